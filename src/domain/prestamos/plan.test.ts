/*
 * Pins loan plans and the small helpers around them to literal figures. In the table of plans,
 * terms go through `planDeModalidad`, `partes` turns the result into readable text, and that text
 * and the total are compared with the expected ones. Further tests cover the edges: a single
 * instalment, a zero rate, invalid terms, repeated calls and a long daily loan. The rest checks
 * interest, percentage and capital split on their own, and the readers that turn stored codes into
 * modes and periods. The tests share only constants and pure helpers, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeArgumento, ErrorDeFormato } from '../../core/error/errores';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { ModalidadDeInteres, Periodicidad, type CuotaDelPlan } from '../entities/prestamo';
import { CalculoDePrestamo } from './calculo_prestamo';

/**
 * Amounts are read from text, so no binary floating-point value enters the expected figures.
 */
const m = (t: string): Money => Money.parse(t);
/**
 * This is the first due date itself, not a day from which a period is counted: a plan of one
 * instalment falls due exactly here.
 */
const PRIMERA = Dia.de(2025, 1, 10);

/** "capital + interes = monto" per instalment, as storage texts. */
function partes(plan: readonly CuotaDelPlan[]): string[] {
  // A null part would print as "undefined" and show up as a mismatch in the row instead of
  // stopping the test with an exception.
  return plan.map((c) => `${c.capital?.toStorage()} + ${c.interes?.toStorage()} = ${c.monto.toStorage()}`);
}

describe('planDeModalidad', () => {
  // Cents that do not divide go to the last instalment: 100000 in three is 33333.33 twice and then
  // 33333.34. In the francesa row the payment stays at 40211.48: interest on 100000 is 10000, so
  // 30211.48 is capital; the remaining 69788.52 bears 6978.85, leaving 33232.63 of capital, and so
  // on. The sobre_saldo row charges 10 % of 66666.67 in its second month, 6666.67.
  it.each([
    {
      caso: 'capital_inicial con tasa',
      modalidad: 'capital_inicial', principal: '100000', n: 3, tasa: '20.00', tecleado: '0',
      plan: ['33333.33 + 6666.67 = 40000.00', '33333.33 + 6666.67 = 40000.00', '33333.34 + 6666.66 = 40000.00'],
      total: '120000.00',
    },
    {
      caso: 'capital_inicial sin tasa, total tecleado',
      modalidad: 'capital_inicial', principal: '100000', n: 3, tasa: null, tecleado: '130000',
      plan: ['33333.33 + 10000.00 = 43333.33', '33333.33 + 10000.00 = 43333.33', '33333.34 + 10000.00 = 43333.34'],
      total: '130000.00',
    },
    {
      caso: 'por_cuota',
      modalidad: 'por_cuota', principal: '100000', n: 4, tasa: '5.00', tecleado: '0',
      plan: Array(4).fill('25000.00 + 5000.00 = 30000.00'),
      total: '120000.00',
    },
    {
      caso: 'francesa',
      modalidad: 'francesa', principal: '100000', n: 3, tasa: '10.00', tecleado: '0',
      plan: ['30211.48 + 10000.00 = 40211.48', '33232.63 + 6978.85 = 40211.48', '36555.89 + 3655.59 = 40211.48'],
      total: '120634.44',
    },
    {
      caso: 'francesa a tasa cero',
      modalidad: 'francesa', principal: '100000', n: 3, tasa: '0', tecleado: '0',
      plan: ['33333.33 + 0.00 = 33333.33', '33333.33 + 0.00 = 33333.33', '33333.34 + 0.00 = 33333.34'],
      total: '100000.00',
    },
    {
      caso: 'sobre_saldo exacto',
      modalidad: 'sobre_saldo', principal: '90000', n: 3, tasa: '10.00', tecleado: '0',
      plan: ['30000.00 + 9000.00 = 39000.00', '30000.00 + 6000.00 = 36000.00', '30000.00 + 3000.00 = 33000.00'],
      total: '108000.00',
    },
    {
      caso: 'sobre_saldo con centavos',
      modalidad: 'sobre_saldo', principal: '100000', n: 3, tasa: '10.00', tecleado: '0',
      plan: ['33333.33 + 10000.00 = 43333.33', '33333.33 + 6666.67 = 40000.00', '33333.34 + 3333.33 = 36666.67'],
      total: '120000.00',
    },
    {
      caso: 'solo_intereses',
      modalidad: 'solo_intereses', principal: '90000', n: 3, tasa: '10.00', tecleado: '0',
      plan: ['0.00 + 9000.00 = 9000.00', '0.00 + 9000.00 = 9000.00', '90000.00 + 9000.00 = 99000.00'],
      total: '117000.00',
    },
  ])('$caso', ({ modalidad, principal, n, tasa, tecleado, plan, total }) => {
    // The rows with a rate pass a typed total of 0 and still expect the full total, so the typed
    // figure counts only when the rate is null. The period affects just the dates, which this
    // table does not check.
    const hecho = CalculoDePrestamo.planDeModalidad(
      PRIMERA, ModalidadDeInteres.desdeTexto(modalidad), m(principal), n, 'mensual', tasa, m(tecleado),
    );
    expect(partes(hecho)).toEqual(plan);
    expect(hecho.map((c) => c.numero)).toEqual(plan.map((_, i) => i + 1));
    expect(CalculoDePrestamo.totalDelPlan(hecho).toStorage()).toBe(total);
  });

  it('una sola cuota lleva todo el capital y todo el interés', () => {
    // With one instalment the modes must agree: the whole 90000 is outstanding for a single
    // period, so 10 % gives 9000 under any of them.
    for (const modalidad of ModalidadDeInteres.valores) {
      const [unica, ...resto] = CalculoDePrestamo.planDeModalidad(PRIMERA, modalidad, m('90000'), 1, 'diaria', '10.00', m('0'));
      expect(resto).toEqual([]);
      expect(unica!.capital!.toStorage()).toBe('90000.00');
      expect(unica!.interes!.toStorage()).toBe('9000.00');
      expect(unica!.fechaVence.equals(PRIMERA)).toBe(true);
    }
  });

  it('a tasa cero ninguna modalidad cobra interés', () => {
    for (const modalidad of ModalidadDeInteres.valores) {
      // The typed total of 5000 must not leak in: "0.00" is a rate that is present, unlike null.
      // Seven parts of 1000 do not divide evenly, so the total also shows that no cent is lost.
      const plan = CalculoDePrestamo.planDeModalidad(PRIMERA, modalidad, m('1000'), 7, 'semanal', '0.00', m('5000'));
      expect(plan.every((c) => c.interes!.esCero)).toBe(true);
      expect(CalculoDePrestamo.totalDelPlan(plan).toStorage()).toBe('1000.00');
    }
  });

  it('falla con los mensajes de los errores del llamador', () => {
    // Returns a function because toThrow has to make the call itself; calling directly would throw
    // before expect sees it.
    const plan = (modalidad: ModalidadDeInteres, n: number, tasa: string | null) => () =>
      CalculoDePrestamo.planDeModalidad(PRIMERA, modalidad, m('100'), n, 'diaria', tasa, m('100'));
    expect(plan('capital_inicial', 0, '10')).toThrow(new ErrorDeArgumento('Un préstamo lleva al menos una cuota.'));
    expect(plan('por_cuota', 3, null)).toThrow(new ErrorDeArgumento('La modalidad por_cuota necesita la tasa.'));
    // A blank rate counts as missing, whereas "diez" below is present but unreadable and fails
    // with the format error instead.
    expect(plan('sobre_saldo', 3, '  ')).toThrow('La modalidad sobre_saldo necesita la tasa.');
    expect(plan('francesa', 3, 'diez')).toThrow(ErrorDeFormato);
    // This mode can do without a rate because the typed total supplies the interest.
    expect(plan('capital_inicial', 3, null)).not.toThrow();
  });

  it('los mismos términos dan siempre el mismo plan', () => {
    for (const modalidad of ModalidadDeInteres.valores) {
      // Each call computes from the terms again. 123457.89 does not split evenly into 37, so
      // rounding takes part, and the comparison is on texts, so it does not matter whether the two
      // plans share objects.
      const hacer = () => CalculoDePrestamo.planDeModalidad(PRIMERA, modalidad, m('123457.89'), 37, 'quincenal', '7.35', m('150000'));
      const a = hacer();
      const b = hacer();
      expect(b.map((c) => [c.fechaVence.aTexto(), c.monto.toStorage(), c.capital!.toStorage()])).toEqual(
        a.map((c) => [c.fechaVence.aTexto(), c.monto.toStorage(), c.capital!.toStorage()]),
      );
    }
  });

  it('la cuota francesa de un préstamo diario de 365 cuotas es exacta', () => {
    // 1,000,000 at 0.5 % per day over 365 days: P i b / (b - 1) = 5966.2484... pesos.
    expect(CalculoDePrestamo.cuotaFrancesa(m('1000000'), '0.50', 365).toStorage()).toBe('5966.25');
    const plan = CalculoDePrestamo.planDeModalidad(PRIMERA, 'francesa', m('1000000'), 365, 'diaria', '0.50', m('0'));
    let capital = Money.cero;
    for (const c of plan) capital = capital.mas(c.capital!);
    expect(capital.toStorage()).toBe('1000000.00');
    // The last instalment settles the balance; the cents of 364 roundings add up to 1.41
    // (checked against an independent computation in exact fractions).
    expect(plan[364]!.monto.toStorage()).toBe('5964.84');
    // The instalment before it is still the regular payment, so the 1.41 is settled at the end and
    // not spread: 5966.25 - 5964.84.
    expect(plan[363]!.monto.toStorage()).toBe('5966.25');
  });
});

describe('interesSobre, porcentaje y capitalProgramado', () => {
  // The third row is a tie: 10 % of 0.05 is half a cent and rounds up to 0.01. A negative amount
  // keeps its sign.
  it.each([
    ['100000', '20.00', '20000.00'],
    ['33333.33', '10.00', '3333.33'],
    ['0.05', '10', '0.01'],
    ['100.005', '1', '1.00'],
    ['-250', '10', '-25.00'],
  ])('interesSobre(%s, %s) = %s', (monto, tasa, esperado) => {
    expect(CalculoDePrestamo.interesSobre(m(monto), tasa).toStorage()).toBe(esperado);
  });

  // The gain over the amount lent, as a percentage: (400 - 300) / 300 is 33.33, and -0.01 / 3 is
  // -0.33. Nothing lent gives 0.00 instead of a division by zero, and a gain too small for two
  // decimals also reads 0.00.
  it.each([
    ['100000', '120000', '20.00'],
    ['300', '400', '33.33'],
    ['0', '400', '0.00'],
    ['100000', '90000', '-10.00'],
    ['3', '2.99', '-0.33'],
    ['100000', '100000.004', '0.00'],
  ])('porcentaje(%s, %s) = %s', (prestado, total, esperado) => {
    expect(CalculoDePrestamo.porcentaje(m(prestado), m(total))).toBe(esperado);
  });

  it('capitalProgramado reparte parejo salvo en solo_intereses', () => {
    const textos = (mod: ModalidadDeInteres) =>
      CalculoDePrestamo.capitalProgramado(mod, m('100'), 3).map((x) => x.toStorage());
    // The split matches the capital column of the plans: the odd cent goes last, and
    // solo_intereses returns the whole capital with the final instalment.
    expect(textos('sobre_saldo')).toEqual(['33.33', '33.33', '33.34']);
    expect(textos('solo_intereses')).toEqual(['0.00', '0.00', '100.00']);
  });
});

describe('lectores de modalidad y periodicidad', () => {
  it('leen los códigos y fallan con el texto desconocido', () => {
    // An absent mode reads as capital_inicial, but an unknown text throws; the default must not
    // hide a bad code. Matching is case-sensitive, so "Francesa" is unknown.
    expect(ModalidadDeInteres.desdeTexto(undefined)).toBe('capital_inicial');
    expect(ModalidadDeInteres.desdeTexto('solo_intereses')).toBe(ModalidadDeInteres.soloIntereses);
    expect(() => ModalidadDeInteres.desdeTexto('Francesa')).toThrow(
      new ErrorDeArgumento('Modalidad de interés desconocida: Francesa'),
    );
    // `leer` answers null for an unknown code where `desdeTexto` throws, so its callers have to
    // handle the null.
    expect(ModalidadDeInteres.leer('alemana')).toBeNull();
    expect(Periodicidad.desdeTexto('quincenal')).toBe('quincenal');
    expect(() => Periodicidad.desdeTexto('anual')).toThrow(new ErrorDeArgumento('Periodicidad desconocida: anual'));
    expect(Periodicidad.leer('anual')).toBeNull();
  });
});
