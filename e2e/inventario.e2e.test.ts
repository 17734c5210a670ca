import react from '@vitejs/plugin-react';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../src/data/remote/almacen_token';
import { AuthApi } from '../src/data/remote/api/auth_api';
import { crearClienteHttp, type ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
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
const errores: string[] = [];

/** A small PNG, the photo of the transfer receipt. */
function fotoDePrueba(): Buffer {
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
  cabecera.writeUInt32BE(16, 0);
  cabecera.writeUInt32BE(16, 4);
  cabecera.set([8, 2, 0, 0, 0], 8);
  const filas: number[] = [];
  for (let y = 0; y < 16; y++) {
    filas.push(0);
    for (let x = 0; x < 16; x++) filas.push(200, 220, 240);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(Buffer.from(filas))),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

async function comoAdmin(): Promise<ClienteHttp> {
  const token = new AlmacenToken(new AlmacenamientoEnMemoria());
  const http = crearClienteHttp(token, { baseURL: dev.base });
  const sesion = await new AuthApi(http).login(dev.admin.email, dev.admin.clave);
  await token.guardar(sesion.token);
  return http;
}

async function enElServidor(entidad: string): Promise<Record<string, unknown>[]> {
  const filas: Record<string, unknown>[] = [];
  let cursores: Record<string, string> = {};
  for (let i = 0; i < 50; i++) {
    const params = Object.fromEntries(Object.entries(cursores).map(([k, v]) => [`cursores[${k}]`, v]));
    const r = await admin.get<{ entidades: Record<string, Record<string, unknown>[]>; meta: { hay_mas: boolean; cursores: Record<string, string> } }>(
      '/sync/pull',
      { params },
    );
    filas.push(...(r.data.entidades[entidad] ?? []));
    cursores = r.data.meta.cursores;
    if (!r.data.meta.hay_mas) break;
  }
  return filas;
}


// Goods in Chromium against the development server: an administrator buys into the warehouse and
// sees it in the stock and the history; a collector takes the day's load-out, writes off a damaged
// unit with a photo and a reason, and closes the day; stock agrees on the phone and the server, and
// the collector has no way to correct the warehouse.

/** Units of the pot at a location on the server: what came in less what went out. */
async function stockEnServidor(ubicacionId: string): Promise<number> {
  const movs = (await enElServidor('movimientos_inventario')).filter((m) => m['producto_id'] === 'pro-olla' && m['deleted_at'] == null);
  const suma = (clave: string) => movs.filter((m) => m[clave] === ubicacionId).reduce((s, m) => s + Number(m['cantidad']), 0);
  return suma('ubicacion_destino_id') - suma('ubicacion_origen_id');
}

beforeAll(async () => {
  salida = mkdtempSync(join(tmpdir(), 'tavelio-e2e-inventario-'));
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
      rolldownOptions: { input: resolve('e2e/prestamos/app_con_ganchos.tsx'), output: { entryFileNames: 'app.js' } },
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
  foto = join(salida, 'foto.png');
  writeFileSync(foto, fotoDePrueba());

  dev = await iniciarServidorDev();
  app = await servirApp({ carpeta: join(salida, 'app'), api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin();
  const ubicaciones = await enElServidor('ubicaciones');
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
  expect(r.data.resultados.map((x) => x.estado)).toEqual(['confirmado']);
  navegador = await abrirNavegador();
}, 240_000);

afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  if (salida) rmSync(salida, { recursive: true, force: true });
});

async function abrir(): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
  return { contexto, pagina };
}

async function entrar(pagina: Page, quien: { email: string; clave: string }): Promise<void> {
  await pagina.goto(app.url);
  await pagina.getByLabel('Correo').fill(quien.email);
  await pagina.getByLabel('Contraseña').fill(quien.clave);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor();
}

const arriba = (pagina: Page) => pagina.locator('.tv-pagina[data-activa="true"]');
const empujar = (pagina: Page, u: string) => pagina.evaluate((x) => (window as unknown as { tavelio: Ganchos }).tavelio.empujar(x), u);
const olla = (pagina: Page) => arriba(pagina).locator('[data-producto="pro-olla"]');

describe('goods in the browser', () => {
  it('an administrator records a purchase: the warehouse stock rises and the history shows it', async () => {
    const { contexto, pagina } = await abrir();
    await entrar(pagina, dev.admin);
    await empujar(pagina, '/admin/compras');
    await olla(pagina).getByText('OLL-9 · 0 en bodega').waitFor({ timeout: 30_000 });
    for (let i = 0; i < 4; i++) await olla(pagina).getByRole('button', { name: 'Uno más' }).click();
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
    const compra = (await enElServidor('movimientos_inventario')).find((m) => m['tipo'] === 'compra');
    expect(compra).toMatchObject({ costo_unitario: '45250.50', cantidad: expect.stringMatching(/^4(\.0+)?$/) });
    await contexto.close();
  });

  it('a collector loads out, writes off a damaged unit with a photo, closes the day; phone and server agree', async () => {
    const { contexto, pagina } = await abrir();
    await entrar(pagina, dev.cobrador);

    // The warehouse is not theirs to correct.
    await empujar(pagina, `/inventario/pro-olla/kardex?ubicacion=${bodega}`);
    await arriba(pagina).getByText('+ 4 und').waitFor({ timeout: 30_000 });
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
    const selector = pagina.waitForEvent('filechooser');
    await hoja.getByRole('button', { name: 'Tomar foto del producto' }).click();
    await pagina.getByRole('button', { name: 'Tomar una foto' }).click();
    await (await selector).setFiles(foto);
    await hoja.getByRole('button', { name: 'Foto guardada' }).waitFor();
    await hoja.getByRole('button', { name: 'Guardar movimiento' }).click();
    await arriba(pagina).getByText('Llegó con la tapa rota').waitFor();

    await empujar(pagina, '/carga');
    await arriba(pagina).getByRole('tab', { name: 'Cierre del día' }).click();
    await arriba(pagina).getByText('Faltan 2 unidades por justificar').waitFor();
    await olla(pagina).getByRole('button', { name: 'Uno más' }).click();
    await olla(pagina).getByRole('button', { name: 'Uno más' }).click();
    await arriba(pagina).getByText('El inventario cuadra').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Confirmar devolución' }).click();
    await pagina.getByText('2 unidades volvieron de tu custodia a la bodega.').waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await olla(pagina).getByText('3 salieron · 0 vendidos · 2 devuelven').waitFor();

    await expect.poll(() => stockEnServidor(custodia), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => stockEnServidor(bodega), { timeout: 30_000 }).toBe(3);
    const baja = (await enElServidor('movimientos_inventario')).find((m) => m['tipo'] === 'baja');
    expect(baja).toMatchObject({ ubicacion_origen_id: custodia, nota: 'Llegó con la tapa rota' });
    await expect.poll(async () => (await enElServidor('archivos')).filter((a) => a['owner_type'] === 'bajas').length, { timeout: 30_000 }).toBe(1);

    await empujar(pagina, '/inventario');
    await arriba(pagina).getByRole('tab', { name: 'Bodega' }).click();
    await olla(pagina).getByText('3 und').waitFor();
    await arriba(pagina).getByRole('tab', { name: 'Conmigo' }).click();
    await olla(pagina).getByText('0 und').waitFor();
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
