/*
 * Checks the report routes end to end: a development server with a fixed clock is seeded through
 * the sync store, and the app's own API client logs in and reads the reports over HTTP. The first
 * two groups share one server and its seeded rows, which their tests read without changing. The
 * last two groups start servers of their own, because their extra rows would shift the shared
 * figures. Amounts are compared as decimal text, so a difference of one cent fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../../src/core/formato/dia';
import { FallaDeValidacion } from '../../src/core/error/falla';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../../src/data/remote/almacen_token';
import { crearClienteHttp } from '../../src/data/remote/cliente_http';
import { AuthApi } from '../../src/data/remote/api/auth_api';
import { ReporteApi } from '../../src/data/remote/api/reporte_api';
import type { FiltroReporte } from '../../src/domain/entities/reporte';
import { iniciarServidorDev, type ServidorDev } from '../../src/test/servidor_dev';
import { escribirRegistroEn } from './sync_almacen';

// A small business seeded straight into the server's store, "today" being 20 March 2026.
// Every expected figure below is a sum written by hand over these rows; the comment beside it
// says which rows count and why.

const HOY = new Date('2026-03-20T15:00:00Z');
/**
 * A moment at 15:00 UTC keeps the same calendar day in zones from UTC−12 to UTC+8, so the day
 * written here is the day the report counts.
 */
const t = (dia: string): string => `${dia}T15:00:00.000Z`;

/**
 * Assigned in beforeAll, so these are usable inside the tests but not while the describe blocks
 * are being collected.
 */
let dev: ServidorDev;
let admin: ReporteApi;
let carlos: ReporteApi;
/**
 * Filled by sembrar; a filter built at module level would still see empty ids, which is why MARZO
 * carries none.
 */
const ids = { carlos: '', beatriz: '', zonaA: '', zonaB: '' };

/**
 * Ids are short and fixed so the expected rows can name them. Balances are written as given, not
 * derived from the payments, so an order's saldo has to be kept consistent with its payments and
 * returns by hand.
 */
function sembrar(): void {
  const db = dev.app.contexto.db;
  const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
  // Read before Beatriz is inserted: afterwards two collectors exist and this query, which has no
  // order, could return either.
  ids.carlos = (db.prepare("SELECT id FROM usuarios WHERE rol = 'cobrador'").get() as { id: string }).id;
  ids.beatriz = 'u-beatriz';
  db.prepare(
    `INSERT INTO usuarios (id, empresa_id, nombre, email, rol, activo, debe_cambiar_clave, clave_hash, created_at, updated_at)
     VALUES ('u-beatriz', ?, 'Beatriz Cobradora', 'beatriz@tavelio.test', 'cobrador', 1, 0, 'x', ?, ?)`,
  ).run(e, HOY.toISOString(), HOY.toISOString());
  // Writes through the store's own function for synced records, so the tables behind the reports
  // are fed as they are by a real push.
  const w = (entidad: string, r: Record<string, unknown> & { id: string }): void => {
    escribirRegistroEn(db, HOY, e, entidad, r);
  };
  ids.zonaA = 'z-a';
  ids.zonaB = 'z-b';
  w('zonas', { id: 'z-a', nombre: 'La Granja', municipio_id: 'm' });
  w('zonas', { id: 'z-b', nombre: 'El Recreo', municipio_id: 'm' });
  w('clientes', { id: 'c1', nombre: 'Ana Uno', zona_id: 'z-a', creado_por: ids.carlos, created_at: t('2026-03-05') });
  w('clientes', { id: 'c2', nombre: 'Berta Dos', zona_id: 'z-b', creado_por: ids.beatriz, created_at: t('2026-02-10') });
  w('clientes', { id: 'c3', nombre: 'Ciro Tres', zona_id: 'z-a', creado_por: ids.beatriz, created_at: t('2026-03-10') });
  w('productos', { id: 'prodA', nombre: 'Licuadora', costo: '30000.00' });
  w('productos', { id: 'prodB', nombre: 'Cobija', costo: '12000.00' });

  // The defaults describe a delivered order with no due date and no write-off. The spread comes
  // last, so a field in o replaces its default.
  const pedido = (id: string, o: Record<string, unknown>): void =>
    w('pedidos', { id, numero: `P-${id}`, estado: 'entregado', fecha_vencimiento: null, castigado_at: null, ...o });
  // 100000 less pg1's 40000 and d1's credit of 20000 leaves the 40000 owed. Due on the 10th, it is
  // 10 days late on the 20th: band 1.
  pedido('p1', { cliente_id: 'c1', cobrador_id: ids.carlos, fecha: '2026-03-02', fecha_entrega: t('2026-03-02'), total: '100000.00', saldo: '40000.00', fecha_vencimiento: '2026-03-10' });
  // Paid in full: it counts as a sale of March but owes nothing, so the portfolio leaves it out.
  pedido('p2', { cliente_id: 'c2', cobrador_id: ids.beatriz, estado: 'pagado', fecha: '2026-03-15', fecha_entrega: t('2026-03-15'), total: '50000.00', saldo: '0.00' });
  // Delivered in January, so no sale of March, yet still in the portfolio: 16 + 28 + 20 = 64 days
  // past 15 January, band 3.
  pedido('p3', { cliente_id: 'c3', cobrador_id: ids.beatriz, fecha: '2026-01-05', fecha_entrega: t('2026-01-05'), total: '70000.00', saldo: '70000.00', fecha_vencimiento: '2026-01-15' });
  // Confirmed but not delivered, so neither its total nor its balance may appear in any figure.
  pedido('p4', { cliente_id: 'c1', cobrador_id: ids.carlos, estado: 'confirmado', fecha: '2026-03-18', total: '30000.00', saldo: '30000.00' });
  // Its due date lies after today; the negative day count is raised to 0, which puts it in band 0.
  pedido('p5', { cliente_id: 'c2', cobrador_id: ids.carlos, fecha: '2026-03-19', fecha_entrega: t('2026-03-19'), total: '40000.00', saldo: '40000.00', fecha_vencimiento: '2026-04-19' });
  // 13 days left in February after the 15th plus 20 of March make 33 days late, band 2.
  pedido('p6', { cliente_id: 'c3', cobrador_id: ids.carlos, fecha: '2026-02-01', fecha_entrega: t('2026-02-01'), total: '25000.00', saldo: '25000.00', fecha_vencimiento: '2026-02-15' });
  // Written off on 12 March: its 15000 leaves the portfolio and becomes a lost debt of the month,
  // although the delivery was in February.
  pedido('p7', { cliente_id: 'c2', cobrador_id: ids.beatriz, fecha: '2026-02-01', fecha_entrega: t('2026-02-01'), total: '15000.00', saldo: '15000.00', castigado_at: t('2026-03-12') });
  // devuelta is the quantity given back on the line; the line's total stays at what was sold, and
  // the credit is recorded by the return.
  const item = (id: string, pedidoId: string, productoId: string, cantidad: string, total: string, devuelta = '0'): void =>
    w('pedido_items', { id, pedido_id: pedidoId, producto_id: productoId, nombre_snap: productoId === 'prodA' ? 'Licuadora' : 'Cobija', cantidad, total_linea: total, cantidad_devuelta: devuelta });
  item('i1a', 'p1', 'prodA', '2.000', '80000.00');
  // The one blanket sold here came back with d1, so the profit report charges no cost for it.
  item('i1b', 'p1', 'prodB', '1.000', '20000.00', '1.000');
  item('i2', 'p2', 'prodA', '1.000', '50000.00');
  item('i3', 'p3', 'prodB', '1.000', '70000.00');
  item('i5', 'p5', 'prodB', '2.000', '40000.00');
  // The unit cost kept at the time of sale, matched to a line by its order and product. The profit
  // report prefers it over the product's present cost.
  const venta = (id: string, pedidoId: string, productoId: string, costo: string): void =>
    w('movimientos_inventario', { id, tipo: 'venta', referencia_type: 'pedidos', referencia_id: pedidoId, producto_id: productoId, costo_unitario: costo, fecha: t('2026-03-02') });
  venta('mv1', 'p1', 'prodA', '30000.00');
  venta('mv2', 'p1', 'prodB', '10000.00');
  venta('mv3', 'p2', 'prodA', '30000.00');
  // p5 kept no sale cost: it is valued at Cobija's cost of today, 12.000.
  w('movimientos_inventario', { id: 'mv4', tipo: 'baja', producto_id: 'prodA', cantidad: '1.000', costo_unitario: '30000.00', usuario_id: 'admin', fecha: t('2026-03-13') });

  // By default a cash instalment with no late fee and no debt attached; a row names the order or
  // the loan it pays.
  const pago = (id: string, o: Record<string, unknown>): void =>
    w('pagos', { id, tipo: 'abono', metodo: 'efectivo', mora_incluida: '0.00', pedido_id: null, prestamo_id: null, ...o });
  pago('pg1', { cliente_id: 'c1', pedido_id: 'p1', cobrador_id: ids.carlos, monto: '40000.00', fecha: t('2026-03-05') });
  pago('pg2', { cliente_id: 'c2', pedido_id: 'p2', cobrador_id: ids.beatriz, monto: '50000.00', metodo: 'transferencia', fecha: t('2026-03-16') });
  pago('pg3', { cliente_id: 'c1', pedido_id: 'p1', cobrador_id: ids.carlos, monto: '10000.00', fecha: t('2026-03-06') });
  // Reverses pg3 a day later. Both fall in March, so they cancel in the amount and in the number
  // of payments.
  pago('pg4', { cliente_id: 'c1', pedido_id: 'p1', cobrador_id: ids.carlos, monto: '10000.00', tipo: 'reversion', revierte_pago_id: 'pg3', fecha: t('2026-03-07') });
  // A February payment: it has to stay out of every March collection.
  pago('pg5', { cliente_id: 'c3', pedido_id: 'p3', cobrador_id: ids.beatriz, monto: '5000.00', fecha: t('2026-02-20') });
  // Of the 30000, 2000 is late fee, so 28000 goes against loan L1.
  pago('pg6', { cliente_id: 'c2', prestamo_id: 'L1', cobrador_id: ids.carlos, monto: '30000.00', mora_incluida: '2000.00', fecha: t('2026-03-12') });
  // Arrives two days after p7 was written off, so it is both a collection of March and 5000
  // recovered from a lost debt.
  pago('pg7', { cliente_id: 'c2', pedido_id: 'p7', cobrador_id: ids.beatriz, monto: '5000.00', fecha: t('2026-03-14') });

  // The one approved return, and so the one whose credit counts, under the day of the return and
  // not that of the sale.
  w('devoluciones', { id: 'd1', pedido_id: 'p1', cliente_id: 'c1', motivo: 'no_lo_quiso', estado: 'aprobada', total_credito: '20000.00', fecha: t('2026-03-08') });
  w('devolucion_items', { id: 'di1', devolucion_id: 'd1', pedido_item_id: 'i1b', cantidad: '1.000', monto_credito: '20000.00' });
  // Pending: it is counted as waiting and listed, but its 10000 lowers no figure yet.
  w('devoluciones', { id: 'd2', pedido_id: 'p5', cliente_id: 'c2', motivo: 'mal_estado', estado: 'pendiente', total_credito: '10000.00', fecha: t('2026-03-19') });
  // Rejected: it shows in the list of returns and nowhere else.
  w('devoluciones', { id: 'd3', pedido_id: 'p3', cliente_id: 'c3', motivo: 'sin_dinero', estado: 'rechazada', total_credito: '5000.00', fecha: t('2026-03-10') });

  w('rutas', { id: 'r1', cobrador_id: ids.carlos, fecha: '2026-03-05' });
  w('visitas', { id: 'v1', ruta_id: 'r1', cliente_id: 'c1', estado: 'visitado' });
  // A client who was out still counts as a visit made, because the state is no longer pending.
  w('visitas', { id: 'v2', ruta_id: 'r1', cliente_id: 'c2', estado: 'noEstaba' });
  w('visitas', { id: 'v3', ruta_id: 'r1', cliente_id: 'c3', estado: 'pendiente' });
  w('rutas', { id: 'r2', cobrador_id: ids.beatriz, fecha: '2026-02-10' });
  // Made, but on a route of February, which is the date that decides the period.
  w('visitas', { id: 'v4', ruta_id: 'r2', cliente_id: 'c2', estado: 'visitado' });

  // Writes the loan and then its plan, numbering instalments from 1. Their capital and interest
  // stay null, so the interest share has to come from the loan's terms.
  const prestamo = (id: string, o: Record<string, unknown>, cuotas: [string, string][]): void => {
    w('prestamos', { id, numero: `PR-${id}`, estado: 'activo', metodo_desembolso: 'efectivo', modalidad_interes: 'capital_inicial', mora_diaria: '1000.00', mora_techo_pct: '20', castigado_at: null, ...o });
    cuotas.forEach(([vence, monto], k) => w('prestamo_cuotas', { id: `${id}:${k + 1}`, prestamo_id: id, numero: k + 1, fecha_vence: vence, monto, capital: null, interes: null }));
  };
  // Lends 100000 to collect 120000 in four parts. pg6 leaves 2000 open on the first, 12 days late
  // on the 20th; the second is 5 days late and the other two are not due.
  prestamo('L1', { cliente_id: 'c2', cobrador_id: ids.carlos, monto_desembolsado: '100000.00', total_a_pagar: '120000.00', fecha_desembolso: t('2026-03-01') }, [
    ['2026-03-08', '30000.00'],
    ['2026-03-15', '30000.00'],
    ['2026-03-22', '30000.00'],
    ['2026-03-29', '30000.00'],
  ]);
  // Disbursed in February by transfer, so March's lending excludes it, while its unpaid instalment
  // of 15 March still counts as overdue today.
  prestamo('L2', { cliente_id: 'c1', cobrador_id: ids.beatriz, metodo_desembolso: 'transferencia', monto_desembolsado: '50000.00', total_a_pagar: '60000.00', fecha_desembolso: t('2026-02-15') }, [
    ['2026-03-15', '30000.00'],
    ['2026-04-15', '30000.00'],
  ]);
  // A proposal with no disbursement day: it must add to neither the loan portfolio nor the money
  // lent.
  prestamo('L3', { cliente_id: 'c3', cobrador_id: ids.carlos, estado: 'propuesto', monto_desembolsado: '80000.00', total_a_pagar: '96000.00', fecha_desembolso: null }, [['2026-04-01', '96000.00']]);

  // Approved and in cash unless the row says otherwise; the state decides whether it lowers the
  // profit or waits.
  const gasto = (id: string, o: Record<string, unknown>): void => w('gastos', { id, tipo: 'gasto', metodo: 'efectivo', estado: 'aprobado', ...o });
  gasto('g1', { usuario_id: ids.carlos, categoria: 'transporte', monto: '8000.00', fecha: t('2026-03-10') });
  // Paid by transfer: it lowers the profit but not the cash that Beatriz has in hand.
  gasto('g2', { usuario_id: ids.beatriz, categoria: 'arriendo', monto: '20000.00', metodo: 'transferencia', fecha: t('2026-03-11') });
  // Still pending: shown as 3000 to approve, outside both the net cash and the profit.
  gasto('g3', { usuario_id: ids.carlos, categoria: 'otro', monto: '3000.00', estado: 'pendiente', fecha: t('2026-03-12') });
  // Rejected: it counts nowhere, neither as spent nor as waiting.
  gasto('g4', { usuario_id: ids.carlos, categoria: 'otro', monto: '4000.00', estado: 'rechazado', fecha: t('2026-03-13') });
}

/**
 * The whole month, both ends included, with no collector or zone. Tests that need a filter spread
 * this object and replace the one field.
 */
const MARZO: FiltroReporte = {
  desde: Dia.de(2026, 3, 1),
  hasta: Dia.de(2026, 3, 31),
  cobradorId: null,
  cobradorNombre: null,
  zonaId: null,
  zonaNombre: null,
};

/**
 * Logs in with a token store of its own, so the admin's and the collector's sessions do not
 * overwrite each other. The default server is read when the function is called, after beforeAll
 * has set dev.
 */
async function api(email: string, clave: string, servidor: ServidorDev = dev): Promise<ReporteApi> {
  const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  const http = crearClienteHttp(almacen, { baseURL: servidor.base });
  await almacen.guardar((await new AuthApi(http).login(email, clave)).token);
  return new ReporteApi(http);
}

beforeAll(async () => {
  // The clock is pinned to HOY: days late, bands and late fees are all measured from today and
  // would drift with the real date.
  dev = await iniciarServidorDev({ ahora: () => HOY });
  // Seeding comes after the server starts, since it needs the company and collector already
  // present in the database.
  sembrar();
  admin = await api(dev.admin.email, dev.admin.clave);
  carlos = await api(dev.cobrador.email, dev.cobrador.clave);
});
afterAll(async () => {
  await dev.cerrar();
});

const txt = (m: { toStorage(): string }): string => m.toStorage();
/**
 * Reduces a report to key, amount and detail for each row, keeping the order, so the comparisons
 * below also check the sorting.
 */
const filas = (d: { filas: readonly { clave: string; monto: { toStorage(): string }; detalle: string | null }[] }): [string, string, string | null][] =>
  d.filas.map((f) => [f.clave, f.monto.toStorage(), f.detalle]);

describe('the dashboard of March for the whole business', () => {
  it('each figure is the hand sum of the rows that the definition beside it counts', async () => {
    const r = await admin.resumen(MARZO);
    const casos: [string, string | number | boolean, string | number | boolean][] = [
      // sale = order delivered in March, any state after delivery: p1 100000 + p2 50000 + p5 40000 (p4 only confirmed)
      ['ventas', txt(r.ventas), '190000.00'],
      // collection = March payments less reversals, orders and loans: 40000 + 50000 + 10000 − 10000 + 30000 + 5000
      ['recaudo', txt(r.recaudo), '125000.00'],
      // new client = created in March: c1, c3
      ['clientes nuevos', r.clientesNuevos, 2],
      // visit made = a visit not pending on a route dated in March: v1, v2
      ['visitas hechas', r.visitasHechas, 2],
      // portfolio = what delivered orders owe today, written-off p7 left out: 40000 + 70000 + 40000 + 25000
      ['cartera', txt(r.carteraTotal), '175000.00'],
      // return credit = approved returns of March: d1
      ['devoluciones', txt(r.devolucionesTotal), '20000.00'],
      ['devoluciones pendientes', r.devolucionesPendientes, 1],
      // solo_mias = the caller is a collector
      ['solo mías', r.soloMias, false],
      // loan portfolio = total to pay less net paid of active loans: (120000 − 28000) + 60000; L3 only proposed
      ['préstamos cartera', txt(r.prestamos!.cartera), '152000.00'],
      // "vencido" = unpaid part of instalments due before today: L1 (30000 − 28000) + 30000, L2 30000
      ['préstamos vencido', txt(r.prestamos!.vencido), '62000.00'],
      // "neto_caja" = cash collected − cash lent − cash spent (approved): 75000 − 100000 − 8000
      ['neto caja', txt(r.prestamos!.netoCaja), '-33000.00'],
      // "entregado" = loans disbursed in March, any method: L1
      ['entregado', txt(r.prestamos!.entregado), '100000.00'],
    ];
    // The label is passed as the assertion's message, so a failure names the figure and not just
    // two amounts.
    for (const [que, dado, esperado] of casos) expect(dado, que).toEqual(esperado);
    // Bands by days past due on the 20th: p5 not due (0), p1 10 days (1), p6 33 (2), p3 64 (3).
    expect(filas({ filas: r.cartera })).toEqual([
      ['0', '40000.00', null],
      ['1', '40000.00', null],
      ['2', '25000.00', null],
      ['3', '70000.00', null],
    ]);
    // The labels come back for all four bands in order, the position of each being its band
    // number.
    expect(r.cartera.map((f) => f.etiqueta)).toEqual(['Al día', '1 a 30 días', '31 a 60 días', 'Más de 60 días']);
    // Grouped by reason, approved credit only: mal_estado and sin_dinero are missing because d2
    // and d3 were not approved.
    expect(r.devoluciones.map((f) => [f.clave, f.etiqueta, txt(f.monto)])).toEqual([['no_lo_quiso', 'No lo quiso', '20000.00']]);
  });

  it('a collector sees only their own figures, whatever collector the request names', async () => {
    // Carlos asks with Beatriz's id. The server has to put his own id in its place, or these
    // figures would be hers.
    const r = await carlos.resumen({ ...MARZO, cobradorId: ids.beatriz });
    expect(r.soloMias).toBe(true);
    expect(txt(r.ventas)).toBe('140000.00'); // p1 + p5
    expect(txt(r.recaudo)).toBe('70000.00'); // 40000 + 10000 − 10000 + 30000
    expect(r.clientesNuevos).toBe(1); // c1
    expect(txt(r.carteraTotal)).toBe('105000.00'); // p1 40000 + p5 40000 + p6 25000
  });

  it('the zone filter keeps the clients of one neighbourhood and leaves out expenses', async () => {
    // Zone A holds c1 and c3. pg6 and pg7 drop out because their client, c2, lives in zone B.
    const r = await admin.resumen({ ...MARZO, zonaId: ids.zonaA });
    expect(txt(r.ventas)).toBe('100000.00'); // p1 (c1)
    expect(txt(r.recaudo)).toBe('40000.00'); // pg1 + pg3 − pg4
    expect(txt(r.carteraTotal)).toBe('135000.00'); // p1 + p3 + p6
  });
});

describe('the detail reports of March', () => {
  it('sales by day, zone and product', async () => {
    // Days come in calendar order, and days without a sale get no row.
    expect(filas(await admin.ventas(MARZO, 'dia'))).toEqual([
      ['2026-03-02', '100000.00', null],
      ['2026-03-15', '50000.00', null],
      ['2026-03-19', '40000.00', null],
    ]);
    // Zones come largest first; z-b is p2's 50000 plus p5's 40000.
    expect(filas(await admin.ventas(MARZO, 'zona'))).toEqual([
      ['z-a', '100000.00', null],
      ['z-b', '90000.00', null],
    ]);
    // The lines add up to the orders' totals, so the total is the same 190000. Quantities are what
    // was sold: the returned blanket is still among the 3 units.
    const p = await admin.ventas(MARZO, 'producto');
    expect(txt(p.total)).toBe('190000.00');
    // Licuadora: i1a 80000 (2) + i2 50000 (1); Cobija: i1b 20000 (1) + i5 40000 (2)
    expect(filas(p)).toEqual([
      ['prodA', '130000.00', '3 unidades'],
      ['prodB', '60000.00', '3 unidades'],
    ]);
    // Beatriz's one March sale is p2; this also covers the singular wording of the detail.
    expect(filas(await admin.ventas({ ...MARZO, cobradorId: ids.beatriz }, 'producto'))).toEqual([['prodA', '50000.00', '1 unidad']]);
  });

  it('collections by collector count payments less reversals', async () => {
    // The count is signed like the amount: for Carlos, 1 + 1 − 1 + 1 gives 2 payments, so a
    // payment and its reversal leave no trace.
    const r = await admin.recaudo(MARZO);
    expect(txt(r.total)).toBe('125000.00');
    expect(filas(r)).toEqual([
      [ids.carlos, '70000.00', '2 abonos'], // pg1, pg3, −pg4, pg6
      [ids.beatriz, '55000.00', '2 abonos'], // pg2, pg7
    ]);
  });

  it('portfolio by zone and the clients of a band', async () => {
    // z-a is 40000 + 70000 + 25000 from p1, p3 and p6. z-b is p5 alone, since p2 is paid and p7
    // written off.
    const z = await admin.cartera(MARZO, 'zona');
    expect(filas(z)).toEqual([
      ['z-a', '135000.00', null],
      ['z-b', '40000.00', null],
    ]);
    expect(await admin.clientesDeFranja(MARZO, 3)).toEqual([
      expect.objectContaining({ clienteId: 'c3', nombre: 'Ciro Tres', barrio: 'La Granja', diasMora: 64 }),
    ]);
    const b1 = await admin.clientesDeFranja(MARZO, 1);
    expect(b1.map((c) => [c.clienteId, txt(c.saldo), c.diasMora])).toEqual([['c1', '40000.00', 10]]);
    // The one client in band 3 lives in zone A, so zone B answers with an empty list and not an
    // error.
    expect(await admin.clientesDeFranja({ ...MARZO, zonaId: ids.zonaB }, 3)).toEqual([]);
  });

  it('returns: approved credit by reason, and every return of the period listed', async () => {
    // The total takes approved credit alone, while the list shows all three states, newest first.
    const r = await admin.devoluciones(MARZO);
    expect(txt(r.total)).toBe('20000.00');
    expect(r.devoluciones.map((d) => [d.id, d.estado, txt(d.credito), d.pedidoNumero])).toEqual([
      ['d2', 'pendiente', '10000.00', 'P-p5'],
      ['d3', 'rechazada', '5000.00', 'P-p3'],
      ['d1', 'aprobada', '20000.00', 'P-p1'],
    ]);
  });

  it('cash: collected, lent and spent by method, and each person net in cash', async () => {
    // The total is net cash: 75000 − 100000 − 8000. Transfers and the pending expense are shown
    // but stay out of it.
    const r = await admin.caja(MARZO);
    expect(txt(r.total)).toBe('-33000.00');
    expect(r.desglose.map((f) => [f.etiqueta, txt(f.monto)])).toEqual([
      ['Recogido en efectivo', '75000.00'], // pg1 + pg3 − pg4 + pg6 + pg7
      ['Recogido por transferencia', '50000.00'], // pg2
      ['Prestado en efectivo', '100000.00'], // L1
      ['Prestado por transferencia', '0.00'], // L2 was February
      ['Gastado en efectivo', '8000.00'], // g1
      ['Gastado por transferencia', '20000.00'], // g2
      ['Gastos por aprobar', '3000.00'], // g3
    ]);
    // Each person's net is in cash too, so Beatriz keeps pg7's 5000 but neither pg2 nor g2. The
    // two nets add up to the total: 5000 − 38000 = −33000.
    expect(filas(r)).toEqual([
      [ids.beatriz, '5000.00', 'Recogió $ 5.000 · Prestó $ 0'],
      [ids.carlos, '-38000.00', 'Recogió $ 70.000 · Prestó $ 100.000'], // 70000 − 100000 − 8000
    ]);
  });

  it('loans: portfolio, arrears with late fees and disbursements', async () => {
    // What is left to pay: L1 120000 − 28000, because the 2000 of late fee in pg6 does not lower
    // the debt, and L2 its full 60000.
    const c = await admin.carteraPrestamos(MARZO);
    expect(txt(c.total)).toBe('152000.00');
    expect(filas(c)).toEqual([
      [ids.carlos, '92000.00', '1 préstamo'],
      [ids.beatriz, '60000.00', '1 préstamo'],
    ]);
    const m = await admin.moraPrestamos(MARZO);
    expect(txt(m.total)).toBe('62000.00');
    // Late fee 1000 a day, capped at 20 % of the instalment (6000): L1 6000 + 5000 − 2000 paid; L2 5000.
    expect(m.desglose.map((f) => [f.etiqueta, txt(f.monto)])).toEqual([['Mora por cobrar', '14000.00']]);
    // The days are those of the loan's oldest unpaid instalment, and the rows run from most to
    // least late.
    expect(m.filas.map((f) => [f.clave, txt(f.monto), f.detalle, f.ruta])).toEqual([
      ['L1', '32000.00', 'PR-L1 · 12 días de atraso · Mora $ 9.000', '/prestamos/L1'],
      ['L2', '30000.00', 'PR-L2 · 5 días de atraso · Mora $ 5.000', '/prestamos/L2'],
    ]);
    const d = await admin.desembolsos(MARZO);
    expect(txt(d.total)).toBe('100000.00');
    // In order: lent in cash, lent by transfer, and what the borrowers will pay back on the March
    // loans, interest included (L1's 120000).
    expect(d.desglose.map((f) => txt(f.monto))).toEqual(['100000.00', '0.00', '120000.00']);
  });

  it('profit: goods sold in the period with their returns and costs, loan income, expenses and lost debts', async () => {
    const r = await admin.utilidades(MARZO, 'producto');
    // goods: 190000 − 20000 (d1) − cost [p1 2×30000 + 0 returned + p2 30000 + p5 2×12000 estimated] = 56000
    // − bajas 30000 + interest 28000 × 20000/120000 = 4666.67 + late fee 2000 − expenses 28000 − lost p7 15000 + recovered pg7 5000
    expect(txt(r.total)).toBe('-5333.33');
    expect(r.desglose.map((f) => [f.etiqueta, txt(f.monto), f.detalle])).toEqual([
      ['Ventas', '190000.00', null],
      ['Devoluciones', '-20000.00', null],
      ['Costo de lo vendido', '-114000.00', null],
      ['Ganancia de la mercancía', '56000.00', '32,9 % de margen'],
      ['Bajas y mermas', '-30000.00', null],
      ['Intereses cobrados', '4666.67', null],
      ['Mora cobrada', '2000.00', null],
      ['Gastos', '-28000.00', null],
      ['Deudas perdidas', '-15000.00', null],
      ['Recuperado de deudas perdidas', '5000.00', null],
      // unpaid share of each order's profit: p1 20000 × 40000/100000 + p5 16000 × 40000/40000 = 24000
      ['De esa ganancia, ya en la mano', '-29333.33', null],
      ['Falta por cobrar', '24000.00', 'Se pierde si el cliente no paga'],
    ]);
    expect(r.aviso).toBe('Hay $ 24.000 de costo estimado: 1 entrega es de antes de que se guardara el costo, y se valoran al de hoy.');
    // prodA earns 130000 − 3 × 30000 = 40000. prodB sells a net 40000 after the return and costs 2
    // × 12000, leaving 16000.
    expect(filas(r)).toEqual([
      ['prodA', '40000.00', 'Vendió $ 130.000 · 30,8 % de margen'],
      ['prodB', '16000.00', 'Vendió $ 40.000 · 40,0 % de margen'],
    ]);
    const porCobrador = await admin.utilidades(MARZO, 'cobrador');
    // Write-downs and recovered debts belong to no row here, so the rows do not add up to the
    // total: 34666.67 − 15000 − 30000 + 5000 = −5333.33.
    expect(filas(porCobrador)).toEqual([
      [ids.carlos, '34666.67', 'Mercancía $ 36.000 · Préstamos $ 6.667 · Gastos $ 8.000 · Por cobrar $ 24.000'],
      [ids.beatriz, '-15000.00', 'Mercancía $ 20.000 · Gastos $ 20.000 · Perdido $ 15.000'],
    ]);
    // The server sends the month's key as its label as well; the readable month name is made on
    // the app's side.
    const porMes = await admin.utilidades(MARZO, 'mes');
    expect(porMes.filas.map((f) => [f.clave, f.etiqueta])).toEqual([['2026-03', 'Marzo 2026']]);
    // This grouping lists approved expenses, so the pending g3 and the rejected g4, both of
    // category otro, give no row.
    const gastos = await admin.utilidades(MARZO, 'categoria');
    expect(gastos.filas.map((f) => [f.clave, f.etiqueta, txt(f.monto)])).toEqual([
      ['arriendo', 'Arriendo y servicios', '20000.00'],
      ['transporte', 'Transporte', '8000.00'],
    ]);
    // The short call for the profit alone has to agree with the total of the full report.
    expect(txt(await admin.ganancia(MARZO))).toBe('-5333.33');
  });

  it('a period that is not two days, or a grouping that does not exist, is refused with a message', async () => {
    // The cast gets an unknown grouping past the type checker, so the refusal that is tested comes
    // from the server.
    const e = await admin.ventas(MARZO, 'semana' as 'dia').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FallaDeValidacion);
    expect((e as Error).message).toBe('Esa agrupación no existe para este reporte.');
    const r = await fetch(`${dev.base}/reportes/ventas?desde=ayer&hasta=2026-03-01`, { headers: { 'x-client-version': '0.1.0' } });
    expect(r.status).toBe(401);
  });
});

describe("a client's orders, payments and visits follow its neighbourhood", () => {
  let otro: ServidorDev;
  let suyo: ReporteApi;
  let escribir: (entidad: string, r: Record<string, unknown> & { id: string }) => void;
  beforeAll(async () => {
    // An empty server with the same clock, so the figures below belong to this one client.
    otro = await iniciarServidorDev({ ahora: () => HOY });
    const db = otro.app.contexto.db;
    const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
    escribir = (entidad, r) => void escribirRegistroEn(db, HOY, e, entidad, r);
    // The client's records reach the server before the client does.
    escribir('pedidos', {
      id: 'p', numero: 'P-1', cliente_id: 'c', cobrador_id: 'x', estado: 'entregado', fecha: '2026-03-02', fecha_entrega: t('2026-03-02'),
      fecha_vencimiento: '2026-03-10', total: '1000.00', saldo: '700.00', castigado_at: null,
    });
    escribir('pagos', { id: 'pg', tipo: 'abono', cliente_id: 'c', pedido_id: 'p', cobrador_id: 'x', monto: '300.00', mora_incluida: '0.00', metodo: 'efectivo', fecha: t('2026-03-05') });
    escribir('rutas', { id: 'r', cobrador_id: 'x', fecha: '2026-03-05' });
    escribir('visitas', { id: 'v', ruta_id: 'r', cliente_id: 'c', estado: 'visitado' });
    suyo = await api(otro.admin.email, otro.admin.clave, otro);
  });
  afterAll(async () => {
    await otro.cerrar();
  });

  // The steps build on one another and must run in order: each rewrites the same client record,
  // then reads the figures unfiltered and under both zones.
  it('when the client arrives, moves and is deleted', async () => {
    const cliente = { id: 'c', nombre: 'Ana', zona_id: 'z1', created_at: t('2025-01-01') };
    // In the order sales, collections, visits made, portfolio, all from the single order, payment
    // and visit written above.
    const todo = ['1000.00', '300.00', 1, '700.00'];
    const nada = ['0.00', '0.00', 0, '0.00'];
    const pasos: [string, Record<string, unknown> & { id: string }, Record<string, unknown[]>][] = [
      ['arrives', cliente, { todos: todo, z1: todo, z2: nada }],
      ['moves', { ...cliente, zona_id: 'z2' }, { todos: todo, z1: nada, z2: todo }],
      ['is deleted', { ...cliente, zona_id: 'z2', deleted_at: t('2026-03-19') }, { todos: nada, z1: nada, z2: nada }],
    ];
    for (const [paso, registro, esperado] of pasos) {
      // The orders, payments and visits are not rewritten; their place in the reports must change
      // through the client's record alone.
      escribir('clientes', registro);
      for (const [zona, cifras] of Object.entries(esperado)) {
        // The zones z1 and z2 have no record of their own: the filter compares the client's zone
        // id and needs no zone row.
        const r = await suyo.resumen({ ...MARZO, zonaId: zona === 'todos' ? null : zona });
        expect([txt(r.ventas), txt(r.recaudo), r.visitasHechas, txt(r.carteraTotal)], `${paso}, ${zona}`).toEqual(cifras);
      }
    }
  });
});

describe('the portfolio bands at their edges', () => {
  let otro: ServidorDev;
  let suyo: ReporteApi;
  beforeAll(async () => {
    otro = await iniciarServidorDev({ ahora: () => HOY });
    const db = otro.app.contexto.db;
    const e = (db.prepare('SELECT id FROM empresas').get() as { id: string }).id;
    // One client per order, each due the given number of days before the 20th of March.
    for (const dias of [0, 1, 30, 31, 60, 61]) {
      // Counts back from the 20th: 30 days gives 18 February, 31 gives 17 February. The pairs 0/1,
      // 30/31 and 60/61 sit on the two sides of each border.
      const vence = Dia.de(2026, 3, 20).masDias(-dias).aTexto();
      escribirRegistroEn(db, HOY, e, 'clientes', { id: `c-${dias}`, nombre: `Cliente ${dias}`, zona_id: null });
      escribirRegistroEn(db, HOY, e, 'pedidos', {
        id: `p-${dias}`, numero: `P-${dias}`, cliente_id: `c-${dias}`, estado: 'entregado', fecha: '2026-01-01', fecha_entrega: t('2026-01-01'),
        fecha_vencimiento: vence, total: '1000.00', saldo: '1000.00', castigado_at: null,
      });
    }
    suyo = await api(otro.admin.email, otro.admin.clave, otro);
  });
  afterAll(async () => {
    await otro.cerrar();
  });

  it('30 days late is in "1 a 30 días", 31 and 60 in "31 a 60 días", 61 beyond', async () => {
    // The server lists the latest payers first; sorting by number makes the expectation
    // independent of that order.
    const bandas = await Promise.all([0, 1, 2, 3].map(async (b) => (await suyo.clientesDeFranja(MARZO, b)).map((c) => c.diasMora).sort((x, y) => x - y)));
    expect(bandas).toEqual([[0], [1, 30], [31, 60], [61]]);
  });
});
