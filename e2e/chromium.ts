import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds the Chromium to drive: TAVELIO_CHROMIUM, else `chromium` (or a known alias) on the PATH. */
export function rutaDeChromium(): string {
  const elegido = process.env.TAVELIO_CHROMIUM;
  if (elegido) return elegido;
  const nombres = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of nombres) {
      const ruta = join(carpeta, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No se encontró Chromium: instálelo o indique su ruta en TAVELIO_CHROMIUM.');
}

/** Flags for a closed network; the sandbox is turned off only when running as root. */
export function argumentosDeChromium(): string[] {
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
