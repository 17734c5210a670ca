/*
 * Runs `SyncService` against a development server started by the tests, with separate local
 * databases acting as phones. In the first group the server and its token last for the whole
 * group, while phones A and B are opened anew for each test; what A queues is pushed in its round
 * and pulled in B's. Tests about the contents of a page skip the network and hand a built page
 * straight to `_aplicarDelta`. The last group assembles the session and sync by hand to follow a
 * settings change to a signed-in collector.
 */
import { v7 as uuidv7 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/local/app_database';
import { nombreDeTabla } from '../data/local/tablas/esquema';
import { ajustarSync } from '../../server/rutas/sync';
import { iniciarServidorDev, type ServidorDev } from '../test/servidor_dev';
import { Dia } from '../core/formato/dia';
import { clienteNuevo, encolar, tokenDe, unTelefono, type Telefono } from '../test/telefonos';
import { CLAVE_ULTIMO_PULL } from './sync_service';
import { SyncApi, type RespuestaPull } from '../data/remote/api/sync_api';
import { sesionLocal } from '../data/local/tablas/esquema';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../data/remote/almacen_token';
import { AuthApi } from '../data/remote/api/auth_api';
import { crearClienteHttp } from '../data/remote/cliente_http';
import { ResolverConflictoLocal } from '../data/repositories/resolver_conflicto_local';
import { SaldosLocales } from '../data/repositories/saldos_locales';
import { SesionRepositorioLocal } from '../data/repositories/sesion_repositorio_local';
import { abrirBaseDeDatosDePrueba } from '../test/base_de_datos';
import { SyncService } from './sync_service';

/** Every row of every table, to compare whole databases. */
async function volcado(db: AppDatabase): Promise<Record<string, unknown[]>> {
  const salida: Record<string, unknown[]> = {};
  for (const t of db.allTables) {
    const nombre = nombreDeTabla(t);
    // The fixed row order lets two dumps be compared with `toEqual`. The table name is written
    // into the text because SQL cannot bind an identifier as a parameter.
    salida[nombre] = await db.consultar(`SELECT * FROM ${nombre} ORDER BY rowid`);
  }
  return salida;
}

/**
 * Turns plain objects into the maps that `_aplicarDelta` takes, as a single page with no more to
 * follow.
 */
function pagina(entidades: Record<string, unknown[]>, cursores: Record<string, string> = {}): RespuestaPull {
  return {
    entidades: new Map(Object.entries(entidades) as [string, Record<string, unknown>[]][]),
    hayMas: false,
    cursores: new Map(Object.entries(cursores)),
  };
}

describe('round trip through the development server', () => {
  let dev: ServidorDev;
  let token: string;
  let a: Telefono;
  let b: Telefono;

  beforeAll(async () => {
    dev = await iniciarServidorDev();
    token = await tokenDe(dev.base, dev.admin.email, dev.admin.clave);
  });
  afterAll(async () => {
    await dev.cerrar();
  });
  // Fresh databases per test keep local rows and cursors from leaking between tests; rows pushed
  // to the shared server do remain.
  beforeEach(async () => {
    a = await unTelefono(dev.base, token);
    b = await unTelefono(dev.base, token);
  });
  afterEach(async () => {
    await a.cerrar();
    await b.cerrar();
  });

  it('changes written on phone A reach the server and then phone B, numbered by the server', async () => {
    const clienteId = uuidv7();
    const pedidoId = uuidv7();
    const itemId = uuidv7();
    const pagoId = uuidv7();
    const eCliente = await encolar(a.db, 'clientes', clienteId, 'create', clienteNuevo({ nombre: 'Rosa Díaz' }));
    const ePedido = await encolar(a.db, 'pedidos', pedidoId, 'create', {
      cliente_id: clienteId,
      numero_provisional: 'A-1',
      fecha: '2026-03-05',
      condicion: 'contado',
      estado: 'confirmado',
      items: [{ id: itemId, producto_id: null, nombre_snap: 'Olla', cantidad: '2.000', precio_unitario: '15000.00' }],
    });
    // Names the order's create entry as the one it depends on, and the payment below names this
    // one, which chains create, delivery and payment.
    const eEntrega = await encolar(
      a.db,
      'pedidos',
      pedidoId,
      'update',
      { estado: 'entregado', fecha_entrega: '2026-03-05T14:00:00.000Z', movimientos: [] },
      { dependeDe: ePedido },
    );
    await encolar(
      a.db,
      'pagos',
      pagoId,
      'create',
      { pedido_id: pedidoId, monto: '10000.00', metodo: 'efectivo', fecha: '2026-03-05T15:00:00.000Z' },
      { dependeDe: eEntrega },
    );

    expect((await a.sync.sincronizar()).falla).toBeNull();
    const entradas = await a.db.consultar<{ id: string; estado: string }>('SELECT id, estado FROM outbox ORDER BY created_at, id');
    expect(entradas.map((e) => e.estado)).toEqual(['confirmado', 'confirmado', 'confirmado', 'confirmado']);
    expect(entradas[0]?.id).toBe(eCliente);
    const enA = await a.db.pedidoDao.buscarPorId(pedidoId);
    // The phone queued only the provisional number `A-1`, so this number comes from the server and
    // is back on A after the same round that sent the order.
    expect(enA?.numero).toMatch(/^P-\d+$/);

    expect((await b.sync.sincronizar()).falla).toBeNull();
    const cliente = await b.db.clienteDao.buscarPorId(clienteId);
    // No total or balance was sent. Two units at 15000.00 make 30000.00, and the payment of
    // 10000.00 leaves 20000.00, on the client here and on the order below.
    expect(cliente).toMatchObject({ nombre: 'Rosa Díaz', saldoTotal: '20000.00', tipoDocumento: 'CC' });
    const pedido = await b.db.pedidoDao.buscarPorId(pedidoId);
    expect(pedido).toMatchObject({ numero: enA?.numero, saldo: '20000.00', estado: 'entregado' });
    expect(pedido?.fecha.equals(Dia.de(2026, 3, 5))).toBe(true);
    expect(await b.db.pedidoDao.itemsDe(pedidoId)).toEqual([expect.objectContaining({ id: itemId, cantidad: '2.000' })]);
    expect(await b.db.pagoDao.buscarPorId(pagoId)).toMatchObject({ monto: '10000.00', pedidoId });
    // A missing state entry becomes JSON null, so the cursor lookup below throws and the test
    // fails rather than passing without a cursor.
    const cursores = JSON.parse((await b.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL)) ?? 'null') as Record<string, string>;
    expect(Number(cursores['clientes'])).toBeGreaterThan(0);

    // Nothing new: a second run sends nothing and changes nothing.
    const antes = await volcado(b.db);
    expect((await b.sync.sincronizar()).falla).toBeNull();
    // Compares whole tables, so even a timestamp rewritten by the idle round would fail here.
    expect(await volcado(b.db)).toEqual(antes);
  });

  it('pages are followed with their cursors until the server has no more', async () => {
    // Seven new clients at three rows per page cannot fit in fewer than three pages, so B has to
    // follow the cursors to get them all.
    ajustarSync(dev.app.contexto, { filasPorPagina: 3 });
    try {
      const ids: string[] = [];
      for (let i = 0; i < 7; i++) {
        const id = uuidv7();
        ids.push(id);
        await encolar(a.db, 'clientes', id, 'create', clienteNuevo({ nombre: `Cliente ${i}` }));
      }
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect((await b.sync.sincronizar()).falla).toBeNull();
      // Looks up each id instead of counting rows, so clients that other tests left on the server
      // do not matter.
      for (const id of ids) expect(await b.db.clienteDao.buscarPorId(id)).not.toBeNull();
    } finally {
      // The server is shared by the group, so the page size is put back even when an expectation
      // above fails.
      ajustarSync(dev.app.contexto, { filasPorPagina: 500 });
    }
  });

  it('a page applied twice changes nothing', async () => {
    const cli = { id: 'c1', created_at: '2026-03-01T10:00:00Z', updated_at: '2026-03-01T10:00:00Z', ...clienteNuevo({ documento: 'X1' }) };
    const p = pagina(
      {
        clientes: [cli],
        pedidos: [{ id: 'p1', created_at: '2026-03-01T10:00:00Z', updated_at: '2026-03-01T10:00:00Z', cliente_id: 'c1', cobrador_id: 'u1', numero_provisional: 'A-1', fecha: '2026-03-01', total: '50.00', saldo: '50.00', estado: 'entregado' }],
        conflictos: [],
        clientes_ocupados: [{ cliente_id: 'c1', fecha: '2026-03-01' }],
      },
      { clientes: '7' },
    );
    await b.sync._aplicarDelta(p);
    const una = await volcado(b.db);
    // A second pass that simply inserted again would either fail on a key or leave an extra row,
    // and both would show up here.
    await b.sync._aplicarDelta(p);
    expect(await volcado(b.db)).toEqual(una);
    expect(una['clientes']).toHaveLength(1);
  });

  it('a page with an unreadable row applies the rest, with its cursors', async () => {
    // Starts from an older cursor, so finding 9 afterwards proves that the page moved it forward
    // despite the bad row.
    await b.db.outboxDao.guardarEstado(CLAVE_ULTIMO_PULL, '{"clientes":"3"}');
    const mala = pagina(
      {
        clientes: [{ id: 'c1', created_at: '2026-03-01T10:00:00Z', updated_at: '2026-03-01T10:00:00Z', ...clienteNuevo() }],
        // An amount as a JSON number is not the server's decimal text.
        productos: [{ id: 'pr1', created_at: '2026-03-01T10:00:00Z', updated_at: '2026-03-01T10:00:00Z', sku: 'S', nombre: 'N', precio: 1500 }],
      },
      { clientes: '9' },
    );
    await b.sync._aplicarDelta(mala);
    expect(await b.db.consultar('SELECT id FROM clientes')).toEqual([{ id: 'c1' }]);
    // Only the unreadable product is left out; the client from the same page is stored.
    expect(await b.db.consultar('SELECT id FROM productos')).toEqual([]);
    expect(await b.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL)).toBe('{"clientes":"9"}');
    // The skipped row leaves a note under a key made of its entity and id, with a message naming
    // the field at fault, so the loss can be traced.
    expect(JSON.parse((await b.db.outboxDao.leerEstado('fila_ilegible:productos:pr1')) ?? 'null')).toMatchObject({
      entidad: 'productos',
      id: 'pr1',
      mensaje: 'Fila del servidor ilegible: "precio" debe ser un texto.',
    });
  });
});

describe('the session’s business settings', () => {
  it('caps an administrator raises reach a collector already signed in at the next sync round', async () => {
    const dev = await iniciarServidorDev();
    const db = await abrirBaseDeDatosDePrueba();
    try {
      // The same store goes to the HTTP client and the session, so the token saved at sign-in is
      // the one the sync requests carry.
      const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
      const http = crearClienteHttp(almacen, { baseURL: dev.base });
      const sesion = new SesionRepositorioLocal(db, new AuthApi(http), almacen);
      await sesion.entrar(dev.cobrador.email, dev.cobrador.clave);
      // Receives the session repository that signed in above, so the round works on that same
      // local session.
      const sync = new SyncService(db, new SyncApi(http), () => new Date(), new ResolverConflictoLocal(db), new SaldosLocales(db), sesion);
      // The administrator's token stays in this variable and goes out through plain `fetch`,
      // leaving the collector's stored token alone.
      const admin = await tokenDe(dev.base, dev.admin.email, dev.admin.clave);
      const patch = (ruta: string, cuerpo: unknown) =>
        fetch(`${dev.base}${ruta}`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json', 'x-client-version': '0.1.0' },
          body: JSON.stringify(cuerpo),
        });
      // Both changes come after the collector signed in, so it is the sync round below that has to
      // bring them to the phone.
      expect((await patch('/empresa/gastos', { tope_cobrador: '50000.00' })).status).toBe(200);
      expect((await patch('/empresa/modulos', { mercancia: true, prestamos: true })).status).toBe(200);
      expect((await sync.sincronizar()).falla).toBeNull();
      // Checks the stored session row itself, with no second sign-in in between.
      expect((await db.select().from(sesionLocal))[0]).toMatchObject({ gastoTopeCobrador: '50000.00', moduloPrestamos: true });
    } finally {
      await db.close();
      await dev.cerrar();
    }
  });
});
