import { or, sql, type SQL } from 'drizzle-orm';
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import type { SentenciaCruda } from '../sqlite/ejecutor';
import { FUNCION_PLEGAR } from '../sqlite/plegar';
import { clientes } from '../tablas/clientes';
import { zonas } from '../tablas/lugares';
import { contiene } from './comun';

// The client list's search looks in each client's name, document and phone and in its
// barrio's name, case and accents aside. Folding a text is a call from SQLite into JS that
// costs as much as reading a few hundred rows, and most names have accents; and walking the
// clients to test four columns each costs more than the page it finds. So the connection keeps
// one row per client in a TEMP table (nothing in the file), in the list's order: its name and
// id, and one text with what the search looks in, each part as it is and, beyond ASCII, also
// folded. TEMP triggers keep it up on every write of those columns or of a barrio. A search
// walks that table in order and reads only the clients it finds.
// Filling it costs about half a second at 50,000 clients, so it is filled in short steps, in the
// list's order: while it fills, the clients up to where it got are searched in the table and the
// rest the slow way, which is the same answer.

/** Between the parts of the searched text: a search for a text with it goes the slow way. */
const SEPARADOR = '\u001f';

/** A part as it is and, beyond ASCII, folded too ('' for NULL). */
const parte = (x: string): string =>
  `coalesce(${x}, '') || CASE WHEN length(${x}) <> octet_length(${x}) THEN char(31) || ${FUNCION_PLEGAR}(${x}) ELSE '' END`;

/** The rows of the clients that `donde` picks (on `c`), as the table holds them. */
function filasDe(donde: string): string {
  const zona = '(SELECT z.nombre FROM main.zonas z WHERE z.id = c.zona_id)';
  const texto = ['c.nombre', 'c.documento', 'c.telefono', zona].map(parte).join(" || char(31) || ");
  return `INSERT INTO busqueda_clientes (id, nombre, texto) SELECT c.id, c.nombre, ${texto} FROM main.clientes c WHERE ${donde}`;
}

/** The table's rows of the clients of a barrio, made again. */
const deLaZona = (z: string): string => `DELETE FROM busqueda_clientes WHERE id IN (SELECT id FROM main.clientes WHERE zona_id = ${z}); ${filasDe(`c.zona_id = ${z}`)};`;

/**
 * Lays the table (empty), its indexes and triggers on the connection, as one batch. Run again, it
 * empties the table. Nothing in it can refuse a row (no constraint), so a trigger never fails the
 * write it follows.
 */
export const PREPARAR_BUSQUEDA_DE_CLIENTES: readonly SentenciaCruda[] = [
  // No declared types: the name keeps the stored value as it is, so it sorts as the list does.
  'CREATE TEMP TABLE IF NOT EXISTS busqueda_clientes (id, nombre, texto)',
  'CREATE INDEX IF NOT EXISTS temp.busqueda_clientes_orden ON busqueda_clientes (nombre, id, texto)',
  'CREATE INDEX IF NOT EXISTS temp.busqueda_clientes_id ON busqueda_clientes (id)',
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_alta AFTER INSERT ON main.clientes BEGIN
    DELETE FROM busqueda_clientes WHERE id = NEW.id; ${filasDe('c.id = NEW.id')}; END`,
  // Only when a searched column really changed: an upsert names every column it carries.
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_cambio AFTER UPDATE OF id, nombre, documento, telefono, zona_id ON main.clientes
    WHEN ${['id', 'nombre', 'documento', 'telefono', 'zona_id'].map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')} BEGIN
    DELETE FROM busqueda_clientes WHERE id = OLD.id OR id = NEW.id; ${filasDe('c.id = NEW.id')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_baja AFTER DELETE ON main.clientes BEGIN
    DELETE FROM busqueda_clientes WHERE id = OLD.id; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_zona_alta AFTER INSERT ON main.zonas BEGIN ${deLaZona('NEW.id')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_zona_cambio AFTER UPDATE OF id, nombre ON main.zonas
    WHEN OLD.id IS NOT NEW.id OR OLD.nombre IS NOT NEW.nombre BEGIN
    ${deLaZona('OLD.id')} ${deLaZona('NEW.id')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_zona_baja AFTER DELETE ON main.zonas BEGIN ${deLaZona('OLD.id')} END`,
  'DELETE FROM busqueda_clientes',
].map((s) => ({ sql: s }));

/** A place in the list's order: the last client (of every client, deleted or not) the table holds so far. */
export interface HastaDonde {
  readonly nombre: string;
  readonly id: string;
}

/** The client `filas` places after `desde` (from the start when null): the end of the next step, or null when fewer are left. */
export function finDelPaso(desde: HastaDonde | null, filas: number): SentenciaCruda {
  const despues = desde === null ? '' : ' WHERE (nombre, id) > (?, ?)';
  return {
    sql: `SELECT nombre, id FROM main.clientes${despues} ORDER BY nombre, id LIMIT 1 OFFSET ${Math.max(0, Math.trunc(filas) - 1)}`,
    params: desde === null ? [] : [desde.nombre, desde.id],
  };
}

/**
 * One step of the filling: the rows of the clients after `desde` up to `hasta` (to the end when
 * null) made again; a trigger may have written some of them already.
 */
export function pasoDelLlenado(desde: HastaDonde | null, hasta: HastaDonde | null): SentenciaCruda[] {
  const partes: string[] = [];
  const params: string[] = [];
  if (desde !== null) {
    partes.push('(c.nombre, c.id) > (?, ?)');
    params.push(desde.nombre, desde.id);
  }
  if (hasta !== null) {
    partes.push('(c.nombre, c.id) <= (?, ?)');
    params.push(hasta.nombre, hasta.id);
  }
  const donde = partes.join(' AND ') || '1';
  return [
    { sql: `DELETE FROM busqueda_clientes WHERE id IN (SELECT c.id FROM main.clientes c WHERE ${donde})`, params },
    { sql: `${filasDe(donde)} ORDER BY c.nombre, c.id`, params },
  ];
}

/** The table, for the query builder (unqualified, the name finds the TEMP table first). */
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
export function buscaCliente(p: string, conTabla: boolean): SQL {
  if (conTabla) return sql`${busquedaClientes.texto} LIKE ${p} ESCAPE '\\'`;
  return or(contiene(clientes.nombre, p), contiene(clientes.documento, p), contiene(clientes.telefono, p), contiene(zonas.nombre, p))!;
}
