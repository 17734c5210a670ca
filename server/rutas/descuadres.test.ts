/*
 * Checks the list of mismatches between stored balances and what the records add up to, through
 * the app's API client against a development server. The first test needs the seeded data
 * untouched, so it has to run before the second, which writes wrong figures straight into the
 * database. That second test plants one mismatch for each kind of calculation plus a long series,
 * then checks the amounts, the filter and the paging against known counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../src/core/error/falla';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../../src/data/remote/almacen_token';
import { AuthApi } from '../../src/data/remote/api/auth_api';
import { DescuadreApi } from '../../src/data/remote/api/descuadre_api';
import { crearClienteHttp } from '../../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import { escribirRegistroEn } from './sync_almacen';

const HOY = new Date('2026-03-20T15:00:00Z');
let dev: ServidorDev;

/**
 * Each call signs in with a token store of its own, so the admin's and the collector's sessions do
 * not overwrite each other.
 */
async function apiDe(email: string, clave: string): Promise<DescuadreApi> {
  const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  const http = crearClienteHttp(almacen, { baseURL: dev.base });
  await almacen.guardar((await new AuthApi(http).login(email, clave)).token);
  return new DescuadreApi(http);
}

beforeAll(async () => {
  dev = await iniciarServidorDev({ ahora: () => HOY });
});
afterAll(async () => {
  await dev.cerrar();
});

describe('GET /descuadres', () => {
  it('a seeded business whose figures add up lists nothing; a collector is refused', async () => {
    const api = await apiDe(dev.admin.email, dev.admin.clave);
    const p = await api.pagina(null);
    expect(p).toMatchObject({ filas: [], total: 0, hayMas: false });
    // The collector's login itself works; it is the list that is refused, and it reaches the app
    // as a validation failure.
    await expect((await apiDe(dev.cobrador.email, dev.cobrador.clave)).pagina(null)).rejects.toBeInstanceOf(FallaDeValidacion);
  });

  it('finds stored balances the records do not give, pages them by 50 and filters by kind', async () => {
    const db = dev.app.contexto.db;
    const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
    // Writes past the sync route, so the wrong balances are stored just as given here.
    const w = (entidad: string, r: Record<string, unknown> & { id: string }): void => void escribirRegistroEn(db, HOY, e, entidad, r);
    // One client with a right order and a paid one whose balance was never brought down.
    w('clientes', { id: 'c1', nombre: 'Rosa Pérez', saldo_total: '30000.00', saldo_a_favor: '0.00' });
    // The right order: 30.000 in total, 30.000 owed, and no payment that counts. It must not be
    // listed.
    w('pedidos', { id: 'bien', cliente_id: 'c1', numero: 'P-1', estado: 'entregado', total: '30000.00', saldo: '30000.00' });
    // The wrong order: its 15.000 payment leaves 5.000 owed, but 20.000 is stored.
    w('pedidos', { id: 'mal', cliente_id: 'c1', numero: 'P-2', estado: 'entregado', total: '20000.00', saldo: '20000.00' });
    w('pagos', { id: 'pg1', pedido_id: 'mal', monto: '15000.00', tipo: 'abono', visita_id: 'v1' });
    // The payment above belongs to this visit, whose stored collection of 0 is therefore a second
    // mismatch.
    w('visitas', { id: 'v1', cliente_id: 'c1', monto_recaudado: '0.00' });
    // A reversed payment counts for nothing; a draft is not owed.
    w('pagos', { id: 'pg2', pedido_id: 'bien', monto: '5000.00', tipo: 'abono' });
    // Cancels pg2 by pointing at it. If only the payment counted, 'bien' would come out at 25.000
    // and be listed too.
    w('pagos', { id: 'pg3', pedido_id: 'bien', monto: '5000.00', tipo: 'reversion', revierte_pago_id: 'pg2' });
    // Its stored balance of 1 does not match its total of 9.000, so it would be listed, and would
    // raise the client's debt, if drafts were counted.
    w('pedidos', { id: 'borrador', cliente_id: 'c1', estado: 'borrador', total: '9000.00', saldo: '1.00' });
    // 120 more clients whose stored credit in favour is wrong.
    for (let i = 0; i < 120; i++) w('clientes', { id: `f${String(i).padStart(3, '0')}`, nombre: `Cliente ${i}`, saldo_total: '0.00', saldo_a_favor: '10.00' });

    const api = await apiDe(dev.admin.email, dev.admin.clave);
    const pedidos = await api.pagina('saldo_pedido');
    expect(pedidos.filas).toHaveLength(1);
    expect(pedidos.filas[0]).toMatchObject({ tipo: 'saldo_pedido', entidadId: 'mal', titulo: 'P-2', corregido: false });
    // The difference is calculated minus stored: 5.000 - 20.000 = -15.000. A negative one means
    // that the stored balance is too high.
    expect([pedidos.filas[0]!.guardado.toFixed(2), pedidos.filas[0]!.calculado.toFixed(2), pedidos.filas[0]!.diferencia.toFixed(2)]).toEqual(['20000.00', '5000.00', '-15000.00']);

    const clientes = await api.pagina('saldo_cliente');
    // The client's debt is built from the recalculated orders, 30.000 + 5.000 = 35.000. Adding up
    // the stored balances would give 50.000.
    expect(clientes.filas.map((d) => [d.entidadId, d.guardado.toFixed(2), d.calculado.toFixed(2)])).toEqual([['c1', '30000.00', '35000.00']]);
    // A visit has no number, so its row is titled with the client's name.
    expect((await api.pagina('recaudo_visita')).filas.map((d) => [d.titulo, d.calculado.toFixed(2)])).toEqual([['Rosa Pérez', '15000.00']]);

    const uno = await api.pagina(null);
    // One order, one client balance, one visit and the 120 credits make 123.
    expect(uno).toMatchObject({ total: 123, hayMas: true });
    expect(uno.filas).toHaveLength(50);
    // The summary counts the whole list, not the 50 rows of this page.
    expect(uno.resumen).toMatchObject({ enElUltimoCuadre: 123, sinCorregir: 123 });
    // Pages count from 1: two full pages take 100 rows, and the third holds the remaining 23 and
    // says there are no more.
    const tres = await api.pagina(null, { pagina: 3 });
    expect(tres).toMatchObject({ hayMas: false });
    expect(tres.filas).toHaveLength(23);
    // 123 different ids over the three pages show that no row is repeated or skipped between them,
    // which needs a stable order from one request to the next.
    const ids = new Set([...uno.filas, ...(await api.pagina(null, { pagina: 2 })).filas, ...tres.filas].map((d) => d.id));
    expect(ids.size).toBe(123);
  });

  // Uses the HTTP client directly, so the kind goes out as plain text and the raw 422 status can
  // be checked.
  it('refuses a kind it does not know', async () => {
    const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
    const http = crearClienteHttp(almacen, { baseURL: dev.base });
    await almacen.guardar((await new AuthApi(http).login(dev.admin.email, dev.admin.clave)).token);
    await expect(http.get('/descuadres', { params: { tipo: 'nada' } })).rejects.toMatchObject({ response: { status: 422 } });
  });
});
