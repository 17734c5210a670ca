import { ErrorDeArgumento, ErrorDeFormato } from '../../core/error/errores';
import type { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { CuotaDelPlan, ModalidadDeInteres, Periodicidad } from '../entities/prestamo';
import { estado } from './estado';
import type { EstadoDelPrestamo, PagoDelPrestamo } from './estado_prestamo';
import { capitalProgramado, planDeModalidad } from './plan';

/** A loan's terms as the local tables hold them (codes and rate still as stored text). */
export type TerminosGuardados = {
  readonly modalidadInteres: string | null;
  readonly periodicidad: string;
  readonly fechaPrimeraCuota: Dia;
  readonly montoDesembolsado: Money;
  readonly numeroCuotas: number;
  readonly tasaPct: string | null;
  readonly totalAPagar: Money;
  /** Null reads as zero: no late fee runs. */
  readonly moraDiaria: Money | null;
  /** Null reads as "0.00": no late fee runs. */
  readonly moraTechoPct: string | null;
};

export type EntradaGuardada = {
  readonly terminos: TerminosGuardados;
  /** The loan's stored instalments, in `numero` order; empty when the server has sent none. */
  readonly cuotasGuardadas: readonly CuotaDelPlan[];
  readonly pagos: readonly PagoDelPrestamo[];
  /** Sum of the approved forgiveness. */
  readonly moraPerdonada: Money;
  readonly hoy: Dia;
  /** False for a loan still waiting for approval: it has a plan but no state. */
  readonly conEstado: boolean;
};

export type CalculoGuardado = {
  /** Null when the stored code names no mode. */
  readonly modalidad: ModalidadDeInteres | null;
  /** Null when the stored name is no periodicity. */
  readonly periodicidad: Periodicidad | null;
  /** The stored instalments, or the plan rebuilt from the terms; empty when neither is possible. */
  readonly plan: readonly CuotaDelPlan[];
  readonly estado: EstadoDelPrestamo | null;
  /** Why the plan or the state could not be computed; null when all went well. */
  readonly errorDeCalculo: string | null;
};

function mensajeDe(error: unknown): string {
  if (error instanceof ErrorDeArgumento || error instanceof ErrorDeFormato || error instanceof RangeError) {
    return `No se puede calcular este préstamo: ${error.message.replace(/\.$/, '')}.`;
  }
  throw error;
}

/**
 * The plan and state of a stored loan, for readers of many loans at once: damaged
 * stored terms (an unknown mode or periodicity, an unreadable rate, no instalments)
 * mark only this loan as not computable instead of failing the whole list. A
 * balance-mode plan stored without its principal split gets the split the terms
 * schedule, so its state can still be computed.
 */
export function calcularGuardado(e: EntradaGuardada): CalculoGuardado {
  const t = e.terminos;
  const modalidad = ModalidadDeInteres.leer(t.modalidadInteres);
  const periodicidad = Periodicidad.leer(t.periodicidad);
  let plan: readonly CuotaDelPlan[] = e.cuotasGuardadas;
  const resultado = (est: EstadoDelPrestamo | null, error: string | null): CalculoGuardado =>
    Object.freeze({ modalidad, periodicidad, plan, estado: est, errorDeCalculo: error });
  try {
    if (plan.length === 0) {
      plan = planDeModalidad(
        t.fechaPrimeraCuota,
        ModalidadDeInteres.desdeTexto(t.modalidadInteres),
        t.montoDesembolsado,
        t.numeroCuotas,
        Periodicidad.desdeTexto(t.periodicidad),
        t.tasaPct,
        t.totalAPagar,
      );
    }
    if (!e.conEstado) return resultado(null, null);
    const m = ModalidadDeInteres.desdeTexto(t.modalidadInteres);
    const est = estado({
      hoy: e.hoy,
      modalidad: m,
      principal: t.montoDesembolsado,
      moraDiaria: t.moraDiaria ?? Money.cero,
      moraPerdonada: e.moraPerdonada,
      moraTechoPct: t.moraTechoPct ?? '0.00',
      pagos: e.pagos,
      plan: ModalidadDeInteres.esDeSaldo(m) ? conCapital(plan, m, t.montoDesembolsado) : plan,
      tasaPct: t.tasaPct,
      totalAPagar: t.totalAPagar,
    });
    return resultado(est, null);
  } catch (error) {
    return resultado(null, mensajeDe(error));
  }
}

/** A stored plan missing any principal part takes the whole split its terms schedule. */
function conCapital(plan: readonly CuotaDelPlan[], modalidad: ModalidadDeInteres, principal: Money): readonly CuotaDelPlan[] {
  if (plan.every((c) => c.capital !== null)) return plan;
  const partes = capitalProgramado(modalidad, principal, plan.length);
  return plan.map((c, k) => CuotaDelPlan.crear({ ...c, capital: partes[k]! }));
}
