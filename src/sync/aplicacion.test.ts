/*
 * Runs sync rounds of a phone against a scripted HTTP server and checks what they leave in the
 * phone's local database. A typical test puts rows and outbox entries on the phone, queues pull
 * pages in `paginas`, may swap the `push` handler, calls `sincronizar()` and then reads tables,
 * outbox and stored state. Pages and handler must be in place before that call, because the push
 * and the pull both happen inside it. The server is shared by the whole suite, while the script,
 * the recorded requests and the phone are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertar, unaCuota, unaSeccion, unaVisita, unArchivo, unCliente, unItem, unPago, unPedido, unPrestamo, unProducto } from '../test/fabricas';
import { ServidorGuionado, type PeticionRecibida, type Respuesta } from '../test/servidor_http_guionado';
import { encolar, unTelefono, type Telefono } from '../test/telefonos';
import { CAMBIO_DANADO, CLAVE_ULTIMO_PULL, PAGINAS_POR_SYNC } from './sync_service';

const T = '2026-03-05T10:00:00Z';
/**
 * `extra` is spread last, so it can replace the id and the dates as well as add columns. One test
 * below relies on that to turn a copy of line "i1" into "i2".
 */
const dom = (id: string, extra: Record<string, unknown> = {}) => ({ id, created_at: T, updated_at: T, ...extra });
/**
 * Holds enough columns for a client row to be read. It carries no `sync_version`; tests that
 * depend on versions add one themselves.
 */
const fila = (id: string) => dom(id, { zona_id: 'z', nombre: `N ${id}`, documento: `D ${id}`, direccion: 'd' });

/** A pull page as the server writes it. */
function pagina(entidades: Record<string, unknown[]>, meta?: { hay_mas?: boolean; cursores?: Record<string, string> }): Respuesta {
  // Without `meta` the key is left out altogether, not sent empty. Such a page announces no
  // further page and brings no cursors, so it ends the run and leaves the stored cursors as they
  // were.
  return { cuerpo: { entidades, ...(meta ? { meta } : {}), server_time: T } };
}

describe('applying what the server sends', () => {
  let servidor: ServidorGuionado;
  let paginas: Respuesta[];
  // Read again at every request, so a test can assign a new handler between two runs while the
  // server keeps running.
  let push: (p: PeticionRecibida) => Respuesta;
  let a: Telefono;

  beforeAll(async () => {
    servidor = await ServidorGuionado.iniciar((p) => {
      if (p.ruta.endsWith('/sync/push')) return push(p);
      // Pages are consumed in order. Once the script runs out, the server answers with an empty
      // page without `meta`, so a test can run another sync without scripting a page for it.
      return paginas.shift() ?? pagina({});
    });
  });
  afterAll(async () => {
    await servidor.cerrar();
  });
  beforeEach(async () => {
    // Emptied in place because the server outlives the tests: requests left by an earlier one
    // would otherwise be counted by `pulls()` and by the push checks.
    servidor.peticiones.length = 0;
    paginas = [];
    // By default the push is answered with no results. Entries that were sent therefore stay
    // unconfirmed, which the tests about pending changes rely on.
    push = () => ({ cuerpo: { resultados: [], server_time: T } });
    // Many tests compare the full content of a table, so they need a phone that holds nothing from
    // the test before.
    a = await unTelefono(`${servidor.origen}/api/v1`, 'tok');
  });
  afterEach(async () => {
    await a.cerrar();
  });
  // A function, not a value: it filters the recorded requests at the moment of the check and
  // includes those of every run since the test began.
  const pulls = () => servidor.peticiones.filter((p) => p.ruta.endsWith('/sync/pull'));

  describe('the pull', () => {
    it('stores the cursors of a page and sends them on the next; a stored text that is no cursor map goes as "since"', async () => {
      // `hay_mas` on the first page makes the same run ask for a second one. The expected
      // parameters show the sequence: none on the first request, then `cursores[clientes]` = 4 on
      // the second.
      paginas = [pagina({ clientes: [fila('c1')] }, { hay_mas: true, cursores: { clientes: '4' } }), pagina({ clientes: [fila('c2')] })];
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect(pulls().map((p) => p.parametros)).toEqual([[], [['cursores[clientes]', '4']]]);
      // The last page had no "meta": the cursors stay.
      expect(await a.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL)).toBe('{"clientes":"4"}');
      expect(await a.db.consultar('SELECT id FROM clientes ORDER BY id')).toEqual([{ id: 'c1' }, { id: 'c2' }]);

      // The same state key may hold a plain date text instead of a JSON map of cursors. It is
      // overwritten here by hand, and `at(-1)` picks the new request because the two pulls of the
      // earlier run are still recorded.
      await a.db.outboxDao.guardarEstado(CLAVE_ULTIMO_PULL, '2026-01-01T00:00:00Z');
      await a.sync.sincronizar();
      expect(pulls().at(-1)?.parametros).toEqual([['since', '2026-01-01T00:00:00Z']]);
    });

    it(`stops after ${PAGINAS_POR_SYNC} pages even when the server has more`, async () => {
      // The script must offer more pages than the limit, or the run would end for lack of pages
      // and prove nothing. Page i carries cursor i counted from 0, so after N pages the stored
      // cursor is N - 1.
      paginas = Array.from({ length: 60 }, (_, i) => pagina({}, { hay_mas: true, cursores: { clientes: String(i) } }));
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect(pulls()).toHaveLength(PAGINAS_POR_SYNC);
      expect(await a.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL)).toBe(`{"clientes":"${PAGINAS_POR_SYNC - 1}"}`);
    });

    it('a row the phone cannot read is kept aside and the rest of its page applied; the cursor passes it once recorded', async () => {
      paginas = [
        pagina({ clientes: [fila('c1')] }, { hay_mas: true, cursores: { clientes: '1' } }),
        pagina({ clientes: [fila('c2'), { id: 'c3' }, fila('c4')], pagos: [{ id: 'x' }] }, { cursores: { clientes: '2' } }),
      ];
      expect((await a.sync.sincronizar()).falla).toBeNull();
      // c2 and c4 stand on either side of the unreadable c3 in the same list, which shows that
      // neither the rows before it nor those after it are dropped with it.
      expect(await a.db.consultar('SELECT id FROM clientes ORDER BY id')).toEqual([{ id: 'c1' }, { id: 'c2' }, { id: 'c4' }]);
      // The cursor moves to 2 although two rows of that page were not applied. The server will not
      // send them again from there, so the copies kept under `fila_ilegible:` are what allows a
      // later attempt.
      expect(await a.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL)).toBe('{"clientes":"2"}');
      const apartadas = await a.db.outboxDao.leerEstadosCon('fila_ilegible:');
      expect(apartadas.map((f) => f.clave)).toEqual(['fila_ilegible:clientes:c3', 'fila_ilegible:pagos:x']);
      expect(JSON.parse(apartadas[0]?.valor ?? '')).toEqual({
        entidad: 'clientes',
        id: 'c3',
        fila: { id: 'c3' },
        mensaje: 'Fila del servidor ilegible: "created_at" debe ser una fecha y hora.',
      });

      // Tried again on every run: still unreadable, it stays; nothing else is lost.
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect((await a.db.outboxDao.leerEstadosCon('fila_ilegible:')).map((f) => f.clave)).toHaveLength(2);
    });

    it('a kept row that reads now is written and leaves the state, unless the phone already has a newer version', async () => {
      await insertar(a.db, a.db.clientes, unCliente({ id: 'c5', nombre: 'Versión 3', syncVersion: 3 }));
      // Writes a kept row by hand, with the key and the JSON fields that the previous test saw the
      // sync produce. `extra` comes after `fila(id)`, so its name and version win.
      const apartar = (id: string, extra: Record<string, unknown>) =>
        a.db.outboxDao.guardarEstado(`fila_ilegible:clientes:${id}`, JSON.stringify({ entidad: 'clientes', id, fila: { ...fila(id), ...extra }, mensaje: 'x' }));
      await apartar('c6', { nombre: 'Nueva' });
      await apartar('c5', { nombre: 'Versión 2', sync_version: 2 });
      expect((await a.sync.sincronizar()).falla).toBeNull();
      // c6 has no local row and is written. For c5 the phone holds version 3 and the kept row is
      // version 2, so the phone's name stays. Both kept entries go away: an outdated one has
      // nothing left to bring.
      expect(await a.db.consultar('SELECT id, nombre FROM clientes ORDER BY id')).toEqual([
        { id: 'c5', nombre: 'Versión 3' },
        { id: 'c6', nombre: 'Nueva' },
      ]);
      expect(await a.db.outboxDao.leerEstadosCon('fila_ilegible:')).toEqual([]);
    });

    it('busy clients: a present list replaces the set, even empty; an absent key leaves it', async () => {
      // Three runs on the same phone: two rows arrive, then a page without the key leaves both,
      // then an empty list removes them. An absent key and an empty list must stay distinct,
      // because the empty one says that nobody is busy.
      paginas = [pagina({ clientes_ocupados: [{ cliente_id: 'c1', fecha: '2026-03-05' }, { cliente_id: 'c2', fecha: '2026-03-05' }] })];
      await a.sync.sincronizar();
      expect(await a.db.consultar('SELECT cliente_id FROM clientes_ocupados ORDER BY cliente_id')).toHaveLength(2);
      paginas = [pagina({ clientes: [fila('c9')] })];
      await a.sync.sincronizar();
      expect(await a.db.consultar('SELECT cliente_id FROM clientes_ocupados')).toHaveLength(2);
      paginas = [pagina({ clientes_ocupados: [] })];
      await a.sync.sincronizar();
      expect(await a.db.consultar('SELECT cliente_id FROM clientes_ocupados')).toEqual([]);
    });

    it('product sections: a list replaces the links, none leaves them; a deleted section lets go of its products', async () => {
      // Both products start linked to s1, so the first page shows the two cases side by side: p1
      // brings a list and loses s1, p2 brings none and keeps it.
      await insertar(a.db, a.db.productoSecciones, { productoId: 'p1', seccionId: 's1' }, { productoId: 'p2', seccionId: 's1' });
      const producto = (id: string, extra: Record<string, unknown> = {}) => dom(id, { sku: id, nombre: id, precio: '1.00', ...extra });
      paginas = [pagina({ productos: [producto('p1', { secciones: ['s2', 's3'] }), producto('p2')] })];
      await a.sync.sincronizar();
      const enlaces = () => a.db.consultar('SELECT producto_id AS p, seccion_id AS s FROM producto_secciones ORDER BY p, s');
      expect(await enlaces()).toEqual([
        { p: 'p1', s: 's2' },
        { p: 'p1', s: 's3' },
        { p: 'p2', s: 's1' },
      ]);
      // Two ways to lose links in one page. The deletion of s1 removes the link of p2, which the
      // page does not mention. The empty list of p1 is still a list, not an absent one, so its
      // links to s2 and s3 are replaced by nothing.
      paginas = [pagina({ secciones: [dom('s1', { nombre: 'S', deleted_at: T })], productos: [producto('p1', { secciones: [] })] })];
      await a.sync.sincronizar();
      expect(await enlaces()).toEqual([]);
      // The deleted section remains as a row marked with `deletedAt`; it is not removed from the
      // table.
      expect((await a.db.seccionDao.buscarPorId('s1'))?.deletedAt).not.toBeNull();
    });

    it('an order with an unsent local change keeps its state, delivery and note; the rest is the server\'s', async () => {
      // Both orders hold the same local state and note, and the outbox entry for p1 alone makes
      // the difference. `Date` months count from 0, so this is 5 March at 11:00 local time.
      await insertar(a.db, a.db.pedidos, unPedido({ id: 'p1', estado: 'entregado', nota: 'local', fechaEntrega: new Date(2026, 2, 5, 11), saldo: '90.00' }));
      await insertar(a.db, a.db.pedidos, unPedido({ id: 'p2', estado: 'entregado', nota: 'local' }));
      await encolar(a.db, 'pedidos', 'p1', 'update', { estado: 'entregado' });
      const delServidor = (id: string) =>
        dom(id, { cliente_id: 'c', cobrador_id: 'u', numero: 'P-7', numero_provisional: 'A-1', fecha: '2026-03-05', estado: 'confirmado', nota: null, total: '100.00', saldo: '40.00' });
      // The push of the pending entry is answered with nothing, so it stays unconfirmed.
      paginas = [pagina({ pedidos: [delServidor('p1'), delServidor('p2')] })];
      await a.sync.sincronizar();
      // `guardarPedidos` looks for outbox entries that are not confirmed and puts the local state,
      // delivery time and note over the server's row. Number and balance are outside that rule, so
      // the balance goes from 90.00 to the server's 40.00.
      expect(await a.db.pedidoDao.buscarPorId('p1')).toMatchObject({ estado: 'entregado', nota: 'local', numero: 'P-7', saldo: '40.00', fechaEntrega: new Date(2026, 2, 5, 11) });
      // With no entry in the outbox, p2 takes the server's row whole. That row has no delivery
      // time, so the local one is cleared.
      expect(await a.db.pedidoDao.buscarPorId('p2')).toMatchObject({ estado: 'confirmado', nota: null, fechaEntrega: null });
    });

    it('the server\'s balances stand, except for clients with payments this phone has not sent yet', async () => {
      // The local 60.00 already discounts the 40.00 payment waiting in the outbox. The server does
      // not know that payment and will send 100.00 for the order and for the client.
      await insertar(a.db, a.db.pedidos, unPedido({ id: 'p1', clienteId: 'c1', estado: 'entregado', total: '100.00', saldo: '60.00' }));
      await insertar(a.db, a.db.pagos, unPago({ id: 'pg1', clienteId: 'c1', pedidoId: 'p1', monto: '40.00' }));
      await encolar(a.db, 'pagos', 'pg1', 'create', { monto: '40.00' });
      const pedido = (id: string, cliente: string) =>
        dom(id, { cliente_id: cliente, cobrador_id: 'u', numero_provisional: id, fecha: '2026-03-05', estado: 'entregado', total: '100.00', saldo: '100.00' });
      paginas = [
        pagina({
          clientes: [{ ...fila('c1'), saldo_total: '100.00' }, { ...fila('c2'), saldo_total: '77.00' }],
          pedidos: [pedido('p1', 'c1'), pedido('p2', 'c2')],
        }),
      ];
      await a.sync.sincronizar();
      // The server's 100.00 minus the unsent 40.00 gives 60.00 for the order, and the same for its
      // client. Taking the server's figure as it comes would make the collected money look still
      // owed.
      expect((await a.db.pedidoDao.buscarPorId('p1'))?.saldo).toBe('60.00');
      expect((await a.db.clienteDao.buscarPorId('c1'))?.saldoTotal).toBe('60.00');
      expect((await a.db.pedidoDao.buscarPorId('p2'))?.saldo).toBe('100.00');
      // c2 has nothing unsent, so its 77.00 stands even though its one order owes 100.00: the
      // client's balance is not worked out again from the orders here.
      expect((await a.db.clienteDao.buscarPorId('c2'))?.saldoTotal).toBe('77.00');
    });

    it('a pulled photo taken on this phone keeps its local path', async () => {
      // The server's row has no local path. `DescargaArchivos` returns the local file when the row
      // names one that exists, so losing the path would make it download a photo the phone already
      // has.
      await insertar(a.db, a.db.archivos, unArchivo({ id: 'f1', rutaLocal: '/docs/fotos/f1.jpg', subido: false }));
      paginas = [pagina({ archivos: [dom('f1', { owner_type: 'clientes', owner_id: 'c', tipo: 'fachada', ruta: '/archivos/f1', mime: 'image/jpeg', hash: 'h', bytes: 9 })] })];
      await a.sync.sincronizar();
      expect(await a.db.archivoDao.buscarPorId('f1')).toMatchObject({ rutaLocal: '/docs/fotos/f1.jpg', subido: true, ruta: '/archivos/f1', bytes: 9 });
    });

    it('settled conflicts are released after the page: discarded, settled otherwise, still open', async () => {
      await insertar(a.db, a.db.clientes, unCliente({ id: 'c1' }), unCliente({ id: 'c2' }));
      const e1 = await encolar(a.db, 'clientes', 'c1', 'create', {});
      const e2 = await encolar(a.db, 'clientes', 'c2', 'create', {});
      const e3 = await encolar(a.db, 'clientes', 'c3', 'create', {});
      for (const e of [e1, e2, e3]) await a.db.outboxDao.marcarConflicto(e, 'No.');
      // The id of a conflict is the id of the outbox entry it came from, and that is how a settled
      // one finds the entry to release. `entidad_id` is a filler here and matches no client.
      const conflicto = (id: string, estado: string) =>
        ({ id, usuario_id: 'u', entidad: 'clientes', entidad_id: 'x', operacion: 'create', estado, created_at: T, updated_at: T });
      paginas = [pagina({ conflictos: [conflicto(e1, 'descartado'), conflicto(e2, 'resuelto'), conflicto(e3, 'pendiente')] })];
      await a.sync.sincronizar();
      // While the page is written, `resueltos` receives e1 as true (discarded) and e2 as false
      // (settled otherwise); e3 is still pending and is not added. An empty map after the run
      // shows that both were dealt with.
      expect(a.sync.resueltos.size).toBe(0);
      expect((await a.db.consultar<{ id: string }>('SELECT id FROM outbox')).map((f) => f.id)).toEqual([e3]);
      // Discarding a refused creation marks the client it had created as deleted. Settling it in
      // another way releases the entry too, but leaves the client in place.
      expect((await a.db.clienteDao.buscarPorId('c1'))?.deletedAt).not.toBeNull();
      expect((await a.db.clienteDao.buscarPorId('c2'))?.deletedAt).toBeNull();
      expect(await a.db.consultar('SELECT id FROM conflictos')).toHaveLength(3);
    });
  });

  describe('what is left unsent', () => {
    it('a refused reversal does not lower the balance the server gives; a pending payment still does', async () => {
      // The figures already include pg1: 277000.00 - 10000.00 = 267000.00. If the refused reversal
      // were subtracted like an unsent payment, the balance would drop to 257000.00.
      const pedido = dom('p1', { cliente_id: 'c1', cobrador_id: 'u', numero_provisional: 'A', fecha: '2026-03-05', estado: 'entregado', total: '277000.00', saldo: '267000.00' });
      const cliente = { ...fila('c1'), saldo_total: '267000.00' };
      await insertar(a.db, a.db.visitas, unaVisita({ id: 'v1', clienteId: 'c1' }));
      await insertar(a.db, a.db.pagos, unPago({ id: 'pg1', clienteId: 'c1', pedidoId: 'p1', visitaId: 'v1', monto: '10000.00' }));
      await insertar(a.db, a.db.pagos, unPago({ id: 'rv1', clienteId: 'c1', pedidoId: 'p1', visitaId: 'v1', monto: '10000.00', tipo: 'reversion', reviertePagoId: 'pg1' }));
      const reversion = await encolar(a.db, 'pagos', 'rv1', 'create', {});
      await a.db.outboxDao.marcarConflicto(reversion, 'No se puede revertir.');
      paginas = [pagina({ clientes: [cliente], pedidos: [pedido], pagos: [dom('pg1', { cliente_id: 'c1', pedido_id: 'p1', visita_id: 'v1', monto: '10000.00', fecha: T, cobrador_id: 'u' })] })];
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect(await a.db.consultar('SELECT saldo_total AS s FROM clientes')).toEqual([{ s: '267000.00' }]);
      expect(await a.db.consultar('SELECT saldo FROM pedidos')).toEqual([{ saldo: '267000.00' }]);

      await insertar(a.db, a.db.pagos, unPago({ id: 'pg2', clienteId: 'c1', pedidoId: 'p1', visitaId: 'v1', monto: '5000.00' }));
      await encolar(a.db, 'pagos', 'pg2', 'create', {});
      push = () => ({ cuerpo: { resultados: [], server_time: T } });
      paginas = [pagina({ clientes: [cliente], pedidos: [pedido] })];
      expect((await a.sync.sincronizar()).falla).toBeNull();
      // Now pg2 is waiting to be sent, so 267000.00 - 5000.00 = 262000.00. The refused reversal is
      // still in the outbox and still does not count.
      expect(await a.db.consultar('SELECT saldo_total AS s FROM clientes')).toEqual([{ s: '262000.00' }]);
      // The visit adds pg1 and pg2, 10000.00 + 5000.00. Subtracting the refused reversal would
      // leave 5000.00.
      expect(await a.db.consultar('SELECT monto_recaudado AS m FROM visitas')).toEqual([{ m: '15000.00' }]);
    });

    it("another phone's reversal pulled in reopens a loan this phone held as paid", async () => {
      await insertar(a.db, a.db.clientes, unCliente({ id: 'c1' }));
      await insertar(a.db, a.db.prestamos, unPrestamo({ id: 'l1', clienteId: 'c1', estado: 'pagado', numeroCuotas: 1, totalAPagar: '1200.00', valorCuota: '1200.00' }));
      await insertar(a.db, a.db.prestamoCuotas, unaCuota({ id: 'q1', prestamoId: 'l1', monto: '1200.00' }));
      await insertar(a.db, a.db.pagos, unPago({ id: 'pg1', clienteId: 'c1', prestamoId: 'l1', pedidoId: null, monto: '1200.00' }));
      // The page brings this reversal and no loan row, so the new state can come only from the
      // payments. Writing a payment with a `prestamo_id` notes the loan in `prestamosTocados`;
      // here 1200.00 paid and 1200.00 reversed leave the installment uncovered.
      const reversion = dom('rv1', { cliente_id: 'c1', prestamo_id: 'l1', monto: '1200.00', tipo: 'reversion', revierte_pago_id: 'pg1', fecha: T, cobrador_id: 'u' });
      paginas = [pagina({ pagos: [reversion] })];
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect(await a.db.consultar('SELECT estado FROM prestamos')).toEqual([{ estado: 'activo' }]);
    });

    it('a next attempt set while the clock ran a day ahead is due now, not in a day', async () => {
      const id = await encolar(a.db, 'clientes', 'c1', 'create', {});
      const ahora = new Date();
      // The column holds whole seconds, so 86_400 is one day ahead. A wait that long is taken as
      // the mark of a clock that was wrong, while the 200 seconds used further down are respected.
      await a.db.ejecutar('UPDATE outbox SET proximo_intento_at = ? WHERE id = ?', [Math.floor(ahora.getTime() / 1000) + 86_400, id]);
      expect((await a.db.outboxDao.tomarPendientes(ahora, false)).map((e) => e.id)).toEqual([id]);
      // The time given back is the present one cut to the second, hence the rounding on the
      // expected side; comparing with `ahora` itself would fail on the milliseconds.
      expect((await a.db.outboxDao.proximoIntento(ahora))?.getTime()).toBe(Math.floor(ahora.getTime() / 1000) * 1000);
      // Within the back-off it still waits.
      await a.db.ejecutar('UPDATE outbox SET proximo_intento_at = ? WHERE id = ?', [Math.floor(ahora.getTime() / 1000) + 200, id]);
      expect(await a.db.outboxDao.tomarPendientes(ahora, false)).toEqual([]);
    });
  });

  describe('the server copy of an accepted entry', () => {
    // Builds a push handler that confirms every operation of a request with the same entity and
    // the same data. It suits pushes with one entry to send; the batch test below pairs each
    // operation with its own copy instead.
    const confirmar = (entidad: string, datos: unknown) => (p: PeticionRecibida): Respuesta => {
      const ops = (p.cuerpo as { operaciones: { id: string }[] }).operaciones;
      return { cuerpo: { resultados: ops.map((o) => ({ id: o.id, estado: 'confirmado', entidad, datos })), server_time: T } };
    };

    it('a route keeps the names of the clients the server left out', async () => {
      await encolar(a.db, 'rutas', 'r1', 'create', {});
      push = confirmar('rutas', {
        ...dom('r1', { cobrador_id: 'u', fecha: '2026-03-05' }),
        visitas: [dom('v1', { ruta_id: 'r1', cliente_id: 'c1' })],
        clientes_omitidos: [{ nombre: 'Ana' }, 7, { nombre: null }],
      });
      await a.sync.sincronizar();
      // Just the names that are text are kept: the bare number and the entry whose name is null
      // are skipped without making the copy unreadable.
      expect(await a.db.outboxDao.leerEstado('ruta_clientes_omitidos')).toBe('["Ana"]');
      // The visit came inside the route's copy, under `visitas`, and was written with it. It
      // brought no order, and 1 is what it gets.
      expect((await a.db.rutaDao.buscarVisita('v1'))?.orden).toBe(1);
    });

    it('a billing document gets one link per order id', async () => {
      await encolar(a.db, 'cuentas_cobro', 'cc1', 'create', {});
      push = confirmar('cuentas_cobro', {
        ...dom('cc1', { cliente_id: 'c', numero: 'CC-1', periodo_desde: '2026-03-01', periodo_hasta: '2026-03-31', emitida_at: T }),
        pedido_ids: ['p1', 'p2'],
      });
      await a.sync.sincronizar();
      // Each link's id joins the document's id and the order's, so the same copy written again
      // leads to the same ids and not to new links.
      expect(await a.db.consultar('SELECT id, pedido_id FROM cuenta_cobro_pedidos ORDER BY id')).toEqual([
        { id: 'cc1:p1', pedido_id: 'p1' },
        { id: 'cc1:p2', pedido_id: 'p2' },
      ]);
    });

    it('without an id nothing is written, except the movements of a stock operation', async () => {
      await encolar(a.db, 'clientes', 'c1', 'create', {});
      // `copiaDelServidor` gives no writes for a copy without a text id. The entry is confirmed
      // all the same, since the server accepted it.
      push = confirmar('clientes', { nombre: 'Sin id' });
      await a.sync.sincronizar();
      expect(await a.db.consultar('SELECT id FROM clientes')).toEqual([]);
      await encolar(a.db, 'traslados', 't1', 'create', {});
      // A transfer has no table of its own, so its copy is handled before the id is looked at: the
      // rows under `movimientos` are read and written as stock movements.
      push = confirmar('traslados', {
        movimientos: [dom('m1', { producto_id: 'p', cantidad: '2.000', tipo: 'traslado', usuario_id: 'u', fecha: T, referencia_id: 't1' })],
      });
      await a.sync.sincronizar();
      expect(await a.db.consultar('SELECT id, referencia_id FROM movimientos_inventario')).toEqual([{ id: 'm1', referencia_id: 't1' }]);
      // A result that names no entity writes nothing.
      await encolar(a.db, 'productos', 'p1', 'create', {});
      push = confirmar('', dom('p1', { sku: 's', nombre: 'n', precio: '1.00' }));
      await a.sync.sincronizar();
      expect(await a.db.productoDao.buscarPorId('p1')).toBeNull();
      // Confirmation does not depend on there being something to write: all three entries end
      // confirmed, including the two whose results left no row.
      expect((await a.db.consultar<{ estado: string }>('SELECT estado FROM outbox')).every((e) => e.estado === 'confirmado')).toBe(true);
    });

    it('a replayed copy never undoes a newer row the pull brought; a copy as new or newer is written', async () => {
      await insertar(a.db, a.db.clientes, unCliente({ id: 'c1', nombre: 'Nombre nuevo', syncVersion: 3 }));
      await insertar(a.db, a.db.pedidos, unPedido({ id: 'p1', clienteId: 'c1', total: '267000.00', saldo: '257000.00', syncVersion: 4 }));
      await insertar(a.db, a.db.pedidoItems, unItem({ id: 'i1', pedidoId: 'p1', cantidad: '2', syncVersion: 2 }));
      await encolar(a.db, 'clientes', 'c1', 'update', { nombre: 'Nombre viejo' });
      // `sinLasMasViejas` lets a row through when the local version is not higher than its own.
      // Here 3 <= 2 is false, so the older name is dropped.
      push = confirmar('clientes', { ...fila('c1'), nombre: 'Nombre viejo', sync_version: 2 });
      await a.sync.sincronizar();
      expect((await a.db.clienteDao.buscarPorId('c1'))?.nombre).toBe('Nombre nuevo');

      await encolar(a.db, 'pedidos', 'p1', 'update', {});
      const pedido = dom('p1', { cliente_id: 'c1', cobrador_id: 'u', numero_provisional: 'A', fecha: '2026-03-05', estado: 'entregado', total: '267000.00' });
      const item = dom('i1', { pedido_id: 'p1', nombre_snap: 'X', cantidad: '1', precio_unitario: '1.00', total_linea: '1.00' });
      // Order and lines are checked separately. The order stops at local version 4 against 3, and
      // i1 at 2 against 1, yet i2 is unknown to the phone and goes in. The id is given again
      // inside the spread because `item` carries "i1".
      push = confirmar('pedidos', { ...pedido, saldo: '267000.00', sync_version: 3, items: [{ ...item, sync_version: 1 }, dom('i2', { ...item, id: 'i2' })] });
      await a.sync.sincronizar();
      expect(await a.db.consultar('SELECT id, saldo FROM pedidos')).toEqual([{ id: 'p1', saldo: '257000.00' }]);
      // The older line stays; a line the phone does not have is written.
      expect(await a.db.consultar('SELECT id, cantidad FROM pedido_items ORDER BY id')).toEqual([
        { id: 'i1', cantidad: '2' },
        { id: 'i2', cantidad: '1' },
      ]);

      await encolar(a.db, 'clientes', 'c1', 'update', {});
      // Equal versions count as new enough: 3 <= 3 holds and the server's name is written.
      push = confirmar('clientes', { ...fila('c1'), nombre: 'Del servidor', sync_version: 3 });
      await a.sync.sincronizar();
      expect((await a.db.clienteDao.buscarPorId('c1'))?.nombre).toBe('Del servidor');
    });

    it('copies of one batch go together, each still checked against the one before it of its record', async () => {
      await insertar(a.db, a.db.clientes, unCliente({ id: 'c2', nombre: 'Del celular', syncVersion: 7 }));
      await insertar(a.db, a.db.pagos, unPago({ id: 'pg2', clienteId: 'c1', monto: '5.00', syncVersion: 6 }));
      // Payments between a client's copies: the lists of both wait side by side, and each copy still
      // meets the one before it of its own record.
      const pago = (id: string, monto: string, version: number) =>
        dom(id, { cliente_id: 'c1', cobrador_id: 'u', monto, mora_incluida: '0.00', metodo: 'efectivo', fecha: T, tipo: 'abono', sync_version: version });
      // Matched by position with `copias` below: entry i receives copy i. A line added or moved in
      // one list needs the same change in the other.
      const entradas: [string, string][] = [
        ['clientes', 'c1'],
        ['pagos', 'pg1'],
        ['clientes', 'c2'],
        ['clientes', 'c1'],
        ['pagos', 'pg2'],
        ['clientes', 'c1'],
        ['pagos', 'pg1'],
        ['clientes', 'c1'],
        ['clientes', 'c3'],
      ];
      for (const [entidad, id] of entradas) await encolar(a.db, entidad, id, entidad === 'pagos' ? 'create' : 'update', {});
      // c1 comes newer, then one of the same version, which overwrites, then a replayed older copy;
      // c2 is older than the phone's row, and so is pg2; pg1 comes twice, the newer last.
      const copias = [
        { ...fila('c1'), nombre: 'Uno', sync_version: 2 },
        pago('pg1', '10.00', 1),
        { ...fila('c2'), nombre: 'Dos', sync_version: 5 },
        { ...fila('c1'), nombre: 'Tres', sync_version: 4 },
        pago('pg2', '99.00', 2),
        { ...fila('c1'), nombre: 'Igual', sync_version: 4 },
        pago('pg1', '12.00', 2),
        { ...fila('c1'), nombre: 'Vieja', sync_version: 3 },
        { ...fila('c3'), nombre: 'Cuatro', sync_version: 1 },
      ];
      push = (p) => {
        const ops = (p.cuerpo as { operaciones: { id: string }[] }).operaciones;
        // `i` counts within one request, so the pairing holds only if the nine entries travel in a
        // single push, in the order they were queued.
        return { cuerpo: { resultados: ops.map((o, i) => ({ id: o.id, estado: 'confirmado', entidad: entradas[i]?.[0], datos: copias[i] })), server_time: T } };
      };
      await a.sync.sincronizar();
      // In the waiting list, c1 goes from version 2 to 4, then to the other 4 ("Igual"), and
      // refuses 3. The phone's rows are compared when the list is written: c2 stays because 7 is
      // above 5, and c3 has no local row.
      expect(await a.db.consultar('SELECT id, nombre, sync_version FROM clientes ORDER BY id')).toEqual([
        { id: 'c1', nombre: 'Igual', sync_version: 4 },
        { id: 'c2', nombre: 'Del celular', sync_version: 7 },
        { id: 'c3', nombre: 'Cuatro', sync_version: 1 },
      ]);
      // The same rules in the payments' own list: for pg1 the copy of version 2 takes the place of
      // version 1, so 12.00 is written, and pg2 keeps the phone's 5.00 because 6 is above 2.
      expect(await a.db.consultar('SELECT id, monto, sync_version FROM pagos ORDER BY id')).toEqual([
        { id: 'pg1', monto: '12.00', sync_version: 2 },
        { id: 'pg2', monto: '5.00', sync_version: 6 },
      ]);
    });

    it('a payload that is JSON but not an object makes only its own entry a conflict', async () => {
      const buena = await encolar(a.db, 'clientes', 'c1', 'create', {});
      const lista = await encolar(a.db, 'clientes', 'c2', 'create', [1, 2]);
      const numero = await encolar(a.db, 'clientes', 'c3', 'create', 7);
      // With null data the result confirms the entry and brings no row to write, so the test looks
      // at the outbox alone.
      push = confirmar('clientes', null);
      await a.sync.sincronizar();
      const enviadas = servidor.peticiones.filter((p) => p.ruta.endsWith('/sync/push'));
      // The nested list checks two things at once: there was one push, and it carried just the
      // good entry. The two damaged ones were set aside before sending, so they cannot make the
      // server refuse the batch.
      expect(enviadas.map((p) => (p.cuerpo as { operaciones: { id: string }[] }).operaciones.map((o) => o.id))).toEqual([[buena]]);
      expect(await a.db.outboxDao.buscarPorId(buena)).toMatchObject({ estado: 'confirmado' });
      for (const id of [lista, numero]) expect(await a.db.outboxDao.buscarPorId(id)).toMatchObject({ estado: 'conflicto', ultimoError: CAMBIO_DANADO });
    });

    it('a stored change that cannot be read goes to the tray and the others are sent', async () => {
      await encolar(a.db, 'clientes', 'c1', 'create', {});
      const danada = await encolar(a.db, 'clientes', 'c2', 'create', {});
      // The text is broken directly in the table because `encolar` stores valid JSON; this one
      // cannot be parsed at all, unlike the list and the number of the previous test.
      await a.db.ejecutar("UPDATE outbox SET payload_json = '{roto' WHERE id = ?", [danada]);
      await a.sync.sincronizar();
      const enviadas = servidor.peticiones.filter((p) => p.ruta.endsWith('/sync/push'));
      expect(enviadas.map((p) => (p.cuerpo as { operaciones: unknown[] }).operaciones.length)).toEqual([1]);
      expect(await a.db.outboxDao.buscarPorId(danada)).toMatchObject({ estado: 'conflicto', ultimoError: CAMBIO_DANADO });
      // The conflict is recorded on the phone under the entry's own id, without any answer from
      // the server about it.
      expect(await a.db.consultar("SELECT id FROM conflictos WHERE estado = 'pendiente'")).toEqual([{ id: danada }]);
    });

    it('an unreadable copy: the results before it are settled, its entry confirmed, those after it wait', async () => {
      // Creation times one second apart fix the order of the three entries, and the query further
      // down sorts by that column.
      const e1 = await encolar(a.db, 'clientes', 'c1', 'create', {}, { createdAt: new Date(2026, 2, 5, 8, 0, 1) });
      const e2 = await encolar(a.db, 'clientes', 'c2', 'create', {}, { createdAt: new Date(2026, 2, 5, 8, 0, 2) });
      const e3 = await encolar(a.db, 'clientes', 'c3', 'create', {}, { createdAt: new Date(2026, 2, 5, 8, 0, 3) });
      push = () => ({
        cuerpo: {
          resultados: [
            { id: e1, estado: 'confirmado', entidad: 'clientes', datos: fila('c1') },
            { id: e2, estado: 'confirmado', entidad: 'clientes', datos: { ...fila('c2'), cupo_credito: 5 } },
            { id: e3, estado: 'confirmado', entidad: 'clientes', datos: fila('c3') },
          ],
          server_time: T,
        },
      });
      // The number 5 in `cupo_credito` makes the second copy unreadable. The run rejects with that
      // error, unlike the runs above that resolve with a `falla` field.
      await expect(a.sync.sincronizar()).rejects.toThrow(/cupo_credito/);
      // Results are settled in order. e1 is confirmed with its row; e2 is confirmed without one,
      // because the server did accept it; e3 stays in "enviando", since its result came after the
      // failure and was not processed.
      expect(await a.db.consultar('SELECT id, estado FROM outbox ORDER BY created_at')).toEqual([
        { id: e1, estado: 'confirmado' },
        { id: e2, estado: 'confirmado' },
        { id: e3, estado: 'enviando' },
      ]);
      expect(await a.db.consultar('SELECT id FROM clientes')).toEqual([{ id: 'c1' }]);
    });

    it('a second result for one entry settles nothing: a confirmed entry does not turn into a conflict', async () => {
      const e1 = await encolar(a.db, 'clientes', 'c1', 'create', {});
      push = () => ({
        cuerpo: {
          resultados: [
            { id: e1, estado: 'confirmado', entidad: 'clientes', datos: fila('c1') },
            { id: e1, estado: 'rechazado', codigo: 422, message: 'Ya existe un cliente con ese documento.' },
          ],
          server_time: T,
        },
      });
      // The first result settles the entry and the later refusal finds it settled. Applying both
      // would show a conflict for a client the server has already accepted.
      await a.sync.sincronizar();
      expect(await a.db.outboxDao.buscarPorId(e1)).toMatchObject({ estado: 'confirmado' });
      expect(await a.db.consultar('SELECT id FROM conflictos')).toEqual([]);
      expect(await a.db.consultar('SELECT id FROM clientes WHERE deleted_at IS NULL')).toEqual([{ id: 'c1' }]);
    });

    it('an order copy comes with its items, under the same local-keep rule', async () => {
      await insertar(a.db, a.db.productos, unProducto({ id: 'pr' }));
      await insertar(a.db, a.db.secciones, unaSeccion({ id: 'se' }));
      await encolar(a.db, 'pedidos', 'p1', 'create', {});
      push = confirmar('pedidos', {
        ...dom('p1', { cliente_id: 'c', cobrador_id: 'u', numero: 'P-1', numero_provisional: 'A-1', fecha: '2026-03-05', total: '10.00' }),
        items: [dom('i1', { pedido_id: 'p1', nombre_snap: 'x', cantidad: '1.000', precio_unitario: '10.00', total_linea: '10.00' })],
      });
      await a.sync.sincronizar();
      // The unconfirmed entry for p1 would protect local fields, but the phone has no such order
      // yet, so there is nothing to keep and the server's row goes in as it came, with its line.
      expect(await a.db.pedidoDao.buscarPorId('p1')).toMatchObject({ numero: 'P-1', total: '10.00' });
      expect(await a.db.pedidoDao.itemsDe('p1')).toHaveLength(1);
    });
  });
});
