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
