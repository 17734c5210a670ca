// Benchmark page: the route tab over the app's database worker with the realistic business and
// today's route of 300 visits (open orders, loans of 20–60 instalments with their payments). Times
// the first draw of every row with its lines, and marks shown on their rows; then the same by hand
// on the same worker (the baseline).
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { baseDeDatosProvider, rutaRepositorioProvider } from '../src/core/di/providers';
import { RaizDeCapas } from '../src/core/router/capas';
import { PilaDePaginas, RaizDePaginas } from '../src/core/router/pila_de_paginas';
import { ProveedorDeTema } from '../src/core/theme/app_theme';
import { AppDatabase } from '../src/data/local/app_database';
import { crearConexionWorker } from '../src/data/local/sqlite/conexion_worker';
import { Dia } from '../src/core/formato/dia';
import { rutas } from '../src/data/local/tablas/rutas';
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
const cuadro = () => new Promise<number>((r) => requestAnimationFrame(r));
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Once the frame being drawn is painted: a tap comes after the user sees the rows, so a mark's
 * clock starts there, not in the frame callback before the paint of what came before it.
 */
const pintado = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

// The baseline's reads, written by hand: the visits of the signed-in user's first route of today
// with their clients, then in one message the clients' open orders, their live loans and what
// each loan owes as SQLite sums it (its total less the net paid), with no loan arithmetic.
const RUTA_DE_HOY_A_MANO = `(select id from rutas where cobrador_id = (select usuario_id from sesion_local) and fecha = ?
  and deleted_at is null order by created_at, id limit 1)`;
const VISITAS_A_MANO = `select v.id, v.cliente_id, v.estado, c.nombre, z.nombre, c.direccion, c.saldo_total
  from visitas v left join clientes c on c.id = v.cliente_id left join zonas z on z.id = c.zona_id
  where v.ruta_id = ${RUTA_DE_HOY_A_MANO} and v.deleted_at is null order by v.orden, v.id`;
const PEDIDOS_A_MANO = `select cliente_id, coalesce(numero, numero_provisional), saldo from pedidos
  where cliente_id in (select value from json_each(?)) and deleted_at is null
    and estado in ('entregado', 'devuelto_parcial') and cast(saldo as real) > 0`;
const PRESTAMOS_A_MANO = `select p.cliente_id, coalesce(p.numero, p.numero_provisional), p.valor_cuota,
    round(cast(p.total_a_pagar as real) - coalesce((select sum(case when g.tipo = 'reversion' then -1 else 1 end
      * (cast(g.monto as real) - cast(coalesce(g.mora_incluida, '0') as real))) from pagos g
      where g.prestamo_id = p.id and g.deleted_at is null), 0), 2)
  from prestamos p where p.cliente_id in (select value from json_each(?)) and p.deleted_at is null and p.estado = 'activo'`;

/** Today's route drawn by hand as plain rows, each visit with its lines when it has a loan, as the screen draws them. */
async function abrirAMano(db: AppDatabase, caja: HTMLElement): Promise<{ ms: number; filas: Map<string, HTMLElement> }> {
  const t = performance.now();
  const fecha = rutas.fecha.mapToDriverValue(Dia.hoy());
  const vs = (await db.consultarValores(VISITAS_A_MANO, [fecha])) as [string, string, string, string | null, string | null, string | null, string | null][];
  const clientes = JSON.stringify([...new Set(vs.map((v) => v[1]))]);
  const [pedidosF, prestamosF] = (await db.consultarVarias([
    { sql: PEDIDOS_A_MANO, params: [clientes] },
    { sql: PRESTAMOS_A_MANO, params: [clientes] },
  ])) as [[string, string, string][], [string, string, string, number][]];
  const lineas = new Map<string, { pedidos: string[]; prestamos: string[] }>();
  const de = (c: string) => lineas.get(c) ?? lineas.set(c, { pedidos: [], prestamos: [] }).get(c)!;
  for (const [c, numero, saldo] of pedidosF) de(c).pedidos.push(`Pedido ${numero} · debe ${saldo}`);
  for (const [c, numero, cuota, debe] of prestamosF) de(c).prestamos.push(`Préstamo ${numero} · cuota ${cuota} · ${debe.toFixed(2)}`);
  const hecho = document.createDocumentFragment();
  const filas = new Map<string, HTMLElement>();
  for (const [id, cliente, estado, nombre, barrio, direccion, saldo] of vs) {
    const fila = document.createElement('div');
    const arriba = document.createElement('div');
    arriba.textContent = `${nombre ?? 'Cliente'} · ${estado} · ${[barrio, direccion].filter(Boolean).join(' · ')} · ${saldo ?? '0.00'}`;
    fila.append(arriba);
    const l = lineas.get(cliente);
    if (l && l.prestamos.length > 0) {
      for (const texto of [...l.pedidos, ...l.prestamos]) {
        const b = document.createElement('button');
        b.className = 'linea-a-mano';
        b.textContent = texto;
        fila.append(b);
      }
    }
    filas.set(id, arriba);
    hecho.append(fila);
  }
  caja.replaceChildren(hecho);
  await cuadro();
  return { ms: performance.now() - t, filas };
}

/** A mark by hand: the visit and its outbox entry in one message, then that visit read again and its row redrawn. */
async function marcarAMano(db: AppDatabase, id: string, fila: HTMLElement): Promise<number> {
  const t = performance.now();
  const ahora = Math.floor(Date.now() / 1000);
  const entrada = `a-mano-${id}`;
  await db.lote([
    { sql: `update visitas set estado = 'no_estaba', hora_at = ?, updated_at = ? where id = ?`, params: [ahora, ahora, id] },
    {
      sql: `insert into outbox (id, entidad, entidad_id, operacion, payload_json, idempotency_key, created_at) values (?, 'visitas', ?, 'update', ?, ?, ?)`,
      params: [entrada, id, JSON.stringify({ estado: 'no_estaba' }), entrada, ahora],
    },
  ]);
  const [v] = (await db.consultarValores(`select v.estado, c.nombre from visitas v left join clientes c on c.id = v.cliente_id where v.id = ?`, [id])) as [string, string | null][];
  fila.textContent = `${v?.[1] ?? 'Cliente'} · ${v?.[0] === 'no_estaba' ? 'No estaba' : String(v?.[0])}`;
  await cuadro();
  return performance.now() - t;
}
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
  const root = createRoot(raiz);
  root.render(
    <Provider store={store}>
      <ProveedorDeTema modo="light">
        <RaizDePaginas pila={pila} paginas={() => <RutaScreen />} />
        <RaizDeCapas />
      </ProveedorDeTema>
    </Provider>,
  );
  // Every row drawn with its loan and order lines; counted through live lists, which the page
  // keeps up to date far more cheaply than a search of the whole page at every frame.
  const filasVivas = raiz.getElementsByClassName('tvu-visita');
  const lineasVivas = raiz.getElementsByClassName('tvu-linea');
  const abrir = await hasta(() => filasVivas.length === VISITAS && lineasVivas.length === dibujadas, t1).catch(() => {
    throw new Error(`no llegó: ${filasVivas.length} de ${VISITAS} visitas, ${lineasVivas.length} de ${dibujadas} líneas`);
  });
  if (filas().length !== VISITAS) throw new Error(`${filas().length} filas de visita con su marca de prueba, no ${VISITAS}`);

  const repo = store.get(rutaRepositorioProvider);
  const marcas: number[] = [];
  for (const i of [0, 150, 299, 10, 200]) {
    const id = visitas[i] as string;
    // The row is found once: looking it up in the whole page at every frame costs the page more
    // than the mark itself at 4×. Looked up again only if it was drawn anew.
    let el = document.querySelector(`[data-testid="visita-${id}"]`);
    const fila = () => {
      if (!el?.isConnected) el = document.querySelector(`[data-testid="visita-${id}"]`);
      return el?.textContent ?? '';
    };
    await pintado();
    const t = performance.now();
    void repo.marcar(id, MarcaDeVisita.crear('no_estaba'));
    marcas.push(await hasta(() => fila().includes('No estaba'), t));
  }
  root.unmount();
  raiz.remove();

  // The baseline on the same connection, once the screen is gone.
  await pausa(300);
  const caja = document.createElement('div');
  caja.style.cssText = 'height: 780px; width: 390px; overflow-y: auto;';
  document.body.append(caja);
  const aMano = await abrirAMano(db, caja);
  if (aMano.filas.size !== VISITAS || caja.getElementsByClassName('linea-a-mano').length !== dibujadas) {
    throw new Error(`a mano: ${aMano.filas.size} de ${VISITAS} visitas, ${caja.getElementsByClassName('linea-a-mano').length} de ${dibujadas} líneas`);
  }
  const marcasAMano: number[] = [];
  for (const i of [1, 151, 298, 11, 201]) {
    const id = visitas[i] as string;
    await pintado();
    marcasAMano.push(await marcarAMano(db, id, aMano.filas.get(id)!));
  }
  caja.remove();
  await db.close();
  return {
    visitas: VISITAS,
    lineas,
    lineasDibujadas: dibujadas,
    llenadoMs: Math.round(llenado),
    abrirMs: redondo(abrir),
    marcaMs: marcas.map(redondo),
    base: { abrirMs: redondo(aMano.ms), marcaMs: marcasAMano.map(redondo) },
  };
}

(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
