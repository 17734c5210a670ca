// Exact fixed-point arithmetic for the loan computations: amounts as BigInt counts of
// 10^-escala pesos, one scale per computation. A loan's state is rebuilt on every read,
// for every loan of a list; Money keeps the same scaled integer, so amounts enter and
// leave without any conversion.

import { ErrorDeFormato } from '../../core/error/errores';
import { dividirRedondeado, pot10 } from '../../core/money/escalado';
import { Money } from '../../core/money/money';

export { dividirRedondeado, pot10 };

export function minimo(a: bigint, b: bigint): bigint {
  return a < b ? a : b;
}

export function maximo(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}

/** An exact decimal as num / 10^escala. */
export type Fraccion = { readonly num: bigint; readonly escala: number };

/** Decimal places of an amount (at least 0). */
export function decimalesDe(m: Money): number {
  return m.decimales;
}

/** The amount as a count of 10^-escala pesos; exact (escala must cover its decimals). */
export function aEscala(m: Money, escala: number): bigint {
  return m.enEscala(escala);
}

/** A count of 10^-escala pesos as Money. */
export function aMoney(valor: bigint, escala: number): Money {
  return Money.desdeEscalado(valor, escala);
}

/**
 * Turns scaled values of one computation into Money. Plans repeat the same part over
 * and over: a run of one value shares one Money.
 */
export function conversor(escala: number): (valor: bigint) => Money {
  let ultimo = 0n;
  let money = Money.cero;
  return (valor) => {
    if (valor !== ultimo) {
      ultimo = valor;
      money = Money.desdeEscalado(valor, escala);
    }
    return money;
  };
}

/** Reads amounts at one scale within one computation. */
export function lector(escala: number): (m: Money) => bigint {
  return (m) => m.enEscala(escala);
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
  const m = Money.parse(limpio);
  const f: Fraccion = { num: m.enEscala(m.decimales), escala: m.decimales };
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
