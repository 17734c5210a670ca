import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { argumentosDeChromium, rutaDeChromium } from './chromium';

/** Folder with the built app that the e2e tests serve (global_setup builds it). */
export function carpetaDeLaApp(): string {
  return resolve(process.env.TAVELIO_E2E_DIST ?? 'dist');
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface AppServida {
  readonly url: string;
  cerrar(): Promise<void>;
}

export interface OpcionesServirApp {
  /** Folder to serve; defaults to the built app. */
  readonly carpeta?: string;
  /** Base URL of the development server ("http://127.0.0.1:PORT"); "/api" is proxied there. */
  readonly api?: string;
}

/**
 * Serves a built folder on a free loopback port with an SPA fallback to index.html, and proxies
 * "/api/…" to the development server so the app can use its relative base address.
 */
export async function servirApp(opciones: OpcionesServirApp = {}): Promise<AppServida> {
  const raiz = resolve(opciones.carpeta ?? carpetaDeLaApp());
  if (!existsSync(join(raiz, 'index.html'))) throw new Error(`No hay index.html en ${raiz}`);
  const api = opciones.api;
  const servidor: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/api/')) {
      if (!api) {
        res.writeHead(502).end();
        return;
      }
      reenviar(req, res, api);
      return;
    }
    servirArchivo(raiz, url.pathname, res);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}

function servirArchivo(raiz: string, ruta: string, res: ServerResponse): void {
  let pedido: string;
  try {
    pedido = decodeURIComponent(ruta);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let archivo = normalize(join(raiz, pedido));
  if (archivo !== raiz && !archivo.startsWith(raiz + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(archivo) || statSync(archivo).isDirectory()) archivo = join(raiz, 'index.html');
  res.writeHead(200, {
    'Content-Type': TIPOS[extname(archivo)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  createReadStream(archivo).pipe(res);
}

function reenviar(req: IncomingMessage, res: ServerResponse, api: string): void {
  const destino = new URL(req.url ?? '/', api);
  const salida = httpRequest(
    destino,
    { method: req.method ?? 'GET', headers: { ...req.headers, host: destino.host } },
    (respuesta) => {
      res.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
      respuesta.pipe(res);
    },
  );
  salida.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(salida);
}

/** Launches headless Chromium with the flags this machine needs. */
export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({ executablePath: rutaDeChromium(), args: argumentosDeChromium(), headless: true });
}

/** The phone-sized window the app's pages are opened in. */
export const VISTA_DEL_TELEFONO = { width: 412, height: 915 } as const;

/** A browser context on a profile folder that survives closing the browser (for restart tests). */
export async function abrirPerfil(carpeta: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(carpeta, {
    executablePath: rutaDeChromium(),
    args: argumentosDeChromium(),
    headless: true,
    viewport: VISTA_DEL_TELEFONO,
  });
}
