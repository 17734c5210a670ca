import { AppDatabase } from '../data/local/app_database';
import { crearConexionNode } from '../data/local/sqlite/conexion_node';

/**
 * A real SQLite database for tests: the app's database object over better-sqlite3,
 * in memory unless a file path is given. It opens (and creates the schema) on the
 * first statement, as the app's does. Close it in `afterEach`.
 */
export function crearBaseDeDatosDePrueba(ruta = ':memory:'): AppDatabase {
  return new AppDatabase(crearConexionNode(ruta));
}

/** Same, already open: the schema exists when the promise resolves. */
export async function abrirBaseDeDatosDePrueba(ruta = ':memory:'): Promise<AppDatabase> {
  const db = crearBaseDeDatosDePrueba(ruta);
  await db.consultar('SELECT 1');
  return db;
}

/** Collects what a watch emits, to await particular values in a test. */
export class Registro<T> {
  readonly valores: T[] = [];
  private _esperas: { cond: (v: readonly T[]) => boolean; ok: () => void }[] = [];

  anotar = (v: T): void => {
    this.valores.push(v);
    this._esperas = this._esperas.filter((e) => {
      if (!e.cond(this.valores)) return true;
      e.ok();
      return false;
    });
  };

  /** Resolves once `n` values have arrived (fails after `ms`). */
  esperar(n: number, ms = 2000): Promise<void> {
    if (this.valores.length >= n) return Promise.resolve();
    return new Promise((ok, mal) => {
      const t = setTimeout(() => mal(new Error(`Llegaron ${this.valores.length} de ${n} valores`)), ms);
      this._esperas.push({
        cond: (v) => v.length >= n,
        ok: () => {
          clearTimeout(t);
          ok();
        },
      });
    });
  }

  get ultimo(): T | undefined {
    return this.valores[this.valores.length - 1];
  }
}

/** Lets pending watch re-runs finish (they run on microtasks and the connection's turns). */
export async function sinPendientes(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}
