// Benchmark page: the stock screen over the app's database worker on the realistic business's
// stock (5,000 products, 100,000 movements between the warehouse and the collectors' custodies).
// Times the first page of each tab, searches, the below-minimum chip, every row of the warehouse
// loaded by scrolling, and frame times.
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { baseDeDatosProvider } from '../src/core/di/providers';
import { RaizDeCapas } from '../src/core/router/capas';
import { PilaDePaginas, RaizDePaginas } from '../src/core/router/pila_de_paginas';
import { ProveedorDeTema } from '../src/core/theme/app_theme';
import { AppDatabase } from '../src/data/local/app_database';
import { crearConexionWorker } from '../src/data/local/sqlite/conexion_worker';
import { sesionLocal } from '../src/data/local/tablas/esquema';
import { InventarioScreen } from '../src/features/inventario/presentation/inventario_screen';
import { filtroInventarioProvider, limiteInventarioProvider } from '../src/features/inventario/providers/inventario_providers';
import estilos from '../src/features/inventario/presentation/inventario.css?inline';
import { existenciasHastaElFinal, primeraPaginaExistencias } from './a_mano';
import { cargarNegocio, generarNegocio } from './negocio_realista';

/** The realistic business's stock: 5,000 products, 100,000 movements between the warehouse and 16 custodies. */
const negocio = generarNegocio({ partes: ['inventario'] });
const PRODUCTOS = negocio.filas.productos.length;
const MOVIMIENTOS = negocio.filas.movimientosInventario.length;

async function llenar(db: AppDatabase): Promise<void> {
  // Signed in as the first collector, whose custody the screen opens on.
  await db.insert(sesionLocal).values({
    usuarioId: negocio.cobradores[0]!,
    nombre: 'Ana',
    email: 'ana@ejemplo.co',
    rol: 'cobrador',
    empresaId: 'e1',
    permisos: '[]',
    actualizadoAt: new Date(),
  });
  await cargarNegocio(db, negocio);
}

function hasta(cond: () => boolean, desde: number, limiteMs = 60_000): Promise<number> {
  return new Promise((ok, mal) => {
    const paso = () => {
      if (cond()) return ok(performance.now() - desde);
      if (performance.now() - desde > limiteMs) return mal(new Error('no llegó'));
      requestAnimationFrame(paso);
    };
    paso();
  });
}

// Rows listed, not rows drawn: only those near the visible part are in the page.
const filas = () => Number(document.querySelector<HTMLElement>('.tvi-filas')?.dataset.filas ?? 0);
const ocupada = () => document.querySelector('[aria-busy="true"]') !== null;
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * p)] ?? 0;
const redondo = (x: number) => Math.round(x * 10) / 10;

async function correr(): Promise<Record<string, unknown>> {
  const db = new AppDatabase(crearConexionWorker(`bench-inventario-${Date.now()}.sqlite`));
  const t0 = performance.now();
  await llenar(db);
  const llenado = performance.now() - t0;
  console.error(`llenado ${Math.round(llenado)} ms`);

  const store = createStore();
  store.set(baseDeDatosProvider, db);
  const pila = new PilaDePaginas({ inicial: '/inventario' });
  // The bench page links no style sheet: the screen's own rules make its list the scroller.
  const hoja = document.createElement('style');
  hoja.textContent = estilos;
  document.head.append(hoja);
  const raiz = document.createElement('div');
  raiz.style.cssText = 'height: 780px; width: 390px; display: flex; flex-direction: column;';
  document.body.append(raiz);
  const t1 = performance.now();
  const pantalla = createRoot(raiz);
  pantalla.render(
    <Provider store={store}>
      <ProveedorDeTema modo="light">
        <RaizDePaginas pila={pila} paginas={() => <InventarioScreen />} />
        <RaizDeCapas />
      </ProveedorDeTema>
    </Provider>,
  );
  const primeraCustodia = await hasta(() => filas() === 50 && !ocupada(), t1);
  console.error(`primera página ${Math.round(primeraCustodia)} ms`);

  const filtro = store.get(filtroInventarioProvider);
  const medir = async (cambiar: () => void, esperado: (n: number) => boolean) => {
    const t = performance.now();
    cambiar();
    await new Promise((r) => requestAnimationFrame(r));
    const ms = await hasta(() => !ocupada() && esperado(filas()), t);
    console.error(`paso ${Math.round(ms)} ms`);
    return ms;
  };
  const bodega = await medir(() => filtro.pestana('bodega'), (n) => n === 50);
  const busqueda = await medir(() => filtro.texto('Olla 1'), (n) => n === 50);
  const busquedaEstrecha = await medir(() => filtro.texto('SKU-04998'), (n) => n === 1);
  await medir(() => filtro.texto(''), (n) => n === 50);
  // The warehouse may have nothing below its minimum: an empty list is an answer too.
  const bajoMinimo = await medir(() => filtro.alternarBajoMinimo(), (n) => n >= 0);
  await medir(() => filtro.alternarBajoMinimo(), (n) => n === 50);

  // Scroll to the end again and again until every product is listed, timing each frame.
  const lista = document.querySelector<HTMLElement>('.tvi-desplazable')!;
  // Without the shell's rules the page box does not bound the list: give it a phone's height.
  lista.style.cssText = 'flex: none; height: 640px;';
  const limite = store.get(limiteInventarioProvider);
  const cuadros: number[] = [];
  const tTodos = performance.now();
  let previo = performance.now();
  // Until the list stops growing: every row of the warehouse is listed.
  let quietos = 0;
  while (quietos < 30) {
    const antes = filas();
    lista.scrollTop = lista.scrollHeight;
    lista.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(r));
    const ahora = performance.now();
    cuadros.push(ahora - previo);
    previo = ahora;
    quietos = filas() === antes && !ocupada() ? quietos + 1 : 0;
    if (ahora - tTodos > 120_000) throw new Error(`se quedó en ${filas()} filas con límite ${limite.estado}`);
  }
  // The frames spent waiting to see that nothing more comes are not part of it.
  cuadros.splice(cuadros.length - 30);
  const todos = performance.now() - tTodos;
  console.error(`paginado ${Math.round(todos)} ms`);
  // Back over those rows without reaching the end (which would ask for the next page).
  const alto = lista.scrollHeight - lista.clientHeight - 400;
  const desplazamiento: number[] = [];
  previo = performance.now();
  for (let y = 0; y < alto; y += 600) {
    lista.scrollTop = y;
    await new Promise((r) => requestAnimationFrame(r));
    const ahora = performance.now();
    desplazamiento.push(ahora - previo);
    previo = ahora;
  }
  const listadas = filas();
  pantalla.unmount();
  raiz.remove();

  // The baseline on the same connection: the warehouse's first page, the slower search and the
  // paging to every product written by hand, drawn as plain rows.
  const bodegaId = (await db.consultar<{ id: string }>("SELECT id FROM ubicaciones WHERE tipo = 'bodega' AND deleted_at IS NULL ORDER BY id LIMIT 1"))[0]!.id;
  const primerasAMano: number[] = [];
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 200));
    primerasAMano.push(await primeraPaginaExistencias(db, bodegaId));
  }
  const busquedasAMano = [await primeraPaginaExistencias(db, bodegaId, 'Olla 1'), await primeraPaginaExistencias(db, bodegaId, 'SKU-04998')];
  const todasAMano = await existenciasHastaElFinal(db, bodegaId, listadas);
  await db.close();
  return {
    base: {
      primeraPaginaBodegaMs: redondo(mediana(primerasAMano)),
      busquedaMasLentaMs: redondo(Math.max(...busquedasAMano)),
      paginarPeorCuadroMs: redondo(todasAMano.paginarPeorMs),
      recorrerPeorCuadroMs: redondo(todasAMano.recorrerPeorMs),
    },
    productos: PRODUCTOS,
    movimientos: MOVIMIENTOS,
    filasListadas: listadas,
    llenadoMs: Math.round(llenado),
    primeraPaginaCustodiaMs: redondo(primeraCustodia),
    primeraPaginaBodegaMs: redondo(bodega),
    busquedaMs: [redondo(busqueda), redondo(busquedaEstrecha)],
    bajoMinimoMs: redondo(bajoMinimo),
    todasLasPaginas: { ms: Math.round(todos), cuadros: cuadros.length, peorCuadroMs: redondo(Math.max(...cuadros)), medianaMs: redondo(mediana(cuadros)) },
    desplazamientoConTodas: { cuadros: desplazamiento.length, medianaMs: redondo(mediana(desplazamiento)), p95Ms: redondo(percentil(desplazamiento, 0.95)), peorMs: redondo(Math.max(...desplazamiento)) },
  };
}

(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
