/*
 * Serves the finished build from a loopback port and opens it in headless Chromium, with no API
 * base given, so it shows only that the shell loads by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, servirApp, type AppServida } from './harness';

describe('la app construida', () => {
  let app: AppServida;
  let navegador: Browser;

  beforeAll(async () => {
    app = await servirApp();
    navegador = await abrirNavegador();
  });

  afterAll(async () => {
    await navegador?.close();
    await app?.cerrar();
  });

  it('carga y muestra el título Tavelio', async () => {
    const pagina = await navegador.newPage();
    const errores: string[] = [];
    // Attached before goto, so errors thrown while the page loads are caught too.
    pagina.on('pageerror', (e) => errores.push(e.message));
    await pagina.goto(app.url);
    await expect.poll(() => pagina.title()).toBe('Tavelio');
    expect(errores).toEqual([]);
  });

  it('sirve el ícono que la página enlaza', async () => {
    const pagina = await navegador.newPage();
    await pagina.goto(app.url);
    const enlace = await pagina.locator('link[rel="icon"]').getAttribute('href');
    expect(enlace).toBeTruthy();
    const respuesta = await pagina.request.get(new URL(enlace ?? '', app.url).href);
    expect(respuesta.status()).toBe(200);
    // The server answers 200 with index.html for a missing file, so the status alone proves
    // nothing; type and body do.
    expect(respuesta.headers()['content-type']).toBe('image/svg+xml');
    expect(await respuesta.text()).toContain('<svg');
  });
});
