/*
 * Runs ResolverConflictoLocal.soltar on a fresh test database with a fixed clock and checks what
 * is left of the phone's rows. Each case inserts records as they stood while the conflict was
 * open, adds an outbox entry in state conflicto, releases it and reads the tables back. The
 * outcome depends on the entity, the operation and the descartado flag. Rows of a second order,
 * route or transfer are there to show that marking stays within the discarded record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import {
  insertar,
  unaDevolucion,
  unaEntradaOutbox,
  unaRuta,
  unaVisita,
  unCliente,
  unGasto,
  unItem,
  unMovimiento,
  unPago,
  unPedido,
  unPrestamo,
} from '../../test/fabricas';
import type { AppDatabase } from '../local/app_database';
import { devolucionItems } from '../local/tablas/esquema';
import { ResolverConflictoLocal } from './resolver_conflicto_local';

describe('release of conflicts the server settled', () => {
  let db: AppDatabase;
  // Deletion marks are written in seconds, so the fixed time has no milliseconds; with some, a
  // mark read back would not equal this Date.
  const ahora = new Date(2026, 2, 5, 12, 0, 0);
  let resolver: ResolverConflictoLocal;

  beforeEach(async () => {
    db = await abrirBaseDeDatosDePrueba();
    resolver = new ResolverConflictoLocal(db, () => ahora);
  });
  afterEach(async () => {
    await db.close();
  });

  // Left at its default, the operation is a create, the only one whose discard reaches the
  // deletion branch of soltar. The id returned is the entry's own, which soltar takes, not the
  // record's.
  async function entrada(entidad: string, entidadId: string, operacion = 'create'): Promise<string> {
    const e = unaEntradaOutbox({ entidad, entidadId, operacion, estado: 'conflicto' });
    await insertar(db, db.outbox, e);
    return e.id;
  }

  it('an entry that is gone: nothing is written', async () => {
    await insertar(db, db.clientes, unCliente({ id: 'c1' }));
    // soltar returns before opening its transaction when it finds no entry, so even with
    // descartado true no row is touched.
    await resolver.soltar('no-existe', true);
    expect((await db.clienteDao.buscarPorId('c1'))?.deletedAt).toBeNull();
  });

  // Each row gives the operation, the descartado flag and whether the client must end up marked.
  // Both conditions have to hold: a discarded update leaves the client in place, and so does a
  // create that was not discarded.
  it.each<[string, string, boolean, boolean]>([
    ['a discarded creation', 'create', true, true],
    ['a discarded change', 'update', true, false],
    ['a creation settled otherwise', 'create', false, false],
  ])('%s of a client: entry gone, record marked only when created and discarded', async (_caso, operacion, descartado, marcado) => {
    await insertar(db, db.clientes, unCliente({ id: 'c1', nombre: 'Cambio local' }));
    const id = await entrada('clientes', 'c1', operacion);
    await resolver.soltar(id, descartado);
    expect(await db.outboxDao.buscarPorId(id)).toBeNull();
    const c = await db.clienteDao.buscarPorId('c1');
    expect(c?.deletedAt).toEqual(marcado ? ahora : null);
    if (marcado) expect(c?.updatedAt).toEqual(ahora);
    // The local name stays in all three cases: letting go of an entry puts no earlier values back.
    expect(c?.nombre).toBe('Cambio local');
  });

  it('a discarded order takes its lines and its stock movements with it, and the client owes it no more', async () => {
    // The client starts at 150.00, the 100.00 of p1 plus the 50.00 of p2, so dropping p1 must
    // leave 50.00.
    await insertar(db, db.clientes, unCliente({ id: 'c1', saldoTotal: '150.00' }));
    await insertar(db, db.pedidos, unPedido({ id: 'p1', clienteId: 'c1', estado: 'entregado', total: '100.00', saldo: '100.00' }));
    await insertar(db, db.pedidos, unPedido({ id: 'p2', clienteId: 'c1', estado: 'entregado', total: '50.00', saldo: '50.00' }));
    await insertar(db, db.pedidoItems, unItem({ id: 'i1', pedidoId: 'p1' }), unItem({ id: 'i2', pedidoId: 'p2' }));
    await insertar(db, db.movimientosInventario, unMovimiento({ id: 'm1', referenciaId: 'p1' }), unMovimiento({ id: 'm2', referenciaId: 'p2' }));
    await insertar(db, db.pagos, unPago({ id: 'pg1', clienteId: 'c1', pedidoId: 'p1', monto: '10.00' }));
    await resolver.soltar(await entrada('pedidos', 'p1'), true);
    const marcados = async (tabla: string) =>
      db.consultar<{ id: string }>(`SELECT id FROM ${tabla} WHERE deleted_at IS NOT NULL ORDER BY id`);
    expect(await marcados('pedidos')).toEqual([{ id: 'p1' }]);
    expect(await marcados('pedido_items')).toEqual([{ id: 'i1' }]);
    expect(await marcados('movimientos_inventario')).toEqual([{ id: 'm1' }]);
    // The payment keeps its row although its order is marked: the pedidos branch covers the order
    // and its lines, and the recalculation after it the stock movements.
    expect(await marcados('pagos')).toEqual([]);
    expect((await db.clienteDao.buscarPorId('c1'))?.saldoTotal).toBe('50.00');
  });

  it('a discarded payment of a visit: the client and the visit are recomputed without it', async () => {
    await insertar(db, db.clientes, unCliente({ id: 'c1' }));
    // The saldo of 60.00 already has the payment taken off: 100.00 less 40.00. Without it the
    // order and the client go back to 100.00, and the visit's collected amount falls from 40.00 to
    // 0.00.
    await insertar(db, db.pedidos, unPedido({ id: 'p1', clienteId: 'c1', estado: 'entregado', total: '100.00', saldo: '60.00' }));
    await insertar(db, db.rutas, unaRuta({ id: 'r1' }));
    await insertar(db, db.visitas, unaVisita({ id: 'v1', rutaId: 'r1', clienteId: 'c1', montoRecaudado: '40.00' }));
    await insertar(db, db.pagos, unPago({ id: 'pg1', clienteId: 'c1', pedidoId: 'p1', visitaId: 'v1', monto: '40.00' }));
    await resolver.soltar(await entrada('pagos', 'pg1'), true);
    expect((await db.pagoDao.buscarPorId('pg1'))?.deletedAt).toEqual(ahora);
    expect((await db.pedidoDao.buscarPorId('p1'))?.saldo).toBe('100.00');
    expect((await db.clienteDao.buscarPorId('c1'))?.saldoTotal).toBe('100.00');
    expect((await db.rutaDao.buscarVisita('v1'))?.montoRecaudado).toBe('0.00');
  });

  it('a discarded approved return gives back its returned quantities and stock, and the balance', async () => {
    await insertar(db, db.clientes, unCliente({ id: 'c1' }));
    await insertar(db, db.pedidos, unPedido({ id: 'p1', clienteId: 'c1', estado: 'entregado', total: '100.00', saldo: '70.00' }));
    // The 1.500 returned is the sum of two returns, 0.500 in d0 and 1.000 in d1. Discarding d1
    // must take off its own 1.000 and no more, and its 30.00 credit goes back onto the saldo, from
    // 70.00 to 100.00.
    await insertar(db, db.pedidoItems, unItem({ id: 'i1', pedidoId: 'p1', cantidad: '3.000', cantidadDevuelta: '1.500' }));
    // An earlier return the server took keeps its half unit.
    await insertar(db, db.devoluciones, unaDevolucion({ id: 'd0', pedidoId: 'p1', clienteId: 'c1', estado: 'aprobada', totalCredito: '0.00' }));
    await insertar(db, db.devoluciones, unaDevolucion({ id: 'd1', pedidoId: 'p1', clienteId: 'c1', estado: 'aprobada', totalCredito: '30.00' }));
    await insertar(db, devolucionItems, {
      id: 'di0',
      createdAt: ahora,
      updatedAt: ahora,
      devolucionId: 'd0',
      pedidoItemId: 'i1',
      cantidad: '0.500',
      estadoProducto: 'apto',
      montoCredito: '0.00',
    });
    await insertar(db, devolucionItems, {
      id: 'di1',
      createdAt: ahora,
      updatedAt: ahora,
      devolucionId: 'd1',
      pedidoItemId: 'i1',
      cantidad: '1.000',
      estadoProducto: 'apto',
      montoCredito: '30.00',
    });
    await insertar(db, db.movimientosInventario, unMovimiento({ id: 'm1', referenciaId: 'd1' }));
    await resolver.soltar(await entrada('devoluciones', 'd1'), true);
    expect((await db.pedidoDao.itemsDe('p1'))[0]?.cantidadDevuelta).toBe('0.500');
    expect((await db.consultar<{ d: number | null }>("SELECT deleted_at AS d FROM devolucion_items WHERE id = 'di1'"))[0]?.d).not.toBeNull();
    expect((await db.consultar<{ d: number | null }>('SELECT deleted_at AS d FROM movimientos_inventario'))[0]?.d).not.toBeNull();
    expect((await db.pedidoDao.buscarPorId('p1'))?.saldo).toBe('100.00');
  });

  it('a discarded transfer marks only the movements it made', async () => {
    await insertar(db, db.movimientosInventario, unMovimiento({ id: 'm1', referenciaId: 't1' }), unMovimiento({ id: 'm2', referenciaId: 't2' }));
    // The switch has no case for traslados, so no record is marked; control goes straight to the
    // recalculation, which takes m1 by its referenciaId and leaves m2 alone.
    await resolver.soltar(await entrada('traslados', 't1'), true);
    expect(await db.consultar('SELECT id FROM movimientos_inventario WHERE deleted_at IS NOT NULL')).toEqual([{ id: 'm1' }]);
  });

  it('a discarded route marks its visits', async () => {
    await insertar(db, db.rutas, unaRuta({ id: 'r1' }));
    await insertar(db, db.visitas, unaVisita({ id: 'v1', rutaId: 'r1' }), unaVisita({ id: 'v2', rutaId: 'r2' }));
    // Visits are picked by rutaId, and this branch returns before the recalculation, so no balance
    // is recomputed for a route.
    await resolver.soltar(await entrada('rutas', 'r1'), true);
    expect(await db.consultar('SELECT id FROM visitas WHERE deleted_at IS NOT NULL')).toEqual([{ id: 'v1' }]);
  });

  it('a discarded loan or expense stays on the phone; only the entry goes', async () => {
    await insertar(db, db.prestamos, unPrestamo({ id: 'l1' }));
    await insertar(db, db.gastos, unGasto({ id: 'g1' }));
    const el = await entrada('prestamos', 'l1');
    const eg = await entrada('gastos', 'g1');
    // Neither entity matches a case of the switch, so nothing marks these rows; the recalculation
    // runs and soltar then removes the entry.
    await resolver.soltar(el, true);
    await resolver.soltar(eg, true);
    expect(await db.consultar('SELECT id FROM outbox')).toEqual([]);
    expect((await db.prestamoDao.buscarPorId('l1'))?.deletedAt).toBeNull();
    expect((await db.gastoDao.buscar('g1'))?.deletedAt).toBeNull();
  });
});
