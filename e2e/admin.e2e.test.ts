/*
 * Runs the administrator's work as one long test, in which each stage uses what earlier ones made:
 * the barrio needs the municipality, and the product needs a section. Actions go through the page,
 * while admin is a separate HTTP client that reads the server directly to confirm what the sync
 * delivered. Because uploads and syncs finish in their own time, those checks poll instead of
 * reading once. The second test opens its own browser context, so the administrator's session does
 * not leak into the collector's.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { comoAdmin, enElServidor, fotoDePrueba } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// An administrator's road through the catalogue in Chromium against the development server:
// a municipality and a barrio (which the client form then offers), sections and their order, a
// product with two photos whose second becomes the main one after the sync, an edit of the name
// that leaves the price with cents as it was; and a collector kept out of these pages.

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;
let carpeta: string;
let admin: ClienteHttp;
const fotos: string[] = [];
/**
 * Filled by the pageerror listener of the administrator's page and expected to be empty at the end
 * of the first test.
 */
const errores: string[] = [];

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so runs at the same time do not share a folder.
  carpeta = mkdtempSync(join(tmpdir(), 'tavelio-e2e-admin-'));
  for (const [i, rgb] of ([[200, 40, 40], [40, 40, 200]] as const).entries()) {
    const ruta = join(carpeta, `foto-${i + 1}.png`);
    // The callback gives the same colour whatever it is asked, so foto-1.png is plain red and
    // foto-2.png plain blue: two files with different content.
    writeFileSync(ruta, fotoDePrueba(32, () => rgb));
    fotos.push(ruta);
  }
  dev = await iniciarServidorDev();
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin(dev);
  navegador = await abrirNavegador();
  contexto = await navegador.newContext();
  pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
});

afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  // carpeta is unset if setup failed before creating it; force keeps a folder that is already gone
  // from raising an error.
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

/**
 * A locator is looked up again at each action, so this follows the navigation: after a page change
 * the same call finds the new active page.
 */
const arriba = () => pagina.locator('.tv-pagina[data-activa="true"]');
/**
 * With one dialog opened over another, the last in the document is taken.
 */
const hoja = () => pagina.getByRole('dialog').last();

async function abrirDesdeElMenu(entrada: string): Promise<void> {
  await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Gestión' }).click();
  await arriba().getByRole('heading', { name: 'Administrar' }).waitFor();
  // Without exact, Playwright matches any name that contains the text, whatever its case.
  await arriba().getByRole('button', { name: entrada, exact: true }).click();
}

describe('administration in the browser', () => {
  it('places, sections, a product with photos, and an edit that keeps the price', async () => {
    await pagina.goto(app.url);
    await pagina.getByLabel('Correo').fill(dev.admin.email);
    await pagina.getByLabel('Contraseña').fill(dev.admin.clave);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor();

    // A municipality, then a barrio in it.
    await abrirDesdeElMenu('Municipios');
    await arriba().getByRole('heading', { name: 'Municipios' }).waitFor();
    await arriba().getByRole('button', { name: 'Nuevo municipio' }).click();
    // The padding is deliberate: the row is then looked up by data-fila="Chía", which matches only
    // if the name was trimmed on saving.
    await hoja().getByLabel('Nombre').fill('  Chía  ');
    await hoja().getByRole('button', { name: 'Guardar municipio' }).click();
    await arriba().locator('[data-fila="Chía"]').getByText('Sin barrios').waitFor();
    await arriba().getByRole('button', { name: 'Volver' }).click();

    await arriba().getByRole('button', { name: 'Barrios', exact: true }).click();
    await arriba().getByRole('button', { name: 'Nuevo barrio' }).click();
    await hoja().getByLabel('Nombre').fill('La Balsa');
    // Saved without a municipality first: the sheet must stay open with its message and keep the
    // name, since only the municipality is chosen before saving again.
    await hoja().getByRole('button', { name: 'Guardar barrio' }).click();
    await hoja().getByText('Elija el municipio.').waitFor();
    await hoja().getByRole('button', { name: 'Chía', exact: true }).click();
    await hoja().getByRole('button', { name: 'Guardar barrio' }).click();
    await arriba().locator('[data-fila="La Balsa"]').waitFor();
    // Volver leads back to the menu, not to the home.
    await arriba().getByRole('button', { name: 'Volver' }).click();

    // The client list's barrio filter offers administrators a new barrio; the client form offers the one made.
    await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Clientes' }).click();
    await arriba().getByRole('button', { name: 'Barrio', exact: true }).click();
    await pagina.getByRole('button', { name: 'Nuevo barrio' }).click();
    await hoja().getByRole('button', { name: 'Guardar barrio' }).waitFor();
    // Seeing Chía in this sheet shows that it offers the new municipality here too; Escape then
    // leaves without creating anything.
    await hoja().getByRole('button', { name: 'Chía', exact: true }).waitFor();
    await pagina.keyboard.press('Escape');
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });
    await arriba().getByRole('button', { name: 'Cliente nuevo' }).click();
    await arriba().getByRole('button', { name: 'Barrio: Escoja el barrio' }).click();
    await arriba().getByRole('button', { name: 'La Balsa', exact: true }).waitFor();
    await arriba().getByRole('button', { name: 'Volver' }).click();

    // Two sections, then the second one up.
    await abrirDesdeElMenu('Secciones');
    for (const nombre of ['Cocina', 'Baño']) {
      await arriba().getByRole('button', { name: 'Nueva sección' }).click();
      await hoja().getByLabel('Nombre').fill(nombre);
      await hoja().getByRole('button', { name: 'Guardar sección' }).click();
      await arriba().locator(`[data-fila="${nombre}"]`).waitFor();
    }
    // Reads the names in the order the rows are shown. It does not wait, so a row must be awaited
    // beforehand or the call polled.
    const nombres = () => arriba().locator('.tva-fila').evaluateAll((fs) => fs.map((f) => f.getAttribute('data-fila')));
    // new sections go last, after the business's own
    expect((await nombres()).slice(-2)).toEqual(['Cocina', 'Baño']);
    await arriba().locator('[data-fila="Baño"]').getByRole('button', { name: 'Subir' }).click();
    // Only the last two are compared, whatever sections stand before them: Cocina, Baño must turn
    // into Baño, Cocina.
    await expect.poll(async () => (await nombres()).slice(-2)).toEqual(['Baño', 'Cocina']);
    await arriba().getByRole('button', { name: 'Volver' }).click();

    // A product with two photos, price with cents.
    await abrirDesdeElMenu('Productos');
    await arriba().getByRole('button', { name: 'Producto nuevo' }).click();
    const form = arriba();
    await form.getByRole('heading', { name: 'Producto nuevo' }).waitFor();
    await form.getByLabel('SKU').fill('OLL-1');
    await form.getByLabel('Nombre').fill('Olla');
    // A dot for thousands and a comma for cents: this is 12500.50, which the list below shows
    // rounded as $ 12.501 and the server must keep exact.
    await form.getByLabel('Precio de venta').fill('12.500,50');
    await form.getByRole('button', { name: 'Cocina', exact: true }).click();
    for (const ruta of fotos) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event and hang until the timeout.
      const selector = pagina.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Escoger' }).click();
      await (await selector).setFiles(ruta);
    }
    // Both photos are still only on this side: they are marked as not uploaded until the product
    // has been saved and synced.
    await expect.poll(() => form.getByText('Sin subir').count()).toBe(2);
    await form.getByRole('button', { name: 'Guardar producto' }).click();
    await pagina.getByText('Producto guardado').waitFor();
    await pagina.getByRole('button', { name: 'Volver a productos' }).click();
    await arriba().locator('[data-fila="Olla"]').getByText('$ 12.501').waitFor();

    // After the sync both photos are on the server; the second becomes the main one.
    await expect
      .poll(async () => (await enElServidor(admin, 'archivos')).filter((a) => a['owner_type'] === 'productos' && a['deleted_at'] == null).length, {
        timeout: 30_000,
      })
      .toBe(2);
    await arriba().locator('[data-fila="Olla"]').click();
    const edicion = arriba();
    await edicion.getByRole('heading', { name: 'Editar producto' }).waitFor();
    await expect.poll(() => edicion.locator('[data-foto]').count(), { timeout: 30_000 }).toBe(2);
    // nth counts from zero, so this is the second photo. Its id is taken before the click because
    // the click changes the order.
    const segunda = await edicion.locator('[data-foto]').nth(1).getAttribute('data-foto');
    // Click fails if several elements match, so just one photo may offer this button.
    await edicion.getByRole('button', { name: 'Hacer principal' }).click();
    await expect.poll(() => edicion.locator('[data-foto]').first().getAttribute('data-foto')).toBe(segunda);
    const principal = (await enElServidor(admin, 'archivos')).find((a) => a.id === segunda);
    // Position 0 marks the main photo. The server is read once, without polling, so it must
    // already hold the new order when the page shows it.
    expect(principal?.['orden']).toBe(0);

    // Editing only the name: the price with cents stays as stored.
    await expect.poll(() => edicion.getByLabel('Precio de venta').inputValue()).toBe('12.500,50');
    // The wait above also ensures the form has loaded its stored values before the name is
    // replaced.
    await edicion.getByLabel('Nombre').fill('Olla grande');
    await edicion.getByRole('button', { name: 'Guardar producto' }).click();
    await pagina.getByText('Producto actualizado').waitFor();
    await pagina.getByRole('button', { name: 'Volver a productos' }).click();
    await expect
      .poll(async () => (await enElServidor(admin, 'productos')).find((p) => p['sku'] === 'OLL-1')?.['nombre'], { timeout: 30_000 })
      .toBe('Olla grande');
    // The trap is the rounded figure in the list: had the edit saved what is displayed, this would
    // be 12501.00.
    expect((await enElServidor(admin, 'productos')).find((p) => p['sku'] === 'OLL-1')).toMatchObject({ precio: '12500.50' });
    const secciones = await enElServidor(admin, 'secciones');
    // A section missing on the server gives NaN, and the comparison below then fails instead of
    // passing by accident.
    const orden = (n: string) => Number(secciones.find((s) => s['nombre'] === n)?.['orden']);
    expect(orden('Baño')).toBeLessThan(orden('Cocina'));
    expect((await enElServidor(admin, 'zonas')).find((z) => z['nombre'] === 'La Balsa')).toBeDefined();
    expect(errores).toEqual([]);
  });

  it('a collector cannot open the administration pages', async () => {
    const otro = await navegador.newContext();
    const p = await otro.newPage();
    await p.goto(app.url);
    await p.getByLabel('Correo').fill(dev.cobrador.email);
    await p.getByLabel('Contraseña').fill(dev.cobrador.clave);
    await p.getByRole('button', { name: 'Entrar' }).click();
    const barra = p.getByRole('navigation', { name: 'Secciones' });
    await barra.waitFor();
    // count does not wait, so the bar is awaited first; otherwise zero could just mean that
    // nothing had been drawn yet.
    expect(await barra.getByRole('button', { name: 'Gestión' }).count()).toBe(0);
    // Typing the address must not get round the hidden button. The last route ends in a slash, so
    // the rule has to hold for that spelling as well.
    for (const ruta of ['/administrar', '/admin/productos', '/admin/municipios', '/admin/secciones/']) {
      await p.goto(`${app.url.replace(/\/$/, '')}${ruta}`);
      await p.waitForURL('**/inicio');
    }
    await otro.close();
  });
});
