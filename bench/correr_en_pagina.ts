// Builds a bench page with Vite, serves it, opens it in headless Chromium with a
// profile on disk and prints what its `window.bench.correr()` returns: once at full speed and
// once with the CPU slowed 4× (a cheap phone), each on a fresh profile.
// (Named *_pagina so the bench runner does not take it for a benchmark.)
//   TAVELIO_CPU=4      only the slowed run (or "1", or "1,4", the default)
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { abrirPerfil, servirApp } from '../e2e/harness';

/** How many times slower the CPU runs in each pass: 1 is this machine, 4 stands in for a cheap phone. */
export const CPUS: readonly number[] = (process.env.TAVELIO_CPU ?? '1,4')
  .split(',')
  .map((x) => Number(x.trim()))
  .filter((x) => Number.isFinite(x) && x >= 1);

/** The marker a headline line carries for its pass: "CPU 1×", "CPU 4×". */
export const cpu = (ritmo: number): string => `CPU ${ritmo}×`;

/** A goal for a headline line: shown on the full-speed pass only, where the table's goals hold. */
export const meta = (ritmo: number, texto: string): string => (ritmo === 1 ? texto : '');

export interface Corrida<R> {
  /** How many times slower the CPU ran. */
  readonly cpu: number;
  readonly r: R;
}

/**
 * Slows the page's CPU. Chromium slows the page's own thread only: a worker it starts (the
 * database's) keeps this machine's speed, so a figure spent in the worker is the same at 4×.
 */
export async function frenarCpu(contexto: BrowserContext, pagina: Page, ritmo: number): Promise<void> {
  if (ritmo === 1) return;
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ritmo });
}

/**
 * `entrada`: the page's module, from the project root; `prefijo`: names its build folder.
 * Runs the page once per entry of `cpus`, in that order.
 */
export async function correrEnPagina<R = Record<string, unknown>>(
  entrada: string,
  prefijo: string,
  cpus: readonly number[] = CPUS,
): Promise<Corrida<R>[]> {
  const salida = mkdtempSync(join(tmpdir(), `tavelio-bench-${prefijo}-`));
  try {
    await build({
      configFile: false,
      root: resolve('.'),
      logLevel: 'warn',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      build: {
        outDir: salida,
        emptyOutDir: true,
        target: 'es2022',
        chunkSizeWarningLimit: 4096,
        rolldownOptions: { input: resolve(entrada), output: { entryFileNames: 'pagina.js' } },
      },
    });
    // The page's styles, linked as the app's own index.html links them: without them no list
    // is limited in height, and nothing scrolls.
    const activos = join(salida, 'assets');
    const estilos = (existsSync(activos) ? readdirSync(activos) : [])
      .filter((f) => f.endsWith('.css'))
      .map((f) => `<link rel="stylesheet" href="/assets/${f}">`)
      .join('');
    writeFileSync(
      join(salida, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><title>bench</title>${estilos}</head>` +
        '<body><script type="module" src="/pagina.js"></script></body></html>',
    );
    const app = await servirApp({ carpeta: salida });
    const corridas: Corrida<R>[] = [];
    try {
      for (const ritmo of cpus) {
        // A real profile on disk, so the storage syncs as it would on a phone; a new one per pass.
        const perfil = mkdtempSync(join(tmpdir(), 'tavelio-bench-perfil-'));
        const contexto = await abrirPerfil(perfil);
        try {
          const pagina = contexto.pages()[0] ?? (await contexto.newPage());
          pagina.on('pageerror', (e) => console.error(e.message));
          pagina.on('console', (m) => {
            if (m.type() === 'error') console.error(m.text());
          });
          await frenarCpu(contexto, pagina, ritmo);
          await pagina.goto(app.url);
          await pagina.waitForFunction(() => 'bench' in window);
          const r = await pagina.evaluate<R>('window.bench.correr()');
          console.log(`${cpu(ritmo)}${ritmo > 1 ? ' (solo el hilo de la página; el worker va a la velocidad de esta máquina)' : ''}:`);
          console.log(JSON.stringify(r, null, 2));
          corridas.push({ cpu: ritmo, r });
        } finally {
          await contexto.close();
          rmSync(perfil, { recursive: true, force: true });
        }
      }
    } finally {
      await app.cerrar();
    }
    return corridas;
  } finally {
    rmSync(salida, { recursive: true, force: true });
  }
}
