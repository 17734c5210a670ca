// Benchmark of the data access objects on the realistic business (bench/negocio_realista.ts:
// 5,000 clients, 20,000 orders with two lines each, their payments, 3,000 loans of 20–60
// instalments with their payments, 60 routes of 300 visits, 100,000 stock movements), plus an
// outbox queue and some returns, which it has none of. Each query runs
// through its DAO (query builder, executor, row mapping) and as hand-written
// raw SQL straight on the same connection; the ratio is the layer's overhead.
// The query plan of each raw statement tells where SQLite scans a table, and each
// index the database opens with is shown with the plan and time of an app query it
// serves, with and without it.
// Run: npx tsx bench/daos.ts [wasm] [--clientes 50000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, type Observable } from 'rxjs';
import { AppDatabase } from '../src/data/local/app_database';
import { ConexionNode } from '../src/data/local/sqlite/conexion_node';
import { aValoresSql } from '../src/data/local/sqlite/motor';
import type { ConexionSqlite, Peticion, Respuesta, SentenciaSql } from '../src/data/local/sqlite/tipos';
import { INDICES } from '../src/data/local/tablas/indices';
import { crearConexionWasm } from '../src/test/conexion_wasm';
import type { MotorSqlite } from '../src/data/local/sqlite/motor';
import { SaldosLocales } from '../src/data/repositories/saldos_locales';
import { PagoRepositorioLocal } from '../src/data/repositories/pago_repositorio_local';
import { Money } from '../src/core/money/money';
import { cargarNegocio, generarNegocio, opcionesDesdeArgumentos, resumenDelNegocio } from './negocio_realista';

// The realistic business (bench/negocio_realista.ts) as of today, so the DAOs' "today" is its today.
const negocio = generarNegocio(opcionesDesdeArgumentos(process.argv.slice(2).filter((a) => a !== 'wasm')));
const hoy = negocio.hoy;
/**
 * Seconds value the raw statements take as ?1, both as the date arrears are counted from and as
 * the `fecha` of today's route. Those routes are matched by equality, so it has to be the value
 * the rows hold and not the current time.
 */
const HOY = hoy.segundos;
/**
 * Unix time in whole seconds, taken once at start-up, so the rows written by hand in one run carry
 * the same stamp however long the run takes.
 */
const AHORA = Math.floor(Date.now() / 1000);
const { filas } = negocio;
const CLIENTES = filas.clientes.length;
/**
 * The index wraps around the client list, so callers can keep raising a counter without checking
 * its size: with 5,000 clients, 5,007 gives client 7.
 */
const clienteId = (i: number) => (filas.clientes[i % CLIENTES] as { id: string }).id;
// The ids the queries ask for: a client with loans, today's route of a collector and one of its
// visits, an earlier visit that got payments, an order with its lines, a collector's stock place.
const CLIENTE_CON_PRESTAMOS = (filas.prestamos[7] as { clienteId: string }).clienteId;
const RUTA = negocio.rutaDeHoy;
/**
 * Visits outside today's route that are no longer pending. `llenar` hangs order payments on them,
 * so this list must not be empty.
 */
const PASADAS = filas.visitas.filter((v) => v.rutaId !== RUTA.id && v.estado !== 'pendiente');
/**
 * The first of the past visits. `llenar` gives it the first five order payments it takes, so the
 * query for a visit's payments has rows to return.
 */
const VISITA = (PASADAS[0] as { id: string }).id;
// Part of a document number: a search that finds a few clients.
const BUSCADO = String((filas.clientes[123] as { documento: string }).documento).slice(0, 6);
const PEDIDO = (filas.pedidos[77] as { id: string }).id;
/**
 * Fails at start-up if the business has no place of type 'cobrador', since the cast hides an
 * undefined result from `find`.
 */
const UBICACION_COBRADOR = (filas.ubicaciones.find((u) => u.tipo === 'cobrador') as { id: string }).id;

/** A deterministic pseudo-random sequence, so every run builds the same file. */
function azar(semilla: number): () => number {
  // The state is kept as an unsigned 32-bit integer. `Math.imul` keeps the low 32 bits of the
  // product, where a plain multiplication could pass 2^53 and lose them. Seed 7 gives 7 × 1664525
  // + 1013904223 = 1025555898, which divided by 2^32 is about 0.239. Results are at least 0 and
  // below 1.
  let s = semilla >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The business, then what it has none of: an outbox queue (mostly confirmed entries of clients,
 * orders, payments and visits, a fifth still waiting), returns on some orders, and order payments
 * taken at earlier visits (`VISITA` among them).
 */
async function llenar(db: AppDatabase, motor: MotorSqlite): Promise<void> {
  // Goes first: the rows added below take their ids from the business, and the UPDATE at the end
  // needs its payments to be in the table already.
  await cargarNegocio(db, negocio);
  const r = azar(7);
  // A whole number from 0 to n - 1. Each call uses up one draw, so adding or reordering calls
  // changes all the data generated after that point.
  const entre = (n: number) => Math.floor(r() * n);
  const insertar = (sql: string, lista: (readonly unknown[])[]) => {
    for (const f of lista) motor.ejecutar(sql, f as never, 'run');
  };
  // The id of a random row. An empty list makes this throw, as there is no element to read the id
  // from.
  const de = <T extends { id: string }>(xs: readonly T[]) => (xs[entre(xs.length)] as T).id;
  // One transaction around the roughly 6,000 statements below, so SQLite commits once instead of
  // after each row.
  motor.exec('BEGIN');
  insertar(
    `INSERT INTO outbox (id, entidad, entidad_id, operacion, payload_json, idempotency_key, estado, created_at)
     VALUES (?, ?, ?, 'update', '{}', ?, ?, ?)`,
    Array.from({ length: 3_000 }, (_, i) => {
      // The entity rotates with the index, so each of the four tables gets 750 of the 3,000
      // entries.
      const entidad = ['clientes', 'pedidos', 'pagos', 'visitas'][i % 4] as string;
      const lista = { clientes: filas.clientes, pedidos: filas.pedidos, pagos: filas.pagos, visitas: filas.visitas }[entidad] as { id: string }[];
      // Two draws per row, first the entity's id and then the state. `created_at` rises one second
      // per entry, from 3,000 seconds ago to one second ago, so ordering the queue by it gives the
      // order of insertion.
      return [`obx-${i}`, entidad, de(lista), `k-${i}`, r() < 0.8 ? 'confirmado' : 'pendiente', AHORA - 3_000 + i];
    }),
  );
  insertar(
    `INSERT INTO devoluciones (id, created_at, updated_at, pedido_id, cliente_id, fecha, tipo, motivo, total_credito, estado, usuario_id)
     VALUES (?, ?, ?, ?, ?, ?, 'parcial', 'defecto', '10000.00', ?, ?)`,
    Array.from({ length: 1_000 }, (_, i) => {
      // Steps of 17 spread the returns over the orders. With 20,000 orders the indexes run 0, 17,
      // 34 up to 16,983, so no order gets two; a much shorter list would wrap around and repeat
      // some.
      const p = filas.pedidos[(i * 17) % filas.pedidos.length] as { id: string; clienteId: string };
      // Every third return is pending (334 of the 1,000) and the rest are approved. The balance
      // queries below filter on 'aprobada', so both sides of that filter have rows.
      return [`dev-${i}`, AHORA, AHORA, p.id, p.clienteId, AHORA, i % 3 ? 'aprobada' : 'pendiente', RUTA.cobradorId];
    }),
  );
  // Payments without an order are left out. If there are fewer than 2,000 with one, all of them
  // are taken.
  const deVisitas = filas.pagos.filter((p) => p.pedidoId !== null).slice(0, 2_000);
  // The first five payments go to `PASADAS[0]`, which is `VISITA`; the others go to a random past
  // visit, which may be that one again.
  insertar(
    'UPDATE pagos SET visita_id = ? WHERE id = ?',
    deVisitas.map((p, i) => [(PASADAS[i < 5 ? 0 : entre(PASADAS.length)] as { id: string }).id, p.id]),
  );
  motor.exec('COMMIT');
}

/**
 * One row of the final table. `dao` and `crudo` are median milliseconds for the same work through
 * the app's layer and by hand; `escanea` holds the plan lines of full scans and is empty when
 * there are none or when they were not looked up.
 */
interface Medida {
  readonly nombre: string;
  readonly dao: number;
  readonly crudo: number;
  readonly filas: number;
  readonly escanea: string[];
}

/**
 * Sorts a copy, so the caller's timings keep their order. With 15 values it returns the eighth
 * smallest; with an even count it takes the upper of the two middle ones, so the eleventh of 20.
 * An empty list gives 0.
 */
function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)] ?? 0;
}

/**
 * Two untimed calls come first, so statement preparation and cold caches do not weigh on the
 * median. The work therefore runs `veces` + 2 times, which matters to callers whose work advances
 * a counter or writes rows.
 */
async function tiempo(veces: number, trabajo: () => unknown): Promise<number> {
  for (let i = 0; i < 2; i++) await trabajo();
  const ts: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    // Awaited even when the work is synchronous, so the raw side pays the same small cost of an
    // await as the DAO side.
    await trabajo();
    ts.push(performance.now() - t0);
  }
  return mediana(ts);
}

/**
 * A single timing with no warm-up, for statements too slow to repeat. The work must be
 * synchronous: a promise would be timed only up to its creation.
 */
function unaVez(trabajo: () => unknown): number {
  const t0 = performance.now();
  trabajo();
  return performance.now() - t0;
}

/** The tables SQLite reads in full for a statement (its plan's SCAN lines). */
function escaneos(motor: MotorSqlite, sql: string, params: readonly unknown[]): string[] {
  // EXPLAIN QUERY PLAN returns the plan as rows without running the statement, so this is cheap
  // even for slow queries.
  const plan = motor.ejecutar(`EXPLAIN QUERY PLAN ${sql}`, params as never, 'objetos').filas as { detail: string }[];
  // Keeps "SCAN pedidos" but drops "SCAN pedidos USING INDEX x" and its COVERING form, which walk
  // an index instead of the table. The test is on the text alone, so a SCAN line for a subquery is
  // kept too. The Set removes repeats when a table is scanned more than once.
  return [...new Set(plan.map((p) => p.detail).filter((d) => /^SCAN /.test(d) && !/USING (COVERING )?INDEX/.test(d)))];
}

// The hand-written equivalents: the same statements the DAOs build, as text.
const PENDIENTE = (tabla: string) =>
  `(${tabla}.id IN (SELECT entidad_id FROM outbox WHERE entidad = '${tabla}' AND estado <> 'confirmado'))`;
/**
 * The arrears of a client are those of its most overdue order: with today at 864000 and a due date
 * of 604800, the result is 259200 seconds, or three days. A negative figure means nothing is due
 * yet. Balances are stored as text, hence the cast before comparing with zero. Clients without a
 * qualifying order get no row, so callers join with LEFT JOIN.
 */
const MORA_POR_CLIENTE = `(SELECT p.cliente_id AS cliente_id, MAX(?1 - p.fecha_vencimiento) AS segundos FROM pedidos p
  WHERE p.deleted_at IS NULL AND p.estado NOT IN ('borrador', 'anulado') AND CAST(p.saldo AS REAL) <> 0
    AND p.castigado_at IS NULL GROUP BY p.cliente_id) mora`;

/** The arrears of the client of the row: one look-up of its orders. */
const MORA_DE_LA_FILA = `(SELECT MAX(?1 - p.fecha_vencimiento) FROM pedidos p WHERE p.cliente_id = clientes.id
  AND p.deleted_at IS NULL AND p.estado NOT IN ('borrador', 'anulado') AND CAST(p.saldo AS REAL) <> 0 AND p.castigado_at IS NULL)`;

/**
 * `condicion` is pasted straight after a WHERE term, so it must be empty or start with AND. ?1 is
 * taken by the arrears subquery, so a condition may reuse it for today's date but has to number
 * its own values from ?2. The limit of 50 matches the one passed to the DAO.
 */
function listaCruda(condicion: string): string {
  return `SELECT clientes.*, zonas.nombre AS zona_nombre, ${PENDIENTE('clientes')} AS pendiente, ${MORA_DE_LA_FILA} AS mora
    FROM clientes LEFT JOIN zonas ON zonas.id = clientes.zona_id
    WHERE clientes.deleted_at IS NULL ${condicion}
    ORDER BY clientes.nombre, clientes.id LIMIT 50`;
}

// The list with the arrears of every client computed at once over all orders (the shape
// before the indexes), kept to show what the per-row form saves.
const LISTA_AGREGADA = `SELECT clientes.*, zonas.nombre AS zona_nombre, ${PENDIENTE('clientes')} AS pendiente, mora.segundos AS mora
    FROM clientes LEFT JOIN zonas ON zonas.id = clientes.zona_id LEFT JOIN ${MORA_POR_CLIENTE} ON mora.cliente_id = clientes.id
    WHERE clientes.deleted_at IS NULL ORDER BY clientes.nombre, clientes.id LIMIT 50`;

// The same list with a subquery per client row (arrears and pending mark).
const LISTA_CORRELACIONADA = `SELECT clientes.*, zonas.nombre AS zona_nombre,
    EXISTS (SELECT 1 FROM outbox o WHERE o.entidad = 'clientes' AND o.entidad_id = clientes.id AND o.estado <> 'confirmado') AS pendiente,
    (SELECT MAX(?1 - p.fecha_vencimiento) FROM pedidos p WHERE p.cliente_id = clientes.id AND p.deleted_at IS NULL
      AND p.estado NOT IN ('borrador', 'anulado') AND p.saldo IS NOT '0.00' AND p.castigado_at IS NULL) AS mora
  FROM clientes LEFT JOIN zonas ON zonas.id = clientes.zona_id
  WHERE clientes.deleted_at IS NULL ORDER BY clientes.nombre LIMIT 50`;

/**
 * Sums the movements of each product in its own subquery. Quantities become whole thousandths
 * before adding, so '2.5' counts as 2500 and no floating-point error builds up. A movement into
 * the place adds and one out of it subtracts; a product with no movements gets 0.
 */
const STOCK_CORRELACIONADO = `SELECT * FROM (
    SELECT p.*, COALESCE((SELECT SUM(CASE WHEN m.ubicacion_destino_id = ?1 THEN 1 ELSE -1 END
      * CAST(ROUND(CAST(m.cantidad AS REAL) * 1000) AS INTEGER))
      FROM movimientos_inventario m WHERE m.producto_id = p.id AND m.deleted_at IS NULL
      AND (m.ubicacion_destino_id = ?1 OR m.ubicacion_origen_id = ?1)), 0) AS milesimas
    FROM productos p WHERE p.deleted_at IS NULL AND p.activo = 1 AND p.maneja_inventario = 1)
  ORDER BY nombre LIMIT 50`;

/**
 * Groups the movements of the place once for all products and then joins the sums. The OR covers
 * two different columns, which is what sets it apart from `STOCK`, where each column has a SELECT
 * of its own.
 */
const STOCK_OR = `SELECT * FROM (
    SELECT p.*, COALESCE(s.milesimas, 0) AS milesimas FROM productos p
    LEFT JOIN (SELECT m.producto_id AS producto_id,
        SUM(CASE WHEN m.ubicacion_destino_id = ?1 THEN 1 ELSE -1 END * CAST(ROUND(CAST(m.cantidad AS REAL) * 1000) AS INTEGER)) AS milesimas
      FROM movimientos_inventario m WHERE m.deleted_at IS NULL AND (m.ubicacion_destino_id = ?1 OR m.ubicacion_origen_id = ?1)
      GROUP BY m.producto_id) s ON s.producto_id = p.id
    WHERE p.deleted_at IS NULL AND p.activo = 1 AND p.maneja_inventario = 1)
  ORDER BY nombre, id LIMIT 50`;

// The stock sums as the DAO writes them: in and out of the place apart, each from its index.
const STOCK = `SELECT * FROM (
    SELECT p.*, COALESCE(s.milesimas, 0) AS milesimas FROM productos p
    LEFT JOIN (SELECT producto_id, SUM(milesimas) AS milesimas FROM (
        SELECT m.producto_id AS producto_id, CAST(ROUND(CAST(m.cantidad AS REAL) * 1000) AS INTEGER) AS milesimas
          FROM movimientos_inventario m WHERE m.ubicacion_destino_id = ?1 AND m.deleted_at IS NULL
        UNION ALL
        SELECT m.producto_id, -CAST(ROUND(CAST(m.cantidad AS REAL) * 1000) AS INTEGER)
          FROM movimientos_inventario m WHERE m.ubicacion_origen_id = ?1 AND m.ubicacion_destino_id IS NOT ?1 AND m.deleted_at IS NULL)
      GROUP BY producto_id) s ON s.producto_id = p.id
    WHERE p.deleted_at IS NULL AND p.activo = 1 AND p.maneja_inventario = 1)
  ORDER BY nombre, id LIMIT 50`;

async function principal(): Promise<void> {
  // Holds the database file when the engine is the Node one. It is created in wasm mode as well,
  // so the clean-up at the end is the same for both.
  const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-bench-daos-'));
  // "wasm": the worker's engine (sqlite-wasm) in this process, in memory.
  const conexion = process.argv.includes('wasm')
    ? await crearConexionWasm()
    : new ConexionNode({ ruta: join(carpeta, 'bench.sqlite'), pragmas: ['PRAGMA journal_mode = WAL'] });
  // The app's database talks to the connection through this recorder, while the raw statements go
  // straight to the engine. So `vistas` holds statements from the app and none of the hand-written
  // ones, which is what `justificarIndices` relies on.
  const grabadora = new ConexionQueGraba(conexion);
  const db = new AppDatabase(grabadora);
  try {
    // Waits for a first answer through the app's layer before anything touches the engine
    // directly: once it is back, the database is open.
    await db.consultar('SELECT 1');
    // The engine underneath the same connection, so both sides of a comparison share one database,
    // one page cache and one set of indexes.
    const motor = conexion.nucleo.motor;
    const t0 = performance.now();
    await llenar(db, motor);
    console.log(`negocio realista: ${resumenDelNegocio(negocio)}`);
    console.log(`Archivo cargado en ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const medidas: Medida[] = [];
    // Times the DAO first and the raw statement after it, then adds a row to `medidas`. The row
    // count comes from the last DAO result, and anything that is not an array counts as 1.
    // `params` is indexed from the numbers in the SQL: ?1 is the first element.
    const medir = async (
      nombre: string,
      dao: () => Promise<unknown>,
      sql: string,
      params: readonly unknown[],
      veces = 15,
    ): Promise<void> => {
      const [texto, valores] = numerar(sql, params);
      let filas = 0;
      const tDao = await tiempo(veces, async () => {
        const r = await dao();
        filas = Array.isArray(r) ? r.length : 1;
      });
      // Rows are asked for as objects, so the raw side also pays for building one object per row
      // and the ratio shows what the DAO adds on top.
      const tCrudo = await tiempo(veces, () => motor.ejecutar(texto, valores as never, 'objetos'));
      medidas.push({ nombre, dao: tDao, crudo: tCrudo, filas, escanea: escaneos(motor, texto, valores) });
    };
    // Subscribes, takes the first value and unsubscribes, so a watched query is timed from
    // subscription to first result, and no live subscription is left to run again when later steps
    // write.
    const primero = <T>(o: Observable<T>) => firstValueFrom(o);

    for (const filtro of ['todos', 'conSaldo', 'enMora', 'sinVisitar'] as const) {
      // The raw counterpart of each DAO filter. 'enMora' repeats the arrears subquery in the
      // WHERE, next to the one in the select list. 'sinVisitar' reuses ?1 as the route's date, so
      // HOY is the one parameter needed in all four cases.
      const condicion = {
        todos: '',
        conSaldo: "AND CAST(clientes.saldo_total AS REAL) <> 0",
        enMora: `AND ${MORA_DE_LA_FILA} > 0`,
        sinVisitar: `AND clientes.id IN (SELECT v.cliente_id FROM visitas v JOIN rutas r ON r.id = v.ruta_id
          WHERE v.deleted_at IS NULL AND v.estado = 'pendiente' AND r.deleted_at IS NULL AND r.fecha = ?1)`,
      }[filtro];
      await medir(
        `clientes (${filtro})`,
        () => primero(db.clienteDao.observarClientes(filtro, 50, null, '', null)),
        listaCruda(condicion),
        [HOY],
      );
    }
    // ?2 appears four times in the condition, and `numerar` turns that into four copies of the
    // value. The leading % means no ordinary index on these columns can narrow the search.
    await medir(
      `clientes (búsqueda "${BUSCADO}")`,
      () => primero(db.clienteDao.observarClientes('todos', 50, null, BUSCADO, null)),
      listaCruda(
        `AND (clientes.nombre LIKE ?2 ESCAPE '\\' OR clientes.documento LIKE ?2 ESCAPE '\\' OR clientes.telefono LIKE ?2 ESCAPE '\\' OR zonas.nombre LIKE ?2 ESCAPE '\\')`,
      ),
      [HOY, `%${BUSCADO}%`],
    );

    // With no match the LIMIT is never reached, so every live client has to be tested, the worst
    // case for the search. The DAO gets the text as typed, with capitals and an accent, while the
    // raw pattern is already folded to compare with what `tavelio_plegar` returns.
    await medir(
      'clientes (búsqueda sin resultados)',
      () => primero(db.clienteDao.observarClientes('todos', 50, null, 'Rosa Díaz 32', null)),
      listaCruda(
        `AND (tavelio_plegar(clientes.nombre) LIKE ?2 ESCAPE '\\' OR tavelio_plegar(clientes.documento) LIKE ?2 ESCAPE '\\' OR tavelio_plegar(clientes.telefono) LIKE ?2 ESCAPE '\\' OR tavelio_plegar(zonas.nombre) LIKE ?2 ESCAPE '\\')`,
      ),
      [HOY, '%rosa diaz 32%'],
    );
    // Has no LIMIT: it reads all live clients, so grouping the arrears once for everyone fits
    // here, unlike in the list of 50.
    await medir(
      'saldos de la cartera (resumen)',
      () => primero(db.clienteDao.observarSaldos()),
      `SELECT clientes.id, clientes.saldo_total, mora.segundos FROM clientes LEFT JOIN ${MORA_POR_CLIENTE} ON mora.cliente_id = clientes.id
        WHERE clientes.deleted_at IS NULL`,
      [HOY],
    );
    await medir(
      'ruta del día (ruta)',
      () => db.rutaDao.rutaDelDia(RUTA.cobradorId, new Date()),
      'SELECT * FROM rutas WHERE cobrador_id = ?1 AND fecha = ?2 AND deleted_at IS NULL LIMIT 1',
      [RUTA.cobradorId, HOY],
    );
    // The LEFT JOINs keep a visit in the result even when its client or zone is not found.
    await medir(
      'ruta del día (visitas)',
      () => primero(db.rutaDao.observarVisitas(RUTA.id)),
      `SELECT visitas.*, clientes.*, zonas.nombre, ${PENDIENTE('visitas')} AS pendiente
         FROM visitas LEFT JOIN clientes ON clientes.id = visitas.cliente_id LEFT JOIN zonas ON zonas.id = clientes.zona_id
        WHERE visitas.ruta_id = ?1 AND visitas.deleted_at IS NULL ORDER BY visitas.orden`,
      [RUTA.id],
    );
    // Starts from the routes of one date, whoever the collector is, so it returns the visits of
    // all of that day's routes instead of a single one.
    await medir(
      'visitas del día (todas las rutas)',
      () => primero(db.rutaDao.observarVisitasDelDia(hoy)),
      `SELECT visitas.*, rutas.*, clientes.*, zonas.nombre, ${PENDIENTE('visitas')} AS pendiente
         FROM visitas JOIN rutas ON rutas.id = visitas.ruta_id LEFT JOIN clientes ON clientes.id = visitas.cliente_id
         LEFT JOIN zonas ON zonas.id = clientes.zona_id
        WHERE rutas.fecha = ?1 AND rutas.deleted_at IS NULL AND visitas.deleted_at IS NULL ORDER BY visitas.orden`,
      [HOY],
    );

    // A client's balance: the DAO path against the same reads and writes by hand.
    const saldos = new SaldosLocales(db);
    const ahora = new Date();
    let n = 0;
    // Each call moves on to another client, so no run finds its balance just recomputed by the
    // previous one. With the two warm-up calls this covers clients 7 to 119, and the by-hand
    // version below 11 to 187.
    const tSaldoDao = await tiempo(15, () => saldos.cliente(clienteId((n += 7)), ahora));
    let m = 0;
    const tSaldoCrudo = await tiempo(15, () => {
      const id = clienteId((m += 11));
      motor.exec('BEGIN');
      const c = motor.ejecutar('SELECT * FROM clientes WHERE id = ?', [id], 'objetos').filas as Record<string, unknown>[];
      const ped = motor.ejecutar(
        "SELECT * FROM pedidos WHERE cliente_id = ? AND deleted_at IS NULL AND estado NOT IN ('borrador', 'anulado')",
        [id],
        'objetos',
      ).filas as { id: string; total: string }[];
      // The ids travel as one JSON array that json_each unpacks, so the statement has a single
      // parameter and the same text for any number of orders. An empty array simply matches
      // nothing.
      const lista = JSON.stringify(ped.map((p) => p.id));
      const pg = motor.ejecutar(
        'SELECT pedido_id, monto, tipo FROM pagos WHERE pedido_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL',
        [lista],
        'objetos',
      ).filas as { pedido_id: string; monto: string; tipo: string }[];
      motor.ejecutar(
        "SELECT pedido_id, total_credito FROM devoluciones WHERE pedido_id IN (SELECT value FROM json_each(?)) AND estado = 'aprobada' AND deleted_at IS NULL",
        [lista],
        'objetos',
      );
      let total = 0;
      for (const p of ped) {
        // A reversal takes back an earlier payment, so it counts as negative: payments of 30 and a
        // reversal of 10 give 20 paid, and an order of 100 is left with 80.
        const pagado = pg.filter((x) => x.pedido_id === p.id).reduce((s, x) => s + (x.tipo === 'reversion' ? -1 : 1) * Number(x.monto), 0);
        // An overpaid order stops at zero, so its surplus does not lower what the client owes on
        // other orders.
        const resto = Math.max(0, Number(p.total) - pagado);
        total += resto;
        motor.ejecutar('UPDATE pedidos SET saldo = ?, updated_at = ? WHERE id = ?', [resto.toFixed(2), AHORA, p.id], 'run');
      }
      if (c.length > 0) motor.ejecutar('UPDATE clientes SET saldo_total = ?, updated_at = ? WHERE id = ?', [total.toFixed(2), AHORA, id], 'run');
      motor.exec('COMMIT');
    });
    // Added by hand because `medir` compares against a single statement and this operation has
    // several. The plans checked are those of the two lookups that could grow with the tables:
    // payments by order and orders by client.
    medidas.push({
      nombre: 'saldo de un cliente (recalcular)',
      dao: tSaldoDao,
      crudo: tSaldoCrudo,
      filas: 1,
      escanea: escaneos(
        motor,
        'SELECT pedido_id, monto, tipo FROM pagos WHERE pedido_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL',
        [JSON.stringify([PEDIDO])],
      ).concat(escaneos(motor, "SELECT * FROM pedidos WHERE cliente_id = ? AND deleted_at IS NULL", [clienteId(1)])),
    });

    await medir(
      'préstamos de un cliente',
      () => db.prestamoDao.deCliente(CLIENTE_CON_PRESTAMOS),
      'SELECT * FROM prestamos WHERE cliente_id = ?1 AND deleted_at IS NULL',
      [CLIENTE_CON_PRESTAMOS],
    );
    // The DAO side is two calls, the second working on the loans the first one returned. The raw
    // side finds the loans in a subquery of one statement.
    await medir(
      'préstamos de un cliente con cuotas y pagos',
      async () => db.prestamoDao.conTodoVarios(await db.prestamoDao.deCliente(CLIENTE_CON_PRESTAMOS)),
      `SELECT * FROM prestamo_cuotas WHERE prestamo_id IN (SELECT id FROM prestamos WHERE cliente_id = ?1) AND deleted_at IS NULL ORDER BY numero`,
      [CLIENTE_CON_PRESTAMOS],
    );
    await medir(
      'pagos de una visita',
      () => db.pagoDao.deVisita(VISITA),
      'SELECT * FROM pagos WHERE visita_id = ?1 AND deleted_at IS NULL',
      [VISITA],
    );
    await medir(
      'ítems de un pedido',
      () => db.pedidoDao.itemsDe(PEDIDO),
      'SELECT * FROM pedido_items WHERE pedido_id = ?1 AND deleted_at IS NULL',
      [PEDIDO],
    );
    // ?1 is the switch that ignores the retry time; 0 matches the `false` given to the DAO. An
    // entry without `proximo_intento_at` is due at once. The LEFT JOIN brings the state of the
    // entry it depends on and keeps entries that depend on none.
    await medir(
      'outbox: siguiente lote',
      () => db.outboxDao.tomarPendientes(new Date(), false),
      `SELECT o.id, o.depende_de, p.id, p.estado FROM outbox o LEFT JOIN outbox p ON p.id = o.depende_de
        WHERE o.estado IN ('pendiente', 'enviando') AND (?1 = 1 OR o.proximo_intento_at IS NULL OR o.proximo_intento_at <= ?2)
        ORDER BY o.created_at ASC, o.id ASC`,
      [0, AHORA],
    );
    await medir(
      'outbox: sin confirmar',
      () => firstValueFrom(db.outboxDao.observarPendientes()),
      "SELECT COUNT(id) FROM outbox WHERE estado <> 'confirmado'",
      [],
    );
    // Writes payments, outbox entries and balances, so it has to stay after the client, payment
    // and outbox queries above, whose data it changes. It adds its own row to `medidas`.
    await medirAbono(db, motor, medidas);
    // `STOCK` counts a movement with the same place at both ends once, as an entry. Its IS NOT
    // also keeps the movements out that have no destination, which <> would drop, as a comparison
    // with NULL is not true. Timed with five runs instead of 15.
    await medir('existencias (bodega)', () => primero(db.inventarioDao.observarExistencias(negocio.bodegaId)), STOCK, [negocio.bodegaId], 5);
    await medir('existencias (un cobrador)', () => primero(db.inventarioDao.observarExistencias(UBICACION_COBRADOR)), STOCK, [UBICACION_COBRADOR], 5);

    // The shapes with one subquery per row, once each (they take seconds here).
    const [la, lav] = numerar(LISTA_AGREGADA, [HOY]);
    // Called on the engine directly, so this shape does not reach the recorder and cannot count as
    // an app query that uses an index.
    const tListaAgregada = unaVez(() => motor.ejecutar(la, lav as never, 'objetos'));
    const [lc, lcv] = numerar(LISTA_CORRELACIONADA, [HOY]);
    const [sc, scv] = numerar(STOCK_CORRELACIONADO, [negocio.bodegaId]);
    const tListaCorrelacionada = unaVez(() => motor.ejecutar(lc, lcv as never, 'objetos'));
    const tStockCorrelacionado = unaVez(() => motor.ejecutar(sc, scv as never, 'objetos'));
    const [so, sov] = numerar(STOCK_OR, [negocio.bodegaId]);
    const tStockOr = unaVez(() => motor.ejecutar(so, sov as never, 'objetos'));

    console.log('');
    console.log('consulta                              filas   DAO ms  crudo ms  DAO/crudo');
    // The last column is the layer's cost as a ratio: 3.00 ms through the DAO against 2.00 ms raw
    // prints 1.50.
    for (const x of medidas) {
      console.log(
        `${x.nombre.padEnd(36)} ${String(x.filas).padStart(6)} ${x.dao.toFixed(2).padStart(8)} ${x.crudo.toFixed(2).padStart(9)} ${(x.dao / x.crudo).toFixed(2).padStart(10)}`,
      );
    }
    console.log('');
    console.log(`Con una subconsulta por fila: lista de clientes ${tListaCorrelacionada.toFixed(0)} ms, existencias ${tStockCorrelacionado.toFixed(0)} ms.`);
    console.log(`Lista de clientes con la mora de todos sobre todos los pedidos: ${tListaAgregada.toFixed(1)} ms.`);
    console.log(`Existencias de la bodega con entradas y salidas en una sola suma: ${tStockOr.toFixed(1)} ms.`);
    console.log('');
    console.log('Tablas que SQLite recorre enteras (sin índice):');
    for (const x of medidas) if (x.escanea.length > 0) console.log(`- ${x.nombre}: ${x.escanea.join('; ')}`);
    // Has to come last: the recorder holds the app's statements only once the measurements have
    // run, and the database must still be open.
    justificarIndices(motor, grabadora.vistas);
  } finally {
    // Runs even when a measurement throws. The database is closed before its folder is deleted,
    // because some systems refuse to remove a file that is still open.
    await db.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/**
 * Recording a payment on an order (the payment row, the outbox entry chained to the order's,
 * the client's balances recomputed) through the repository, against the same statements
 * written by hand on the same connection, in one transaction.
 */
async function medirAbono(db: AppDatabase, motor: MotorSqlite, medidas: Medida[]): Promise<void> {
  // OR REPLACE lets this overwrite an existing session row instead of failing on its key. The
  // hand-written payments below use the same 'usr-1' as their collector.
  motor.ejecutar(
    "INSERT OR REPLACE INTO sesion_local (usuario_id, nombre, email, rol, permisos, actualizado_at) VALUES ('usr-1', 'Cobrador', 'c@x', 'cobrador', '[]', ?)",
    [AHORA],
    'run',
  );
  // Delivered orders with a balance, one per client, so each payment is accepted.
  const pedidos = motor.ejecutar(
    "SELECT id, cliente_id FROM pedidos WHERE estado = 'entregado' AND CAST(saldo AS REAL) > 100 GROUP BY cliente_id LIMIT 60",
    [],
    'objetos',
  ).filas as { id: string; cliente_id: string }[];
  const repo = new PagoRepositorioLocal(db);
  let k = 0;
  // The repository pays orders 0 to 29 of the list and the by-hand version those from 30 on, so
  // neither touches the other's clients. With warm-up each side makes 22 calls, so no order is
  // paid twice, but the query above must return at least 52 rows.
  const tRepo = await tiempo(20, () => repo.abonar({ pedidoId: pedidos[k++ % 30]!.id, monto: Money.pesos(1), metodo: 'efectivo', visitaId: null }));
  let j = 0;
  const tMano = await tiempo(20, () => {
    const p = pedidos[30 + (j++ % 30)]!;
    // `j` has already been raised on the line above, so the ids run from 1, and each call gets
    // fresh ones for the payment, the outbox entry and its key.
    const id = `pag-mano-${j}`;
    // The payment, its outbox entry and the new balances go in one transaction, so they are stored
    // together and cost a single commit.
    motor.exec('BEGIN');
    motor.ejecutar(
      `INSERT INTO pagos (id, created_at, updated_at, cliente_id, pedido_id, visita_id, monto, metodo, fecha, cobrador_id, tipo, nota)
       VALUES (?, ?, ?, ?, ?, NULL, '1.00', 'efectivo', ?, 'usr-1', 'abono', NULL)`,
      [id, AHORA, AHORA, p.cliente_id, p.id, AHORA],
      'run',
    );
    // The newest entry of the order still waiting to be confirmed. The payment's own entry points
    // to it through `depende_de`, or to null when the order has nothing waiting.
    const previa = motor.ejecutar(
      "SELECT id FROM outbox WHERE entidad = 'pedidos' AND entidad_id = ? AND estado <> 'confirmado' ORDER BY created_at DESC, id DESC LIMIT 1",
      [p.id],
      'objetos',
    ).filas as { id: string }[];
    motor.ejecutar(
      `INSERT INTO outbox (id, entidad, entidad_id, operacion, payload_json, idempotency_key, created_at, depende_de)
       VALUES (?, 'pagos', ?, 'create', ?, ?, ?, ?)`,
      [`obx-mano-${j}`, id, JSON.stringify({ pedido_id: p.id, monto: '1.00', metodo: 'efectivo' }), `k-mano-${j}`, AHORA, previa[0]?.id ?? null],
      'run',
    );
    motor.ejecutar('SELECT * FROM clientes WHERE id = ?', [p.cliente_id], 'objetos');
    const ped = motor.ejecutar(
      "SELECT * FROM pedidos WHERE cliente_id = ? AND deleted_at IS NULL AND estado NOT IN ('borrador', 'anulado')",
      [p.cliente_id],
      'objetos',
    ).filas as { id: string; total: string; saldo: string }[];
    const lista = JSON.stringify(ped.map((x) => x.id));
    const pg = motor.ejecutar(
      'SELECT pedido_id, monto, tipo FROM pagos WHERE pedido_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL',
      [lista],
      'objetos',
    ).filas as { pedido_id: string; monto: string; tipo: string }[];
    motor.ejecutar(
      "SELECT pedido_id, total_credito FROM devoluciones WHERE pedido_id IN (SELECT value FROM json_each(?)) AND estado = 'aprobada' AND deleted_at IS NULL",
      [lista],
      'objetos',
    );
    let total = Money.cero;
    for (const x of ped) {
      let resto = Money.parse(x.total);
      // Starts from the order's total, takes off each payment and adds back each reversal: 100
      // with a payment of 30 and a reversal of 10 leaves 80. `Money` is used here, so its cost is
      // part of the by-hand time.
      for (const q of pg) if (q.pedido_id === x.id) resto = q.tipo === 'reversion' ? resto.mas(Money.parse(q.monto)) : resto.menos(Money.parse(q.monto));
      const saldo = (resto.esNegativo ? Money.cero : resto).toStorage();
      // Adds the balance after it was held at zero, not the raw difference: orders left at -5 and
      // 20 make the client owe 20, not 15.
      total = total.mas(Money.parse(saldo));
      // Writes the order only when the stored text differs, so an order whose balance did not
      // change costs no write and keeps its `updated_at`.
      if (saldo !== x.saldo) motor.ejecutar('UPDATE pedidos SET saldo = ?, updated_at = ? WHERE id = ?', [saldo, AHORA, x.id], 'run');
    }
    motor.ejecutar('UPDATE clientes SET saldo_total = ?, updated_at = ? WHERE id = ?', [total.toStorage(), AHORA, p.cliente_id], 'run');
    motor.exec('COMMIT');
  });
  // No plan is taken for this sequence, so the empty list keeps it out of the printed section on
  // full scans.
  medidas.push({ nombre: 'registrar un abono (fila, saldos, outbox)', dao: tRepo, crudo: tMano, filas: 1, escanea: [] });
  // Not a headline: the table judges this in the worker (bench/base_de_datos.ts), not in process.
  console.log(`registrar un abono frente a las mismas sentencias a mano (${process.argv.includes('wasm') ? 'sqlite-wasm' : 'better-sqlite3'}, en proceso): ${(tRepo / tMano).toFixed(1)}× (${tRepo.toFixed(2)} frente a ${tMano.toFixed(2)} ms; meta ≤ 2× en el worker)`);
}

/** Keeps every statement the app ran, to find the ones each index serves. */
class ConexionQueGraba implements ConexionSqlite {
  /**
   * Statement and parameters by their combined key, in the order first seen. `justificarIndices`
   * tries the queries in that order.
   */
  readonly vistas = new Map<string, SentenciaSql>();
  constructor(private readonly _real: ConexionSqlite) {}
  enviar(p: Peticion): Promise<Respuesta> {
    // Requests that are neither a single statement nor a batch have nothing to record and just
    // pass through.
    const ss = p.tipo === 'ejecutar' ? [p.sentencia] : p.tipo === 'lote' ? p.sentencias : [];
    for (const x of ss) {
      // A few parameter sets of each statement (the warehouse and a collector are not alike).
      const clave = `${x.sql}\u0000${JSON.stringify(x.params, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}`;
      // Keeps reads only, since they are run again later. Once 400 distinct pairs are stored, new
      // ones are ignored, so what is measured first has priority. The key writes bigints as
      // strings because JSON.stringify throws on them.
      if (/^\s*(select|with)\b/i.test(x.sql) && !this.vistas.has(clave) && this.vistas.size < 400) this.vistas.set(clave, x);
    }
    // The request goes on unchanged. Recording happens before this, so its small cost is part of
    // the DAO timings.
    return this._real.enviar(p);
  }
  cerrar(): Promise<void> {
    return this._real.cerrar();
  }
}

/**
 * The recorded parameters are still in the app's form, so they go through `aValoresSql` before the
 * engine can bind them.
 */
function plan(motor: MotorSqlite, s: SentenciaSql): string[] {
  const filas = motor.ejecutar(`EXPLAIN QUERY PLAN ${s.sql}`, aValoresSql(s.params), 'objetos').filas as { detail: string }[];
  return filas.map((f) => f.detail);
}

/**
 * Fully synchronous, unlike `tiempo`: `justificarIndices` calls it between BEGIN and ROLLBACK, and
 * with no await nothing else can use the connection while the index is gone. The result is the
 * third smallest of five timings, with no warm-up.
 */
function tiempoDe(motor: MotorSqlite, s: SentenciaSql): number {
  const ts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    motor.ejecutar(s.sql, aValoresSql(s.params), 'objetos');
    ts.push(performance.now() - t0);
  }
  return mediana(ts);
}

/**
 * For each index the database opens with: an app query whose plan uses it, with its
 * plan and time as it is and with the index dropped (inside a transaction rolled back).
 */
function justificarIndices(motor: MotorSqlite, vistas: ReadonlyMap<string, SentenciaSql>): void {
  console.log('');
  console.log('Índices: una consulta de la app que cada uno sirve, con y sin él');
  // All plans are taken while every index is in place, before the loop starts dropping them.
  const planes = [...vistas.values()].map((s) => ({ s, plan: plan(motor, s) }));
  let sinUso = 0;
  for (const i of INDICES) {
    // The name must be followed by a space or end the line, so an index called `a_b` is not taken
    // for one called `a_b_c`.
    const usa = planes.filter((p) => p.plan.some((d) => d.includes(`INDEX ${i.nombre} `) || d.endsWith(`INDEX ${i.nombre}`)));
    if (usa.length === 0) {
      sinUso++;
      console.log(`\n${i.nombre}: ninguna consulta medida lo usa`);
      continue;
    }
    // The query it saves most time on; and where it costs time, the query it costs most on.
    let mejor: { s: SentenciaSql; con: number; sin: number; planSin: string[]; planCon: string[] } | null = null;
    let peor: { s: SentenciaSql; con: number; sin: number } | null = null;
    // At most eight queries per index are timed, the first ones recorded, though the count printed
    // further down covers all that use it.
    for (const u of usa.slice(0, 8)) {
      const con = tiempoDe(motor, u.s);
      // SQLite can undo a DROP INDEX inside a transaction, so the index comes back on ROLLBACK
      // without being rebuilt.
      motor.exec('BEGIN');
      try {
        motor.exec(`DROP INDEX "${i.nombre}"`);
        const sin = tiempoDe(motor, u.s);
        // Must be read before the rollback; afterwards the plan would show the index again.
        const planSin = plan(motor, u.s);
        // Compares time saved, not ratios: 3.00 ms down to 0.20 saves 2.80 and beats 2.50 down to
        // 1.00, which saves 1.50. The first query is taken whatever its figures, so the saving may
        // be negative if the index helps none of them.
        if (mejor === null || sin - con > mejor.sin - mejor.con) mejor = { s: u.s, con, sin, planSin, planCon: u.plan };
        // The same comparison the other way round. It stays null when no query was slower with the
        // index, and then nothing is printed for it.
        if (con > sin && (peor === null || con - sin > peor.con - peor.sin)) peor = { s: u.s, con, sin };
      } finally {
        // In a finally, so a failing query cannot leave the transaction open; the next BEGIN would
        // fail and the index would still be missing.
        motor.exec('ROLLBACK');
      }
    }
    if (mejor === null) continue;
    console.log(`\n${i.nombre} (${usa.length} consultas lo usan): ${mejor.con.toFixed(2)} ms con él, ${mejor.sin.toFixed(2)} ms sin él`);
    console.log(`  consulta: ${mejor.s.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
    console.log(`  con él: ${mejor.planCon.join(' | ')}`);
    console.log(`  sin él: ${mejor.planSin.join(' | ')}`);
    if (peor !== null) {
      console.log(`  más lenta con él: ${peor.con.toFixed(2)} ms con él, ${peor.sin.toFixed(2)} ms sin él: ${peor.s.sql.replace(/\s+/g, ' ').slice(0, 100)} ${JSON.stringify(peor.s.params)}`);
    }
  }
  if (sinUso > 0) console.log(`\n${sinUso} índice(s) sin una consulta medida que lo use.`);
}

/** ?1, ?2 … to plain positional parameters (the engine binds them alike). */
function numerar(sql: string, params: readonly unknown[]): [string, unknown[]] {
  // One value per appearance, not per number: "?1 … ?2 … ?1" with [10, 'x'] becomes three plain
  // marks with [10, 'x', 10]. Numbers start at 1, hence the - 1. A parameter the text does not
  // mention is left out, so the count of values matches the count of marks.
  const valores: unknown[] = [];
  const texto = sql.replace(/\?(\d+)/g, (_m, i: string) => {
    valores.push(params[Number(i) - 1]);
    return '?';
  });
  return [texto, valores];
}

await principal();
