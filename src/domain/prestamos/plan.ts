import { ErrorDeArgumento } from '../../core/error/errores';
import type { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import type { CuotaDelPlan, ModalidadDeInteres, Periodicidad } from '../entities/prestamo';
import {
  aCentavos,
  aEscala,
  aMoney,
  conversor,
  decimalesDe,
  desdeCentavos,
  dividirRedondeado,
  divididoEscalado,
  faltaTexto,
  interesEscalado,
  leerFraccion,
  lector,
  pot10,
  type Fraccion,
} from './fijo';

/** The due day of the instalment with index i (0 for the first). */
export function vencimiento(primera: Dia, periodicidad: Periodicidad, i: number): Dia {
  switch (periodicidad) {
    case 'diaria':
      return primera.masDias(i);
    case 'semanal':
      return primera.masDias(7 * i);
    case 'quincenal':
      return primera.masDias(15 * i);
    case 'mensual':
      // Always from the first due day, so a 31st comes back in every month that has one.
      return primera.masMeses(i);
  }
}

/** Interest of a percentage rate on an amount, to the cent. */
export function interesSobre(monto: Money, tasaPct: string): Money {
  const escala = Math.max(2, decimalesDe(monto));
  return aMoney(interesEscalado(aEscala(monto, escala), escala, leerFraccion(tasaPct)), escala);
}

/** The fixed instalment of the French mode, in cents, for a principal already in cents. */
function cuotaFrancesaCentavos(principalCentavos: bigint, tasa: Fraccion, n: number): bigint {
  // i = num / (100 * 10^e); (1+i)^n = N / D exactly, and the instalment in cents is
  // P * r * N / (N - D), P in pesos and r in percent.
  const d0 = pot10(tasa.escala + 2);
  const grande = (d0 + tasa.num) ** BigInt(n);
  const chico = d0 ** BigInt(n);
  return dividirRedondeado(principalCentavos * tasa.num * grande, pot10(tasa.escala + 2) * (grande - chico));
}

/** The fixed instalment of the French mode: P i (1+i)^n / ((1+i)^n - 1), to the cent. */
export function cuotaFrancesa(principal: Money, tasaPct: string, numeroCuotas: number): Money {
  if (numeroCuotas < 1) throw new ErrorDeArgumento('Un préstamo lleva al menos una cuota.');
  const tasa = leerFraccion(tasaPct);
  if (tasa.num === 0n) return principal.dividido(numeroCuotas);
  const escala = Math.max(2, decimalesDe(principal));
  const centavos = cuotaFrancesaCentavos(aCentavos(aEscala(principal, escala), escala), tasa, numeroCuotas);
  return aMoney(centavos, 2);
}

/** Even split: n-1 parts of p/n to the cent, the last takes the remainder. */
function parejo(p: bigint, escala: number, n: number): bigint[] {
  const parte = divididoEscalado(p, escala, n);
  const partes = new Array<bigint>(n).fill(parte);
  partes[n - 1] = p - parte * BigInt(n - 1);
  return partes;
}

function capitalEscalado(modalidad: ModalidadDeInteres, p: bigint, escala: number, n: number): bigint[] {
  if (modalidad === 'solo_intereses') {
    const partes = new Array<bigint>(n).fill(0n);
    partes[n - 1] = p;
    return partes;
  }
  return parejo(p, escala, n);
}

/** The scheduled principal part of each instalment. */
export function capitalProgramado(modalidad: ModalidadDeInteres, principal: Money, numeroCuotas: number): Money[] {
  if (numeroCuotas < 1) throw new ErrorDeArgumento('Un préstamo lleva al menos una cuota.');
  const escala = Math.max(2, decimalesDe(principal));
  return capitalEscalado(modalidad, aEscala(principal, escala), escala, numeroCuotas).map((c) => aMoney(c, escala));
}

/**
 * The instalment plan of a loan. The same terms always give the same plan (a loan without
 * stored instalments is rebuilt from its terms on every read). `totalTecleado` is used only
 * by `capital_inicial` without a rate.
 */
export function planDeModalidad(
  fechaPrimeraCuota: Dia,
  modalidad: ModalidadDeInteres,
  principal: Money,
  numeroCuotas: number,
  periodicidad: Periodicidad,
  tasaPct: string | null | undefined,
  totalTecleado: Money,
): CuotaDelPlan[] {
  if (!(numeroCuotas >= 1)) throw new ErrorDeArgumento('Un préstamo lleva al menos una cuota.');
  if (!Number.isSafeInteger(numeroCuotas)) throw new ErrorDeArgumento(`Número de cuotas inválido: ${numeroCuotas}`);
  const sinTasa = faltaTexto(tasaPct);
  if (sinTasa && modalidad !== 'capital_inicial') {
    throw new ErrorDeArgumento(`La modalidad ${modalidad} necesita la tasa.`);
  }
  const tasa = sinTasa ? null : leerFraccion(tasaPct);
  const n = numeroCuotas;
  const escala = Math.max(2, decimalesDe(principal), sinTasa ? decimalesDe(totalTecleado) : 0);
  const p = aEscala(principal, escala);
  const capital = new Array<bigint>(n);
  const interes = new Array<bigint>(n);

  switch (modalidad) {
    case 'capital_inicial': {
      const total = tasa === null ? aEscala(totalTecleado, escala) : p + interesEscalado(p, escala, tasa);
      const montos = parejo(total, escala, n);
      const partes = parejo(p, escala, n);
      for (let k = 0; k < n; k++) {
        capital[k] = partes[k]!;
        interes[k] = montos[k]! - partes[k]!;
      }
      break;
    }
    case 'por_cuota': {
      const i = interesEscalado(p, escala, tasa!);
      const partes = parejo(p, escala, n);
      for (let k = 0; k < n; k++) {
        capital[k] = partes[k]!;
        interes[k] = i;
      }
      break;
    }
    case 'francesa': {
      const t = tasa!;
      const cuota =
        t.num === 0n
          ? divididoEscalado(p, escala, n)
          : desdeCentavos(cuotaFrancesaCentavos(aCentavos(p, escala), t, n), escala);
      let saldo = p;
      for (let k = 0; k < n; k++) {
        const i = interesEscalado(saldo, escala, t);
        const c = k === n - 1 ? saldo : cuota - i;
        capital[k] = c;
        interes[k] = i;
        saldo -= c;
      }
      break;
    }
    case 'sobre_saldo':
    case 'solo_intereses': {
      const partes = capitalEscalado(modalidad, p, escala, n);
      let programado = p;
      for (let k = 0; k < n; k++) {
        capital[k] = partes[k]!;
        interes[k] = interesEscalado(programado, escala, tasa!);
        programado -= partes[k]!;
      }
      break;
    }
  }

  const montos = conversor(escala);
  const capitales = conversor(escala);
  const intereses = conversor(escala);
  const plan = new Array<CuotaDelPlan>(n);
  for (let k = 0; k < n; k++) {
    const c = capital[k]!;
    const i = interes[k]!;
    plan[k] = Object.freeze({
      numero: k + 1,
      fechaVence: vencimiento(fechaPrimeraCuota, periodicidad, k),
      monto: montos(c + i),
      capital: capitales(c),
      interes: intereses(i),
    });
  }
  return plan;
}

/** The sum of a plan's instalment amounts, exact; zero for an empty plan. */
export function totalDelPlan(plan: readonly CuotaDelPlan[]): Money {
  let escala = 2;
  for (const c of plan) escala = c.monto.decimalesDesde(escala);
  const leer = lector(escala);
  let total = 0n;
  for (const c of plan) total += leer(c.monto);
  return aMoney(total, escala);
}
