import { Decimal, leerDecimal, redondear } from '../money/decimal';

/**
 * A quantity of goods: an exact decimal with up to three decimals (never a
 * floating-point number). Stock sums travel as whole thousandths.
 */
export type Cantidad = Decimal;

/** Storage text: exactly three decimals, rounded half away from zero ("2.500", "-1.235", "0.000"). */
export function cantidadATexto(cantidad: Cantidad): string {
  return redondear(cantidad, 3).toFixed(3);
}

/** Shortest exact text with "." as decimal point and no trailing zeros ("2.5", "1500", "0.125"). */
function textoExacto(cantidad: Cantidad): string {
  return cantidad.isZero() ? '0' : cantidad.toFixed();
}

/** Short display text with a decimal comma: 2.500 gives "2,5", 3.000 gives "3", 0.125 gives "0,125". */
export function cantidadCorta(cantidad: Cantidad): string {
  return textoExacto(cantidad).replace('.', ',');
}

/** "1 unidad" for exactly one, otherwise the short text followed by " unidades". */
export function unidades(cantidad: Cantidad): string {
  return cantidad.eq(1) ? '1 unidad' : `${cantidadCorta(cantidad)} unidades`;
}

/** Text for an edit field: empty for zero, otherwise the exact text with a point (2.500 gives "2.5"). */
export function cantidadParaEditar(cantidad: Cantidad): string {
  return cantidad.isZero() ? '' : textoExacto(cantidad);
}

/**
 * Reads a typed quantity. Either "," or "." is the decimal separator (there
 * is no thousands separator, unlike amounts of money): "2,5" and " 2.5 " give
 * 2.5, "1.000" gives 1. The empty text gives zero; any other shape gives null.
 */
export function cantidadDesdeTexto(texto: string): Cantidad | null {
  const limpio = texto.trim().replace(/,/g, '.');
  if (limpio === '') return new Decimal(0);
  return leerDecimal(limpio);
}

/** Whole thousandths (as SQL sums stock) back to the quantity: 2500 gives 2.5, -750 gives -0.75. */
export function milesimasACantidad(milesimas: number | bigint): Cantidad {
  if (typeof milesimas === 'number' && !Number.isSafeInteger(milesimas)) {
    throw new RangeError(`Milésimas no enteras: ${milesimas}`);
  }
  return new Decimal(`${milesimas.toString()}e-3`);
}
