import type { Cantidad } from '../../core/cantidad/cantidad';
import { Decimal, cociente } from '../../core/money/decimal';
import { Money } from '../../core/money/money';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';
import type { PedidoItem } from './pedido';

const MOTIVOS_DEVOLUCION = {
  noLoQuiso: 'no_lo_quiso',
  sinDinero: 'sin_dinero',
  malEstado: 'mal_estado',
  equivocado: 'equivocado',
  otro: 'otro',
} as const;
export type MotivoDevolucion = CodigoDe<typeof MOTIVOS_DEVOLUCION>;
const motivosDevolucion = valoresDe(MOTIVOS_DEVOLUCION);
export const MotivoDevolucion = {
  ...MOTIVOS_DEVOLUCION,
  valores: motivosDevolucion,
  /** Codes only: a member's own name ("noLoQuiso") reads as `otro`. */
  desdeCodigo: lectorDeCodigo(motivosDevolucion, 'otro'),
  codigo: (m: MotivoDevolucion): string => m,
} as const;

const ESTADOS_DEVOLUCION = { pendiente: 'pendiente', aprobada: 'aprobada', rechazada: 'rechazada' } as const;
export type EstadoDevolucion = CodigoDe<typeof ESTADOS_DEVOLUCION>;
const estadosDevolucion = valoresDe(ESTADOS_DEVOLUCION);
export const EstadoDevolucion = {
  ...ESTADOS_DEVOLUCION,
  valores: estadosDevolucion,
  desdeCodigo: lectorDeCodigo(estadosDevolucion, 'pendiente'),
} as const;

export type DevolucionItem = {
  readonly id: string;
  readonly pedidoItemId: string;
  readonly nombre: string;
  readonly cantidad: Cantidad;
  /** Fit to sell again ("apto"); otherwise damaged ("averiado"). */
  readonly apto: boolean;
  readonly montoCredito: Money;
};

export const DevolucionItem = {
  crear: (i: DevolucionItem): DevolucionItem => Object.freeze({ ...i }),
} as const;

export type Devolucion = {
  readonly id: string;
  readonly pedidoId: string;
  readonly clienteId: string;
  readonly fecha: Date;
  readonly motivo: MotivoDevolucion;
  readonly totalCredito: Money;
  readonly estado: EstadoDevolucion;
  /** Takes back the whole order (stored tipo "total"); otherwise "parcial". */
  readonly total: boolean;
  readonly items: readonly DevolucionItem[];
  readonly motivoDetalle: string | null;
  readonly clienteNombre: string | null;
  readonly pedidoNumero: string | null;
  readonly pendienteDeSincronizar: boolean;
};

export const Devolucion = {
  crear: (d: Devolucion): Devolucion => Object.freeze({ ...d, items: Object.freeze([...d.items]) }),
} as const;

/** One order line in the return form (a plain value). */
export type LineaDevolucion = {
  readonly pedidoItemId: string;
  readonly nombre: string;
  readonly precioUnitario: Money;
  readonly totalLinea: Money;
  readonly cantidadPedida: Cantidad;
  /** Returned before this return. */
  readonly cantidadDevuelta: Cantidad;
  /** Credit already given for this line by its earlier returns; supplied by the return repository. */
  readonly creditoAnterior: Money;
  /** Whole units to return now. */
  readonly cantidad: number;
  readonly apto: boolean;
};

function credito(l: LineaDevolucion): Money {
  if (l.cantidad < 1) return Money.cero;
  const cantidad = new Decimal(l.cantidad);
  // The return that completes the line credits what is left of its total, so that several
  // partial returns add up to exactly the line total (1+1+1 of 10.00 credit 3.33+3.33+3.34).
  if (l.cantidadDevuelta.plus(cantidad).greaterThanOrEqualTo(l.cantidadPedida)) {
    const resto = l.totalLinea.menos(l.creditoAnterior);
    return resto.esNegativo ? Money.cero : resto;
  }
  return l.totalLinea.porCantidad(cociente(cantidad, l.cantidadPedida));
}

export const LineaDevolucion = {
  /** The form's line for an order line: nothing to return yet, fit to sell again. */
  desdeItem(item: PedidoItem, creditoAnterior: Money): LineaDevolucion {
    return Object.freeze({
      pedidoItemId: item.id,
      nombre: item.nombre,
      precioUnitario: item.precioUnitario,
      totalLinea: item.totalLinea,
      cantidadPedida: item.cantidad,
      cantidadDevuelta: item.cantidadDevuelta,
      creditoAnterior,
      cantidad: 0,
      apto: true,
    });
  },
  crear: (l: LineaDevolucion): LineaDevolucion => Object.freeze({ ...l }),
  /** What can still be returned. */
  disponible: (l: LineaDevolucion): Decimal => l.cantidadPedida.minus(l.cantidadDevuelta),
  /** One more unit fits. */
  sePuedeSumar: (l: LineaDevolucion): boolean =>
    new Decimal(l.cantidad + 1).lessThanOrEqualTo(l.cantidadPedida.minus(l.cantidadDevuelta)),
  credito,
  copiaCon: (l: LineaDevolucion, cambios: { readonly cantidad?: number; readonly apto?: boolean }): LineaDevolucion =>
    Object.freeze({ ...l, ...cambios }),
} as const;
