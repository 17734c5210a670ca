// Test page: the app's database on its worker, a watch rendered by React.
import { count, asc } from 'drizzle-orm';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase, abrirConexion } from '../src/data/local/app_database';

const db = new AppDatabase(abrirConexion());

function Cuenta() {
  const [n, setN] = useState<string>('…');
  useEffect(() => {
    const s = db
      .observar(async (ex) => (await ex.select({ n: count() }).from(db.municipios))[0]?.n ?? 0)
      .subscribe({ next: (v) => setN(String(v)), error: (e: unknown) => setN(`error: ${String(e)}`) });
    return () => s.unsubscribe();
  }, []);
  return <output id="cuenta">{n}</output>;
}

const prueba = {
  async escribir(id: string, nombre: string): Promise<void> {
    const ahora = new Date();
    await db.transaction(async (tx) => {
      await tx.insert(db.municipios).values({ id, nombre, createdAt: ahora, updatedAt: ahora });
    });
  },
  async nombres(): Promise<string[]> {
    const filas = await db.select({ nombre: db.municipios.nombre }).from(db.municipios).orderBy(asc(db.municipios.nombre));
    return filas.map((f) => f.nombre);
  },
  async buscar(texto: string): Promise<string[]> {
    const filas = await db.consultar<{ nombre: string }>(
      'SELECT nombre FROM municipios WHERE tavelio_plegar(nombre) LIKE tavelio_plegar(?1) ORDER BY nombre',
      [`%${texto}%`],
    );
    return filas.map((f) => f.nombre);
  },
  async ajustes(): Promise<Record<string, unknown>> {
    const uno = async (pragma: string) => Object.values((await db.consultarUna(`PRAGMA ${pragma}`)) ?? {})[0];
    const tablas = await db.consultarUna<{ n: number }>(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'",
    );
    return {
      journal_mode: await uno('journal_mode'),
      synchronous: await uno('synchronous'),
      locking_mode: await uno('locking_mode'),
      foreign_keys: await uno('foreign_keys'),
      user_version: await uno('user_version'),
      tablas: tablas?.n,
    };
  },
};

(window as unknown as { prueba: typeof prueba }).prueba = prueba;
const raiz = document.getElementById('raiz');
if (raiz) createRoot(raiz).render(<Cuenta />);
