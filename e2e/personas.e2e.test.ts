/*
 * Drives two separate browser sessions, the administrator's and a new collector's, through one
 * long scenario whose steps build on each other. The setup starts the server, then the app pointed
 * at it, then the browser, and the teardown closes them in reverse. The temporary password read
 * from the administrator's screen is the value that passes from one session to the other. Screens
 * are checked through locators, while the outcome is also checked behind them: in browser storage,
 * through a direct login call and in the server's database. Uncaught errors from both pages gather
 * in one list that must be empty at the end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../src/data/remote/almacen_token';
import { AuthApi } from '../src/data/remote/api/auth_api';
import { crearClienteHttp } from '../src/data/remote/cliente_http';
import { escribirRegistroEn } from '../server/rutas/sync_almacen';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// An administrator's people, collection days and discrepancies in Chromium against the
// development server: a collector created with a temporary password shown once, who signs in
// and must change it; a new password; the days without collection; and an order whose stored
// balance is off, listed and opened.

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
const contextos: BrowserContext[] = [];
const errores: string[] = [];

beforeAll(async () => {
  dev = await iniciarServidorDev();
  // The server's base ends in /api/v1 and servirApp is given what comes before it, so the suffix
  // is cut here. The direct login further down uses dev.base whole.
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  navegador = await abrirNavegador();
});

// This runs even when the setup failed halfway, so each handle may still be undefined; the
// optional calls let the ones that did start be closed.
afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
});

/**
 * A fresh context per call keeps storage and session apart, so the administrator stays signed in
 * while the collector signs in. Closing the browser in the teardown closes the contexts too.
 */
async function nuevaPagina(): Promise<Page> {
  const c = await navegador.newContext();
  contextos.push(c);
  const p = await c.newPage();
  p.on('pageerror', (e) => errores.push(e.message));
  return p;
}

async function entrar(p: Page, email: string, clave: string): Promise<void> {
  await p.goto(app.url);
  await p.getByLabel('Correo').fill(email);
  await p.getByLabel('Contraseña').fill(clave);
  await p.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * A locator is resolved again at each use, so this follows whichever page is active at that moment
 * and not the one that was active when it was created. Pages left underneath are excluded by the
 * data-activa attribute.
 */
const arriba = (p: Page) => p.locator('.tv-pagina[data-activa="true"]');
/**
 * Takes the last dialog in the document, so when one sheet opens over another the actions go to
 * the newer one.
 */
const hoja = (p: Page) => p.getByRole('dialog').last();

/**
 * The section bar has to be on screen before calling this, which is why the scenario goes back out
 * of inner pages first. Waiting for the heading keeps the entry from being looked for on the page
 * being left.
 */
async function abrirDesdeElMenu(p: Page, entrada: string): Promise<void> {
  await p.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Gestión' }).click();
  await arriba(p).getByRole('heading', { name: 'Administrar' }).waitFor();
  await arriba(p).getByRole('button', { name: entrada, exact: true }).click();
}

describe('people, collection days and discrepancies in the browser', () => {
  it('creates a collector who must change the password, gives another, sets the days and opens an order off balance', async () => {
    const admin = await nuevaPagina();
    await entrar(admin, dev.admin.email, dev.admin.clave);
    await admin.getByRole('navigation', { name: 'Secciones' }).waitFor();

    // A new collector: the password is shown once.
    await abrirDesdeElMenu(admin, 'Personas');
    await arriba(admin).getByRole('heading', { name: 'Personas' }).waitFor();
    await arriba(admin).getByRole('button', { name: 'Nueva persona' }).click();
    await hoja(admin).getByLabel('Nombre', { exact: true }).fill('Lucía Gómez');
    // The spaces around the address are deliberate: the row is looked up below by the address
    // without them, so the test passes only if they are dropped on the way.
    await hoja(admin).getByLabel('Correo', { exact: true }).fill(' lucia@tavelio.test ');
    await hoja(admin).getByRole('button', { name: 'Crear y dar clave' }).click();
    await hoja(admin).getByText('Dicte esta clave').waitFor();
    const clave = (await hoja(admin).locator('[data-clave-temporal]').textContent())!.trim();
    expect(clave.length).toBeGreaterThan(5);
    await hoja(admin).getByRole('button', { name: 'Ya la dicté' }).click();
    // The counts below do not wait. The sheet that displayed the password must be gone first, or
    // its text would still be found while it closes.
    await admin.getByRole('dialog').waitFor({ state: 'detached' });
    const fila = arriba(admin).locator('[data-persona="lucia@tavelio.test"]');
    await fila.getByText('Clave sin cambiar').waitFor();
    expect(await admin.getByText(clave).count()).toBe(0);
    // Spreading each storage object copies its entries into a plain object, so a single substring
    // search covers the keys and values of both local and session storage.
    const guardado = await admin.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(guardado).not.toContain(clave);

    // The collector signs in with it and is asked to change it.
    const cobrador = await nuevaPagina();
    await entrar(cobrador, 'lucia@tavelio.test', clave);
    await cobrador.getByLabel('La clave con la que entró').waitFor();
    await cobrador.getByLabel('La clave con la que entró').fill(clave);
    await cobrador.getByLabel('Clave nueva', { exact: true }).fill('lucia-nueva-1');
    await cobrador.getByLabel('Repita la clave nueva').fill('lucia-nueva-1');
    await cobrador.getByRole('button', { name: 'Guardar la clave' }).click();
    // The section bar appears only after the change of password here, so it is the sign that the
    // new one was accepted and the app opened.
    await cobrador.getByRole('navigation', { name: 'Secciones' }).waitFor();

    // Another password for her: the old one no longer signs in, the new one does.
    await fila.click();
    await hoja(admin).getByRole('button', { name: 'Darle otra clave' }).click();
    await hoja(admin).getByText('Dicte esta clave').waitFor();
    const otra = (await hoja(admin).locator('[data-clave-temporal]').textContent())!.trim();
    // A second password equal to the first would make the login below prove nothing about the
    // replacement.
    expect(otra).not.toBe(clave);
    await hoja(admin).getByRole('button', { name: 'Ya la dicté' }).click();
    await fila.getByText('Clave sin cambiar').waitFor();
    // This client keeps its token in its own memory store, so signing in as the collector from the
    // test process leaves both browser sessions alone.
    const auth = new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: dev.base }));
    // The collector had already chosen her own password, so a true flag here shows that the
    // replacement counts as temporary again.
    expect((await auth.login('lucia@tavelio.test', otra)).debeCambiarClave).toBe(true);
    await arriba(admin).getByRole('button', { name: 'Volver' }).click();

    // The days without collection: Saturday and Sunday.
    await abrirDesdeElMenu(admin, 'Ajustes del negocio');
    await arriba(admin).getByRole('button', { name: /Días de cobro/ }).click();
    await arriba(admin).getByRole('heading', { name: 'Días de cobro' }).waitFor();
    // The chips are toggles. Reading aria-pressed first makes the result independent of the days
    // that were set before: a chip already pressed is left alone, since a click would turn it off.
    for (const d of ['Sáb', 'Dom']) {
      const chip = arriba(admin).getByRole('button', { name: d, exact: true });
      if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.click();
    }
    for (const d of ['Lun', 'Mar', 'Mié', 'Jue', 'Vie']) {
      const chip = arriba(admin).getByRole('button', { name: d, exact: true });
      if ((await chip.getAttribute('aria-pressed')) === 'true') await chip.click();
    }
    await arriba(admin).getByText('No se cobra sábados y domingos. Si el día de un cliente cae ahí, se le cobra el siguiente.').waitFor();
    await arriba(admin).getByRole('button', { name: 'Guardar' }).click();
    await admin.getByText('Días de cobro guardados').waitFor();
    // The company's id is kept as well, because the rows written further down must belong to the
    // same company.
    const empresa = dev.app.contexto.db.prepare('SELECT id, dias_sin_cobro FROM empresas').get() as { id: string; dias_sin_cobro: string };
    // Saturday is stored as 6 and Sunday as 7. The pattern asks for them in that order and accepts
    // whatever separates them, so both 6,7 and [6,7] match.
    expect(empresa.dias_sin_cobro).toMatch(/6.*7/);
    // Two pages were opened one over the other, the settings and then the collection days, so it
    // takes two steps back to reach the section bar.
    await arriba(admin).getByRole('button', { name: 'Volver' }).click();
    await arriba(admin).getByRole('button', { name: 'Volver' }).click();

    // An order whose stored balance its payments do not give, written straight into the server's file.
    const db = dev.app.contexto.db;
    const ahora = new Date();
    // The client's own balance is already 5000.00, which agrees with 20000.00 less the payment of
    // 15000.00. Only the order is wrong, as it still stores 20000.00. Each row refers by id to one
    // written before it.
    escribirRegistroEn(db, ahora, empresa.id, 'clientes', { id: 'cli-descuadre', nombre: 'Teresa Díaz', saldo_total: '5000.00', saldo_a_favor: '0.00', activo: true });
    escribirRegistroEn(db, ahora, empresa.id, 'pedidos', { id: 'ped-descuadre', cliente_id: 'cli-descuadre', numero: 'P-000777', estado: 'entregado', fecha: '2026-03-01', total: '20000.00', saldo: '20000.00' });
    escribirRegistroEn(db, ahora, empresa.id, 'pagos', { id: 'pag-descuadre', pedido_id: 'ped-descuadre', cliente_id: 'cli-descuadre', monto: '15000.00', tipo: 'abono', fecha: ahora.toISOString() });
    await abrirDesdeElMenu(admin, 'Descuadres');
    await arriba(admin).getByRole('heading', { name: 'Descuadres' }).waitFor();
    await arriba(admin).getByRole('button', { name: 'Pedidos', exact: true }).click();
    // The key joins the kind of discrepancy and the record's id, which singles out this order
    // among other rows.
    const descuadre = arriba(admin).locator('[data-descuadre="saldo_pedido:ped-descuadre"]');
    await descuadre.getByText('P-000777').waitFor();
    // The first figure is the stored balance, 20000.00; the second is what the payment leaves,
    // 20000.00 - 15000.00 = 5000.00.
    expect(await descuadre.textContent()).toContain('Decía $ 20.000');
    expect(await descuadre.textContent()).toContain('Era $ 5.000');
    await descuadre.click();
    // Leaving the list is awaited before looking for the not-found text, since that count is taken
    // at once and would be zero on the list itself.
    await arriba(admin).getByRole('heading', { name: 'Descuadres' }).waitFor({ state: 'detached' });
    expect(await arriba(admin).getByText('No encontramos esta página').count()).toBe(0);
    expect(errores).toEqual([]);
  }, 120_000);
});
