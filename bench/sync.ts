// Benchmark of synchronisation through the development server on loopback, with real SQLite on
// both sides: push 5,000 outbox entries, then pull 20 pages of 500 rows on a second phone, and
// compare the time the pull spends applying its pages with a raw bulk upsert of the same rows.
// Both phones and the raw baseline run on files with the app's own pragmas, and the baseline
// writes every column of the table.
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
import { clientes } from '../src/data/local/tablas/clientes';
import { sentenciasCrearEsquema } from '../src/data/local/tablas/esquema';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../src/data/remote/almacen_token';
import { AuthApi } from '../src/data/remote/api/auth_api';
import { SyncApi, type RespuestaPull } from '../src/data/remote/api/sync_api';
import { crearClienteHttp } from '../src/data/remote/cliente_http';
import { SyncService } from '../src/sync/sync_service';
import { ResolverConflictoLocal } from '../src/data/repositories/resolver_conflicto_local';
import { SaldosLocales } from '../src/data/repositories/saldos_locales';
import { iniciarServidorDev } from '../src/test/servidor_dev';
import { escribirRegistro } from '../server/rutas/sync_almacen';

const ENTRADAS = 5000;
const PAGINAS = 20;
const FILAS_POR_PAGINA = 500;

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
  readonly paginas: RespuestaPull[] = [];
  override async _aplicarDelta(p: RespuestaPull): Promise<void> {
    this.paginas.push(p);
    const t = performance.now();
    await super._aplicarDelta(p);
    this.aplicarMs += performance.now() - t;
  }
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
 * The same rows straight into SQLite, on a file with the app's pragmas: one prepared upsert
 * of every column per row, one transaction per page.
 */
function upsertCrudo(archivo: string, paginas: readonly RespuestaPull[]): number {
  const db = new Database(archivo);
  for (const p of PRAGMAS_DE_DURABILIDAD) db.exec(p);
  for (const s of sentenciasCrearEsquema()) db.exec(s);
  const cols = getTableConfig(clientes).columns;
  const columnas = cols.map((c) => c.name);
  const insertar = db.prepare(
    `INSERT INTO clientes (${columnas.join(', ')}) VALUES (${columnas.map(() => '?').join(', ')})
     ON CONFLICT (id) DO UPDATE SET ${columnas.slice(1).map((c) => `${c} = excluded.${c}`).join(', ')}`,
  );
  // Each column from the server's row: dates as seconds, flags as 0/1, a missing one as its default.
  const valor = (c: (typeof cols)[number], f: Record<string, unknown>): unknown => {
    const v = f[c.name];
    if (v === undefined || v === null) return c.name === 'campos_updated_at' ? '{}' : c.hasDefault ? (c.default as unknown) ?? null : null;
    if (c.dataType === 'date') return Math.trunc(new Date(typeof v === 'string' || typeof v === 'number' ? v : Number.NaN).getTime() / 1000);
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'object') return JSON.stringify(v);
    return v;
  };
  const t = performance.now();
  for (const p of paginas) {
    db.transaction(() => {
      for (const f of p.entidades.get('clientes') ?? []) insertar.run(...cols.map((c) => valor(c, f)));
    })();
  }
  const ms = performance.now() - t;
  db.close();
  return ms;
}

async function principal(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-bench-sync-'));
  const dev = await iniciarServidorDev();
  try {
    const auth = new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: dev.base }));
    const sesion = await auth.login(dev.admin.email, dev.admin.clave);

    // Push: 5,000 entries queued on phone A.
    const a = await telefono(carpeta, 'a', dev.base, sesion.token);
    const ahora = new Date();
    await a.db.transaction(async (tx) => {
      for (let i = 0; i < ENTRADAS; i++) {
        await a.db.outboxDao.encolar(
          { id: uuidv7(), entidad: 'clientes', entidadId: uuidv7(), operacion: 'create', payloadJson: JSON.stringify(cliente(i)), idempotencyKey: uuidv7(), createdAt: ahora },
          tx,
        );
      }
    });
    let t = performance.now();
    const falla = (await a.sync._empujarPendientes(false)) ?? null;
    const pushMs = performance.now() - t;
    if (falla) throw falla;
    const confirmadas = await a.db.consultar<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE estado = 'confirmado'");
    console.log(`push: ${confirmadas[0]?.n} entries in ${pushMs.toFixed(0)} ms = ${((ENTRADAS / pushMs) * 1000).toFixed(0)} entries/s`);
    console.log(`» push de ${ENTRADAS} entradas al servidor de desarrollo: ${((ENTRADAS / pushMs) * 1000).toFixed(0)} entradas/s (meta ≥ 1500)`);
    console.log(`  of which requests (server included): ${a.api.ms.toFixed(0)} ms; settling on the phone: ${(pushMs - a.api.ms).toFixed(0)} ms`);

    // The server gets as many rows again, so the pull has 20 pages of 500.
    const ctx = dev.app.contexto;
    const empresa = (ctx.db.prepare("SELECT empresa_id FROM usuarios WHERE rol = 'admin' LIMIT 1").get() as { empresa_id: string }).empresa_id;
    ctx.db.transaction(() => {
      for (let i = 0; i < PAGINAS * FILAS_POR_PAGINA - ENTRADAS; i++) {
        escribirRegistro(ctx, empresa, 'clientes', { id: uuidv7(), ...cliente(ENTRADAS + i) });
      }
    })();

    // Pull on phone B.
    const b = await telefono(carpeta, 'b', dev.base, sesion.token);
    t = performance.now();
    await b.sync._bajarDelta();
    const pullMs = performance.now() - t;
    const filas = b.sync.paginas.reduce((s, p) => s + (p.entidades.get('clientes')?.length ?? 0), 0);
    console.log(`pull: ${b.sync.paginas.length} pages, ${filas} rows in ${pullMs.toFixed(0)} ms (requests and reading included)`);
    console.log(`pull apply: ${b.sync.aplicarMs.toFixed(0)} ms = ${(b.sync.aplicarMs / b.sync.paginas.length).toFixed(1)} ms per page`);
    const crudoMs = upsertCrudo(join(carpeta, 'crudo.sqlite'), b.sync.paginas);
    console.log(`raw bulk upsert of the same rows: ${crudoMs.toFixed(0)} ms (apply is ${(b.sync.aplicarMs / crudoMs).toFixed(1)}x)`);
    console.log(`» aplicar páginas de ${FILAS_POR_PAGINA} clientes frente al upsert crudo: ${(b.sync.aplicarMs / crudoMs).toFixed(1)}× (meta ≤ 2×)`);
    await a.db.close();
    await b.db.close();
  } finally {
    await dev.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

await principal();
