import DecimalJs from 'decimal.js';

/**
 * Structural equality of the app's immutable values, used wherever behaviour
 * relies on value equality (de-duplicating a stream, family keys, "same profile").
 *
 * - primitives by identity (NaN equals NaN); null and undefined differ;
 * - values with their own `equals` (Money, Dia) by it; exact decimals and dates by value;
 * - arrays element by element in order; sets as sets; maps by keys and values;
 * - other objects only when of the same kind, by their own keys; a key holding
 *   undefined counts as absent.
 */
export function iguales(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // +0 and -0 are the same number for the app.
    return typeof a === 'number' && typeof b === 'number' && a === b;
  }
  if (DecimalJs.isDecimal(a) || DecimalJs.isDecimal(b)) {
    return DecimalJs.isDecimal(a) && DecimalJs.isDecimal(b) && a.eq(b);
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const conEquals = a as { equals?: unknown };
  if (typeof conEquals.equals === 'function') {
    return (conEquals.equals as (otro: unknown) => boolean).call(a, b);
  }
  if (Array.isArray(a)) {
    const otro = b as unknown[];
    if (a.length !== otro.length) return false;
    for (let i = 0; i < a.length; i++) if (!iguales(a[i], otro[i])) return false;
    return true;
  }
  if (a instanceof Set) return conjuntosIguales(a, b as Set<unknown>);
  if (a instanceof Map) return mapasIguales(a, b as Map<unknown, unknown>);
  const ka = clavesDefinidas(a);
  const kb = clavesDefinidas(b);
  if (ka.length !== kb.length) return false;
  const registroA = a as Record<string, unknown>;
  const registroB = b as Record<string, unknown>;
  for (const clave of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, clave)) return false;
    if (!iguales(registroA[clave], registroB[clave])) return false;
  }
  return true;
}

function clavesDefinidas(o: object): string[] {
  const registro = o as Record<string, unknown>;
  return Object.keys(o).filter((k) => registro[k] !== undefined);
}

function conjuntosIguales(a: Set<unknown>, b: Set<unknown>): boolean {
  if (a.size !== b.size) return false;
  // Members shared by identity match themselves; only the rest is compared by value.
  const faltan = [...a].filter((x) => !b.has(x));
  if (faltan.length === 0) return true;
  const sobran = [...b].filter((y) => !a.has(y));
  if (faltan.length !== sobran.length) return false;
  for (const x of faltan) {
    const i = sobran.findIndex((y) => iguales(x, y));
    if (i < 0) return false;
    sobran.splice(i, 1);
  }
  return true;
}

function mapasIguales(a: Map<unknown, unknown>, b: Map<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const [clave, valor] of a) {
    if (b.has(clave)) {
      if (!iguales(valor, b.get(clave))) return false;
      continue;
    }
    let encontrado = false;
    for (const [otraClave, otroValor] of b) {
      if (iguales(clave, otraClave) && iguales(valor, otroValor)) {
        encontrado = true;
        break;
      }
    }
    if (!encontrado) return false;
  }
  return true;
}
