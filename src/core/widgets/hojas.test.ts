/*
 * Table-driven and step-by-step checks of the pure functions behind three widgets: parsing a typed
 * quantity against an optional maximum, the state of a date-range picker, and the width limit of a
 * button. Nothing is rendered. The picker's state is passed from call to call, each function
 * returning the next state, so the tests chain taps and month moves and then ask how a day would
 * be marked.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../money/decimal';
import { Dia } from '../formato/dia';
import { anchoMaximoDelBoton } from './barra_total';
import { validarCantidad } from './hoja_cantidad';
import { celdasDelMes, marcaDelDia, moverMes, tocarDia, vistaInicial } from './hoja_rango_fechas';

describe('quantity sheet check', () => {
  // The maximum is inclusive: 12.5 passes and 13 is refused, with the limit written back using a
  // decimal comma. Input may use a comma or a point, but "1.234,5", which has both, is refused.
  const doce = new Decimal('12.5');
  it.each([
    ['', null, { cantidad: '0' }],
    ['  1,5 ', null, { cantidad: '1.5' }],
    ['1.5', null, { cantidad: '1.5' }],
    ['0.123456789', null, { cantidad: '0.123456789' }],
    ['1.234,5', null, { error: 'Escriba un número.' }],
    ['abc', null, { error: 'Escriba un número.' }],
    ['-1', null, { error: 'No puede ser negativo.' }],
    ['13', doce, { error: 'Hay 12,5 como máximo.' }],
    ['12.5', doce, { cantidad: '12.5' }],
    ['0', doce, { cantidad: '0' }],
  ] as const)('%j with maximum %s', (texto, maximo, esperado) => {
    const r = validarCantidad(texto, maximo);
    expect('error' in r ? { error: r.error } : { cantidad: r.cantidad.toFixed() }).toEqual(esperado);
  });
});

describe('date-range sheet state', () => {
  const d = (a: number, m: number, x: number) => Dia.de(a, m, x);
  const inicial = vistaInicial({ desde: d(2025, 3, 10), hasta: d(2025, 3, 19) });

  it('opens on the month of desde; a first tap starts a new range, a second closes it in order', () => {
    expect(inicial.mes.equals(d(2025, 3, 1))).toBe(true);
    // The starting range is already complete, so this tap drops both ends and leaves `hasta`
    // undefined until the next one.
    const uno = tocarDia(inicial, d(2025, 3, 20));
    expect([uno.desde?.aTexto(), uno.hasta]).toEqual([d(2025, 3, 20).aTexto(), undefined]);
    // The 5th comes before the pending 20th, so the second tap becomes the start and the earlier
    // one the end.
    const antes = tocarDia(uno, d(2025, 3, 5));
    expect([antes.desde?.aTexto(), antes.hasta?.aTexto()]).toEqual([d(2025, 3, 5).aTexto(), d(2025, 3, 20).aTexto()]);
    // `antes` is complete, so the first tap on the 8th starts over and the second closes a one-day
    // range, whose single day is both ends.
    const mismo = tocarDia(tocarDia(antes, d(2025, 3, 8)), d(2025, 3, 8));
    expect(marcaDelDia(d(2025, 3, 8), mismo.desde, mismo.hasta)).toBe('ambos');
    expect(mismo.mes.equals(inicial.mes)).toBe(true);
  });

  it('moves months across years without touching the chosen days', () => {
    const enero = { ...inicial, mes: d(2025, 1, 1) };
    const atras = moverMes(enero, -1);
    expect(atras.mes.equals(d(2024, 12, 1))).toBe(true);
    expect(atras.desde).toBe(enero.desde);
    expect(moverMes({ ...inicial, mes: d(2025, 12, 1) }, 1).mes.equals(d(2026, 1, 1))).toBe(true);
  });

  it('lays out Monday-first weeks: a Sunday start has six empty cells, leap February 29 days', () => {
    // The empty cells count the weekdays before the 1st, from 0 for a Monday to 6 for a Sunday.
    expect(celdasDelMes(d(2025, 6, 1))).toEqual({ vacias: 6, dias: 30 }); // 1 June 2025 is a Sunday
    expect(celdasDelMes(d(2025, 9, 1))).toEqual({ vacias: 0, dias: 30 }); // a Monday
    expect(celdasDelMes(d(2024, 2, 1)).dias).toBe(29);
    expect(celdasDelMes(d(2025, 2, 1)).dias).toBe(28);
  });

  it('marks ends, the inside of the range across months, and nothing else', () => {
    const desde = d(2025, 1, 30);
    const hasta = d(2025, 3, 2);
    expect(marcaDelDia(desde, desde, hasta)).toBe('desde');
    expect(marcaDelDia(hasta, desde, hasta)).toBe('hasta');
    expect(marcaDelDia(d(2025, 2, 1), desde, hasta)).toBe('dentro');
    expect(marcaDelDia(d(2025, 2, 28), desde, hasta)).toBe('dentro');
    expect(marcaDelDia(d(2025, 3, 3), desde, hasta)).toBe('ninguna');
    // With only a start chosen, no later day counts as inside.
    expect(marcaDelDia(d(2025, 2, 1), desde, undefined)).toBe('ninguna');
  });
});

describe('total bar button width', () => {
  // Above 122 the limit is the width less 122: 300 gives 178 and 123 gives 1. At 122 or below that
  // would leave nothing, so the whole width is the limit. A width that is not finite sets no
  // limit.
  it.each([
    [300, 178],
    [123, 1],
    [122, 122],
    [100, 100],
    [Infinity, undefined],
    [NaN, undefined],
  ])('inner width %d gives at most %s', (w, limite) => {
    expect(anchoMaximoDelBoton(w)).toBe(limite);
  });
});
