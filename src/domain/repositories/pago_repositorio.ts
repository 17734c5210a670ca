import type { Money } from '../../core/money/money';
import type { DetalleAbono, NuevoAbono, Pago } from '../entities/pago';
import type { Observacion } from './observacion';

/** Payments on orders; outbox "pagos", depending on the order's last unconfirmed entry. */
export interface PagoRepositorio {
  /**
   * Signed in, the order exists, amount above zero and not above its balance, the order
   * delivered or partly returned; writes the payment and "create"; recomputes the balances of
   * the client, the order and the visit.
   */
  abonar(nuevo: NuevoAbono): Promise<string>;
  /** Signed in, reason required, the payment exists and is no reversal; returns the reversal's id. */
  revertir(pagoId: string, motivo: string): Promise<string>;
  /** One payment with its order's balance before and after it, for the receipt. */
  observarDetalle(pagoId: string): Observacion<DetalleAbono | null>;
  /** The client's latest payments, at most 50. */
  observarPagosDeCliente(clienteId: string): Observacion<readonly Pago[]>;
  /** What the signed-in user collected today, reversals subtracted; zero without a session. */
  observarRecaudadoHoy(): Observacion<Money>;
}
