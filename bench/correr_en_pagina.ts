// Builds a bench page with Vite, serves it, opens it in headless Chromium with a
// profile on disk and prints what its `window.bench.correr()` returns.
// (Named *_pagina so the bench runner does not take it for a benchmark.)
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { abrirPerfil, servirApp } from '../e2e/harness';

/** `entrada`: the page's module, from the project root; `prefijo`: names its build folder. */
export async function correrEnPagina(entrada: string, prefijo: string): Promise<Record<string, unknown>> {
  const salida = mkdtempSync(join(tmpdir(), `tavelio-bench-${prefijo}-`));
  const perfil = mkdtempSync(join(tmpdir(), 'tavelio-bench-perfil-'));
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
    // A real profile on disk, so the storage syncs as it would on a phone.
    const contexto = await abrirPerfil(perfil);
    try {
      const pagina = contexto.pages()[0] ?? (await contexto.newPage());
      pagina.on('pageerror', (e) => console.error(e.message));
      pagina.on('console', (m) => {
        if (m.type() === 'error') console.error(m.text());
      });
      await pagina.goto(app.url);
      await pagina.waitForFunction(() => 'bench' in window);
      const r = await pagina.evaluate<Record<string, unknown>>('window.bench.correr()');
      console.log(JSON.stringify(r, null, 2));
      return r;
    } finally {
      await contexto.close();
      await app.cerrar();
    }
  } finally {
    rmSync(salida, { recursive: true, force: true });
    rmSync(perfil, { recursive: true, force: true });
  }
}
