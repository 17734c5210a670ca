import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { MotorSqlite } from './motor';
import type { ModoSql, ResultadoSql, ValorSql } from './tipos';
import { ErrorSqlite } from './tipos';
import { sentenciasGuardadas } from './sentencias_guardadas';

/** An sqlite-wasm connection (oo1) behind the engine interface; used inside the worker. */
export function crearMotorWasm(sqlite3: Sqlite3Static, db: Database): MotorSqlite {
  const preparadas = sentenciasGuardadas<PreparedStatement>(
    (sql) => db.prepare(sql),
    (st) => st.finalize(),
  );

  const traducir = (e: unknown): unknown => {
    const rc = (e as { resultCode?: unknown }).resultCode;
    if (typeof rc === 'number' && e instanceof Error) {
      return new ErrorSqlite(e.message, sqlite3.capi.sqlite3_js_rc_str(rc));
    }
    return e;
  };

  const preparar = (sql: string): PreparedStatement => preparadas.preparar(sql);
  const leerFila = lectorDeFilas(sqlite3);
  const vaciarCache = (): void => preparadas.vaciar();

  return {
    ejecutar(sql: string, params: readonly ValorSql[], modo: ModoSql): ResultadoSql {
      try {
        const st = preparar(sql);
        try {
          if (params.length > 0) st.bind(params as ValorSql[] as never);
          const columnas = st.columnCount;
          if (columnas === 0) {
            st.step();
            return { filas: modo === 'get' ? undefined : [], cambios: db.changes() };
          }
          const filas: unknown[] = [];
          const puntero = st.pointer!;
          while (st.step()) {
            filas.push(modo === 'objetos' ? st.get({}) : leerFila === null ? st.get([]) : leerFila(puntero, columnas));
            if (modo === 'get') break;
          }
          return { filas: modo === 'get' ? filas[0] : filas, cambios: 0 };
        } finally {
          st.reset(true);
        }
      } catch (e) {
        throw traducir(e);
      }
    },
    exec(sql: string): void {
      try {
        db.exec(sql);
      } catch (e) {
        throw traducir(e);
      }
    },
    funcion(nombre: string, fn: (valor: ValorSql) => void): void {
      db.createFunction(
        nombre,
        (_ctx: number, valor: unknown) => {
          fn(valor as ValorSql);
        },
        { arity: 1, deterministic: false },
      );
    },
    funcionPura(nombre: string, fn: (valor: ValorSql) => ValorSql): void {
      db.createFunction(nombre, (_ctx: number, valor: unknown) => fn(valor as ValorSql), { arity: 1, deterministic: true });
    },
    alCambiarFila(fn: (tabla: string) => void): void {
      // Closing the connection removes the hook with it.
      sqlite3.capi.sqlite3_update_hook(
        db.pointer!,
        (_ctx: number, _op: number, base: string, tabla: string) => {
          if (base === 'main') fn(tabla);
        },
        0,
      );
    },
    enTransaccion: () => db.pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0,
    cerrar(): void {
      vaciarCache();
      db.close();
    },
  };
}

/** The raw calls a row is read with (sqlite3.wasm.exports). */
interface Columnas {
  sqlite3_column_type(st: number, i: number): number;
  sqlite3_column_double(st: number, i: number): number;
  sqlite3_column_int64(st: number, i: number): bigint;
  sqlite3_column_text(st: number, i: number): number;
  sqlite3_column_blob(st: number, i: number): number;
  sqlite3_column_bytes(st: number, i: number): number;
}

/**
 * Reads the current row as an array straight from the engine's exports, with the values
 * `Stmt.get([])` gives (an integer outside the safe range as a BigInt, a blob copied). Its
 * checks and wrappers per value cost a list's page several milliseconds, most of them on a
 * worker just started, when nothing in them is optimised yet. Null where the build has no
 * 64-bit integers: `get` reads those.
 */
function lectorDeFilas(sqlite3: Sqlite3Static): ((st: number, columnas: number) => unknown[]) | null {
  const wasm = sqlite3.wasm;
  if (!(wasm as { bigIntEnabled?: boolean }).bigIntEnabled) return null;
  const x = wasm.exports as Columnas;
  const texto = new TextDecoder();
  const MIN = BigInt(Number.MIN_SAFE_INTEGER);
  const MAX = BigInt(Number.MAX_SAFE_INTEGER);
  // A view of shared memory cannot be decoded in place.
  const parte = (desde: number, n: number): Uint8Array => {
    const heap = wasm.heap8u();
    return heap.buffer instanceof ArrayBuffer ? heap.subarray(desde, desde + n) : heap.slice(desde, desde + n);
  };
  return (st, columnas) => {
    const fila: unknown[] = new Array(columnas);
    for (let i = 0; i < columnas; i++) {
      switch (x.sqlite3_column_type(st, i)) {
        case 1: {
          // A double holds every safe integer exactly; only a larger one needs the 64-bit read.
          const d = x.sqlite3_column_double(st, i);
          if (Number.isSafeInteger(d)) fila[i] = d;
          else {
            const n = x.sqlite3_column_int64(st, i);
            fila[i] = n >= MIN && n <= MAX ? Number(n) : n;
          }
          break;
        }
        case 2:
          fila[i] = x.sqlite3_column_double(st, i);
          break;
        case 3: {
          const p = x.sqlite3_column_text(st, i);
          fila[i] = p === 0 ? null : texto.decode(parte(p, x.sqlite3_column_bytes(st, i)));
          break;
        }
        case 4: {
          const p = x.sqlite3_column_blob(st, i);
          const n = x.sqlite3_column_bytes(st, i);
          fila[i] = n === 0 ? new Uint8Array(0) : wasm.heap8u().slice(p, p + n);
          break;
        }
        default:
          fila[i] = null;
      }
    }
    return fila;
  };
}
