/*
 * Checks the bench summary without running a benchmark. The first three tables feed single
 * headline lines to the functions that judge a figure, read its CPU pass and extract its baseline;
 * the last two tests pass whole sets of lines to resumen and check the rows it returns. The sample
 * lines follow the format the benches print, so a change to that format needs new samples here.
 */
import { describe, expect, it } from 'vitest';
import { baseDe, cpuDe, cumple, resumen } from './bench.mjs';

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

  it.each([
    ['» ruta del día, abrir, CPU 4×: 1217 ms', 4],
    ['» push de la mezcla del día: 1620 entradas/s (meta ≥ 1500)', null],
  ])('reads the CPU pass of %s', (linea, esperado) => {
    expect(cpuDe(linea)).toBe(esperado);
  });

  // A baseline runs to the next ";" or ")", and commas don't end it, so "frente a 8.7 ms, 1
  // mensaje" is kept whole.
  it.each([
    ['» arranque en frío, CPU 4×: 1.32× (2100 ms; meta ≤ 1.5×; base página desnuda 1590 ms)', 'base página desnuda 1590 ms'],
    ['» registrar un abono, CPU 1×: 1.4× (12.2 frente a 8.7 ms, 1 mensaje; meta ≤ 1.5×)', 'frente a 8.7 ms, 1 mensaje'],
    ['» mapa de la ruta, CPU 4×: 640 ms (corridas 600, 640 ms; a mano, el mapa con 300 círculos 120, 130 ms) (meta < 1000)', 'a mano, el mapa con 300 círculos 120, 130 ms'],
    ['» reporte de un año, resumen: 120 ms por petición (meta < 300; petición vacía 1.2 ms)', 'petición vacía 1.2 ms'],
    ['» lista de clientes, la búsqueda más lenta, CPU 1×: 12 ms (meta < 25)', null],
  ])('reads the baseline of %s', (linea, esperado) => {
    expect(baseDe(linea)).toBe(esperado);
  });

  it('lists the table rows of the benches that ran in order, each pass judged, a missing pass named, and keeps the rest apart', () => {
    // The figures go in out of order on purpose for the check: inventory before sync, and CPU 4×
    // before 1×. The result must follow the table's order and then the rising CPU pass.
    const l = resumen(
      [
        { linea: '» otra cifra: 3 ms (meta < 5)', bench: 'inventario.ts' },
        { linea: '» inventario, peor cuadro al recorrer, CPU 1×: 30 ms (meta ≤ 50; base 8 ms a mano)', bench: 'inventario.ts' },
        { linea: '» inventario, primera página de bodega, CPU 4×: 90 ms (base 20 ms a mano)', bench: 'inventario.ts' },
        { linea: '» inventario, primera página de bodega, CPU 1×: 45 ms (meta < 40; base 6 ms a mano)', bench: 'inventario.ts' },
        { linea: '» push de la mezcla del día de un cobrador: 2000 entradas/s (meta ≥ 1500)', bench: 'sync.ts' },
      ],
      ['sync.ts', 'inventario.ts'],
    );
    // The frames part needs passes 1 and 4 but has only 1, so a FALTA line for 4× comes before the
    // figure found. The 4× first page has no goal and gets a dash, and "otra cifra" matches no
    // row's pattern, so it goes to the end although its bench has a row.
    expect(l).toEqual([
      'Tabla de rendimiento (cada cifra con su meta y su base):',
      '1. empujar el día de un cobrador (2.500 abonos de pedidos, 1.500 cuotas, 1.000 ediciones de clientes) — meta: ≥ 1.500 entradas/s con la mezcla del día',
      '   cumple      » push de la mezcla del día de un cobrador: 2000 entradas/s (meta ≥ 1500)  (sin base)  [sync.ts]',
      '9. lista de existencias, 5.000 productos, 100.000 movimientos — meta: primera página < 40 ms; ningún cuadro > 50 ms',
      '   NO CUMPLE   » inventario, primera página de bodega, CPU 1×: 45 ms (meta < 40; base 6 ms a mano)  [inventario.ts]',
      '   —           » inventario, primera página de bodega, CPU 4×: 90 ms (base 20 ms a mano)  [inventario.ts]',
      '   FALTA       cuadros, CPU 4× (bench/inventario.ts no la imprimió en esta corrida)',
      '   cumple      » inventario, peor cuadro al recorrer, CPU 1×: 30 ms (meta ≤ 50; base 8 ms a mano)  [inventario.ts]',
      '',
      'Otras cifras:',
      '» otra cifra: 3 ms (meta < 5)  cumple  [inventario.ts]',
    ]);
  });

  it('names every row of the table when every bench ran, those no bench printed as missing', () => {
    // The third argument alone brings out all ten rows, as no bench is listed as run. Each row
    // gives at least one FALTA line, and parts with two CPU passes give two, hence a lower bound
    // and not an exact count.
    const l = resumen([], [], true);
    expect(l.filter((x) => /^\d+\. /.test(x))).toHaveLength(10);
    expect(l.filter((x) => x.includes('FALTA')).length).toBeGreaterThanOrEqual(10);
  });
});
