import { createStore, Provider } from 'jotai';
import { render } from 'vitest-browser-react';
import {
  archivoRepositorioProvider,
  archivosLocalesProvider,
  baseDeDatosProvider,
  fuentesDelVisor,
  tomarFotoProvider,
} from '../core/di/providers';
import { Mensajero } from '../core/router/mensajes';
import { PilaDePaginas, RaizDePaginas } from '../core/router/pila_de_paginas';
import { RaizDelVisor } from '../core/widgets/visor_de_fotos';
import { RaizDelVisorDocumento } from '../features/documentos/presentation/visor_documento';
import { AppDatabase } from '../data/local/app_database';
import { crearConexionWorker } from '../data/local/sqlite/conexion_worker';
import { ArchivoRepositorioLocal } from '../data/repositories/archivo_repositorio_local';
import { RegistroDeFotos } from '../data/repositories/registro_de_fotos';
import { ArchivosEnMemoria } from './archivos_en_memoria';
import { ubicacionActualProvider } from '../features/clientes/providers/clientes_providers';
import { fuenteDeUsuariosProvider, type FuenteDeUsuarios } from '../features/admin/providers/usuarios_provider';
import type { Usuario } from '../domain/entities/sesion';
import { paginaDe } from '../rutas';
import { ConTema } from './con_tema';

// Screens in Chromium: the app's own route table over the app's real database worker (one file
// per test file) and the container's real repositories; only what touches the phone (camera,
// position, its file folder) and the server's answers are stand-ins.

export type Montaje = {
  readonly db: AppDatabase;
  readonly pila: PilaDePaginas;
  readonly store: ReturnType<typeof createStore>;
  /** The phone's photo folder, in memory. */
  readonly fotos: Map<string, Uint8Array>;
};

/** A 1x1 JPEG as a data address: the web view loads it like a file of the photo folder. */
export const FOTO_DE_PRUEBA =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

let compartida: AppDatabase | null = null;

/**
 * One database file for the whole test file, emptied before each test: the browser's private
 * file pool is held by one worker at a time, so workers are not opened and closed per test.
 *
 * Every test file of a browser tab opens the same file. Test files run one after another in one
 * tab's storage, and their workers end with the page, file and log still open: a new file for
 * each would leave both behind, and the fourth would find the pool's six places taken.
 */
export async function abrirBaseDePrueba(): Promise<AppDatabase> {
  if (compartida === null) {
    compartida = new AppDatabase(crearConexionWorker('prueba.sqlite'));
  }
  const db = compartida;
  const tablas = await db.consultar<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  await db.transaction(async (tx) => {
    for (const t of tablas) await tx.ejecutar(`DELETE FROM "${t.name}"`);
  });
  return db;
}

/**
 * Mounts the app's pages at `inicial` (no redirect: the test picks the page) in a phone-sized
 * box. `preparar` runs before the first draw: replace providers with `store.set`, push pages.
 */
export async function montarPantallas(db: AppDatabase, inicial: string, preparar?: (m: Montaje) => void): Promise<Montaje> {
  const store = createStore();
  const fotos = new Map<string, Uint8Array>([[FOTO_DE_PRUEBA, new Uint8Array([255, 216, 255])]]);
  const archivosLocales = new ArchivosEnMemoria(fotos);
  store.set(baseDeDatosProvider, db);
  store.set(archivosLocalesProvider, archivosLocales);
  // The photo repository over the folder in memory; the server's photo calls answer at once.
  store.set(
    archivoRepositorioProvider,
    new ArchivoRepositorioLocal(
      db,
      { borrar: () => Promise.resolve(), hacerPrincipal: () => Promise.resolve() },
      () => new Date(),
      new RegistroDeFotos(db, archivosLocales),
    ),
  );
  store.set(tomarFotoProvider, () => Promise.resolve(FOTO_DE_PRUEBA));
  store.set(fuenteDeUsuariosProvider, personasQue(() => Promise.resolve([])));
  store.set(ubicacionActualProvider, () => Promise.resolve({ lat: 6.25184, lng: -75.56359 }));
  const pila = new PilaDePaginas({ inicial });
  const m: Montaje = { db, pila, store, fotos };
  preparar?.(m);
  await render(
    <Provider store={store}>
      <ConTema>
        <div style={{ height: 700, width: 400, display: 'flex', flexDirection: 'column' }}>
          <RaizDePaginas pila={pila} paginas={paginaDe} />
        </div>
        <RaizDelVisor fuentes={fuentesDelVisor(store)} />
        <RaizDelVisorDocumento />
        <Mensajero />
      </ConTema>
    </Provider>,
  );
  return m;
}

/** A people source whose list answers with `usuarios`; the rest is not reached by these screens. */
export function personasQue(usuarios: () => Promise<readonly Usuario[]>): FuenteDeUsuarios {
  const no = () => Promise.reject(new Error('not reached in this test'));
  return { usuarios, crear: no, actualizar: no, reiniciarClave: no };
}
