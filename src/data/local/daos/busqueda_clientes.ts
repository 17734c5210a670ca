import { or, sql, type Placeholder, type SQL } from 'drizzle-orm';
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { FUNCION_PLEGAR } from '../sqlite/plegar';
import { clientes } from '../tablas/clientes';
import { zonas } from '../tablas/lugares';
import { contiene } from './comun';

// The client list's search looks in each client's name, document and phone and in its
// barrio's name, case and accents aside. Folding a text is a call from SQLite into JS that
// costs as much as reading a few hundred rows, and most names have accents; and walking the
// clients to test four columns each costs more than the page it finds. So the file keeps one
// row per client in busqueda_clientes, in the list's order: its name and id, and one text with
// what the search looks in, each part as it is and, beyond ASCII, also folded. Triggers keep it
// in step with every write of those columns or of a barrio, in the write's own transaction,
// whatever path wrote it (screens, the pull, deletes, the local wipe). A search walks that table
// in order and reads only the clients it finds, from the first moment the file is open.
// The folding is the app's function, registered on every connection before its first
// statement: a connection without it cannot write clients, which is why none is opened so.
// A migration that rebuilds clientes or zonas drops these triggers with the table: it must run
// TABLA_DE_BUSQUEDA and LLENAR_BUSQUEDA again.

/** Between the parts of the searched text: a search for a text with it goes the slow way. */
const SEPARADOR = '\u001f';

/** A part as it is and, beyond ASCII, folded too ('' for NULL). */
const parte = (x: string): string =>
  `coalesce(${x}, '') || CASE WHEN length(${x}) <> octet_length(${x}) THEN char(31) || ${FUNCION_PLEGAR}(${x}) ELSE '' END`;

/** The row of client `c` (a table's alias, or NEW in a trigger) as the table holds it: its columns. */
function filaDe(c: string): string {
  const zona = `(SELECT z.nombre FROM zonas z WHERE z.id = ${c}.zona_id)`;
  const texto = [`${c}.nombre`, `${c}.documento`, `${c}.telefono`, zona].map(parte).join(' || char(31) || ');
  return `${c}.id, ${c}.nombre, ${texto}`;
}

/** The rows of the clients that `donde` picks (on `c`), as the table holds them. */
function filasDe(donde: string): string {
  return `INSERT INTO busqueda_clientes (id, nombre, texto) SELECT ${filaDe('c')} FROM clientes c WHERE ${donde}`;
}

/** The row of the client a trigger wrote, from the values it wrote. */
const filaNueva = `INSERT INTO busqueda_clientes (id, nombre, texto) SELECT ${filaDe('NEW')}`;

/** The table's rows of the clients of a barrio, made again. */
const deLaZona = (z: string): string =>
  `DELETE FROM busqueda_clientes WHERE id IN (SELECT id FROM clientes WHERE zona_id = ${z}); ${filasDe(`c.zona_id = ${z}`)};`;

/**
 * The table and its triggers. Nothing in them can refuse a row (no constraint), so a trigger never
 * fails the write it follows. Its indexes are with the file's others (`INDICES`).
 */
export const TABLA_DE_BUSQUEDA: readonly string[] = [
  // No declared types: the name keeps the stored value as it is, so it sorts as the list does.
  'CREATE TABLE IF NOT EXISTS busqueda_clientes (id, nombre, texto)',
  `CREATE TRIGGER IF NOT EXISTS busqueda_clientes_alta AFTER INSERT ON clientes BEGIN
    DELETE FROM busqueda_clientes WHERE id = NEW.id; ${filaNueva}; END`,
  // Only when a searched column really changed: an upsert names every column it carries.
  `CREATE TRIGGER IF NOT EXISTS busqueda_clientes_cambio AFTER UPDATE OF id, nombre, documento, telefono, zona_id ON clientes
    WHEN ${['id', 'nombre', 'documento', 'telefono', 'zona_id'].map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')} BEGIN
    DELETE FROM busqueda_clientes WHERE id = OLD.id OR id = NEW.id; ${filaNueva}; END`,
  `CREATE TRIGGER IF NOT EXISTS busqueda_clientes_baja AFTER DELETE ON clientes BEGIN
    DELETE FROM busqueda_clientes WHERE id = OLD.id; END`,
  `CREATE TRIGGER IF NOT EXISTS busqueda_clientes_zona_alta AFTER INSERT ON zonas BEGIN ${deLaZona('NEW.id')} END`,
  `CREATE TRIGGER IF NOT EXISTS busqueda_clientes_zona_cambio AFTER UPDATE OF id, nombre ON zonas
    WHEN OLD.id IS NOT NEW.id OR OLD.nombre IS NOT NEW.nombre BEGIN
    ${deLaZona('OLD.id')} ${deLaZona('NEW.id')} END`,
  `CREATE TRIGGER IF NOT EXISTS busqueda_clientes_zona_baja AFTER DELETE ON zonas BEGIN ${deLaZona('OLD.id')} END`,
];

/** Makes the table's rows again from every client: for a file that had none. */
export const LLENAR_BUSQUEDA: readonly string[] = ['DELETE FROM busqueda_clientes', filasDe('1')];

/** The table, for the query builder. */
export const busquedaClientes = sqliteTable('busqueda_clientes', {
  id: text('id').notNull(),
  nombre: text('nombre').notNull(),
  texto: text('texto').notNull(),
});

/** Whether the search for pattern `p` (see `patronContiene`) can read the table. */
export function cabeEnLaTabla(p: string): boolean {
  return !p.includes(SEPARADOR);
}

/** The client (joined as `busqueda_clientes` when read from the table) matches the pattern `p`. */
export function buscaCliente(p: string | Placeholder, conTabla: boolean): SQL {
  if (conTabla) return sql`${busquedaClientes.texto} LIKE ${p} ESCAPE '\\'`;
  return or(contiene(clientes.nombre, p), contiene(clientes.documento, p), contiene(clientes.telefono, p), contiene(zonas.nombre, p))!;
}
