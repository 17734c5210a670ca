/*
 * Seeds a development server with one client and one loan, serves the app against it and drives a
 * single browser page through both tests. The second test does not sign in: it relies on the
 * session the first one leaves in the shared context, so their order counts. violaciones audits
 * whatever the page shows at that moment and returns lines of text, which the tests compare with
 * an empty list so that a failure prints them. Uncaught page errors gather in errores and are
 * checked once, at the very end.
 */
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { altaEnElServidor, arriba, comoAdmin } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// The app as a keyboard and a screen reader meet it, on a phone-sized Chromium: axe-core over the
// main screens, an open sheet, a dialog and the loan menu (no serious or critical violation), and
// the focus through sign-in, a client and back.

const fuenteDeAxe = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/**
 * The part of an axe-core violation that is carried out of the page; html is what the theme's
 * exceptions are matched against.
 */
interface Violacion {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[]; readonly html: string }[];
}

/**
 * Contrast the theme's own colours give, kept as they are: unselected segmented tabs (`textMuted`
 * on the `border` track, 4.37:1) and the barrio box's placeholder (`textHint`, 3.01:1).
 */
const CONTRASTES_DEL_TEMA = [/class="tv-pestana"[^>]*aria-selected="false"|aria-selected="false"[^>]*class="tv-pestana"/, /class="tvc-pista"/];

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;
const errores: string[] = [];

beforeAll(async () => {
  dev = await iniciarServidorDev();
  // dev.base ends in /api/v1; the suffix is cut because servirApp is given the server's root.
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  const admin = await comoAdmin(dev);
  const op = altaEnElServidor;
  // Order matters inside the batch: the barrio names the municipality, the client names the barrio
  // and the loan names the client. The loan's figures agree with each other: 150000 at 20 % adds
  // 30000, which gives the 180000 to pay over 15 instalments. Its first date is counted back from
  // today, so it stays twenty days in the past whenever the suite runs.
  const r = await admin.post('/sync/push', {
    operaciones: [
      op('o1', 'municipios', 'mun-a11y', { nombre: 'Bello' }),
      op('o2', 'zonas', 'zon-a11y', { nombre: 'Centro', municipio_id: 'mun-a11y' }),
      op('o3', 'clientes', 'cli-berta', {
        nombre: 'Berta Ríos',
        documento: '43555111',
        tipo_documento: 'CC',
        direccion: 'Calle 10 # 20-30',
        zona_id: 'zon-a11y',
        modalidad_cobro: 'diaria',
        cupo_credito: '0.00',
        estado: 'activo',
      }),
      op('o4', 'prestamos', 'pre-a11y', {
        cliente_id: 'cli-berta',
        numero_provisional: 'PROV-9001',
        monto_desembolsado: '150000.00',
        total_a_pagar: '180000.00',
        modalidad_interes: 'capital_inicial',
        tasa_pct: '20.00',
        numero_cuotas: 15,
        periodicidad: 'diaria',
        fecha_primera_cuota: Dia.hoy().masDias(-20).aTexto(),
        metodo_desembolso: 'efectivo',
      }),
    ],
  });
  // The push can answer normally and still report a refused operation in its body, so the text is
  // searched; a bad seed then stops here and not in a later wait for a missing row.
  expect(JSON.stringify(r.data)).not.toContain('conflicto');
  navegador = await abrirNavegador();
  contexto = await navegador.newContext({ viewport: { width: 393, height: 851 }, locale: 'es-CO', timezoneId: 'America/Bogota' });
  pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
}, 240_000);

// Setup may fail before some of these are assigned, hence the optional calls. The browser goes
// first, while the servers it talks to are still up.
afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
});

/** The serious and critical violations axe-core finds on what is shown now, less the theme's own contrasts. */
async function violaciones(estado: string): Promise<string[]> {
  // a layer fading in is measured at its final colours
  await pagina.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 10_000 });
  // The script lives in the window of the loaded document: a full load drops it, while moving
  // inside the app keeps it, so it is added only when absent.
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.addScriptTag({ content: fuenteDeAxe });
  const encontradas = await pagina.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: Violacion[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // What evaluate returns is serialised on its way out of the browser, so only the plain fields
    // used here are copied.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html })) }));
  });
  const salida: string[] = [];
  for (const v of encontradas) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // Exceptions apply node by node, not to the whole rule: with three failing elements of which
    // one is an unselected tab, the other two are still reported. The tab pattern accepts its two
    // attributes in either order and stays within one tag, so a selected tab with poor contrast is
    // not excused.
    const nodos = v.id === 'color-contrast' ? v.nodes.filter((n) => !CONTRASTES_DEL_TEMA.some((p) => p.test(n.html))) : v.nodes;
    for (const n of nodos) salida.push(`${estado}: ${v.id} (${v.impact}) ${v.help} — ${n.html.slice(0, 160)}`);
  }
  return salida;
}

/**
 * Describes the focused element as tag:label, such as h1:Berta Ríos. The aria-label wins over the
 * text, and the label is trimmed and cut to 40 characters, so expectations on long rows must match
 * within that length.
 */
const foco = () => pagina.evaluate(() => {
  const a = document.activeElement;
  return a ? `${a.tagName.toLowerCase()}:${(a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 40)}` : 'nada';
});

/**
 * Loads the address from scratch and waits for the heading on the active page; a title of /.+/
 * accepts any heading that has a name.
 */
async function ir(ubicacion: string, titulo: string | RegExp): Promise<void> {
  await pagina.goto(`${app.url.replace(/\/$/, '')}${ubicacion}`);
  await arriba(pagina).getByRole('heading', { name: titulo }).first().waitFor({ timeout: 30_000 });
}

describe('accessibility in the browser', () => {
  it('a keyboard signs in, opens a client and comes back, with the focus where the page is', async () => {
    await pagina.goto(app.url);
    expect(await violaciones('ingreso')).toEqual([]);
    await pagina.getByLabel('Correo').fill(dev.admin.email);
    await pagina.getByLabel('Contraseña').fill(dev.admin.clave);
    await pagina.getByLabel('Contraseña').press('Enter');
    await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor({ timeout: 30_000 });
    // the home's title has the focus, not the body
    await expect.poll(foco, { timeout: 10_000 }).toMatch(/^h1:/);

    await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Clientes' }).click();
    const fila = arriba(pagina).getByRole('button', { name: /Berta Ríos/ }).first();
    await fila.waitFor({ timeout: 30_000 });
    await fila.focus();
    await pagina.keyboard.press('Enter');
    await arriba(pagina).getByRole('heading', { name: 'Berta Ríos' }).waitFor();
    await expect.poll(foco, { timeout: 10_000 }).toBe('h1:Berta Ríos');
    // One step back from the focused title must land on Volver, so nothing focusable may come
    // between the two.
    await pagina.keyboard.press('Shift+Tab');
    expect(await foco()).toBe('button:Volver');
    await pagina.keyboard.press('Enter');
    // Coming back must return the focus to the row that opened the client. A pattern is used
    // because the row's text may hold more than the name.
    await expect.poll(foco, { timeout: 10_000 }).toMatch(/^button:.*Berta Ríos/);

    // the dialog of signing out takes the focus and gives it back to its button
    await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Hoy' }).click();
    const salir = arriba(pagina).getByRole('button', { name: 'Cerrar sesión' });
    await salir.focus();
    await pagina.keyboard.press('Enter');
    const dialogo = pagina.getByRole('dialog', { name: 'Cerrar sesión' });
    await dialogo.waitFor();
    await expect.poll(() => pagina.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    expect(await violaciones('diálogo de cerrar sesión')).toEqual([]);
    // Escape cancels the dialog, so the session survives for the next test.
    await pagina.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    await expect.poll(foco).toBe('button:Cerrar sesión');
  });

  it('axe-core finds no serious or critical violation on the main screens, a sheet, a dialog and the menu', async () => {
    // Findings from every screen pile up here and are compared once, so one run lists them all,
    // each prefixed with its screen's name.
    const todas: string[] = [];
    const pantallas: [string, string, string | RegExp][] = [
      ['Hoy', '/inicio', /.+/],
      ['Ruta', '/ruta', /.+/],
      ['Clientes', '/clientes', 'Clientes'],
      ['detalle del cliente', '/clientes/cli-berta', 'Berta Ríos'],
      ['nuevo cliente', '/clientes/nuevo', 'Nuevo cliente'],
      ['préstamo', '/prestamos/pre-a11y', /.+/],
      ['cobrar una cuota', '/prestamos/pre-a11y/cobrar', /.+/],
      ['nuevo préstamo', '/clientes/cli-berta/prestamos/nuevo', /.+/],
      ['Reportes', '/reportes', 'Reportes'],
      ['Gestión', '/administrar', /.+/],
    ];
    for (const [nombre, ubicacion, titulo] of pantallas) {
      await ir(ubicacion, titulo);
      // what loads after the title (rows, figures) is part of the screen
      await pagina.waitForTimeout(600);
      todas.push(...(await violaciones(nombre)));
    }

    // The loan is loaded again because the loop ended on another screen; the menu and then its
    // sheet are opened from here.
    await ir('/prestamos/pre-a11y', /.+/);
    const mas = arriba(pagina).getByRole('button', { name: 'Más acciones' });
    await mas.click();
    await pagina.getByRole('menu').waitFor();
    todas.push(...(await violaciones('menú del préstamo')));
    await pagina.getByRole('menuitem', { name: 'Anular' }).click();
    const hoja = pagina.locator('.tv-hoja');
    await hoja.waitFor();
    await expect.poll(() => pagina.evaluate(() => document.activeElement?.closest('.tv-hoja') !== null)).toBe(true);
    // A Tab from inside the sheet must not carry the focus to the page underneath.
    await pagina.keyboard.press('Tab');
    expect(await pagina.evaluate(() => document.activeElement?.closest('.tv-hoja') !== null)).toBe(true);
    todas.push(...(await violaciones('hoja de anular')));
    expect(todas).toEqual([]);
    // Covers both tests, as the listener was attached to the shared page during setup.
    expect(errores).toEqual([]);
  });
});
