/*
 * Tests the DAO of the local session row against a fresh test database, opened before each test
 * and closed after it. The first tests cover reading, watching and replacing the session,
 * including a failed save and a table with too many rows. The rest cover the count of unsent
 * outbox entries and the wipe of local data. Rows the DAO itself would not write, such as outbox
 * entries and a second session, are inserted directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registro, crearBaseDeDatosDePrueba, sinPendientes } from '../../../test/base_de_datos';
import type { AppDatabase } from '../app_database';
import { nombreDeTabla, type SesionLocalCompanion } from '../tablas/esquema';

function sesion(usuarioId: string, nombre = 'Ana'): SesionLocalCompanion {
  return {
    usuarioId,
    nombre,
    email: `${usuarioId}@ejemplo.co`,
    rol: 'cobrador',
    permisos: '[]',
    actualizadoAt: new Date('2026-03-01T12:00:00Z'),
  };
}

let db: AppDatabase;
beforeEach(() => {
  db = crearBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

/**
 * The id doubles as the idempotency key, so entries with different ids never share a key. Only the
 * state matters to these tests; the other columns hold fixed values.
 */
async function encolar(id: string, estado: string): Promise<void> {
  await db.ejecutar(
    "INSERT INTO outbox (id, entidad, entidad_id, operacion, payload_json, idempotency_key, estado, created_at) VALUES (?, 'clientes', 'c1', 'create', '{}', ?, ?, 1)",
    [id, id, estado],
  );
}

describe('SesionDao', () => {
  it('reads none before anyone signs in, and the watch starts with none then follows each save', async () => {
    expect(await db.sesionDao.leer()).toBeUndefined();
    const r = new Registro<unknown>();
    const sub = db.sesionDao.observar().subscribe(r.anotar);
    // Each value is awaited before the next save, so every save has to show up as a value of its
    // own in the final list.
    await r.esperar(1);
    await db.sesionDao.guardar(sesion('u1'));
    await r.esperar(2);
    await db.sesionDao.guardar(sesion('u2', 'Beto'));
    await r.esperar(3);
    expect(r.valores.map((v) => (v as { usuarioId?: string } | undefined)?.usuarioId)).toEqual([undefined, 'u1', 'u2']);
    sub.unsubscribe();
    // Two saves leave one row, because `guardar` deletes the old session before inserting the new
    // one.
    const filas = await db.select().from(db.sesionLocal);
    expect(filas.map((f) => f.nombre)).toEqual(['Beto']);
  });

  it('a save that fails keeps the earlier session', async () => {
    await db.sesionDao.guardar(sesion('u1'));
    // The cast lets a row without its required columns past the type checker. The insert then
    // fails after the delete has already run, so finding u1 again proves the rollback.
    const incompleta = { usuarioId: 'u2', nombre: 'Sin correo' } as SesionLocalCompanion;
    await expect(db.sesionDao.guardar(incompleta)).rejects.toThrow();
    expect((await db.sesionDao.leer())?.usuarioId).toBe('u1');
  });

  it('reading fails when the table holds more than one row', async () => {
    await db.sesionDao.guardar(sesion('u1'));
    // Inserted directly, since `guardar` would first delete u1 and the table could never reach two
    // rows.
    await db.insert(db.sesionLocal).values(sesion('u2') as typeof db.sesionLocal.$inferInsert);
    await expect(db.sesionDao.leer()).rejects.toThrow();
  });

  it.each([
    [[], 0],
    [['confirmado', 'confirmado'], 0],
    [['pendiente', 'enviando', 'conflicto', 'confirmado'], 3],
  ])('counts unsent outbox entries (%j → %i)', async (estados, esperado) => {
    // The index gives each entry its own id (o0, o1…), as the same state may appear twice in a
    // case.
    for (const [i, e] of estados.entries()) await encolar(`o${i}`, e);
    expect(await db.sesionDao.contarSinEnviar()).toBe(esperado);
  });

  it('the local wipe leaves the session row as the only row, in one commit', async () => {
    await db.sesionDao.guardar(sesion('u1'));
    await encolar('o1', 'confirmado');
    await db.ejecutar("INSERT INTO sync_estado (clave, valor) VALUES ('ultimo_pull', '{}'), ('tema', 'dark')");
    await db.ejecutar("INSERT INTO municipios (id, created_at, updated_at, nombre) VALUES ('m1', 1, 1, 'Centro')");
    let corridas = 0;
    // Three watched tables are emptied below. One notice for each would already make three, so a
    // total of two shows that they arrive together.
    const sub = db.cambios(['municipios', 'outbox', 'sync_estado']).subscribe(() => corridas++);
    await sinPendientes();
    await db.sesionDao.borrarDatosLocales();
    await sinPendientes();
    expect(corridas).toBe(2);
    sub.unsubscribe();
    for (const t of db.allTables) {
      const nombre = nombreDeTabla(t);
      const [fila] = await db.consultar<{ n: number }>(`SELECT count(*) AS n FROM "${nombre}"`);
      // The table's name is passed as the message, so a failure in this loop says which table was
      // wrong.
      expect(fila?.n, nombre).toBe(nombre === 'sesion_local' ? 1 : 0);
    }
  });

  it('a wipe inside a failing transaction empties nothing', async () => {
    await encolar('o1', 'pendiente');
    await expect(
      db.transaction(async (tx) => {
        // The wipe gets the caller's transaction. The error thrown after it must undo the deletes
        // too, and the pending entry is counted afterwards to prove it.
        await db.sesionDao.borrarDatosLocales(tx);
        throw new Error('otra cosa falló');
      }),
    ).rejects.toThrow('otra cosa falló');
    expect(await db.sesionDao.contarSinEnviar()).toBe(1);
  });
});
