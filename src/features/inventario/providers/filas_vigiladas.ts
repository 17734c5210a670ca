import type { Observable, Subscription } from 'rxjs';
import { Notifier } from '../../../core/di/notifier';
import type { Evento } from '../../../core/streams/evento';

/**
 * The rows of a watched list: `filas` stays while a new query runs, so the list never blanks
 * out on a new search or page; null only before the first answer.
 */
export type EstadoFilas<T> = {
  readonly filas: readonly T[] | null;
  readonly error: unknown;
  readonly cargando: boolean;
};

/** What to watch now: a stream, nothing (an empty list), or not yet (stays loading). */
export type FuenteDeFilas<T> = Observable<Evento<readonly T[]>> | 'vacia' | 'esperar';

/**
 * A repository watch that follows its criteria: subscribed anew on every change of any of them
 * (also the retry after a failure), the answer of an earlier question dropped.
 */
export class FilasVigiladas<T> extends Notifier<EstadoFilas<T>> {
  private _sub: Subscription | null = null;
  private readonly _quitar: (() => void)[] = [];

  constructor(
    private readonly fuente: () => FuenteDeFilas<T>,
    criterios: readonly { subscribe(oyente: () => void): () => void }[] = [],
  ) {
    super({ filas: null, error: null, cargando: true });
    for (const c of criterios) this._quitar.push(c.subscribe(() => this.refrescar()));
    this.refrescar();
  }

  refrescar = (): void => {
    this._sub?.unsubscribe();
    this._sub = null;
    if (this.cerrado) return;
    const f = this.fuente();
    if (f === 'vacia') {
      this.publicar({ filas: [], error: null, cargando: false });
      return;
    }
    this.publicar({ filas: this.estado.filas, error: null, cargando: true });
    if (f === 'esperar') return;
    this._sub = f.subscribe((ev) => {
      if (ev.tipo === 'valor') this.publicar({ filas: ev.valor, error: null, cargando: false });
      else this.publicar({ filas: this.estado.filas, error: ev.falla, cargando: false });
    });
  };

  get cuantas(): number {
    return this.estado.filas?.length ?? 0;
  }

  override cerrar(): void {
    for (const q of this._quitar) q();
    this._sub?.unsubscribe();
    super.cerrar();
  }
}
