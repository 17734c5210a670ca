/*
 * Checks the due dates of loan plans and the count of days late across month ends, leap years and
 * clock changes. The tests set no time zone themselves, so the clock-change cases bite when the
 * process runs in a zone that has such changes. Plans are built through CalculoDePrestamo and
 * compared as calendar days.
 */
import { describe, expect, it } from 'vitest';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import type { Periodicidad } from '../entities/prestamo';
import { CalculoDePrestamo } from './calculo_prestamo';

/**
 * `capital_inicial` accepts a null rate when a total is given; with the total equal to the
 * principal there is no interest, which leaves the dates as the thing under test.
 */
function fechas(primera: Dia, periodicidad: Periodicidad, n: number): string[] {
  return CalculoDePrestamo.planDeModalidad(primera, 'capital_inicial', Money.pesos(1000), n, periodicidad, null, Money.pesos(1000)).map(
    (c) => c.fechaVence.aTexto(),
  );
}

describe('vencimientos', () => {
  // Monthly dates count from the first due day: stepping from 29 February would give 29 March, not
  // the 31st. Fortnightly means 15 days, so 30 days after 31 January is 1 March in 2024 but 2
  // March in 2025.
  it.each<[string, Dia, Periodicidad, number, string[]]>([
    ['mensual, año bisiesto', Dia.de(2024, 1, 31), 'mensual', 5, ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31']],
    ['mensual, año no bisiesto', Dia.de(2025, 1, 31), 'mensual', 5, ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31']],
    ['quincenal, año bisiesto', Dia.de(2024, 1, 31), 'quincenal', 3, ['2024-01-31', '2024-02-15', '2024-03-01']],
    ['quincenal, año no bisiesto', Dia.de(2025, 1, 31), 'quincenal', 3, ['2025-01-31', '2025-02-15', '2025-03-02']],
    ['semanal', Dia.de(2024, 1, 31), 'semanal', 3, ['2024-01-31', '2024-02-07', '2024-02-14']],
    ['diaria', Dia.de(2024, 1, 31), 'diaria', 3, ['2024-01-31', '2024-02-01', '2024-02-02']],
    ['mensual desde el 31 de diciembre', Dia.de(2024, 12, 31), 'mensual', 3, ['2024-12-31', '2025-01-31', '2025-02-28']],
    ['diaria sobre el fin de año', Dia.de(2024, 12, 30), 'diaria', 4, ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02']],
  ])('%s', (_caso, primera, periodicidad, n, esperado) => {
    expect(fechas(primera, periodicidad, n)).toEqual(esperado);
  });

  it('los días siguen el calendario en los cambios de hora', () => {
    // Chile moves its clocks in April and September; Colombia never does. Either way each
    // due day is the next calendar day and is stored as that day's local start.
    for (const primera of [Dia.de(2024, 4, 5), Dia.de(2024, 9, 6)]) {
      const plan = CalculoDePrestamo.planDeModalidad(primera, 'sobre_saldo', Money.pesos(1000), 5, 'diaria', '1', Money.cero);
      plan.forEach((c, i) => {
        expect(c.fechaVence.equals(primera.masDias(i))).toBe(true);
        // Rebuilding the day from its stored seconds must give the same day, even where a clock
        // change moves the local start.
        expect(Dia.deSegundos(c.fechaVence.segundos).equals(c.fechaVence)).toBe(true);
      });
    }
  });

  it('los días de atraso cuentan días de calendario aunque cambie la hora', () => {
    // 2024-09-08 has 23 hours in Santiago: 86,400-second steps would undercount.
    const cuota = CalculoDePrestamo.planDeModalidad(Dia.de(2024, 9, 7), 'capital_inicial', Money.pesos(100), 1, 'diaria', null, Money.pesos(100));
    const e = CalculoDePrestamo.estado({
      hoy: Dia.de(2024, 9, 9),
      modalidad: 'capital_inicial',
      principal: Money.pesos(100),
      moraDiaria: Money.pesos(1),
      moraPerdonada: Money.cero,
      moraTechoPct: '100',
      pagos: [],
      plan: cuota,
      tasaPct: null,
      totalAPagar: Money.pesos(100),
    });
    // From 7 to 9 September is 47 hours in Santiago, which holds just one whole 86,400-second
    // step.
    expect(e.cuotas[0]!.diasDeAtraso).toBe(2);
    // Two days at 1 peso a day.
    expect(e.moraCorrida.toStorage()).toBe('2.00');
  });
});
