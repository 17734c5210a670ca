/*
 * Builds the gallery page with Vite, serves the result and photographs it in Chromium, one section
 * or open sheet at a time. abrir gives each capture its own browser context, and comparar does the
 * pixel arithmetic inside that same page, using its canvas. Differences are gathered over a whole
 * theme before the test fails, so one run reports them together. Two further tests use the same
 * build to check the back button and the theme switch.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// Screenshots of the component gallery in both themes at a phone's size, compared with the
// committed references in e2e/galeria/referencias. A missing reference is written (commit it);
// TAVELIO_ACTUALIZAR_CAPTURAS=1 rewrites them all after an intended change of look.

const REFERENCIAS = resolve('e2e/galeria/referencias');
/**
 * These paths start from the working directory, so the tests must be run from the project's root.
 */
const SALIDA = resolve('node_modules/.tavelio-e2e/galeria');
const DIFERENCIAS = resolve('node_modules/.tavelio-e2e/galeria-diferencias');
/**
 * Exactly "1" switches rewriting on; other values such as "true" leave the references alone.
 */
const ACTUALIZAR = process.env.TAVELIO_ACTUALIZAR_CAPTURAS === '1';
/** Share of pixels that may differ (anti-aliasing of a different font stack, say). */
const TOLERANCIA = 0.001;

/**
 * nombre becomes the file name and consulta the page's query. Eight entries in two themes make
 * sixteen references; renaming an entry makes its reference count as missing.
 */
const CAPTURAS: readonly { nombre: string; consulta: string }[] = [
  { nombre: 'colores', consulta: 'seccion=colores' },
  { nombre: 'botones', consulta: 'seccion=botones' },
  { nombre: 'campos', consulta: 'seccion=campos' },
  { nombre: 'listas', consulta: 'seccion=listas' },
  { nombre: 'totales', consulta: 'seccion=totales' },
  { nombre: 'hojas', consulta: 'seccion=hojas' },
  { nombre: 'hoja-rango', consulta: 'seccion=hojas&abrir=rango' },
  { nombre: 'hoja-cantidad', consulta: 'seccion=hojas&abrir=cantidad' },
];
const TEMAS = ['light', 'dark'] as const;

/**
 * Plain numbers and text, because the result has to travel from the browser back to Node. imagen
 * is bare base64 without the data URL prefix.
 */
interface Diferencia {
  readonly distintos: number;
  readonly total: number;
  readonly imagen: string;
}

/** Compares two PNGs pixel by pixel in the browser; returns the count and a picture of the difference. */
async function comparar(pagina: Page, a: Buffer, b: Buffer): Promise<Diferencia> {
  // The function runs in the browser and cannot see this module's variables or Node buffers, so
  // both images go in as base64 arguments.
  return pagina.evaluate(
    async ([pngA, pngB]) => {
      const cargar = async (base64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        // Without waiting for the decoding, the width could still be 0 and the drawing empty.
        await img.decode();
        return img;
      };
      const [ia, ib] = await Promise.all([cargar(pngA), cargar(pngB)]);
      // Both images are drawn on a canvas of the larger size. Where one is smaller its pixels stay
      // transparent, so the extra area of an opaque screenshot counts as different instead of
      // being cut off.
      const w = Math.max(ia.width, ib.width);
      const h = Math.max(ia.height, ib.height);
      const pixeles = (img: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, w, h).data;
      };
      const pa = pixeles(ia);
      const pb = pixeles(ib);
      const lienzo = document.createElement('canvas');
      lienzo.width = w;
      lienzo.height = h;
      const ctx = lienzo.getContext('2d')!;
      const salida = ctx.createImageData(w, h);
      let distintos = 0;
      // Four bytes per pixel: red, green, blue and alpha.
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(
          Math.abs(pa[i]! - pb[i]!),
          Math.abs(pa[i + 1]! - pb[i + 1]!),
          Math.abs(pa[i + 2]! - pb[i + 2]!),
          Math.abs(pa[i + 3]! - pb[i + 3]!),
        );
        // The channel that differs most decides. From (200, 100, 50) to (210, 124, 50) the largest
        // gap is 24 and the pixel passes; with 125 in the middle it is 25 and counts.
        const distinto = d > 24;
        if (distinto) distintos++;
        // Differing pixels become pure red, the rest the reference at 30 % brightness (200 becomes
        // 60), so the changes stand out while the layout stays recognisable.
        salida.data[i] = distinto ? 255 : pa[i]! * 0.3;
        salida.data[i + 1] = distinto ? 0 : pa[i + 1]! * 0.3;
        salida.data[i + 2] = distinto ? 0 : pa[i + 2]! * 0.3;
        salida.data[i + 3] = 255;
      }
      ctx.putImageData(salida, 0, 0);
      return { distintos, total: w * h, imagen: lienzo.toDataURL('image/png').split(',')[1]! };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('galería de componentes', () => {
  let app: AppServida;
  let navegador: Browser;

  beforeAll(async () => {
    // Must finish before servirApp, which serves this output folder. Vite does not empty a folder
    // outside its root by default, hence emptyOutDir.
    await build({
      configFile: resolve('vite.config.ts'),
      root: resolve('e2e/galeria'),
      logLevel: 'warn',
      build: { outDir: SALIDA, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    app = await servirApp({ carpeta: SALIDA });
    navegador = await abrirNavegador();
  });

  afterAll(async () => {
    await navegador?.close();
    await app?.cerrar();
  });

  // A fresh context per call keeps stored state from leaking between captures. The caller owns it
  // and must close it through pagina.context().
  async function abrir(consulta: string, tema: string): Promise<Page> {
    // At scale 1 an image pixel is a CSS pixel, so a capture measures 412 × 915 on any machine.
    const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    const pagina = await contexto.newPage();
    const errores: string[] = [];
    pagina.on('pageerror', (e) => errores.push(e.message));
    await pagina.goto(`${app.url}/?${consulta}&tema=${tema}`);
    // Text drawn before the fonts load would differ from the reference. The result is mapped to
    // undefined because the font set itself is of no use outside the page.
    await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(errores).toEqual([]);
    return pagina;
  }

  for (const tema of TEMAS) {
    it(`se ve como en las referencias, tema ${tema}`, async () => {
      const informe: string[] = [];
      const fallas: string[] = [];
      for (const c of CAPTURAS) {
        const pagina = await abrir(c.consulta, tema);
        try {
          await expect.poll(() => pagina.evaluate(() => document.documentElement.dataset['tema'])).toBe(tema);
          // let sheets finish rising and the theme settle
          await pagina.waitForTimeout(c.consulta.includes('abrir=') ? 700 : 250);
          const captura = await pagina.screenshot({ animations: 'disabled', caret: 'hide' });
          const archivo = resolve(REFERENCIAS, `${c.nombre}-${tema}.png`);
          if (ACTUALIZAR || !existsSync(archivo)) {
            mkdirSync(REFERENCIAS, { recursive: true });
            writeFileSync(archivo, captura);
            informe.push(`${c.nombre}-${tema}: referencia escrita`);
            // The finally below still runs on continue, so the context is closed here too.
            continue;
          }
          // The reference goes first because the difference picture is painted over the first
          // image.
          const d = await comparar(pagina, readFileSync(archivo), captura);
          // Of 412 × 915 = 376980 pixels, 376 may differ (0.0997 %); 377 is just above the
          // tolerance and fails.
          const parte = d.distintos / d.total;
          informe.push(`${c.nombre}-${tema}: ${d.distintos} píxeles distintos (${(parte * 100).toFixed(3)} %)`);
          if (parte > TOLERANCIA) {
            mkdirSync(DIFERENCIAS, { recursive: true });
            writeFileSync(resolve(DIFERENCIAS, `${c.nombre}-${tema}.png`), captura);
            writeFileSync(resolve(DIFERENCIAS, `${c.nombre}-${tema}.diferencia.png`), Buffer.from(d.imagen, 'base64'));
            fallas.push(`${c.nombre}-${tema}`);
          }
        } finally {
          await pagina.context().close();
        }
      }
      // Printed before the assertion, so the figures appear on failure as well.
      console.log(`Capturas de la galería (${tema}):\n  ${informe.join('\n  ')}`);
      expect(fallas, `capturas distintas de su referencia; ver ${DIFERENCIAS}`).toEqual([]);
    });
  }

  it('el botón atrás del navegador cierra la hoja abierta y se queda en la página', async () => {
    const pagina = await abrir('seccion=hojas&abrir=rango', 'light');
    try {
      const titulo = pagina.getByRole('heading', { name: 'Escoja las fechas' });
      await titulo.waitFor();
      const antes = pagina.url();
      // The back step is taken inside the page; it must close the sheet and leave the address
      // unchanged.
      await pagina.evaluate(() => history.back());
      await titulo.waitFor({ state: 'detached' });
      expect(pagina.url()).toBe(antes);
      // the back entry is back in place: a second sheet closes the same way
      await pagina.getByRole('button', { name: /Cantidad/ }).click();
      const campo = pagina.getByRole('textbox', { name: 'Cantidad' });
      await campo.waitFor();
      await pagina.evaluate(() => history.back());
      await campo.waitFor({ state: 'detached' });
      expect(pagina.url()).toBe(antes);
    } finally {
      await pagina.context().close();
    }
  });

  it('cambia de tema desde la galería completa', async () => {
    // An empty query shows the whole gallery, the one view that has the theme button.
    const pagina = await abrir('', 'light');
    try {
      await pagina.getByRole('button', { name: 'Tema oscuro' }).click();
      await expect.poll(() => pagina.evaluate(() => document.documentElement.dataset['tema'])).toBe('dark');
      // The attribute alone does not prove that the styles followed, so the computed background is
      // checked too, polled in case it changes gradually.
      await expect
        .poll(() => pagina.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe('rgb(14, 22, 32)');
    } finally {
      await pagina.context().close();
    }
  });
});
