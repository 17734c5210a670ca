/*
 * Runs a table of value pairs through the structural comparison, from primitives to nested records
 * and collections. Each row gives a label, the two values and the expected answer, and is checked
 * in both directions.
 */
import { describe, expect, it } from 'vitest';
import { Dia } from './formato/dia';
import { iguales } from './iguales';
import { Decimal } from './money/decimal';
import { Money } from './money/money';

/**
 * A class without its own `equals`, so its instances are compared by prototype and then by fields.
 * That is why two equal points match, while a plain object with the same x and y does not.
 */
class Punto {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe('iguales', () => {
  const m = (t: string): Money => Money.parse(t);

  // Zeros of either sign fail `Object.is` and match through the numeric `===`, whereas NaN matches
  // through `Object.is` alone.
  it.each<[string, unknown, unknown, boolean]>([
    ['numbers', 1, 1, true],
    ['NaN', Number.NaN, Number.NaN, true],
    ['zeros of either sign', 0, -0, true],
    ['null and undefined', null, undefined, false],
    ['text and number', '1', 1, false],
    ['amounts by value', m('1.5'), m('1.50'), true],
    ['different amounts', m('1.5'), m('1.51'), false],
    ['quantities by value', new Decimal('1.0'), new Decimal('1.000'), true],
    ['a quantity and an amount', new Decimal('1'), m('1'), false],
    ['days', Dia.de(2025, 1, 5), Dia.desdeTexto('2025-01-05'), true],
    ['dates by instant', new Date(5000), new Date(5000), true],
    ['lists in order', [1, m('2')], [1, m('2.00')], true],
    ['lists out of order', [1, 2], [2, 1], false],
    ['lists of other length', [1], [1, 1], false],
    ['sets as sets', new Set([1, 2, 3]), new Set([3, 1, 2]), true],
    ['sets of amounts', new Set([m('1'), m('2')]), new Set([m('2.0'), m('1.0')]), true],
    ['different sets', new Set([1, 2]), new Set([1, 3]), false],
    ['maps', new Map([['a', m('1')]]), new Map([['a', m('1.0')]]), true],
    ['maps with another value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['nested records', { a: { b: [m('3')] } }, { a: { b: [m('3.000')] } }, true],
    ['a record with an extra field', { a: 1 }, { a: 1, b: 2 }, false],
    ['absent and undefined fields', { a: 1, b: undefined }, { a: 1 }, true],
    ['absent and null fields', { a: 1, b: null }, { a: 1 }, false],
    ['records of the same class', new Punto(1, 2), new Punto(1, 2), true],
    ['a class record and a plain object', new Punto(1, 2), { x: 1, y: 2 }, false],
    ['a list and a record', [1], { 0: 1 }, false],
  ])('%s', (_caso, a, b, esperado) => {
    expect(iguales(a, b)).toBe(esperado);
    // The swapped call matters where one side has more keys. With { a: 1 } and { a: 1, b: 2 } the
    // key counts 1 and 2 differ either way round, and a key holding undefined is dropped before
    // counting.
    expect(iguales(b, a)).toBe(esperado);
  });
});
