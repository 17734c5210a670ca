/*
 * Pins down how `Money` reads, stores, displays, computes and compares amounts, mostly through
 * tables of text in and text out. Amounts usually enter through `m`, the strict reader, and are
 * read back in one of two ways: `toStorage()` and `formateado()` round, to the cent and to the
 * whole peso, while `monto.toFixed()` shows every digit held. A case about exactness therefore has
 * to use the second way or `equals`, since the rounded texts would hide a lost digit. The last
 * group builds amounts from text, decimals and scaled integers and expects the route not to show.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../error/errores';
import { iguales } from '../iguales';
import { Decimal } from './decimal';
import { Money } from './money';

const m = (texto: string): Money => Money.parse(texto);

describe('Money storage and display texts', () => {
  it.each([
    ['1234.5', '1234.50'],
    ['0.005', '0.01'],
    ['-0.005', '-0.01'],
    ['-0.004', '0.00'],
    ['1234567.891', '1234567.89'],
    ['2.675', '2.68'],
    ['0.4', '0.40'],
    ['-0', '0.00'],
    ['123456789012345678901234567890.125', '123456789012345678901234567890.13'],
  ])('toStorage of %s is %s', (texto, esperado) => {
    // -0.004 is -4 at scale 3; -4 / 10 rounds to 0n, and a BigInt zero has no sign, so "-0.00"
    // cannot appear. 2.675 would come out as 2.67 if it passed through a double, whose nearest
    // value lies slightly below it.
    expect(m(texto).toStorage()).toBe(esperado);
    expect(String(m(texto))).toBe(esperado);
  });

  it('whole pesos have two zero decimals', () => {
    expect(Money.pesos(12).toStorage()).toBe('12.00');
    expect(Money.pesos(-3).toStorage()).toBe('-3.00');
    expect(Money.cero.toStorage()).toBe('0.00');
  });

  it.each([
    ['1234567.49', true, '$ 1.234.567'],
    ['1234567.49', false, '1.234.567'],
    ['999.99', true, '$ 1.000'],
    ['-1234.5', true, '-$ 1.235'],
    ['-1234.5', false, '-1.235'],
    ['-0.4', true, '$ 0'],
    ['-0.5', true, '-$ 1'],
    ['0', true, '$ 0'],
    ['0', false, '0'],
    ['999', true, '$ 999'],
    ['100000', true, '$ 100.000'],
    ['1000000000', false, '1.000.000.000'],
  ])('formateado of %s (conSimbolo %s) is %s', (texto, conSimbolo, esperado) => {
    // The sign and the grouping both come from the amount after rounding: -0.4 becomes 0 and loses
    // its minus, -0.5 becomes -1 and keeps it, and 999.99 becomes 1000, which then needs a point.
    expect(m(texto).formateado({ conSimbolo })).toBe(esperado);
  });

  it('shows the symbol unless told otherwise', () => {
    expect(m('1500').formateado()).toBe('$ 1.500');
  });

  it('a payload carries the storage text', () => {
    // `JSON.stringify` calls `toJSON`; without that method it would reach the BigInt field and
    // throw a TypeError.
    expect(JSON.stringify({ monto: m('10.5') })).toBe('{"monto":"10.50"}');
  });
});

describe('Money.tryParse reads amounts typed the local way', () => {
  it.each([
    ['$ 1.234,56', '1234.56'],
    ['1.5', '15'],
    ['1,5', '1.5'],
    [',5', '0.5'],
    ['5,', '5'],
    ['-500', '-500'],
    ['1,234', '1.234'],
    ['  $1.000.000 ', '1000000'],
    ['12 mil', '12'],
    ['1e5', '15'],
  ])('%s reads as %s', (texto, esperado) => {
    const leido = Money.tryParse(texto);
    // Points are dropped before the comma becomes the decimal point, so "1.5" reads as 15 and
    // "1,5" as 1.5. Letters are dropped too, which is why "1e5" is 15 here but would be 100000 for
    // `Money.parse`.
    expect(leido?.monto.toFixed()).toBe(esperado);
  });

  it('keeps every typed decimal; only the storage text rounds', () => {
    const leido = Money.tryParse('1,234');
    expect(leido?.equals(m('1.234'))).toBe(true);
    expect(leido?.toStorage()).toBe('1.23');
  });

  it.each(['', 'abc', '-', ',', '1,2,3', '12-3', '--5', '$'])('%j gives no value', (texto) => {
    // These fail in two ways: "abc" and "$" have nothing left after the filter, while "1,2,3"
    // turns into "1.2.3" and "12-3" keeps its inner minus, shapes that both number readers reject.
    expect(Money.tryParse(texto)).toBeNull();
  });
});

describe('Money.parse reads stored texts', () => {
  it.each([
    ['  12.50 ', '12.5'],
    ['', '0'],
    ['   ', '0'],
    ['+7', '7'],
    ['-0.01', '-0.01'],
    ['1.5e2', '150'],
    ['15E-1', '1.5'],
    ['.5', '0.5'],
    ['5.', '5'],
  ])('%j reads as %s', (texto, esperado) => {
    // "+7", ".5", "5." and the exponent forms are refused by `leerPlano` and take the slower path
    // through `leerDecimal`, so the table covers both readers.
    expect(m(texto).monto.toFixed()).toBe(esperado);
  });

  it.each(['abc', '1,50', '1.2.3', '--5', 'e5', '.', '0x10', 'Infinity', 'NaN', '12 50', '1e', '1e99999999999999999', '1e5000'])(
    '%j is a format error, never a partial reading',
    (texto) => {
      // "0x10", "Infinity" and "NaN" are texts the decimal library itself accepts, so the pattern
      // in `leerDecimal` has to stop them first. "1e5000" is well formed but exceeds the allowed
      // magnitude of 1000.
      expect(() => m(texto)).toThrow(ErrorDeFormato);
    },
  );
});

describe('Money arithmetic', () => {
  it.each([
    ['100', 3, '33.33'],
    ['200', 3, '66.67'],
    ['0.05', 2, '0.03'],
    ['-0.05', 2, '-0.03'],
    ['1', 8, '0.13'],
    ['10', 4, '2.50'],
    ['-100', 3, '-33.33'],
    ['0.00000000005', 1, '0.00'],
  ])('%s dividido by %i is %s', (texto, n, esperado) => {
    // The division is done in cents: 1 / 8 is 100 / 8 = 12.5, which rounds once to 13 and is
    // stored as 0.13.
    expect(m(texto).dividido(n).toStorage()).toBe(esperado);
  });

  it.each([
    ['10.05', '0.5', '5.03'],
    ['-10.05', '0.5', '-5.03'],
    ['1500', '2.125', '3187.50'],
    ['999.99', '0.001', '1.00'],
    ['100', '0', '0.00'],
  ])('%s porCantidad %s is %s', (texto, factor, esperado) => {
    // Scales add up in a product: 10.05 × 0.5 is 1005 × 5 = 5025 at scale 3, then 5025 / 10 rounds
    // to 503 cents.
    expect(m(texto).porCantidad(new Decimal(factor)).toStorage()).toBe(esperado);
  });

  it('adds, subtracts and multiplies exactly, without binary floating point', () => {
    expect(m('0.1').mas(m('0.2')).equals(m('0.3'))).toBe(true);
    expect(m('0.3').menos(m('0.1')).equals(m('0.2'))).toBe(true);
    expect(m('0.001').por(3).monto.toFixed()).toBe('0.003');
    const grande = m('99999999999999999999.99');
    expect(grande.mas(m('0.01')).toStorage()).toBe('100000000000000000000.00');
    expect(m('12.34').negado().toStorage()).toBe('-12.34');
    expect(Money.cero.negado().toStorage()).toBe('0.00');
  });

  it('never changes its operands', () => {
    // `mas` and `menos` may return an operand itself when the other is zero, so one instance can
    // have several holders; a method that altered its receiver would change the amount for all of
    // them.
    const a = m('10');
    a.mas(m('5'));
    a.negado();
    a.dividido(3);
    expect(a.toStorage()).toBe('10.00');
  });

  it.each([
    ['25', '100', 0.25],
    ['25', '0', 0],
    ['1', '3', 1 / 3],
    ['-50', '200', -0.25],
  ])('%s fraccionDe %s is %d', (parte, total, esperado) => {
    expect(m(parte).fraccionDe(m(total))).toBeCloseTo(esperado, 15);
  });

  it('refuses a non-integer where a whole number is required', () => {
    expect(() => Money.pesos(1.5)).toThrow(RangeError);
    expect(() => m('1').por(0.5)).toThrow(RangeError);
    // Zero is a valid integer and passes the whole-number check, so `dividido` needs its own test
    // for it.
    expect(() => m('1').dividido(0)).toThrow(RangeError);
  });
});

describe('Money comparisons', () => {
  it('1.5 and 1.50 are equal by value', () => {
    expect(m('1.5').equals(m('1.50'))).toBe(true);
    expect(iguales(m('1.5'), m('1.50'))).toBe(true);
    expect(m('1.5').compareTo(m('1.50'))).toBe(0);
    // `equals` accepts any value and checks the class first, so a text or a decimal of the same
    // number is still unequal.
    expect(m('1.5').equals('1.5')).toBe(false);
    expect(m('1.5').equals(new Decimal('1.5'))).toBe(false);
  });

  it('orders by value', () => {
    const [a, b] = [m('-2'), m('10.01')];
    expect(a.menorQue(b) && b.mayorQue(a) && a.menorOIgual(a) && b.mayorOIgual(b)).toBe(true);
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect([m('3'), m('-1'), m('2.5')].sort((x, y) => x.compareTo(y)).map(String)).toEqual(['-1.00', '2.50', '3.00']);
  });

  it.each([
    ['0', true, false, false],
    ['-0', true, false, false],
    ['0.001', false, true, false],
    ['-0.001', false, false, true],
  ])('%s: esCero %s, esPositivo %s, esNegativo %s', (texto, cero, positivo, negativo) => {
    const x = m(texto);
    // The signs look at the exact value, not the stored text: 0.001 is positive although
    // `toStorage()` gives "0.00".
    expect([x.esCero, x.esPositivo, x.esNegativo]).toEqual([cero, positivo, negativo]);
  });

  it('a sum that cancels out is plain zero', () => {
    const x = m('-5').mas(m('5'));
    expect(x.esNegativo).toBe(false);
    expect(x.formateado()).toBe('$ 0');
  });
});

describe('Money as a scaled integer', () => {
  const deDecimal = (texto: string): Money => Money.desdeDecimal(new Decimal(texto));

  it.each([
    // Each case mixes an amount read from text with one made from a decimal.
    ['1.005', '2.5', '3.505', '-1.495', '-1', '1.01'],
    ['-0.001', '0.001', '0', '-0.002', '-1', '0.00'],
    ['12345678901234567890.123456', '0.000004', '12345678901234567890.12346', '12345678901234567890.123452', '1', '12345678901234567890.12'],
    ['1e3', '999.999', '1999.999', '0.001', '1', '1000.00'],
  ])('%s and %s: sum %s, difference %s, order %s, stored %s', (a, b, suma, resta, orden, guardado) => {
    // Each row runs twice so that both ways of making an amount serve as receiver and as argument.
    // For 1.005 + 2.5, the second is lifted from 25 at scale 1 to 2500 at scale 3, and 1005 + 2500
    // = 3505 is 3.505.
    for (const [x, y] of [
      [m(a), deDecimal(b)],
      [deDecimal(a), m(b)],
    ] as const) {
      expect(x.mas(y).monto.toFixed()).toBe(new Decimal(suma).toFixed());
      expect(x.menos(y).monto.toFixed()).toBe(new Decimal(resta).toFixed());
      expect(String(x.compareTo(y))).toBe(orden);
      expect(x.toStorage()).toBe(guardado);
    }
  });

  it('knows its own decimal places whatever scale it was made at', () => {
    // Trailing zeros are dropped on creation: 150 at scale 2 is held as 15 at scale 1, so it has
    // one decimal.
    expect(Money.desdeEscalado(150n, 2).decimales).toBe(1);
    expect(Money.desdeEscalado(150000n, 4).decimales).toBe(0);
    expect(m('0.125').decimales).toBe(3);
    expect(deDecimal('1.2500').decimales).toBe(2);
    expect(Money.desdeEscalado(1n, 3).decimalesDesde(2)).toBe(3);
    expect(Money.desdeEscalado(10n, 2).decimalesDesde(0)).toBe(1);
  });

  it('reads at any scale that covers its decimals, and refuses one that would cut them', () => {
    expect(Money.desdeEscalado(150n, 2).enEscala(1)).toBe(15n);
    expect(m('1.5').enEscala(4)).toBe(15000n);
    expect(deDecimal('-2.25').enEscala(2)).toBe(-225n);
    // Scale 2 would have to drop the last 5 of 1.255; `enEscala` throws instead of rounding, so
    // its callers never lose a digit unnoticed.
    expect(() => m('1.255').enEscala(2)).toThrow(RangeError);
  });

  it('a scaled amount gives the same decimal and texts as one read from text', () => {
    const x = Money.desdeEscalado(-123456789n, 4);
    expect(x.monto.toFixed()).toBe('-12345.6789');
    expect(x.equals(m('-12345.6789'))).toBe(true);
    expect([x.toStorage(), x.formateado(), JSON.stringify(x)]).toEqual(['-12345.68', '-$ 12.346', '"-12345.68"']);
    // `toBe` compares identity: zero at whatever scale has to be the single shared `Money.cero`.
    expect(Money.desdeEscalado(0n, 7)).toBe(Money.cero);
  });
});
