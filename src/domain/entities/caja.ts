import { Money } from '../../core/money/money';

/** The signed-in user's cash of today. */
export type CajaDelDia = {
  readonly recogidoEfectivo: Money;
  readonly recogidoOtros: Money;
  readonly entregadoEfectivo: Money;
  readonly entregadoTransferencia: Money;
  readonly gastadoEfectivo: Money;
  readonly gastadoTransferencia: Money;
  readonly gastosPendientes: Money;
};

const VACIA: CajaDelDia = Object.freeze({
  recogidoEfectivo: Money.cero,
  recogidoOtros: Money.cero,
  entregadoEfectivo: Money.cero,
  entregadoTransferencia: Money.cero,
  gastadoEfectivo: Money.cero,
  gastadoTransferencia: Money.cero,
  gastosPendientes: Money.cero,
});

export const CajaDelDia = {
  crear: (c: CajaDelDia): CajaDelDia => Object.freeze({ ...c }),
  /** A day without movement, and the cash when nobody is signed in. */
  vacia: VACIA,
  /** The cash the collector should hold. */
  neto: (c: CajaDelDia): Money => c.recogidoEfectivo.menos(c.entregadoEfectivo).menos(c.gastadoEfectivo),
  estaVacia: (c: CajaDelDia): boolean =>
    c.recogidoEfectivo.esCero &&
    c.recogidoOtros.esCero &&
    c.entregadoEfectivo.esCero &&
    c.entregadoTransferencia.esCero &&
    c.gastadoEfectivo.esCero &&
    c.gastadoTransferencia.esCero &&
    c.gastosPendientes.esCero,
} as const;
