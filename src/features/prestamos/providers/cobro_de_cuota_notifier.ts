import type { Subscription } from 'rxjs';
import { Notifier } from '../../../core/di/notifier';
import { Money } from '../../../core/money/money';
import { Prestamo } from '../../../domain/entities/prestamo';
import type { PrestamoRepositorio } from '../../../domain/repositories/prestamo_repositorio';
import { conTecla, digitosDe, leerPesosEnteros, mensajeDeFalla, textoDeMonto } from './montos';

export interface Atajo {
  readonly etiqueta: string;
  readonly monto: Money;
}

export interface CamposFormularioCobro {
  /** Keypad digits of the amount received. */
  readonly digitos: string;
  /** A shortcut's exact amount (cents included), kept until the keypad is used. */
  readonly montoExacto: Money | null;
  /** The late-fee field as shown. */
  readonly moraTexto: string;
  /** The whole pending late fee, exact, while the field still shows it. */
  readonly moraExacta: Money | null;
  readonly metodo: 'efectivo';
  readonly prestamo: Prestamo | null;
  readonly guardando: boolean;
  readonly error: string | null;
  readonly pagoGuardado: string | null;
}

/** The form that collects an instalment: what was received and how much of it was late fee. */
export class FormularioCobro implements CamposFormularioCobro {
  readonly digitos!: string;
  readonly montoExacto!: Money | null;
  readonly moraTexto!: string;
  readonly moraExacta!: Money | null;
  readonly metodo!: 'efectivo';
  readonly prestamo!: Prestamo | null;
  readonly guardando!: boolean;
  readonly error!: string | null;
  readonly pagoGuardado!: string | null;

  constructor(c: CamposFormularioCobro) {
    Object.assign(this, c);
  }

  static nuevo(prestamo: Prestamo | null): FormularioCobro {
    return new FormularioCobro({
      digitos: '',
      montoExacto: null,
      moraTexto: '',
      moraExacta: null,
      metodo: 'efectivo',
      prestamo,
      guardando: false,
      error: null,
      pagoGuardado: null,
    });
  }

  copiaCon(c: Partial<Omit<CamposFormularioCobro, 'metodo'>> & { readonly limpiarError?: boolean }): FormularioCobro {
    const { limpiarError = false, ...campos } = c;
    const n: CamposFormularioCobro = {
      digitos: this.digitos,
      montoExacto: this.montoExacto,
      moraTexto: this.moraTexto,
      moraExacta: this.moraExacta,
      metodo: 'efectivo',
      prestamo: this.prestamo,
      guardando: this.guardando,
      error: this.error,
      pagoGuardado: this.pagoGuardado,
      ...campos,
    };
    return new FormularioCobro(limpiarError ? { ...n, error: null } : n);
  }

  get monto(): Money {
    if (this.montoExacto !== null) return this.montoExacto;
    return this.digitos === '' ? Money.cero : Money.pesos(BigInt(this.digitos));
  }

  private get _mora(): { readonly monto: Money } | { readonly error: string } {
    return leerPesosEnteros(this.moraTexto, this.moraExacta);
  }

  get mora(): Money {
    const m = this._mora;
    return 'monto' in m ? m.monto : Money.cero;
  }

  /** Why the late-fee field cannot be read (cents typed), or null. */
  get errorDeTextoDeMora(): string | null {
    const m = this._mora;
    return 'error' in m ? m.error : null;
  }

  get moraPendiente(): Money {
    return this.prestamo === null ? Money.cero : Prestamo.moraPendiente(this.prestamo);
  }

  get saldo(): Money {
    if (this.prestamo === null) return Money.cero;
    return this.prestamo.estado?.saldo ?? this.prestamo.totalAPagar;
  }

  get abono(): Money {
    const a = this.monto.menos(this.mora);
    return a.esNegativo ? Money.cero : a;
  }

  get saldoDespues(): Money {
    const s = this.saldo.menos(this.abono);
    return s.esNegativo ? Money.cero : s;
  }

  get moraSePasa(): boolean {
    return this.mora.mayorQue(this.monto) || this.mora.mayorQue(this.moraPendiente);
  }

  get abonoSePasa(): boolean {
    return this.abono.mayorQue(this.saldo);
  }

  get sePuedeGuardar(): boolean {
    return (
      this.prestamo !== null &&
      this.monto.esPositivo &&
      !this.moraSePasa &&
      this.errorDeTextoDeMora === null &&
      !this.abonoSePasa &&
      !this.guardando &&
      this.pagoGuardado === null
    );
  }

  get atajos(): readonly Atajo[] {
    const p = this.prestamo;
    if (p === null) return [];
    const mora = this.moraPendiente;
    return [
      { etiqueta: 'Una cuota', monto: p.valorCuota },
      ...(mora.esPositivo ? [{ etiqueta: 'Cuota + mora', monto: p.valorCuota.mas(mora) }] : []),
      { etiqueta: 'Todo el saldo', monto: this.saldo.mas(mora) },
    ];
  }
}

export interface DependenciasCobro {
  readonly prestamos: Pick<PrestamoRepositorio, 'observarUno' | 'cobrar'>;
}

/**
 * Collecting on one loan, during one visit or none. The loan follows the database while the
 * form is open. The repository marks the visit in the payment's own transaction.
 */
export class CobroDeCuotaNotifier extends Notifier<FormularioCobro> {
  private readonly _sub: Subscription;

  constructor(
    readonly prestamoId: string,
    readonly visitaId: string | null,
    private readonly deps: DependenciasCobro,
  ) {
    super(FormularioCobro.nuevo(null));
    this._sub = deps.prestamos.observarUno(prestamoId).subscribe((ev) => {
      if (ev.tipo === 'valor' && ev.valor !== null) this.publicar(this.estado.copiaCon({ prestamo: ev.valor }));
    });
  }

  teclear(tecla: string): void {
    const f = this.estado;
    this.publicar(f.copiaCon({ digitos: conTecla(f.digitos, tecla), montoExacto: null, limpiarError: true }));
  }

  borrar(): void {
    const f = this.estado;
    this.publicar(f.copiaCon({ digitos: f.digitos.slice(0, -1), montoExacto: null, limpiarError: true }));
  }

  /** A shortcut: its exact amount is kept, cents included, until the keypad is used. */
  fijarMonto(m: Money): void {
    this.publicar(this.estado.copiaCon({ digitos: digitosDe(m), montoExacto: m, limpiarError: true }));
  }

  /** What the late-fee field now reads; whole pesos are shown with thousands points. */
  cambiarMora(texto: string): void {
    const f = this.estado;
    const leido = leerPesosEnteros(texto, f.moraExacta);
    let moraTexto = texto;
    let moraExacta: Money | null = null;
    if ('monto' in leido) {
      if (f.moraExacta !== null && leido.monto === f.moraExacta) moraExacta = f.moraExacta;
      moraTexto = leido.monto.esCero && texto.replace(/[^0-9]/g, '') === '' ? '' : textoDeMonto(leido.monto);
    }
    this.publicar(f.copiaCon({ moraTexto, moraExacta, limpiarError: true }));
  }

  /** The late-fee part becomes the whole pending late fee, exact. */
  moraCompleta(): void {
    const m = this.estado.moraPendiente;
    this.publicar(this.estado.copiaCon({ moraTexto: m.esPositivo ? textoDeMonto(m) : '', moraExacta: m, limpiarError: true }));
  }

  /** Stores the payment once; true when it is stored. */
  async guardar(): Promise<boolean> {
    const f = this.estado;
    if (!f.sePuedeGuardar) return false;
    this.publicar(f.copiaCon({ guardando: true, limpiarError: true }));
    try {
      const id = await this.deps.prestamos.cobrar({
        prestamoId: this.prestamoId,
        monto: f.monto,
        mora: f.mora,
        metodo: f.metodo,
        visitaId: this.visitaId,
      });
      this.publicar(this.estado.copiaCon({ guardando: false, pagoGuardado: id }));
      return true;
    } catch (e) {
      this.publicar(this.estado.copiaCon({ guardando: false, error: mensajeDeFalla(e) }));
      return false;
    }
  }

  override cerrar(): void {
    this._sub.unsubscribe();
    super.cerrar();
  }
}
