import { Money } from '../../core/money/money';
import type { Dia } from '../../core/formato/dia';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const ESTADOS_VISITA = {
  pendiente: 'pendiente',
  visitado: 'visitado',
  noEstaba: 'no_estaba',
  promesa: 'promesa',
  rechazoPago: 'rechazo_pago',
  rechazoPedido: 'rechazo_pedido',
} as const;
export type EstadoVisita = CodigoDe<typeof ESTADOS_VISITA>;
const estadosVisita = valoresDe(ESTADOS_VISITA);
export const EstadoVisita = {
  ...ESTADOS_VISITA,
  valores: estadosVisita,
  /** A stored code, or a member's own name ("noEstaba"); anything else is `pendiente`. */
  desdeCodigo: lectorDeCodigo(estadosVisita, 'pendiente', ESTADOS_VISITA),
  codigo: (e: EstadoVisita): string => e,
} as const;

const ESTADOS_RUTA = { planificada: 'planificada', enCurso: 'en_curso', cerrada: 'cerrada' } as const;
export type EstadoRuta = CodigoDe<typeof ESTADOS_RUTA>;
const estadosRuta = valoresDe(ESTADOS_RUTA);
export const EstadoRuta = {
  ...ESTADOS_RUTA,
  valores: estadosRuta,
  desdeCodigo: lectorDeCodigo(estadosRuta, 'planificada'),
  codigo: (e: EstadoRuta): string => e,
} as const;

const ORIGENES_DE_COBRO = { prestamo: 'prestamo', pedido: 'pedido' } as const;
export type OrigenDeCobro = CodigoDe<typeof ORIGENES_DE_COBRO>;
export const OrigenDeCobro = { ...ORIGENES_DE_COBRO, valores: valoresDe(ORIGENES_DE_COBRO) } as const;

export type Visita = {
  readonly id: string;
  readonly rutaId: string;
  readonly clienteId: string;
  readonly orden: number;
  readonly estado: EstadoVisita;
  readonly montoRecaudado: Money;
  /** "Cliente" when the client is not on the phone. */
  readonly clienteNombre: string;
  readonly direccion: string;
  readonly saldoCliente: Money;
  readonly barrio: string | null;
  readonly referencia: string | null;
  readonly telefono: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly promesaFecha: Dia | null;
  readonly nota: string | null;
  readonly horaAt: Date | null;
  readonly diasDeMora: number;
  readonly pendienteDeSincronizar: boolean;
};

export type Ruta = {
  readonly id: string;
  readonly fecha: Dia;
  readonly estado: EstadoRuta;
  readonly visitas: readonly Visita[];
  readonly zonaId: string | null;
  readonly asignadaPor: string | null;
  readonly pendienteDeSincronizar: boolean;
};

function enOrden(r: Ruta): Visita[] {
  return [...r.visitas].sort((a, b) => a.orden - b.orden);
}

function marcadas(r: Ruta): number {
  let n = 0;
  for (const v of r.visitas) if (v.estado !== 'pendiente') n++;
  return n;
}

function pendientesEnOrden(r: Ruta): Visita[] {
  return enOrden(r).filter((v) => v.estado === 'pendiente');
}

export const Visita = {
  crear: (v: Visita): Visita => Object.freeze({ ...v }),
  /** A visit is marked once its outcome is anything but `pendiente`. */
  estaMarcada: (v: Visita): boolean => v.estado !== 'pendiente',
} as const;

export const Ruta = {
  crear: (r: Ruta): Ruta => Object.freeze({ ...r, visitas: Object.freeze([...r.visitas]) }),
  recaudado: (r: Ruta): Money => r.visitas.reduce((s, v) => s.mas(v.montoRecaudado), Money.cero),
  marcadas,
  sinUbicacion: (r: Ruta): number => r.visitas.filter((v) => v.lat === null || v.lng === null).length,
  /** Share of marked visits, 0 to 1; 0 for a route without visits. */
  avance: (r: Ruta): number => (r.visitas.length === 0 ? 0 : marcadas(r) / r.visitas.length),
  enOrden,
  /** The first pending visit in walking order. */
  deTurno: (r: Ruta): Visita | null => pendientesEnOrden(r)[0] ?? null,
  /** The second pending visit in walking order. */
  siguienteDeTurno: (r: Ruta): Visita | null => pendientesEnOrden(r)[1] ?? null,
  /** Why a route with visits still pending cannot be closed. */
  avisoDeCierre: (pendientes: number): string =>
    `${pendientes === 1 ? 'Queda 1 visita sin marcar.' : `Quedan ${pendientes} visitas sin marcar.`} Márquelas o reprográmelas para cerrar la ruta.`,
} as const;

/** The outcome a collector records for a visit (a plain command value). */
export type MarcaDeVisita = {
  readonly estado: EstadoVisita;
  /** Kept only for `promesa`, which needs it. */
  readonly promesaFecha: Dia | null;
  readonly nota: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
};

export const MarcaDeVisita = {
  crear(
    estado: EstadoVisita,
    otros: { readonly promesaFecha?: Dia | null; readonly nota?: string | null; readonly lat?: number | null; readonly lng?: number | null } = {},
  ): MarcaDeVisita {
    return Object.freeze({
      estado,
      promesaFecha: otros.promesaFecha ?? null,
      nota: otros.nota ?? null,
      lat: otros.lat ?? null,
      lng: otros.lng ?? null,
    });
  },
} as const;

/** One thing that can be collected from the visited client: an open order or a live loan. */
export type LineaDeCobro = {
  readonly origen: OrigenDeCobro;
  readonly id: string;
  readonly numero: string;
  readonly saldo: Money;
  /** Collected on it during this visit, reversals subtracted. */
  readonly cobradoEnLaVisita: Money;
  /** The loan's instalment; null for orders. */
  readonly valorCuota: Money | null;
  readonly diasDeAtraso: number;
};

export const LineaDeCobro = {
  crear: (l: LineaDeCobro): LineaDeCobro => Object.freeze({ ...l }),
  seCobro: (l: LineaDeCobro): boolean => l.cobradoEnLaVisita.esPositivo,
} as const;

export type RutaAuditada = {
  readonly ruta: Ruta;
  /** The collector's name; empty when the phone does not hold it. */
  readonly cobrador: string;
};

export const RutaAuditada = {
  crear: (r: RutaAuditada): RutaAuditada => Object.freeze({ ...r }),
} as const;
