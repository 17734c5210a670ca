/*
 * Builds a small page with Vite into a temporary folder, serves it, and works the database through
 * the functions that page puts on window.prueba. The data lives in the browser profile: the first
 * test closes the browser and opens the same profile again, while the second takes a fresh one and
 * starts with empty tables. Rendered values are polled, because a watch reaches the DOM some time
 * after the write that woke it.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPerfil, servirApp, type AppServida } from './harness';

// The database on its worker, in real Chromium: opens a file on the storage
// pool, writes, survives a reload and a browser restart on the same profile,
// and a watch keeps a rendered value current.

type Prueba = {
  escribir(id: string, nombre: string): Promise<void>;
  nombres(): Promise<string[]>;
  buscar(texto: string): Promise<string[]>;
  ajustes(): Promise<Record<string, unknown>>;
  /**
   * filasTrasElRechazo counts what a refused payment left behind, and saldos lists the balances a
   * watch emitted, in order.
   */
  cobrar(): Promise<{ rechazo: string; esValidacion: boolean; filasTrasElRechazo: unknown; saldo: unknown; saldos: string[] }>;
};

let salida: string;
let perfil: string;
let app: AppServida;

beforeAll(async () => {
  salida = mkdtempSync(join(tmpdir(), 'tavelio-pagina-bd-'));
  perfil = mkdtempSync(join(tmpdir(), 'tavelio-perfil-bd-'));
  // The project's Vite config is not read, so what the page needs is set here: ES module workers
  // and the fixed name pagina.js, which the HTML below loads.
  await build({
    configFile: false,
    root: resolve('.'),
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: salida,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: resolve('e2e/base_de_datos_pagina.tsx'),
        output: { entryFileNames: 'pagina.js' },
      },
    },
  });
  // Written after the build, because emptyOutDir clears the folder first and the entry is a
  // script, from which Vite makes no HTML.
  writeFileSync(
    join(salida, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>bd</title></head>' +
      '<body><div id="raiz"></div><script type="module" src="/pagina.js"></script></body></html>',
  );
  app = await servirApp({ carpeta: salida });
});

afterAll(async () => {
  // The server stops before the folder it serves is removed.
  await app?.cerrar();
  rmSync(salida, { recursive: true, force: true });
  rmSync(perfil, { recursive: true, force: true });
});

/**
 * A persistent context usually opens with a page, which is reused. The wait for prueba matters
 * because the page's script sets it at its end, after the database object and the watches are
 * made.
 */
async function abrir(contexto: BrowserContext, errores: string[]): Promise<Page> {
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  pagina.on('pageerror', (e) => errores.push(e.message));
  await pagina.goto(app.url);
  await pagina.waitForFunction(() => 'prueba' in window);
  return pagina;
}

/**
 * The callback travels as source text and sees only p. A variable of the test used inside it would
 * not exist in the page, so arguments are written as literals.
 */
const llamar = <T>(pagina: Page, f: (p: Prueba) => Promise<T>): Promise<T> =>
  pagina.evaluate<T>(`(${f.toString()})(window.prueba)`);

describe('the database worker in Chromium', () => {
  it('opens, writes, renders a watch, and keeps its data across a reload and a browser restart', async () => {
    const errores: string[] = [];
    let contexto = await abrirPerfil(perfil);
    try {
      const pagina = await abrir(contexto, errores);
      await expect.poll(() => pagina.textContent('#cuenta')).toBe('0');
      // The whole object is compared, so a migration that moves user_version past 23 or changes
      // the number of tables has to update these figures.
      expect(await llamar(pagina, (p) => p.ajustes())).toEqual({
        journal_mode: 'wal',
        synchronous: 2,
        locking_mode: 'exclusive',
        foreign_keys: 1,
        user_version: 23,
        tablas: 30,
      });
      await llamar(pagina, (p) => p.escribir('m1', 'Centro'));
      await expect.poll(() => pagina.textContent('#cuenta')).toBe('1');
      await llamar(pagina, (p) => p.escribir('m2', 'Norte'));
      await expect.poll(() => pagina.textContent('#cuenta')).toBe('2');

      await pagina.reload();
      await pagina.waitForFunction(() => 'prueba' in window);
      expect(await llamar(pagina, (p) => p.nombres())).toEqual(['Centro', 'Norte']);
      await expect.poll(() => pagina.textContent('#cuenta')).toBe('2');
      await llamar(pagina, (p) => p.escribir('m3', 'Sur'));
      await expect.poll(() => pagina.textContent('#cuenta')).toBe('3');
      // searches fold case and accents on this engine too
      await llamar(pagina, (p) => p.escribir('m4', 'Montería'));
      expect(await llamar(pagina, (p) => p.buscar('MONTERIA'))).toEqual(['Montería']);
      // A piece from the middle of the name matches too, because the page wraps the text in % on
      // both sides.
      expect(await llamar(pagina, (p) => p.buscar('ría'))).toEqual(['Montería']);
    } finally {
      // Closed without closing the database, as when the app is swept away.
      await contexto.close();
    }

    // A new browser on the same folder: the four rows must have reached the disk although the
    // database was not closed.
    contexto = await abrirPerfil(perfil);
    try {
      const pagina = await abrir(contexto, errores);
      // The order is by name, not by insertion: 'Montería' went in last and comes second.
      expect(await llamar(pagina, (p) => p.nombres())).toEqual(['Centro', 'Montería', 'Norte', 'Sur']);
      await expect.poll(() => pagina.textContent('#cuenta')).toBe('4');
    } finally {
      await contexto.close();
    }
    expect(errores).toEqual([]);
  });

  it('runs a payment as one command next to the file: a refusal is the same failure with nothing written, a payment wakes watches', async () => {
    const errores: string[] = [];
    // The payment test gets its own profile, so the first test's rows play no part and its folder
    // can be removed at the end.
    const otro = mkdtempSync(join(tmpdir(), 'tavelio-perfil-bd-'));
    const contexto = await abrirPerfil(otro);
    try {
      const pagina = await abrir(contexto, errores);
      // Three balances and not four: the refused payment adds none to the list.
      expect(await llamar(pagina, (p) => p.cobrar())).toEqual({
        rechazo: 'El abono no puede ser mayor al saldo ($ 100.000).',
        esValidacion: true,
        filasTrasElRechazo: 0,
        saldo: '74999.50',
        saldos: ['', '100000.00', '74999.50'],
      });
    } finally {
      await contexto.close();
      rmSync(otro, { recursive: true, force: true });
    }
    expect(errores).toEqual([]);
  });
});
