import { Money } from '../../core/money/money';
import type { Dia } from '../../core/formato/dia';

/** One order on a billing document, as frozen at issue time. */
export type LineaCuenta = {
  readonly pedidoId: string;
  readonly numero: string;
  readonly total: Money;
  readonly abonado: Money;
  readonly saldo: Money;
  readonly fecha: Dia | null;
};

/** The content printed on a billing document, frozen at issue time. */
export type DocumentoCuenta = {
  readonly clienteNombre: string;
  readonly emitidaPor: string;
  readonly pedidos: readonly LineaCuenta[];
  readonly barrio: string | null;
  readonly municipio: string | null;
  readonly direccion: string | null;
};

export type CuentaCobro = {
  readonly id: string;
  readonly clienteId: string;
  /** Empty until the server numbers it. */
  readonly numero: string;
  readonly periodoDesde: Dia;
  readonly periodoHasta: Dia;
  readonly total: Money;
  readonly saldo: Money;
  readonly emitidaAt: Date;
  readonly documento: DocumentoCuenta;
  readonly tienePdf: boolean;
  /** An unconfirmed change, or no number yet. */
  readonly porEnviar: boolean;
};

/** An order that can go on a new billing document (its balance is above zero). */
export type PedidoPorCobrar = {
  readonly pedidoId: string;
  readonly numero: string;
  readonly saldo: Money;
  readonly fecha: Dia;
};

const PERIODOS_CUENTA = { esteMes: 'esteMes', mesPasado: 'mesPasado', todo: 'todo', otro: 'otro' } as const;
export type PeriodoCuenta = (typeof PERIODOS_CUENTA)[keyof typeof PERIODOS_CUENTA];
export const PeriodoCuenta = { ...PERIODOS_CUENTA, valores: Object.freeze(Object.values(PERIODOS_CUENTA)) } as const;

type Opcionales<T> = { readonly [K in keyof T]?: T[K] | null };

export const LineaCuenta = {
  /** What a snapshot line leaves out reads as empty texts, zero amounts and no date. */
  crear(l: Opcionales<LineaCuenta>): LineaCuenta {
    return Object.freeze({
      pedidoId: l.pedidoId ?? '',
      numero: l.numero ?? '',
      total: l.total ?? Money.cero,
      abonado: l.abonado ?? Money.cero,
      saldo: l.saldo ?? Money.cero,
      fecha: l.fecha ?? null,
    });
  },
} as const;

export const DocumentoCuenta = {
  /** What a snapshot leaves out: "Cliente" for the name, empty issuer, no orders. */
  crear(d: Opcionales<DocumentoCuenta>): DocumentoCuenta {
    return Object.freeze({
      clienteNombre: d.clienteNombre ?? 'Cliente',
      emitidaPor: d.emitidaPor ?? '',
      pedidos: Object.freeze([...(d.pedidos ?? [])]),
      barrio: d.barrio ?? null,
      municipio: d.municipio ?? null,
      direccion: d.direccion ?? null,
    });
  },
  /** Neighbourhood and address, those present and not empty, joined by " · ". */
  ubicacion: (d: DocumentoCuenta): string =>
    [d.barrio, d.direccion].filter((t): t is string => t !== null && t !== '').join(' \u00b7 '),
} as const;

export const CuentaCobro = {
  crear: (c: CuentaCobro): CuentaCobro => Object.freeze({ ...c }),
  pagada: (c: CuentaCobro): boolean => c.saldo.esCero,
} as const;

export const PedidoPorCobrar = {
  crear: (p: PedidoPorCobrar): PedidoPorCobrar => Object.freeze({ ...p }),
} as const;
