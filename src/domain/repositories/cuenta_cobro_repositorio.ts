import type { Money } from '../../core/money/money';
import type { Dia } from '../../core/formato/dia';
import type { CuentaCobro, PedidoPorCobrar } from '../entities/cuenta_cobro';
import type { Observacion } from './observacion';

/** A billing document to issue. */
export type NuevaCuentaCobro = {
  readonly clienteId: string;
  /** Null: from the beginning. */
  readonly desde: Dia | null;
  readonly hasta: Dia;
};

/** Billing documents; outbox entity "cuentas_cobro". */
export interface CuentaCobroRepositorio {
  observarDeCliente(clienteId: string): Observacion<readonly CuentaCobro[]>;
  /** One document with its frozen content. */
  observarCuenta(id: string): Observacion<CuentaCobro | null>;
  /** The client's orders of the period that still owe, oldest first. */
  observarPorCobrar(clienteId: string, desde: Dia | null, hasta: Dia): Observacion<readonly PedidoPorCobrar[]>;
  /** Today's balance of the orders listed in the document. */
  observarSaldoDeHoy(id: string): Observacion<Money>;
  /** Signed in, the client exists, the period has orders that owe; freezes the content; "create". */
  emitir(nueva: NuevaCuentaCobro): Promise<string>;
  /** The PDF from the server; refused while the document is not on the phone or not numbered. */
  pdf(id: string): Promise<Uint8Array>;
}
