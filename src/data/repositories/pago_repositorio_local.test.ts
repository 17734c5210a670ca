/*
 * Exercises payments, their reversals, the receipt readings and the writing off of debts against a
 * real database object with a controlled clock and predictable ids. Every test starts from one
 * client who owes 100000.00 on one delivered order, `ped-1`, and nobody signed in; a test or its
 * group opens the session it needs. Writes are judged by the rows they leave and by the last
 * outbox entry, above all by which earlier entry it waits for. Refusals go through `rechaza`,
 * which also compares the table counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../core/error/falla';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { insertar, unCliente, unPago, unPedido, unPrestamo, unaDevolucion, unaEntradaOutbox, unaRuta, unaVisita } from '../../test/fabricas';
import { conteos, iniciarSesion, nuevoMundo, ultimaEntrada, valorDe, type Mundo } from '../../test/mundo_de_repositorios';
import { clientes, devoluciones, outbox, pagos, pedidos, prestamos, rutas, visitas } from '../local/tablas/esquema';
import { CastigoRepositorioLocal } from './castigo_repositorio_local';
import { PagoRepositorioLocal } from './pago_repositorio_local';

/**
 * Months count from zero in `Date`, so this is 10 March at 10:00 local time. The payment dates
 * further down are placed before or after it on purpose.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);
const m = (t: string) => Money.parse(t);

let w: Mundo;
let repo: PagoRepositorioLocal;

beforeEach(async () => {
  w = await nuevoMundo(AHORA);
  // The repository shares the world's ids and clock, so a test can foresee the next id and move
  // the time between two calls.
  repo = new PagoRepositorioLocal(w.db, w.ids, w.reloj.leer);
  await insertar(w.db, clientes, unCliente({ id: 'cli-1', nombre: 'Berta', saldoTotal: '100000.00' }));
  // Total and balance are equal because no payment exists yet; the client's `saldoTotal` has to
  // match, since the payment tests read it back too.
  await insertar(w.db, pedidos, unPedido({ id: 'ped-1', clienteId: 'cli-1', total: '100000.00', saldo: '100000.00', estado: 'entregado' }));
});
afterEach(() => w.db.close());

/**
 * Expects the exact message and unchanged counts. Counts alone would miss a value changed in
 * place, so the rollback test also reads the order again.
 */
async function rechaza(p: Promise<unknown>, mensaje: string): Promise<void> {
  const antes = await conteos(w.db);
  await expect(p).rejects.toThrow(new FallaDeValidacion(mensaje));
  expect(await conteos(w.db)).toEqual(antes);
}

const abono = (monto: string, visitaId: string | null = null) => ({ pedidoId: 'ped-1', monto: m(monto), metodo: 'efectivo' as const, visitaId });

describe('abonar', () => {
  it('sin sesión', async () => {
    await rechaza(repo.abonar(abono('10')), 'No hay una sesión abierta.');
  });

  it.each(['confirmado', 'pagado', 'borrador', 'anulado'])('un pedido %s no recibe abonos', async (estado) => {
    await iniciarSesion(w.db);
    // There is no condition because `ped-1` is the only order in the database.
    await w.db.update(pedidos).set({ estado });
    await rechaza(repo.abonar(abono('10')), `Un pedido ${estado} no recibe abonos.`);
  });

  // An order marked as deleted and one whose row is gone have to give the same message.
  it.each([
    ['borrado', (db: Mundo['db']) => db.update(pedidos).set({ deletedAt: new Date() })],
    ['que no existe', (db: Mundo['db']) => db.delete(pedidos)],
  ])('un pedido %s no recibe abonos', async (_n, quitar) => {
    await iniciarSesion(w.db);
    await quitar(w.db);
    await rechaza(repo.abonar(abono('10')), 'Este pedido ya no está en el celular.');
  });

  // These sit at the edges of the allowed range. 0.004 is less than half a cent and is refused
  // just like zero; 100000.01 is one cent above the balance, while the next test shows that 100000
  // itself is accepted.
  it.each([
    ['cero', '0', 'El abono tiene que ser mayor que cero.'],
    ['medio centavo', '0.004', 'El abono tiene que ser mayor que cero.'],
    ['un centavo sobre el saldo', '100000.01', 'El abono no puede ser mayor al saldo ($ 100.000).'],
  ])('rechaza %s', async (_n, monto, mensaje) => {
    await iniciarSesion(w.db);
    await rechaza(repo.abonar(abono(monto)), mensaje);
  });

  it('el saldo exacto paga el pedido; la entrada espera la del pedido', async () => {
    await iniciarSesion(w.db);
    // Stands for an order whose own entry is still in the queue. The payment's entry has to name
    // it in `dependeDe`, or the payment could go out before the order it belongs to.
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-ped', entidad: 'pedidos', entidadId: 'ped-1' }));
    const id = await repo.abonar(abono('100000'));
    expect(await w.db.pedidoDao.buscarPorId('ped-1')).toMatchObject({ estado: 'pagado', saldo: '0.00' });
    expect(await w.db.clienteDao.buscarPorId('cli-1')).toMatchObject({ saldoTotal: '0.00' });
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'pagos', entidadId: id, dependeDe: 'obx-ped' });
    // The amount travels as text with two decimals and the date as an ISO string. No visit is
    // mentioned, because this payment was taken outside one.
    expect(e.payload).toEqual({ pedido_id: 'ped-1', monto: '100000.00', metodo: 'efectivo', fecha: AHORA.toISOString() });
  });

  it('si la entrada no se puede escribir, el pago y los saldos no quedan', async () => {
    await iniciarSesion(w.db);
    // The entry will take the second id, already used in the queue.
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'id-00002' }));
    // Counted after the blocking entry is in, so that it is not taken for something the payment
    // left behind. The payment takes `id-00001`, its entry then asks for `id-00002` and fails on
    // the duplicate key, and the whole transaction has to be undone.
    const antes = await conteos(w.db);
    await expect(repo.abonar(abono('100000'))).rejects.toThrow();
    expect(await conteos(w.db)).toEqual(antes);
    // The counts cannot show this: the order must be back to its old state and balance, not merely
    // free of a payment row.
    expect(await w.db.pedidoDao.buscarPorId('ped-1')).toMatchObject({ estado: 'entregado', saldo: '100000.00' });
  });

  it('en una visita: recalcula y marca la visita en la misma transacción', async () => {
    await iniciarSesion(w.db);
    await insertar(w.db, rutas, unaRuta({ id: 'rut-1', estado: 'en_curso' }));
    // The note is there to be kept. Marking a visit writes its `nota` column, so the payment has
    // to carry over the text already stored.
    await insertar(w.db, visitas, unaVisita({ id: 'vis-1', rutaId: 'rut-1', clienteId: 'cli-1', nota: 'Portón azul' }));
    await repo.abonar(abono('30000', 'vis-1'));
    expect(await w.db.rutaDao.buscarVisita('vis-1')).toMatchObject({ estado: 'visitado', montoRecaudado: '30000.00', nota: 'Portón azul' });
  });
});

describe('revertir', () => {
  beforeEach(async () => {
    // A user other than `usr-1`, so that the reversal test can tell who reverts from who
    // collected.
    await iniciarSesion(w.db, { usuarioId: 'usr-2', nombre: 'Otra' });
  });

  // Both cases use an id that does not exist. The blank reason still gets its own message, which
  // shows that the reason is checked before the payment is looked up.
  it.each([
    ['razón en blanco', '   ', 'Escriba por qué se revierte el pago.'],
    ['pago que no existe', 'x', 'Ese pago ya no está en el celular.'],
  ])('rechaza: %s', async (_n, motivo, mensaje) => {
    await rechaza(repo.revertir('no-existe', motivo), mensaje);
  });

  it('no revierte una reversión, ni dos veces el mismo pago', async () => {
    const id = await repo.abonar(abono('20000'));
    // A reversal is itself a row in `pagos` with its own id, so that id can be passed to
    // `revertir` and has to be refused.
    const rev = await repo.revertir(id, 'x');
    await rechaza(repo.revertir(rev, 'otra vez'), 'Una reversión no se revierte: registre el abono de nuevo.');
    await rechaza(repo.revertir(id, 'otra vez'), 'Este pago ya está revertido.');
  });

  it('la reversión va a nombre de quien revierte, después de la entrada del pago, y devuelve el saldo', async () => {
    // Inserted directly, so the order's stored balance still says 100000.00 and does not reflect
    // this payment.
    await insertar(w.db, pagos, unPago({ id: 'pg-1', clienteId: 'cli-1', pedidoId: 'ped-1', monto: '20000.00', cobradorId: 'usr-1', fecha: new Date(2026, 2, 1) }));
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-pg', entidad: 'pagos', entidadId: 'pg-1', operacion: 'create' }));
    const rev = await repo.revertir('pg-1', ' error ');
    // The amount stays positive; `tipo` is what makes it count the other way. The reason is stored
    // without its outer spaces.
    expect(await w.db.pagoDao.buscarPorId(rev)).toMatchObject({ tipo: 'reversion', cobradorId: 'usr-2', reviertePagoId: 'pg-1', motivoReversion: 'error', monto: '20000.00' });
    const e = await ultimaEntrada(w.db);
    expect(e.dependeDe).toBe('obx-pg');
    // The entry only points to the payment. Neither the amount nor the collector is sent again.
    expect(e.payload).toEqual({ revierte_pago_id: 'pg-1', motivo: 'error', fecha: AHORA.toISOString() });
    // The balance is worked out from the rows: 100000.00 less 20000.00 plus 20000.00. Adding the
    // reverted amount to the stored balance would have given 120000.00.
    expect(await w.db.pedidoDao.buscarPorId('ped-1')).toMatchObject({ saldo: '100000.00' });
  });

  it('revertir una cuota copia el préstamo y la mora, y el préstamo vuelve a activo', async () => {
    await insertar(
      w.db,
      prestamos,
      unPrestamo({ id: 'pre-1', clienteId: 'cli-1', estado: 'pagado', montoDesembolsado: '100.00', totalAPagar: '100.00', numeroCuotas: 1, fechaPrimeraCuota: Dia.de(2026, 4, 1) }),
    );
    await insertar(w.db, pagos, unPago({ id: 'pg-c', clienteId: 'cli-1', prestamoId: 'pre-1', monto: '100.00', moraIncluida: '0.00' }));
    const rev = await repo.revertir('pg-c', 'mal registrado');
    // `moraIncluida` is copied as "0.00" and not left null, and the order stays null because the
    // payment belonged to a loan.
    expect(await w.db.pagoDao.buscarPorId(rev)).toMatchObject({ prestamoId: 'pre-1', moraIncluida: '0.00', pedidoId: null });
    expect((await w.db.prestamoDao.buscarPorId('pre-1'))?.estado).toBe('activo');
  });
});

describe('lecturas', () => {
  it('detalle: saldo antes y después por orden de fecha; una reversión posterior no lo cambia', async () => {
    await iniciarSesion(w.db);
    await insertar(
      w.db,
      pagos,
      unPago({ id: 'a', clienteId: 'cli-1', pedidoId: 'ped-1', monto: '30000.00', fecha: new Date(2026, 2, 10, 9) }),
      unPago({ id: 'b', clienteId: 'cli-1', pedidoId: 'ped-1', monto: '20000.00', fecha: new Date(2026, 2, 10, 11) }),
    );
    const antes = await valorDe(repo.observarDetalle('b'));
    // 100000.00 less the earlier 30000.00 leaves 70000.00 before `b`, and its own 20000.00 leaves
    // 50000.00 after it.
    expect([antes?.saldoAnterior.toStorage(), antes?.saldoNuevo.toStorage()]).toEqual(['70000.00', '50000.00']);
    expect(antes?.recibidoPor).toBe('Ana Cobradora');
    // The reversal must fall after `b`, which is at 11:00. At the starting 10:00 it would come
    // before it and give back 30000.00, so the receipt would start from 100000.00.
    w.reloj.poner(new Date(2026, 2, 10, 12));
    await repo.revertir('a', 'x');
    const despues = await valorDe(repo.observarDetalle('b'));
    expect(despues?.saldoNuevo.toStorage()).toBe('50000.00');
    const a = await valorDe(repo.observarDetalle('a'));
    expect(a?.revertidoEn).toEqual(new Date(2026, 2, 10, 12));
    expect(a?.pago.revertido).toBe(true);
  });

  it('detalle: una devolución aprobada entra en orden con los pagos; una pendiente no cuenta', async () => {
    await iniciarSesion(w.db);
    await insertar(
      w.db,
      pagos,
      unPago({ id: 'a', clienteId: 'cli-1', pedidoId: 'ped-1', monto: '30000.00', fecha: new Date(2026, 2, 10, 9) }),
      unPago({ id: 'b', clienteId: 'cli-1', pedidoId: 'ped-1', monto: '20000.00', fecha: new Date(2026, 2, 10, 11) }),
    );
    // Only `d1` may count for `b`: `d2` is still pending and `d3` is dated after it. That gives
    // 100000.00 less 30000.00 less 10000.50, so 59999.50 before and 39999.50 after. The odd fifty
    // cents would expose a lost fraction.
    await insertar(
      w.db,
      devoluciones,
      unaDevolucion({ id: 'd1', pedidoId: 'ped-1', clienteId: 'cli-1', totalCredito: '10000.50', estado: 'aprobada', fecha: new Date(2026, 2, 10, 9, 30), aprobadaAt: new Date(2026, 2, 10, 10) }),
      unaDevolucion({ id: 'd2', pedidoId: 'ped-1', clienteId: 'cli-1', totalCredito: '5000.00', estado: 'pendiente', fecha: new Date(2026, 2, 10, 10) }),
      unaDevolucion({ id: 'd3', pedidoId: 'ped-1', clienteId: 'cli-1', totalCredito: '7000.00', estado: 'aprobada', fecha: new Date(2026, 2, 10, 11, 30) }),
    );
    const a = await valorDe(repo.observarDetalle('a'));
    // The receipt of `a` ignores all three returns, since none is dated before 9:00.
    expect([a?.saldoAnterior.toStorage(), a?.saldoNuevo.toStorage()]).toEqual(['100000.00', '70000.00']);
    const b = await valorDe(repo.observarDetalle('b'));
    expect([b?.saldoAnterior.toStorage(), b?.saldoNuevo.toStorage()]).toEqual(['59999.50', '39999.50']);
  });

  it('detalle de una cuota: el saldo del préstamo antes y después de ese pago, con la mora fuera', async () => {
    await insertar(w.db, prestamos, unPrestamo({ id: 'pre-v', clienteId: 'cli-1', estado: 'activo', totalAPagar: '1200.00', modalidadInteres: 'capital_inicial' }));
    // Late charges do not lower the loan: `c2` pays 350.00, of which 50.00 is `moraIncluida`, so
    // the balance falls by 300.00, from 900.00 to 600.00. `c3` then takes it to 500.00, and `r3`
    // comes a day later.
    await insertar(
      w.db,
      pagos,
      unPago({ id: 'c1', clienteId: 'cli-1', prestamoId: 'pre-v', monto: '300.00', fecha: new Date(2026, 1, 22, 9) }),
      unPago({ id: 'c2', clienteId: 'cli-1', prestamoId: 'pre-v', monto: '350.00', moraIncluida: '50.00', fecha: new Date(2026, 2, 1, 9) }),
      unPago({ id: 'c3', clienteId: 'cli-1', prestamoId: 'pre-v', monto: '100.00', fecha: new Date(2026, 2, 5, 9) }),
      unPago({ id: 'r3', clienteId: 'cli-1', prestamoId: 'pre-v', monto: '100.00', tipo: 'reversion', reviertePagoId: 'c3', fecha: new Date(2026, 2, 6, 9) }),
    );
    const saldos = async (id: string) => {
      const d = await valorDe(repo.observarDetalle(id));
      return [d?.saldoAnterior.toStorage(), d?.saldoNuevo.toStorage()];
    };
    expect(await saldos('c1')).toEqual(['1200.00', '900.00']);
    expect(await saldos('c2')).toEqual(['900.00', '600.00']);
    // A later reversal does not change what the receipt said then.
    expect(await saldos('c3')).toEqual(['600.00', '500.00']);
  });

  it('detalle de una cuota sin el préstamo en el celular: saldo nuevo 0 y anterior igual al monto', async () => {
    // No loan with id `p` is inserted. The receipt must still be readable, with the new balance
    // taken as zero and the previous one as the 500.00 paid.
    await insertar(w.db, pagos, unPago({ id: 'c', clienteId: 'cli-1', prestamoId: 'p', monto: '500.00' }));
    const d = await valorDe(repo.observarDetalle('c'));
    expect([d?.saldoAnterior.toStorage(), d?.saldoNuevo.toStorage(), d?.recibidoPor]).toEqual(['500.00', '0.00', null]);
  });

  it('recaudado hoy resta las reversiones; sin sesión es cero', async () => {
    // Read before signing in: the answer is zero, not an error.
    expect((await valorDe(repo.observarRecaudadoHoy())).esCero).toBe(true);
    await iniciarSesion(w.db);
    await repo.abonar(abono('50000'));
    const id = await repo.abonar(abono('20000'));
    await repo.revertir(id, 'x');
    // One minute before midnight of the day before, so it must stay out of the sum. What remains
    // is 50000 plus 20000 less the reverted 20000.
    await insertar(w.db, pagos, unPago({ clienteId: 'cli-1', monto: '999.00', fecha: new Date(2026, 2, 9, 23, 59) }));
    expect((await valorDe(repo.observarRecaudadoHoy())).toStorage()).toBe('50000.00');
  });
});

describe('castigos', () => {
  let castigos: CastigoRepositorioLocal;
  beforeEach(() => {
    castigos = new CastigoRepositorioLocal(w.db, w.ids, w.reloj.leer);
  });

  // The session is not an administrator's. The paid loan is still refused for its state, and only
  // the order that could be written off reaches the role message.
  it('revisa la deuda antes que el rol', async () => {
    await insertar(w.db, prestamos, unPrestamo({ id: 'pre-p', estado: 'pagado' }));
    await iniciarSesion(w.db);
    await rechaza(castigos.castigarPrestamo('pre-p', 'no paga'), 'Solo se da por perdido un préstamo entregado que todavía se debe.');
    await rechaza(castigos.castigarPedido('ped-1', 'no paga'), 'Solo un administrador puede dar por perdida una deuda.');
  });

  // "0" and "0.000" must be read as amounts, because comparing the text with "0.00" would let them
  // through. In the last case the order is fine and " no " is too short once trimmed.
  it.each([
    ['un pedido confirmado', { estado: 'confirmado' }, 'no paga', 'Solo se da por perdido un pedido entregado.'],
    ['un pedido sin saldo', { saldo: '0.00' }, 'no paga', 'Esta deuda ya no tiene saldo: no hay nada que dar por perdido.'],
    ['un pedido sin saldo en la copia del servidor ("0")', { saldo: '0' }, 'no paga', 'Esta deuda ya no tiene saldo: no hay nada que dar por perdido.'],
    ['un pedido sin saldo en la copia del servidor ("0.000")', { saldo: '0.000' }, 'no paga', 'Esta deuda ya no tiene saldo: no hay nada que dar por perdido.'],
    ['una razón de dos letras', {}, ' no ', 'Escriba por qué se da por perdida.'],
  ])('rechaza %s', async (_n, cambios, motivo, mensaje) => {
    await iniciarSesion(w.db, { rol: 'admin' });
    // The last case changes nothing in the order, so there is no update to run.
    if (Object.keys(cambios).length > 0) await w.db.update(pedidos).set(cambios);
    await rechaza(castigos.castigarPedido('ped-1', motivo), mensaje);
  });

  it('castigar espera la creación sin enviar; deshacer espera el castigo', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-ped', entidad: 'pedidos', entidadId: 'ped-1', operacion: 'create' }));
    await castigos.castigarPedido('ped-1', 'se fue del barrio');
    const castigo = await ultimaEntrada(w.db);
    // The write-off waits for the unsent creation of its order, and the undo below waits for the
    // write-off, so the three form a chain that keeps their order.
    expect(castigo).toMatchObject({ entidad: 'castigos', operacion: 'create', dependeDe: 'obx-ped' });
    // Fixes the names of the keys and their sequence. There is no `tipo` here; only the undo
    // carries one, "reversion".
    expect(Object.keys(castigo.payload)).toEqual(['pedido_id', 'motivo', 'fecha']);
    expect((await w.db.pedidoDao.buscarPorId('ped-1'))?.castigadoAt).toEqual(AHORA);
    await rechaza(castigos.castigarPedido('ped-1', 'otra vez'), 'Esta deuda ya está dada por perdida.');

    // One second later, so the payload shows that the undo takes its own time and does not copy
    // that of the write-off.
    w.reloj.avanzar(1000);
    await castigos.revertirPedido('ped-1', 'volvió');
    const deshacer = await ultimaEntrada(w.db);
    expect(deshacer.dependeDe).toBe(castigo.id);
    expect(deshacer.payload).toEqual({ tipo: 'reversion', pedido_id: 'ped-1', motivo: 'volvió', fecha: new Date(AHORA.getTime() + 1000).toISOString() });
    expect((await w.db.pedidoDao.buscarPorId('ped-1'))?.castigadoAt).toBeNull();
    // Once undone, the debt counts as never written off, so a second undo has nothing to act on.
    await rechaza(castigos.revertirPedido('ped-1', 'volvió'), 'Esta deuda no está dada por perdida.');
  });

  it('un préstamo activo sin saldo se puede castigar; uno borrado castigado se puede deshacer', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    // `pre-b` is both deleted and written off. Undoing depends on the write-off mark and not on
    // the loan still being live.
    await insertar(w.db, prestamos, unPrestamo({ id: 'pre-a', estado: 'activo' }), unPrestamo({ id: 'pre-b', estado: 'activo', castigadoAt: AHORA, deletedAt: AHORA }));
    await castigos.castigarPrestamo('pre-a', 'perdido');
    await castigos.revertirPrestamo('pre-b', 'perdido');
    expect((await w.db.prestamoDao.buscarPorId('pre-a'))?.castigadoAt).toEqual(AHORA);
    expect((await w.db.prestamoDao.buscarPorId('pre-b'))?.castigadoAt).toBeNull();
  });
});
