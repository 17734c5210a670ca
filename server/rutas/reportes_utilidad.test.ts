/*
 * Drives random but repeatable writes through `escribirRegistroEn` and checks that the sums read
 * from `informe_utilidad_dias` and `informe_utilidad_cobros_dias` equal those worked out again in
 * JavaScript from the documents in `sync_registros`. Both sides are maps from day, collector and
 * zone to totals, so a missing, extra or stale row fails the comparison. The two tests share one
 * server and database, and the second starts from the records the first left. It then opens the
 * same file under another time zone, which lays the copies again, and compares once more.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import type { BaseDatos } from '../base_datos';
import { zonaDesdeAjuste, type ZonaDelNegocio } from '../zona';
import { asegurarTablasDeInforme } from './reportes_tablas';
import { porCobrarDelPedido } from './reportes_utilidad';
import { anotarRechazo, atenderAvisosPendientes, conRecalculosAlCerrar, escribirRegistroEn } from './sync_almacen';

// The profit sums kept as records are written equal the sums recomputed from the stored records
// after a seeded run of writes of every kind that moves them: clients moved and deleted, product
// costs, orders delivered, paid, voided and written off, their lines, sale movements, returns and
// their lines, loans and their payments and reversals, and a refused operation inside a push. A path that forgets to move them fails here.

type Doc = Record<string, unknown> & { id: string };

/** A small seeded generator, so a failure is the same run again. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // State and result stay unsigned 32-bit, so dividing by 2^32 gives a value from 0 up to but
    // not including 1, which `uno` needs to index within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds halves away from zero, as SQLite's ROUND does: -2.5 becomes -3, where Math.round alone
 * gives -2. Reversals can produce such negative halves.
 */
const alejado = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
const centavos = (v: unknown): number => alejado(Number(v ?? 0) * 100);
const milesimas = (v: unknown): number => alejado(Number(v ?? 0) * 1000);

type Suma = { pedidos: number; ventas: number; credito: number; costo: number; costoEst: number; estimados: number; ganancia: number; porCobrar: number };

/** The day sums, from the stored documents alone. */
function sumasDesdeLosRegistros(db: BaseDatos, e: string, zona: ZonaDelNegocio): Record<string, Suma> {
  // Live documents by entity and id. Deleted ones are dropped while loading, so the lookups below
  // see a deleted client, product or return as absent.
  const vivos = new Map<string, Map<string, Doc>>();
  for (const f of db.prepare('SELECT entidad, datos FROM sync_registros WHERE empresa_id = ?').all(e) as { entidad: string; datos: string }[]) {
    const d = JSON.parse(f.datos) as Doc;
    if (d['deleted_at'] != null) continue;
    if (!vivos.has(f.entidad)) vivos.set(f.entidad, new Map());
    vivos.get(f.entidad)?.set(d.id, d);
  }
  const de = (entidad: string): Doc[] => [...(vivos.get(entidad)?.values() ?? [])];
  const clientes = vivos.get('clientes') ?? new Map<string, Doc>();
  const productos = vivos.get('productos') ?? new Map<string, Doc>();
  const devoluciones = vivos.get('devoluciones') ?? new Map<string, Doc>();
  const salida: Record<string, Suma> = {};
  for (const p of de('pedidos')) {
    const cliente = clientes.get(p['cliente_id'] as string);
    if (!cliente || !['entregado', 'devuelto_parcial', 'devuelto_total', 'pagado'].includes(p['estado'] as string)) continue;
    // The delivery moment is turned into a day of the zone, while `fecha` is cut as it stands, so
    // only orders with a delivery moment can change day with the zone.
    const dia = p['fecha_entrega'] ? zona.diaDeMomento(p['fecha_entrega']) : typeof p['fecha'] === 'string' ? p['fecha'].slice(0, 10) : null;
    if (!dia) continue;
    const lineas = de('pedido_items').filter((i) => i['pedido_id'] === p.id);
    if (lineas.length === 0) continue;
    const s: Suma = { pedidos: 1, ventas: 0, credito: 0, costo: 0, costoEst: 0, estimados: 0, ganancia: 0, porCobrar: 0 };
    for (const i of lineas) {
      const ventas = de('movimientos_inventario').filter((m) => m['tipo'] === 'venta' && m['referencia_id'] === p.id && m['producto_id'] === i['producto_id']);
      // The highest cost among the order's live sale movements of that product wins. Null means
      // there was none, and the product's current cost is used, or 0 if the product is deleted or
      // has no cost.
      const costoVenta = ventas.length ? Math.max(...ventas.map((m) => Number(m['costo_unitario']))) : null;
      const costoUnitario = costoVenta ?? Number(productos.get(i['producto_id'] as string)?.['costo'] ?? 0);
      // Quantities are in thousandths and the cost in whole units of money: 1.500 units, none
      // returned, at 200.00 give 1500 * 200 * 100 / 1000 = 30000 cents.
      const costo = alejado(((milesimas(i['cantidad']) - milesimas(i['cantidad_devuelta'])) * costoUnitario * 100) / 1000);
      const credito = de('devolucion_items')
        .filter((di) => di['pedido_item_id'] === i.id && devoluciones.get(di['devolucion_id'] as string)?.['estado'] === 'aprobada')
        .reduce((t, di) => t + centavos(di['monto_credito']), 0);
      const total = centavos(i['total_linea']);
      s.ventas += total;
      s.credito += credito;
      s.costo += costo;
      s.ganancia += total - credito - costo;
      // `estimados` is set to 1, not added to, so a day's total counts orders with an estimated
      // line rather than lines.
      if (costoVenta === null) {
        s.costoEst += costo;
        s.estimados = 1;
      }
    }
    // Needs the finished profit of all lines, so it follows the loop. The formula is the
    // production one; its inputs are recomputed here.
    s.porCobrar = porCobrarDelPedido(s.ganancia, centavos(p['total']), centavos(p['saldo']));
    const clave = `${dia}|${(p['cobrador_id'] as string | null) ?? ''}|${(cliente['zona_id'] as string | null) ?? ''}`;
    // A key appears only once an order falls on it, so a kept row left at zero after its last
    // order moved away fails the comparison.
    const t = (salida[clave] ??= { pedidos: 0, ventas: 0, credito: 0, costo: 0, costoEst: 0, estimados: 0, ganancia: 0, porCobrar: 0 });
    for (const k of Object.keys(s) as (keyof Suma)[]) t[k] += s[k];
  }
  return salida;
}

type Cobro = { pagos: number; mora: number; interes: number };

/** What loan payments brought in per day, from the stored documents alone. */
function cobrosDesdeLosRegistros(db: BaseDatos, e: string, zona: ZonaDelNegocio): Record<string, Cobro> {
  const docs = (entidad: string): Doc[] =>
    (db.prepare('SELECT datos FROM sync_registros WHERE empresa_id = ? AND entidad = ?').all(e, entidad) as { datos: string }[])
      .map((f) => JSON.parse(f.datos) as Doc)
      .filter((d) => d['deleted_at'] == null);
  const clientes = new Map(docs('clientes').map((d) => [d.id, d]));
  const prestamos = new Map(docs('prestamos').map((d) => [d.id, d]));
  const salida: Record<string, Cobro> = {};
  for (const pg of docs('pagos')) {
    // The zone comes from the payment's own client, not the loan's.
    const cliente = clientes.get(pg['cliente_id'] as string);
    const pr = prestamos.get(pg['prestamo_id'] as string);
    const total = centavos(pr?.['total_a_pagar']);
    // A zero total would divide by zero below; a payment without a live loan also yields 0 and is
    // left out.
    if (!cliente || !pr || total <= 0) continue;
    const signo = pg['tipo'] === 'reversion' ? -1 : 1;
    const mora = centavos(pg['mora_incluida']);
    const clave = `${zona.diaDeMomento(pg['fecha'])}|${(pg['cobrador_id'] as string | null) ?? ''}|${(cliente['zona_id'] as string | null) ?? ''}`;
    const t = (salida[clave] ??= { pagos: 0, mora: 0, interes: 0 });
    // Reversals count as payments too; only the amounts take the sign.
    t.pagos++;
    t.mora += signo * mora;
    // The interest share of what is left after `mora`: 32000.00 with 2000.00 of it, on a loan of
    // 100000.00 to be repaid at 120000.00, gives 3000000 * 2000000 / 12000000 = 500000 cents. Each
    // payment is rounded by itself, since rounding the day's sum could differ by cents.
    t.interes += alejado((signo * (centavos(pg['monto']) - mora) * (total - centavos(pr['monto_desembolsado'])) * 1.0) / total);
  }
  return salida;
}

function cobrosGuardados(db: BaseDatos, e: string): Record<string, Cobro> {
  atenderAvisosPendientes(db);
  const filas = db
    .prepare(
      `SELECT dia || '|' || cobrador_id || '|' || zona_id AS clave, pagos, mora_c AS mora, interes_c AS interes
       FROM informe_utilidad_cobros_dias WHERE empresa_id = ?`,
    )
    .all(e) as (Cobro & { clave: string })[];
  return Object.fromEntries(filas.map(({ clave, ...s }) => [clave, s]));
}

function sumasGuardadas(db: BaseDatos, e: string): Record<string, Suma> {
  atenderAvisosPendientes(db);
  const filas = db
    .prepare(
      `SELECT dia || '|' || cobrador_id || '|' || zona_id AS clave, pedidos, ventas_c AS ventas, credito_c AS credito, costo_c AS costo,
         costo_est_c AS costoEst, estimados, ganancia_c AS ganancia, por_cobrar_c AS porCobrar FROM informe_utilidad_dias WHERE empresa_id = ?`,
    )
    .all(e) as (Suma & { clave: string })[];
  return Object.fromEntries(filas.map(({ clave, ...s }) => [clave, s]));
}

const AHORA = new Date('2026-03-20T15:00:00Z');

describe('profit sums kept as records are written', () => {
  let dev: ServidorDev;
  let db: BaseDatos;
  let e: string;
  beforeAll(async () => {
    dev = await iniciarServidorDev({ ahora: () => AHORA });
    db = dev.app.contexto.db;
    e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
  });
  afterAll(async () => {
    await dev.cerrar();
  });

  it('equal the sums recomputed from the stored records after every kind of write, and after a refused one', () => {
    // Each choice below draws from this one sequence, so adding or reordering a draw changes the
    // run from there on, and the cases required at the end may no longer be reached.
    const r = azar(35);
    const uno = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
    const pesos = (max: number): string => (Math.floor(r() * max * 100) / 100).toFixed(2);
    // Half past some UTC hour on 1 to 10 March, so the early hours belong to the previous day in a
    // zone behind UTC.
    const momento = (): string => new Date(Date.UTC(2026, 2, 1 + Math.floor(r() * 10), Math.floor(r() * 24), 30)).toISOString();
    const w = (entidad: string, d: Doc): void => {
      escribirRegistroEn(db, AHORA, e, entidad, d);
    };
    // Small pools of ids make writes land on records already stored, and let references point at
    // records not written yet.
    const clientes = ['c0', 'c1', 'c2', 'c3', 'c4'];
    const productos = ['p0', 'p1', 'p2', 'p3'];
    const pedidos = Array.from({ length: 12 }, (_, k) => `o${k}`);
    const lineas = pedidos.flatMap((o) => [`${o}-0`, `${o}-1`, `${o}-2`]);
    const devoluciones = ['d0', 'd1', 'd2', 'd3'];
    const prestamos = ['L0', 'L1', 'L2'];
    const borrado = (): string | null => (r() < 0.1 ? momento() : null);
    const escrituras: Record<string, () => void> = {
      cliente: () => w('clientes', { id: uno(clientes), nombre: 'Cliente', zona_id: uno(['z0', 'z1', null]), deleted_at: borrado() }),
      producto: () => w('productos', { id: uno(productos), nombre: 'Producto', costo: uno([pesos(900), null]), deleted_at: borrado() }),
      pedido: () => {
        const total = pesos(5000);
        w('pedidos', {
          id: uno(pedidos), cliente_id: uno(clientes), cobrador_id: uno(['u1', 'u2', null]), numero: 'P-1',
          estado: uno(['pendiente', 'entregado', 'entregado', 'devuelto_parcial', 'devuelto_total', 'pagado', 'anulado']),
          fecha: uno(['2026-03-02', '2026-03-05']), fecha_entrega: uno([momento(), null]), total, saldo: uno([total, pesos(5000), '0.00', '-10.00']),
          castigado_at: r() < 0.1 ? momento() : null, deleted_at: borrado(),
        });
      },
      abono: () => {
        // A payment moves only what the order still owes.
        const id = uno(pedidos);
        const f = db.prepare("SELECT datos FROM sync_registros WHERE empresa_id = ? AND entidad = 'pedidos' AND id = ?").get(e, id) as { datos: string } | undefined;
        if (f) w('pedidos', { ...(JSON.parse(f.datos) as Doc), saldo: pesos(5000) });
      },
      linea: () => {
        const id = uno(lineas);
        const producto = uno([...productos, null]);
        // One time in ten the line goes to a random order, so both the order it leaves and the one
        // it joins must be summed again. Otherwise 'o3-1' is cut at its last dash to 'o3'.
        w('pedido_items', {
          id, pedido_id: r() < 0.9 ? id.slice(0, id.lastIndexOf('-')) : uno(pedidos), producto_id: producto, nombre_snap: producto ?? uno(['Suelto', 'Otro']),
          cantidad: uno(['1.000', '2.000', '1.500']), cantidad_devuelta: uno(['0.000', '0.000', '1.000']), total_linea: pesos(3000), deleted_at: borrado(),
        });
      },
      // Rewriting an id may turn a sale into another kind of movement, which takes the sale cost
      // away from its order.
      movimiento: () =>
        w('movimientos_inventario', {
          id: `m${Math.floor(r() * 20)}`, tipo: uno(['venta', 'venta', 'baja', 'entrada']), referencia_id: uno(pedidos), producto_id: uno(productos),
          cantidad: '1.000', costo_unitario: pesos(900), fecha: momento(), deleted_at: borrado(),
        }),
      prestamo: () => {
        const monto = pesos(100000);
        w('prestamos', {
          id: uno(prestamos), cliente_id: uno(clientes), cobrador_id: uno(['u1', 'u2', null]), estado: uno(['activo', 'pagado', 'castigado']),
          monto_desembolsado: monto, total_a_pagar: uno([(Number(monto) * 1.2).toFixed(2), '0.00', monto]), fecha_desembolso: momento(), deleted_at: borrado(),
        });
      },
      cuota: () =>
        w('pagos', {
          id: `pg${Math.floor(r() * 15)}`, tipo: uno(['abono', 'abono', 'reversion']), cliente_id: uno(clientes), prestamo_id: uno([...prestamos, null]),
          pedido_id: r() < 0.2 ? uno(pedidos) : null, cobrador_id: uno(['u1', 'u2', null]), monto: pesos(30000), mora_incluida: uno(['0.00', pesos(900)]),
          metodo: 'efectivo', fecha: momento(), deleted_at: borrado(),
        }),
      devolucion: () =>
        w('devoluciones', { id: uno(devoluciones), pedido_id: uno(pedidos), estado: uno(['pendiente', 'aprobada', 'aprobada', 'rechazada']), total_credito: pesos(500), fecha: momento(), deleted_at: borrado() }),
      lineaDevuelta: () =>
        w('devolucion_items', { id: `di${Math.floor(r() * 10)}`, devolucion_id: uno(devoluciones), pedido_item_id: uno(lineas), monto_credito: pesos(500), deleted_at: borrado() }),
      rechazada: () =>
        // A push whose second operation is refused: its writes are rolled back and must move nothing.
        db.transaction(() =>
          conRecalculosAlCerrar(db, () => {
            escrituras['pedido']?.();
            try {
              // Nested in the outer transaction, this one becomes a savepoint: the throw undoes
              // the line and the second order, while the first order and the later movement stay.
              db.transaction(() => {
                escrituras['linea']?.();
                escrituras['pedido']?.();
                throw new Error('rechazada');
              })();
            } catch {
              anotarRechazo(db);
            }
            escrituras['movimiento']?.();
          }),
        )(),
    };
    const tipos = Object.keys(escrituras);
    for (let paso = 1; paso <= 600; paso++) {
      escrituras[uno(tipos)]?.();
      // Comparing every fifth write gives 120 checks and narrows a failure to the last five
      // writes.
      if (paso % 5 === 0) {
        expect(sumasGuardadas(db, e), `after ${paso} writes`).toEqual(sumasDesdeLosRegistros(db, e, dev.app.contexto.zona));
        expect(cobrosGuardados(db, e), `after ${paso} writes`).toEqual(cobrosDesdeLosRegistros(db, e, dev.app.contexto.zona));
      }
    }
    // The run reached the cases that matter.
    const sumas = Object.values(sumasGuardadas(db, e));
    // Empty or trivial sums would also be equal, so these ask for returns, estimated costs and
    // amounts to collect.
    expect(sumas.some((s) => s.credito > 0) && sumas.some((s) => s.estimados > 0) && sumas.some((s) => s.porCobrar > 0)).toBe(true);
    expect(sumas.length).toBeGreaterThan(3);
    const cobros = Object.values(cobrosGuardados(db, e));
    expect(cobros.some((c) => c.interes > 0) && cobros.some((c) => c.mora < 0)).toBe(true);
  });

  it('are laid again from the copies when the business changes its zone', () => {
    // Delivered at 23:00 in Bogotá, already the next day in Santiago.
    const w = (entidad: string, d: Doc): void => {
      escribirRegistroEn(db, AHORA, e, entidad, d);
    };
    w('clientes', { id: 'cz', nombre: 'Cliente', zona_id: 'z0' });
    // 04:00 UTC is 23:00 on 5 March at UTC-5 and 01:00 on 6 March at UTC-3.
    w('pedidos', { id: 'oz', cliente_id: 'cz', cobrador_id: 'u1', estado: 'entregado', fecha: '2026-03-05', fecha_entrega: '2026-03-06T04:00:00.000Z', total: '100.00', saldo: '100.00' });
    w('pedido_items', { id: 'oz-0', pedido_id: 'oz', producto_id: null, nombre_snap: 'Suelto', cantidad: '1.000', cantidad_devuelta: '0.000', total_linea: '100.00' });
    const santiago = zonaDesdeAjuste('America/Santiago');
    // `asegurarTablasDeInforme` returns at once for a connection it has prepared, so a second
    // connection to the same file is needed to reach the zone check.
    const otra = new Database(db.name);
    try {
      // Functions belong to a connection, and this one must exist before the copies are laid, as
      // their inserts call `dia_negocio`.
      otra.function('dia_negocio', { deterministic: true }, (v: unknown) => santiago.diaDeMomento(v));
      asegurarTablasDeInforme(otra, santiago);
      const esperadas = sumasDesdeLosRegistros(otra, e, santiago);
      expect(sumasGuardadas(otra, e)).toEqual(esperadas);
      expect(cobrosGuardados(otra, e)).toEqual(cobrosDesdeLosRegistros(otra, e, santiago));
      // Some moment falls on another day there, so this was not the same table again.
      expect(esperadas).not.toEqual(sumasDesdeLosRegistros(otra, e, dev.app.contexto.zona));
    } finally {
      // The file keeps the copies laid for Santiago, so a test added after this one would start
      // from them.
      otra.close();
    }
  });
});
