/*
 * Turns each seed into a list of steps with pasosDe, and correr plays that list through dar on a
 * new server, proxy and pair of phones. Once the last syncs are done, invariantes reads the
 * server's file and both phone databases and returns one message per broken rule; an empty list
 * passes. When there are messages, acortar calls correr again and again on shorter lists to find a
 * sequence worth reading. The phones, the server and the proxy's fault chooser are shared mutable
 * state, so steps run one at a time.
 */
import Database from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Falla } from '../core/error/falla';
import { Dia } from '../core/formato/dia';
import { Money } from '../core/money/money';
import { LineaDevolucion } from '../domain/entities/devolucion';
import { LineaPedido } from '../domain/entities/pedido';
import type { NuevoCliente } from '../domain/repositories/cliente_repositorio';
import type { AppDatabase } from '../data/local/app_database';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../data/remote/almacen_token';
import { AuthApi } from '../data/remote/api/auth_api';
import { SyncApi } from '../data/remote/api/sync_api';
import { crearClienteHttp } from '../data/remote/cliente_http';
import { ClienteRepositorioLocal } from '../data/repositories/cliente_repositorio_local';
import { DevolucionRepositorioLocal } from '../data/repositories/devolucion_repositorio_local';
import { InventarioRepositorioLocal } from '../data/repositories/inventario_repositorio_local';
import { ProductoRepositorioLocal } from '../data/repositories/catalogo_repositorio_local';
import { PagoRepositorioLocal } from '../data/repositories/pago_repositorio_local';
import { PedidoRepositorioLocal } from '../data/repositories/pedido_repositorio_local';
import { PrestamoRepositorioLocal } from '../data/repositories/prestamo_repositorio_local';
import { ResolverConflictoLocal } from '../data/repositories/resolver_conflicto_local';
import { SaldosLocales } from '../data/repositories/saldos_locales';
import { abrirBaseDeDatosDePrueba } from '../test/base_de_datos';
import { iniciarSesion, valorDe } from '../test/mundo_de_repositorios';
import { azar, FALLAS, ProxyDeFallas, type Falla as FallaDeRed } from '../test/proxy_de_fallas';
import { ServidorEnProceso } from '../test/servidor_en_proceso';
import { CLAVE_ULTIMO_PULL, SyncService } from './sync_service';

// A seeded run of faults: two phones on database files sync through a proxy that drops,
// duplicates, delays and corrupts; the development server runs in its own process and is killed
// and started again; phones crash mid-sync and their clocks are off. Afterwards, with the faults
// gone, everything must settle and agree.

const SEMILLAS = [11, 23, 37, 41, 53];
/**
 * Steps are drawn in sequence from one generator, so raising this number keeps the earlier steps
 * of a seed as they were and adds new ones at the end.
 */
const PASOS = 150;
const DIA_MS = 86_400_000;

type Rol = 'admin' | 'cobrador';
type Tipo =
  | 'cliente'
  | 'editar_cliente'
  | 'pedido'
  | 'pedido_doble'
  | 'abono'
  | 'prestamo'
  | 'cuota'
  | 'reversion'
  | 'devolucion'
  | 'traslado'
  | 'sync'
  | 'choque'
  | 'servidor'
  | 'reloj';
interface Paso {
  readonly tipo: Tipo;
  readonly rol: Rol;
  /**
   * Seeds the generator that dar makes for this step. Leaving out another step does not shift
   * these draws, though the rows they pick from may differ.
   */
  readonly semilla: number;
}

/**
 * A phone outlives its database connection: db and sync are replaced when abrir runs again, while
 * the file, the token, the clock offset and the seen cursors carry over.
 */
interface Telefono {
  readonly rol: Rol;
  readonly archivo: string;
  readonly token: string;
  readonly usuarioId: string;
  /**
   * Milliseconds added to the real time by reloj. It belongs to the phone, so a crash and
   * reopening do not reset it.
   */
  desfase: number;
  /**
   * Read this at the moment of use. A handle kept from before a 'choque' step points to a closed
   * connection.
   */
  db: AppDatabase;
  sync: SyncService;
  /** The last cursor seen per entity: cursors never go back. */
  readonly cursores: Map<string, number>;
}

/**
 * The inner function reads desfase on each call, so services built earlier follow a later 'reloj'
 * step without being built again.
 */
const reloj = (t: Telefono) => () => new Date(Date.now() + t.desfase);

/**
 * Opens the phone's file and rebuilds everything that holds the connection. The token store lives
 * in memory, so it is filled again from t.token before the HTTP client uses it.
 */
async function abrir(t: Telefono, base: string): Promise<void> {
  t.db = await abrirBaseDeDatosDePrueba(t.archivo);
  const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  await almacen.guardar(t.token);
  // The address is the proxy's, not the server's, so a server restart does not touch the phones.
  // The two-second limits keep a lost or late reply from holding up a run for long.
  const http = crearClienteHttp(almacen, { baseURL: base, plazoDeConexionMs: 2000, plazoDeRecepcionMs: 2000 });
  t.sync = new SyncService(t.db, new SyncApi(http), reloj(t), new ResolverConflictoLocal(t.db, reloj(t)), new SaldosLocales(t.db));
}

async function revisarCursores(t: Telefono): Promise<void> {
  const texto = await t.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL);
  // The stored state is a JSON object of entity to cursor. Before a first pull there may be
  // nothing stored, and then there is nothing to compare.
  if (!texto?.startsWith('{')) return;
  for (const [k, v] of Object.entries(JSON.parse(texto) as Record<string, string>)) {
    const n = Number(v);
    const antes = t.cursores.get(k) ?? 0;
    // A plain Error, not a Falla, so dar throws it on instead of taking it for a refused command.
    // An unchanged cursor is fine; a smaller one stops the run.
    if (n < antes) throw new Error(`El cursor de ${k} volvió de ${antes} a ${n} en el teléfono ${t.rol}.`);
    t.cursores.set(k, n);
  }
}

async function sincronizar(t: Telefono, forzar = false): Promise<void> {
  try {
    await t.sync.sincronizar({ forzar });
  } catch {
    // A reply the proxy corrupted ends the run with an error; the next run carries on.
  }
  // Runs after a failed sync as well as a good one, since a run that ends halfway may already have
  // stored cursors. It stays outside the try so its error is not swallowed.
  await revisarCursores(t);
}

/**
 * Takes one draw even when the list is empty, and then gives undefined, which the steps treat as
 * nothing to do. With three items a draw of 0.5 gives index 1.
 */
const elegido = <T>(r: () => number, lista: readonly T[]): T | undefined => lista[Math.floor(r() * lista.length)];

interface Mundo {
  readonly servidor: ServidorEnProceso;
  readonly proxy: ProxyDeFallas;
  readonly telefonos: Record<Rol, Telefono>;
  readonly productoId: string;
  /** A second product, moved between the warehouse and the collector's custody. */
  readonly productoDeTraslados: string;
  readonly bodegaId: string;
  readonly custodiaId: string;
  readonly zonaId: string;
}

/** An order of the product for a client, confirmed and delivered. */
async function vender(t: Telefono, m: Mundo, clienteId: string, r: () => number): Promise<void> {
  const producto = await valorDe(new ProductoRepositorioLocal(t.db).observarProducto(m.productoId), (p) => p !== null);
  if (!producto) return;
  const pedidos = new PedidoRepositorioLocal(t.db, undefined, reloj(t));
  // Half of the orders take one unit outright and the rest one to three. About six in ten are on
  // credit, due 30 days after today by this phone's clock, so a shifted clock can move the due
  // date too.
  const id = await pedidos.crear({
    clienteId,
    numeroProvisional: await pedidos.siguienteNumeroProvisional(),
    lineas: [LineaPedido.crear({ producto, cantidad: new Decimal(r() < 0.5 ? 1 : 1 + Math.floor(r() * 3)), descuento: Money.cero })],
    ...(r() < 0.6 ? { condicion: 'credito', fechaVencimiento: Dia.hoy(reloj(t)()).masDias(30) } : { condicion: 'contado', fechaVencimiento: null }),
    confirmar: true,
    nota: null,
    justificacion: null,
  });
  // Delivery follows at once because the 'abono' and 'devolucion' steps look only at orders in
  // 'entregado' or 'devuelto_parcial'. An order left undelivered would not be picked by them.
  await pedidos.entregar(id);
}

/** One step: its choices come from its own seed, so a shorter sequence can be run again. */
async function dar(m: Mundo, paso: Paso, tasaDeFallas: number): Promise<void> {
  const r = azar(paso.semilla);
  // At a rate of 0.35 about a third of the proxy's choices take an entry of FALLAS. The proxy
  // draws from the same generator as the step, so its calls also move the step's later draws. This
  // chooser stays in place until the next step or the settling phase replaces it.
  m.proxy.elegir = (): FallaDeRed => (r() < tasaDeFallas ? (elegido(r, FALLAS) ?? 'pasar') : 'pasar');
  const t = m.telefonos[paso.rol];
  const ahora = reloj(t);
  // The fixed order by id makes a given draw pick the same row from the same set. Being a
  // function, it queries only in the steps that call it.
  const clientes = () => t.db.consultar<{ id: string }>('SELECT id FROM clientes WHERE deleted_at IS NULL ORDER BY id');
  try {
    switch (paso.tipo) {
      case 'cliente': {
        const datos: NuevoCliente = {
          zonaId: m.zonaId,
          nombre: `Cliente ${paso.semilla}`,
          documento: `F-${paso.semilla}`,
          tipoDocumento: 'CC',
          direccion: 'Calle 1',
          // Some clients with room for two or three orders: two phones selling to one go over it.
          cupoCredito: r() < 0.5 ? '1000000' : '300000',
          telefono: null,
          referenciaUbicacion: null,
          lat: null,
          lng: null,
          notas: null,
          modalidadCobro: 'ocasional',
          diaCobro: null,
          diasSinCobro: new Set(),
          cobradorTitularId: null,
        };
        await new ClienteRepositorioLocal(t.db, undefined, ahora).crear(datos);
        break;
      }
      case 'editar_cliente': {
        const c = elegido(r, await clientes());
        // The phone number is the client field, apart from the balances, that invariantes compares
        // with the server, so edits made on both phones to one client are put to the test there.
        if (c) await new ClienteRepositorioLocal(t.db, undefined, ahora).actualizar(c.id, { telefono: `30${Math.floor(r() * 1e8)}` });
        break;
      }
      case 'pedido': {
        const c = elegido(r, await clientes());
        if (c) await vender(t, m, c.id, r);
        break;
      }
      case 'pedido_doble': {
        // Both phones sell to one client before either syncs: together they may pass its credit limit.
        const otro = m.telefonos[t.rol === 'admin' ? 'cobrador' : 'admin'];
        const deAmbos = [];
        // A client created on one phone may not have reached the other yet, and an order cannot be
        // made there for a client it lacks. Only clients present on both remain.
        for (const c of await clientes()) if (await otro.db.consultarUna('SELECT 1 FROM clientes WHERE id = ?', [c.id])) deAmbos.push(c);
        const c = elegido(r, deAmbos);
        if (!c) break;
        // Each sale has its own catch, so a refusal on the first phone does not keep the second
        // from selling. Errors other than Falla still end the run.
        for (const quien of [t, otro]) {
          try {
            await vender(quien, m, c.id, r);
          } catch (e) {
            if (!(e instanceof Falla)) throw e;
          }
        }
        break;
      }
      case 'abono': {
        const pedidos = await t.db.consultar<{ id: string; saldo: string }>(
          "SELECT id, saldo FROM pedidos WHERE deleted_at IS NULL AND estado IN ('entregado', 'devuelto_parcial') ORDER BY id",
        );
        const p = elegido(r, pedidos);
        if (!p) break;
        const saldo = Money.parse(p.saldo);
        // Three times in ten the whole balance is paid, otherwise a part in whole pesos: a balance
        // of 80000 and a draw of 0.5 give 40000. The minimum of 1 keeps a small or empty balance
        // from giving a zero amount in this branch.
        const monto = r() < 0.3 ? saldo : Money.pesos(Math.max(1, Math.floor(r() * Number(p.saldo))));
        await new PagoRepositorioLocal(t.db, undefined, ahora).abonar({ pedidoId: p.id, monto, metodo: 'efectivo', visitaId: null });
        break;
      }
      case 'prestamo': {
        const c = elegido(r, await clientes());
        if (!c) break;
        // Gives 50000 to 140000 in steps of 10000. The total to pay is a fifth more, worked out in
        // decimals: 50000 becomes 60000.00.
        const monto = Money.pesos(50_000 + Math.floor(r() * 10) * 10_000);
        await new PrestamoRepositorioLocal(t.db, undefined, ahora).prestar({
          clienteId: c.id,
          montoDesembolsado: monto,
          totalAPagar: Money.parse(new Decimal(monto.toStorage()).times('1.2').toFixed(2)),
          modalidad: 'capital_inicial',
          tasaPct: null,
          numeroCuotas: 2 + Math.floor(r() * 4),
          periodicidad: 'semanal',
          fechaPrimeraCuota: Dia.hoy(ahora()).masDias(7),
          nota: null,
          lat: null,
          lng: null,
          medioDeDesembolso: 'efectivo',
        });
        break;
      }
      case 'cuota': {
        const p = elegido(r, await t.db.consultar<{ id: string; total_a_pagar: string }>("SELECT id, total_a_pagar FROM prestamos WHERE deleted_at IS NULL AND estado = 'activo' ORDER BY id"));
        if (!p) break;
        // Adds what was paid towards the loan without the late fee, with reversals counted as
        // negative. Payments of 30000 and 20000 and a reversal of that 20000 give 30000. REAL is
        // enough here because the sum only helps choose an amount; the later checks use Decimal.
        const pagado = await t.db.consultarUna<{ s: number }>(
          "SELECT COALESCE(SUM(CASE WHEN tipo = 'reversion' THEN -1 ELSE 1 END * (CAST(monto AS REAL) - CAST(mora_incluida AS REAL))), 0) AS s FROM pagos WHERE prestamo_id = ? AND deleted_at IS NULL",
          [p.id],
        );
        // Now and then the whole balance, so loans end paid.
        const resto = Number(p.total_a_pagar) - (pagado?.s ?? 0);
        // The partial amount is up to 70% of the loan's total, not of what is left, so it can be
        // more than the remaining debt. If the phone refuses it with a Falla, the step ends
        // quietly.
        const monto = r() < 0.3 && resto > 0 ? Money.parse(resto.toFixed(2)) : Money.pesos(Math.max(1, Math.floor(r() * Number(p.total_a_pagar) * 0.7)));
        await new PrestamoRepositorioLocal(t.db, undefined, ahora).cobrar({ prestamoId: p.id, monto, mora: Money.cero, metodo: 'efectivo', visitaId: null });
        break;
      }
      case 'devolucion': {
        // A return of one unit of a delivered order: the other phone may have paid it in full meanwhile.
        const p = elegido(
          r,
          await t.db.consultar<{ id: string }>(
            "SELECT id FROM pedidos WHERE deleted_at IS NULL AND estado IN ('entregado', 'devuelto_parcial') ORDER BY id",
          ),
        );
        if (!p) break;
        const devoluciones = new DevolucionRepositorioLocal(t.db, undefined, ahora);
        const dado = await devoluciones.creditoDadoPorLinea(p.id);
        // Keeps the lines with units left to give back. The quantities are stored as text, so they
        // go through Decimal: compared as text, '10' would come before '9'.
        const items = (await t.db.pedidoDao.itemsDe(p.id)).filter((i) => new Decimal(i.cantidad).greaterThan(i.cantidadDevuelta));
        const item = elegido(r, items);
        if (!item) break;
        const linea = LineaDevolucion.crear({
          pedidoItemId: item.id,
          nombre: item.nombreSnap,
          precioUnitario: Money.parse(item.precioUnitario),
          totalLinea: Money.parse(item.totalLinea),
          cantidadPedida: new Decimal(item.cantidad),
          cantidadDevuelta: new Decimal(item.cantidadDevuelta),
          creditoAnterior: dado.get(item.id) ?? Money.cero,
          cantidad: 1,
          apto: r() < 0.7,
        });
        await devoluciones.registrar({ pedidoId: p.id, lineas: [linea], motivo: 'otro', motivoDetalle: null, visitaId: null });
        break;
      }
      case 'traslado': {
        // Both phones move the same few units: the server refuses what is no longer there.
        const haciaLaBodega = r() < 0.5;
        // One to eight units, against the 12 that correr puts in each place. Two moves of eight in
        // the same direction already ask for more than the starting stock.
        const cuanto = new Decimal(1 + Math.floor(r() * 8));
        await new InventarioRepositorioLocal(t.db, { preparar: () => Promise.reject(new Error('sin fotos')) }, undefined, ahora).trasladar(
          new Map([[m.productoDeTraslados, cuanto]]),
          haciaLaBodega ? m.bodegaId : m.custodiaId,
          haciaLaBodega ? m.custodiaId : m.bodegaId,
        );
        break;
      }
      case 'reversion': {
        // Leaves out payments whose reversal this phone already knows. The other phone may have
        // reversed the same one without having synced yet, which is how two reversals of one
        // payment can meet at the server.
        const pagos = await t.db.consultar<{ id: string }>(
          "SELECT id FROM pagos p WHERE deleted_at IS NULL AND tipo = 'abono' AND NOT EXISTS (SELECT 1 FROM pagos q WHERE q.revierte_pago_id = p.id) ORDER BY id",
        );
        const p = elegido(r, pagos);
        if (p) await new PagoRepositorioLocal(t.db, undefined, ahora).revertir(p.id, 'Se equivocó');
        break;
      }
      case 'sync':
        await sincronizar(t);
        break;
      case 'choque': {
        // The phone dies while it syncs: the connection closes under the run; the file stays.
        const corrida = t.sync.sincronizar().catch(() => undefined);
        await new Promise((listo) => setTimeout(listo, Math.floor(r() * 40)));
        await t.db.close().catch(() => undefined);
        // The old run must be over before the file is opened again; otherwise leftovers of it
        // could work alongside the new connection.
        await corrida;
        await abrir(t, m.proxy.base);
        // The seen cursors live in memory outside the database, so this compares what the crash
        // left on disk with what was seen before it.
        await revisarCursores(t);
        break;
      }
      case 'servidor':
        await m.servidor.matar();
        await m.servidor.iniciar();
        // The new process may listen on another port. The phones keep the proxy's address, so
        // pointing the proxy to the new port is enough.
        m.proxy.destino = m.servidor.puerto;
        break;
      case 'reloj':
        // Draws of 0, 0.5 and 0.75 give a day behind, no shift and twelve hours ahead. The value
        // replaces the old offset and does not add to it, so the clock stays within a day of real
        // time.
        t.desfase = Math.round((r() * 2 - 1) * DIA_MS);
        break;
    }
  } catch (e) {
    // A command the phone itself refuses (nothing to pay, a balance already covered) is no fault.
    if (!(e instanceof Falla)) throw e;
  }
}

function pasosDe(semilla: number): Paso[] {
  const r = azar(semilla);
  const tipos: [Tipo, number][] = [
    ['cliente', 3],
    ['editar_cliente', 3],
    ['pedido', 5],
    ['pedido_doble', 2],
    ['abono', 6],
    ['prestamo', 2],
    ['cuota', 4],
    ['reversion', 2],
    ['devolucion', 5],
    ['traslado', 3],
    ['sync', 7],
    ['choque', 2],
    ['servidor', 1],
    ['reloj', 1],
  ];
  // The numbers are weights that add up to 46, so 'sync' comes up about 7 times in 46. Changing a
  // weight changes the sequence that each seed stands for.
  const total = tipos.reduce((s, [, p]) => s + p, 0);
  return Array.from({ length: PASOS }, () => {
    let x = r() * total;
    // Walks down the weights until x drops below zero. A draw of 0.25 gives 11.5, then 8.5, 5.5
    // and 0.5 after the first three kinds, and -1.5 at 'pedido_doble', which is chosen.
    const tipo = tipos.find(([, p]) => (x -= p) < 0)?.[0] ?? 'sync';
    // New clients and loans come from the collector's phone. The other kinds spend one more draw
    // on the role, so altering this condition shifts the later steps of a seed.
    const rol: Rol = tipo === 'cliente' || tipo === 'prestamo' ? 'cobrador' : r() < 0.5 ? 'admin' : 'cobrador';
    return { tipo, rol, semilla: Math.floor(r() * 2 ** 31) };
  });
}

type Fila = Record<string, unknown>;

/** The server's records of an entity, read from its file. */
function delServidor(archivo: string, entidad: string): Map<string, Fila> {
  // The server process is still running on this file while the checks read it, so the connection
  // is read-only and is closed as soon as the rows are parsed.
  const db = new Database(archivo, { readonly: true });
  try {
    const filas = db.prepare('SELECT datos FROM sync_registros WHERE entidad = ?').all(entidad) as { datos: string }[];
    return new Map(filas.map((f) => JSON.parse(f.datos) as Fila).map((f) => [String(f['id']), f]));
  } finally {
    db.close();
  }
}

/**
 * Gives the idempotency keys of the operations the server has recorded. An outbox entry marked
 * 'confirmado' must find its key here.
 */
function clavesDelServidor(archivo: string): Set<string> {
  const db = new Database(archivo, { readonly: true });
  try {
    return new Set((db.prepare('SELECT clave FROM sync_operaciones').all() as { clave: string }[]).map((f) => f.clave));
  } finally {
    db.close();
  }
}

/** What a loan still owes by the server's payments (late fees aside). */
function saldoSegunServidor(prestamo: Fila, pagosS: ReadonlyMap<string, Fila>): string {
  // A total of 60000 with a payment of 20000 that includes 2000 of late fee leaves 42000.00, and
  // reversing that payment brings it back to 60000.00. The result is floored at zero and written
  // with two decimals because it is compared as text with the phone's figure.
  let pagado = new Decimal(0);
  for (const x of pagosS.values()) {
    if (x['prestamo_id'] !== prestamo['id'] || x['deleted_at'] != null) continue;
    const capital = new Decimal(String(x['monto'])).minus(typeof x['mora_incluida'] === 'string' ? x['mora_incluida'] : '0');
    pagado = x['tipo'] === 'reversion' ? pagado.minus(capital) : pagado.plus(capital);
  }
  return Decimal.max(0, new Decimal(String(prestamo['total_a_pagar'])).minus(pagado)).toFixed(2);
}

/** Stock per "place|product" in thousandths, from live movements. */
function existencias(movimientos: readonly Fila[]): Map<string, bigint> {
  const m = new Map<string, bigint>();
  const sumar = (lugar: unknown, producto: string, c: bigint) => {
    // A movement with no origin or no destination counts on one side only, as when stock comes in
    // from outside the known places.
    if (typeof lugar !== 'string') return;
    m.set(`${lugar}|${producto}`, (m.get(`${lugar}|${producto}`) ?? 0n) + c);
  };
  for (const f of movimientos) {
    // Whole thousandths in a bigint keep the sums exact. Moving '3.000' from one place to another
    // takes 3000 from the first and adds 3000 to the second.
    const c = BigInt(new Decimal(String(f['cantidad'])).times(1000).toFixed(0));
    const producto = String(f['producto_id']);
    sumar(f['ubicacion_destino_id'], producto, c);
    sumar(f['ubicacion_origen_id'], producto, -c);
  }
  return m;
}

/** Everything must agree once the faults are gone. Gives the broken rules, empty when none. */
async function invariantes(m: Mundo, archivoServidor: string): Promise<string[]> {
  // Broken rules are collected instead of thrown, so one run reports them together. The server's
  // own sums are checked first, then each phone against the server.
  const rotas: string[] = [];
  const claves = clavesDelServidor(archivoServidor);
  const pedidosS = delServidor(archivoServidor, 'pedidos');
  const pagosS = delServidor(archivoServidor, 'pagos');
  const clientesS = delServidor(archivoServidor, 'clientes');
  const prestamosS = delServidor(archivoServidor, 'prestamos');
  const devolucionesS = delServidor(archivoServidor, 'devoluciones');
  const lineasS = delServidor(archivoServidor, 'pedido_items');
  const movimientosS = delServidor(archivoServidor, 'movimientos_inventario');
  const existenciasS = existencias([...movimientosS.values()].filter((f) => f['deleted_at'] == null));

  // Money sums on the server: each order's balance from its payments; each client's from its orders.
  for (const p of pedidosS.values()) {
    // The loose comparison treats a missing deleted_at in the JSON the same as null: the record is
    // live.
    if (p['deleted_at'] != null) continue;
    let pagado = new Decimal(0);
    for (const x of pagosS.values()) {
      if (x['pedido_id'] !== p['id'] || x['deleted_at'] != null) continue;
      pagado = x['tipo'] === 'reversion' ? pagado.minus(String(x['monto'])) : pagado.plus(String(x['monto']));
    }
    const devuelto = [...devolucionesS.values()]
      .filter((d) => d['pedido_id'] === p['id'] && d['deleted_at'] == null && d['estado'] === 'aprobada')
      .reduce((s, d) => s.plus(String(d['total_credito'])), new Decimal(0));
    // Can go below zero: an order of 100000 paid in full and then credited 50000 for a return
    // gives -50000, and its balance must then be 0.
    const resto = new Decimal(String(p['total'])).minus(pagado).minus(devuelto);
    if (!Decimal.max(0, resto).equals(String(p['saldo']))) rotas.push(`pedido ${String(p['id'])}: saldo ${String(p['saldo'])} con ${resto.toFixed(2)} por pagar`);
    // Compares the payments alone with the total, without the returns, so a return made after full
    // payment does not count as overcharging.
    if (pagado.greaterThan(String(p['total']))) rotas.push(`pedido ${String(p['id'])}: cobrado de más (${pagado.toFixed(2)})`);
  }
  // Each loan's state follows its payments: paid in full is "pagado", never paid beyond its total.
  for (const p of prestamosS.values()) {
    if (p['deleted_at'] != null || (p['estado'] !== 'activo' && p['estado'] !== 'pagado')) continue;
    let pagado = new Decimal(0);
    for (const x of pagosS.values()) {
      if (x['prestamo_id'] !== p['id'] || x['deleted_at'] != null) continue;
      const capital = new Decimal(String(x['monto'])).minus(typeof x['mora_incluida'] === 'string' ? x['mora_incluida'] : '0');
      pagado = x['tipo'] === 'reversion' ? pagado.minus(capital) : pagado.plus(capital);
    }
    // Not floored at zero, unlike saldoSegunServidor, because a negative remainder is exactly what
    // the next check has to see.
    const resto = new Decimal(String(p['total_a_pagar'])).minus(pagado);
    if (resto.isNegative()) rotas.push(`préstamo ${String(p['id'])}: cobrado de más (${resto.toFixed(2)})`);
    if ((p['estado'] === 'pagado') !== resto.isZero()) rotas.push(`préstamo ${String(p['id'])}: ${String(p['estado'])} con ${resto.toFixed(2)} por pagar`);
  }
  for (const c of clientesS.values()) {
    // Drafts and annulled orders owe nothing, so they stay out of the sum. Loans are not part of
    // saldo_total either.
    const suma = [...pedidosS.values()]
      .filter((p) => p['cliente_id'] === c['id'] && p['deleted_at'] == null && p['estado'] !== 'borrador' && p['estado'] !== 'anulado')
      .reduce((s, p) => s.plus(String(p['saldo'])), new Decimal(0));
    if (!suma.equals(typeof c['saldo_total'] === 'string' ? c['saldo_total'] : '0')) rotas.push(`cliente ${String(c['id'])}: saldo_total ${String(c['saldo_total'])}, pedidos ${suma.toFixed(2)}`);
  }

  for (const t of Object.values(m.telefonos)) {
    const entradas = await t.db.consultar<{
      id: string;
      entidad: string;
      entidad_id: string;
      operacion: string;
      estado: string;
      idempotency_key: string;
      depende_de: string | null;
    }>(
      'SELECT id, entidad, entidad_id, operacion, estado, idempotency_key, depende_de FROM outbox',
    );
    // An entry behind a refused one waits for it (the tray shows the refused one): both count as visible.
    const porId = new Map(entradas.map((e) => [e.id, e]));
    const bloqueada = (e: (typeof entradas)[number]): boolean => {
      // Follows depende_de through the whole chain: if C waits for B and B for a refused A, C
      // counts as blocked too. A parent that is not in the outbox ends the walk, and the limit of
      // 1000 ends it if entries ever point at each other in a circle.
      for (let p = e.depende_de ? porId.get(e.depende_de) : undefined, n = 0; p && n < 1000; p = p.depende_de ? porId.get(p.depende_de) : undefined, n++) {
        if (p.estado === 'conflicto') return true;
      }
      return false;
    };
    // Records with a change the server has not taken keep their own fields (a refused edit
    // stays on the phone for the tray); figures derived from other rows differ from the server's
    // only by what is still on its way: a refused change moves none.
    const conCambiosPropios = new Set<string>();
    // Narrower than conCambiosPropios. A refused payment puts its order only in the wider set: the
    // order's state is not compared, but its balance still must equal the server's.
    const enCamino = new Set<string>();
    for (const e of entradas.filter((x) => x.estado !== 'confirmado')) {
      conCambiosPropios.add(e.entidad_id);
      const esperando = e.estado !== 'conflicto';
      if (esperando) enCamino.add(e.entidad_id);
      // The rows whose figures this entry moves. A payment changes the balance of its order or
      // loan and of its client, so those ids are marked along with the payment's own.
      const padres: string[] = [];
      if (e.entidad === 'pagos') {
        const p = await t.db.consultarUna<{ pedido_id: string | null; prestamo_id: string | null; cliente_id: string }>(
          'SELECT pedido_id, prestamo_id, cliente_id FROM pagos WHERE id = ?',
          [e.entidad_id],
        );
        if (p) padres.push(...[p.pedido_id, p.prestamo_id, p.cliente_id].filter((x): x is string => x !== null));
      }
      if (e.entidad === 'pedidos' || e.entidad === 'devoluciones') {
        // The alias gives both tables the same shape: for an order it is its own id, for a return
        // the order it belongs to. The table name comes from the two literals tested just above.
        const p = await t.db.consultarUna<{ cliente_id: string; pedido_id: string | null }>(
          `SELECT cliente_id, ${e.entidad === 'pedidos' ? 'id' : 'pedido_id'} AS pedido_id FROM ${e.entidad} WHERE id = ?`,
          [e.entidad_id],
        );
        if (p) padres.push(p.cliente_id, ...(p.pedido_id ? [p.pedido_id] : []));
      }
      for (const id of padres) {
        conCambiosPropios.add(id);
        if (esperando) enCamino.add(id);
      }
    }
    for (const e of entradas) {
      // After the settling rounds an entry may be confirmed, refused, or pending behind a refused
      // one. Any other state means it got stuck.
      const visible = e.estado === 'conflicto' || (e.estado === 'pendiente' && bloqueada(e));
      if (e.estado !== 'confirmado' && !visible) rotas.push(`${t.rol}: la entrada ${e.entidad} ${e.entidad_id} quedó "${e.estado}"`);
      if (e.estado === 'confirmado' && !claves.has(e.idempotency_key)) rotas.push(`${t.rol}: la entrada ${e.entidad} ${e.entidad_id} confirmada sin que el servidor la tenga`);
      // A refused create left nothing on the server: else the server took it and the phone thinks not.
      const delMismo = e.entidad === 'pagos' ? pagosS : e.entidad === 'pedidos' ? pedidosS : e.entidad === 'clientes' ? clientesS : null;
      // Covers payments, orders and clients; for other entities delMismo is null and the check
      // does not apply. Edits are left out because their record is expected to exist on the
      // server.
      if (e.estado === 'conflicto' && e.operacion === 'create' && delMismo?.has(e.entidad_id)) {
        rotas.push(`${t.rol}: la entrada ${e.entidad} ${e.entidad_id} quedó en conflicto aunque el servidor la tomó`);
      }
    }
    // Each local payment is on the server once, or its entry is a conflict the tray shows.
    const pagosL = await t.db.consultar<{ id: string; monto: string; tipo: string }>('SELECT id, monto, tipo FROM pagos WHERE deleted_at IS NULL');
    for (const p of pagosL) {
      const s = pagosS.get(p.id);
      if (!s && !conCambiosPropios.has(p.id)) rotas.push(`${t.rol}: el pago ${p.id} no está en el servidor ni en conflicto`);
      // Amounts are compared as text, so a difference in the stored form counts as well as one in
      // the value.
      if (s && (s['monto'] !== p.monto || s['tipo'] !== p.tipo)) rotas.push(`${t.rol}: el pago ${p.id} difiere del servidor`);
    }
    // What the phone pulls and derives equals the server, record by record.
    for (const s of pedidosS.values()) {
      const id = String(s['id']);
      const l = await t.db.consultarUna<{ saldo: string; total: string; estado: string }>('SELECT saldo, total, estado FROM pedidos WHERE id = ?', [id]);
      // A missing order is reported before the exemptions are looked at: changes on their way
      // excuse different figures, not an absent row.
      if (!l) rotas.push(`${t.rol}: falta el pedido ${id}`);
      else if (!enCamino.has(id) && (l.saldo !== s['saldo'] || l.total !== s['total'])) {
        rotas.push(`${t.rol}: el pedido ${id} debe ${l.saldo} de ${l.total}, en el servidor ${String(s['saldo'])} de ${String(s['total'])}`);
      } else if (!conCambiosPropios.has(id) && l.estado !== s['estado']) {
        rotas.push(`${t.rol}: el pedido ${id} está ${l.estado}, en el servidor ${String(s['estado'])}`);
      }
    }
    for (const s of lineasS.values()) {
      // Quantities are compared as decimals, so '0' and '0.000' agree. A return entry marks its
      // order as on its way, which is why the test looks up the line's pedido_id and not its own
      // id.
      const l = await t.db.consultarUna<{ cantidad_devuelta: string }>('SELECT cantidad_devuelta FROM pedido_items WHERE id = ?', [s['id']]);
      if (l && !enCamino.has(String(s['pedido_id'])) && !new Decimal(l.cantidad_devuelta).equals(typeof s['cantidad_devuelta'] === 'string' ? s['cantidad_devuelta'] : '0')) {
        rotas.push(`${t.rol}: la línea ${String(s['id'])} tiene ${l.cantidad_devuelta} devuelto, en el servidor ${String(s['cantidad_devuelta'])}`);
      }
    }
    for (const s of prestamosS.values()) {
      const id = String(s['id']);
      const l = await t.db.consultarUna<{ estado: string; total_a_pagar: string }>('SELECT estado, total_a_pagar FROM prestamos WHERE id = ?', [id]);
      if (!l) {
        rotas.push(`${t.rol}: falta el préstamo ${id}`);
        continue;
      }
      if (enCamino.has(id)) continue;
      if (l.estado !== s['estado'] || l.total_a_pagar !== s['total_a_pagar']) rotas.push(`${t.rol}: el préstamo ${id} está ${l.estado}, en el servidor ${String(s['estado'])}`);
      // Its balance: what the phone counts as still owed is what the server's payments leave.
      const prestamo = await valorDe(new PrestamoRepositorioLocal(t.db, undefined, reloj(t)).observarUno(id), () => true);
      // Without a computed state there is no balance to compare, and the check below is skipped.
      const saldoL = prestamo?.estado?.saldo.toStorage();
      const saldoS = saldoSegunServidor(s, pagosS);
      if (saldoL !== undefined && saldoL !== saldoS) rotas.push(`${t.rol}: el préstamo ${id} debe ${saldoL}, según el servidor ${saldoS}`);
    }
    for (const s of clientesS.values()) {
      const id = String(s['id']);
      // A server record without saldo_a_favor counts as '0.00', while saldo_total must match as it
      // stands.
      const l = await t.db.consultarUna<{ saldo_total: string; saldo_a_favor: string; telefono: string | null }>(
        'SELECT saldo_total, saldo_a_favor, telefono FROM clientes WHERE id = ?',
        [id],
      );
      if (!l) rotas.push(`${t.rol}: falta el cliente ${id}`);
      else if (!enCamino.has(id) && (l.saldo_total !== s['saldo_total'] || l.saldo_a_favor !== (s['saldo_a_favor'] ?? '0.00'))) {
        rotas.push(`${t.rol}: el cliente ${id} debe ${l.saldo_total}/${l.saldo_a_favor}, el servidor ${String(s['saldo_total'])}/${String(s['saldo_a_favor'])}`);
      } else if (!conCambiosPropios.has(id) && (l.telefono ?? null) !== (s['telefono'] ?? null)) {
        rotas.push(`${t.rol}: el teléfono del cliente ${id} es ${String(l.telefono)}, en el servidor ${String(s['telefono'])}`);
      }
    }
    // Stock per place and product, but where a movement still on its way counts.
    const movimientosL = await t.db.consultar<Fila>('SELECT * FROM movimientos_inventario WHERE deleted_at IS NULL');
    const existenciasL = existencias(movimientosL);
    // A reply whose bytes the proxy changed inside a text still reads as JSON, and the phone keeps
    // what it read (the changed byte is a "{", so a damaged id carries one): such a copy is left
    // out here, as are movements on their way.
    const cambiadoEnElCamino = (f: Fila): boolean => {
      // If the id itself was changed, no server record is found and only the brace test can tell.
      // Otherwise the copy is compared with the server's field by field, with null and missing
      // taken as equal.
      const s = movimientosS.get(String(f['id']));
      const claves = ['id', 'ubicacion_origen_id', 'ubicacion_destino_id', 'producto_id', 'referencia_id'];
      if (claves.some((k) => typeof f[k] === 'string' && f[k].includes('{'))) return true;
      return s !== undefined && ['ubicacion_origen_id', 'ubicacion_destino_id', 'producto_id', 'cantidad'].some((k) => (s[k] ?? null) !== (f[k] ?? null));
    };
    const lugares = (f: Fila | undefined): string[] =>
      f ? [`${String(f['ubicacion_origen_id'])}|${String(f['producto_id'])}`, `${String(f['ubicacion_destino_id'])}|${String(f['producto_id'])}`] : [];
    // The server's version of a changed movement is included too: if the phone read A to B and the
    // server holds A to C, then A, B and C are all left out for that product. A movement the phone
    // lacks excuses nothing and shows up as a difference.
    const tocadas = new Set(
      movimientosL
        .filter((f) => enCamino.has(String(f['referencia_id'])) || cambiadoEnElCamino(f))
        .flatMap((f) => [...lugares(f), ...lugares(movimientosS.get(String(f['id'])))]),
    );
    // Goes over the keys of both sides, with an absent one counting as zero, so stock known to
    // just one side is found while a sum of zero equals no entry.
    for (const clave of new Set([...existenciasS.keys(), ...existenciasL.keys()])) {
      if (tocadas.has(clave)) continue;
      if ((existenciasS.get(clave) ?? 0n) !== (existenciasL.get(clave) ?? 0n)) {
        rotas.push(`${t.rol}: en ${clave} hay ${String(existenciasL.get(clave) ?? 0n)} milésimas, en el servidor ${String(existenciasS.get(clave) ?? 0n)}`);
      }
    }
  }
  return rotas;
}

/** Runs a sequence of steps on a fresh world and gives the broken rules after it settles. */
async function correr(pasos: readonly Paso[], tasaDeFallas: number): Promise<string[]> {
  const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-fallas-'));
  const archivoServidor = join(carpeta, 'servidor.sqlite');
  const servidor = new ServidorEnProceso(archivoServidor);
  const proxy = await ProxyDeFallas.iniciar();
  // Filled as each phone finishes its first sync, so the cleanup below closes the phones that got
  // that far.
  const telefonos: Partial<Record<Rol, Telefono>> = {};
  try {
    await servidor.iniciar();
    // Must come before the logins, because they already go through the proxy.
    proxy.destino = servidor.puerto;
    const auth = new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: proxy.base }));
    for (const rol of ['admin', 'cobrador'] as const) {
      const email = rol === 'admin' ? 'admin@tavelio.test' : 'cobrador@tavelio.test';
      const sesion = await auth.login(email, rol === 'admin' ? 'admin1234' : 'cobrador1234');
      // db and sync hold no usable value until abrir sets them right after this, so nothing may
      // read them before.
      const t: Telefono = {
        rol,
        archivo: join(carpeta, `${rol}.sqlite`),
        token: sesion.token,
        usuarioId: sesion.id,
        desfase: 0,
        db: undefined as unknown as AppDatabase,
        sync: undefined as unknown as SyncService,
        cursores: new Map(),
      };
      await abrir(t, proxy.base);
      // The demo business's loan settings, as the session brings them.
      await iniciarSesion(t.db, {
        usuarioId: t.usuarioId,
        nombre: rol,
        rol,
        email,
        prestamoMoraDiaria: '2000.00',
        prestamoMoraTechoPct: '20',
        prestamoPerdonTopeCobrador: '20000.00',
        prestamoDesembolsoTopeCobrador: '500000.00',
        prestamoDesembolsoTopeDia: '1500000.00',
        prestamoDiasParaMora: 3,
      });
      // Brings the products, places and zones that the queries after this loop read from the
      // collector's database.
      await sincronizar(t);
      telefonos[rol] = t;
    }
    const cobrador = telefonos.cobrador as Telefono;
    // Ordering by sku makes the choice steady for the same catalog: the first product is sold, the
    // second moved.
    const [producto, productoDeTraslados] = await cobrador.db.consultar<{ id: string }>('SELECT id FROM productos ORDER BY sku LIMIT 2');
    const bodega = await cobrador.db.consultarUna<{ id: string }>("SELECT id FROM ubicaciones WHERE tipo = 'bodega' LIMIT 1");
    const zona = await cobrador.db.consultarUna<{ id: string }>('SELECT id FROM zonas ORDER BY nombre LIMIT 1');
    const custodia = await cobrador.db.consultarUna<{ id: string }>("SELECT id FROM ubicaciones WHERE tipo = 'cobrador' LIMIT 1");
    if (!producto || !productoDeTraslados || !zona || !custodia || !bodega) throw new Error('La semilla del servidor no trae productos, barrio, bodega o custodia.');
    // The collector's custody holds plenty of the product sold, and a few of the one moved, as
    // does the warehouse, as the office set it up.
    const stock = await fetch(`${proxy.base}/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${telefonos.admin?.token ?? ''}`, 'content-type': 'application/json', 'x-client-version': '0.1.0' },
      body: JSON.stringify({
        operaciones: [
          {
            id: 'stock',
            entidad: 'ajustes',
            entidad_id: 'stock',
            operacion: 'create',
            idempotency_key: 'stock',
            payload: {
              ubicacion_id: custodia.id,
              motivo: 'Inventario',
              items: [
                { id: 'stock-1', producto_id: producto.id, cantidad: '100000.000' },
                { id: 'stock-2', producto_id: productoDeTraslados.id, cantidad: '12.000' },
              ],
            },
          },
          {
            id: 'stock-bodega',
            entidad: 'ajustes',
            entidad_id: 'stock-bodega',
            operacion: 'create',
            idempotency_key: 'stock-bodega',
            payload: { ubicacion_id: bodega.id, motivo: 'Inventario', items: [{ id: 'stock-3', producto_id: productoDeTraslados.id, cantidad: '12.000' }] },
          },
        ],
      }),
    });
    // The stock was pushed directly with the admin's token, so no phone has an outbox entry for
    // it. The sync that follows is what brings it to the phones, and it must happen before the
    // first step.
    expect(stock.status).toBe(200);
    for (const t of Object.values(telefonos)) await sincronizar(t);
    const m: Mundo = {
      servidor,
      proxy,
      telefonos: telefonos as Record<Rol, Telefono>,
      productoId: producto.id,
      productoDeTraslados: productoDeTraslados.id,
      bodegaId: bodega.id,
      custodiaId: custodia.id,
      zonaId: zona.id,
    };

    for (const paso of pasos) await dar(m, paso, tasaDeFallas);

    // Faults gone: the server up, every phone syncs until nothing moves.
    proxy.elegir = () => 'pasar';
    if (!servidor.vivo) await servidor.iniciar();
    proxy.destino = servidor.puerto;
    // Phones take turns, so what the second one sends in the first round reaches the first one in
    // the second. The number of rounds is fixed at four; whatever has not settled by then is
    // reported as broken.
    for (let vuelta = 0; vuelta < 4; vuelta++) for (const t of Object.values(m.telefonos)) await sincronizar(t, true);
    // The await matters: without it the finally block would close the databases and delete the
    // folder while the checks were still reading them.
    return await invariantes(m, archivoServidor);
  } finally {
    // The phones' connections are closed and the server is stopped before the folder is removed,
    // since they hold files in it.
    for (const t of Object.values(telefonos)) await t.db.close().catch(() => undefined);
    await servidor.matar();
    await proxy.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** A shorter sequence that still breaks a rule: whole chunks left out first, then single steps. */
async function acortar(pasos: Paso[], tasa: number, hasta: number): Promise<Paso[]> {
  // Each candidate gets a complete new run, and a shorter list is kept when it breaks some rule,
  // not necessarily the one that broke first. The deadline is checked between runs, so the last
  // one may go past it.
  let actual = pasos;
  // From 150 steps the chunk sizes go 75, 38, 19, 10, 5, 3, 2, 1. Half of 1 rounds up to 1 again,
  // so 0 is set by hand to end the loop.
  for (let trozo = Math.ceil(actual.length / 2); trozo >= 1 && Date.now() < hasta; trozo = trozo === 1 ? 0 : Math.ceil(trozo / 2)) {
    // Goes from the end to the start, so removing a chunk leaves the positions still to be tried
    // unchanged. Steps at the front that do not fill a chunk are left for the smaller sizes.
    for (let i = actual.length - trozo; i >= 0 && Date.now() < hasta; i -= trozo) {
      const sin = [...actual.slice(0, i), ...actual.slice(i + trozo)];
      if ((await correr(sin, tasa)).length > 0) actual = sin;
    }
  }
  return actual;
}

describe('seeded fault run: phones, a killed server and a faulty proxy settle and agree', () => {
  it.each(SEMILLAS)(
    'seed %i',
    async (semilla) => {
      const pasos = pasosDe(semilla);
      const tasa = 0.35;
      const rotas = await correr(pasos, tasa);
      if (rotas.length > 0) {
        // Ninety seconds of shortening fit inside the test's limit of 240 along with the first
        // run.
        const corto = await acortar(pasos, tasa, Date.now() + 90_000);
        // Kind, role and seed are the whole of a Paso, so the printed list is enough to build the
        // sequence again and pass it to correr.
        const guion = corto.map((p, i) => `${i + 1}. ${p.tipo} (${p.rol}, ${p.semilla})`).join('\n');
        expect.fail(`Semilla ${semilla}: ${rotas.slice(0, 8).join('; ')}\nSecuencia mínima:\n${guion}`);
      }
    },
    240_000,
  );
});
