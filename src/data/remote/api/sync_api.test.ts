/*
 * Exercises SyncApi through a real HTTP client against a local scripted server: what pull and push
 * send, how strictly they read replies, and which error class each status gives. The server's
 * callback returns whatever respuesta holds when a request comes in, so a test changes the next
 * reply by assigning that variable. Before each test the recorded requests are cleared and
 * respuesta goes back to a minimal valid pull reply. Push tests must set their own reply when they
 * expect success.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../../../core/error/errores';
import { FallaDeAutenticacion, FallaDeRed, FallaDeValidacion, FallaDeVersion } from '../../../core/error/falla';
import { ServidorGuionado, type Respuesta } from '../../../test/servidor_http_guionado';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../almacen_token';
import { crearClienteHttp } from '../cliente_http';
import { RechazoDelLote, SyncApi } from './sync_api';

describe('SyncApi on the wire', () => {
  let servidor: ServidorGuionado;
  let api: SyncApi;
  let respuesta: Respuesta;

  beforeAll(async () => {
    // The arrow function reads respuesta on each request; passing the value itself would fix the
    // reply at whatever it was when the server started.
    servidor = await ServidorGuionado.iniciar(() => respuesta);
    const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
    // The token is stored before any request is made, which the Authorization check in the pull
    // test relies on.
    await almacen.guardar('tok');
    api = new SyncApi(crearClienteHttp(almacen, { baseURL: `${servidor.origen}/api/v1` }));
  });
  afterAll(async () => {
    await servidor.cerrar();
  });
  beforeEach(() => {
    // Emptied in place, so the server's list remains the same array and servidor.ultima can't show
    // a request from an earlier test.
    servidor.peticiones.length = 0;
    respuesta = { cuerpo: { entidades: {}, server_time: '2026-03-05T10:00:00Z' } };
  });

  it('a pull with nothing stored sends no parameters; cursors go one per entity by their bracketed name', async () => {
    await api.pull(new Map(), null);
    expect(servidor.ultima.ruta).toBe('/api/v1/sync/pull');
    expect(servidor.ultima.parametros).toEqual([]);
    // An empty cursor is still sent, as an empty value. Dropping it would make the entity look as
    // if it had no cursor.
    await api.pull(new Map([['clientes', '12'], ['pagos', '']]), null);
    expect(servidor.ultima.parametros).toEqual([
      ['cursores[clientes]', '12'],
      ['cursores[pagos]', ''],
    ]);
    await api.pull(new Map(), '2026-01-01T00:00:00Z');
    expect(servidor.ultima.parametros).toEqual([['since', '2026-01-01T00:00:00Z']]);
    expect(servidor.ultima.cabeceras.authorization).toBe('Bearer tok');
  });

  // Absent meta, or meta without hay_mas, means there are no more pages. The cursors are compared
  // as a list of pairs, so they must also keep the order of the reply: pagos before clientes in
  // the last case.
  it.each<[string, unknown, { hayMas: boolean; cursores: [string, string][] }]>([
    ['without "meta"', {}, { hayMas: false, cursores: [] }],
    ['with cursors but no "hay_mas"', { meta: { cursores: { clientes: '5' } } }, { hayMas: false, cursores: [['clientes', '5']] }],
    ['with both', { meta: { hay_mas: true, cursores: { pagos: '9', clientes: '5' } } }, { hayMas: true, cursores: [['pagos', '9'], ['clientes', '5']] }],
  ])('a pull reply %s', async (_caso, extra, esperado) => {
    respuesta = { cuerpo: { entidades: { clientes: [{ id: 'c1' }] }, server_time: 'x', ...(extra as object) } };
    const r = await api.pull(new Map(), null);
    expect({ hayMas: r.hayMas, cursores: [...r.cursores] }).toEqual(esperado);
    expect(r.entidades.get('clientes')).toEqual([{ id: 'c1' }]);
    // An entity the server left out is absent from the map, which callers can tell apart from one
    // that came with an empty list.
    expect(r.entidades.has('pagos')).toBe(false);
  });

  // One malformed spot per case, from the whole body down to a single row or cursor. Values of the
  // wrong type are refused and not converted: the number 5 doesn't pass for server_time or for a
  // cursor.
  it.each<[string, unknown]>([
    ['a body that is not an object', [1]],
    ['no "server_time"', { entidades: {} }],
    ['a number as "server_time"', { entidades: {}, server_time: 5 }],
    ['an entity that is not a list', { entidades: { clientes: {} }, server_time: 'x' }],
    ['a row that is not an object', { entidades: { clientes: [3] }, server_time: 'x' }],
    ['"hay_mas" as text', { entidades: {}, meta: { hay_mas: 'si' }, server_time: 'x' }],
    ['a cursor that is not text', { entidades: {}, meta: { cursores: { clientes: 5 } }, server_time: 'x' }],
  ])('a pull reply with %s is an error, not a failure for the user', async (_caso, cuerpo) => {
    respuesta = { cuerpo };
    await expect(api.pull(new Map(), null)).rejects.toBeInstanceOf(ErrorDeFormato);
  });

  it('the push sends the payload as JSON and reads each result strictly', async () => {
    respuesta = {
      cuerpo: {
        resultados: [
          { id: 'o2', estado: 'rechazado', message: 'No.', codigo: 409 },
          { id: 'o1', estado: 'confirmado', entidad: 'clientes', datos: { id: 'c1' } },
        ],
        server_time: 'x',
      },
    };
    const op = { id: 'o1', entidad: 'clientes', entidad_id: 'c1', operacion: 'create', idempotency_key: 'k1', payload: { nombre: 'A' } };
    const r = await api.push([op]);
    expect(servidor.ultima.cuerpo).toEqual({ operaciones: [op] });
    // Only the presence of the request's own header is checked. It is separate from the
    // idempotency_key inside each operation, which travels in the body.
    expect(servidor.ultima.cabeceras['idempotency-key']).toBeTruthy();
    // Results keep the server's order and are not matched against what was sent: o2 appears
    // although only o1 was pushed. An absent entidad becomes the empty string, absent message and
    // datos become null, and codigo is not passed on.
    expect(r.resultados).toEqual([
      { id: 'o2', entidad: '', estado: 'rechazado', message: 'No.', datos: null },
      { id: 'o1', entidad: 'clientes', estado: 'confirmado', message: null, datos: { id: 'c1' } },
    ]);
    // Although codigo doesn't reach the result, its type is still checked: '200' as text spoils
    // the whole reply.
    respuesta = { cuerpo: { resultados: [{ id: 'o1', estado: 'confirmado', codigo: '200' }], server_time: 'x' } };
    await expect(api.push([op])).rejects.toBeInstanceOf(ErrorDeFormato);
    // An empty list is not accepted as datos, even though an absent datos is fine and reads as
    // null.
    respuesta = { cuerpo: { resultados: [{ id: 'o1', estado: 'confirmado', datos: [] }], server_time: 'x' } };
    await expect(api.push([op])).rejects.toBeInstanceOf(ErrorDeFormato);
  });

  // The never[] parameter list lets failure classes with different constructors share one table;
  // the tests only use them for instanceof.
  it.each<[number, new (...a: never[]) => Error]>([
    [500, FallaDeRed],
    [503, FallaDeRed],
    [401, FallaDeAutenticacion],
    [426, FallaDeVersion],
    [422, FallaDeValidacion],
  ])('status %i becomes its failure', async (estado, Clase) => {
    // Both calls get the same reply, so push and pull are held to the same mapping from status to
    // failure.
    respuesta = { estado, cuerpo: { message: 'Motivo.' } };
    await expect(api.push([])).rejects.toBeInstanceOf(Clase);
    await expect(api.pull(new Map(), null)).rejects.toBeInstanceOf(Clase);
  });

  it('a refusal of the whole push keeps its status, and is still a validation failure', async () => {
    respuesta = { estado: 413, cuerpo: { message: 'Muy grande.' } };
    const e = await api.push([]).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RechazoDelLote);
    expect(e).toBeInstanceOf(FallaDeValidacion);
    // The subclass adds the HTTP status but keeps the name 'FallaDeValidacion', so code that looks
    // at name and code that uses instanceof both still see a validation failure.
    expect(e).toMatchObject({ estadoHttp: 413, message: 'Muy grande.', name: 'FallaDeValidacion' });
  });
});
