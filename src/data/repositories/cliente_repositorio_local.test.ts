/*
 * Exercises the client repository against a test database, looking at both the client row and the
 * queued entry after each command. Every test starts from a newly opened database with one zone,
 * ids handed out in sequence and a clock the test controls, so ids and timestamps can be compared
 * exactly. The cases cover creation, partial updates, rollback when a write fails, and the
 * observed reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../core/error/falla';
import type { NuevoCliente } from '../../domain/repositories/cliente_repositorio';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { insertar, unaZona, unCliente, unPedido } from '../../test/fabricas';
import { entradas, fallarAlEncolar, idsEnOrden, payloadDe, valorDe } from '../../test/repositorios';
import type { AppDatabase } from '../local/app_database';
import { clientes, outbox, pedidos, zonas } from '../local/tablas/esquema';
import { ClienteRepositorioLocal } from './cliente_repositorio_local';

/**
 * Months count from zero in Date.UTC, so 2 is March, and ISO below is the same instant as text.
 * The 120 milliseconds matter: the per-field change times keep them, while the updatedAt column
 * reads back in whole seconds.
 */
const AHORA = new Date(Date.UTC(2026, 2, 10, 15, 4, 5, 120));
const ISO = '2026-03-10T15:04:05.120Z';

let db: AppDatabase;
let repo: ClienteRepositorioLocal;
/**
 * The repository gets a closure over this variable, so assigning it in the middle of a test moves
 * the clock.
 */
let reloj: Date;

/**
 * A valid client with the optional fields empty; tests spread it and override what they need. The
 * credit limit has no decimals, so that normalising it to '500000.00' is visible.
 */
const NUEVO: NuevoCliente = {
  zonaId: 'zon-1',
  nombre: 'Rosa Díaz',
  documento: '1020',
  tipoDocumento: 'CC',
  direccion: 'Cra 4 # 5-6',
  cupoCredito: '500000',
  telefono: null,
  referenciaUbicacion: null,
  lat: null,
  lng: null,
  notas: null,
  modalidadCobro: 'ocasional',
  diaCobro: null,
  diasSinCobro: new Set(),
  cobradorTitularId: null,
};

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  reloj = AHORA;
  repo = new ClienteRepositorioLocal(db, idsEnOrden(), () => reloj);
  // NUEVO points at this zone, and the reads take the name 'Centro' from it.
  await insertar(db, zonas, unaZona({ id: 'zon-1', nombre: 'Centro' }));
});
afterEach(async () => {
  await db.close();
});

describe('crear', () => {
  // Each case spoils one field of a valid client, so the message can only come from that field's
  // check.
  it.each([
    ['no name', { nombre: '  ' }, 'Falta el nombre del cliente.'],
    ['no document (name checked first)', { documento: '' }, 'Falta el documento del cliente.'],
    ['no address', { direccion: ' ' }, 'Falta la dirección del cliente.'],
    ['no barrio', { zonaId: '' }, 'Escoja el barrio del cliente.'],
    ['a credit limit that is not an amount', { cupoCredito: '12abc' }, 'El cupo de crédito no es un monto válido.'],
  ] as const)('refuses %s and writes nothing', async (_n, cambio, mensaje) => {
    // The promise is kept in a variable so that the command runs once while both its error type
    // and its message are checked.
    const r = repo.crear({ ...NUEVO, ...cambio });
    await expect(r).rejects.toThrow(FallaDeValidacion);
    await expect(r).rejects.toThrow(mensaje);
    expect(await db.select().from(clientes)).toHaveLength(0);
    expect(await entradas(db)).toHaveLength(0);
  });

  it('refuses in the fixed order: the name before the address', async () => {
    // Both fields are blank, so the message reveals which check runs first.
    await expect(repo.crear({ ...NUEVO, nombre: '', direccion: '' })).rejects.toThrow('Falta el nombre del cliente.');
  });

  it('writes the row and one "create" entry without the absent fields', async () => {
    const id = await repo.crear(NUEVO);
    // Ids are drawn in a fixed order: id-1 for the client, then id-2 for the entry and id-3 for
    // its idempotency key, as checked below.
    expect(id).toBe('id-1');
    const [fila] = await db.select().from(clientes);
    expect(fila).toMatchObject({
      id,
      telefono: null,
      notas: null,
      diasSinCobro: null,
      cupoCredito: '500000.00',
      saldoTotal: '0.00',
      estado: 'activo',
    });
    // Only the fields given a value have a change time. The null ones, such as telefono, are
    // absent, and so are saldoTotal and estado, which the user did not supply.
    const tiempos = {
      zona_id: ISO,
      nombre: ISO,
      documento: ISO,
      tipo_documento: ISO,
      direccion: ISO,
      cupo_credito: ISO,
      modalidad_cobro: ISO,
    };
    expect(JSON.parse(fila!.camposUpdatedAt)).toEqual(tiempos);
    const [e, ...otras] = await entradas(db);
    expect(otras).toHaveLength(0);
    expect(e).toMatchObject({ id: 'id-2', idempotencyKey: 'id-3', entidad: 'clientes', entidadId: id, operacion: 'create', dependeDe: null, estado: 'pendiente' });
    // Comparing the key list checks the order of the payload as well as its contents.
    expect(Object.keys(payloadDe(e) as object)).toEqual([
      'zona_id',
      'nombre',
      'documento',
      'tipo_documento',
      'direccion',
      'cupo_credito',
      'modalidad_cobro',
      'campos_updated_at',
    ]);
    expect(payloadDe(e)).toMatchObject({ cupo_credito: '500000.00', campos_updated_at: tiempos });
  });

  it('carries the optional fields and the days without collection as text', async () => {
    // The days are given as 7 then 6 and expected as '6,7', which shows that the text is sorted
    // and does not follow the set's insertion order.
    await repo.crear({ ...NUEVO, telefono: '300', lat: 4.5, diaCobro: 3, modalidadCobro: 'semanal', diasSinCobro: new Set([7, 6]) });
    const [fila] = await db.select().from(clientes);
    expect(fila).toMatchObject({ telefono: '300', lat: 4.5, diaCobro: 3, diasSinCobro: '6,7' });
    expect(payloadDe((await entradas(db))[0])).toMatchObject({ telefono: '300', lat: 4.5, dia_cobro: 3, dias_sin_cobro: '6,7' });
  });

  it('leaves neither row nor entry when the entry cannot be written', async () => {
    // The client row is written before the entry, so an empty table after this failure proves that
    // the insert was rolled back.
    await fallarAlEncolar(db);
    await expect(repo.crear(NUEVO)).rejects.toThrow('falla inyectada');
    expect(await db.select().from(clientes)).toHaveLength(0);
  });
});

describe('actualizar', () => {
  const T0 = '2026-01-01T00:00:00.000Z';
  beforeEach(async () => {
    // Two fields start with an old change time, so a test can tell a time that was replaced from
    // one that was kept.
    await insertar(
      db,
      clientes,
      unCliente({ id: 'cli-1', zonaId: 'zon-1', telefono: '311', camposUpdatedAt: JSON.stringify({ nombre: T0, telefono: T0 }) }),
    );
  });

  it('refuses a client that is not on the phone, or marked deleted', async () => {
    await expect(repo.actualizar('cli-no', { nombre: 'X' })).rejects.toThrow('Este cliente ya no está en el celular.');
    // There is no where clause, so every client is marked; cli-1 is the only one here.
    await db.update(clientes).set({ deletedAt: AHORA });
    await expect(repo.actualizar('cli-1', { nombre: 'X' })).rejects.toThrow('Este cliente ya no está en el celular.');
    expect(await entradas(db)).toHaveLength(0);
  });

  it('clears the phone: null in the row and in the payload, one new change time', async () => {
    await repo.actualizar('cli-1', { telefono: null });
    const [fila] = await db.select().from(clientes);
    expect(fila!.telefono).toBeNull();
    // The clock says 5.120 seconds, but the column gives back 5 seconds flat.
    expect(fila!.updatedAt).toEqual(new Date(Date.UTC(2026, 2, 10, 15, 4, 5)));
    // The row keeps the old time for nombre and gains the new one for telefono, while the entry
    // below carries the time of the edited field alone.
    expect(JSON.parse(fila!.camposUpdatedAt)).toEqual({ nombre: T0, telefono: ISO });
    const [e] = await entradas(db);
    expect(e).toMatchObject({ operacion: 'update', entidadId: 'cli-1', dependeDe: null });
    expect(payloadDe(e)).toEqual({ telefono: null, campos_updated_at: { telefono: ISO } });
  });

  it('normalises the credit limit and refuses a malformed one', async () => {
    await expect(repo.actualizar('cli-1', { cupo_credito: '1.2.3' })).rejects.toThrow('El cupo de crédito no es un monto válido.');
    expect(await entradas(db)).toHaveLength(0);
    await repo.actualizar('cli-1', { cupo_credito: '1500' });
    expect((await db.select().from(clientes))[0]!.cupoCredito).toBe('1500.00');
    expect(payloadDe((await entradas(db))[0])).toMatchObject({ cupo_credito: '1500.00' });
  });

  it('chains two changes before a sync, and an empty change still stamps and queues', async () => {
    await repo.actualizar('cli-1', { nombre: 'Uno' });
    // The second change happens one second after the first, with nothing confirmed in between.
    reloj = new Date(AHORA.getTime() + 1000);
    await repo.actualizar('cli-1', {});
    const [a, b] = await entradas(db);
    // While the earlier entry for the same client is unconfirmed, the next one must name it as its
    // predecessor.
    expect(b!.dependeDe).toBe(a!.id);
    expect(payloadDe(b)).toEqual({ campos_updated_at: {} });
    // Confirms both entries, so the third change has nothing left to wait for and its dependeDe is
    // null.
    await db.update(outbox).set({ estado: 'confirmado' });
    await repo.actualizar('cli-1', { notas: 'x' });
    expect((await entradas(db))[2]!.dependeDe).toBeNull();
  });

  it('a wrong value type fails inside the transaction and writes nothing', async () => {
    // The cast gets a null name past the compiler, which would otherwise reject the call.
    await expect(repo.actualizar('cli-1', { nombre: null } as never)).rejects.toThrow();
    expect(await entradas(db)).toHaveLength(0);
    // 'Cliente' is the name the factory gives when none is passed, so the row is unchanged.
    expect((await db.select().from(clientes))[0]!.nombre).toBe('Cliente');
  });
});

describe('reads', () => {
  it('one client follows each command, with its barrio and pending flag', async () => {
    const id = await repo.crear(NUEVO);
    const visto = await valorDe(repo.observarCliente(id));
    expect(visto).toMatchObject({ nombre: 'Rosa Díaz', zonaNombre: 'Centro', pendienteDeSincronizar: true });
    // The wait is set up before the update, so the new name has to arrive through the observation
    // and not through a later read.
    const cambiado = valorDe(repo.observarCliente(id), (c) => c?.nombre === 'Rosa D.');
    await repo.actualizar(id, { nombre: 'Rosa D.' });
    expect((await cambiado)?.cupoCredito.toStorage()).toBe('500000.00');
  });

  it('the list pages and filters through the DAO', async () => {
    await repo.crear(NUEVO);
    await repo.crear({ ...NUEVO, nombre: 'Ana', documento: '2' });
    // Both clients match the filter, but a page of one leaves only Ana, although Rosa was created
    // first.
    const lista = await valorDe(repo.observarClientes({ filtro: 'todos', tamanoPagina: 1, modalidad: null, texto: '', zonaId: null }));
    expect(lista.map((c) => c.nombre)).toEqual(['Ana']);
  });

  it('the portfolio counts no negative net for written-off debt', async () => {
    await insertar(
      db,
      clientes,
      unCliente({ id: 'a', saldoTotal: '100.00' }),
      unCliente({ id: 'b', saldoTotal: '50.00' }),
    );
    // Client b owes 50.00 with 80.00 written off, a net of -30.00. It is left out of the total,
    // which stays at 100.00, yet b still counts among the two clients.
    await insertar(db, pedidos, unPedido({ clienteId: 'b', saldo: '80.00', castigadoAt: AHORA }));
    const r = await valorDe(repo.observarResumenCartera());
    expect(r.total.toStorage()).toBe('100.00');
    expect(r.clientes).toBe(2);
  });

  it('finds a duplicate by phone with its barrio name; blanks find nothing', async () => {
    await insertar(db, clientes, unCliente({ id: 'd', zonaId: 'zon-1', telefono: '300', documento: '77' }));
    expect((await repo.buscarDuplicado('', '300'))?.zonaNombre).toBe('Centro');
    // Two blank values must not match a client, even though one with a phone and a document is
    // stored.
    expect(await repo.buscarDuplicado('', '  ')).toBeNull();
    expect((await repo.buscarDuplicado('77', null))?.id).toBe('d');
  });
});
