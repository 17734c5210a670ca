/*
 * Exercises the locally derived money figures: an order's balance and state, a client's debt and
 * credit, a visit's collected amount, and the loan caps read from the session row. Every test gets
 * its own database, opened before it and closed after it, and the instance under test shares that
 * handle. Tests insert rows directly with balances that are often stale on purpose, run one
 * recompute, then read the rows back from the database. Inserting never recomputes anything, so a
 * changed figure can only come from the call being tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { encolar } from '../../test/telefonos';
import { insertar, MOMENTO_BASE, unaDevolucion, unaRuta, unaVisita, unCliente, unPago, unPedido } from '../../test/fabricas';
import type { AppDatabase } from '../local/app_database';
import { clientes, devoluciones, pagos, pedidos, rutas, sesionLocal, visitas } from '../local/tablas/esquema';
import { SaldosLocales, topesDesdeLaSesion } from './saldos_locales';

/**
 * Must differ from MOMENTO_BASE, because the tests tell a written row from an untouched one by its
 * `updatedAt`. It has no milliseconds, since the recompute stores the time in whole seconds and
 * the comparisons are exact. Months count from zero, so this is 1 February.
 */
const AHORA = new Date(2026, 1, 1, 9, 30, 0);

let db: AppDatabase;
let saldos: SaldosLocales;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  saldos = new SaldosLocales(db);
});
afterEach(async () => {
  await db.close();
});

/**
 * Without `tipo` the payment is an 'abono', which lowers the debt; 'reversion' raises it again.
 * `borrado` sets `deletedAt`, so the row exists but must not count.
 */
type Pago = { monto: string; tipo?: string; borrado?: boolean };
type Devolucion = { credito: string; estado: string; borrada?: boolean };

/**
 * `total` falls back to '100.00' and `saldo` to the total, so a case that gives neither starts as
 * an unpaid order of 100.00. `escrito` says whether the row should be written at all, which is
 * separate from whether the final figures are right.
 */
interface Caso {
  nombre: string;
  estado: string;
  total?: string;
  saldo?: string;
  pagos?: Pago[];
  devoluciones?: Devolucion[];
  esperado: { saldo: string; estado: string; sobrepago: string; escrito: boolean };
}

/**
 * Stores the order with the balance given, not the one its payments imply: a case with 60.00 and
 * 40.00 paid still starts at 100.00 owed. Calls that add several orders in one test must pass
 * different order ids, as the default is always 'ped-1'.
 */
async function prepararPedido(c: Caso, clienteId = 'cli-1', pedidoId = 'ped-1'): Promise<void> {
  await insertar(
    db,
    pedidos,
    unPedido({ id: pedidoId, clienteId, estado: c.estado, total: c.total ?? '100.00', saldo: c.saldo ?? c.total ?? '100.00' }),
  );
  for (const p of c.pagos ?? []) {
    await insertar(
      db,
      pagos,
      unPago({ clienteId, pedidoId, monto: p.monto, tipo: p.tipo ?? 'abono', deletedAt: p.borrado ? MOMENTO_BASE : null }),
    );
  }
  for (const d of c.devoluciones ?? []) {
    await insertar(
      db,
      devoluciones,
      unaDevolucion({
        clienteId,
        pedidoId,
        totalCredito: d.credito,
        estado: d.estado,
        deletedAt: d.borrada ? MOMENTO_BASE : null,
      }),
    );
  }
}

describe('SaldosLocales.pedido: balance and state of one order', () => {
  // Balance is total minus payments plus reversals minus approved credit. Payments of 60.00 and
  // 40.00 with 40.00 reversed leave 40.00; an approved credit of 10.00 lowers that to 30.00 and
  // turns the state into 'devuelto_parcial' instead of 'entregado'. Paying 120.00 gives -20.00,
  // stored as zero with 20.00 handed back. With 70.00 paid and 30.00 approved the rest is exactly
  // zero, so counting the pending or rejected 50.00 would show up as an overpayment.
  const casos: Caso[] = [
    {
      nombre: 'paid in full: "pagado", nothing overpaid',
      estado: 'entregado',
      pagos: [{ monto: '60.00' }, { monto: '40.00' }],
      esperado: { saldo: '0.00', estado: 'pagado', sobrepago: '0.00', escrito: true },
    },
    {
      nombre: 'a reversal makes a paid order owe again',
      estado: 'pagado',
      saldo: '0.00',
      pagos: [{ monto: '60.00' }, { monto: '40.00' }, { monto: '40.00', tipo: 'reversion' }],
      esperado: { saldo: '40.00', estado: 'entregado', sobrepago: '0.00', escrito: true },
    },
    {
      nombre: 'owing again with an approved return: "devuelto_parcial"',
      estado: 'pagado',
      saldo: '0.00',
      pagos: [{ monto: '60.00' }, { monto: '40.00' }, { monto: '40.00', tipo: 'reversion' }],
      devoluciones: [{ credito: '10.00', estado: 'aprobada' }],
      esperado: { saldo: '30.00', estado: 'devuelto_parcial', sobrepago: '0.00', escrito: true },
    },
    {
      nombre: 'overpaid: balance zero, the excess comes back',
      estado: 'entregado',
      pagos: [{ monto: '120.00' }],
      esperado: { saldo: '0.00', estado: 'pagado', sobrepago: '20.00', escrito: true },
    },
    {
      nombre: 'an approved return that covers the rest pays a partly returned order',
      estado: 'devuelto_parcial',
      saldo: '30.00',
      pagos: [{ monto: '70.00' }],
      devoluciones: [
        { credito: '30.00', estado: 'aprobada' },
        { credito: '50.00', estado: 'pendiente' },
        { credito: '50.00', estado: 'rechazada' },
      ],
      esperado: { saldo: '0.00', estado: 'pagado', sobrepago: '0.00', escrito: true },
    },
    {
      nombre: 'a confirmed order keeps its state at zero',
      estado: 'confirmado',
      pagos: [{ monto: '100.00' }],
      esperado: { saldo: '0.00', estado: 'confirmado', sobrepago: '0.00', escrito: true },
    },
    {
      nombre: 'empty amounts, deleted payments and deleted returns count nothing',
      estado: 'entregado',
      saldo: '90.00',
      pagos: [{ monto: '' }, { monto: '10.00' }, { monto: '50.00', borrado: true }],
      devoluciones: [{ credito: '20.00', estado: 'aprobada', borrada: true }],
      esperado: { saldo: '90.00', estado: 'entregado', sobrepago: '0.00', escrito: false },
    },
    {
      nombre: 'the same amount in another form is rewritten in storage form',
      estado: 'entregado',
      total: '100.00',
      saldo: '40.5',
      pagos: [{ monto: '59.50' }],
      esperado: { saldo: '40.50', estado: 'entregado', sobrepago: '0.00', escrito: true },
    },
  ];

  it.each(casos)('$nombre', async (c) => {
    await prepararPedido(c);
    // The row is read from the database because `pedido` compares the result with the balance and
    // state it is handed to decide whether to write.
    const fila = (await db.pedidoDao.buscarPorId('ped-1'))!;
    const sobrepago = await saldos.pedido(fila, AHORA);
    const despues = (await db.pedidoDao.buscarPorId('ped-1'))!;
    expect(sobrepago.toStorage()).toBe(c.esperado.sobrepago);
    expect({ saldo: despues.saldo, estado: despues.estado }).toEqual({ saldo: c.esperado.saldo, estado: c.esperado.estado });
    // `updatedAt` moves only when the row is written. The comparison is on text: '40.5' against a
    // computed '40.50' counts as a change, while '90.00' against '90.00' leaves the base time in
    // place.
    expect(despues.updatedAt.getTime()).toBe((c.esperado.escrito ? AHORA : MOMENTO_BASE).getTime());
    // The recompute must not touch the sync version: its update sets only balance, state and time.
    expect(despues.syncVersion).toBe(fila.syncVersion);
  });
});

describe('SaldosLocales.cliente: total owed and credit', () => {
  it('adds the live orders, takes overpayments as credit, ignores drafts, void and deleted orders', async () => {
    await insertar(db, clientes, unCliente({ id: 'cli-1', saldoTotal: '999.00', saldoAFavor: '5.00' }));
    // `esperado` is never read by `prepararPedido`, so these calls fill it with null just to
    // satisfy the type.
    await prepararPedido({ nombre: '', estado: 'entregado', pagos: [{ monto: '30.00' }], esperado: null! }, 'cli-1', 'p1');
    await prepararPedido({ nombre: '', estado: 'entregado', pagos: [{ monto: '120.00' }], esperado: null! }, 'cli-1', 'p2');
    await prepararPedido(
      { nombre: '', estado: 'pagado', saldo: '0.00', pagos: [{ monto: '100.00' }, { monto: '100.00', tipo: 'reversion' }], esperado: null! },
      'cli-1',
      'p3',
    );
    // None of these four may count: a draft, a void order, a deleted one and another client's.
    // Each carries 500.00, so letting a single one in would push the total far from 170.00.
    await insertar(
      db,
      pedidos,
      unPedido({ clienteId: 'cli-1', estado: 'borrador', total: '500.00', saldo: '500.00' }),
      unPedido({ clienteId: 'cli-1', estado: 'anulado', total: '500.00', saldo: '500.00' }),
      unPedido({ clienteId: 'cli-1', estado: 'entregado', total: '500.00', saldo: '500.00', deletedAt: MOMENTO_BASE }),
      unPedido({ clienteId: 'otro', estado: 'entregado', total: '500.00', saldo: '500.00' }),
    );

    // `cliente` opens a transaction of its own on the executor it receives, so this also covers
    // running it inside a caller's transaction.
    await db.transaction((tx) => saldos.cliente('cli-1', AHORA, tx));

    const cliente = (await db.clienteDao.buscarPorId('cli-1'))!;
    // 70.00 from p1, 0.00 from p2 and 100.00 from p3 make 170.00; the 20.00 overpaid on p2 becomes
    // credit and does not reduce what the others owe. The starting 999.00 and 5.00 are replaced,
    // not added to.
    expect({ total: cliente.saldoTotal, aFavor: cliente.saldoAFavor }).toEqual({ total: '170.00', aFavor: '20.00' });
    expect(cliente.updatedAt.getTime()).toBe(AHORA.getTime());
    const estados = Object.fromEntries(
      (await db.select().from(pedidos)).filter((p) => p.clienteId === 'cli-1').map((p) => [p.id, [p.estado, p.saldo]]),
    );
    // A partial match, because the client's draft, void and deleted orders are in the object too.
    expect(estados).toMatchObject({ p1: ['entregado', '70.00'], p2: ['pagado', '0.00'], p3: ['entregado', '100.00'] });
  });

  it('a refused payment and the reversal waiting behind it both move no money', async () => {
    await insertar(db, clientes, unCliente({ id: 'cli-1', saldoTotal: '0.00' }));
    await insertar(db, pedidos, unPedido({ id: 'p1', clienteId: 'cli-1', estado: 'entregado', total: '100.00', saldo: '100.00' }));
    await insertar(
      db,
      pagos,
      unPago({ id: 'bueno', clienteId: 'cli-1', pedidoId: 'p1', monto: '10.00' }),
      unPago({ id: 'refusado', clienteId: 'cli-1', pedidoId: 'p1', monto: '30.00' }),
      unPago({ id: 'rev', clienteId: 'cli-1', pedidoId: 'p1', monto: '30.00', tipo: 'reversion', reviertePagoId: 'refusado' }),
    );
    // The queue entry of the payment is what the reversal's entry depends on, so marking the first
    // as a conflict has to take both payments out of the sums.
    const entrada = await encolar(db, 'pagos', 'refusado', 'create', {});
    await encolar(db, 'pagos', 'rev', 'create', {}, { dependeDe: entrada });
    await db.outboxDao.marcarConflicto(entrada, 'No se aceptó.');

    await db.transaction((tx) => saldos.cliente('cli-1', AHORA, tx));

    // Only the 10.00 counts: 100.00 - 10.00 = 90.00. Dropping just the refused payment would give
    // 120.00, and dropping just its reversal 60.00.
    expect((await db.clienteDao.buscarPorId('cli-1'))!.saldoTotal).toBe('90.00');
    expect((await db.select().from(pedidos))[0]!.saldo).toBe('90.00');
  });

  it('writes zeros for a client without live orders and leaves a missing client alone', async () => {
    await insertar(db, clientes, unCliente({ id: 'cli-1', saldoTotal: '50.00', saldoAFavor: '1.00' }));
    // With no orders the loop adds nothing, yet the client's update is still queued, with both
    // sums at zero. For 'nadie' the client read comes back empty and the method returns before
    // writing.
    await saldos.cliente('cli-1', AHORA);
    await saldos.cliente('nadie', AHORA);
    const c = (await db.clienteDao.buscarPorId('cli-1'))!;
    expect([c.saldoTotal, c.saldoAFavor]).toEqual(['0.00', '0.00']);
    expect(await db.clienteDao.buscarPorId('nadie')).toBeNull();
  });

  it('a damaged amount fails the caller\'s transaction and leaves everything as it was', async () => {
    await insertar(db, clientes, unCliente({ id: 'cli-1', saldoTotal: '100.00' }));
    await prepararPedido({ nombre: '', estado: 'entregado', pagos: [{ monto: '40.00' }], esperado: null! }, 'cli-1', 'p1');
    await prepararPedido({ nombre: '', estado: 'entregado', pagos: [{ monto: 'cuarenta' }], esperado: null! }, 'cli-1', 'p2');
    await expect(
      db.transaction(async (tx) => {
        // This payment would settle p1 (40.00 + 60.00), but the unreadable amount on p2 makes the
        // recompute throw, and the rollback has to take this insert with it.
        await tx.insert(pagos).values(unPago({ clienteId: 'cli-1', pedidoId: 'p1', monto: '60.00' }));
        await saldos.cliente('cli-1', AHORA, tx);
      }),
    ).rejects.toThrow(/monto/);
    // Still the inserted 100.00, though 40.00 was already paid: no recompute has succeeded. One
    // payment left on p1 shows the insert was undone.
    expect((await db.pedidoDao.buscarPorId('p1'))?.saldo).toBe('100.00');
    expect((await db.pagoDao.dePedido('p1')).length).toBe(1);
    expect((await db.clienteDao.buscarPorId('cli-1'))?.saldoTotal).toBe('100.00');
  });
});

describe('SaldosLocales.visita: collected at a visit', () => {
  it('sums loan and order payments, a reversal negative; a visit whose only payment was reversed has zero', async () => {
    await insertar(db, rutas, unaRuta({ id: 'r1' }));
    // v2 starts at 15.00, so ending at zero proves the figure was overwritten and not merely left
    // at a default.
    await insertar(db, visitas, unaVisita({ id: 'v1', rutaId: 'r1' }), unaVisita({ id: 'v2', rutaId: 'r1', montoRecaudado: '15.00' }));
    // Payments are gathered by visit alone, whether they belong to an order or a loan: 25.00 +
    // 12.50 = 37.50 for v1, with the deleted 99.00 left out. For v2, 15.00 - 15.00 = 0.00.
    await insertar(
      db,
      pagos,
      unPago({ visitaId: 'v1', pedidoId: 'p1', monto: '25.00' }),
      unPago({ visitaId: 'v1', prestamoId: 'l1', monto: '12.50' }),
      unPago({ visitaId: 'v1', monto: '99.00', deletedAt: MOMENTO_BASE }),
      unPago({ visitaId: 'v2', pedidoId: 'p1', monto: '15.00' }),
      unPago({ visitaId: 'v2', pedidoId: 'p1', monto: '15.00', tipo: 'reversion' }),
    );
    await saldos.visita('v1', AHORA);
    await saldos.visita('v2', AHORA);
    // The update matches no row here, so the call has to finish without an error.
    await saldos.visita('no-existe', AHORA);
    expect((await db.rutaDao.buscarVisita('v1'))?.montoRecaudado).toBe('37.50');
    const v2 = (await db.rutaDao.buscarVisita('v2'))!;
    expect([v2.montoRecaudado, v2.updatedAt.getTime()]).toEqual(['0.00', AHORA.getTime()]);
  });
});

describe('topesDesdeLaSesion', () => {
  it('without a session the caps are not configured; an empty cap text is a cap of zero', async () => {
    expect(topesDesdeLaSesion(null)).toEqual({
      configurado: false,
      moraDiaria: null,
      moraTechoPct: null,
      perdonTopeCobrador: null,
      desembolsoTopePorPrestamo: null,
      desembolsoTopePorDia: null,
      diasParaMora: null,
      modalidadInteres: null,
      tasaPct: null,
    });
    await insertar(db, sesionLocal, {
      usuarioId: 'u1',
      nombre: 'Ana',
      email: 'ana@x.co',
      rol: 'cobrador',
      permisos: '[]',
      actualizadoAt: AHORA,
      prestamosConfigurado: true,
      prestamoMoraDiaria: '2.50',
      prestamoDesembolsoTopeCobrador: '',
      prestamoDiasParaMora: 3,
      prestamoTasaPct: '10.00',
    });
    const topes = topesDesdeLaSesion(await db.sesionDao.leer());
    expect(topes.configurado).toBe(true);
    expect(topes.moraDiaria?.equals(Money.parse('2.5'))).toBe(true);
    // Empty text and null mean different things: the first parses to a cap of zero, the second
    // stays null, as the daily cap left out of the insert does on the next line.
    expect(topes.desembolsoTopePorPrestamo?.esCero).toBe(true);
    expect(topes.desembolsoTopePorDia).toBeNull();
    // The rate is passed through as text, not parsed as money, so it keeps the exact form '10.00'.
    expect([topes.diasParaMora, topes.tasaPct, topes.modalidadInteres]).toEqual([3, '10.00', null]);
  });
});
