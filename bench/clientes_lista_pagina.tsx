// Benchmark page: the client list screen over the app's database worker with 5,000 clients
// and 20,000 orders (their arrears and balances are part of every row), in a box the size of
// a phone's screen. Times the first page (in a page just loaded, and again once the code is
// loaded), searches, a quick filter, and every frame while scrolling down to the 5,000th
// client as a user does: the next page is asked for near the end of what is loaded.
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

const CLIENTES = 5_000;
const ZONAS = 50;
const PEDIDOS = 20_000;
const NOMBRES = ['Ana', 'Luis', 'Rosa', 'Jorge', 'Marta', 'Pedro', 'Lucía', 'Carlos', 'Elena', 'Diego'];
const APELLIDOS = ['Ríos', 'Gómez', 'Pérez', 'Díaz', 'Torres', 'Rojas', 'Vargas', 'Castro', 'Mejía', 'Osorio'];

async function llenar(db: AppDatabase): Promise<void> {
  const ahora = Math.floor(Date.now() / 1000);
  await db.transaction(async (tx) => {
    await tx.ejecutar('INSERT INTO municipios (id, nombre, activo, created_at, updated_at, sync_version) VALUES (?, ?, 1, ?, ?, 0)', [
      'm1',
      'Bello',
      ahora,
      ahora,
    ]);
    for (let z = 0; z < ZONAS; z++) {
      await tx.ejecutar(
        'INSERT INTO zonas (id, nombre, municipio_id, activa, created_at, updated_at, sync_version) VALUES (?, ?, ?, 1, ?, ?, 0)',
        [`z${z}`, `Barrio ${z}`, 'm1', ahora, ahora],
      );
    }
    const modalidades = ['diario', 'semanal', 'quincenal', 'mensual', 'ocasional'];
    for (let i = 0; i < CLIENTES; i++) {
      const m = modalidades[i % 5]!;
      await tx.ejecutar(
        'INSERT INTO clientes (id, zona_id, nombre, documento, tipo_documento, telefono, direccion, cupo_credito, saldo_total, modalidad_cobro, dia_cobro, created_at, updated_at, sync_version) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
        [
          `c${i}`,
          `z${i % ZONAS}`,
          `${NOMBRES[i % 10]} ${APELLIDOS[Math.floor(i / 10) % 10]} ${i}`,
          String(10_000_000 + i),
          'CC',
          `300${String(i).padStart(7, '0')}`,
          `Calle ${i % 90} # ${i % 40}-${i % 70}`,
          '500000.00',
          i % 3 === 0 ? '0.00' : `${(i % 97) * 1000}.00`,
          m,
          m === 'semanal' ? (i % 7) + 1 : m === 'mensual' || m === 'quincenal' ? (i % 28) + 1 : null,
          ahora,
          ahora,
        ],
      );
    }
    const estados = ['entregado', 'entregado', 'entregado', 'pagado', 'confirmado', 'devuelto_parcial', 'borrador', 'anulado'];
    const hoy = Math.floor(new Date().setHours(0, 0, 0, 0) / 1000);
    await tx.lote(
      Array.from({ length: PEDIDOS }, (_, i) => ({
        sql:
          'INSERT INTO pedidos (id, created_at, updated_at, cliente_id, cobrador_id, numero_provisional, fecha, condicion, ' +
          "fecha_vencimiento, estado, total, saldo) VALUES (?, ?, ?, ?, 'u1', ?, ?, 'credito', ?, ?, '300000.00', ?)",
        params: [
          `p${i}`,
          ahora,
          ahora,
          `c${(i * 7) % CLIENTES}`,
          `PROV-${i}`,
          hoy - (i % 90) * 86_400,
          hoy + ((i % 60) - 30) * 86_400,
          estados[i % estados.length],
          i % 4 === 0 ? '0.00' : `${(i % 300) * 1000}.00`,
        ],
      })),
    );
  });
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

async function correr(): Promise<Record<string, unknown>> {
  const db = new AppDatabase(crearConexionWorker(`bench-clientes-${Date.now()}.sqlite`));
  const t0 = performance.now();
  await llenar(db);
  const llenado = performance.now() - t0;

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
  const busquedas: { texto: string; ms: number }[] = [];
  // Each as typed into the field: from the new criteria to its rows on screen.
  for (const [texto, esperado] of [
    ['Rosa', '50 clientes'],
    ['Rosa Díaz 32', null],
    ['lucia', '50 clientes'],
    ['zzz', null],
    ['', '50 clientes'],
  ] as const) {
    const t = performance.now();
    const antes = store.get(clientesProvider).estado.filas;
    criterios.buscar(texto);
    const ms = await hasta(() => {
      const e = store.get(clientesProvider).estado;
      return !e.cargando && e.filas !== antes && (esperado === null || cuenta() === esperado);
    }, t);
    busquedas.push({ texto, ms: redondo(ms) });
    await pausa(150);
  }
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
  await db.close();
  return {
    clientes: CLIENTES,
    pedidos: PEDIDOS,
    llenadoMs: Math.round(llenado),
    primeraPaginaEnFrioMs: redondo(primeraPaginaEnFrio),
    primeraPaginaMs: redondo(mediana(abiertas)),
    primerasPaginasMs: abiertas.map(redondo),
    busquedas,
    busquedaMasLentaMs: Math.max(...busquedas.map((b) => b.ms)),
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
