import { firstValueFrom, type Subscription } from 'rxjs';
import { EstadoAsincrono } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';
import { FallaDeValidacion, mensajeDeFalla } from '../../../core/error/falla';
import type { Observacion } from '../../../domain/repositories/observacion';

// The pieces every administration catalogue shares (places, sections, products):
// the kept search text, the list that follows it, and the form holder with its save steps.

export { NO_SE_PUDO, mensajeDeFalla } from '../../../core/error/falla';

/** The first value of a watch; its failure is thrown. */
export async function primerValor<T>(o: Observacion<T>): Promise<T> {
  const ev = await firstValueFrom(o);
  if (ev.tipo === 'falla') throw ev.falla;
  return ev.valor;
}

/** A search text, kept as typed (not trimmed); the list trims it. */
export class BusquedaTexto extends Notifier<string> {
  constructor() {
    super('');
  }
  texto = (t: string): void => {
    if (t !== this.estado) this.publicar(t);
  };
}

/**
 * The list of a catalogue for the current search text: a new text drops the old watch (an
 * answer for an earlier text never shows), `reintentar` watches again after a failure.
 */
export class ListaPorBusqueda<T, B = string> extends Notifier<EstadoAsincrono<T>> {
  private _sub: Subscription | null = null;
  private readonly _quitar: () => void;

  constructor(
    private readonly busqueda: Notifier<B>,
    private readonly fuente: (criterio: B) => Observacion<T>,
  ) {
    super(EstadoAsincrono.cargando());
    this._quitar = busqueda.escuchar(() => this._vigilar());
    this._vigilar();
  }

  get criterio(): B {
    return this.busqueda.estado;
  }

  private _vigilar(): void {
    this._sub?.unsubscribe();
    const anterior = EstadoAsincrono.ultimo(this.estado);
    this.publicar(EstadoAsincrono.cargando(anterior));
    this._sub = this.fuente(this.busqueda.estado).subscribe((ev) =>
      this.publicar(ev.tipo === 'valor' ? EstadoAsincrono.valor(ev.valor) : EstadoAsincrono.error(ev.falla)),
    );
  }

  reintentar = (): void => this._vigilar();

  override cerrar(): void {
    this._quitar();
    this._sub?.unsubscribe();
    super.cerrar();
  }
}

/** The fields every catalogue form has besides its own. */
export interface EstadoDeGuardado {
  /** True from the first save attempt on: field messages show from then. */
  readonly intentoGuardar: boolean;
  readonly guardando: boolean;
  /** The message of the last failed save; every edit clears it. */
  readonly error: string | null;
}

export const SIN_GUARDAR: EstadoDeGuardado = { intentoGuardar: false, guardando: false, error: null };

/**
 * A catalogue form's holder: loads once (a record not on the phone fails with `noEsta`), edits
 * through `cambiar` (which clears the last error), and saves with the shared steps.
 */
export class FormularioDeCatalogo<F extends EstadoDeGuardado> extends Notifier<EstadoAsincrono<F>> {
  constructor(cargar: F | (() => Promise<F | null>), noEsta = '') {
    super(typeof cargar === 'function' ? EstadoAsincrono.cargando() : EstadoAsincrono.valor(cargar));
    if (typeof cargar === 'function') void this._cargar(cargar, noEsta);
  }

  private async _cargar(cargar: () => Promise<F | null>, noEsta: string): Promise<void> {
    try {
      const f = await cargar();
      this.publicar(f === null ? EstadoAsincrono.error(new FallaDeValidacion(noEsta)) : EstadoAsincrono.valor(f));
    } catch (e) {
      this.publicar(EstadoAsincrono.error(e));
    }
  }

  /** The loaded form, or null while loading or after a failed load. */
  get actual(): F | null {
    return EstadoAsincrono.valorDe(this.estado) ?? null;
  }

  /** Applies a change to the loaded form and clears its error; nothing before it loads. */
  cambiar(cambio: (f: F) => F): void {
    const f = this.actual;
    if (f === null) return;
    this.publicar(EstadoAsincrono.valor({ ...cambio(f), error: null }));
  }

  protected poner(f: F): void {
    this.publicar(EstadoAsincrono.valor(f));
  }

  /**
   * The save steps: refused while one runs or before loading; marks the attempt; writes only a
   * valid form; releases the busy flag on every outcome. Gives what `escribir` gave, or null.
   */
  protected async guardarCon<R>(
    valido: (f: F) => boolean,
    escribir: (f: F) => Promise<R>,
    alGuardar: (f: F) => F = (f) => f,
    alFallar: (f: F) => F = (f) => f,
  ): Promise<R | null> {
    const foto = this.actual;
    if (foto === null || foto.guardando) return null;
    this.cambiar((f) => ({ ...f, intentoGuardar: true }));
    if (!valido(foto)) return null;
    this.poner({ ...foto, intentoGuardar: true, guardando: true });
    try {
      const r = await escribir(foto);
      this.poner(alGuardar({ ...foto, intentoGuardar: true, guardando: false }));
      return r;
    } catch (e) {
      this.poner({ ...alFallar(foto), intentoGuardar: true, guardando: false, error: mensajeDeFalla(e) });
      return null;
    }
  }
}
