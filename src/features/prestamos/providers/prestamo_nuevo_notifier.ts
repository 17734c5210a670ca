/*
 * Keeps the state of a loan being entered and writes it through the repositories. Each input takes
 * the current `estado`, publishes a changed copy and clears the last error, while totals, plan and
 * validity are read from the form object itself. Saving runs in a fixed order: mark as busy, write
 * the loan, read back how it was stored, register the photo, then publish all the results
 * together. Steps that wait publish over the state as it is afterwards, so changes made meanwhile
 * survive.
 */
import { firstValueFrom } from 'rxjs';
import { Dia } from '../../../core/formato/dia';
import { Notifier } from '../../../core/di/notifier';
import type { Cantidad } from '../../../core/cantidad/cantidad';
import { NuevoPrestamo, type MedioDeDesembolso, type ModalidadDeInteres, type Periodicidad } from '../../../domain/entities/prestamo';
import type { ArchivoRepositorio } from '../../../domain/repositories/archivo_repositorio';
import type { CupoDeDesembolso, PrestamoRepositorio } from '../../../domain/repositories/prestamo_repositorio';
import { FormularioPrestamo, porOmision, type CampoDelPrestamo } from './formulario_prestamo';
import { conTecla, digitosHaciaAbajo, mensajeDeFalla } from './montos';

/**
 * Only the repository methods used here are asked for, so a test can pass a small object in their
 * place.
 */
export interface DependenciasPrestamoNuevo {
  readonly prestamos: Pick<PrestamoRepositorio, 'cupoDeHoy' | 'prestar' | 'observarUno'>;
  readonly archivos: Pick<ArchivoRepositorio, 'registrar'>;
  /**
   * Null means no picture was taken, which is not treated as an error.
   */
  readonly tomarFoto: () => Promise<string | null>;
  readonly escogerFoto: () => Promise<string | null>;
  readonly reloj: () => Date;
}

/**
 * The new-loan form of one client. Once the loan is written its id is kept: a failed photo
 * registration leaves the loan saved and only the photo to retry, so no loan is written twice.
 */
export class PrestamoNuevoNotifier extends Notifier<FormularioPrestamo> {
  /**
   * `super` needs the clock before `this` exists, so it is read from the parameter and not from
   * the field.
   */
  constructor(
    readonly clienteId: string,
    private readonly deps: DependenciasPrestamoNuevo,
  ) {
    // Tomorrow on the calendar, not 24 hours from now.
    super(FormularioPrestamo.nuevo(Dia.hoy(deps.reloj()).masDias(1), null));
    // Not awaited: the form can be used with `cupo` still null, and a failed read is caught
    // inside.
    void this._leerCupo();
  }

  private async _leerCupo(): Promise<void> {
    let cupo: CupoDeDesembolso;
    try {
      cupo = await this.deps.prestamos.cupoDeHoy();
    } catch {
      // Without an allowance the form shows the unconfigured state and cannot save.
      return;
    }
    this.alLlegarElCupo(cupo);
  }

  /** The allowance arrived: the first one also brings the default mode and rate. */
  alLlegarElCupo(cupo: CupoDeDesembolso): void {
    const f = this.estado;
    // A later allowance replaces only the figures; mode and rate may have been changed by the user
    // since the first one.
    if (f.cupo !== null) {
      this.publicar(f.copiaCon({ cupo }));
      return;
    }
    const d = porOmision(cupo);
    // A default without a rate keeps the one in the form, but a notice clears it, since it comes
    // with a mode code that was not recognised.
    this.publicar(
      f.copiaCon({
        cupo,
        modalidad: d.modalidad,
        tasaPct: d.tasaPct ?? f.tasaPct,
        aviso: d.aviso,
        ...(d.aviso !== null ? { limpiarTasa: true } : {}),
      }),
    );
  }

  private _digitos(f: FormularioPrestamo): string {
    return f.campo === 'entrego' ? f.entregoDigitos : f.pagaDigitos;
  }

  /**
   * Writes to the same box `_digitos` reads from, so the two must agree on what `campo` means.
   */
  private _conDigitos(f: FormularioPrestamo, digitos: string): FormularioPrestamo {
    return f.campo === 'entrego'
      ? f.copiaCon({ entregoDigitos: digitos, limpiarError: true })
      : f.copiaCon({ pagaDigitos: digitos, limpiarError: true });
  }

  teclear(tecla: string): void {
    const f = this.estado;
    this.publicar(this._conDigitos(f, conTecla(this._digitos(f), tecla)));
  }

  borrar(): void {
    const f = this.estado;
    // Slicing an empty string gives an empty string, so deleting needs no check.
    this.publicar(this._conDigitos(f, this._digitos(f).slice(0, -1)));
  }

  /**
   * The amount box can be chosen at any time. The total box is simply selected when it is already
   * typed by hand; otherwise a rate rules the total, and only capital_inicial can switch over to
   * typing.
   */
  escogerCampo(campo: CampoDelPrestamo): void {
    const f = this.estado;
    if (campo === 'entrego' || f.seEscribeElTotal) {
      this.publicar(f.copiaCon({ campo, limpiarError: true }));
      return;
    }
    if (f.modalidad !== 'capital_inicial') return;
    // The rate's total becomes a total typed by hand, starting from what the rate gave.
    this.publicar(f.copiaCon({ campo: 'paga', pagaDigitos: digitosHaciaAbajo(f.paga), limpiarTasa: true, limpiarError: true }));
  }

  cambiarTasa(tasa: Cantidad): void {
    // A rate decides the total, so the keypad must leave that box. The rate is kept as text with
    // two decimals: 3 becomes "3.00".
    this.publicar(this.estado.copiaCon({ tasaPct: tasa.toFixed(2), campo: 'entrego', limpiarError: true }));
  }

  cambiarModalidad(modalidad: ModalidadDeInteres): void {
    const f = this.estado;
    // Only capital_inicial accepts a typed total, so any other mode moves the keypad back to the
    // amount. Digits already typed for the total are kept.
    this.publicar(
      f.copiaCon({ modalidad, ...(modalidad !== 'capital_inicial' ? { campo: 'entrego' as const } : {}), limpiarError: true }),
    );
  }

  cambiarCuotas(n: number): void {
    // The number is not checked here: zero is stored as it comes, and the form then reports that
    // it cannot be saved.
    this.publicar(this.estado.copiaCon({ numeroCuotas: n, limpiarError: true }));
  }

  cambiarPeriodicidad(periodicidad: Periodicidad): void {
    this.publicar(this.estado.copiaCon({ periodicidad, limpiarError: true }));
  }

  cambiarPrimeraCuota(dia: Dia): void {
    this.publicar(this.estado.copiaCon({ fechaPrimeraCuota: dia, limpiarError: true }));
  }

  cambiarMedio(medio: MedioDeDesembolso): void {
    this.publicar(this.estado.copiaCon({ medio, limpiarError: true }));
  }

  async tomarFoto({ deLaGaleria = false }: { readonly deLaGaleria?: boolean } = {}): Promise<void> {
    let ruta: string | null;
    try {
      ruta = await (deLaGaleria ? this.deps.escogerFoto() : this.deps.tomarFoto());
    } catch (e) {
      this.publicar(this.estado.copiaCon({ error: mensajeDeFalla(e) }));
      return;
    }
    // Without a picture nothing is published, so an earlier photo stays in place.
    if (ruta !== null) this.publicar(this.estado.copiaCon({ fotoRuta: ruta, limpiarError: true }));
  }

  /** Saves the loan once; true when it is stored (its photo may still be pending). */
  async guardar(): Promise<boolean> {
    const f = this.estado;
    if (!f.sePuedeGuardar) return false;
    this.publicar(f.copiaCon({ guardando: true, limpiarError: true }));
    let id: string;
    try {
      // The values come from `f`, taken when saving began, so keys pressed during the write do not
      // alter the loan. Building the loan sits inside the `try` as well, so an error thrown there
      // also becomes a message.
      id = await this.deps.prestamos.prestar(
        NuevoPrestamo.crear({
          clienteId: this.clienteId,
          montoDesembolsado: f.entrego,
          totalAPagar: f.paga,
          modalidad: f.modalidad,
          tasaPct: f.tasaPct,
          numeroCuotas: f.numeroCuotas,
          periodicidad: f.periodicidad,
          fechaPrimeraCuota: f.fechaPrimeraCuota,
          medioDeDesembolso: f.medio,
          nota: null,
          lat: null,
          lng: null,
        }),
      );
    } catch (e) {
      this.publicar(this.estado.copiaCon({ guardando: false, error: mensajeDeFalla(e) }));
      return false;
    }
    // From here on the loan exists. Both helpers turn their failures into return values, because
    // an exception would skip publishing `guardadoId` and leave the form busy.
    const situacionGuardada = await this._situacionDe(id);
    const errorDeFoto = f.fotoRuta === null ? null : await this._registrarFoto(id, f.fotoRuta);
    this.publicar(this.estado.copiaCon({ guardando: false, guardadoId: id, situacionGuardada, errorDeFoto }));
    return true;
  }

  /** Registers the photo again after a failure; the loan itself is not written again. */
  async reintentarFoto(): Promise<boolean> {
    const f = this.estado;
    // Retrying makes sense only for a saved loan whose photo failed, and not while another attempt
    // is running.
    if (f.guardadoId === null || f.fotoRuta === null || f.errorDeFoto === null || f.guardando) return false;
    this.publicar(f.copiaCon({ guardando: true }));
    const errorDeFoto = await this._registrarFoto(f.guardadoId, f.fotoRuta);
    this.publicar(this.estado.copiaCon({ guardando: false, errorDeFoto }));
    return errorDeFoto === null;
  }

  /**
   * Returns null when the photo is registered, otherwise the text to show, which first makes clear
   * that the loan itself was saved.
   */
  private async _registrarFoto(id: string, ruta: string): Promise<string | null> {
    try {
      await this.deps.archivos.registrar(id, 'prestamos', ruta, 'desembolso');
      return null;
    } catch (e) {
      return `El préstamo quedó guardado, pero no se pudo guardar la foto del comprobante. ${mensajeDeFalla(e)}`;
    }
  }

  private async _situacionDe(id: string) {
    try {
      // Takes the first event of a live stream and unsubscribes. An error event or a missing row
      // gives null.
      const ev = await firstValueFrom(this.deps.prestamos.observarUno(id));
      return ev.tipo === 'valor' && ev.valor !== null ? ev.valor.situacion : null;
    } catch {
      // Failing to read the loan back must not make a completed save look like a failure.
      return null;
    }
  }
}
