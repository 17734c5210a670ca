/*
 * Drives one built app through two tests that share a server, a browser and a growing stock
 * ledger. Setup builds the app with a navigation hook, starts the development server, serves the
 * build with its API calls proxied there, and creates the product. The second test needs the 4
 * units bought in the first, so the order matters. Screens are checked in the page, while the
 * server's rows are read separately through the administrator's client, polled where they may
 * arrive later.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { arriba, comoAdmin, construirAppConGanchos, enElServidor, entrarEnLaApp, fotoDePrueba } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

type Ganchos = { empujar(ubicacion: string): void };

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let salida: string;
let foto: string;
let admin: ClienteHttp;
let bodega = '';
let custodia = '';
/**
 * Filled by each page opened through abrir and checked near the end of the second test, so it
 * covers both.
 */
const errores: string[] = [];


// Goods in Chromium against the development server: an administrator buys into the warehouse and
// sees it in the stock and the history; a collector takes the day's load-out, writes off a damaged
// unit with a photo and a reason, and closes the day; stock agrees on the phone and the server, and
// the collector has no way to correct the warehouse.

/** Units of the pot at a location on the server: what came in less what went out. */
async function stockEnServidor(ubicacionId: string): Promise<number> {
  // Deleted rows don't count; == null lets through a row whose deleted_at is null or absent.
  const movs = (await enElServidor(admin, 'movimientos_inventario')).filter((m) => m['producto_id'] === 'pro-olla' && m['deleted_at'] == null);
  const suma = (clave: string) => movs.filter((m) => m[clave] === ubicacionId).reduce((s, m) => s + Number(m['cantidad']), 0);
  // With 4 bought in and 3 loaded out the warehouse gives 1; a location with no rows gives 0.
  return suma('ubicacion_destino_id') - suma('ubicacion_origen_id');
}

beforeAll(async () => {
  salida = await construirAppConGanchos('e2e/prestamos/app_con_ganchos.tsx', 'tavelio-e2e-inventario-');
  foto = join(salida, 'foto.png');
  writeFileSync(foto, fotoDePrueba());

  dev = await iniciarServidorDev();
  // The development server must be running first, since its address is needed here. The app's
  // requests already carry their "/api/…" path, so just the origin is passed.
  app = await servirApp({ carpeta: join(salida, 'app'), api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin(dev);
  const ubicaciones = await enElServidor(admin, 'ubicaciones');
  bodega = String(ubicaciones.find((u) => u['tipo'] === 'bodega')?.['id']);
  custodia = String(ubicaciones.find((u) => u['tipo'] === 'cobrador')?.['id']);
  const r = await admin.post<{ resultados: { estado: string }[] }>('/sync/push', {
    operaciones: [
      {
        id: 'o1',
        entidad: 'productos',
        entidad_id: 'pro-olla',
        operacion: 'create',
        idempotency_key: 'k-o1',
        payload: { sku: 'OLL-9', nombre: 'Aaa Olla exprés', unidad: 'und', precio: '80000.00', costo: '45250.50', maneja_inventario: true, permite_devolucion: true, activo: true },
      },
    ],
  });
  // The push reports a state for each operation, so a refused product would show here and not as a
  // puzzling stock failure later.
  expect(r.data.resultados.map((x) => x.estado)).toEqual(['confirmado']);
  navegador = await abrirNavegador();
}, 240_000);

afterAll(async () => {
  // Optional calls, because these variables are still undefined if setup failed before reaching
  // them.
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  if (salida) rmSync(salida, { recursive: true, force: true });
});

/**
 * A new context has its own storage, so the administrator's session doesn't reach the collector's
 * page. The size repeats VISTA_DEL_TELEFONO.
 */
async function abrir(): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
  return { contexto, pagina };
}

const entrar = (pagina: Page, quien: { email: string; clave: string }) => entrarEnLaApp(pagina, app.url, quien);

/**
 * Returns once the hook was called, not when the new screen is drawn, so callers go on to wait for
 * something on that screen.
 */
const empujar = (pagina: Page, u: string) => pagina.evaluate((x) => (window as unknown as { tavelio: Ganchos }).tavelio.empujar(x), u);
const olla = (pagina: Page) => arriba(pagina).locator('[data-producto="pro-olla"]');

describe('goods in the browser', () => {
  it('an administrator records a purchase: the warehouse stock rises and the history shows it', async () => {
    const { contexto, pagina } = await abrir();
    await entrar(pagina, dev.admin);
    await empujar(pagina, '/admin/compras');
    await olla(pagina).getByText('OLL-9 · 0 en bodega').waitFor({ timeout: 30_000 });
    for (let i = 0; i < 4; i++) await olla(pagina).getByRole('button', { name: 'Uno más' }).click();
    // Prefilled from the product's cost: 45250.50 in the payload is shown with a dot for thousands
    // and a comma for decimals.
    expect(await olla(pagina).getByLabel('Costo unitario').inputValue()).toBe('45.250,50');
    await arriba(pagina).getByLabel('Proveedor').fill('Distribuidora del Valle');
    await arriba(pagina).getByText('4 unidades').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Registrar compra' }).click();
    await pagina.getByRole('heading', { name: 'Compra registrada' }).waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();

    await empujar(pagina, '/inventario');
    await arriba(pagina).getByRole('tab', { name: 'Bodega' }).click();
    await olla(pagina).getByText('4 und').waitFor();
    await olla(pagina).click();
    await arriba(pagina).getByText('+ 4 und').waitFor();
    await arriba(pagina).getByText('Distribuidora del Valle').waitFor();
    await expect.poll(() => stockEnServidor(bodega), { timeout: 30_000 }).toBe(4);
    const compra = (await enElServidor(admin, 'movimientos_inventario')).find((m) => m['tipo'] === 'compra');
    // The pattern takes 4, 4.0 or 4.00 but not 40 or 4.5, so the number of decimals the server
    // writes doesn't matter.
    expect(compra).toMatchObject({ costo_unitario: '45250.50', cantidad: expect.stringMatching(/^4(\.0+)?$/) });
    await contexto.close();
  });

  it('a collector loads out, writes off a damaged unit with a photo, closes the day; phone and server agree', async () => {
    const { contexto, pagina } = await abrir();
    await entrar(pagina, dev.cobrador);

    // The warehouse is not theirs to correct.
    await empujar(pagina, `/inventario/pro-olla/kardex?ubicacion=${bodega}`);
    await arriba(pagina).getByText('+ 4 und').waitFor({ timeout: 30_000 });
    // count() doesn't wait, so it would also be 0 on a half-drawn screen; the wait for the
    // purchase line above makes the absence mean something.
    expect(await arriba(pagina).getByRole('button', { name: 'Ajustar' }).count()).toBe(0);
    expect(await arriba(pagina).getByRole('button', { name: 'Dar de baja' }).count()).toBe(0);

    await empujar(pagina, '/carga');
    await olla(pagina).getByText('$ 80.000 · 4 en bodega').waitFor({ timeout: 30_000 });
    for (let i = 0; i < 3; i++) await olla(pagina).getByRole('button', { name: 'Uno más' }).click();
    await arriba(pagina).getByRole('button', { name: 'Confirmar traslado' }).click();
    await pagina.getByText('3 unidades salieron de bodega a tu custodia.').waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();

    await empujar(pagina, `/inventario/pro-olla/kardex?ubicacion=${custodia}`);
    await arriba(pagina).getByText('Carga del día').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Dar de baja' }).click();
    const hoja = pagina.getByRole('dialog', { name: 'Baja de inventario' });
    await hoja.getByRole('button', { name: 'Uno más' }).click();
    await hoja.getByLabel('Motivo (obligatorio)').fill('Llegó con la tapa rota');
    // Starts listening before the clicks, because a chooser that opens with no listener is missed.
    // Awaiting it here would hang, since the clicks below are what open it.
    const selector = pagina.waitForEvent('filechooser');
    await hoja.getByRole('button', { name: 'Tomar foto del producto' }).click();
    await pagina.getByRole('button', { name: 'Tomar una foto' }).click();
    await (await selector).setFiles(foto);
    await hoja.getByRole('button', { name: 'Foto guardada' }).waitFor();
    await hoja.getByRole('button', { name: 'Guardar movimiento' }).click();
    await arriba(pagina).getByText('Llegó con la tapa rota').waitFor();

    await empujar(pagina, '/carga');
    await arriba(pagina).getByRole('tab', { name: 'Cierre del día' }).click();
    // 3 loaded out less 1 written off leaves 2 to account for; the two clicks below return both.
    await arriba(pagina).getByText('Faltan 2 unidades por justificar').waitFor();
    await olla(pagina).getByRole('button', { name: 'Uno más' }).click();
    await olla(pagina).getByRole('button', { name: 'Uno más' }).click();
    await arriba(pagina).getByText('El inventario cuadra').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Confirmar devolución' }).click();
    await pagina.getByText('2 unidades volvieron de tu custodia a la bodega.').waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await olla(pagina).getByText('3 salieron · 0 vendidos · 2 devuelven').waitFor();

    // Custody: 3 in, then 1 written off and 2 returned, so 0. Warehouse: 1 left after the load-out
    // plus 2 back, so 3.
    await expect.poll(() => stockEnServidor(custodia), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => stockEnServidor(bodega), { timeout: 30_000 }).toBe(3);
    const baja = (await enElServidor(admin, 'movimientos_inventario')).find((m) => m['tipo'] === 'baja');
    expect(baja).toMatchObject({ ubicacion_origen_id: custodia, nota: 'Llegó con la tapa rota' });
    // Polled by itself: the movement being on the server doesn't tell whether the photo's row has
    // arrived.
    await expect.poll(async () => (await enElServidor(admin, 'archivos')).filter((a) => a['owner_type'] === 'bajas').length, { timeout: 30_000 }).toBe(1);

    await empujar(pagina, '/inventario');
    await arriba(pagina).getByRole('tab', { name: 'Bodega' }).click();
    await olla(pagina).getByText('3 und').waitFor();
    await arriba(pagina).getByRole('tab', { name: 'Conmigo' }).click();
    await olla(pagina).getByText('0 und').waitFor();
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
