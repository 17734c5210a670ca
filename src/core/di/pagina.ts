import { Notifier } from './notifier';

/** Rows of one page of a long list. */
export const TAMANO_DE_PAGINA = 50;

/** How close to the end of a list (in pixels) the next page is asked for. */
const CERCA_DEL_FINAL = 200;

/**
 * The most rows a long list asks for: one page at first and again after every change of
 * whatever it listens to (its criteria).
 */
export class PaginaNotifier extends Notifier<number> {
  private readonly _quitar: (() => void)[] = [];

  constructor(...criterios: readonly { subscribe(oyente: () => void): () => void }[]) {
    super(TAMANO_DE_PAGINA);
    for (const c of criterios) this._quitar.push(c.subscribe(() => this.publicar(TAMANO_DE_PAGINA)));
  }

  masResultados = (): number => {
    this.publicar(this.estado + TAMANO_DE_PAGINA);
    return this.estado;
  };

  /** Near the end of the list: one more page, only when the rows loaded filled the limit. */
  alLlegarAlFinal(filasCargadas: number): void {
    if (filasCargadas >= this.estado) this.masResultados();
  }

  override cerrar(): void {
    for (const q of this._quitar) q();
    super.cerrar();
  }
}

/** Whether a scrolled list is within reach of its end, so the next page should be asked for. */
export function cercaDelFinal(d: { readonly scrollTop: number; readonly scrollHeight: number; readonly clientHeight: number }): boolean {
  return d.scrollTop >= d.scrollHeight - d.clientHeight - CERCA_DEL_FINAL;
}

/** The rows of a paged list: kept while a new query runs, null only before the first answer. */
export type EstadoDePaginas<T> = {
  readonly filas: readonly T[] | null;
  readonly error: Error | null;
  readonly cargando: boolean;
};

/**
 * A long list held as pages of `TAMANO_DE_PAGINA` rows, each watched on its own: reaching the end
 * opens one more page and appends its rows, so what is already held is not read nor mapped again.
 * A write still refreshes every page (each is its own watch, read in the worker); while the pages
 * answer one after the other a row that moved between two of them may be missing for a moment,
 * and is never shown twice.
 */
export class PaginasDeLista<T> extends Notifier<EstadoDePaginas<T>> {
  private _paginas: { sub: { unsubscribe(): void }; filas: readonly T[] | null }[] = [];
  private _abrir: ((desde: number, cuantas: number) => ObservableDeFilas<T>) | null = null;

  constructor(private readonly clave: (fila: T) => string) {
    super({ filas: null, error: null, cargando: true });
  }

  /** Starts again over another query, with pages enough for `limite` rows; the rows shown stay until it answers. */
  reiniciar(abrir: (desde: number, cuantas: number) => ObservableDeFilas<T>, limite: number): void {
    for (const p of this._paginas) p.sub.unsubscribe();
    this._paginas = [];
    this._abrir = abrir;
    this.publicar({ ...this.estado, cargando: true, error: null });
    this.ampliar(limite);
  }

  /** Opens the pages still missing for `limite` rows of the same query. */
  ampliar(limite: number): void {
    const abrir = this._abrir;
    if (abrir === null) return;
    let abrio = false;
    while (this._paginas.length * TAMANO_DE_PAGINA < limite) {
      const pagina: { sub: { unsubscribe(): void }; filas: readonly T[] | null } = { sub: { unsubscribe: () => undefined }, filas: null };
      this._paginas.push(pagina);
      abrio = true;
      pagina.sub = abrir(this._paginas.length * TAMANO_DE_PAGINA - TAMANO_DE_PAGINA, TAMANO_DE_PAGINA).subscribe((ev) => {
        if (!this._paginas.includes(pagina)) return;
        if (ev.tipo === 'valor') {
          pagina.filas = ev.valor;
          this._juntar();
        } else this.publicar({ filas: this.estado.filas, error: ev.falla, cargando: false });
      });
    }
    if (abrio && !this.estado.cargando && this._paginas.some((p) => p.filas === null)) this.publicar({ ...this.estado, cargando: true });
  }

  /** The rows once every page has answered; until then the rows shown stay. */
  private _juntar(): void {
    if (this._paginas.some((p) => p.filas === null)) return;
    const vistas = new Set<string>();
    const filas: T[] = [];
    for (const p of this._paginas)
      for (const f of p.filas ?? []) {
        const k = this.clave(f);
        if (vistas.has(k)) continue;
        vistas.add(k);
        filas.push(f);
      }
    this.publicar({ filas, error: null, cargando: false });
  }

  override cerrar(): void {
    for (const p of this._paginas) p.sub.unsubscribe();
    this._paginas = [];
    super.cerrar();
  }
}

type ObservableDeFilas<T> = {
  subscribe(oyente: (ev: { readonly tipo: 'valor'; readonly valor: readonly T[] } | { readonly tipo: 'falla'; readonly falla: Error }) => void): {
    unsubscribe(): void;
  };
};
