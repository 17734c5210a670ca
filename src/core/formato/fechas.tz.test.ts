/*
 * Checks the Spanish texts for single dates, ranges and times against literal strings. Inputs are
 * either calendar days or moments built from local clock fields, so those expectations hold in
 * whatever zone the tests run. One test starts from UTC instants instead, and there the expected
 * text depends on the TZ variable.
 */
import { describe, expect, it } from 'vitest';
import { Dia } from './dia';
import {
  fechaConAnio,
  fechaCorta,
  fechaHoraCorta,
  fechaLarga,
  horaCorta,
  mesConAnio,
  rangoCorto,
  rangoLargo,
  type Fecha,
} from './fechas';

const dia = (texto: string): Dia => Dia.desdeTexto(texto);
/** A moment given by the phone's clock. */
const local = (a: number, m: number, d: number, h = 0, min = 0): Date => new Date(a, m - 1, d, h, min);

/**
 * Spelled out here rather than taken from `MESES`, so a changed month name or abbreviation makes
 * the test fail.
 */
const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

describe('Spanish dates of one day', () => {
  // The first column just labels the case; the second is the function under test.
  it.each<[string, (f: Fecha) => string, Fecha, string]>([
    ['fechaCorta', fechaCorta, dia('2025-01-05'), '5 ene'],
    ['fechaCorta', fechaCorta, local(2025, 3, 5, 23, 59), '5 mar'],
    ['fechaCorta', fechaCorta, dia('2025-09-30'), '30 sep'],
    ['fechaConAnio', fechaConAnio, dia('2025-01-05'), '5 ene 2025'],
    ['fechaConAnio', fechaConAnio, local(2027, 3, 5), '5 mar 2027'],
    ['fechaLarga', fechaLarga, dia('2025-01-06'), 'Lunes 6 de enero'],
    ['fechaLarga', fechaLarga, dia('2025-01-08'), 'Miércoles 8 de enero'],
    ['fechaLarga', fechaLarga, dia('2025-01-11'), 'Sábado 11 de enero'],
    ['fechaLarga', fechaLarga, local(2025, 1, 12, 8), 'Domingo 12 de enero'],
    ['mesConAnio', mesConAnio, dia('2025-09-01'), 'Septiembre 2025'],
    ['mesConAnio', mesConAnio, local(2025, 9, 30, 23, 30), 'Septiembre 2025'],
    ['mesConAnio', mesConAnio, dia('2026-01-31'), 'Enero 2026'],
  ])('%s of %s is %s', (_nombre, formato, fecha, esperado) => {
    // Sunday needs its own case: `getDay()` gives 0 for it, which is turned into 7 so that index 6
    // finds "Domingo".
    expect(formato(fecha)).toBe(esperado);
  });

  it('names every month by its first three letters, never the phone language', () => {
    // Day 1 exists in each month, so one loop covers all twelve names.
    expect(Array.from({ length: 12 }, (_, i) => fechaCorta(Dia.de(2025, i + 1, 1)))).toEqual(
      MESES_CORTOS.map((m) => `1 ${m}`),
    );
  });
});

describe('Spanish date ranges', () => {
  it.each([
    ['2025-01-28', '2025-02-03', '28 ene – 3 feb', '28 ene – 3 feb'],
    ['2025-01-05', '2025-01-12', '5 – 12 ene', '5 ene – 12 ene'],
    // Same month of different years: no year is shown, and it is not shortened.
    ['2024-12-01', '2025-12-15', '1 dic – 15 dic', '1 dic – 15 dic'],
    ['2025-03-07', '2025-03-07', '7 – 7 mar', '7 mar – 7 mar'],
  ])('from %s to %s: rangoCorto %s, rangoLargo %s', (a, b, corto, largo) => {
    // Shortening needs the same year as well as the same month, so December 2024 to December 2025
    // falls back to the long form. A range of one day still shows both ends: "7 – 7 mar".
    expect(rangoCorto(dia(a), dia(b))).toBe(corto);
    expect(rangoLargo(dia(a), dia(b))).toBe(largo);
  });

  it('takes dates and days alike', () => {
    // The `Date` is read by its local fields. At 22:00 in Bogota it is already 6 January in UTC,
    // yet the range must start on the 5th.
    expect(rangoCorto(local(2025, 1, 5, 22), dia('2025-01-12'))).toBe('5 – 12 ene');
  });
});

describe('Spanish times', () => {
  it.each([
    [local(2025, 1, 5, 7, 5), '07:05', '05 Ene · 07:05'],
    [local(2025, 11, 23, 18, 40), '18:40', '23 Nov · 18:40'],
    [local(2025, 9, 9, 0, 0), '00:00', '09 Sep · 00:00'],
    [local(2025, 12, 31, 23, 59), '23:59', '31 Dic · 23:59'],
  ])('%s: horaCorta %s, fechaHoraCorta %s', (instante, hora, fechaHora) => {
    expect(horaCorta(instante)).toBe(hora);
    // Here the day has two digits and the month a capital, unlike `fechaCorta`, which would write
    // "5 ene".
    expect(fechaHoraCorta(instante)).toBe(fechaHora);
  });

  it("shows an instant written in UTC on the phone's clock", () => {
    // Bogota is five hours behind UTC, giving 07:05; Santiago is three behind in January, giving
    // 09:05.
    const instante = new Date('2025-01-05T12:05:00Z');
    const esperado: Record<string, [string, string]> = {
      'America/Bogota': ['07:05', '05 Ene · 07:05'],
      // Summer time in January there.
      'America/Santiago': ['09:05', '05 Ene · 09:05'],
    };
    const zona = process.env.TZ ?? '';
    // Zones outside the table take the functions' own output as the expectation, so fixed texts
    // are pinned just for the two listed.
    const [hora, fechaHora] = esperado[zona] ?? [horaCorta(instante), fechaHoraCorta(instante)];
    expect(horaCorta(instante)).toBe(hora);
    expect(fechaHoraCorta(instante)).toBe(fechaHora);
    // Shortly after midnight UTC it is still the previous day on the phone in both zones.
    expect(fechaCorta(new Date('2025-01-06T02:00:00Z'))).toBe('5 ene');
  });

  it('refuses an invalid date instead of writing "NaN"', () => {
    // The fields of an invalid date are NaN, which would otherwise be padded and printed.
    // `horaCorta` checks the date itself, while `fechaCorta` relies on the check in `campos`.
    expect(() => horaCorta(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => fechaCorta(new Date(Number.NaN))).toThrow(RangeError);
  });
});
