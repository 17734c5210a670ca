/*
 * Exercises registering and resolving returns against a real local database with a controlled
 * clock and ids. Each test starts from one delivered order with two lines, and the form's lines
 * are rebuilt from stored data before each registration, so earlier returns affect the next one.
 * Small credits are approved at once, while those above the collectors' cap wait for an
 * administrator. The checks follow the effects through stock movements, order lines, balances and
 * the outbox, and refusals must leave the row counts unchanged.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../core/error/falla';
import { Money } from '../../core/money/money';
import { LineaDevolucion } from '../../domain/entities/devolucion';
import { pedidoItemDesdeFila } from '../local/tablas/registros';
import { insertar, unCliente, unItem, unPago, unPedido, unaEntradaOutbox, unaUbicacion } from '../../test/fabricas';
import { conteos, iniciarSesion, nuevoMundo, ultimaEntrada, valorDe, type Mundo } from '../../test/mundo_de_repositorios';
import { clientes, movimientosInventario, outbox, pagos, pedidoItems, pedidos, ubicaciones } from '../local/tablas/esquema';
import { DevolucionRepositorioLocal } from './devolucion_repositorio_local';

/**
 * Delivered on 2 March; AHORA is three days later, inside the 8-day limit unless a test moves the
 * clock.
 */
const ENTREGA = new Date(2026, 2, 2, 0, 0, 0);
const AHORA = new Date(2026, 2, 5, 10, 0, 0);

let w: Mundo;
let repo: DevolucionRepositorioLocal;

beforeEach(async () => {
  w = await nuevoMundo(AHORA);
  // Uses the world's clock and id source, which is why aprobadaAt can be compared with AHORA
  // exactly.
  repo = new DevolucionRepositorioLocal(w.db, w.ids, w.reloj.leer);
  await insertar(w.db, clientes, unCliente({ id: 'cli-1', nombre: 'Berta' }));
  await insertar(
    w.db,
    pedidos,
    unPedido({ id: 'p-1', clienteId: 'cli-1', cobradorId: 'cob-9', estado: 'entregado', fechaEntrega: ENTREGA, total: '300000.00', saldo: '300000.00' }),
  );
  // The two lines add up to the order's total: 100.00 + 299900.00 = 300000.00. Olla is cheap
  // enough to be approved at once, while Nevera is above the cap.
  await insertar(
    w.db,
    pedidoItems,
    unItem({ id: 'i-1', pedidoId: 'p-1', productoId: 'prod-1', nombreSnap: 'Olla', cantidad: '3.000', totalLinea: '100.00', createdAt: new Date(2026, 2, 1, 1) }),
    unItem({ id: 'i-2', pedidoId: 'p-1', productoId: 'prod-2', nombreSnap: 'Nevera', cantidad: '1.000', totalLinea: '299900.00', createdAt: new Date(2026, 2, 1, 2) }),
  );
  // The custody belongs to cob-9, the order's collector, who is not the user of the test session.
  await insertar(w.db, ubicaciones, unaUbicacion({ id: 'u-c', tipo: 'cobrador', usuarioId: 'cob-9', nombre: 'Custodia' }));
});
afterEach(() => w.db.close());

/**
 * A refusal has to give the exact message and also leave the counts as they were, so a partial
 * write would fail here.
 */
async function rechaza(p: Promise<unknown>, mensaje: string): Promise<void> {
  const antes = await conteos(w.db);
  await expect(p).rejects.toThrow(new FallaDeValidacion(mensaje));
  expect(await conteos(w.db)).toEqual(antes);
}

/** The form's lines, as the screen builds them from the stored order. */
async function lineas(cantidades: Record<string, number>, apto = true): Promise<LineaDevolucion[]> {
  // Read again on each call, so credit given by returns registered earlier in the same test is
  // taken into account.
  const credito = await repo.creditoDadoPorLinea('p-1');
  const items = await w.db.pedidoDao.itemsDe('p-1');
  // Lines not named in cantidades are still included, with quantity 0, as on a form where they
  // were left untouched.
  return items
    .sort((a, b) => a.id.localeCompare(b.id))
    .map((i) => ({ ...LineaDevolucion.desdeItem(pedidoItemDesdeFila(i), credito.get(i.id) ?? Money.cero), cantidad: cantidades[i.id] ?? 0, apto }));
}

const nueva = async (cantidades: Record<string, number>, apto = true) => ({
  pedidoId: 'p-1',
  lineas: await lineas(cantidades, apto),
  motivo: 'no_lo_quiso' as const,
  motivoDetalle: null,
  visitaId: null,
});

describe('registrar', () => {
  it('rechaza sin sesión, un pedido que no admite devoluciones y sin unidades', async () => {
    // Runs before iniciarSesion on purpose, since the missing session is the first thing tested.
    await rechaza(repo.registrar(await nueva({ 'i-1': 1 })), 'No hay una sesión abierta.');
    await iniciarSesion(w.db);
    await rechaza(repo.registrar(await nueva({})), 'Seleccione al menos un producto para devolver.');
    await w.db.update(pedidos).set({ estado: 'pagado' });
    await rechaza(repo.registrar(await nueva({ 'i-1': 1 })), 'Un pedido pagado no admite devoluciones.');
  });

  // Delivery on 2 March plus 8 days is 10 March. The collector still passes at 23:58 that day and
  // is refused at 23:59:30. The administrator passes on 20 March, 18 days after delivery.
  it.each([
    [new Date(2026, 2, 10, 23, 58), 'cobrador', true],
    [new Date(2026, 2, 10, 23, 59, 30), 'cobrador', false],
    [new Date(2026, 2, 20, 12), 'admin', true],
  ])('plazo de 8 días: %s como %s', async (ahora, rol, pasa) => {
    w.reloj.poner(ahora);
    await iniciarSesion(w.db, { rol });
    const p = repo.registrar(await nueva({ 'i-1': 1 }));
    if (pasa) await expect(p).resolves.toBeTypeOf('string');
    else await rechaza(p, 'Pasaron más de 8 días desde la entrega. Esta devolución la tiene que aprobar un administrador.');
  });

  it('crédito por líneas: 1 de 3 da 33.33; completar la línea da lo que queda', async () => {
    await iniciarSesion(w.db);
    const primera = await repo.registrar(await nueva({ 'i-1': 1 }));
    // One of three units of a 100.00 line: 100.00 / 3 = 33.33.
    expect((await w.db.devolucionDao.buscarPorId(primera))?.totalCredito).toBe('33.33');
    const segunda = await repo.registrar(await nueva({ 'i-1': 2 }));
    // The units that complete the line take the remainder, 100.00 - 33.33 = 66.67, so the two
    // credits add up to the line's total.
    expect((await w.db.devolucionDao.buscarPorId(segunda))?.totalCredito).toBe('66.67');
    expect((await w.db.pedidoDao.itemsDe('p-1')).find((i) => i.id === 'i-1')?.cantidadDevuelta).toBe('3.000');
  });

  it('no devuelve más de lo entregado menos lo devuelto o en espera', async () => {
    await iniciarSesion(w.db);
    // The Nevera's credit is above the collectors' cap: that return waits.
    const pendiente = await repo.registrar(await nueva({ 'i-2': 1 }));
    expect((await w.db.devolucionDao.buscarPorId(pendiente))?.estado).toBe('pendiente');
    // Nevera had one unit, and the waiting return already holds it: 1 - 1 = 0. A return doesn't
    // need approval to reserve its units.
    await rechaza(repo.registrar(await nueva({ 'i-2': 1 })), 'De "Nevera" solo quedan 0 por devolver.');
    await repo.registrar(await nueva({ 'i-1': 2 }));
    // Three delivered less two returned leaves one, so asking for two is refused.
    await rechaza(repo.registrar(await nueva({ 'i-1': 2 })), 'De "Olla" solo quedan 1 por devolver.');
  });

  it('tope de los cobradores: 200 000 exactos se aprueban, un peso más espera', async () => {
    // Sets both lines to the cap, so returning the single unit of i-2 credits exactly 200000.00.
    await w.db.update(pedidoItems).set({ totalLinea: '200000.00' });
    await iniciarSesion(w.db);
    const a = await repo.registrar(await nueva({ 'i-2': 1 }));
    expect((await w.db.devolucionDao.buscarPorId(a))?.estado).toBe('aprobada');
    // The second half uses i-1, which has no earlier return, so its three units credit the full
    // 200001.00.
    await w.db.update(pedidoItems).set({ totalLinea: '200001.00', cantidadDevuelta: '0' });
    const b = await repo.registrar(await nueva({ 'i-1': 3 }));
    expect((await w.db.devolucionDao.buscarPorId(b))?.estado).toBe('pendiente');
  });

  it('aprobada: mueve la custodia, marca las líneas y el pedido, y escribe la entrada tras la del pedido', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    // An order entry still waiting in the outbox, so that the return has something to depend on.
    // The return must not reach the server before its order does.
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-p', entidad: 'pedidos', entidadId: 'p-1' }));
    await insertar(w.db, pagos, unPago({ clienteId: 'cli-1', pedidoId: 'p-1', monto: '300000.00' }));
    // The credit of 300000.00 is above the collectors' cap, yet it is approved at once because an
    // administrator registers it. The false marks the goods as unfit for sale.
    const id = await repo.registrar(await nueva({ 'i-1': 3, 'i-2': 1 }, false));
    expect(await w.db.devolucionDao.buscarPorId(id)).toMatchObject({ estado: 'aprobada', tipo: 'total', totalCredito: '300000.00', aprobadaPor: 'usr-1' });
    const movs = await w.db.select().from(movimientosInventario);
    // Unfit goods are written off: a "baja" for each line, with neither origin nor destination, so
    // they don't re-enter the custody.
    expect(movs.map((m) => [m.tipo, m.ubicacionOrigenId, m.ubicacionDestinoId, m.nota])).toEqual([
      ['baja', null, null, 'Devolución averiada del pedido PROV-0001'],
      ['baja', null, null, 'Devolución averiada del pedido PROV-0001'],
    ]);
    // Fully returned: the state stays, and what was paid becomes credit in favour.
    expect(await w.db.pedidoDao.buscarPorId('p-1')).toMatchObject({ estado: 'devuelto_total', saldo: '0.00' });
    // The credit cancels the whole 300000.00 order, so the 300000.00 already paid is owed back to
    // the client.
    expect(await w.db.clienteDao.buscarPorId('cli-1')).toMatchObject({ saldoTotal: '0.00', saldoAFavor: '300000.00' });
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'devoluciones', operacion: 'create', dependeDe: 'obx-p' });
    // The payload leaves out the state and the credit, though both are stored locally.
    expect(Object.keys(e.payload)).toEqual(['pedido_id', 'motivo', 'fecha', 'items']);
  });

  it('apta para venta vuelve a la custodia; sin custodia no se escribe nada', async () => {
    await iniciarSesion(w.db);
    const id = await repo.registrar(await nueva({ 'i-1': 1 }));
    const mov = (await w.db.select().from(movimientosInventario))[0];
    // The goods go to the custody of the order's collector, while usuarioId records who registered
    // the return.
    expect(mov).toMatchObject({ tipo: 'devolucion', ubicacionDestinoId: 'u-c', cantidad: '1.000', referenciaId: id, usuarioId: 'usr-1' });
    expect((await w.db.pedidoDao.buscarPorId('p-1'))?.estado).toBe('devuelto_parcial');
    // With the location gone, a sellable return has nowhere to go and must be refused whole.
    await w.db.delete(ubicaciones);
    await rechaza(
      repo.registrar(await nueva({ 'i-1': 1 })),
      'El cobrador del pedido no tiene una ubicación de inventario. Sincronice e intente de nuevo.',
    );
  });

  it('una línea devuelta de a una unidad mientras las anteriores esperan da su total exacto y el pedido no queda debiendo', async () => {
    await w.db.update(pedidos).set({ total: '1000000.00', saldo: '1000000.00' });
    await w.db.update(pedidoItems).set({ totalLinea: '1000000.00' }).where(eq(pedidoItems.id, 'i-1'));
    // Leaves a single line worth the entire order, so a lost cent would show up in the order's
    // balance.
    await w.db.delete(pedidoItems).where(eq(pedidoItems.id, 'i-2'));
    await iniciarSesion(w.db);
    // Each unit is above the collectors' cap, so all three wait for approval.
    const ids = [];
    // One at a time, because each new return must see the credit of those already waiting.
    for (let i = 0; i < 3; i++) ids.push(await repo.registrar(await nueva({ 'i-1': 1 })));
    const creditos = [];
    for (const id of ids) creditos.push((await w.db.devolucionDao.buscarPorId(id))?.totalCredito);
    // 1000000.00 / 3 rounds to 333333.33. The last unit takes what is left, 1000000.00 - 666666.66
    // = 333333.34. Rounding each unit alone would leave 0.01 owed.
    expect(creditos).toEqual(['333333.33', '333333.33', '333333.34']);
    await iniciarSesion(w.db, { rol: 'admin' });
    for (const id of ids) await repo.resolver(id, true);
    expect(await w.db.pedidoDao.buscarPorId('p-1')).toMatchObject({ estado: 'devuelto_total', saldo: '0.00' });
    expect(await w.db.clienteDao.buscarPorId('cli-1')).toMatchObject({ saldoTotal: '0.00' });
  });
});

describe('resolver', () => {
  it('solo un administrador, solo lo pendiente; rechazar deja quién y cuándo', async () => {
    await iniciarSesion(w.db);
    // The credit of 299900.00 exceeds the cap, which is what leaves this return waiting.
    const id = await repo.registrar(await nueva({ 'i-2': 1 }));
    expect(await valorDe(repo.observarCuantasPendientes())).toBe(1);
    const lista = await valorDe(repo.observarPendientes());
    expect(lista.map((d) => [d.clienteNombre, d.pedidoNumero, d.items.map((i) => i.nombre), d.pendienteDeSincronizar])).toEqual([
      ['Berta', 'PROV-0001', ['Nevera'], true],
    ]);
    await rechaza(repo.resolver(id, true), 'Solo un administrador puede resolver una devolución.');
    await iniciarSesion(w.db, { rol: 'admin', usuarioId: 'adm' });
    await repo.resolver(id, false);
    expect(await w.db.devolucionDao.buscarPorId(id)).toMatchObject({ estado: 'rechazada', aprobadaPor: 'adm', aprobadaAt: AHORA });
    // Resolving queues its own entry, whose payload is just the new state.
    expect((await ultimaEntrada(w.db)).payload).toEqual({ estado: 'rechazada' });
    // Neither registering a return that waits nor rejecting it moves stock.
    expect(await w.db.select().from(movimientosInventario)).toEqual([]);
    // A resolved return is final: even an administrator can't approve it after rejecting it.
    await rechaza(repo.resolver(id, true), 'Esta devolución ya está rechazada.');
  });

  it('aprobar vuelve a mirar lo que queda: si otro celular ya devolvió esas unidades, no se aprueba y nada cambia', async () => {
    await iniciarSesion(w.db);
    const id = await repo.registrar(await nueva({ 'i-2': 1 }));
    // The server's copy of the line arrives with that unit already returned elsewhere.
    await w.db.update(pedidoItems).set({ cantidadDevuelta: '1.000' }).where(eq(pedidoItems.id, 'i-2'));
    await iniciarSesion(w.db, { rol: 'admin' });
    // The limit is checked again on approval, not just on registration: 1 delivered - 1 returned
    // elsewhere = 0.
    await rechaza(repo.resolver(id, true), 'De "Nevera" solo quedan 0 por devolver.');
    expect((await w.db.devolucionDao.buscarPorId(id))?.estado).toBe('pendiente');
  });

  it('aprobar sin custodia falla y la devolución sigue pendiente', async () => {
    await iniciarSesion(w.db);
    const id = await repo.registrar(await nueva({ 'i-2': 1 }));
    // Removed after registering, so the missing custody is met at approval.
    await w.db.delete(ubicaciones);
    await iniciarSesion(w.db, { rol: 'admin' });
    await rechaza(repo.resolver(id, true), 'El cobrador del pedido no tiene una ubicación de inventario. Sincronice e intente de nuevo.');
    // Still pending, so it can be approved once the location is back on the phone.
    expect((await w.db.devolucionDao.buscarPorId(id))?.estado).toBe('pendiente');
  });
});
