import type { Dia } from '../../core/formato/dia';
import { ErrorDeArgumento } from '../../core/error/errores';
import { Money } from '../../core/money/money';
import { porcentaje } from '../prestamos/porcentaje';
import type { EstadoDelPrestamo } from '../prestamos/estado_prestamo';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const MODALIDADES_DE_INTERES = {
  capitalInicial: 'capital_inicial',
  porCuota: 'por_cuota',
  francesa: 'francesa',
  sobreSaldo: 'sobre_saldo',
  soloIntereses: 'solo_intereses',
} as const;
/** How a loan charges interest; the value is the code it is stored and sent with. */
export type ModalidadDeInteres = CodigoDe<typeof MODALIDADES_DE_INTERES>;
const modalidadesDeInteres = valoresDe(MODALIDADES_DE_INTERES);
const codigosDeModalidad = new Set<string>(modalidadesDeInteres);

/** The stored code's mode, or null when it names none (damaged data: never guess a mode). */
function leerModalidad(texto: string | null | undefined): ModalidadDeInteres | null {
  if (texto == null) return 'capital_inicial';
  return codigosDeModalidad.has(texto) ? (texto as ModalidadDeInteres) : null;
}

export const ModalidadDeInteres = {
  ...MODALIDADES_DE_INTERES,
  valores: modalidadesDeInteres,
  /** No text gives `capitalInicial`; an unknown code throws `ErrorDeArgumento`. */
  desdeTexto(texto: string | null | undefined): ModalidadDeInteres {
    const m = leerModalidad(texto);
    if (m === null) throw new ErrorDeArgumento(`Modalidad de interés desconocida: ${texto ?? ''}`);
    return m;
  },
  /** Like `desdeTexto`, but null for an unknown code, for readers that must not fail. */
  leer: leerModalidad,
  /** Modes whose state replays the payments day by day over the outstanding principal. */
  esDeSaldo: (m: ModalidadDeInteres): boolean => m === 'sobre_saldo' || m === 'solo_intereses',
} as const;

const PERIODICIDADES = {
  diaria: 'diaria',
  semanal: 'semanal',
  quincenal: 'quincenal',
  mensual: 'mensual',
} as const;
/** How often instalments fall due; stored by member name. */
export type Periodicidad = CodigoDe<typeof PERIODICIDADES>;
const periodicidades = valoresDe(PERIODICIDADES);
const nombresDePeriodicidad = new Set<string>(periodicidades);

function leerPeriodicidad(texto: string | null | undefined): Periodicidad | null {
  return texto != null && nombresDePeriodicidad.has(texto) ? (texto as Periodicidad) : null;
}

export const Periodicidad = {
  ...PERIODICIDADES,
  valores: periodicidades,
  /** An unknown name throws `ErrorDeArgumento`. */
  desdeTexto(texto: string | null | undefined): Periodicidad {
    const p = leerPeriodicidad(texto);
    if (p === null) throw new ErrorDeArgumento(`Periodicidad desconocida: ${texto ?? ''}`);
    return p;
  },
  /** Like `desdeTexto`, but null for an unknown name. */
  leer: leerPeriodicidad,
} as const;

/** One planned instalment. */
export type CuotaDelPlan = {
  /** Position in the plan, from 1. */
  readonly numero: number;
  readonly fechaVence: Dia;
  /** `capital` plus `interes`. */
  readonly monto: Money;
  /** Every plan built on the phone carries both parts; a plan stored by the server may lack them. */
  readonly capital: Money | null;
  readonly interes: Money | null;
};

export const CuotaDelPlan = {
  // Listed field by field: a frozen spread copy is many times slower to read in V8, and a
  // loan's state reads every instalment of every loan of a list.
  crear: (c: CuotaDelPlan): CuotaDelPlan =>
    Object.freeze({ numero: c.numero, fechaVence: c.fechaVence, monto: c.monto, capital: c.capital, interes: c.interes }),
} as const;

const SITUACIONES = {
  propuesto: 'propuesto',
  activo: 'activo',
  pagado: 'pagado',
  anulado: 'anulado',
  rechazado: 'rechazado',
} as const;
/** Where a loan is in its lifecycle. */
export type SituacionDelPrestamo = CodigoDe<typeof SITUACIONES>;
const situaciones = valoresDe(SITUACIONES);
export const SituacionDelPrestamo = {
  ...SITUACIONES,
  valores: situaciones,
  /** Anything unknown reads as `propuesto`: it then waits for an administrator instead of being lent on. */
  desdeCodigo: lectorDeCodigo(situaciones, 'propuesto'),
} as const;

const ESTADOS_PERDON = { aprobado: 'aprobado', pendiente: 'pendiente', rechazado: 'rechazado' } as const;
export type EstadoPerdonDeMora = CodigoDe<typeof ESTADOS_PERDON>;
const estadosPerdon = valoresDe(ESTADOS_PERDON);
export const EstadoPerdonDeMora = {
  ...ESTADOS_PERDON,
  valores: estadosPerdon,
  /** Anything unknown reads as `pendiente`, which forgives nothing. */
  desdeCodigo: lectorDeCodigo(estadosPerdon, 'pendiente'),
} as const;

const MEDIOS_DE_DESEMBOLSO = { efectivo: 'efectivo', transferencia: 'transferencia' } as const;
export type MedioDeDesembolso = CodigoDe<typeof MEDIOS_DE_DESEMBOLSO>;
const mediosDeDesembolso = valoresDe(MEDIOS_DE_DESEMBOLSO);
export const MedioDeDesembolso = {
  ...MEDIOS_DE_DESEMBOLSO,
  valores: mediosDeDesembolso,
  desdeCodigo: lectorDeCodigo(mediosDeDesembolso, 'efectivo'),
} as const;

/** A request to forgive late fees of a loan. */
export type PerdonDeMora = {
  readonly id: string;
  readonly prestamoId: string;
  readonly monto: Money;
  readonly motivo: string;
  readonly usuarioId: string;
  readonly fecha: Date;
  readonly estado: EstadoPerdonDeMora;
  readonly usuarioNombre: string | null;
  /** Who decided: the administrator, or the asking user when it took effect without approval. */
  readonly aprobadaPorNombre: string | null;
  readonly aprobadaAt: Date | null;
};

export const PerdonDeMora = {
  crear: (p: PerdonDeMora): PerdonDeMora => Object.freeze({ ...p }),
  /** Only approved requests lower a loan's late fees. */
  cuenta: (p: PerdonDeMora): boolean => p.estado === 'aprobado',
  /** The sum of the approved requests. */
  totalAprobado(perdones: readonly PerdonDeMora[]): Money {
    let total = Money.cero;
    for (const p of perdones) if (p.estado === 'aprobado') total = total.mas(p.monto);
    return total;
  },
} as const;

/** A request waiting for a decision, with whose loan it is. */
export type PerdonPendiente = PerdonDeMora & {
  readonly clienteNombre: string | null;
  /** The loan's visible number; null when the loan is not on the phone. */
  readonly numeroPrestamo: string | null;
};

/** The terms of a loan to grant (a command value). */
export type NuevoPrestamo = {
  readonly clienteId: string;
  readonly montoDesembolsado: Money;
  /** The total as the form shows it; granting uses it only as the typed total. */
  readonly totalAPagar: Money;
  readonly modalidad: ModalidadDeInteres;
  readonly tasaPct: string | null;
  readonly numeroCuotas: number;
  readonly periodicidad: Periodicidad;
  readonly fechaPrimeraCuota: Dia;
  readonly nota: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly medioDeDesembolso: MedioDeDesembolso;
};

export const NuevoPrestamo = {
  crear: (n: NuevoPrestamo): NuevoPrestamo => Object.freeze({ ...n }),
} as const;

/** A loan with its plan, its forgiveness requests and its computed state. */
export type Prestamo = {
  readonly id: string;
  readonly clienteId: string;
  readonly cobradorId: string;
  /** The server's number, or the provisional local one while the server has given none. */
  readonly numeroVisible: string;
  readonly montoDesembolsado: Money;
  readonly totalAPagar: Money;
  readonly numeroCuotas: number;
  readonly periodicidad: Periodicidad;
  readonly valorCuota: Money;
  readonly fechaPrimeraCuota: Dia;
  readonly situacion: SituacionDelPrestamo;
  readonly plan: readonly CuotaDelPlan[];
  readonly perdones: readonly PerdonDeMora[];
  /** Absent while the loan waits for approval. */
  readonly fechaDesembolso: Date | null;
  readonly moraDiaria: Money | null;
  /** Late-fee cap as a percentage, held as an exact decimal. */
  readonly moraTechoPct: Money | null;
  readonly nota: string | null;
  /** Absent for a loan in `propuesto`, and for one whose stored data cannot be computed. */
  readonly estado: EstadoDelPrestamo | null;
  readonly tieneNumeroDelServidor: boolean;
  readonly medioDeDesembolso: MedioDeDesembolso;
  readonly castigado: boolean;
  readonly modalidad: ModalidadDeInteres;
  readonly tasaPct: string | null;
  /**
   * Why the state could not be computed (damaged stored terms: an unknown mode or
   * periodicity, an unreadable rate). Such a loan still shows in its lists; null otherwise.
   */
  readonly errorDeCalculo: string | null;
};

function freezeList<T>(xs: readonly T[]): readonly T[] {
  return Object.isFrozen(xs) ? xs : Object.freeze([...xs]);
}

export const Prestamo = {
  crear(p: Omit<Prestamo, 'errorDeCalculo'> & { readonly errorDeCalculo?: string | null }): Prestamo {
    return Object.freeze({
      ...p,
      plan: freezeList(p.plan),
      perdones: freezeList(p.perdones),
      errorDeCalculo: p.errorDeCalculo ?? null,
    });
  },
  /** The loan is live. */
  estaVivo: (p: Prestamo): boolean => p.situacion === 'activo',
  /** Late fees still to collect; zero without a computed state. */
  moraPendiente: (p: Prestamo): Money => p.estado?.moraPendiente ?? Money.cero,
  /** The interest as a percentage text with two decimals ("20.00"). */
  porcentaje: (p: Prestamo): string => porcentaje(p.montoDesembolsado, p.totalAPagar),
} as const;
