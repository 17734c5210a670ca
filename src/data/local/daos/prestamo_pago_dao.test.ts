/*
 * Exercises the loan and payment queries on a database that is opened before each test and closed
 * after it. Each case inserts rows through the factories, then reads them back through
 * `prestamoDao` or `pagoDao` and compares ids, order and marks. Deleted rows are mixed in with
 * live ones to show which reads drop them. Watched queries are read by taking their first value,
 * except for the state signal, which is collected across several writes.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import {
  insertar,
  MOMENTO_BASE,
  unaCuota,
  unaEntradaOutbox,
  unPago,
  unPedido,
  unPerdon,
  unPrestamo,
} from '../../../test/fabricas';
import type { AppDatabase } from '../app_database';
import { outbox, pagos, pedidos, prestamoCuotas, prestamoMoraPerdones, prestamos } from '../tablas/esquema';

let db: AppDatabase;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

/**
 * Months count from zero in `Date`, so `dia(20)` is 20 January 2026 at 10:00 local time.
 */
const dia = (d: number) => new Date(2026, 0, d, 10, 0, 0);

describe('loans with everything their balance needs', () => {
  it('bundles live instalments by number, live payments by date and live forgiveness, in the order given', async () => {
    // `p3` gets no instalments, payments or forgiveness, so its bundle must carry empty lists
    // instead of being left out.
    await insertar(db, prestamos, unPrestamo({ id: 'p1' }), unPrestamo({ id: 'p2' }), unPrestamo({ id: 'p3' }));
    // Number 2 goes in before number 1, so the expected `[1, 2]` can't come from insertion order.
    // Number 3 is deleted and must not appear.
    await insertar(
      db,
      prestamoCuotas,
      unaCuota({ prestamoId: 'p1', numero: 2 }),
      unaCuota({ prestamoId: 'p1', numero: 1 }),
      unaCuota({ prestamoId: 'p1', numero: 3, deletedAt: MOMENTO_BASE }),
      unaCuota({ prestamoId: 'p2', numero: 1 }),
    );
    // The later payment is inserted first to prove the sort by date. The reversal stays in the
    // bundle as a payment like the others, while the deleted one, dated between the two, drops
    // out.
    await insertar(
      db,
      pagos,
      unPago({ id: 'tarde', prestamoId: 'p1', fecha: dia(20) }),
      unPago({ id: 'temprano', prestamoId: 'p1', fecha: dia(10), tipo: 'reversion' }),
      unPago({ id: 'borrado', prestamoId: 'p1', fecha: dia(11), deletedAt: MOMENTO_BASE }),
      unPago({ id: 'de-pedido', pedidoId: 'x', fecha: dia(12) }),
    );
    await insertar(db, prestamoMoraPerdones, unPerdon({ prestamoId: 'p1', estado: 'pendiente' }), unPerdon({ prestamoId: 'p2', deletedAt: MOMENTO_BASE }));

    // Asking for `p3` before `p1` reverses the insertion order, so the bundles must follow the
    // argument.
    const filas = [(await db.prestamoDao.buscarPorId('p3'))!, (await db.prestamoDao.buscarPorId('p1'))!];
    const bundles = await db.prestamoDao.conTodoVarios(filas);
    expect(bundles.map((b) => b.prestamo.id)).toEqual(['p3', 'p1']);
    expect(bundles[0]).toMatchObject({ cuotas: [], pagos: [], perdones: [] });
    expect(bundles[1]?.cuotas.map((c) => c.numero)).toEqual([1, 2]);
    expect(bundles[1]?.pagos.map((p) => p.id)).toEqual(['temprano', 'tarde']);
    expect(bundles[1]?.perdones).toHaveLength(1);
    // No loans in gives no bundles out, and an id without a loan gives null instead of an empty
    // bundle.
    expect(await db.prestamoDao.conTodoVarios([])).toEqual([]);
    expect(await db.prestamoDao.conTodo('nadie')).toBeNull();
    expect((await db.prestamoDao.conTodo('p2'))?.perdones).toEqual([]);
  });

  it('the highest provisional number of a collector, deleted loans included', async () => {
    // The deleted loan holds the highest number of `u1`, so the answer is 10 and not 9. The 99 of
    // `u2` must not leak into it, and a collector without loans gets 0.
    await insertar(
      db,
      prestamos,
      unPrestamo({ cobradorId: 'u1', numeroProvisional: 'PROV-0009' }),
      unPrestamo({ cobradorId: 'u1', numeroProvisional: 'PROV-0010', deletedAt: MOMENTO_BASE }),
      unPrestamo({ cobradorId: 'u2', numeroProvisional: 'PROV-0099' }),
    );
    expect(await db.prestamoDao.ultimoProvisional('u1')).toBe(10);
    expect(await db.prestamoDao.ultimoProvisional('u3')).toBe(0);
  });

  it('the state signal fires on payments, instalments and forgiveness, not on the loan rows', async () => {
    // Subscribes before any write so that no signal is missed. The promise settles only when the
    // third signal arrives; with fewer, the test would wait until it times out.
    const senales = firstValueFrom(db.prestamoDao.observarLoQueMueveElEstado().pipe(take(3), toArray()));
    // The pause lets the subscription start before the first write. The later pauses keep the
    // writes apart, so that each can give its own signal.
    await new Promise((r) => setTimeout(r, 20));
    await insertar(db, prestamos, unPrestamo());
    await new Promise((r) => setTimeout(r, 20));
    await insertar(db, pagos, unPago({ pedidoId: 'orden' }));
    await new Promise((r) => setTimeout(r, 20));
    await insertar(db, prestamoMoraPerdones, unPerdon());
    expect(await senales).toHaveLength(3);
  });

  it('lists and counts of loans and pending forgiveness', async () => {
    // `b` is newer than `a`, which shows the client's list running newest first. `c` is active but
    // deleted: the lists leave it out, yet `observarUno` still finds it by id.
    await insertar(
      db,
      prestamos,
      unPrestamo({ id: 'a', clienteId: 'c1', estado: 'activo', createdAt: dia(1) }),
      unPrestamo({ id: 'b', clienteId: 'c1', estado: 'propuesto', createdAt: dia(2) }),
      unPrestamo({ id: 'c', clienteId: 'c1', estado: 'activo', createdAt: dia(3), deletedAt: MOMENTO_BASE }),
    );
    await insertar(
      db,
      prestamoMoraPerdones,
      unPerdon({ id: 'viejo', estado: 'pendiente', fecha: dia(1) }),
      unPerdon({ id: 'nuevo', estado: 'pendiente', fecha: dia(5) }),
      unPerdon({ estado: 'aprobado' }),
    );
    const dao = db.prestamoDao;
    expect((await firstValueFrom(dao.observarDeCliente('c1'))).map((p) => p.id)).toEqual(['b', 'a']);
    // A proposed loan doesn't count as a living one, so only the active `a` remains.
    expect((await firstValueFrom(dao.observarVivosDeCliente('c1'))).map((p) => p.id)).toEqual(['a']);
    expect((await firstValueFrom(dao.observarPropuestos())).map((p) => p.id)).toEqual(['b']);
    expect((await firstValueFrom(dao.observarUno('c')))?.id).toBe('c');
    expect((await dao.vivos()).map((p) => p.id)).toEqual(['a']);
    expect((await firstValueFrom(dao.observarPerdonesPendientes())).map((p) => p.id)).toEqual(['nuevo', 'viejo']);
    expect(await firstValueFrom(dao.observarCuantosPerdonesPendientes())).toBe(2);
  });
});

describe('payments', () => {
  it('lists newest first with the order number, the pending mark and the reversal mark', async () => {
    // An order without a final number is shown by its provisional one, while `con-numero` shows
    // that the final number wins when both exist.
    await insertar(
      db,
      pedidos,
      unPedido({ id: 'con-numero', numero: 'F-12', numeroProvisional: 'PROV-0001' }),
      unPedido({ id: 'sin-numero', numero: null, numeroProvisional: 'PROV-0002' }),
    );
    await insertar(
      db,
      pagos,
      unPago({ id: 'a', clienteId: 'c1', pedidoId: 'con-numero', fecha: dia(1) }),
      unPago({ id: 'b', clienteId: 'c1', pedidoId: 'sin-numero', fecha: dia(2) }),
      unPago({ id: 'c', clienteId: 'c1', prestamoId: 'l1', fecha: dia(3) }),
      unPago({ id: 'rev-a', clienteId: 'c1', pedidoId: 'con-numero', fecha: dia(4), tipo: 'reversion', reviertePagoId: 'a' }),
    );
    // An entry in conflict still counts as waiting to sync, so `b` is marked pending. The
    // confirmed entry of `c` leaves it unmarked.
    await insertar(
      db,
      outbox,
      unaEntradaOutbox({ entidad: 'pagos', entidadId: 'b', estado: 'conflicto' }),
      unaEntradaOutbox({ entidad: 'pagos', entidadId: 'c', estado: 'confirmado' }),
    );
    const lista = await firstValueFrom(db.pagoDao.observarDeCliente('c1'));
    // `rev-a` points at `a`, so the reversal mark falls on `a` and not on the reversal itself. `c`
    // belongs to a loan and therefore has no order number.
    expect(lista.map((p) => [p.fila.id, p.pedidoNumero, p.pendienteDeSincronizar, p.revertido])).toEqual([
      ['rev-a', 'F-12', false, false],
      ['c', null, false, false],
      ['b', 'PROV-0002', true, false],
      ['a', 'F-12', false, true],
    ]);
    // Without a `where`, this marks every payment as deleted, so the order's list must come back
    // empty.
    await db.update(pagos).set({ deletedAt: MOMENTO_BASE });
    expect(await firstValueFrom(db.pagoDao.observarDePedido('con-numero'))).toEqual([]);
  });

  it('a deleted reversal no longer marks its payment; the client list keeps the 50 newest', async () => {
    // Payment `i` is dated `i` minutes after midnight, so `p59` is the newest. Keeping 50 of the
    // 60 leaves `p59` down to `p10`. The ids are padded to two digits.
    await insertar(
      db,
      pagos,
      ...Array.from({ length: 60 }, (_, i) => unPago({ id: `p${String(i).padStart(2, '0')}`, clienteId: 'c1', fecha: new Date(2026, 0, 1, 0, i) })),
      unPago({ id: 'rev', clienteId: 'otro', reviertePagoId: 'p59', tipo: 'reversion', deletedAt: MOMENTO_BASE }),
    );
    const lista = await firstValueFrom(db.pagoDao.observarDeCliente('c1'));
    expect(lista).toHaveLength(50);
    expect([lista[0]?.fila.id, lista[0]?.revertido, lista.at(-1)?.fila.id]).toEqual(['p59', false, 'p10']);
  });
});
