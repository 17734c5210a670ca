/*
 * Checks how a report turns its rows into colours, bar lengths, visible labels and the lines of a
 * detail. Most cases call plain functions with rows built by `fila`; the card is rendered to
 * static HTML and its labels are picked out of the text, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import { DetalleReporte, FilaReporte } from '../../../domain/entities/reporte';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Dia } from '../../../core/formato/dia';
import { EstadoReportes } from '../providers/reportes_notifier';
import { colorDeFila, fraccionDeBarra, TarjetaBarras } from './componentes_reporte';
import { datosDelDetalle } from './datos_reporte_pdf';
import { textoAlcance } from './reportes_screen';

/**
 * The key doubles as the label, so a test can recognise a row by the key it gave.
 */
const fila = (clave: string, monto = '1', franja: number | null = null): FilaReporte =>
  FilaReporte.crear({ clave, etiqueta: clave, monto: Money.parse(monto), detalle: null, franja, tocable: false, ruta: null });

describe('bar rows', () => {
  // Portfolio bands are held within 0 to 3, from green through amber and blue to red. Without a
  // band a numeric key serves as one, so "2" gives blue, and any other key gets the accent colour.
  // Sales ignore the band. In the profit report zero counts as a gain; only a negative amount is
  // red.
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

  // The result stays between 0 and 1: 150 over 100 is cut to 1, and −25 fills a quarter of the
  // bar.
  it.each([
    ['half', '50', '100', 0.5],
    ['over the largest, full', '150', '100', 1],
    ['negative, by its absolute value', '-25', '100', 0.25],
    ['largest zero, empty and no division', '10', '0', 0],
  ])('%s', (_caso, monto, maximo, f) => {
    expect(fraccionDeBarra(Money.parse(monto), Money.parse(maximo))).toBe(f);
  });
});

describe('the bar card', () => {
  const etiquetas = (filas: FilaReporte[], textoVacio?: string): string[] => {
    const html = renderToStaticMarkup(createElement(TarjetaBarras, { titulo: 'Cartera por edades', total: Money.parse('40000'), filas, tipo: 'cartera', textoVacio }));
    // Finds labels by the ending of the class name, in the order they are drawn. Renaming those
    // classes, or nesting a tag before the text, would leave the list empty.
    return [...html.matchAll(/tvr-barras-(?:etiqueta|vacio)">([^<]*)</g)].map((x) => x[1] ?? '');
  };

  it('keeps a row of $ 0 for every band, in order, like the PDF', () => {
    // One row above zero is enough for the whole set to be drawn, including the three bands at 0.
    expect(etiquetas([fila('Al día', '40000', 0), fila('1 a 30', '0', 1), fila('31 a 60', '0', 2), fila('Más de 60', '0', 3)])).toEqual([
      'Al día',
      '1 a 30',
      '31 a 60',
      'Más de 60',
    ]);
  });

  it('with nothing above zero it draws no bars: the empty text, or only its header', () => {
    expect(etiquetas([fila('no_lo_quiso', '0')], 'No hubo devoluciones en este rango')).toEqual(['No hubo devoluciones en este rango']);
    expect(etiquetas([fila('a', '0')])).toEqual([]);
  });
});

describe('whose figures the report shows', () => {
  // An empty name counts as absent, just like null. Someone who is not an administrator gets "Sus
  // cifras" whatever the filter says.
  it.each([
    ['Beatriz', 'La Granja', true, 'Beatriz · La Granja'],
    [null, 'La Granja', true, 'La Granja'],
    ['', null, true, 'Todo el negocio'],
    ['Beatriz', 'La Granja', false, 'Sus cifras'],
  ] as const)('collector %j, zone %j, administrator %s: %s', (cobradorNombre, zonaNombre, esAdmin, texto) => {
    // The filter is copied and only the two names replaced, so its other values stay as the
    // initial state set them.
    const e = EstadoReportes.inicial(Dia.de(2026, 3, 10));
    expect(textoAlcance(e.copiar({ filtro: { ...e.filtro, cobradorNombre, zonaNombre } }), esAdmin)).toBe(texto);
  });
});

describe('the lines a detail report shares', () => {
  it('a notice opens them as "Nota", with the notice as its detail and no amount; without one there is no such line', () => {
    // Returns and breakdown are left empty so that the only lines are the optional notice and the
    // single product row.
    const d = (aviso: string | null) =>
      DetalleReporte.crear({ rotuloTotal: 'Ganancia del período', total: Money.parse('100'), filas: [fila('Olla', '100')], devoluciones: [], desglose: [], aviso });
    const con = datosDelDetalle(d('Hay costos estimados.'), 'Sus cifras', '20 mar', 'Utilidades').filas;
    expect(con[0]).toEqual({ etiqueta: 'Nota', valor: '', detalle: 'Hay costos estimados.' });
    expect(con.map((l) => l.etiqueta)).toEqual(['Nota', 'Olla']);
    expect(datosDelDetalle(d(null), 'Sus cifras', '20 mar', 'Utilidades').filas.map((l) => l.etiqueta)).toEqual(['Olla']);
  });
});
