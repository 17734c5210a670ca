/*
 * Drives a single browser page through the app, with setup done beforehand as the administrator
 * over HTTP. The tests share that page, its context, the virtual authenticator and the passwords,
 * and each begins where the one before it ended, so they must run in order. The first leaves the
 * collector signed in with a new password, the fourth signs out, the fifth signs in again and is
 * sent back to /login, and the sixth starts from that form. A test added in between has to leave
 * the page in the state the next one expects.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../src/data/remote/almacen_token';
import { AuthApi } from '../src/data/remote/api/auth_api';
import { NegocioApi } from '../src/data/remote/api/negocio_api';
import { UsuarioApi } from '../src/data/remote/api/usuario_api';
import { crearClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { areaDeToque } from '../src/test/toque';
import { abrirNavegador, servirApp, type AppServida } from './harness';
import { sinSenal } from './comun';

// The app's core roads in Chromium against the development server: sign-in with a temporary
// password, the forced change, the shell, offline and back, the idle lock, sign-out, the role
// redirect and a session ended by the server.

const CLAVE_NUEVA = 'clave-nueva-2026';

/**
 * Signs in from Node, outside the browser, and returns clients built on one http object and its
 * token store. The login goes out before a token exists, and the token is saved before the clients
 * are handed over. A call makes its own in-memory store, so the administrator's session, the
 * second collector session and the one in the page stay apart.
 */
async function apiComo(dev: ServidorDev, email: string, clave: string) {
  const token = new AlmacenToken(new AlmacenamientoEnMemoria());
  const http = crearClienteHttp(token, { baseURL: dev.base });
  const sesion = await new AuthApi(http).login(email, clave);
  await token.guardar(sesion.token);
  return { http, sesion, auth: new AuthApi(http), usuarios: new UsuarioApi(http), negocio: new NegocioApi(http) };
}

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;
let cdp: CDPSession;
let autenticador: string;
let claveTemporal: string;
let base: string;
/**
 * Filled by the pageerror listener and never emptied, so the checks for an empty list in the last
 * two tests also cover the tests before them.
 */
const errores: string[] = [];

beforeAll(async () => {
  dev = await iniciarServidorDev();
  // A trailing /api/v1 is cut off, so servirApp gets the address without the API's path. The
  // pattern is anchored at the end, and a base without that ending passes unchanged.
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  // WebAuthn takes a domain, not an address, as the site's id.
  base = app.url.replace('127.0.0.1', 'localhost');
  // The business asks for the lock; the collector gets a temporary password to change.
  const admin = await apiComo(dev, dev.admin.email, dev.admin.clave);
  await admin.negocio.guardarSeguridad(true);
  // The reset needs the user's id and only the email is known here. A missing collector stops the
  // setup with its own message instead of failing later on undefined.
  const cobrador = (await admin.usuarios.usuarios()).find((u) => u.email === dev.cobrador.email);
  if (!cobrador) throw new Error('sin cobrador de demostración');
  claveTemporal = (await admin.usuarios.reiniciarClave(cobrador.id)).claveTemporal;

  navegador = await abrirNavegador();
  contexto = await navegador.newContext();
  pagina = await contexto.newPage();
  // Attached before the first navigation, so errors thrown while the app starts are kept too.
  pagina.on('pageerror', (e) => errores.push(e.message));
  // The fake clock has to be in place before the app loads, so that the app's timers are the ones
  // fastForward moves in the idle test. Time keeps running by itself after install, and ordinary
  // timers in the other tests still fire.
  await pagina.clock.install();
  // A platform authenticator that stands for the phone's screen lock.
  cdp = await contexto.newCDPSession(pagina);
  await cdp.send('WebAuthn.enable');
  // With verification on and presence simulated, a check passes without anyone touching a prompt.
  // The id in the answer is kept because the idle test switches verification off and on again.
  const r = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  autenticador = r.authenticatorId;
});

// The calls are optional because afterAll also runs when the setup failed halfway and some of
// these were not assigned. The browser goes first, so the page is gone before the servers it talks
// to.
afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
});

/**
 * Fills and sends the form without waiting for the outcome: the caller waits for what it expects,
 * be it an alert, the password change or the shell. The page must already be showing sign-in.
 */
async function entrar(email: string, clave: string): Promise<void> {
  await pagina.getByLabel('Correo').fill(email);
  await pagina.getByLabel('Contraseña').fill(clave);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Reads the address at the moment of the call, without retrying, so use it after a wait has shown
 * that the navigation is over.
 */
const ruta = () => new URL(pagina.url()).pathname;

describe('app core in the browser', () => {
  it('signs in with a temporary password, must change it, then sees the collector shell', async () => {
    await pagina.goto(base);
    await pagina.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(ruta()).toBe('/login');

    // A refused attempt comes first: it must show an alert and leave the form usable, because the
    // next sign-in fills the same fields.
    await entrar(dev.cobrador.email, 'equivocada');
    await pagina.getByRole('alert').waitFor();

    await entrar(dev.cobrador.email, claveTemporal);
    await pagina.getByText('Cambie su clave').waitFor();
    expect(ruta()).toBe('/clave');
    await pagina.getByLabel('La clave con la que entró').fill(claveTemporal);
    await pagina.getByLabel('Clave nueva', { exact: true }).fill(CLAVE_NUEVA);
    // The repetition becomes 'clave-nueva-2026x' and must be refused. Only that field is corrected
    // before saving again, so the form has to keep the other two values after the refusal.
    await pagina.getByLabel('Repita la clave nueva').fill(CLAVE_NUEVA + 'x');
    await pagina.getByRole('button', { name: 'Guardar la clave' }).click();
    await pagina.getByText('La clave nueva y su repetición no son iguales.').waitFor();
    await pagina.getByLabel('Repita la clave nueva').fill(CLAVE_NUEVA);
    await pagina.getByRole('button', { name: 'Guardar la clave' }).click();

    const barra = pagina.getByRole('navigation', { name: 'Secciones' });
    await barra.waitFor();
    expect(ruta()).toBe('/inicio');
    // Compares the names and their order, so an extra section shown to a collector fails as surely
    // as a missing one.
    expect(await barra.getByRole('button').allTextContents()).toEqual(['Hoy', 'Ruta', 'Clientes', 'Reportes']);
    await barra.getByRole('button', { name: 'Clientes' }).click();
    await pagina.waitForURL('**/clientes');
    await barra.getByRole('button', { name: 'Hoy' }).click();
    await pagina.waitForURL('**/inicio');
  });

  it('shows the no-signal banner offline and syncs when the network is back', async () => {
    await sinSenal(pagina, contexto);
    await pagina.getByText('Sin señal · Los cambios se guardan en el celular').waitFor();
    // The wait is set up before the network returns and awaited after. Set up later, it could miss
    // a request that had already left; awaited here, it would block before anything could cause
    // the sync.
    const sync = pagina.waitForRequest((r) => r.url().includes('/api/v1/sync/'));
    await contexto.setOffline(false);
    await sync;
    await pagina.getByText('Sin señal · Los cambios se guardan en el celular').waitFor({ state: 'detached' });
  });

  it('a collector asking for /administrar lands on /inicio; a reload keeps the session behind the lock', async () => {
    await pagina.goto(`${base}/administrar`);
    // Started with a stored session that requires the lock: the prompt opens by itself and passes.
    await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor();
    await pagina.waitForURL('**/inicio');
    // Polled because count() answers at once, and the lock may take a moment to leave after the
    // shell appears.
    await expect.poll(() => pagina.getByText('La app está bloqueada').count()).toBe(0);
  });

  it('locks after 20 idle minutes; a refused check keeps it locked; signing out lands on /login', async () => {
    // Moves to a section with its own address, so the checks under the lock can tell that the page
    // stayed on /ruta.
    await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Ruta' }).click();
    // Verification is refused before the lock appears. The prompt opens by itself, and if it
    // passed there would be no locked screen to look at.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: autenticador, isUserVerified: false });
    // The format is minutes and seconds. At 19:00 the app must still be open; the next step of
    // 01:30 brings the total to 20:30, half a minute past the limit.
    await pagina.clock.fastForward('19:00');
    expect(await pagina.getByText('La app está bloqueada').count()).toBe(0);
    await pagina.clock.fastForward('01:30');
    await pagina.getByText('La app está bloqueada').waitFor();
    await pagina.getByText('No se pudo confirmar. Intente de nuevo.').waitFor();
    // The back action is swallowed while the app is locked.
    await pagina.goBack().catch(() => null);
    // A swallowed back action gives nothing to wait for, so a short pause lets a wrong navigation
    // happen before the checks look for it.
    await pagina.waitForTimeout(300);
    await pagina.getByText('La app está bloqueada').waitFor();
    expect(await pagina.locator('.tv-pagina[data-activa="true"]').getAttribute('data-ubicacion')).toBe('/ruta');
    // and the address bar still names the page under the lock
    expect(ruta()).toBe('/ruta');

    // Signing out takes two steps: this button only brings up the warning, and the session ends
    // with the second one.
    await pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pagina.getByText('Para volver a entrar necesita su correo, su clave y señal de internet.').waitFor();
    await pagina.getByRole('button', { name: 'Sí, cerrar sesión' }).click();
    await pagina.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(ruta()).toBe('/login');
    // The authenticator outlives this test, so it is set to pass again for the sign-in that
    // follows.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: autenticador, isUserVerified: true });
  });

  it('a 401 during a sync ends the session with its message', async () => {
    // Signing in with the new password also proves that the change made in the first test reached
    // the server.
    await entrar(dev.cobrador.email, CLAVE_NUEVA);
    await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor();
    // Changing the password elsewhere closes every other session of the user on the server.
    const otra = await apiComo(dev, dev.cobrador.email, CLAVE_NUEVA);
    // From here on the collector's password is 'clave-nueva-2026-b', and a later sign-in has to
    // use that one.
    await otra.auth.cambiarClave(CLAVE_NUEVA, `${CLAVE_NUEVA}-b`);
    // Losing the signal and getting it back sets off a sync, as in the second test. The page still
    // holds the closed session, so that sync meets the 401.
    await sinSenal(pagina, contexto);
    await contexto.setOffline(false);
    await pagina.getByText('Su sesión expiró. Entre de nuevo para seguir sincronizando.').waitFor();
    expect(ruta()).toBe('/login');
    expect(errores).toEqual([]);
  });

  it('signs up a new business from the login link and comes back to sign in', async () => {
    // sign-up opens over sign-in: the system back returns to it as it was left
    await pagina.getByLabel('Correo').fill('alguien@negocio.test');
    // a one-line link, with a full-size hit area all the same
    const enlace = pagina.getByRole('button', { name: /Cree una/ });
    // The drawn box must stay under 44 pixels high while the touch area reaches 44 on its shorter
    // side. Both checks are needed: simply making the link bigger would satisfy the second one
    // alone.
    expect((await enlace.boundingBox())!.height).toBeLessThan(44);
    // The function is sent to the page as source text and runs there on the element, so it cannot
    // use anything from its module's scope.
    const area = await enlace.evaluate(areaDeToque);
    expect(Math.min(area.ancho, area.alto)).toBeGreaterThanOrEqual(44);
    await pagina.getByRole('button', { name: /Cree una/ }).click();
    await pagina.getByText('Crear una cuenta').waitFor();
    expect(ruta()).toBe('/registro');
    await pagina.goBack();
    await pagina.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(ruta()).toBe('/login');
    expect(await pagina.getByLabel('Correo').inputValue()).toBe('alguien@negocio.test');
    // and so does the header's back button
    await pagina.getByRole('button', { name: /Cree una/ }).click();
    await pagina.getByRole('button', { name: 'Volver' }).click();
    await pagina.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(await pagina.getByLabel('Correo').inputValue()).toBe('alguien@negocio.test');

    await pagina.getByRole('button', { name: /Cree una/ }).click();
    await pagina.getByText('Crear una cuenta').waitFor();
    // sign-in stays mounted below: look only at the page on top
    const arriba = pagina.locator('.tv-pagina[data-activa="true"]');
    // Sent untouched on purpose: the messages of several fields must appear together, not just the
    // first.
    await arriba.getByRole('button', { name: 'Crear la cuenta' }).click();
    await arriba.getByText('Escriba el nombre de su negocio.').waitFor();
    await arriba.getByText('La clave necesita al menos ocho caracteres.').waitFor();
    // the form went back up to its first error and focused it
    expect(await arriba.getByLabel('Nombre del negocio').evaluate((el) => el === document.activeElement)).toBe(true);
    await arriba.getByLabel('Nombre del negocio').fill('Surtidora Nueva');
    await arriba.getByLabel('Su nombre').fill('Nora Díaz');
    // The address has capitals and a trailing space and its repetition has neither, yet the form
    // must take them as equal. The notice that follows expects a full stop right after '.test', so
    // the space has to be gone by then.
    await arriba.getByLabel('Correo', { exact: true }).fill('Nora@Surtidora.test ');
    await arriba.getByLabel('Repita el correo').fill('nora@surtidora.test');
    await arriba.getByLabel('Clave', { exact: true }).fill('clave-de-nora');
    await arriba.getByLabel('Repita la clave').fill('clave-de-nora');
    await arriba.getByRole('button', { name: 'Crear la cuenta' }).click();
    await arriba.getByText('Revise su correo').waitFor();
    await arriba.getByText('Le mandamos el enlace a Nora@Surtidora.test.', { exact: false }).waitFor();
    await arriba.getByRole('button', { name: 'Ir a entrar' }).click();
    await pagina.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(ruta()).toBe('/login');
    expect(errores).toEqual([]);
  });
});
