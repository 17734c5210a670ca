/*
 * Exercises route planning end to end: a development server with a fixed clock is seeded directly
 * in its database and then called through the app's own API classes, as an administrator and as a
 * collector. Replies and stored records are both checked. The tests share one database and depend
 * on their order: the proposal tests need the seed untouched, and the later ones create routes
 * that the tests after them count on. The replacement cases avoid one another by each taking a day
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../../src/core/formato/dia';
import { FallaDeValidacion } from '../../src/core/error/falla';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../../src/data/remote/almacen_token';
import { crearClienteHttp } from '../../src/data/remote/cliente_http';
import { AuthApi } from '../../src/data/remote/api/auth_api';
import { RutaApi } from '../../src/data/remote/api/ruta_api';
import type { PropuestaDeRutas } from '../../src/domain/entities/propuesta_de_rutas';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import { escribirRegistroEn, leerRegistro, registrosDonde } from './sync_almacen';

// A seeded business, "today" being Friday 20 March 2026. Sunday is its day without collection and
// 60 days in arrears sets a client aside. Proposals are asked mostly for Saturday the 21st.

const HOY = new Date('2026-03-20T15:00:00Z');
/**
 * Chosen so that several rhythms meet: it is weekday 6 and also the 21st of the month.
 */
const SABADO = Dia.de(2026, 3, 21);

let dev: ServidorDev;
let admin: RutaApi;
let carlosApi: RutaApi;
let e = '';
/**
 * Carlos comes with the development server, so his id is known only after sembrar has run. The
 * other three are created there under these fixed ids.
 */
const u = { carlos: '', beatriz: 'u-beatriz', diego: 'u-diego', elena: 'u-elena' };

/**
 * Needs dev to be running, and must finish before the first proposal. It takes the business the
 * server already has and adds to it, with at least one client for each rule the proposal applies.
 */
function sembrar(): void {
  const db = dev.app.contexto.db;
  e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
  db.prepare("UPDATE empresas SET dias_sin_cobro = '7', dias_de_atraso_para_apartar = 60 WHERE id = ?").run(e);
  // Has to come before the inserts below: once there are more collectors, this query could return
  // one of them.
  u.carlos = (db.prepare("SELECT id FROM usuarios WHERE rol = 'cobrador'").get() as { id: string }).id;
  // These collectors receive routes but do not sign in during the tests, so their password hash
  // need not match anything.
  const persona = (id: string, nombre: string, activo: number): void => {
    db.prepare(
      `INSERT INTO usuarios (id, empresa_id, nombre, email, rol, activo, debe_cambiar_clave, clave_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'cobrador', ?, 0, 'x', ?, ?)`,
    ).run(id, e, nombre, `${id}@tavelio.test`, activo, HOY.toISOString(), HOY.toISOString());
  };
  persona(u.beatriz, 'Beatriz Cobradora', 1);
  persona(u.diego, 'Diego Inactivo', 0);
  persona(u.elena, 'Elena Cobradora', 1);
  // Writes straight into the record store, without going through the API, so the balances below
  // are simply the ones given.
  const w = (entidad: string, r: Record<string, unknown> & { id: string }): void => {
    escribirRegistroEn(db, HOY, e, entidad, r);
  };
  w('zonas', { id: 'z-a', nombre: 'La Granja', municipio_id: 'm' });
  w('zonas', { id: 'z-b', nombre: 'El Recreo', municipio_id: 'm' });
  // By default an active client, collected daily, with no day off and no collector of record. The
  // overrides are spread last and win.
  const cliente = (id: string, nombre: string, zona: string, o: Record<string, unknown> = {}): void =>
    w('clientes', { id, nombre, zona_id: zona, estado: 'activo', modalidad_cobro: 'diario', dia_cobro: null, dias_sin_cobro: null, cobrador_titular_id: null, ...o });
  // The balance equals the total unless overridden, and an order without a due date puts nobody in
  // arrears.
  const pedido = (id: string, clienteId: string, saldo: string, vence: string | null = null, o: Record<string, unknown> = {}): void =>
    w('pedidos', { id, cliente_id: clienteId, estado: 'entregado', total: saldo, saldo, fecha: '2026-03-01', fecha_entrega: '2026-03-01T15:00:00.000Z', fecha_vencimiento: vence, ...o });
  cliente('c1', 'Ana Uno', 'z-a');
  pedido('p1', 'c1', '40000.00');
  // Sets the date of Ana's last payment, 5 days before Saturday. It does not lower what she owes
  // in the proposal: p1's stored balance of 40000 is what the test expects.
  w('pagos', { id: 'pg1', tipo: 'abono', cliente_id: 'c1', pedido_id: 'p1', monto: '5000.00', fecha: '2026-03-16T15:00:00.000Z' });
  // Weekly on day 6, Saturday: due by rhythm, with nothing overdue.
  cliente('c2', 'Berta Dos', 'z-b', { modalidad_cobro: 'semanal', dia_cobro: 6 });
  pedido('p2', 'c2', '30000.00');
  // The counterpart of c2: it owes money too, but its day is Monday and nothing is overdue, so
  // Saturday gives no reason to visit.
  cliente('c3', 'Ciro Tres', 'z-a', { modalidad_cobro: 'semanal', dia_cobro: 1 });
  pedido('p3', 'c3', '20000.00');
  // No rhythm at all, so only arrears can bring this client in: from 11 to 21 March are 10 days,
  // well under the limit of 60.
  cliente('c4', 'Dora Cuatro', 'z-b', { modalidad_cobro: 'ocasional', cobrador_titular_id: u.beatriz });
  pedido('p4', 'c4', '50000.00', '2026-03-11');
  // From 1 January to 21 March are 30 + 28 + 21 = 79 days, past the limit of 60.
  cliente('c5', 'Eva Cinco', 'z-a', { modalidad_cobro: 'ocasional' });
  pedido('p5', 'c5', '70000.00', '2026-01-01');
  cliente('c6', 'Fito Seis', 'z-a');
  pedido('p6', 'c6', '0.00', null, { estado: 'pagado' });
  // Daily, but with Saturday as the client's own day off, which wins over the rhythm.
  cliente('c7', 'Gina Siete', 'z-a', { dias_sin_cobro: '6' });
  pedido('p7', 'c7', '10000.00');
  cliente('c8', 'Hugo Ocho', 'z-b', { estado: 'inactivo' });
  pedido('p8', 'c8', '10000.00');
  // Daily and in debt, so only the place in Elena's route keeps this client out. Once that route
  // is replaced, the client is proposed again.
  cliente('c9', 'Ines Nueve', 'z-a');
  pedido('p9', 'c9', '10000.00');
  cliente('c10', 'Juan Diez', 'z-b', { cobrador_titular_id: u.beatriz });
  // Exactly at the 60 days that set a client aside on Saturday.
  cliente('c13', 'Mar Trece', 'z-b', { modalidad_cobro: 'ocasional' });
  // 20 January to 21 March: 11 + 28 + 21 = 60 days.
  pedido('p13', 'c13', '8000.00', '2026-01-20');
  pedido('p10', 'c10', '15000.00');
  cliente('c11', 'Kike Once', 'z-a', { modalidad_cobro: 'mensual', dia_cobro: 21 });
  // A debt that comes from a loan and not from an order. The payment of 14 March covers the
  // instalment of the 15th, which leaves 30000 due on 15 April and no arrears; the client is
  // proposed because of the monthly rhythm.
  w('prestamos', { id: 'L1', cliente_id: 'c11', estado: 'activo', total_a_pagar: '60000.00', fecha_desembolso: '2026-02-15T15:00:00.000Z' });
  w('prestamo_cuotas', { id: 'L1:1', prestamo_id: 'L1', numero: 1, fecha_vence: '2026-03-15', monto: '30000.00' });
  w('prestamo_cuotas', { id: 'L1:2', prestamo_id: 'L1', numero: 2, fecha_vence: '2026-04-15', monto: '30000.00' });
  w('pagos', { id: 'pg2', tipo: 'abono', cliente_id: 'c11', prestamo_id: 'L1', monto: '30000.00', mora_incluida: '0.00', fecha: '2026-03-14T15:00:00.000Z' });
  // For a fortnightly client the 6 is a day of the month, not a weekday as it is for c2.
  cliente('c12', 'Lina Doce', 'z-a', { modalidad_cobro: 'quincenal', dia_cobro: 6 });
  pedido('p12', 'c12', '5000.00');
  // Elena already goes out on Saturday, with Ines.
  w('rutas', { id: 'r-elena', cobrador_id: u.elena, fecha: '2026-03-21', estado: 'planificada' });
  // This visit does two jobs: it takes c9 out of the candidates, and its route makes the proposal
  // skip Elena.
  w('visitas', { id: 'v-elena', ruta_id: 'r-elena', cliente_id: 'c9', orden: 1, estado: 'pendiente' });
}

/**
 * Signs in over HTTP and stores the token before handing out the client. Each call has its own
 * token storage, so the administrator's and the collector's sessions do not mix.
 */
async function api(email: string, clave: string): Promise<RutaApi> {
  const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  const http = crearClienteHttp(almacen, { baseURL: dev.base });
  await almacen.guardar((await new AuthApi(http).login(email, clave)).token);
  return new RutaApi(http);
}

beforeAll(async () => {
  // Pins the server's clock. With the real date Saturday would be a past day, which the proposal
  // refuses, and the day counts would change.
  dev = await iniciarServidorDev({ ahora: () => HOY });
  sembrar();
  admin = await api(dev.admin.email, dev.admin.clave);
  carlosApi = await api(dev.cobrador.email, dev.cobrador.clave);
});
afterAll(async () => {
  await dev.cerrar();
});

/**
 * Reduces each route to its collector's name followed by the client ids, so one comparison covers
 * the split, the order of the routes and the order of the visits.
 */
const rutasDe = (p: PropuestaDeRutas): string[][] => p.rutas.map((r) => [r.nombre, ...r.clientes.map((c) => c.clienteId)]);

describe('GET /rutas/propuesta', () => {
  it('proposes Saturday from balances, rhythm, arrears and collectors, each with its reason', async () => {
    // No participants given means the active collectors: Diego is not even listed as skipped,
    // while naming him in a case below does list him. An empty list of zones sets no limit.
    const p = await admin.propuesta(SABADO, [], 25, []);
    // Candidates: c1 (daily), c2 (weekly on Saturdays), c4 (10 days in arrears), c5 (79 days,
    // set aside), c10 (daily), c11 (monthly on the 21st), c12 (fortnightly: 6th and 21st).
    // Not: c3 (Mondays, not in arrears), c6 (owes nothing), c7 (Saturday is its day off),
    // c8 (inactive), c9 (already in Elena's route).
    expect(p.candidatos).toBe(8);
    expect(p.tope).toBe(25);
    expect(p.esPronostico).toBe(true);
    expect(p.aviso).toBeNull();
    // Clients set aside still count as candidates: with c13 they make the eight, which leaves six
    // to distribute. c13 also shows that the limit is inclusive, as 60 days against a limit of 60
    // is enough.
    expect(p.apartados.map((c) => [c.clienteId, c.diasDeAtraso])).toEqual([
      ['c5', 79],
      ['c13', 60],
    ]);
    // c10 goes to Beatriz, its collector of record; c4 and c2 follow her into El Recreo; the
    // rest (La Granja) go to Carlos. Visits: neighbourhood, then the most overdue and largest balance.
    expect(rutasDe(p)).toEqual([
      ['Beatriz Cobradora', 'c4', 'c2', 'c10'],
      ['Carlos Cobrador', 'c1', 'c11', 'c12'],
    ]);
    expect(p.cobradoresSaltados.map((s) => [s.nombre, s.motivo])).toEqual([['Elena Cobradora', 'Ya tiene una ruta ese día.']]);
    expect(p.noRepartidos).toEqual([]);
    // Dora leads the route for being the one in arrears; c2 and c10 follow by balance, 30000
    // before 15000.
    const dora = p.rutas[0]!.clientes[0]!;
    expect([dora.motivo, dora.barrio, dora.saldo.toStorage(), dora.diasDeAtraso, dora.porQue]).toEqual([
      'En mora',
      'El Recreo',
      '50000.00',
      10,
      '10 días de atraso · sin pagos todavía · sin ritmo de cobro',
    ]);
    // The days without paying are counted up to the proposed day, not up to today: 16 to 21 March
    // gives 5, where today would give 4.
    const ana = p.rutas[1]!.clientes[0]!;
    expect([ana.motivo, ana.saldo.toStorage(), ana.diasSinPagar, ana.porQue]).toEqual([
      'Le toca hoy',
      '40000.00',
      5,
      'al día · sin pagar hace 5 días · le toca por cobro diario',
    ]);
    // The loan's first instalment is paid: what is left is the second, not yet due.
    expect(p.rutas[1]!.clientes[1]!.saldo.toStorage()).toBe('30000.00');
  });

  it.each([
    {
      caso: 'a cap of 2 leaves the last ones undistributed',
      // A function because this table is built before beforeAll runs, when u.carlos is still ''.
      // With two places each, Beatriz's are filled by c4 and c10, her clients of record, so c2
      // goes to Carlos beside c1, and c11 and c12 are left over.
      args: () => [SABADO, [], 2, []] as const,
      rutas: [
        ['Beatriz Cobradora', 'c4', 'c10'],
        ['Carlos Cobrador', 'c2', 'c1'],
      ],
      noRepartidos: ['c11', 'c12'].map(() => 'Todas las rutas llegaron al tope de 2 clientes.'),
      saltados: ['Elena Cobradora'],
    },
    {
      caso: 'a cap of 1 holds for a collector’s own clients of record too',
      // Beatriz is collector of record for both c4 and c10. c4 takes her one place and c10 stays
      // out with a reason of its own; c1 fills Carlos's place, which leaves c2, c11 and c12 with
      // the general reason.
      args: () => [SABADO, [], 1, []] as const,
      rutas: [
        ['Beatriz Cobradora', 'c4'],
        ['Carlos Cobrador', 'c1'],
      ],
      noRepartidos: ['Su cobrador ya tiene el tope de 1 clientes.', ...Array(3).fill('Todas las rutas llegaron al tope de 1 clientes.')],
      saltados: ['Elena Cobradora'],
    },
    {
      caso: 'an inactive participant is skipped; a client of record of one who stays home is shared',
      // Beatriz is not among the participants, so c4 and c10 pass to Carlos and do not stay
      // undistributed. Elena was not named either, hence her absence from the skipped.
      args: () => [SABADO, [u.diego, u.carlos], 25, []] as const,
      rutas: [['Carlos Cobrador', 'c4', 'c2', 'c10', 'c1', 'c11', 'c12']],
      noRepartidos: [],
      saltados: ['Diego Inactivo'],
    },
    {
      caso: 'one neighbourhood only',
      // Only La Granja: c2, c4 and c10 live in the other neighbourhood and drop out without being
      // reported as undistributed.
      args: () => [SABADO, [u.carlos], 25, ['z-a']] as const,
      rutas: [['Carlos Cobrador', 'c1', 'c11', 'c12']],
      noRepartidos: [],
      saltados: [],
    },
  ])('$caso', async ({ args, rutas, noRepartidos, saltados }) => {
    const [dia, participantes, tope, zonas] = args();
    const p = await admin.propuesta(dia, participantes, tope, zonas);
    expect(rutasDe(p)).toEqual(rutas);
    expect(p.noRepartidos.map((n) => n.motivo)).toEqual(noRepartidos);
    expect(p.cobradoresSaltados.map((s) => s.nombre)).toEqual(saltados);
  });

  it('warns on a day without collection, and today is no forecast', async () => {
    // Sunday is day 7, the one sembrar sets for the business. The proposal is still answered: the
    // day brings a warning, not a refusal.
    const domingo = await admin.propuesta(SABADO.siguiente(), [], 25, []);
    expect(domingo.aviso).toBe('El domingo es un día sin cobro del negocio.');
    const hoy = await admin.propuesta(Dia.de(2026, 3, 20), [], 25, []);
    expect([hoy.esPronostico, hoy.aviso]).toEqual([false, null]);
  });

  it('refuses a past day, an unknown person and a collector', async () => {
    // The 19th is the day before the pinned today, so this is the nearest day that must fail.
    await expect(admin.propuesta(Dia.de(2026, 3, 19), [], 25, [])).rejects.toBeInstanceOf(FallaDeValidacion);
    await expect(admin.propuesta(SABADO, ['nadie'], 25, [])).rejects.toBeInstanceOf(FallaDeValidacion);
    await expect(carlosApi.propuesta(SABADO, [], 25, [])).rejects.toMatchObject({ message: 'Esto lo puede hacer solo un administrador.' });
    await expect(admin.propuesta(Dia.de(9999, 12, 31), [], 25, [])).rejects.toMatchObject({ message: 'No se planifican rutas a más de un año.' });
  });
});

describe('POST /rutas/lote and POST /rutas', () => {
  // A function because dev is not assigned yet when the body of describe runs.
  const db = (): ServidorDev['app']['contexto']['db'] => dev.app.contexto.db;
  // A removed route keeps its record with deleted_at filled in, so the live ones have to be picked
  // out by that field.
  const vivasDelSabado = (): string[] =>
    registrosDonde(db(), e, 'rutas', 'fecha', '2026-03-21')
      .filter((r) => r['deleted_at'] == null)
      .map((r) => r.id)
      .sort();

  it('refuses a day that has routes unless replacing, and answers a repeat as the first time', async () => {
    // paradaIds and clienteIds pair up by position: v-b2 is the visit to c10. The caller chooses
    // the ids, which is what lets the server recognise a repeat.
    const lote = [
      { id: 'r-b', paradaIds: ['v-b1', 'v-b2'], cobradorId: u.beatriz, clienteIds: ['c4', 'c10'] },
      { id: 'r-c', paradaIds: ['v-c1'], cobradorId: u.carlos, clienteIds: ['c1'] },
    ];
    // Turning the rejection into a value allows looking at its field errors. Had the call
    // succeeded, the value would be a number and the next check would fail.
    const sin = await admin.crearLote(SABADO, lote).catch((x: unknown) => x);
    expect(sin).toBeInstanceOf(FallaDeValidacion);
    expect((sin as FallaDeValidacion).errores.has('rutas')).toBe(true);
    expect(vivasDelSabado()).toEqual(['r-elena']);

    await expect(admin.crearLote(SABADO, lote, { reemplazar: true })).resolves.toBe(2);
    expect(vivasDelSabado()).toEqual(['r-b', 'r-c']);
    expect(leerRegistro(db(), e, 'visitas', 'v-elena')?.['deleted_at']).not.toBeNull();
    // The order of the visits comes from the position in the list, counted from 1.
    const visitas = registrosDonde(db(), e, 'visitas', 'ruta_id', 'r-b').map((v) => [v.id, v['cliente_id'], v['orden'], v['estado']]);
    expect(visitas.sort()).toEqual([
      ['v-b1', 'c4', 1, 'pendiente'],
      ['v-b2', 'c10', 2, 'pendiente'],
    ]);
    const r = leerRegistro(db(), e, 'rutas', 'r-b')!;
    expect([r['estado'], r['fecha'], typeof r['asignada_por']]).toEqual(['planificada', '2026-03-21', 'string']);

    // The reply was lost and the phone sends the same routes again, under a new key.
    await expect(admin.crearLote(SABADO, lote, { reemplazar: true })).resolves.toBe(2);
    expect(vivasDelSabado()).toEqual(['r-b', 'r-c']);
    // The same route id with other stops is not the same route.
    await expect(admin.crearLote(SABADO, [{ ...lote[1]!, clienteIds: ['c2'], paradaIds: ['v-x'] }])).rejects.toMatchObject({ message: 'Ese id de ruta ya se usó con otra ruta.' });

    // Clients now in a route that day are no longer proposed; Ines is free again since Elena's route went.
    const p = await admin.propuesta(SABADO, [u.elena], 25, []);
    // c4, c10 and c1 are taken by the new routes. Of the rest, c2 comes first with El Recreo, then
    // La Granja by balance: c11 with 30000, c9 with 10000 and c12 with 5000.
    expect(rutasDe(p)).toEqual([['Elena Cobradora', 'c2', 'c11', 'c9', 'c12']]);
  });

  it('assigns one route by hand, once, to a collector without one that day', async () => {
    // Builds on the previous test: Elena has no route on Saturday because replacing removed hers,
    // and c2 and c12 are in no other route. Repeating the same call gives the same id, and the
    // list below shows a single r-e.
    await expect(admin.asignar(['c2', 'c12'], u.elena, SABADO, 'r-e', 'z-a', ['v-e1', 'v-e2'])).resolves.toBe('r-e');
    await expect(admin.asignar(['c2', 'c12'], u.elena, SABADO, 'r-e', 'z-a', ['v-e1', 'v-e2'])).resolves.toBe('r-e');
    expect(vivasDelSabado()).toEqual(['r-b', 'r-c', 'r-e']);
    expect(leerRegistro(db(), e, 'rutas', 'r-e')?.['zona_id']).toBe('z-a');
    // c11 is free that day, so the refusal is due to Elena's route alone: a new route id does not
    // get around the limit of one per collector and day.
    await expect(admin.asignar(['c11'], u.elena, SABADO, 'r-e2', null)).rejects.toMatchObject({ message: 'Elena Cobradora ya tiene una ruta ese día.' });
    await expect(admin.asignar(['c1'], u.diego, SABADO, 'r-d', null)).rejects.toBeInstanceOf(FallaDeValidacion);
    // c4 is already in Beatriz's Saturday route. Another day is no conflict, but on that same
    // Monday Carlos cannot take the client as well.
    await expect(admin.asignar(['c4'], u.beatriz, Dia.de(2026, 3, 23), 'r-b2', null)).resolves.toBe('r-b2');
    await expect(admin.asignar(['c4'], u.carlos, Dia.de(2026, 3, 23), 'r-c2', null)).rejects.toMatchObject({
      message: 'Dora Cuatro ya está en la ruta de Beatriz Cobradora ese día.',
    });
    await expect(carlosApi.asignar(['c3'], u.carlos, Dia.de(2026, 3, 24), 'r-x', null)).rejects.toMatchObject({ message: 'Esto lo puede hacer solo un administrador.' });
    expect(leerRegistro(db(), e, 'rutas', 'r-x')).toBeNull();
  });

  it('a collector creates no routes for anybody, himself included', async () => {
    const lote = [{ id: 'r-y', paradaIds: ['v-y'], cobradorId: u.carlos, clienteIds: ['c3'] }];
    await expect(carlosApi.crearLote(Dia.de(2026, 3, 24), lote)).rejects.toMatchObject({ message: 'Esto lo puede hacer solo un administrador.' });
    // Tried with replacement too, since that option skips the refusal for existing routes and must
    // not skip the one for the role.
    await expect(carlosApi.crearLote(Dia.de(2026, 3, 24), lote, { reemplazar: true })).rejects.toMatchObject({ message: 'Esto lo puede hacer solo un administrador.' });
    expect([leerRegistro(db(), e, 'rutas', 'r-y'), leerRegistro(db(), e, 'visitas', 'v-y')]).toEqual([null, null]);
  });

  // Each row goes through both ways of creating routes, which must refuse it with the same
  // message. The ids are then looked up to show that neither the route nor the visit was written.
  it.each([
    ['a day more than a year ahead', Dia.de(9999, 12, 31), 'r-lejos', 'v-lejos', 'No se planifican rutas a más de un año.'],
    ['a route id that climbs out of its folder', Dia.de(2026, 3, 24), '../x', 'v-p1', 'La ruta no tiene un identificador válido.'],
    ['a route id with a path inside', Dia.de(2026, 3, 24), 'a/../b', 'v-p2', 'La ruta no tiene un identificador válido.'],
    ['a visit id with a path inside', Dia.de(2026, 3, 24), 'r-p3', 'a/../v', 'Un cliente de la ruta no es válido.'],
  ])('refuses %s and stores nothing', async (_que, dia, rutaId, paradaId, mensaje) => {
    await expect(admin.asignar(['c3'], u.elena, dia, rutaId, null, [paradaId])).rejects.toMatchObject({ message: mensaje });
    await expect(admin.crearLote(dia, [{ id: rutaId, paradaIds: [paradaId], cobradorId: u.elena, clienteIds: ['c3'] }])).rejects.toMatchObject({ message: mensaje });
    expect([leerRegistro(db(), e, 'rutas', rutaId), leerRegistro(db(), e, 'visitas', paradaId)]).toEqual([null, null]);
  });

  // Routes already there: "id estado: visit client estado, …". Replacing keeps every marked visit.
  type Antes = { id: string; cobrador: keyof typeof u; estado: string; visitas: [string, string, string][] };
  // A batch entry is a route id, a collector and pairs of visit id and client id. Collectors are
  // given by key, as Carlos's id is not known when this table is built. A case has either quedan,
  // the routes expected afterwards, or error. The days 25 to 29 are not shared, because routes
  // from earlier cases stay in the database.
  it.each<{ caso: string; dia: number; antes: Antes[]; lote: [string, keyof typeof u, [string, string][]][]; quedan?: string[]; error?: string }>([
    {
      caso: 'pending visits go; marked ones lead the collector\'s new route, started as the old one was',
      dia: 25,
      antes: [
        { id: 'r1', cobrador: 'carlos', estado: 'en_curso', visitas: [['v1', 'c1', 'visitado'], ['v2', 'c2', 'pendiente'], ['v3', 'c3', 'promesa']] },
        { id: 'r2', cobrador: 'beatriz', estado: 'planificada', visitas: [['v4', 'c4', 'pendiente']] },
      ],
      lote: [['n1', 'carlos', [['p1', 'c5']]], ['n2', 'elena', [['p2', 'c2']]]],
      quedan: ['n1 en_curso: v1 c1 visitado, v3 c3 promesa, p1 c5 pendiente', 'n2 planificada: p2 c2 pendiente'],
    },
    {
      caso: 'a collector the batch leaves out keeps a route with only its marked visits',
      dia: 26,
      antes: [{ id: 'r3', cobrador: 'beatriz', estado: 'en_curso', visitas: [['v5', 'c1', 'no_estaba'], ['v6', 'c2', 'pendiente']] }],
      lote: [['n3', 'carlos', [['p3', 'c2']]]],
      quedan: ['n3 planificada: p3 c2 pendiente', 'r3 en_curso: v5 c1 no_estaba'],
    },
    {
      caso: 'a closed route stays whole',
      dia: 27,
      antes: [{ id: 'r4', cobrador: 'carlos', estado: 'cerrada', visitas: [['v7', 'c1', 'visitado'], ['v8', 'c2', 'pendiente']] }],
      lote: [['n4', 'beatriz', [['p4', 'c3']]]],
      quedan: ['n4 planificada: p4 c3 pendiente', 'r4 cerrada: v7 c1 visitado, v8 c2 pendiente'],
    },
    {
      caso: 'a collector whose route is closed gets no other that day',
      dia: 28,
      antes: [{ id: 'r5', cobrador: 'carlos', estado: 'cerrada', visitas: [['v9', 'c1', 'visitado']] }],
      lote: [['n5', 'carlos', [['p5', 'c3']]]],
      error: 'La ruta de Carlos Cobrador de ese día ya está cerrada: no recibe otra.',
    },
    {
      caso: 'a client whose visit was marked goes into no other route',
      dia: 29,
      antes: [{ id: 'r6', cobrador: 'carlos', estado: 'en_curso', visitas: [['v10', 'c1', 'promesa']] }],
      lote: [['n6', 'beatriz', [['p6', 'c1']]]],
      error: 'Ana Uno ya está en la ruta de Carlos Cobrador ese día.',
    },
  ])('replacing: $caso', async ({ dia, antes, lote, quedan, error }) => {
    const fecha = Dia.de(2026, 3, dia);
    for (const r of antes) {
      // The earlier routes are written directly to the store, which allows states such as a closed
      // route with a visit still pending. A route that is only planned has no start time.
      escribirRegistroEn(db(), HOY, e, 'rutas', { id: r.id, cobrador_id: u[r.cobrador], fecha: fecha.aTexto(), estado: r.estado, iniciada_at: r.estado === 'planificada' ? null : HOY.toISOString() });
      r.visitas.forEach(([id, cliente, estado], i) =>
        escribirRegistroEn(db(), HOY, e, 'visitas', { id, ruta_id: r.id, cliente_id: cliente, orden: i + 1, estado, monto_recaudado: '0.00' }),
      );
    }
    // Renders the live routes of the day as text, such as 'n2 planificada: p2 c2 pendiente':
    // routes sorted by their text, visits by their orden. Comparing these lines covers ids,
    // states, clients and sequence at once.
    const vivas = (): string[] =>
      registrosDonde(db(), e, 'rutas', 'fecha', fecha.aTexto())
        .filter((r) => r['deleted_at'] == null)
        .map((r) => {
          const vs = registrosDonde(db(), e, 'visitas', 'ruta_id', r.id)
            .filter((v) => v['deleted_at'] == null)
            .sort((a, b) => Number(a['orden']) - Number(b['orden']));
          return `${r.id} ${String(r['estado'])}: ${vs.map((v) => `${v.id} ${String(v['cliente_id'])} ${String(v['estado'])}`).join(', ')}`;
        })
        .sort();
    // Taken before any call, so a refused replacement can be shown to have changed nothing.
    const antesDe = vivas();
    const pedido = lote.map(([id, quien, paradas]) => ({ id, cobradorId: u[quien], clienteIds: paradas.map((x) => x[1]), paradaIds: paradas.map((x) => x[0]) }));
    // Without the replace option the batch is refused in all the cases, the one with just a closed
    // route included.
    const sin = await admin.crearLote(fecha, pedido).catch((x: unknown) => x);
    expect((sin as FallaDeValidacion).errores.has('rutas')).toBe(true);
    const con = admin.crearLote(fecha, pedido, { reemplazar: true });
    if (error !== undefined) {
      await expect(con).rejects.toMatchObject({ message: error });
      // The refusal must come before anything is removed, or be undone as a whole: the pending
      // visits and old routes are still there.
      expect(vivas()).toEqual(antesDe);
      return;
    }
    // Counts the routes of the batch, not those left on the day: on the 26th the answer is 1
    // although two routes remain.
    await expect(con).resolves.toBe(lote.length);
    expect(vivas()).toEqual(quedan);
    // A repeat of the same batch (its reply lost) finds the routes as they are.
    await expect(admin.crearLote(fecha, pedido, { reemplazar: true })).resolves.toBe(lote.length);
    // Visits carried over from the old routes must not be added twice, nor those already marked be
    // lost, when the same batch arrives again.
    expect(vivas()).toEqual(quedan);
  });
});
