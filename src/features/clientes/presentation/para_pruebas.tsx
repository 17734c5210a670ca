import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { Mensajero } from '../../../core/router/mensajes';
import { buscarRuta, PilaDePaginas, RaizDePaginas } from '../../../core/router/pila_de_paginas';
import { ConTema } from '../../../core/widgets/para_pruebas';
import { AppDatabase } from '../../../data/local/app_database';
import { crearConexionWorker } from '../../../data/local/sqlite/conexion_worker';
import { ArchivoRepositorioLocal } from '../../../data/repositories/archivo_repositorio_local';
import { RegistroDeFotos } from '../../../data/repositories/registro_de_fotos';
import { conexionDeBaseDeDatosProvider } from '../../../core/di/providers';
import {
  archivoRepositorioDeClientes,
  listarPersonasActivasDeClientes,
  tomarFotoDeClientes,
  ubicacionActualProvider,
} from '../providers/del_contenedor';
import { RUTAS_CLIENTES } from './rutas_clientes';

// Client screens in Chromium over the app's real database worker (a fresh file per test) and
// the real repositories; only the phone's camera and position are stand-ins.

export type Montaje = {
  readonly db: AppDatabase;
  readonly pila: PilaDePaginas;
  readonly store: ReturnType<typeof createStore>;
  readonly fotos: Map<string, Uint8Array>;
};

/** A 1x1 JPEG as a data address: the web view loads it like a file of the photo folder. */
export const FOTO_DE_PRUEBA =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

let compartida: AppDatabase | null = null;

/**
 * One database file for the whole test file, emptied before each test: the browser's private
 * file pool is held by one worker at a time, so workers are not opened and closed per test.
 */
export async function abrirBaseDePrueba(): Promise<AppDatabase> {
  if (compartida === null) {
    compartida = new AppDatabase(crearConexionWorker(`prueba-${crypto.randomUUID()}.sqlite`));
  }
  const db = compartida;
  const tablas = await db.consultar<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  await db.transaction(async (tx) => {
    for (const t of tablas) await tx.ejecutar(`DELETE FROM "${t.name}"`);
  });
  return db;
}

/**
 * `caja` is the box each page is drawn in: a flex column (a page pushed over the shell) or a
 * plain scrolling block, as the tab shell gives its tab page.
 */
export async function montarClientes(
  db: AppDatabase,
  inicial = '/clientes',
  extra?: (s: Montaje) => void,
  caja: 'flex' | 'bloque' = 'flex',
): Promise<Montaje> {
  const store = createStore();
  const fotos = new Map<string, Uint8Array>([[FOTO_DE_PRUEBA, new Uint8Array([255, 216, 255])]]);
  const archivosLocales = {
    leer: (r: string) => {
      const b = fotos.get(r);
      return b ? Promise.resolve(b) : Promise.reject(new Error('No se encontró la foto.'));
    },
    existe: (r: string) => Promise.resolve(fotos.has(r)),
    escribir: (r: string, b: Uint8Array) => Promise.resolve(void fotos.set(r, b)),
    carpetaDeDocumentos: () => Promise.resolve('/docs'),
  };
  const reloj = () => new Date();
  // The container's own repositories over the test database; photos in a folder in memory.
  store.set(conexionDeBaseDeDatosProvider, { crear: () => db });
  store.set(
    archivoRepositorioDeClientes,
    new ArchivoRepositorioLocal(
      db,
      { borrar: () => Promise.resolve(), hacerPrincipal: () => Promise.resolve() },
      reloj,
      new RegistroDeFotos(db, archivosLocales),
    ),
  );
  store.set(listarPersonasActivasDeClientes, () => Promise.resolve([]));
  store.set(tomarFotoDeClientes, () => Promise.resolve(FOTO_DE_PRUEBA));
  store.set(ubicacionActualProvider, () => Promise.resolve({ lat: 6.25184, lng: -75.56359 }));
  const pila = new PilaDePaginas({ inicial });
  const m: Montaje = { db, pila, store, fotos };
  extra?.(m);
  const paginas = (u: string): ReactNode => {
    const r = buscarRuta(RUTAS_CLIENTES, u);
    const pagina = r ? r.ruta.pagina(r.valores) : <p>{`Otra página: ${u}`}</p>;
    return caja === 'bloque' ? <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{pagina}</div> : pagina;
  };
  await render(
    <Provider store={store}>
      <ConTema>
        <div style={{ height: 700, width: 400, display: 'flex', flexDirection: 'column' }}>
          <RaizDePaginas pila={pila} paginas={paginas} />
        </div>
        <Mensajero />
      </ConTema>
    </Provider>,
  );
  return m;
}
