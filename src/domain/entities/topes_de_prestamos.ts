import type { Money } from '../../core/money/money';

/** The business's lending caps and loan defaults, as the session keeps them. */
export type TopesDePrestamos = {
  /** Nobody can lend until the business has set up its loan settings. */
  readonly configurado: boolean;
  /** Daily late fee per overdue instalment, copied into each new loan. */
  readonly moraDiaria: Money | null;
  /** Late-fee cap as a percentage of the instalment ("20.00"), copied into each new loan. */
  readonly moraTechoPct: string | null;
  /** The most late fees a non-administrator may forgive in one request without approval. */
  readonly perdonTopeCobrador: Money | null;
  /** The most a non-administrator may lend in one loan without approval. */
  readonly desembolsoTopePorPrestamo: Money | null;
  /** The most a non-administrator may hand over in one day, all loans together. */
  readonly desembolsoTopePorDia: Money | null;
  /** Days late from which a client counts as in arrears. */
  readonly diasParaMora: number | null;
  /** Code of the default interest mode for new loans. */
  readonly modalidadInteres: string | null;
  /** Default rate for new loans. */
  readonly tasaPct: string | null;
};

const SIN_CONFIGURAR: TopesDePrestamos = Object.freeze({
  configurado: false,
  moraDiaria: null,
  moraTechoPct: null,
  perdonTopeCobrador: null,
  desembolsoTopePorPrestamo: null,
  desembolsoTopePorDia: null,
  diasParaMora: null,
  modalidadInteres: null,
  tasaPct: null,
});

export const TopesDePrestamos = {
  crear: (t: TopesDePrestamos): TopesDePrestamos => Object.freeze({ ...t }),
  /** A business that has not configured its loans (also: no session, or no settings sent). */
  sinConfigurar: SIN_CONFIGURAR,

  /**
   * Whether a new loan of `monto` fits the caps, given what the user already handed
   * over today. An administrator always fits; a missing cap lets nothing through; a
   * loan equal to a cap fits.
   */
  cabeEnElTope(topes: TopesDePrestamos, entregadoHoy: Money, esAdmin: boolean, monto: Money): boolean {
    if (esAdmin) return true;
    const porPrestamo = topes.desembolsoTopePorPrestamo;
    const porDia = topes.desembolsoTopePorDia;
    if (porPrestamo === null || porDia === null) return false;
    if (monto.mayorQue(porPrestamo)) return false;
    return entregadoHoy.mas(monto).menorOIgual(porDia);
  },

  /** Whether forgiving `monto` takes effect without an administrator's approval. */
  loPuedePerdonarSolo(topes: TopesDePrestamos, esAdmin: boolean, monto: Money): boolean {
    if (esAdmin) return true;
    const tope = topes.perdonTopeCobrador;
    return tope !== null && monto.menorOIgual(tope);
  },
} as const;
