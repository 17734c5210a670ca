/*
 * Exercises the loan repository against a fresh local database with a fixed clock: lending,
 * reading balances, collecting instalments, forgiving late charges, approving and cancelling. Each
 * test seeds rows directly, opens a session whose role and limits decide what is allowed, calls
 * the repository, then checks two results together: the stored row and the outbox entry queued for
 * it. Refusals go through a shared helper that checks the message and that nothing was added. The
 * session has to be opened before a command runs, because approval limits, late-charge settings
 * and the acting user come from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dia } from '../../core/formato/dia';
import { FallaDeValidacion } from '../../core/error/falla';
import { Money } from '../../core/money/money';
import { NuevoPrestamo } from '../../domain/entities/prestamo';
import { insertar, unCliente, unPago, unPedido, unPrestamo, unaRuta, unaVisita, unaEntradaOutbox } from '../../test/fabricas';
import { conteos, entradas, iniciarSesion, nuevoMundo, ultimaEntrada, valorDe, type Mundo } from '../../test/mundo_de_repositorios';
import { clientes, outbox, pagos, pedidos, prestamoMoraPerdones, prestamos, rutas, visitas } from '../local/tablas/esquema';
import { PrestamoRepositorioLocal } from './prestamo_repositorio_local';

/**
 * 10 March 2026 at 10:00 local time. The Date constructor counts months from zero, so 2 is March,
 * while Dia.de counts from one, so 3 is March there. Mixing the two shifts every overdue
 * calculation by a month.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);
const m = (t: string) => Money.parse(t);

let w: Mundo;
let repo: PrestamoRepositorioLocal;

// The database is new for each test and no session is open yet, so a test that needs one must call
// iniciarSesion itself. Client cli-1 is the one row present everywhere.
beforeEach(async () => {
  w = await nuevoMundo(AHORA);
  repo = new PrestamoRepositorioLocal(w.db, w.ids, w.reloj.leer);
  await insertar(w.db, clientes, unCliente({ id: 'cli-1', nombre: 'Berta' }));
});
afterEach(() => w.db.close());

/**
 * A command that passes every check as it stands: 300 000 handed over, 360 000 to be paid back in
 * 4 weekly instalments. The overrides are spread last, so a test changes just the field it is
 * about.
 */
function nuevo(c: Partial<NuevoPrestamo> = {}): NuevoPrestamo {
  return NuevoPrestamo.crear({
    clienteId: 'cli-1',
    montoDesembolsado: m('300000'),
    totalAPagar: m('360000'),
    modalidad: 'capital_inicial',
    tasaPct: null,
    numeroCuotas: 4,
    periodicidad: 'semanal',
    fechaPrimeraCuota: Dia.de(2026, 3, 17),
    nota: null,
    lat: null,
    lng: null,
    medioDeDesembolso: 'efectivo',
    ...c,
  });
}

/**
 * Both limits are inclusive. They are chosen to meet exactly: with 400 000 already handed over
 * today, a loan of 300 000 reaches the per-loan limit and the 700 000 daily limit at the same
 * time.
 */
const TOPES = { prestamoDesembolsoTopeCobrador: '300000.00', prestamoDesembolsoTopeDia: '700000.00' };

/** An active loan of 50 000 in one instalment that fell due ten days ago. */
async function prestamoVencido(c: Parameters<typeof unPrestamo>[0] = {}): Promise<string> {
  // From 28 February to 10 March is 10 days, so 1 000 a day gives 10 000 of late charge. The 20 %
  // ceiling on 50 000 is also 10 000, so the charge is right at its cap. Changing the dates, the
  // daily rate or the ceiling moves the limits that the collecting and forgiving tests rely on.
  await insertar(
    w.db,
    prestamos,
    unPrestamo({
      id: 'pre-1',
      clienteId: 'cli-1',
      estado: 'activo',
      montoDesembolsado: '50000.00',
      totalAPagar: '50000.00',
      numeroCuotas: 1,
      periodicidad: 'mensual',
      valorCuota: '50000.00',
      fechaPrimeraCuota: Dia.de(2026, 2, 28),
      fechaDesembolso: new Date(2026, 0, 28, 9),
      moraDiaria: '1000.00',
      moraTechoPct: '20.00',
      ...c,
    }),
  );
  return 'pre-1';
}

/**
 * Expects the exact message and then the same counts as before, so a command that fails after
 * adding a row or an outbox entry does not pass. It takes the promise of a call already made, not
 * a function.
 */
async function rechaza(p: Promise<unknown>, mensaje: string): Promise<void> {
  const antes = await conteos(w.db);
  await expect(p).rejects.toThrow(new FallaDeValidacion(mensaje));
  expect(await conteos(w.db)).toEqual(antes);
}

describe('prestar', () => {
  // These commands are built while the tests are being collected, before any beforeEach runs.
  // NuevoPrestamo.crear therefore has to accept invalid values, and prestar is what refuses them.
  // An amount of 0.004 counts as zero because money is kept to two decimals, a rate of blanks
  // counts as missing, and a total one cent under the 300 000 handed over is already too low.
  it.each([
    ['sin sesión', null, nuevo(), 'No hay una sesión abierta.'],
    [
      'préstamos sin configurar',
      { prestamosConfigurado: false },
      nuevo(),
      'Antes de prestar hay que configurar los préstamos del negocio: la mora, los topes y los días para quedar en mora. Está en Ajustes del negocio.',
    ],
    ['monto cero', {}, nuevo({ montoDesembolsado: m('0') }), 'Lo que se entrega tiene que ser mayor que cero.'],
    ['monto que redondea a cero', {}, nuevo({ montoDesembolsado: m('0.004') }), 'Lo que se entrega tiene que ser mayor que cero.'],
    ['sin cuotas', {}, nuevo({ numeroCuotas: 0 }), 'Un préstamo lleva al menos una cuota.'],
    ['sin tasa', {}, nuevo({ modalidad: 'francesa', tasaPct: '  ' }), 'Escriba la tasa a la que se presta.'],
    ['total menor', {}, nuevo({ totalAPagar: m('299999.99') }), 'Lo que le van a pagar no puede ser menor que lo que se entrega.'],
  ])('rechaza: %s', async (_n, sesion, comando, mensaje) => {
    // The null row skips this on purpose: with no session open, prestar must refuse before looking
    // at anything else.
    if (sesion) await iniciarSesion(w.db, sesion);
    await rechaza(repo.prestar(comando), mensaje);
  });

  // A loan within the limits starts as 'activo'; otherwise it waits as 'propuesto'. With 400 000
  // out today, 300 000 more makes exactly 700 000 and is still allowed, and one cent more is not.
  // A written-off debt of the client sends even an allowed amount to approval, but an
  // administrator is held back by neither the limits nor the debt.
  it.each([
    ['dentro de ambos topes, justo en el límite', 'cobrador', '300000', false, 'activo'],
    ['un centavo sobre el tope por préstamo', 'cobrador', '300000.01', false, 'propuesto'],
    ['cliente con deuda castigada', 'cobrador', '300000', true, 'propuesto'],
    ['administrador con deuda castigada', 'admin', '300000.01', true, 'activo'],
  ])('%s', async (_n, rol, monto, castigada, estado) => {
    await iniciarSesion(w.db, { rol, ...TOPES });
    // 400 000 already handed over today by the same collector.
    await insertar(
      w.db,
      prestamos,
      unPrestamo({ cobradorId: 'usr-1', estado: 'activo', montoDesembolsado: '400000.00', fechaDesembolso: new Date(2026, 2, 10, 8) }),
    );
    if (castigada) await insertar(w.db, pedidos, unPedido({ clienteId: 'cli-1', castigadoAt: AHORA }));
    const id = await repo.prestar(nuevo({ montoDesembolsado: m(monto), totalAPagar: m('400000') }));
    const fila = await w.db.prestamoDao.buscarPorId(id);
    expect(fila?.estado).toBe(estado);
    // The handover time is set only when the money really goes out, so a proposed loan has none.
    expect(fila?.fechaDesembolso).toEqual(estado === 'activo' ? AHORA : null);
  });

  // A missing daily limit means no permission, not unlimited: 1 000 is far below the per-loan
  // limit of 300 000 and still has to wait.
  it('sin tope por día todo préstamo de cobrador espera aprobación', async () => {
    await iniciarSesion(w.db, { prestamoDesembolsoTopeCobrador: '300000.00' });
    const id = await repo.prestar(nuevo({ montoDesembolsado: m('1000') }));
    expect((await w.db.prestamoDao.buscarPorId(id))?.estado).toBe('propuesto');
  });

  it('escribe la fila con el plan y la entrada "prestamos" sin estado ni mora', async () => {
    // Limits of 1.00 force the loan to stay proposed, which makes the differences between row and
    // payload visible.
    await iniciarSesion(w.db, { prestamoDesembolsoTopeCobrador: '1.00', prestamoDesembolsoTopeDia: '1.00' });
    const id = await repo.prestar(nuevo());
    const fila = await w.db.prestamoDao.buscarPorId(id);
    // The instalment value is 360 000 / 4 = 90 000. The late-charge terms are not part of the
    // command, yet they are stored on the row.
    expect(fila).toMatchObject({
      estado: 'propuesto',
      numeroProvisional: 'PROV-0001',
      totalAPagar: '360000.00',
      valorCuota: '90000.00',
      moraDiaria: '1000.00',
      moraTechoPct: '20.00',
      fechaDesembolso: null,
      fechaPrimeraCuota: Dia.de(2026, 3, 17),
    });
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'prestamos', entidadId: id, operacion: 'create', dependeDe: null, createdAt: AHORA });
    // toEqual fails on extra keys, so this also checks what is left out: the state, the instalment
    // value, the late-charge terms and the optional fields that are null. The handover time is
    // sent even though the local row, still proposed, holds null.
    expect(e.payload).toEqual({
      cliente_id: 'cli-1',
      numero_provisional: 'PROV-0001',
      monto_desembolsado: '300000.00',
      total_a_pagar: '360000.00',
      modalidad_interes: 'capital_inicial',
      numero_cuotas: 4,
      periodicidad: 'semanal',
      fecha_primera_cuota: '2026-03-17',
      fecha_desembolso: AHORA.toISOString(),
      metodo_desembolso: 'efectivo',
    });
    // A new loan has no instalment rows: its plan comes from its row.
    const p = await valorDe(repo.observarUno(id));
    expect(p?.plan.map((c) => c.monto.toStorage())).toEqual(['90000.00', '90000.00', '90000.00', '90000.00']);
    // A loan that has not been handed over has a plan but no balance or late charge to report,
    // hence null.
    expect(p?.estado).toBeNull();
  });

  // The next number follows the collector's own highest one. The deleted PROV-9999 still counts,
  // so its number is not reused, while another collector's PROV-20000 is ignored. Four digits is a
  // minimum width, not a maximum, so the result is PROV-10000.
  it('numera por cobrador, contando los borrados, y pasa de cuatro cifras', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    await insertar(
      w.db,
      prestamos,
      unPrestamo({ cobradorId: 'usr-1', numeroProvisional: 'PROV-9999', deletedAt: AHORA }),
      unPrestamo({ cobradorId: 'otro', numeroProvisional: 'PROV-20000' }),
    );
    const id = await repo.prestar(nuevo());
    expect((await w.db.prestamoDao.buscarPorId(id))?.numeroProvisional).toBe('PROV-10000');
  });
});

describe('lecturas', () => {
  // The loan is exactly 10 days late. A threshold of 10 already counts it and returns the full 10
  // days, not the days past the threshold. A threshold of 11 gives 0, and so does having no
  // threshold at all.
  it('días en mora según el umbral del negocio', async () => {
    await prestamoVencido();
    await iniciarSesion(w.db, { prestamoDiasParaMora: 10 });
    expect(await repo.diasEnMora('cli-1')).toBe(10);
    await iniciarSesion(w.db, { prestamoDiasParaMora: 11 });
    expect(await repo.diasEnMora('cli-1')).toBe(0);
    await iniciarSesion(w.db, { prestamoDiasParaMora: null });
    expect(await repo.diasEnMora('cli-1')).toBe(0);
  });

  it('saldos vivos omiten los préstamos sin saldo', async () => {
    await prestamoVencido();
    // This row still says 'activo' although its single payment covers all of it. The client must
    // drop out of the map because the balance is worked out from the payments, not from the state.
    await insertar(w.db, prestamos, unPrestamo({ id: 'pre-2', clienteId: 'cli-2', estado: 'activo', montoDesembolsado: '10.00', totalAPagar: '10.00', numeroCuotas: 1 }));
    await insertar(w.db, pagos, unPago({ clienteId: 'cli-2', prestamoId: 'pre-2', monto: '10.00' }));
    const saldos = await repo.saldosVivosPorCliente();
    expect([...saldos.keys()]).toEqual(['cli-1']);
    expect(saldos.get('cli-1')?.toStorage()).toBe('50000.00');
  });

  // With no session there are no limits to read, so the result must come back as not configured
  // and not administrator instead of throwing.
  it('cupo sin sesión: nada entregado, sin configurar, nunca cabe', async () => {
    const cupo = await repo.cupoDeHoy();
    expect(cupo.entregadoHoy.esCero).toBe(true);
    expect(cupo.topes.configurado).toBe(false);
    expect(cupo.esAdmin).toBe(false);
  });

  it('un abono hace emitir de nuevo el préstamo con su nuevo saldo', async () => {
    await prestamoVencido();
    await iniciarSesion(w.db);
    const saldos: string[] = [];
    const sub = repo.observarUno('pre-1').subscribe((e) => {
      if (e.tipo === 'valor' && e.valor?.estado) saldos.push(e.valor.estado.saldo.toStorage());
    });
    // Waits for a first value before collecting. Without this pause the payment could be written
    // before the first read, and the 50 000 would never be seen.
    await valorDe(repo.observarUno('pre-1'));
    await repo.cobrar({ prestamoId: 'pre-1', monto: m('20000'), mora: m('0'), metodo: 'efectivo', visitaId: null });
    // The new value arrives some time after cobrar resolves, so the list is polled until it
    // matches: 50 000 - 20 000 = 30 000.
    await expect.poll(() => saldos).toEqual(['50000.00', '30000.00']);
    sub.unsubscribe();
  });
});

describe('cobrar', () => {
  beforeEach(async () => {
    await prestamoVencido();
    await iniciarSesion(w.db);
  });

  // Declared above the tables that call it, since those are evaluated as soon as the describe body
  // runs. The first amount is everything received, with the late charge included in it, not added
  // on top.
  const cobro = (monto: string, mora: string, visitaId: string | null = null) => ({
    prestamoId: 'pre-1',
    monto: m(monto),
    mora: m(mora),
    metodo: 'transferencia',
    visitaId,
  });

  // Fixes the two figures that the refusals below sit one cent beyond.
  it('el préstamo tiene saldo 50 000 y mora pendiente 10 000', async () => {
    const p = await valorDe(repo.observarUno('pre-1'));
    expect(p?.estado?.saldo.toStorage()).toBe('50000.00');
    expect(p?.estado?.moraPendiente.toStorage()).toBe('10000.00');
  });

  // Each row breaks one rule. For the balance, the late charge is taken off first: 60 000.01 - 10
  // 000 = 50 000.01, one cent over the 50 000 owed. Receiving 60 000 is therefore valid when 10
  // 000 of it is late charge.
  it.each([
    ['monto cero', cobro('0', '0'), 'El abono tiene que ser mayor que cero.'],
    ['mora mayor que lo recibido', cobro('100', '100.01'), 'La mora no puede ser mayor que lo que se recibió.'],
    ['mora mayor que la pendiente', cobro('20000', '10000.01'), 'La mora que falta por cobrar es $ 10.000.'],
    ['neto mayor que el saldo', cobro('60000.01', '10000'), 'Sin contar la mora, el abono no puede ser mayor al saldo ($ 50.000).'],
    ['mora negativa', cobro('100', '-0.01'), 'La mora no puede ser negativa.'],
  ])('rechaza: %s', async (_n, c, mensaje) => {
    await rechaza(repo.cobrar(c), mensaje);
  });

  it('sin mora pendiente, cobrar o perdonar mora lo dice así y no con un monto de cero', async () => {
    // Without a daily rate nothing accrues, so the pending charge is zero and even 0.01 is too
    // much. Telling the user that 0 is left to collect would be confusing, so this case has its
    // own message.
    await w.db.update(prestamos).set({ moraDiaria: null });
    expect((await valorDe(repo.observarUno('pre-1')))?.estado?.moraPendiente.esCero).toBe(true);
    await rechaza(repo.cobrar(cobro('100', '0.01')), 'Este préstamo no tiene mora por cobrar.');
    await rechaza(repo.perdonarMora(m('0.01'), 'buen cliente', 'pre-1'), 'Este préstamo no tiene mora por perdonar.');
  });

  it.each([
    ['propuesto', 'Este préstamo todavía no se ha entregado: lo tiene que aprobar un administrador.'],
    ['pagado', 'Este préstamo ya está pagado.'],
    ['anulado', 'Un préstamo anulado no recibe cobros.'],
  ])('un préstamo %s no recibe cobros', async (estado, mensaje) => {
    await w.db.update(prestamos).set({ estado });
    await rechaza(repo.cobrar(cobro('10', '0')), mensaje);
  });

  // 60 000 received less 10 000 of late charge is exactly the 50 000 owed, so the loan becomes
  // 'pagado' in the same call. The payment's entry depends on the loan's unsent creation, because
  // the payment refers to a loan that has to be sent first.
  it('el cobro exacto lo paga; la entrada espera la del préstamo', async () => {
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-pre', entidad: 'prestamos', entidadId: 'pre-1', operacion: 'create' }));
    const id = await repo.cobrar(cobro('60000', '10000'));
    expect(await w.db.pagoDao.buscarPorId(id)).toMatchObject({
      prestamoId: 'pre-1',
      pedidoId: null,
      monto: '60000.00',
      moraIncluida: '10000.00',
      metodo: 'efectivo',
      tipo: 'abono',
      cobradorId: 'usr-1',
      fecha: AHORA,
    });
    expect((await w.db.prestamoDao.buscarPorId('pre-1'))?.estado).toBe('pagado');
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'pagos', entidadId: id, operacion: 'create', dependeDe: 'obx-pre' });
    expect(e.payload).toEqual({
      prestamo_id: 'pre-1',
      monto: '60000.00',
      mora_incluida: '10000.00',
      metodo: 'transferencia',
      fecha: AHORA.toISOString(),
    });
    // The loan's own state change queues nothing.
    expect((await entradas(w.db)).filter((x) => x.entidad === 'prestamos')).toHaveLength(1);
  });

  // The visit records the full 20 000 received, late charge included. Its own entry is queued last
  // and depends on the route's unsent creation. That payload carries the mark and the time but not
  // the amount.
  it('en una visita: el monto de la visita y su marca van en la misma transacción', async () => {
    await insertar(w.db, rutas, unaRuta({ id: 'rut-1', estado: 'en_curso' }));
    await insertar(w.db, visitas, unaVisita({ id: 'vis-1', rutaId: 'rut-1', clienteId: 'cli-1' }));
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-rut', entidad: 'rutas', entidadId: 'rut-1', operacion: 'create' }));
    await repo.cobrar(cobro('20000', '5000', 'vis-1'));
    expect(await w.db.rutaDao.buscarVisita('vis-1')).toMatchObject({ montoRecaudado: '20000.00', estado: 'visitado', horaAt: AHORA });
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'visitas', entidadId: 'vis-1', operacion: 'update', dependeDe: 'obx-rut' });
    expect(e.payload).toEqual({ estado: 'visitado', hora_at: AHORA.toISOString() });
  });

  // The loan itself could be charged here; the closed route alone must stop it, and no payment may
  // remain.
  it('una visita de una ruta cerrada rechaza el cobro sin escribir nada', async () => {
    await insertar(w.db, rutas, unaRuta({ id: 'rut-1', estado: 'cerrada' }));
    await insertar(w.db, visitas, unaVisita({ id: 'vis-1', rutaId: 'rut-1', clienteId: 'cli-1' }));
    await rechaza(repo.cobrar(cobro('20000', '0', 'vis-1')), 'Esta ruta ya está cerrada.');
  });
});

describe('perdones', () => {
  beforeEach(() => prestamoVencido());

  // The limit is inclusive: 5 000 is approved at once and 5 001 waits. A collector without a limit
  // can approve nothing, not even 1, while an administrator needs none and may forgive the whole
  // 10 000 pending.
  it.each([
    ['cobrador dentro de su tope', 'cobrador', '5000.00', '5000', 'aprobado'],
    ['cobrador un peso sobre su tope', 'cobrador', '5000.00', '5001', 'pendiente'],
    ['cobrador sin tope', 'cobrador', null, '1', 'pendiente'],
    ['administrador', 'admin', null, '10000', 'aprobado'],
  ])('%s', async (_n, rol, tope, monto, estado) => {
    await iniciarSesion(w.db, { rol, prestamoPerdonTopeCobrador: tope });
    const id = await repo.perdonarMora(m(monto), '  buen cliente ', 'pre-1');
    const fila = await w.db.prestamoDao.buscarPerdon(id);
    expect(fila).toMatchObject({ estado, motivo: 'buen cliente', usuarioNombre: 'Ana Cobradora' });
    expect(fila?.aprobadaAt).toEqual(estado === 'aprobado' ? AHORA : null);
    // The payload is the same whether the request was approved or left pending; the local state is
    // not sent. The reason goes out trimmed, as it is stored.
    expect((await ultimaEntrada(w.db)).payload).toEqual({ prestamo_id: 'pre-1', monto: m(monto).toStorage(), motivo: 'buen cliente', fecha: AHORA.toISOString() });
  });

  it('a request waits for the loan\'s unsent entry; its resolution for the request', async () => {
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-pre', entidad: 'prestamos', entidadId: 'pre-1', operacion: 'create' }));
    await iniciarSesion(w.db);
    // This request has to stay pending under the default session, since resolverPerdon refuses one
    // that is already resolved. The entries then form a chain: loan, request, resolution.
    const id = await repo.perdonarMora(m('1'), 'buen cliente', 'pre-1');
    const pedido = await ultimaEntrada(w.db);
    expect(pedido).toMatchObject({ entidad: 'perdones_mora', entidadId: id, operacion: 'create', dependeDe: 'obx-pre' });
    await iniciarSesion(w.db, { rol: 'admin', usuarioId: 'adm' });
    await repo.resolverPerdon(id, true);
    expect(await ultimaEntrada(w.db)).toMatchObject({ entidad: 'perdones_mora', entidadId: id, operacion: 'update', dependeDe: pedido.id, payload: { estado: 'aprobado' } });
  });

  // The reason is measured after trimming: ' ab ' is four characters long but only two count,
  // which is too short.
  it.each([
    ['cero', '0', 'razón', 'Lo que se perdona tiene que ser mayor que cero.'],
    ['razón corta', '10', ' ab ', 'Escriba por qué se perdona la mora.'],
    ['más que la mora', '10000.01', 'razón', 'La mora que falta por cobrar es $ 10.000.'],
  ])('rechaza: %s', async (_n, monto, motivo, mensaje) => {
    await iniciarSesion(w.db);
    await rechaza(repo.perdonarMora(m(monto), motivo, 'pre-1'), mensaje);
  });

  // A resolution is final. After the rejection, even an administrator who tries to approve gets a
  // refusal naming the current state.
  it('solo un administrador resuelve, y solo lo pendiente', async () => {
    await insertar(w.db, prestamoMoraPerdones, { id: 'per-1', prestamoId: 'pre-1', monto: '10.00', motivo: 'x', usuarioId: 'usr-1', estado: 'pendiente', fecha: AHORA, createdAt: AHORA, updatedAt: AHORA });
    await iniciarSesion(w.db);
    await rechaza(repo.resolverPerdon('per-1', true), 'Solo un administrador puede resolver un perdón de mora.');
    await iniciarSesion(w.db, { rol: 'admin', usuarioId: 'adm', nombre: 'Jefe' });
    await repo.resolverPerdon('per-1', false);
    expect(await w.db.prestamoDao.buscarPerdon('per-1')).toMatchObject({ estado: 'rechazado', aprobadaPor: 'adm', aprobadaPorNombre: 'Jefe', syncVersion: 2 });
    expect((await ultimaEntrada(w.db)).payload).toEqual({ estado: 'rechazado' });
    await rechaza(repo.resolverPerdon('per-1', true), 'Este perdón ya está rechazado.');
  });
});

describe('aprobar y anular', () => {
  it('aprobar fija la entrega ahora; rechazar la borra', async () => {
    // p-b is seeded with a handover date on purpose, so the null expected later shows that
    // rejecting clears it and not that it was empty all along.
    await insertar(w.db, prestamos, unPrestamo({ id: 'p-a', estado: 'propuesto' }), unPrestamo({ id: 'p-b', estado: 'propuesto', fechaDesembolso: AHORA }));
    await iniciarSesion(w.db);
    await rechaza(repo.resolver('p-a', true), 'Solo un administrador puede aprobar un préstamo.');
    await iniciarSesion(w.db, { rol: 'admin' });
    await repo.resolver('p-a', true);
    await repo.resolver('p-b', false);
    expect(await w.db.prestamoDao.buscarPorId('p-a')).toMatchObject({ estado: 'activo', fechaDesembolso: AHORA, cobradorId: 'usr-1' });
    expect(await w.db.prestamoDao.buscarPorId('p-b')).toMatchObject({ estado: 'rechazado', fechaDesembolso: null });
    await rechaza(repo.resolver('p-a', true), 'Este préstamo ya está activo.');
  });

  // What counts is the calendar day, not 24 hours: the first loan was handed over only 16 hours
  // ago, but yesterday. The second passes the date check and is stopped by its payment, which
  // counts even though it was reversed.
  it.each([
    ['entregado ayer', new Date(2026, 2, 9, 18), false, 'Un préstamo solo se anula el mismo día en que se entregó.'],
    ['con un abono revertido', new Date(2026, 2, 10, 8), true, 'Este préstamo ya tiene abonos: lo que se hace es cerrarlo pagándolo.'],
  ])('no anula un préstamo %s', async (_n, entrega, conAbono, mensaje) => {
    await prestamoVencido({ fechaDesembolso: entrega });
    if (conAbono) {
      await insertar(w.db, pagos, unPago({ id: 'pg-1', prestamoId: 'pre-1', clienteId: 'cli-1' }), unPago({ prestamoId: 'pre-1', clienteId: 'cli-1', tipo: 'reversion', reviertePagoId: 'pg-1' }));
    }
    await iniciarSesion(w.db);
    await rechaza(repo.anular('pre-1', 'me equivoqué'), mensaje);
  });

  // The reason and the date are valid in both attempts, so who is asking is the only thing that
  // differs. The administrator did not make the loan and may still cancel it.
  it('anula solo quien hizo el préstamo o un administrador', async () => {
    await prestamoVencido({ fechaDesembolso: new Date(2026, 2, 10, 8), cobradorId: 'usr-1' });
    await iniciarSesion(w.db, { usuarioId: 'usr-2', nombre: 'Otro' });
    await rechaza(repo.anular('pre-1', 'no era mío'), 'Solo quien hizo el préstamo o un administrador puede anularlo.');
    await iniciarSesion(w.db, { usuarioId: 'adm', nombre: 'Jefe', rol: 'admin' });
    await repo.anular('pre-1', 'error de digitación');
    expect(await w.db.prestamoDao.buscarPorId('pre-1')).toMatchObject({ estado: 'anulado' });
  });

  it('dos decisiones a la vez sobre lo mismo: una se guarda, la otra se rechaza', async () => {
    await insertar(w.db, prestamos, unPrestamo({ id: 'p-a', estado: 'propuesto' }));
    await insertar(w.db, prestamoMoraPerdones, { id: 'per-1', prestamoId: 'p-a', monto: '10.00', motivo: 'x', usuarioId: 'usr-1', estado: 'pendiente', fecha: AHORA, createdAt: AHORA, updatedAt: AHORA });
    await iniciarSesion(w.db, { rol: 'admin' });
    const antes = (await entradas(w.db)).length;
    // Both calls start without waiting for each other. The second has to see the state the first
    // one wrote; if each checked the state before either had written, both would succeed. Two
    // identical approvals of a forgiveness are treated the same way: the repeat is refused, not
    // silently accepted.
    const prestamo = await Promise.allSettled([repo.resolver('p-a', true), repo.resolver('p-a', false)]);
    const perdon = await Promise.allSettled([repo.resolverPerdon('per-1', true), repo.resolverPerdon('per-1', true)]);
    expect(prestamo.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(perdon.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect((prestamo[1] as PromiseRejectedResult).reason).toEqual(new FallaDeValidacion('Este préstamo ya está activo.'));
    expect((perdon[1] as PromiseRejectedResult).reason).toEqual(new FallaDeValidacion('Este perdón ya está aprobado.'));
    // One entry for the loan and one for the forgiveness. The two refused calls queue nothing, and
    // the loan's version below moves just once.
    expect((await entradas(w.db)).length).toBe(antes + 2);
    expect(await w.db.prestamoDao.buscarPorId('p-a')).toMatchObject({ estado: 'activo', syncVersion: 2 });
  });

  it('anula el mismo día y deja la razón en la nota', async () => {
    await prestamoVencido({ fechaDesembolso: new Date(2026, 2, 10, 8), nota: 'Primera' });
    await iniciarSesion(w.db);
    // Two letters after trimming are not enough for a reason, and the refusal leaves the loan open
    // for the valid attempt that follows.
    await rechaza(repo.anular('pre-1', ' no '), 'Escriba por qué se anula.');
    await repo.anular('pre-1', ' se arrepintió ');
    // The reason is added on a new line after the existing note, with the name of whoever
    // cancelled. The queued payload carries only the trimmed reason, not the combined note.
    expect(await w.db.prestamoDao.buscarPorId('pre-1')).toMatchObject({
      estado: 'anulado',
      nota: 'Primera\nAnulado por Ana Cobradora: se arrepintió',
    });
    expect((await ultimaEntrada(w.db)).payload).toEqual({ estado: 'anulado', motivo: 'se arrepintió' });
  });
});
