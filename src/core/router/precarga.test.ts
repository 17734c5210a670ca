/*
 * Checks the order and the start of reading ahead: loads are registered, precargarTodo is run, and
 * the list of what was read is compared. The start comes from the first-screen signal or from a
 * time cap, so each case arranges one of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Precarga = typeof import('./precarga');

// The module holds one list and one signal for the page: each case gets it afresh.
let p: Precarga;
beforeEach(async () => {
  // Must come before the import, or the previous case's list and settled signal would be handed
  // back.
  vi.resetModules();
  p = await import('./precarga');
});

/**
 * Long enough for a wrongly started read to show, yet shorter than the 20 ms cap used below.
 */
const tanda = () => new Promise((ok) => setTimeout(ok, 5));

describe('reading ahead', () => {
  it('waits for the first screen, then reads every entry in order, one failing or added meanwhile included', async () => {
    const leidas: string[] = [];
    p.precargarEnReposo(async () => void leidas.push('a'));
    p.precargarEnReposo(() => {
      leidas.push('falla');
      // Code read ahead registers more of its own.
      p.precargarEnReposo(async () => void leidas.push('nueva'));
      return Promise.reject(new Error('sin señal'));
    });
    p.precargarEnReposo(async () => void leidas.push('b'));
    // With so long a cap, only the signal can start the reading within the case.
    const hecho = p.precargarTodo(60_000);
    await tanda();
    expect(leidas).toEqual([]);
    p.primeraPantallaMostrada();
    await hecho;
    expect(leidas).toEqual(['a', 'falla', 'b', 'nueva']);
  });

  it('an entry marked first goes before those not read yet, before the start and while reading', async () => {
    const leidas: string[] = [];
    p.precargarEnReposo(async () => void leidas.push('a'));
    p.precargarEnReposo(async () => {
      leidas.push('b');
      // Two entries precede "b", so the next index is already 3 and this goes in just before "c".
      p.precargarEnReposo(async () => void leidas.push('pestaña leída'), true);
    });
    p.precargarEnReposo(async () => void leidas.push('c'));
    p.precargarEnReposo(async () => void leidas.push('pestaña'), true);
    p.primeraPantallaMostrada();
    await p.precargarTodo(60_000);
    expect(leidas).toEqual(['pestaña', 'a', 'b', 'pestaña leída', 'c']);
  });

  it('starts after the cap when no screen says it is shown', async () => {
    const leidas: string[] = [];
    p.precargarEnReposo(async () => void leidas.push('a'));
    const hecho = p.precargarTodo(20);
    await tanda();
    expect(leidas).toEqual([]);
    await hecho;
    expect(leidas).toEqual(['a']);
  });
});
