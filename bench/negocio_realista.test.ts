/*
 * Checks the generated business that the benches load: repeatable rows, balances that agree with
 * the app's own recomputation, loan plans that add up, and the reading of command-line flags. The
 * tests share one small set of options with a fixed day, and each generates its own rows. Only the
 * balance test opens a database, kept in a shared variable so that the hook can close it after a
 * pass or a failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import type { AppDatabase } from '../src/data/local/app_database';
import { SaldosLocales } from '../src/data/repositories/saldos_locales';
import { abrirBaseDeDatosDePrueba } from '../src/test/base_de_datos';
import { cargarNegocio, generarNegocio, opcionesDesdeArgumentos, tamanosPara, type OpcionesDelNegocio } from './negocio_realista';

const HOY = Dia.de(2026, 3, 10);
/**
 * The sizes after the spread replace those derived from 600 clients. The row counts expected below
 * hold for these sizes: 2,400 orders are 4 per client, and 4,800 items are 2 per order.
 */
const PEQUENO: OpcionesDelNegocio = {
  hoy: HOY,
  tamanos: { ...tamanosPara(600), visitasPorRuta: 100, productos: 200, movimientos: 1_000 },
};

describe('negocio realista', () => {
  let db: AppDatabase | undefined;
  afterEach(async () => {
    await db?.close();
    // Cleared so that a later test that opens no database does not close this one again.
    db = undefined;
  });

  it('gives the same rows for the same seed and other rows for another', () => {
    const a = generarNegocio(PEQUENO);
    expect(generarNegocio(PEQUENO).filas).toEqual(a.filas);
    expect(generarNegocio({ ...PEQUENO, semilla: 7 }).filas.pagos).not.toEqual(a.filas.pagos);
    expect(a.filas.pedidos).toHaveLength(2_400);
    expect(a.filas.pedidoItems).toHaveLength(4_800);
    // Payments tied to no order are left out of this count.
    expect(a.filas.pagos.filter((p) => p.pedidoId !== null)).toHaveLength(3_600);
    expect(a.filas.prestamos).toHaveLength(360);
    // 6 collectors a day, the routes of 8 clients-per-route days: today's first is the first collector's.
    expect(a.filas.rutas.filter((r) => r.fecha.equals(HOY)).map((r) => r.cobradorId)).toEqual(a.cobradores.slice(0, 6));
    expect(a.rutaDeHoy).toEqual({ id: a.filas.rutas[0]!.id, cobradorId: a.cobradores[0] });
  });

  it('loads into the local database with every balance as the app recomputes it', async () => {
    const negocio = generarNegocio(PEQUENO);
    db = await abrirBaseDeDatosDePrueba();
    await cargarNegocio(db, negocio);
    for (const [tabla, n] of [
      ['clientes', 600],
      ['pedido_items', 4_800],
      ['prestamo_cuotas', negocio.filas.prestamoCuotas.length],
      ['movimientos_inventario', 1_000],
    ] as const) {
      // The table name is written into the text because SQL parameters bind values, not
      // identifiers.
      expect(await db.consultarUna<{ n: number }>(`SELECT count(*) AS n FROM ${tabla}`)).toEqual({ n });
    }
    // Read before the recomputation, which the same queries are compared with afterwards. The
    // order by id matters: without it SQL promises no row order and equal balances could still
    // differ as lists.
    const antes = await db.consultar('SELECT id, saldo_total, saldo_a_favor FROM clientes ORDER BY id');
    const pedidosAntes = await db.consultar('SELECT id, saldo, estado FROM pedidos ORDER BY id');
    const saldos = new SaldosLocales(db);
    for (const c of negocio.filas.clientes) await saldos.cliente(c.id, new Date());
    expect(await db.consultar('SELECT id, saldo_total, saldo_a_favor FROM clientes ORDER BY id')).toEqual(antes);
    expect(await db.consultar('SELECT id, saldo, estado FROM pedidos ORDER BY id')).toEqual(pedidosAntes);
    // Owing clients and paid orders both occur, so the figures above are not all zero.
    expect(antes.filter((c) => c['saldo_total'] !== '0.00').length).toBeGreaterThan(300);
    expect(pedidosAntes.filter((p) => p['estado'] === 'pagado').length).toBeGreaterThan(300);
  });

  it('stores each loan plan that adds up to its total', () => {
    const { filas } = generarNegocio({ ...PEQUENO, partes: ['prestamos'] });
    expect(filas.pedidos).toEqual([]);
    const porPrestamo = new Map<string, number>();
    for (const c of filas.prestamoCuotas) porPrestamo.set(c.prestamoId, (porPrestamo.get(c.prestamoId) ?? 0) + Number(c.monto));
    for (const p of filas.prestamos) {
      expect(p.numeroCuotas).toBeGreaterThanOrEqual(20);
      expect(p.numeroCuotas).toBeLessThanOrEqual(60);
      // Two digits allow a difference under 0.005, which absorbs floating-point error in the sum
      // but still fails on one cent. A loan without instalments has no entry in the map and fails
      // too.
      expect(porPrestamo.get(p.id)).toBeCloseTo(Number(p.totalAPagar), 2);
    }
  });

  it.each([
    [['--clientes', '50000'], { tamanos: { clientes: 50_000 } }],
    [['--clientes=50000', '--semilla', '7', '--partes', 'clientes,pedidos'], { semilla: 7, partes: ['clientes', 'pedidos'], tamanos: { clientes: 50_000 } }],
    [['--hoy', '2026-03-10'], { hoy: HOY, tamanos: {} }],
  ])('reads the flags %j', (argv, esperado) => {
    // toEqual ignores keys that are undefined, so an option not given may be absent or undefined,
    // but tamanos must be an object even when no size is passed.
    expect(opcionesDesdeArgumentos(argv)).toEqual(esperado);
  });

  it.each([
    [['--clientes', 'muchos'], /entero no negativo/],
    [['--clientes'], /Falta el valor/],
    [['--cliente', '5'], /Opción desconocida/],
    [['--partes', 'clientes,nada'], /Parte desconocida/],
  ])('refuses the flags %j', (argv, mensaje) => {
    // The call is wrapped in a function so that expect catches the error and matches its message.
    expect(() => opcionesDesdeArgumentos(argv)).toThrow(mensaje);
  });
});
