import { describe, expect, it } from 'vitest';
import { ConexionWorker, LECTURAS_DE_ARRANQUE, type LecturasDeArranque } from './conexion_worker';
import type { MensajeAlWorker, MensajeDelWorker } from './servidor_worker';
import { ID_DE_RECIBIDA, serializarError, type Peticion, type Respuesta, type SentenciaSql } from './tipos';

/** A worker that answers each request with `responder` (undefined: no answer yet), recording them. */
function workerDePrueba(responder: (m: MensajeAlWorker, n: number) => MensajeDelWorker | undefined) {
  const recibidos: MensajeAlWorker[] = [];
  const creados: number[] = [];
  const worker = {
    onmessage: null as ((ev: MessageEvent<MensajeDelWorker>) => void) | null,
    onerror: null as ((ev: ErrorEvent) => void) | null,
    postMessage(m: MensajeAlWorker) {
      recibidos.push(m);
      const r = responder(m, recibidos.length);
      if (r) queueMicrotask(() => worker.onmessage?.({ data: r } as MessageEvent<MensajeDelWorker>));
    },
    terminate() {},
  };
  const crear = () => {
    creados.push(1);
    return worker as unknown as Worker;
  };
  return { recibidos, creados, crear, tipos: () => recibidos.map((m) => m.peticion.tipo) };
}

const apertura = { ruta: '/prueba.sqlite', pragmas: [] };
const bien = (m: MensajeAlWorker): MensajeDelWorker => ({ id: m.id, respuesta: { resultado: { filas: [{ n: 1 }], cambios: 0 } } });

describe('a connection started ahead', () => {
  it('starts its worker and opens the file at once, and its first request does not open again', async () => {
    const w = workerDePrueba(bien);
    const c = new ConexionWorker(apertura, w.crear);
    c.adelantar();
    expect(w.creados).toHaveLength(1);
    expect(w.tipos()).toEqual(['abrir']);
    const r = await c.enviar({ tipo: 'ejecutar', sentencia: { sql: 'SELECT 1', params: [], modo: 'all' } });
    expect(r.resultado?.filas).toEqual([{ n: 1 }]);
    expect(w.tipos()).toEqual(['abrir', 'ejecutar']);
    expect(w.creados).toHaveLength(1);
  });

  it('an opening that failed ahead is tried again by the first request; a second failure reaches it', async () => {
    const falla = (m: MensajeAlWorker): MensajeDelWorker => ({ id: m.id, error: serializarError(new Error('sin almacenamiento')) });
    const w = workerDePrueba((m, n) => (m.peticion.tipo === 'abrir' && n === 1 ? falla(m) : bien(m)));
    const c = new ConexionWorker(apertura, w.crear);
    c.adelantar();
    await new Promise((r) => setTimeout(r, 0));
    await expect(c.enviar({ tipo: 'ejecutar', sentencia: { sql: 'SELECT 1', params: [], modo: 'all' } })).resolves.toBeDefined();
    expect(w.tipos()).toEqual(['abrir', 'abrir', 'ejecutar']);

    const siempre = workerDePrueba((m) => (m.peticion.tipo === 'abrir' ? falla(m) : bien(m)));
    const otra = new ConexionWorker(apertura, siempre.crear);
    otra.adelantar();
    await expect(otra.enviar({ tipo: 'ejecutar', sentencia: { sql: 'SELECT 1', params: [], modo: 'all' } })).rejects.toThrow('sin almacenamiento');
  });

  it('says when the worker holds the first request, and the notice answers no request', async () => {
    const w = workerDePrueba(() => undefined);
    const c = new ConexionWorker(apertura, w.crear);
    let recibida = false;
    void c.recibida().then(() => (recibida = true));
    c.adelantar();
    const consulta = c.enviar({ tipo: 'ejecutar', sentencia: { sql: 'SELECT 1', params: [], modo: 'all' } });
    let resuelta = false;
    void consulta.then(() => (resuelta = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(recibida).toBe(false);
    const worker = w.crear() as unknown as { onmessage: (ev: MessageEvent<MensajeDelWorker>) => void };
    worker.onmessage({ data: { id: ID_DE_RECIBIDA, respuesta: {} } } as MessageEvent<MensajeDelWorker>);
    await new Promise((r) => setTimeout(r, 0));
    expect(recibida).toBe(true);
    expect(resuelta).toBe(false);
    const [abrir, ejecutar] = w.recibidos;
    worker.onmessage({ data: { id: abrir!.id, respuesta: {} } } as MessageEvent<MensajeDelWorker>);
    worker.onmessage({ data: bien(ejecutar!) } as MessageEvent<MensajeDelWorker>);
    expect((await consulta).resultado?.filas).toEqual([{ n: 1 }]);

    // A worker that fails to start settles it too: the page does not wait on it.
    const rota = workerDePrueba(() => undefined);
    const otra = new ConexionWorker(apertura, rota.crear);
    otra.adelantar();
    (rota.crear() as unknown as { onerror: (ev: ErrorEvent) => void }).onerror({ message: 'sin wasm', preventDefault() {} } as ErrorEvent);
    await expect(otra.recibida()).resolves.toBeUndefined();
  });

  it('a closed connection starts nothing', async () => {
    const w = workerDePrueba(bien);
    const c = new ConexionWorker(apertura, w.crear);
    await c.cerrar();
    c.adelantar();
    expect(w.creados).toHaveLength(0);
  });
});

describe('the first reads of a start', () => {
  const leer = (sql: string, params: unknown[] = []): Peticion => ({ tipo: 'ejecutar', sentencia: { sql, params, modo: 'all' } });
  // Each answer says which message it answers, so a test sees whose answer a request got.
  const conId = (m: MensajeAlWorker): MensajeDelWorker => ({ id: m.id, respuesta: { resultado: { filas: [{ id: m.id }], cambios: 0 } } });
  const sqlDe = (m: MensajeAlWorker) => ('sentencia' in m.peticion ? m.peticion.sentencia.sql : m.peticion.tipo);

  function almacen(inicial: SentenciaSql[]) {
    const guardadas: (readonly SentenciaSql[])[] = [];
    const lecturas: LecturasDeArranque = { leer: () => inicial, guardar: (l) => void guardadas.push(l) };
    return { lecturas, guardadas };
  }

  it('go right behind the opening; the same read takes that answer once, others go out, a write drops the rest', async () => {
    const w = workerDePrueba(conId);
    const { lecturas } = almacen([
      { sql: 'SELECT version', params: [], modo: 'all' },
      { sql: 'SELECT * FROM clientes LIMIT ?', params: [50], modo: 'all' },
      { sql: 'SELECT COUNT(*) FROM outbox', params: [], modo: 'all' },
      { sql: 'DELETE FROM clientes', params: [], modo: 'all' },
    ]);
    const c = new ConexionWorker(apertura, w.crear, lecturas);
    c.adelantar();
    // What is not a plain read is never sent ahead.
    expect(w.recibidos.map(sqlDe)).toEqual(['abrir', 'SELECT version', 'SELECT * FROM clientes LIMIT ?', 'SELECT COUNT(*) FROM outbox']);
    const idDe = async (p: Promise<Respuesta>) => ((await p).resultado?.filas as { id: number }[])[0]!.id;

    expect(await idDe(c.enviar({ tipo: 'ejecutar', sentencia: { sql: 'PRAGMA foreign_keys = ON', params: [], modo: 'all' } }))).toBe(5);
    expect(await idDe(c.enviar(leer('SELECT * FROM clientes LIMIT ?', [50])))).toBe(3);
    expect(await idDe(c.enviar(leer('SELECT version')))).toBe(2);
    // Other values are another read; a read taken once goes out the next time.
    expect(await idDe(c.enviar(leer('SELECT * FROM clientes LIMIT ?', [100])))).toBe(6);
    expect(await idDe(c.enviar(leer('SELECT version')))).toBe(7);
    // After a write the count is read again.
    await c.enviar({ tipo: 'ejecutar', sentencia: { sql: "INSERT INTO outbox VALUES ('x')", params: [], modo: 'run' } });
    expect(await idDe(c.enviar(leer('SELECT COUNT(*) FROM outbox')))).toBe(9);
  });

  it("are noted until a write or the limit, plain reads only, and kept for the next start", async () => {
    const w = workerDePrueba(conId);
    const hasta = almacen([]);
    const c = new ConexionWorker(apertura, w.crear, hasta.lecturas);
    c.adelantar();
    await c.enviar(leer('SELECT a'));
    await c.enviar({ tipo: 'ejecutar', sentencia: { sql: 'PRAGMA foreign_keys = ON', params: [], modo: 'all' } });
    await c.enviar({ tipo: 'ejecutar', sentencia: { sql: 'SELECT b WHERE x = ?', params: [new Uint8Array([1])], modo: 'all' } });
    await c.enviar(leer('SELECT c WHERE x = ?', ['uno']));
    expect(hasta.guardadas).toEqual([]);
    await c.enviar({ tipo: 'lote', sentencias: [{ sql: 'UPDATE t SET a = 1', params: [], modo: 'run' }] });
    await c.enviar(leer('SELECT d'));
    expect(hasta.guardadas).toEqual([[{ sql: 'SELECT a', params: [], modo: 'all' }, { sql: 'SELECT c WHERE x = ?', params: ['uno'], modo: 'all' }]]);

    const muchas = almacen([]);
    const otra = new ConexionWorker(apertura, workerDePrueba(conId).crear, muchas.lecturas);
    for (let i = 0; i < LECTURAS_DE_ARRANQUE + 2; i++) await otra.enviar(leer(`SELECT ${i}`));
    expect(muchas.guardadas.map((l) => l.length)).toEqual([LECTURAS_DE_ARRANQUE]);
  });

  it('say whether their answers are in when the page is next free: at once, shortly once the file is open, never while it opens', async () => {
    const leidas = [{ sql: 'SELECT a', params: [], modo: 'all' as const }, { sql: 'SELECT b', params: [], modo: 'all' as const }];
    /** A connection whose worker answers only when told; `responder(i)` answers the i-th message. */
    const montar = (guardadas: SentenciaSql[]) => {
      const w = workerDePrueba(() => undefined);
      const c = new ConexionWorker(apertura, w.crear, almacen(guardadas).lecturas);
      c.adelantar();
      const worker = w.crear() as unknown as { onmessage: (ev: MessageEvent<MensajeDelWorker>) => void };
      const responder = (i: number) => worker.onmessage({ data: conId(w.recibidos[i]!) } as MessageEvent<MensajeDelWorker>);
      return { c, responder };
    };

    // Nothing sent ahead: nothing to wait for.
    expect(await montar([]).c.adelantadasRespondidas(50)).toBe(false);

    // Answered while the page was busy: in by its next turn.
    const todas = montar(leidas);
    todas.responder(0);
    todas.responder(1);
    todas.responder(2);
    expect(await todas.c.adelantadasRespondidas(50)).toBe(true);

    // The file is open and the reads are on their way: worth the moment they take, not more.
    const enCamino = montar(leidas);
    enCamino.responder(0);
    const espera = enCamino.c.adelantadasRespondidas(1_000);
    await new Promise((r) => setTimeout(r, 5));
    enCamino.responder(1);
    enCamino.responder(2);
    expect(await espera).toBe(true);
    const lentas = montar(leidas);
    lentas.responder(0);
    expect(await lentas.c.adelantadasRespondidas(30)).toBe(false);

    // Still opening: no waiting (a wait for the cap would outlast the test).
    expect(await montar(leidas).c.adelantadasRespondidas(60_000)).toBe(false);
  });

  it('sent to a file that did not open are dropped: the request opens it again and reads afresh', async () => {
    const w = workerDePrueba((m, n) => (m.peticion.tipo === 'abrir' && n === 1 ? { id: m.id, error: serializarError(new Error('sin almacenamiento')) } : conId(m)));
    const c = new ConexionWorker(apertura, w.crear, almacen([{ sql: 'SELECT a', params: [], modo: 'all' }]).lecturas);
    c.adelantar();
    await new Promise((r) => setTimeout(r, 0));
    const r = await c.enviar(leer('SELECT a'));
    expect(w.recibidos.map(sqlDe)).toEqual(['abrir', 'SELECT a', 'abrir', 'SELECT a']);
    expect(r.resultado?.filas).toEqual([{ id: 4 }]);
  });
});
