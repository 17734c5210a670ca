import { describe, expect, it } from 'vitest';
import { Decimal } from '../money/decimal';
import {
  cantidadATexto,
  cantidadCorta,
  cantidadDesdeTexto,
  cantidadParaEditar,
  milesimasACantidad,
  unidades,
} from './cantidad';

const q = (texto: string): Decimal => new Decimal(texto);

describe('quantity texts', () => {
  it.each([
    ['2.5', '2.500'],
    ['0', '0.000'],
    ['1.2345', '1.235'],
    ['-1.2345', '-1.235'],
    ['-0.0004', '0.000'],
    ['-0.0005', '-0.001'],
    ['1500', '1500.000'],
  ])('cantidadATexto of %s is %s', (x, esperado) => {
    expect(cantidadATexto(q(x))).toBe(esperado);
  });

  it.each([
    ['2.500', '2,5'],
    ['3.000', '3'],
    ['10.000', '10'],
    ['0.125', '0,125'],
    ['1500', '1500'],
    ['-0.5', '-0,5'],
    ['0.000', '0'],
    ['1e21', '1000000000000000000000'],
    ['1e-7', '0,0000001'],
  ])('cantidadCorta of %s is %s', (x, esperado) => {
    expect(cantidadCorta(q(x))).toBe(esperado);
  });

  it.each([
    ['1.000', '1 unidad'],
    ['1', '1 unidad'],
    ['1.5', '1,5 unidades'],
    ['2.5', '2,5 unidades'],
    ['0', '0 unidades'],
    ['-1', '-1 unidades'],
  ])('unidades of %s is %s', (x, esperado) => {
    expect(unidades(q(x))).toBe(esperado);
  });

  it.each([
    ['0.000', ''],
    ['0.5', '0.5'],
    ['2.500', '2.5'],
    ['12', '12'],
  ])('cantidadParaEditar of %s is %j', (x, esperado) => {
    expect(cantidadParaEditar(q(x))).toBe(esperado);
  });

  it.each([
    [2500, '2.5'],
    [-750, '-0.75'],
    [0, '0'],
    [1, '0.001'],
    [9007199254740993n, '9007199254740.993'],
  ])('milesimasACantidad of %s is %s', (milesimas, esperado) => {
    expect(milesimasACantidad(milesimas).toFixed()).toBe(esperado);
  });

  it('thousandths must be whole', () => {
    expect(() => milesimasACantidad(2.5)).toThrow(RangeError);
  });
});

describe('cantidadDesdeTexto', () => {
  // Unlike amounts of money, the point is a decimal point here.
  it.each([
    ['2,5', '2.5'],
    ['  2.5  ', '2.5'],
    ['', '0'],
    ['  ', '0'],
    ['1.000', '1'],
    ['-3', '-3'],
    ['+0,25', '0.25'],
    ['5,', '5'],
    [',5', '0.5'],
    ['1e3', '1000'],
  ])('%j reads as %s', (texto, esperado) => {
    expect(cantidadDesdeTexto(texto)?.toFixed()).toBe(esperado);
  });

  it.each(['1.000,5', 'abc', '-', '.', ',', '2 5', '1e', '$5', '1e99999999', '1e-99999999'])('%j gives no value', (texto) => {
    expect(cantidadDesdeTexto(texto)).toBeNull();
  });
});
