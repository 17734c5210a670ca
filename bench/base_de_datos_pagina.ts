// Benchmark page: times work through the database worker against the same work
// done inside the worker, and the commit of one payment with its outbox entry
// under each journal setting.
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { Money } from '../src/core/money/money';
import { AppDatabase } from '../src/data/local/app_database';
import { ConexionWorker, PRAGMAS_DE_DURABILIDAD } from '../src/data/local/sqlite/conexion_worker';
import type { ConexionSqlite, Peticion, Respuesta } from '../src/data/local/sqlite/tipos';
import { PagoRepositorioLocal } from '../src/data/repositories/pago_repositorio_local';
import { EjecutorSql } from '../src/data/local/sqlite/ejecutor';
import type { SentenciaSql } from '../src/data/local/sqlite/tipos';

/**
 * The query builder works from this declaration, but the table itself is made by the raw SQL in
 * CREAR, so a change of column has to be made in both, and in INSERTAR.
 */
const filas = sqliteTable('filas', {
  id: text('id').primaryKey(),
  monto: text('monto').notNull(),
  n: integer('n').notNull(),
  creado: integer('creado').notNull(),
});

const CREAR = [
  'CREATE TABLE IF NOT EXISTS filas (id TEXT PRIMARY KEY, monto TEXT NOT NULL, n INTEGER NOT NULL, creado INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS pagos (id TEXT PRIMARY KEY, prestamo_id TEXT, monto TEXT NOT NULL, tipo TEXT NOT NULL, fecha INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS outbox (id TEXT PRIMARY KEY, entidad TEXT NOT NULL, entidad_id TEXT NOT NULL, operacion TEXT NOT NULL, payload_json TEXT NOT NULL, idempotency_key TEXT NOT NULL, estado TEXT NOT NULL, created_at INTEGER NOT NULL)',
];

const INSERTAR = 'INSERT INTO filas (id, monto, n, creado) VALUES (?, ?, ?, ?)';

/**
 * Starts a new worker on each call, running the bench's own script, which also answers the
 * `medir`, `eco` and `vistas` requests used below. The path resolves against this module, not
 * against the page's address.
 */
function crearWorker(): Worker {
  return new Worker(new URL('./base_de_datos_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Hands back both ends of one connection: the executor for the work being timed through messages,
 * and the raw connection for the bench's extra requests to that same worker.
 */
function abrir(ruta: string, pragmas: readonly string[]): { ex: EjecutorSql; conexion: ConexionWorker } {
  const conexion = new ConexionWorker({ ruta, pragmas }, crearWorker);
  const ex = new EjecutorSql(conexion, {
    preparar: async (e) => {
      await e.lote(CREAR.map((sql) => ({ sql })));
    },
  });
  return { ex, conexion };
}

/**
 * Ids come from `desde + i`, so blocks that don't overlap can't clash on the primary key. With
 * `desde` 1000 and i = 5 the row is 'f1005', '1005.50', 1005, 1700000005.
 */
const sentencias = (desde: number, n: number): SentenciaSql[] =>
  Array.from({ length: n }, (_, i) => ({
    sql: INSERTAR,
    params: [`f${desde + i}`, `${desde + i}.50`, desde + i, 1_700_000_000 + i],
    modo: 'run' as const,
  }));

async function medir(trabajo: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await trabajo();
  return performance.now() - inicio;
}

/**
 * The time is taken by the worker's own clock and comes back in `resultado.filas`, so the message
 * trip isn't in it. 'insertar' wraps the statements in one transaction; 'leer' runs them without
 * one. The cast lets through a request the shared type doesn't list.
 */
async function enWorker(conexion: ConexionWorker, trabajo: 'insertar' | 'leer', ss: readonly SentenciaSql[]) {
  const r = await conexion.enviarOtra({ tipo: 'medir', trabajo, sentencias: ss } as { tipo: string });
  return r.resultado?.filas as number;
}

/**
 * Sorts a copy, leaving the samples in run order. An even count takes the upper of the two middle
 * values ([1, 2, 3, 4] gives 3), and an empty list gives 0.
 */
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? 0;
};

/**
 * Runs `f` one call after another and returns every sample; it picks none, so callers reduce them
 * with `mediana`.
 */
async function mejorDe<T>(veces: number, f: () => Promise<T>): Promise<T[]> {
  const r: T[] = [];
  for (let i = 0; i < veces; i++) r.push(await f());
  return r;
}

/** Counts the messages sent while `grabando`, and the time spent waiting on their answers. */
class ConexionQueCuenta implements ConexionSqlite {
  grabando = false;
  /**
   * Summed per message: two messages in flight at once would each add their full wait.
   */
  esperaMs = 0;
  mensajes = 0;
  /** When the last message left (time origin included, to compare with the worker's clock). */
  salio = 0;
  constructor(readonly real: ConexionWorker) {}
  enviar(p: Peticion): Promise<Respuesta> {
    if (!this.grabando) return this.real.enviar(p);
    this.mensajes++;
    const t = performance.now();
    // `performance.now()` counts from a different origin in the page and in the worker. Adding
    // `timeOrigin` puts both on one scale, so the two can be subtracted.
    this.salio = performance.timeOrigin + t;
    const r = this.real.enviar(p);
    // The timing hangs on a side chain whose failure is swallowed, or a failed request would also
    // show up as an unhandled rejection. The caller still gets the failure through `r`.
    void r.finally(() => (this.esperaMs += performance.now() - t)).catch(() => undefined);
    return r;
  }
  cerrar(): Promise<void> {
    return this.real.cerrar();
  }
}

/**
 * Recording a payment on an order through the repository (payment row, balances, outbox), on
 * the app's own file and pragmas in the worker, against the very statements its command ran
 * there (kept by the bench's worker) replayed by hand inside the worker in one transaction
 * (with fresh ids).
 */
async function abonoEnElWorker(): Promise<Record<string, unknown>> {
  const grabadora = new ConexionQueCuenta(new ConexionWorker({ ruta: '/bench_abono.sqlite', pragmas: PRAGMAS_DE_DURABILIDAD }, crearWorker));
  const db = new AppDatabase(grabadora);
  const a = Math.floor(Date.now() / 1000);
  // Parents go in before the rows that name them. The 160 orders are dealt round the 40 clients,
  // so p0, p40, p80 and p120 belong to c0. OR IGNORE keeps a row that already exists, with the
  // balance it has.
  await db.lote([
    { sql: "INSERT OR REPLACE INTO sesion_local (usuario_id, nombre, email, rol, permisos, actualizado_at) VALUES ('u1', 'C', 'c@x', 'cobrador', '[]', ?)", params: [a] },
    { sql: "INSERT OR IGNORE INTO municipios (id, created_at, updated_at, nombre) VALUES ('m', ?, ?, 'M')", params: [a, a] },
    { sql: "INSERT OR IGNORE INTO zonas (id, created_at, updated_at, nombre, municipio_id) VALUES ('z', ?, ?, 'Z', 'm')", params: [a, a] },
    ...Array.from({ length: 40 }, (_, i) => ({
      sql: "INSERT OR IGNORE INTO clientes (id, created_at, updated_at, zona_id, nombre, documento, direccion) VALUES (?, ?, ?, 'z', ?, ?, 'd')",
      params: [`c${i}`, a, a, `Cliente ${i}`, `D${i}`],
    })),
    ...Array.from({ length: 160 }, (_, i) => ({
      sql:
        'INSERT OR IGNORE INTO pedidos (id, created_at, updated_at, cliente_id, cobrador_id, numero_provisional, fecha, condicion, ' +
        "fecha_vencimiento, estado, total, saldo) VALUES (?, ?, ?, ?, 'u1', ?, ?, 'credito', ?, 'entregado', '900000.00', '900000.00')",
      params: [`p${i}`, a, a, `c${i % 40}`, `PROV-${i}`, a, a],
    })),
  ]);
  let n = 0;
  const ids: string[] = [];
  // Every id the repository asks for is noted, so the replay can recognise it among the
  // parameters. The counter keeps two ids made in the same millisecond apart.
  const repo = new PagoRepositorioLocal(db, () => {
    const id = `id-${Date.now()}-${n++}`;
    ids.push(id);
    return id;
  });
  const porRepositorio: number[] = [];
  const aMano: number[] = [];
  // Where the repository's time goes: on the page before the message leaves, on the way there,
  // the command in the worker (and its share in SQLite), and back. Clocks of two threads, each
  // to a tenth of a millisecond: a split to read, not a figure.
  const antes: number[] = [];
  const ida: number[] = [];
  const enElWorker: number[] = [];
  const enSqlite: number[] = [];
  const vuelta: number[] = [];
  for (let k = 0; k < 60; k++) {
    // Emptied in place because the id factory above holds this same array; afterwards it lists
    // just this payment's ids.
    ids.length = 0;
    // Recording is on only around the repository call, which keeps the seeding and the bench's own
    // requests out of the message count and the waiting time.
    grabadora.grabando = true;
    const t0 = performance.timeOrigin + performance.now();
    porRepositorio.push(await medir(() => repo.abonar({ pedidoId: `p${k % 160}`, monto: Money.pesos(1), metodo: 'efectivo', visitaId: null })));
    const t3 = performance.timeOrigin + performance.now();
    grabadora.grabando = false;
    // The same statements, ids made fresh, the transaction's own ones left to the worker.
    const propias = /^\s*(BEGIN|SAVEPOINT|RELEASE|ROLLBACK TO)\b/i;
    // Renames a parameter only when the whole value is one of this payment's ids: 'id-1700-3'
    // becomes 'id-1700-3-m'. Unrenamed, the replayed inserts would repeat primary keys already
    // stored. An id inside a longer text stays as it is.
    const nuevo = (v: unknown) => (typeof v === 'string' && ids.includes(v) ? `${v}-m` : v);
    // Has to be asked before the next payment, since the worker starts these records again with
    // each command. It goes straight to the real connection, past the counter.
    const { vistas, ordenMs, enSqliteMs, ordenDesde, ordenHasta } = (await grabadora.real.enviarOtra({ tipo: 'vistas' })).resultado?.filas as { vistas: SentenciaSql[]; ordenMs: number; enSqliteMs: number; ordenDesde: number; ordenHasta: number };
    enElWorker.push(ordenMs);
    enSqlite.push(enSqliteMs);
    // With t0 = 0, sent at 0.4, command from 0.6 to 2.6 and t3 = 2.9, the parts are 0.4 before,
    // 0.2 going, 2.0 in the worker and 0.3 back, which add up to 2.9. Their medians are taken
    // separately below, so the reported parts needn't add up.
    ida.push(ordenDesde - grabadora.salio);
    antes.push(grabadora.salio - t0);
    vuelta.push(t3 - ordenHasta);
    // Without statements the replay would time an empty transaction, and the ratio would mean
    // nothing.
    if (vistas.length === 0) throw new Error('El worker no guardó las sentencias del abono.');
    const ss = vistas.filter((x) => !propias.test(x.sql)).map((x) => ({ ...x, params: x.params.map(nuevo) }));
    aMano.push(await enWorker(grabadora.real, 'insertar', ss));
  }
  await db.close();
  const r = mediana(porRepositorio);
  const m = mediana(aMano);
  const ms = (xs: number[]) => +mediana(xs).toFixed(2);
  // The times are medians, except the message count and the total wait, which are means over the
  // 60 payments: that divisor has to follow the loop's count.
  return {
    repositorio_ms: +r.toFixed(2),
    a_mano_en_el_worker_ms: +m.toFixed(2),
    razon: +(r / m).toFixed(1),
    mensajes_por_abono: grabadora.mensajes / 60,
    antes_de_salir_ms: ms(antes),
    ida_ms: ms(ida),
    orden_en_el_worker_ms: ms(enElWorker),
    de_ella_en_sqlite_ms: ms(enSqlite),
    vuelta_ms: ms(vuelta),
    esperando_al_worker_ms: +(grabadora.esperaMs / 60).toFixed(2),
  };
}

export async function correr(): Promise<Record<string, unknown>> {
  const N = 1000;
  const REPETICIONES = 5;
  const resultado: Record<string, unknown> = {};
  // Exclusive locking is set before WAL because SQLite then keeps the WAL index in its own memory,
  // with no need for shared memory between connections.
  const { ex, conexion } = abrir('/bench_viaje.sqlite', [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = FULL',
  ]);
  // Awaited before any timing, so that setup done on first use isn't charged to the first sample.
  await ex.consultar('SELECT 1');
  let base = 0;
  // Each call takes the next 1,000 ids, so the trip and the direct run insert different rows: f0
  // to f999, then f1000 to f1999.
  const siguiente = () => {
    const ss = sentencias(base, N);
    base += N;
    return ss;
  };

  // 1,000 single-row inserts in one transaction: one message per statement.
  const unoAUno = await mejorDe(REPETICIONES, async () => {
    // Built outside `medir`, so making the statements isn't part of the time.
    const ss = siguiente();
    const viaje = await medir(() =>
      ex.transaction(async (tx) => {
        for (const s of ss) await tx.ejecutar(s.sql, s.params);
      }),
    );
    const directo = await enWorker(conexion, 'insertar', siguiente());
    return { viaje, directo };
  });
  // The same through the query builder.
  const construidas = await mejorDe(REPETICIONES, async () => {
    const ss = siguiente();
    return medir(() =>
      ex.transaction(async (tx) => {
        for (const s of ss) {
          const [id, monto, n, creado] = s.params as [string, string, number, number];
          await tx.insert(filas).values({ id, monto, n, creado });
        }
      }),
    );
  });
  // One 1,000-row batch: one message.
  const lote = await mejorDe(REPETICIONES, async () => {
    const ss = siguiente();
    const viaje = await medir(() => ex.lote(ss));
    const directo = await enWorker(conexion, 'insertar', siguiente());
    return { viaje, directo };
  });
  // A 1,000-row select.
  const consulta = 'SELECT id, monto, n, creado FROM filas ORDER BY n LIMIT 1000';
  const lectura = await mejorDe(REPETICIONES, async () => {
    const viaje = await medir(() => ex.consultar(consulta));
    const directo = await enWorker(conexion, 'leer', [{ sql: consulta, params: [], modo: 'objetos' }]);
    return { viaje, directo };
  });
  // The built query is lazy: it runs when `medir` awaits it.
  const lecturaConstruida = await mejorDe(REPETICIONES, () => medir(() => ex.select().from(filas).orderBy(filas.n).limit(1000)));
  // The bare cost of one message there and back, for reference.
  const eco = await mejorDe(REPETICIONES, () =>
    medir(async () => {
      // Each echo waits for the one before, so a sample is the total of 1,000 round trips, not the
      // cost of one.
      for (let i = 0; i < N; i++) await conexion.enviarOtra({ tipo: 'eco' });
    }),
  );
  await ex.cerrar();

  // The ratio comes from the unrounded medians: 30 ms against 12 ms gives 2.5.
  const resumen = (xs: { viaje: number; directo: number }[]) => {
    const viaje = mediana(xs.map((x) => x.viaje));
    const directo = mediana(xs.map((x) => x.directo));
    return { viaje_ms: +viaje.toFixed(2), directo_ms: +directo.toFixed(2), razon: +(viaje / directo).toFixed(1) };
  };
  resultado['1000 mensajes de ida y vuelta sin trabajo (ms)'] = +mediana(eco).toFixed(2);
  resultado['1000 inserciones, una transacción'] = resumen(unoAUno);
  resultado['1000 inserciones construidas, una transacción (viaje)'] = +mediana(construidas).toFixed(2);
  resultado['lote de 1000 filas'] = resumen(lote);
  resultado['consulta de 1000 filas'] = resumen(lectura);
  resultado['consulta construida de 1000 filas (viaje)'] = +mediana(lecturaConstruida).toFixed(2);

  // One payment and its outbox entry, committed, under each journal setting.
  const ajustes: [string, string[]][] = [
    ['DELETE + FULL (por defecto)', ['PRAGMA synchronous = FULL']],
    ['TRUNCATE + FULL', ['PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = FULL']],
    ['WAL + FULL + EXCLUSIVE', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL']],
    ['WAL + NORMAL + EXCLUSIVE', ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL']],
    ['WAL sin EXCLUSIVE', ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = FULL']],
  ];
  const pagos: Record<string, unknown> = {};
  for (const [i, [nombre, pragmas]] of ajustes.entries()) {
    // A file for each setting, because WAL mode is stored in the database file and would carry
    // over to the next one.
    const { ex: db } = abrir(`/bench_pago_${i}.sqlite`, pragmas);
    // Read back instead of assumed: SQLite answers with the mode in force, which stays the old one
    // when it can't switch.
    const modo = Object.values((await db.consultarUna('PRAGMA journal_mode')) ?? {})[0];
    const tiempos: number[] = [];
    for (let k = 0; k < 200; k++) {
      const ahora = 1_700_000_000 + k;
      tiempos.push(
        await medir(() =>
          db.transaction(async (tx) => {
            await tx.ejecutar(
              "INSERT INTO pagos (id, prestamo_id, monto, tipo, fecha, created_at, updated_at) VALUES (?, 'p1', '25000.00', 'abono', ?, ?, ?)",
              [`pago${k}`, ahora, ahora, ahora],
            );
            await tx.ejecutar(
              "INSERT INTO outbox (id, entidad, entidad_id, operacion, payload_json, idempotency_key, estado, created_at) VALUES (?, 'pagos', ?, 'create', '{}', ?, 'pendiente', ?)",
              [`o${k}`, `pago${k}`, `k${k}`, ahora],
            );
          }),
        ),
      );
    }
    await db.cerrar();
    pagos[nombre] = { journal_mode: modo, mediana_ms: +mediana(tiempos).toFixed(3) };
  }
  resultado['pago + outbox por transacción'] = pagos;
  resultado['registrar un abono (fila, saldos, outbox)'] = await abonoEnElWorker();
  return resultado;
}

// Loading the page runs nothing; the benchmark starts when `bench.correr()` is called on the
// window.
(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
