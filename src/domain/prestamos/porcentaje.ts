import { cociente, redondear } from '../../core/money/decimal';
import type { Money } from '../../core/money/money';

/**
 * The interest of a loan as a percentage text with two decimals: (total - lent) * 100 / lent,
 * "0.00" when nothing was lent. A total below the amount lent gives a negative percentage.
 */
export function porcentaje(prestado: Money, totalAPagar: Money): string {
  const lent = redondear(prestado.monto, 2);
  if (lent.isZero()) return '0.00';
  const total = redondear(totalAPagar.monto, 2);
  return redondear(cociente(total.minus(lent).times(100), lent), 2).toFixed(2);
}
