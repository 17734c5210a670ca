// Benchmark page: the client list screen over the app's database worker on the realistic
// business (5,000 clients, 20,000 orders with their lines and payments: their arrears and
// balances are part of every row), in a box the size of a phone's screen. Times searches typed
// as soon as the list shows on a connection just opened and again later, the first page (in a
// page just loaded, and again once the code is loaded), a quick filter, and every frame while
// scrolling down to the 5,000th client as a user does: the next page is asked for near the end
// of what is loaded. Then the searches again on a business of 50,000 clients.
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { baseDeDatosProvider } from '../src/core/di/providers';
import { RaizDeCapas } from '../src/core/router/capas';
import { PilaDePaginas, RaizDePaginas } from '../src/core/router/pila_de_paginas';
import { ProveedorDeTema } from '../src/core/theme/app_theme';
import { AppDatabase } from '../src/data/local/app_database';
import { crearConexionWorker } from '../src/data/local/sqlite/conexion_worker';
import { ClientesScreen } from '../src/features/clientes/presentation/clientes_screen';
import { clientesProvider, criteriosClientesProvider } from '../src/features/clientes/providers/clientes_providers';
import { busquedasDeClientes, clientesHastaElFinal, primeraPaginaClientes } from './a_mano';
import { cargarNegocio, generarNegocio } from './negocio_realista';

const CLIENTES = 5_000;
/** The larger business, where only the searches are timed. */
const CLIENTES_GRANDE = 50_000;

/** The realistic business's clients and orders (with their lines and payments) in a new file; returns its name. */
async function llenar(clientes: number): Promise<{ ruta: string; pedidos: number }> {
  const ruta = `bench-clientes-${clientes}-${Date.now()}.sqlite`;
  const db = new AppDatabase(crearConexionWorker(ruta));
  const negocio = generarNegocio({ tamanos: { clientes }, partes: ['clientes', 'pedidos'] });
  await cargarNegocio(db, negocio);
  await db.close();
  return { ruta, pedidos: negocio.filas.pedidos.length };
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

const cuadro = () => new Promise<number>((r) => requestAnimationFrame(r));
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * p)] ?? 0;
const redondo = (x: number) => Math.round(x * 10) / 10;

/** The client list as the app mounts it, in a box of a phone's screen, over its own store. */
function montar(db: AppDatabase) {
  const store = createStore();
  store.set(baseDeDatosProvider, db);
  const pila = new PilaDePaginas({ inicial: '/clientes' });
  const caja = document.createElement('div');
  caja.style.cssText = 'height: 780px; width: 390px; display: flex; flex-direction: column;';
  document.body.append(caja);
  const raiz = createRoot(caja);
  const desde = performance.now();
  raiz.render(
    <Provider store={store}>
      <ProveedorDeTema modo="light">
        <RaizDePaginas pila={pila} paginas={() => <ClientesScreen />} />
        <RaizDeCapas />
      </ProveedorDeTema>
    </Provider>,
  );
  const cuenta = () => caja.querySelector('.tvc-cuenta')?.textContent ?? '';
  return {
    store,
    caja,
    cuenta,
    /** Until the first 50 rows are on screen, from the mount. */
    primeraPagina: () => hasta(() => cuenta() === '50 clientes', desde),
    desmontar: () => {
      raiz.unmount();
      caja.remove();
    },
  };
}

/** What a user types: part of a name, a folded name, a document, a barrio, nothing found, and back to all. */
const BUSQUEDAS = ['Lucía', 'lucia rios', '1000', 'Barrio 7', 'osorio muñoz', 'zzz', 'ana', ''];

/** Each search as typed into the field, one after another: from the new criteria to its rows on screen. */
async function buscar(app: ReturnType<typeof montar>): Promise<{ texto: string; ms: number }[]> {
  const criterios = app.store.get(criteriosClientesProvider);
  const busquedas: { texto: string; ms: number }[] = [];
  for (const texto of BUSQUEDAS) {
    const t = performance.now();
    const antes = app.store.get(clientesProvider).estado.filas;
    criterios.buscar(texto);
    const ms = await hasta(() => {
      const e = app.store.get(clientesProvider).estado;
      return !e.cargando && e.filas !== antes;
    }, t);
    busquedas.push({ texto, ms: redondo(ms) });
  }
  return busquedas;
}

/**
 * On a connection just opened, the list shown and a search typed at once, then the next as soon
 * as each is on screen; and the same searches again a while later.
 */
async function buscarEnCuantoSeVe(ruta: string): Promise<{
  enseguida: { texto: string; ms: number }[];
  despues: { texto: string; ms: number }[];
  aManoMs: number[];
  plegandoAManoMs: number[];
}> {
  let db = new AppDatabase(crearConexionWorker(ruta));
  const app = montar(db);
  await app.primeraPagina();
  const enseguida = await buscar(app);
  await pausa(2_000);
  const despues = await buscar(app);
  app.desmontar();
  await db.close();
  // The baseline in the same moments: a connection just opened, the first page drawn by hand as
  // plain rows, the same searches by hand at once, and again a while later.
  await pausa(300);
  db = new AppDatabase(crearConexionWorker(ruta));
  await primeraPaginaClientes(db);
  const aManoMs = (await busquedasDeClientes(db, BUSQUEDAS, true)).map(redondo);
  await pausa(2_000);
  aManoMs.push(...(await busquedasDeClientes(db, BUSQUEDAS, true)).map(redondo));
  // What the search table saves: the same searches folding every client's texts on the spot.
  await pausa(300);
  const plegandoAManoMs = (await busquedasDeClientes(db, BUSQUEDAS)).map(redondo);
  await db.close();
  return { enseguida, despues, aManoMs, plegandoAManoMs };
}

async function correr(): Promise<Record<string, unknown>> {
  const t0 = performance.now();
  const { ruta, pedidos } = await llenar(CLIENTES);
  const llenado = performance.now() - t0;
  const busquedaEnSeguida = await buscarEnCuantoSeVe(ruta);
  const db = new AppDatabase(crearConexionWorker(ruta));

  // In a page just loaded: the app's code runs for the first time (compiled as it goes), and the
  // document is laid out and its fonts asked for the first time.
  const enFrio = montar(db);
  const primeraPaginaEnFrio = await enFrio.primeraPagina();
  enFrio.desmontar();

  // The list opened again with a store of its own (every query made anew) once the code is loaded,
  // as when the user comes back to it: the median of a few.
  const abiertas: number[] = [];
  for (let i = 0; i < 5; i++) {
    await pausa(200);
    const m = montar(db);
    abiertas.push(await m.primeraPagina());
    m.desmontar();
  }

  await pausa(200);
  const app = montar(db);
  const { store, cuenta } = app;
  await app.primeraPagina();
  await pausa(300);
  const criterios = store.get(criteriosClientesProvider);
  const tFiltro = performance.now();
  criterios.filtrar('conSaldo');
  const filtroRapido = await hasta(() => !store.get(clientesProvider).estado.cargando && cuenta() === '50 clientes', tFiltro);
  criterios.filtrar('todos');
  await hasta(() => !store.get(clientesProvider).estado.cargando && cuenta() === '50 clientes', performance.now());
  await pausa(300);

  // Down to the last client as a user does: one screen further every frame; at the end of what is
  // loaded the list itself asks for the next page, and the scroll waits there until it arrives.
  const lista = app.caja.querySelector<HTMLElement>('.tvc-desplazable')!;
  const alto = lista.clientHeight;
  const cuadros: number[] = [];
  const esperandoPagina: boolean[] = [];
  const tFinal = performance.now();
  let previo = await cuadro();
  for (;;) {
    const alFinal = lista.scrollTop + alto >= lista.scrollHeight - 1;
    if (alFinal && cuenta() === `${CLIENTES} clientes`) break;
    if (performance.now() - tFinal > 120_000) throw new Error('no llegó al final');
    esperandoPagina.push(alFinal);
    lista.scrollTop += alto;
    const ahora = await cuadro();
    cuadros.push(ahora - previo);
    previo = ahora;
  }
  const alFinalMs = performance.now() - tFinal;
  const limitada = alto < lista.scrollHeight;

  // A write while every page is open (as a payment would): each page's watch reads its stretch
  // again; frames until the changed balance is on screen.
  await pausa(300);
  const visible = [...app.caja.querySelectorAll<HTMLElement>('.tvc-fila')].at(-1)!;
  const saldoAntes = visible.querySelector('.tvc-saldo')?.textContent;
  const tEscritura = performance.now();
  await db.ejecutar("UPDATE clientes SET saldo_total = '987654.00' WHERE id = ?", [visible.dataset['cliente']]);
  const cuadrosEscritura: number[] = [];
  previo = performance.now();
  while (app.caja.querySelector(`[data-cliente="${visible.dataset['cliente']}"] .tvc-saldo`)?.textContent === saldoAntes) {
    if (performance.now() - tEscritura > 30_000) throw new Error('no se vio la escritura');
    const ahora = await cuadro();
    cuadrosEscritura.push(ahora - previo);
    previo = ahora;
  }
  const escrituraMs = performance.now() - tEscritura;
  app.desmontar();

  // The baseline on the same connection: the first page and the way down written by hand.
  const primerasAMano: number[] = [];
  for (let i = 0; i < 5; i++) {
    await pausa(200);
    primerasAMano.push(await primeraPaginaClientes(db));
  }
  await pausa(300);
  const finalAManoMs = await clientesHastaElFinal(db, CLIENTES);
  await db.close();

  const t1 = performance.now();
  const grande = await llenar(CLIENTES_GRANDE);
  const llenadoGrande = performance.now() - t1;
  const busquedaGrande = await buscarEnCuantoSeVe(grande.ruta);
  const masLenta = (b: { enseguida: { ms: number }[]; despues: { ms: number }[] }) => Math.max(...b.enseguida.map((x) => x.ms), ...b.despues.map((x) => x.ms));
  const base = {
    primeraPaginaMs: redondo(mediana(primerasAMano)),
    busquedaMasLentaMs: Math.max(...busquedaEnSeguida.aManoMs),
    busquedaMasLentaGrandeMs: Math.max(...busquedaGrande.aManoMs),
    busquedaPlegandoMs: Math.max(...busquedaEnSeguida.plegandoAManoMs),
    busquedaPlegandoGrandeMs: Math.max(...busquedaGrande.plegandoAManoMs),
    peorCuadroHastaElFinalMs: redondo(finalAManoMs),
  };
  return {
    clientes: CLIENTES,
    pedidos,
    llenadoMs: Math.round(llenado),
    busquedas: busquedaEnSeguida,
    busquedaMasLentaMs: masLenta(busquedaEnSeguida),
    base,
    grande: { clientes: CLIENTES_GRANDE, pedidos: grande.pedidos, llenadoMs: Math.round(llenadoGrande), busquedas: busquedaGrande, busquedaMasLentaMs: masLenta(busquedaGrande) },
    primeraPaginaEnFrioMs: redondo(primeraPaginaEnFrio),
    primeraPaginaMs: redondo(mediana(abiertas)),
    primerasPaginasMs: abiertas.map(redondo),
    filtroConSaldoMs: redondo(filtroRapido),
    // Frames from rAF to rAF on the way down; `peores` says which (by index) and whether the
    // scroll was waiting at the end of the loaded rows.
    hastaElFinal: {
      altoDeLaListaPx: alto,
      limitadaEnAlto: limitada,
      ms: Math.round(alFinalMs),
      cuadros: cuadros.length,
      cuadrosEsperandoPagina: esperandoPagina.filter(Boolean).length,
      medianaMs: redondo(mediana(cuadros)),
      p95Ms: redondo(percentil(cuadros, 0.95)),
      peorMs: redondo(Math.max(...cuadros)),
      peores: cuadros
        .map((c, i) => ({ i, ms: redondo(c), esperando: esperandoPagina[i] }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5),
    },
    escrituraConTodasLasPaginas: {
      hastaVerlaMs: redondo(escrituraMs),
      cuadros: cuadrosEscritura.length,
      peorMs: redondo(Math.max(0, ...cuadrosEscritura)),
    },
  };
}

(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
