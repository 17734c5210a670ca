import { getTableColumns, is, Param, Placeholder, SQL, sql, type InferSelectModel } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { Dia } from '../../../core/formato/dia';
import { columnasDeClave } from './ddl';
import { enteroLeido, tipoDeColumna } from './columnas';
import type { Companion } from './esquema';

// What every write is checked against before any SQL runs, and how raw result
// rows are read back into rows.

export type MotivoDeIntegridad = 'requerido' | 'no_nulo';

export interface FallaDeIntegridad {
  /** The field name (`createdAt`, not `created_at`). */
  readonly campo: string;
  readonly motivo: MotivoDeIntegridad;
}

const TEXTO_MOTIVO: Record<MotivoDeIntegridad, string> = {
  requerido: 'falta un valor obligatorio',
  no_nulo: 'no admite NULL y no tiene valor por defecto',
};

/** A write refused by the integrity check; nothing was written. */
export class DatosInvalidos extends Error {
  constructor(
    readonly tabla: string,
    readonly fallas: readonly FallaDeIntegridad[],
    textoDeLoEscrito: string,
  ) {
    super(
      `Datos inválidos en ${tabla}: ${textoDeLoEscrito}. ` +
        fallas.map((f) => `${f.campo}: ${TEXTO_MOTIVO[f.motivo]}`).join('; '),
    );
    this.name = 'DatosInvalidos';
  }
}

/** A stored row that cannot be read: NULL in a column that may not hold it. */
export class FilaIlegible extends Error {
  constructor(
    readonly tabla: string,
    readonly columna: string,
  ) {
    super(`Fila ilegible en ${tabla}: "${columna}" es NULL y no puede serlo.`);
    this.name = 'FilaIlegible';
  }
}

type Valores = Readonly<Record<string, unknown>>;

const columnasDeTabla = new WeakMap<SQLiteTable, readonly (readonly [string, SQLiteColumn])[]>();

/** The table's columns by field name, in column order (listed once per table). */
export function columnasPorCampo(tabla: SQLiteTable): readonly (readonly [string, SQLiteColumn])[] {
  let columnas = columnasDeTabla.get(tabla);
  if (columnas === undefined) {
    columnas = Object.entries(getTableColumns(tabla)) as [string, SQLiteColumn][];
    columnasDeTabla.set(tabla, columnas);
  }
  return columnas;
}

/** Whether a value is an SQL expression rather than data (dates and days never are). */
export function esExpresion(valor: unknown): boolean {
  if (typeof valor !== 'object' || valor === null || valor instanceof Date || valor instanceof Dia) return false;
  return is(valor, SQL) || is(valor, Param) || is(valor, Placeholder);
}

/** A column that may not be NULL and has no default must be given on insert. */
export function requeridaAlInsertar(columna: SQLiteColumn): boolean {
  return columna.notNull && !columna.hasDefault;
}

/**
 * The failures of one write, in column order. A present `null` in a column
 * that may not hold NULL fails even when it has a default; on insert a missing
 * required column fails. `undefined` counts as absent.
 */
export function validarIntegridad(
  tabla: SQLiteTable,
  valores: Valores,
  opciones: { readonly insertando?: boolean } = {},
): FallaDeIntegridad[] {
  const fallas: FallaDeIntegridad[] = [];
  for (const [campo, columna] of columnasPorCampo(tabla)) {
    const valor = valores[campo];
    if (valor !== undefined) {
      if (valor === null && columna.notNull) fallas.push({ campo, motivo: 'no_nulo' });
    } else if (opciones.insertando === true && requeridaAlInsertar(columna)) {
      fallas.push({ campo, motivo: 'requerido' });
    }
  }
  return fallas;
}

function pascal(nombre: string): string {
  return nombre
    .split('_')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join('');
}

function textoDeValor(valor: unknown): string {
  if (valor === null) return 'null';
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? 'Invalid Date' : valor.toISOString();
  if (valor instanceof Dia) return valor.aTexto();
  if (esExpresion(valor)) return '<expresión SQL>';
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean' || typeof valor === 'bigint') return String(valor);
  return JSON.stringify(valor) ?? '';
}

/** Text form of a change set: every column in order, present or absent, then `rowid`. */
export function textoDeCompanion(tabla: SQLiteTable, valores: Valores): string {
  const partes = columnasPorCampo(tabla).map(([campo]) => {
    const valor = valores[campo];
    return `${campo}: ${valor === undefined ? 'Value.absent()' : `Value(${textoDeValor(valor)})`}`;
  });
  partes.push('rowid: Value.absent()');
  return `${pascal(getTableConfig(tabla).name)}Companion(${partes.join(', ')})`;
}

/** Refuses the write with `DatosInvalidos` when the integrity check finds anything. */
export function comprobarIntegridad(
  tabla: SQLiteTable,
  valores: Valores,
  opciones: { readonly insertando?: boolean } = {},
): void {
  // The usual case, a sound write, without building a list of failures.
  let sana = true;
  const columnas = columnasPorCampo(tabla);
  // Indexed: every write runs this, often in code not optimised yet.
  for (let i = 0; i < columnas.length; i++) {
    const par = columnas[i] as readonly [string, SQLiteColumn];
    const columna = par[1];
    const valor = valores[par[0]];
    if (valor === undefined ? opciones.insertando === true && requeridaAlInsertar(columna) : valor === null && columna.notNull) {
      sana = false;
      break;
    }
  }
  if (sana) return;
  const fallas = validarIntegridad(tabla, valores, opciones);
  if (fallas.length > 0) {
    throw new DatosInvalidos(getTableConfig(tabla).name, fallas, textoDeCompanion(tabla, valores));
  }
}

/**
 * The `set` of an upsert: on a key conflict, exactly the present columns
 * (other than the key) take the proposed row's values.
 */
export function conjuntoDeUpsert<T extends SQLiteTable>(tabla: T, valores: Companion<T>): Record<string, SQL> {
  const clave = new Set(columnasDeClave(tabla).map((c) => c.name));
  const conjunto: Record<string, SQL> = {};
  for (const [campo, columna] of columnasPorCampo(tabla)) {
    if ((valores as Valores)[campo] === undefined || clave.has(columna.name)) continue;
    conjunto[campo] = sql.raw(`excluded."${columna.name.replace(/"/g, '""')}"`);
  }
  return conjunto;
}

/** A change set with every column present and holding the row's value, nulls included. */
export function aCompanion<T extends SQLiteTable>(_tabla: T, fila: InferSelectModel<T>): Companion<T> {
  return { ...fila } as Companion<T>;
}

function convertir(columna: SQLiteColumn, valor: unknown): unknown {
  switch (tipoDeColumna(columna)) {
    case 'texto':
      return typeof valor === 'string' ? valor : String(valor);
    case 'entero':
      return enteroLeido(valor);
    case 'real':
      return Number(valor);
    default:
      return columna.mapFromDriverValue(valor);
  }
}

/**
 * The row reader for raw result rows: each column under its SQL name (after
 * `prefijo` and "." when given), converted by its type; NULL in a column that
 * may not hold it makes the row unreadable.
 */
export function leerFila<T extends SQLiteTable>(
  tabla: T,
  resultado: Readonly<Record<string, unknown>>,
  prefijo?: string,
): InferSelectModel<T> {
  const antes = prefijo === undefined ? '' : `${prefijo}.`;
  const fila: Record<string, unknown> = {};
  for (const [campo, columna] of columnasPorCampo(tabla)) {
    const valor = resultado[antes + columna.name];
    if (valor === null || valor === undefined) {
      if (columna.notNull) throw new FilaIlegible(getTableConfig(tabla).name, columna.name);
      fila[campo] = null;
    } else {
      fila[campo] = convertir(columna, valor);
    }
  }
  return fila as InferSelectModel<T>;
}
