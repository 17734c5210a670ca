// Benchmark of the client list in headless Chromium with 5,000 clients: the first
// page, searches, a quick filter, all 5,000 rows loaded, and frame times while
// scrolling them.
// Run: npx tsx bench/clientes_lista.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { abrirPerfil, servirApp } from '../e2e/harness';

async function principal(): Promise<void> {
  const salida = mkdtempSync(join(tmpdir(), 'tavelio-bench-clientes-'));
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
        rolldownOptions: { input: resolve('bench/clientes_lista_pagina.tsx'), output: { entryFileNames: 'pagina.js' } },
      },
    });
    writeFileSync(
      join(salida, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>' +
        '<body><script type="module" src="/pagina.js"></script></body></html>',
    );
    const app = await servirApp({ carpeta: salida });
    // A real profile on disk, so the storage syncs as it would on a phone.
    const contexto = await abrirPerfil(perfil);
    try {
      const pagina = contexto.pages()[0] ?? (await contexto.newPage());
      pagina.on('pageerror', (e) => console.error(e.message));
      await pagina.goto(app.url);
      await pagina.waitForFunction(() => 'bench' in window);
      const r = await pagina.evaluate<Record<string, unknown>>('window.bench.correr()');
      console.log(JSON.stringify(r, null, 2));
    } finally {
      await contexto.close();
      await app.cerrar();
    }
  } finally {
    rmSync(salida, { recursive: true, force: true });
    rmSync(perfil, { recursive: true, force: true });
  }
}

await principal();
