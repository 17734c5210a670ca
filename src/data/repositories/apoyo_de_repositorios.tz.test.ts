/*
 * Checks that `diaDe` gives the same calendar-day limits for a day's first instant, its noon and
 * its last second.
 */
import { describe, expect, it } from 'vitest';
import { diaDe } from './apoyo_de_repositorios';

// Under a zone with daylight saving the days of the clock change last 25 and 23 hours.
describe('the local day of a moment', () => {
  // Months count from zero: 3, 4 is 4 April and 8, 6 is 6 September.
  it.each([
    ['an ordinary day', 2026, 0, 15],
    ['the day the clock goes back', 2026, 3, 4],
    ['the day the clock goes forward', 2026, 8, 6],
  ])('%s runs from its start to the next day\'s start', (_n, anio, mes, dia) => {
    const inicio = new Date(anio, mes, dia, 0, 0, 0, 0);
    // Built from calendar fields, since adding 24 hours would miss the next midnight on a
    // clock-change day.
    const siguiente = new Date(anio, mes, dia + 1, 0, 0, 0, 0);
    const ultimoSegundo = new Date(siguiente.getTime() - 1000);
    for (const momento of [inicio, new Date(anio, mes, dia, 12), ultimoSegundo]) {
      const d = diaDe(momento);
      expect(d.desde.getTime()).toBe(inicio.getTime());
      expect(d.hasta.getTime()).toBe(siguiente.getTime());
    }
  });
});
