import type { Cantidad } from '../../core/cantidad/cantidad';
import { Decimal } from '../../core/money/decimal';
import { Money } from '../../core/money/money';
import type { Dia } from '../../core/formato/dia';
import type { Producto } from './catalogo';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const ESTADOS_PEDIDO = {
  borrador: 'borrador',
  confirmado: 'confirmado',
  entregado: 'entregado',
  devueltoParcial: 'devuelto_parcial',
  devueltoTotal: 'devuelto_total',
  pagado: 'pagado',
  anulado: 'anulado',
} as const;
export type EstadoPedido = CodigoDe<typeof ESTADOS_PEDIDO>;
const estadosPedido = valoresDe(ESTADOS_PEDIDO);

const SIGUIENTES: Readonly<Record<EstadoPedido, ReadonlySet<EstadoPedido>>> = {
  borrador: new Set(['confirmado', 'anulado']),
  confirmado: new Set(['entregado', 'anulado']),
  entregado: new Set(['pagado', 'devuelto_parcial', 'devuelto_total']),
  devuelto_parcial: new Set(['pagado']),
  devuelto_total: new Set(['anulado']),
  pagado: new Set(),
  anulado: new Set(),
};

export const EstadoPedido = {
  ...ESTADOS_PEDIDO,
  valores: estadosPedido,
  /** A stored code, or a member's own name ("devueltoTotal"); anything else is `borrador`. */
  desdeCodigo: lectorDeCodigo(estadosPedido, 'borrador', ESTADOS_PEDIDO),
  codigo: (e: EstadoPedido): string => e,
  /** The states an order may move to next. */
  siguientes: (e: EstadoPedido): ReadonlySet<EstadoPedido> => SIGUIENTES[e],
  puedePasarA: (de: EstadoPedido, a: EstadoPedido): boolean => SIGUIENTES[de].has(a),
} as const;

const CONDICIONES_PEDIDO = { contado: 'contado', credito: 'credito' } as const;
export type CondicionPedido = CodigoDe<typeof CONDICIONES_PEDIDO>;
const ETIQUETAS_CONDICION: Readonly<Record<CondicionPedido, string>> = { contado: 'Contado', credito: 'Crédito' };
export const CondicionPedido = {
  ...CONDICIONES_PEDIDO,
  valores: valoresDe(CONDICIONES_PEDIDO),
  /** "contado" is cash; anything else is credit. */
  desdeCodigo: (codigo: string | null | undefined): CondicionPedido => (codigo === 'contado' ? 'contado' : 'credito'),
  etiqueta: (c: CondicionPedido): string => ETIQUETAS_CONDICION[c],
} as const;

/** One line of an order. */
export type PedidoItem = {
  readonly id: string;
  readonly nombre: string;
  readonly cantidad: Cantidad;
  readonly precioUnitario: Money;
  readonly descuento: Money;
  readonly totalLinea: Money;
  readonly cantidadDevuelta: Cantidad;
  readonly productoId: string | null;
  readonly sku: string | null;
};

export const PedidoItem = {
  crear: (i: PedidoItem): PedidoItem => Object.freeze({ ...i }),
  tieneDevolucion: (i: PedidoItem): boolean => i.cantidadDevuelta.greaterThan(0),
} as const;

export type Pedido = {
  readonly id: string;
  readonly clienteId: string;
  readonly numeroProvisional: string;
  readonly fecha: Dia;
  readonly condicion: CondicionPedido;
  readonly estado: EstadoPedido;
  readonly subtotal: Money;
  readonly descuento: Money;
  readonly total: Money;
  readonly saldo: Money;
  readonly castigado: boolean;
  readonly numero: string | null;
  readonly fechaEntrega: Date | null;
  readonly fechaVencimiento: Dia | null;
  readonly nota: string | null;
  readonly clienteNombre: string | null;
  readonly items: readonly PedidoItem[];
  readonly pendienteDeSincronizar: boolean;
  /** The credit of the order's approved returns: it lowers the balance without being paid. */
  readonly creditoDevuelto: Money;
};

export const Pedido = {
  crear: (p: Omit<Pedido, 'creditoDevuelto'> & { readonly creditoDevuelto?: Money }): Pedido =>
    Object.freeze({ ...p, creditoDevuelto: p.creditoDevuelto ?? Money.cero, items: Object.freeze([...p.items]) }),
  /** What has been paid on the order: what left the balance less what returns took off it; never below zero. */
  abonado: (p: Pick<Pedido, 'total' | 'saldo'> & { readonly creditoDevuelto?: Money }): Money => {
    const a = p.total.menos(p.saldo).menos(p.creditoDevuelto ?? Money.cero);
    return a.esNegativo ? Money.cero : a;
  },
  /** The provisional number n: "PROV-" and n left-padded with "0" to four digits, never cut. */
  numeroProvisional: (n: number): string => `PROV-${String(n).padStart(4, '0')}`,
} as const;

/** A line of the order form. */
export type LineaPedido = {
  readonly producto: Producto;
  readonly cantidad: Cantidad;
  readonly descuento: Money;
};

function bruto(l: LineaPedido): Money {
  return l.producto.precio.porCantidad(l.cantidad);
}

export const LineaPedido = {
  crear: (l: LineaPedido): LineaPedido => Object.freeze({ ...l }),
  copiaCon: (l: LineaPedido, cambios: Partial<LineaPedido>): LineaPedido => Object.freeze({ ...l, ...cambios }),
  /** Price times quantity, rounded to the cent. */
  bruto,
  /** `bruto` less the discount, never below zero. */
  total(l: LineaPedido): Money {
    const t = bruto(l).menos(l.descuento);
    return t.esNegativo ? Money.cero : t;
  },
  descuentoExcedido: (l: LineaPedido): boolean => l.descuento.mayorQue(bruto(l)),
} as const;

export type TotalesPedido = {
  readonly subtotal: Money;
  readonly descuento: Money;
  /** `subtotal` less `descuento`, not floored at zero. */
  readonly total: Money;
  readonly unidades: Cantidad;
};

export const TotalesPedido = {
  /** The totals of the lines: each gross amount is rounded to the cent on its own. */
  de(lineas: readonly LineaPedido[]): TotalesPedido {
    let subtotal = Money.cero;
    let descuento = Money.cero;
    let unidades = new Decimal(0);
    for (const l of lineas) {
      subtotal = subtotal.mas(bruto(l));
      descuento = descuento.mas(l.descuento);
      unidades = unidades.plus(l.cantidad);
    }
    return Object.freeze({ subtotal, descuento, total: subtotal.menos(descuento), unidades });
  },
} as const;

/** The credit check of an order against the client's limit. */
export type RevisionCupo = {
  readonly cupo: Money;
  readonly saldoActual: Money;
  readonly totalPedido: Money;
};

function exceso(r: RevisionCupo): Money {
  const e = r.saldoActual.mas(r.totalPedido).menos(r.cupo);
  return e.esPositivo ? e : Money.cero;
}

export const RevisionCupo = {
  crear: (r: RevisionCupo): RevisionCupo => Object.freeze({ ...r }),
  exceso,
  seExcede: (r: RevisionCupo): boolean => exceso(r).esPositivo,
} as const;

/** The order to create, or to save again as a draft (a plain command value). */
export type NuevoPedido = {
  readonly clienteId: string;
  readonly numeroProvisional: string;
  readonly lineas: readonly LineaPedido[];
  readonly condicion: CondicionPedido;
  /** Store as "confirmado" rather than "borrador". */
  readonly confirmar: boolean;
  /** Only for a credit order. */
  readonly fechaVencimiento: Dia | null;
  readonly nota: string | null;
  /** An administrator's reason for approving an order over the credit limit. */
  readonly justificacion: string | null;
};
