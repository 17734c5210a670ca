// Finding the Chromium that browser and end-to-end tests drive. Plain JavaScript so that
// scripts/test.mjs can use it before anything is compiled.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The path Debian's package installs. */
export const CHROMIUM_DE_DEBIAN = '/usr/bin/chromium';

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable named `nombre` on the PATH, or null. */
export function enElPath(nombre, path = process.env.PATH ?? '') {
  for (const carpeta of path.split(delimiter)) {
    if (!carpeta) continue;
    const ruta = join(carpeta, nombre);
    if (ejecutable(ruta)) return ruta;
  }
  return null;
}

/** TAVELIO_CHROMIUM when set (and executable), else `chromium` or a known alias on the PATH, else null. */
export function buscarChromium(env = process.env) {
  const elegido = env.TAVELIO_CHROMIUM;
  if (elegido) return ejecutable(elegido) ? elegido : null;
  for (const nombre of NOMBRES) {
    const ruta = enElPath(nombre, env.PATH ?? '');
    if (ruta) return ruta;
  }
  return null;
}

/**
 * What the test command does about Chromium: use the one found, install Debian's package itself
 * (only as root with apt-get, as CI does), or stop with the command to run. A TAVELIO_CHROMIUM
 * that names no executable stops too: installing another one would not be what was asked.
 */
export function planDeChromium({ ruta, elegido, esRoot, hayAptGet }) {
  if (ruta) return { accion: 'usar', ruta };
  if (elegido) return { accion: 'detener', mensaje: `No se encontró Chromium: TAVELIO_CHROMIUM (${elegido}) no es un ejecutable.` };
  if (esRoot && hayAptGet) return { accion: 'instalar', comando: 'apt-get update && apt-get install -y chromium' };
  const sinChromium = 'No se encontró Chromium en el PATH ni en TAVELIO_CHROMIUM.';
  if (!hayAptGet) return { accion: 'detener', mensaje: `${sinChromium} Instálelo y dé su ruta:\n  TAVELIO_CHROMIUM=/ruta/a/chromium npm test` };
  return { accion: 'detener', mensaje: `${sinChromium} Instálelo y vuelva a intentar:\n  sudo apt-get update && sudo apt-get install -y chromium` };
}

/** The plan for this process's machine and environment. */
export function planDeEstaMaquina(env = process.env) {
  return planDeChromium({
    ruta: buscarChromium(env),
    elegido: env.TAVELIO_CHROMIUM ?? '',
    esRoot: process.getuid?.() === 0,
    hayAptGet: enElPath('apt-get', env.PATH ?? '') !== null,
  });
}

/** Finds Chromium or throws what to run about it, for the moment a browser is about to start. */
export function rutaDeChromium(env = process.env) {
  const plan = planDeEstaMaquina(env);
  if (plan.accion === 'usar') return plan.ruta;
  throw new Error(plan.accion === 'detener' ? plan.mensaje : `No se encontró Chromium. Instálelo y vuelva a intentar:\n  ${plan.comando}`);
}

/** Flags for a closed network; the sandbox is turned off only when running as root. */
export function argumentosDeChromium() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-dev-shm-usage',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
