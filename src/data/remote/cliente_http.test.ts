/*
 * Checks the HTTP client, the translation of its errors, the client loaded on demand and the token
 * store, mostly through real requests to local servers. One scripted server plays the app's API
 * and a second plays a foreign origin that must not receive the token. Both servers last for the
 * whole file, while the request logs, the token store and the client are renewed before each test.
 * A typical test sets guion, sends a request, then looks at the resulting error or at what the
 * server recorded. The script is not reset between tests, so a test that depends on a reply sets
 * its own.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Falla,
  FallaDeAutenticacion,
  FallaDeRed,
  FallaDeValidacion,
  FallaDeVersion,
} from '../../core/error/falla';
import { ServidorGuionado, type Respuesta } from '../../test/servidor_http_guionado';
import { AlmacenamientoEnMemoria, AlmacenToken, CLAVE_TOKEN, type AlmacenamientoSeguro } from './almacen_token';
import { crearClienteHttp, type ClienteHttp } from './cliente_http';
import { clienteHttpDiferido } from './cliente_http_diferido';
import { conTraduccion, traducirError } from './traducir_error';

let servidor: ServidorGuionado;
let otro: ServidorGuionado;
let almacen: AlmacenToken;
let cliente: ClienteHttp;

beforeAll(async () => {
  servidor = await ServidorGuionado.iniciar();
  otro = await ServidorGuionado.iniciar();
});
afterAll(async () => {
  await servidor.cerrar();
  await otro.cerrar();
});
beforeEach(() => {
  // Emptying the logs matters because some tests read requests by position or expect none at all.
  servidor.peticiones.length = 0;
  otro.peticiones.length = 0;
  almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  // Short deadlines let the hanging replies fail in about 300 ms each, instead of the default 10
  // and 30 seconds.
  cliente = crearClienteHttp(almacen, {
    baseURL: `${servidor.origen}/api/v1`,
    plazoDeConexionMs: 300,
    plazoDeRecepcionMs: 300,
  });
});

/**
 * Makes the server give one reply and returns the translated error as a value for the test to
 * examine.
 */
async function fallaDe(respuesta: Respuesta): Promise<unknown> {
  servidor.guion = () => respuesta;
  // Both handlers go in one then call: an error thrown by the first is not caught by the second,
  // so an unexpected success fails the test instead of being returned as the failure.
  return conTraduccion(() => cliente.get('/algo')).then(
    () => {
      throw new Error('se esperaba un fallo');
    },
    (e: unknown) => e,
  );
}

/**
 * Finds a port with no listener: port 0 makes the system pick a free one, and the server is closed
 * before the number is returned.
 */
async function puertoCerrado(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // For a TCP server that is listening, address() gives an object with the port, which makes the
  // cast valid.
  const puerto = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return puerto;
}

describe('failure translation against a real server', () => {
  // One row per kind of failure. Statuses 500 and 503 count as lost connection and their message
  // is dropped, while the 4xx rows keep the server's message when it is a text, and otherwise get
  // the general one.
  const casos: readonly {
    caso: string;
    respuesta: Respuesta;
    /**
     * Parameters typed never let classes with different constructors share this column.
     */
    tipo: abstract new (...a: never[]) => Falla;
    mensaje: string;
    /**
     * When left out, the field errors are not checked; an empty object demands that there are
     * none.
     */
    errores?: Record<string, string[]>;
  }[] = [
    { caso: 'time-out before the head', respuesta: 'colgar', tipo: FallaDeRed, mensaje: 'Sin conexión con el servidor.' },
    { caso: 'time-out while reading the body', respuesta: 'colgar_cuerpo', tipo: FallaDeRed, mensaje: 'Sin conexión con el servidor.' },
    { caso: '401 without body', respuesta: { estado: 401 }, tipo: FallaDeAutenticacion, mensaje: 'Error del servidor.' },
    { caso: '401 with message', respuesta: { estado: 401, cuerpo: { message: 'Entre de nuevo.' } }, tipo: FallaDeAutenticacion, mensaje: 'Entre de nuevo.' },
    { caso: '426', respuesta: { estado: 426, cuerpo: { message: 'Actualice la app.' } }, tipo: FallaDeVersion, mensaje: 'Actualice la app.' },
    { caso: '404 with message', respuesta: { estado: 404, cuerpo: { message: 'No existe.' } }, tipo: FallaDeValidacion, mensaje: 'No existe.', errores: {} },
    {
      caso: '422 with errors (non-array entries skipped, numbers as text)',
      respuesta: { estado: 422, cuerpo: { message: 'Revise.', errors: { email: ['Uno', 2], nombre: 'texto suelto' } } },
      tipo: FallaDeValidacion,
      mensaje: 'Revise.',
      errores: { email: ['Uno', '2'] },
    },
    { caso: '422 whose message is a number', respuesta: { estado: 422, cuerpo: { message: 5 } }, tipo: FallaDeValidacion, mensaje: 'Error del servidor.', errores: {} },
    { caso: '500', respuesta: { estado: 500, cuerpo: { message: 'boom' } }, tipo: FallaDeRed, mensaje: 'Sin conexión con el servidor.' },
    { caso: '503 with message', respuesta: { estado: 503, cuerpo: { message: 'mantenimiento' } }, tipo: FallaDeRed, mensaje: 'Sin conexión con el servidor.' },
    { caso: '400 with malformed JSON', respuesta: { estado: 400, cuerpo: '{"message": "a', cabeceras: { 'content-type': 'application/json' } }, tipo: FallaDeValidacion, mensaje: 'Error del servidor.', errores: {} },
    { caso: '403 with an HTML page', respuesta: { estado: 403, cuerpo: '<html>no</html>' }, tipo: FallaDeValidacion, mensaje: 'Error del servidor.', errores: {} },
  ];

  it.each(casos)('$caso', async ({ respuesta, tipo, mensaje, errores }) => {
    const e = await fallaDe(respuesta);
    expect(e).toBeInstanceOf(tipo);
    expect((e as Falla).message).toBe(mensaje);
    // An empty object is truthy, so rows with {} are checked too. The failure holds its errors as
    // key and value entries, turned into a plain object for comparing.
    if (errores) expect(Object.fromEntries((e as FallaDeValidacion).errores)).toEqual(errores);
  });

  it('the body has its own deadline, counted from the head', async () => {
    // The body comes 400 ms after the head: past the 150 ms connection deadline but within the
    // 2000 ms for reading. If the first timer kept running after the head, this request would be
    // aborted.
    const c = crearClienteHttp(almacen, { baseURL: servidor.origen, plazoDeConexionMs: 150, plazoDeRecepcionMs: 2000 });
    servidor.guion = () => ({ cuerpo: { data: 1 }, demoraDelCuerpoMs: 400 });
    await expect(c.get('/lento').then((r) => r.data)).resolves.toEqual({ data: 1 });
  });

  it('no server listening is FallaDeRed', async () => {
    const puerto = await puertoCerrado();
    // The default deadlines do here, since a refused local connection fails at once without
    // waiting for them.
    const c = crearClienteHttp(almacen, { baseURL: `http://127.0.0.1:${puerto}/api/v1` });
    await expect(conTraduccion(() => c.post('/auth/login', {}))).rejects.toEqual(new FallaDeRed('Sin conexión con el servidor.'));
  });

  it('a redirect is not followed and the token never reaches the other origin', async () => {
    // A token is stored first, so that a followed redirect would have something to leak.
    await almacen.guardar('secreto');
    // The client's limit of 2xx makes the 302 an error, and with no body to take a message from,
    // the general text is used.
    const e = await fallaDe({ estado: 302, cabeceras: { location: `${otro.origen}/robar` } });
    expect(e).toBeInstanceOf(FallaDeValidacion);
    expect((e as Falla).message).toBe('Error del servidor.');
    expect(otro.peticiones).toHaveLength(0);
  });

  it("a browser's opaque reply to a redirect is a refusal, never a success", async () => {
    // What Chromium's fetch hands back for a redirect with redirect: 'manual'.
    const opaca = { type: 'opaqueredirect', status: 0, statusText: '', ok: false, body: null, headers: new Headers() } as unknown as Response;
    // The object is a cast literal because the Response constructor does not accept status 0. The
    // client's fetch wrapper replaces it with a reply of status 300, which then fails the 2xx
    // check.
    const c = crearClienteHttp(almacen, { baseURL: `${servidor.origen}/api/v1`, fetch: () => Promise.resolve(opaca) });
    const e = await conTraduccion(() => c.post('/auth/logout')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FallaDeValidacion);
    expect((e as Falla).message).toBe('Error del servidor.');
  });

  it('a 200 with malformed JSON is not a Falla when the reply is read', async () => {
    servidor.guion = () => ({ estado: 200, cuerpo: '{"data": [', cabeceras: { 'content-type': 'application/json' } });
    // Axios leaves a body it cannot parse as a string, so the request itself succeeds. The shape
    // check then throws inside conTraduccion, which must let that TypeError out as it is.
    const e = await conTraduccion(async () => {
      const r = await cliente.get<unknown>('/algo');
      if (typeof r.data !== 'object') throw new TypeError('respuesta sin forma');
      return r.data;
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(Falla);
  });

  it('errors that are not of the transport pass through unchanged', async () => {
    const propio = new Error('propio');
    // toBe compares identity: the very same error object must come out, not a copy or a wrapper.
    await expect(conTraduccion(() => Promise.reject(propio))).rejects.toBe(propio);
    // Called directly, traducirError turns even a plain Error into FallaDeRed, so callers must
    // sort out foreign errors before using it.
    expect(traducirError(new Error('x'))).toBeInstanceOf(FallaDeRed);
  });
});

describe('headers, token and query', () => {
  it('sends base path, Accept, X-Client-Version; idempotency key only on POST, PUT and PATCH, fresh each time', async () => {
    servidor.guion = () => ({ cuerpo: {} });
    await cliente.get('/a');
    await cliente.delete('/a');
    await cliente.post('/a', { x: 1 });
    await cliente.post('/a', { x: 1 });
    await cliente.put('/a', {});
    await cliente.patch('/a');
    // Each request was awaited before the next, so the log order matches the call order.
    const [get, del, post1, post2, put, patch] = servidor.peticiones;
    expect(get?.ruta).toBe('/api/v1/a');
    expect(get?.cabeceras.accept).toBe('application/json');
    expect(get?.cabeceras['x-client-version']).toBe('0.1.0');
    expect(get?.cabeceras['idempotency-key']).toBeUndefined();
    expect(del?.cabeceras['idempotency-key']).toBeUndefined();
    for (const p of [post1, post2, put, patch]) {
      // The 7 that opens the third group is the UUID version, as produced by v7.
      expect(p?.cabeceras['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-/);
    }
    // Same path and same body, yet two keys: the key belongs to the request, not to its content.
    expect(post1?.cabeceras['idempotency-key']).not.toBe(post2?.cabeceras['idempotency-key']);
    expect(post1?.cuerpo).toEqual({ x: 1 });
    expect(post1?.cabeceras['content-type']).toMatch(/application\/json/);
    // Axios labels a bodyless request as a form; the fetch wrapper removes that label.
    expect(patch?.cabeceras['content-type']).toBeUndefined();
    expect(patch?.cuerpoTexto).toBe('');
  });

  it('adds the stored bearer token, keeps an explicit Authorization, and stops at once after borrar', async () => {
    await cliente.get('/a');
    expect(servidor.ultima.cabeceras.authorization).toBeUndefined();
    await almacen.guardar('t1');
    await cliente.get('/a');
    expect(servidor.ultima.cabeceras.authorization).toBe('Bearer t1');
    // The header is given in lower case and still counts as present, because Axios compares header
    // names without regard to case.
    await cliente.post('/a', null, { headers: { authorization: 'Bearer otro' } });
    expect(servidor.ultima.cabeceras.authorization).toBe('Bearer otro');
    // The client keeps no copy of the token in its default headers; it asks the store on each
    // request, so the next one goes out without it.
    await almacen.borrar();
    await cliente.get('/a');
    expect(servidor.ultima.cabeceras.authorization).toBeUndefined();
  });

  it('never sends the token to an absolute address of another origin', async () => {
    await almacen.guardar('t1');
    // An absolute address replaces the base address, and the token is attached just when the
    // origins match.
    await cliente.get(`${otro.origen}/foto.jpg`);
    expect(otro.ultima.cabeceras.authorization).toBeUndefined();
  });

  it('lists go as key[] per element in order; missing values are left out', async () => {
    // Covers a plain text, a list, both kinds of missing value and a number. "z/2" is
    // percent-encoded on the way and decoded again by the server.
    await cliente.get('/rutas', { params: { fecha: '2025-01-02', zonas: ['z1', 'z/2'], nada: null, tampoco: undefined, tope: 3 } });
    expect(servidor.ultima.parametros).toEqual([
      ['fecha', '2025-01-02'],
      ['zonas[]', 'z1'],
      ['zonas[]', 'z/2'],
      ['tope', '3'],
    ]);
  });
});

describe('the client read on the first request', () => {
  it('reads the client once, on the first request, and passes every method with its arguments', async () => {
    let lecturas = 0;
    // Creating the wrapper must not run the loader, which the zero count below confirms.
    const diferido = clienteHttpDiferido(async () => {
      lecturas++;
      return crearClienteHttp(almacen, { baseURL: `${servidor.origen}/api/v1` });
    });
    expect(lecturas).toBe(0);
    await almacen.guardar('t1');
    // Echoes the method, so each reply can be matched to the call that caused it.
    servidor.guion = (p) => ({ cuerpo: { metodo: p.metodo } });
    // The five calls start together, before the first load has finished, so they must share one
    // pending load to keep the count at 1.
    const respuestas = await Promise.all([
      diferido.get<{ metodo: string }>('/a', { params: { q: 'x' } }),
      diferido.post<{ metodo: string }>('/a', { x: 1 }),
      diferido.put<{ metodo: string }>('/a', { x: 2 }),
      diferido.patch<{ metodo: string }>('/a', { x: 3 }),
      diferido.delete<{ metodo: string }>('/a'),
    ]);
    expect(lecturas).toBe(1);
    expect(respuestas.map((r) => r.data.metodo)).toEqual(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
    // Promise.all keeps the replies in call order, but concurrent requests may reach the server in
    // another order, so they are looked up by method.
    const porMetodo = new Map(servidor.peticiones.map((p) => [p.metodo, p]));
    expect(porMetodo.get('GET')?.parametros).toEqual([['q', 'x']]);
    expect(porMetodo.get('PATCH')?.cuerpo).toEqual({ x: 3 });
    expect(porMetodo.get('DELETE')?.cabeceras.authorization).toBe('Bearer t1');
  });

  it('a client that cannot be read is no connection, and the next request reads it again', async () => {
    let lecturas = 0;
    const diferido = clienteHttpDiferido(async () => {
      // Fails on the first read and works from the second on, like a module whose download was
      // interrupted once.
      if (++lecturas === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return crearClienteHttp(almacen, { baseURL: `${servidor.origen}/api/v1` });
    });
    // A plain error thrown inside conTraduccion would pass through unchanged; a failed load has to
    // come out as FallaDeRed instead.
    const falla = await conTraduccion(() => diferido.get('/a')).catch((e: unknown) => e);
    expect(falla).toBeInstanceOf(FallaDeRed);
    servidor.guion = () => ({ cuerpo: { ok: true } });
    expect((await diferido.get('/a')).data).toEqual({ ok: true });
    // Two reads show that the failed one was not kept: a remembered rejection would make each
    // later request fail as well.
    expect(lecturas).toBe(2);
  });
});

describe('AlmacenToken', () => {
  // In-memory storage that counts its reads. Tests set valor directly to change what is stored
  // without the token store knowing.
  class Contada implements AlmacenamientoSeguro {
    lecturas = 0;
    valor: string | null = null;
    async leer(clave: string): Promise<string | null> {
      // Also checks that the token is looked up under its own key.
      expect(clave).toBe(CLAVE_TOKEN);
      this.lecturas++;
      return this.valor;
    }
    async escribir(_c: string, v: string): Promise<void> {
      this.valor = v;
    }
    async borrar(): Promise<void> {
      this.valor = null;
    }
  }

  it('reads storage once while a token is cached, again while none is stored, and after borrar', async () => {
    const s = new Contada();
    const a = new AlmacenToken(s);
    expect(await a.leer()).toBeNull();
    expect(await a.leer()).toBeNull();
    // An absent token is not cached, so each of the two calls went to storage.
    expect(s.lecturas).toBe(2);
    // Written behind the store's back: the next read finds it, the count goes to 3, and the read
    // after that is served from the cache.
    s.valor = 'guardado';
    expect(await a.leer()).toBe('guardado');
    expect(await a.leer()).toBe('guardado');
    expect(s.lecturas).toBe(3);
    // Must clear the cache as well as storage; otherwise the old token would still be returned and
    // the count would stay at 3.
    await a.borrar();
    expect(await a.leer()).toBeNull();
    expect(s.lecturas).toBe(4);
    // Saving fills the cache too, so the read that follows returns the new token with the count
    // still at 4.
    await a.guardar('nuevo');
    expect(s.valor).toBe('nuevo');
    expect(await a.leer()).toBe('nuevo');
    expect(s.lecturas).toBe(4);
  });

  it('lets storage errors through', async () => {
    const rota: AlmacenamientoSeguro = {
      leer: () => Promise.reject(new Error('keystore')),
      escribir: () => Promise.reject(new Error('keystore')),
      borrar: () => Promise.reject(new Error('keystore')),
    };
    // A storage failure must not look like a missing token, which would be returned as null. The
    // other two methods are there to complete the interface.
    await expect(new AlmacenToken(rota).leer()).rejects.toThrow('keystore');
  });
});
