import type { ModoSql, ResultadoSql, ValorSql } from './tipos';

/**
 * One synchronous SQLite connection, as the worker (sqlite-wasm) or Node
 * (better-sqlite3) holds it. Everything above it is engine-neutral.
 */
export interface MotorSqlite {
  ejecutar(sql: string, params: readonly ValorSql[], modo: ModoSql): ResultadoSql;
  /** Runs one or more statements without parameters or results. */
  exec(sql: string): void;
  /** Registers a scalar function of one argument that SQL (and triggers) may call. */
  funcion(nombre: string, fn: (valor: ValorSql) => void): void;
  /** Registers a deterministic scalar function of one argument that returns a value. */
  funcionPura(nombre: string, fn: (valor: ValorSql) => ValorSql): void;
  /**
   * Reports the table of every row inserted, changed or deleted in the main file, as it
   * happens (the engine's update hook). Absent where the engine has no such hook.
   * Rows removed by a whole-table delete are not reported.
   */
  alCambiarFila?(fn: (tabla: string) => void): void;
  /** True while an explicit transaction is open. */
  enTransaccion(): boolean;
  cerrar(): void;
}

/** SQLite binds no booleans or undefined: map them the way the schema stores them. */
export function aValorSql(v: unknown): ValorSql {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (v instanceof Date) return Math.floor(v.getTime() / 1000);
  throw new TypeError(`Valor no admitido en una sentencia SQL: ${typeof v}`);
}

export function aValoresSql(params: readonly unknown[]): ValorSql[] {
  return params.map(aValorSql);
}
