import { describe, expect, it } from 'vitest';
import { ConexionWorker } from './conexion_worker';
import type { MensajeAlWorker, MensajeDelWorker } from './servidor_worker';
import { ID_DE_RECIBIDA, serializarError } from './tipos';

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
