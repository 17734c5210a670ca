// Benchmark page: the route tab over the app's database worker with the realistic business and
// today's route of 300 visits (open orders, loans of 20–60 instalments with their payments). Times
// the first draw of every row with its lines, and marks shown on their rows.
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { baseDeDatosProvider, rutaRepositorioProvider } from '../src/core/di/providers';
import { RaizDeCapas } from '../src/core/router/capas';
import { PilaDePaginas, RaizDePaginas } from '../src/core/router/pila_de_paginas';
import { ProveedorDeTema } from '../src/core/theme/app_theme';
import { AppDatabase } from '../src/data/local/app_database';
import { crearConexionWorker } from '../src/data/local/sqlite/conexion_worker';
import { MarcaDeVisita } from '../src/domain/entities/ruta';
import { conSesionConPrestamos } from '../src/test/sesion_con_prestamos';
import { RutaScreen } from '../src/features/ruta/presentation/ruta_screen';
import { cargarNegocio, generarNegocio, type Negocio } from './negocio_realista';

/** The realistic business as of today (no stock: the route does not show it), and today's route of its first collector. */
function negocioDeHoy(): { negocio: Negocio; visitas: string[]; lineas: number; dibujadas: number } {
  const negocio = generarNegocio({ partes: ['clientes', 'pedidos', 'prestamos', 'rutas'] });
  const { filas, rutaDeHoy } = negocio;
  const visitas = filas.visitas.filter((v) => v.rutaId === rutaDeHoy.id);
  const clientes = new Set(visitas.map((v) => v.clienteId));
  // The lines of a visit: open orders (delivered, balance left) and live loans; a row draws them
  // when the client has a loan among them.
  const lineasDe = new Map<string, { pedidos: number; prestamos: number }>();
  const de = (c: string) => lineasDe.get(c) ?? lineasDe.set(c, { pedidos: 0, prestamos: 0 }).get(c)!;
  for (const o of filas.pedidos) if (clientes.has(o.clienteId) && (o.estado === 'entregado' || o.estado === 'devuelto_parcial') && o.saldo !== '0.00') de(o.clienteId).pedidos++;
  for (const p of filas.prestamos) if (clientes.has(p.clienteId) && p.estado === 'activo') de(p.clienteId).prestamos++;
  let todas = 0;
  let dibujadas = 0;
  for (const v of visitas) {
    const l = lineasDe.get(v.clienteId);
    if (!l) continue;
    todas += l.pedidos + l.prestamos;
    if (l.prestamos > 0) dibujadas += l.pedidos + l.prestamos;
  }
  return { negocio, visitas: visitas.map((v) => v.id), lineas: todas, dibujadas };
}

async function llenar(db: AppDatabase, negocio: Negocio): Promise<void> {
  await conSesionConPrestamos(db, { usuarioId: negocio.rutaDeHoy.cobradorId });
  await cargarNegocio(db, negocio);
}

/** Resolves when `cond` holds after a paint, with the time it took from `desde`. */
function hasta(cond: () => boolean, desde: number, limiteMs = 30_000): Promise<number> {
  return new Promise((ok, mal) => {
    const paso = () => {
      if (cond()) return ok(performance.now() - desde);
      if (performance.now() - desde > limiteMs) return mal(new Error('no llegó'));
      requestAnimationFrame(paso);
    };
    paso();
  });
}

const redondo = (x: number) => Math.round(x * 10) / 10;
const filas = () => document.querySelectorAll('[data-testid^="visita-"]');

async function correr(): Promise<Record<string, unknown>> {
  const db = new AppDatabase(crearConexionWorker(`bench-ruta-${Date.now()}.sqlite`));
  const t0 = performance.now();
  const { negocio, visitas, lineas, dibujadas } = negocioDeHoy();
  await llenar(db, negocio);
  const llenado = performance.now() - t0;
  const VISITAS = visitas.length;

  const store = createStore();
  store.set(baseDeDatosProvider, db);
  const pila = new PilaDePaginas({ inicial: '/ruta' });
  const raiz = document.createElement('div');
  raiz.style.cssText = 'height: 780px; width: 390px; display: flex; flex-direction: column;';
  document.body.append(raiz);

  const t1 = performance.now();
  createRoot(raiz).render(
    <Provider store={store}>
      <ProveedorDeTema modo="light">
        <RaizDePaginas pila={pila} paginas={() => <RutaScreen />} />
        <RaizDeCapas />
      </ProveedorDeTema>
    </Provider>,
  );
  // Every row drawn with its loan and order lines.
  const abrir = await hasta(() => filas().length === VISITAS && document.querySelectorAll('.tvu-linea').length === dibujadas, t1).catch(() => {
    throw new Error(`no llegó: ${filas().length} de ${VISITAS} visitas, ${document.querySelectorAll('.tvu-linea').length} de ${dibujadas} líneas`);
  });

  const repo = store.get(rutaRepositorioProvider);
  const marcas: number[] = [];
  for (const i of [0, 150, 299, 10, 200]) {
    const id = visitas[i] as string;
    const fila = () => document.querySelector(`[data-testid="visita-${id}"]`)?.textContent ?? '';
    const t = performance.now();
    void repo.marcar(id, MarcaDeVisita.crear('no_estaba'));
    marcas.push(await hasta(() => fila().includes('No estaba'), t));
  }
  await db.close();
  return { visitas: VISITAS, lineas, lineasDibujadas: dibujadas, llenadoMs: Math.round(llenado), abrirMs: redondo(abrir), marcaMs: marcas.map(redondo) };
}

(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
