/*
 * Runs `encolar` against a test database opened fresh for each test, then reads the outbox rows
 * back to check ids, payload text and the entry each one waits for. The ids come from a counter
 * restarted before each test, so expected values such as 'e-1' can be written out literally.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { entradas, idsEnOrden } from '../../test/repositorios';
import type { AppDatabase } from '../local/app_database';
import { outbox } from '../local/tablas/esquema';
import { encolar, instante, type EntradaNueva } from './apoyo_de_repositorios';

/**
 * The 5 ms at the end show which values keep milliseconds: `instante` does, the stored `createdAt`
 * does not.
 */
const AHORA = new Date(Date.UTC(2026, 0, 5, 7, 8, 9, 5));

let db: AppDatabase;
let ids: () => string;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  ids = idsEnOrden('e');
});
afterEach(async () => {
  await db.close();
});

function entrada(c: Partial<EntradaNueva> = {}): EntradaNueva {
  return { entidad: 'zonas', entidadId: 'z-1', operacion: 'update', payload: {}, ahora: AHORA, ...c };
}

describe('the outbox step', () => {
  it('makes the entry id before the idempotency key and stamps the command\'s now', async () => {
    const id = await db.transaction((tx) => encolar(db, ids, tx, entrada()));
    const [e] = await entradas(db);
    expect(e).toMatchObject({ id, idempotencyKey: 'e-2', payloadJson: '{}', estado: 'pendiente', intentos: 0, dependeDe: null });
    expect(id).toBe('e-1');
    // `createdAt` comes back in whole seconds: 07:08:09.005 is read as 07:08:09.000.
    expect(e!.createdAt.getTime()).toBe(Math.floor(AHORA.getTime() / 1000) * 1000);
  });

  it.each([
    ['drops null values by default', {}, '{"nombre":"A"}'],
    ['keeps them when told', { conNulos: true }, '{"nombre":"A","telefono":null}'],
  ])('%s', async (_n, extra, json) => {
    await db.transaction((tx) => encolar(db, ids, tx, entrada({ payload: { nombre: 'A', telefono: null }, ...extra })));
    expect((await entradas(db))[0]!.payloadJson).toBe(json);
  });

  it('chains on the newest unconfirmed entry of the record', async () => {
    const uno = await encolar(db, ids, db, entrada());
    // Each entry is dated one second after the last, because a smaller step would vanish in the
    // stored `createdAt`.
    const dos = await encolar(db, ids, db, entrada({ ahora: new Date(AHORA.getTime() + 1000) }));
    await db.update(outbox).set({ estado: 'confirmado' }).where(eq(outbox.id, uno));
    // With `uno` confirmed, `dos` is still pending, so `tres` waits for `dos`.
    const tres = await encolar(db, ids, db, entrada({ ahora: new Date(AHORA.getTime() + 2000) }));
    // No `where`: every entry becomes confirmed, which leaves `cuatro` nothing to wait for.
    await db.update(outbox).set({ estado: 'confirmado' });
    const cuatro = await encolar(db, ids, db, entrada({ ahora: new Date(AHORA.getTime() + 3000) }));
    const porId = new Map((await entradas(db)).map((e) => [e.id, e.dependeDe]));
    expect([porId.get(uno), porId.get(dos), porId.get(tres), porId.get(cuatro)]).toEqual([null, uno, dos, null]);
  });

  it('waits on another record when told, or on nothing', async () => {
    const padre = await encolar(db, ids, db, entrada({ entidad: 'gastos', entidadId: 'g-1' }));
    await encolar(db, ids, db, entrada({ entidad: 'gastos', entidadId: 'g-2', dependeDe: { entidad: 'gastos', id: 'g-1' } }));
    // `{ fila: null }` skips the lookup altogether, unlike leaving `dependeDe` out, which searches
    // the record's own entries.
    await encolar(db, ids, db, entrada({ entidadId: 'z-9', dependeDe: { fila: null } }));
    const [, hijo, solo] = await entradas(db);
    expect(hijo!.dependeDe).toBe(padre);
    expect(solo!.dependeDe).toBeNull();
  });

  it('writes instants as UTC ISO text with milliseconds', () => {
    expect(instante(AHORA)).toBe('2026-01-05T07:08:09.005Z');
  });
});
