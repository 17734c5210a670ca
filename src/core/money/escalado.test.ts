/*
 * Checks `dividirRedondeado` against a table of worked quotients and against `referencia`, which
 * reaches the same rounding in BigInt alone. The near-whole and near-half cases keep the numerator
 * within 2^52, so they exercise the branch that computes in doubles; the random ones also go past
 * it into the BigInt branch.
 */
import { describe, expect, it } from 'vitest';
import { dividirRedondeado } from './escalado';

/** The same rounding done wholly in BigInt: what every result must equal. */
function referencia(num: bigint, den: bigint): bigint {
  if (den < 0n) return referencia(-num, -den);
  const q = num / den;
  const r = num % den;
  const doble = (r < 0n ? -r : r) * 2n;
  // After the sign moves to `num`, -5 / 2 gives q = -2 and r = -1; twice 1 reaches 2, so the
  // result steps away from zero to -3.
  return doble >= den ? (num < 0n ? q - 1n : q + 1n) : q;
}

const LIMITE = 2n ** 52n;

describe('dividirRedondeado', () => {
  it.each([
    [5n, 2n, 3n],
    [-5n, 2n, -3n],
    [5n, -2n, -3n],
    [-5n, -2n, 3n],
    [7n, 2n, 4n],
    [4n, 3n, 1n],
    [-4n, 3n, -1n],
    [0n, 7n, 0n],
    [-1n, 3n, 0n],
    [-2n, 3n, -1n],
    [149n, 100n, 1n],
    [150n, 100n, 2n],
    [-150n, 100n, -2n],
  ])('%s / %s is %s, halves away from zero', (num, den, esperado) => {
    expect(dividirRedondeado(num, den)).toBe(esperado);
  });

  it('is exact for quotients a hair from a whole number or a half, with divisors up to 2^52', () => {
    const casos: [bigint, bigint][] = [];
    // Quotients a hair below or above a whole number, where a double's rounding would show first.
    for (const den of [LIMITE - 1n, LIMITE / 3n, 2n ** 40n + 7n, 999_999_999_937n]) {
      for (const k of [1n, 2n, 3n, 1000n, LIMITE / den]) {
        for (const d of [-2n, -1n, 0n, 1n, 2n]) {
          const num = k * den + d;
          if (num <= LIMITE) casos.push([num, den], [-num, den], [num, -den]);
        }
        // And a hair around a half.
        for (const d of [-1n, 0n, 1n]) {
          // All four divisors are odd, so `den / 2n` falls just under the half: d = 0 must still
          // round toward zero and d = 1 away from it.
          const num = k * den + den / 2n + d;
          if (num <= LIMITE) casos.push([num, den], [-num, den]);
        }
      }
    }
    for (const [num, den] of casos) expect(dividirRedondeado(num, den), `${num} / ${den}`).toBe(referencia(num, den));
  });

  it('agrees with BigInt on random values of every size, within doubles and beyond', () => {
    let a = 7;
    const azar = (): number => {
      a = (Math.imul(a, 1103515245) + 12345) >>> 0;
      return a / 2 ** 32;
    };
    const grande = (bits: number): bigint => {
      let x = 0n;
      for (let b = 0; b < bits; b += 16) x = (x << 16n) | BigInt(Math.floor(azar() * 65536));
      return x >> BigInt(Math.floor(azar() * 8));
    };
    for (let i = 0; i < 20_000; i++) {
      const num = grande(1 + Math.floor(azar() * 70)) * (azar() < 0.5 ? -1n : 1n);
      // `grande` can return 0n, so 1n is added before the sign to keep the divisor from being
      // zero.
      const den = (grande(1 + Math.floor(azar() * 60)) + 1n) * (azar() < 0.2 ? -1n : 1n);
      expect(dividirRedondeado(num, den), `${num} / ${den}`).toBe(referencia(num, den));
    }
  });

  it('refuses a division by zero', () => {
    expect(() => dividirRedondeado(1n, 0n)).toThrow(RangeError);
  });
});
