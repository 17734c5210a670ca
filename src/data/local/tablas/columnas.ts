import { customType, integer, text } from 'drizzle-orm/sqlite-core';
import { SQLiteCustomColumn, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { Dia } from '../../../core/formato/dia';

// Stored forms of the local tables: moments as whole seconds since 1970, a
// calendar day as the local midnight that starts it, booleans as 0/1.

/** Seconds since 1970 of a moment: the fraction is dropped toward 1970. */
export function fechaHoraASegundos(fecha: Date): number {
  const ms = fecha.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Fecha inválida: no se puede guardar.');
  // `|| 0` keeps -0 (an instant less than a second before 1970) out of the file.
  return Math.trunc(Math.floor(ms) / 1000) || 0;
}

/** The moment of stored seconds, as a local date-time at a whole second. */
export function segundosAFechaHora(valor: unknown): Date {
  return new Date(enteroLeido(valor) * 1000);
}

/**
 * The calendar date a text names, by its leading year-month-day: "2026-03-05",
 * "2026-03-05 08:00:00" and "2026-03-05T00:00:00Z" all give 5 March, whatever
 * zone the phone is in. Undefined when the text does not start with a valid date.
 */
export function diaDesdeTexto(texto: string): Dia | undefined {
  const m = /^\s*(\d{4}-\d{2}-\d{2})/.exec(texto);
  if (!m?.[1]) return undefined;
  try {
    return Dia.desdeTexto(m[1]);
  } catch {
    return undefined;
  }
}

/** Seconds of the local midnight of a day; a moment handed in by mistake counts by its local day. */
export function diaASegundos(dia: Dia | Date): number {
  return (dia instanceof Dia ? dia : Dia.deFecha(dia)).segundos;
}

/** An integer as SQLite hands it back: reals truncate toward zero, texts are parsed. */
export function enteroLeido(valor: unknown): number {
  if (typeof valor === 'bigint') return Number(valor);
  const n = typeof valor === 'number' ? valor : Number(String(valor).trim());
  if (!Number.isFinite(n)) throw new TypeError(`Valor entero ilegible: ${String(valor)}`);
  return Math.trunc(n) || 0;
}

/** 0 reads as false, any other stored value as true. */
export function booleanoLeido(valor: unknown): boolean {
  if (typeof valor === 'boolean') return valor;
  if (typeof valor === 'bigint') return valor !== 0n;
  return Number(valor) !== 0;
}

const parametrosFechaHora = {
  dataType: () => 'INTEGER',
  toDriver: (fecha: Date): number => fechaHoraASegundos(fecha),
  fromDriver: (valor: number): Date => segundosAFechaHora(valor),
};

const parametrosDia = {
  dataType: () => 'INTEGER',
  toDriver: (dia: Dia): number => diaASegundos(dia),
  // Read by its local date, so a stored moment that is not a midnight still names its day.
  fromDriver: (valor: number): Dia => Dia.deSegundos(enteroLeido(valor)),
};

const parametrosBooleano = {
  dataType: () => 'INTEGER',
  toDriver: (valor: boolean): number => (valor ? 1 : 0),
  fromDriver: (valor: number): boolean => booleanoLeido(valor),
};

/** A moment (date-time column). */
export const colFechaHora = customType<{ data: Date; driverData: number }>(parametrosFechaHora);

/** A calendar day, stored as the local midnight that starts it. */
export const colDia = customType<{ data: Dia; driverData: number }>(parametrosDia);

/** A boolean column: INTEGER with its 0-or-1 check. */
export const colBooleano = customType<{ data: boolean; driverData: number }>(parametrosBooleano);

/** Money as its storage text with two decimals (e.g. "0.00"). */
export const colDinero = (nombre: string) => text(nombre);

/** A quantity as its storage text (e.g. "0", "2.500"). */
export const colCantidad = (nombre: string) => text(nombre);

/** A JSON document as text; the mark lets the codecs send it as JSON rather than as its text. */
export const colJson = (nombre: string) => {
  const b = text(nombre);
  (b as unknown as { config: Record<string, unknown> }).config['esJson'] = true;
  return b;
};

export function esColumnaJson(columna: SQLiteColumn): boolean {
  return (columna as unknown as { config: { esJson?: unknown } }).config.esJson === true;
}

/** The kind of value a column holds, as the schema rules name it. */
export type TipoDeColumna = 'texto' | 'entero' | 'real' | 'booleano' | 'fechaHora' | 'dia' | 'otro';

function parametrosDe(columna: SQLiteColumn): unknown {
  if (!(columna instanceof SQLiteCustomColumn)) return undefined;
  // The column keeps the parameters it was made with; their identity tells the kind.
  return (columna as unknown as { config: { customTypeParams?: unknown } }).config.customTypeParams;
}

export function tipoDeColumna(columna: SQLiteColumn): TipoDeColumna {
  const params = parametrosDe(columna);
  if (params === parametrosBooleano) return 'booleano';
  if (params === parametrosFechaHora) return 'fechaHora';
  if (params === parametrosDia) return 'dia';
  if (params !== undefined) return 'otro';
  switch (columna.getSQLType().toUpperCase()) {
    case 'TEXT':
      return 'texto';
    case 'INTEGER':
      return 'entero';
    case 'REAL':
      return 'real';
    default:
      return 'otro';
  }
}

/** The five columns that every synced table carries first, in this order. */
export function columnasDominio() {
  return {
    id: text('id').primaryKey(),
    createdAt: colFechaHora('created_at').notNull(),
    updatedAt: colFechaHora('updated_at').notNull(),
    deletedAt: colFechaHora('deleted_at'),
    syncVersion: integer('sync_version').notNull().default(1),
  };
}
