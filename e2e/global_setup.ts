import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

// Builds the app once for the e2e run unless a build is named (npm test builds first).
export default async function setup(): Promise<void> {
  if (process.env.TAVELIO_E2E_DIST && existsSync(resolve(process.env.TAVELIO_E2E_DIST, 'index.html'))) return;
  const salida = resolve('node_modules/.tavelio-e2e/dist');
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: salida, emptyOutDir: true } });
  process.env.TAVELIO_E2E_DIST = salida;
}
