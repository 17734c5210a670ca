import type { Cantidad } from '../../core/cantidad/cantidad';
import type { Money } from '../../core/money/money';
import type { Devolucion, LineaDevolucion, MotivoDevolucion } from '../entities/devolucion';
import type { Observacion } from './observacion';

/** A return to register (a plain command value). */
export type NuevaDevolucion = {
  readonly pedidoId: string;
  /** The order's lines with the quantity to return now. */
  readonly lineas: readonly LineaDevolucion[];
  readonly motivo: MotivoDevolucion;
  readonly motivoDetalle: string | null;
  readonly visitaId: string | null;
};

/** Returns; outbox entity "devoluciones". */
export interface DevolucionRepositorio {
  /**
   * Signed in, the order exists, at least one line, quantities within what is still returnable
   * and the collectors' time limits; approved at once for an administrator or within the
   * collector's cap, pending otherwise; an approved return is applied at once.
   */
  registrar(nueva: NuevaDevolucion): Promise<string>;
  /**
   * The credit already given to each line of the order (by order line id) by the returns whose
   * quantities its `cantidadDevuelta` counts: the `creditoAnterior` of the form's lines, so that
   * the return completing a line credits exactly what is left of it. `registrar` computes the
   * credit from its own stored figures, not from the command's.
   */
  creditoDadoPorLinea(pedidoId: string): Promise<ReadonlyMap<string, Money>>;
  /**
   * Units and credit of each order line (by order line id) held by the order's returns still
   * waiting for approval: they count as taken back, so the form offers only what is left.
   */
  enEsperaPorLinea(pedidoId: string): Promise<ReadonlyMap<string, { readonly cantidad: Cantidad; readonly credito: Money }>>;
  /** Signed in, administrator, the return is pendiente ("Esta devolución ya está …." otherwise). */
  resolver(id: string, aprobar: boolean): Promise<void>;
  /** Returns waiting for approval, with items, client and order. */
  observarPendientes(): Observacion<readonly Devolucion[]>;
  observarCuantasPendientes(): Observacion<number>;
}
