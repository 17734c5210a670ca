/*
 * Checks how calcularGuardado turns stored loan terms into a plan and a state, and that damaged
 * terms come back as a message on the result instead of an exception. The cases share one loan,
 * 90000 at 10 percent on the balance over three months with a single payment of 50000, and
 * calcular overrides the terms under test. Some cases pass stored instalments and others leave the
 * plan to be rebuilt, and both routes must reach the same balance.
 */
import { describe, expect, it } from 'vitest';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { CuotaDelPlan } from '../entities/prestamo';
import { CalculoDePrestamo } from './calculo_prestamo';
import { PagoDelPrestamo } from './estado_prestamo';
import { calcularGuardado, type TerminosGuardados } from './prestamo_guardado';

const m = (t: string): Money => Money.parse(t);
const HOY = Dia.de(2024, 1, 11);
/**
 * Principal falls by 30000 a month, so interest runs on 90000, 60000 and 30000: 9000 + 6000 + 3000
 * makes the 18000 above the amount lent.
 */
const TERMINOS: TerminosGuardados = {
  modalidadInteres: 'sobre_saldo',
  periodicidad: 'mensual',
  fechaPrimeraCuota: Dia.de(2024, 1, 10),
  montoDesembolsado: m('90000'),
  numeroCuotas: 3,
  tasaPct: '10.00',
  totalAPagar: m('108000'),
  moraDiaria: null,
  moraTechoPct: null,
};
const PAGOS = [PagoDelPrestamo.crear({ monto: m('50000'), moraIncluida: Money.cero, esReversion: false, fecha: Dia.de(2024, 1, 10) })];

/**
 * The overrides are spread last, so an explicit null such as `tasaPct: null` replaces the shared
 * value instead of falling back to it.
 */
function calcular(terminos: Partial<TerminosGuardados>, cuotasGuardadas: CuotaDelPlan[] = [], conEstado = true) {
  return calcularGuardado({
    terminos: { ...TERMINOS, ...terminos },
    cuotasGuardadas,
    pagos: PAGOS,
    moraPerdonada: Money.cero,
    hoy: HOY,
    conEstado,
  });
}

/** The server's plan of the same loan, stored without the principal split. */
const SIN_PARTES = ['39000', '36000', '33000'].map((monto, k) =>
  CuotaDelPlan.crear({ numero: k + 1, fechaVence: Dia.de(2024, 1 + k, 10), monto: m(monto), capital: null, interes: null }),
);

describe('préstamos guardados', () => {
  it('sin cuotas guardadas reconstruye el plan y calcula el estado', () => {
    const r = calcular({});
    expect(r.errorDeCalculo).toBeNull();
    expect(r.plan.map((c) => c.monto.toStorage())).toEqual(['39000.00', '36000.00', '33000.00']);
    // 53900 is not the plan's 108000 less 50000: it equals 49000 of principal (90000 + 9000
    // interest - 50000) plus 10 percent of that, 4900.
    expect(r.estado!.saldo.toStorage()).toBe('53900.00');
  });

  it('un plan de saldo guardado sin capital toma el reparto de sus términos', () => {
    // With every `capital` null, conCapital fills in 30000 per instalment from the terms, which
    // gives the same balance as the rebuilt plan.
    const r = calcular({}, SIN_PARTES);
    expect(r.errorDeCalculo).toBeNull();
    // The stored plan is what the loan shows; only the state uses the rebuilt split.
    expect(r.plan).toBe(SIN_PARTES);
    expect(r.estado!.saldo.toStorage()).toBe('53900.00');
    // A direct call keeps its error.
    expect(() =>
      CalculoDePrestamo.estado({
        hoy: HOY, modalidad: 'sobre_saldo', principal: m('90000'), moraDiaria: Money.cero, moraPerdonada: Money.cero,
        moraTechoPct: '0', pagos: PAGOS, plan: SIN_PARTES, tasaPct: '10', totalAPagar: m('0'),
      }),
    ).toThrow('La cuota no trae su capital.');
  });

  // The last column shows where the failure struck: stored instalments stay on the result (3),
  // while a failed rebuild leaves the plan empty (0). Without a rate but with stored instalments
  // the rebuild is skipped, so the message comes from the state calculation and not from
  // planDeModalidad.
  it.each<[string, Partial<TerminosGuardados>, CuotaDelPlan[], string, number]>([
    ['modalidad desconocida', { modalidadInteres: 'alemana' }, [], 'No se puede calcular este préstamo: Modalidad de interés desconocida: alemana.', 0],
    ['modalidad desconocida con cuotas guardadas', { modalidadInteres: 'alemana' }, SIN_PARTES, 'No se puede calcular este préstamo: Modalidad de interés desconocida: alemana.', 3],
    ['periodicidad desconocida', { periodicidad: 'anual' }, [], 'No se puede calcular este préstamo: Periodicidad desconocida: anual.', 0],
    ['tasa ilegible', { tasaPct: 'diez' }, [], 'No se puede calcular este préstamo: No es un monto: "diez".', 0],
    ['sin tasa en una modalidad que la pide', { tasaPct: null }, SIN_PARTES, 'No se puede calcular este préstamo: Falta la tasa.', 3],
    ['sin cuotas', { numeroCuotas: 0 }, [], 'No se puede calcular este préstamo: Un préstamo lleva al menos una cuota.', 0],
  ])('%s marca solo ese préstamo', (_caso, terminos, cuotas, mensaje, enElPlan) => {
    const r = calcular(terminos, cuotas);
    expect(r.errorDeCalculo).toBe(mensaje);
    expect(r.estado).toBeNull();
    expect(r.plan).toHaveLength(enElPlan);
  });

  it('una periodicidad desconocida no impide el estado de un plan guardado', () => {
    // The periodicity is parsed strictly just for a rebuild; here the stored due dates are used,
    // so "anual" merely reads as null.
    const r = calcular({ periodicidad: 'anual' }, SIN_PARTES);
    expect(r.periodicidad).toBeNull();
    expect(r.errorDeCalculo).toBeNull();
    expect(r.estado!.saldo.toStorage()).toBe('53900.00');
  });

  it('un préstamo propuesto lleva plan pero no estado', () => {
    const r = calcular({}, [], false);
    expect(r.plan).toHaveLength(3);
    expect(r.estado).toBeNull();
    expect(r.errorDeCalculo).toBeNull();
  });

  it('la mora guardada en blanco no corre', () => {
    const r = calcular({ modalidadInteres: 'capital_inicial', tasaPct: null, totalAPagar: m('120000') }, [], true);
    const tarde = calcularGuardado({
      terminos: { ...TERMINOS, modalidadInteres: 'capital_inicial', tasaPct: null, totalAPagar: m('120000') },
      cuotasGuardadas: [],
      pagos: [],
      moraPerdonada: Money.cero,
      hoy: Dia.de(2024, 6, 1),
      conEstado: true,
    });
    expect(r.errorDeCalculo).toBeNull();
    // By 1 June the instalments of 10 January, February and March are unpaid and late, yet the
    // null daily fee and cap read as zero.
    expect(tarde.estado!.cuotasVencidas).toEqual([1, 2, 3]);
    expect(tarde.estado!.moraCorrida.esCero).toBe(true);
  });
});
