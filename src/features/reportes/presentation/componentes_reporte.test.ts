import { describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import { FilaReporte } from '../../../domain/entities/reporte';
import { colorDeFila, fraccionDeBarra } from './componentes_reporte';

const fila = (clave: string, monto = '1', franja: number | null = null): FilaReporte =>
  FilaReporte.crear({ clave, etiqueta: clave, monto: Money.parse(monto), detalle: null, franja, tocable: false, ruta: null });

describe('bar rows', () => {
  it.each([
    ['portfolio band 7 as band 3', fila('x', '1', 7), 'cartera', 'var(--c-red-fg)'],
    ['portfolio band −2 as band 0', fila('x', '1', -2), 'cartera', 'var(--c-green-fg)'],
    ['portfolio key "2" without band', fila('2'), 'cartera', 'var(--c-blue-fg)'],
    ['portfolio key that is not a number', fila('z-a'), 'cartera', 'var(--c-accent)'],
    ['loan portfolio band 1', fila('x', '1', 1), 'carteraPrestamos', 'var(--c-amber-fg)'],
    ['sales row with a band', fila('3'), 'ventas', 'var(--c-accent)'],
    ['return reason "mal_estado"', fila('mal_estado'), 'devoluciones', 'var(--c-red-fg)'],
    ['return reason "otro"', fila('otro'), 'devoluciones', 'var(--c-text-muted)'],
    ['a loss in the profit report', fila('p', '-5'), 'utilidades', 'var(--c-red-fg)'],
    ['a gain in the profit report', fila('p', '0'), 'utilidades', 'var(--c-green-fg)'],
  ] as const)('%s', (_caso, f, tipo, color) => {
    expect(colorDeFila(f, tipo)).toBe(color);
  });

  it.each([
    ['half', '50', '100', 0.5],
    ['over the largest, full', '150', '100', 1],
    ['negative, by its absolute value', '-25', '100', 0.25],
    ['largest zero, empty and no division', '10', '0', 0],
  ])('%s', (_caso, monto, maximo, f) => {
    expect(fraccionDeBarra(Money.parse(monto), Money.parse(maximo))).toBe(f);
  });
});
