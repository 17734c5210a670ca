/*
 * Pins the decimal rules by exact text: division that cuts, rounding of halves, the limits on what
 * is read, and the precision settings. Operands are built from strings, so no binary
 * floating-point error gets in before the operation under test.
 */
import { describe, expect, it } from 'vitest';
import { cociente, Decimal, leerDecimal, proporcion, redondear } from './decimal';

const d = (texto: string): Decimal => new Decimal(texto);

describe('cociente', () => {
  it.each([
    ['1', '8', '0.125'],
    ['1', '1024', '0.0009765625'],
    // Terminates after more than 10 decimals: kept whole.
    ['1', '2048', '0.00048828125'],
    ['1', '3', '0.3333333333'],
    ['-1', '3', '-0.3333333333'],
    ['2', '-3', '-0.6666666666'],
    ['-2', '-3', '0.6666666666'],
    ['10.5', '0.25', '42'],
    ['0', '7', '0'],
    ['100', '7', '14.2857142857'],
  ])('%s / %s is %s', (a, b, esperado) => {
    // Endless quotients are cut towards zero and not rounded: 2 / -3 gives -0.6666666666, where
    // rounding would end in 7.
    expect(cociente(d(a), d(b)).toFixed()).toBe(esperado);
  });

  it('cuts where told', () => {
    expect(cociente(d('2'), d('3'), 4).toFixed()).toBe('0.6666');
  });

  it('fails on a zero divisor', () => {
    expect(() => cociente(d('1'), d('0'))).toThrow(RangeError);
  });
});

describe('redondear and leerDecimal', () => {
  it.each([
    ['2.675', 2, '2.68'],
    ['-2.675', 2, '-2.68'],
    ['-0.4', 0, '0'],
    ['-0.5', 0, '-1'],
    ['0.0005', 3, '0.001'],
  ])('redondear %s to %i places is %s', (x, n, esperado) => {
    // Halves go away from zero on both sides, so -0.5 becomes -1 and 2.675 becomes 2.68.
    expect(redondear(d(x), n).toFixed()).toBe(esperado);
  });

  it('never gives a negative zero', () => {
    expect(redondear(d('-0.001'), 2).isNeg()).toBe(false);
    // A null result would fail here too, because `?.` then gives undefined and not false.
    expect(leerDecimal('-0')?.isNeg()).toBe(false);
  });

  it('refuses magnitudes that could only be damaged data', () => {
    // A 1 followed by 1000 zeros has 1001 digits; this is the largest power of ten accepted, as
    // the next line shows.
    expect(leerDecimal('1e1000')?.toFixed().length).toBe(1001);
    expect(leerDecimal('1e1001')).toBeNull();
    expect(leerDecimal('1e-1001')).toBeNull();
    // Zero is accepted whatever its exponent, since its value stays zero.
    expect(leerDecimal('0e99999')?.isZero()).toBe(true);
  });
});

describe('the decimal settings', () => {
  it('sums beyond twenty digits exactly and writes small values without an exponent', () => {
    // The sum needs 28 significant digits; the last decimals, 789 + 1, make 790, and the trailing
    // zero is not written.
    expect(d('12345678901234567890.123456789').plus(d('0.000000001')).toString()).toBe('12345678901234567890.12345679');
    expect(d('1e-12').toString()).toBe('0.000000000001');
    // No rounding mode is passed, so this checks the configured default.
    expect(d('-2.5').toDecimalPlaces(0).toFixed()).toBe('-3');
  });

  it('gives ratios as floating-point numbers', () => {
    // `toBe` demands the very same floating-point number that 1 / 3 gives, not merely a close one.
    expect(proporcion(d('1'), d('3'))).toBe(1 / 3);
    expect(proporcion(d('123456789012345678901234567890'), d('1e29'))).toBeCloseTo(1.23456789012, 10);
    expect(proporcion(d('2'), d('8'))).toBe(0.25);
  });
});
