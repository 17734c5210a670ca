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
          while (st.step()) {
            filas.push(modo === 'objetos' ? st.get({}) : st.get([]));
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
