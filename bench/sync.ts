// Benchmark of synchronisation through the development server on loopback, with real SQLite on
// both sides: push a collector's day (2,500 order payments, 1,500 loan instalments, 1,000 client
// edits) to a server that holds a year of a realistic business, beside 5,000 client creates to an
// empty one in the same run, three times each, alternating (the later days go to copies of the loaded
// server's file), medians printed, with the time the server then takes to lay the reports' copies
// of the day, which it does once idle; then a new phone pulls that business in pages of 500 rows (clients,
// then orders with their items, then payments, among the rest), and the time the pull spends
// applying each measured entity's pages is compared with a raw bulk upsert of the same rows. Both
// phones and the raw baseline run on files with the app's own pragmas, and the baseline writes
// every column of the table in its stored form (moments and days as seconds, flags as 0/1).
// Run: npx tsx bench/sync.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { v7 as uuidv7 } from 'uuid';
import { AppDatabase } from '../src/data/local/app_database';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { crearConexionNode } from '../src/data/local/sqlite/conexion_node';
import { PRAGMAS_DE_DURABILIDAD } from '../src/data/local/sqlite/conexion_worker';
import { FUNCION_PLEGAR, plegarValor } from '../src/data/local/sqlite/plegar';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { clientes } from '../src/data/local/tablas/clientes';
import { tipoDeColumna } from '../src/data/local/tablas/columnas';
import { pagos } from '../src/data/local/tablas/pagos';
import { pedidoItems, pedidos } from '../src/data/local/tablas/pedidos';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../src/data/remote/almacen_token';
import { AuthApi } from '../src/data/remote/api/auth_api';
import { SyncApi, type RespuestaPull } from '../src/data/remote/api/sync_api';
import { crearClienteHttp } from '../src/data/remote/cliente_http';
import { SyncService } from '../src/sync/sync_service';
import { ResolverConflictoLocal } from '../src/data/repositories/resolver_conflicto_local';
import { SaldosLocales } from '../src/data/repositories/saldos_locales';
import { atenderAvisosPendientes } from '../server/rutas/sync_almacen';
import { iniciarServidorDev } from '../src/test/servidor_dev';
import { cargarNegocioEnServidor } from './negocio_realista_servidor';

const ENTRADAS = 5000;
const FILAS_POR_PAGINA = 500;
/** Pages of one measured entity alone enough for a median; the pull stops once each has them. */
const PAGINAS_MEDIDAS = 8;
/** Sync runs the pull may take at most (each of up to 50 pages). */
const CORRIDAS_DEL_PULL = 12;

/** The pulled entities measured, with their local tables. */
const TABLAS: readonly (readonly [entidad: string, tabla: SQLiteTable])[] = [
  ['clientes', clientes],
  ['pedidos', pedidos],
  ['pedido_items', pedidoItems],
  ['pagos', pagos],
];

class SyncApiMedida extends SyncApi {
  ms = 0;
  override async push(...a: Parameters<SyncApi['push']>): ReturnType<SyncApi['push']> {
    const t = performance.now();
    try {
      return await super.push(...a);
    } finally {
      this.ms += performance.now() - t;
    }
  }
}

class SyncMedido extends SyncService {
  aplicarMs = 0;
  readonly paginas: { readonly pagina: RespuestaPull; readonly ms: number; readonly crudoMs: number }[] = [];
  /** The raw baselines, each page written to them right after the app applied it (same load). */
  crudos: readonly Awaited<ReturnType<typeof upsertCrudo>>[] = [];
  crudosMs = 0;
  override async _aplicarDelta(p: RespuestaPull): Promise<void> {
    const t = performance.now();
    await super._aplicarDelta(p);
    const ms = performance.now() - t;
    this.aplicarMs += ms;
    const t2 = performance.now();
    this.paginas.push({ pagina: p, ms, crudoMs: mediana(this.crudos.map((c) => c.pagina(p))) });
    this.crudosMs += performance.now() - t2;
  }
}

/** The one measured entity a page brings rows of, or null for a page that mixes them. */
function entidadDe(p: RespuestaPull): string | null {
  const con = TABLAS.map(([e]) => e).filter((e) => (p.entidades.get(e)?.length ?? 0) > 0);
  return con.length === 1 ? (con[0] as string) : null;
}

function cliente(i: number): Record<string, unknown> {
  return {
    zona_id: 'zona-1',
    nombre: `Cliente ${i}`,
    documento: `DOC-${i}-${uuidv7().slice(-6)}`,
    tipo_documento: 'CC',
    telefono: '3001234567',
    direccion: `Calle ${i} # 1-2`,
    cupo_credito: '500000.00',
    modalidad_cobro: 'ocasional',
  };
}

async function telefono(carpeta: string, nombre: string, base: string, token: string) {
  const db = new AppDatabase(crearConexionNode(join(carpeta, `${nombre}.sqlite`), PRAGMAS_DE_DURABILIDAD));
  await db.consultar('SELECT 1');
  const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  await almacen.guardar(token);
  const api = new SyncApiMedida(crearClienteHttp(almacen, { baseURL: base }));
  const reloj = () => new Date();
  const sync = new SyncMedido(db, api, reloj, new ResolverConflictoLocal(db, reloj), new SaldosLocales(db));
  return { db, sync, api };
}

/**
 * The same rows straight into SQLite, on a file the app laid out (its tables, triggers and indexes)
 * and with its pragmas: one prepared upsert of every column per row, one transaction per page.
 * Gives a page's time.
 */
async function upsertCrudo(archivo: string): Promise<{ pagina: (p: RespuestaPull) => number; cerrar: () => void }> {
  const nuevo = new AppDatabase(crearConexionNode(archivo, PRAGMAS_DE_DURABILIDAD));
  await nuevo.consultar('SELECT 1');
  await nuevo.close();
  const db = new Database(archivo);
  for (const p of PRAGMAS_DE_DURABILIDAD) db.exec(p);
  // The function the file's search triggers call, as every connection of the app registers it.
  db.function(FUNCION_PLEGAR, { deterministic: true }, (v: unknown) => plegarValor(v));
  const escritores = TABLAS.map(([entidad, tabla]) => {
    const config = getTableConfig(tabla);
    const cols = config.columns;
    const nombres = cols.map((c) => c.name);
    const insertar = db.prepare(
      `INSERT INTO ${config.name} (${nombres.join(', ')}) VALUES (${nombres.map(() => '?').join(', ')})
       ON CONFLICT (id) DO UPDATE SET ${nombres.slice(1).map((c) => `${c} = excluded.${c}`).join(', ')}`,
    );
    // Each column from the server's row in its stored form; a missing one as its default.
    const valores = cols.map((c) => {
      const tipo = tipoDeColumna(c);
      const porDefecto = c.hasDefault ? ((c.default as unknown) ?? null) : null;
      return (f: Record<string, unknown>): unknown => {
        const v = f[c.name];
        if (v === undefined || v === null) return porDefecto;
        if (tipo === 'fechaHora') return Math.floor(Date.parse(v as string) / 1000);
        if (tipo === 'dia') {
          const [a, m, d] = (v as string).slice(0, 10).split('-').map(Number) as [number, number, number];
          return new Date(a, m - 1, d).getTime() / 1000;
        }
        if (typeof v === 'boolean') return v ? 1 : 0;
        if (typeof v === 'object') return JSON.stringify(v);
        return v;
      };
    });
    return [entidad, (f: Record<string, unknown>) => insertar.run(...valores.map((leer) => leer(f)))] as const;
  });
  return {
    pagina: (p) => {
      const t = performance.now();
      db.transaction(() => {
        for (const [entidad, escribir] of escritores) for (const f of p.entidades.get(entidad) ?? []) escribir(f);
      })();
      return performance.now() - t;
    },
    cerrar: () => db.close(),
  };
}

const mediana = (xs: readonly number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;

const pesos = (c: number): string => `${Math.trunc(c / 100)}.${String(c % 100).padStart(2, '0')}`;

type Entrada = { entidad: string; entidadId: string; operacion: 'create' | 'update'; payload: Record<string, unknown> };

/** Entries queued on a phone and pushed in one sync run; entries per second over the whole run. */
async function empujar(carpeta: string, nombre: string, base: string, token: string, entradas: readonly Entrada[]): Promise<{ porSegundo: number; ms: number; peticionesMs: number }> {
  const f = await telefono(carpeta, nombre, base, token);
  const ahora = new Date();
  await f.db.transaction(async (tx) => {
    for (const x of entradas) {
      await f.db.outboxDao.encolar(
        { id: uuidv7(), entidad: x.entidad, entidadId: x.entidadId, operacion: x.operacion, payloadJson: JSON.stringify(x.payload), idempotencyKey: uuidv7(), createdAt: ahora },
        tx,
      );
    }
  });
  const t = performance.now();
  const falla = (await f.sync._empujarPendientes(false)) ?? null;
  const ms = performance.now() - t;
  if (falla) throw falla;
  const estados = await f.db.consultar<{ estado: string; n: number }>('SELECT estado, COUNT(*) AS n FROM outbox GROUP BY estado');
  const confirmadas = estados.find((x) => x.estado === 'confirmado')?.n ?? 0;
  if (confirmadas !== entradas.length) {
    const motivos = await f.db.consultar<{ ultimo_error: string | null; n: number }>(
      "SELECT ultimo_error, COUNT(*) AS n FROM outbox WHERE estado <> 'confirmado' GROUP BY 1 ORDER BY 2 DESC LIMIT 3",
    );
    throw new Error(`push ${nombre}: ${confirmadas} of ${entradas.length} confirmed (${JSON.stringify(estados)}; ${JSON.stringify(motivos)})`);
  }
  const peticionesMs = f.api.ms;
  await f.db.close();
  return { porSegundo: (entradas.length / ms) * 1000, ms, peticionesMs };
}

/** Times the push is measured, each on its own copy of the same data: the median, as the machine is shared. */
const VECES = 3;

/** Signs in to the server at `base`. */
function entrar(base: string, quien: { readonly email: string; readonly clave: string }) {
  return new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: base })).login(quien.email, quien.clave);
}

/** 5,000 client creates to an empty server: the same run's baseline. */
async function altasAUnServidorVacio(carpeta: string, nombre: string): Promise<Awaited<ReturnType<typeof empujar>>> {
  const vacio = await iniciarServidorDev();
  try {
    const sesion = await entrar(vacio.base, vacio.admin);
    return await empujar(
      carpeta,
      nombre,
      vacio.base,
      sesion.token,
      Array.from({ length: ENTRADAS }, (_, i) => ({ entidad: 'clientes', entidadId: uuidv7(), operacion: 'create' as const, payload: cliente(i) })),
    );
  } finally {
    await vacio.cerrar();
  }
}

/** A collector's day on the loaded business: payments on their clients' orders and loans, edits of their clients, client by client. */
async function pushDelDia(carpeta: string): Promise<void> {
  const dev = await iniciarServidorDev();
  try {
    let t = performance.now();
    const negocio = cargarNegocioEnServidor(dev.app.contexto);
    console.log(`realistic business loaded into the server in ${(performance.now() - t).toFixed(0)} ms`);
    const cobrador = negocio.cobradores[0] as string;
    const porCliente = new Map<string, Entrada[]>();
    const de = (clienteId: string): Entrada[] => {
      let xs = porCliente.get(clienteId);
      if (!xs) porCliente.set(clienteId, (xs = []));
      return xs;
    };
    const ahora = new Date().toISOString();
    const pedidos = negocio.pedidosConSaldo.filter((p) => p.cobradorId === cobrador);
    for (let i = 0, n = 0; n < 2500 && i < pedidos.length * 10; i++) {
      const p = pedidos[i % pedidos.length]!;
      const montoC = Math.min(p.saldoC, 1_000_000);
      if (montoC <= 0) continue;
      p.saldoC -= montoC;
      de(p.clienteId).push({ entidad: 'pagos', entidadId: '', operacion: 'create', payload: { pedido_id: p.id, monto: pesos(montoC), metodo: 'efectivo', fecha: ahora, visita_id: null } });
      n++;
    }
    const prestamos = negocio.prestamosActivos.filter((p) => p.cobradorId === cobrador);
    for (let i = 0, n = 0; n < 1500 && i < prestamos.length * 20; i++) {
      const p = prestamos[i % prestamos.length]!;
      if (p.saldoC < p.cuotaC) continue;
      p.saldoC -= p.cuotaC;
      de(p.clienteId).push({ entidad: 'pagos', entidadId: '', operacion: 'create', payload: { prestamo_id: p.id, monto: pesos(p.cuotaC), mora_incluida: '0.00', metodo: 'efectivo', fecha: ahora, visita_id: null } });
      n++;
    }
    const suyos = negocio.clientes.filter((c) => c['creado_por'] === cobrador);
    for (let i = 0; i < 1000; i++) {
      const c = suyos[i % suyos.length]!;
      de(c.id).push({ entidad: 'clientes', entidadId: c.id, operacion: 'update', payload: { telefono: `310${String(i).padStart(7, '0')}`, campos_updated_at: { telefono: ahora } } });
    }
    // A payment's id is made when the collector records it, client after client: in the order the
    // queue sends them, as on a phone, not in the order this loop drew them.
    const entradas = [...porCliente.values()].flat().map((x) => (x.operacion === 'create' ? { ...x, entidadId: uuidv7() } : x));
    const cuenta = (f: (x: Entrada) => boolean): number => entradas.filter(f).length;
    // The same loaded business again for each later push: a page-for-page copy, as the load left it.
    const copia = join(carpeta, 'servidor-cargado.sqlite');
    await dev.app.contexto.db.backup(copia);
    const bases: Awaited<ReturnType<typeof empujar>>[] = [];
    const dias: Awaited<ReturnType<typeof empujar>>[] = [];
    // Baseline and day alternate, so both meet the machine at the same moments.
    for (let vez = 1; vez <= VECES; vez++) {
      const base = await altasAUnServidorVacio(carpeta, `base${vez}`);
      bases.push(base);
      console.log(`push ${vez}/${VECES}: ${ENTRADAS} client creates to an empty server in ${base.ms.toFixed(0)} ms; requests (server included) ${base.peticionesMs.toFixed(0)} ms`);
      // The first push goes to the server the business was loaded into; the pull below reads it after.
      const servidor = vez === 1 ? dev : await iniciarServidorDev({}, copia);
      try {
        const sesion = await entrar(servidor.base, servidor.cobrador);
        t = performance.now();
        const r = await empujar(carpeta, `dia${vez}`, servidor.base, sesion.token, entradas);
        dias.push(r);
        // The server lays the reports' copies of the day once it is idle: here at once, so that work
        // is timed on its own and does not run into the next push measured.
        const t2 = performance.now();
        atenderAvisosPendientes(servidor.app.contexto.db);
        const copiasMs = performance.now() - t2;
        console.log(
          `push ${vez}/${VECES} of a collector's day: ${cuenta((x) => 'pedido_id' in x.payload)} order payments, ${cuenta((x) => 'prestamo_id' in x.payload)} loan instalments, ` +
            `${cuenta((x) => x.entidad === 'clientes')} client edits in ${r.ms.toFixed(0)} ms (${r.porSegundo.toFixed(0)} entries/s); requests (server included) ${r.peticionesMs.toFixed(0)} ms; ` +
            `the reports' copies laid after it in ${copiasMs.toFixed(0)} ms`,
        );
      } finally {
        if (servidor !== dev) await servidor.cerrar();
      }
    }
    rmSync(copia, { force: true });
    const dia = mediana(dias.map((r) => r.porSegundo));
    const base = mediana(bases.map((r) => r.porSegundo));
    console.log(
      `» push del día de un cobrador (${entradas.length} entradas: abonos de pedidos, cuotas de préstamos, ediciones de clientes) sobre un negocio realista: ` +
        `${dia.toFixed(0)} entradas/s, mediana de ${VECES} (${dias.map((r) => r.porSegundo.toFixed(0)).join(', ')}; meta ≥ 1500; ` +
        `base ${base.toFixed(0)} entradas/s con ${ENTRADAS} altas de clientes a un servidor vacío, mediana de ${VECES}: ${bases.map((r) => r.porSegundo.toFixed(0)).join(', ')})`,
    );
    const sesion = await entrar(dev.base, dev.cobrador);
    await pullDelNegocio(carpeta, dev.base, sesion.token);
  } finally {
    await dev.cerrar();
  }
}

/**
 * A new phone pulls the loaded business page by page, run after run, until each measured entity
 * had enough pages of its own (or nothing more waits). Each page also goes to the raw baselines.
 */
async function pullDelNegocio(carpeta: string, base: string, token: string): Promise<void> {
  const b = await telefono(carpeta, 'b', base, token);
  // The baseline three times over, on fresh files: each page's median.
  b.sync.crudos = await Promise.all([0, 1, 2].map((k) => upsertCrudo(join(carpeta, `crudo${k}.sqlite`))));
  const medidas = (entidad: string): number => b.sync.paginas.filter((x) => entidadDe(x.pagina) === entidad).length;
  const t = performance.now();
  for (let corrida = 0; corrida < CORRIDAS_DEL_PULL; corrida++) {
    const antes = b.sync.paginas.length;
    await b.sync._bajarDelta();
    if (b.sync.paginas.at(-1)?.pagina.hayMas !== true || b.sync.paginas.length === antes) break;
    if (TABLAS.every(([e]) => medidas(e) >= PAGINAS_MEDIDAS)) break;
  }
  const pullMs = performance.now() - t - b.sync.crudosMs;
  const paginas = b.sync.paginas.map((x) => x.pagina);
  const filas = paginas.reduce((s, p) => s + [...p.entidades.values()].reduce((n, xs) => n + xs.length, 0), 0);
  console.log(`pull of the realistic business: ${paginas.length} pages, ${filas} rows in ${pullMs.toFixed(0)} ms (requests and reading included)`);
  console.log(`pull apply: ${b.sync.aplicarMs.toFixed(0)} ms = ${(b.sync.aplicarMs / paginas.length).toFixed(1)} ms per page`);
  const crudo = b.sync.paginas.map((x) => x.crudoMs);
  for (const c of b.sync.crudos) c.cerrar();
  // Per entity, the pages that bring only its rows; medians, as the machine is shared.
  for (const [entidad] of TABLAS) {
    const cuales = b.sync.paginas.flatMap((x, i) => (entidadDe(x.pagina) === entidad ? [i] : []));
    const app = mediana(cuales.map((i) => b.sync.paginas[i]?.ms ?? 0));
    const raw = mediana(cuales.map((i) => crudo[i] ?? 0));
    const n = cuales.reduce((s, i) => s + (paginas[i]?.entidades.get(entidad)?.length ?? 0), 0);
    console.log(`  ${entidad}: ${cuales.length} pages, ${n} rows; median page: apply ${app.toFixed(1)} ms, raw upsert ${raw.toFixed(1)} ms`);
    console.log(`» aplicar una página de ${FILAS_POR_PAGINA} filas de ${entidad} frente al upsert crudo: ${(app / raw).toFixed(1)}× (${app.toFixed(1)} frente a ${raw.toFixed(1)} ms, medianas; meta ≤ 2×)`);
  }
  await b.db.close();
}

const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-bench-sync-'));
try {
  await pushDelDia(carpeta);
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
