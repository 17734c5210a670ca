/*
 * Runs a collector's phone and an administrator's phone, each its own browser context, against one
 * development server, and compares what they show with the server's rows. Setup seeds two clients
 * with different credit limits and spreads ten TVs over the warehouse and two custodies. The first
 * test leaves its page open and without signal, and hands it and the order's id to the second
 * through shared variables, so the two must run in order. Each phone loads what it needs before
 * the signal is cut, works offline, and is then reconnected so the server can be polled.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import type { Contexto } from '../server/contexto';
import { escribirRegistroEn } from '../server/rutas/sync_almacen';
import { altaEnElServidor, arriba, comoAdmin, construirAppConGanchos, enElServidor, entrarEnLaApp, fotoDePrueba, sinSenal } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// Orders and returns in Chromium against the development server. A collector, with no signal,
// sells on credit within a client's limit, is refused over another client's limit, delivers with
// a photo and takes back part of a line, which waits for approval; an administrator, with no
// signal, takes the refused order with a written reason and approves the return. Online, stock,
// the order's balance and the client's balance agree on the phone and on the server.

type Ganchos = { empujar(ubicacion: string): void };

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let salida: string;
let foto: string;
let admin: ClienteHttp;
let custodiaCobrador = '';
const errores: string[] = [];

/** Units of the TV at a location on the server: what came in less what went out. */
async function stockEnServidor(ubicacionId: string): Promise<number> {
  // The ledger is read again at each call, so a check after a later step sees the new rows.
  // Quantities can arrive as text, so they are turned into numbers before adding.
  const movs = (await enElServidor(admin, 'movimientos_inventario')).filter((m) => m['producto_id'] === 'pro-tv' && m['deleted_at'] == null);
  const suma = (clave: string) => movs.filter((m) => m[clave] === ubicacionId).reduce((s, m) => s + Number(m['cantidad']), 0);
  // The collector starts with 5 in; the sale takes 3 out, giving 2, and the approved return brings
  // 2 in, giving 4.
  return suma('ubicacion_destino_id') - suma('ubicacion_origen_id');
}

beforeAll(async () => {
  salida = await construirAppConGanchos('e2e/prestamos/app_con_ganchos.tsx', 'tavelio-e2e-pedidos-');
  foto = join(salida, 'foto.png');
  writeFileSync(foto, fotoDePrueba());

  dev = await iniciarServidorDev();
  app = await servirApp({ carpeta: join(salida, 'app'), api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin(dev);

  // The administrator also carries goods: a custody of their own, which the server's seed lacks.
  const ctx = (dev.app as unknown as { contexto: Contexto }).contexto;
  const yo = ctx.db.prepare('SELECT id, empresa_id FROM usuarios WHERE email = ?').get(dev.admin.email) as { id: string; empresa_id: string };
  // Written straight to the server's database, and before the push below, because transfer o8
  // names ubi-admin as its destination.
  escribirRegistroEn(ctx.db, new Date(), yo.empresa_id, 'ubicaciones', { id: 'ubi-admin', tipo: 'cobrador', nombre: 'Custodia de la jefa', usuario_id: yo.id, activa: true });

  const ubicaciones = await enElServidor(admin, 'ubicaciones');
  const bodega = String(ubicaciones.find((u) => u['tipo'] === 'bodega')?.['id']);
  // ubi-admin has the type cobrador too, so without the exclusion find could return the
  // administrator's custody.
  custodiaCobrador = String(ubicaciones.find((u) => u['tipo'] === 'cobrador' && u['id'] !== 'ubi-admin')?.['id']);
  const ahora = new Date().toISOString();
  const op = altaEnElServidor;
  const cliente = (nombre: string, documento: string, cupo: string) => ({
    nombre,
    documento,
    tipo_documento: 'CC',
    direccion: 'Calle 10 # 20-30',
    zona_id: 'zon-centro',
    modalidad_cobro: 'diaria',
    cupo_credito: cupo,
    estado: 'activo',
  });
  // The operations are ordered so that each id exists before it is named: municipality, zone,
  // clients, then the purchase that the transfers draw on. Of 10 TVs, 3 stay in the warehouse, 5
  // go to the collector and 2 to the administrator. One TV at 150000 is 50000 over Amalia's limit,
  // while three, 450000, fit within Bruno's 1000000.
  const r = await admin.post<{ resultados: { estado: string; mensaje?: string }[] }>('/sync/push', {
    operaciones: [
      op('o1', 'municipios', 'mun-e2e', { nombre: 'Bello' }),
      op('o2', 'zonas', 'zon-centro', { nombre: 'Centro', municipio_id: 'mun-e2e' }),
      op('o3', 'clientes', 'cli-a', cliente('Amalia Cupo', '43000111', '100000.00')),
      op('o4', 'clientes', 'cli-b', cliente('Bruno Fiado', '43000222', '1000000.00')),
      op('o5', 'productos', 'pro-tv', {
        sku: 'TV-32',
        nombre: 'Televisor',
        unidad: 'und',
        precio: '150000.00',
        maneja_inventario: true,
        permite_devolucion: true,
        activo: true,
      }),
      op('o6', 'compras', 'com-1', { ubicacion_id: bodega, fecha: ahora, items: [{ id: 'ci-1', producto_id: 'pro-tv', cantidad: '10', costo_unitario: '90000.00' }] }),
      op('o7', 'traslados', 'tra-1', { origen_id: bodega, destino_id: custodiaCobrador, fecha: ahora, items: [{ id: 'ti-1', producto_id: 'pro-tv', cantidad: '5' }] }),
      op('o8', 'traslados', 'tra-2', { origen_id: bodega, destino_id: 'ubi-admin', fecha: ahora, items: [{ id: 'ti-2', producto_id: 'pro-tv', cantidad: '2' }] }),
    ],
  });
  // The eight states are compared together, so one refused operation stops the run here, before a
  // browser is started.
  expect(r.data.resultados.map((x) => x.estado)).toEqual(Array(8).fill('confirmado'));
  navegador = await abrirNavegador();
}, 240_000);

afterAll(async () => {
  // Closed in the reverse of their starting order, so the pages go before the servers they call.
  // The photo lies in the build folder and is removed with it.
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

const entrar = (pagina: Page, quien: { email: string; clave: string }) => entrarEnLaApp(pagina, app.url, quien);

/**
 * The function runs inside the page, where this file's variables don't exist, so the location is
 * passed as an argument.
 */
const empujar = (pagina: Page, u: string) => pagina.evaluate((x) => (window as unknown as { tavelio: Ganchos }).tavelio.empujar(x), u);

/**
 * The listener is set before the tap, or a chooser that opens at once would be missed. conHoja
 * says whether the tap first brings up a choice with its own button, as in the order and return
 * forms; the delivery dialog opens the chooser directly.
 */
async function elegirFoto(pagina: Page, tocar: () => Promise<void>, conHoja: boolean): Promise<void> {
  const selector = pagina.waitForEvent('filechooser');
  await tocar();
  if (conHoja) await pagina.getByRole('button', { name: 'Tomar una foto' }).click();
  await (await selector).setFiles(foto);
}

describe('orders and returns in the browser', () => {
  // Left open and offline by the first test; the second reconnects this same page to see the
  // approval arrive.
  let cobrador: { contexto: BrowserContext; pagina: Page };
  let pedidoId = '';

  it('a collector sells on credit, is refused over a limit, delivers with a photo and returns part of a line, offline', async () => {
    cobrador = await abrir();
    const { contexto, pagina } = cobrador;
    await entrar(pagina, dev.cobrador);
    await empujar(pagina, '/clientes/cli-b');
    await arriba(pagina).getByRole('heading', { name: 'Bruno Fiado' }).waitFor({ timeout: 30_000 });
    await arriba(pagina).getByRole('button', { name: '+ Nuevo pedido' }).click();
    const form = arriba(pagina);
    const tv = form.getByRole('group', { name: 'Televisor' });
    // The stock must be on the phone before the signal is cut, as it can't be fetched afterwards.
    await tv.getByText('Tiene 5 und').waitFor({ timeout: 30_000 });
    // The first photo with signal: in a plain browser the file system's web code loads on first use.
    await elegirFoto(pagina, () => form.getByRole('button', { name: 'Tomar foto de la entrega' }).click(), true);
    await form.getByText('1 foto del pedido').waitFor();
    await sinSenal(pagina, contexto);
    await arriba(pagina).getByText('Sin señal · Los cambios se guardan en el celular').waitFor();

    for (let i = 0; i < 3; i++) await tv.getByRole('button', { name: 'Uno más' }).click();
    // 3 × 150000 = 450000, under Bruno's limit, so no reason is asked for and the order can be
    // confirmed.
    await form.getByRole('region', { name: 'Totales' }).locator('.tvo-grande', { hasText: '$ 450.000' }).waitFor();
    await arriba(pagina).getByRole('button', { name: 'Confirmar pedido' }).click();
    await pagina.getByRole('heading', { name: 'Pedido PROV-0001 guardado' }).waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await arriba(pagina).getByRole('heading', { name: 'Bruno Fiado' }).waitFor();

    // Over the other client's limit: refused, with no way to save and no reason field.
    await empujar(pagina, '/clientes/cli-a/pedidos/nuevo');
    const otro = arriba(pagina);
    await otro.getByRole('group', { name: 'Televisor' }).getByRole('button', { name: 'Uno más' }).click();
    await otro.getByText('Se pasa del cupo').waitFor();
    await otro.getByText('Pida a un administrador que lo apruebe.').waitFor();
    // count() and isDisabled() don't wait for the limit check to finish, so the messages above
    // have to be visible first.
    expect(await otro.getByLabel('Justificación (obligatoria)').count()).toBe(0);
    expect(await otro.getByRole('button', { name: 'Confirmar pedido' }).isDisabled()).toBe(true);
    expect(await otro.getByRole('button', { name: 'Guardar borrador' }).isDisabled()).toBe(true);
    // Goes back to Bruno's page, where the button of the saved order is clicked next.
    await otro.getByRole('button', { name: 'Volver' }).click();

    // Delivery with a photo.
    await arriba(pagina).getByRole('button', { name: /#PROV-0001/ }).click();
    const detalle = arriba(pagina);
    await detalle.getByRole('heading', { name: 'Pedido #PROV-0001' }).waitFor();
    // The path splits into an empty string, a first segment and the id, hence index 2. The id
    // taken here, while offline, is the one the server's row is later found by.
    pedidoId = new URL(pagina.url()).pathname.split('/')[2] ?? '';
    await detalle.getByRole('button', { name: 'Marcar entregado' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Marcar entregado' });
    await elegirFoto(pagina, () => dialogo.getByRole('button', { name: 'Tomar foto del producto entregado' }).click(), false);
    await dialogo.getByRole('button', { name: 'Sí, entregué' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // Without exact, getByText matches parts of longer texts and ignores case, so "Marcar
    // entregado" would match as well.
    await detalle.getByText('Entregado', { exact: true }).waitFor();
    await detalle.getByText('Fotos de la entrega').waitFor();

    // Two of the three come back: above the collector's cap, so it waits for approval.
    await detalle.getByRole('button', { name: 'Registrar devolución' }).click();
    const dev1 = arriba(pagina);
    const linea = dev1.getByRole('group', { name: 'Televisor' });
    await linea.getByText('$ 150.000 c/u · quedan 3 por devolver').waitFor();
    await linea.getByRole('button', { name: 'Uno más' }).click();
    await linea.getByRole('button', { name: 'Uno más' }).click();
    await dev1.getByText(/^Esta devolución pasa del tope/).waitFor();
    await dev1.getByRole('button', { name: 'No lo quiso' }).click();
    await elegirFoto(pagina, () => dev1.getByRole('button', { name: 'Tomar foto del producto devuelto' }).click(), true);
    await dev1.getByText('Revise antes de guardar').waitFor();
    await dev1.getByRole('button', { name: 'Revisar y guardar' }).click();
    await pagina.getByRole('button', { name: 'Sí, guardar devolución' }).click();
    await pagina.getByText('Devolución guardada. Queda pendiente de aprobación.').waitFor();
    // The balance is still the full 450000: a return that waits for approval takes nothing off it.
    await detalle.getByRole('region', { name: 'Saldo del pedido' }).getByText('$ 450.000').waitFor();

    await contexto.setOffline(false);
    // The return is the last thing saved offline, so the order is read only after it has reached
    // the server.
    await expect.poll(async () => (await enElServidor(admin, 'devoluciones')).map((d) => d['estado']), { timeout: 30_000 }).toEqual(['pendiente']);
    const pedido = (await enElServidor(admin, 'pedidos')).find((p) => p.id === pedidoId);
    expect(pedido).toMatchObject({ estado: 'entregado', total: '450000.00', saldo: '450000.00' });
    // 5 received less 3 sold. The pending return has moved no goods yet, or this would be 4.
    expect(await stockEnServidor(custodiaCobrador)).toBe(2);
    // Two photos belong to the order: one from the order form and one from the delivery dialog.
    // The one taken for the return isn't counted under this owner.
    await expect
      .poll(async () => (await enElServidor(admin, 'archivos')).filter((a) => a['owner_id'] === pedidoId).length, { timeout: 30_000 })
      .toBe(2);
    // Cut again so that the administrator's approval reaches this phone only when the second test
    // reconnects it.
    await sinSenal(pagina, contexto);
  });

  it('an administrator takes the refused order with a reason and approves the return offline; online the balances follow on the phones and the server', async () => {
    const { contexto, pagina } = await abrir();
    await entrar(pagina, dev.admin);
    await empujar(pagina, '/devoluciones/pendientes');
    // Shows that the collector's return has reached this phone; it has to be here before the
    // signal goes, because it is approved offline below.
    await arriba(pagina).getByText('Nota crédito').waitFor({ timeout: 30_000 });
    await empujar(pagina, '/clientes/cli-a/pedidos/nuevo');
    const form = arriba(pagina);
    const tv = form.getByRole('group', { name: 'Televisor' });
    await tv.getByText('Tiene 2 und').waitFor({ timeout: 30_000 });
    await sinSenal(pagina, contexto);
    await tv.getByRole('button', { name: 'Uno más' }).click();
    await form.getByText('Se pasa del cupo').waitFor();
    // Unlike the collector, the administrator gets a reason field, but the order stays blocked
    // until it is filled in.
    expect(await form.getByRole('button', { name: 'Confirmar pedido' }).isDisabled()).toBe(true);
    await form.getByLabel('Justificación (obligatoria)').fill('Cliente de tres años, siempre paga');
    await form.getByRole('button', { name: 'Confirmar pedido' }).click();
    await pagina.getByRole('heading', { name: /^Pedido PROV-\d+ guardado$/ }).waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();

    await empujar(pagina, '/devoluciones/pendientes');
    const bandeja = arriba(pagina);
    await bandeja.getByText('2 × Televisor').waitFor();
    await bandeja.getByRole('button', { name: 'Aprobar' }).click();
    // The list empties while still offline, so the approval takes effect on the phone before the
    // server knows of it.
    await bandeja.getByText('No hay nada por aprobar').waitFor();

    await contexto.setOffline(false);
    await expect.poll(async () => (await enElServidor(admin, 'devoluciones')).map((d) => d['estado']), { timeout: 30_000 }).toEqual(['aprobada']);
    // 450000 less the two returned TVs, 2 × 150000, leaves 150000. Polled because the return's
    // state and the order's balance are read by separate requests.
    await expect.poll(async () => (await enElServidor(admin, 'pedidos')).find((p) => p.id === pedidoId)?.['saldo'], { timeout: 30_000 }).toBe('150000.00');
    const pedidos = await enElServidor(admin, 'pedidos');
    expect(pedidos.find((p) => p.id === pedidoId)).toMatchObject({ estado: 'devuelto_parcial', saldo: '150000.00' });
    // Matching against an array also fixes its length: there is one order for this client, so the
    // collector's refused attempt left none behind.
    expect(pedidos.filter((p) => p['cliente_id'] === 'cli-a')).toMatchObject([{ estado: 'confirmado', total: '150000.00' }]);
    const clientes = await enElServidor(admin, 'clientes');
    // Bruno has just this order, so his total equals what is left of it.
    expect(clientes.find((c) => c.id === 'cli-b')?.['saldo_total']).toBe('150000.00');
    // The two fit units are back in the collector's custody, once.
    expect(await stockEnServidor(custodiaCobrador)).toBe(4);
    await contexto.close();

    // The collector's phone, back online, follows.
    const { contexto: c2, pagina: p2 } = cobrador;
    // This page still shows the order's detail from the first test, so the new balance has to
    // appear without opening it again.
    await c2.setOffline(false);
    const detalle = arriba(p2);
    await detalle.getByRole('region', { name: 'Saldo del pedido' }).getByText('$ 150.000').waitFor({ timeout: 30_000 });
    await detalle.getByText('Devuelto: 2 de 3').waitFor();
    await detalle.getByText('Devuelto parcial', { exact: true }).waitFor();
    // The collector's phone holds what the server says: the two units came back, not twice.
    expect(await stockEnServidor(custodiaCobrador)).toBe(4);
    // The phone's own count must come to 4 as well: 5 − 3 + 2. Counting the return twice would
    // show 6.
    await empujar(p2, '/clientes/cli-b/pedidos/nuevo');
    await arriba(p2).getByRole('group', { name: 'Televisor' }).getByText('Tiene 4 und').waitFor({ timeout: 30_000 });
    // Holds the errors of both phones over both tests, as each page was opened through abrir.
    expect(errores).toEqual([]);
    await c2.close();
  });
});
