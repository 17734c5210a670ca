/*
 * Checks that the rows drawn together get distinct keys, for several heights, steps, starts and
 * margins.
 */
import { describe, expect, it } from 'vitest';
import { filasCercanas, ranuraDeFila } from './ventana_de_filas';

describe('row keys of a scrolled window', () => {
  it.each([
    // height, step, start of the rows, margin
    [640, 88, 0, 6],
    [640, 88, 97, 6],
    [500, 88, 113, 6],
    [87, 88, 0, 6],
    [0, 88, 0, 6],
    [700, 72, 30, 2],
  ])('never share one among the rows drawn together (%i px, every %i px from %i, margin %i)', (alto, paso, inicio, margen) => {
    // 7 shares no factor with 88 or 72, so the offsets reach each pixel position within a step,
    // including those where one more row shows.
    for (let arriba = 0; arriba < 40 * paso; arriba += 7) {
      const ventana = { arriba, alto };
      const [desde, hasta] = filasCercanas(ventana, 1000, inicio, paso, margen);
      const claves = new Set<number>();
      for (let i = desde; i < hasta; i++) claves.add(ranuraDeFila(i, ventana, paso, margen));
      expect(claves.size, `desplazada ${arriba} px`).toBe(hasta - desde);
    }
  });
});
