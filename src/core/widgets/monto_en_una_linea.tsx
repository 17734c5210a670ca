import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import './widgets.css';

export type Alineacion = 'left' | 'center' | 'right';

/**
 * Text that stays on one line: it is scaled down (never up) as a whole until it fits its width.
 * The scale is set on the element directly, so resizing does not re-render React.
 */
export function MontoEnUnaLinea({
  texto,
  estilo,
  alineacion = 'left',
  className,
}: {
  texto: string;
  estilo?: CSSProperties | undefined;
  alineacion?: Alineacion;
  className?: string;
}) {
  const caja = useRef<HTMLDivElement>(null);
  const interior = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const c = caja.current;
    const t = interior.current;
    if (!c || !t) return;
    const ajustar = () => ajustarAUnaLinea(c, t);
    // The observer's first call comes once the page is laid out, before it is painted: measuring
    // here instead would lay the page out again for each of these (a row of tabs at start).
    const obs = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(ajustar);
    if (obs) obs.observe(c);
    else ajustar();
    // The bundled font may arrive after the first fit and widen the text without resizing the box.
    const letras = typeof document !== 'undefined' ? document.fonts : undefined;
    letras?.addEventListener('loadingdone', ajustar);
    return () => {
      letras?.removeEventListener('loadingdone', ajustar);
      obs?.disconnect();
    };
  }, [texto, estilo?.fontSize, estilo?.fontWeight, estilo?.letterSpacing]);
  return (
    <div ref={caja} className={`tv-una-linea${className ? ` ${className}` : ''}`} style={{ ...estilo, textAlign: alineacion }}>
      <span ref={interior} className="tv-una-linea-texto" style={{ fontSize: '1em' }}>
        {texto}
      </span>
    </div>
  );
}

/** Shrinks `texto` (font size in em of `caja`) until it fits `caja`'s width; never grows past 1. */
export function ajustarAUnaLinea(caja: HTMLElement, texto: HTMLElement): number {
  const disponible = caja.clientWidth;
  // Writing the size only when it changes: a write makes the next read lay the page out again,
  // and a row of these (the tab bar) would lay it out once each at start.
  if (texto.style.fontSize !== '1em') texto.style.fontSize = '1em';
  const natural = texto.offsetWidth;
  if (disponible <= 0 || natural <= disponible) return 1;
  let escala = disponible / natural;
  texto.style.fontSize = `${escala}em`;
  // Glyph widths do not scale exactly linearly; a couple of steps close the gap.
  for (let i = 0; i < 3 && texto.offsetWidth > disponible; i++) {
    escala *= disponible / texto.offsetWidth;
    texto.style.fontSize = `${escala}em`;
  }
  return escala;
}
