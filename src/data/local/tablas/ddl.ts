import { is, SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { tipoDeColumna } from './columnas';

// Our own CREATE statements, in the one form the schema rules fix; drizzle-kit
// writes another form, so it is not used.

function comillas(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

/** A default value as an SQL literal: texts quoted, booleans 1 or 0, integers in decimal. */
export function literalSql(valor: unknown): string {
  if (typeof valor === 'string') return `'${valor.replace(/'/g, "''")}'`;
  if (typeof valor === 'boolean') return valor ? '1' : '0';
  if (typeof valor === 'number' && Number.isInteger(valor)) return String(valor);
  if (typeof valor === 'bigint') return valor.toString();
  throw new TypeError(`Valor por defecto sin forma SQL: ${String(valor)}`);
}

export function declaracionDeColumna(columna: SQLiteColumn): string {
  let sql = `${comillas(columna.name)} ${columna.getSQLType().toUpperCase()}`;
  sql += columna.notNull ? ' NOT NULL' : ' NULL';
  if (columna.default !== undefined) {
    if (is(columna.default, SQL)) throw new TypeError(`${columna.name}: un defecto calculado no cabe en el esquema`);
    sql += ` DEFAULT ${literalSql(columna.mapToDriverValue(columna.default))}`;
  }
  if (tipoDeColumna(columna) === 'booleano') sql += ` CHECK (${comillas(columna.name)} IN (0, 1))`;
  return sql;
}

/** The key columns of a table, in key order. */
export function columnasDeClave(tabla: SQLiteTable): SQLiteColumn[] {
  const config = getTableConfig(tabla);
  const compuesta = config.primaryKeys[0];
  if (config.primaryKeys.length > 1) throw new TypeError(`${config.name}: más de una clave primaria`);
  const sueltas = config.columns.filter((c) => c.primary);
  if (compuesta && sueltas.length > 0) throw new TypeError(`${config.name}: clave primaria declarada dos veces`);
  const clave = compuesta ? compuesta.columns : sueltas;
  if (clave.length === 0) throw new TypeError(`${config.name}: sin clave primaria`);
  return clave;
}

/** The CREATE statement of one table. */
export function sentenciaCrearTabla(tabla: SQLiteTable): string {
  const config = getTableConfig(tabla);
  // The schema declares nothing but columns and the primary key.
  if (
    config.indexes.length > 0 ||
    config.foreignKeys.length > 0 ||
    config.checks.length > 0 ||
    config.uniqueConstraints.length > 0 ||
    config.columns.some((c) => c.isUnique)
  ) {
    throw new TypeError(`${config.name}: índices, claves foráneas o restricciones no caben en el esquema`);
  }
  const columnas = config.columns.map(declaracionDeColumna).join(', ');
  const clave = columnasDeClave(tabla)
    .map((c) => comillas(c.name))
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS ${comillas(config.name)} (${columnas}, PRIMARY KEY (${clave}));`;
}

/** The CREATE statements of the given tables, in their order. */
export function sentenciasCrearTablas(tablas: readonly SQLiteTable[]): string[] {
  return tablas.map(sentenciaCrearTabla);
}
