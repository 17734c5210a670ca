/*
 * Runs the sync, conflict and photo endpoints against a real development server over HTTP. One
 * server and one database serve the whole suite, so what a test writes stays for the tests after
 * it: the conflict discarded near the end comes from a push refused much earlier, and ids have to
 * differ between tests. Most tests push operations, check the result given for each, then pull as
 * the administrator to see what was kept. A few reach through the server's context to change
 * limits or rows directly, and put limits and settings back in a finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import { ajustarSync } from './sync';
import { escribirRegistroEn, leerRegistro } from './sync_almacen';

interface Resp {
  status: number;
  body: Record<string, unknown>;
}

describe('development server: sync and photo endpoints', () => {
  let dev: ServidorDev;
  // Session tokens of the two accounts, filled before the first test. Which one a request carries
  // matters: resolving an expense and discarding a conflict are refused to the collector.
  let admin: string;
  let cobrador: string;

  // A null token leaves out the authorization header, which the login and the no-session checks
  // need. An undefined body sends neither a body nor a content type.
  async function pedir(metodo: string, ruta: string, token: string | null, cuerpo?: unknown): Promise<Resp> {
    const r = await fetch(`${dev.base}${ruta}`, {
      method: metodo,
      headers: {
        'x-client-version': '0.1.0',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(cuerpo !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(cuerpo !== undefined ? { body: JSON.stringify(cuerpo) } : {}),
    });
    const texto = await r.text();
    // An empty reply becomes {}, so callers can index the body without a check; text that is not
    // JSON throws here and fails the test.
    return { status: r.status, body: texto ? (JSON.parse(texto) as Record<string, unknown>) : {} };
  }

  async function token(email: string, clave: string): Promise<string> {
    const r = await pedir('POST', '/auth/login', null, { email, password: clave });
    return String(r.body['token']);
  }

  // An order line without a product, known by its name alone. Quantity and price are decimal
  // strings and the discount is zero, so '2' at '40.00' comes to 80.00.
  const linea = (id: string, cantidad: string, precio: string) => ({
    id,
    producto_id: null,
    nombre_snap: 'Olla',
    cantidad,
    precio_unitario: precio,
    descuento: '0.00',
  });

  /** Confirmed orders handed over, as the app sends a delivery. */
  const entregas = (pedidos: string[]) =>
    pedidos.map((p) => op(`ent-${p}`, 'pedidos', p, { estado: 'entregado', fecha_entrega: new Date().toISOString(), movimientos: [] }, 'update'));

  // The idempotency key is derived from the operation's id, so reusing an id in another test would
  // also reuse its key on the shared server. `entregas` above may refer to this constant because
  // it is called only once the tests run.
  const op = (id: string, entidad: string, entidadId: string, payload: Record<string, unknown>, operacion = 'create') => ({
    id,
    entidad,
    entidad_id: entidadId,
    operacion,
    idempotency_key: `k-${id}`,
    payload,
  });

  beforeAll(async () => {
    dev = await iniciarServidorDev();
    admin = await token(dev.admin.email, dev.admin.clave);
    cobrador = await token(dev.cobrador.email, dev.cobrador.clave);
  });
  afterAll(async () => {
    await dev.cerrar();
  });

  it('refuses requests without a session, with a body of the wrong shape, or too many operations', async () => {
    expect((await pedir('POST', '/sync/push', null, { operaciones: [] })).status).toBe(401);
    expect((await pedir('GET', '/sync/pull', null)).status).toBe(401);
    expect((await pedir('POST', '/sync/push', admin, { nada: 1 })).status).toBe(422);
    // An operation without its required fields fails the whole request with 422, whereas one that
    // is well formed but names an unknown entity is refused alone, inside a 200 reply (`o3`
    // below).
    expect((await pedir('POST', '/sync/push', admin, { operaciones: [{ id: 'x' }] })).status).toBe(422);
    // With the limit at 2, three operations are enough to get a 413. The finally sets it to 200
    // again, since the later pushes carry more than two.
    ajustarSync(dev.app.contexto, { operacionesPorPush: 2 });
    try {
      const ops = ['a', 'b', 'c'].map((id) => op(id, 'municipios', `m-${id}`, { nombre: id }));
      expect((await pedir('POST', '/sync/push', admin, { operaciones: ops })).status).toBe(413);
    } finally {
      ajustarSync(dev.app.contexto, { operacionesPorPush: 200 });
    }
  });

  it('replays a push sent again under its Idempotency-Key with the first reply, the operations applied once', async () => {
    // Calls fetch directly because `pedir` can neither send an idempotency-key header nor give
    // back the reply's headers and raw text. Each call sends the same key and the same body.
    const enviar = () =>
      fetch(`${dev.base}/sync/push`, {
        method: 'POST',
        headers: { 'x-client-version': '0.1.0', authorization: `Bearer ${admin}`, 'content-type': 'application/json', 'idempotency-key': 'push-repetido' },
        body: JSON.stringify({ operaciones: [op('rep-1', 'municipios', 'm-rep', { nombre: 'Lorica' }), op('rep-2', 'municipios', 'm-rep', { nombre: 'Lorica Vieja' }, 'update')] }),
      });
    const primera = await enviar();
    const cuerpo = await primera.text();
    expect(primera.status).toBe(200);
    expect(primera.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect((JSON.parse(cuerpo) as { resultados: { id: string; estado: string }[] }).resultados.map((r) => [r.id, r.estado])).toEqual([
      ['rep-1', 'confirmado'],
      ['rep-2', 'confirmado'],
    ]);
    const guardada = dev.app.contexto.db.prepare("SELECT estado, cuerpo FROM idempotencia WHERE clave = 'push-repetido'").get();
    // The reply is stored as the very text that was sent, not as parsed data, which lets the
    // replay be compared character by character.
    expect(guardada).toEqual({ estado: 200, cuerpo });
    const segunda = await enviar();
    expect(segunda.status).toBe(200);
    expect(segunda.headers.get('idempotent-replayed')).toBe('true');
    expect(await segunda.text()).toBe(cuerpo);
    // Takes the first business row, so this relies on it being the one the administrator's session
    // writes to.
    const e = (dev.app.contexto.db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
    // The create gives version 1 and the update version 2. Still 2 after the second send means the
    // update did not run again.
    expect(leerRegistro(dev.app.contexto.db, e, 'municipios', 'm-rep')).toMatchObject({ nombre: 'Lorica Vieja', sync_version: 2 });
  });

  it('answers one result per operation by id: accepted with its copy, refused with a reason and a conflict', async () => {
    // The order of these operations matters: `o2` creates `m1` a second time and is refused, then
    // `o4` updates the same record, showing that a refusal does not stop what follows it.
    const r = await pedir('POST', '/sync/push', cobrador, {
      operaciones: [
        op('o1', 'municipios', 'm1', { nombre: 'Soacha' }),
        op('o2', 'municipios', 'm1', { nombre: 'Otra vez' }),
        op('o3', 'desconocida', 'x', {}),
        op('o4', 'municipios', 'm1', { activo: false }, 'update'),
        op('o5', 'pagos', 'pg', { pedido_id: 'nadie', monto: '0.00' }),
      ],
    });
    expect(r.status).toBe(200);
    expect(typeof r.body['server_time']).toBe('string');
    const resultados = r.body['resultados'] as Record<string, unknown>[];
    expect(resultados.map((x) => [x['id'], x['estado']])).toEqual([
      ['o1', 'confirmado'],
      ['o2', 'rechazado'],
      ['o3', 'rechazado'],
      ['o4', 'confirmado'],
      ['o5', 'rechazado'],
    ]);
    expect(resultados[0]?.['datos']).toMatchObject({ id: 'm1', nombre: 'Soacha', sync_version: 1, deleted_at: null });
    // The update sent only `activo`, yet the copy still has its name, so a payload is merged into
    // the record. Version 2 also shows that the refused `o2` used up no version.
    expect(resultados[3]?.['datos']).toMatchObject({ id: 'm1', nombre: 'Soacha', activo: false, sync_version: 2 });
    // The order 'nadie' does not exist either, so this message shows that the amount is checked
    // before the order is looked up.
    expect(resultados[4]?.['message']).toBe('El abono tiene que ser mayor que cero.');

    const pull = await pedir('GET', '/sync/pull', admin);
    const conflictos = (pull.body['entidades'] as Record<string, Record<string, unknown>[]>)['conflictos'] ?? [];
    // A conflict takes the id of the refused operation. The list is exact, so an operation refused
    // in an earlier test would appear here and break it.
    expect(conflictos.map((c) => c['id']).sort()).toEqual(['o2', 'o3', 'o5']);
    expect(conflictos.find((c) => c['id'] === 'o2')).toMatchObject({ estado: 'pendiente', entidad: 'municipios', payload: { nombre: 'Otra vez' } });
  });

  it('orders and billing documents get consecutive numbers; a payment moves the order and client balances', async () => {
    // The two orders come to 2 × 40.00 = 80.00 and 1 × 20.00 = 20.00. The payment settles `ped-2`
    // before the billing document is made, so that document should list `ped-1` alone.
    const r = await pedir('POST', '/sync/push', admin, {
      operaciones: [
        op('n1', 'clientes', 'cli-n', { zona_id: 'z', nombre: 'Ana', documento: 'N-1', direccion: 'd' }),
        op('n2', 'pedidos', 'ped-1', { cliente_id: 'cli-n', numero_provisional: 'A-1', fecha: '2026-03-05', estado: 'confirmado', items: [linea('it-1', '2', '40.00')] }),
        op('n3', 'pedidos', 'ped-2', { cliente_id: 'cli-n', numero_provisional: 'A-2', fecha: '2026-03-05', estado: 'confirmado', items: [linea('it-2', '1', '20.00')] }),
        ...entregas(['ped-1', 'ped-2']),
        op('n4', 'pagos', 'pag-1', { pedido_id: 'ped-2', monto: '20.00' }),
        op('n5', 'cuentas_cobro', 'cc-1', { cliente_id: 'cli-n', desde: '2026-03-01', hasta: '2026-03-31' }),
      ],
    });
    const datos = (r.body['resultados'] as { datos: Record<string, unknown> }[]).map((x) => x.datos);
    // Drops the 'P-' and reads the number the first order was given instead of assuming one: after
    // P-000007, for example, the second must be P-000008.
    const n1 = Number(String(datos[1]?.['numero']).slice(2));
    expect(datos[2]?.['numero']).toBe(`P-${String(n1 + 1).padStart(6, '0')}`);
    // Results follow the order of the operations: client, two orders, two deliveries, payment, and
    // the billing document at index 6.
    expect(datos[6]).toMatchObject({ numero: expect.stringMatching(/^CC-\d{6}$/), pedido_ids: ['ped-1'] });
    const pull = await pedir('GET', '/sync/pull', admin);
    const ent = pull.body['entidades'] as Record<string, Record<string, unknown>[]>;
    expect(ent['pedidos']?.find((p) => p['id'] === 'ped-2')).toMatchObject({ saldo: '0.00', estado: 'pagado' });
    // 80.00 + 20.00 ordered, less the 20.00 paid, leaves 80.00.
    expect(ent['clientes']?.find((c) => c['id'] === 'cli-n')).toMatchObject({ saldo_total: '80.00' });
  });

  it('refuses with its own message what a real server refuses, and takes the rest of the request', async () => {
    const hoy = new Date().toISOString();
    const preparar = await pedir('POST', '/sync/push', admin, {
      operaciones: [
        op('r1', 'clientes', 'cli-r', { zona_id: 'z', nombre: 'Rita', documento: 'R-1', direccion: 'd' }),
        op('r2', 'pedidos', 'ped-r', { cliente_id: 'cli-r', numero_provisional: 'R-1', fecha: '2026-03-05', estado: 'confirmado', items: [linea('it-r', '1', '10.00')] }),
        ...entregas(['ped-r']),
        op('r3', 'pagos', 'pag-r', { pedido_id: 'ped-r', monto: '5.00', fecha: hoy }),
        op('r4', 'pagos', 'rev-r', { revierte_pago_id: 'pag-r', motivo: 'Error', fecha: hoy }),
      ],
    });
    // All five must be accepted, or the cases below could be refused for the wrong reason: they
    // need a delivered order, a payment and its reversal.
    expect((preparar.body['resultados'] as { estado: string }[]).map((x) => x.estado)).toEqual(['confirmado', 'confirmado', 'confirmado', 'confirmado', 'confirmado']);
    const gasto = await pedir('POST', '/sync/push', cobrador, {
      operaciones: [op('r5', 'gastos', 'gas-r', { categoria: 'transporte', monto: '9000.00', metodo: 'efectivo', fecha: hoy })],
    });
    // The payload carried neither `estado` nor `tipo`; both are filled in by the server. This
    // pending expense is the one the collector tries to approve below.
    expect((gasto.body['resultados'] as { datos: Record<string, unknown> }[])[0]?.datos).toMatchObject({ estado: 'pendiente', tipo: 'gasto' });

    // Each case holds the entity, the record's id, the payload, the expected message and the
    // operation, 'create' when left out. Each breaks one rule against the rows prepared above: a
    // late fee of 6.00 in a payment of 5.00, 2.000 returned of a line of 1, or a billing period
    // that ends in January for an order of March.
    const casos: [string, string, Record<string, unknown>, string, string?][] = [
      ['pagos', 'rev-r2', { revierte_pago_id: 'pag-r', motivo: 'Otra vez', fecha: hoy }, 'Este pago ya está revertido.'],
      ['pagos', 'rev-r3', { revierte_pago_id: 'rev-r', motivo: 'x', fecha: hoy }, 'Una reversión no se revierte: registre el abono de nuevo.'],
      ['pagos', 'pag-r2', { pedido_id: 'ped-r', monto: '5.00', mora_incluida: '6.00', fecha: hoy }, 'La mora no puede ser mayor que lo que se recibió.'],
      ['pagos', 'pag-r3', { pedido_id: 'no-existe', monto: '5.00', fecha: hoy }, 'El pedido no existe en el servidor.'],
      ['gastos', 'gas-r', { estado: 'aprobado' }, 'Solo un administrador puede resolver un gasto.', 'update'],
      ['devoluciones', 'dev-r', { pedido_id: 'ped-r', motivo: 'otro', fecha: hoy, items: [{ id: 'di-r', pedido_item_id: 'it-r', cantidad: '2.000', estado_producto: 'apto' }] }, 'No se puede devolver más de lo que se entregó.'],
      ['prestamos', 'pre-r', { cliente_id: 'cli-r', numero_provisional: 'PROV-0001', monto_desembolsado: '100.00', total_a_pagar: '120.00', numero_cuotas: 2, periodicidad: 'semanal', fecha_primera_cuota: '2026-03-12' }, 'Los préstamos del negocio no están configurados.'],
      ['cuentas_cobro', 'cc-r', { cliente_id: 'cli-r', hasta: '2026-01-31' }, 'En este período no hay nada que cobrar.'],
      ['rutas', 'ruta-r', { fecha: '2026-03-05', clientes: [{ id: 'vis-r', cliente_id: 'no-existe', orden: 1 }] }, 'Una visita de la ruta no tiene un cliente del servidor.'],
    ];
    // The demo business comes with its loans set up; this business has not set them up yet.
    const db = dev.app.contexto.db;
    // Without a WHERE this changes every business row. The finally on the request sets them back
    // to 1, even when the request fails.
    db.prepare('UPDATE empresas SET prestamos_configurado = 0').run();
    // Sent by the collector, because the expense case is refused only for someone who is not an
    // administrator.
    const r = await pedir('POST', '/sync/push', cobrador, {
      operaciones: casos.map(([entidad, id, payload, , operacion], i) => op(`rc${i}`, entidad, id, payload, operacion ?? 'create')),
    }).finally(() => db.prepare('UPDATE empresas SET prestamos_configurado = 1').run());
    expect((r.body['resultados'] as { estado: string; message?: string }[]).map((x) => [x.estado, x.message])).toEqual(
      casos.map((c) => ['rechazado', c[3]]),
    );
  });

  it('pulls in pages with cursors per entity; deleted rows come with their mark', async () => {
    // Two rows per page make the three zones span more than one page.
    ajustarSync(dev.app.contexto, { filasPorPagina: 2 });
    try {
      const ops = [1, 2, 3].map((i) => op(`z${i}`, 'zonas', `zona-${i}`, { nombre: `Z${i}`, municipio_id: 'm1' }));
      await pedir('POST', '/sync/push', admin, { operaciones: ops });
      // Deleted on the server (the app never sends a deletion mark).
      const ctx = dev.app.contexto;
      const empresa = (ctx.db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
      const zona1 = leerRegistro(ctx.db, empresa, 'zonas', 'zona-1');
      // Writing the record again moves it behind the other zones in the pull order, which is why
      // `zona-1` is expected last although it was created first.
      if (zona1) escribirRegistroEn(ctx.db, new Date(), empresa, 'zonas', { ...zona1, deleted_at: '2026-03-05T10:00:00.000Z' });
      const vistas: Record<string, unknown>[] = [];
      let cursores: Record<string, string> = {};
      // The loop normally ends when `hay_mas` is false; the bound of 50 keeps a pull that never
      // finishes from hanging the test.
      for (let i = 0; i < 50; i++) {
        const q = new URLSearchParams(Object.entries(cursores).map(([k, v]) => [`cursores[${k}]`, v])).toString();
        const r = await pedir('GET', `/sync/pull${q ? `?${q}` : ''}`, admin);
        const meta = r.body['meta'] as { hay_mas: boolean; cursores: Record<string, string> };
        vistas.push(...((r.body['entidades'] as Record<string, Record<string, unknown>[]>)['zonas'] ?? []));
        // The reply's cursors replace the previous set whole and go back as
        // `cursores[entity]=value` in the next query.
        cursores = meta.cursores;
        if (!meta.hay_mas) break;
      }
      const zonas = vistas.filter((z) => String(z['id']).startsWith('zona-'));
      // An exact list: a zone repeated on two pages or skipped between them would fail here.
      expect(zonas.map((z) => z['id'])).toEqual(['zona-2', 'zona-3', 'zona-1']);
      expect(zonas[2]?.['deleted_at']).toBe('2026-03-05T10:00:00.000Z');
    } finally {
      // The photo test below reads a single pull without cursors and expects its rows in it, so
      // the page size must be large again.
      ajustarSync(dev.app.contexto, { filasPorPagina: 500 });
    }
  });

  it('only an administrator discards a conflict', async () => {
    // `o2` is the conflict left by the per-operation results test, so this test cannot run alone.
    expect((await pedir('PATCH', '/conflictos/o2/descartar', cobrador)).status).toBe(403);
    expect((await pedir('PATCH', '/conflictos/o2/descartar', admin)).body['data']).toMatchObject({ estado: 'descartado' });
    expect((await pedir('PATCH', '/conflictos/nada/descartar', admin)).status).toBe(404);
  });

  it('photos: an id that could name another path is refused; delete and make-main change the rows', async () => {
    // No content type is set, because fetch has to write the multipart one itself, with its
    // boundary. Both photos go to the same default owner, hence the orders 0 and 1.
    const subir = async (id: string, dueno = 'pro-1') => {
      const f = new FormData();
      f.append('id', id);
      f.append('owner_type', 'productos');
      f.append('owner_id', dueno);
      f.append('tipo', 'producto');
      f.append('archivo', new Blob(['bytes'], { type: 'image/jpeg' }), `${id}.jpg`);
      const r = await fetch(`${dev.base}/archivos`, { method: 'POST', headers: { authorization: `Bearer ${admin}`, 'x-client-version': '0.1.0' }, body: f });
      return { status: r.status, body: (await r.json()) as Record<string, unknown> };
    };
    expect((await subir('../fuera')).status).toBe(422);
    // The 5 bytes are the length of the text 'bytes' sent as the file.
    expect((await subir('f-1')).body['data']).toMatchObject({ orden: 0, bytes: 5, subido: true, ruta: '/archivos/f-1' });
    expect((await subir('f-2')).body['data']).toMatchObject({ orden: 1 });
    // The encoded slashes keep the id in one path segment; plain '../' would be resolved by fetch
    // before the request left.
    expect((await pedir('GET', '/archivos/..%2F..%2Fservidor.sqlite', admin)).status).toBe(404);
    expect((await pedir('PATCH', '/archivos/f-2/principal', admin)).status).toBe(200);
    expect((await pedir('DELETE', '/archivos/f-1', admin)).status).toBe(200);
    expect((await pedir('GET', '/archivos/f-1', admin)).status).toBe(404);
    const ent = (await pedir('GET', '/sync/pull', admin)).body['entidades'] as Record<string, Record<string, unknown>[]>;
    const fotos = Object.fromEntries((ent['archivos'] ?? []).map((a) => [a['id'], a]));
    expect(fotos['f-2']).toMatchObject({ orden: 0 });
    // Making `f-2` the main photo had already moved `f-1` to 1. Deleting it ends the download, but
    // the row still comes in the pull with its mark, so devices can learn of the deletion.
    expect(fotos['f-1']).toMatchObject({ orden: 1, deleted_at: expect.any(String) });
  });
});
