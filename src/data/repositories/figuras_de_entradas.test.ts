/*
 * Checks that a creation the server refuses stops moving the phone's balances, returned quantity
 * and stock, and that it counts again once it is retried. Each case starts from the same client,
 * order and item, writes a change straight into the tables, queues an outbox entry for it and
 * compares a snapshot of the stored figures after every step. Syncs go through an intermediary in
 * front of a development server; once a test sets its handler, pushes are answered with refusals
 * and other requests pass through. The server and intermediary are shared by the whole suite,
 * while each test gets its own phone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../local/app_database';
import { devolucionItems } from '../local/tablas/esquema';
import { insertar, unaDevolucion, unCliente, unItem, unMovimiento, unPago, unPedido } from '../../test/fabricas';
import { iniciarServidorDev, type ServidorDev } from '../../test/servidor_dev';
import { encolar, Intermediario, tokenDe, unTelefono, type PeticionVista, type Telefono } from '../../test/telefonos';
import { ConflictoRepositorioLocal } from './conflicto_repositorio_local';
import { ResolverConflictoLocal } from './resolver_conflicto_local';
import { SaldosLocales } from './saldos_locales';

// A change the server refuses moves no figure on the phone; sent again from the tray it counts
// again; discarded it stays out. Each record below is made as its repository makes it.

const ahora = new Date(2026, 2, 5, 9, 0, 0);

/** The server's answer to a push: every operation refused. */
function todoRechazado(p: PeticionVista) {
  // A body without operations counts as an empty list, so the answer then holds no results.
  const ops = (p.cuerpo as { operaciones?: { id: string; entidad: string }[] }).operaciones ?? [];
  // The request itself succeeds with 200; the refusal sits in each result, which repeats the
  // operation's id and entity.
  return {
    estado: 200,
    cuerpo: {
      resultados: ops.map((o) => ({ id: o.id, entidad: o.entidad, estado: 'rechazado', codigo: 422, message: 'No se aceptó.' })),
      server_time: new Date().toISOString(),
    },
  };
}

interface Figuras {
  readonly saldoPedido: string | undefined;
  readonly estadoPedido: string | undefined;
  readonly saldoCliente: string | undefined;
  readonly devuelto: string | undefined;
  readonly movimientosVivos: number;
}

/**
 * Reads the stored figures without recomputing them, so a figure that some step failed to update
 * shows up as a difference.
 */
async function figuras(db: AppDatabase): Promise<Figuras> {
  const p = await db.pedidoDao.buscarPorId('p1');
  const c = await db.consultarUna<{ saldo_total: string }>("SELECT saldo_total FROM clientes WHERE id = 'c1'");
  const i = await db.consultarUna<{ d: string }>("SELECT cantidad_devuelta AS d FROM pedido_items WHERE id = 'i1'");
  // Movements set aside carry a deletion date, so counting those without one gives the stock that
  // still counts for 'x1'.
  const m = await db.consultarUna<{ n: number }>("SELECT count(*) AS n FROM movimientos_inventario WHERE deleted_at IS NULL AND referencia_id = 'x1'");
  return { saldoPedido: p?.saldo, estadoPedido: p?.estado, saldoCliente: c?.saldo_total, devuelto: i?.d, movimientosVivos: m?.n ?? 0 };
}

/** Each change as its repository leaves it: its rows, its outbox entry and its figures. */
const CAMBIOS: readonly {
  readonly nombre: string;
  readonly entidad: string;
  readonly hacer: (db: AppDatabase) => Promise<void>;
  /**
   * Only the figures the change moves; the test lays them over the starting ones, so the rest must
   * stay as they were.
   */
  readonly con: Partial<Figuras>;
}[] = [
  {
    nombre: 'a payment',
    entidad: 'pagos',
    hacer: async (db) => {
      await insertar(db, db.pagos, unPago({ id: 'x1', clienteId: 'c1', pedidoId: 'p1', monto: '40.00' }));
    },
    con: { saldoPedido: '60.00', saldoCliente: '60.00' },
  },
  {
    nombre: 'a new order',
    entidad: 'pedidos',
    hacer: async (db) => {
      await insertar(db, db.pedidos, unPedido({ id: 'x1', clienteId: 'c1', estado: 'entregado', total: '50.00', saldo: '50.00' }));
      await insertar(db, db.movimientosInventario, unMovimiento({ id: 'mx', referenciaId: 'x1' }));
    },
    con: { saldoCliente: '150.00', movimientosVivos: 1 },
  },
  {
    nombre: 'an approved return',
    entidad: 'devoluciones',
    // One of the order's two units comes back: 100.00 less a credit of 50.00 leaves 50.00 owed.
    hacer: async (db) => {
      await insertar(db, db.devoluciones, unaDevolucion({ id: 'x1', pedidoId: 'p1', clienteId: 'c1', estado: 'aprobada', totalCredito: '50.00' }));
      await insertar(db, devolucionItems, {
        id: 'dx',
        createdAt: ahora,
        updatedAt: ahora,
        devolucionId: 'x1',
        pedidoItemId: 'i1',
        cantidad: '1.000',
        estadoProducto: 'apto',
        montoCredito: '50.00',
      });
      // The returned quantity and the order's state are written by hand here, and both must go
      // back to '0.000' and 'entregado' on refusal.
      await db.ejecutar("UPDATE pedido_items SET cantidad_devuelta = '1.000' WHERE id = 'i1'");
      await db.ejecutar("UPDATE pedidos SET estado = 'devuelto_parcial' WHERE id = 'p1'");
      await insertar(db, db.movimientosInventario, unMovimiento({ id: 'mx', referenciaId: 'x1' }));
    },
    con: { saldoPedido: '50.00', estadoPedido: 'devuelto_parcial', saldoCliente: '50.00', devuelto: '1.000', movimientosVivos: 1 },
  },
  {
    nombre: 'a transfer',
    entidad: 'traslados',
    // No transfer row is needed: the movement is tied to the queued entry just by its reference
    // 'x1'.
    hacer: async (db) => {
      await insertar(db, db.movimientosInventario, unMovimiento({ id: 'mx', referenciaId: 'x1' }));
    },
    con: { movimientosVivos: 1 },
  },
];

describe('figures of a change the server refused', () => {
  let dev: ServidorDev;
  let red: Intermediario;
  let t: Telefono;

  beforeAll(async () => {
    dev = await iniciarServidorDev();
    red = await Intermediario.iniciar(dev.base);
  });
  afterAll(async () => {
    await red.cerrar();
    await dev.cerrar();
  });

  beforeEach(async () => {
    t = await unTelefono(red.base, await tokenDe(dev.base, dev.admin.email, dev.admin.clave));
    t.reloj = () => ahora;
    // What the server already has: a client owing one delivered order of two units.
    await insertar(t.db, t.db.clientes, unCliente({ id: 'c1', saldoTotal: '100.00' }));
    await insertar(t.db, t.db.pedidos, unPedido({ id: 'p1', clienteId: 'c1', estado: 'entregado', total: '100.00', saldo: '100.00' }));
    await insertar(t.db, t.db.pedidoItems, unItem({ id: 'i1', pedidoId: 'p1', cantidad: '2.000', cantidadDevuelta: '0.000' }));
    // Vitest runs a function returned from beforeEach as that test's cleanup, so each phone is
    // closed before the next is made.
    return () => t.cerrar();
  });

  const antes: Figuras = { saldoPedido: '100.00', estadoPedido: 'entregado', saldoCliente: '100.00', devuelto: '0.000', movimientosVivos: 0 };

  it.each(CAMBIOS)('$nombre: refused it moves nothing, sent again it counts, discarded it stays out', async ({ entidad, hacer, con }) => {
    await hacer(t.db);
    const entrada = await encolar(t.db, entidad, 'x1', 'create', { id: 'x1' });
    // The rows were inserted directly, so the balances have to be worked out before the first
    // comparison.
    await new SaldosLocales(t.db).cliente('c1', ahora);
    const hecho = { ...antes, ...con };
    expect(await figuras(t.db)).toEqual(hecho);

    red.trato = (p) => (p.ruta.endsWith('/sync/push') ? todoRechazado(p) : 'pasar');
    await t.sync.sincronizar({ forzar: true });
    expect((await t.db.outboxDao.buscarPorId(entrada))?.estado).toBe('conflicto');
    // Compares the whole snapshot, so a figure left half undone fails too.
    expect(await figuras(t.db)).toEqual(antes);

    // The figures must count again on the retry alone, before another sync runs.
    await new ConflictoRepositorioLocal(t.db, { descartar: () => Promise.resolve() }, () => ahora).reintentar(entrada);
    expect(await figuras(t.db)).toEqual(hecho);

    // The handler is still in place, so this second push is refused as well.
    await t.sync.sincronizar({ forzar: true });
    expect(await figuras(t.db)).toEqual(antes);
    await new ResolverConflictoLocal(t.db, () => ahora).soltar(entrada, true);
    expect(await figuras(t.db)).toEqual(antes);
  });

  it('a refused reversal gives the payment back to the balance', async () => {
    await insertar(t.db, t.db.pagos, unPago({ id: 'pago', clienteId: 'c1', pedidoId: 'p1', monto: '40.00' }));
    await insertar(t.db, t.db.pagos, unPago({ id: 'x1', clienteId: 'c1', pedidoId: 'p1', monto: '40.00', tipo: 'reversion', reviertePagoId: 'pago' }));
    await encolar(t.db, 'pagos', 'x1', 'create', { revierte_pago_id: 'pago' });
    await new SaldosLocales(t.db).cliente('c1', ahora);
    // The payment of 40.00 and its reversal cancel out, leaving 100.00 owed.
    expect((await figuras(t.db)).saldoCliente).toBe('100.00');

    red.trato = (p) => (p.ruta.endsWith('/sync/push') ? todoRechazado(p) : 'pasar');
    await t.sync.sincronizar({ forzar: true });
    // Only the reversal was queued and refused, so the payment counts again: 100.00 less 40.00 is
    // 60.00.
    expect(await figuras(t.db)).toMatchObject({ saldoPedido: '60.00', saldoCliente: '60.00' });
  });
});
