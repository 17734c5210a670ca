/*
 * Starts the development server: it takes settings from the environment, builds the app, listens
 * on the loopback address and prints how to reach it and sign in. The app must be listening before
 * its address can be read, and a stop signal closes it before the process ends.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ajustesDesdeEntorno, construirApp, PREFIJO_API } from './app';

const aqui = fileURLToPath(new URL('.', import.meta.url));
const archivoDb = process.env.TAVELIO_DB ?? resolve(aqui, '.data', 'servidor.sqlite');
const puerto = Number.parseInt(process.env.PORT ?? '8787', 10);
const ajustes = ajustesDesdeEntorno(process.env, puerto);

const app = await construirApp({ archivoDb, ajustes, registrar: true });
await app.listen({ host: '127.0.0.1', port: puerto });

const direccion = app.server.address();
/**
 * With PORT=0 the system picks a free port, so the printed one comes from the open socket; the
 * settings above still got 0.
 */
const puertoReal = typeof direccion === 'object' && direccion ? direccion.port : puerto;
console.log(`Servidor de desarrollo de Tavelio en http://127.0.0.1:${puertoReal}${PREFIJO_API}`);
console.log(`Base de datos: ${archivoDb}`);
console.log(`Zona horaria del negocio: ${ajustes.zona} (TAVELIO_ZONA)`);
// Only the built-in demo passwords are printed; one given in the environment stays unseen.
const clave = (variable: string, valor: string): string =>
  process.env[variable] === undefined ? valor : `(la de ${variable})`;
console.log('Usuarios de prueba (las claves se fijan con TAVELIO_ADMIN_CLAVE y TAVELIO_COBRADOR_CLAVE al crear la base):');
console.log(`  admin:    ${ajustes.admin.email} / ${clave('TAVELIO_ADMIN_CLAVE', ajustes.admin.clave)}`);
console.log(`  cobrador: ${ajustes.cobrador.email} / ${clave('TAVELIO_COBRADOR_CLAVE', ajustes.cobrador.clave)}`);

for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once per signal, so a second Ctrl+C during a slow close ends the process at
  // once.
  process.once(senal, () => {
    void app.close().then(() => process.exit(0));
  });
}
