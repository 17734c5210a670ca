import { beforeAll, describe, expect, it } from 'vitest';
import { sesionProvider } from './core/di/providers';
import { redirigir } from './core/router/redireccion';
import type { AppDatabase } from './data/local/app_database';
import { conSesionConPrestamos } from './test/sesion_con_prestamos';
import { CONSULTAS_REQUERIDAS, RUTAS } from './rutas';
import { abrirBaseDePrueba, montarPantallas } from './test/pantallas';
import { ponerSesion } from './test/sesion_de_prueba';

// Every entry of the table, in its order, opened as each role would reach it: the redirect
// first, then the page. Nothing is stored, so pages show their "not on the phone" states.

let db: AppDatabase;
beforeAll(async () => {
  db = await abrirBaseDePrueba();
});

const NO_ENCONTRADA = 'No encontramos esta página';

/** A location of an entry, with the query values its page needs. */
function ejemploDe(patron: string): string {
  const ruta = patron.replace(/:(\w+)/g, (_m, n: string) => `x-${n}`);
  const consulta = (CONSULTAS_REQUERIDAS[patron] ?? []).map((n) => `${n}=x-${n}`).join('&');
  return consulta ? `${ruta}?${consulta}` : ruta;
}

/** Where the redirect sends a location, step by step as the router does. */
function destinoDe(store: Parameters<typeof ponerSesion>[0], ubicacion: string): string {
  let actual = ubicacion;
  for (let i = 0; i < 5; i++) {
    const siguiente = redirigir(store.get(sesionProvider).estado, actual);
    if (siguiente === undefined) return actual;
    actual = siguiente;
  }
  return actual;
}

const paginaActiva = () => document.querySelector<HTMLElement>('.tv-pagina[data-activa="true"]');

describe.each(['admin', 'cobrador'] as const)('the route table for %s', (rol) => {
  it('opens every entry in order, as the redirect allows', async () => {
    await conSesionConPrestamos(db, { rol });
    const { pila, store } = await montarPantallas(db, '/inicio', (x) => void ponerSesion(x.store, { rol }));
    await expect.poll(() => store.get(sesionProvider).estado.tipo).toBe('valor');
    for (const r of RUTAS) {
      const ubicacion = ejemploDe(r.patron);
      const destino = destinoDe(store, ubicacion);
      const soloAdmin = r.patron === '/administrar' || r.patron.startsWith('/admin/');
      const publica = ['/login', '/registro', '/clave'].includes(r.patron);
      // The redirect: signed in, the public pages lead home; a collector never reaches "/admin".
      expect(destino, r.patron).toBe(publica || (soloAdmin && rol !== 'admin') ? '/inicio' : ubicacion);
      pila.ir(destino);
      // a screen's code loads on its first visit; on a loaded machine that can pass a second
      await expect.poll(() => paginaActiva()?.dataset['ubicacion'], { message: r.patron, timeout: 15_000 }).toBe(destino);
      await expect.poll(() => (paginaActiva()?.textContent ?? '').length, { message: r.patron, timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => paginaActiva()?.textContent?.includes(NO_ENCONTRADA), { message: r.patron, timeout: 15_000 }).toBe(false);
    }
  });
});

describe('locations the table cannot build', () => {
  it('no entry, or a required query value missing, show "not found" and nothing breaks', async () => {
    await conSesionConPrestamos(db, { rol: 'admin' });
    const { pila } = await montarPantallas(db, '/inicio', (x) => void ponerSesion(x.store, { rol: 'admin' }));
    for (const u of ['/nada/de/esto', '/pedidos/p1/editar', '/inventario/pro-1/kardex', '/clientes/a/b/c']) {
      pila.empujar(u);
      await expect.poll(() => paginaActiva()?.dataset['ubicacion']).toBe(u);
      await expect.poll(() => paginaActiva()?.textContent?.includes(NO_ENCONTRADA), { message: u }).toBe(true);
      pila.sacar();
    }
    await expect.poll(() => paginaActiva()?.dataset['ubicacion']).toBe('/inicio');
  });
});
