import { ErrorDeArgumento } from '../../core/error/errores';
import type { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { ModalidadDeInteres, type CuotaDelPlan } from '../entities/prestamo';
import type { CuotaConEstado, EstadoDeCuota, EstadoDelPrestamo, PagoDelPrestamo } from './estado_prestamo';
import {
  aEscala,
  aMoney,
  conversor,
  desdeCentavos,
  dividirRedondeado,
  faltaTexto,
  interesEscalado,
  leerFraccion,
  lector,
  maximo,
  minimo,
  pot10,
  type Fraccion,
} from './fijo';

/** What the state of a loan is computed from. */
export type EntradaDelEstado = {
  /** The local day to compute for. */
  readonly hoy: Dia;
  readonly modalidad: ModalidadDeInteres;
  /** The amount lent (balance modes only). */
  readonly principal: Money;
  /** What each overdue instalment accrues per day. */
  readonly moraDiaria: Money;
  /** Sum of the approved forgiveness. */
  readonly moraPerdonada: Money;
  /** The most an instalment's late fee may reach, as a percentage of it ("20.00"). */
  readonly moraTechoPct: string;
  /** Every payment and reversal that is not deleted. */
  readonly pagos: readonly PagoDelPrestamo[];
  /** The stored instalments, or the plan rebuilt from the terms. */
  readonly plan: readonly CuotaDelPlan[];
  /** Required by the balance modes. */
  readonly tasaPct: string | null;
  /** The total to pay (fixed-plan modes only). */
  readonly totalAPagar: Money;
};

/** The net paid: the sum of every payment's amount minus its late fee, reversals negative. */
export function pagado(pagos: readonly PagoDelPrestamo[]): Money {
  const escala = escalaDePagos(pagos, 2);
  return aMoney(netoEscalado(escalar(pagos, escala)), escala);
}

/** Late fees collected: the sum of `moraIncluida`, reversals negative. */
export function moraCobrada(pagos: readonly PagoDelPrestamo[]): Money {
  const escala = escalaDePagos(pagos, 2);
  return aMoney(moraCobradaEscalada(escalar(pagos, escala)), escala);
}

/** Accrued minus collected minus forgiven, never below zero. */
export function moraPendiente(corrida: Money, cobrada: Money, perdonada: Money): Money {
  const r = corrida.menos(cobrada).menos(perdonada);
  return r.esNegativo ? Money.cero : r;
}

function escalaDePagos(pagos: readonly PagoDelPrestamo[], desde: number): number {
  let escala = desde;
  for (const p of pagos) escala = p.moraIncluida.decimalesDesde(p.monto.decimalesDesde(escala));
  return escala;
}

/** A payment read once at the computation's scale, with its signs applied. */
type PagoEscalado = { readonly fecha: Dia; readonly neto: bigint; readonly mora: bigint };

function escalar(pagos: readonly PagoDelPrestamo[], escala: number): PagoEscalado[] {
  return pagos.map((p) => {
    const mora = p.moraIncluida.esCero ? 0n : aEscala(p.moraIncluida, escala);
    const neto = aEscala(p.monto, escala) - mora;
    return p.esReversion ? { fecha: p.fecha, neto: -neto, mora: -mora } : { fecha: p.fecha, neto, mora };
  });
}

function netoEscalado(pagos: readonly PagoEscalado[]): bigint {
  let total = 0n;
  for (const p of pagos) total += p.neto;
  return total;
}

function moraCobradaEscalada(pagos: readonly PagoEscalado[]): bigint {
  let total = 0n;
  for (const p of pagos) total += p.mora;
  return total;
}

/** One computation: its scale, late-fee rules, readers and the payments read once. */
type Contexto = {
  readonly hoy: Dia;
  readonly escala: number;
  readonly diaria: bigint;
  /** The late-fee cap of an instalment of this amount. */
  readonly techoDe: (base: bigint) => bigint;
  /** Reads an amount of this computation at its scale. */
  readonly leer: (m: Money) => bigint;
  /** Turns a scaled value of this computation into Money. */
  readonly money: (v: bigint) => Money;
  readonly pagos: readonly PagoEscalado[];
};

/**
 * The cap: the instalment's whole amount times the percent, to the cent, over 100, to the cent.
 * A plan's instalments mostly share one amount: the last one's cap is kept.
 */
function techos(escala: number, techo: Fraccion): (base: bigint) => bigint {
  let ultima: bigint | null = null;
  let valor = 0n;
  return (base) => {
    if (base !== ultima) {
      ultima = base;
      valor = desdeCentavos(dividirRedondeado(dividirRedondeado(base * techo.num, pot10(escala - 2 + techo.escala)), 100n), escala);
    }
    return valor;
  };
}

type Atraso = { readonly vencida: boolean; readonly dias: number; readonly mora: bigint };

const AL_DIA: Atraso = { vencida: false, dias: 0, mora: 0n };

function atrasoDe(m: Contexto, estado: EstadoDeCuota, vence: Dia, base: bigint): Atraso {
  // Calendar days between local days: not overdue on its due day, 1 day late the next.
  if (estado === 'pagada' || !vence.esAntesDe(m.hoy)) return AL_DIA;
  const dias = vence.diasHasta(m.hoy);
  const techo = m.techoDe(base);
  const corrida = m.diaria * BigInt(dias);
  return { vencida: true, dias, mora: minimo(corrida, techo) };
}

function estadoDeCuota(abonado: bigint, monto: bigint, fijo: boolean): EstadoDeCuota {
  if (fijo ? abonado === monto : abonado >= monto) return 'pagada';
  return abonado > 0n ? 'parcial' : 'pendiente';
}

/** Builds the closing figures once the instalments are known. */
function cerrar(
  e: EntradaDelEstado,
  m: Contexto,
  saldo: bigint,
  cuotas: CuotaConEstado[],
  pagadas: number,
  vencidas: number[],
  corrida: bigint,
): EstadoDelPrestamo {
  const cobrada = moraCobradaEscalada(m.pagos);
  const perdonada = m.leer(e.moraPerdonada);
  const pendiente = maximo(0n, corrida - cobrada - perdonada);
  return Object.freeze({
    saldo: m.money(maximo(0n, saldo)),
    cuotas: Object.freeze(cuotas),
    cuotasPagadas: pagadas,
    cuotasVencidas: Object.freeze(vencidas),
    moraCorrida: m.money(corrida),
    moraCobrada: m.money(cobrada),
    moraPerdonada: e.moraPerdonada,
    moraPendiente: m.money(pendiente),
  });
}

function escalaDe(e: EntradaDelEstado): number {
  let escala = e.totalAPagar.decimalesDesde(e.moraPerdonada.decimalesDesde(e.moraDiaria.decimalesDesde(e.principal.decimalesDesde(2))));
  for (const c of e.plan) {
    escala = c.monto.decimalesDesde(escala);
    if (c.capital !== null) escala = c.capital.decimalesDesde(escala);
  }
  return escalaDePagos(e.pagos, escala);
}

function cuotaConEstado(
  m: Contexto,
  numero: number,
  fechaVence: Dia,
  monto: Money,
  abonado: Money,
  estado: EstadoDeCuota,
  atraso: Atraso,
): CuotaConEstado {
  return Object.freeze({
    numero,
    fechaVence,
    monto,
    abonado,
    estado,
    vencida: atraso.vencida,
    diasDeAtraso: atraso.dias,
    mora: m.money(atraso.mora),
  });
}

/**
 * Where a loan stands on `hoy`. The fixed-plan modes pool the net paid over the plan in
 * order; the balance modes replay the payments day by day, fixing each instalment's
 * interest when its period begins. Throws `ErrorDeArgumento` for a balance-mode loan
 * without a rate or with an instalment that lacks its principal part, and `ErrorDeFormato`
 * for an unreadable rate or cap percent.
 */
export function estado(e: EntradaDelEstado): EstadoDelPrestamo {
  const escala = escalaDe(e);
  const mora: Contexto = {
    hoy: e.hoy,
    escala,
    diaria: aEscala(e.moraDiaria, escala),
    techoDe: techos(escala, leerFraccion(e.moraTechoPct)),
    leer: lector(escala),
    money: conversor(escala),
    pagos: escalar(e.pagos, escala),
  };
  return ModalidadDeInteres.esDeSaldo(e.modalidad) ? estadoRecalculado(e, mora) : estadoFijo(e, mora);
}

function estadoFijo(e: EntradaDelEstado, mora: Contexto): EstadoDelPrestamo {
  const neto = netoEscalado(mora.pagos);
  const saldo = mora.leer(e.totalAPagar) - neto;
  let bolsa = maximo(0n, neto);
  const cuotas = new Array<CuotaConEstado>(e.plan.length);
  const vencidas: number[] = [];
  let pagadas = 0;
  let corrida = 0n;
  for (let k = 0; k < e.plan.length; k++) {
    const c = e.plan[k]!;
    const monto = mora.leer(c.monto);
    const abonado = minimo(bolsa, monto);
    bolsa -= abonado;
    const est = estadoDeCuota(abonado, monto, true);
    if (est === 'pagada') pagadas++;
    const atraso = atrasoDe(mora, est, c.fechaVence, monto);
    if (atraso.vencida) {
      vencidas.push(c.numero);
      corrida += atraso.mora;
    }
    const abonadoMoney = abonado === monto ? c.monto : mora.money(abonado);
    cuotas[k] = cuotaConEstado(mora, c.numero, c.fechaVence, c.monto, abonadoMoney, est, atraso);
  }
  return cerrar(e, mora, saldo, cuotas, pagadas, vencidas, corrida);
}

/** Sums the nets of the payments by local day, in ascending order of day. */
function netoPorDia(pagos: readonly PagoEscalado[]): { dia: Dia; neto: bigint }[] {
  const porDia = new Map<number, { dia: Dia; neto: bigint }>();
  for (const p of pagos) {
    const clave = p.fecha.anio * 10000 + p.fecha.mes * 100 + p.fecha.dia;
    const visto = porDia.get(clave);
    if (visto === undefined) porDia.set(clave, { dia: p.fecha, neto: p.neto });
    else visto.neto += p.neto;
  }
  return [...porDia.entries()].sort((a, b) => a[0] - b[0]).map((x) => x[1]);
}

function estadoRecalculado(e: EntradaDelEstado, mora: Contexto): EstadoDelPrestamo {
  const escala = mora.escala;
  if (faltaTexto(e.tasaPct)) throw new ErrorDeArgumento('Falta la tasa.');
  const tasa = leerFraccion(e.tasaPct);
  const n = e.plan.length;
  const capital = new Array<bigint>(n);
  const programado = new Array<bigint>(n);
  let porProgramar = mora.leer(e.principal);
  for (let k = 0; k < n; k++) {
    const c = e.plan[k]!.capital;
    if (c === null) throw new ErrorDeArgumento('La cuota no trae su capital.');
    capital[k] = mora.leer(c);
    programado[k] = porProgramar;
    porProgramar -= capital[k]!;
  }
  const interes = new Array<bigint>(n).fill(0n);
  const interesPagado = new Array<bigint>(n).fill(0n);
  const capitalPagado = new Array<bigint>(n).fill(0n);
  const prepagado = new Array<bigint>(n).fill(0n);
  let real = mora.leer(e.principal);
  let abiertas = 0;
  // Every opened instalment before `primeraAbierta` is settled; every instalment after
  // `ultimaSinCubrir` has its principal covered. They spare rescanning settled instalments.
  let primeraAbierta = 0;
  let ultimaSinCubrir = n - 1;

  const falta = (k: number): bigint => capital[k]! - capitalPagado[k]! - prepagado[k]!;

  const abrirHasta = (dia: Dia): void => {
    while (abiertas < n && (abiertas === 0 || e.plan[abiertas - 1]!.fechaVence.esAntesDe(dia))) {
      interes[abiertas] = interesEscalado(minimo(real, programado[abiertas]!), escala, tasa);
      abiertas++;
    }
  };

  for (const { dia, neto } of netoPorDia(mora.pagos)) {
    abrirHasta(dia);
    let x = neto;
    if (x > 0n) {
      let k = primeraAbierta;
      for (; k < abiertas && x > 0n; k++) {
        const debeInteres = interes[k]! - interesPagado[k]!;
        if (debeInteres > 0n) {
          const paga = minimo(x, debeInteres);
          interesPagado[k] = interesPagado[k]! + paga;
          x -= paga;
        }
        const debeCapital = falta(k);
        if (x > 0n && debeCapital > 0n) {
          const paga = minimo(x, debeCapital);
          capitalPagado[k] = capitalPagado[k]! + paga;
          real -= paga;
          x -= paga;
        }
        if (interes[k]! - interesPagado[k]! > 0n || falta(k) > 0n) break;
      }
      primeraAbierta = k;
      let j = ultimaSinCubrir;
      for (; j >= 0 && x > 0n; j--) {
        const debe = falta(j);
        if (debe > 0n) {
          const paga = minimo(x, debe);
          prepagado[j] = prepagado[j]! + paga;
          real -= paga;
          x -= paga;
          if (falta(j) > 0n) break;
        }
      }
      ultimaSinCubrir = Math.min(ultimaSinCubrir, j);
      // Whatever is left once every principal part is covered is dropped.
    } else if (x < 0n) {
      let y = -x;
      for (let k = 0; k < n && y > 0n; k++) {
        if (prepagado[k]! > 0n) {
          const quita = minimo(y, prepagado[k]!);
          prepagado[k] = prepagado[k]! - quita;
          real += quita;
          y -= quita;
          primeraAbierta = Math.min(primeraAbierta, k);
          ultimaSinCubrir = Math.max(ultimaSinCubrir, k);
        }
      }
      for (let k = abiertas - 1; k >= 0 && y > 0n; k--) {
        if (capitalPagado[k]! > 0n) {
          const quita = minimo(y, capitalPagado[k]!);
          capitalPagado[k] = capitalPagado[k]! - quita;
          real += quita;
          y -= quita;
          primeraAbierta = Math.min(primeraAbierta, k);
          ultimaSinCubrir = Math.max(ultimaSinCubrir, k);
        }
        if (y > 0n && interesPagado[k]! > 0n) {
          const quita = minimo(y, interesPagado[k]!);
          interesPagado[k] = interesPagado[k]! - quita;
          y -= quita;
          primeraAbierta = Math.min(primeraAbierta, k);
        }
      }
      // Whatever is left of a reversal beyond what was applied is dropped.
    }
  }
  abrirHasta(e.hoy);

  // Unopened instalments: the rate on the principal still scheduled from each to the end.
  let restante = 0n;
  for (let k = n - 1; k >= abiertas; k--) {
    restante += falta(k);
    interes[k] = interesEscalado(restante, escala, tasa);
  }

  let saldo = real;
  for (let k = 0; k < abiertas; k++) saldo += interes[k]! - interesPagado[k]!;

  const cuotas = new Array<CuotaConEstado>(n);
  const vencidas: number[] = [];
  let pagadas = 0;
  let corrida = 0n;
  for (let k = 0; k < n; k++) {
    const c = e.plan[k]!;
    const monto = capital[k]! + interes[k]!;
    const abonado = interesPagado[k]! + capitalPagado[k]! + prepagado[k]!;
    const est = estadoDeCuota(abonado, monto, false);
    if (est === 'pagada') pagadas++;
    const atraso = atrasoDe(mora, est, c.fechaVence, monto);
    if (atraso.vencida) {
      vencidas.push(k + 1);
      corrida += atraso.mora;
    }
    // Until payments move it, the amount is the plan's own: share that Money.
    const montoMoney = mora.leer(c.monto) === monto ? c.monto : mora.money(monto);
    const abonadoMoney = abonado === monto ? montoMoney : mora.money(abonado);
    cuotas[k] = cuotaConEstado(mora, k + 1, c.fechaVence, montoMoney, abonadoMoney, est, atraso);
  }
  return cerrar(e, mora, saldo, cuotas, pagadas, vencidas, corrida);
}
