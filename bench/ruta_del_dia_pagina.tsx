// Benchmark page: the route tab over the app's database worker with today's route of 300 visits,
// each client owing on an order and on a loan. Times the first draw of every row with its lines,
// and marks shown on their rows.
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { baseDeDatosProvider, rutaRepositorioProvider } from '../src/core/di/providers';
import { Dia } from '../src/core/formato/dia';
import { RaizDeCapas } from '../src/core/router/capas';
import { PilaDePaginas, RaizDePaginas } from '../src/core/router/pila_de_paginas';
import { ProveedorDeTema } from '../src/core/theme/app_theme';
import { AppDatabase } from '../src/data/local/app_database';
import { crearConexionWorker } from '../src/data/local/sqlite/conexion_worker';
import { clientes, pedidos, prestamos, rutas, visitas } from '../src/data/local/tablas/esquema';
import { MarcaDeVisita } from '../src/domain/entities/ruta';
import { conSesionConPrestamos } from '../src/test/sesion_con_prestamos';
import { RutaScreen } from '../src/features/ruta/presentation/ruta_screen';
import { insertar, unCliente, unPedido, unPrestamo, unaRuta, unaVisita } from '../src/test/fabricas';

const VISITAS = 300;

async function llenar(db: AppDatabase): Promise<void> {
  await conSesionConPrestamos(db);
  const hoy = Dia.hoy();
  await insertar(db, rutas, unaRuta({ id: 'r1', fecha: hoy, estado: 'en_curso', cobradorId: 'usr-1' }));
  const n = Array.from({ length: VISITAS }, (_, i) => i);
  await insertar(db, clientes, ...n.map((i) => unCliente({ id: `c${i}`, nombre: `Cliente ${i}`, saldoTotal: '150000.00' })));
  await insertar(db, pedidos, ...n.map((i) => unPedido({ id: `p${i}`, clienteId: `c${i}`, total: '50000.00', saldo: '50000.00', estado: 'entregado' })));
  await insertar(
    db,
    prestamos,
    ...n.map((i) =>
      unPrestamo({
        id: `l${i}`,
        clienteId: `c${i}`,
        cobradorId: 'usr-1',
        estado: 'activo',
        montoDesembolsado: '100000.00',
        totalAPagar: '100000.00',
        numeroCuotas: 4,
        periodicidad: 'semanal',
        valorCuota: '25000.00',
        fechaPrimeraCuota: hoy.masDias(-3),
        fechaDesembolso: new Date(),
      }),
    ),
  );
  await insertar(db, visitas, ...n.map((i) => unaVisita({ id: `v${i}`, rutaId: 'r1', clienteId: `c${i}`, orden: i + 1 })));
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
  await llenar(db);
  const llenado = performance.now() - t0;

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
  const abrir = await hasta(() => filas().length === VISITAS && document.querySelectorAll('.tvu-linea').length === 2 * VISITAS, t1);

  const repo = store.get(rutaRepositorioProvider);
  const marcas: number[] = [];
  for (const i of [0, 150, 299, 10, 200]) {
    const fila = () => document.querySelector(`[data-testid="visita-v${i}"]`)?.textContent ?? '';
    const t = performance.now();
    void repo.marcar(`v${i}`, MarcaDeVisita.crear('no_estaba'));
    marcas.push(await hasta(() => fila().includes('No estaba'), t));
  }
  await db.close();
  return { visitas: VISITAS, llenadoMs: Math.round(llenado), abrirMs: redondo(abrir), marcaMs: marcas.map(redondo) };
}

(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
