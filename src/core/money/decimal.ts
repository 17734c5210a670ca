import DecimalJs from 'decimal.js';

/**
 * The app's exact decimal. Sums, differences and products stay exact for any
 * realistic amount or quantity (1000 significant digits); division and powers
 * with a negative exponent are NOT exact here: divide with `cociente`, and use
 * BigInt fractions where a result must be an exact fraction.
 */
// The library's own constructor, set up once: a clone of it costs a few milliseconds of the
// start on a slow phone, and nothing else in the app uses the library's defaults.
export const Decimal = DecimalJs.set({
  precision: 1000,
  rounding: DecimalJs.ROUND_HALF_UP,
  toExpNeg: -9e15,
  toExpPos: 9e15,
});
export type Decimal = DecimalJs;

// A short-precision twin, only for turning ratios into floating-point numbers; made when first needed.
let decimalCorto: typeof DecimalJs | null = null;
const DecimalCorto = () => (decimalCorto ??= DecimalJs.clone({ defaults: true, precision: 20, rounding: DecimalJs.ROUND_HALF_UP }));

/** Decimal number text: optional sign, digits with an optional point, optional exponent. */
const NUMERO_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Beyond this magnitude a typed or stored number is damaged data: writing it out
 * would produce a text of millions of digits and freeze the screen.
 */
const EXPONENTE_MAXIMO = 1000;

/** Reads an exact decimal, or null when the text is not one (no trimming). */
export function leerDecimal(texto: string): Decimal | null {
  if (!NUMERO_DECIMAL.test(texto)) return null;
  const exponente = /[eE]([+-]?\d+)$/.exec(texto)?.[1];
  if (exponente !== undefined && exponente.replace(/^[+-]?0*/, '').length > 15) return null;
  const valor = new Decimal(texto);
  if (!valor.isFinite()) return null;
  if (!valor.isZero() && Math.abs(valor.e) > EXPONENTE_MAXIMO) return null;
  // -0 reads as plain zero so that no "-" ever shows up for it.
  return valor.isZero() ? new Decimal(0) : valor;
}

/** Rounds to `decimales` places, half away from zero; zero never keeps a sign. */
export function redondear(valor: Decimal, decimales: number): Decimal {
  const r = valor.toDecimalPlaces(decimales, Decimal.ROUND_HALF_UP);
  return r.isZero() ? new Decimal(0) : r;
}

function aFraccion(valor: Decimal): { num: bigint; den: bigint } {
  const texto = valor.toFixed();
  const negativo = texto.startsWith('-');
  const sinSigno = negativo ? texto.slice(1) : texto;
  const punto = sinSigno.indexOf('.');
  const digitos = punto < 0 ? sinSigno : sinSigno.slice(0, punto) + sinSigno.slice(punto + 1);
  const decimales = punto < 0 ? 0 : sinSigno.length - punto - 1;
  const num = BigInt(digitos);
  return { num: negativo ? -num : num, den: 10n ** BigInt(decimales) };
}

function desdeEscalado(entero: bigint, decimales: number): Decimal {
  return new Decimal(`${entero.toString()}e-${decimales}`);
}

/**
 * a / b: the exact quotient when its decimal expansion ends, otherwise cut
 * toward zero after `corte` decimals (10 unless told). Fails on b = 0.
 */
export function cociente(a: Decimal, b: Decimal, corte = 10): Decimal {
  if (b.isZero()) throw new RangeError('División por cero.');
  const fa = aFraccion(a);
  const fb = aFraccion(b);
  let num = fa.num * fb.den;
  let den = fa.den * fb.num;
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  // The expansion ends exactly when the reduced denominator has no prime factor but 2 and 5.
  const g = mcd(num < 0n ? -num : num, den);
  const denReducido = den / g;
  let resto = denReducido;
  let dos = 0;
  let cinco = 0;
  while (resto % 2n === 0n) {
    resto /= 2n;
    dos += 1;
  }
  while (resto % 5n === 0n) {
    resto /= 5n;
    cinco += 1;
  }
  if (resto === 1n) {
    const decimales = Math.max(dos, cinco);
    const numReducido = num / g;
    return desdeEscalado((numReducido * 10n ** BigInt(decimales)) / denReducido, decimales);
  }
  // BigInt division truncates toward zero, which is the cut we want.
  return desdeEscalado((num * 10n ** BigInt(corte)) / den, corte);
}

function mcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a === 0n ? 1n : a;
}

/** a / b as a floating-point number (for proportions shown on screen). */
export function proporcion(a: Decimal, b: Decimal): number {
  const Corto = DecimalCorto();
  return new Corto(a).div(new Corto(b)).toNumber();
}
