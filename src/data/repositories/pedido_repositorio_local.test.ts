/*
 * Exercises the local order repository against a real local database, from creating a draft to
 * delivery, voiding and the watched reads. Before each test a fresh world is built with a fixed
 * clock and one client, and commands are then judged by the rows, the outbox entries and the
 * client's balance they leave behind. Refusals go through one helper that checks the message and
 * also that no row count changed. Most groups add their own rows on top of that shared client, so
 * its limit of 100.00 and its debt of 50.00 decide many of the expected results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../core/error/falla';
import { Dia } from '../../core/formato/dia';
import { LineaPedido, Pedido, type NuevoPedido } from '../../domain/entities/pedido';
import { insertar, unCliente, unItem, unMovimiento, unPedido, unPrestamo, unaDevolucion, unaEntradaOutbox, unaUbicacion } from '../../test/fabricas';
import { conteos, entradas, iniciarSesion, nuevoMundo, ultimaEntrada, valorDe, type Mundo } from '../../test/mundo_de_repositorios';
import { cantidad, dinero, productoDePrueba } from '../../test/registros';
import { clientes, devoluciones, movimientosInventario, outbox, pedidoItems, pedidos, prestamos, ubicaciones } from '../local/tablas/esquema';
import { PedidoRepositorioLocal } from './pedido_repositorio_local';

/**
 * Months count from zero in Date and from one in Dia, so the 2 here and the 3 below both mean
 * March.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);
const HOY = Dia.de(2026, 3, 10);
/**
 * Round price, so quantities turn into totals by sight: 5 units are 50.00 and 5.1 units are 51.00.
 */
const olla = productoDePrueba({ id: 'prod-1', sku: 'OL-1', nombre: 'Olla', precio: dinero('10.00') });
/**
 * The price with odd cents makes sums such as 3 x 3.33 = 9.99 visible in the totals.
 */
const taza = productoDePrueba({ id: 'prod-2', sku: 'TA-1', nombre: 'Taza', precio: dinero('3.33') });

let w: Mundo;
let repo: PedidoRepositorioLocal;

beforeEach(async () => {
  // The repository gets the world's ids and clock, so instants written by a command can be
  // compared with AHORA.
  w = await nuevoMundo(AHORA);
  repo = new PedidoRepositorioLocal(w.db, w.ids, w.reloj.leer);
  // Leaves 50.00 of room on credit: an order of 50.00 would reach the limit exactly and one of
  // 51.00 passes it.
  await insertar(w.db, clientes, unCliente({ id: 'cli-1', nombre: 'Berta', cupoCredito: '100.00', saldoTotal: '50.00' }));
});
afterEach(() => w.db.close());

/**
 * A refused command must write nothing, so the row counts are compared as well as the message.
 */
async function rechaza(p: Promise<unknown>, mensaje: string): Promise<void> {
  const antes = await conteos(w.db);
  await expect(p).rejects.toThrow(new FallaDeValidacion(mensaje));
  expect(await conteos(w.db)).toEqual(antes);
}

const linea = (producto = olla, q: string | number = 1, descuento = '0') =>
  LineaPedido.crear({ producto, cantidad: cantidad(q), descuento: dinero(descuento) });

/**
 * A valid cash draft with one line; each test overrides only the fields it is about.
 */
function pedido(c: Partial<NuevoPedido> = {}): NuevoPedido {
  return {
    clienteId: 'cli-1',
    numeroProvisional: 'PROV-0007',
    lineas: [linea()],
    condicion: 'contado',
    confirmar: false,
    fechaVencimiento: null,
    nota: null,
    justificacion: null,
    ...c,
  };
}

describe('crear', () => {
  // The discount case is one cent over the 10.00 line. An equal discount is allowed and has its
  // own test further down.
  it.each([
    ['sin líneas', pedido({ lineas: [] }), 'Un pedido necesita al menos un producto.'],
    ['descuento mayor que la línea', pedido({ lineas: [linea(olla, 1, '10.01')] }), 'El descuento no puede ser mayor que el valor de la línea.'],
    ['crédito sin vencimiento', pedido({ condicion: 'credito' }), 'Un pedido a crédito necesita fecha de vencimiento.'],
  ])('rechaza: %s', async (_n, comando, mensaje) => {
    await iniciarSesion(w.db);
    await rechaza(repo.crear(comando), mensaje);
  });

  it('sin sesión', async () => {
    await rechaza(repo.crear(pedido()), 'No hay una sesión abierta.');
  });

  const credito = (lineas = [linea(olla, 5)], justificacion: string | null = null) =>
    pedido({ condicion: 'credito', fechaVencimiento: Dia.de(2026, 4, 10), lineas, justificacion });

  // The rows fix which reason is named when several apply: a written-off debt first, then arrears,
  // then the limit. The fourth row has all three and expects the written-off message. The row with
  // 1 day also checks the singular wording.
  it.each([
    // [rol, días de mora del préstamo, castigo, total que se pasa del cupo, mensaje]
    ['cobrador', 0, false, true, 'Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.'],
    ['cobrador', 3, false, true, 'Este cliente está en mora en un préstamo (3 días de atraso) y no puede llevar mercancía a crédito. Pida a un administrador que lo apruebe.'],
    ['cobrador', 1, false, false, 'Este cliente está en mora en un préstamo (1 día de atraso) y no puede llevar mercancía a crédito. Pida a un administrador que lo apruebe.'],
    ['cobrador', 3, true, true, 'Este cliente tiene una deuda dada por perdida y no puede llevar mercancía a crédito. Pida a un administrador que lo apruebe.'],
    ['admin', 0, false, true, 'Escriba por qué se aprueba pasarse del cupo.'],
    ['admin', 2, false, true, 'Escriba por qué se le fía a un cliente que está en mora en un préstamo.'],
    ['admin', 0, true, false, 'Escriba por qué se le fía a un cliente con una deuda dada por perdida.'],
  ])('cupo: %s, %i días de mora, castigo %s, se pasa %s', async (rol, mora, castigo, sePasa, mensaje) => {
    await iniciarSesion(w.db, { rol, prestamoDiasParaMora: 1 });
    if (mora > 0) {
      // One monthly instalment that fell due that many days ago makes the arrears exactly that
      // number, and the session's threshold of 1 day lets even a single day count.
      await insertar(
        w.db,
        prestamos,
        unPrestamo({ clienteId: 'cli-1', estado: 'activo', numeroCuotas: 1, periodicidad: 'mensual', fechaPrimeraCuota: HOY.masDias(-mora) }),
      );
    }
    // A written-off order of the client is enough to mark the debt, whatever the loans say.
    if (castigo) await insertar(w.db, pedidos, unPedido({ clienteId: 'cli-1', castigadoAt: AHORA }));
    // 5.1 units add 51.00 to the 50.00 owed and pass the limit, while 1 unit stays inside it. The
    // justification of blanks has to count as none, or the admin rows would be accepted.
    await rechaza(repo.crear(credito(sePasa ? [linea(olla, 5.1)] : [linea(olla, 1)], '   ')), mensaje);
  });

  // The same excess with a real text is still refused, because the role is looked at before the
  // justification.
  it('un cobrador no se pasa del cupo por escribir una justificación: solo la de un administrador vale', async () => {
    await iniciarSesion(w.db);
    await rechaza(repo.crear(credito([linea(olla, 5.1)], 'cliente antiguo')), 'Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.');
  });

  // A limit of zero means no credit, not unlimited credit: a line of 10.00 with a discount of
  // 10.00 totals zero and passes, and one without discount does not.
  it('cupo en cero: solo pasa un total cero', async () => {
    await w.db.update(clientes).set({ cupoCredito: '0.00', saldoTotal: '0.00' });
    await iniciarSesion(w.db);
    await repo.crear(credito([linea(olla, 1, '10.00')]));
    await rechaza(repo.crear(credito([linea(olla, 1)])), 'Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.');
  });

  it('un administrador con justificación escribe el pedido y la justificación viaja', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    // The discount 1.005 is stored as 1.01, so the first line is 25.00 - 1.01 = 23.99. With 9.99
    // for the second the subtotal is 34.99 and the total 33.98.
    const id = await repo.crear(credito([linea(olla, 2.5, '1.005'), linea(taza, 3)], ' cliente antiguo '));
    expect(await w.db.pedidoDao.buscarPorId(id)).toMatchObject({
      estado: 'borrador',
      fecha: HOY,
      fechaVencimiento: Dia.de(2026, 4, 10),
      subtotal: '34.99',
      descuento: '1.01',
      total: '33.98',
      saldo: '33.98',
      cobradorId: 'usr-1',
      nota: null,
    });
    // The lines are matched in any order, since the read promises none here.
    const items = await w.db.pedidoDao.itemsDe(id);
    expect(items.map((i) => [i.nombreSnap, i.cantidad, i.precioUnitario, i.descuento, i.totalLinea])).toEqual(
      expect.arrayContaining([
        ['Olla', '2.500', '10.00', '1.01', '23.99'],
        ['Taza', '3.000', '3.33', '0.00', '9.99'],
      ]),
    );
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'pedidos', entidadId: id, operacion: 'create', dependeDe: null });
    // Comparing the list of keys also fixes their order and shows that an empty note is left out
    // of the payload. The justification is sent although 83.98 is within the limit and needed
    // none.
    expect(Object.keys(e.payload)).toEqual(['cliente_id', 'numero_provisional', 'fecha', 'condicion', 'fecha_vencimiento', 'estado', 'justificacion_cupo', 'items']);
    expect(e.payload).toMatchObject({ fecha: '2026-03-10', fecha_vencimiento: '2026-04-10', justificacion_cupo: 'cliente antiguo' });
    // The payload line carries the id of the stored row, so both sides speak of the same line. The
    // line total is not sent.
    expect((e.payload['items'] as unknown[])[0]).toEqual({
      id: items.find((i) => i.nombreSnap === 'Olla')?.id,
      producto_id: 'prod-1',
      nombre_snap: 'Olla',
      sku_snap: 'OL-1',
      cantidad: '2.500',
      precio_unitario: '10.00',
      descuento: '1.01',
    });
  });

  // The upper bound of the discount is inclusive, and a line worth nothing does not stop the order
  // from being confirmed.
  it('un descuento igual a la línea deja la línea en cero', async () => {
    await iniciarSesion(w.db);
    const id = await repo.crear(pedido({ lineas: [linea(olla, 1, '10.00')], confirmar: true }));
    expect((await w.db.pedidoDao.itemsDe(id))[0]?.totalLinea).toBe('0.00');
    expect((await w.db.pedidoDao.buscarPorId(id))?.estado).toBe('confirmado');
  });

  // Each collector has a separate count: the 0099 of another collector is ignored and 0012 is
  // followed by 0013.
  it('número provisional por cobrador', async () => {
    await rechaza(repo.siguienteNumeroProvisional(), 'No hay una sesión abierta.');
    await iniciarSesion(w.db);
    await insertar(w.db, pedidos, unPedido({ cobradorId: 'usr-1', numeroProvisional: 'PROV-0012' }), unPedido({ cobradorId: 'otro', numeroProvisional: 'PROV-0099' }));
    expect(await repo.siguienteNumeroProvisional()).toBe('PROV-0013');
  });
});

describe('borrador, confirmar, anular', () => {
  it('editar conserva la línea del producto que sigue, da id nuevo al nuevo y borra la que sale', async () => {
    await iniciarSesion(w.db);
    const id = await repo.crear(pedido({ lineas: [linea(olla, 1), linea(taza, 1)] }));
    // Line ids by product before the edit, to tell a line that was kept from one that was written
    // anew.
    const antes = new Map((await w.db.pedidoDao.itemsDe(id)).map((i) => [i.productoId, i.id]));
    const tercero = productoDePrueba({ id: 'prod-3', sku: 'SA-1', nombre: 'Sartén', precio: dinero('20.00') });
    // The edit doubles one product, drops another and adds a third, so keeping, removing and
    // adding are all seen in one command: 2 x 10.00 + 20.00 = 40.00.
    await repo.editarBorrador(id, pedido({ lineas: [linea(olla, 2), linea(tercero, 1)], nota: ' urgente ' }));
    const vivas = await w.db.pedidoDao.itemsDe(id);
    expect(vivas.find((i) => i.productoId === 'prod-1')?.id).toBe(antes.get('prod-1'));
    expect(vivas.map((i) => i.productoId).sort()).toEqual(['prod-1', 'prod-3']);
    const e = await ultimaEntrada(w.db);
    // The edit has to wait for the entry that creates the order, or it could be sent for an order
    // not yet known there.
    expect(e.dependeDe).toBe((await entradas(w.db))[0]?.id);
    expect((e.payload['items'] as { producto_id: string }[]).map((i) => i.producto_id)).toEqual(['prod-1', 'prod-3']);
    expect(await w.db.pedidoDao.buscarPorId(id)).toMatchObject({ total: '40.00', saldo: '40.00', nota: 'urgente', estado: 'borrador' });
    // Confirming closes the draft, so the same edit is refused from here on.
    await repo.confirmar(id);
    await rechaza(repo.editarBorrador(id, pedido()), 'Solo se puede editar un pedido que sigue en borrador.');
  });

  it('editar con dos líneas del mismo producto deja las dos: la primera conserva su id y la segunda recibe uno nuevo', async () => {
    await iniciarSesion(w.db);
    const id = await repo.crear(pedido({ lineas: [linea(olla, 1)] }));
    const [previa] = await w.db.pedidoDao.itemsDe(id);
    // Two lines of one product are kept apart because their discounts differ: 20.00 + 25.00 =
    // 45.00. They must not share an id, or one would overwrite the other.
    await repo.editarBorrador(id, pedido({ lineas: [linea(olla, 2), linea(olla, 3, '5.00')] }));
    const vivas = (await w.db.pedidoDao.itemsDe(id)).sort((a, b) => a.cantidad.localeCompare(b.cantidad));
    expect(vivas.map((i) => [i.productoId, i.cantidad, i.descuento])).toEqual([
      ['prod-1', '2.000', '0.00'],
      ['prod-1', '3.000', '5.00'],
    ]);
    expect(vivas[0]?.id).toBe(previa?.id);
    expect(vivas[1]?.id).not.toBe(previa?.id);
    // The outbox has to name the same two ids, in the order the lines were given.
    const items = (await ultimaEntrada(w.db)).payload['items'] as { id: string }[];
    expect(items.map((i) => i.id)).toEqual([previa?.id, vivas[1]?.id]);
    expect(await w.db.pedidoDao.buscarPorId(id)).toMatchObject({ total: '45.00' });
  });

  // No session is opened here, since these three commands go by the state of the order alone.
  it.each([
    ['entregado', 'confirmado', 'Un pedido entregado no puede pasar a confirmado.'],
    ['devuelto_total', 'entregar', 'Un pedido devuelto_total no puede pasar a entregado.'],
    // The goods left with the client: it is settled by a return, never by voiding.
    ['entregado', 'anular', 'Un pedido entregado no puede pasar a anulado.'],
  ])('movimientos no permitidos: %s', async (estado, accion, mensaje) => {
    await insertar(w.db, pedidos, unPedido({ id: 'p-1', estado }));
    await rechaza(accion === 'entregar' ? repo.entregar('p-1') : accion === 'anular' ? repo.anular('p-1', 'no lo quiso') : repo.confirmar('p-1'), mensaje);
  });

  it('anular añade la razón a la nota', async () => {
    await insertar(w.db, pedidos, unPedido({ id: 'p-1', estado: 'confirmado', nota: 'Portón azul' }));
    // A reason made of blanks is refused before anything is written.
    await rechaza(repo.anular('p-1', '  '), 'Escriba por qué se anula el pedido.');
    await repo.anular('p-1', ' no lo quiso ');
    // The reason goes on a line of its own under the earlier note, which is kept. The payload
    // sends the bare reason instead of the composed note.
    expect(await w.db.pedidoDao.buscarPorId('p-1')).toMatchObject({ estado: 'anulado', nota: 'Portón azul\nAnulado: no lo quiso' });
    expect((await ultimaEntrada(w.db)).payload).toEqual({ estado: 'anulado', motivo: 'no lo quiso' });
  });
});

describe('entregar', () => {
  // Two lines share a product and need 3.000 together; the third has no product and so takes
  // nothing from stock. The order belongs to cob-9, which makes custody depend on the order and
  // not on the session.
  beforeEach(async () => {
    await insertar(w.db, pedidos, unPedido({ id: 'p-1', clienteId: 'cli-1', estado: 'confirmado', cobradorId: 'cob-9' }));
    await insertar(
      w.db,
      pedidoItems,
      unItem({ id: 'i-1', pedidoId: 'p-1', productoId: 'prod-1', nombreSnap: 'Olla', cantidad: '1.500', createdAt: new Date(2026, 2, 1, 1) }),
      unItem({ id: 'i-2', pedidoId: 'p-1', productoId: 'prod-1', nombreSnap: 'Olla grande', cantidad: '1.500', createdAt: new Date(2026, 2, 1, 2) }),
      unItem({ id: 'i-3', pedidoId: 'p-1', productoId: null, nombreSnap: 'Servicio', cantidad: '1.000', createdAt: new Date(2026, 2, 1, 3) }),
    );
  });

  it('sin custodia del cobrador del pedido', async () => {
    // There is a custody, but of another user, and it must not be used for this order.
    await insertar(w.db, ubicaciones, unaUbicacion({ tipo: 'cobrador', usuarioId: 'usr-1' }));
    await rechaza(repo.entregar('p-1'), 'No tiene una ubicación de inventario. Sincronice e intente de nuevo.');
  });

  it('suma las líneas del mismo producto contra la custodia', async () => {
    await insertar(w.db, ubicaciones, unaUbicacion({ id: 'u-c', tipo: 'cobrador', usuarioId: 'cob-9', nombre: 'Custodia' }));
    // 2.500 would cover either line of 1.500 alone but not both, so checking line by line would
    // let this through. The message uses the name on the earliest line.
    await insertar(w.db, movimientosInventario, unMovimiento({ productoId: 'prod-1', ubicacionDestinoId: 'u-c', cantidad: '2.500' }));
    await rechaza(repo.entregar('p-1'), 'No tiene suficiente "Olla" para entregar: le quedan 2,5.');
    // The extra 0.500 brings the stock to exactly 3.000, and exactly enough is enough.
    await insertar(w.db, movimientosInventario, unMovimiento({ productoId: 'prod-1', ubicacionDestinoId: 'u-c', cantidad: '0.500' }));
    // An entry already waiting for the order, which the delivery has to depend on.
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-p', entidad: 'pedidos', entidadId: 'p-1' }));
    await repo.entregar('p-1');
    // One movement is written for each line with a product, not one for each product, so each can
    // be tied to its line.
    const movs = (await w.db.select().from(movimientosInventario)).filter((m) => m.tipo === 'venta');
    expect(movs.map((m) => [m.cantidad, m.ubicacionOrigenId, m.referenciaId, m.usuarioId])).toEqual([
      ['1.500', 'u-c', 'p-1', 'cob-9'],
      ['1.500', 'u-c', 'p-1', 'cob-9'],
    ]);
    // The row keeps the start of the delivery day, while the payload below carries the exact
    // instant.
    expect(await w.db.pedidoDao.buscarPorId('p-1')).toMatchObject({ estado: 'entregado', fechaEntrega: HOY.inicio() });
    const e = await ultimaEntrada(w.db);
    expect(e.dependeDe).toBe('obx-p');
    expect(e.payload).toMatchObject({ estado: 'entregado', fecha_entrega: AHORA.toISOString() });
    expect((e.payload['movimientos'] as { pedido_item_id: string }[]).map((x) => x.pedido_item_id)).toEqual(['i-1', 'i-2']);
  });
});

describe('lo que debe el cliente sigue a los comandos del pedido', () => {
  // 6 units make 60.00, so one such order fits in the limit of 100.00 and two do not.
  const aCredito = (c: Partial<NuevoPedido> = {}) =>
    pedido({ condicion: 'credito', fechaVencimiento: Dia.de(2026, 4, 10), lineas: [linea(olla, 6)], ...c });
  const saldo = async () => (await w.db.clienteDao.buscarPorId('cli-1'))?.saldoTotal;
  // Runs after the outer setup and clears its debt of 50.00, so that what the tests read comes
  // from their own orders.
  beforeEach(() => w.db.update(clientes).set({ saldoTotal: '0.00' }));

  it('con cupo de 100.00 entra un pedido a crédito confirmado de 60.00 y el segundo no', async () => {
    await iniciarSesion(w.db);
    await repo.crear(aCredito({ confirmar: true }));
    expect(await saldo()).toBe('60.00');
    // The first order must already count on the phone: 60.00 + 60.00 = 120.00 is over the limit
    // before anything has been synchronised.
    await rechaza(repo.crear(aCredito({ confirmar: true })), 'Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.');
  });

  // Follows one order through its states: 0.00 as a draft, also after the edit to 4 units, then
  // 40.00 once confirmed and 0.00 again when voided.
  it('un borrador no cuenta; al confirmarlo cuenta, al editarlo sigue sin contar y al anularlo deja de contar', async () => {
    await iniciarSesion(w.db);
    const borrador = await repo.crear(aCredito());
    expect(await saldo()).toBe('0.00');
    await repo.editarBorrador(borrador, aCredito({ lineas: [linea(olla, 4)] }));
    expect(await saldo()).toBe('0.00');
    await repo.confirmar(borrador);
    expect(await saldo()).toBe('40.00');
    await repo.anular(borrador, 'No lo quiso');
    expect(await saldo()).toBe('0.00');
  });

  it('entregar vuelve a calcular lo que debe', async () => {
    // The row is inserted directly, so the client's balance still says 0.00. Delivery has to
    // recount it from the orders to reach 30.00.
    await insertar(w.db, pedidos, unPedido({ id: 'p-1', clienteId: 'cli-1', cobradorId: 'usr-1', estado: 'confirmado', total: '30.00', saldo: '30.00' }));
    await insertar(w.db, pedidoItems, unItem({ id: 'i-1', pedidoId: 'p-1', productoId: 'prod-1', cantidad: '1.000' }));
    await insertar(w.db, ubicaciones, unaUbicacion({ id: 'u-c', tipo: 'cobrador', usuarioId: 'usr-1', nombre: 'Custodia' }));
    await insertar(w.db, movimientosInventario, unMovimiento({ productoId: 'prod-1', ubicacionDestinoId: 'u-c', cantidad: '1' }));
    await repo.entregar('p-1');
    expect(await saldo()).toBe('30.00');
  });
});

describe('lecturas', () => {
  it('un pedido que se borra deja de emitirse', async () => {
    await insertar(w.db, pedidos, unPedido({ id: 'p-1', clienteId: 'cli-1' }));
    await insertar(w.db, pedidoItems, unItem({ pedidoId: 'p-1' }));
    const p = await valorDe(repo.observarPedido('p-1'));
    expect(p?.items).toHaveLength(1);
    expect(p?.clienteNombre).toBe('Berta');
    // The wait for null starts before the row is marked deleted, so the watched query itself has
    // to notice the change.
    const obs = valorDe(repo.observarPedido('p-1'), (v) => v === null);
    await w.db.update(pedidos).set({ deletedAt: AHORA });
    expect(await obs).toBeNull();
  });

  it('lo abonado no cuenta el crédito de las devoluciones aprobadas', async () => {
    // 89.000 delivered, one approved return of 89.000 and nothing paid; a pending return counts nothing.
    await insertar(w.db, pedidos, unPedido({ id: 'p-1', clienteId: 'cli-1', total: '89000.00', saldo: '0.00', estado: 'devuelto_total' }));
    await insertar(
      w.db,
      devoluciones,
      unaDevolucion({ id: 'd-1', pedidoId: 'p-1', clienteId: 'cli-1', totalCredito: '89000.00', estado: 'aprobada' }),
      unaDevolucion({ id: 'd-2', pedidoId: 'p-1', clienteId: 'cli-1', totalCredito: '500.50', estado: 'pendiente' }),
    );
    const p = await valorDe(repo.observarPedido('p-1'));
    // The balance is zero because of the return, not because of money: 89000.00 - 0.00 - 89000.00
    // leaves 0.00 paid.
    expect(p && [p.creditoDevuelto.toStorage(), Pedido.abonado(p).toStorage()]).toEqual(['89000.00', '0.00']);
    // 30.000 paid on a 100.000 order that also had 20.000,50 returned.
    await insertar(w.db, pedidos, unPedido({ id: 'p-2', clienteId: 'cli-1', total: '100000.00', saldo: '49999.50', estado: 'devuelto_parcial' }));
    await insertar(w.db, devoluciones, unaDevolucion({ id: 'd-3', pedidoId: 'p-2', clienteId: 'cli-1', totalCredito: '20000.50', estado: 'aprobada' }));
    const abiertos = await valorDe(repo.observarPedidosAbiertos('cli-1'));
    // 100000.00 - 49999.50 - 20000.50 = 30000.00, with the cents of the credit kept. The fully
    // returned order is not in the open list.
    expect(abiertos.map((x) => [x.id, Pedido.abonado(x).toStorage()])).toEqual([['p-2', '30000.00']]);
  });
});
