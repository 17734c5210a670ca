import react from '@vitejs/plugin-react';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect } from 'vitest';
import { build } from 'vite';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../src/data/remote/almacen_token';
import { AuthApi } from '../src/data/remote/api/auth_api';
import { crearClienteHttp, type ClienteHttp } from '../src/data/remote/cliente_http';
import type { Operacion } from '../server/rutas/sync_comun';
import type { ServidorDev } from '../src/test/servidor_dev';
import type { BrowserContext, Page } from 'playwright-core';

// What the end-to-end tests against the development server share: an administrator's client,
// the server's rows read through the sync, a photo to pick, and the app built with test hooks.

/** An HTTP client signed in as one of the server's users (its administrator by default). */
export async function comoAdmin(dev: ServidorDev, quien: { email: string; clave: string } = dev.admin): Promise<ClienteHttp> {
  const token = new AlmacenToken(new AlmacenamientoEnMemoria());
  const http = crearClienteHttp(token, { baseURL: dev.base });
  const sesion = await new AuthApi(http).login(quien.email, quien.clave);
  await token.guardar(sesion.token);
  return http;
}

/** One push operation that creates a record, as an administrator sends it to lay out a test's data. */
export function altaEnElServidor(id: string, entidad: string, entidadId: string, payload: Record<string, unknown>) {
  return { id, entidad, entidad_id: entidadId, operacion: 'create', idempotency_key: `k-${id}`, payload };
}

/** One push operation as a test lays out the server's data; its id and key are numbered per test file. */
export type OperacionDePrueba = Operacion;

/** A builder of push operations whose idempotency keys carry the file's own prefix, so files never share one. */
export function operacionesNumeradas(prefijo: string) {
  let n = 0;
  return (entidad: string, entidadId: string, payload: Record<string, unknown>, operacion = 'create'): OperacionDePrueba => {
    n++;
    return { id: `o${n}`, entidad, entidad_id: entidadId, operacion, idempotency_key: `k-${prefijo}-${n}`, payload };
  };
}

/** Pushes the operations as the given user and expects the server to confirm every one. */
export async function empujarConfirmadas(http: ClienteHttp, ...operaciones: OperacionDePrueba[]): Promise<void> {
  const r = await http.post<{ resultados: { estado: string; mensaje?: string }[] }>('/sync/push', { operaciones });
  expect(r.data.resultados.map((x) => `${x.estado}${x.mensaje ? `: ${x.mensaje}` : ''}`)).toEqual(operaciones.map(() => 'confirmado'));
}

/** Every row of one entity the server holds, read through a full pull. */
export async function enElServidor(http: ClienteHttp, entidad: string): Promise<Record<string, unknown>[]> {
  const filas: Record<string, unknown>[] = [];
  let cursores: Record<string, string> = {};
  for (let i = 0; i < 50; i++) {
    const params = Object.fromEntries(Object.entries(cursores).map(([k, v]) => [`cursores[${k}]`, v]));
    const r = await http.get<{ entidades: Record<string, Record<string, unknown>[]>; meta: { hay_mas: boolean; cursores: Record<string, string> } }>(
      '/sync/pull',
      { params },
    );
    filas.push(...(r.data.entidades[entidad] ?? []));
    cursores = r.data.meta.cursores;
    if (!r.data.meta.hay_mas) break;
  }
  return filas;
}

/** A small PNG, for the photos a screen asks for: `lado` pixels a side, each coloured by `color`. */
export function fotoDePrueba(
  lado = 16,
  color: (x: number, y: number) => readonly [number, number, number] = () => [200, 220, 240],
): Buffer {
  const tabla = (b: Buffer) => {
    let c = ~0;
    for (const x of b) {
      c ^= x;
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    return ~c >>> 0;
  };
  const trozo = (tipo: string, datos: Buffer) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(tabla(cuerpo));
    return Buffer.concat([largo, cuerpo, crc]);
  };
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera.set([8, 2, 0, 0, 0], 8);
  const filas: number[] = [];
  for (let y = 0; y < lado; y++) {
    filas.push(0);
    for (let x = 0; x < lado; x++) filas.push(...color(x, y));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(Buffer.from(filas))),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Builds the app from an entry that adds test hooks to it, into a new temporary folder; returns
 * that folder (the app is in its "app" subfolder).
 */
export async function construirAppConGanchos(entrada: string, prefijo: string): Promise<string> {
  const salida = mkdtempSync(join(tmpdir(), prefijo));
  await build({
    configFile: false,
    root: resolve('.'),
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: join(salida, 'app'),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: resolve(entrada), output: { entryFileNames: 'app.js' } },
    },
  });
  const estilos = readdirSync(join(salida, 'app', 'assets'))
    .filter((f) => f.endsWith('.css'))
    .map((f) => `<link rel="stylesheet" href="/assets/${f}">`)
    .join('');
  writeFileSync(
    join(salida, 'app', 'index.html'),
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${estilos}<title>Tavelio</title></head>` +
      '<body><div id="root"></div><script type="module" src="/app.js"></script></body></html>',
  );
  return salida;
}

/**
 * Cuts the phone's signal once the app has loaded its other screens: the web build fetches them
 * shortly after start, where a phone carries them in the app.
 */
export async function sinSenal(pagina: Page, contexto: BrowserContext): Promise<void> {
  await pagina.locator('html[data-pantallas="cargadas"]').waitFor({ state: 'attached', timeout: 30_000 });
  await contexto.setOffline(true);
}

/** The page on top of the stack (the pages below stay mounted, hidden). */
export const arriba = (pagina: Page) => pagina.locator('.tv-pagina[data-activa="true"]');

/** Signs in through the login screen and waits for the app's sections. */
export async function entrarEnLaApp(pagina: Page, url: string, quien: { email: string; clave: string }): Promise<void> {
  await pagina.goto(url);
  await pagina.getByLabel('Correo').fill(quien.email);
  await pagina.getByLabel('Contraseña').fill(quien.clave);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor();
}
