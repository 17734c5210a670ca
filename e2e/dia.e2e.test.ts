import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../src/data/remote/almacen_token';
import { AuthApi } from '../src/data/remote/api/auth_api';
import { crearClienteHttp, type ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// A working day in Chromium against the development server: a collector signs in, reads the
// home, opens the route, records an expense above the cap with no signal and sends it when the
// signal is back, then signs out; an administrator signs in, approves that expense from the
// home's notice, reads the about page and the reports, and a reload keeps the page.

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;
const errores: string[] = [];
let admin: ClienteHttp;

/** Every row of one entity the server holds, read through a full pull as the administrator. */
async function enElServidor(entidad: string): Promise<Record<string, unknown>[]> {
  const filas: Record<string, unknown>[] = [];
  let cursores: Record<string, string> = {};
  for (let i = 0; i < 50; i++) {
    const params = Object.fromEntries(Object.entries(cursores).map(([k, v]) => [`cursores[${k}]`, v]));
    const r = await admin.get<{ entidades: Record<string, Record<string, unknown>[]>; meta: { hay_mas: boolean; cursores: Record<string, string> } }>(
      '/sync/pull',
      { params },
    );
    filas.push(...(r.data.entidades[entidad] ?? []));
    cursores = r.data.meta.cursores;
    if (!r.data.meta.hay_mas) break;
  }
  return filas;
}

beforeAll(async () => {
  dev = await iniciarServidorDev();
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  const token = new AlmacenToken(new AlmacenamientoEnMemoria());
  admin = crearClienteHttp(token, { baseURL: dev.base });
  await token.guardar((await new AuthApi(admin).login(dev.admin.email, dev.admin.clave)).token);
  navegador = await abrirNavegador();
  contexto = await navegador.newContext();
  pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
});

afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
});

const arriba = () => pagina.locator('.tv-pagina[data-activa="true"]');
const ruta = () => new URL(pagina.url()).pathname;
const barra = () => pagina.getByRole('navigation', { name: 'Secciones' });

async function entrar(email: string, clave: string): Promise<void> {
  await pagina.getByLabel('Correo').fill(email);
  await pagina.getByLabel('Contraseña').fill(clave);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await barra().waitFor();
}

/** The home's text, to read the order of its blocks. */
const textoDelInicio = () => arriba().locator('.tvi-cuerpo').innerText();

describe('a working day', () => {
  it("a collector's home and route; an expense recorded offline reaches the server once; signing out asks first", async () => {
    await pagina.goto(app.url);
    await entrar(dev.cobrador.email, dev.cobrador.clave);
    expect(ruta()).toBe('/inicio');
    await arriba().getByRole('heading', { name: /^Hola, \S+$/ }).waitFor();
    await arriba().getByText('Sin ruta').waitFor();
    await arriba().getByText('CARTERA TOTAL').waitFor();
    const texto = await textoDelInicio();
    expect(texto.indexOf('RECAUDADO HOY')).toBeLessThan(texto.indexOf('PARA HOY'));
    expect(texto.indexOf('PARA HOY')).toBeLessThan(texto.indexOf('CARTERA TOTAL'));
    expect(await barra().getByRole('button').allTextContents()).toEqual(['Hoy', 'Ruta', 'Clientes', 'Reportes']);

    await arriba().getByRole('button', { name: /RECAUDADO HOY/ }).click();
    await pagina.waitForURL('**/ruta');
    await arriba().getByRole('button', { name: 'Armar la ruta de hoy' }).waitFor();

    // No signal on the street: an expense above the cap is recorded and waits on the phone.
    await contexto.setOffline(true);
    await barra().getByRole('button', { name: 'Hoy' }).click();
    await pagina.waitForURL('**/inicio');
    await pagina.getByText('Sin señal · Los cambios se guardan en el celular').waitFor();
    await arriba().getByRole('button', { name: 'Gastos', exact: true }).click();
    await arriba().getByRole('heading', { name: 'Gastos' }).waitFor();
    await arriba().getByRole('button', { name: 'Registrar gasto' }).click();
    await pagina.getByLabel('Cuánto').fill('50.000');
    await pagina.getByRole('button', { name: 'Enviar a aprobación' }).click();
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });
    await arriba().getByRole('button', { name: 'Volver' }).click();
    await arriba().getByText('1 registro guardado en el celular. Se envía solo cuando haya señal.').waitFor();
    await contexto.setOffline(false);
    // Sent by itself when the signal is back: the banner goes once nothing is pending.
    await arriba().locator('.tv-banner-sync').waitFor({ state: 'detached' });
    expect((await enElServidor('gastos')).map((g) => [g['monto'], g['estado']])).toEqual([['50000.00', 'pendiente']]);

    await arriba().getByRole('button', { name: 'Cerrar sesión' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Cerrar sesión' });
    await dialogo.getByText('Para volver a entrar necesita señal.').waitFor();
    await dialogo.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pagina.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(ruta()).toBe('/login');
  });

  it("an administrator's home: the waiting expense approved from its notice; the about page and the reports", async () => {
    await entrar(dev.admin.email, dev.admin.clave);
    await arriba().getByText('CARTERA TOTAL').waitFor();
    await arriba().getByRole('button', { name: /1 gasto espera su aprobación/ }).click();
    await pagina.waitForURL('**/gastos');
    await arriba().getByRole('button', { name: 'Aprobar' }).click();
    await pagina.getByText('Aprobado. Ya se descuenta de la caja de quien lo hizo.').waitFor();
    await arriba().getByRole('button', { name: 'Volver' }).click();
    await pagina.waitForURL('**/inicio');
    await arriba().getByRole('button', { name: /gasto espera/ }).waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await enElServidor('gastos')).map((g) => [g['monto'], g['estado']]), { timeout: 15_000 })
      .toEqual([['50000.00', 'aprobado']]);
    for (const e of ['Generar el día', 'Rutas del día', 'Descuadres']) await arriba().getByRole('button', { name: e, exact: true }).waitFor();
    const texto = await textoDelInicio();
    expect(texto.indexOf('CARTERA TOTAL')).toBeLessThan(texto.indexOf('RECAUDADO HOY'));
    expect(texto.indexOf('RECAUDADO HOY')).toBeLessThan(texto.indexOf('PARA HOY'));
    expect(await barra().getByRole('button').allTextContents()).toEqual(['Hoy', 'Ruta', 'Clientes', 'Reportes', 'Gestión']);

    await arriba().getByText('Desarrollado por Orvendo Group').click();
    await pagina.waitForURL('**/acerca-de');
    await arriba().getByText('0.1.0').waitFor();
    await arriba().getByText(/ · admin$/).waitFor();
    await arriba().getByRole('button', { name: 'Volver' }).click();
    await pagina.waitForURL('**/inicio');

    await barra().getByRole('button', { name: 'Reportes' }).click();
    await pagina.waitForURL('**/reportes');
    await arriba().getByRole('heading', { name: 'Reportes' }).waitFor();
    // A reload keeps the session and the page.
    await pagina.reload();
    await barra().waitFor();
    expect(ruta()).toBe('/reportes');
    expect(errores).toEqual([]);
  });
});
