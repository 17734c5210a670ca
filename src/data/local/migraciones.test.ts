/*
 * Checks that a database file left by any earlier schema version, 1 to 22, opens as version 23
 * with its data intact. The helpers build such files from today's table definitions, using two
 * maps that tell which version brought each table and column. A test writes an old file with plain
 * better-sqlite3, may alter its rows, opens it through the app's database so that the upgrade
 * runs, then reads the result with better-sqlite3 again. Later tests cover single conversions, a
 * step that fails midway and a file from a newer version. Each test has its own temporary
 * directory.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getTableConfig, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeVersion } from '../../core/error/falla';
import { crearBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { MENSAJE_VERSION_MAS_NUEVA } from './migraciones';
import { columnasDeClave, declaracionDeColumna } from './tablas/ddl';
import { tipoDeColumna } from './tablas/columnas';
import { nombreDeTabla, todasLasTablas } from './tablas/esquema';
import { SENTENCIAS_VERSIONES_DE_PRESTAMOS } from './tablas/versiones_de_prestamos';

// Older files, as earlier versions of the app left them: today's tables with
// the columns that later versions brought taken away, only the tables that
// existed then, and zones that still named their municipality as text.

const VERSION_QUE_CREA: Record<string, number> = {
  sesion_local: 2,
  pedidos: 3,
  pedido_items: 3,
  pagos: 3,
  ubicaciones: 3,
  movimientos_inventario: 3,
  existencias: 3,
  devoluciones: 3,
  devolucion_items: 3,
  rutas: 3,
  visitas: 3,
  cuentas_cobro: 3,
  cuenta_cobro_pedidos: 3,
  archivos: 3,
  municipios: 5,
  clientes_ocupados: 6,
  conflictos: 8,
  secciones: 12,
  producto_secciones: 12,
  prestamos: 14,
  prestamo_cuotas: 14,
  prestamo_mora_perdones: 14,
  gastos: 19,
};

/** table.column → the first version whose files have it. */
const VERSION_QUE_TRAE: Record<string, number> = {
  'rutas.asignada_por': 4,
  'sesion_local.debe_cambiar_clave': 7,
  'sesion_local.empresa_id': 9,
  'archivos.ruta_local': 11,
  'archivos.orden': 11,
  'clientes.modalidad_cobro': 13,
  'clientes.dia_cobro': 13,
  'clientes.dias_sin_cobro': 13,
  'clientes.cobrador_titular_id': 13,
  'pagos.prestamo_id': 14,
  'pagos.mora_incluida': 14,
  'sesion_local.prestamos_configurado': 14,
  'sesion_local.prestamo_mora_diaria': 14,
  'sesion_local.prestamo_mora_techo_pct': 14,
  'sesion_local.prestamo_perdon_tope_cobrador': 14,
  'sesion_local.prestamo_desembolso_tope_cobrador': 14,
  'sesion_local.prestamo_desembolso_tope_dia': 14,
  'sesion_local.prestamo_dias_para_mora': 14,
  'sesion_local.modulo_mercancia': 15,
  'sesion_local.modulo_prestamos': 15,
  'sesion_local.bloqueo_con_credencial': 16,
  'prestamos.metodo_desembolso': 17,
  'prestamos.modalidad_interes': 18,
  'prestamos.tasa_pct': 18,
  'prestamo_cuotas.capital': 18,
  'prestamo_cuotas.interes': 18,
  'sesion_local.prestamo_modalidad_interes': 18,
  'sesion_local.prestamo_tasa_pct': 18,
  'sesion_local.gasto_tope_cobrador': 19,
  'pedidos.castigado_at': 20,
  'prestamos.castigado_at': 20,
};

/**
 * One table as an old version had it. The value kept beside each column is both what gets written
 * to the file and what the tests expect to find after the upgrade.
 */
interface TablaVieja {
  nombre: string;
  columnas: { nombre: string; ddl: string; valor: string | number }[];
  clave: string[];
}

/**
 * Text values carry their table and column, such as `prestamos.id`, so a value that lands in the
 * wrong column shows up. Some tests rely on these names to find the generated rows.
 */
function valorDe(tabla: string, col: SQLiteColumn): string | number {
  // Booleans are settled before the SQL type is looked at: 1 passes a 0/1 check, while the 7 given
  // to integers would not.
  if (tipoDeColumna(col) === 'booleano') return 1;
  switch (col.getSQLType().toUpperCase()) {
    case 'INTEGER':
      return 7;
    case 'REAL':
      return 1.5;
    default:
      return `${tabla}.${col.name}`;
  }
}

/**
 * Works backwards from today's tables. A table missing from the first map counts as present since
 * version 1, and a column missing from the second as old as its table. For version 13, `pagos` (3)
 * is kept but without `prestamo_id` (14), and `prestamos` (14) is left out. A new table or column
 * therefore needs its entry in the maps, or the old files would already contain it.
 */
function tablasDeVersion(v: number): TablaVieja[] {
  const tablas: TablaVieja[] = [];
  for (const t of todasLasTablas) {
    const nombre = nombreDeTabla(t);
    if ((VERSION_QUE_CREA[nombre] ?? 1) > v) continue;
    const columnas = getTableConfig(t)
      .columns.filter((c) => (VERSION_QUE_TRAE[`${nombre}.${c.name}`] ?? 0) <= v)
      .map((c) => ({ nombre: c.name, ddl: declaracionDeColumna(c), valor: valorDe(nombre, c) }));
    // Before version 5 a zone held its municipality as text. The new column is swapped for the old
    // one in the same position, with a known name that the tests look for after the upgrade.
    if (nombre === 'zonas' && v < 5) {
      const i = columnas.findIndex((c) => c.nombre === 'municipio_id');
      columnas.splice(i, 1, { nombre: 'municipio', ddl: '"municipio" TEXT NULL', valor: 'Centro' });
    }
    tablas.push({ nombre, columnas, clave: columnasDeClave(t).map((c) => c.name) });
  }
  return tablas;
}

/** Writes a file of version `v` with one row in each of its tables. */
function escribirArchivoDeVersion(ruta: string, v: number): TablaVieja[] {
  const tablas = tablasDeVersion(v);
  const db = new Database(ruta);
  for (const t of tablas) {
    const cols = t.columnas.map((c) => c.ddl).join(', ');
    db.exec(`CREATE TABLE "${t.nombre}" (${cols}, PRIMARY KEY (${t.clave.map((c) => `"${c}"`).join(', ')}))`);
  }
  // Version 22 brought the loans' change marks (no part of todasLasTablas), kept by triggers.
  if (v >= 22) db.exec(SENTENCIAS_VERSIONES_DE_PRESTAMOS.join(';\n'));
  // Rows go in after the triggers are created, so in a version 22 file the loan's insert already
  // passes through them.
  for (const t of tablas) {
    const nombres = t.columnas.map((c) => `"${c.nombre}"`).join(', ');
    db.prepare(`INSERT INTO "${t.nombre}" (${nombres}) VALUES (${t.columnas.map(() => '?').join(', ')})`).run(
      ...t.columnas.map((c) => c.valor),
    );
  }
  // The version number is stored in the file itself; without it the file would say 0, SQLite's
  // default.
  db.pragma(`user_version = ${v}`);
  db.close();
  return tablas;
}

/**
 * Describes each table as a sorted list of its columns with type, not-null flag, default and key
 * position. Sorting is needed because ALTER TABLE adds columns at the end, while a new file may
 * have them elsewhere; only the content is compared, not the order.
 */
function columnasDelArchivo(ruta: string): Map<string, string[]> {
  const db = new Database(ruta, { readonly: true });
  const tablas = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  const r = new Map<string, string[]>();
  for (const t of tablas) {
    const cols = db.prepare(`PRAGMA table_info("${t}")`).all() as Record<string, unknown>[];
    r.set(t, cols.map((c) => `${String(c.name)} ${String(c.type)} ${String(c.notnull)} ${String(c.dflt_value)} ${String(c.pk)}`).sort());
  }
  db.close();
  return r;
}

/**
 * Gives the full SQL text of each trigger, so a trigger with the right name but a different body
 * also counts as a difference.
 */
function disparadoresDelArchivo(ruta: string): string[] {
  return leerArchivo(ruta, (db) => db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").pluck().all() as string[]);
}

/**
 * Runs the work on a direct connection, without the app's upgrade. The connection is closed even
 * when an expectation inside throws, so no test leaves the file open. The work must be
 * synchronous: a promise would still be running when the file closes.
 */
function leerArchivo<T>(ruta: string, trabajo: (db: Database.Database) => T): T {
  const db = new Database(ruta);
  try {
    return trabajo(db);
  } finally {
    db.close();
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelio-migraciones-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The query matters only because it forces the file to be opened and upgraded: a failed upgrade
 * appears as the rejection of the first query, not when the database object is created.
 */
async function abrir(ruta: string): Promise<void> {
  const db = crearBaseDeDatosDePrueba(ruta);
  try {
    await db.consultar('SELECT 1');
  } finally {
    await db.close();
  }
}

describe('upgrade of older files', () => {
  it('a new file and every upgraded file end with the same tables and columns', async () => {
    const nuevo = join(dir, 'nuevo.sqlite');
    await abrir(nuevo);
    const esperado = columnasDelArchivo(nuevo);
    const disparadores = disparadoresDelArchivo(nuevo);
    // These fixed numbers guard the comparisons below, which would also pass if both sides came
    // out equally empty. They must change whenever the schema gains or loses a table or one of
    // these triggers.
    expect(esperado.size).toBe(30);
    expect(disparadores.filter((d) => d.includes('busqueda_clientes'))).toHaveLength(6);
    // Every version is upgraded from its own file rather than in a chain, so each starting point
    // is tested. A new schema version has to raise both this limit and the 23 expected below.
    for (let v = 1; v <= 22; v++) {
      const ruta = join(dir, `v${v}.sqlite`);
      escribirArchivoDeVersion(ruta, v);
      await abrir(ruta);
      expect(columnasDelArchivo(ruta), `desde la versión ${v}`).toEqual(esperado);
      expect(disparadoresDelArchivo(ruta), `desde la versión ${v}`).toEqual(disparadores);
      expect(leerArchivo(ruta, (db) => db.pragma('user_version', { simple: true })), `desde la versión ${v}`).toBe(23);
    }
  });

  // The two ends: the longest upgrade and the shortest. Foreign key enforcement belongs to the
  // connection, not the file, so it is read on the very connection that did the upgrade instead of
  // through `abrir`, which closes it.
  it.each([1, 22])('after upgrading version %i the connection has foreign keys on', async (v) => {
    const ruta = join(dir, 'viejo.sqlite');
    escribirArchivoDeVersion(ruta, v);
    const db = crearBaseDeDatosDePrueba(ruta);
    try {
      expect(await db.consultarUna('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    } finally {
      await db.close();
    }
  });

  it.each(Array.from({ length: 22 }, (_, i) => i + 1))('version %i keeps every row and fills the new columns with their defaults', async (v) => {
    const ruta = join(dir, 'viejo.sqlite');
    const tablas = escribirArchivoDeVersion(ruta, v);
    await abrir(ruta);
    leerArchivo(ruta, (db) => {
      for (const t of tablas) {
        const filas = db.prepare(`SELECT * FROM "${t.nombre}"`).all() as Record<string, unknown>[];
        // Exactly one row, so an upgrade that loses or duplicates rows while rebuilding a table
        // fails here.
        expect(filas, t.nombre).toHaveLength(1);
        const fila = filas[0]!;
        for (const c of t.columnas) {
          // This text column no longer exists after the upgrade; what became of it is checked
          // further down, for versions before 5.
          if (c.nombre === 'municipio') continue;
          // A photo's absolute path was copied to ruta_local; the rest is as written.
          expect(fila[c.nombre], `${t.nombre}.${c.nombre}`).toBe(c.valor);
        }
      }
      // From version 13 on these columns are already in the old file with generated values, so
      // only earlier files show the defaults. The same reasoning sets the limits of the checks
      // that follow.
      if (v < 13) {
        const cliente = db.prepare('SELECT modalidad_cobro, dia_cobro FROM clientes').get();
        expect(cliente).toEqual({ modalidad_cobro: 'ocasional', dia_cobro: null });
      }
      // The lower limit is there because `sesion_local` arrived in version 2. A version 1 file has
      // no session row, and the upgrade is not expected to invent one.
      if (v >= 2 && v < 15) {
        const s = db.prepare('SELECT modulo_mercancia, modulo_prestamos, empresa_id FROM sesion_local').get() as Record<string, unknown>;
        expect(s.modulo_mercancia).toBe(1);
        expect(s.modulo_prestamos).toBe(0);
        // From version 9 the file brings its own `empresa_id`, which the loop above has already
        // compared.
        if (v < 9) expect(s.empresa_id).toBe('');
      }
      if (v >= 3 && v < 14) expect(db.prepare('SELECT mora_incluida FROM pagos').pluck().get()).toBe('0.00');
      if (v >= 14 && v < 17) expect(db.prepare('SELECT metodo_desembolso FROM prestamos').pluck().get()).toBe('efectivo');
      // The loan already in the file gets its first mark; a later write moves it.
      if (v >= 14) {
        // Reads the mark afresh on each call, to compare it before and after the write. The id
        // looked up is the one `valorDe` gave the only loan.
        const marca = () => db.prepare('SELECT version FROM prestamo_versiones WHERE prestamo_id = ?').pluck().get('prestamos.id');
        const antes = marca();
        expect(antes).toMatch(/^[0-9a-f]{16}$/);
        db.prepare("UPDATE prestamos SET nota = 'x'").run();
        expect(marca()).not.toBe(antes);
      }
      // The join finds a row only if the zone's new id really points to the municipality made from
      // its old text.
      if (v < 5) {
        const zona = db.prepare('SELECT z.nombre AS zona, m.nombre AS municipio FROM zonas z JOIN municipios m ON m.id = z.municipio_id').all();
        expect(zona).toEqual([{ zona: 'zonas.nombre', municipio: 'Centro' }]);
      }
    });
  });

  it('a file without the search table gets it filled with its clients, then kept in step with their writes', async () => {
    const ruta = join(dir, 'v22.sqlite');
    escribirArchivoDeVersion(ruta, 22);
    // Clients are added while the file is still at version 22, before the search table exists, so
    // finding them later proves that the upgrade filled it.
    leerArchivo(ruta, (db) => {
      db.exec("INSERT INTO zonas (id, created_at, updated_at, nombre, municipio_id) VALUES ('z1', 1, 1, 'Mocarí', 'm')");
      const ins = db.prepare(
        "INSERT INTO clientes (id, zona_id, nombre, documento, tipo_documento, direccion, telefono, created_at, updated_at, cupo_credito, saldo_total) VALUES (?, ?, ?, ?, 'CC', 'd', ?, 1, 1, '0.00', '0.00')",
      );
      // Each client is found by a different route. The text 300 is the document of c3 and the
      // start of the phone of c2, while `mocari` is the zone of c1 and c3. Accents and capitals
      // are in the data but not in the searches.
      ins.run('c1', 'z1', 'María Núñez', '100', null);
      ins.run('c2', 'zonas.id', 'Óscar', 'ÉL-2', '300 1');
      ins.run('c3', 'z1', 'Pedro', '300', null);
    });
    const db = crearBaseDeDatosDePrueba(ruta);
    try {
      const buscar = async (texto: string) => (await firstValueFrom(db.clienteDao.observarClientes('todos', null, null, texto, null))).map((c) => c.fila.id);
      expect(await buscar('maria nunez')).toEqual(['c1']);
      expect(await buscar('mocari')).toEqual(['c1', 'c3']);
      expect(await buscar('el-2')).toEqual(['c2']);
      // In the list's order: "Ó" sorts after "P", as the list shows them.
      expect(await buscar('300')).toEqual(['c3', 'c2']);
      expect(await buscar('oscar')).toEqual(['c2']);
      // The fourth id is the client `escribirArchivoDeVersion` wrote, so rows that were there
      // before the added ones are indexed too.
      expect(await db.consultar('SELECT id FROM busqueda_clientes ORDER BY id')).toEqual(['c1', 'c2', 'c3', 'clientes.id'].map((id) => ({ id })));
      // A plain SQL update, not a DAO call, so the index has to follow the table itself.
      await db.ejecutar("UPDATE clientes SET nombre = 'Pedro Ñandú' WHERE id = 'c3'");
      expect(await buscar('nandu')).toEqual(['c3']);
    } finally {
      await db.close();
    }
  });

  it('an added boolean column keeps its 0/1 check', async () => {
    const ruta = join(dir, 'v6.sqlite');
    // Version 6 is the last one without `debe_cambiar_clave`, so here the column comes from the
    // upgrade and not from the file's first CREATE TABLE.
    escribirArchivoDeVersion(ruta, 6);
    await abrir(ruta);
    leerArchivo(ruta, (db) => {
      expect(() => db.prepare('UPDATE sesion_local SET debe_cambiar_clave = 2').run()).toThrow(/CHECK/);
    });
  });

  it('zones: each distinct municipality text once, compared exactly; a zone without one keeps none', async () => {
    const ruta = join(dir, 'v4.sqlite');
    escribirArchivoDeVersion(ruta, 4);
    leerArchivo(ruta, (db) => {
      // Removes the generated zone, whose municipality is also Centro, so that only the four rows
      // below decide the result.
      db.exec('DELETE FROM zonas');
      const ins = db.prepare("INSERT INTO zonas (id, created_at, updated_at, nombre, municipio) VALUES (?, 10, 10, ?, ?)");
      ins.run('z1', 'Norte', 'Centro');
      ins.run('z2', 'Sur', 'Centro');
      ins.run('z3', 'Este', 'centro');
      ins.run('z4', 'Oeste', null);
    });
    await abrir(ruta);
    leerArchivo(ruta, (db) => {
      const municipios = db.prepare('SELECT id, nombre, created_at, updated_at, activo, deleted_at, sync_version FROM municipios ORDER BY nombre').all() as Record<string, unknown>[];
      // Centro and centro stay apart, and the two zones with the same text share one municipality.
      // SQLite's default order compares bytes, which puts the capital first.
      expect(municipios.map((m) => m.nombre)).toEqual(['Centro', 'centro']);
      for (const m of municipios) {
        expect(m.created_at).toBe(m.updated_at);
        expect(m).toMatchObject({ activo: 1, deleted_at: null, sync_version: 1 });
      }
      const zonas = db.prepare('SELECT id, municipio_id FROM zonas ORDER BY id').all() as { id: string; municipio_id: string }[];
      // The test does not know the ids given to the new municipalities, so it looks them up by
      // name. A zone whose text was null ends with an empty string, not null.
      const porNombre = new Map(municipios.map((m) => [m.nombre, m.id]));
      expect(zonas).toEqual([
        { id: 'z1', municipio_id: porNombre.get('Centro') },
        { id: 'z2', municipio_id: porNombre.get('Centro') },
        { id: 'z3', municipio_id: porNombre.get('centro') },
        { id: 'z4', municipio_id: '' },
      ]);
      expect(db.prepare("SELECT count(*) FROM pragma_table_info('zonas') WHERE name = 'municipio'").pluck().get()).toBe(0);
    });
  });

  it('zones: an empty table gives no municipality and an empty rebuilt zonas', async () => {
    const ruta = join(dir, 'v1.sqlite');
    escribirArchivoDeVersion(ruta, 1);
    leerArchivo(ruta, (db) => db.exec('DELETE FROM zonas'));
    await abrir(ruta);
    leerArchivo(ruta, (db) => {
      expect(db.prepare('SELECT count(*) FROM municipios').pluck().get()).toBe(0);
      expect(db.prepare('SELECT count(*) FROM zonas').pluck().get()).toBe(0);
    });
  });

  it('photos: only an absolute path on the phone becomes the local path', async () => {
    const ruta = join(dir, 'v10.sqlite');
    // Version 10 is the last one without `ruta_local` and `orden`. The three rows are an absolute
    // path, a relative one and a web address; only the first starts with a slash.
    escribirArchivoDeVersion(ruta, 10);
    leerArchivo(ruta, (db) => {
      db.exec('DELETE FROM archivos');
      const ins = db.prepare("INSERT INTO archivos (id, created_at, updated_at, owner_type, owner_id, tipo, ruta, mime, bytes, hash) VALUES (?, 1, 1, 'clientes', 'c', 'fachada', ?, 'image/jpeg', 1, 'h')");
      ins.run('a1', '/data/user/0/fotos/a1.jpg');
      ins.run('a2', 'fotos/a2.jpg');
      ins.run('a3', 'https://servidor/archivos/a3.jpg');
    });
    await abrir(ruta);
    const filas = leerArchivo(ruta, (db) => db.prepare('SELECT id, ruta, ruta_local, orden FROM archivos ORDER BY id').all());
    expect(filas).toEqual([
      { id: 'a1', ruta: '/data/user/0/fotos/a1.jpg', ruta_local: '/data/user/0/fotos/a1.jpg', orden: 0 },
      { id: 'a2', ruta: 'fotos/a2.jpg', ruta_local: null, orden: 0 },
      { id: 'a3', ruta: 'https://servidor/archivos/a3.jpg', ruta_local: null, orden: 0 },
    ]);
  });

  // Each case gives the stored cursor before and after the upgrade. Only the `productos` key of a
  // JSON object is dropped and the others keep their dates; a value that is not such an object
  // must come through unchanged instead of making the upgrade fail.
  it.each([
    ['a cursor for products and one for clients', '{"productos":"2026-01-01","clientes":"2026-02-01"}', '{"clientes":"2026-02-01"}'],
    ['a plain time stamp', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z'],
    ['text that is not JSON', '{productos', '{productos'],
    ['an object without products', '{"clientes":"2026-02-01"}', '{"clientes":"2026-02-01"}'],
  ])('the products pull cursor is forgotten from %s', async (_caso, antes, despues) => {
    const ruta = join(dir, 'v11.sqlite');
    escribirArchivoDeVersion(ruta, 11);
    leerArchivo(ruta, (db) => db.prepare("INSERT INTO sync_estado (clave, valor) VALUES ('ultimo_pull', ?)").run(antes));
    await abrir(ruta);
    const valor = leerArchivo(ruta, (db) => db.prepare("SELECT valor FROM sync_estado WHERE clave = 'ultimo_pull'").pluck().get());
    expect(valor).toBe(despues);
  });

  it('a failing step leaves the file at its old version with its data, and the next opening tries again', async () => {
    const ruta = join(dir, 'v13.sqlite');
    escribirArchivoDeVersion(ruta, 13);
    // A column that step would add is already there: ALTER TABLE fails midway.
    leerArchivo(ruta, (db) => db.exec('ALTER TABLE pagos ADD COLUMN mora_incluida TEXT'));
    // The whole file is kept as bytes, after the extra column is added, to show at the end that
    // two failed upgrades changed nothing in it.
    const antes = readFileSync(ruta);
    // The second round shows that the first failure left nothing behind: it meets the same error
    // from the same starting point.
    for (let intento = 0; intento < 2; intento++) {
      const db = crearBaseDeDatosDePrueba(ruta);
      await expect(db.consultar('SELECT 1')).rejects.toThrow(/duplicate column/);
      await db.close();
      leerArchivo(ruta, (d) => {
        // The number must stay at 13. Had it moved on, the next opening would skip steps that were
        // undone.
        expect(d.pragma('user_version', { simple: true })).toBe(13);
        // The steps before the failing one (the loan tables) were undone too.
        expect(d.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'prestamos'").pluck().get()).toBe(0);
        expect(d.prepare('SELECT count(*) FROM clientes').pluck().get()).toBe(1);
      });
    }
    expect(readFileSync(ruta).equals(antes)).toBe(true);
  });

  it('a file from a newer app is refused with a Spanish message and left untouched', async () => {
    const ruta = join(dir, 'v24.sqlite');
    // The contents are those of version 22 and only the number is raised, to one above the current
    // 23. The refusal therefore has to come from the number alone.
    escribirArchivoDeVersion(ruta, 22);
    leerArchivo(ruta, (db) => db.pragma('user_version = 24'));
    const antes = readFileSync(ruta);
    const db = crearBaseDeDatosDePrueba(ruta);
    // The rejection is turned into a value so that both its class and its message can be checked.
    // Had the query succeeded, its rows would fail the class check.
    const error = await db.consultar('SELECT 1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FallaDeVersion);
    expect((error as Error).message).toBe(MENSAJE_VERSION_MAS_NUEVA);
    await db.close();
    expect(readFileSync(ruta).equals(antes)).toBe(true);
  });
});
