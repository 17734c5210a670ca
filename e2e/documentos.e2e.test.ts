/*
 * Runs one end-to-end story through a real browser: beforeAll seeds the development server's
 * database, serves the app against it and opens a phone-sized page, and the test then walks that
 * page from login to the shared file. The steps form a chain. The client is opened while there is
 * signal, the card born offline is the same one that later receives a number, and that number is
 * then expected in the heading and in the file name. The handles and the error list live at module
 * level because setup, test and teardown share them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import { escribirRegistroEn } from '../server/rutas/sync_almacen';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { comoAdmin, sinSenal } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// Billing documents in Chromium against the development server: offline, a collector issues a
// document for a period and it waits to be sent; online it gets the server's number, the viewer
// draws the server's PDF and sharing hands it over (a download in a plain browser).

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;
/**
 * Filled by the pageerror listener from the moment the page exists and checked at the very end, so
 * an uncaught error during an earlier step still fails the test.
 */
const errores: string[] = [];

beforeAll(async () => {
  dev = await iniciarServidorDev();
  // The server's base ends in /api/v1 and servirApp gets it without that suffix. The pattern is
  // anchored at the end, so the same text elsewhere in the address would stay.
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  const ctx = dev.app.contexto;
  // The seeded rows must carry this collector's company and the orders must name this collector,
  // so both ids are read from the server's own database instead of being invented.
  const yo = ctx.db.prepare("SELECT id, empresa_id FROM usuarios WHERE rol = 'cobrador'").get() as { id: string; empresa_id: string };
  const hoy = Dia.hoy();
  const w = (entidad: string, r: Record<string, unknown> & { id: string }): void => {
    escribirRegistroEn(ctx.db, new Date(), yo.empresa_id, entidad, r);
  };
  // Parents come first: the zone points to the municipality, the client to the zone and the orders
  // to the client.
  w('municipios', { id: 'mun-e2e', nombre: 'Bello' });
  w('zonas', { id: 'zon-e2e', nombre: 'El Peñón', municipio_id: 'mun-e2e' });
  w('clientes', { id: 'cli-1', nombre: 'Íñigo Muñoz', documento: '71000111', tipo_documento: 'CC', direccion: 'Cra 5 # 12-30', zona_id: 'zon-e2e', modalidad_cobro: 'diaria', cupo_credito: '1000000.00', estado: 'activo' });
  // Total and balance get the same amount, so the order is delivered on credit with nothing paid
  // yet.
  const pedido = (id: string, numero: string, fecha: Dia, saldo: string): void =>
    w('pedidos', { id, numero, numero_provisional: id, cliente_id: 'cli-1', cobrador_id: yo.id, fecha: fecha.aTexto(), condicion: 'credito', estado: 'entregado', total: saldo, saldo, fecha_entrega: new Date().toISOString() });
  // The first of this month and today both fall in the current month; on the first they are the
  // same day. The balances add up to 35000 + 12500 = 47500, the amount the sheet must show.
  pedido('ped-1', 'P-000021', Dia.de(hoy.anio, hoy.mes, 1), '35000.00');
  pedido('ped-2', 'P-000022', hoy, '12500.00');
  await comoAdmin(dev);
  navegador = await abrirNavegador();
  // acceptDownloads lets the test read the shared file, and the fixed time zone keeps the
  // browser's dates independent of the machine's zone.
  contexto = await navegador.newContext({ acceptDownloads: true, timezoneId: 'America/Bogota', viewport: { width: 412, height: 915 } });
  pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
});

afterAll(async () => {
  // If beforeAll fails halfway, the later handles are still undefined; the optional calls let the
  // ones that did start be closed.
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
});

/**
 * A locator is resolved again at each use, so this follows whichever page is marked active and
 * ignores matching text in the others.
 */
const arriba = () => pagina.locator('.tv-pagina[data-activa="true"]');

describe('billing documents in the browser', () => {
  it('offline a document waits to be sent; online it gets its number, the viewer shows the PDF and sharing hands it over', async () => {
    await pagina.goto(app.url);
    await pagina.getByLabel('Correo').fill(dev.cobrador.email);
    await pagina.getByLabel('Contraseña').fill(dev.cobrador.clave);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Clientes' }).click();
    await pagina.waitForURL('**/clientes');
    await arriba().getByText('Íñigo Muñoz').first().click({ timeout: 30_000 });
    await arriba().getByRole('heading', { name: 'Íñigo Muñoz' }).waitFor();
    await arriba().getByRole('button', { name: 'Cuenta de cobro' }).click();
    // Confirms the list starts empty, so the card found later can only come from this run.
    await arriba().getByText('Todavía no le ha emitido ninguna cuenta').waitFor();

    await sinSenal(pagina, contexto);
    await arriba().getByRole('button', { name: 'Emitir una cuenta' }).click();
    const hoja = pagina.getByRole('dialog', { name: 'Emitir cuenta de cobro' });
    await hoja.getByText('Pedidos que entran · 2').waitFor();
    await hoja.getByText('$ 47.500').waitFor();
    await hoja.getByRole('button', { name: 'Emitir la cuenta' }).click();
    await hoja.getByText('Necesita señal para emitir').waitFor({ timeout: 30_000 });
    await hoja.getByText('La cuenta de cobro quedó guardada en el celular y se enviará cuando haya señal.').waitFor();
    // With the document already queued, a second press would issue it twice, hence the disabled
    // button.
    expect(await hoja.getByRole('button', { name: 'Emitir la cuenta' }).isDisabled()).toBe(true);
    await hoja.getByRole('button', { name: 'Cerrar' }).click();
    await hoja.waitFor({ state: 'detached' });
    // The pattern covers both states of the card, so the same locator keeps matching when its
    // label changes from "Sin número" to a CC- number.
    const tarjeta = arriba().getByRole('button', { name: /^(Sin número|CC-)/ });
    await tarjeta.getByText('Sin número').waitFor();
    await tarjeta.getByText('Por enviar').waitFor();

    // Nothing is pressed after the signal returns: the queued document has to go out by itself.
    await contexto.setOffline(false);
    await tarjeta.getByText(/^CC-\d+$/).waitFor({ timeout: 30_000 });
    // count() answers at once without waiting, so it is polled until the label is gone.
    await expect.poll(() => tarjeta.getByText('Por enviar').count(), { timeout: 30_000 }).toBe(0);
    const numero = (await tarjeta.getByText(/^CC-\d+$/).textContent()) ?? '';
    await tarjeta.click();
    await arriba().getByRole('heading', { name: numero }).waitFor();
    await arriba().getByText('Emitida', { exact: true }).waitFor();
    await arriba().getByText('#P-000021', { exact: false }).waitFor();

    await arriba().getByRole('button', { name: 'Ver PDF' }).click();
    const visor = pagina.getByRole('dialog', { name: 'Documento' });
    const hojaPdf = visor.getByRole('img', { name: 'Página 1 de 1' });
    await hojaPdf.waitFor({ timeout: 30_000 });
    const src = (await hojaPdf.getAttribute('src')) ?? '';
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    // Leaves the drawn page in the temporary folder for a person to look at; no assertion reads
    // it. The part after the comma is the image's base64.
    writeFileSync(join(tmpdir(), 'tavelio-cuenta-visor.png'), Buffer.from(src.split(',')[1] ?? '', 'base64'));

    // The wait is registered before the click, otherwise a download that starts at once could be
    // missed.
    const descarga = pagina.waitForEvent('download');
    await visor.getByRole('button', { name: 'Compartir' }).click();
    const d = await descarga;
    expect(d.suggestedFilename()).toBe(`${numero}.pdf`);
    const bytes = readFileSync(await d.path());
    // A PDF starts with these five characters; latin1 turns each byte into one character, so
    // binary content cannot upset the comparison.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await visor.getByRole('button', { name: 'Cerrar' }).click();
    await visor.waitFor({ state: 'detached' });
    expect(errores).toEqual([]);
  });
});
