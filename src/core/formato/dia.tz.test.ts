/*
 * Exercises calendar days in three groups: arithmetic, text form and behaviour on the local clock.
 * The first two compare fixed dates and do not depend on the time zone. The last one builds a run
 * of consecutive days once and walks it in two tests, checking that day starts, ranges and
 * whole-day steps agree with each other. The zone comes from the TZ variable, and a few
 * expectations apply just to the zones they name.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../error/errores';
import { iguales } from '../iguales';
import { Dia } from './dia';

const dia = (texto: string): Dia => Dia.desdeTexto(texto);
/**
 * Undefined when TZ is not set; the zone-specific expectations below are then skipped and the
 * general ones still run.
 */
const zona = process.env.TZ;

describe('Dia calendar arithmetic', () => {
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-01-31', 1, '2025-02-28'],
    ['2025-03-31', -1, '2025-02-28'],
    ['2025-08-31', 1, '2025-09-30'],
    ['2025-12-15', 1, '2026-01-15'],
    ['2025-01-15', -1, '2024-12-15'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2025-05-31', -13, '2024-04-30'],
    ['2025-05-10', 0, '2025-05-10'],
  ])('%s plus %i months is %s', (desde, meses, esperado) => {
    // Months are counted as one running total. For 2025-05-31 minus 13: 2025 * 12 + 4 - 13 =
    // 24291, which is year 2024 and month 4, and day 31 is clamped to 30.
    expect(dia(desde).masMeses(meses).aTexto()).toBe(esperado);
  });

  it('each month is counted from the first day, so clamping does not accumulate', () => {
    const primera = dia('2025-01-31');
    // Stepping from each result instead would lose the 31st for good: 31 January, 28 February, 28
    // March.
    expect([1, 2, 3].map((i) => primera.masMeses(i).aTexto())).toEqual(['2025-02-28', '2025-03-31', '2025-04-30']);
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['1999-12-31', 1, '2000-01-01'],
    ['2000-03-01', -1, '2000-02-29'],
    ['1900-03-01', -1, '1900-02-28'],
    ['2025-01-01', 365, '2026-01-01'],
    ['1970-01-01', -1, '1969-12-31'],
    ['2025-06-15', -10000, '1998-01-28'],
  ])('%s plus %i days is %s', (desde, dias, esperado) => {
    // The 1900 and 2000 rows pin the century rule: 1900 has no 29 February because it divides by
    // 100 but not by 400, while 2000 has one.
    expect(dia(desde).masDias(dias).aTexto()).toBe(esperado);
  });

  it('steps one day either way', () => {
    expect(dia('2025-12-31').siguiente().aTexto()).toBe('2026-01-01');
    expect(dia('2025-03-01').anterior().aTexto()).toBe('2025-02-28');
  });

  it.each([
    ['2024-01-01', '2025-01-01', 366],
    ['2025-01-01', '2026-01-01', 365],
    ['2025-03-10', '2025-03-01', -9],
    ['2025-03-10', '2025-03-10', 0],
    ['1969-12-31', '1970-01-01', 1],
  ])('from %s to %s there are %i whole days', (a, b, dias) => {
    expect(dia(a).diasHasta(dia(b))).toBe(dias);
  });

  it.each([
    ['2025-01-06', 1],
    ['2025-01-05', 7],
    ['2000-02-29', 2],
    ['1970-01-01', 4],
    ['1969-12-28', 7],
    ['2026-09-05', 6],
  ])('%s falls on weekday %i', (texto, semana) => {
    // Days before 1970 have negative numbers, and `%` keeps the sign. 1969-12-28 is day -4: (-4 +
    // 3) % 7 is -1, adding 7 gives 6, and the final + 1 gives 7, Sunday.
    expect(dia(texto).diaDeSemana).toBe(semana);
  });

  it('compares by calendar position', () => {
    const [a, b] = [dia('2025-01-31'), dia('2025-02-01')];
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(dia('2025-01-31'))]).toEqual([-1, 1, 0]);
    expect(a.esAntesDe(b) && b.esDespuesDe(a) && !a.esAntesDe(a)).toBe(true);
    // The two days are separate instances, since neither `de` nor `desdeTexto` uses the shared
    // cache, so this holds by day number and not by identity.
    expect(a.equals(Dia.de(2025, 1, 31))).toBe(true);
    // The records are compared field by field, and `iguales` hands the days inside them to their
    // own `equals`.
    expect(iguales({ fecha: a }, { fecha: Dia.de(2025, 1, 31) })).toBe(true);
    expect(iguales(a, b)).toBe(false);
  });
});

describe('Dia text', () => {
  it('reads and writes YYYY-MM-DD', () => {
    expect(dia('2025-02-28')).toMatchObject({ anio: 2025, mes: 2, dia: 28 });
    // Years are padded to four digits because the reader accepts exactly four; without the
    // padding, year 33 could not be read back.
    expect(Dia.de(33, 7, 4).aTexto()).toBe('0033-07-04');
    expect(dia('0033-07-04').aTexto()).toBe('0033-07-04');
    expect(JSON.stringify({ d: dia('2025-02-28') })).toBe('{"d":"2025-02-28"}');
  });

  it.each(['2025-02-29', '2025-13-01', '2025-00-10', '2025-04-31', '2025-1-1', '20250101', '', '2025-01-01T00:00', ' 2025-01-01', '0000-01-01'])(
    '%j is not a day',
    (texto) => {
      // Texts of the wrong shape and well-shaped dates that do not exist end in the same error.
      // "0000-01-01" fits the pattern but is refused because the first year is 1.
      expect(() => Dia.desdeTexto(texto)).toThrow(ErrorDeFormato);
    },
  );

  it('refuses a date that does not exist', () => {
    expect(() => Dia.de(2025, 2, 29)).toThrow(RangeError);
    expect(() => Dia.de(2025, 1, 1.5)).toThrow(RangeError);
    expect(() => Dia.deFecha(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe(`Dia on the phone's clock (${zona ?? 'zona del sistema'})`, () => {
  const dias: Dia[] = [];
  // Runs while the tests are being collected, so both tests below share the list. It covers 1461
  // days, 2024 being a leap year, and stops before 2028-01-01.
  for (let d = dia('2024-01-01'); d.esAntesDe(dia('2028-01-01')); d = d.siguiente()) dias.push(d);

  it('every day starts at its own first local instant and its range ends where the next begins', () => {
    for (const d of dias) {
      const inicio = d.inicio();
      expect(Dia.deSegundos(d.segundos).equals(d)).toBe(true);
      expect(Dia.deFecha(inicio).equals(d)).toBe(true);
      // One millisecond earlier must already be the previous day, which proves that no earlier
      // instant belongs to this one, even where the day starts at 01:00.
      expect(Dia.deFecha(new Date(inicio.getTime() - 1)).equals(d.anterior())).toBe(true);
      expect(inicio.getMinutes()).toBe(0);
      // Midnight, or the first hour after a change that skips midnight.
      expect(inicio.getHours()).toBeLessThanOrEqual(1);
      const { desde, hasta } = d.rangoEnSegundos();
      expect(desde).toBe(d.segundos);
      expect(hasta).toBe(d.siguiente().segundos);
      // Accepts whole-hour changes; a zone that moves its clock by half an hour would give 23.5 or
      // 24.5 and fail.
      expect([23, 24, 25]).toContain((hasta - desde) / 3600);
      // `hasta` is excluded, so the last second of the day is the one before it.
      expect(Dia.deSegundos(hasta - 1).equals(d)).toBe(true);
    }
  });

  it('a day of 25 or 23 hours still counts as one whole day', () => {
    // Holds the short days as well as the long ones: whatever does not last 86,400 seconds.
    const largos = dias.filter((d) => d.rangoEnSegundos().hasta - d.segundos !== 86_400);
    if (zona === 'America/Santiago') {
      expect(largos.map(String)).toContain('2026-04-04'); // 25 hours
      expect(largos.map(String)).toContain('2026-09-06'); // 23 hours: midnight does not exist
    }
    // With no clock change the list is empty and the loop below has nothing to check.
    if (zona === 'America/Bogota') expect(largos).toEqual([]);
    for (const d of largos) {
      // A 23-hour day lasts 82,800 seconds, so dividing by 86,400 and rounding down would count 0
      // days; the calendar difference is still 1.
      expect(Dia.deSegundos(d.segundos).diasHasta(Dia.deSegundos(d.siguiente().segundos))).toBe(1);
      expect(d.masDias(1).equals(d.siguiente())).toBe(true);
    }
  });

  it('today is the local calendar day of the moment', () => {
    // `Date` counts months from 0, so 3 is April and 8 is September.
    expect(Dia.hoy(new Date(2026, 3, 4, 23, 59, 59)).aTexto()).toBe('2026-04-04');
    expect(Dia.hoy(new Date(2026, 3, 5, 0, 0, 0)).aTexto()).toBe('2026-04-05');
    // Uses 01:00 because midnight of this day does not exist in Santiago.
    expect(Dia.hoy(new Date(2026, 8, 6, 1, 0, 0)).aTexto()).toBe('2026-09-06');
    expect(Dia.hoy().equals(Dia.deFecha(new Date()))).toBe(true);
  });
});
