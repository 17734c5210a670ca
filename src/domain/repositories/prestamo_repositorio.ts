import { Money } from '../../core/money/money';
import type { NuevoPrestamo, PerdonPendiente, Prestamo } from '../entities/prestamo';
import { TopesDePrestamos } from '../entities/topes_de_prestamos';
import type { Observacion } from './observacion';

/** A payment on a loan (a plain command value). */
export type CobroDeCuota = {
  readonly prestamoId: string;
  /** Everything the client hands over, late fee included. */
  readonly monto: Money;
  /** The part of `monto` that pays the late fee. */
  readonly mora: Money;
  /** Payment method code; the instalment form sends "efectivo". */
  readonly metodo: string;
  readonly visitaId: string | null;
};

/** Today's lending allowance of the signed-in user. */
export type CupoDeDesembolso = {
  /** Handed over in loans today. */
  readonly entregadoHoy: Money;
  readonly topes: TopesDePrestamos;
  readonly esAdmin: boolean;
};

export const CupoDeDesembolso = {
  crear: (c: CupoDeDesembolso): CupoDeDesembolso => Object.freeze({ ...c }),
  /** Without a session: nothing handed over, an unconfigured business, no administrator. */
  sinSesion: Object.freeze<CupoDeDesembolso>({ entregadoHoy: Money.cero, topes: TopesDePrestamos.sinConfigurar, esAdmin: false }),
  /** Whether a new loan of that amount fits today's caps. */
  cabe: (c: CupoDeDesembolso, monto: Money): boolean =>
    TopesDePrestamos.cabeEnElTope(c.topes, c.entregadoHoy, c.esAdmin, monto),
} as const;

/** Loans; outbox entities "prestamos", "pagos" and "perdones_mora". */
export interface PrestamoRepositorio {
  /** One loan with plan, payments, forgiveness and computed state. */
  observarUno(id: string): Observacion<Prestamo | null>;
  observarDeCliente(clienteId: string): Observacion<readonly Prestamo[]>;
  observarVivosDeCliente(clienteId: string): Observacion<readonly Prestamo[]>;
  /** Loans waiting for an administrator's approval. */
  observarPropuestos(): Observacion<readonly Prestamo[]>;
  observarPerdonesPendientes(): Observacion<readonly PerdonPendiente[]>;
  observarCuantosPerdonesPendientes(): Observacion<number>;
  /** The client's loans with all their state needs, once. */
  deCliente(clienteId: string): Promise<readonly Prestamo[]>;
  /** Largest days overdue among active loans; 0 below the business's days before arrears, or unset. */
  diasEnMora(clienteId: string): Promise<number>;
  /** Total balance of live loans per client id. */
  saldosVivosPorCliente(): Promise<ReadonlyMap<string, Money>>;
  cupoDeHoy(): Promise<CupoDeDesembolso>;
  /**
   * Signed in, loan settings configured, amount above zero, at least one instalment, a rate
   * when the mode needs one, total not below the amount. Starts active within the user's caps
   * (or for an administrator), proposed otherwise; "prestamos" "create".
   */
  prestar(nuevo: NuevoPrestamo): Promise<string>;
  /**
   * Signed in, amount above zero, the late fee not above the amount nor the pending late fee,
   * the rest not above the balance; "pagos" "create" depending on the loan. Returns the payment id.
   */
  cobrar(cobro: CobroDeCuota): Promise<string>;
  /**
   * Signed in, amount above zero, reason required, not above the pending late fee; approved at
   * once for an administrator or within the collector's cap; "perdones_mora" "create".
   */
  perdonarMora(monto: Money, motivo: string, prestamoId: string): Promise<string>;
  /**
   * Approves (activo) or rejects (rechazado) a proposed loan; "prestamos" "update". Only a
   * signed-in administrator may: the implementation checks the session's role itself.
   */
  resolver(prestamoId: string, aprobar: boolean): Promise<void>;
  /** Approves or rejects a pending forgiveness; administrators only, checked on the session. */
  resolverPerdon(perdonId: string, aprobar: boolean): Promise<void>;
  /** Signed in, reason required, a live loan without payments, only on its payout day; "update". */
  anular(prestamoId: string, motivo: string): Promise<void>;
}
