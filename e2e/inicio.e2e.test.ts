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
    pagina.on('pageerror', (e) => errores.push(e.message));
    await pagina.goto(app.url);
    await expect.poll(() => pagina.title()).toBe('Tavelio');
    expect(errores).toEqual([]);
  });
});
