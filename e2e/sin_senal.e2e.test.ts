/*
 * Drives one browser session through a delivery photo, the route map and two payment receipts
 * after the network has been cut. The setup builds the app, starts the development server and a
 * server for the app, and pushes two clients with one order each. The session signs in as the
 * collector, waits until that data has reached the page, and only then goes offline. Its steps
 * share one page and build on each other: the route holds the seeded clients, the payment is taken
 * from the route, and the second receipt is opened from that same payment.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { arriba, comoAdmin, construirAppConGanchos, entrarEnLaApp, fotoDePrueba, sinSenal, empujarConfirmadas, operacionesNumeradas, type OperacionDePrueba } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// The web build, started with signal and left to load, then cut off: what a screen loads the
// first time it is used (the file layer behind a delivery photo, the map, the receipt's writer
// and fonts) was read ahead with the screens, so each opens and works with no signal at all.

type Ganchos = { empujar(ubicacion: string): void; compartidos(): { nombre: string }[]; saldoDelPedido(id: string): Promise<string | null> };

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let salida: string;
let foto: string;
let admin: ClienteHttp;
/**
 * Filled by the page's pageerror listener during the whole session and compared with an empty list
 * at the end, so an uncaught exception fails the test even when every screen looked right.
 */
const errores: string[] = [];
const hoy = Dia.hoy();

const op = operacionesNumeradas('sin-senal');

/**
 * Reads `admin` when called, so it works only once beforeAll has signed the administrator in.
 */
async function empujarAlServidor(...operaciones: OperacionDePrueba[]): Promise<void> {
  await empujarConfirmadas(admin, ...operaciones);
}

/**
 * Each client is given its own coordinates, and the map step later waits for exactly two pins, so
 * adding or removing a client here changes that number.
 */
const cliente = (id: string, nombre: string, documento: string, lat: number, lng: number) =>
  op('clientes', id, {
    nombre,
    documento,
    tipo_documento: 'CC',
    direccion: 'Calle 10',
    zona_id: 'zon-sin',
    modalidad_cobro: 'diaria',
    cupo_credito: '0.00',
    estado: 'activo',
    lat,
    lng,
  });

/**
 * One line of quantity 1 with no discount, so the order's total equals `precio`: ped-luz is
 * created with 30000.00, the very balance the test polls for before cutting the signal.
 */
const pedido = (id: string, clienteId: string, precio: string) =>
  op('pedidos', id, {
    cliente_id: clienteId,
    numero_provisional: id,
    fecha: hoy.aTexto(),
    condicion: 'contado',
    estado: 'confirmado',
    items: [{ id: `${id}-1`, producto_id: null, nombre_snap: 'Olla', sku_snap: null, cantidad: '1', precio_unitario: precio, descuento: '0.00' }],
  });

beforeAll(async () => {
  salida = await construirAppConGanchos('e2e/ruta/app_con_ganchos.tsx', 'tavelio-e2e-sin-senal-');
  foto = join(salida, 'foto.png');
  writeFileSync(foto, fotoDePrueba());
  dev = await iniciarServidorDev();
  app = await servirApp({ carpeta: join(salida, 'app'), api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin(dev);
  await empujarAlServidor(
    op('municipios', 'mun-sin', { nombre: 'Bello' }),
    op('zonas', 'zon-sin', { nombre: 'Centro', municipio_id: 'mun-sin' }),
    cliente('cli-sol', 'Sol Arango', '44000001', 6.25, -75.56),
    cliente('cli-luz', 'Luz Marín', '44000002', 6.27, -75.58),
    pedido('ped-sol', 'cli-sol', '50000.00'),
    pedido('ped-luz', 'cli-luz', '30000.00'),
  );
  // Sent as a separate update once the order exists on the server. Only Sol's order becomes
  // delivered, with no payments; it is her balance that the route's payment step settles in full.
  await empujarAlServidor(op('pedidos', 'ped-sol', { estado: 'entregado', fecha_entrega: new Date().toISOString(), movimientos: [] }, 'update'));
  navegador = await abrirNavegador();
}, 240_000);

// The optional calls and the check on `salida` let the cleanup run when beforeAll failed halfway
// and some of these were never assigned.
afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  if (salida) rmSync(salida, { recursive: true, force: true });
});

/**
 * The function travels to the page as source text and runs there, so it can't use variables of
 * this test: ids such as 'ped-luz' must be written inside it as literals.
 */
const ganchos = <T,>(pagina: Page, f: (g: Ganchos) => T | Promise<T>): Promise<T> => pagina.evaluate<T>(`(${f.toString()})(window.tavelio)`);

describe('offline once the app has started', () => {
  it('a delivery photo, the route map and the receipts work with no signal, with nothing used before it went', async () => {
    const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
    const pagina = await contexto.newPage();
    pagina.on('pageerror', (e) => errores.push(e.message));
    await entrarEnLaApp(pagina, app.url, dev.cobrador);
    // The first sync brings the clients and orders; then the signal goes.
    await expect.poll(() => ganchos(pagina, (g) => g.saldoDelPedido('ped-luz')), { timeout: 30_000 }).toBe('30000.00');
    await sinSenal(pagina, contexto);

    // The first photo of the session, with no signal: a new order's delivery photo.
    await ganchos(pagina, (g) => g.empujar('/clientes/cli-luz/pedidos/nuevo'));
    const form = arriba(pagina);
    // The wait starts before the clicks and is awaited after them; started later, it could miss a
    // file chooser that had already opened.
    const selector = pagina.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Tomar foto de la entrega' }).click();
    await pagina.getByRole('button', { name: 'Tomar una foto' }).click();
    await (await selector).setFiles(foto);
    await form.getByText('1 foto del pedido').waitFor();
    // count() doesn't wait, so this check means something only after the photo's label has
    // appeared.
    expect(await pagina.getByText('No se pudo.').count()).toBe(0);
    await form.getByRole('button', { name: 'Volver' }).click();
    // A timeout here is swallowed: the wait lets the closing form leave the page, but it is not
    // itself a check.
    await form.waitFor({ state: 'detached' }).catch(() => undefined);

    // The route, built on the phone, on the map: the map's code was read ahead.
    await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Ruta' }).click();
    const ruta = arriba(pagina);
    await ruta.getByRole('button', { name: 'Armar la ruta de hoy' }).click();
    await pagina.getByText(/de \d+ clientes/).waitFor();
    await pagina.getByRole('button', { name: 'Empezar la ruta' }).click();
    await ruta.getByTestId('avance').waitFor();
    await ruta.getByRole('tab', { name: 'Mapa' }).click();
    await ruta.locator('[data-testid="mapa"][data-pines="2"]').waitFor({ timeout: 30_000 });
    expect(await ruta.getByText('No se pudo abrir el mapa').count()).toBe(0);
    await ruta.getByRole('tab', { name: 'Lista' }).click();

    // A payment's receipt, made and handed to the share menu without signal.
    await ruta.getByRole('button', { name: 'Marcar la visita de Sol Arango' }).click();
    await pagina.getByRole('button', { name: 'Pagó', exact: true }).click();
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    const abono = arriba(pagina);
    await abono.getByRole('button', { name: 'Todo el saldo' }).click();
    await abono.getByRole('button', { name: 'Guardar abono' }).click();
    await pagina.getByText('Abono registrado').waitFor();
    await pagina.getByRole('button', { name: 'Enviar recibo' }).click();
    await expect.poll(() => ganchos(pagina, (g) => g.compartidos().length)).toBe(1);
    await pagina.getByRole('button', { name: 'Seguir la ruta' }).click();

    // And again from the payment's detail on the client's page, through the receipt on screen.
    await ruta.getByText('Sol Arango', { exact: true }).click();
    const cliente = arriba(pagina);
    await cliente.locator('[data-testid^="pago-"]').first().click();
    await pagina.getByRole('button', { name: 'Ver recibo' }).click();
    await pagina.getByTestId('recibo-en-pantalla').waitFor();
    await pagina.getByRole('button', { name: 'Compartir' }).last().click();
    // The list of shared files keeps growing through the session, so the second receipt brings it
    // to 2, not back to 1.
    await expect.poll(() => ganchos(pagina, (g) => g.compartidos().length)).toBe(2);
    expect(await pagina.getByText('No se pudo abrir el menú de compartir').count()).toBe(0);

    expect(errores).toEqual([]);
    await contexto.close();
  });
});
