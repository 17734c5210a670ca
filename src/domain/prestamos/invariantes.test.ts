// Generated terms and payments: the plan and state keep their invariants, and the
// fast state computation agrees with a plain, step-by-step reading of the rules.
import { describe, expect, it } from 'vitest';
import { Dia } from '../../core/formato/dia';
import { Decimal, redondear } from '../../core/money/decimal';
import { Money } from '../../core/money/money';
import { ModalidadDeInteres, Periodicidad, type CuotaDelPlan } from '../entities/prestamo';
import { CalculoDePrestamo, type EntradaDelEstado } from './calculo_prestamo';
import { PagoDelPrestamo, type EstadoDelPrestamo } from './estado_prestamo';

/**
 * Seeded, so a failing case comes out the same on the next run. The state is held in the closure,
 * and each call advances it by one step.
 */
function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `tecleado` travels beside the input because `EntradaDelEstado` is built without it, and the
 * total of a plan with no rate can be checked only against it.
 */
type Caso = { entrada: EntradaDelEstado; tecleado: Money; periodicidad: Periodicidad };

/**
 * The plan comes from the code under test and is then handed to both state computations. A wrong
 * plan would therefore not show up as a difference between them; the first test is the one that
 * checks plans.
 */
function generar(r: () => number): Caso {
  const entero = (a: number, b: number) => a + Math.floor(r() * (b - a + 1));
  // Whole cents only: 1234 becomes "1234e-2", that is 12.34.
  const centavos = (a: number, b: number) => Money.desdeDecimal(`${entero(a, b)}e-2`);
  const modalidad = ModalidadDeInteres.valores[entero(0, 4)]!;
  const periodicidad = Periodicidad.valores[entero(0, 3)]!;
  const n = r() < 0.05 ? 365 : entero(1, 40);
  const principal = centavos(100_00, 5_000_000_00);
  const tasaPct = r() < 0.1 ? '0' : `${entero(0, 30)}.${String(entero(0, 99)).padStart(2, '0')}`;
  const sinTasa = modalidad === 'capital_inicial' && r() < 0.3;
  const tecleado = principal.mas(centavos(0, 1_000_000_00));
  // Days stop at 28 so that the date exists in any month.
  const primera = Dia.de(2024, entero(1, 12), entero(1, 28));
  const plan = CalculoDePrestamo.planDeModalidad(primera, modalidad, principal, n, periodicidad, sinTasa ? null : tasaPct, tecleado);
  const ultima = plan[plan.length - 1]!.fechaVence;
  const span = primera.diasHasta(ultima) + 40;
  const hoy = primera.masDias(entero(-5, span));
  const pagos: PagoDelPrestamo[] = [];
  const total = CalculoDePrestamo.totalDelPlan(plan);
  for (let i = entero(0, 8); i > 0; i--) {
    // With no payments yet the index is 0 and the element is undefined, so the first payment is
    // drawn fresh.
    const antes = pagos[entero(0, pagos.length - 1)];
    if (antes !== undefined && r() < 0.25) {
      // The reversal of an earlier payment carries that payment's day and amounts.
      pagos.push(PagoDelPrestamo.crear({ ...antes, esReversion: !antes.esReversion }));
      continue;
    }
    // Usually from one cent up to about a third of the total: for 120000.00 the bound is 40000
    // pesos, or 4000000 cents. One time in ten it exceeds the total, to exercise overpayment.
    const monto = r() < 0.1 ? total.mas(centavos(0, 100_00)) : centavos(1, Number(total.monto.div(3).toFixed(0)) * 100);
    const mora = r() < 0.3 ? centavos(0, 5000_00) : Money.cero;
    pagos.push(
      PagoDelPrestamo.crear({
        monto: monto.mas(mora),
        moraIncluida: mora,
        esReversion: r() < 0.08,
        fecha: primera.masDias(entero(-3, span)),
      }),
    );
  }
  return {
    tecleado,
    periodicidad,
    entrada: {
      hoy,
      modalidad,
      principal,
      moraDiaria: r() < 0.2 ? Money.cero : centavos(0, 2000_00),
      moraPerdonada: r() < 0.7 ? Money.cero : centavos(0, 10_000_00),
      moraTechoPct: ['0', '10.00', '20.00', '100', '7.5'][entero(0, 4)]!,
      pagos,
      plan,
      tasaPct: sinTasa ? null : tasaPct,
      totalAPagar: total,
    },
  };
}

// ---- A plain reading of the rules, on decimals, with no shortcuts ----

const cero = new Decimal(0);
const dec = (x: Money): Decimal => x.monto;
const minD = (a: Decimal, b: Decimal): Decimal => (a.lt(b) ? a : b);
/**
 * The amount is rounded to cents first; pesos times percent is then already a count of cents.
 * 33333.33 at 10 gives 333333.3, rounded to 333333, or 3333.33 pesos.
 */
const interes = (monto: Decimal, tasa: string): Decimal =>
  redondear(redondear(monto, 2).times(tasa), 0).div(100);
/**
 * Rounds twice, the product and then the quotient: 12.34 at 7.5 gives 92.55, then 0.9255, then
 * 0.93.
 */
const techo = (monto: Decimal, pct: string): Decimal => redondear(redondear(monto.times(pct), 2).div(100), 2);
/**
 * What a payment puts towards instalments: 500 including 50 of late fees counts 450, and its
 * reversal -450.
 */
const neto = (p: PagoDelPrestamo): Decimal => {
  const x = dec(p.monto).minus(dec(p.moraIncluida));
  return p.esReversion ? x.neg() : x;
};

type CuotaRef = { monto: Decimal; abonado: Decimal; estado: string; dias: number; mora: Decimal };

/**
 * An instalment due today is not overdue yet, and a paid one owes no fee however old it is. At 100
 * a day, 7 days late, with a 20 % ceiling on 3000, the fee is 600 and not 700.
 */
function moraRef(e: EntradaDelEstado, c: CuotaDelPlan, estado: string, monto: Decimal): { dias: number; mora: Decimal } {
  const vencida = estado !== 'pagada' && c.fechaVence.esAntesDe(e.hoy);
  if (!vencida) return { dias: 0, mora: cero };
  const dias = c.fechaVence.diasHasta(e.hoy);
  return { dias, mora: minD(dec(e.moraDiaria).times(dias), techo(monto, e.moraTechoPct)) };
}

/**
 * Fixed plans pour the net sum of the payments over the instalments and ignore payment dates.
 * Balance modes replay the payments day by day, because the interest depends on the capital
 * outstanding at each moment.
 */
function referencia(e: EntradaDelEstado): { saldo: Decimal; cuotas: CuotaRef[] } {
  if (!ModalidadDeInteres.esDeSaldo(e.modalidad)) {
    const pagado = e.pagos.reduce((s, p) => s.plus(neto(p)), cero);
    // A negative sum is raised to zero only for the spreading. The balance below uses the
    // unclamped sum, so a total of 1000 with -50 paid leaves 1050 owed.
    let bolsa = pagado.lt(0) ? cero : pagado;
    const cuotas = e.plan.map((c) => {
      const monto = dec(c.monto);
      const abonado = minD(bolsa, monto);
      bolsa = bolsa.minus(abonado);
      // Three instalments of 400 with 600 paid end as pagada, parcial and pendiente. An instalment
      // of zero counts as paid at once.
      const estado = abonado.eq(monto) ? 'pagada' : abonado.gt(0) ? 'parcial' : 'pendiente';
      return { monto, abonado, estado, ...moraRef(e, c, estado, monto) };
    });
    const saldo = dec(e.totalAPagar).minus(pagado);
    return { saldo: saldo.lt(0) ? cero : saldo, cuotas };
  }
  // The assertion relies on generar leaving out the rate for capital_inicial alone, so that mode
  // must not reach this branch.
  const tasa = e.tasaPct!;
  const n = e.plan.length;
  const cap = e.plan.map((c) => dec(c.capital!));
  // Capital the schedule expects to be outstanding before each instalment: 90000 in three equal
  // parts gives 90000, 60000, 30000.
  const prog: Decimal[] = [];
  let acumulado = dec(e.principal);
  for (const c of cap) {
    prog.push(acumulado);
    acumulado = acumulado.minus(c);
  }
  // Per instalment: interest charged, interest paid, capital paid in due order and capital prepaid
  // from the end. The steps below keep ip within int and cp + pp within cap.
  const int = Array<Decimal>(n).fill(cero);
  const ip = Array<Decimal>(n).fill(cero);
  const cp = Array<Decimal>(n).fill(cero);
  const pp = Array<Decimal>(n).fill(cero);
  // Capital really outstanding: the principal minus the sum of cp and pp, so it must move with
  // each change to either.
  let real = dec(e.principal);
  let abiertas = 0;
  const clave = (d: Dia) => d.anio * 10000 + d.mes * 100 + d.dia;
  // Opens instalments and fixes their interest. The first opens at once, the others once the day
  // is past the previous due date; a payment on that due date still comes before. The lesser
  // balance is charged: unpaid capital does not raise the interest, prepaid capital lowers it.
  const abrir = (k: number) => {
    while (abiertas < n && (abiertas === 0 || clave(e.plan[abiertas - 1]!.fechaVence) < k)) {
      int[abiertas] = interes(minD(real, prog[abiertas]!), tasa);
      abiertas++;
    }
  };
  const dias = new Map<number, Decimal>();
  // Payments of one day are netted first, so a payment and its reversal on that day cancel out
  // whatever their order in the list.
  for (const p of e.pagos) dias.set(clave(p.fecha), (dias.get(clave(p.fecha)) ?? cero).plus(neto(p)));
  for (const k of [...dias.keys()].sort((a, b) => a - b)) {
    // Opening comes before applying, so interest is fixed on the balance left by earlier days.
    abrir(k);
    let x = dias.get(k)!;
    if (x.gt(0)) {
      // Oldest open instalment first, and within it interest before capital.
      for (let j = 0; j < abiertas && x.gt(0); j++) {
        const a = minD(x, int[j]!.minus(ip[j]!));
        if (a.gt(0)) {
          ip[j] = ip[j]!.plus(a);
          x = x.minus(a);
        }
        const b = minD(x, cap[j]!.minus(cp[j]!).minus(pp[j]!));
        if (b.gt(0)) {
          cp[j] = cp[j]!.plus(b);
          real = real.minus(b);
          x = x.minus(b);
        }
      }
      // Money left once the open instalments are full prepays capital from the last one backwards:
      // with parts of 30000, a surplus of 20000 leaves the last owing 10000. Whatever exceeds all
      // the capital is dropped.
      for (let j = n - 1; j >= 0 && x.gt(0); j--) {
        const b = minD(x, cap[j]!.minus(cp[j]!).minus(pp[j]!));
        if (b.gt(0)) {
          pp[j] = pp[j]!.plus(b);
          real = real.minus(b);
          x = x.minus(b);
        }
      }
    } else if (x.lt(0)) {
      // A negative day undoes things in the opposite order: prepayments from the front, then open
      // instalments from the latest back, capital before interest. The interest already charged
      // stays as it was.
      let y = x.neg();
      for (let j = 0; j < n && y.gt(0); j++) {
        const t = minD(y, pp[j]!);
        pp[j] = pp[j]!.minus(t);
        real = real.plus(t);
        y = y.minus(t);
      }
      for (let j = abiertas - 1; j >= 0 && y.gt(0); j--) {
        const t = minD(y, cp[j]!);
        cp[j] = cp[j]!.minus(t);
        real = real.plus(t);
        y = y.minus(t);
        const u = minD(y, ip[j]!);
        ip[j] = ip[j]!.minus(u);
        y = y.minus(u);
      }
    }
  }
  // Payments dated after today are already applied by now, and opening is not undone, so this can
  // only open more instalments.
  abrir(clave(e.hoy));
  let suma = cero;
  // Unopened instalments get projected interest on the capital still to be paid from them onwards.
  // With parts of 30000, the first open and 20000 prepaid on the last, the sums are 10000 and
  // 40000, giving 1000 and 4000 at 10 %.
  for (let j = n - 1; j >= abiertas; j--) {
    suma = suma.plus(cap[j]!.minus(cp[j]!).minus(pp[j]!));
    int[j] = interes(suma, tasa);
  }
  // Projected interest is left out: only opened instalments add what remains of theirs to the
  // capital.
  let saldo = real;
  for (let j = 0; j < abiertas; j++) saldo = saldo.plus(int[j]!.minus(ip[j]!));
  const cuotas = e.plan.map((c, j) => {
    const monto = cap[j]!.plus(int[j]!);
    const abonado = ip[j]!.plus(cp[j]!).plus(pp[j]!);
    const estado = abonado.gte(monto) ? 'pagada' : abonado.gt(0) ? 'parcial' : 'pendiente';
    return { monto, abonado, estado, ...moraRef(e, c, estado, monto) };
  });
  return { saldo: saldo.lt(0) ? cero : saldo, cuotas };
}

/**
 * The reference test builds the same text layout by hand, so the two must change together.
 */
function resumen(e: EstadoDelPrestamo): string[] {
  return [
    `saldo ${e.saldo.toStorage()}`,
    ...e.cuotas.map((c) => `${c.numero} ${c.monto.monto.toFixed()} ${c.abonado.monto.toFixed()} ${c.estado} ${c.diasDeAtraso} ${c.mora.monto.toFixed()}`),
  ];
}

/**
 * One seed per case, so a case can be regenerated alone from its index. The list is built once and
 * shared by the tests, which must not modify it.
 */
const CASOS = Array.from({ length: 400 }, (_, i) => generar(azar(1000 + i)));

describe('invariantes sobre términos generados', () => {
  it('las cuotas suman el total y el capital suma lo prestado', () => {
    for (const { entrada: e, tecleado } of CASOS) {
      const plan = e.plan;
      let monto = Money.cero;
      let capital = Money.cero;
      plan.forEach((c, k) => {
        expect(c.numero).toBe(k + 1);
        expect(c.capital!.mas(c.interes!).equals(c.monto)).toBe(true);
        // Strictly rising dates matter beyond the plan: the reference opens instalments by walking
        // them in order and stops at the first one not yet reached.
        if (k > 0) expect(plan[k - 1]!.fechaVence.esAntesDe(c.fechaVence)).toBe(true);
        monto = monto.mas(c.monto);
        capital = capital.mas(c.capital!);
      });
      expect(CalculoDePrestamo.totalDelPlan(plan).equals(monto)).toBe(true);
      expect(capital.equals(e.principal)).toBe(true);
      if (e.modalidad === 'capital_inicial') {
        const esperado = e.tasaPct === null ? tecleado : e.principal.mas(CalculoDePrestamo.interesSobre(e.principal, e.tasaPct));
        expect(monto.equals(esperado)).toBe(true);
      }
    }
  });

  it('el estado coincide con la lectura paso a paso de las reglas', () => {
    for (const { entrada } of CASOS) {
      const ref = referencia(entrada);
      const esperado = [
        `saldo ${Money.desdeDecimal(ref.saldo).toStorage()}`,
        ...ref.cuotas.map((c, k) => `${k + 1} ${c.monto.toFixed()} ${c.abonado.toFixed()} ${c.estado} ${c.dias} ${c.mora.toFixed()}`),
      ];
      expect(resumen(CalculoDePrestamo.estado(entrada))).toEqual(esperado);
    }
  });

  it('la mora nunca pasa su techo y lo pendiente nunca es negativo', () => {
    for (const { entrada: e } of CASOS) {
      const est = CalculoDePrestamo.estado(e);
      let corrida = Money.cero;
      for (const c of est.cuotas) {
        expect(c.mora.esNegativo).toBe(false);
        expect(c.mora.menorOIgual(c.monto.porCantidad(new Decimal(e.moraTechoPct)).dividido(100))).toBe(true);
        expect(c.vencida || c.mora.esCero).toBe(true);
        corrida = corrida.mas(c.mora);
      }
      expect(est.moraCorrida.equals(corrida)).toBe(true);
      expect(est.moraPendiente.esNegativo).toBe(false);
      expect(est.saldo.esNegativo).toBe(false);
      expect(est.cuotasVencidas).toEqual(est.cuotas.filter((c) => c.vencida).map((c) => c.numero));
      expect(est.cuotasPagadas).toBe(est.cuotas.filter((c) => c.estado === 'pagada').length);
    }
  });

  it('un pago seguido de su reversión deja el estado como estaba', () => {
    const r = azar(7);
    for (const { entrada: e } of CASOS) {
      const antes = resumen(CalculoDePrestamo.estado(e));
      // From today back to 59 days ago, so the pair can land between existing payments but not in
      // the future.
      const dia = e.hoy.masDias(-Math.floor(r() * 60));
      // Up to 9999999.99, which often exceeds what the loan still owes; the reversal must then
      // also undo the part that had nowhere to go.
      const p = PagoDelPrestamo.crear({ monto: Money.desdeDecimal(`${Math.floor(r() * 1e9)}e-2`), moraIncluida: Money.cero, esReversion: false, fecha: dia });
      const conAmbos = [...e.pagos, p, PagoDelPrestamo.crear({ ...p, esReversion: true })];
      expect(resumen(CalculoDePrestamo.estado({ ...e, pagos: conAmbos }))).toEqual(antes);
    }
  });
});
