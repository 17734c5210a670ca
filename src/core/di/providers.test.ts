import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { crearBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { sesionLocal } from '../../data/local/tablas/sesion_local';
import { iniciarSesion } from '../../test/mundo_de_repositorios';
import type { FlujoCompartido } from './flujo';
import {
  baseDeDatosProvider,
  clienteRepositorioProvider,
  fotoEnElCelularProvider,
  identidadDeSesionProvider,
  pedidoRepositorioProvider,
  pendientesDeSyncProvider,
  prestamoRepositorioProvider,
  quienSoyProvider,
  rutaRepositorioProvider,
  temaProvider,
} from './providers';

function valores<T>(f: FlujoCompartido<T>): T[] {
  const vistos: T[] = [];
  f.valores().subscribe((v) => vistos.push(v));
  return vistos;
}

const esperar = (cond: () => boolean) =>
  expect.poll(cond, { timeout: 2000, interval: 10 }).toBe(true);

function contenedorDePrueba() {
  const store = createStore();
  store.set(baseDeDatosProvider, crearBaseDeDatosDePrueba());
  return store;
}

describe('container', () => {
  it('each provider is one object for the store life; the route and order repositories own their loan repository', () => {
    const store = contenedorDePrueba();
    expect(store.get(baseDeDatosProvider)).toBe(store.get(baseDeDatosProvider));
    expect(store.get(clienteRepositorioProvider)).toBe(store.get(clienteRepositorioProvider));
    const deRuta = (store.get(rutaRepositorioProvider) as unknown as { prestamos: unknown }).prestamos;
    const dePedido = (store.get(pedidoRepositorioProvider) as unknown as { prestamos: unknown }).prestamos;
    expect(deRuta).toBeDefined();
    expect(deRuta).not.toBe(store.get(prestamoRepositorioProvider));
    expect(deRuta).not.toBe(dePedido);
  });

  it('session identity and the signed-in user: "" and null, then the row, each once per change', async () => {
    const store = contenedorDePrueba();
    const db = store.get(baseDeDatosProvider);
    const ids = valores(store.get(identidadDeSesionProvider));
    const yo = valores(store.get(quienSoyProvider));
    await esperar(() => ids.length === 1 && yo.length === 1);
    expect(ids).toEqual(['']);
    expect(yo).toEqual([null]);
    await iniciarSesion(db, { empresaId: 'e1' });
    await esperar(() => ids.length === 2 && yo.length === 2);
    // The row written again with the same values.
    await db.update(sesionLocal).set({ nombre: 'Ana Cobradora', empresaId: 'e1' });
    await new Promise((ok) => setTimeout(ok, 100));
    expect(ids).toEqual(['', 'e1:usr-1']);
    expect(yo).toEqual([null, { id: 'usr-1', nombre: 'Ana Cobradora', rol: 'cobrador' }]);
    const pendientes = valores(store.get(pendientesDeSyncProvider));
    await esperar(() => pendientes.length > 0);
    expect(pendientes.at(-1)).toBe(0);
  });

  it('a photo asked twice downloads once, the failure included, until its entry is removed', async () => {
    const store = contenedorDePrueba();
    const a = store.get(fotoEnElCelularProvider('no-existe'));
    const b = store.get(fotoEnElCelularProvider('no-existe'));
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('Esa foto ya no está en este celular.');
    fotoEnElCelularProvider.quitar('no-existe');
    expect(store.get(fotoEnElCelularProvider('no-existe'))).not.toBe(a);
    await store.get(fotoEnElCelularProvider('no-existe')).catch(() => undefined);
  });

  it('theme mode: system without an entry, then the toggled mode is stored', async () => {
    const store = contenedorDePrueba();
    const tema = store.get(temaProvider);
    await esperar(() => tema.estado !== null);
    expect(tema.estado).toBe('system');
    await tema.alternar('dark');
    expect(tema.estado).toBe('light');
    await tema.alternar('light');
    expect(await store.get(baseDeDatosProvider).outboxDao.leerEstado('tema')).toBe('dark');
  });
});
