/*
 * Pins four cases: 176 / 800 = 0.22 as is, 528 / 800 = 0.66 cut to 0.5, 176 / 2000 = 0.088 raised
 * to 0.18, and the fallback for no height.
 */
import { describe, expect, it } from 'vitest';
import { reposoDeTarjeta } from './vista_mapa_ruta';

describe("the map card's resting height", () => {
  it.each([
    ['a phone at normal text', 800, 1, 0.22],
    ['large text never above half the view', 800, 3, 0.5],
    ['a tall screen never below 18 %', 2000, 1, 0.18],
    ['no height measured yet', 0, 1, 0.18],
  ])('%s', (_caso, alto, escala, f) => {
    expect(reposoDeTarjeta(alto, escala)).toBeCloseTo(f, 5);
  });
});
