/*
 * Checks how report requests are built and how replies become tables, against a scripted server. A
 * case calls `responde` to set the "data" of the reply, calls `api`, then looks at the recorded
 * request in `s.ultima` or at the parsed result. Server and client are shared by the whole module,
 * and a script stays in force until it is replaced, so a case must set its own before calling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorDeFormato } from '../../../core/error/errores';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import type { DetalleReporte, FilaReporte, FiltroReporte } from '../../../domain/entities/reporte';
import { ServidorGuionado } from '../../../test/servidor_http_guionado';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../almacen_token';
import { crearClienteHttp } from '../cliente_http';
import { ReporteApi } from './reporte_api';

let s: ServidorGuionado;
let api: ReporteApi;

beforeAll(async () => {
  s = await ServidorGuionado.iniciar();
  api = new ReporteApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: `${s.origen}/api/v1` }));
});
afterAll(async () => {
  await s.cerrar();
});

/**
 * January 2025 with no collector or zone, so requests carry `desde` and `hasta` plus whatever the
 * report itself adds.
 */
const filtro: FiltroReporte = {
  desde: Dia.de(2025, 1, 1),
  hasta: Dia.de(2025, 1, 31),
  cobradorId: null,
  cobradorNombre: null,
  zonaId: null,
  zonaNombre: null,
};

function responde(data: unknown): void {
  s.guion = () => ({ cuerpo: { data } });
}

/** Rows as plain texts, so tables compare at a glance. */
function plano(filas: readonly FilaReporte[]): unknown[] {
  return filas.map((f) => ({ ...f, monto: f.monto.toStorage() }));
}

/**
 * Builds an expected row with plain defaults: no detail, band or path, and not tappable. `otros`
 * is spread last, so it overrides them.
 */
function fila(clave: string, etiqueta: string, monto: string, otros: Partial<Record<keyof FilaReporte, unknown>> = {}): unknown {
  return { clave, etiqueta, monto, detalle: null, franja: null, tocable: false, ruta: null, ...otros };
}

describe('request', () => {
  it('sends desde and hasta, then collector and zone when set, then the extra values', async () => {
    responde({ total: '0', filas: [] });
    await api.ventas(filtro, 'dia');
    expect(s.ultima.ruta).toBe('/api/v1/reportes/ventas');
    // The parameters are recorded as pairs in a list, so `toEqual` checks their order as well as
    // their values.
    expect(s.ultima.parametros).toEqual([
      ['desde', '2025-01-01'],
      ['hasta', '2025-01-31'],
      ['group_by', 'dia'],
    ]);
    // The ids travel but the names do not: 'Ana' and 'Centro' appear nowhere in the query.
    await api.recaudo({ ...filtro, cobradorId: 'c1', zonaId: 'z1', cobradorNombre: 'Ana', zonaNombre: 'Centro' });
    expect(s.ultima.parametros).toEqual([
      ['desde', '2025-01-01'],
      ['hasta', '2025-01-31'],
      ['cobrador_id', 'c1'],
      ['zona_id', 'z1'],
    ]);
    responde({ clientes: [{ cliente_id: 'k', nombre: 'N', barrio: 'B', monto: '10', dias_mora: 40 }] });
    const clientes = await api.clientesDeFranja(filtro, 2);
    expect(s.ultima.ruta).toBe('/api/v1/reportes/cartera-edades');
    // `clientesDeFranja` calls the portfolio-by-age report with an extra `franja`, not a route of
    // its own.
    expect(s.ultima.parametros.map(([k]) => k)).toEqual(['desde', 'hasta', 'franja']);
    expect(clientes[0]).toMatchObject({ clienteId: 'k', barrio: 'B', diasMora: 40 });
  });
});

describe('rows and their details', () => {
  it('sales by product show whole units; by day no detail', async () => {
    // Quantities are decimal texts shown as whole units: '1.000' reads as 1 and takes the
    // singular, '2.4' becomes 2 and takes the plural.
    const data = { total: '30', filas: [{ clave: 'p1', etiqueta: 'Jabón', monto: '10', cantidad: '1.000' }, { clave: 'p2', etiqueta: 'Sal', monto: '20', cantidad: '2.4' }] };
    responde(data);
    const porProducto = await api.ventas(filtro, 'producto');
    expect(porProducto.rotuloTotal).toBe('Total vendido');
    expect(porProducto.filas.map((f) => f.detalle)).toEqual(['1 unidad', '2 unidades']);
    // The same rows grouped by day give no detail, so what decides is the grouping asked for, not
    // the presence of "cantidad".
    responde(data);
    expect((await api.ventas(filtro, 'dia')).filas.map((f) => f.detalle)).toEqual([null, null]);
  });

  it('collections count payments; portfolio rows are tappable with their band', async () => {
    // Row A has a numeric key, which comes out as the text '1', and no count. Its missing count
    // and the zero of row B both give no detail, while 1 and 4 choose singular and plural.
    responde({
      total: '5',
      filas: [
        { clave: 1, etiqueta: 'A', monto: '1' },
        { clave: 'b', etiqueta: 'B', monto: '1', cuantos: 0 },
        { clave: 'c', etiqueta: 'C', monto: '1', cuantos: 1 },
        { clave: 'd', etiqueta: 'D', monto: '2', cuantos: 4 },
      ],
    });
    const r = await api.recaudo(filtro);
    expect(r.rotuloTotal).toBe('Total recaudado');
    expect(r.filas.map((f) => [f.clave, f.detalle])).toEqual([
      ['1', null],
      ['b', null],
      ['c', '1 abono'],
      ['d', '4 abonos'],
    ]);
    responde({ total: '9', filas: [{ clave: '2', etiqueta: '31-60 días', monto: '9', franja: 2 }] });
    const c = await api.cartera(filtro, 'edad');
    expect(s.ultima.parametros.at(-1)).toEqual(['group_by', 'edad']);
    expect(plano(c.filas)).toEqual([fila('2', '31-60 días', '9.00', { franja: 2, tocable: true })]);
  });

  it('cash: breakdown lines in order, pending expenses only when not zero, row detail', async () => {
    const base = {
      monto: '100',
      recogido_efectivo: '50',
      recogido_otros: '10',
      entregado_efectivo: '5',
      entregado_transferencia: '1',
      filas: [{ clave: 'u1', etiqueta: 'Ana', monto: '44', recogido: '50000', entregado: '6000' }],
    };
    // '0.00' counts as zero although the text is not '0', so no pending line appears.
    responde({ ...base, gastos_pendientes: '0.00' });
    const sin = await api.caja(filtro);
    expect(sin.rotuloTotal).toBe('Neto en efectivo');
    expect(sin.total.toStorage()).toBe('100.00');
    expect(sin.desglose.map((f) => f.etiqueta)).toEqual([
      'Recogido en efectivo',
      'Recogido por transferencia',
      'Prestado en efectivo',
      'Prestado por transferencia',
    ]);
    expect(sin.filas[0]?.detalle).toBe('Recogió $ 50.000 · Prestó $ 6.000');
    responde({ ...base, gastado_efectivo: '3', gastado_transferencia: 4, gastos_pendientes: '7' });
    const con = await api.caja(filtro);
    // The first four lines are the ones checked above, so `slice(4)` leaves the additions. The
    // pending line has a key of its own and a detail, while the other uses its label as key.
    expect(plano(con.desglose).slice(4)).toEqual([
      fila('Gastado en efectivo', 'Gastado en efectivo', '3.00'),
      fila('gastos_pendientes', 'Gastos por aprobar', '7.00', { detalle: 'No se descuentan hasta que los aprueben' }),
    ]);
  });

  it('loans: counts, overdue detail and path, handed-out breakdown', async () => {
    responde({ total: '10', filas: [{ clave: 'a', etiqueta: 'Al día', monto: '10', cuantos: 1 }, { clave: 'b', etiqueta: 'Vencidos', monto: '0', cuantos: 3 }] });
    expect((await api.carteraPrestamos(filtro)).filas.map((f) => f.detalle)).toEqual(['1 préstamo', '3 préstamos']);
    // The rows cover both forms: 1 day is singular and its zero charge is left out, 12 days is
    // plural and adds the 2500. The slash in 'p/2' has to be encoded, or it would split the path
    // in two.
    responde({
      total: '10',
      mora_pendiente: '2500',
      filas: [
        { clave: 'p-1', etiqueta: 'Ana', monto: '5', numero: 'P-7', dias_de_atraso: 1, mora_pendiente: '0' },
        { clave: 'p/2', etiqueta: 'Beto', monto: '5', numero: 'P-8', dias_de_atraso: 12, mora_pendiente: '2500' },
      ],
    });
    const mora = await api.moraPrestamos(filtro);
    expect(mora.rotuloTotal).toBe('Cuotas vencidas');
    expect(mora.filas.map((f) => [f.detalle, f.ruta])).toEqual([
      ['P-7 · 1 día de atraso', '/prestamos/p-1'],
      ['P-8 · 12 días de atraso · Mora $ 2.500', '/prestamos/p%2F2'],
    ]);
    expect(plano(mora.desglose)).toEqual([fila('Mora por cobrar', 'Mora por cobrar', '2500.00')]);
    responde({ total: '9', efectivo: '5', transferencia: '3', por_cobrar: '1', filas: [] });
    const d = await api.desembolsos(filtro);
    expect(d.desglose.map((f) => [f.etiqueta, f.monto.toStorage()])).toEqual([
      ['En efectivo', '5.00'],
      ['Por transferencia', '3.00'],
      ['Le van a pagar', '1.00'],
    ]);
    // Now "por_cobrar" is missing, and the report is refused instead of showing a zero.
    responde({ total: '9', efectivo: '5', transferencia: '3', filas: [] });
    await expect(api.desembolsos(filtro)).rejects.toBeInstanceOf(ErrorDeFormato);
  });

  it('returns: rows without detail and the list of returns', async () => {
    responde({
      total: '70',
      filas: [{ clave: 'danado', etiqueta: 'Dañado', monto: '70' }],
      devoluciones: [
        { id: 'd1', cliente_id: 'k1', cliente: 'Ana', pedido_id: null, pedido_numero: '12', fecha: '2025-01-05T15:00:00Z', total_credito: '70', estado: 'aprobada' },
      ],
    });
    const r = await api.devoluciones(filtro);
    expect(r.rotuloTotal).toBe('Crédito total');
    // The order's id may be null while its number is present; the two are read separately.
    expect(r.devoluciones[0]).toMatchObject({ id: 'd1', pedidoId: null, pedidoNumero: '12', estado: 'aprobada' });
    expect(r.devoluciones[0]?.fecha.toISOString()).toBe('2025-01-05T15:00:00.000Z');
  });
});

describe('dashboard', () => {
  const resumen = {
    ventas: '100',
    recaudo: '50',
    clientes_nuevos: 2,
    visitas_hechas: 9,
    cartera: { total: '300', filas: [{ clave: '1', etiqueta: '0-30', monto: '300', franja: 1 }] },
    devoluciones: { total: '0', filas: [], pendientes: 1 },
    solo_mias: true,
  };

  it('reads the summary; loans only when "prestamos" is an object', async () => {
    responde(resumen);
    const r = await api.resumen(filtro);
    expect(r).toMatchObject({ clientesNuevos: 2, visitasHechas: 9, devolucionesPendientes: 1, soloMias: true, prestamos: null });
    // Unlike in the portfolio report, a dashboard row with a band is not tappable: `fila` keeps
    // `tocable` false here.
    expect(plano(r.cartera)).toEqual([fila('1', '0-30', '300.00', { franja: 1 })]);
    responde({ ...resumen, prestamos: { cartera: '1', vencido: '2', neto_caja: '3', entregado: '4' } });
    expect((await api.resumen(filtro)).prestamos?.netoCaja.toStorage()).toBe('3.00');
    // JSON leaves out undefined values, so this reply has no "solo_mias", which is required and
    // has no default.
    responde({ ...resumen, solo_mias: undefined });
    await expect(api.resumen(filtro)).rejects.toBeInstanceOf(ErrorDeFormato);
  });

  it('the profit figure is "ganancia" of the profit report, without grouping', async () => {
    responde({ ganancia: '1234.56', filas: [] });
    expect((await api.ganancia(filtro)).equals(Money.desdeDecimal('1234.56'))).toBe(true);
    expect(s.ultima.ruta).toBe('/api/v1/reportes/utilidades');
    expect(s.ultima.parametros.map(([k]) => k)).toEqual(['desde', 'hasta']);
  });
});

describe('profit report', () => {
  // The amounts agree with one another: 1000 - 100 - 500 = 400. The margin is a separate text that
  // the report shows as given, not a figure derived from them.
  const mercancia = {
    ventas: '1000',
    devoluciones: '100',
    costo_vendido: '500',
    ganancia: '400',
    margen_pct: '12.5',
    mermas: '20',
  };

  // The count picks noun and verb, 'entrega es' for 1 and 'entregas son' for 3. With 0 there is no
  // notice, even though the amount is still 3000.
  it.each([
    [1, 'Hay $ 3.000 de costo estimado: 1 entrega es de antes de que se guardara el costo, y se valoran al de hoy.'],
    [3, 'Hay $ 3.000 de costo estimado: 3 entregas son de antes de que se guardara el costo, y se valoran al de hoy.'],
    [0, null],
  ])('with %i estimated deliveries the notice is %s', async (movimientos, aviso) => {
    responde({ ganancia: '1', filas: [], mercancia: { ...mercancia, costo_aproximado: { monto: '3000', movimientos } } });
    expect((await api.utilidades(filtro, 'producto')).aviso).toBe(aviso);
  });

  it('breakdown in order, with signs and conditions', async () => {
    responde({
      ganancia: '500',
      filas: [],
      mercancia,
      prestamos: { intereses: '80', mora: '5' },
      gastos: { total: '30' },
      deudas: { perdidas: '0', recuperado: '15' },
      ya_en_la_mano: '300',
      por_cobrar: '200',
    });
    const u: DetalleReporte = await api.utilidades(filtro, 'cobrador');
    expect(u.rotuloTotal).toBe('Ganancia del período');
    // Deductions arrive positive and are shown negative: '100' of returns becomes -100.00 and '30'
    // of expenses -30.00. The zero in "perdidas" gives no line, while the 15 recovered gives one.
    expect(u.desglose.map((f) => [f.etiqueta, f.monto.toStorage(), f.detalle])).toEqual([
      ['Ventas', '1000.00', null],
      ['Devoluciones', '-100.00', null],
      ['Costo de lo vendido', '-500.00', null],
      ['Ganancia de la mercancía', '400.00', '12,5 % de margen'],
      ['Bajas y mermas', '-20.00', null],
      ['Intereses cobrados', '80.00', null],
      ['Mora cobrada', '5.00', null],
      ['Gastos', '-30.00', null],
      ['Recuperado de deudas perdidas', '15.00', null],
      ['De esa ganancia, ya en la mano', '300.00', null],
      ['Falta por cobrar', '200.00', 'Se pierde si el cliente no paga'],
    ]);
    // Without the goods, loan and expense blocks their lines vanish instead of showing zero, and
    // "deudas" without "recuperado" adds none either.
    responde({ ganancia: '1', filas: [], deudas: { perdidas: '10' } });
    expect((await api.utilidades(filtro, 'cobrador')).desglose).toEqual([]);
  });

  it('rows: month labels, amount per grouping and details', async () => {
    const filas = [
      { clave: '2025-09', etiqueta: 'x', ganancia: '10', gastos: '4', ganancia_mercancia: '6', ganancia_prestamos: '0', perdidas: '2', ventas_netas: '99', margen_pct: '7.25' },
      { clave: 'otro', etiqueta: 'y', ganancia: '0', gastos: 0, ganancia_mercancia: '0', ganancia_prestamos: '0', ventas_netas: '1' },
    ];
    responde({ ganancia: '1', filas });
    const mes = await api.utilidades(filtro, 'mes');
    // By month the label comes from the key, not from 'x' or 'y', and a key that is no month is
    // shown as it stands. The zero loan profit is skipped in the first row; the second has nothing
    // left to list, so its detail is null.
    expect(mes.filas.map((f) => [f.etiqueta, f.monto.toStorage(), f.detalle])).toEqual([
      ['Septiembre 2025', '10.00', 'Mercancía $ 6 · Gastos $ 4 · Perdido $ 2'],
      ['otro', '0.00', null],
    ]);
    responde({ ganancia: '1', filas });
    const producto = await api.utilidades(filtro, 'producto');
    // By product the label is the server's and the margin is written with a comma. Without
    // "margen_pct" the detail ends at the sales.
    expect(producto.filas.map((f) => [f.etiqueta, f.detalle])).toEqual([
      ['x', 'Vendió $ 99 · 7,25 % de margen'],
      ['y', 'Vendió $ 1'],
    ]);
    // By category the amount is taken from "gastos", so this row does without "ganancia": '4'
    // gives 4.00.
    responde({ ganancia: '1', filas: [{ clave: 'transporte', etiqueta: 'Transporte', gastos: '4' }] });
    const categoria = await api.utilidades(filtro, 'categoria');
    expect(categoria.filas.map((f) => [f.monto.toStorage(), f.detalle])).toEqual([['4.00', null]]);
    // A text that is not just a year and month, such as '2025-9-1', comes back unchanged instead
    // of failing.
    expect(ReporteApi._mes('2025-9-1')).toBe('2025-9-1');
    expect(ReporteApi._mes('2025-01')).toBe('Enero 2025');
  });

  it('a money text that is not a decimal is damaged data', async () => {
    // Falling back to zero would show a false profit, so the call rejects.
    responde({ ganancia: 'mucho', filas: [] });
    await expect(api.utilidades(filtro, 'mes')).rejects.toBeInstanceOf(ErrorDeFormato);
  });
});
