import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { altaEnElServidor, comoAdmin, enElServidor, fotoDePrueba, sinSenal } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// A collector's road with clients in Chromium against the development server: a new client
// with barrio, position and facade photo saved with no signal; found by search and by barrio; its
// detail; an edit; back to the list with the search kept; then online, and the client (with
// the edit and its photo) reaches the server.

/** A small PNG of a green house front on blue: the facade photo picked in the file chooser. */
const fachada = (lado = 64) =>
  fotoDePrueba(lado, (x, y) => (y > lado / 3 && x > lado / 4 && x < (3 * lado) / 4 ? [40, 140, 70] : [90, 140, 190]));

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;
let carpeta: string;
let foto: string;
let admin: ClienteHttp;
const errores: string[] = [];

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'tavelio-e2e-clientes-'));
  foto = join(carpeta, 'fachada.png');
  writeFileSync(foto, fachada());
  dev = await iniciarServidorDev();
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  // The business's places, as an administrator leaves them on the server.
  admin = await comoAdmin(dev);
  const op = altaEnElServidor;
  await admin.post('/sync/push', {
    operaciones: [
      op('o1', 'municipios', 'mun-e2e', { nombre: 'Bello' }),
      op('o2', 'zonas', 'zon-centro', { nombre: 'Centro', municipio_id: 'mun-e2e' }),
      op('o3', 'zonas', 'zon-prado', { nombre: 'Prado', municipio_id: 'mun-e2e' }),
    ],
  });

  navegador = await abrirNavegador();
  contexto = await navegador.newContext({ geolocation: { latitude: 6.25184, longitude: -75.56359 }, permissions: ['geolocation'] });
  pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
});

afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

/** The page on top of the stack (the pages below stay mounted, hidden). */
const arriba = () => pagina.locator('.tv-pagina[data-activa="true"]');

describe('clients in the browser', () => {
  it('creates a client offline with position and photo, finds it, edits it, and sends it when online', async () => {
    await pagina.goto(app.url);
    await pagina.getByLabel('Correo').fill(dev.cobrador.email);
    await pagina.getByLabel('Contraseña').fill(dev.cobrador.clave);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    const barra = pagina.getByRole('navigation', { name: 'Secciones' });
    await barra.getByRole('button', { name: 'Clientes' }).click();
    await pagina.waitForURL('**/clientes');
    await arriba().getByRole('heading', { name: 'Clientes' }).waitFor();
    // The barrios arrive with the first sync; the sheet lists those known when it opens.
    for (let intento = 1; ; intento++) {
      await arriba().getByRole('button', { name: 'Barrio', exact: true }).click();
      const llegaron = await pagina
        .getByRole('button', { name: 'Prado', exact: true })
        .waitFor({ timeout: 2_000 })
        .then(() => true, () => false);
      await pagina.keyboard.press('Escape');
      await pagina.getByText('Filtrar por barrio').waitFor({ state: 'detached' });
      if (llegaron) break;
      if (intento === 30) throw new Error('Los barrios no llegaron con la primera sincronización.');
    }

    await arriba().getByRole('button', { name: 'Cliente nuevo' }).click();
    const form = arriba();
    await form.getByText('Nuevo cliente').waitFor();
    // The photo first, with signal: in a plain browser the file system's web code is a chunk
    // fetched on first use (on the phone every asset is local).
    const selector = pagina.waitForEvent('filechooser');
    await form.getByText('Tomar foto de la fachada').click();
    await pagina.getByRole('button', { name: 'Tomar una foto' }).click();
    await (await selector).setFiles(foto);
    await form.getByText('Tomada · por enviar').waitFor();
    await sinSenal(pagina, contexto);
    await arriba().getByText('Sin señal · Los cambios se guardan en el celular').waitFor();
    await form.getByLabel('Nombre completo').fill('Dalia Restrepo');
    await form.getByLabel('Documento', { exact: true }).fill('43111222');
    await form.getByLabel('Teléfono').fill('3005556677');
    await form.getByLabel('Dirección').fill('Cra 50 # 10-20');
    await form.getByRole('button', { name: 'Barrio: Escoja el barrio' }).click();
    await form.getByRole('button', { name: 'Prado', exact: true }).click();
    await form.getByRole('button', { name: 'Capturar ubicación GPS' }).click();
    await form.getByRole('button', { name: 'Ubicación guardada · 6.2518, -75.5636' }).waitFor();
    await form.getByRole('button', { name: 'Semanal' }).click();
    await form.getByRole('group', { name: 'Día de cobro' }).getByRole('button', { name: 'Mié' }).click();
    await form.getByRole('button', { name: 'Guardar cliente' }).click();
    await pagina.getByText('Cliente guardado').waitFor();
    await pagina.getByRole('button', { name: 'Volver a clientes' }).click();

    // Found by search (the row carries its unsent mark) and by barrio.
    const lista = arriba();
    await lista.getByLabel('Buscar por nombre o barrio').fill('Dalia');
    const fila = lista.locator('.tvc-fila', { hasText: 'Dalia Restrepo' });
    await fila.getByText('Por enviar').waitFor();
    await fila.getByText('Semanal · los miércoles').waitFor();
    await lista.getByLabel('Buscar por nombre o barrio').fill('');
    await lista.getByRole('button', { name: 'Barrio', exact: true }).click();
    await pagina.getByRole('button', { name: 'Prado', exact: true }).last().click();
    await lista.getByText('1 cliente', { exact: true }).waitFor();
    await lista.getByLabel('Buscar por nombre o barrio').fill('Dalia');

    // Its detail, then an edit.
    await fila.click();
    const detalle = arriba();
    await detalle.getByRole('heading', { name: 'Dalia Restrepo' }).waitFor();
    await detalle.getByText('Prado · Cra 50 # 10-20').waitFor();
    await detalle.getByText('Al día').waitFor();
    await detalle.getByRole('button', { name: 'Editar datos' }).click();
    const edicion = arriba();
    await edicion.getByText('Editar cliente').waitFor();
    await edicion.getByText('Subiendo…').waitFor();
    await edicion.getByLabel('Referencia de ubicación').fill('casa esquinera azul');
    await edicion.getByRole('button', { name: 'Guardar cambios' }).click();
    await arriba().getByText('Referencia: casa esquinera azul').waitFor();
    await arriba().getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => arriba().getByLabel('Buscar por nombre o barrio').inputValue()).toBe('Dalia');
    await arriba().getByText('1 cliente', { exact: true }).waitFor();

    // Online: the sync sends the client, its edit and its photo.
    await contexto.setOffline(false);
    await fila.getByText('Por enviar').waitFor({ state: 'detached', timeout: 30_000 });
    await expect
      .poll(async () => (await enElServidor(admin, 'clientes')).find((c) => c['documento'] === '43111222'), { timeout: 30_000 })
      .toMatchObject({
        nombre: 'Dalia Restrepo',
        zona_id: 'zon-prado',
        telefono: '3005556677',
        modalidad_cobro: 'semanal',
        dia_cobro: 3,
        referencia_ubicacion: 'casa esquinera azul',
        lat: 6.25184,
        lng: -75.56359,
      });
    const cliente = (await enElServidor(admin, 'clientes')).find((c) => c['documento'] === '43111222')!;
    await expect
      .poll(async () => (await enElServidor(admin, 'archivos')).filter((a) => a['owner_id'] === cliente['id']).length, { timeout: 30_000 })
      .toBe(1);
    expect(errores).toEqual([]);
  });
});
