/*
 * Exercises the photo and conflict repositories against a scripted HTTP server and a real local
 * database, checking both which request went out and which rows changed. The server and the
 * temporary folder serve the whole run, while the database is opened and closed around each test.
 * Photo and conflict actions that need the server ask it first, so several tests assert that a
 * refusal sent no request, or that a failed request left the rows as they were.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asc } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeRed, FallaDeValidacion } from '../../core/error/falla';
import { ArchivosEnCarpeta } from '../../test/telefonos';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { insertar, unaEntradaOutbox, unArchivo } from '../../test/fabricas';
import { conSesion, entradas, idsEnOrden, valorDe } from '../../test/repositorios';
import { ServidorGuionado } from '../../test/servidor_http_guionado';
import type { AppDatabase } from '../local/app_database';
import { archivos, conflictos, outbox, syncEstado } from '../local/tablas/esquema';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../remote/almacen_token';
import { ArchivoApi } from '../remote/api/archivo_api';
import { ConflictoApi } from '../remote/api/conflicto_api';
import { crearClienteHttp } from '../remote/cliente_http';
import { ArchivoRepositorioLocal } from './archivo_repositorio_local';
import { ConflictoRepositorioLocal, resumenDelPayload } from './conflicto_repositorio_local';
import { RegistroDeFotos } from './registro_de_fotos';

const AHORA = new Date(2026, 2, 10, 9, 0, 0);

let servidor: ServidorGuionado;
let carpeta: string;
let db: AppDatabase;

beforeAll(async () => {
  servidor = await ServidorGuionado.iniciar();
  carpeta = mkdtempSync(join(tmpdir(), 'fotos-'));
});
afterAll(async () => {
  await servidor.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});
beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  // The server outlives the tests, so its request log is emptied and its script put back to a
  // plain 200. Without this, the checks for zero requests would count earlier tests' calls, and
  // the 503 script would leak into later tests.
  servidor.peticiones.length = 0;
  servidor.guion = () => ({ estado: 200, cuerpo: {} });
});
afterEach(async () => {
  await db.close();
});

/**
 * Built on demand because `servidor.origen` can be read only once `beforeAll` has started the
 * server. The token store is new and in memory, so nothing carries over between clients.
 */
function http() {
  return crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: servidor.origen });
}

describe('photos', () => {
  let repo: ArchivoRepositorioLocal;
  // Runs after the outer `beforeEach`, so `db` is already the new database of this test. The same
  // folder object goes to the API and to the register, and the ids come out as f-1 onwards.
  beforeEach(() => {
    const locales = new ArchivosEnCarpeta(carpeta);
    repo = new ArchivoRepositorioLocal(
      db,
      new ArchivoApi(http(), locales),
      () => AHORA,
      new RegistroDeFotos(db, locales, idsEnOrden('f'), () => AHORA),
    );
  });

  it('a photo taken is registered for upload and shows its upload state as it changes', async () => {
    const ruta = join(carpeta, 'a.jpg');
    writeFileSync(ruta, Buffer.from([1, 2, 3]));
    const foto = await repo.registrar('cli-1', 'clientes', ruta, 'fachada');
    expect(foto).toMatchObject({ id: 'f-1', estado: 'subiendo', orden: 0, tipo: 'fachada' });
    // Registering a photo queues no outbox entry; its upload state is read from the photo itself.
    expect(await entradas(db)).toHaveLength(0);
    const obs = repo.observarDe('cli-1', 'clientes');
    expect((await valorDe(obs))[0]?.estado).toBe('subiendo');
    // The wait is set up before the write and skips the current "subiendo", so it ends only when
    // the watch delivers the changed state.
    const fallo = valorDe(obs, (l) => l[0]?.estado === 'fallo');
    await db.archivoDao.registrarFallo('f-1', 'sin red', AHORA);
    await fallo;
    const otraVez = valorDe(obs, (l) => l[0]?.estado === 'subiendo');
    await repo.reintentar('f-1');
    await otraVez;
    // A failure is recorded once more just before `subido` is set, so the last check proves that
    // an uploaded photo reads as "subida" even with a failure on record.
    await db.archivoDao.registrarFallo('f-1', 'sin red', AHORA);
    await db.update(archivos).set({ subido: true });
    expect((await valorDe(obs))[0]?.estado).toBe('subida');
  });

  it('making the third photo the main one asks the server, then renumbers', async () => {
    await insertar(
      db,
      archivos,
      unArchivo({ id: 'a', ownerId: 'p', orden: 0 }),
      unArchivo({ id: 'b', ownerId: 'p', orden: 1 }),
      unArchivo({ id: 'c', ownerId: 'p', orden: 2 }),
    );
    await repo.hacerPrincipal('c');
    expect(servidor.ultima).toMatchObject({ metodo: 'PATCH', ruta: '/archivos/c/principal' });
    const filas = await db.select().from(archivos).orderBy(asc(archivos.orden));
    // The chosen photo moves from position 2 to the front, and the other two keep their relative
    // order: a, b, c becomes c, a, b.
    expect(filas.map((f) => f.id)).toEqual(['c', 'a', 'b']);
  });

  it('a missing photo is refused before the server is asked; a server failure changes nothing', async () => {
    await expect(repo.hacerPrincipal('nada')).rejects.toThrow('Esa foto ya no está en el celular.');
    expect(servidor.peticiones).toHaveLength(0);
    // The ids run opposite to the positions, so "a" is not yet the main photo. Had the failed call
    // renumbered anything, "a" would have left position 1.
    await insertar(db, archivos, unArchivo({ id: 'a', ownerId: 'p', orden: 1 }), unArchivo({ id: 'b', ownerId: 'p', orden: 0 }));
    servidor.guion = () => ({ estado: 503, cuerpo: {} });
    await expect(repo.hacerPrincipal('a')).rejects.toThrow(FallaDeRed);
    await expect(repo.borrarDelCatalogo('a')).rejects.toThrow(FallaDeRed);
    expect((await db.select().from(archivos).orderBy(asc(archivos.id))).map((f) => [f.orden, f.deletedAt])).toEqual([
      [1, null],
      [0, null],
    ]);
  });

  it('deleting a catalogue photo asks the server, then marks it deleted', async () => {
    await insertar(db, archivos, unArchivo({ id: 'a', ownerId: 'p' }));
    await repo.borrarDelCatalogo('a');
    expect(servidor.ultima).toMatchObject({ metodo: 'DELETE', ruta: '/archivos/a' });
    // The row stays in the table, stamped with the injected clock's time, and the watch below no
    // longer lists it.
    expect((await db.select().from(archivos))[0]!.deletedAt).toEqual(AHORA);
    expect(await valorDe(repo.observarDe('p', 'productos'))).toEqual([]);
  });
});

describe('conflicts', () => {
  let repo: ConflictoRepositorioLocal;
  beforeEach(() => {
    repo = new ConflictoRepositorioLocal(db, new ConflictoApi(http()));
  });

  // Overrides are spread last, so they win over the defaults. `estado` is left to the column's
  // default, which the list treats as pending.
  function unConflicto(id: string, c: Partial<typeof conflictos.$inferInsert> = {}): typeof conflictos.$inferInsert {
    return {
      id,
      usuarioId: 'usr-1',
      usuarioNombre: 'Ana',
      entidad: 'pagos',
      entidadId: 'pag-1',
      operacion: 'create',
      payloadJson: '{"monto":"10.00"}',
      codigo: 422,
      mensaje: 'No cuadra',
      createdAt: AHORA,
      updatedAt: AHORA,
      ...c,
    };
  }

  it('lists pending conflicts newest first, with attempts and origin from the local entry', async () => {
    // The entry and the conflict share the id c-1, and that link supplies the three attempts and
    // the local origin. c-2 has no entry, so it reads as zero attempts from another phone.
    await insertar(db, outbox, unaEntradaOutbox({ id: 'c-1', intentos: 3, estado: 'conflicto' }));
    await insertar(
      db,
      conflictos,
      unConflicto('c-1', { mensaje: '' }),
      unConflicto('c-2', { createdAt: new Date(AHORA.getTime() + 1000), payloadJson: '[1]' }),
      unConflicto('c-3', { estado: 'resuelto' }),
    );
    const lista = await valorDe(repo.observarConflictos());
    // c-2 is one second newer and comes first; its payload is an array, so it has no summary. An
    // empty message is replaced by a fixed sentence, and the resolved c-3 is neither listed nor
    // counted.
    expect(lista.map((c) => [c.id, c.intentos, c.esDeEsteCelular, c.resumen, c.mensaje])).toEqual([
      ['c-2', 0, false, '', 'No cuadra'],
      ['c-1', 3, true, '10.00', 'El servidor lo rechazó sin decir por qué.'],
    ]);
    expect(await valorDe(repo.observarCuantos())).toBe(2);
  });

  // An empty `nombre` is skipped, `numero` goes before `monto`, and a numeric amount becomes text.
  // Broken JSON or a bare JSON string gives an empty summary instead of an exception.
  it.each([
    ['{"nombre":"","numero":"PED-9","monto":5}', 'PED-9'],
    ['{"motivo":"x","monto":12.5}', '12.5'],
    ['{"otra":"cosa"}', ''],
    ['no es json', ''],
    ['"texto"', ''],
  ])('the summary of %s is %j', (json, resumen) => {
    expect(resumenDelPayload(json)).toBe(resumen);
  });

  it('sending again resets the refused entry', async () => {
    // No conflict row is inserted: the repository works from the outbox entry alone.
    await insertar(db, outbox, unaEntradaOutbox({ id: 'c-1', intentos: 4, estado: 'conflicto', ultimoError: 'x', proximoIntentoAt: AHORA }));
    await repo.reintentar('c-1');
    expect((await entradas(db))[0]).toMatchObject({ intentos: 0, estado: 'pendiente', ultimoError: null, proximoIntentoAt: null });
  });

  // The stored role and the caller's flag must both say administrator; the last two cases each
  // break one of them.
  it.each([
    ['no session', null, true],
    ['a collector whose caller claims admin', 'cobrador', true],
    ['an administrator whose caller says no', 'admin', false],
  ] as const)('discarding is refused with %s, and the server is not asked', async (_n, rol, flag) => {
    if (rol !== null) await conSesion(db, { rol });
    const r = repo.descartar('c-1', flag);
    // Both assertions await the same promise, so `descartar` runs once and its error is checked
    // for type and for text.
    await expect(r).rejects.toThrow(FallaDeValidacion);
    await expect(r).rejects.toThrow('Solo un administrador puede descartar un registro.');
    expect(servidor.peticiones).toHaveLength(0);
  });

  it('an administrator asks the server to discard; nothing local changes', async () => {
    await conSesion(db, { rol: 'admin' });
    await insertar(db, conflictos, unConflicto('c-1'));
    await repo.descartar('c-1', true);
    expect(servidor.ultima).toMatchObject({ metodo: 'PATCH', ruta: '/conflictos/c-1/descartar' });
    // The conflict row is still there and no sync state was written; the request is the whole
    // effect.
    expect(await db.select().from(conflictos)).toHaveLength(1);
    expect(await db.select().from(syncEstado)).toHaveLength(0);
  });
});
