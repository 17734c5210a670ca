/*
 * Runs the typed-amount reader and the expense action notifier against a local repository over a
 * test database, opened and closed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Money } from '../../../core/money/money';
import type { AppDatabase } from '../../../data/local/app_database';
import { GastoRepositorioLocal } from '../../../data/repositories/gasto_repositorio_local';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { conSesion } from '../../../test/repositorios';
import { AccionDeGastoNotifier, cuantoDe } from './gastos_providers';

let db: AppDatabase;
beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

describe('expense actions', () => {
  it('the sheet reads "1.500,50" as that amount; refusals keep the repository words', async () => {
    expect(cuantoDe('1.500,50').toStorage()).toBe('1500.50');
    expect(cuantoDe('12,5').toStorage()).toBe('12.50');
    expect(cuantoDe('doce').esCero).toBe(true);
    await conSesion(db, { gastoTopeCobrador: '20000.00' });
    const n = new AccionDeGastoNotifier(new GastoRepositorioLocal(db));
    // A note of spaces counts as no note for "otro". The refusal stays in estado until the next
    // action publishes null, so this failure must come before the success below.
    expect(await n.registrar('otro', true, Money.pesos(10), '  ')).toBe(false);
    expect(n.estado).toBe('Escriba en qué se gastó.');
    expect(await n.registrar('transporte', true, cuantoDe('1.500,50'), '')).toBe(true);
    expect(n.estado).toBeNull();
    // No expense "x" exists, yet the answer is about the role: the session set above is not an
    // administrator's.
    expect(await n.resolver('x', true)).toBe(false);
    expect(n.estado).toBe('Solo un administrador puede resolver un gasto.');
  });
});
