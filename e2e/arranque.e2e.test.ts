import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// The built page's start as a user sees it: no frame without the app's stylesheet, and the faces
// the first screen draws with already in when it draws (its text is not drawn in another face first).

interface Primero {
  readonly hojas: number;
  readonly reglas: number;
  readonly margen: string;
}

let app: AppServida;
let navegador: Browser;
let pagina: Page;
const errores: string[] = [];

beforeAll(async () => {
  app = await servirApp();
  navegador = await abrirNavegador();
  pagina = await navegador.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
  // Taken before any script of the page runs: the first frame's stylesheets, and the app's faces
  // loaded when something of the app is first in the page.
  await pagina.addInitScript(() => {
    const w = window as unknown as { __primerCuadro?: Promise<Primero>; __letras?: Promise<string[]> };
    w.__primerCuadro = new Promise((ok) =>
      requestAnimationFrame(() => {
        const hojas = [...document.styleSheets].filter((h) => h.href?.endsWith('.css'));
        ok({ hojas: hojas.length, reglas: hojas.reduce((n, h) => n + h.cssRules.length, 0), margen: getComputedStyle(document.body).margin });
      }),
    );
    w.__letras = new Promise((ok) => {
      const obs = new MutationObserver(() => {
        if (!document.getElementById('root')?.firstChild) return;
        obs.disconnect();
        ok(
          [...document.fonts]
            .filter((f) => f.family.includes('Plus Jakarta Sans') && f.status === 'loaded')
            .map((f) => f.weight)
            .sort(),
        );
      });
      obs.observe(document, { childList: true, subtree: true });
    });
  });
});

afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
});

describe('the built page start', () => {
  it('draws its first frame with the stylesheet and its first screen with its faces in', async () => {
    await pagina.goto(`${app.url}/login`);
    await pagina.getByRole('button', { name: 'Entrar' }).waitFor();
    const primero = await pagina.evaluate(() => (window as unknown as { __primerCuadro: Promise<Primero> }).__primerCuadro);
    expect(primero.hojas).toBeGreaterThan(0);
    expect(primero.reglas).toBeGreaterThan(0);
    expect(primero.margen).toBe('0px');
    const letras = await pagina.evaluate(() => (window as unknown as { __letras: Promise<string[]> }).__letras);
    expect(letras).toEqual(expect.arrayContaining(['400', '600', '700', '800']));
    // The screens' own stylesheets come with their code; none is laid twice.
    const hrefs = await pagina.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname));
    expect(new Set(hrefs).size).toBe(hrefs.length);
    expect(errores).toEqual([]);
  });
});
