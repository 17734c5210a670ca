/*
 * Pins how stored expense codes are read and labelled. Codes compare exactly, so "Transporte" with
 * a capital falls back to `otro`, and the unknown state "anulado" reads as `pendiente`, not as
 * approved.
 */
import { describe, expect, it } from 'vitest';
import { CategoriaGasto, EstadoGasto } from './gasto';

describe('expense codes', () => {
  it.each([
    ['transporte', 'transporte'],
    ['mantenimiento', 'mantenimiento'],
    ['Transporte', 'otro'],
    ['comida', 'otro'],
  ] as const)('CategoriaGasto %j reads as %s', (codigo, esperado) => {
    expect(CategoriaGasto.deApi(codigo)).toBe(esperado);
  });

  it('labels the categories', () => {
    // The comparison is positional: `valores` keeps the order in which the members are declared.
    expect(CategoriaGasto.valores.map(CategoriaGasto.etiqueta)).toEqual([
      'Transporte',
      'Sueldos y comisiones',
      'Arriendo y servicios',
      'Mantenimiento',
      'Otro',
    ]);
  });

  it.each([
    ['aprobado', 'aprobado'],
    ['rechazado', 'rechazado'],
    ['anulado', 'pendiente'],
  ] as const)('EstadoGasto %j reads as %s', (codigo, esperado) => {
    expect(EstadoGasto.deApi(codigo)).toBe(esperado);
  });
});
