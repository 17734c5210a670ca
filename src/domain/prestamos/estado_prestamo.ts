import type { Dia } from '../../core/formato/dia';
import type { Money } from '../../core/money/money';
import { lectorDeCodigo, valoresDe, type CodigoDe } from '../entities/enumeracion';

/** One payment as the loan arithmetic sees it. */
export type PagoDelPrestamo = {
  /** The whole amount received. */
  readonly monto: Money;
  /** The part of `monto` that paid late fees. */
  readonly moraIncluida: Money;
  /** Undoes an earlier payment: its amounts count negative. */
  readonly esReversion: boolean;
  /** The local day of the payment; a reversal carries the day of the payment it undoes. */
  readonly fecha: Dia;
};

export const PagoDelPrestamo = {
  // Listed field by field: a frozen spread copy is many times slower to read in V8.
  crear: (p: PagoDelPrestamo): PagoDelPrestamo =>
    Object.freeze({ monto: p.monto, moraIncluida: p.moraIncluida, esReversion: p.esReversion, fecha: p.fecha }),
} as const;

const ESTADOS_DE_CUOTA = { pagada: 'pagada', parcial: 'parcial', pendiente: 'pendiente' } as const;
export type EstadoDeCuota = CodigoDe<typeof ESTADOS_DE_CUOTA>;
const estadosDeCuota = valoresDe(ESTADOS_DE_CUOTA);
export const EstadoDeCuota = {
  ...ESTADOS_DE_CUOTA,
  valores: estadosDeCuota,
  desdeCodigo: lectorDeCodigo(estadosDeCuota, 'pendiente'),
} as const;

/** One instalment in a loan state. */
export type CuotaConEstado = {
  readonly numero: number;
  readonly fechaVence: Dia;
  /** The plan's amount (fixed-plan modes) or the amount as now computed (balance modes). */
  readonly monto: Money;
  /** What has been applied to it. */
  readonly abonado: Money;
  readonly estado: EstadoDeCuota;
  /** Not fully paid and due before today. */
  readonly vencida: boolean;
  /** Whole calendar days since the due date; 0 when not overdue. */
  readonly diasDeAtraso: number;
  /** Late fee of this instalment today; zero when not overdue. */
  readonly mora: Money;
};

/** Where a loan stands on a given day. */
export type EstadoDelPrestamo = {
  /** What is still owed; never below zero. */
  readonly saldo: Money;
  readonly cuotas: readonly CuotaConEstado[];
  readonly cuotasPagadas: number;
  /** Numbers of the overdue instalments, ascending. */
  readonly cuotasVencidas: readonly number[];
  /** Late fees accrued: the sum of `mora` over the overdue instalments. */
  readonly moraCorrida: Money;
  readonly moraCobrada: Money;
  /** Approved forgiveness. */
  readonly moraPerdonada: Money;
  /** Accrued minus collected minus forgiven, never below zero. */
  readonly moraPendiente: Money;
};

export const EstadoDelPrestamo = {
  estaPagado: (e: EstadoDelPrestamo): boolean => e.saldo.esCero,
} as const;
