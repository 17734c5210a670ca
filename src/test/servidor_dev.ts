import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AJUSTES_POR_DEFECTO, construirApp, PREFIJO_API, type OpcionesServidor } from '../../server/app';

export interface ServidorDev {
  readonly app: FastifyInstance;
  /** Base address of the API ("http://127.0.0.1:port/api/v1"). */
  readonly base: string;
  readonly admin: { readonly email: string; readonly clave: string };
  readonly cobrador: { readonly email: string; readonly clave: string };
  cerrar(): Promise<void>;
}

/**
 * The development server on a temporary SQLite file and a free loopback port; `copiaDe`, a closed
 * copy of a server's file (no log beside it), starts it on that data.
 */
export async function iniciarServidorDev(opciones: Partial<Omit<OpcionesServidor, 'archivoDb'>> = {}, copiaDe?: string): Promise<ServidorDev> {
  const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-servidor-'));
  const archivoDb = join(carpeta, 'servidor.sqlite');
  if (copiaDe !== undefined) copyFileSync(copiaDe, archivoDb);
  const app = await construirApp({ archivoDb, ...opciones });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const direccion = app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
  const ajustes = { ...AJUSTES_POR_DEFECTO, ...opciones.ajustes };
  return {
    app,
    base: `http://127.0.0.1:${puerto}${PREFIJO_API}`,
    admin: ajustes.admin,
    cobrador: ajustes.cobrador,
    async cerrar() {
      await app.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
