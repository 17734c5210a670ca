/*
 * Checks where Chromium is looked up, what a machine without it is told, and when the lookup runs.
 * The first two tests pass in their own environment or machine description, so they don't depend
 * on the host. The last one loads the real Vitest config and has to change process.env itself, so
 * it puts both variables back even when an assertion fails.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buscarChromium, planDeChromium, rutaDeChromium } from './chromium.mjs';

describe('Chromium for the browser runs', () => {
  it('is found on the PATH or through TAVELIO_CHROMIUM, and only when executable', () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'chromium-'));
    const ruta = join(carpeta, 'chromium');
    writeFileSync(ruta, '#!/bin/sh\n');
    // writeFileSync's default mode sets no execute bit, so this null shows that an existing file
    // is not enough. It has to run before the chmod.
    expect(buscarChromium({ PATH: carpeta })).toBeNull();
    chmodSync(ruta, 0o755);
    expect(buscarChromium({ PATH: `/nada:${carpeta}` })).toBe(ruta);
    expect(buscarChromium({ PATH: '', TAVELIO_CHROMIUM: ruta })).toBe(ruta);
    // A variable that points nowhere gives null even though the PATH holds a good binary: there is
    // no silent fallback that would hide a mistyped path.
    expect(buscarChromium({ PATH: carpeta, TAVELIO_CHROMIUM: join(carpeta, 'otro') })).toBeNull();
    // an empty TAVELIO_CHROMIUM means "not set"
    expect(buscarChromium({ PATH: carpeta, TAVELIO_CHROMIUM: '' })).toBe(ruta);
  });

  it.each([
    [{ ruta: '/usr/bin/chromium', elegido: '', esRoot: false, hayAptGet: false }, 'usar', '/usr/bin/chromium'],
    [{ ruta: null, elegido: '', esRoot: true, hayAptGet: true }, 'instalar', 'apt-get install -y chromium'],
    [{ ruta: null, elegido: '', esRoot: false, hayAptGet: true }, 'detener', 'sudo apt-get update && sudo apt-get install -y chromium'],
    [{ ruta: null, elegido: '', esRoot: true, hayAptGet: false }, 'detener', 'TAVELIO_CHROMIUM=/ruta/a/chromium npm test'],
    [{ ruta: null, elegido: '/opt/nada', esRoot: true, hayAptGet: true }, 'detener', 'TAVELIO_CHROMIUM (/opt/nada) no es un ejecutable'],
  ] as const)('plan for %o is %s', (maquina, accion, texto) => {
    const plan = planDeChromium(maquina);
    expect(plan.accion).toBe(accion);
    // The text sits under a different key for each action (ruta, comando or mensaje), so the whole
    // plan is searched as JSON.
    expect(JSON.stringify(plan)).toContain(texto);
  });

  it('is looked for only when the browser provider starts, not when the config loads', async () => {
    const antes = { PATH: process.env.PATH, TAVELIO_CHROMIUM: process.env.TAVELIO_CHROMIUM };
    process.env.PATH = '';
    process.env.TAVELIO_CHROMIUM = '';
    try {
      // A static import would evaluate the config before the environment was changed. If loading
      // the config did the lookup, this line would already reject.
      const { default: config } = await import('../vitest.config.ts');
      const navegador = (config.test?.projects ?? []).find(
        (p) => typeof p === 'object' && 'test' in p && p.test?.name === 'browser',
      ) as { test: { browser: { provider: { providerFactory: (p: unknown) => unknown } } } };
      expect(() => navegador.test.browser.provider.providerFactory({})).toThrow(/No se encontró Chromium/);
      expect(() => rutaDeChromium()).toThrow(/No se encontró Chromium/);
    } finally {
      process.env.PATH = antes.PATH;
      // Assigning undefined to a process.env key stores the string "undefined", so a variable that
      // was unset has to be deleted.
      if (antes.TAVELIO_CHROMIUM === undefined) delete process.env.TAVELIO_CHROMIUM;
      else process.env.TAVELIO_CHROMIUM = antes.TAVELIO_CHROMIUM;
    }
  });
});
