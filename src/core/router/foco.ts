// Where the keyboard focus goes when the page on top changes: a page shown for the first time
// gives it to its title, a page shown again gives it back to what had it there.

/** The last element that had the focus inside each page. */
const ultimoFoco = new WeakMap<Element, HTMLElement>();

const PAGINA = '.tv-pagina';

/** Keeps note of what takes the focus inside a page; returns the undo. */
export function recordarFoco(pagina: HTMLElement): () => void {
  const oir = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement && e.target !== pagina) ultimoFoco.set(pagina, e.target);
  };
  pagina.addEventListener('focusin', oir);
  return () => pagina.removeEventListener('focusin', oir);
}

/** Whether the focus is somewhere the page must not take it from (a sheet, a dialog, the lock, the page itself). */
function focoEnSuSitio(pagina: HTMLElement): boolean {
  const a = document.activeElement;
  if (!a || a === document.body || !a.isConnected) return false;
  if (pagina.contains(a)) return true;
  // on another page of the stack (now hidden) it is lost; anywhere else it is where the user put it
  return a.closest(PAGINA) === null;
}

function enfocable(el: HTMLElement): boolean {
  return el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0;
}

/** Gives the focus to the page: where it last was (`volver`), else its title. */
function enfocar(pagina: HTMLElement, volver: boolean): boolean {
  const antes = volver ? ultimoFoco.get(pagina) : undefined;
  if (antes && pagina.contains(antes) && enfocable(antes)) {
    antes.focus({ preventScroll: true });
    if (document.activeElement === antes) return true;
  }
  const titulo = pagina.querySelector<HTMLElement>('h1');
  if (!titulo || !enfocable(titulo)) return false;
  if (!titulo.hasAttribute('tabindex')) titulo.tabIndex = -1;
  titulo.focus({ preventScroll: true });
  return document.activeElement === titulo;
}

/**
 * Moves the focus into a page that has just come on top, once its title is drawn (screens load
 * lazily); returns what stops waiting.
 */
export function enfocarAlMostrar(pagina: HTMLElement, volver: boolean): () => void {
  const listo = () => focoEnSuSitio(pagina) || enfocar(pagina, volver);
  if (listo()) return () => undefined;
  // Looked at in the next frame, not on each change: seeing whether the title shows lays the page
  // out, and a screen whose data just came has more to do first (send its next read) than that.
  let cuadro: number | null = null;
  const observador = new MutationObserver(() => {
    cuadro ??= requestAnimationFrame(() => {
      cuadro = null;
      if (listo()) parar();
    });
  });
  const plazo = setTimeout(() => parar(), 5000);
  function parar() {
    observador.disconnect();
    clearTimeout(plazo);
    if (cuadro !== null) cancelAnimationFrame(cuadro);
    cuadro = null;
  }
  observador.observe(pagina, { childList: true, subtree: true });
  return parar;
}

/** After a sheet or dialog closes with nothing to give the focus back to: the page on top takes it. */
export function devolverFocoALaPagina(): void {
  const activas = document.querySelectorAll<HTMLElement>(`${PAGINA}[data-activa="true"]`);
  const pagina = activas[activas.length - 1];
  if (pagina && !focoEnSuSitio(pagina)) enfocar(pagina, true);
}
