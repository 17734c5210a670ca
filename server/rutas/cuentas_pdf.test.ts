/*
 * Checks the billing document's PDF end to end: a development server with a fixed clock is
 * started, records are written straight into its database, and the PDF is fetched through the
 * app's own API client and read back as text. The fixtures make frozen and current figures differ
 * on purpose, so a PDF drawn from the wrong source shows the wrong amount. The tests share one
 * server and database, so the one that changes the business puts it back.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FallaDeRed, FallaDeValidacion } from '../../src/core/error/falla';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../../src/data/remote/almacen_token';
import { AuthApi } from '../../src/data/remote/api/auth_api';
import { CuentaCobroApi } from '../../src/data/remote/api/cuenta_cobro_api';
import { crearClienteHttp } from '../../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import { escribirRegistroEn } from './sync_almacen';

/**
 * The server's clock and the issue date of the fixtures, so nothing here depends on the day the
 * tests run.
 */
const HOY = new Date('2026-03-20T15:00:00Z');
let dev: ServidorDev;
let api: CuentaCobroApi;
let http: ReturnType<typeof crearClienteHttp>;

beforeAll(async () => {
  dev = await iniciarServidorDev({ ahora: () => HOY });
  const db = dev.app.contexto.db;
  const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
  // Writes a record directly for the server's business, without going through the sync route, so a
  // test can set states such as a document without a number.
  const w = (entidad: string, r: Record<string, unknown> & { id: string }): void => {
    escribirRegistroEn(db, HOY, e, entidad, r);
  };
  db.prepare("UPDATE empresas SET nit = '901.234.567-8', telefono = '300 123 4567', direccion = 'Calle 10 # 4-22' WHERE id = ?").run(e);
  w('zonas', { id: 'z', nombre: 'Peñón Alto', municipio_id: 'm' });
  w('clientes', { id: 'c', nombre: 'Íñigo Muñoz Güell', zona_id: 'z', direccion: 'Cra 5 # 12-30' });
  // The order now owes 10.000, while the snapshot below says 40.000: the amount printed tells
  // which of the two was read.
  w('pedidos', { id: 'p1', cliente_id: 'c', numero: 'P-000007', estado: 'entregado', fecha: '2026-03-02', total: '90000.00', saldo: '10000.00' });
  w('pedidos', { id: 'p2', cliente_id: 'c', numero: 'P-000011', estado: 'entregado', fecha: '2026-03-14', total: '45500.00', saldo: '45500.00' });
  // Shared by both documents. The total is the sum of the frozen balances, 40.000 + 45.500 =
  // 85.500. The snapshot has no 'empresa', so the heading of these PDFs comes from the business
  // row set above.
  const cuenta = {
    cliente_id: 'c',
    periodo_desde: '2026-03-01',
    periodo_hasta: '2026-03-20',
    emitida_at: HOY.toISOString(),
    total: '85500.00',
    saldo: '85500.00',
    pedido_ids: ['p1', 'p2'],
    // p1 owed 40.000 when the document was issued; it has been paid down since.
    snapshot: {
      cliente: { nombre: 'Íñigo Muñoz Güell', barrio: 'Peñón Alto', direccion: 'Cra 5 # 12-30' },
      pedidos: [
        { id: 'p1', numero: 'P-000007', fecha: '2026-03-02', total: '90000.00', abonado: '50000.00', saldo: '40000.00' },
        { id: 'p2', numero: 'P-000011', fecha: '2026-03-14', total: '45500.00', abonado: '0.00', saldo: '45500.00' },
      ],
    },
  };
  w('cuentas_cobro', { id: 'cc1', numero: 'CC-000003', ...cuenta });
  // The same document with an empty number, which the PDF route must refuse.
  w('cuentas_cobro', { id: 'cc2', numero: '', ...cuenta });
  const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  http = crearClienteHttp(almacen, { baseURL: dev.base });
  // The token goes into the store that the HTTP client was built with; the requests after this are
  // made as the collector.
  await almacen.guardar((await new AuthApi(http).login(dev.cobrador.email, dev.cobrador.clave)).token);
  api = new CuentaCobroApi(http);
});
afterAll(async () => {
  await dev.cerrar();
});

/**
 * Extracts the text of each page, one text item per line, so an expected string has to sit inside
 * a single item unless it spells out the line breaks.
 */
async function texto(bytes: Uint8Array): Promise<string> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const partes: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const c = await (await doc.getPage(i)).getTextContent();
    // Marked-content items carry no 'str' and become empty lines.
    partes.push(c.items.map((it) => ('str' in it ? it.str : '')).join('\n'));
  }
  return partes.join('\n');
}

describe('GET /cuentas-cobro/:id/pdf', () => {
  it('prints the number, the client with every accent, each order as it owed at issue, and the frozen total', async () => {
    const bytes = await api.pdf('cc1');
    // A PDF file begins with these five characters.
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const t = await texto(bytes);
    for (const s of ['NIT 901.234.567-8 · Tel. 300 123 4567', 'Calle 10 # 4-22', 'CUENTA DE COBRO', 'CC-000003', 'Íñigo Muñoz Güell', 'Peñón Alto · Cra 5 # 12-30', 'Período', '#P-000007 · 2 mar', '$ 40.000', '#P-000011 · 14 mar', '$ 45.500', 'TOTAL', '$ 85.500', 'Documento interno. No es factura electrónica.']) {
      expect(t).toContain(s);
    }
    // 10.000 is what p1 owes today; finding it would mean that the current order was printed.
    expect(t).not.toContain('$ 10.000');
  });

  it('a document issued through the sync keeps what each order owed then, which its PDF prints after a payment', async () => {
    // The client sends only the client, the period and the issue date. The orders, their balances
    // and the number have to come from the server.
    const r = await http.post<{ resultados: { estado: string; datos?: Record<string, unknown> }[] }>('/sync/push', {
      operaciones: [
        { id: 'op-1', entidad: 'cuentas_cobro', entidad_id: 'cc9', operacion: 'create', idempotency_key: 'k-1', payload: { cliente_id: 'c', desde: '2026-03-01', hasta: '2026-03-20', emitida_at: HOY.toISOString() } },
      ],
    });
    const res = r.data.resultados[0];
    expect(res?.estado).toBe('confirmado');
    // The snapshot is taken from the orders as they are at the push: p1 has 90.000 - 10.000 =
    // 80.000 paid and 10.000 owed.
    expect(res?.datos?.['snapshot']).toMatchObject({
      cliente: { nombre: 'Íñigo Muñoz Güell', barrio: 'Peñón Alto', direccion: 'Cra 5 # 12-30' },
      pedidos: [
        { id: 'p1', numero: 'P-000007', fecha: '2026-03-02', total: '90000.00', abonado: '80000.00', saldo: '10000.00' },
        { id: 'p2', numero: 'P-000011', fecha: '2026-03-14', saldo: '45500.00' },
      ],
    });
    const db = dev.app.contexto.db;
    const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
    // The order is paid in full after the issue, so a PDF that read it now would print a balance
    // of 0.
    escribirRegistroEn(db, HOY, e, 'pedidos', { id: 'p1', cliente_id: 'c', numero: 'P-000007', estado: 'pagado', fecha: '2026-03-02', total: '90000.00', saldo: '0.00' });
    // The business's data as it stood at issue, whatever it says now.
    db.prepare("UPDATE empresas SET nit = '800.000.000-1', direccion = 'Otra calle' WHERE id = ?").run(e);
    const t = await texto(await api.pdf('cc9'));
    // The label and its amount are separate text items with a blank one between them; matching all
    // three ties the 10.000 to p1's row. The total expected next is 10.000 + 45.500 = 55.500.
    expect(t).toContain('#P-000007 · 2 mar\n \n$ 10.000');
    expect(t).toContain('$ 55.500');
    expect(t).toContain('NIT 901.234.567-8 · Tel. 300 123 4567');
    expect(t).toContain('Calle 10 # 4-22');
    // The first test's document reads the business row as it stands, so the original values are
    // restored for tests that follow.
    db.prepare("UPDATE empresas SET nit = '901.234.567-8', direccion = 'Calle 10 # 4-22' WHERE id = ?").run(e);
  });

  it('refuses a document without its number, and one that does not exist', async () => {
    // cc2 exists but has no number, which reaches the app as a validation failure.
    await expect(api.pdf('cc2')).rejects.toBeInstanceOf(FallaDeValidacion);
    // An unknown id must show up as the server's own answer, with its message, and not as a lost
    // connection.
    await expect(api.pdf('no-existe')).rejects.not.toBeInstanceOf(FallaDeRed);
    await expect(api.pdf('no-existe')).rejects.toThrow('Esa cuenta de cobro no existe.');
  });
});
