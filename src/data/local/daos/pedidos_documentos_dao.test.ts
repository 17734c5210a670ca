/*
 * Runs the order, return, billing, expense and photo DAOs against a real test database and checks
 * what their queries return. Each test inserts rows through the factories, calls the DAO methods,
 * and compares ids, order and derived marks. Observables are read with `firstValueFrom`, which
 * takes the first emission and unsubscribes, so a later check of the same query subscribes again.
 * The outbox table is shared ground: its entries drive the pending marks, and the photo back-off
 * is read through `outboxDao` too.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import {
  insertar,
  MOMENTO_BASE,
  nuevoId,
  unaCuentaCobro,
  unaDevolucion,
  unaEntradaOutbox,
  unArchivo,
  unCliente,
  unGasto,
  unItem,
  unPedido,
} from '../../../test/fabricas';
import type { AppDatabase } from '../app_database';
import {
  archivos,
  clientes,
  cuentaCobroPedidos,
  cuentasCobro,
  devolucionItems,
  devoluciones,
  gastos,
  outbox,
  pedidoItems,
  pedidos,
} from '../tablas/esquema';

let db: AppDatabase;
/**
 * Local time in January 2026, since `Date` counts months from 0. The hour defaults to 10, so
 * `dia(8, 12)` falls later on the same day as `dia(8)`.
 */
const dia = (d: number, h = 10) => new Date(2026, 0, d, h, 0, 0);

// Tests reuse ids such as `c1` and `p1` and count whole tables, so each one needs a database that
// starts without the rows of the previous test.
beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

describe('orders', () => {
  it('open orders of a client: newest first, at most 50, with name and pending mark that follows the outbox', async () => {
    await insertar(db, clientes, unCliente({ id: 'c1', nombre: 'Ana' }));
    // Dates rise with the index, so `p50` is the newest open order and `p00` the one the limit of
    // 50 drops. The paid order has the latest date of all: it would come first if the query did
    // not filter by state.
    await insertar(
      db,
      pedidos,
      ...Array.from({ length: 51 }, (_, i) => unPedido({ id: `p${String(i).padStart(2, '0')}`, clienteId: 'c1', fecha: Dia.de(2026, 1, 1).masDias(i) })),
      unPedido({ id: 'pagado', clienteId: 'c1', estado: 'pagado', fecha: Dia.de(2027, 1, 1) }),
    );
    await insertar(db, outbox, unaEntradaOutbox({ id: 'o', entidad: 'pedidos', entidadId: 'p50' }));
    // `firstValueFrom` subscribes right away, and `toArray` resolves once `take(2)` has both
    // emissions: the list before the outbox entry is confirmed and the list after.
    const emisiones = firstValueFrom(db.pedidoDao.observarAbiertosDeCliente('c1').pipe(take(2), toArray()));
    // Gives the first read time to finish while the outbox entry still exists. Confirming at once
    // could make the first emission already show the order without its mark.
    await new Promise((r) => setTimeout(r, 20));
    await db.outboxDao.confirmar('o');
    const [antes, despues] = await emisiones;
    expect(antes).toHaveLength(50);
    expect(antes?.[0]).toMatchObject({ clienteNombre: 'Ana', pendienteDeSincronizar: true });
    expect([antes?.[0]?.fila.id, antes?.at(-1)?.fila.id]).toEqual(['p50', 'p01']);
    expect(despues?.[0]?.pendienteDeSincronizar).toBe(false);
    expect((await db.pedidoDao.vivosDeCliente('c1')).some((p) => p.id === 'pagado')).toBe(true);
    // Saving the row with `deletedAt` set is a soft delete: `observarPedido` then emits null
    // although the row is still stored.
    await db.pedidoDao.guardar({ ...(await db.pedidoDao.buscarPorId('p00'))!, deletedAt: MOMENTO_BASE });
    expect(await firstValueFrom(db.pedidoDao.observarPedido('p00'))).toBeNull();
  });

  it('provisional numbers and the removal of lines left out of an edit', async () => {
    await insertar(
      db,
      pedidos,
      unPedido({ cobradorId: 'u1', numeroProvisional: 'PROV-0007' }),
      unPedido({ cobradorId: 'u1', numeroProvisional: 'PROV-0012', deletedAt: MOMENTO_BASE }),
    );
    // The highest number belongs to a deleted order and still counts, so 12 is not handed out
    // again. A collector without orders gets 0.
    expect(await db.pedidoDao.ultimoProvisional('u1')).toBe(12);
    expect(await db.pedidoDao.ultimoProvisional('u9')).toBe(0);
    await insertar(
      db,
      pedidoItems,
      unItem({ id: 'i1', pedidoId: 'p' }),
      unItem({ id: 'i2', pedidoId: 'p' }),
      unItem({ id: 'i3', pedidoId: 'p', deletedAt: dia(1) }),
    );
    await db.pedidoDao.borrarItemsFuera('p', ['i1'], dia(9));
    expect((await db.pedidoDao.itemsDe('p')).map((i) => i.id)).toEqual(['i1']);
    // Reads the table directly because `itemsDe` hides deleted lines. `i2` gets the date of this
    // edit, while `i3`, deleted earlier, keeps its own.
    const todos = Object.fromEntries((await db.select().from(pedidoItems)).map((i) => [i.id, i.deletedAt?.getTime() ?? null]));
    expect(todos).toEqual({ i1: null, i2: dia(9).getTime(), i3: dia(1).getTime() });
    // An empty list of ids to keep removes every line still live, here `i1`.
    await db.pedidoDao.borrarItemsFuera('p', [], dia(10));
    expect(await db.pedidoDao.itemsDe('p')).toEqual([]);
  });
});

describe('returns, billing documents and expenses', () => {
  it('the approval tray and the lines of returns', async () => {
    await insertar(db, pedidos, unPedido({ id: 'p1', numero: null, numeroProvisional: 'PROV-0003' }));
    await insertar(db, pedidoItems, unItem({ id: 'it1', nombreSnap: 'Olla', deletedAt: MOMENTO_BASE }));
    // `d1` names a client that does not exist and `d2` an order that does not exist. Both must
    // stay in the tray with nulls, so a missing parent never hides a return.
    await insertar(
      db,
      devoluciones,
      unaDevolucion({ id: 'd1', pedidoId: 'p1', clienteId: 'nadie', fecha: dia(2) }),
      unaDevolucion({ id: 'd2', pedidoId: 'falta', fecha: dia(3) }),
      unaDevolucion({ id: 'd3', estado: 'aprobada' }),
    );
    await insertar(
      db,
      devolucionItems,
      { ...unItemDeDevolucion('d1'), pedidoItemId: 'it1' },
      { ...unItemDeDevolucion('d1'), pedidoItemId: 'no-esta' },
    );
    // Without an argument the tray leaves out the approved `d3` and lists the rest newest first.
    // `d1` shows the provisional number because its order has no final one.
    const bandeja = await firstValueFrom(db.devolucionDao.observarPorEstado());
    expect(bandeja.map((d) => [d.fila.id, d.pedidoNumero, d.clienteNombre])).toEqual([
      ['d2', null, null],
      ['d1', 'PROV-0003', null],
    ]);
    expect(await firstValueFrom(db.devolucionDao.observarCuantasPendientes())).toBe(2);
    // The name comes from the order line even when that line is deleted; a line that cannot be
    // found falls back to "Producto".
    expect((await db.devolucionDao.itemsDe(['d1'])).map((i) => i.nombre).sort()).toEqual(['Olla', 'Producto']);
    expect(await db.devolucionDao.itemsDe([])).toEqual([]);
  });

  it("a client's billing documents with their marks, and the orders to bill", async () => {
    await insertar(db, cuentasCobro, unaCuentaCobro({ id: 'cc1', clienteId: 'c1', emitidaAt: dia(1) }), unaCuentaCobro({ id: 'cc2', clienteId: 'c1', emitidaAt: dia(5) }));
    // An entry in conflict still marks its document as pending, not just one waiting to be sent.
    await insertar(db, outbox, unaEntradaOutbox({ entidad: 'cuentas_cobro', entidadId: 'cc1', estado: 'conflicto' }));
    const lista = await firstValueFrom(db.cuentaCobroDao.observarDeCliente('c1'));
    expect(lista.map((c) => [c.fila.id, c.pendienteDeSincronizar])).toEqual([
      ['cc2', false],
      ['cc1', true],
    ]);
    expect(await db.cuentaCobroDao.estaPendiente('cc2')).toBe(false);

    await insertar(
      db,
      pedidos,
      unPedido({ id: 'a', clienteId: 'c1', fecha: Dia.de(2026, 1, 3), saldo: '10.00', estado: 'pagado' }),
      unPedido({ id: 'b', clienteId: 'c1', fecha: Dia.de(2026, 1, 10), saldo: '20.00' }),
      unPedido({ id: 'c', clienteId: 'c1', fecha: Dia.de(2026, 1, 11) }),
      unPedido({ id: 'd', clienteId: 'c1', fecha: Dia.de(2026, 1, 5), estado: 'anulado' }),
    );
    // The upper bound is inclusive: `b`, dated on the 10th, is in and `c`, on the 11th, is out. A
    // null `desde` means no lower bound. The paid `a` is listed and the cancelled `d` is not.
    const porCobrar = async (desde: Dia | null) =>
      (await firstValueFrom(db.cuentaCobroDao.observarPorCobrar('c1', desde, Dia.de(2026, 1, 10)))).map((p) => p.id);
    expect(await porCobrar(null)).toEqual(['a', 'b']);
    expect(await porCobrar(Dia.de(2026, 1, 4))).toEqual(['b']);
    await insertar(
      db,
      cuentaCobroPedidos,
      { id: 'l1', createdAt: dia(1), updatedAt: dia(1), cuentaCobroId: 'cc1', pedidoId: 'a' },
      { id: 'l2', createdAt: dia(1), updatedAt: dia(1), cuentaCobroId: 'cc1', pedidoId: 'b' },
      { id: 'l3', createdAt: dia(1), updatedAt: dia(1), cuentaCobroId: 'cc1', pedidoId: 'c', deletedAt: dia(2) },
    );
    // The balances are those of the linked orders; `c` is missing because its link is deleted.
    // Sorted here so the check does not depend on row order.
    expect((await firstValueFrom(db.cuentaCobroDao.observarSaldosDeHoy('cc1'))).sort()).toEqual(['10.00', '20.00']);
  });

  it('recent expenses put pending ones first; a reversal is found by the expense it undoes', async () => {
    await insertar(
      db,
      gastos,
      unGasto({ id: 'viejo-pendiente', estado: 'pendiente', fecha: dia(1) }),
      unGasto({ id: 'hoy', fecha: dia(8) }),
      unGasto({ id: 'otro-usuario', usuarioId: 'u2', fecha: dia(9) }),
      unGasto({ id: 'rev', tipo: 'reversion', revierteGastoId: 'hoy', fecha: dia(8, 12) }),
    );
    // The pending expense comes first despite being the oldest; the others follow by date, so the
    // reversal at 12:00 precedes the expense at 10:00.
    expect((await firstValueFrom(db.gastoDao.observarRecientes('usr-1'))).map((g) => g.id)).toEqual(['viejo-pendiente', 'rev', 'hoy']);
    expect(await firstValueFrom(db.gastoDao.observarRecientes())).toHaveLength(4);
    expect((await db.gastoDao.reversionDe('hoy'))?.id).toBe('rev');
    expect(await firstValueFrom(db.gastoDao.observarCuantosPendientes())).toBe(1);
  });
});

describe('photos', () => {
  it('uploads the 10 oldest; a failed one waits out its back-off unless forced', async () => {
    await insertar(
      db,
      archivos,
      ...Array.from({ length: 12 }, (_, i) => unArchivo({ id: `f${String(i).padStart(2, '0')}`, createdAt: new Date(2026, 0, 1, 0, i) })),
      unArchivo({ id: 'subida', subido: true }),
    );
    const ahora = dia(20);
    // `f10` and `f11` exceed the batch of ten, and `subida` is already uploaded.
    expect((await db.archivoDao.pendientesDeSubir(ahora, false)).map((f) => f.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `f${String(i).padStart(2, '0')}`),
    );
    await db.archivoDao.registrarFallo('f00', 'Sin conexión', ahora);
    const fallo = JSON.parse((await db.outboxDao.leerEstado('archivo:f00'))!) as { intentos: number; proximo: string };
    // The first failure sets the next try 2,000 ms after the moment passed in.
    expect([fallo.intentos, new Date(fallo.proximo).getTime() - ahora.getTime()]).toEqual([1, 2000]);
    expect((await db.archivoDao.pendientesDeSubir(ahora, false))[0]?.id).toBe('f01');
    expect((await db.archivoDao.pendientesDeSubir(ahora, true))[0]?.id).toBe('f00');
    // Nine more failures make ten, and the wait then stands at 300,000 ms, five minutes.
    for (let i = 0; i < 9; i++) await db.archivoDao.registrarFallo('f00', 'Sin conexión', ahora);
    const decimo = JSON.parse((await db.outboxDao.leerEstado('archivo:f00'))!) as { intentos: number; proximo: string };
    expect([decimo.intentos, new Date(decimo.proximo).getTime() - ahora.getTime()]).toEqual([10, 300_000]);
    expect(await firstValueFrom(db.archivoDao.observarFallidos())).toEqual(new Set(['f00']));
    // A failure recorded while the clock ran a day ahead waits no longer than the longest back-off.
    await db.archivoDao.registrarFallo('f00', 'Sin conexión', dia(21));
    // The stored retry time is now at least a day past `ahora`, beyond any real back-off, so the
    // photo is offered again without forcing.
    expect((await db.archivoDao.pendientesDeSubir(ahora, false))[0]?.id).toBe('f00');
    // Marking the upload also clears the stored failure, and from then on not even a forced pass
    // returns the photo.
    await db.archivoDao.marcarSubido('f00');
    expect(await db.outboxDao.leerEstado('archivo:f00')).toBeNull();
    expect((await db.archivoDao.pendientesDeSubir(ahora, true)).some((f) => f.id === 'f00')).toBe(false);
  });

  it('display order, main photos and making a photo the first', async () => {
    await insertar(
      db,
      archivos,
      unArchivo({ id: 'a', ownerId: 'p1', orden: 1, createdAt: dia(1) }),
      unArchivo({ id: 'b', ownerId: 'p1', orden: 0, createdAt: dia(2) }),
      unArchivo({ id: 'c', ownerId: 'p1', orden: 1, createdAt: dia(3) }),
      unArchivo({ id: 'd', ownerId: 'p2', orden: 0, createdAt: dia(1), rutaLocal: 'fotos/d.jpg' }),
    );
    // `orden` decides first and creation date breaks ties: `a` and `c` both have 1, and `a` is
    // older.
    expect((await firstValueFrom(db.archivoDao.observarDe('productos', 'p1'))).map((f) => f.id)).toEqual(['b', 'a', 'c']);
    // `c` takes 0 and the others keep their relative order behind it, which also removes the
    // duplicate `orden`.
    await db.archivoDao.renumerarDandoPrimeroA('c', 'productos', 'p1');
    expect((await firstValueFrom(db.archivoDao.observarDe('productos', 'p1'))).map((f) => [f.id, f.orden])).toEqual([
      ['c', 0],
      ['b', 1],
      ['a', 2],
    ]);
    await db.archivoDao.marcarBorrada('c', dia(9));
    const principales = await firstValueFrom(db.archivoDao.observarPrincipalesDeCatalogo());
    // With `c` deleted, the main photo of `p1` passes to `b`, the next by `orden`.
    expect([principales.get('p1')?.id, principales.get('p2')?.id]).toEqual(['b', 'd']);
    // The server's copy keeps the file path that only the phone knows.
    await db.archivoDao.guardarLoteDelServidor([{ ...unArchivo({ id: 'd', ownerId: 'p2' }), rutaLocal: null, subido: true }]);
    expect(await db.archivoDao.buscarPorId('d')).toMatchObject({ rutaLocal: 'fotos/d.jpg', subido: true });
  });
});

/**
 * Builds a return line with a new id on each call. Callers must write their `pedidoItemId` after
 * the spread, or the placeholder `x` wins.
 */
function unItemDeDevolucion(devolucionId: string) {
  return {
    id: nuevoId('di'),
    createdAt: MOMENTO_BASE,
    updatedAt: MOMENTO_BASE,
    devolucionId,
    pedidoItemId: 'x',
    cantidad: '1',
    estadoProducto: 'bueno',
  };
}
