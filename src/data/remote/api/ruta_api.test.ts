/*
 * Checks RutaApi over HTTP against a scripted local server, covering both the requests it sends
 * and how it reads the replies. One server and one client serve all the tests. Each test sets
 * s.guion before calling and then looks at s.ultima for the last request. The script stays in
 * force until replaced, so a second call in the same test gets the same reply. Ids come from the
 * shared counter n, which tests that compare ids must first set back to 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../../../core/error/errores';
import { FallaDeValidacion } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import { ServidorGuionado } from '../../../test/servidor_http_guionado';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../almacen_token';
import { crearClienteHttp } from '../cliente_http';
import { RutaApi } from './ruta_api';

let s: ServidorGuionado;
let api: RutaApi;
let n = 0;

beforeAll(async () => {
  s = await ServidorGuionado.iniciar();
  // The id source is a counter in place of the default UUIDs, so bodies can be compared whole. It
  // increments before use, so the first id after n = 0 is 'id1'.
  api = new RutaApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: `${s.origen}/api/v1` }), () => `id${++n}`);
});
afterAll(async () => {
  await s.cerrar();
});

const dia = Dia.de(2025, 3, 7);

describe('RutaApi.propuesta', () => {
  it('sends only fecha and tope without participants and zones; lists as key[] otherwise', async () => {
    s.guion = () => ({ cuerpo: { data: { fecha: '2025-03-07' } } });
    await api.propuesta(dia, [], 10, []);
    expect(s.ultima.ruta).toBe('/api/v1/rutas/propuesta');
    // Compared as a list of pairs, so the order of the parameters counts and an extra empty
    // participantes or zonas would fail the test.
    expect(s.ultima.parametros).toEqual([
      ['fecha', '2025-03-07'],
      ['tope', '10'],
    ]);
    // Each list element becomes its own pair under the same bracketed name, in the order given.
    await api.propuesta(dia, ['c1', 'c2'], 8, ['z1']);
    expect(s.ultima.parametros).toEqual([
      ['fecha', '2025-03-07'],
      ['tope', '8'],
      ['participantes[]', 'c1'],
      ['participantes[]', 'c2'],
      ['zonas[]', 'z1'],
    ]);
  });

  it('a reply with only "fecha" reads as an empty proposal', async () => {
    s.guion = () => ({ cuerpo: { data: { fecha: '2025-03-07' } } });
    // toEqual on the whole object pins the default of each field: zero for numbers, false for the
    // forecast flag, null for the notice and empty lists for the rest.
    expect(await api.propuesta(dia, [], 0, [])).toEqual({
      tope: 0,
      rutas: [],
      esPronostico: false,
      aviso: null,
      noRepartidos: [],
      apartados: [],
      cobradoresSaltados: [],
      candidatos: 0,
    });
  });

  it('reads routes, set-aside clients, undistributed clients and skipped collectors', async () => {
    s.guion = () => ({
      cuerpo: {
        data: {
          fecha: '2025-03-07',
          tope: 12.9,
          es_pronostico: true,
          aviso: 'Ojo',
          resumen: { candidatos: 5 },
          rutas: [
            {
              cobrador: { id: 'c1', nombre: 'Ana' },
              clientes: [
                { cliente_id: 'k1', nombre: 'Uno', saldo: 1234.5, dias_de_atraso: 3.8, por_que: 'debe' },
                { cliente_id: 'k2', nombre: 'Dos', barrio: 'Centro', saldo: '0' },
              ],
            },
          ],
          apartados: [{ cliente_id: 'k3', nombre: 'Tres', por_que: 'no se lee', motivo: 'mora' }],
          no_repartidos: [{ cliente_id: 'k4', nombre: 'Cuatro' }],
          cobradores_saltados: [{ id: 'c9', nombre: 'Beto', motivo: 'sin ruta' }],
        },
      },
    });
    // Fractions are cut, not rounded: a tope of 12.9 reads as 12, and the 3.8 days late further
    // down as 3.
    const p = await api.propuesta(dia, [], 12, []);
    expect(p).toMatchObject({ tope: 12, esPronostico: true, aviso: 'Ojo', candidatos: 5 });
    const [uno, dos] = p.rutas[0]?.clientes ?? [];
    expect(p.rutas[0]).toMatchObject({ cobradorId: 'c1', nombre: 'Ana', esAdmin: false });
    // The balance arrives as a JSON number here and as the text '0' for the second client; both
    // forms have to give a proper amount.
    expect(uno?.saldo.equals(Money.desdeDecimal('1234.5'))).toBe(true);
    expect(uno).toMatchObject({ diasDeAtraso: 3, diasSinPagar: 0, porQue: 'debe', motivo: '', barrio: null });
    expect(dos?.saldo.esCero).toBe(true);
    expect(dos?.barrio).toBe('Centro');
    // The reply does carry por_que for this client, yet the result is empty: set-aside clients
    // keep motivo only.
    expect(p.apartados[0]).toMatchObject({ clienteId: 'k3', porQue: '', motivo: 'mora' });
    // The reply had a cliente_id too; the exact comparison shows that only name and reason
    // survive, with an absent reason as the empty string.
    expect(p.noRepartidos).toEqual([{ nombre: 'Cuatro', motivo: '' }]);
    expect(p.cobradoresSaltados).toEqual([{ nombre: 'Beto', motivo: 'sin ruta' }]);
  });

  // Each case breaks a different step of the reading: required text, date parsing, a required
  // nested object, and amount parsing. All must surface as the same error class.
  it.each([
    ['no "fecha"', {}],
    ['a "fecha" that is not a date', { fecha: 'mañana' }],
    ['a route without "cobrador"', { fecha: '2025-03-07', rutas: [{ clientes: [] }] }],
    ['a "saldo" that is not a decimal', { fecha: '2025-03-07', apartados: [{ cliente_id: 'a', nombre: 'b', saldo: 'mucho' }] }],
  ])('a reply with %s is damaged data', async (_caso, data) => {
    s.guion = () => ({ cuerpo: { data } });
    await expect(api.propuesta(dia, [], 0, [])).rejects.toBeInstanceOf(ErrorDeFormato);
  });
});

describe('RutaApi.crearLote and asignar', () => {
  it('numbers the stops from 1 with new ids; "reemplazar" only when asked', async () => {
    // The expected body names the ids literally, so the counter has to start over whatever earlier
    // tests used.
    n = 0;
    s.guion = () => ({ estado: 201, cuerpo: { data: [{}, {}] } });
    const creadas = await api.crearLote(dia, [
      { cobradorId: 'c1', clienteIds: ['a', 'b', 'c'] },
      { cobradorId: 'c2', clienteIds: ['d', 'e'] },
    ]);
    // The result is the length of the reply's list; two empty objects are enough because their
    // contents are not read.
    expect(creadas).toBe(2);
    expect(s.ultima.metodo).toBe('POST');
    expect(s.ultima.ruta).toBe('/api/v1/rutas/lote');
    // The numbering shows the order in which ids are drawn: the route first, then its stops, then
    // the next route. Hence id1, id2 to id4, id5, id6 and id7, while orden restarts at 1 in each
    // route.
    expect(s.ultima.cuerpo).toEqual({
      rutas: [
        {
          id: 'id1',
          cobrador_id: 'c1',
          fecha: '2025-03-07',
          clientes: [
            { id: 'id2', cliente_id: 'a', orden: 1 },
            { id: 'id3', cliente_id: 'b', orden: 2 },
            { id: 'id4', cliente_id: 'c', orden: 3 },
          ],
        },
        {
          id: 'id5',
          cobrador_id: 'c2',
          fecha: '2025-03-07',
          clientes: [
            { id: 'id6', cliente_id: 'd', orden: 1 },
            { id: 'id7', cliente_id: 'e', orden: 2 },
          ],
        },
      ],
    });
    await api.crearLote(dia, [], { reemplazar: true });
    expect(Object.keys(s.ultima.cuerpo as object)).toEqual(['reemplazar', 'rutas']);
  });

  it('a day that already has routes comes back as FallaDeValidacion with "rutas"', async () => {
    s.guion = () => ({ estado: 422, cuerpo: { message: 'Ya hay rutas.', errors: { rutas: ['Ya hay rutas ese día.'] } } });
    // The rejection is turned into a value to inspect. Had the call succeeded, e would be a number
    // without errores and the next line would throw, so the test can't pass by accident.
    const e = await api.crearLote(dia, []).catch((x: unknown) => x);
    expect((e as FallaDeValidacion).errores.has('rutas')).toBe(true);
  });

  it('asignar keeps the caller route id and leaves "zona_id" out without a zone', async () => {
    n = 0;
    s.guion = () => ({ estado: 201, cuerpo: { data: { id: 'r1' } } });
    await expect(api.asignar(['a', 'b'], 'c1', dia, 'r1', null)).resolves.toBe('r1');
    // The counter is spent on stops only, because the route id came from the caller; the first
    // stop is therefore id1.
    expect(s.ultima.cuerpo).toEqual({
      id: 'r1',
      cobrador_id: 'c1',
      fecha: '2025-03-07',
      clientes: [
        { id: 'id1', cliente_id: 'a', orden: 1 },
        { id: 'id2', cliente_id: 'b', orden: 2 },
      ],
    });
    // Only the keys are checked, in the order they are written: zona_id sits between fecha and
    // clientes.
    await api.asignar(['a'], 'c1', dia, 'r2', 'z1');
    expect(Object.keys(s.ultima.cuerpo as object)).toEqual(['id', 'cobrador_id', 'fecha', 'zona_id', 'clientes']);
  });
});
