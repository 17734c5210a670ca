import { eq, getTableColumns, SQL, sql, type Placeholder, type SQLWrapper } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { Dia } from '../../../core/formato/dia';
import type { AppDatabase } from '../app_database';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { FUNCION_PLEGAR, plegar } from '../sqlite/plegar';
import { columnasDeClave } from '../tablas/ddl';
import { fechaHoraASegundos } from '../tablas/columnas';
import type { Companion } from '../tablas/esquema';
import { comprobarIntegridad, conjuntoDeUpsert, esExpresion } from '../tablas/integridad';

// Pieces shared by the data access objects. Every operation runs on the
// executor it is given: the database by default, or the caller's open
// transaction (`tx`), so that it becomes part of it.

/** What every data access object is built on. */
export abstract class Dao {
  constructor(readonly db: AppDatabase) {}
}

function columnaId(tabla: SQLiteTable): SQLiteColumn {
  const id = getTableColumns(tabla)['id'];
  if (!id) throw new Error('La tabla no tiene columna id.');
  return id;
}

/**
 * Insert-or-update on `id` as one built statement: a new row takes the change
 * set (defaults for the rest); an existing one gets only the columns it carries.
 */
function sentenciaGuardar<T extends SQLiteTable>(
  ex: EjecutorSql,
  tabla: T,
  c: Companion<T>,
  conservar: readonly string[] = [],
) {
  comprobarIntegridad(tabla, c, { insertando: true });
  const conjunto = conjuntoDeUpsert(tabla, c);
  for (const campo of conservar) delete conjunto[campo];
  const base = ex.insert(tabla).values(c as never);
  return Object.keys(conjunto).length === 0
    ? base.onConflictDoNothing({ target: columnaId(tabla) })
    : base.onConflictDoUpdate({ target: columnaId(tabla), set: conjunto });
}

/** Upsert of one row by `id`, through the statement text built once per table and shape. */
export async function guardarUno<T extends SQLiteTable>(ex: EjecutorSql, tabla: T, c: Companion<T>): Promise<void> {
  await guardarVarios(ex, tabla, [c]);
}

/**
 * Update of one existing row by `id`: only the columns given change, so a
 * write that committed since the row was read keeps every other column.
 */
export async function actualizarPorId<T extends SQLiteTable>(
  ex: EjecutorSql,
  tabla: T,
  id: string,
  cambios: Companion<T>,
): Promise<void> {
  comprobarIntegridad(tabla, cambios);
  await ex
    .update(tabla)
    .set(cambios)
    .where(eq(columnaId(tabla), id));
}

type Lote = Parameters<EjecutorSql['batch']>[0];

/**
 * Upserts of a list, in list order, as one batch (all or nothing). The fields
 * in `conservar` are written on insert only: an existing row keeps its value.
 */
export async function guardarVarios<T extends SQLiteTable>(
  ex: EjecutorSql,
  tabla: T,
  lista: readonly Companion<T>[],
  conservar: readonly (keyof T['$inferSelect'] & string)[] = [],
): Promise<void> {
  if (lista.length === 0) return;
  const sentencias = sentenciasDeUpsert(tabla, lista, conservar);
  if (sentencias === null) {
    // SQL expressions as values need the query builder.
    await ex.batch(lista.map((x) => sentenciaGuardar(ex, tabla, x, conservar)) as unknown as Lote);
    return;
  }
  await ex.lote(sentencias, { escribe: [formaDeUpsert(tabla).nombre] });
}

/**
 * The same upserts, held back to travel with the transaction's next statement or its commit
 * (`EjecutorSql.encargar`): for a command's writes that nothing reads back before it ends.
 */
export async function encargarVarios<T extends SQLiteTable>(ex: EjecutorSql, tabla: T, lista: readonly Companion<T>[]): Promise<void> {
  if (lista.length === 0) return;
  const sentencias = sentenciasDeUpsert(tabla, lista, []);
  if (sentencias === null) await guardarVarios(ex, tabla, lista);
  else await ex.encargar(sentencias, { escribe: [formaDeUpsert(tabla).nombre] });
}

/** The upserts of a list as statement texts and values; null when a value is an SQL expression. */
function sentenciasDeUpsert<T extends SQLiteTable>(
  tabla: T,
  lista: readonly Companion<T>[],
  conservar: readonly string[],
): { sql: string; params: unknown[] }[] | null {
  const forma = formaDeUpsert(tabla);
  const claves: string[] = [];
  const valoresDe: unknown[][] = [];
  const prefijo = conservar.length === 0 ? '' : `${conservar.join(',')}|`;
  const columnas = forma.columnas;
  for (const c of lista) {
    comprobarIntegridad(tabla, c, { insertando: true });
    const valores = c as Readonly<Record<string, unknown>>;
    // One pass: each column's bound value, and which columns the row carries (its shape).
    const params: unknown[] = new Array(columnas.length);
    let clave = prefijo;
    for (let j = 0; j < columnas.length; j++) {
      const col = columnas[j] as (typeof columnas)[number];
      const v = valorAlInsertar(col.campo, col.col, valores);
      if (v === EXPRESION) return null;
      params[j] = v;
      clave += valores[col.campo] === undefined ? '0' : '1';
    }
    claves.push(clave);
    valoresDe.push(params);
  }
  // Consecutive rows of one shape go as multi-row statements: SQLite applies their rows in
  // order, each meeting the rows before it, exactly as one statement per row would.
  const sentencias: { sql: string; params: unknown[] }[] = [];
  for (let i = 0; i < lista.length; ) {
    const clave = claves[i] as string;
    let fin = i + 1;
    while (fin < lista.length && claves[fin] === clave && fin - i < FILAS_POR_SENTENCIA) fin++;
    // Runs of fixed sizes, so a few texts serve every length.
    for (const n of tramos(fin - i)) {
      const params: unknown[] = [];
      for (let k = i; k < i + n; k++) for (const v of valoresDe[k] as unknown[]) params.push(v);
      sentencias.push({ sql: textoDeUpsert(forma, clave, n, lista[i] as Readonly<Record<string, unknown>>, conservar), params });
      i += n;
    }
  }
  return sentencias;
}

// Fixed reads: every column of a table in a statement text written once, and its rows read
// back exactly as the query builder reads them (NULL as null, the rest through the column).

export interface LectorDeFilas<T extends SQLiteTable> {
  /** Every column, quoted, in the table's order (after `alias.` when given). */
  columnas(alias?: string): string;
  /** A row of values in that order, as the query builder gives it. */
  leer(fila: readonly unknown[]): T['$inferSelect'];
}

const lectores = new WeakMap<SQLiteTable, LectorDeFilas<SQLiteTable>>();

export function lectorDeFilas<T extends SQLiteTable>(tabla: T): LectorDeFilas<T> {
  let l = lectores.get(tabla);
  if (!l) {
    const columnas = Object.entries(getTableColumns(tabla)) as [string, SQLiteColumn][];
    const lista = columnas.map(([, c]) => identificador(c.name));
    const sinAlias = lista.join(', ');
    l = {
      columnas: (alias) => (alias === undefined ? sinAlias : lista.map((c) => `${alias}.${c}`).join(', ')),
      leer(fila) {
        const r: Record<string, unknown> = {};
        for (let i = 0; i < columnas.length; i++) {
          const [campo, col] = columnas[i] as [string, SQLiteColumn];
          const v = fila[i];
          r[campo] = v === null ? null : col.mapFromDriverValue(v);
        }
        return r;
      },
    };
    lectores.set(tabla, l);
  }
  return l as unknown as LectorDeFilas<T>;
}

/** Most rows one upsert statement carries. */
const FILAS_POR_SENTENCIA = 64;

/** A run's length as sizes from the fixed set 64, 32 … 1, largest first. */
function tramos(n: number): number[] {
  const r: number[] = [];
  for (let t = FILAS_POR_SENTENCIA; t >= 1; t >>= 1) while (n >= t) {
    r.push(t);
    n -= t;
  }
  return r;
}

// A page of pulled rows is hundreds of upserts of one shape: the statement text
// is built once per table, set of present columns and number of rows, and only values are bound.

interface FormaDeUpsert {
  readonly nombre: string;
  /** Columns in insert order: field name, column, and whether it is part of the key. */
  readonly columnas: readonly { readonly campo: string; readonly col: SQLiteColumn; readonly clave: boolean }[];
  readonly cabecera: string;
  readonly fila: string;
  readonly conflicto: string;
  readonly textos: Map<string, string>;
}

const formas = new WeakMap<SQLiteTable, FormaDeUpsert>();
const identificador = (n: string): string => `"${n.replace(/"/g, '""')}"`;

function formaDeUpsert(tabla: SQLiteTable): FormaDeUpsert {
  let f = formas.get(tabla);
  if (f) return f;
  const nombre = getTableConfig(tabla).name;
  const clave = new Set(columnasDeClave(tabla).map((c) => c.name));
  const columnas = (Object.entries(getTableColumns(tabla)) as [string, SQLiteColumn][])
    .filter(([, col]) => !(col as unknown as { shouldDisableInsert(): boolean }).shouldDisableInsert())
    .map(([campo, col]) => ({ campo, col, clave: clave.has(col.name) }));
  f = {
    nombre,
    columnas,
    cabecera: `insert into ${identificador(nombre)} (${columnas.map((c) => identificador(c.col.name)).join(', ')}) values `,
    fila: `(${columnas.map(() => '?').join(', ')})`,
    conflicto: ` on conflict (${identificador(columnaId(tabla).name)}) do `,
    textos: new Map(),
  };
  formas.set(tabla, f);
  return f;
}

/** The statement for `n` rows with these present fields: on a key conflict, exactly they are updated. */
function textoDeUpsert(
  f: FormaDeUpsert,
  clave: string,
  n: number,
  valores: Readonly<Record<string, unknown>>,
  conservar: readonly string[],
): string {
  const k = `${n}|${clave}`;
  let texto = f.textos.get(k);
  if (texto === undefined) {
    const set = f.columnas
      .filter((c) => !c.clave && valores[c.campo] !== undefined && !conservar.includes(c.campo))
      .map((c) => `${identificador(c.col.name)} = excluded.${identificador(c.col.name)}`);
    texto = f.cabecera + Array.from({ length: n }, () => f.fila).join(', ') + f.conflicto + (set.length === 0 ? 'nothing' : `update set ${set.join(', ')}`);
    f.textos.set(k, texto);
  }
  return texto;
}

const EXPRESION = Symbol('expresión SQL');

/**
 * A column's bound value as the query builder binds it: the given value in its
 * stored form, else the column's default, else NULL; `EXPRESION` for SQL.
 */
function valorAlInsertar(campo: string, col: SQLiteColumn, valores: Readonly<Record<string, unknown>>): unknown {
  let v = valores[campo];
  if (v === undefined) {
    if (col.default !== null && col.default !== undefined) v = col.default;
    else if (col.defaultFn !== undefined) v = col.defaultFn();
    else if (col.onUpdateFn !== undefined) v = col.onUpdateFn();
    else return null;
  }
  if (v === null) return null;
  if (esExpresion(v)) return EXPRESION;
  return col.mapToDriverValue(v);
}

/** Plain inserts of a list as one batch: a key that exists fails the whole batch. */
export async function insertarVarios<T extends SQLiteTable>(
  ex: EjecutorSql,
  tabla: T,
  lista: readonly Companion<T>[],
): Promise<void> {
  if (lista.length === 0) return;
  const sentencias = lista.map((c) => {
    comprobarIntegridad(tabla, c, { insertando: true });
    return ex.insert(tabla).values(c as never);
  });
  await ex.batch(sentencias as unknown as Lote);
}

/**
 * The pattern of a "contains" search: the trimmed text folded (lower case, no accents) between
 * "%", with the user's "%", "_" and "\" taken literally. None for a blank text. Use with
 * `contiene`, which folds the column alike.
 */
export function patronContiene(texto: string | null | undefined): string | null {
  const t = (texto ?? '').trim();
  if (t === '') return null;
  const escapado = plegar(t).replace(/[\\%_]/g, (c) => `\\${c}`);
  return `%${escapado}%`;
}

// A text of ASCII only folds to its lower case, which LIKE already ignores; and a text that
// contains the (folded) pattern as it stands still does once folded. So the folding function,
// a call from SQLite into JS for every row, runs only for the other texts: the search then
// costs little more than a plain LIKE. (A text is ASCII only when it has as many bytes as
// characters, which SQLite tells at once.)
const noAscii = (c: string): string => `length(${c}) <> octet_length(${c})`;

/** The folded column contains the pattern (`tavelio_plegar(columna) LIKE patron ESCAPE '\'`). */
export function contiene(columna: SQLWrapper, patron: string | Placeholder): SQL {
  return sql`(${columna} LIKE ${patron} ESCAPE '\\' OR (length(${columna}) <> octet_length(${columna}) AND ${sql.raw(FUNCION_PLEGAR)}(${columna}) LIKE ${patron} ESCAPE '\\'))`;
}

/**
 * The column names the same as `nombre` the way searches compare names: lower case, no accents
 * ("MONTERIA" is "Montería"); `nombre` is trimmed, stored names are.
 */
export function mismoNombre(columna: SQLWrapper, nombre: string): SQL {
  return sql`${sql.raw(FUNCION_PLEGAR)}(${columna}) = ${plegar(nombre.trim())}`;
}

/** The same test for raw SQL text, with the pattern bound at `parametro` (such as "?2"). */
export function contieneSql(columna: string, parametro: string): string {
  return `(${columna} LIKE ${parametro} ESCAPE '\\' OR (${noAscii(columna)} AND ${FUNCION_PLEGAR}(${columna}) LIKE ${parametro} ESCAPE '\\'))`;
}

/**
 * An amount column that is not zero, compared as a number: "0", "0.0" and
 * "0.000" from the server are zero as much as "0.00" is.
 */
export function montoNoCero(columna: SQLWrapper): SQL {
  return sql`CAST(${columna} AS REAL) <> 0`;
}

/**
 * Whether a record still has outbox entries the server has not confirmed.
 * Written as membership in one uncorrelated set, which SQLite builds once per
 * statement, rather than an EXISTS run again for every row (the outbox has no
 * index). The outer id is written as `<tabla>.id` on purpose: in a one-table
 * select the query builder leaves column objects unqualified.
 */
export function pendienteDe(entidad: string, tabla: string): SQL<boolean> {
  if (!/^[a-z_]+$/.test(tabla)) throw new Error(`Nombre de tabla inesperado: ${tabla}`);
  return sql`(${sql.raw(`${tabla}.id`)} IN (SELECT entidad_id FROM outbox WHERE entidad = ${entidad} AND estado <> 'confirmado'))`.mapWith(
    booleano,
  );
}

/** An integer read from SQL (NULL and a missing value give 0). */
export function entero(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const n = typeof v === 'bigint' ? Number(v) : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A boolean read from SQL (NULL counts as false). */
export function booleano(v: unknown): boolean {
  return v !== null && v !== undefined && Number(v) !== 0;
}

/** The thousandths of a quantity text, as every stock sum counts them. */
export function milesimasSql(columna: string): string {
  return `CAST(ROUND(CAST(${columna} AS REAL) * 1000) AS INTEGER)`;
}

/** Seconds since 1970 of a moment, as date-time columns store it. */
export function segundos(fecha: Date): number {
  return fechaHoraASegundos(fecha);
}

/**
 * Raw SQL written with numbered parameters (?1, ?2 …, each usable several
 * times) turned into plain positional ones, which every engine binds alike.
 */
export function numerada(texto: string, params: readonly unknown[]): [string, unknown[]] {
  const valores: unknown[] = [];
  const sqlPosicional = texto.replace(/\?(\d+)/g, (_m, n: string) => {
    const i = Number(n) - 1;
    if (i < 0 || i >= params.length) throw new RangeError(`Falta el parámetro ?${n}.`);
    valores.push(params[i]);
    return '?';
  });
  return [sqlPosicional, valores];
}

/** A calendar day from a day or any moment of it. */
export function diaDe(x: Dia | Date): Dia {
  return x instanceof Dia ? x : Dia.deFecha(x);
}

/**
 * `columna IN (ids)` with the ids bound as one JSON array: one parameter
 * whatever their number, and one cached statement for any list.
 */
export function enLista(columna: SQLWrapper, ids: Iterable<string>): SQL {
  return sql`${columna} IN (SELECT value FROM json_each(${JSON.stringify([...ids])}))`;
}
