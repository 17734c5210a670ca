/*
 * Runs the reports tab in a browser against a scripted server and a test database, clicking
 * through it as a user would. Each test builds its server with servidor, mounts the app at
 * /reportes with montar, and then checks both what is on screen and which questions reached the
 * server. The database supplies the zones for the filter, while the collectors, the figures and
 * the share menu come from replaced providers. expect.element retries until it holds, so the tests
 * wait on visible results before reading the recorded questions, which are compared just once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { compartirArchivosProvider, esAdminProvider } from '../../../core/di/providers';
import { FallaDeRed } from '../../../core/error/falla';
import { Money } from '../../../core/money/money';
import type { AppDatabase } from '../../../data/local/app_database';
import { municipios, zonas } from '../../../data/local/tablas/esquema';
import { ClienteEnMora, DetalleReporte, FilaReporte, ResumenReporte, type FiltroReporte } from '../../../domain/entities/reporte';
import { Cobrador } from '../../../domain/entities/sesion';
import { insertar, unaZona, unMunicipio } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas, type Montaje } from '../../../test/pantallas';
import { apiDeReportesProvider, pedirCobradoresProvider, type ApiDeReportes } from '../providers/reportes_provider';

let db: AppDatabase;

// Every test starts from a newly opened database, so no rows or filters carry over. Both zones
// point to the municipality by its id, mun-1, so it goes in first.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await insertar(db, municipios, unMunicipio({ id: 'mun-1', nombre: 'Montería' }));
  await insertar(db, zonas, unaZona({ id: 'z-a', nombre: 'La Granja', municipioId: 'mun-1' }), unaZona({ id: 'z-b', nombre: 'El Recreo', municipioId: 'mun-1' }));
});

const m = (t: string): Money => Money.parse(t);
/**
 * The overrides are spread last, so a test names only the fields that matter to it, such as franja
 * or tocable.
 */
const fila = (clave: string, etiqueta: string, monto: string, o: Partial<FilaReporte> = {}): FilaReporte =>
  FilaReporte.crear({ clave, etiqueta, monto: m(monto), detalle: null, franja: null, tocable: false, ruta: null, ...o });

/**
 * The bands add up to the portfolio total, 40000 + 135000 = 175000. Returns are zero with no rows,
 * which is what brings up the empty text on their card, and prestamos is null.
 */
const RESUMEN = ResumenReporte.crear({
  ventas: m('190000'),
  recaudo: m('125000'),
  clientesNuevos: 2,
  visitasHechas: 3,
  carteraTotal: m('175000'),
  cartera: [fila('0', 'Al día', '40000', { franja: 0 }), fila('3', 'Más de 60 días', '135000', { franja: 3 })],
  devolucionesTotal: m('0'),
  devoluciones: [],
  devolucionesPendientes: 0,
  soloMias: false,
  prestamos: null,
});

const detalle = (filas: FilaReporte[], total = '190000', rotulo = 'Total vendido'): DetalleReporte =>
  DetalleReporte.crear({ rotuloTotal: rotulo, total: m(total), filas, devoluciones: [], desglose: [], aviso: null });

/** The server's reports as the test scripts them; every question is recorded. */
function servidor(resumen: () => Promise<ResumenReporte> = () => Promise.resolve(RESUMEN)) {
  // Shared with the caller by reference, so a test sees the questions asked after servidor
  // returned.
  const pedidos: string[] = [];
  // Collector, then zone, with a hyphen for no filter: "u2/-" is one collector in every zone.
  const f = (x: FiltroReporte): string => `${x.cobradorId ?? '-'}/${x.zonaId ?? '-'}`;
  const api: ApiDeReportes = {
    // The comma expression notes the question first and then answers, so a question that fails is
    // recorded too.
    resumen: (x) => (pedidos.push(`resumen ${f(x)}`), resumen()),
    ganancia: (x) => (pedidos.push(`ganancia ${f(x)}`), Promise.resolve(m('-5333.33'))),
    // The grouping g is recorded before the filter, which is how a test tells the daily view from
    // the one by product. The rows are the same for both.
    ventas: (x, g) => (
      pedidos.push(`ventas ${g} ${f(x)}`),
      Promise.resolve(detalle([fila('prodA', 'Licuadora', '130000', { detalle: '3 unidades' }), fila('prodB', 'Cobija', '60000')]))
    ),
    // Answers with no rows and adds nothing to pedidos, as do the reports from devoluciones down,
    // so tests cannot check on those questions there.
    recaudo: () => Promise.resolve(detalle([])),
    cartera: (x, g) => (
      pedidos.push(`cartera ${g}`),
      Promise.resolve(detalle([fila('0', 'Al día', '40000', { franja: 0, tocable: true }), fila('3', 'Más de 60 días', '135000', { franja: 3, tocable: true })], '175000', 'Cartera total'))
    ),
    // The band asked for is recorded but does not change the answer: one client, one day overdue,
    // enough to check the singular wording.
    clientesDeFranja: (x, n) => (
      pedidos.push(`franja ${n}`),
      Promise.resolve([ClienteEnMora.crear({ clienteId: 'c3', nombre: 'Ciro Tres', barrio: 'La Granja', saldo: m('70000'), diasMora: 1 })])
    ),
    devoluciones: () => Promise.resolve(detalle([])),
    caja: () => Promise.resolve(detalle([])),
    carteraPrestamos: () => Promise.resolve(detalle([])),
    moraPrestamos: () => Promise.resolve(detalle([])),
    desembolsos: () => Promise.resolve(detalle([])),
    utilidades: () => Promise.resolve(detalle([])),
  };
  return { api, pedidos };
}

async function montar(o: { esAdmin: boolean; api: ApiDeReportes; compartidos?: string[] }): Promise<Montaje> {
  // The replacements go into the store through the callback, before any test looks at the screen.
  return montarPantallas(db, '/reportes', (x) => {
    x.store.set(apiDeReportesProvider, o.api);
    x.store.set(esAdminProvider, o.esAdmin);
    x.store.set(pedirCobradoresProvider, () =>
      Promise.resolve([Cobrador.crear({ id: 'u1', nombre: 'Carlos Cobrador' }), Cobrador.crear({ id: 'u2', nombre: 'Beatriz Cobradora' })]),
    );
    x.store.set(compartirArchivosProvider, {
      compartirPdf: (_b, nombre) => {
        o.compartidos?.push(nombre);
        // The 150 ms delay keeps the share pending long enough for a test to see the disabled
        // "Compartiendo…" button.
        return new Promise((r) => setTimeout(() => r(true), 150));
      },
    });
  });
}

describe('the reports tab', () => {
  it('an administrator opens the dashboard, the sales by product, filters by collector and shares the PDF', async () => {
    const s = servidor();
    const compartidos: string[] = [];
    await montar({ esAdmin: true, api: s.api, compartidos });
    await expect.element(page.getByText('$ 190.000')).toBeVisible();
    // This is the scripted profit of -5333.33, shown without its cents.
    await expect.element(page.getByText('-$ 5.333')).toBeVisible();
    await expect.element(page.getByText('Sus cifras')).not.toBeInTheDocument();
    // No returns in the range: the card says so.
    await expect.element(page.getByText('No hubo devoluciones en este rango')).toBeVisible();

    await page.getByRole('button', { name: 'Todos los cobradores' }).click();
    // Typed in capitals to show that the search ignores case.
    await page.getByLabelText('Buscar cobrador').fill('BEA');
    await expect.element(page.getByRole('listitem').filter({ hasText: 'Carlos' })).not.toBeInTheDocument();
    await page.getByRole('listitem').filter({ hasText: 'Beatriz Cobradora' }).click();
    await expect.element(page.getByRole('button', { name: 'Beatriz Cobradora' })).toHaveAttribute('aria-pressed', 'true');

    // Without exact, any text merely containing the word would match as well.
    await page.getByText('Ventas', { exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Ventas' })).toBeVisible();
    await page.getByRole('tab', { name: 'Producto' }).click();
    await expect.element(page.getByText('3 unidades')).toBeVisible();
    // The chosen collector follows from the dashboard into the open report, first grouped by day
    // and then, after the tab is clicked, by product. arrayContaining ignores order and other
    // questions.
    expect(s.pedidos).toEqual(expect.arrayContaining(['ventas dia u2/-', 'ventas producto u2/-']));
    expect(s.pedidos).toContain('resumen u2/-');

    await page.getByRole('button', { name: 'Compartir el reporte' }).click();
    // Has to be seen while the share is still pending; the next line then waits for the button to
    // come back.
    await expect.element(page.getByRole('button', { name: 'Compartiendo…' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Compartir el reporte' })).toBeEnabled();
    // Comparing the whole list also proves that one click shared only once.
    expect(compartidos).toEqual(['reporte-ventas.pdf']);

    await page.getByRole('button', { name: 'Volver' }).click();
    await expect.element(page.getByRole('heading', { name: 'Reportes' })).toBeVisible();
  });

  it('a collector sees their own figures: no filters and no profit, which is never asked for', async () => {
    const s = servidor();
    await montar({ esAdmin: false, api: s.api });
    await expect.element(page.getByText('Sus cifras')).toBeVisible();
    await expect.element(page.getByText('$ 125.000')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Todas las zonas' })).not.toBeInTheDocument();
    await expect.element(page.getByText('Ganancia')).not.toBeInTheDocument();
    // Checked after the figures are on screen, so the dashboard has already loaded its summary by
    // then.
    expect(s.pedidos.some((p) => p.startsWith('ganancia'))).toBe(false);
  });

  it('without signal the dashboard says reports need it, and the retry brings them', async () => {
    // Counts the summary requests: the first is rejected as a network failure and later ones
    // succeed, so the figures can only come from the retry.
    let veces = 0;
    const s = servidor(() => (++veces === 1 ? Promise.reject(new FallaDeRed('Sin conexión')) : Promise.resolve(RESUMEN)));
    await montar({ esAdmin: false, api: s.api });
    await expect.element(page.getByText('Los reportes necesitan señal')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByText('$ 190.000')).toBeVisible();
  });

  it('a portfolio band lists its clients with their arrears, and a client opens', async () => {
    const s = servidor();
    const { pila } = await montar({ esAdmin: true, api: s.api });
    await page.getByRole('button', { name: 'Cartera por edades' }).click();
    // A pattern, because the button's name holds the amount as well as the band's label.
    await page.getByRole('button', { name: /Más de 60 días/ }).click();
    await expect.element(page.getByText('Cartera por edades · 1 cliente')).toBeVisible();
    await expect.element(page.getByText('La Granja · 1 día de mora')).toBeVisible();
    // The band number travels from the tapped row to the server as 3.
    expect(s.pedidos).toContain('franja 3');
    await page.getByText('Ciro Tres').click();
    // Read once without retrying, so the navigation must be done by the time the click resolves.
    expect(pila.actual.ubicacion).toBe('/clientes/c3');
  });

  it('the zone sheet offers the barrios on the phone; dismissing it keeps the filter', async () => {
    const s = servidor();
    await montar({ esAdmin: true, api: s.api });
    await page.getByRole('button', { name: 'Todas las zonas' }).click();
    await page.getByRole('listitem').filter({ hasText: 'El Recreo' }).click();
    await expect.element(page.getByRole('button', { name: 'El Recreo' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'El Recreo' }).click();
    // Opening the sheet again must mark the zone in use, which shows that it reads the current
    // filter.
    await expect.element(page.getByRole('listitem').filter({ hasText: 'El Recreo' })).toHaveAttribute('aria-current', 'true');
    // Closing with Escape is not a choice: the sheet goes away and the filter button stays pressed
    // with the same zone.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('listitem').filter({ hasText: 'El Recreo' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'El Recreo' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'El Recreo' }).click();
    // The entry for all zones clears the filter, and the button returns to its unpressed state and
    // original label.
    await page.getByRole('listitem').filter({ hasText: 'Todas las zonas' }).click();
    await expect.element(page.getByRole('button', { name: 'Todas las zonas' })).toHaveAttribute('aria-pressed', 'false');
    expect(s.pedidos).toEqual(expect.arrayContaining(['resumen -/z-b', 'resumen -/-']));
  });
});
