/*
 * Compares a long-running server with a freshly started one: the live server takes each change and
 * answers the reports, then a new server replays the whole list of writes so far and must answer
 * the same. The live server is asked before the first change, so figures it keeps could go stale
 * if a change failed to reach them. Every server reads the same mutable clock, so moving it shifts
 * them together. Writes go straight into the database, while the reports are read over HTTP.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import { escribirRegistroEn } from './sync_almacen';

// The loans' figures of the reports are kept between requests, and the payments' copies carry
// their client's neighbourhood: after a payment, an instalment, a pardon, an edit of the loan or
// of the client, or a new day, the reports say what a server that has just started says.

type Escritura = readonly [entidad: string, registro: Record<string, unknown> & { id: string }];

/**
 * Positions 0 and 1 are spread into later changes, so the client must stay first and the loan
 * second. The four instalments of 30000.00 add up to the loan's 120000.00.
 */
const PRESTAMO: Escritura[] = [
  ['clientes', { id: 'c1', nombre: 'Ana Uno', zona_id: 'z', created_at: '2026-03-01T15:00:00.000Z' }],
  [
    'prestamos',
    {
      id: 'L1', cliente_id: 'c1', cobrador_id: 'x', numero: 'PR-1', estado: 'activo', metodo_desembolso: 'efectivo', modalidad_interes: 'capital_inicial',
      mora_diaria: '1000.00', mora_techo_pct: '20', castigado_at: null, monto_desembolsado: '100000.00', total_a_pagar: '120000.00', fecha_desembolso: '2026-03-01T15:00:00.000Z',
    },
  ],
  ...['2026-03-08', '2026-03-15', '2026-03-22', '2026-03-29'].map((vence, k): Escritura => [
    'prestamo_cuotas',
    { id: `L1:${k + 1}`, prestamo_id: 'L1', numero: k + 1, fecha_vence: vence, monto: '30000.00', capital: null, interes: null },
  ]),
];

/**
 * Applied in order and never undone, so each step builds on the ones before. Moving instalment 2
 * from 15 to 12 March makes it already due on the 14th, where the clock stands.
 */
const CAMBIOS: [string, Escritura][] = [
  ['a payment', ['pagos', { id: 'pg1', tipo: 'abono', cliente_id: 'c1', prestamo_id: 'L1', cobrador_id: 'x', monto: '32000.00', mora_incluida: '2000.00', metodo: 'efectivo', fecha: '2026-03-10T15:00:00.000Z' }]],
  ['an approved pardon', ['perdones_mora', { id: 'pm1', prestamo_id: 'L1', monto: '3000.00', estado: 'aprobado', motivo: 'Cliente cumplido', fecha: '2026-03-11T15:00:00.000Z' }]],
  ['an instalment moved', ['prestamo_cuotas', { id: 'L1:2', prestamo_id: 'L1', numero: 2, fecha_vence: '2026-03-12', monto: '30000.00', capital: null, interes: null }]],
  ['an edit of the loan', ['prestamos', { ...(PRESTAMO[1]![1]), mora_diaria: '2000.00' }]],
];

/**
 * Both rows rewrite c1 in full; the deletion keeps z2, so only `deleted_at` differs from the step
 * before.
 */
const CAMBIOS_DEL_CLIENTE: [string, Escritura][] = [
  // The client's payments follow it to its new neighbourhood, and leave the figures with it.
  ['the client moved', ['clientes', { ...(PRESTAMO[0]![1]), zona_id: 'z2' }]],
  ['the client deleted', ['clientes', { ...(PRESTAMO[0]![1]), zona_id: 'z2', deleted_at: '2026-03-13T15:00:00.000Z' }]],
];

describe("loan figures kept between a report's requests", () => {
  let ahora = new Date('2026-03-14T15:00:00Z');
  const servidores: ServidorDev[] = [];
  afterAll(async () => {
    for (const s of servidores) await s.cerrar();
  });

  async function abrir(escrituras: readonly Escritura[]): Promise<{ dev: ServidorDev; pedir: () => Promise<unknown>; escribir: (x: Escritura) => void }> {
    const dev = await iniciarServidorDev({ ahora: () => ahora });
    servidores.push(dev);
    const db = dev.app.contexto.db;
    const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
    const escribir = ([entidad, r]: Escritura): void => {
      escribirRegistroEn(db, ahora, e, entidad, r);
    };
    // Stored before the first report request, so a new server has kept nothing yet.
    escrituras.forEach(escribir);
    const login = await fetch(`${dev.base}/auth/login`, {
      method: 'POST',
      headers: { 'X-Client-Version': '0.1.0', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: dev.admin.email, password: dev.admin.clave }),
    });
    const { token } = (await login.json()) as { token: string };
    const pedir = async (): Promise<unknown> => {
      const get = async (ruta: string, mas = ''): Promise<unknown> => {
        const url = `${dev.base}${ruta}?desde=2026-03-01&hasta=2026-03-31${mas}`;
        return ((await (await fetch(url, { headers: { 'X-Client-Version': '0.1.0', Authorization: `Bearer ${token}` } })).json()) as { data: unknown }).data;
      };
      // The last request filters by z2, where the client has no payments until it moves there.
      return {
        cartera: await get('/reportes/prestamos-cartera'),
        mora: await get('/reportes/prestamos-mora'),
        resumen: await get('/reportes/resumen'),
        recaudoDeZ2: await get('/reportes/recaudo', '&zona_id=z2'),
      };
    };
    return { dev, pedir, escribir };
  }

  it('after each change and on the next day, as a server that has just started', async () => {
    const vivo = await abrir(PRESTAMO);
    const hechos: Escritura[] = [...PRESTAMO];
    const antes = await vivo.pedir();
    for (const [nombre, cambio] of CAMBIOS) {
      vivo.escribir(cambio);
      hechos.push(cambio);
      const despues = await vivo.pedir();
      expect(despues, nombre).toEqual(await (await abrir(hechos)).pedir());
      // Measured against the figures before the first change, whereas the client loop below
      // compares with the step just before.
      expect(despues, nombre).not.toEqual(antes);
    }
    const hoy = await vivo.pedir();
    // Only the clock moves here, with no write, so figures kept from 14 March must not be served
    // for the 20th.
    ahora = new Date('2026-03-20T15:00:00Z');
    const manana = await vivo.pedir();
    expect(manana).toEqual(await (await abrir(hechos)).pedir());
    expect(manana).not.toEqual(hoy);
    for (const [nombre, cambio] of CAMBIOS_DEL_CLIENTE) {
      const previo = await vivo.pedir();
      vivo.escribir(cambio);
      hechos.push(cambio);
      const despues = await vivo.pedir();
      expect(despues, nombre).toEqual(await (await abrir(hechos)).pedir());
      expect(despues, nombre).not.toEqual(previo);
    }
  });
});
