// Benchmark page: the client list screen over the app's database worker with 5,000 clients
// and 20,000 orders (their arrears and balances are part of every row).
// Times the first page, a search, a quick filter, loading every client and scrolling them.
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { baseDeDatosProvider } from '../src/core/di/providers';
import { RaizDeCapas } from '../src/core/router/capas';
import { PilaDePaginas, RaizDePaginas } from '../src/core/router/pila_de_paginas';
import { ProveedorDeTema } from '../src/core/theme/app_theme';
import { AppDatabase } from '../src/data/local/app_database';
import { crearConexionWorker } from '../src/data/local/sqlite/conexion_worker';
import { ClientesScreen } from '../src/features/clientes/presentation/clientes_screen';
import { clientesProvider, criteriosClientesProvider, limiteClientesProvider } from '../src/features/clientes/providers/clientes_providers';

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

const cuenta = () => document.querySelector('.tvc-cuenta')?.textContent ?? '';
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * p)] ?? 0;
const redondo = (x: number) => Math.round(x * 10) / 10;

async function correr(): Promise<Record<string, unknown>> {
  const db = new AppDatabase(crearConexionWorker(`bench-clientes-${Date.now()}.sqlite`));
  const t0 = performance.now();
  await llenar(db);
  const llenado = performance.now() - t0;

  const store = createStore();
  store.set(baseDeDatosProvider, db);
  const pila = new PilaDePaginas({ inicial: '/clientes' });
  const raiz = document.createElement('div');
  raiz.style.cssText = 'height: 780px; width: 390px; display: flex; flex-direction: column;';
  document.body.append(raiz);

  const t1 = performance.now();
  createRoot(raiz).render(
    <Provider store={store}>
      <ProveedorDeTema modo="light">
        <RaizDePaginas pila={pila} paginas={() => <ClientesScreen />} />
        <RaizDeCapas />
      </ProveedorDeTema>
    </Provider>,
  );
  const primeraPagina = await hasta(() => cuenta() === '50 clientes', t1);

  const criterios = store.get(criteriosClientesProvider);
  const filtrado: number[] = [];
  for (const [texto, esperado] of [
    ['Rosa', '50 clientes'],
    ['Rosa Díaz 32', null],
    ['', '50 clientes'],
  ] as const) {
    const t = performance.now();
    const antes = store.get(clientesProvider).estado.filas;
    criterios.buscar(texto);
    filtrado.push(
      await hasta(() => {
        const e = store.get(clientesProvider).estado;
        return !e.cargando && e.filas !== antes && (esperado === null || cuenta() === esperado);
      }, t),
    );
  }
  const tFiltro = performance.now();
  criterios.filtrar('conSaldo');
  const filtroRapido = await hasta(() => !store.get(clientesProvider).estado.cargando && cuenta() === '50 clientes', tFiltro);
  criterios.filtrar('todos');
  await hasta(() => !store.get(clientesProvider).estado.cargando, performance.now());

  // Every client on the list at once (the user scrolled to the end 100 times).
  const pagina = store.get(limiteClientesProvider);
  const tTodos = performance.now();
  while (pagina.estado < CLIENTES) pagina.masResultados();
  const todos = await hasta(() => cuenta() === `${CLIENTES} clientes`, tTodos);
  const filasEnElDom = document.querySelectorAll('.tvc-fila').length;

  // Scroll through the whole list, one frame per step, timing each frame.
  const lista = document.querySelector<HTMLElement>('.tvc-desplazable')!;
  const cuadros: number[] = [];
  let publicaciones = 0;
  const quitar = store.get(clientesProvider).subscribe(() => (publicaciones += 1));
  let previo = performance.now();
  for (let y = 0; y < lista.scrollHeight; y += 600) {
    lista.scrollTop = y;
    await new Promise((r) => requestAnimationFrame(r));
    const ahora = performance.now();
    cuadros.push(ahora - previo);
    previo = ahora;
  }
  quitar();
  console.log('publicaciones durante el desplazamiento', publicaciones);
  await db.close();
  return {
    publicacionesAlDesplazar: publicaciones,
    clientes: CLIENTES,
    pedidos: PEDIDOS,
    llenadoMs: Math.round(llenado),
    primeraPaginaMs: redondo(primeraPagina),
    busquedaMs: filtrado.map(redondo),
    filtroConSaldoMs: redondo(filtroRapido),
    cincoMilFilasMs: redondo(todos),
    filasEnElDomConCincoMil: filasEnElDom,
    // Reaching the end asks for one more page, which alone is read and appended; `peoresEn`
    // says which frames (by index while scrolling down) were the slowest.
    desplazamiento: {
      cuadros: cuadros.length,
      medianaMs: redondo(mediana(cuadros)),
      p95Ms: redondo(percentil(cuadros, 0.95)),
      peorMs: redondo(Math.max(...cuadros)),
      peoresEn: cuadros.map((c, i) => ({ i, ms: redondo(c) })).sort((a, b) => b.ms - a.ms).slice(0, 5),
    },
  };
}

(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
