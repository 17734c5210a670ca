/*
 * Drives the route feature's notifiers and helpers, mostly against the local repositories over a
 * database opened for each test, with the clock set to one instant. The setup signs in and seeds
 * two clients and one delivered order; a test adds the rows it needs, works the notifier, then
 * checks its state and often what was stored. Where a particular failure is wanted, a small object
 * that rejects takes the repository's place. Watched data arrives asynchronously, so tests wait
 * through conPedidos or valorDe before they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import { PagoRepositorioLocal } from '../../../data/repositories/pago_repositorio_local';
import { PedidoRepositorioLocal } from '../../../data/repositories/pedido_repositorio_local';
import { PrestamoRepositorioLocal } from '../../../data/repositories/prestamo_repositorio_local';
import { RutaRepositorioLocal } from '../../../data/repositories/ruta_repositorio_local';
import { clientes, pedidos, rutas, visitas } from '../../../data/local/tablas/esquema';
import { MarcaDeVisita, Visita } from '../../../domain/entities/ruta';
import { insertar, unCliente, unPedido, unaRuta, unaVisita } from '../../../test/fabricas';
import { iniciarSesion, nuevoMundo, valorDe, type Mundo } from '../../../test/mundo_de_repositorios';
import { AccionesRutaNotifier, leerClientesOmitidos } from './acciones_ruta';
import { ArmarRutaNotifier } from './armar_ruta';
import { FiltroRuta } from './filtro_ruta';
import { AbonoNotifier, type ClaveAbono } from './formulario_abono';
import { ReversionNotifier } from './reversion';

/**
 * Months count from zero, so this is 10 March 2026 at ten in the morning, local time. HOY comes
 * from the same instant, so rows dated HOY fall on the day the repositories' clock reads.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);
const HOY = Dia.hoy(AHORA);
let w: Mundo;
let pagosRepo: PagoRepositorioLocal;
let rutasRepo: RutaRepositorioLocal;
let pedidosRepo: PedidoRepositorioLocal;

beforeEach(async () => {
  w = await nuevoMundo(AHORA);
  pagosRepo = new PagoRepositorioLocal(w.db, w.ids, w.reloj.leer);
  // Built before the route and order repositories because both take this same instance.
  const prestamos = new PrestamoRepositorioLocal(w.db, w.ids, w.reloj.leer);
  rutasRepo = new RutaRepositorioLocal(w.db, w.ids, w.reloj.leer, prestamos);
  pedidosRepo = new PedidoRepositorioLocal(w.db, w.ids, w.reloj.leer, prestamos);
  await iniciarSesion(w.db);
  // Only cli-1 gets an order below; a test that needs cli-2 to owe on one inserts it itself. The
  // 60 cents in the first balance matter to the payment tests, which tell exact amounts from whole
  // pesos.
  await insertar(
    w.db,
    clientes,
    unCliente({ id: 'cli-1', nombre: 'Berta Núñez', saldoTotal: '120500.60' }),
    unCliente({ id: 'cli-2', nombre: 'Carlos', saldoTotal: '500.00' }),
  );
  await insertar(
    w.db,
    pedidos,
    unPedido({ id: 'ped-1', clienteId: 'cli-1', numero: 'A-17', total: '120500.60', saldo: '120500.60', estado: 'entregado' }),
  );
});
afterEach(() => w.db.close());

/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
const visita = (c: Partial<Visita>): Visita =>
  Visita.crear({
    id: 'v',
    rutaId: 'r',
    clienteId: 'c',
    orden: 1,
    estado: 'pendiente',
    montoRecaudado: Money.cero,
    clienteNombre: 'X',
    direccion: '',
    saldoCliente: Money.cero,
    barrio: null,
    referencia: null,
    telefono: null,
    lat: null,
    lng: null,
    promesaFecha: null,
    nota: null,
    horaAt: null,
    diasDeMora: 0,
    pendienteDeSincronizar: false,
    ...c,
  });

describe('the visit filter', () => {
  const lista = [
    visita({ id: '1', clienteNombre: 'Mariana', barrio: 'Centro' }),
    visita({ id: '2', clienteNombre: 'ANA', barrio: null }),
    visita({ id: '3', clienteNombre: 'Pedro', barrio: 'Centro' }),
  ];
  // Text is trimmed and lower-cased first: ' ana ' becomes 'ana', found inside 'mariana' and in
  // 'ANA' once lowered, hence 1 and 2. Three blanks trim to nothing and do not count as a filter.
  // 'Sin barrio' matches no one because the second visit holds null, and the comparison is exact.
  it.each([
    ['   ', null, false, ['1', '2', '3']],
    ['ana', null, true, ['1', '2']],
    [' ana ', null, true, ['1', '2']],
    ['', 'Centro', true, ['1', '3']],
    ['ana', 'Centro', true, ['1']],
    ['', 'Sin barrio', true, []],
  ])('text %j and neighbourhood %j', (texto, barrio, hay, ids) => {
    const f = { texto, barrio };
    expect(FiltroRuta.hayFiltro(f)).toBe(hay);
    expect(FiltroRuta.aplicar(f, lista).map((v) => v.id)).toEqual(ids);
  });
});

describe('left-out clients', () => {
  it('nothing, an empty list, names; anything but an array fails', () => {
    expect(leerClientesOmitidos(null)).toEqual([]);
    expect(leerClientesOmitidos('[]')).toEqual([]);
    expect(leerClientesOmitidos('["Ana","Luis"]')).toEqual(['Ana', 'Luis']);
    // An object is valid JSON but not a list. The call sits in a function so that expect can catch
    // what it throws.
    expect(() => leerClientesOmitidos('{}')).toThrow();
  });
});

describe('route actions and the hand-built route', () => {
  it('a hand-built route keeps the list order; a second one is refused; marking shows and clears the message', async () => {
    // The setup gives an order to Berta alone; this one gives Carlos a delivered order with a
    // balance, before the candidates are read.
    await insertar(w.db, pedidos, unPedido({ id: 'ped-2', clienteId: 'cli-2', total: '500.00', saldo: '500.00', estado: 'entregado' }));
    const armar = new ArmarRutaNotifier(() => rutasRepo, w.reloj.leer);
    // The constructor only queues its load, so nothing has been read at this point.
    expect(armar.estado.cargando).toBe(true);
    await armar.cargar();
    expect(armar.estado.candidatos.map((c) => [c.nombre, c.escogido])).toEqual([
      ['Berta Núñez', true],
      ['Carlos', true],
    ]);
    expect(armar.estado.porBarrio.map((g) => g.barrio)).toEqual(['Sin barrio']);
    armar.alternar('cli-1');
    armar.alternar('cli-2');
    expect(armar.estado.sePuedeGuardar).toBe(false);
    // With nobody chosen, guardar returns null before it reaches the repository.
    expect(await armar.guardar()).toBeNull();
    // Switched back on in the opposite order, Carlos first. The saved route still starts with
    // Berta, because alternar flips a flag in place and does not move entries.
    armar.alternar('cli-2');
    armar.alternar('cli-1');
    const rutaId = await armar.guardar();
    expect(rutaId).not.toBeNull();
    const ruta = await valorDe(rutasRepo.observarRutaDeHoy(), (r) => r !== null);
    expect(ruta?.visitas.map((v) => [v.clienteNombre, v.orden])).toEqual([
      ['Berta Núñez', 1],
      ['Carlos', 2],
    ]);
    // The clients are still chosen and guardando is false again, so this call does reach the
    // repository; its refusal becomes null plus the message.
    expect(await armar.guardar()).toBeNull();
    expect(armar.estado.error).toBe('Ya hay una ruta para hoy.');

    const acciones = new AccionesRutaNotifier(() => rutasRepo);
    const v1 = ruta!.visitas[0]!;
    expect(await acciones.marcar(v1.id, MarcaDeVisita.crear('promesa'))).toBe(false);
    expect(acciones.estado).toBe('Una promesa necesita la fecha en que va a pagar.');
    expect(await acciones.cerrarRuta(rutaId!)).toBe(false);
    // Both visits still count as unmarked, since the promise without a date was refused and
    // changed nothing.
    expect(acciones.estado).toBe('Quedan 2 visitas sin marcar. Márquelas o reprográmelas para cerrar la ruta.');
    expect(await acciones.marcar(v1.id, MarcaDeVisita.crear('promesa', { promesaFecha: HOY.masDias(3) }))).toBe(true);
    expect(acciones.estado).toBeNull();
    const marcada = await valorDe(rutasRepo.observarRutaDeHoy(), (r) => r?.visitas.some((v) => v.estado === 'promesa') === true);
    // The dates are compared by value with equals: three days after HOY is 13 March.
    expect(marcada?.visitas.find((v) => v.id === v1.id)?.promesaFecha?.equals(HOY.masDias(3))).toBe(true);
  });

  it('a fault that is not a refusal shows "No se pudo." and still answers false', async () => {
    const acciones = new AccionesRutaNotifier(() => ({
      // A TypeError is not a refusal meant for the user, so its text 'x' must not appear and the
      // general message does. The validation failure below passes its own text through.
      marcar: () => Promise.reject(new TypeError('x')),
      reordenar: () => Promise.reject(new FallaDeValidacion('Alguna de esas visitas no es de esta ruta.')),
      cerrar: () => Promise.resolve(),
    }));
    expect(await acciones.marcar('v', MarcaDeVisita.crear('no_estaba'))).toBe(false);
    expect(acciones.estado).toBe('No se pudo.');
    expect(await acciones.reordenar('r', [])).toBe(false);
    expect(acciones.estado).toBe('Alguna de esas visitas no es de esta ruta.');
    expect(await acciones.cerrarRuta('r')).toBe(true);
    // The success also clears the message left by the failed reordering.
    expect(acciones.estado).toBeNull();
  });
});

/**
 * Reads the repositories that beforeEach assigns, so call it only from inside a test.
 */
function formulario(clave: Partial<ClaveAbono> = {}): AbonoNotifier {
  return new AbonoNotifier(
    { clienteId: 'cli-1', pedidoId: null, visitaId: null, ...clave },
    { pagos: pagosRepo, pedidosAbiertos: (id) => pedidosRepo.observarPedidosAbiertos(id) },
  );
}

async function conPedidos(n: AbonoNotifier, cuantos: number): Promise<void> {
  // Polls up to 100 times, 5 ms apart, and the expect below turns a timeout into a failure showing
  // the real count. Waiting for 0 would pass at once, because the form starts with an empty list.
  for (let i = 0; i < 100 && n.estado.pedidos.length !== cuantos; i++) await new Promise((r) => setTimeout(r, 5));
  expect(n.estado.pedidos.length).toBe(cuantos);
}

describe('the payment form', () => {
  it('"Todo el saldo" carries the cents and pays the order to zero, once; the visit is marked by the payment itself', async () => {
    await insertar(w.db, rutas, unaRuta({ id: 'rut-1', fecha: HOY, estado: 'en_curso' }));
    await insertar(w.db, visitas, unaVisita({ id: 'vis-1', rutaId: 'rut-1', clienteId: 'cli-1', orden: 1 }));
    const n = formulario({ visitaId: 'vis-1' });
    await conPedidos(n, 1);
    expect(n.estado.pedido?.id).toBe('ped-1');
    const todo = n.estado.atajos.map((a) => a.etiqueta);
    // Two fixed amounts come first; the whole balance is added as the third only while the chosen
    // order has a positive one.
    expect(todo).toEqual(['$ 50.000', '$ 100.000', 'Todo el saldo']);
    n.fijarMonto(n.estado.atajos[2]!.monto);
    expect(n.estado.monto.toStorage()).toBe('120500.60');
    // Paying exactly the balance is allowed: only a strictly larger amount exceeds it.
    expect(n.estado.seExcede).toBe(false);
    // Both calls start in the same turn. The first publishes guardando before its await, so the
    // second finds saving barred and answers false without a second payment.
    const [uno, dos] = await Promise.all([n.guardar(), n.guardar()]);
    expect([uno, dos]).toEqual([true, false]);
    expect(n.estado.error).toBeNull();
    expect(n.estado.guardado).toMatchObject({ pedidoNumero: 'A-17', metodo: 'efectivo' });
    // Noted before the save; the stored balance is already 0.00 by now.
    expect(n.estado.guardado?.saldoAnterior.toStorage()).toBe('120500.60');
    // A recorded payment stays in guardado, which bars any further save from this form.
    expect(await n.guardar()).toBe(false);
    expect((await w.db.pedidoDao.buscarPorId('ped-1'))?.saldo).toBe('0.00');
    // The test never marks the visit: passing 'vis-1' along with the payment is enough.
    expect((await w.db.select().from(visitas))[0]?.estado).toBe('visitado');
    n.cerrar();
  });

  it('typing after a shortcut starts a whole-peso amount; one peso over the balance cannot be saved', async () => {
    const n = formulario();
    await conPedidos(n, 1);
    for (const t of ['0', '0', '7']) n.teclear(t);
    // Leading zeros are not kept.
    expect(n.estado.digitos).toBe('7');
    n.fijarMonto(Money.parse('120500.60'));
    n.teclear('5');
    // The first key after a shortcut starts from empty digits, so the amount is 5.00 and the
    // shortcut's cents are gone.
    expect(n.estado.monto.toStorage()).toBe('5.00');
    n.borrar();
    for (const t of ['1', '2', '0', '5', '0', '1']) n.teclear(t);
    // 120501 is 0.40 above the balance of 120500.60, so it exceeds it, and the remainder stops at
    // zero instead of going to -0.40.
    expect([n.estado.seExcede, n.estado.sePuedeGuardar, n.estado.restante.esCero]).toEqual([true, false, true]);
    // Swapping the last digit gives 120500, which is 0.60 under the balance and can be saved.
    n.borrar();
    n.teclear('0');
    expect(n.estado.sePuedeGuardar).toBe(true);
    n.cerrar();
  });

  it('opened for one order never falls back to another; with two and none asked, nothing is chosen', async () => {
    // A confirmed order is not collectable yet, so the form's list still holds ped-1 alone.
    await insertar(w.db, pedidos, unPedido({ id: 'ped-3', clienteId: 'cli-1', estado: 'confirmado', total: '9.00', saldo: '9.00' }));
    const otro = formulario({ pedidoId: 'ped-3' });
    await conPedidos(otro, 1);
    // Being the only order listed does not make ped-1 the choice: an id was asked for, and only
    // that id is looked up.
    expect(otro.estado.pedido).toBeNull();
    otro.teclear('5');
    expect(otro.estado.sePuedeGuardar).toBe(false);
    otro.escogerPedido('ped-1');
    // Choosing an order empties the amount, so the 5 typed before is not carried over to it.
    expect([otro.estado.pedido?.id, otro.estado.digitos]).toEqual(['ped-1', '']);
    otro.cerrar();

    await insertar(w.db, pedidos, unPedido({ id: 'ped-4', clienteId: 'cli-1', estado: 'devuelto_parcial', total: '900.00', saldo: '900.00' }));
    const dos = formulario();
    await conPedidos(dos, 2);
    // Without a chosen order the balance counts as zero, so only the two fixed shortcuts remain.
    expect([dos.estado.pedido, dos.estado.saldo.esCero, dos.estado.atajos.length]).toEqual([null, true, 2]);
    dos.cerrar();
  });

  it('a refused save keeps the amount and shows the message', async () => {
    const n = new AbonoNotifier(
      { clienteId: 'cli-1', pedidoId: null, visitaId: null },
      { pagos: { abonar: () => Promise.reject(new FallaDeValidacion('Este pedido ya no está en el celular.')) }, pedidosAbiertos: (id) => pedidosRepo.observarPedidosAbiertos(id) },
    );
    await conPedidos(n, 1);
    n.teclear('5');
    expect(await n.guardar()).toBe(false);
    // The typed digit survives and guardado stays null, so the same amount can be sent again.
    expect([n.estado.error, n.estado.digitos, n.estado.guardando, n.estado.guardado]).toEqual(['Este pedido ya no está en el celular.', '5', false, null]);
    n.cerrar();
  });
});

describe('reversal', () => {
  it('a reversal is recorded once; its reason is required; the reversed payment reads as reversed', async () => {
    const pagoId = await pagosRepo.abonar({ pedidoId: 'ped-1', monto: Money.parse('500.25'), metodo: 'transferencia', visitaId: null });
    const r = new ReversionNotifier(() => pagosRepo);
    // A reason of blanks alone is refused.
    expect(await r.revertir(pagoId, '   ')).toBe(false);
    expect(r.estado).toBe('Escriba por qué se revierte el pago.');
    expect(await r.revertir(pagoId, 'El cheque salió sin fondos')).toBe(true);
    expect(r.estado).toBeNull();
    expect(await r.revertir(pagoId, 'otra vez')).toBe(false);
    // Two entries are expected, the payment and its one reversal, so neither refused attempt may
    // leave a row.
    const lista = await valorDe(pagosRepo.observarPagosDeCliente('cli-1'), (l) => l.length === 2);
    // Newest first: the reversal is its own entry and carries the reason, while the original
    // payment is only flagged as reversed.
    expect(lista.map((p) => [p.esReversion, p.revertido, p.motivoReversion])).toEqual([
      [true, false, 'El cheque salió sin fondos'],
      [false, true, null],
    ]);
    // The payment of 500.25 had brought the balance to 120000.35; the reversal restores it in
    // full.
    expect((await w.db.pedidoDao.buscarPorId('ped-1'))?.saldo).toBe('120500.60');
  });
});
