/*
 * Checks the dates, the state and the server questions behind the reports, and how long one user's
 * set of reports lives. The first groups drive `filtroDeRango` and `ReportesNotifier` with a fixed
 * clock, so the expected dates are constants. The query group puts `ApiGuionada` in the server's
 * place: it notes each question as text and holds the answer until the test releases it, which
 * lets answers arrive in any chosen order. The last group runs the jotai atoms over a test
 * database and writes session rows to change the signed-in user.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { baseDeDatosProvider } from '../../../core/di/providers';
import { crearBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import { DetalleReporte, type FiltroReporte } from '../../../domain/entities/reporte';
import type { Cobrador } from '../../../domain/entities/sesion';
import { apiDeReportesProvider, pedirCobradoresProvider, ReportesDeSesion, reportesDeSesionProvider, type ApiDeReportes } from './reportes_provider';
import { filtroDeRango, ReportesNotifier } from './reportes_notifier';

const dia = (t: string): Dia => Dia.desdeTexto(t);
/**
 * Puts both ends of a filter in one string, so a failed comparison shows the whole range at once.
 */
const texto = (f: FiltroReporte): string => `${f.desde.aTexto()}..${f.hasta.aTexto()}`;

describe('the dates of each range step by calendar days and months', () => {
  // Both ends count, so 'siete' goes back six days: 20 March gives 14 March. The rows for 3 March
  // and 2 January cross the end of a month and of a year. 'mes' runs from the first up to today,
  // not to the month's end, and 'otro' without given days falls back to today alone.
  it.each([
    ['hoy', '2026-03-20', '2026-03-20..2026-03-20'],
    ['siete', '2026-03-20', '2026-03-14..2026-03-20'],
    ['siete', '2026-03-03', '2026-02-25..2026-03-03'],
    ['siete', '2026-01-02', '2025-12-27..2026-01-02'],
    ['mes', '2026-03-20', '2026-03-01..2026-03-20'],
    ['mes', '2026-03-01', '2026-03-01..2026-03-01'],
    ['otro', '2026-03-20', '2026-03-20..2026-03-20'],
  ] as const)('%s on %s asks for %s', (rango, hoy, esperado) => {
    expect(texto(filtroDeRango(dia(hoy), rango))).toBe(esperado);
  });

  it('"Otro" keeps the given days as they are, even backwards', () => {
    // The given range runs from the 9th back to the 3rd, and comes out neither swapped nor
    // rejected.
    expect(texto(filtroDeRango(dia('2026-03-20'), 'otro', { desde: dia('2026-03-09'), hasta: dia('2026-03-03') }))).toBe(
      '2026-03-09..2026-03-03',
    );
  });

  it('the holder takes today from its clock, just after midnight too', () => {
    // Month 2 is March, since `Date` counts months from zero. At 00:30 a zone ahead of UTC is
    // still on 9 March in UTC, so a day taken from UTC would end the range one day early.
    const n = new ReportesNotifier(() => new Date(2026, 2, 10, 0, 30));
    expect(texto(n.estado.filtro)).toBe('2026-03-04..2026-03-10');
  });
});

describe('ReportesNotifier', () => {
  // Each test gets its own holder, fixed at 20 March 2026, 9:00 local time.
  const nuevo = (): ReportesNotifier => new ReportesNotifier(() => new Date(2026, 2, 20, 9));

  it('starts on the dashboard for the last seven days, unfiltered, grouped by day, age and product', () => {
    const e = nuevo().estado;
    expect([e.rango, e.abierto, e.agrupacionVentas, e.agrupacionCartera, e.agrupacionUtilidades, e.franja]).toEqual([
      'siete',
      'ninguno',
      'dia',
      'edad',
      'producto',
      null,
    ]);
    expect(texto(e.filtro)).toBe('2026-03-14..2026-03-20');
    expect(e.filtro.cobradorId).toBeNull();
    expect(e.esDetalle).toBe(false);
  });

  it('changing the range keeps the filters, the open report, its grouping and an open band', () => {
    const n = nuevo();
    n.filtrarPorCobrador('u1', 'Carlos');
    n.filtrarPorZona('z1', 'La Granja');
    n.abrir('cartera');
    n.cambiarAgrupacionCartera('zona');
    n.abrirFranja(2, '31 a 60 días');
    // The range changes last, once the filters, the grouping and the band are set, so the checks
    // below show what it carries over. Only the two dates are worked out again.
    n.cambiarRango('mes');
    const e = n.estado;
    expect(texto(e.filtro)).toBe('2026-03-01..2026-03-20');
    expect([e.filtro.cobradorNombre, e.filtro.zonaNombre, e.abierto, e.agrupacionCartera, e.franja, e.etiquetaFranja]).toEqual([
      'Carlos',
      'La Granja',
      'cartera',
      'zona',
      2,
      '31 a 60 días',
    ]);
  });

  it('back from a band returns to its report, and again to the dashboard', () => {
    const n = nuevo();
    n.abrir('cartera');
    n.abrirFranja(1, '1 a 30 días');
    // `esDetalle` is true only for an open report without a band: false here, true after the first
    // step back, false again on the dashboard.
    expect(n.estado.esDetalle).toBe(false);
    n.volver();
    expect([n.estado.abierto, n.estado.franja, n.estado.esDetalle]).toEqual(['cartera', null, true]);
    n.volver();
    expect(n.estado.abierto).toBe('ninguno');
  });

  // A band hangs on the portfolio report, so opening another report or regrouping the portfolio
  // drops it, while regrouping sales or profit leaves it at 3. 'edad' is already the starting
  // grouping, so even choosing the same value again drops the band.
  it.each([
    ['opening another report', (n: ReportesNotifier) => n.abrir('ventas'), null],
    ['changing the portfolio grouping', (n: ReportesNotifier) => n.cambiarAgrupacionCartera('edad'), null],
    ['changing the sales grouping', (n: ReportesNotifier) => n.cambiarAgrupacionVentas('producto'), 3],
    ['changing the profit grouping', (n: ReportesNotifier) => n.cambiarAgrupacionUtilidades('mes'), 3],
  ] as const)('%s leaves the band %s', (_caso, hacer, franja) => {
    const n = nuevo();
    n.abrir('cartera');
    n.abrirFranja(3, 'Más de 60 días');
    hacer(n);
    expect(n.estado.franja).toBe(franja);
  });

  it('a copy with a new band number and no label keeps the label; clearing the band drops both', () => {
    // A label left out of `copiar` means "keep it", so code that moves to another band has to pass
    // the new label as well, or band 2 goes on being called 'Uno'.
    const e = nuevo().estado.copiar({ franja: 1, etiquetaFranja: 'Uno' }).copiar({ franja: 2 });
    expect([e.franja, e.etiquetaFranja]).toEqual([2, 'Uno']);
    // The clearing flag wins over a band given in the same call: the 5 is ignored.
    const l = e.copiar({ franja: 5, limpiarFranja: true });
    expect([l.franja, l.etiquetaFranja]).toEqual([null, null]);
  });

  it('a filter given neither id nor name is removed, the other one stays', () => {
    const n = nuevo();
    n.filtrarPorCobrador('u1', 'Carlos');
    n.filtrarPorZona('z1', 'La Granja');
    n.filtrarPorZona();
    expect([n.estado.filtro.cobradorId, n.estado.filtro.zonaId, n.estado.filtro.zonaNombre]).toEqual(['u1', null, null]);
    // Passing undefined explicitly counts the same as leaving the arguments out.
    n.filtrarPorCobrador(undefined, undefined);
    expect(n.estado.filtro.cobradorId).toBeNull();
  });

  it('every operation replaces the state, even one that changes nothing', () => {
    const n = nuevo();
    const antes = n.estado;
    n.cambiarAgrupacionVentas('dia');
    // The comparison is by reference: 'dia' was already the grouping, yet the state is a new
    // object.
    expect(n.estado).not.toBe(antes);
  });
});

/** A server whose answers the test releases one by one; it records every question. */
class ApiGuionada {
  /**
   * One text per call, in call order. The position here is also the index that `responder` and
   * `fallar` take.
   */
  readonly pedidos: string[] = [];
  /**
   * Entries stay after they are settled, so the index of a later question never shifts.
   */
  private readonly pendientes: { resolver: (v: unknown) => void; rechazar: (e: unknown) => void }[] = [];

  /**
   * The promise runs its callback at once, so both lists grow together and their indexes agree.
   * The cast lets one list hold resolvers for different answer types.
   */
  private pedir<T>(que: string): Promise<T> {
    this.pedidos.push(que);
    return new Promise<T>((resolver, rechazar) => this.pendientes.push({ resolver: resolver as (v: unknown) => void, rechazar }));
  }

  responder(i: number, v: unknown): void {
    // The question must already have been asked; an index past the end throws here.
    this.pendientes[i]!.resolver(v);
  }

  fallar(i: number, e: unknown): void {
    this.pendientes[i]!.rechazar(e);
  }

  /**
   * Each text carries just the arguments the tests compare: the collector appears only for sales,
   * as '-' when there is none. Adding to a text means changing the expected lists too.
   */
  readonly api: ApiDeReportes = {
    resumen: (f) => this.pedir(`resumen ${texto(f)}`),
    ganancia: (f) => this.pedir(`ganancia ${texto(f)}`),
    ventas: (f, g) => this.pedir(`ventas ${g} ${texto(f)} ${f.cobradorId ?? '-'}`),
    recaudo: (f) => this.pedir(`recaudo ${texto(f)}`),
    cartera: (f, g) => this.pedir(`cartera ${g}`),
    clientesDeFranja: (f, franja) => this.pedir(`franja ${franja}`),
    devoluciones: () => this.pedir('devoluciones'),
    caja: () => this.pedir('caja'),
    carteraPrestamos: () => this.pedir('carteraPrestamos'),
    moraPrestamos: () => this.pedir('moraPrestamos'),
    desembolsos: () => this.pedir('desembolsos'),
    utilidades: (f, g) => this.pedir(`utilidades ${g}`),
  };
}

/**
 * The smallest valid answer; tests tell two of them apart by the total.
 */
const detalle = (total: string): DetalleReporte =>
  DetalleReporte.crear({ rotuloTotal: 'Total vendido', total: Money.parse(total), filas: [], devoluciones: [], desglose: [], aviso: null });

function sesion(s: ApiGuionada, cobradores: () => Promise<readonly Cobrador[]> = () => Promise.resolve([])): ReportesDeSesion {
  return new ReportesDeSesion(s.api, cobradores, () => new Date(2026, 2, 20, 9));
}

/**
 * A zero timer fires after the pending promise callbacks, so a released answer has reached its
 * query by then.
 */
const esperar = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('what each body asks of the server', () => {
  it('each report open asks its own operation with the filter and, where it has one, its grouping', () => {
    const s = new ApiGuionada();
    const r = sesion(s);
    // A query asks only while someone listens. This first look happens on the dashboard, so it
    // leaves no entry in the list.
    r.detalle.subscribe(() => undefined);
    for (const abierto of ['ventas', 'recaudo', 'cartera', 'devoluciones', 'caja', 'carteraPrestamos', 'moraPrestamos', 'desembolsos', 'utilidades'] as const) {
      r.reportes.abrir(abierto);
    }
    r.reportes.cambiarAgrupacionUtilidades('categoria');
    r.reportes.abrir('ventas');
    // Every change asks again with the whole current state, so the last three entries go from '-'
    // to 'u1' and then from 'dia' to 'producto'.
    r.reportes.filtrarPorCobrador('u1', 'Carlos');
    r.reportes.cambiarAgrupacionVentas('producto');
    expect(s.pedidos).toEqual([
      'ventas dia 2026-03-14..2026-03-20 -',
      'recaudo 2026-03-14..2026-03-20',
      'cartera edad',
      'devoluciones',
      'caja',
      'carteraPrestamos',
      'moraPrestamos',
      'desembolsos',
      'utilidades producto',
      'utilidades categoria',
      'ventas dia 2026-03-14..2026-03-20 -',
      'ventas dia 2026-03-14..2026-03-20 u1',
      'ventas producto 2026-03-14..2026-03-20 u1',
    ]);
  });

  it('with no report open the detail is absent and with no band the band list is empty, both without a request', () => {
    const s = new ApiGuionada();
    const r = sesion(s);
    r.detalle.subscribe(() => undefined);
    r.clientesDeFranja.subscribe(() => undefined);
    // The value is there without waiting, because the query's function returned null itself and
    // not a promise.
    expect(r.detalle.estado).toEqual({ tipo: 'valor', valor: null });
    expect(r.clientesDeFranja.estado).toEqual({ tipo: 'valor', valor: [] });
    r.reportes.abrir('cartera');
    r.reportes.abrirFranja(2, '31 a 60 días');
    // 'cartera edad' appears twice because opening the band is also a state change, and the
    // watched detail asks again.
    expect(s.pedidos).toEqual(['cartera edad', 'cartera edad', 'franja 2']);
  });

  it('a body that is not watched asks nothing until it is shown, then asks once', () => {
    const s = new ApiGuionada();
    const r = sesion(s);
    r.reportes.cambiarRango('hoy');
    r.reportes.cambiarRango('mes');
    expect(s.pedidos).toEqual([]);
    // The first listener triggers a question built from the state of that moment, so 'hoy' never
    // reaches the server.
    r.resumen.subscribe(() => undefined);
    expect(s.pedidos).toEqual(['resumen 2026-03-01..2026-03-20']);
  });

  it('an answer that arrives after the question changed is dropped; the newest one is shown', async () => {
    const s = new ApiGuionada();
    const r = sesion(s);
    r.detalle.subscribe(() => undefined);
    r.reportes.abrir('ventas');
    r.reportes.cambiarRango('mes');
    // Index 1 is the question for the month; index 0, for the seven days, is still waiting.
    s.responder(1, detalle('200.00'));
    await esperar();
    expect((r.detalle.estado as { valor: DetalleReporte }).valor.total.toStorage()).toBe('200.00');
    // If this late answer were accepted, the screen would show the seven days' total of 100.00
    // under the month's range.
    s.responder(0, detalle('100.00'));
    await esperar();
    expect((r.detalle.estado as { valor: DetalleReporte }).valor.total.toStorage()).toBe('200.00');
    r.reportes.cambiarRango('hoy');
    // A changed question goes back to loading at once, so the old total is not shown for the new
    // range.
    expect(r.detalle.estado.tipo).toBe('cargando');
  });

  it('a retry keeps the failure on screen until the new answer arrives', async () => {
    const s = new ApiGuionada();
    const r = sesion(s);
    r.resumen.subscribe(() => undefined);
    s.fallar(0, new Error('sin red'));
    await esperar();
    expect(r.resumen.estado.tipo).toBe('error');
    r.resumen.reintentar();
    // Unlike a change of the state, a retry does not pass through 'cargando'. The second request
    // is out and still unanswered.
    expect(r.resumen.estado.tipo).toBe('error');
    expect(s.pedidos).toHaveLength(2);
  });

  it('the collectors are asked once per session, a failure kept like an answer', async () => {
    let veces = 0;
    const r = sesion(new ApiGuionada(), () => {
      veces++;
      // The rejected promise itself is what gets kept, so the second call receives the same
      // failure without asking again.
      return Promise.reject(new Error('caído'));
    });
    await expect(r.cobradores()).rejects.toThrow('caído');
    await expect(r.cobradores()).rejects.toThrow('caído');
    expect(veces).toBe(1);
  });
});

describe('the reports of a session', () => {
  it('start again when the signed-in user changes, and survive anything else', async () => {
    const db = crearBaseDeDatosDePrueba();
    const store = createStore();
    store.set(baseDeDatosProvider, db);
    store.set(apiDeReportesProvider, new ApiGuionada().api);
    store.set(pedirCobradoresProvider, () => Promise.resolve([]));
    // The subscription keeps the atom mounted, so a new identity reaches it without anyone reading
    // the store.
    const quitar = store.sub(reportesDeSesionProvider, () => undefined);
    const entrar = (usuarioId: string, nombre: string) =>
      db.sesionDao.guardar({ usuarioId, nombre, email: `${usuarioId}@x.co`, rol: 'admin', permisos: '[]', actualizadoAt: new Date() });
    // Gives up quietly after 100 rounds of 10 ms; the check that follows is what fails then.
    const hasta = async (cumple: () => boolean): Promise<void> => {
      for (let i = 0; i < 100 && !cumple(); i++) await new Promise((r) => setTimeout(r, 10));
    };

    await entrar('u1', 'Ana');
    await new Promise((r) => setTimeout(r, 50));
    const primera = store.get(reportesDeSesionProvider);
    // Leaves a mark on the state: a rebuilt set would be back at 'ninguno'.
    primera.reportes.abrir('caja');
    await entrar('u1', 'Ana María');
    // Nothing signals that a change did not happen, so the test allows a fixed time for the new
    // row to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(store.get(reportesDeSesionProvider)).toBe(primera);
    expect(primera.reportes.estado.abierto).toBe('caja');

    await entrar('u2', 'Beto');
    await hasta(() => store.get(reportesDeSesionProvider) !== primera);
    const segunda = store.get(reportesDeSesionProvider);
    expect(segunda).not.toBe(primera);
    expect(segunda.reportes.estado.abierto).toBe('ninguno');
    quitar();
    await db.close();
  });

  it('opened before the signed-in user is first read, stay open once it is', async () => {
    const db = crearBaseDeDatosDePrueba();
    // The row exists before the store does, so the identity goes from its initial null straight to
    // this user.
    await db.sesionDao.guardar({ usuarioId: 'u1', nombre: 'Ana', email: 'u1@x.co', rol: 'admin', permisos: '[]', actualizadoAt: new Date() });
    const store = createStore();
    store.set(baseDeDatosProvider, db);
    store.set(apiDeReportesProvider, new ApiGuionada().api);
    store.set(pedirCobradoresProvider, () => Promise.resolve([]));
    const quitar = store.sub(reportesDeSesionProvider, () => undefined);
    // The screen shows and the user opens a report while the session row is still being read.
    const primera = store.get(reportesDeSesionProvider);
    // The reports are still stored under a null identity here, which the provider accepts as a
    // match for the first identity it reads.
    primera.reportes.abrir('ventas');
    await new Promise((r) => setTimeout(r, 100));
    expect(store.get(reportesDeSesionProvider)).toBe(primera);
    expect(primera.reportes.estado.abierto).toBe('ventas');
    quitar();
    await db.close();
  });
});
