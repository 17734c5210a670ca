import type { Money } from '../../core/money/money';
import type { Dia } from '../../core/formato/dia';
import type { LineaDeCobro, MarcaDeVisita, Ruta, RutaAuditada } from '../entities/ruta';
import type { Observacion } from './observacion';

/** A client that may enter a route on a given day. */
export type CandidatoDeRuta = {
  readonly barrio: string | null;
  readonly id: string;
  readonly nombre: string;
  /** Order balance plus the balance of live loans. */
  readonly saldo: Money;
};

/** Routes and visits; outbox entities "rutas" and "visitas". */
export interface RutaRepositorio {
  /** The signed-in user's route of today with its visits. */
  observarRutaDeHoy(): Observacion<Ruta | null>;
  /** Every route of that day with its collector and visits. */
  observarRutasDelDia(dia: Dia): Observacion<readonly RutaAuditada[]>;
  observarRutaAuditada(rutaId: string): Observacion<RutaAuditada | null>;
  /** What can be collected during the visit, with what was collected in it. */
  observarCobrosDeVisita(visitaId: string): Observacion<readonly LineaDeCobro[]>;
  /** The same for every visit of a route, by visit id, in one watch. */
  observarCobrosDeRuta(rutaId: string): Observacion<ReadonlyMap<string, readonly LineaDeCobro[]>>;
  /** The same for the signed-in user's route of today (empty when there is none): it can start before the route is known. */
  observarCobrosDeRutaDeHoy(): Observacion<ReadonlyMap<string, readonly LineaDeCobro[]>>;
  /** Routes of that collector dated today or later that are not closed. */
  rutasSinCerrarDe(usuarioId: string): Promise<number>;
  /** Clients with an order balance or a live loan, not on a route of that day nor busy; by neighbourhood, then name. */
  candidatos(dia: Dia, zonaId: string | null): Promise<readonly CandidatoDeRuta[]>;
  /** Signed in, at least one client, no route of the user today yet; "rutas" "create". */
  armar(clienteIds: readonly string[], zonaId: string | null): Promise<string>;
  /** The visit exists, its route is open, a promise has a date; "visitas" "update". */
  marcar(visitaId: string, marca: MarcaDeVisita): Promise<void>;
  /** The route exists and is open, every id is one of its visits; "rutas" "update". */
  reordenar(rutaId: string, visitaIds: readonly string[]): Promise<void>;
  /** No visit may be pending; a closed route is left as it is; "rutas" "update". */
  cerrar(rutaId: string): Promise<void>;
}
