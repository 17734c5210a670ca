// Benchmark page: times work through the database worker against the same work
// done inside the worker, and the commit of one payment with its outbox entry
// under each journal setting.
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { ConexionWorker } from '../src/data/local/sqlite/conexion_worker';
import { EjecutorSql } from '../src/data/local/sqlite/ejecutor';
import type { SentenciaSql } from '../src/data/local/sqlite/tipos';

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

function crearWorker(): Worker {
  return new Worker(new URL('./base_de_datos_worker.ts', import.meta.url), { type: 'module' });
}

function abrir(ruta: string, pragmas: readonly string[]): { ex: EjecutorSql; conexion: ConexionWorker } {
  const conexion = new ConexionWorker({ ruta, pragmas }, crearWorker);
  const ex = new EjecutorSql(conexion, {
    preparar: async (e) => {
      await e.lote(CREAR.map((sql) => ({ sql })));
    },
  });
  return { ex, conexion };
}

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

async function enWorker(conexion: ConexionWorker, trabajo: 'insertar' | 'leer', ss: readonly SentenciaSql[]) {
  const r = await conexion.enviarOtra({ tipo: 'medir', trabajo, sentencias: ss } as { tipo: string });
  return r.resultado?.filas as number;
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? 0;
};

async function mejorDe<T>(veces: number, f: () => Promise<T>): Promise<T[]> {
  const r: T[] = [];
  for (let i = 0; i < veces; i++) r.push(await f());
  return r;
}

export async function correr(): Promise<Record<string, unknown>> {
  const N = 1000;
  const REPETICIONES = 5;
  const resultado: Record<string, unknown> = {};
  const { ex, conexion } = abrir('/bench_viaje.sqlite', [
    'PRAGMA locking_mode = EXCLUSIVE',
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = FULL',
  ]);
  await ex.consultar('SELECT 1');
  let base = 0;
  const siguiente = () => {
    const ss = sentencias(base, N);
    base += N;
    return ss;
  };

  // 1,000 single-row inserts in one transaction: one message per statement.
  const unoAUno = await mejorDe(REPETICIONES, async () => {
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
  const lecturaConstruida = await mejorDe(REPETICIONES, () => medir(() => ex.select().from(filas).orderBy(filas.n).limit(1000)));
  // The bare cost of one message there and back, for reference.
  const eco = await mejorDe(REPETICIONES, () =>
    medir(async () => {
      for (let i = 0; i < N; i++) await conexion.enviarOtra({ tipo: 'eco' });
    }),
  );
  await ex.cerrar();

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
    const { ex: db } = abrir(`/bench_pago_${i}.sqlite`, pragmas);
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
  return resultado;
}

(window as unknown as { bench: { correr: typeof correr } }).bench = { correr };
