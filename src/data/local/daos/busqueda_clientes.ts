import { or, sql, type SQL } from 'drizzle-orm';
import type { SentenciaCruda } from '../sqlite/ejecutor';
import { FUNCION_PLEGAR } from '../sqlite/plegar';
import { clientes } from '../tablas/clientes';
import { zonas } from '../tablas/lugares';
import { contiene } from './comun';

// The client list's search looks in each client's name, document and phone and in its
// barrio's name, case and accents aside. Folding a text is a call from SQLite into JS that
// costs as much as reading a few hundred rows, and most names have accents. So the connection
// keeps the folded texts of every client that has any beyond ASCII in a TEMP table (nothing in
// the file), kept up by TEMP triggers on every write of those columns, and a search reads it
// as one set per statement. The few barrios are folded on the spot, also as one set.

const COLUMNAS = ['nombre', 'documento', 'telefono'] as const;

/** A text beyond ASCII folded; NULL for one of ASCII only, which LIKE matches as it is. */
const plegado = (x: string): string => `CASE WHEN length(${x}) <> octet_length(${x}) THEN ${FUNCION_PLEGAR}(${x}) END`;

/** The searched texts of one client row (`NEW.` in a trigger, none in a select), when any goes beyond ASCII. */
function filaDe(p: 'NEW.' | ''): string {
  const alguno = COLUMNAS.map((c) => `length(${p}${c}) <> octet_length(${p}${c})`).join(' OR ');
  return (
    `INSERT INTO busqueda_clientes (id, ${COLUMNAS.join(', ')}) ` +
    `SELECT ${p}id, ${COLUMNAS.map((c) => plegado(p + c)).join(', ')}${p === '' ? ' FROM main.clientes' : ''} WHERE ${alguno}`
  );
}

/**
 * Lays the table and its triggers on the connection and fills it, as one batch (all or nothing,
 * so no write falls between the filling and the triggers). Run again, it fills it anew.
 */
export const PREPARAR_BUSQUEDA_DE_CLIENTES: readonly SentenciaCruda[] = [
  'CREATE TEMP TABLE IF NOT EXISTS busqueda_clientes (id TEXT PRIMARY KEY, nombre TEXT, documento TEXT, telefono TEXT) WITHOUT ROWID',
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_alta AFTER INSERT ON main.clientes BEGIN
    DELETE FROM busqueda_clientes WHERE id = NEW.id; ${filaDe('NEW.')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_cambio AFTER UPDATE OF id, ${COLUMNAS.join(', ')} ON main.clientes BEGIN
    DELETE FROM busqueda_clientes WHERE id = OLD.id OR id = NEW.id; ${filaDe('NEW.')}; END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS busqueda_clientes_baja AFTER DELETE ON main.clientes BEGIN
    DELETE FROM busqueda_clientes WHERE id = OLD.id; END`,
  'DELETE FROM busqueda_clientes',
  filaDe(''),
].map((s) => ({ sql: s }));

/**
 * The client (joined with its barrio as `zonas`) matches the "contains" pattern `p` (see
 * `patronContiene`); `conTabla`: read the folded texts from the connection's table, which must
 * be laid (`PREPARAR_BUSQUEDA_DE_CLIENTES`); without it every text is folded on the spot.
 */
export function buscaCliente(p: string, conTabla: boolean): SQL {
  if (!conTabla) return or(contiene(clientes.nombre, p), contiene(clientes.documento, p), contiene(clientes.telefono, p), contiene(zonas.nombre, p))!;
  const como = (c: SQL) => sql`${c} LIKE ${p} ESCAPE '\\'`;
  return sql`(${como(sql`${clientes.nombre}`)} OR ${como(sql`${clientes.documento}`)} OR ${como(sql`${clientes.telefono}`)} OR ${como(sql`${zonas.nombre}`)}
    OR ${clientes.zonaId} IN (SELECT z.id FROM zonas z WHERE length(z.nombre) <> octet_length(z.nombre) AND ${sql.raw(FUNCION_PLEGAR)}(z.nombre) LIKE ${p} ESCAPE '\\')
    OR ${clientes.id} IN (SELECT b.id FROM busqueda_clientes b WHERE ${sql.join(
      COLUMNAS.map((c) => como(sql.raw(`b.${c}`))),
      sql` OR `,
    )}))`;
}
