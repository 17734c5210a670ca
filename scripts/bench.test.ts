import { describe, expect, it } from 'vitest';
import { cumple, resumen } from './bench.mjs';

describe('the bench summary', () => {
  it.each([
    ['» push de 5000 entradas: 3871 entradas/s (meta ≥ 1500)', true],
    ['» push de 5000 entradas: 1499 entradas/s (meta ≥ 1500)', false],
    ['» abono en el worker: 2.4× (12.2 frente a 5.1 ms; meta ≤ 2×)', false],
    ['» una página de 500 filas de pagos: 2.0× (5.1 frente a 2.6 ms; meta ≤ 2×)', true],
    ['» arranque (5.000 clientes, 20.000 pedidos): mediana 395 ms, 348–504 ms en 9 corridas (meta < 400)', true],
    ['» peor cuadro hasta el final de 5.000 filas: 565 ms (meta ≤ 50)', false],
    // The figure judged is the first after the colon, even when others follow the goal.
    ['» una escritura con las 5.000 filas abiertas: peor cuadro 16.8 ms (meta ≤ 50), 195 ms hasta verla', true],
    ['» estados de préstamo: 13180 por segundo (meta ≥ 6.000)', true],
    ['» una cifra sin meta: 12 ms', null],
  ])('%s → %s', (linea, esperado) => {
    expect(cumple(linea)).toBe(esperado);
  });

  it('lists the rows of the benches that ran in the table order, names a missing one, and keeps the rest apart', () => {
    const l = resumen(
      [
        { linea: '» otra cifra: 3 ms (meta < 5)', bench: 'inventario.ts' },
        { linea: '» push de 10 entradas al servidor de desarrollo: 2000 entradas/s (meta ≥ 1500)', bench: 'sync.ts' },
        { linea: '» aplicar una página de 500 filas de clientes frente al upsert crudo: 1.5× (meta ≤ 2×)', bench: 'sync.ts' },
        { linea: '» aplicar una página de 500 filas de pagos frente al upsert crudo: 2.5× (meta ≤ 2×)', bench: 'sync.ts' },
      ],
      ['sync.ts', 'inventario.ts'],
    );
    expect(l).toEqual([
      '» aplicar una página del pull frente al upsert crudo (pedidos): FALTA (bench/sync.ts no la imprimió en esta corrida)',
      '» aplicar una página de 500 filas de clientes frente al upsert crudo: 1.5× (meta ≤ 2×)  cumple  [sync.ts]',
      '» aplicar una página de 500 filas de pagos frente al upsert crudo: 2.5× (meta ≤ 2×)  NO CUMPLE  [sync.ts]',
      '» push de 10 entradas al servidor de desarrollo: 2000 entradas/s (meta ≥ 1500)  cumple  [sync.ts]',
      '',
      'Otras cifras:',
      '» otra cifra: 3 ms (meta < 5)  cumple  [inventario.ts]',
    ]);
  });
});
