/*
 * Plays two people at once, each in a browser context of their own, so both sessions stay open
 * while the test moves between them. A third hand, the admin HTTP client, seeds data, creates
 * clients behind the phones' backs and reads what the server holds. It is a single chain: the cap
 * must be saved before the collector signs in, and the clashing documents must reach the server
 * while the collector has no signal. Server checks poll, since changes travel by sync.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { comoAdmin, enElServidor, sinSenal } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// The business's settings, the expenses and the tray of refused changes in Chromium against the
// development server: the administrator sets the expense cap and the loan terms; a collector who
// signs in afterwards records one expense under the cap (approved at once) and one above it
// (waiting); the administrator approves that one and reverts the other; a second client with a
// document already on the server comes back refused, is sent again once the first client's
// document is corrected, and is accepted; another refused client is discarded by the administrator.

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let admin: ClienteHttp;
/**
 * Shared by every phone that entrar opens, and expected to be empty at the end.
 */
const errores: string[] = [];

/**
 * Numbers the pushes: the first uses op-aj-1 and k-aj-1, the next op-aj-2 and k-aj-2, so none can
 * pass for a repeat of another.
 */
let n = 0;
/**
 * Sends one operation as its own batch, straight to the server and outside any browser. The state
 * in the answer is handed back unread; callers that ignore it find out through what they wait for
 * next.
 */
async function empujar(entidad: string, entidadId: string, operacion: 'create' | 'update', payload: Record<string, unknown>) {
  n++;
  const r = await admin.post<{ resultados: { estado: string }[] }>('/sync/push', {
    operaciones: [{ id: `op-aj-${n}`, entidad, entidad_id: entidadId, operacion, idempotency_key: `k-aj-${n}`, payload }],
  });
  return r.data;
}

/**
 * Only the document varies, as that is what has to clash. The barrio zon-aj must exist already;
 * setup creates it.
 */
const clienteDelServidor = (documento: string) => ({
  zona_id: 'zon-aj',
  nombre: `Cliente ${documento}`,
  documento,
  tipo_documento: 'CC',
  direccion: 'Calle 1 # 2-3',
  cupo_credito: '100000.00',
  modalidad_cobro: 'ocasional',
});

beforeAll(async () => {
  dev = await iniciarServidorDev();
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin(dev);
  await empujar('municipios', 'mun-aj', 'create', { nombre: 'Bello' });
  await empujar('zonas', 'zon-aj', 'create', { nombre: 'Niquía', municipio_id: 'mun-aj' });
  navegador = await abrirNavegador();
});

afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
});

/**
 * A signed-in browser context with its page; arriba finds the active page of this phone and not of
 * the other.
 */
type Telefono = { contexto: BrowserContext; pagina: Page; arriba: () => ReturnType<Page['locator']> };

/**
 * A new context has its own storage, which is what lets two users be signed in side by side. These
 * contexts are not closed one by one: closing the browser ends them.
 */
async function entrar(email: string, clave: string): Promise<Telefono> {
  const contexto = await navegador.newContext();
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
  await pagina.goto(app.url);
  await pagina.getByLabel('Correo').fill(email);
  await pagina.getByLabel('Contraseña').fill(clave);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor();
  return { contexto, pagina, arriba: () => pagina.locator('.tv-pagina[data-activa="true"]') };
}

/** Waits until the transient messages are gone (they sit over the bottom of the page). */
async function sinMensajes(t: Telefono): Promise<void> {
  // A message under the pointer waits for it to leave.
  await t.pagina.mouse.move(1, 1);
  // A message that stays longer than ten seconds fails the test here, before it can block a later
  // click.
  await expect.poll(() => t.pagina.locator('[data-sonner-toast]').count(), { timeout: 10_000 }).toBe(0);
}

/** Opens a page by its address, as a reload would (the session is kept on the phone). */
async function ir(t: Telefono, ruta: string, titulo: string): Promise<void> {
  await t.pagina.goto(`${app.url.replace(/\/$/, '')}${ruta}`);
  await t.arriba().getByRole('heading', { name: titulo }).waitFor();
}

/**
 * Must start on the client list with the barrios already loaded, and works without signal. It ends
 * on the confirmation, not on the list, so a caller that wants another client has to go back
 * first.
 */
async function clienteNuevo(t: Telefono, nombre: string, documento: string): Promise<void> {
  await t.arriba().getByRole('button', { name: 'Cliente nuevo' }).click();
  await t.arriba().getByText('Nuevo cliente').waitFor();
  const form = t.arriba();
  await form.getByLabel('Nombre completo').fill(nombre);
  // Without exact, longer labels containing this word would match too.
  await form.getByLabel('Documento', { exact: true }).fill(documento);
  await form.getByLabel('Teléfono').fill('3005556677');
  await form.getByLabel('Dirección').fill('Cra 50 # 10-20');
  await form.getByRole('button', { name: 'Barrio: Escoja el barrio' }).click();
  await form.getByRole('button', { name: 'Niquía', exact: true }).click();
  await form.getByRole('button', { name: 'Guardar cliente' }).click();
  await t.pagina.getByText('Cliente guardado').waitFor();
  await sinMensajes(t);
}

describe('settings, expenses and refused changes in the browser', () => {
  // One long test because every stage needs what the previous one left, hence the raised time
  // limit at its end.
  it('the caps reach the collector at sign-in; expenses wait or not; the tray retries and discards', async () => {
    // The administrator sets the cap and the loan terms.
    const jefe = await entrar(dev.admin.email, dev.admin.clave);
    await ir(jefe, '/admin/ajustes', 'Ajustes del negocio');
    await jefe.arriba().getByLabel('Tope por gasto').fill('20.000');
    // The stray spaces must be gone in what the server returns below.
    await jefe.arriba().getByLabel('Nombre del negocio').fill('  Variedades Niquía ');
    await jefe.arriba().getByRole('button', { name: 'Guardar', exact: true }).click();
    await jefe.pagina.getByText('Datos del negocio guardados').waitFor();
    const prestamosSwitch = jefe.arriba().getByRole('switch', { name: /Préstamos de dinero/ });
    // The click toggles, so it is made only when the switch is off; otherwise it would turn loans
    // off, and no message is awaited when nothing changes.
    if ((await prestamosSwitch.getAttribute('aria-checked')) !== 'true') {
      await prestamosSwitch.click();
      await jefe.pagina.getByText('Módulos actualizados').waitFor();
    }
    await jefe.arriba().getByRole('button', { name: /Ajustes de préstamos/ }).click();
    await jefe.arriba().getByRole('heading', { name: 'Ajustes de préstamos' }).waitFor();
    // Typed with local separators, the values reach the server normalised: 250.000 becomes
    // 250000.00, 12,5 becomes 12.5 and the 8 days arrive as a number.
    for (const [etiqueta, t] of [
      ['Mora por día', '1.000'],
      ['Techo de la mora (%)', '12,5'],
      ['Perdón sin aprobación', '5.000'],
      ['Tope por préstamo', '250.000'],
      ['Tope por día', '700.000'],
      ['Días para quedar en mora', '8'],
    ] as const)
      await jefe.arriba().getByLabel(etiqueta, { exact: true }).fill(t);
    await jefe.arriba().getByLabel(/^Tasa/).fill('10');
    // A message left over from the earlier saves could cover the button at the bottom.
    await sinMensajes(jefe);
    await jefe.arriba().getByRole('button', { name: 'Guardar', exact: true }).click();
    await jefe.pagina.getByText('Ya se puede prestar').waitFor();
    await sinMensajes(jefe);
    await jefe.arriba().getByRole('button', { name: 'Volver' }).click();
    await jefe.arriba().getByText('Configurados').waitFor();
    // Read through the separate HTTP client, so this proves what the server stored and not what
    // the page remembers.
    const yo = await admin.get<{ empresa: Record<string, unknown> }>('/auth/me');
    expect(yo.data.empresa).toMatchObject({ nombre: 'Variedades Niquía', gastos: { tope_cobrador: '20000.00' } });
    expect(yo.data.empresa['prestamos']).toMatchObject({ desembolso_tope_cobrador: '250000.00', mora_techo_pct: '12.5', dias_para_mora: 8 });

    // A collector who signs in now gets the new cap: 20.000 counts at once, 20.001 waits.
    const cobrador = await entrar(dev.cobrador.email, dev.cobrador.clave);
    await ir(cobrador, '/gastos', 'Gastos');
    // The button's label is itself the check: the form has to offer esperado for that amount, or
    // the click times out. Waiting for the dialog to go keeps the next expense from being typed
    // into the old one.
    const registrar = async (monto: string, esperado: string) => {
      await cobrador.arriba().getByRole('button', { name: 'Registrar gasto' }).click();
      const hoja = cobrador.pagina.getByRole('dialog').last();
      await hoja.getByLabel('Cuánto').fill(monto);
      await hoja.getByRole('button', { name: esperado, exact: true }).click();
      await cobrador.pagina.getByRole('dialog').waitFor({ state: 'detached' });
    };
    // The two amounts sit on either side of the limit: 20.000 equals the cap and still passes, one
    // peso more has to wait.
    await registrar('20.000', 'Registrar');
    await registrar('20.001', 'Enviar a aprobación');
    await cobrador.arriba().getByText('Pendiente', { exact: true }).waitFor();
    await cobrador.arriba().getByText('Aprobado', { exact: true }).waitFor();
    // Sorted because the server's order is not part of the check.
    await expect.poll(async () => (await enElServidor(admin, 'gastos')).map((g) => [g['monto'], g['estado']]).sort(), { timeout: 30_000 }).toEqual([
      ['20000.00', 'aprobado'],
      ['20001.00', 'pendiente'],
    ]);

    // The administrator approves the waiting one and reverts the other.
    await ir(jefe, '/gastos', 'Gastos');
    // Only the waiting expense may offer this button, as click refuses several matches.
    await jefe.arriba().getByRole('button', { name: 'Aprobar' }).click();
    await jefe.pagina.getByText('Aprobado. Ya se descuenta de la caja de quien lo hizo.').waitFor();
    await sinMensajes(jefe);
    await jefe.arriba().locator('[data-gasto]', { hasText: '$ 20.000' }).getByRole('button', { name: 'Revertir' }).click();
    await jefe.pagina.getByRole('dialog').getByLabel('Motivo').fill('Era del mes pasado');
    await jefe.pagina.getByRole('dialog').getByRole('button', { name: 'Revertir' }).click();
    await jefe.pagina.getByText('Revertido. Vuelve a la caja de quien lo hizo.').waitFor();
    await jefe.arriba().getByText('Reversión', { exact: true }).waitFor();
    // Reverting adds a row and does not alter the first: the 20000.00 expense stays approved, and
    // a second one for the same amount points to it through revierte_gasto_id. The third value is
    // false for that new row and true for the other two.
    await expect
      .poll(async () => (await enElServidor(admin, 'gastos')).map((g) => [g['monto'], g['estado'], g['revierte_gasto_id'] == null]).sort(), { timeout: 30_000 })
      .toEqual([
        ['20000.00', 'aprobado', false],
        ['20000.00', 'aprobado', true],
        ['20001.00', 'aprobado', true],
      ]);

    // Two clients made offline whose documents reach the server first from elsewhere.
    await ir(cobrador, '/clientes', 'Clientes');
    // Opening the filter while there is still signal makes sure the barrio is on the phone;
    // clienteNuevo needs to choose it offline.
    await cobrador.arriba().getByRole('button', { name: 'Barrio', exact: true }).click();
    await cobrador.pagina.getByRole('button', { name: 'Niquía', exact: true }).waitFor();
    await cobrador.pagina.keyboard.press('Escape');
    await sinSenal(cobrador.pagina, cobrador.contexto);
    await clienteNuevo(cobrador, 'Berta Ríos', '900111');
    await cobrador.pagina.getByRole('button', { name: 'Volver a clientes' }).click();
    await clienteNuevo(cobrador, 'Carla Gómez', '900333');
    // Pushed while the phone is cut off, so these take the documents first and the phone's own
    // clients arrive second. With signal, the phone could win and the refusal would fall on these
    // instead.
    await empujar('clientes', 'cli-aj-a', 'create', clienteDelServidor('900111'));
    await empujar('clientes', 'cli-aj-d', 'create', clienteDelServidor('900333'));
    await cobrador.contexto.setOffline(false);

    await ir(cobrador, '/conflictos', 'Por revisar');
    const berta = cobrador.arriba().locator('[data-conflicto]', { hasText: 'Berta Ríos' });
    await berta.getByText('Ya existe un cliente con ese documento.').waitFor({ timeout: 30_000 });
    await cobrador.arriba().locator('[data-conflicto]', { hasText: 'Carla Gómez' }).waitFor({ timeout: 30_000 });
    // A collector cannot discard.
    expect(await cobrador.arriba().getByRole('button', { name: 'Descartar' }).count()).toBe(0);

    // The first client's document is corrected; sent again, Berta is accepted and leaves the tray.
    await empujar('clientes', 'cli-aj-a', 'update', { documento: '900112' });
    // The correction moved the other client to 900112, which frees 900111; the same change, sent
    // again unedited, can now be accepted.
    await berta.getByRole('button', { name: 'Reintentar' }).click();
    await berta.waitFor({ state: 'detached', timeout: 30_000 });
    // Exactly one Berta with her original document: the retry must neither duplicate her nor alter
    // the number.
    await expect
      .poll(async () => (await enElServidor(admin, 'clientes')).filter((c) => c['nombre'] === 'Berta Ríos').map((c) => c['documento']), { timeout: 30_000 })
      .toEqual(['900111']);

    // The administrator discards the other one.
    await ir(jefe, '/conflictos', 'Por revisar');
    const carla = jefe.arriba().locator('[data-conflicto]', { hasText: 'Carla Gómez' });
    await carla.waitFor({ timeout: 30_000 });
    await carla.getByRole('button', { name: 'Descartar' }).click();
    await jefe.pagina.getByText('Un cliente nuevo se borra del celular', { exact: false }).waitFor();
    await jefe.pagina.getByRole('button', { name: 'Sí, descartar' }).click();
    // A discarded conflict remains on the server with a final state, so the state is checked and
    // not its absence. The payload may be missing in other rows, hence the optional access.
    await expect
      .poll(async () => (await enElServidor(admin, 'conflictos')).filter((c) => (c['payload'] as { nombre?: string } | undefined)?.nombre === 'Carla Gómez').map((c) => c['estado']), {
        timeout: 30_000,
      })
      .toEqual(['descartado']);
    // The discard was made on the other phone; the collector's tray has to empty through the
    // server.
    await ir(cobrador, '/conflictos', 'Por revisar');
    await cobrador.arriba().getByText('Nada por revisar').waitFor({ timeout: 30_000 });
    expect(errores).toEqual([]);
  }, 240_000);
});
