/*
 * Checks when a dashboard counts as having no movement, what a tap on a report row opens, and how
 * groupings are named and labelled. The helpers build complete records with neutral values, so
 * each table row states only the fields its case depends on. In those tables the last column is
 * the expected result.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { dinero } from '../../test/registros';
import { AgrupacionCartera, AgrupacionUtilidades, AgrupacionVentas, FilaReporte, ResumenPrestamos, ResumenReporte } from './reporte';

/**
 * `cambios` is spread last so that it wins over the defaults. With `franja` and `ruta` null by
 * default, a case that leaves them out exercises the fallbacks of `accion`.
 */
const fila = (cambios: Partial<FilaReporte>): FilaReporte =>
  FilaReporte.crear({ clave: '', etiqueta: 'Fila', monto: Money.cero, detalle: null, franja: null, tocable: false, ruta: null, ...cambios });

/**
 * Only the overdue amount varies; the other three are zero, so the loan block has movement exactly
 * when `vencido` is not zero.
 */
const prestamos = (vencido = '0.00'): ResumenPrestamos =>
  ResumenPrestamos.crear({ cartera: Money.cero, vencido: dinero(vencido), netoCaja: Money.cero, entregado: Money.cero });

const resumen = (cambios: Partial<ResumenReporte>): ResumenReporte =>
  ResumenReporte.crear({
    ventas: Money.cero,
    recaudo: Money.cero,
    clientesNuevos: 0,
    visitasHechas: 0,
    carteraTotal: Money.cero,
    cartera: [],
    devolucionesTotal: Money.cero,
    devoluciones: [],
    devolucionesPendientes: 0,
    soloMias: false,
    prestamos: null,
    ...cambios,
  });

describe('ResumenReporte.sinMovimiento', () => {
  // Each row changes an otherwise zero dashboard, so a false result comes from that change alone.
  // The row with an entry in `cartera` stays true because the check reads `carteraTotal`, not the
  // list.
  it.each([
    ['all zero, no loan block', {}, true],
    ['a loan block without movement', { prestamos: prestamos() }, true],
    ['a loan block with 1 overdue', { prestamos: prestamos('1.00') }, false],
    ['only pending returns', { devolucionesPendientes: 4, soloMias: true, cartera: [fila({})] }, true],
    ['one sale', { ventas: dinero('0.01') }, false],
    ['one new client', { clientesNuevos: 1 }, false],
    ['one visit', { visitasHechas: 1 }, false],
    ['returns credited', { devolucionesTotal: dinero('3.00') }, false],
  ] as const)('%s: %s', (_caso, cambios, sin) => {
    expect(ResumenReporte.sinMovimiento(resumen(cambios))).toBe(sin);
  });
});

describe('FilaReporte', () => {
  // Traces the precedence in order: a path wins even with band 2 set, then `franja` is used, then
  // `clave` "3" is parsed to 3, and "Total", not being a whole number, gives 0. The last row has
  // neither path nor `tocable`, so nothing opens.
  it.each([
    [{ ruta: '/prestamos/l1', tocable: true, franja: 2 }, { tipo: 'ruta', ruta: '/prestamos/l1' }],
    [{ tocable: true, franja: 2, etiqueta: '31-60' }, { tipo: 'franja', franja: 2, etiqueta: '31-60' }],
    [{ tocable: true, clave: '3', etiqueta: 'B' }, { tipo: 'franja', franja: 3, etiqueta: 'B' }],
    [{ tocable: true, clave: 'Total', etiqueta: 'T' }, { tipo: 'franja', franja: 0, etiqueta: 'T' }],
    [{ tocable: false }, null],
  ] as const)('row %j opens %j', (cambios, accion) => {
    expect(FilaReporte.accion(fila(cambios))).toEqual(accion);
  });

  it('builds the loan path with the key kept in one segment', () => {
    expect(FilaReporte.rutaDePrestamo('l-1')).toBe('/prestamos/l-1');
    // Each slash becomes %2F and the question mark %3F, while dots stay. Unencoded, the id would
    // add segments and start a query string.
    expect(FilaReporte.rutaDePrestamo('a/../b?c')).toBe('/prestamos/a%2F..%2Fb%3Fc');
  });

  it('sends groupings by member name and labels them', () => {
    // The order is checked too: `valores` follows the declaration order of the members.
    expect(AgrupacionVentas.valores.map((a) => [a, AgrupacionVentas.etiqueta(a)])).toEqual([
      ['dia', 'Día'],
      ['zona', 'Zona'],
      ['producto', 'Producto'],
    ]);
    expect(AgrupacionCartera.valores).toEqual(['edad', 'zona']);
    expect(AgrupacionUtilidades.categoria).toBe('categoria');
    // The label differs from the code here, so neither can be derived from the other.
    expect(AgrupacionUtilidades.etiqueta('categoria')).toBe('Gastos');
  });
});
