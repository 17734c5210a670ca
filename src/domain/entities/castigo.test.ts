/*
 * Fixes the order of the write-off kinds and that their shared list is frozen.
 */
import { describe, expect, it } from 'vitest';
import { DeudaCastigable } from './castigo';

describe('DeudaCastigable', () => {
  it('lists an order first, then a loan', () => {
    expect(DeudaCastigable.valores).toEqual(['pedido', 'prestamo']);
    expect(Object.isFrozen(DeudaCastigable.valores)).toBe(true);
  });
});
