import type { CompartirArchivos } from '../../../core/externo/compartir';
import type { Money } from '../../../core/money/money';
import type { MetodoPago } from '../../../domain/entities/pago';
/** Everything a payment's receipt shows, on paper and on screen. */
export type DatosRecibo = {
  readonly clienteNombre: string;
  readonly pedidoNumero: string;
  readonly monto: Money;
  readonly metodo: MetodoPago;
  readonly saldoAnterior: Money;
  readonly saldoNuevo: Money;
  readonly fecha: Date;
  readonly recibidoPor: string;
  readonly anulado: boolean;
};

export const DatosRecibo = {
  crear: (d: DatosRecibo): DatosRecibo => Object.freeze({ ...d }),
} as const;

/** "recibo-" and the order number, kept to letters, digits, "-" and "_", and ".pdf". */
export function nombreDelRecibo(d: Pick<DatosRecibo, 'pedidoNumero'>): string {
  return `recibo-${d.pedidoNumero.replace(/[^A-Za-z0-9_-]+/g, '-')}.pdf`;
}

/**
 * Makes the receipt and hands it to the share menu under its file name. True when the menu was
 * shown; false when it was not, or when making or sharing failed.
 */
export async function compartirRecibo(d: DatosRecibo, compartir: CompartirArchivos): Promise<boolean> {
  try {
    // The PDF writer loads with the first receipt.
    const { construirRecibo } = await import('./recibo_pdf');
    const bytes = await construirRecibo(d);
    return await compartir.compartirPdf(bytes, nombreDelRecibo(d));
  } catch (e) {
    // A fault of the code itself is not a failed share.
    if (e instanceof ReferenceError || e instanceof SyntaxError) throw e;
    return false;
  }
}
