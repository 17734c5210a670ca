/*
 * Builds a page around the app's HTTP client, serves it in front of a development server, and
 * checks what each kind of reply turns into. Extra routes redirect, stall or answer HTML, and a
 * second plain server counts its visits so that a followed redirect would show. The tests call
 * functions on window.prueba and get failures back as plain objects. They share the build, while
 * each opens its own browser profile; the first needs its profile to start without a token.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModuloDeRutas } from '../server/app';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import type { FallaVista } from './cliente_http_pagina';
import { abrirPerfil, servirApp, type AppServida } from './harness';

// The app's HTTP client as the phone's web view runs it: the fetch adapter, the bearer token
// kept encrypted by the web store, redirects never followed, both deadlines, and the
// translation of failures, against the development server behind the app's own origin.

type Prueba = {
  entrar(email: string, clave: string): Promise<string>;
  entrarMal(email: string, clave: string): Promise<FallaVista | null>;
  negocio(): Promise<string>;
  negocioFalla(): Promise<FallaVista | null>;
  salir(): Promise<void>;
  olvidarCache(): Promise<string | null>;
  entrarEn(base: string, email: string, clave: string): Promise<string>;
  pedir(ruta: string, lento?: boolean): Promise<FallaVista | null>;
};

let salida: string;
let perfil: string;
let app: AppServida;
let servidor: ServidorDev;
let otroOrigen: Server;
/**
 * Counts requests to the second server on any path. It must still be 0 after the redirect test.
 */
let pedidosAlOtroOrigen = 0;

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Replies the development server does not give on its own, for the failures a real network shows.
const rutasDePrueba: ModuloDeRutas = (api) => {
  const publica = { config: { publica: true } };
  api.get('/prueba/redirige', publica, (_req, reply) => {
    // The port is read when a request arrives, because listen(0) leaves the choice to the system
    // and the number does not exist when this module is defined.
    const { port } = otroOrigen.address() as AddressInfo;
    return reply.code(302).header('location', `http://127.0.0.1:${port}/capturar`).send();
  });
  api.get('/prueba/sin-cabecera', publica, async () => {
    // Nothing is sent for 1500 ms, not even the headers, so this stalls the wait for the response
    // itself.
    await esperar(1500);
    return { tarde: true };
  });
  api.get('/prueba/cuerpo-lento', publica, async (_req, reply) => {
    // hijack tells Fastify to leave the reply alone, so it can be written in pieces: the headers
    // and '{"parte":' at once, '1}' after 1500 ms. The whole is valid JSON, so only the delay can
    // make it fail, and a deadline that ended with the headers would let it through.
    reply.hijack();
    reply.raw.writeHead(200, { 'content-type': 'application/json' });
    reply.raw.write('{"parte":');
    await esperar(1500);
    reply.raw.end('1}');
  });
  api.get('/prueba/html', publica, (_req, reply) =>
    reply.code(404).header('content-type', 'text/html').send('<html><body>No está</body></html>'),
  );
};

beforeAll(async () => {
  otroOrigen = createServer((_req, res) => {
    pedidosAlOtroOrigen++;
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  await new Promise<void>((ok) => otroOrigen.listen(0, '127.0.0.1', ok));
  // The extra routes are handed over at start, next to the server's own.
  servidor = await iniciarServidorDev({ modulos: [rutasDePrueba] });
  salida = mkdtempSync(join(tmpdir(), 'tavelio-pagina-http-'));
  perfil = mkdtempSync(join(tmpdir(), 'tavelio-perfil-http-'));
  await build({
    configFile: false,
    root: resolve('.'),
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: salida,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: resolve('e2e/cliente_http_pagina.ts'), output: { entryFileNames: 'pagina.js' } },
    },
  });
  // Comes after the build, which empties the folder before writing to it.
  writeFileSync(
    join(salida, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>http</title></head>' +
      '<body><script type="module" src="/pagina.js"></script></body></html>',
  );
  // The page reaches the API through the origin it was loaded from, so the browser applies no CORS
  // checks here; the second test covers those.
  app = await servirApp({ carpeta: salida, api: servidor.base.replace(/\/api\/v1$/, '') });
});

afterAll(async () => {
  await app?.cerrar();
  await servidor?.cerrar();
  // close reports through a callback, hence the promise. It resolves at once if the setup failed
  // before this server was created.
  await new Promise<void>((ok) => (otroOrigen ? otroOrigen.close(() => ok()) : ok()));
  // The paths are checked because rmSync throws on undefined, even with force.
  if (salida) rmSync(salida, { recursive: true, force: true });
  if (perfil) rmSync(perfil, { recursive: true, force: true });
});

/**
 * Navigates even when the page is reused, so the script starts afresh and only stored state
 * carries over.
 */
async function abrir(contexto: BrowserContext): Promise<Page> {
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  await pagina.goto(app.url);
  await pagina.waitForFunction(() => 'prueba' in window);
  return pagina;
}

/**
 * Sends the callback as text to run in the page, where it can use p but nothing from the test
 * around it.
 */
const llamar = <T>(pagina: Page, f: (p: Prueba) => Promise<T>): Promise<T> =>
  pagina.evaluate<T>(`(${f.toString()})(window.prueba)`);

describe('the HTTP client in Chromium', () => {
  it('signs in, keeps the token across a reload, and reads each failure as its kind', async () => {
    const contexto = await abrirPerfil(perfil);
    try {
      let pagina = await abrir(contexto);
      const { email, clave } = servidor.admin;
      // Asked before signing in: the refusal shows that the profile holds no usable session, so
      // the later success is due to the sign-in.
      expect(await llamar(pagina, (p) => p.negocioFalla())).toEqual({ tipo: 'FallaDeAutenticacion', mensaje: 'Su sesión no es válida. Entre de nuevo.' });
      // The email is a variable of the test, which llamar cannot carry into the page, so the call
      // is written as text. JSON.stringify turns the value into a quoted and escaped literal.
      expect(await pagina.evaluate(`window.prueba.entrarMal(${JSON.stringify(email)}, 'mala')`)).toEqual({
        tipo: 'FallaDeValidacion',
        mensaje: 'El correo o la clave no coinciden.',
        errores: { email: ['El correo o la clave no coinciden.'] },
      });
      expect(await pagina.evaluate(`window.prueba.entrar(${JSON.stringify(email)}, ${JSON.stringify(clave)})`)).toBe('Ana Administradora');
      expect(await llamar(pagina, (p) => p.negocio())).toBe('Variedades La Esperanza');

      // A new page finds the token in the encrypted store and the server accepts it.
      await pagina.reload();
      await pagina.waitForFunction(() => 'prueba' in window);
      expect(await llamar(pagina, (p) => p.negocio())).toBe('Variedades La Esperanza');

      // The 302 itself becomes the failure, with the general message, instead of the '{}' that the
      // other server would have answered.
      expect(await llamar(pagina, (p) => p.pedir('/prueba/redirige'))).toEqual({ tipo: 'FallaDeValidacion', mensaje: 'Error del servidor.', errores: {} });
      // Gives a stray request time to arrive before the counter is read.
      await esperar(200);
      expect(pedidosAlOtroOrigen).toBe(0);
      const sinConexion = { tipo: 'FallaDeRed', mensaje: 'Sin conexión con el servidor.' };
      // Left alone, this route and the next would answer 200 after 1500 ms. FallaDeRed shows that
      // a shorter deadline cut them off, first while waiting for headers and then in the middle of
      // the body.
      expect(await llamar(pagina, (p) => p.pedir('/prueba/sin-cabecera', true))).toEqual(sinConexion);
      expect(await llamar(pagina, (p) => p.pedir('/prueba/cuerpo-lento', true))).toEqual(sinConexion);
      expect(await llamar(pagina, (p) => p.pedir('/prueba/html'))).toEqual({ tipo: 'FallaDeValidacion', mensaje: 'Error del servidor.', errores: {} });
      // An unknown path brings a message of its own, unlike the HTML reply above, which falls back
      // on the general one.
      expect(await llamar(pagina, (p) => p.pedir('/nada'))).toEqual({ tipo: 'FallaDeValidacion', mensaje: 'No encontramos lo que busca.', errores: {} });

      // The order matters: sign out, drop the cache, then load the page again. The refusal at the
      // end shows that the token is gone from storage and not just from memory.
      await llamar(pagina, (p) => p.salir());
      expect(await llamar(pagina, (p) => p.olvidarCache())).toBeNull();
      pagina = await abrir(contexto);
      expect(await llamar(pagina, (p) => p.negocioFalla())).toEqual({ tipo: 'FallaDeAutenticacion', mensaje: 'Su sesión no es válida. Entre de nuevo.' });
    } finally {
      await contexto.close();
    }
  });

  it('talks to a server of another origin that allows the app, through its CORS checks', async () => {
    // This server lists the app's origin among those it allows. The page is given its base
    // directly, so the request crosses origins instead of passing through the app's server.
    const directo = await iniciarServidorDev({ ajustes: { origenes: [app.url] } });
    const contexto = await abrirPerfil(mkdtempSync(join(tmpdir(), 'tavelio-perfil-http-cors-')));
    try {
      const pagina = await abrir(contexto);
      const { email, clave } = directo.admin;
      const nombre = await pagina.evaluate(
        `window.prueba.entrarEn(${JSON.stringify(directo.base)}, ${JSON.stringify(email)}, ${JSON.stringify(clave)})`,
      );
      expect(nombre).toBe('Variedades La Esperanza');
    } finally {
      await contexto.close();
      await directo.cerrar();
    }
  });

  it('with the server gone, every request is FallaDeRed', async () => {
    const contexto = await abrirPerfil(mkdtempSync(join(tmpdir(), 'tavelio-perfil-http-sin-')));
    try {
      const pagina = await abrir(contexto);
      // The same build with an API address where nothing is expected to listen: the page itself
      // still loads, and only its requests to the API fail.
      const sinServidor = await servirApp({ carpeta: salida, api: 'http://127.0.0.1:9' });
      try {
        await pagina.goto(sinServidor.url);
        await pagina.waitForFunction(() => 'prueba' in window);
        expect(await llamar(pagina, (p) => p.negocioFalla())).toEqual({ tipo: 'FallaDeRed', mensaje: 'Sin conexión con el servidor.' });
      } finally {
        await sinServidor.cerrar();
      }
    } finally {
      await contexto.close();
    }
  });
});
