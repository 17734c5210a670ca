/*
 * Opens SQLite files in a temporary directory and checks what the database's first statement does
 * to them: creation, the short look at a current file, the return of lost indexes and the refusal
 * of a newer version. A recording connection sits between the database and the real one, so the
 * SQL sent can be compared with what the file holds. Where a test inspects or alters a file
 * directly, it does so through a plain better-sqlite3 handle, which runs none of the opening
 * steps, and never while the database is open on it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeVersion } from '../../core/error/falla';
import { sinPendientes } from '../../test/base_de_datos';
import { AppDatabase } from './app_database';
import { TABLA_DE_BUSQUEDA } from './daos/busqueda_clientes';
import { SENTENCIA_DE_APERTURA } from './migraciones';
import { crearConexionNode } from './sqlite/conexion_node';
import type { ConexionSqlite, Peticion, Respuesta } from './sqlite/tipos';
import { nombreDeTabla } from './tablas/esquema';
import { INDICES } from './tablas/indices';
import { SENTENCIAS_VERSIONES_DE_PRESTAMOS, TABLA_VERSIONES_DE_PRESTAMOS } from './tablas/versiones_de_prestamos';

/**
 * Notes each request before passing it on, so a statement that fails later is still in the list. A
 * batch is flattened into its statements in order; a request of another type leaves only its type
 * in capitals.
 */
class ConexionQueAnota implements ConexionSqlite {
  readonly vistas: string[] = [];
  constructor(private readonly _real: ConexionSqlite) {}
  enviar(p: Peticion): Promise<Respuesta> {
    if (p.tipo === 'ejecutar') this.vistas.push(p.sentencia.sql);
    else if (p.tipo === 'lote') this.vistas.push(...p.sentencias.map((s) => s.sql));
    else this.vistas.push(p.tipo.toUpperCase());
    return this._real.enviar(p);
  }
  cerrar(): Promise<void> {
    return this._real.cerrar();
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelio-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function abrirAnotada(ruta: string): { db: AppDatabase; conexion: ConexionQueAnota } {
  const conexion = new ConexionQueAnota(crearConexionNode(ruta));
  return { db: new AppDatabase(conexion), conexion };
}

describe('AppDatabase', () => {
  it('a new file gets the 28 tables in order, the loans\' marks, the search table, its indexes, the pragma and version 23, on the first statement', async () => {
    const ruta = join(dir, 'lumbra.sqlite');
    const { db, conexion } = abrirAnotada(ruta);
    // Building the database sends nothing. The select below sets off the opening and can only
    // answer once its table exists.
    expect(conexion.vistas).toEqual([]);
    expect(await db.select().from(db.sesionLocal)).toEqual([]);
    const crea = conexion.vistas.filter((s) => s.startsWith('CREATE TABLE'));
    // The second alternative lets the search table match without quotes, and find(Boolean) keeps
    // whichever group matched. Comparing whole lists also fixes the order: the tables of
    // allTables, then the loans' marks, then the search.
    expect(crea.map((s) => /"([a-z_]+)"|(busqueda_clientes)/.exec(s)?.slice(1).find(Boolean))).toEqual([...db.allTables.map(nombreDeTabla), TABLA_VERSIONES_DE_PRESTAMOS, 'busqueda_clientes']);
    expect(conexion.vistas.filter((s) => s.startsWith('ALTER'))).toEqual([]);
    expect(await db.consultarUna('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    await db.close();
    const d = new Database(ruta);
    expect(d.pragma('user_version', { simple: true })).toBe(23);
    // The tables, the loans' marks and the client search with their triggers, and the indexes, and nothing else (no view, no other index).
    expect(d.prepare("SELECT type, count(*) AS n FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' GROUP BY type").all()).toEqual([
      { type: 'index', n: INDICES.length },
      { type: 'table', n: 30 },
      { type: 'trigger', n: [...SENTENCIAS_VERSIONES_DE_PRESTAMOS, ...TABLA_DE_BUSQUEDA].filter((s) => s.startsWith('CREATE TRIGGER')).length },
    ]);
    const indices = d.prepare("SELECT name, tbl_name AS tabla, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all();
    // SQLite stores an index's text without IF NOT EXISTS, so the expected text loses it too. Both
    // sides are sorted by name, as the order of creation does not matter here.
    expect(indices).toEqual(
      [...INDICES]
        .sort((a, b) => (a.nombre < b.nombre ? -1 : 1))
        .map((i) => ({ name: i.nombre, tabla: i.tabla, sql: i.sql.replace('CREATE INDEX IF NOT EXISTS', 'CREATE INDEX') })),
    );
    d.close();
  });

  it('a file that lacks an index gets it back on opening, with its tables and version untouched', async () => {
    const ruta = join(dir, 'lumbra.sqlite');
    const primera = new AppDatabase(crearConexionNode(ruta));
    await primera.consultar('SELECT 1');
    await primera.close();
    const d = new Database(ruta);
    const antes = d.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    // Dropping the indexes leaves the version at 23, so the next opening cannot learn from the
    // version that something is missing.
    for (const i of INDICES) d.exec(`DROP INDEX "${i.nombre}"`);
    d.close();
    const db = new AppDatabase(crearConexionNode(ruta));
    await db.consultar('SELECT 1');
    await db.close();
    const despues = new Database(ruta);
    expect(despues.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").pluck().all()).toEqual(
      INDICES.map((i) => i.nombre).sort(),
    );
    expect(despues.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all()).toEqual(antes);
    expect(despues.pragma('user_version', { simple: true })).toBe(23);
    despues.close();
  });

  it('a current file with every index runs only the opening look; one that lost an index creates only it; foreign keys off at the opening are turned on', async () => {
    const ruta = join(dir, 'lumbra.sqlite');
    const primera = new AppDatabase(crearConexionNode(ruta));
    await primera.consultar('SELECT 1');
    await primera.close();
    const completa = abrirAnotada(ruta);
    await completa.db.consultar('SELECT 1');
    // Nothing but the opening look may come before the caller's statement: a creation step
    // repeated on every start would show up here as an extra entry.
    expect(completa.conexion.vistas).toEqual([SENTENCIA_DE_APERTURA, 'SELECT 1']);
    await completa.db.close();

    const perdido = INDICES[3]!;
    const d = new Database(ruta);
    d.exec(`DROP INDEX "${perdido.nombre}"`);
    d.close();
    const sinUno = abrirAnotada(ruta);
    await sinUno.db.consultar('SELECT 1');
    // The lost index's own SQL is the one addition, so the opening look must tell which indexes
    // are missing, not just that some are.
    expect(sinUno.conexion.vistas).toEqual([SENTENCIA_DE_APERTURA, perdido.sql, 'SELECT 1']);
    await sinUno.db.close();

    // The extra statement goes to the inner connection and so stays out of the noted list. The
    // database has to find foreign keys off and turn them on before the caller's statement runs.
    const conexion = new ConexionQueAnota(crearConexionNode(ruta, ['PRAGMA foreign_keys = OFF']));
    const sinClaves = new AppDatabase(conexion);
    await sinClaves.consultar('SELECT 1');
    expect(conexion.vistas).toEqual([SENTENCIA_DE_APERTURA, 'PRAGMA foreign_keys = ON', 'SELECT 1']);
    expect(await sinClaves.consultarUna('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    await sinClaves.close();
  });

  it('a statement that opens a file from a newer app fails with the Spanish failure, even through the builder', async () => {
    const ruta = join(dir, 'lumbra.sqlite');
    const d = new Database(ruta);
    // 30 is above the schema's 23, and the file has no tables. Checking the failure's class tells
    // the version refusal from a plain missing-table error.
    d.pragma('user_version = 30');
    d.close();
    const db = new AppDatabase(crearConexionNode(ruta));
    await expect(db.select().from(db.clientes)).rejects.toBeInstanceOf(FallaDeVersion);
    await db.close();
  });

  it('opens once when many statements arrive together', async () => {
    const { db, conexion } = abrirAnotada(join(dir, 'lumbra.sqlite'));
    // The three reads start without waiting for each other, so they all meet a database that is
    // not open yet and must share one opening.
    await Promise.all([db.select().from(db.clientes), db.select().from(db.outbox), db.sesionDao.leer()]);
    expect(conexion.vistas.filter((s) => s === SENTENCIA_DE_APERTURA)).toHaveLength(1);
    await db.close();
  });

  it('gives the same table and DAO objects every time', async () => {
    const db = new AppDatabase(crearConexionNode());
    expect(db.sesionDao).toBe(db.sesionDao);
    expect(db.clientes).toBe(db.clientes);
    expect(db.schemaVersion).toBe(23);
    expect(db.allTables).toHaveLength(28);
    await db.close();
  });

  it('close ends every open watch', async () => {
    const db = new AppDatabase(crearConexionNode());
    // toArray emits only when the watch completes, so this promise would stay pending if close
    // left the watch open. The first read has to arrive before closing: with no session stored it
    // gives undefined, hence the list with one undefined.
    const valores = lastValueFrom(db.sesionDao.observar().pipe(toArray()));
    await sinPendientes();
    await db.close();
    expect(await valores).toEqual([undefined]);
  });
});
