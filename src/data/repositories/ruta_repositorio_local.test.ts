/*
 * Exercises RutaRepositorioLocal on a test database: building today's route, marking its visits,
 * reordering and closing it, and watching the route and the amounts to collect. Write tests check
 * the stored rows together with the outbox entry that will carry the change, and refusals go
 * through one helper that also compares the counts of the database. Watch tests subscribe, change
 * a table and wait for the next value, with spies on the DAOs counting how often the data is read.
 * Every test starts from the same three clients and with nobody signed in, so those that need a
 * user open the session themselves.
 */
import { eq } from 'drizzle-orm';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FallaDeValidacion } from '../../core/error/falla';
import { Dia } from '../../core/formato/dia';
import { MarcaDeVisita, type LineaDeCobro } from '../../domain/entities/ruta';
import { Registro, sinPendientes } from '../../test/base_de_datos';
import { insertar, unCliente, unPago, unPedido, unPrestamo, unaEntradaOutbox, unaRuta, unaUbicacion, unaVisita, unaZona } from '../../test/fabricas';
import { conteos, entradas, iniciarSesion, nuevoMundo, ultimaEntrada, valorDe, type Mundo } from '../../test/mundo_de_repositorios';
import { clientes, clientesOcupados, outbox, pagos, pedidos, prestamos, rutas, ubicaciones, visitas, zonas } from '../local/tablas/esquema';
import { RutaRepositorioLocal } from './ruta_repositorio_local';

/**
 * Date counts months from zero and Dia.de from one, so both constants are 10 March 2026. They must
 * stay on the same day, since the repository takes today from this clock while the fixtures use
 * HOY.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);
const HOY = Dia.de(2026, 3, 10);

let w: Mundo;
let repo: RutaRepositorioLocal;

// Only c-1 has coordinates, and c-3 is alone in the second zone. The saldoTotal amounts have no
// orders behind them, so an operation that recomputes a client's balance replaces them.
beforeEach(async () => {
  w = await nuevoMundo(AHORA);
  repo = new RutaRepositorioLocal(w.db, w.ids, w.reloj.leer);
  await insertar(w.db, zonas, unaZona({ id: 'z-1', nombre: 'Centro' }), unaZona({ id: 'z-2', nombre: 'Alto' }));
  await insertar(
    w.db,
    clientes,
    unCliente({ id: 'c-1', nombre: 'Berta', zonaId: 'z-1', saldoTotal: '100.00', lat: 4.6, lng: -74.1 }),
    unCliente({ id: 'c-2', nombre: 'Carlos', zonaId: 'z-1' }),
    unCliente({ id: 'c-3', nombre: 'Dora', zonaId: 'z-2', saldoTotal: '5.00' }),
  );
});
afterEach(() => w.db.close());

/**
 * Expects the refusal with this message and the same counts once it has settled: a refused
 * operation must leave neither a row nor an outbox entry.
 */
async function rechaza(p: Promise<unknown>, mensaje: string): Promise<void> {
  const antes = await conteos(w.db);
  await expect(p).rejects.toThrow(new FallaDeValidacion(mensaje));
  expect(await conteos(w.db)).toEqual(antes);
}

/**
 * The position in the list decides everything: state i gives visit v-(i+1) of client c-(i+1) at
 * that order, so a fourth state would name a client that has no row. The route keeps the factory's
 * collector, who has to be the user iniciarSesion signs in, or the tests of today's route would
 * not find r-1. No outbox entry is added for the route.
 */
async function rutaConVisitas(estado = 'en_curso', estados: readonly string[] = ['pendiente', 'pendiente', 'pendiente']): Promise<void> {
  await insertar(w.db, rutas, unaRuta({ id: 'r-1', fecha: HOY, estado }));
  await insertar(
    w.db,
    visitas,
    ...estados.map((e, i) => unaVisita({ id: `v-${i + 1}`, rutaId: 'r-1', clienteId: `c-${i + 1}`, orden: i + 1, estado: e })),
  );
}

describe('armar', () => {
  it('rechaza sin sesión, sin clientes y cuando ya hay ruta hoy (aunque esté cerrada)', async () => {
    // Each call removes the cause of the refusal before it, so the next check is reached: first
    // the session, then the empty list, then the route that already exists for the day.
    await rechaza(repo.armar(['c-1'], null), 'No hay una sesión abierta.');
    await iniciarSesion(w.db);
    await rechaza(repo.armar([], null), 'Escoja al menos un cliente para la ruta.');
    await insertar(w.db, rutas, unaRuta({ cobradorId: 'usr-1', fecha: HOY, estado: 'cerrada' }));
    await rechaza(repo.armar(['c-1'], null), 'Ya hay una ruta para hoy.');
  });

  it('escribe la ruta en curso, las visitas en orden y la entrada con sus clientes', async () => {
    await iniciarSesion(w.db);
    // The ids are given in neither id nor name order, so the 1, 2, 3 below can only come from
    // their position in the argument.
    const id = await repo.armar(['c-3', 'c-1', 'c-2'], null);
    expect(await w.db.rutaDao.buscarPorId(id)).toMatchObject({ estado: 'en_curso', fecha: HOY, iniciadaAt: AHORA, cobradorId: 'usr-1' });
    const ruta = await valorDe(repo.observarRutaDeHoy());
    expect(ruta?.visitas.map((v) => [v.clienteNombre, v.orden])).toEqual([
      ['Dora', 1],
      ['Berta', 2],
      ['Carlos', 3],
    ]);
    expect(ruta?.pendienteDeSincronizar).toBe(true);
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'rutas', entidadId: id, operacion: 'create', dependeDe: null });
    // The visits travel inside the route's own create entry, with the ids they have on the phone,
    // so later entries for a visit can name it by the same id.
    expect(e.payload).toEqual({
      fecha: '2026-03-10',
      clientes: ruta?.visitas.map((v) => ({ id: v.id, cliente_id: v.clienteId, orden: v.orden })),
    });
  });
  it('ruta de hoy: tras una lectura fallida, quien vuelve a intentar lee de nuevo aunque las líneas sigan mirando', async () => {
    await rutaConVisitas();
    await iniciarSesion(w.db);
    // Just the first read fails; later calls reach the real method. The lines' watch stays
    // subscribed throughout, so the second attempt has to cause a new read by itself instead of
    // relying on every watcher having left.
    vi.spyOn(w.db.rutaDao, 'deHoy').mockRejectedValueOnce(new Error('disco lleno'));
    const lineas = repo.observarCobrosDeRutaDeHoy().subscribe();
    try {
      expect((await firstValueFrom(repo.observarRutaDeHoy())).tipo).toBe('falla');
      // "Intente de nuevo" watches again, with nothing written in between.
      const otra = await firstValueFrom(repo.observarRutaDeHoy());
      // If the event is a failure it is compared as it stands, so the test output shows the
      // failure instead of a bare undefined.
      expect(otra.tipo === 'valor' ? otra.valor?.id : otra).toBe('r-1');
      // Once read, whoever joins with nothing written since is handed it without a new read.
      const pantalla = repo.observarRutaDeHoy().subscribe();
      // Order matters here: pending work is allowed to finish and the calls made so far are
      // cleared, so the count that follows belongs to the next watcher alone.
      const lecturas = vi.spyOn(w.db.rutaDao, 'deHoy');
      await sinPendientes();
      lecturas.mockClear();
      expect((await firstValueFrom(repo.observarRutaDeHoy())).tipo).toBe('valor');
      expect(lecturas).not.toHaveBeenCalled();
      pantalla.unsubscribe();
    } finally {
      // Unsubscribing in finally keeps a failed assertion from leaving a live watch on the
      // database that afterEach is about to close.
      lineas.unsubscribe();
    }
  });

  it('quien mira después de armar ve la ruta nueva aunque la pantalla ya la estuviera mirando', async () => {
    await iniciarSesion(w.db);
    const pantalla = repo.observarRutaDeHoy().subscribe();
    const lineas = repo.observarCobrosDeRutaDeHoy().subscribe();
    try {
      // Waiting for this null makes sure that "no route" has been read and shared before armar
      // writes, which is the old value a new watcher must not receive.
      expect(await valorDe(repo.observarRutaDeHoy())).toBeNull();
      const id = await repo.armar(['c-1', 'c-2'], null);
      // The first value a new watcher gets is the route as it stands, not the one read before.
      const ev = await firstValueFrom(repo.observarRutaDeHoy());
      expect(ev.tipo === 'valor' ? ev.valor?.id : ev).toBe(id);
      const porVisita = await firstValueFrom(repo.observarCobrosDeRutaDeHoy());
      // Two visits give two keys although neither client has an order or a loan: a visit with
      // nothing to collect is still in the map, with an empty list.
      expect(porVisita.tipo === 'valor' ? porVisita.valor.size : porVisita).toBe(2);
    } finally {
      pantalla.unsubscribe();
      lineas.unsubscribe();
    }
  });
});

describe('marcar', () => {
  beforeEach(() => rutaConVisitas());

  it('una promesa necesita fecha; un nuevo resultado borra la fecha de la promesa', async () => {
    // With a create entry for the route in the outbox, the mark has to wait for it, hence
    // dependeDe obx-r below.
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'obx-r', entidad: 'rutas', entidadId: 'r-1', operacion: 'create' }));
    await rechaza(repo.marcar('v-1', MarcaDeVisita.crear('promesa')), 'Una promesa necesita la fecha en que va a pagar.');
    await repo.marcar('v-1', MarcaDeVisita.crear('promesa', { promesaFecha: Dia.de(2026, 3, 15), nota: '  el viernes ' }));
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'visitas', entidadId: 'v-1', dependeDe: 'obx-r' });
    // The note is stored and sent trimmed, and hora_at is the repository's clock in ISO form.
    expect(e.payload).toEqual({ estado: 'promesa', promesa_fecha: '2026-03-15', nota: 'el viernes', hora_at: AHORA.toISOString() });
    await repo.marcar('v-1', MarcaDeVisita.crear('no_estaba'));
    // A mark replaces the previous one whole: no_estaba brings neither date nor note, so both
    // become null instead of keeping those of the promise.
    expect(await w.db.rutaDao.buscarVisita('v-1')).toMatchObject({ estado: 'no_estaba', promesaFecha: null, nota: null });
  });

  // The fixture route has no outbox entry, so the first mark depends on nothing. The second
  // depends on the first, which keeps two results for one visit in the order they were made.
  it('sin entrada de la ruta, la marca espera la anterior de la visita', async () => {
    await repo.marcar('v-1', MarcaDeVisita.crear('visitado'));
    const primera = await ultimaEntrada(w.db);
    expect(primera.dependeDe).toBeNull();
    await repo.marcar('v-1', MarcaDeVisita.crear('no_estaba'));
    expect((await ultimaEntrada(w.db)).dependeDe).toBe(primera.id);
  });

  // The mark does not say which order was refused; with a single confirmed one the repository
  // picks it, appends the reason to its note on a new line and voids it. The client's balance is
  // recomputed as well, from the fixture's 100.00 to 0.00, as the voided order is the only one.
  it('rechazo de pedido: uno solo confirmado se anula y la entrada lo nombra', async () => {
    await insertar(w.db, pedidos, unPedido({ id: 'p-1', clienteId: 'c-1', estado: 'confirmado', nota: 'Traer cambio' }));
    await repo.marcar('v-1', MarcaDeVisita.crear('rechazo_pedido'));
    expect(await w.db.pedidoDao.buscarPorId('p-1')).toMatchObject({ estado: 'anulado', nota: 'Traer cambio\nAnulado: el cliente no recibió el pedido.' });
    expect((await ultimaEntrada(w.db)).payload['pedido_id']).toBe('p-1');
    // The void is carried by the visit's entry through pedido_id, so the order must have no entry
    // of its own; a second one would send the same change twice.
    expect((await entradas(w.db)).filter((e) => e.entidad === 'pedidos')).toEqual([]);
    // The voided order no longer counts in what the client owes.
    expect((await w.db.clienteDao.buscarPorId('c-1'))?.saldoTotal).toBe('0.00');
  });

  // The two counts on either side of the single order that can be picked without asking: with none
  // there is nothing to void, and with two the choice would be a guess.
  it.each([
    [0, 'Este cliente no tiene un pedido confirmado por entregar.'],
    [2, 'Este cliente tiene varios pedidos por entregar: indique cuál rechazó.'],
  ])('rechazo de pedido con %i confirmados', async (n, mensaje) => {
    for (let i = 0; i < n; i++) await insertar(w.db, pedidos, unPedido({ clienteId: 'c-1', estado: 'confirmado' }));
    await rechaza(repo.marcar('v-1', MarcaDeVisita.crear('rechazo_pedido')), mensaje);
  });

  it('no marca en una ruta cerrada', async () => {
    // No where clause is needed, as r-1 is the only route in the database.
    await w.db.update(rutas).set({ estado: 'cerrada' });
    await rechaza(repo.marcar('v-1', MarcaDeVisita.crear('visitado')), 'Esta ruta ya está cerrada.');
  });
});

describe('reordenar y cerrar', () => {
  it('el mismo orden no escribe nada; otro orden escribe solo las que cambian', async () => {
    await rutaConVisitas();
    const antes = await conteos(w.db);
    // The order asked for is the one already stored, so not even an outbox entry may appear.
    await repo.reordenar('r-1', ['v-1', 'v-2', 'v-3']);
    expect(await conteos(w.db)).toEqual(antes);
    await rechaza(repo.reordenar('r-1', ['v-1', 'otra']), 'Alguna de esas visitas no es de esta ruta.');
    await repo.reordenar('r-1', ['v-3', 'v-2', 'v-1']);
    // The entry lists the full order, v-2 included, although that visit stays at 2.
    expect((await ultimaEntrada(w.db)).payload).toEqual({
      visitas: [
        { id: 'v-3', orden: 1 },
        { id: 'v-2', orden: 2 },
        { id: 'v-1', orden: 3 },
      ],
    });
    // v-2 does not move, so its row is left alone and keeps the factory's updatedAt; a rewrite
    // would have stamped it with AHORA.
    expect((await w.db.rutaDao.buscarVisita('v-2'))?.updatedAt).not.toEqual(AHORA);
  });

  // One pending visit takes the singular wording and three the plural. In the first case visitado
  // and promesa count as marked, so only one of the three visits is left.
  it.each([
    [['pendiente', 'visitado', 'promesa'], 'Queda 1 visita sin marcar. Márquelas o reprográmelas para cerrar la ruta.'],
    [['pendiente', 'pendiente', 'pendiente'], 'Quedan 3 visitas sin marcar. Márquelas o reprográmelas para cerrar la ruta.'],
  ])('no cierra con visitas pendientes %#', async (estados, mensaje) => {
    await rutaConVisitas('en_curso', estados);
    await rechaza(repo.cerrar('r-1'), mensaje);
  });

  it('cierra una vez; cerrar una ruta cerrada no hace nada', async () => {
    await rutaConVisitas('en_curso', ['visitado', 'no_estaba', 'promesa']);
    await repo.cerrar('r-1');
    expect(await w.db.rutaDao.buscarPorId('r-1')).toMatchObject({ estado: 'cerrada', cerradaAt: AHORA });
    expect((await ultimaEntrada(w.db)).payload).toEqual({ estado: 'cerrada' });
    const antes = await conteos(w.db);
    // Closing again resolves quietly instead of being refused, and writes no second entry, so a
    // repeated tap or retry does no harm.
    await repo.cerrar('r-1');
    expect(await conteos(w.db)).toEqual(antes);
  });
});

describe('lecturas', () => {
  it('candidatos: saldo de pedidos más préstamos vivos; fuera los de una ruta del día u ocupados', async () => {
    // What counts is the 60.00 still to be paid, not the 50.00 handed over, so Carlos shows 60.00
    // with no orders at all.
    await insertar(w.db, prestamos, unPrestamo({ clienteId: 'c-2', estado: 'activo', montoDesembolsado: '50.00', totalAPagar: '60.00', numeroCuotas: 1 }));
    let lista = await repo.candidatos(HOY, null);
    // Sorted by barrio and then by name: Alto comes before Centro, and Berta before Carlos within
    // it.
    expect(lista.map((c) => [c.barrio, c.nombre, c.saldo.toStorage()])).toEqual([
      ['Alto', 'Dora', '5.00'],
      ['Centro', 'Berta', '100.00'],
      ['Centro', 'Carlos', '60.00'],
    ]);
    await insertar(w.db, rutas, unaRuta({ id: 'r-x', fecha: HOY, cobradorId: 'otro' }));
    await insertar(w.db, visitas, unaVisita({ rutaId: 'r-x', clienteId: 'c-1' }));
    await insertar(w.db, clientesOcupados, { clienteId: 'c-3', fecha: HOY });
    // c-1 is out because a route of the day has it, even though that route belongs to another
    // collector. c-3 is marked as occupied and also lies outside zone z-1, so Carlos is left.
    lista = await repo.candidatos(HOY, 'z-1');
    expect(lista.map((c) => c.nombre)).toEqual(['Carlos']);
  });

  it('cobros de la visita: un pedido pagado en la visita sigue con lo cobrado', async () => {
    await rutaConVisitas();
    // Three cases of an order: p-1 is paid but 25.00 of it was collected in this visit, so it
    // stays; p-2 still owes 40.00, so it stays; p-3 is paid and nothing was collected here, so it
    // drops out. The paid loan stays for the same reason as p-1, with its 300.00.
    await insertar(
      w.db,
      pedidos,
      unPedido({ id: 'p-1', clienteId: 'c-1', estado: 'pagado', saldo: '0.00', numero: 'F-9' }),
      unPedido({ id: 'p-2', clienteId: 'c-1', estado: 'entregado', saldo: '40.00' }),
      unPedido({ id: 'p-3', clienteId: 'c-1', estado: 'pagado', saldo: '0.00' }),
    );
    await insertar(w.db, prestamos, unPrestamo({ id: 'l-1', clienteId: 'c-1', estado: 'pagado' }));
    await insertar(w.db, pagos, unPago({ clienteId: 'c-1', pedidoId: 'p-1', visitaId: 'v-1', monto: '25.00' }), unPago({ clienteId: 'c-1', prestamoId: 'l-1', visitaId: 'v-1', monto: '300.00' }));
    const lineas = await valorDe(repo.observarCobrosDeVisita('v-1'));
    expect(lineas.map((l) => [l.origen, l.numero, l.saldo.toStorage(), l.cobradoEnLaVisita.toStorage()])).toEqual(
      expect.arrayContaining([
        ['pedido', 'F-9', '0.00', '25.00'],
        ['pedido', 'PROV-0001', '40.00', '0.00'],
        ['prestamo', 'PROV-0001', '0.00', '300.00'],
      ]),
    );
    // arrayContaining accepts extra lines and any order, so the length is what proves p-3 absent,
    // and the next check fixes orders before loans.
    expect(lineas).toHaveLength(3);
    expect(lineas.map((l) => l.origen)).toEqual(['pedido', 'pedido', 'prestamo']);
    // The route's watch gives every visit the very lines of its own watch.
    const deLaRuta = await valorDe(repo.observarCobrosDeRuta('r-1'));
    expect(deLaRuta.get('v-1')).toEqual(lineas);
    // Visits with nothing to collect are compared too, so both watches must agree on empty lists
    // as well.
    for (const [id, l] of deLaRuta) expect(l).toEqual(await valorDe(repo.observarCobrosDeVisita(id)));
    // Today's route of the signed-in user, found by the watch itself; none signed in, none.
    expect(await valorDe(repo.observarCobrosDeRutaDeHoy())).toEqual(new Map());
    await iniciarSesion(w.db);
    expect(await valorDe(repo.observarCobrosDeRutaDeHoy())).toEqual(deLaRuta);
  });

  it('cobros de la visita: un pedido devuelto en parte que aún debe sigue; lo revertido no cuenta como cobrado', async () => {
    await rutaConVisitas();
    await insertar(
      w.db,
      pedidos,
      unPedido({ id: 'p-1', clienteId: 'c-1', estado: 'devuelto_parcial', saldo: '30.00', numero: 'F-1' }),
      unPedido({ id: 'p-2', clienteId: 'c-1', estado: 'entregado', saldo: '50.00', numero: 'F-2' }),
    );
    // The payment and its reversal belong to the same visit and cancel out, 20.00 less 20.00. F-2
    // is still listed because it owes 50.00, not because of what was collected.
    await insertar(
      w.db,
      pagos,
      unPago({ id: 'pg-1', clienteId: 'c-1', pedidoId: 'p-2', visitaId: 'v-1', monto: '20.00' }),
      unPago({ id: 'pg-2', clienteId: 'c-1', pedidoId: 'p-2', visitaId: 'v-1', monto: '20.00', tipo: 'reversion', reviertePagoId: 'pg-1' }),
    );
    const lineas = await valorDe(repo.observarCobrosDeVisita('v-1'));
    expect(lineas.map((l) => [l.numero, l.saldo.toStorage(), l.cobradoEnLaVisita.toStorage()])).toEqual([
      ['F-1', '30.00', '0.00'],
      ['F-2', '50.00', '0.00'],
    ]);
  });

  it('ruta de hoy: la del usuario, la primera hecha, con sus visitas como las muestra la ruta auditada', async () => {
    expect(await valorDe(repo.observarRutaDeHoy())).toBeNull();
    await iniciarSesion(w.db);
    // Each of the first three rows fails one condition: another collector, another day, deleted.
    // Both r-1 and r-2 qualify, and r-1 wins because it was created an hour earlier.
    await insertar(
      w.db,
      rutas,
      unaRuta({ id: 'r-otro', fecha: HOY, cobradorId: 'usr-2' }),
      unaRuta({ id: 'r-ayer', fecha: HOY.anterior() }),
      unaRuta({ id: 'r-borrada', fecha: HOY, deletedAt: AHORA }),
      unaRuta({ id: 'r-1', fecha: HOY, estado: 'en_curso', asignadaPor: 'usr-9', createdAt: new Date(2026, 2, 10, 7) }),
      unaRuta({ id: 'r-2', fecha: HOY, createdAt: new Date(2026, 2, 10, 8) }),
    );
    expect(await valorDe(repo.observarRutaDeHoy())).toMatchObject({ id: 'r-1', pendienteDeSincronizar: false });
    // v-a and v-b share order 2 and v-a must come first, although it is inserted later and its
    // client's name sorts later. v-c points to a client without a row and gets the name Cliente,
    // while v-d is deleted and v-otra is on another route.
    await insertar(
      w.db,
      visitas,
      unaVisita({ id: 'v-b', rutaId: 'r-1', clienteId: 'c-1', orden: 2, estado: 'promesa', promesaFecha: HOY.masDias(2), montoRecaudado: '12.50', lat: 1, lng: 2 }),
      unaVisita({ id: 'v-a', rutaId: 'r-1', clienteId: 'c-3', orden: 2, nota: 'portón verde' }),
      unaVisita({ id: 'v-c', rutaId: 'r-1', clienteId: 'c-sin-fila', orden: 1 }),
      unaVisita({ id: 'v-d', rutaId: 'r-1', clienteId: 'c-2', orden: 0, deletedAt: AHORA }),
      unaVisita({ id: 'v-otra', rutaId: 'r-2', clienteId: 'c-2', orden: 0 }),
    );
    // An entry already confirmado no longer counts as pending, so v-b shows false, while one in
    // conflicto still does and keeps the route pending.
    await insertar(
      w.db,
      outbox,
      unaEntradaOutbox({ entidad: 'visitas', entidadId: 'v-a' }),
      unaEntradaOutbox({ entidad: 'visitas', entidadId: 'v-b', estado: 'confirmado' }),
      unaEntradaOutbox({ entidad: 'rutas', entidadId: 'r-1', estado: 'conflicto' }),
    );
    // The predicate skips values read before the visits were inserted; the first one offered may
    // still be the route without them.
    const ruta = await valorDe(repo.observarRutaDeHoy(), (r) => r?.visitas.length === 3);
    const auditada = await valorDe(repo.observarRutaAuditada('r-1'));
    expect(ruta?.visitas).toEqual(auditada?.ruta.visitas);
    // The position shown is the client's: v-b has its own lat of 1, yet 4.6 comes from c-1.
    expect(ruta?.visitas.map((v) => [v.id, v.clienteNombre, v.lat, v.pendienteDeSincronizar])).toEqual([
      ['v-c', 'Cliente', null, false],
      ['v-a', 'Dora', null, true],
      ['v-b', 'Berta', 4.6, false],
    ]);
    expect(ruta).toMatchObject({ id: 'r-1', asignadaPor: 'usr-9', pendienteDeSincronizar: true });
  });

  it('cobros de la ruta de hoy: una marca no vuelve a leer las líneas; un cambio de lo que las forma, sí', async () => {
    await rutaConVisitas();
    await iniciarSesion(w.db);
    await insertar(w.db, pedidos, unPedido({ id: 'p-2', clienteId: 'c-1', estado: 'entregado', saldo: '40.00' }));
    // The first spy counts full reads of the clients' loans, made when the lines are built, and
    // the second the reads of today's route. Together they tell a real re-read from a value that
    // was merely reused.
    const lecturas = vi.spyOn(w.db.prestamoDao, 'lecturasParaEstadoDeClientes');
    const deHoy = vi.spyOn(w.db.rutaDao, 'deHoy');
    const r = new Registro<ReadonlyMap<string, readonly LineaDeCobro[]>>();
    const rutasVistas = new Registro<unknown>();
    // The route and its lines watched together, as the route screen does.
    const subRuta = repo.observarRutaDeHoy().subscribe((e) => e.tipo === 'valor' && rutasVistas.anotar(e.valor));
    const sub = repo.observarCobrosDeRutaDeHoy().subscribe((e) => e.tipo === 'valor' && r.anotar(e.valor));
    try {
      const saldos = (m: ReadonlyMap<string, readonly LineaDeCobro[]> | undefined) =>
        [...(m ?? new Map<string, readonly LineaDeCobro[]>())].map(([v, l]) => [v, l.map((x) => x.saldo.toStorage())]);
      await r.esperar(1);
      expect(saldos(r.ultimo)).toEqual([['v-1', ['40.00']], ['v-2', []], ['v-3', []]]);
      expect(lecturas).toHaveBeenCalledTimes(1);
      expect(deHoy).toHaveBeenCalledTimes(1);
      await repo.marcar('v-2', MarcaDeVisita.crear('no_estaba'));
      // The route watch must deliver the mark first and pending work must then settle; checking
      // sooner could pass simply because an unwanted read had not started yet.
      await rutasVistas.esperar(2);
      await sinPendientes();
      expect(lecturas).toHaveBeenCalledTimes(1);
      // One read of the route serves both watches.
      expect(deHoy).toHaveBeenCalledTimes(2);
      await w.db.update(pedidos).set({ saldo: '30.00' });
      // Each change waits for its own value before the next write. Without that, two writes could
      // be merged into one value and the counts given to esperar would no longer match.
      await r.esperar(2);
      expect(saldos(r.ultimo)[0]).toEqual(['v-1', ['30.00']]);
      await insertar(w.db, prestamos, unPrestamo({ clienteId: 'c-2', estado: 'activo', totalAPagar: '60.00', numeroCuotas: 1 }));
      await r.esperar(3);
      expect(saldos(r.ultimo)[1]).toEqual(['v-2', ['60.00']]);
      // A visit added to the route brings its own lines.
      await insertar(w.db, pedidos, unPedido({ clienteId: 'c-3', estado: 'entregado', saldo: '7.00' }));
      await r.esperar(4);
      // c-3 is now visited twice, as v-3 and v-4, and the new visit gets the client's 7.00 under
      // its own key.
      await insertar(w.db, visitas, unaVisita({ id: 'v-4', rutaId: 'r-1', clienteId: 'c-3', orden: 4 }));
      await r.esperar(5);
      expect(saldos(r.ultimo).map(([v, l]) => [v, l])).toContainEqual(['v-4', ['7.00']]);
    } finally {
      sub.unsubscribe();
      subRuta.unsubscribe();
    }
  });

  it('cobros de la ruta de hoy: las líneas se piden en cuanto se leen las visitas, antes de que la ruta llegue a la pantalla', async () => {
    await rutaConVisitas();
    await iniciarSesion(w.db);
    await insertar(w.db, pedidos, unPedido({ id: 'p-2', clienteId: 'c-1', estado: 'entregado', saldo: '40.00' }));
    const lecturas = vi.spyOn(w.db.prestamoDao, 'lecturasParaEstadoDeClientes');
    const alLlegarLaRuta: number[] = [];
    const r = new Registro<ReadonlyMap<string, readonly LineaDeCobro[]>>();
    // Records how many loan reads had been requested at the moment the route arrived. The expected
    // [1] therefore says two things: the route came once, and the lines' read was already under
    // way by then.
    const subRuta = repo.observarRutaDeHoy().subscribe((e) => e.tipo === 'valor' && alLlegarLaRuta.push(lecturas.mock.calls.length));
    const sub = repo.observarCobrosDeRutaDeHoy().subscribe((e) => e.tipo === 'valor' && r.anotar(e.valor));
    try {
      await r.esperar(1);
      expect(alLlegarLaRuta).toEqual([1]);
      expect(lecturas).toHaveBeenCalledTimes(1);
      expect(r.ultimo?.get('v-1')?.map((l) => l.saldo.toStorage())).toEqual(['40.00']);
    } finally {
      sub.unsubscribe();
      subRuta.unsubscribe();
    }
  });

  it('cobros de la ruta de hoy: tras un pago a un préstamo, las líneas leen de nuevo solo ese préstamo', async () => {
    await rutaConVisitas();
    await iniciarSesion(w.db);
    await insertar(
      w.db,
      prestamos,
      unPrestamo({ id: 'pr-1', clienteId: 'c-1', estado: 'activo', totalAPagar: '80.00', numeroCuotas: 1 }),
      unPrestamo({ id: 'pr-2', clienteId: 'c-2', estado: 'activo', totalAPagar: '60.00', numeroCuotas: 1 }),
    );
    const r = new Registro<ReadonlyMap<string, readonly LineaDeCobro[]>>();
    const sub = repo.observarCobrosDeRutaDeHoy().subscribe((e) => e.tipo === 'valor' && r.anotar(e.valor));
    const saldos = () => [...(r.ultimo ?? new Map<string, readonly LineaDeCobro[]>())].map(([v, l]) => [v, l.map((x) => x.saldo.toStorage())]);
    try {
      await r.esperar(1);
      expect(saldos()).toEqual([['v-1', ['80.00']], ['v-2', ['60.00']], ['v-3', []]]);
      // Spying starts after the first value, so the full read that built it is not counted.
      const todos = vi.spyOn(w.db.prestamoDao, 'lecturasParaEstadoDeClientes');
      const leidos = vi.spyOn(w.db.prestamoDao, 'paraEstadoConVersion');
      await insertar(w.db, pagos, unPago({ id: 'pg-1', prestamoId: 'pr-1', clienteId: 'c-1', visitaId: 'v-1', monto: '10.00' }));
      await r.esperar(2);
      expect(saldos()).toEqual([['v-1', ['70.00']], ['v-2', ['60.00']], ['v-3', []]]);
      expect(r.ultimo?.get('v-1')?.map((l) => l.cobradoEnLaVisita.toStorage())).toEqual(['10.00']);
      expect(todos).not.toHaveBeenCalled();
      // One call, asking for pr-1 alone: its 80.00 becomes 70.00, while the 60.00 of pr-2 is kept
      // from the earlier read.
      expect(leidos.mock.calls.map(([ids]) => ids)).toEqual([['pr-1']]);
    } finally {
      sub.unsubscribe();
    }
  });

  it('cobros de la ruta de hoy: un pago rechazado deja de contar aunque solo cambie la bandeja', async () => {
    await rutaConVisitas();
    await iniciarSesion(w.db);
    await insertar(w.db, pedidos, unPedido({ id: 'p-1', clienteId: 'c-1', estado: 'entregado', saldo: '40.00' }));
    await insertar(w.db, pagos, unPago({ id: 'pg-1', pedidoId: 'p-1', clienteId: 'c-1', visitaId: 'v-1', monto: '10.00' }));
    // This entry ties the payment to the outbox: its state decides whether the 10.00 counts, while
    // the payment's row stays the same throughout.
    await insertar(w.db, outbox, unaEntradaOutbox({ id: 'o-pago', entidad: 'pagos', entidadId: 'pg-1', operacion: 'create' }));
    const r = new Registro<ReadonlyMap<string, readonly LineaDeCobro[]>>();
    const sub = repo.observarCobrosDeRutaDeHoy().subscribe((e) => e.tipo === 'valor' && r.anotar(e.valor));
    const cobrado = () => r.ultimo?.get('v-1')?.map((l) => l.cobradoEnLaVisita.toStorage());
    try {
      await r.esperar(1);
      expect(cobrado()).toEqual(['10.00']);
      // Another entry in the tray keeps the lines without reading them again.
      const lecturas = vi.spyOn(w.db.prestamoDao, 'lecturasParaEstadoDeClientes');
      await insertar(w.db, outbox, unaEntradaOutbox({ entidad: 'clientes', entidadId: 'c-2' }));
      await sinPendientes();
      expect(lecturas).not.toHaveBeenCalled();
      // The unrelated entry must not produce a repeated value either, not just avoid the read.
      expect(r.valores).toHaveLength(1);
      // The where clause is needed here, since the outbox now also holds the entry for c-2.
      await w.db.update(outbox).set({ estado: 'conflicto' }).where(eq(outbox.id, 'o-pago'));
      await r.esperar(2);
      expect(cobrado()).toEqual(['0.00']);
      await w.db.update(outbox).set({ estado: 'pendiente' }).where(eq(outbox.id, 'o-pago'));
      await r.esperar(3);
      expect(cobrado()).toEqual(['10.00']);
    } finally {
      sub.unsubscribe();
    }
  });

  it('rutas sin cerrar: hoy y después, no ayer', async () => {
    // Yesterday's route is open but past, and the last one is closed, so today's and the open one
    // three days ahead make 2.
    await insertar(
      w.db,
      rutas,
      unaRuta({ cobradorId: 'u', fecha: HOY.anterior() }),
      unaRuta({ cobradorId: 'u', fecha: HOY }),
      unaRuta({ cobradorId: 'u', fecha: HOY.masDias(3) }),
      unaRuta({ cobradorId: 'u', fecha: HOY.masDias(3), estado: 'cerrada' }),
    );
    expect(await repo.rutasSinCerrarDe('u')).toBe(2);
  });

  it('ruta auditada: nada para una ruta borrada', async () => {
    await rutaConVisitas();
    expect((await valorDe(repo.observarRutaAuditada('r-1')))?.ruta.visitas.map((v) => v.id)).toEqual(['v-1', 'v-2', 'v-3']);
    // A deleted route gives a null value, not a failure, even though its visits are still stored
    // unmarked.
    await w.db.update(rutas).set({ deletedAt: AHORA });
    expect(await valorDe(repo.observarRutaAuditada('r-1'))).toBeNull();
  });

  it('rutas del día con su cobrador y sus visitas; la visita muestra la posición del cliente', async () => {
    await rutaConVisitas();
    // The collector's name comes from the ubicaciones row of type cobrador, matched to the route
    // through usuarioId.
    await insertar(w.db, ubicaciones, unaUbicacion({ tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }));
    const dia = await valorDe(repo.observarRutasDelDia(HOY));
    expect(dia.map((r) => [r.cobrador, r.ruta.visitas.length])).toEqual([['Ana', 3]]);
    // The visit is created without a position, so lat and lng can only be those of c-1, and Centro
    // is the name of its zone. expect.anything accepts whatever is neither null nor undefined, so
    // the balance need only be present.
    expect(dia[0]?.ruta.visitas[0]).toMatchObject({ lat: 4.6, lng: -74.1, barrio: 'Centro', saldoCliente: expect.anything() });
  });
});
