// Exact fixed-point arithmetic for the loan computations: amounts as BigInt counts of
// 10^-escala pesos. A loan's state is rebuilt on every read, for every loan of a list,
// and BigInt is two orders of magnitude faster than decimal objects for this work;
// amounts enter and leave as Money, so nothing outside this folder sees it.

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

type Escalado = { readonly escala: number; readonly valor: bigint };

// Amounts this folder made (or already read) remember their exact scaled form, so that a
// plan built here and handed back to the state computation is not parsed again.
const escalados = new WeakMap<Money, Escalado>();

function leerEscalado(m: Money): Escalado {
  const visto = escalados.get(m);
  if (visto !== undefined) return visto;
  const texto = m.monto.toFixed();
  const e = fraccionDeTexto(texto);
  const nuevo = { escala: e.escala, valor: e.num };
  escalados.set(m, nuevo);
  return nuevo;
}

/** Decimal places of an amount (at least 0). */
export function decimalesDe(m: Money): number {
  return leerEscalado(m).escala;
}

/** The amount as a count of 10^-escala pesos; exact (escala must cover its decimals). */
export function aEscala(m: Money, escala: number): bigint {
  const e = leerEscalado(m);
  if (e.escala === escala) return e.valor;
  if (e.escala < escala) return e.valor * pot10(escala - e.escala);
  // Only reached with a scale below the amount's own: keep exactness by refusing.
  throw new RangeError(`Escala ${escala} menor que los decimales del monto (${e.escala}).`);
}

/** A count of 10^-escala pesos as Money. */
export function aMoney(valor: bigint, escala: number): Money {
  if (valor === 0n) return Money.cero;
  const m = Money.desdeDecimal(escala === 0 ? valor.toString() : `${valor.toString()}e-${escala}`);
  escalados.set(m, { escala, valor });
  return m;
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
