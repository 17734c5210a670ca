// Exact fixed-point helpers: a value as a BigInt count of 10^-escala units.

const POTENCIAS: bigint[] = [1n];

/** 10^n as a BigInt (n >= 0). */
export function pot10(n: number): bigint {
  while (POTENCIAS.length <= n) POTENCIAS.push(POTENCIAS[POTENCIAS.length - 1]! * 10n);
  return POTENCIAS[n]!;
}

/** Up to this, an integer and the product of a quotient and its divisor are exact doubles. */
const EXACTO = 2 ** 52;

/**
 * num / den rounded to a whole number, half away from zero. A loan's state divides hundreds of
 * times, and its amounts fit a double: for |num| <= 2^52 the double quotient is never within
 * rounding of a whole number it has not reached, so truncated it is the exact quotient, at a
 * fraction of a BigInt division's cost. Beyond that, in BigInt.
 */
export function dividirRedondeado(num: bigint, den: bigint): bigint {
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const n = Number(num);
  const d = Number(den);
  if (n <= EXACTO && n >= -EXACTO && d <= EXACTO && d !== 0) {
    let q = Math.trunc(n / d);
    const r = n - q * d;
    if ((r < 0 ? -r : r) * 2 >= d) q += n < 0 ? -1 : 1;
    return BigInt(q);
  }
  const q = num / den;
  const r = num % den;
  if (r === 0n) return q;
  const doble = (r < 0n ? -r : r) * 2n;
  if (doble >= den) return num < 0n ? q - 1n : q + 1n;
  return q;
}

/** Plain decimal text of a scaled value ("-0.05" for -5 at scale 2). */
export function textoEscalado(valor: bigint, escala: number): string {
  const negativo = valor < 0n;
  let digitos = (negativo ? -valor : valor).toString();
  if (escala > 0) {
    if (digitos.length <= escala) digitos = '0'.repeat(escala - digitos.length + 1) + digitos;
    const corte = digitos.length - escala;
    digitos = `${digitos.slice(0, corte)}.${digitos.slice(corte)}`;
  }
  return negativo ? `-${digitos}` : digitos;
}

/** Plain decimal text with no exponent: optional minus, digits, optional point and digits. */
const PLANO = /^-?\d+(?:\.\d+)?$/;

/**
 * Reads a plain decimal text ("-12.50", "3") as a scaled value, or null when the text has
 * any other shape (a sign +, an exponent, a bare point), which the full reader handles.
 */
export function leerPlano(texto: string): { num: bigint; escala: number } | null {
  // Long texts go through the full reader, which bounds their magnitude.
  if (texto.length > 40 || !PLANO.test(texto)) return null;
  const punto = texto.indexOf('.');
  if (punto < 0) return { num: BigInt(texto), escala: 0 };
  return { num: BigInt(texto.slice(0, punto) + texto.slice(punto + 1)), escala: texto.length - punto - 1 };
}
