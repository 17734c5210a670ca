/*
 * Checks which theme mode a notifier publishes at start for a given stored value, using a test
 * database opened before each test and closed after it. Every start builds a new notifier on the
 * same database, so a value reaches it only through storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/local/app_database';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { CLAVE_TEMA, TemaNotifier } from './tema_notifier';

let db: AppDatabase;
beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(() => db.close());

async function alArrancar(): Promise<TemaNotifier> {
  const n = new TemaNotifier(db.outboxDao);
  // The constructor starts the read without handing back its promise, so this polls: at most 50
  // waits of 5 ms, after which a still-null state fails the caller's expectation.
  for (let i = 0; i < 50 && n.estado === null; i++) await new Promise((r) => setTimeout(r, 5));
  return n;
}

describe('the theme read at start', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['sepia', 'system'],
  ])('stored %j starts as %s', async (guardado, modo) => {
    await db.outboxDao.guardarEstado(CLAVE_TEMA, guardado);
    expect((await alArrancar()).estado).toBe(modo);
  });

  it('nothing stored follows the phone; a switch is stored for the next start', async () => {
    const n = await alArrancar();
    expect(n.estado).toBe('system');
    // Awaited because the mode is published before it is written; the next notifier must find
    // "dark" already stored.
    await n.alternar('light');
    expect((await alArrancar()).estado).toBe('dark');
  });
});
