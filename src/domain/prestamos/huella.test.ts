// Every figure of 10,000 generated loans (plans, states and the helpers around them) folded
// into one hash. The expected hash was taken before the arithmetic was last rewritten: any
// change to a single digit of any figure, extra decimals included, shows up here.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { ModalidadDeInteres, Periodicidad, type CuotaDelPlan } from '../entities/prestamo';
import { CalculoDePrestamo } from './calculo_prestamo';
import { PagoDelPrestamo, type EstadoDelPrestamo } from './estado_prestamo';

/**
 * A seeded generator of numbers in [0, 1): the same seed gives the same sequence on each run,
 * which a fixed hash needs. The `>>> 0` steps keep the state an unsigned 32-bit integer, Math.imul
 * multiplies modulo 2^32, and dividing by 2^32 keeps the result below 1.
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
 * The hash also depends on the seed, the loan count, the order of the draws and the text layout,
 * so touching any of those changes it even when no figure moved.
 */
const ESPERADA = '4d73b3d3b779b09f5027b4c9858bafacf3561f8a3a692b163be5e196efcd2057';

/** The exact value of an amount. */
const exacto = (m: Money): string => m.monto.toFixed();
/** The exact value and the stored and shown texts of an amount. */
const texto = (m: Money): string => `${m.monto.toFixed()}/${m.toStorage()}/${m.formateado()}`;

/**
 * A null part prints as "-", so it hashes differently from an amount of zero.
 */
function cuotaDelPlan(c: CuotaDelPlan): string {
  return `${c.numero} ${c.fechaVence.toString()} ${exacto(c.monto)} ${c.capital === null ? '-' : exacto(c.capital)} ${c.interes === null ? '-' : exacto(c.interes)}`;
}

function figurasDelEstado(e: EstadoDelPrestamo): string {
  const cuotas = e.cuotas.map(
    (c) => `${c.numero} ${c.fechaVence.toString()} ${exacto(c.monto)} ${exacto(c.abonado)} ${c.estado} ${c.vencida} ${c.diasDeAtraso} ${exacto(c.mora)}`,
  );
  return [
    texto(e.saldo),
    e.cuotasPagadas,
    e.cuotasVencidas.join(','),
    texto(e.moraCorrida),
    texto(e.moraCobrada),
    texto(e.moraPerdonada),
    texto(e.moraPendiente),
    ...cuotas,
  ].join('\n');
}

/**
 * The draws come from one sequence, so adding, dropping or reordering a single r() shifts the
 * loans that follow. A draw behind && or a conditional is consumed only when that branch is
 * reached.
 */
function huella(cantidad: number): string {
  const r = azar(20261226);
  // Both ends are included. With b = a - 1 the factor is 0 and the result is a.
  const entero = (a: number, b: number) => a + Math.floor(r() * (b - a + 1));
  // Amounts with cents, and now and then with extra decimals the arithmetic must keep.
  const monto = (a: number, b: number): Money => {
    // The bounds are in cents. With 12345 drawn, two extra digits and a tail of 67, the text is
    // "1234567e-4", that is 123.4567.
    const extra = r() < 0.08 ? entero(1, 3) : 0;
    return Money.desdeDecimal(`${entero(a, b) * 10 ** extra + (extra > 0 ? entero(0, 10 ** extra - 1) : 0)}e-${2 + extra}`);
  };
  const hash = createHash('sha256');
  for (let i = 0; i < cantidad; i++) {
    const modalidad = ModalidadDeInteres.valores[i % 5]!;
    const periodicidad = Periodicidad.valores[entero(0, 3)]!;
    const n = r() < 0.03 ? entero(100, 365) : entero(1, 60);
    const principal = monto(100_00, 5_000_000_00);
    // The middle form is not padded and can carry four decimals: a drawn 5 gives ".5" there but
    // ".05" in the last form.
    const tasaPct = r() < 0.08 ? '0' : r() < 0.1 ? `${entero(0, 30)}.${entero(0, 9999)}` : `${entero(0, 30)}.${String(entero(0, 99)).padStart(2, '0')}`;
    const sinTasa = modalidad === 'capital_inicial' && r() < 0.3;
    const tecleado = principal.mas(monto(0, 1_000_000_00));
    const primera = Dia.de(2025, 1, 1).masDias(entero(0, 364));
    const plan = CalculoDePrestamo.planDeModalidad(primera, modalidad, principal, n, periodicidad, sinTasa ? null : tasaPct, tecleado);
    const total = CalculoDePrestamo.totalDelPlan(plan);
    // Today can fall from 5 days before the first due date to 40 days past the last one, so
    // untouched, running and long overdue loans all can occur.
    const span = primera.diasHasta(plan[plan.length - 1]!.fechaVence) + 40;
    const hoy = primera.masDias(entero(-5, span));
    const pagos: PagoDelPrestamo[] = [];
    for (let k = entero(0, Math.min(3 * n, 40)); k > 0; k--) {
      // On an empty list entero(0, -1) gives 0 and the element is undefined, yet one draw is still
      // consumed.
      const antes = pagos[entero(0, pagos.length - 1)];
      // The flag is flipped rather than set, so undoing a reversal yields an ordinary payment
      // again.
      if (antes !== undefined && r() < 0.05) {
        pagos.push(PagoDelPrestamo.crear({ ...antes, esReversion: !antes.esReversion }));
        continue;
      }
      const mora = r() < 0.2 ? monto(0, 3000_00) : Money.cero;
      // Either more than the whole total, or 0.1 to 3.0 times some instalment, which gives partial
      // payments as well as ones that spill over into later instalments.
      const base = r() < 0.05 ? total.mas(monto(0, 100_00)) : plan[entero(0, n - 1)]!.monto.porCantidad(Money.desdeDecimal(`${entero(1, 30)}e-1`).monto);
      pagos.push(
        PagoDelPrestamo.crear({ monto: base.mas(mora), moraIncluida: mora, esReversion: r() < 0.03, fecha: primera.masDias(entero(-3, span)) }),
      );
    }
    const moraPerdonada = r() < 0.7 ? Money.cero : monto(0, 10_000_00);
    const estado = CalculoDePrestamo.estado({
      hoy,
      modalidad,
      principal,
      moraDiaria: r() < 0.15 ? Money.cero : monto(0, 2000_00),
      moraPerdonada,
      moraTechoPct: ['0', '10.00', '20.00', '100', '7.5', '12.345'][entero(0, 5)]!,
      pagos,
      plan,
      tasaPct: sinTasa ? null : tasaPct,
      totalAPagar: total,
    });
    const cobrada = CalculoDePrestamo.moraCobrada(pagos);
    // The helpers are hashed with the rate text even when the plan was built without a rate, so
    // their figures are covered for those loans too.
    hash.update(
      [
        `#${i} ${modalidad} ${periodicidad} ${n} ${tasaPct}`,
        ...plan.map(cuotaDelPlan),
        texto(total),
        figurasDelEstado(estado),
        texto(CalculoDePrestamo.pagado(pagos)),
        texto(cobrada),
        texto(CalculoDePrestamo.moraPendiente(estado.moraCorrida, cobrada, moraPerdonada)),
        texto(CalculoDePrestamo.interesSobre(principal, tasaPct)),
        texto(CalculoDePrestamo.cuotaFrancesa(principal, tasaPct, n)),
        CalculoDePrestamo.capitalProgramado(modalidad, principal, n).map(exacto).join(','),
        CalculoDePrestamo.porcentaje(principal, total),
        texto(principal.dividido(n)),
        texto(principal.porCantidad(Money.desdeDecimal(tasaPct).monto)),
        texto(principal.por(n).menos(total).negado()),
        `${principal.compareTo(total)} ${principal.fraccionDe(total)}`,
      ].join('\n'),
    );
  }
  return hash.digest('hex');
}

describe('huella de los préstamos', () => {
  it('cada cifra de 10.000 préstamos sigue idéntica', () => {
    expect(huella(10_000)).toBe(ESPERADA);
  });
});
