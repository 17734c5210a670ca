import Database from 'better-sqlite3';
import type { MotorSqlite } from './motor';
import { sentenciasGuardadas } from './sentencias_guardadas';
import type { ModoSql, ResultadoSql, ValorSql } from './tipos';

/** better-sqlite3 behind the engine interface (tests, tools, benchmarks in Node). */
export function abrirMotorNode(ruta: string): MotorSqlite {
  const db = new Database(ruta);
  const preparadas = sentenciasGuardadas((sql) => db.prepare(sql));
  const preparar = (sql: string): Database.Statement => preparadas.preparar(sql);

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
    funcionPura(nombre: string, fn: (valor: ValorSql) => ValorSql): void {
      db.function(nombre, { deterministic: true, varargs: false }, (v: unknown) => fn(v as ValorSql));
    },
    enTransaccion: () => db.inTransaction,
    cerrar(): void {
      preparadas.vaciar();
      if (db.open) db.close();
    },
  };
}
