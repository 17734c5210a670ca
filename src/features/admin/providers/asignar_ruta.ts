/*
 * Plans a route: loads the candidates for a day, lets the user pick among them and choose who
 * goes, then sends the assignment. Frozen snapshots hold the screen's state, and the functions
 * beside the type derive groups, choices and readiness from them. Changing the day or barrio
 * updates the state first and then reloads with it. The remaining functions list who may receive a
 * route and how far ahead it may be planned.
 */
import { v7 as uuidv7 } from 'uuid';
import { mensajeDeFalla } from '../../../core/error/falla';
import type { Dia } from '../../../core/formato/dia';
import { Notifier } from '../../../core/di/notifier';
import type { Money } from '../../../core/money/money';
import type { Cobrador } from '../../../domain/entities/sesion';
import type { CandidatoDeRuta } from '../../../domain/repositories/ruta_repositorio';

export type CandidatoAsignable = {
  readonly barrio: string | null;
  readonly escogido: boolean;
  readonly id: string;
  readonly nombre: string;
  readonly saldo: Money;
};

export type AsignarRuta = {
  readonly cobrador: Cobrador | null;
  readonly fecha: Dia;
  readonly zonaId: string | null;
  readonly zonaNombre: string | null;
  readonly candidatos: readonly CandidatoAsignable[];
  readonly cargando: boolean;
  readonly asignando: boolean;
  readonly error: string | null;
  readonly listo: boolean;
};

type Copia = Partial<AsignarRuta> & { limpiarError?: boolean; limpiarZona?: boolean };

export const SIN_BARRIO = 'Sin barrio';

export const AsignarRuta = {
  inicial: (hoy: Dia): AsignarRuta =>
    Object.freeze({ cobrador: null, fecha: hoy, zonaId: null, zonaNombre: null, candidatos: [], cargando: false, asignando: false, error: null, listo: false }),

  // The two flags are taken out first so they never land in the state, and they win over a value
  // given in the same call. `error` otherwise stays as it was, so callers ask for its removal.
  copiaCon(a: AsignarRuta, c: Copia): AsignarRuta {
    const { limpiarError, limpiarZona, ...valores } = c;
    const s: AsignarRuta = { ...a, ...valores };
    return Object.freeze({
      ...s,
      error: limpiarError ? null : s.error,
      zonaId: limpiarZona ? null : s.zonaId,
      zonaNombre: limpiarZona ? null : s.zonaNombre,
    });
  },

  escogidos: (a: AsignarRuta): CandidatoAsignable[] => a.candidatos.filter((c) => c.escogido),

  // Refused during a load because `candidatos` still holds the previous list while `fecha` or
  // `zonaId` may already be new.
  sePuedeAsignar: (a: AsignarRuta): boolean => a.cobrador !== null && !a.asignando && !a.cargando && a.candidatos.some((c) => c.escogido),

  // Groups appear in the order their barrio is first met, and people without one share the
  // `SIN_BARRIO` group: Centro, null, Centro gives Centro with two and Sin barrio with one.
  porBarrio(a: AsignarRuta): { readonly barrio: string; readonly clientes: readonly CandidatoAsignable[] }[] {
    const grupos = new Map<string, CandidatoAsignable[]>();
    for (const c of a.candidatos) {
      const b = c.barrio ?? SIN_BARRIO;
      grupos.set(b, [...(grupos.get(b) ?? []), c]);
    }
    return [...grupos].map(([barrio, clientes]) => ({ barrio, clientes }));
  },
} as const;

export interface DependenciasDeAsignar {
  readonly hoy: () => Dia;
  readonly candidatos: (dia: Dia, zonaId: string | null) => Promise<readonly CandidatoDeRuta[]>;
  readonly asignar: (
    clienteIds: readonly string[],
    cobradorId: string,
    fecha: Dia,
    rutaId: string,
    zonaId: string | null,
    paradaIds: readonly string[],
  ) => Promise<string>;
  readonly sincronizar: () => Promise<unknown>;
  readonly nuevoId?: () => string;
}

export class AsignarRutaNotifier extends Notifier<AsignarRuta> {
  private lectura = 0;
  /** The ids of the route being sent, kept across its retries while the choices stay the same. */
  private envio: { firma: string; rutaId: string; paradaIds: readonly string[] } | null = null;
  private readonly nuevoId: () => string;

  constructor(private readonly d: DependenciasDeAsignar) {
    super(AsignarRuta.inicial(d.hoy()));
    this.nuevoId = d.nuevoId ?? uuidv7;
  }

  private cambiar(c: Copia): void {
    this.publicar(AsignarRuta.copiaCon(this.estado, c));
  }

  /** Reads the candidates for the current day and barrio; only the latest read sets the list. */
  async cargar(): Promise<void> {
    // Numbers this read. If read 1 answers after read 2 has started, 1 no longer equals `lectura`
    // and its result or failure is dropped, leaving `cargando` on for read 2.
    const n = ++this.lectura;
    this.cambiar({ cargando: true, limpiarError: true });
    const { fecha, zonaId } = this.estado;
    try {
      const lista = await this.d.candidatos(fecha, zonaId);
      if (n !== this.lectura) return;
      // Everyone starts chosen, so a reload discards earlier unticking.
      this.cambiar({ cargando: false, candidatos: lista.map((c) => Object.freeze({ ...c, escogido: true })) });
    } catch (e) {
      if (n !== this.lectura) return;
      this.cambiar({ cargando: false, error: mensajeDeFalla(e) });
    }
  }

  elegirCobrador(cobrador: Cobrador): void {
    this.cambiar({ cobrador, limpiarError: true });
  }

  cambiarFecha(fecha: Dia): Promise<void> {
    this.cambiar({ fecha, limpiarError: true });
    return this.cargar();
  }

  filtrarPorBarrio(id: string | null = null, nombre: string | null = null): Promise<void> {
    this.cambiar(id === null ? { limpiarZona: true } : { zonaId: id, zonaNombre: nombre });
    return this.cargar();
  }

  alternar(clienteId: string): void {
    this.cambiar({
      candidatos: this.estado.candidatos.map((c) => (c.id === clienteId ? Object.freeze({ ...c, escogido: !c.escogido }) : c)),
      limpiarError: true,
    });
  }

  async asignar(): Promise<boolean> {
    const a = this.estado;
    if (!AsignarRuta.sePuedeAsignar(a) || a.cobrador === null) return false;
    this.cambiar({ asignando: true, limpiarError: true });
    const ids = AsignarRuta.escogidos(a).map((c) => c.id);
    const firma = JSON.stringify([a.cobrador.id, a.fecha.aTexto(), a.zonaId, ids]);
    // A retry with the same person, day, barrio and clients reuses the route id and the stop ids,
    // one per client in the same order; any difference in the signature draws new ones. Without
    // this, a second try after a failure would name a different route.
    if (this.envio?.firma !== firma) this.envio = { firma, rutaId: this.nuevoId(), paradaIds: ids.map(() => this.nuevoId()) };
    const { rutaId, paradaIds } = this.envio;
    try {
      await this.d.asignar(ids, a.cobrador.id, a.fecha, rutaId, a.zonaId, paradaIds);
    } catch (e) {
      this.cambiar({ asignando: false, error: mensajeDeFalla(e) });
      return false;
    }
    this.envio = null;
    // The assignment has already succeeded, so a failed sync is ignored and does not turn the
    // result into false.
    await this.d.sincronizar().catch(() => undefined);
    this.cambiar({ asignando: false, listo: true });
    return true;
  }
}

/** One person a route can be given to. */
export type Asignable = { readonly esYo: boolean; readonly etiqueta: string; readonly persona: Cobrador };

/** The active people of the business, the signed-in user first and shown as "Yo (…)". */
export async function asignablesDeRuta(
  usuarios: () => Promise<readonly { id: string; nombre: string; rol: string; activo: boolean }[]>,
  yoId: string | null,
): Promise<Asignable[]> {
  const lista = (await usuarios()).filter((u) => u.activo);
  const clave = (s: string): string => s.toLowerCase();
  // The signed-in user goes first, then names compare in lower case. The "Yo" label also wins over
  // the admin one, so an admin who is signed in reads "Yo (…)".
  return lista
    .map((u) => ({
      esYo: u.id === yoId,
      etiqueta: u.id === yoId ? `Yo (${u.nombre})` : u.rol === 'admin' ? `${u.nombre} (admin)` : u.nombre,
      persona: Object.freeze({ id: u.id, nombre: u.nombre, activo: true }),
    }))
    .sort((a, b) => (a.esYo !== b.esYo ? (a.esYo ? -1 : 1) : clave(a.persona.nombre) < clave(b.persona.nombre) ? -1 : clave(a.persona.nombre) > clave(b.persona.nombre) ? 1 : 0));
}

/**
 * The last day a route can be planned for: today's day of the month two months on; a day that
 * month lacks runs into the next one (31 December gives 3 March, or 2 March in a leap year).
 */
export function ultimoDiaDeRuta(hoy: Dia): Dia {
  // The difference is 0 when the target month has the day. From 31 July, two months on stops at 30
  // September, and 31 − 30 adds one day: 1 October.
  const mes = hoy.masMeses(2);
  return mes.masDias(hoy.dia - mes.dia);
}
