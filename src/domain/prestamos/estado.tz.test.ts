/*
 * Pins down where a loan stands on a given day, with hand-worked figures for fixed plans and for
 * plans whose interest follows the balance. Small builders make days, payments and plans, and a
 * local wrapper fills in a default loan that each case overrides. The results are flattened to
 * storage text, so a case compares amounts, status, days late and fees together. The fixed-plan
 * half concentrates on pooling and late fees; the balance half sets the daily fee to zero, so its
 * figures show only interest, principal and the order in which payments and reversals apply.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeArgumento, ErrorDeFormato } from '../../core/error/errores';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { CuotaDelPlan, type ModalidadDeInteres } from '../entities/prestamo';
import { CalculoDePrestamo, type EntradaDelEstado } from './calculo_prestamo';
import { EstadoDelPrestamo, PagoDelPrestamo, type EstadoDelPrestamo as Estado } from './estado_prestamo';

const m = (t: string): Money => Money.parse(t);
/**
 * The year is fixed at 2024, a leap year, and day counts depend on it: 10 February to 12 March is
 * 31 days.
 */
const d = (mes: number, dia: number): Dia => Dia.de(2024, mes, dia);
const VENCE = [d(1, 10), d(2, 10), d(3, 10)];

/**
 * The amount includes its late fee, so 32500 with 2500 of fee brings 30000 to the instalments.
 * Reversals are also given as positive amounts; the calculation flips their sign.
 */
function pago(monto: string, fecha: Dia, mora = '0', esReversion = false): PagoDelPrestamo {
  return PagoDelPrestamo.crear({ monto: m(monto), moraIncluida: m(mora), esReversion, fecha });
}

function plan(montos: readonly (readonly [capital: string | null, monto: string])[]): CuotaDelPlan[] {
  // Due dates come from the three fixed ones; a fourth instalment (k = 3) would fall one month
  // after 10 March.
  return montos.map(([capital, monto], k) =>
    CuotaDelPlan.crear({
      numero: k + 1,
      fechaVence: VENCE[k] ?? d(3, 10).masMeses(k - 2),
      monto: m(monto),
      capital: capital === null ? null : m(capital),
      interes: null,
    }),
  );
}

/**
 * The principal parts add up to 100000 and the amounts to 120000, matching the wrapper's default
 * principal and total. A test that swaps the plan must also pass its own total, because a fixed
 * plan takes its balance from the total and not from the instalments.
 */
const FIJO = plan([
  ['33333.33', '40000'],
  ['33333.33', '40000'],
  ['33333.34', '40000'],
]);

/**
 * Overrides are spread last, so they win over the defaults. With these defaults a 40000 instalment
 * accrues 500 a day up to 20 %, that is 8000, reached on day 16.
 */
function estado(cambios: Partial<EntradaDelEstado> & Pick<EntradaDelEstado, 'hoy'>): Estado {
  return CalculoDePrestamo.estado({
    modalidad: 'capital_inicial',
    principal: m('100000'),
    moraDiaria: m('500'),
    moraPerdonada: Money.cero,
    moraTechoPct: '20.00',
    pagos: [],
    plan: FIJO,
    tasaPct: '20.00',
    totalAPagar: m('120000'),
    ...cambios,
  });
}

/** One line per instalment: "amount applied status days-late fee". */
function cuotas(e: Estado): string[] {
  return e.cuotas.map(
    (c) => `${c.monto.toStorage()} ${c.abonado.toStorage()} ${c.estado} ${c.vencida ? c.diasDeAtraso : '-'} ${c.mora.toStorage()}`,
  );
}

function cifras(e: Estado) {
  return {
    saldo: e.saldo.toStorage(),
    pagadas: e.cuotasPagadas,
    vencidas: e.cuotasVencidas,
    corrida: e.moraCorrida.toStorage(),
    cobrada: e.moraCobrada.toStorage(),
    pendiente: e.moraPendiente.toStorage(),
  };
}

describe('estado de un plan fijo', () => {
  // The first payment leaves instalment 1 short by 10000; the second fills that gap and puts its
  // other 10000 on instalment 2.
  const abonos = [pago('30000', d(1, 9)), pago('20000', d(2, 1))];

  // On 12 March instalment 2 is 31 days late: 15500 accrued, capped at 8000, plus 1000 for two
  // days of instalment 3 gives 9000. In the oversized reversal the net is -4000: the pool for
  // instalments stops at zero, but the balance still rises to 124000.
  it.each<{ caso: string; hoy: Dia; pagos: PagoDelPrestamo[]; cuotas: string[]; cifras: ReturnType<typeof cifras> }>([
    {
      caso: '50000 netos, 15 de febrero',
      hoy: d(2, 15),
      pagos: abonos,
      cuotas: ['40000.00 40000.00 pagada - 0.00', '40000.00 10000.00 parcial 5 2500.00', '40000.00 0.00 pendiente - 0.00'],
      cifras: { saldo: '70000.00', pagadas: 1, vencidas: [2], corrida: '2500.00', cobrada: '0.00', pendiente: '2500.00' },
    },
    {
      caso: 'lo mismo el 12 de marzo: la mora de la cuota 2 topa en 20 %',
      hoy: d(3, 12),
      pagos: abonos,
      cuotas: ['40000.00 40000.00 pagada - 0.00', '40000.00 10000.00 parcial 31 8000.00', '40000.00 0.00 pendiente 2 1000.00'],
      cifras: { saldo: '70000.00', pagadas: 1, vencidas: [2, 3], corrida: '9000.00', cobrada: '0.00', pendiente: '9000.00' },
    },
    {
      caso: 'un abono de 32500 con 2500 de mora paga la cuota 2',
      hoy: d(2, 15),
      pagos: [...abonos, pago('32500', d(2, 15), '2500')],
      cuotas: ['40000.00 40000.00 pagada - 0.00', '40000.00 40000.00 pagada - 0.00', '40000.00 0.00 pendiente - 0.00'],
      cifras: { saldo: '40000.00', pagadas: 2, vencidas: [], corrida: '0.00', cobrada: '2500.00', pendiente: '0.00' },
    },
    {
      caso: 'la cuota que vence hoy no está vencida',
      hoy: d(1, 10),
      pagos: [],
      cuotas: ['40000.00 0.00 pendiente - 0.00', '40000.00 0.00 pendiente - 0.00', '40000.00 0.00 pendiente - 0.00'],
      cifras: { saldo: '120000.00', pagadas: 0, vencidas: [], corrida: '0.00', cobrada: '0.00', pendiente: '0.00' },
    },
    {
      caso: 'una reversión mayor que lo pagado no aplica nada',
      hoy: d(1, 11),
      pagos: [pago('1000', d(1, 5)), pago('5000', d(1, 5), '0', true)],
      cuotas: ['40000.00 0.00 pendiente 1 500.00', '40000.00 0.00 pendiente - 0.00', '40000.00 0.00 pendiente - 0.00'],
      cifras: { saldo: '124000.00', pagadas: 0, vencidas: [1], corrida: '500.00', cobrada: '0.00', pendiente: '500.00' },
    },
    {
      caso: 'un sobrepago deja el saldo en cero',
      hoy: d(1, 11),
      pagos: [pago('130000', d(1, 5))],
      cuotas: ['40000.00 40000.00 pagada - 0.00', '40000.00 40000.00 pagada - 0.00', '40000.00 40000.00 pagada - 0.00'],
      cifras: { saldo: '0.00', pagadas: 3, vencidas: [], corrida: '0.00', cobrada: '0.00', pendiente: '0.00' },
    },
  ])('$caso', (caso) => {
    const e = estado({ hoy: caso.hoy, pagos: caso.pagos });
    expect(cuotas(e)).toEqual(caso.cuotas);
    expect(cifras(e)).toEqual(caso.cifras);
    expect(e.cuotas.map((c) => c.numero)).toEqual([1, 2, 3]);
  });

  // A fixed plan pools the net paid without looking at dates, so even a payment dated after the
  // day computed for counts in full.
  it('las fechas de los pagos no cuentan en un plan fijo', () => {
    const a = estado({ hoy: d(2, 15), pagos: abonos });
    const b = estado({ hoy: d(2, 15), pagos: [pago('50000', d(3, 30))] });
    expect(cuotas(b)).toEqual(cuotas(a));
  });

  it('la mora topa en su techo y no corre con techo cero', () => {
    const chica = plan([[null, '6000']]);
    // Instalment 1 is 356 days late, which would accrue 178000, but 20 % of 6000 stops it at 1200.
    // With a zero cap it owes no fee and is still listed as overdue.
    const topada = estado({ hoy: d(12, 31), plan: chica, totalAPagar: m('6000') });
    expect(topada.cuotas[0]!.mora.toStorage()).toBe('1200.00');
    const sinTecho = estado({ hoy: d(12, 31), plan: chica, totalAPagar: m('6000'), moraTechoPct: '0.00' });
    expect(sinTecho.cuotas[0]!.mora.esCero).toBe(true);
    expect(sinTecho.cuotasVencidas).toEqual([1]);
  });

  it('lo perdonado y lo cobrado de más nunca dejan mora negativa', () => {
    // The extra payment is all late fee, so its net is zero and instalment 2 stays partial with
    // 2500 accrued. 2500 - 3000 - 1000 would be -1500, and the pending fee stops at zero.
    const e = estado({ hoy: d(2, 15), pagos: [...abonos, pago('3000', d(2, 14), '3000')], moraPerdonada: m('1000') });
    expect(e.moraCorrida.toStorage()).toBe('2500.00');
    expect(e.moraCobrada.toStorage()).toBe('3000.00');
    expect(e.moraPerdonada.toStorage()).toBe('1000.00');
    expect(e.moraPendiente.toStorage()).toBe('0.00');
    const perdon = estado({ hoy: d(2, 15), pagos: abonos, moraPerdonada: m('1000') });
    expect(perdon.moraPendiente.toStorage()).toBe('1500.00');
  });

  it('pagado, moraCobrada y moraPendiente', () => {
    // The reversal cancels both parts of the second payment: nets 900 + 450 - 450 and fees 100 +
    // 50 - 50.
    const pagos = [pago('1000', d(1, 1), '100'), pago('500', d(1, 2), '50'), pago('500', d(1, 2), '50', true)];
    expect(CalculoDePrestamo.pagado(pagos).toStorage()).toBe('900.00');
    expect(CalculoDePrestamo.moraCobrada(pagos).toStorage()).toBe('100.00');
    expect(CalculoDePrestamo.moraPendiente(m('10'), m('4'), m('7')).toStorage()).toBe('0.00');
    expect(CalculoDePrestamo.moraPendiente(m('10'), m('4'), m('5')).toStorage()).toBe('1.00');
  });

  it('un techo que no es un número es dato dañado', () => {
    expect(() => estado({ hoy: d(2, 15), moraTechoPct: '20%' })).toThrow(ErrorDeFormato);
  });
});

describe('estado de un préstamo sobre saldo', () => {
  // At 10 % the interest is 9000, 6000 and 3000 as the scheduled principal falls from 90000 to
  // 60000 and 30000.
  const SOBRE_SALDO = plan([
    ['30000', '39000'],
    ['30000', '36000'],
    ['30000', '33000'],
  ]);
  const SOLO_INTERESES = plan([
    ['0', '9000'],
    ['0', '9000'],
    ['90000', '99000'],
  ]);
  const saldo = (modalidad: ModalidadDeInteres, hoy: Dia, pagos: PagoDelPrestamo[]): Estado =>
    estado({
      hoy,
      pagos,
      modalidad,
      principal: m('90000'),
      plan: modalidad === 'sobre_saldo' ? SOBRE_SALDO : SOLO_INTERESES,
      tasaPct: '10.00',
      moraDiaria: Money.cero,
      // Ignored by the balance modes.
      totalAPagar: m('1'),
    });

  // An instalment's interest is fixed on the first day processed after the previous due date, on
  // the lower of real and scheduled principal. Paying 50000 on 10 January covers 9000 of interest
  // and 30000 of principal, and the other 11000 prepays the last instalment. That leaves 49000, so
  // instalment 2 opens the next day with 4900 of interest and the balance is 53900. Payments and
  // reversals of one day are netted before they apply.
  it.each<{ caso: string; modalidad: ModalidadDeInteres; hoy: Dia; pagos: PagoDelPrestamo[]; cuotas: string[]; saldo: string }>([
    {
      caso: 'sin pagos, 11 de enero: la cuota 2 abre sobre lo programado',
      modalidad: 'sobre_saldo',
      hoy: d(1, 11),
      pagos: [],
      cuotas: ['39000.00 0.00 pendiente 1 0.00', '36000.00 0.00 pendiente - 0.00', '33000.00 0.00 pendiente - 0.00'],
      saldo: '105000.00',
    },
    {
      caso: '50000 el 10 de enero: el sobrante se adelanta a la última cuota',
      modalidad: 'sobre_saldo',
      hoy: d(1, 11),
      pagos: [pago('50000', d(1, 10))],
      cuotas: ['39000.00 39000.00 pagada - 0.00', '34900.00 0.00 pendiente - 0.00', '31900.00 11000.00 parcial - 0.00'],
      saldo: '53900.00',
    },
    {
      caso: 'un pago y su reversión el mismo día igual abren la cuota 1',
      modalidad: 'sobre_saldo',
      hoy: d(2, 15),
      pagos: [pago('50000', d(1, 10)), pago('50000', d(1, 10), '0', true)],
      cuotas: ['39000.00 0.00 pendiente 36 0.00', '36000.00 0.00 pendiente 5 0.00', '33000.00 0.00 pendiente - 0.00'],
      saldo: '108000.00',
    },
    {
      caso: '200000 el 10 de enero: todo pagado y el resto se bota',
      modalidad: 'sobre_saldo',
      hoy: d(1, 11),
      pagos: [pago('200000', d(1, 10))],
      cuotas: ['39000.00 39000.00 pagada - 0.00', '30000.00 30000.00 pagada - 0.00', '30000.00 30000.00 pagada - 0.00'],
      saldo: '0.00',
    },
    {
      caso: 'solo intereses: 29000 el 10 de enero, 11 de febrero',
      modalidad: 'solo_intereses',
      hoy: d(2, 11),
      pagos: [pago('29000', d(1, 10))],
      cuotas: ['9000.00 9000.00 pagada - 0.00', '7000.00 0.00 pendiente 1 0.00', '97000.00 20000.00 parcial - 0.00'],
      saldo: '84000.00',
    },
    {
      caso: 'una reversión posterior devuelve primero lo adelantado',
      modalidad: 'sobre_saldo',
      hoy: d(1, 11),
      pagos: [pago('50000', d(1, 10)), pago('5000', d(1, 11), '0', true)],
      // 11 January first opens instalment 2 on the real 49000; then 5000 leave the prepaid part of instalment 3.
      cuotas: ['39000.00 39000.00 pagada - 0.00', '34900.00 0.00 pendiente - 0.00', '32400.00 6000.00 parcial - 0.00'],
      saldo: '58900.00',
    },
    {
      caso: 'una reversión que pasa lo adelantado devuelve capital y luego interés de la última abierta',
      modalidad: 'sobre_saldo',
      hoy: d(1, 11),
      pagos: [pago('50000', d(1, 10)), pago('45000', d(1, 10), '0', true)],
      // Net 5000 on 10 January: 5000 of the interest of instalment 1.
      cuotas: ['39000.00 5000.00 parcial 1 0.00', '36000.00 0.00 pendiente - 0.00', '33000.00 0.00 pendiente - 0.00'],
      saldo: '100000.00',
    },
    {
      caso: 'reversión en otro día: capital, luego interés, nunca más de lo aplicado',
      modalidad: 'sobre_saldo',
      hoy: d(1, 11),
      pagos: [pago('35000', d(1, 10)), pago('60000', d(1, 11), '0', true)],
      // Instalment 2 opens on 60000 before the reversal; 26000 principal and 9000 interest come back, 25000 is dropped.
      cuotas: ['39000.00 0.00 pendiente 1 0.00', '36000.00 0.00 pendiente - 0.00', '33000.00 0.00 pendiente - 0.00'],
      saldo: '105000.00',
    },
  ])('$caso', (caso) => {
    const e = saldo(caso.modalidad, caso.hoy, caso.pagos);
    expect(cuotas(e)).toEqual(caso.cuotas);
    expect(e.saldo.toStorage()).toBe(caso.saldo);
    // A loan must count as paid exactly in the case whose balance reaches zero.
    expect(EstadoDelPrestamo.estaPagado(e)).toBe(caso.saldo === '0.00');
  });

  it('pagar antes baja el interés solo en las modalidades de saldo', () => {
    const temprano = [pago('69000', d(1, 10))];
    const tarde = [pago('39000', d(1, 10)), pago('30000', d(2, 10))];
    // Paying early leaves 30000 of principal, and instalments 2 and 3 each open with 3000 of
    // interest: 36000. Paying later, instalment 2 opens on 60000, so 6000 of the second payment
    // goes to interest; 36000 of principal plus 3000 for instalment 3 makes 39000.
    expect(saldo('sobre_saldo', d(3, 10), temprano).saldo.toStorage()).toBe('36000.00');
    expect(saldo('sobre_saldo', d(3, 10), tarde).saldo.toStorage()).toBe('39000.00');
    const fijo = (pagos: PagoDelPrestamo[]) => estado({ hoy: d(3, 10), pagos }).saldo.toStorage();
    expect(fijo(temprano)).toBe(fijo(tarde));
  });

  it('falla sin tasa o sin el capital de una cuota', () => {
    expect(() => estado({ hoy: d(1, 11), modalidad: 'sobre_saldo', plan: SOBRE_SALDO, tasaPct: null })).toThrow(
      new ErrorDeArgumento('Falta la tasa.'),
    );
    const sinCapital = plan([
      ['30000', '39000'],
      [null, '36000'],
    ]);
    // The default rate stays in place here, because a missing rate is reported before the
    // principal parts are read.
    expect(() => estado({ hoy: d(1, 11), modalidad: 'solo_intereses', plan: sinCapital })).toThrow(
      new ErrorDeArgumento('La cuota no trae su capital.'),
    );
  });
});
