import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Part of a scroller that is visible: its scroll offset and height. `medida`: the height is the
 * scroller's own, not a guess made before its first layout.
 */
export type Ventana = { readonly arriba: number; readonly alto: number; readonly medida?: boolean };

/**
 * Follows the visible part of a scroller, so long lists of rows drawn at fixed steps
 * only mount the rows near it. `alDesplazar` goes in the scroller's scroll handler.
 */
export function useVentanaDeFilas() {
  const desplazable = useRef<HTMLDivElement>(null);
  const [ventana, setVentana] = useState<Ventana>({ arriba: 0, alto: 800 });
  useEffect(() => {
    const d = desplazable.current;
    if (!d) return;
    const medir = () => setVentana((v) => (v.medida === true && v.alto === d.clientHeight ? v : { ...v, alto: d.clientHeight, medida: true }));
    // The observer's first call comes once the page is laid out: measuring here would lay it out early.
    if (typeof ResizeObserver === 'undefined') return void medir();
    const obs = new ResizeObserver(medir);
    obs.observe(d);
    return () => obs.disconnect();
  }, []);
  const alDesplazar = useCallback((d: HTMLElement) => setVentana({ arriba: d.scrollTop, alto: d.clientHeight, medida: true }), []);
  return { desplazable, ventana, alDesplazar };
}

/** Rows [desde, hasta) of `cantidad` rows placed every `paso` px from `inicio` that lie near the window. */
export function filasCercanas(ventana: Ventana, cantidad: number, inicio: number, paso: number, margen = 6): [number, number] {
  const desde = Math.max(0, Math.floor((ventana.arriba - inicio) / paso) - margen);
  const hasta = Math.min(cantidad, Math.ceil((ventana.arriba + ventana.alto - inicio) / paso) + margen);
  return [desde, Math.max(desde, hasta)];
}

/**
 * A key for the row at `indice` among those `filasCercanas` gives for the same window, step and
 * margin. Rows of one window never share it, and a row coming in as the window moves takes the key
 * of one that went out: the list refills a row it has instead of building one and dropping another,
 * which spares the page's memory a heap of short-lived elements.
 */
export function ranuraDeFila(indice: number, ventana: Ventana, paso: number, margen = 6): number {
  return indice % (Math.ceil(ventana.alto / paso) + 2 * margen + 1);
}
