import Database from 'better-sqlite3';
import type { MotorSqlite } from './motor';
import type { ModoSql, ResultadoSql, ValorSql } from './tipos';

const MAX_SENTENCIAS_GUARDADAS = 256;

/** better-sqlite3 behind the engine interface (tests, tools, benchmarks in Node). */
export function abrirMotorNode(ruta: string): MotorSqlite {
  const db = new Database(ruta);
  const preparadas = new Map<string, Database.Statement>();

  const preparar = (sql: string): Database.Statement => {
    let st = preparadas.get(sql);
    if (st) {
      // Keep the most recently used at the end.
      preparadas.delete(sql);
      preparadas.set(sql, st);
      return st;
    }
    st = db.prepare(sql);
    preparadas.set(sql, st);
    if (preparadas.size > MAX_SENTENCIAS_GUARDADAS) {
      const primera = preparadas.keys().next().value;
      if (primera !== undefined) preparadas.delete(primera);
    }
    return st;
  };

  return {
    ejecutar(sql: string, params: readonly ValorSql[], modo: ModoSql): ResultadoSql {
      const st = preparar(sql);
      if (!st.reader) {
        const r = st.run(...params);
        return { filas: modo === 'get' ? undefined : [], cambios: r.changes };
      }
      switch (modo) {
        case 'objetos':
          return { filas: st.raw(false).all(...params), cambios: 0 };
        case 'get':
          return { filas: st.raw(true).get(...params), cambios: 0 };
        default: {
          const filas = st.raw(true).all(...params);
          return { filas, cambios: modo === 'run' ? (preparar('SELECT changes()').pluck().get() as number) : 0 };
        }
      }
    },
    exec(sql: string): void {
      db.exec(sql);
    },
    funcion(nombre: string, fn: (valor: ValorSql) => void): void {
      db.function(nombre, { deterministic: false, varargs: false }, (v: unknown) => {
        fn(v as ValorSql);
        return null;
      });
    },
    enTransaccion: () => db.inTransaction,
    cerrar(): void {
      preparadas.clear();
      if (db.open) db.close();
    },
  };
}
