import { iguales } from '../iguales';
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
 * A stretch of a list's order, by the sort key of its rows: the rows after `despuesDe` (from the
 * first when null) up to and including `hasta` (to the last when null).
 */
export type Tramo<K> = { readonly despuesDe: K | null; readonly hasta: K | null };

type Pagina<T, K> = {
  readonly tramo: Tramo<K>;
  sub: { unsubscribe(): void };
  filas: readonly T[] | null;
  /** Rows kept from the watch it replaced, shown until its own first answer. */
  heredadas: boolean;
};

/**
 * A long list held as pages, each its own watch over a stretch of the list's order: every page
 * but the last holds the rows after the previous page's last row up to its own last row (however
 * many that comes to), and the last holds at most `TAMANO_DE_PAGINA` rows after that. Reaching
 * the end turns the last page into its stretch and opens one page after it, so what is already
 * held is not read nor mapped again; the stretches follow one another, so a write (each page
 * watches its own) neither loses a row nor shows one twice: a row written into a stretch stays
 * in it. While the pages answer one after the other a row that moved between two may be missing
 * for a moment, and is never shown twice.
 */
export class PaginasDeLista<T, K> extends Notifier<EstadoDePaginas<T>> {
  private _paginas: Pagina<T, K>[] = [];
  private _abrir: ((tramo: Tramo<K>, limite: number | null) => ObservableDeFilas<T>) | null = null;
  private _limite = TAMANO_DE_PAGINA;

  /** `clave`: a row's identity; `posicion`: its sort key, where a stretch ends. */
  constructor(
    private readonly clave: (fila: T) => string,
    private readonly posicion: (fila: T) => K,
  ) {
    super({ filas: null, error: null, cargando: true });
  }

  /**
   * Starts again over another query (`abrir` gives the rows of a stretch, at most `limite` when
   * not null), with pages for up to `limite` rows; the rows shown stay until it answers.
   */
  reiniciar(abrir: (tramo: Tramo<K>, limite: number | null) => ObservableDeFilas<T>, limite: number): void {
    for (const p of this._paginas) p.sub.unsubscribe();
    this._paginas = [];
    this._abrir = abrir;
    this._limite = limite;
    // The query is asked for before the screen hears of the loading state, so it leaves before
    // that drawing and the drawing overlaps the wait for the answer.
    const antes = this.estado;
    this._abrirPagina({ despuesDe: null, hasta: null }, null, 0);
    if (this.estado === antes) this.publicar({ ...antes, cargando: true, error: null });
  }

  /** Stops watching until the next `reiniciar` (the rows shown stay). */
  detener(): void {
    for (const p of this._paginas) p.sub.unsubscribe();
    this._paginas = [];
    this._abrir = null;
  }

  /** Pages for up to `limite` rows of the same query: each opens once the one before it came back full. */
  ampliar(limite: number): void {
    this._limite = limite;
    this._seguir();
  }

  /** Every page has answered and the last came back full: there may be more rows after it. */
  get puedeCrecer(): boolean {
    const ultima = this._paginas[this._paginas.length - 1];
    return (
      ultima !== undefined &&
      ultima.tramo.hasta === null &&
      (ultima.filas?.length ?? 0) >= TAMANO_DE_PAGINA &&
      this._paginas.every((p) => p.filas !== null)
    );
  }

  /** Opens the next page when the last one came back full and the limit asks for more rows. */
  private _seguir(): void {
    const i = this._paginas.length - 1;
    const ultima = this._paginas[i];
    if (!ultima || ultima.filas === null || ultima.tramo.hasta !== null) return;
    if (ultima.filas.length < TAMANO_DE_PAGINA || this._paginas.length * TAMANO_DE_PAGINA >= this._limite) return;
    const k = this.posicion(ultima.filas[ultima.filas.length - 1]!);
    // The last page becomes its stretch (its rows stay on screen until it answers again), and
    // the next page starts right after it.
    ultima.sub.unsubscribe();
    if (!this.estado.cargando) this.publicar({ ...this.estado, cargando: true });
    this._abrirPagina({ despuesDe: ultima.tramo.despuesDe, hasta: k }, ultima.filas, i);
    this._abrirPagina({ despuesDe: k, hasta: null }, null, i + 1);
  }

  private _abrirPagina(tramo: Tramo<K>, filas: readonly T[] | null, indice: number): void {
    const abrir = this._abrir;
    if (abrir === null) return;
    const pagina: Pagina<T, K> = { tramo, sub: { unsubscribe: () => undefined }, filas, heredadas: filas !== null };
    this._paginas[indice] = pagina;
    pagina.sub = abrir(tramo, tramo.hasta === null ? TAMANO_DE_PAGINA : null).subscribe((ev) => {
      if (!this._paginas.includes(pagina)) return;
      if (ev.tipo === 'falla') {
        this.publicar({ filas: this.estado.filas, error: ev.falla, cargando: false });
        return;
      }
      const heredadas = pagina.heredadas;
      pagina.heredadas = false;
      // The same rows the page already showed: nothing to draw again.
      if (!(heredadas && pagina.filas !== null && iguales(pagina.filas, ev.valor))) {
        pagina.filas = ev.valor;
        this._juntar();
      }
      this._seguir();
    });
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
