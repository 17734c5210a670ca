/*
 * Runs the phone's sync against a real development server through a proxy that can drop, damage or
 * replace traffic, and checks what is left in the outbox, the conflict tray and the server's own
 * table. A test queues entries, sets red.trato to choose the fate of each request, runs
 * sincronizar and then counts the requests the proxy saw. Time moves only when a test reassigns
 * ahora, which the phone's clock reads, so back-off is tested without waiting. The server is
 * shared by the whole suite, while the proxy and the phone are new for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NEVER } from 'rxjs';
import { v7 as uuidv7 } from 'uuid';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../core/error/errores';
import { FallaDeAutenticacion, FallaDeRed, FallaDeVersion, SIN_CONEXION } from '../core/error/falla';
import type { AppDatabase } from '../data/local/app_database';
import { iniciarServidorDev, type ServidorDev } from '../test/servidor_dev';
import { ArchivosEnCarpeta, clienteNuevo, encolar, Intermediario, tokenDe, unTelefono, type PeticionVista, type Telefono } from '../test/telefonos';
import { ArchivoApi } from '../data/remote/api/archivo_api';
import { RegistroDeFotos } from '../data/repositories/registro_de_fotos';
import { SubidaArchivos } from './subida_archivos';
import { SyncNotifier } from './sync_notifier';
import { CLAVE_ULTIMO_PULL, ENVIO_DANADO, RECHAZO_SIN_MENSAJE, SERVIDOR_OCUPADO, SIN_RESPUESTA_PARA_LA_OPERACION } from './sync_service';

/**
 * An outbox row as SQLite returns it. proximo_intento_at is in whole epoch seconds, not
 * milliseconds, and null means no wait is set.
 */
interface Entrada {
  id: string;
  estado: string;
  intentos: number;
  ultimo_error: string | null;
  proximo_intento_at: number | null;
}

/**
 * Sorted by creation time, so positions match the order of queueing and slices such as the first
 * 50 line up with the batches sent.
 */
const entradas = (db: AppDatabase): Promise<Entrada[]> =>
  db.consultar<Entrada>('SELECT id, estado, intentos, ultimo_error, proximo_intento_at FROM outbox ORDER BY created_at, id');

/**
 * A state with no entries gets no key, so comparing with { confirmado: 120 } also proves that
 * nothing is left in another state.
 */
const estados = async (db: AppDatabase): Promise<Record<string, number>> => {
  const cuenta: Record<string, number> = {};
  for (const e of await entradas(db)) cuenta[e.estado] = (cuenta[e.estado] ?? 0) + 1;
  return cuenta;
};

/**
 * Gives an empty list for a request without a body or without operations, so callers can take its
 * length directly.
 */
const operaciones = (p: PeticionVista): { id: string; idempotency_key: string }[] =>
  ((p.cuerpo as { operaciones?: { id: string; idempotency_key: string }[] } | undefined)?.operaciones ?? []);

/** Queues `n` new clients, one second apart, oldest first. */
async function clientes(db: AppDatabase, n: number, desde = new Date(2026, 2, 5, 8, 0, 0)): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = uuidv7();
    ids.push(id);
    // The one-second spacing gives each entry its own creation time, so the order does not rest on
    // comparing ids.
    await encolar(db, 'clientes', id, 'create', clienteNuevo({ nombre: `Cliente ${i}` }), {
      createdAt: new Date(desde.getTime() + i * 1000),
    });
  }
  return ids;
}

describe('sync faults against the development server', () => {
  let dev: ServidorDev;
  let token: string;
  let red: Intermediario;
  let a: Telefono;
  let ahora: Date;

  // Rows from earlier tests stay on this server, which is why tests use fresh ids and compare per
  // id instead of counting the whole table.
  beforeAll(async () => {
    dev = await iniciarServidorDev();
    token = await tokenDe(dev.base, dev.admin.email, dev.admin.clave);
  });
  afterAll(async () => {
    await dev.cerrar();
  });
  beforeEach(async () => {
    // A new proxy starts with an empty request record, so the request counts below cover one test
    // only.
    red = await Intermediario.iniciar(dev.base);
    a = await unTelefono(red.base, token);
    ahora = new Date(2026, 2, 5, 9, 0, 0);
    // The closure reads the variable at each call, so reassigning ahora later moves the phone's
    // clock. It starts at 9:00, after the 8:00 creation times of the queued entries.
    a.reloj = () => ahora;
  });
  afterEach(async () => {
    await a.cerrar();
    await red.cerrar();
  });

  // Looks in the server's database directly, past the sync protocol. A result of n 1 and version 1
  // means the row was created and not written again; with no row, n is 0 and version is null.
  const vecesEnElServidor = (id: string): { n: number; version: number } => {
    const f = dev.app.contexto.db
      .prepare("SELECT COUNT(*) AS n, MAX(json_extract(datos, '$.sync_version')) AS version FROM sync_registros WHERE entidad = 'clientes' AND id = ?")
      .get(id) as { n: number; version: number };
    return f;
  };

  it('120 entries go in requests of 50, 50 and 20, then the pull', async () => {
    await clientes(a.db, 120);
    expect((await a.sync.sincronizar()).falla).toBeNull();
    // A request carries at most 50 operations here: 120 splits into 50, 50 and the remaining 20.
    expect(red.a('/sync/push').map((p) => operaciones(p).length)).toEqual([50, 50, 20]);
    expect(red.a('/sync/pull').length).toBeGreaterThan(0);
    expect(await estados(a.db)).toEqual({ confirmado: 120 });
  });

  it('the server going away mid-run puts the batch back with back-off; nothing is lost and no pull is made', async () => {
    const ids = await clientes(a.db, 60);
    // The proxy records a request before asking for its treatment, so a length of 2 means the
    // second push is the one being decided. The first 50 entries get through and the last 10 are
    // dropped.
    red.trato = (p) => (p.ruta.endsWith('/sync/push') && red.a('/sync/push').length === 2 ? 'caer' : 'pasar');
    const r = await a.sync.sincronizar();
    expect(r.falla).toBeInstanceOf(FallaDeRed);
    expect(r.falla?.message).toBe(SIN_CONEXION);
    expect(red.a('/sync/pull')).toHaveLength(0);
    const despues = await entradas(a.db);
    expect(despues.slice(0, 50).every((e) => e.estado === 'confirmado')).toBe(true);
    // Each row is compared with a copy of itself carrying the expected fields, so only the id is
    // taken as found. The first failure sets a wait of 2 seconds, added to the clock in seconds.
    expect(despues.slice(50)).toEqual(
      despues.slice(50).map((e) => ({ ...e, estado: 'pendiente', intentos: 1, ultimo_error: SIN_CONEXION, proximo_intento_at: ahora.getTime() / 1000 + 2 })),
    );
    // Not due yet: nothing goes. Once due, everything does.
    red.trato = () => 'pasar';
    expect((await a.sync.sincronizar()).falla).toBeNull();
    // Still the two pushes of the first run: a waiting entry is skipped, and having nothing due is
    // not a failure.
    expect(red.a('/sync/push')).toHaveLength(2);
    // Lands exactly on the due time, so an entry must count as due when the two are equal.
    ahora = new Date(ahora.getTime() + 2000);
    expect((await a.sync.sincronizar()).falla).toBeNull();
    expect(await estados(a.db)).toEqual({ confirmado: 60 });
    for (const id of ids) expect(vecesEnElServidor(id)).toEqual({ n: 1, version: 1 });
  });

  it('a batch whose reply was lost is pushed again with the same keys and applied once', async () => {
    const ids = await clientes(a.db, 3);
    // The server handles this push but the phone never hears back, so from the phone's side it
    // looks like any network failure.
    red.trato = (p) => (p.ruta.endsWith('/sync/push') && red.a('/sync/push').length === 1 ? 'perder_respuesta' : 'pasar');
    expect((await a.sync.sincronizar()).falla).toBeInstanceOf(FallaDeRed);
    expect(await estados(a.db)).toEqual({ pendiente: 3 });
    // The clock has not moved and the entries are still waiting out their back-off; forzar sends
    // them anyway.
    expect((await a.sync.sincronizar({ forzar: true })).falla).toBeNull();
    const [primera, segunda] = red.a('/sync/push');
    // The whole operations are compared, idempotency keys included. A key made anew for each try
    // would keep the server from recognising the repeat.
    expect(operaciones(segunda as PeticionVista)).toEqual(operaciones(primera as PeticionVista));
    expect(await estados(a.db)).toEqual({ confirmado: 3 });
    for (const id of ids) expect(vecesEnElServidor(id)).toEqual({ n: 1, version: 1 });
  });

  it('a 401 mid-run stops the run with an authentication failure and sends nothing more', async () => {
    await clientes(a.db, 70);
    red.trato = (p) =>
      p.ruta.endsWith('/sync/push') && red.a('/sync/push').length === 2
        ? { estado: 401, cuerpo: { message: 'Su sesión no es válida. Entre de nuevo.' } }
        : 'pasar';
    const r = await a.sync.sincronizar();
    expect(r.falla).toBeInstanceOf(FallaDeAutenticacion);
    expect(r.falla?.message).toBe('Su sesión no es válida. Entre de nuevo.');
    // The list of paths, cut after the API prefix, shows that neither a third push nor a pull
    // followed the 401.
    expect(red.vistas.map((v) => v.ruta.replace(/.*\/api\/v1/, ''))).toEqual(['/sync/push', '/sync/push']);
    // Unlike after a network failure, the refused batch stays in 'enviando', with no attempt
    // counted as back-off.
    expect(await estados(a.db)).toEqual({ confirmado: 50, enviando: 20 });
  });

  it('a malformed reply fails the run without corrupting anything, and the next run recovers', async () => {
    await clientes(a.db, 2);
    // The status is 200 but resultados is text where a list is expected. This rejects the promise
    // instead of coming back as falla.
    red.trato = (p) => (p.ruta.endsWith('/sync/push') ? { estado: 200, cuerpo: { resultados: 'nada', server_time: 'x' } } : 'pasar');
    await expect(a.sync.sincronizar()).rejects.toBeInstanceOf(ErrorDeFormato);
    expect(await estados(a.db)).toEqual({ enviando: 2 });

    // A pull page of the wrong shape: nothing of it stays, cursors included.
    red.trato = (p) =>
      p.ruta.endsWith('/sync/pull') ? { estado: 200, cuerpo: { entidades: { clientes: 'nada' }, meta: { cursores: { clientes: '99' } }, server_time: 'x' } } : 'pasar';
    // This run also picks up the two entries left in 'enviando' and pushes them without being
    // forced; only the pull fails.
    await expect(a.sync.sincronizar()).rejects.toBeInstanceOf(ErrorDeFormato);
    // The push went through and wrote the server's copies; the page left nothing.
    expect(await estados(a.db)).toEqual({ confirmado: 2 });
    // The page carried cursor 99. Storing it without its rows would make later pulls skip those
    // rows, so rows and cursors must stand or fall together.
    expect(await a.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL)).toBeNull();
    expect(await a.db.consultar('SELECT id FROM clientes')).toHaveLength(2);

    // A row without a text id is kept aside under a fingerprint of itself; the page goes on.
    red.trato = (p) =>
      p.ruta.endsWith('/sync/pull')
        ? { estado: 200, cuerpo: { entidades: { clientes: [{ id: 7 }] }, meta: { cursores: { clientes: '99' } }, server_time: 'x' } }
        : 'pasar';
    expect((await a.sync.sincronizar()).falla).toBeNull();
    // Here the cursor does advance past the unreadable row, since that row has been kept aside.
    expect(await a.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL)).toBe('{"clientes":"99"}');
    // With no usable id, the key ends in # and a fingerprint; the stored value keeps the entity
    // and the raw row.
    expect((await a.db.outboxDao.leerEstadosCon('fila_ilegible:clientes:#')).map((f) => JSON.parse(f.valor) as unknown)).toMatchObject([
      { entidad: 'clientes', fila: { id: 7 } },
    ]);

    red.trato = () => 'pasar';
    expect((await a.sync.sincronizar()).falla).toBeNull();
    expect(await a.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL)).not.toBeNull();
  });

  it('a dependent entry waits for its predecessor to be confirmed', async () => {
    const [cliente] = await clientes(a.db, 1);
    const e1 = (await entradas(a.db))[0]?.id as string;
    // dependeDe names the outbox entry of the creation, not the client, so the update may not go
    // before that entry is confirmed.
    await encolar(a.db, 'clientes', cliente as string, 'update', { nombre: 'Nuevo nombre' }, { dependeDe: e1, createdAt: new Date(2026, 2, 5, 8, 5) });
    red.trato = (p) => (p.ruta.endsWith('/sync/push') && red.a('/sync/push').length === 1 ? 'caer' : 'pasar');
    await a.sync.sincronizar();
    // Both went together the first time (a chain may share a batch). After the failure the
    // follower is due before its predecessor, and still waits for it.
    await a.db.ejecutar('UPDATE outbox SET proximo_intento_at = NULL WHERE id <> ?', [e1]);
    red.trato = () => 'pasar';
    expect((await a.sync.sincronizar()).falla).toBeNull();
    // The count is still 1: the follower is due but its predecessor is not, so neither was sent.
    expect(red.a('/sync/push')).toHaveLength(1);
    // Once the two seconds have passed the predecessor is due too, and both go in one request.
    ahora = new Date(ahora.getTime() + 2000);
    expect((await a.sync.sincronizar()).falla).toBeNull();
    const [, segunda] = red.a('/sync/push');
    // Order inside the batch matters as well: the creation must come before the update that needs
    // its row.
    expect(operaciones(segunda as PeticionVista).map((o) => o.id)).toEqual((await entradas(a.db)).map((e) => e.id));
    expect(await estados(a.db)).toEqual({ confirmado: 2 });
    expect((await a.db.clienteDao.buscarPorId(cliente as string))?.nombre).toBe('Nuevo nombre');
  });

  it('a server refusal becomes a visible conflict; discarded on the server, the phone lets go of its creation', async () => {
    // Made unique because documents from other tests remain on the server, and the only clash
    // wanted is the one between these two clients.
    const doc = `DOC-${uuidv7()}`;
    await encolar(a.db, 'clientes', uuidv7(), 'create', clienteNuevo({ documento: doc }), { createdAt: new Date(2026, 2, 5, 8) });
    const repetido = uuidv7();
    // The local row has to exist so that the end of the test can see it marked as deleted.
    await a.db.clienteDao.guardar({ id: repetido, createdAt: ahora, updatedAt: ahora, zonaId: 'z', nombre: 'Otro', documento: doc, direccion: 'd' });
    const eRep = await encolar(a.db, 'clientes', repetido, 'create', clienteNuevo({ documento: doc, nombre: 'Otro' }), { createdAt: new Date(2026, 2, 5, 8, 1) });
    expect((await a.sync.sincronizar()).falla).toBeNull();
    const rechazada = (await entradas(a.db)).find((e) => e.id === eRep);
    expect(rechazada).toMatchObject({ estado: 'conflicto', ultimo_error: 'Ya existe un cliente con ese documento.' });
    const tray = await a.db.consultar<{ id: string; estado: string; mensaje: string; entidad_id: string }>(
      "SELECT id, estado, mensaje, entidad_id FROM conflictos WHERE estado = 'pendiente' AND deleted_at IS NULL",
    );
    // The conflict shares its id with the outbox entry. That is how the tray, the queue and the
    // discard request below refer to the same operation.
    expect(tray).toEqual([{ id: eRep, estado: 'pendiente', mensaje: 'Ya existe un cliente con ese documento.', entidad_id: repetido }]);

    // Discards on the server only; the phone learns of it in the next run, which drops the outbox
    // entry.
    await a.http.patch(`/conflictos/${eRep}/descartar`);
    expect((await a.sync.sincronizar()).falla).toBeNull();
    expect(await a.db.outboxDao.buscarPorId(eRep)).toBeNull();
    // The client was never accepted by the server, so it is marked as deleted at the phone's
    // current time, and the row itself remains.
    expect((await a.db.clienteDao.buscarPorId(repetido))?.deletedAt).toEqual(ahora);
    expect(a.sync.resueltos.size).toBe(0);
  });

  // The answer's status decides the outcome: 422, 403 and 404 turn the batch into conflicts, 429
  // and 408 leave it waiting, and 413 splits it.
  describe('a request refused as a whole', () => {
    it('422: the batch becomes conflicts the tray lists, and the pull still runs', async () => {
      await clientes(a.db, 3);
      red.trato = (p) =>
        p.ruta.endsWith('/sync/push') ? { estado: 422, cuerpo: { message: 'Lote inválido.', errors: { operaciones: ['x'] } } } : 'pasar';
      // A refused batch is settled, not a failed run, so falla is null and the pull goes ahead.
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect(red.a('/sync/pull').length).toBeGreaterThan(0);
      expect((await entradas(a.db)).map((e) => [e.estado, e.ultimo_error])).toEqual(Array(3).fill(['conflicto', 'Lote inválido.']));
      const tray = await a.db.consultar<{ codigo: number; mensaje: string }>("SELECT codigo, mensaje FROM conflictos WHERE estado = 'pendiente'");
      expect(tray).toEqual(Array(3).fill({ codigo: 422, mensaje: 'Lote inválido.' }));

      // Sent again from the tray and accepted: it leaves the tray.
      for (const e of await entradas(a.db)) await a.db.outboxDao.volverAEncolar(e.id);
      red.trato = () => 'pasar';
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect(await estados(a.db)).toEqual({ confirmado: 3 });
      // The tray lists rows that are pending and not deleted, so once the entries are accepted
      // none may remain in that condition.
      expect(await a.db.consultar("SELECT id FROM conflictos WHERE estado = 'pendiente' AND deleted_at IS NULL")).toEqual([]);
    });

    it.each([429, 408])('%i: the batch waits with back-off instead of becoming conflicts', async (estado) => {
      await clientes(a.db, 2);
      red.trato = (p) => (p.ruta.endsWith('/sync/push') ? { estado, cuerpo: { message: 'Ocupado' } } : 'pasar');
      const r = await a.sync.sincronizar();
      expect(r.falla).toBeInstanceOf(FallaDeRed);
      // The phone shows its own fixed text, not the server's 'Ocupado'.
      expect(r.falla?.message).toBe(SERVIDOR_OCUPADO);
      expect((await entradas(a.db)).map((e) => [e.estado, e.intentos])).toEqual([
        ['pendiente', 1],
        ['pendiente', 1],
      ]);
      // A conflict would ask the user to act on a passing problem, so none may be recorded.
      expect(await a.db.consultar('SELECT id FROM conflictos')).toEqual([]);
    });

    it('a body damaged on the way waits and goes again, even for entries the server stored on a try whose reply was lost', async () => {
      const ids = await clientes(a.db, 3);
      // The server stores all three entries on this try, so the later ones repeat operations it
      // already knows.
      red.trato = (p) => (p.ruta.endsWith('/sync/push') ? 'perder_respuesta' : 'pasar');
      expect((await a.sync.sincronizar()).falla).toBeInstanceOf(FallaDeRed);
      red.trato = (p) => (p.ruta.endsWith('/sync/push') ? 'danar_cuerpo' : 'pasar');
      // Ten minutes is well past the wait set by the failure, so the entries go again without
      // being forced.
      ahora = new Date(ahora.getTime() + 600_000);
      const r = await a.sync.sincronizar();
      expect(r.falla).toBeInstanceOf(FallaDeRed);
      expect(r.falla?.message).toBe(ENVIO_DANADO);
      expect((await entradas(a.db)).map((e) => e.estado)).toEqual(['pendiente', 'pendiente', 'pendiente']);
      // A damaged body says nothing about the entries themselves. Turning them into conflicts
      // would show as refused what the server already has.
      expect(await a.db.consultar('SELECT id FROM conflictos')).toEqual([]);

      red.trato = () => 'pasar';
      ahora = new Date(ahora.getTime() + 600_000);
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect(await estados(a.db)).toEqual({ confirmado: 3 });
      // Three tries, one of them damaged, still leave one row at version 1 for each client.
      expect(ids.map((id) => vecesEnElServidor(id))).toEqual(Array(3).fill({ n: 1, version: 1 }));
    });

    it.each([403, 404])('%i every time: the batch becomes conflicts and the pull still runs', async (estado) => {
      await clientes(a.db, 2);
      red.trato = (p) => (p.ruta.endsWith('/sync/push') ? { estado, cuerpo: { message: 'No permitido.' } } : 'pasar');
      expect((await a.sync.sincronizar()).falla).toBeNull();
      expect((await a.sync.sincronizar()).falla).toBeNull();
      // Two runs but one push: entries in conflict are not sent again on their own, while the pull
      // runs both times.
      expect(red.a('/sync/push')).toHaveLength(1);
      expect(red.a('/sync/pull').length).toBeGreaterThanOrEqual(2);
      expect((await entradas(a.db)).map((e) => [e.estado, e.ultimo_error])).toEqual([
        ['conflicto', 'No permitido.'],
        ['conflicto', 'No permitido.'],
      ]);
      const tray = await a.db.consultar<{ codigo: number }>("SELECT codigo FROM conflictos WHERE estado = 'pendiente'");
      // The conflict keeps the HTTP status as its code.
      expect(tray).toEqual([{ codigo: estado }, { codigo: estado }]);
    });

    it('413: the same entries go again in smaller requests', async () => {
      await clientes(a.db, 30);
      red.trato = (p) =>
        p.ruta.endsWith('/sync/push') && operaciones(p).length > 8 ? { estado: 413, cuerpo: { message: 'Muy grande.' } } : 'pasar';
      expect((await a.sync.sincronizar()).falla).toBeNull();
      // The limit is 8. 30 is refused and halved to 15, which is refused and halved, rounding
      // down, to 7. That size is kept for the rest of the run: 7 four times makes 28, and 2
      // remain.
      expect(red.a('/sync/push').map((p) => operaciones(p).length)).toEqual([30, 15, 7, 7, 7, 7, 2]);
      expect(await estados(a.db)).toEqual({ confirmado: 30 });
    });
  });

  it('results for only some entries: the others are rescheduled, and a reply that settles nothing ends the push', async () => {
    await clientes(a.db, 3);
    // The first reply confirms one entry, rejects another without a message and leaves out the
    // third; the next reply has no results at all.
    red.trato = (p) => {
      if (!p.ruta.endsWith('/sync/push')) return 'pasar';
      const [primera, segunda] = operaciones(p);
      const resultados = red.a('/sync/push').length === 1
        ? [
            { id: primera?.id, estado: 'confirmado' },
            { id: segunda?.id, estado: 'rechazado' },
          ]
        : [];
      return { estado: 200, cuerpo: { resultados, server_time: '2026-03-05T14:00:00Z' } };
    };
    expect((await a.sync.sincronizar()).falla).toBeNull();
    const [e1, e2, e3] = await entradas(a.db);
    expect(e1?.estado).toBe('confirmado');
    // With no message from the server, a fixed text is stored so the conflict still has something
    // to show.
    expect(e2).toMatchObject({ estado: 'conflicto', ultimo_error: RECHAZO_SIN_MENSAJE });
    // An entry without a result is neither confirmed nor refused, so it counts as an attempt and
    // waits.
    expect(e3).toMatchObject({ estado: 'pendiente', intentos: 1, ultimo_error: SIN_RESPUESTA_PARA_LA_OPERACION });
    // Forced, the unanswered entry goes again; a reply without results ends the loop at once.
    expect((await a.sync.sincronizar({ forzar: true })).falla).toBeNull();
    // One push in each run. Without the stop, an entry that stays unanswered could be sent over
    // and over within the same run.
    expect(red.a('/sync/push')).toHaveLength(2);
  });

  it('photos go up after a run, but not after one without network or one the server refused with 401', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-ronda-'));
    const notifier = (subida: SubidaArchivos) => {
      // Collects the delays the notifier asks for instead of starting real timers; the new length
      // returned by push serves as the timer handle.
      const timers: number[] = [];
      const n = new SyncNotifier({
        leerToken: () => a.almacen.leer(),
        servicio: a.sync,
        subida,
        proximoIntento: (t) => a.db.outboxDao.proximoIntento(t),
        conectividad: NEVER,
        pendientes: NEVER,
        hayRed: () => true,
        reloj: () => ahora,
        temporizador: { poner: (ms) => timers.push(ms), quitar: () => undefined },
      });
      return { n, timers };
    };
    try {
      const archivos = new ArchivosEnCarpeta(carpeta);
      writeFileSync(join(carpeta, 'f.jpg'), 'x');
      // Registers the photo before any run, so it is waiting to go up throughout the three runs
      // that follow.
      await new RegistroDeFotos(a.db, archivos).registrar('c1', 'clientes', join(carpeta, 'f.jpg'), 'fachada');
      const subida = new SubidaArchivos(a.db, new ArchivoApi(a.http, archivos), () => ahora);
      const { n, timers } = notifier(subida);
      await clientes(a.db, 1);
      red.trato = (p) => (p.ruta.endsWith('/sync/push') ? 'caer' : 'pasar');
      expect((await n.sincronizar()).falla).toBeInstanceOf(FallaDeRed);
      // The next run is set for the two-second back-off of the dropped client entry.
      expect(timers).toEqual([2000]);
      expect(red.a('/archivos')).toHaveLength(0);

      // Answers 401 to every path, photo uploads included, so an upload attempt would show in the
      // record.
      red.trato = () => ({ estado: 401, cuerpo: { message: 'Sesión vencida.' } });
      expect((await n.sincronizar({ forzar: true })).falla).toBeInstanceOf(FallaDeAutenticacion);
      // Nothing more was sent: the photo is not marked as failed.
      expect(red.vistas.filter((v) => v.ruta.includes('/archivos'))).toHaveLength(0);
      // A failed upload would leave a key starting with 'archivo:'. Finding none shows the photo
      // was not charged for a session problem.
      expect(await a.db.consultar("SELECT clave FROM sync_estado WHERE clave LIKE 'archivo:%'")).toEqual([]);

      red.trato = () => 'pasar';
      expect((await n.sincronizar({ forzar: true })).falla).toBeNull();
      // The same photo goes up once the run succeeds, in a single request.
      expect(red.a('/archivos')).toHaveLength(1);
      n.cerrar();
    } finally {
      // Runs even when an assertion fails, so the temporary folder does not stay on disk.
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it('after a 426 no run sends anything until the app is updated', async () => {
    await clientes(a.db, 1);
    red.trato = () => ({ estado: 426, cuerpo: { message: 'Actualice la app.' } });
    expect((await a.sync.sincronizar()).falla).toBeInstanceOf(FallaDeVersion);
    // The count is taken after the refused run, so the later comparison covers the second run
    // alone.
    const vistas = red.vistas.length;
    // Forcing skips back-off but not a version refusal.
    const otra = await a.sync.sincronizar({ forzar: true });
    expect(otra.falla?.message).toBe('Actualice la app.');
    // toBe checks that it is the same object: the first refusal is remembered and handed back,
    // without asking the server again.
    expect(a.sync.versionRechazada).toBe(otra.falla);
    expect(red.vistas).toHaveLength(vistas);
  });
});
