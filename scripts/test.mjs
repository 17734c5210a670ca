// Everything CI runs: lint, types, unit tests (twice for zone-dependent files), component tests in
// Chromium, the build and the end-to-end tests. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const salida = '.test-results';
rmSync(salida, { recursive: true, force: true });
mkdirSync(salida, { recursive: true });

let aprobadas = 0;
let fallidas = 0;
const pasosFallidos = [];

function correr(nombre, comando, args, env = {}) {
  console.log(`\n=== ${nombre}`);
  const r = spawnSync(comando, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  if (!ok) pasosFallidos.push(nombre);
  return ok;
}

function contar(archivo, nombre) {
  if (!existsSync(archivo)) {
    fallidas += 1;
    console.log(`${nombre}: sin informe de resultados`);
    return;
  }
  const informe = JSON.parse(readFileSync(archivo, 'utf8'));
  aprobadas += informe.numPassedTests ?? 0;
  fallidas += informe.numFailedTests ?? 0;
  // a file that failed to load has no tests but is a failure all the same
  for (const suite of informe.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) fallidas += 1;
  }
}

function vitest(nombre, args, archivo, env) {
  const ok = correr(nombre, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${archivo}`], env);
  contar(archivo, nombre);
  if (!ok && !pasosFallidos.includes(nombre)) pasosFallidos.push(nombre);
}

if (!correr('lint', 'npx', ['eslint', '.'])) fallidas += 1;
if (!correr('tipos', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])) fallidas += 1;

vitest('unitarias (America/Bogota)', ['--project', 'node', '--passWithNoTests'], `${salida}/node.json`, { TZ: 'America/Bogota' });
vitest('unitarias de fechas (America/Santiago)', ['--project', 'node', '--passWithNoTests', 'tz.test'], `${salida}/node-tz.json`, {
  TZ: 'America/Santiago',
});
vitest('componentes (Chromium)', ['--project', 'browser', '--passWithNoTests'], `${salida}/browser.json`, {});

if (correr('build', 'npx', ['vite', 'build'])) {
  vitest('extremo a extremo (Chromium)', ['--config', 'vitest.e2e.config.ts'], `${salida}/e2e.json`, { TAVELIO_E2E_DIST: 'dist' });
} else {
  fallidas += 1;
}

console.log('');
if (pasosFallidos.length > 0) console.log(`Pasos con fallas: ${pasosFallidos.join(', ')}`);
console.log(`${aprobadas} passed, ${fallidas} failed`);
process.exit(pasosFallidos.length > 0 || fallidas > 0 ? 1 : 0);
