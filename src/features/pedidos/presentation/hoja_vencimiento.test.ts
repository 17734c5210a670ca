/*
 * Checks the date logic behind the due date calendar without rendering the sheet: the chosen day,
 * the month shown, and the blanks and day count that lay out its grid.
 */
import { describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { celdasDelMes } from '../../../core/widgets/hoja_rango_fechas';
import { elegirDia, moverMesDeVencimiento, vistaDeVencimiento } from './hoja_vencimiento';

describe('due date sheet', () => {
  it('opens on the given day and its month; choosing a day in another month turns the calendar to it', () => {
    const v = vistaDeVencimiento(Dia.de(2026, 12, 20));
    expect(v.mes.equals(Dia.de(2026, 12, 1))).toBe(true);
    const otro = elegirDia(Dia.de(2027, 1, 4));
    expect([otro.fecha.aTexto(), otro.mes.aTexto()]).toEqual(['2027-01-04', '2027-01-01']);
  });

  it('moving the month keeps the chosen day, across years', () => {
    const v = vistaDeVencimiento(Dia.de(2026, 12, 20));
    expect(moverMesDeVencimiento(v, 1).mes.aTexto()).toBe('2027-01-01');
    expect(moverMesDeVencimiento(vistaDeVencimiento(Dia.de(2027, 1, 5)), -1).mes.aTexto()).toBe('2026-12-01');
    // Only `mes` moves, so browsing to January leaves 20 December as the day "Listo" would return.
    expect(moverMesDeVencimiento(v, 1).fecha.aTexto()).toBe('2026-12-20');
  });

  // The week starts on Monday, so `vacias` equals the weekdays before day 1: 1 November 2026 is a
  // Sunday, giving 6 blanks.
  it.each([
    ['a month starting on Monday', Dia.de(2026, 6, 1), 0, 30],
    ['a month starting on Sunday', Dia.de(2026, 11, 1), 6, 30],
    ['February of a leap year', Dia.de(2028, 2, 1), 1, 29],
  ])('%s', (_n, mes, vacias, dias) => {
    expect(celdasDelMes(mes)).toEqual({ vacias, dias });
  });
});
