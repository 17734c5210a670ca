// Exact fixed-point arithmetic for the loan computations: amounts as BigInt counts of
// 10^-escala pesos. A loan's state is rebuilt on every read, for every loan of a list,
// and BigInt is far faster than decimal objects for this work; amounts enter and leave
// as Money, so nothing outside this folder sees it.

import { ErrorDeFormato } from '../../core/error/errores';
import { Money } from '../../core/money/money';

const POTENCIAS: bigint[] = [1n];

/** 10^n as a BigInt (n >= 0). */
export function pot10(n: number): bigint {
  while (POTENCIAS.length <= n) POTENCIAS.push(POTENCIAS[POTENCIAS.length - 1]! * 10n);
  return POTENCIAS[n]!;
}

/** num / den rounded to a whole number, half away from zero. */
export function dividirRedondeado(num: bigint, den: bigint): bigint {
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const q = num / den;
  const r = num - q * den;
  if (r === 0n) return q;
  const doble = (r < 0n ? -r : r) * 2n;
  if (doble >= den) return num < 0n ? q - 1n : q + 1n;
  return q;
}

export function minimo(a: bigint, b: bigint): bigint {
  return a < b ? a : b;
}

export function maximo(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}

/** An exact decimal as num / 10^escala. */
export type Fraccion = { readonly num: bigint; readonly escala: number };

/** The scaled form of an amount: its decimal places and its value in units of 10^-escala. */
function leerEscalado(m: Money): Fraccion {
  return fraccionDeTexto(m.monto.toFixed());
}

/** Decimal places of an amount (at least 0). */
export function decimalesDe(m: Money): number {
  return Math.max(0, m.monto.decimalPlaces());
}

/** The amount as a count of 10^-escala pesos; exact (escala must cover its decimals). */
export function aEscala(m: Money, escala: number): bigint {
  const e = leerEscalado(m);
  if (e.escala === escala) return e.num;
  if (e.escala < escala) return e.num * pot10(escala - e.escala);
  // Only reached with a scale below the amount's own: keep exactness by refusing.
  throw new RangeError(`Escala ${escala} menor que los decimales del monto (${e.escala}).`);
}

/** A count of 10^-escala pesos as Money. */
export function aMoney(valor: bigint, escala: number): Money {
  if (valor === 0n) return Money.cero;
  return Money.desdeDecimal(textoDecimal(valor, escala));
}

/** Plain decimal text of a scaled value ("-0.05" for -5 at scale 2). */
function textoDecimal(valor: bigint, escala: number): string {
  const negativo = valor < 0n;
  let digitos = (negativo ? -valor : valor).toString();
  if (escala > 0) {
    if (digitos.length <= escala) digitos = '0'.repeat(escala - digitos.length + 1) + digitos;
    const corte = digitos.length - escala;
    digitos = `${digitos.slice(0, corte)}.${digitos.slice(corte)}`;
  }
  return negativo ? `-${digitos}` : digitos;
}

/**
 * Turns scaled values into Money within one computation, sharing one Money per value:
 * plans repeat the same parts and amounts many times over.
 */
export function conversor(escala: number): (valor: bigint) => Money {
  const vistos = new Map<bigint, Money>();
  return (valor) => {
    let m = vistos.get(valor);
    if (m === undefined) {
      m = aMoney(valor, escala);
      vistos.set(valor, m);
    }
    return m;
  };
}

/** Reads amounts at one scale within one computation, once per distinct Money object. */
export function lector(escala: number): (m: Money) => bigint {
  const vistos = new Map<Money, bigint>();
  return (m) => {
    let v = vistos.get(m);
    if (v === undefined) {
      v = aEscala(m, escala);
      vistos.set(m, v);
    }
    return v;
  };
}

/** Plain decimal text ("-12.5", "3") to an exact fraction. */
function fraccionDeTexto(texto: string): Fraccion {
  const punto = texto.indexOf('.');
  if (punto < 0) return { num: BigInt(texto), escala: 0 };
  return { num: BigInt(texto.slice(0, punto) + texto.slice(punto + 1)), escala: texto.length - punto - 1 };
}

const tasas = new Map<string, Fraccion>();

/**
 * Reads a rate or percentage text exactly ("20.00", "1e1"); blanks around it are
 * ignored. Throws `ErrorDeFormato` on a text that is not a decimal number.
 */
export function leerFraccion(texto: string): Fraccion {
  const vista = tasas.get(texto);
  if (vista !== undefined) return vista;
  const limpio = texto.trim();
  if (limpio === '') throw new ErrorDeFormato('No es un número: ""', texto);
  // Money.parse holds the one reader of decimal texts (and its format error).
  const f = fraccionDeTexto(Money.parse(limpio).monto.toFixed());
  if (tasas.size > 500) tasas.clear();
  tasas.set(texto, f);
  return f;
}

/** Whether a rate text is missing: absent or blank. */
export function faltaTexto(texto: string | null | undefined): texto is null | undefined {
  return texto == null || texto.trim() === '';
}

/** a rounded to 2 decimals, as cents (a counted in 10^-escala, escala >= 2). */
export function aCentavos(a: bigint, escala: number): bigint {
  return escala === 2 ? a : dividirRedondeado(a, pot10(escala - 2));
}

/** Cents back to a count of 10^-escala pesos. */
export function desdeCentavos(c: bigint, escala: number): bigint {
  return escala === 2 ? c : c * pot10(escala - 2);
}

/** Interest of a percentage rate on an amount, to the cent: pesos times percent is cents. */
export function interesEscalado(a: bigint, escala: number, tasa: Fraccion): bigint {
  const centavos = dividirRedondeado(aCentavos(a, escala) * tasa.num, pot10(tasa.escala + 2));
  return desdeCentavos(centavos, escala);
}

/** a / n rounded to the cent (the exact quotient, rounded once). */
export function divididoEscalado(a: bigint, escala: number, n: number): bigint {
  return desdeCentavos(dividirRedondeado(a, BigInt(n) * pot10(escala - 2)), escala);
}
