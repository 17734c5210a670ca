/*
 * Checks that `tamanoConTope` keeps a size up to the cap and shrinks it beyond.
 */
import { describe, expect, it } from 'vitest';
import { tamanoConTope } from './escala_de_texto';

describe('text size with a cap on the phone scaling', () => {
  it.each([
    [1, 12],
    [1.1, 12],
    [1.15, 12],
    // drawn at 12 × 1.15 = 13.8 once the phone scales it by 1.5 or 2
    [1.5, 9.2],
    [2, 6.9],
  ])('at scale %s sets %s px', (escala, px) => {
    expect(tamanoConTope(12, 1.15, escala)).toBeCloseTo(px, 10);
    // The small slack absorbs rounding when 9.2 × 1.5 is compared with 13.8.
    expect(tamanoConTope(12, 1.15, escala) * escala).toBeLessThanOrEqual(12 * 1.15 + 1e-9);
  });
});
