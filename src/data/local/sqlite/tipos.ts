// Messages between the app and the one SQLite connection. The same shapes travel
// through postMessage to the worker and through plain calls to the Node adapter.
import {
  Falla,
  FallaDeAutenticacion,
  FallaDeRed,
  FallaDeValidacion,
  FallaDeVersion,
} from '../../../core/error/falla';

export type ValorSql = string | number | bigint | null | Uint8Array;

/**
 * How a statement's rows come back:
 * - `run`: no rows, only the number of changed rows;
 * - `all` / `values`: every row as an array of values, in column order;
 * - `get`: the first row as an array, or none;
 * - `objetos`: every row as an object keyed by column name.
 */
export type ModoSql = 'run' | 'all' | 'values' | 'get' | 'objetos';

/**
 * `antes` on a statement, a list or a commit: what a transaction held back to travel with it (its
 * own steps "BEGIN", "SAVEPOINT x", "RELEASE x", and writes nobody waits for), run first, in order.
 */
export interface SentenciaSql {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly modo: ModoSql;
}

export interface ResultadoSql {
  /** `get`: the row or undefined; `objetos`: objects; the rest: arrays of values. */
  readonly filas: unknown;
  readonly cambios: number;
}

export interface OpcionesDeApertura {
  /** Path or name of the file; ":memory:" for a throw-away database. */
  readonly ruta: string;
  /** Statements run once right after the file is opened (journal, synchronous). */
  readonly pragmas?: readonly string[];
}

export type Peticion =
  | { readonly tipo: 'abrir'; readonly opciones: OpcionesDeApertura }
  | { readonly tipo: 'ejecutar'; readonly sentencia: SentenciaSql; readonly antes?: readonly SentenciaSql[] }
  /** A list of statements as one message; outside a transaction it is atomic on its own. */
  | { readonly tipo: 'lote'; readonly sentencias: readonly SentenciaSql[]; readonly antes?: readonly SentenciaSql[] }
  | { readonly tipo: 'iniciar' }
  | { readonly tipo: 'confirmar'; readonly antes?: readonly SentenciaSql[] }
  | { readonly tipo: 'revertir' }
  /** (Re)installs the write tracking on every table of the file. */
  | { readonly tipo: 'rastrear' }
  | { readonly tipo: 'pragma'; readonly sql: string }
  /**
   * A whole command of the app run next to the database, its reads and writes in one transaction,
   * answered once (see `ordenes.ts`); `datos` must survive a structured clone.
   */
  | { readonly tipo: 'orden'; readonly nombre: string; readonly datos: unknown }
  /** Loads the commands now, ahead of the first one (for use without signal). */
  | { readonly tipo: 'cargar-ordenes' }
  | { readonly tipo: 'cerrar' };

export interface Respuesta {
  readonly resultado?: ResultadoSql;
  readonly resultados?: readonly ResultadoSql[];
  /** Tables written by what has just been committed (empty or absent: nothing). */
  readonly escritas?: readonly string[];
}

export interface ErrorSerializado {
  readonly mensaje: string;
  readonly codigo?: string;
  /** The kind of a `Falla` a command refused with, so the caller gets the same failure. */
  readonly falla?: string;
  readonly errores?: Readonly<Record<string, readonly string[]>>;
}

/** The transport to the connection: in-process in Node, a Worker in the browser. */
export interface ConexionSqlite {
  enviar(peticion: Peticion): Promise<Respuesta>;
  /** Closes the connection; later requests fail. */
  cerrar(): Promise<void>;
}

/** An error raised by SQLite (or the connection), with SQLite's code where known. */
export class ErrorSqlite extends Error {
  readonly codigo: string | undefined;
  constructor(mensaje: string, codigo?: string) {
    super(mensaje);
    this.name = 'ErrorSqlite';
    this.codigo = codigo;
  }
}

const FALLAS: Readonly<Record<string, new (mensaje: string) => Falla>> = {
  FallaDeRed,
  FallaDeAutenticacion,
  FallaDeVersion,
};

export function serializarError(e: unknown): ErrorSerializado {
  if (e instanceof FallaDeValidacion) return { mensaje: e.message, falla: e.name, errores: Object.fromEntries(e.errores) };
  if (e instanceof Falla) return { mensaje: e.message, falla: e.name };
  if (e instanceof Error) {
    const codigo = (e as { code?: unknown }).code;
    return typeof codigo === 'string' ? { mensaje: e.message, codigo } : { mensaje: e.message };
  }
  return { mensaje: String(e) };
}

export function deserializarError(e: ErrorSerializado): ErrorSqlite | Falla {
  if (e.falla === 'FallaDeValidacion') return new FallaDeValidacion(e.mensaje, e.errores);
  const Clase = e.falla === undefined ? undefined : FALLAS[e.falla];
  if (Clase) return new Clase(e.mensaje);
  return new ErrorSqlite(e.mensaje, e.codigo);
}

/** The worker's one message that answers no request: sent once, with the first request in hand. */
export const ID_DE_RECIBIDA = 0;
