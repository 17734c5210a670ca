import type { Observable, Subscription } from 'rxjs';
import { Notifier } from '../core/di/notifier';
import { temporizadorDelSistema, type Temporizador } from '../core/externo/temporizador';
import { FallaDeAutenticacion, FallaDeRed, FallaDeVersion } from '../core/error/falla';
import type { ResumenSync } from './sync_service';

/** Whether a run is going on and what the last finished run reported. */
export interface EstadoSync {
  readonly sincronizando: boolean;
  /** Absent before the first run ends and during a run. */
  readonly ultimo?: ResumenSync;
}

export const RESUMEN_VACIO: ResumenSync = Object.freeze({ falla: null });
const SIN_TOKEN: ResumenSync = Object.freeze({ falla: null, corrida: 'sinToken' });

/**
 * When the retry timer finds work due now run after run (an entry waiting on one in conflict),
 * runs follow each other with this pause instead of back to back.
 */
export const PAUSA_ENTRE_REINTENTOS_MS = 30_000;
/** A retry due within this time counts as "due now". */
const CASI_AHORA_MS = 1_000;

export interface DependenciasDeSync {
  readonly leerToken: () => Promise<string | null>;
  readonly servicio: { sincronizar(o: { readonly forzar?: boolean }): Promise<ResumenSync> };
  readonly subida: { subirPendientes(forzar: boolean): Promise<unknown> };
  /** The earliest next attempt among pending or sending entries; null when none. */
  readonly proximoIntento: (ahora: Date) => Promise<Date | null>;
  /** Connectivity changes only, each as "has network". */
  readonly conectividad: Observable<boolean>;
  /** The number of unconfirmed outbox entries. */
  readonly pendientes: Observable<number>;
  /** The latest network flag; undefined while unknown. */
  readonly hayRed: () => boolean | undefined;
  readonly reloj?: () => Date;
  readonly temporizador?: Temporizador;
}

/**
 * Decides when the app synchronises and runs one synchronisation at a time: push and pull,
 * then the photo upload unless the network failed or the session was refused, then the retry timer.
 */
export class SyncNotifier extends Notifier<EstadoSync> {
  private readonly d: DependenciasDeSync;
  private readonly reloj: () => Date;
  private readonly tiempo: Temporizador;
  private readonly subs: Subscription[] = [];
  private _temporizador: unknown = null;
  private _hayTemporizador = false;
  private _ultimaCuenta = 0;
  /** Held from the token read until the whole run (photos and timer included) is over. */
  private _enCurso = false;
  /** Settles when the run going on ends. */
  private _fin: Promise<void> = Promise.resolve();
  private _seguidasSinEspera = 0;
  private _versionRechazada = false;

  constructor(d: DependenciasDeSync) {
    super({ sincronizando: false });
    this.d = d;
    this.reloj = d.reloj ?? (() => new Date());
    this.tiempo = d.temporizador ?? temporizadorDelSistema;
    this.subs.push(
      d.conectividad.subscribe((hay) => {
        if (hay) this._automatico(true);
      }),
      d.pendientes.subscribe((n) => {
        const antes = this._ultimaCuenta;
        this._ultimaCuenta = n;
        if (n > antes && (d.hayRed() ?? true)) this._automatico(false);
      }),
    );
  }

  /** Whether the server refused this version: automatic runs stay off until the app is updated. */
  get versionRechazada(): boolean {
    return this._versionRechazada;
  }

  /**
   * Runs one synchronisation now. A request while one runs returns at once a summary that says so
   * (with the end of that run to wait on); without a stored token, one that says nothing ran.
   * Failures come back in the summary; other errors reach the caller.
   */
  async sincronizar({ forzar = false }: { readonly forzar?: boolean } = {}): Promise<ResumenSync> {
    if (this.cerrado) return RESUMEN_VACIO;
    if (this._enCurso) return { falla: null, corrida: 'omitida', fin: this._fin };
    this._enCurso = true;
    let terminar = (): void => undefined;
    this._fin = new Promise<void>((r) => (terminar = r));
    let resumen: ResumenSync | undefined;
    let marcado = false;
    try {
      if ((await this.d.leerToken()) === null) return SIN_TOKEN;
      marcado = true;
      this.publicar({ sincronizando: true });
      resumen = await this.d.servicio.sincronizar({ forzar });
      this.publicar({ sincronizando: false, ultimo: resumen });
      if (resumen.falla instanceof FallaDeVersion) this._versionRechazada = true;
      // Photos wait when the network failed; after a 401 nothing more is sent, the session is ending.
      const sinEnvios = resumen.falla instanceof FallaDeRed || resumen.falla instanceof FallaDeAutenticacion;
      if (!sinEnvios && !this._versionRechazada) await this.d.subida.subirPendientes(forzar);
      return resumen;
    } finally {
      // An unexpected error must not leave the holder marked as running.
      if (marcado && this.estado.sincronizando) this.publicar({ sincronizando: false });
      try {
        if (marcado) await this._programarReintento();
      } finally {
        this._enCurso = false;
        terminar();
      }
    }
  }

  /** A run the app starts by itself: not awaited, and off after a version refusal. */
  private _automatico(forzar: boolean): void {
    if (this._versionRechazada) return;
    this.sincronizar({ forzar }).catch(() => {
      // The state already shows the end of the run; nobody awaits this one.
    });
  }

  /** Starts a run when the app returns to the foreground. */
  alVolverAlFrente(): void {
    this._automatico(false);
  }

  private async _programarReintento(): Promise<void> {
    this._quitarTemporizador();
    if (this._versionRechazada || this.cerrado) return;
    const ahora = this.reloj();
    const proximo = await this.d.proximoIntento(ahora);
    if (proximo === null) {
      this._seguidasSinEspera = 0;
      return;
    }
    let espera = Math.max(0, proximo.getTime() - ahora.getTime());
    if (espera < CASI_AHORA_MS) {
      this._seguidasSinEspera += 1;
      // The first retry of due work goes at once; if work is still due right after, pause.
      if (this._seguidasSinEspera > 1) espera = PAUSA_ENTRE_REINTENTOS_MS;
    } else {
      this._seguidasSinEspera = 0;
    }
    if (this.cerrado) return;
    this._hayTemporizador = true;
    this._temporizador = this.tiempo.poner(espera, () => {
      this._hayTemporizador = false;
      this._temporizador = null;
      this._automatico(false);
    });
  }

  private _quitarTemporizador(): void {
    if (this._hayTemporizador) this.tiempo.quitar(this._temporizador);
    this._hayTemporizador = false;
    this._temporizador = null;
  }

  /** Whether a retry timer is armed (for the tests and the debug view). */
  get hayReintentoProgramado(): boolean {
    return this._hayTemporizador;
  }

  override cerrar(): void {
    this._quitarTemporizador();
    for (const s of this.subs) s.unsubscribe();
    super.cerrar();
  }
}
