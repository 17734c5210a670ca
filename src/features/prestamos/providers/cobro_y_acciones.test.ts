/*
 * Runs the collection form, the forgiveness sheet and the loan and write-off actions against local
 * repositories on a database built anew for each test. The clock stands at one fixed instant, so
 * days late and late fees come out as exact figures. Each test stores a loan, drives a notifier as
 * the screen would, and then checks both the published state and the stored rows. The role and the
 * forgiveness cap come from the session opened last, which is why some tests open a second one
 * halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import { clientes, pagos, prestamoMoraPerdones, prestamos } from '../../../data/local/tablas/esquema';
import { CastigoRepositorioLocal } from '../../../data/repositories/castigo_repositorio_local';
import { PrestamoRepositorioLocal } from '../../../data/repositories/prestamo_repositorio_local';
import { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import { insertar, unCliente, unPrestamo } from '../../../test/fabricas';
import { iniciarSesion, nuevoMundo, type Mundo } from '../../../test/mundo_de_repositorios';
import { AccionDeCastigoNotifier, AccionDePrestamoNotifier } from './acciones';
import { CobroDeCuotaNotifier } from './cobro_de_cuota_notifier';
import { SOLO_PESOS_ENTEROS } from './montos';
import { hojaPerdonInicial, leerHojaPerdon } from './perdon_de_mora';

/**
 * Date counts months from zero, so this is 10 March 2026, while Dia.de counts them from one:
 * Dia.de(2026, 2, 28) is 28 February, ten days earlier.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);
const m = (t: string) => Money.parse(t);
/**
 * The notifier receives its loan through a subscription, so tests poll for up to two seconds
 * instead of reading the state straight away.
 */
const esperar = (cond: () => boolean) => expect.poll(cond, { timeout: 2000, interval: 5 }).toBe(true);

let w: Mundo;
let repo: PrestamoRepositorioLocal;
const abiertos: CobroDeCuotaNotifier[] = [];

beforeEach(async () => {
  w = await nuevoMundo(AHORA);
  repo = new PrestamoRepositorioLocal(w.db, w.ids, w.reloj.leer);
  // The loans stored by vencido belong to cli-1, so the client goes in first.
  await insertar(w.db, clientes, unCliente({ id: 'cli-1' }));
  await iniciarSesion(w.db);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its notifiers, so none is closed again after a
  // later test. They drop their subscriptions before the database they observe is closed.
  for (const n of abiertos.splice(0)) n.cerrar();
  await w.db.close();
});

/** One instalment of 50 000 ten days late: 10 000 of late fee pending (the 20 % ceiling). */
async function vencido(c: Parameters<typeof unPrestamo>[0] = {}): Promise<void> {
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
}

/**
 * Until the loan arrives the form has no shortcuts and cannot be saved, so the helper returns only
 * once it is there. The notifier is listed in abiertos first, so it gets closed even if the wait
 * fails.
 */
async function cobro(visita: string | null = null): Promise<CobroDeCuotaNotifier> {
  const n = new CobroDeCuotaNotifier('pre-1', visita, { prestamos: repo });
  abiertos.push(n);
  await esperar(() => n.estado.prestamo !== null);
  return n;
}

describe('collecting an instalment', () => {
  it('splits what was received between the debt and the late fee', async () => {
    await vencido();
    const n = await cobro();
    expect(n.estado.atajos.map((a) => [a.etiqueta, a.monto.toStorage()])).toEqual([
      ['Una cuota', '50000.00'],
      ['Cuota + mora', '60000.00'],
      ['Todo el saldo', '60000.00'],
    ]);
    // The keys add up to 12 000 received. The late-fee text keeps only its digits, 2000, which
    // leaves 10 000 for the debt and 40 000 still owed.
    for (const t of ['1', '2', '000']) n.teclear(t);
    n.cambiarMora('2x00.0');
    const f = n.estado;
    expect([f.moraTexto, f.abono.toStorage(), f.saldoDespues.toStorage(), f.sePuedeGuardar]).toEqual(['2.000', '10000.00', '40000.00', true]);
    // 12 001 breaks both limits at once: the 12 000 received and the 10 000 of late fee pending.
    n.cambiarMora('12001');
    expect([n.estado.moraSePasa, n.estado.sePuedeGuardar]).toEqual([true, false]);
    // A late fee above what was received never shows "A la deuda" below zero.
    expect([n.estado.abono.toStorage(), n.estado.saldoDespues.toStorage()]).toEqual(['0.00', '50000.00']);
    // A text with cents counts as a late fee of zero in the sums, so moraSePasa stays false and
    // the text error alone blocks saving.
    n.cambiarMora('12,5');
    expect([n.estado.errorDeTextoDeMora, n.estado.sePuedeGuardar]).toEqual([SOLO_PESOS_ENTEROS, false]);
    // With no late fee, all 70 000 goes to a debt of 50 000.
    n.fijarMonto(m('70000'));
    n.cambiarMora('');
    expect([n.estado.abonoSePasa, n.estado.sePuedeGuardar]).toEqual([true, false]);
  });

  it('"Todo el saldo" carries the cents and brings the loan to exactly zero', async () => {
    // One day late at 12.65 a day, far below the ceiling: 50 000.40 + 12.65 = 50 013.05.
    await vencido({ fechaPrimeraCuota: Dia.de(2026, 3, 9), moraDiaria: '12.65', totalAPagar: '50000.40', valorCuota: '50000.40' });
    const n = await cobro();
    const todo = n.estado.atajos.find((a) => a.etiqueta === 'Todo el saldo');
    expect(todo?.monto.toStorage()).toBe('50013.05');
    n.fijarMonto(todo?.monto ?? Money.cero);
    n.moraCompleta();
    expect([n.estado.moraTexto, n.estado.mora.toStorage(), n.estado.saldoDespues.toStorage()]).toEqual(['12,65', '12.65', '0.00']);
    // The field written again with the same text keeps the exact amount.
    n.cambiarMora('12,65');
    expect(n.estado.mora.toStorage()).toBe('12.65');
    // The first call publishes guardando before it awaits anything, so the second finds the form
    // not saveable and returns false without reaching the repository.
    const [a, b] = await Promise.all([n.guardar(), n.guardar()]);
    expect([a, b]).toEqual([true, false]);
    expect(await w.db.select().from(pagos)).toHaveLength(1);
    expect(await w.db.prestamoDao.buscarPorId('pre-1')).toMatchObject({ estado: 'pagado' });
    // Typing after a shortcut goes back to whole pesos.
    n.teclear('5');
    // The shortcut left the whole-peso digits 50013 behind, and the key 5 is added to them:
    // 500135.
    expect(n.estado.monto.toStorage()).toBe('500135.00');
  });

  it('a refusal is shown, keeps the amounts and frees the button', async () => {
    await vencido({ estado: 'propuesto', fechaDesembolso: null });
    const n = await cobro();
    n.teclear('5');
    expect(await n.guardar()).toBe(false);
    expect(n.estado.error).toBe('Este préstamo todavía no se ha entregado: lo tiene que aprobar un administrador.');
    expect([n.estado.guardando, n.estado.digitos, n.estado.pagoGuardado]).toEqual([false, '5', null]);
  });
});

describe('forgiveness bounds', () => {
  const topes = TopesDePrestamos.crear({ ...TopesDePrestamos.sinConfigurar, configurado: true, perdonTopeCobrador: m('5000') });
  // Columns are the typed text (null keeps the initial one), the pending fee, the expected error,
  // whether it can be saved and whether it waits for approval. The last two rows mark the edge of
  // the cap: 5 000 is still within it, 5 001 is not.
  it.each([
    ['the whole pending fee, cents included', null, '12600.60', null, true, true],
    ['above the pending fee', '12.601', '12600.60', 'No puede pasarse de la mora que falta.', false, true],
    ['cents typed by hand', '12,5', '12600.60', SOLO_PESOS_ENTEROS, false, false],
    ['a thousands point is thousands, within the cap', '5.000', '9000', null, true, false],
    ['one peso over the collector cap waits', '5.001', '9000', null, true, true],
  ])('%s', (_n, texto, pendiente, error, sePuede, espera) => {
    // The reason is long enough in each row, so only the amount decides whether the sheet can be
    // saved.
    const h = { ...hojaPerdonInicial(m(pendiente)), motivo: 'enfermo', ...(texto !== null ? { montoTexto: texto } : {}) };
    const l = leerHojaPerdon(h, m(pendiente), topes, false);
    expect([l.errorDelMonto, l.sePuedeGuardar, l.necesitaAprobacion]).toEqual([error, sePuede, espera]);
  });

  it('the whole fee with cents starts exact; an administrator never waits; a short reason blocks', () => {
    const h = hojaPerdonInicial(m('12.60'));
    expect(h.montoTexto).toBe('12,60');
    expect(leerHojaPerdon(h, m('12.60'), TopesDePrestamos.sinConfigurar, false)).toMatchObject({ cuanto: m('12.60'), necesitaAprobacion: true, sePuedeGuardar: false });
    // Surrounding spaces do not count towards the reason: ' ab ' is too short, while 'abc' passes.
    expect(leerHojaPerdon({ ...h, motivo: ' ab ' }, m('12.60'), TopesDePrestamos.sinConfigurar, true)).toMatchObject({ necesitaAprobacion: false, sePuedeGuardar: false });
    expect(leerHojaPerdon({ ...h, motivo: 'abc' }, m('12.60'), TopesDePrestamos.sinConfigurar, true).sePuedeGuardar).toBe(true);
  });
});

describe('loan actions', () => {
  it('a refusal leaves its message, the next success clears it; a double tap records one decision', async () => {
    await vencido({ estado: 'propuesto', fechaDesembolso: null });
    const acciones = new AccionDePrestamoNotifier(() => repo);
    expect(await acciones.resolverPrestamo('pre-1', true)).toBe(false);
    expect(acciones.estado).toBe('Solo un administrador puede aprobar un préstamo.');
    await iniciarSesion(w.db, { rol: 'admin', usuarioId: 'adm' });
    // Both calls share the key of loan pre-1, so the second gets the promise of the first. It
    // returns true although it asked for a rejection, and the loan ends up active.
    const [a, b] = await Promise.all([acciones.resolverPrestamo('pre-1', true), acciones.resolverPrestamo('pre-1', false)]);
    expect([a, b, acciones.estado]).toEqual([true, true, null]);
    expect(await w.db.prestamoDao.buscarPorId('pre-1')).toMatchObject({ estado: 'activo', syncVersion: 2 });
  });

  it('forgiving within the cap is approved at once; write-off and undo', async () => {
    await vencido();
    await iniciarSesion(w.db, { prestamoPerdonTopeCobrador: '3000.00' });
    const acciones = new AccionDePrestamoNotifier(() => repo);
    // The two requests are awaited in turn because they share a key; started together, the second
    // would join the first and only one row would be written.
    expect(await acciones.perdonar(m('3000'), 'estuvo enfermo', 'pre-1')).toBe(true);
    expect(await acciones.perdonar(m('3001'), 'otra vez', 'pre-1')).toBe(true);
    const perdones = await w.db.select().from(prestamoMoraPerdones);
    // A request that has to wait is stored as well, so both calls returned true. The rows are read
    // without an order, hence the sort.
    expect(perdones.map((p) => p.estado).sort()).toEqual(['aprobado', 'pendiente']);

    const castigos = new AccionDeCastigoNotifier(() => new CastigoRepositorioLocal(w.db, w.ids, w.reloj.leer));
    expect(await castigos.castigar('prestamo', 'pre-1', 'se fue')).toBe(false);
    expect(castigos.estado).toBe('Solo un administrador puede dar por perdida una deuda.');
    // The same notifier now succeeds, because the session in the database has become an
    // administrator's.
    await iniciarSesion(w.db, { rol: 'admin' });
    expect(await castigos.castigar('prestamo', 'pre-1', 'se fue del pueblo')).toBe(true);
    expect((await w.db.prestamoDao.buscarPorId('pre-1'))?.castigadoAt).not.toBeNull();
    expect(await castigos.revertir('prestamo', 'pre-1', 'apareció')).toBe(true);
    expect((await w.db.prestamoDao.buscarPorId('pre-1'))?.castigadoAt).toBeNull();
  });
});
