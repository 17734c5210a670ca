/*
 * Holds the state of the new-loan form as an immutable object and derives from it the instalment
 * plan, the total to be paid back, the checks and the wording. Typed digits, mode, rate and dates
 * feed the plan; the total, the validity checks and the summary are then read from that plan. A
 * change goes through copiaCon, which builds a new form, so derived values cannot go stale. The
 * quota decides whether the loan can be saved and whether it is expected to wait for approval.
 * Once it is stored, hojaDeGuardado words the result.
 */
import type { Dia } from '../../../core/formato/dia';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import {
  ModalidadDeInteres,
  type CuotaDelPlan,
  type MedioDeDesembolso,
  type Periodicidad,
  type SituacionDelPrestamo,
} from '../../../domain/entities/prestamo';
import { CalculoDePrestamo } from '../../../domain/prestamos/calculo_prestamo';
import { CupoDeDesembolso } from '../../../domain/repositories/prestamo_repositorio';
import { pesosDe } from './montos';

/** Which amount the keypad types. */
export type CampoDelPrestamo = 'entrego' | 'paga';

export const AVISO_MODALIDAD_DESCONOCIDA =
  'El negocio tiene guardada una forma de cobrar el interés que esta versión no conoce. Se usa "Interés al capital inicial" y el total se escribe a mano.';

/** The default mode and rate of the caps; an unknown mode code falls back to a total typed by hand. */
export function porOmision(cupo: CupoDeDesembolso | null): {
  readonly modalidad: ModalidadDeInteres;
  readonly tasaPct: string | null;
  readonly aviso: string | null;
} {
  const modalidad = ModalidadDeInteres.leer(cupo?.topes.modalidadInteres ?? null);
  // The stored rate is dropped along with the unknown mode. Capital_inicial without a rate is the
  // one combination in which the total is typed, so the form stays usable.
  if (modalidad === null) return { modalidad: 'capital_inicial', tasaPct: null, aviso: AVISO_MODALIDAD_DESCONOCIDA };
  return { modalidad, tasaPct: tasaConDosDecimales(cupo?.topes.tasaPct ?? null), aviso: null };
}

/**
 * Gives the rate two decimals, so "2.5" becomes "2.50". Blank, malformed, infinite and negative
 * texts give null, which the form treats as no rate; zero is kept as "0.00".
 */
function tasaConDosDecimales(t: string | null): string | null {
  if (t === null || t.trim() === '') return null;
  try {
    const d = new Decimal(t.trim());
    return d.isFinite() && !d.isNegative() ? d.toFixed(2) : null;
  } catch {
    return null;
  }
}

/** The shown rate: its shortest exact text with a decimal comma ("10", "2,5"). */
export function tasaVisible(tasaPct: string): string {
  try {
    // toFixed without an argument never uses exponent notation and drops trailing zeros, so the
    // stored "2.50" shows as "2,5".
    return new Decimal(tasaPct).toFixed().replace('.', ',');
  } catch {
    return tasaPct;
  }
}

/** What the rate is taken over, by mode. */
export function baseDeLaTasa(m: ModalidadDeInteres): string {
  return m === 'capital_inicial' ? 'sobre el crédito' : 'por cuota';
}

export interface CamposFormularioPrestamo {
  readonly modalidad: ModalidadDeInteres;
  /**
   * Null means no rate: under capital_inicial the total is then typed by hand, and under the other
   * modes the terms are incomplete.
   */
  readonly tasaPct: string | null;
  readonly medio: MedioDeDesembolso;
  readonly entregoDigitos: string;
  readonly pagaDigitos: string;
  readonly numeroCuotas: number;
  readonly periodicidad: Periodicidad;
  readonly fechaPrimeraCuota: Dia;
  readonly campo: CampoDelPrestamo;
  readonly fotoRuta: string | null;
  /**
   * While this is null the form cannot be saved.
   */
  readonly cupo: CupoDeDesembolso | null;
  readonly guardando: boolean;
  readonly error: string | null;
  /**
   * Once set, sePuedeGuardar stays false, so the same form does not store a second loan.
   */
  readonly guardadoId: string | null;
  /** Said once when the caps' default mode could not be read. */
  readonly aviso: string | null;
  /** How the loan was stored, read back after saving (null until then, or when unreadable). */
  readonly situacionGuardada: SituacionDelPrestamo | null;
  /** The loan is saved but its photo could not be registered: only that step is left. */
  readonly errorDeFoto: string | null;
}

/** The new-loan form: what was typed and chosen, and what follows from it. */
export class FormularioPrestamo implements CamposFormularioPrestamo {
  /**
   * The exclamation marks tell the compiler that these fields get their values elsewhere:
   * Object.assign fills them in the constructor.
   */
  readonly modalidad!: ModalidadDeInteres;
  readonly tasaPct!: string | null;
  readonly medio!: MedioDeDesembolso;
  readonly entregoDigitos!: string;
  readonly pagaDigitos!: string;
  readonly numeroCuotas!: number;
  readonly periodicidad!: Periodicidad;
  readonly fechaPrimeraCuota!: Dia;
  readonly campo!: CampoDelPrestamo;
  readonly fotoRuta!: string | null;
  readonly cupo!: CupoDeDesembolso | null;
  readonly guardando!: boolean;
  readonly error!: string | null;
  readonly guardadoId!: string | null;
  readonly aviso!: string | null;
  readonly situacionGuardada!: SituacionDelPrestamo | null;
  readonly errorDeFoto!: string | null;
  /**
   * The plan is worked out on first use and kept. Undefined means not calculated yet, which
   * differs from an empty plan, itself a valid result.
   */
  private _plan: readonly CuotaDelPlan[] | undefined;

  constructor(c: CamposFormularioPrestamo) {
    Object.assign(this, c);
  }

  /** A new form for a client: tomorrow's first instalment, 20 daily instalments, cash. */
  static nuevo(primeraCuota: Dia, cupo: CupoDeDesembolso | null): FormularioPrestamo {
    const { modalidad, tasaPct, aviso } = porOmision(cupo);
    return new FormularioPrestamo({
      modalidad,
      tasaPct,
      medio: 'efectivo',
      entregoDigitos: '',
      pagaDigitos: '',
      numeroCuotas: 20,
      periodicidad: 'diaria',
      fechaPrimeraCuota: primeraCuota,
      campo: 'entrego',
      fotoRuta: null,
      cupo,
      guardando: false,
      error: null,
      guardadoId: null,
      aviso,
      situacionGuardada: null,
      errorDeFoto: null,
    });
  }

  copiaCon(
    c: Partial<CamposFormularioPrestamo> & { readonly limpiarTasa?: boolean; readonly limpiarError?: boolean },
  ): FormularioPrestamo {
    const { limpiarTasa = false, limpiarError = false, ...campos } = c;
    // Later spreads win, so a passed field replaces the current one. The two flags are applied
    // after that and win even over a rate or error passed in the same call.
    const actuales: CamposFormularioPrestamo = { ...this.campos(), ...campos };
    return new FormularioPrestamo({
      ...actuales,
      tasaPct: limpiarTasa ? null : actuales.tasaPct,
      error: limpiarError ? null : actuales.error,
    });
  }

  /**
   * Lists the plain fields one by one, which leaves the cached plan out of the copy; carrying it
   * over would show the old instalments after a change of terms.
   */
  private campos(): CamposFormularioPrestamo {
    return {
      modalidad: this.modalidad,
      tasaPct: this.tasaPct,
      medio: this.medio,
      entregoDigitos: this.entregoDigitos,
      pagaDigitos: this.pagaDigitos,
      numeroCuotas: this.numeroCuotas,
      periodicidad: this.periodicidad,
      fechaPrimeraCuota: this.fechaPrimeraCuota,
      campo: this.campo,
      fotoRuta: this.fotoRuta,
      cupo: this.cupo,
      guardando: this.guardando,
      error: this.error,
      guardadoId: this.guardadoId,
      aviso: this.aviso,
      situacionGuardada: this.situacionGuardada,
      errorDeFoto: this.errorDeFoto,
    };
  }

  get entrego(): Money {
    return pesosDe(this.entregoDigitos);
  }

  private get totalTecleado(): Money {
    return pesosDe(this.pagaDigitos);
  }

  /** The preview of the instalment plan; empty while the terms are incomplete. */
  get plan(): readonly CuotaDelPlan[] {
    if (this._plan === undefined) this._plan = this._calcularPlan();
    return this._plan;
  }

  private _calcularPlan(): readonly CuotaDelPlan[] {
    // Written as a negated comparison so that a NaN count is turned away too.
    if (!this.entrego.esPositivo || !(this.numeroCuotas > 0)) return [];
    const sinTasa = this.tasaPct === null;
    // Only capital_inicial can do without a rate, because there the typed total takes its place.
    if (sinTasa && this.modalidad !== 'capital_inicial') return [];
    // A total equal to the amount handed over passes, as a loan without interest; one peso less
    // gives no plan.
    if (sinTasa && this.totalTecleado.menorQue(this.entrego)) return [];
    try {
      return CalculoDePrestamo.planDeModalidad(
        this.fechaPrimeraCuota,
        this.modalidad,
        this.entrego,
        this.numeroCuotas,
        this.periodicidad,
        this.tasaPct,
        this.totalTecleado,
      );
    } catch {
      // Terms the arithmetic cannot take (a huge count or rate) preview as nothing.
      return [];
    }
  }

  /**
   * The plan reads totalTecleado and not this getter; otherwise the two would call each other
   * without end when no rate is set.
   */
  get paga(): Money {
    if (this.tasaPct === null) return this.totalTecleado;
    return this.plan.length === 0 ? Money.cero : CalculoDePrestamo.totalDelPlan(this.plan);
  }

  get porcentaje(): string {
    return CalculoDePrestamo.porcentaje(this.entrego, this.paga);
  }

  get seEscribeElTotal(): boolean {
    return this.modalidad === 'capital_inicial' && this.tasaPct === null;
  }

  /**
   * An empty plan also covers a missing rate, a total that is too low and terms the calculation
   * rejected.
   */
  get montosValidos(): boolean {
    return this.entrego.esPositivo && this.numeroCuotas > 0 && this.plan.length > 0;
  }

  /**
   * Without a quota nothing fits, so a valid loan is predicted to need approval until the quota is
   * known.
   */
  get cabeEnElTope(): boolean {
    return this.cupo !== null && CupoDeDesembolso.cabe(this.cupo, this.entrego);
  }

  get necesitaAprobacion(): boolean {
    return this.montosValidos && !this.cabeEnElTope;
  }

  /**
   * Needing approval does not block saving: a loan above the cap can still be stored, and the
   * sheet then tells the user to wait.
   */
  get sePuedeGuardar(): boolean {
    return this.cupo !== null && this.cupo.topes.configurado && this.montosValidos && !this.guardando && this.guardadoId === null;
  }

  /**
   * Stays silent until there is an amount to hand over. Null does not mean the form can be saved,
   * since a missing quota or a rejected plan gives no message here. With 100 000 handed over and
   * 90 000 typed as the total, the last message appears.
   */
  get queFalta(): string | null {
    if (!this.entrego.esPositivo) return null;
    if (this.tasaPct === null && this.modalidad !== 'capital_inicial') return 'Escriba la tasa a la que presta.';
    if (this.seEscribeElTotal && this.paga.menorQue(this.entrego)) return 'Lo que le pagan no puede ser menor que lo que entrega.';
    return null;
  }

  get cuotasEnPalabras(): string {
    const plan = this.plan;
    const primera = plan[0];
    const ultima = plan[plan.length - 1];
    if (primera === undefined || ultima === undefined) return '';
    const f = primera.monto.formateado();
    const l = ultima.monto.formateado();
    // A single instalment is settled before the modes are looked at; with solo_intereses it would
    // otherwise read as "0 cuotas" plus a last one.
    if (plan.length === 1) return `1 cuota de ${l}`;
    if (this.modalidad === 'sobre_saldo') return `Cuotas de ${f} bajando a ${l}`;
    // The last instalment is named apart because its amount differs: a plan of 10 reads as 9
    // instalments of the first amount and a last one of its own.
    if (this.modalidad === 'solo_intereses') return `${plan.length - 1} cuotas de ${f} y la última de ${l}`;
    return `${plan.length} cuotas de ${f}`;
  }
}

/** The sheet after saving, chosen by how the loan was stored (the prediction when unknown). */
export function hojaDeGuardado(f: FormularioPrestamo): { readonly titulo: string; readonly texto: string; readonly esperando: boolean } {
  // The stored situation outranks the prediction, which is used only when the loan could not be
  // read back. A loan that seemed to fit the cap but was stored as 'propuesto' therefore still
  // tells the user to hold the money.
  const esperando = f.situacionGuardada !== null ? f.situacionGuardada === 'propuesto' : f.necesitaAprobacion;
  if (esperando) {
    return {
      titulo: 'Queda esperando aprobación',
      texto: 'No entregue la plata todavía. Un administrador tiene que aprobarlo.',
      esperando,
    };
  }
  const bajaElInteres = ModalidadDeInteres.esDeSaldo(f.modalidad) ? ' Si abona de más, el interés baja.' : '';
  return {
    titulo: 'Préstamo registrado',
    texto: `Entregó ${f.entrego.formateado()} y le van a pagar ${f.paga.formateado()} en ${f.numeroCuotas} cuotas.${bajaElInteres}`,
    esperando,
  };
}
