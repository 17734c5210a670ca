import type { Money } from '../../core/money/money';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const METODOS_PAGO = { efectivo: 'efectivo', transferencia: 'transferencia', otro: 'otro' } as const;
export type MetodoPago = CodigoDe<typeof METODOS_PAGO>;
const metodosPago = valoresDe(METODOS_PAGO);
const ETIQUETAS_METODO: Readonly<Record<MetodoPago, string>> = {
  efectivo: 'Efectivo',
  transferencia: 'Transferencia',
  otro: 'Otro',
};
export const MetodoPago = {
  ...METODOS_PAGO,
  valores: metodosPago,
  /** Exact codes ("Efectivo" is not "efectivo"); anything else is `otro`. */
  desdeCodigo: lectorDeCodigo(metodosPago, 'otro'),
  etiqueta: (m: MetodoPago): string => ETIQUETAS_METODO[m],
} as const;

/** A payment, or the reversal of one. */
export type Pago = {
  readonly id: string;
  readonly clienteId: string;
  /** A reversal carries the amount of the payment it reverses, as a positive amount. */
  readonly monto: Money;
  readonly metodo: MetodoPago;
  readonly fecha: Date;
  readonly esReversion: boolean;
  readonly pedidoId: string | null;
  readonly visitaId: string | null;
  readonly reviertePagoId: string | null;
  readonly motivoReversion: string | null;
  readonly nota: string | null;
  readonly pedidoNumero: string | null;
  /** A reversal of this payment exists. */
  readonly revertido: boolean;
  readonly pendienteDeSincronizar: boolean;
};

export const Pago = {
  crear: (p: Pago): Pago => Object.freeze({ ...p }),
} as const;

/** A payment as its receipt shows it. */
export type DetalleAbono = {
  readonly pago: Pago;
  readonly clienteNombre: string;
  readonly saldoAnterior: Money;
  readonly saldoNuevo: Money;
  /** The collector's name; present when that is the signed-in user. */
  readonly recibidoPor: string | null;
  readonly revertidoEn: Date | null;
  readonly motivoDeLaReversion: string | null;
};

export const DetalleAbono = {
  crear: (d: DetalleAbono): DetalleAbono => Object.freeze({ ...d }),
} as const;

/** A payment on an order to record (a plain command value). */
export type NuevoAbono = {
  readonly pedidoId: string;
  readonly monto: Money;
  readonly metodo: MetodoPago;
  readonly visitaId: string | null;
};
