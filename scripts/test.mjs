// Everything CI runs: lint, types, unit tests (twice for zone-dependent files), component tests in
// Chromium, the build and the end-to-end tests. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { buscarChromium, CHROMIUM_DE_DEBIAN, planDeEstaMaquina } from './chromium.mjs';

// Chromium first: a machine without it learns so at once, not after the unit tests.
function asegurarChromium() {
  const plan = planDeEstaMaquina();
  if (plan.accion === 'usar') return plan.ruta;
  if (plan.accion === 'detener') {
    console.error(plan.mensaje);
    process.exit(1);
  }
  console.log(`No se encontró Chromium: se instala el paquete chromium de Debian (${plan.comando}).`);
  // apt-get runs dpkg, gpgv and others from the system folders even when the PATH is short
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', PATH: `${process.env.PATH ?? ''}:/usr/sbin:/usr/bin:/sbin:/bin` };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`No se pudo instalar Chromium (apt-get ${args[0]} terminó con ${r.status ?? r.signal}).`);
      process.exit(1);
    }
  }
  const ruta = buscarChromium() ?? (existsSync(CHROMIUM_DE_DEBIAN) ? CHROMIUM_DE_DEBIAN : null);
  if (!ruta) {
    console.error('apt-get instaló chromium pero no se encuentra: indique su ruta en TAVELIO_CHROMIUM.');
    process.exit(1);
  }
  return ruta;
}
// the browser steps find it through this variable even when it is not on their PATH
process.env.TAVELIO_CHROMIUM = asegurarChromium();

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
