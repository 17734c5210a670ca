import { Notifier } from '../di/notifier';
import type { Temporizador } from '../externo/temporizador';
import type { EstadoSync } from '../../sync/sync_notifier';
import type { ResumenSync } from '../../sync/sync_service';

export const PERIODO_DE_REFRESCO_MS = 60_000;

export interface DependenciasDeRefresco {
  readonly sync: {
    sincronizar(o: { readonly forzar?: boolean }): Promise<ResumenSync>;
    readonly estado: EstadoSync;
  };
  readonly temporizador: Temporizador;
  readonly reloj: () => Date;
}

/**
 * Keeps a live page fresh: while it is wanted (the page asks for it and is the one shown) and the
 * app is in the foreground, a forced sync at once and then one every minute. Its state is the
 * time of the last refresh whose pull went through; null before the first.
 */
export class Refresco extends Notifier<Date | null> {
  private readonly d: DependenciasDeRefresco;
  private _querido = false;
  private _alFrente = true;
  private _id: unknown = null;
  private _hayTimer = false;

  constructor(d: DependenciasDeRefresco) {
    super(null);
    this.d = d;
  }

  /** Whether a periodic timer is armed. */
  get corriendo(): boolean {
    return this._hayTimer;
  }

  /** The page's wish. Turning it on refreshes at once; the same value again keeps the timer's phase. */
  querer(si: boolean): void {
    if (this.cerrado || si === this._querido) return;
    this._querido = si;
    if (si && this._alFrente) this._encender();
    else this._parar();
  }

  /** Back in the foreground: refreshes at once and the next tick comes a full period later. */
  alVolverAlFrente(): void {
    this._alFrente = true;
    if (this._querido && !this.cerrado) this._encender();
  }

  /** Paused or hidden: nothing runs while away. */
  alIrAlFondo(): void {
    this._alFrente = false;
    this._parar();
  }

  /**
   * One forced sync. The time moves only when a pull went through: a run that did not happen
   * (no session, or one already going on whose end we then wait for and read) is not a refresh.
   */
  async refrescar(): Promise<void> {
    let bien: boolean;
    try {
      const r = await this.d.sync.sincronizar({ forzar: true });
      if (r.corrida === 'sinToken') bien = false;
      else if (r.corrida === 'omitida') {
        // The run going on may still find no session: only a summary it stored counts.
        const antes = this.d.sync.estado.ultimo;
        await r.fin;
        const e = this.d.sync.estado;
        bien = !e.sincronizando && e.ultimo !== undefined && e.ultimo !== antes && e.ultimo.falla === null;
      } else bien = r.falla === null;
    } catch {
      // The sync holder already shows what went wrong; the page keeps its last time.
      bien = false;
    }
    if (bien && !this.cerrado) this.publicar(this.d.reloj());
  }

  private _encender(): void {
    void this.refrescar();
    this._armar();
  }

  private _armar(): void {
    this._parar();
    this._hayTimer = true;
    this._id = this.d.temporizador.poner(PERIODO_DE_REFRESCO_MS, () => {
      this._hayTimer = false;
      this._id = null;
      if (this.cerrado) return;
      // The next tick is set before this one's sync ends: ticks keep their period.
      this._armar();
      void this.refrescar();
    });
  }

  private _parar(): void {
    if (this._hayTimer) this.d.temporizador.quitar(this._id);
    this._hayTimer = false;
    this._id = null;
  }

  override cerrar(): void {
    this._parar();
    super.cerrar();
  }
}
