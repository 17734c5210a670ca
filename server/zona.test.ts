import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Dia } from '../src/core/formato/dia';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { escribirRegistroEn } from './rutas/sync_almacen';
import { ZonaDelNegocio, zonaDesdeAjuste } from './zona';

describe("the business's calendar, whatever the host's zone", () => {
  const bogota = new ZonaDelNegocio('America/Bogota');
  const santiago = new ZonaDelNegocio('America/Santiago');

  it.each([
    ['23:30 in Bogotá is still that day there', bogota, '2026-12-27T04:30:00Z', '2026-12-26'],
    ['midnight in Bogotá starts the next', bogota, '2026-12-27T05:00:00Z', '2026-12-27'],
    ['Santiago in summer time (-03)', santiago, '2026-01-15T02:59:59Z', '2026-01-14'],
    ['Santiago in winter time (-04)', santiago, '2026-07-15T03:59:59Z', '2026-07-14'],
  ])('%s', (_caso, zona, instante, dia) => {
    expect(zona.dia(new Date(instante)).aTexto()).toBe(dia);
  });

  it.each([
    ['an ordinary day', bogota, Dia.de(2026, 12, 26), '2026-12-26T05:00:00.000Z'],
    // Clocks go from 24:00 to 01:00: the day starts at the change.
    ['a day whose midnight is skipped', santiago, Dia.de(2026, 9, 6), '2026-09-06T04:00:00.000Z'],
    // Clocks go from 24:00 back to 23:00: the day starts at the second midnight.
    ['a day whose eve is repeated', santiago, Dia.de(2026, 4, 5), '2026-04-05T04:00:00.000Z'],
  ])('the first instant of %s', (_caso, zona, dia, inicio) => {
    expect(zona.inicio(dia).toISOString()).toBe(inicio);
  });

  it('reads a day text as its own day and an instant in the zone; prints the time on its clock', () => {
    expect(bogota.diaDeMomento('2026-12-27')).toBe('2026-12-27');
    expect(bogota.diaDeMomento('2026-12-27T04:36:00.000Z')).toBe('2026-12-26');
    expect(bogota.diaDeMomento('no es fecha')).toBeNull();
    expect(bogota.fechaHoraCorta(new Date('2026-12-27T04:36:00Z'))).toBe('26 Dic · 23:36');
  });

  it('refuses a zone it does not know, naming the setting', () => {
    expect(() => zonaDesdeAjuste('America/Atlantida')).toThrow(/TAVELIO_ZONA/);
    expect(zonaDesdeAjuste(undefined).nombre).toBe('America/Bogota');
  });
});

// The host runs in UTC; the business and its phones in Bogotá, where it is 23:30 of 26 December.
describe('a server whose host runs in UTC, at 23:30 in Bogotá', () => {
  const AHORA = new Date('2026-12-27T04:30:00Z');
  const zonaDelProceso = process.env.TZ;
  let dev: ServidorDev;
  let token = '';

  const pedir = async (ruta: string, init: RequestInit = {}): Promise<Response> =>
    fetch(`${dev.base}${ruta}`, {
      ...init,
      headers: { 'X-Client-Version': '0.1.0', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init.headers },
    });

  beforeAll(async () => {
    process.env.TZ = 'UTC';
    dev = await iniciarServidorDev({ ahora: () => AHORA });
    const db = dev.app.contexto.db;
    const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
    const cobrador = (db.prepare("SELECT id FROM usuarios WHERE rol = 'cobrador'").get() as { id: string }).id;
    const w = (entidad: string, r: Record<string, unknown> & { id: string }): void => {
      escribirRegistroEn(db, AHORA, e, entidad, r);
    };
    // What the collector's phone sent this evening, its instants in UTC as phones send them.
    w('clientes', { id: 'c1', nombre: 'Ana Uno', zona_id: null, creado_por: cobrador, created_at: '2026-12-27T01:00:00.000Z' });
    w('pedidos', {
      id: 'p1', cliente_id: 'c1', cobrador_id: cobrador, numero: 'P-1', estado: 'entregado', fecha: '2026-12-26',
      fecha_entrega: '2026-12-27T00:30:00.000Z', total: '535501.50', saldo: '355501.50', fecha_vencimiento: null, castigado_at: null,
    });
    w('pagos', { id: 'pg1', tipo: 'abono', cliente_id: 'c1', cobrador_id: cobrador, pedido_id: 'p1', monto: '180000.00', metodo: 'efectivo', fecha: '2026-12-27T04:10:00.000Z' });
    w('cuentas_cobro', {
      id: 'cc1', numero: 'CC-000001', cliente_id: 'c1', periodo_desde: '2026-12-01', periodo_hasta: '2026-12-26',
      emitida_at: '2026-12-27T04:26:00.000Z', total: '355501.50', saldo: '355501.50', pedido_ids: ['p1'],
    });
    const r = await fetch(`${dev.base}/auth/login`, {
      method: 'POST',
      headers: { 'X-Client-Version': '0.1.0', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: dev.admin.email, password: dev.admin.clave }),
    });
    token = ((await r.json()) as { token: string }).token;
  });
  afterAll(async () => {
    await dev.cerrar();
    process.env.TZ = zonaDelProceso;
  });

  it("files the evening's sale, payment and new client under today, not tomorrow", async () => {
    const r = await pedir('/reportes/resumen?desde=2026-12-26&hasta=2026-12-26');
    expect(r.status).toBe(200);
    const { data } = (await r.json()) as { data: Record<string, unknown> };
    expect(data).toMatchObject({ ventas: '535501.50', recaudo: '180000.00', clientes_nuevos: 1 });
    const manana = (await (await pedir('/reportes/resumen?desde=2026-12-27&hasta=2026-12-27')).json()) as { data: Record<string, unknown> };
    expect(manana.data).toMatchObject({ ventas: '0.00', recaudo: '0.00', clientes_nuevos: 0 });
  });

  it("plans routes for today, which is still the business's day", async () => {
    const hoy = await pedir('/rutas/propuesta?fecha=2026-12-26');
    expect(hoy.status).toBe(200);
    const ayer = await pedir('/rutas/propuesta?fecha=2026-12-25');
    expect(ayer.status).toBe(422);
  });

  it("prints the billing document's issue time on the business's clock", async () => {
    const r = await pedir('/cuentas-cobro/cc1/pdf');
    expect(r.status).toBe(200);
    const doc = await getDocument({ data: new Uint8Array(await r.arrayBuffer()), useSystemFonts: false }).promise;
    const c = await (await doc.getPage(1)).getTextContent();
    const texto = c.items.map((x) => ('str' in x ? x.str : '')).join('\n');
    expect(texto).toContain('26 Dic · 23:26');
  });
});
