/*
 * Pins down how three small API classes build their requests and read the replies, all against one
 * scripted server. Each test sets guion to the reply it wants, makes a call, then checks the
 * result or the request recorded in ultima. The client is shared and its token store stays empty,
 * so no test depends on a session. A script stays in force until replaced, which is why tests that
 * make several calls with different replies set it again between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../../../core/error/errores';
import { FallaDeRed, FallaDeValidacion } from '../../../core/error/falla';
import { ServidorGuionado } from '../../../test/servidor_http_guionado';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../almacen_token';
import { crearClienteHttp } from '../cliente_http';
import { ConflictoApi } from './conflicto_api';
import { CuentaCobroApi } from './cuenta_cobro_api';
import { DescuadreApi } from './descuadre_api';

let s: ServidorGuionado;
let http: ReturnType<typeof crearClienteHttp>;

beforeAll(async () => {
  s = await ServidorGuionado.iniciar();
  http = crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: `${s.origen}/api/v1` });
});
afterAll(async () => {
  await s.cerrar();
});

/**
 * A complete, valid row. extra is spread last, so a test can replace one field and leave the
 * others valid, which ties a failure to that field.
 */
function descuadre(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'd1',
    tipo: 'saldo_cliente',
    que_es: 'Saldo del cliente',
    entidad_id: 'c1',
    guardado: '100.00',
    calculado: '90.5',
    diferencia: '-9.5',
    created_at: '2025-02-01T12:00:00Z',
    ...extra,
  };
}

describe('DescuadreApi.pagina', () => {
  it('sends the kind code, the page and always 50 per page; none and otro send no kind', async () => {
    s.guion = () => ({ cuerpo: { data: [] } });
    const api = new DescuadreApi(http);
    // The pairs are compared as an ordered list, so the position of tipo, page and per_page
    // matters as well as their values.
    await api.pagina('existencia', { pagina: 3 });
    expect(s.ultima.ruta).toBe('/api/v1/descuadres');
    expect(s.ultima.parametros).toEqual([
      ['tipo', 'existencia'],
      ['page', '3'],
      ['per_page', '50'],
    ]);
    await api.pagina(null);
    expect(s.ultima.parametros).toEqual([
      ['page', '1'],
      ['per_page', '50'],
    ]);
    // otro is the kind given to rows whose code is unknown, so it has no code to filter by and the
    // request goes out as if no kind had been chosen.
    await api.pagina('otro');
    expect(s.ultima.parametros.map(([k]) => k)).toEqual(['page', 'per_page']);
  });

  it('without meta and resumen: no more pages, total = rows, empty summary', async () => {
    // Two rows and no meta: the total has to fall back to the number of rows, 2, and the missing
    // summary to zeros and a null date.
    s.guion = () => ({ cuerpo: { data: [descuadre(), descuadre({ id: 'd2' })] } });
    const p = await new DescuadreApi(http).pagina(null);
    expect(p).toMatchObject({ hayMas: false, total: 2, resumen: { ultimoCuadre: null, enElUltimoCuadre: 0, sinCorregir: 0 } });
    const d = p.filas[0];
    expect(d).toMatchObject({ tipo: 'saldo_cliente', titulo: 'Un cliente', subtitulo: null, entidadId2: null, corregido: false });
    // Amounts must keep their sign and decimals: 90.5 calculated against 100.00 stored is -9.5.
    expect(d?.diferencia.toString()).toBe('-9.5');
    expect(d?.cuando.toISOString()).toBe('2025-02-01T12:00:00.000Z');
  });

  // More pages remain only while the current page is below the last one: 1 of 2 gives true, 2 of 2
  // gives false.
  it.each([
    [1, 2, true],
    [2, 2, false],
  ])('current page %i of %i: hayMas %s', async (actual, ultima, hayMas) => {
    s.guion = () => ({
      cuerpo: {
        data: [],
        meta: { current_page: actual, last_page: ultima, total: 120 },
        resumen: { ultimo_cuadre: '2025-02-02T05:00:00Z', en_el_ultimo_cuadre: 4, sin_corregir: 3 },
      },
    });
    const p = await new DescuadreApi(http).pagina(null);
    expect(p.hayMas).toBe(hayMas);
    // The rows are empty here, so 120 can come only from meta and not from counting them.
    expect(p.total).toBe(120);
    expect(p.resumen.sinCorregir).toBe(3);
    expect(p.resumen.ultimoCuadre?.toISOString()).toBe('2025-02-02T05:00:00.000Z');
  });

  // A known kind takes its title from its own key, or from a fixed text when that key is missing;
  // plan_prestamo ignores nombre for this reason. An unknown kind tries more keys: nombre wins
  // over numero, and numero over producto.
  it.each([
    ['existencia', {}, 'Un producto'],
    ['existencia', { producto: 'Jabón' }, 'Jabón'],
    ['saldo_pedido', { numero: 'P-3' }, 'P-3'],
    ['recaudo_visita', {}, 'Una visita'],
    ['plan_prestamo', { nombre: 'no cuenta' }, 'Un préstamo'],
    ['raro', { producto: 'C', numero: 'B' }, 'B'],
    ['raro', { nombre: 'A', numero: 'B' }, 'A'],
    ['raro', {}, 'Un registro'],
  ])('%s with detail %j is titled %s', async (tipo, detalle, titulo) => {
    // Every case gets an ubicacion, so the check on the subtitle shows that only existencia makes
    // use of it.
    s.guion = () => ({ cuerpo: { data: [descuadre({ tipo, detalle: { ...detalle, ubicacion: 'Bodega' } })] } });
    const d = (await new DescuadreApi(http).pagina(null)).filas[0];
    expect(d?.titulo).toBe(titulo);
    expect(d?.subtitulo).toBe(tipo === 'existencia' ? 'Bodega' : null);
    if (tipo === 'raro') expect(d?.tipo).toBe('otro');
  });

  // One bad field is enough to reject the whole page; the row is not skipped. The undefined
  // entidad_id disappears when the row is written as JSON, so that case is a missing key.
  it.each([
    ['a decimal that is not one', { guardado: 'x' }],
    ['a date that is not ISO 8601', { created_at: 'ayer' }],
    ['no "entidad_id"', { entidad_id: undefined }],
  ])('a row with %s is damaged data', async (_caso, extra) => {
    s.guion = () => ({ cuerpo: { data: [descuadre(extra)] } });
    await expect(new DescuadreApi(http).pagina(null)).rejects.toBeInstanceOf(ErrorDeFormato);
  });
});

describe('ConflictoApi and CuentaCobroApi', () => {
  it('descartar is a bodyless PATCH with an idempotency key and the id encoded', async () => {
    s.guion = () => ({ estado: 204 });
    // The space and the slash must be escaped as %20 and %2F; a bare slash would split the id into
    // two path segments.
    await new ConflictoApi(http).descartar('c 1/2');
    expect(s.ultima).toMatchObject({ metodo: 'PATCH', ruta: '/api/v1/conflictos/c%201%2F2/descartar', cuerpoTexto: '' });
    expect(s.ultima.cabeceras['idempotency-key']).toBeTruthy();
    s.guion = () => ({ estado: 403, cuerpo: { message: 'Solo un administrador.' } });
    await expect(new ConflictoApi(http).descartar('c1')).rejects.toEqual(new FallaDeValidacion('Solo un administrador.'));
  });

  it('pdf returns the bytes, an empty list for an empty body, and the server message on refusal', async () => {
    // latin1 maps each byte to one character, so the content can be scripted as text and compared
    // byte for byte afterwards.
    const bytes = Buffer.from('%PDF-1.7 fin');
    s.guion = () => ({ cuerpo: bytes.toString('latin1'), cabeceras: { 'content-type': 'application/pdf' } });
    const api = new CuentaCobroApi(http);
    const pdf = await api.pdf('cc/1');
    expect(s.ultima).toMatchObject({ metodo: 'GET', ruta: '/api/v1/cuentas-cobro/cc%2F1/pdf' });
    expect(Buffer.from(pdf).toString('latin1')).toBe('%PDF-1.7 fin');
    s.guion = () => ({ estado: 200 });
    expect((await api.pdf('cc1')).length).toBe(0);
    // The request asks for raw bytes, yet the JSON message of a refusal must still reach the
    // failure.
    s.guion = () => ({ estado: 404, cuerpo: { message: 'Esa cuenta no tiene PDF.' } });
    await expect(api.pdf('cc1')).rejects.toEqual(new FallaDeValidacion('Esa cuenta no tiene PDF.'));
    // A 502 without a message counts as a network failure, not as a refusal of the request.
    s.guion = () => ({ estado: 502 });
    await expect(api.pdf('cc1')).rejects.toBeInstanceOf(FallaDeRed);
  });
});
