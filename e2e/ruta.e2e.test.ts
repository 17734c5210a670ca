/*
 * Builds the app with test hooks, starts a development server, and walks one long scenario through
 * a real browser. The handles made in beforeAll live in module variables, which the test drives
 * and afterAll closes. Seed data goes in through the administrator's client, and the same client
 * reads the server's rows back at the end. In between, the test taps the screens through locators
 * and looks behind them through window.tavelio. The steps form one chain: late checks on balances,
 * shared files and payment counts rest on earlier taps, so a step can't be moved or run alone.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import { fechaCorta } from '../src/core/formato/fechas';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { comoAdmin, construirAppConGanchos, enElServidor, sinSenal, empujarConfirmadas, operacionesNumeradas, type OperacionDePrueba } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// The collector's day in Chromium against the development server, with no signal from the first
// tap to the last: no route for the day, a route built by hand, visits marked (a payment on an
// order to exactly zero with cents, a promise, a refusal, a loan instalment), a receipt shared
// and a payment reversed. Back online, the server holds each payment once and the balances agree.

type Ganchos = {
  /**
   * These signatures mirror by hand the object that e2e/ruta/app_con_ganchos.tsx puts on
   * window.tavelio. The calls travel to the page as source text, so the compiler can't notice when
   * the two sides drift apart.
   */
  empujar(ubicacion: string): void;
  /**
   * Grows by one entry per share while the page stays loaded; base64 carries the PDF bytes to the
   * test as plain text.
   */
  compartidos(): { nombre: string; base64: string }[];
  /**
   * Reads the phone's own database, not the server, and gives null when the order isn't stored
   * there.
   */
  saldoDelPedido(id: string): Promise<string | null>;
};

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let salida: string;
let admin: ClienteHttp;
/**
 * Collects uncaught page exceptions during the whole run; the last assertion requires it to be
 * empty.
 */
const errores: string[] = [];
/**
 * Taken once, so the seeded dates and the expected promise date count from the same day.
 */
const hoy = Dia.hoy();

const op = operacionesNumeradas('ruta');

async function empujarAlServidor(...operaciones: OperacionDePrueba[]): Promise<void> {
  await empujarConfirmadas(admin, ...operaciones);
}

const cliente = (id: string, nombre: string, documento: string) =>
  op('clientes', id, { nombre, documento, tipo_documento: 'CC', direccion: 'Calle 10', zona_id: 'zon-ruta', modalidad_cobro: 'diaria', cupo_credito: '0.00', estado: 'activo' });

/**
 * One line of one unit with no discount makes the order's total equal to precio, which is why
 * later checks can compare a balance with the seeded price directly.
 */
async function pedidoEntregado(id: string, clienteId: string, precio: string): Promise<void> {
  await empujarAlServidor(
    op('pedidos', id, {
      cliente_id: clienteId,
      numero_provisional: id,
      fecha: hoy.aTexto(),
      condicion: 'contado',
      estado: 'confirmado',
      items: [{ id: `${id}-1`, producto_id: null, nombre_snap: 'Olla', sku_snap: null, cantidad: '1', precio_unitario: precio, descuento: '0.00' }],
    }),
  );
  // Sent as an update in a second awaited push, after the one that creates the order it changes.
  await empujarAlServidor(op('pedidos', id, { estado: 'entregado', fecha_entrega: new Date().toISOString(), movimientos: [] }, 'update'));
}

beforeAll(async () => {
  salida = await construirAppConGanchos('e2e/ruta/app_con_ganchos.tsx', 'tavelio-e2e-ruta-');
  dev = await iniciarServidorDev();
  // The app's server gets the base without its API suffix: a base ending in /api/v1 loses that
  // ending, and any other passes unchanged.
  app = await servirApp({ carpeta: join(salida, 'app'), api: dev.base.replace(/\/api\/v1$/, '') });
  // Has to come before the first empujarAlServidor, which reads this variable when called.
  admin = await comoAdmin(dev);
  // Rows go in the order of their references: the municipality, the zone that names it, then the
  // clients that name the zone.
  await empujarAlServidor(
    op('municipios', 'mun-ruta', { nombre: 'Bello' }),
    op('zonas', 'zon-ruta', { nombre: 'Centro', municipio_id: 'mun-ruta' }),
    cliente('cli-berta', 'Berta Ríos', '43000001'),
    cliente('cli-carlos', 'Carlos Pérez', '43000002'),
    cliente('cli-dora', 'Dora Gil', '43000003'),
    cliente('cli-elena', 'Elena Mora', '43000004'),
  );
  // The 60 cents matter: the screens show 120.501, so a payment taken from the displayed figure
  // would not bring the balance to exactly 0.00.
  await pedidoEntregado('ped-berta', 'cli-berta', '120500.60');
  await pedidoEntregado('ped-carlos', 'cli-carlos', '9000.00');
  await pedidoEntregado('ped-elena', 'cli-elena', '15000.00');
  // With no rate, the total equals the amount lent; 100000.00 over 4 instalments is 25000.00 each.
  await empujarAlServidor(
    op('prestamos', 'pre-dora', {
      cliente_id: 'cli-dora',
      numero_provisional: 'PROV-0001',
      monto_desembolsado: '100000.00',
      total_a_pagar: '100000.00',
      modalidad_interes: 'capital_inicial',
      tasa_pct: null,
      numero_cuotas: 4,
      periodicidad: 'semanal',
      fecha_primera_cuota: hoy.masDias(7).aTexto(),
      fecha_desembolso: new Date().toISOString(),
      metodo_desembolso: 'efectivo',
    }),
  );
  navegador = await abrirNavegador();
}, 240_000);

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll stopped partway and left some handles unset.
  // The build folder goes last, once the server that serves it has closed.
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  if (salida) rmSync(salida, { recursive: true, force: true });
});

/**
 * A locator is resolved again at each use, so this means whichever page is active at that moment.
 * The names ruta, cuota, abono and detalle in the test all hold this same locator; they only tell
 * which screen is expected on top.
 */
const arriba = (pagina: Page) => pagina.locator('.tv-pagina[data-activa="true"]');
/**
 * Sends the source of f to the page and calls it there with the hooks, so f can use literals but
 * no variable of the test. A promise returned by f is awaited before the value comes back.
 */
const ganchos = <T,>(pagina: Page, f: (g: Ganchos) => T | Promise<T>): Promise<T> => pagina.evaluate<T>(`(${f.toString()})(window.tavelio)`);

/**
 * Reads the first page only. Blank fragments are dropped and the rest joined with a bar, so a
 * label followed by its value reads as "Saldo nuevo|$ 0" and one check covers both.
 */
async function textoDelPdf(base64: string): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(Buffer.from(base64, 'base64')), useSystemFonts: false }).promise;
  const t = await (await doc.getPage(1)).getTextContent();
  return t.items
    .map((x) => ('str' in x ? x.str : ''))
    .filter((x) => x.trim() !== '')
    .join('|');
}

describe("the collector's day", () => {
  it('offline from the first tap: builds the route, marks every visit, pays, collects, shares and reverses; online the server has each payment once', async () => {
    const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
    const pagina = await contexto.newPage();
    // Attached before the first navigation, so errors thrown while the app loads are caught too.
    pagina.on('pageerror', (e) => errores.push(e.message));
    await pagina.goto(app.url);
    await pagina.getByLabel('Correo').fill(dev.cobrador.email);
    await pagina.getByLabel('Contraseña').fill(dev.cobrador.clave);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByRole('navigation', { name: 'Secciones' }).waitFor();
    // The first sync brings the clients, orders and loan; then the signal goes.
    await ganchos(pagina, (g) => g.empujar('/clientes/cli-dora'));
    await arriba(pagina).getByRole('heading', { name: 'Dora Gil' }).waitFor({ timeout: 30_000 });
    // The value comes from the phone's copy, so it proves that the sync has stored the order, not
    // just that the server has it.
    await expect.poll(() => ganchos(pagina, (g) => g.saldoDelPedido('ped-elena')), { timeout: 30_000 }).toBe('15000.00');
    await arriba(pagina).getByRole('button', { name: 'Volver' }).click();
    // The receipt's writer and font, read ahead by the app, are in before the signal goes.
    await expect
      .poll(() => pagina.evaluate(() => performance.getEntriesByType('resource').filter((r) => /NotoSans.*\.ttf/.test(r.name) && (r as PerformanceResourceTiming).responseEnd > 0).length), { timeout: 30_000 })
      .toBe(2);
    await sinSenal(pagina, contexto);

    await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Ruta' }).click();
    const ruta = arriba(pagina);
    await ruta.getByText('Todavía no ha armado la ruta').waitFor();
    await ruta.getByRole('button', { name: 'Armar la ruta de hoy' }).click();
    await pagina.getByText('4 de 4 clientes').waitFor();
    await pagina.getByRole('button', { name: 'Empezar la ruta' }).click();
    await ruta.getByTestId('avance').filter({ hasText: '0 de 4' }).waitFor();

    // A promise, on today + 3 calendar days.
    await ruta.getByRole('button', { name: 'Marcar la visita de Carlos Pérez' }).click();
    await pagina.getByRole('button', { name: 'Promesa', exact: true }).click();
    await pagina.getByRole('button', { name: /¿Qué día va a pagar\?/ }).click();
    // No day is picked: the calendar closes on the date it opened with, and the check below
    // expects that to be hoy plus three.
    await pagina.getByRole('button', { name: 'Listo' }).click();
    // Names match by substring unless exact is set, and "Guardar" is also part of "Guardar abono".
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    await ruta.getByText(`Prometió pagar el ${fechaCorta(hoy.masDias(3))}`).waitFor();

    // A refusal.
    await ruta.getByRole('button', { name: 'Marcar la visita de Elena Mora' }).click();
    await pagina.getByRole('button', { name: 'Se niega a pagar', exact: true }).click();
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    // Progress counts marked visits whatever their result: the promise and the refusal make two.
    await ruta.getByTestId('avance').filter({ hasText: '2 de 4' }).waitFor();

    // The loan's instalment: its only line opens the instalment screen at once.
    await ruta.getByRole('button', { name: 'Marcar la visita de Dora Gil' }).click();
    await pagina.getByRole('button', { name: 'Pagó', exact: true }).click();
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    const cuota = arriba(pagina);
    await cuota.getByRole('heading', { name: 'Cobrar cuota' }).waitFor();
    await cuota.getByRole('button', { name: 'Una cuota' }).click();
    await cuota.getByRole('button', { name: 'Registrar cobro' }).click();
    // Waits for the instalment screen to leave, since ruta would otherwise still resolve to it.
    await cuota.getByRole('heading', { name: 'Cobrar cuota' }).waitFor({ state: 'detached' });
    await ruta.getByTestId('avance').filter({ hasText: '3 de 4' }).waitFor();

    // The order paid to exactly zero, cents included, and its receipt shared.
    await ruta.getByRole('button', { name: 'Marcar la visita de Berta Ríos' }).click();
    await pagina.getByRole('button', { name: 'Pagó', exact: true }).click();
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    const abono = arriba(pagina);
    await abono.getByTestId('resumen-abono').filter({ hasText: 'Berta Ríos · debe $ 120.501' }).waitFor();
    await abono.getByRole('button', { name: 'Todo el saldo' }).click();
    await abono.getByRole('button', { name: 'Guardar abono' }).click();
    await pagina.getByText('Abono registrado').waitFor();
    await pagina.getByRole('button', { name: 'Enviar recibo' }).click();
    await expect.poll(() => ganchos(pagina, (g) => g.compartidos().length)).toBe(1);
    await pagina.getByRole('button', { name: 'Seguir la ruta' }).click();
    await ruta.getByTestId('avance').filter({ hasText: '4 de 4' }).waitFor();
    expect(await ganchos(pagina, (g) => g.saldoDelPedido('ped-berta'))).toBe('0.00');
    const [recibo] = await ganchos(pagina, (g) => g.compartidos());
    expect(recibo?.nombre).toMatch(/^recibo-P-\d+\.pdf$/);
    const texto = await textoDelPdf(recibo?.base64 ?? '');
    expect(texto).toContain('Cliente|Berta Ríos');
    expect(texto).toContain('Recibido por|Carlos Cobrador');
    expect(texto).toContain('Saldo nuevo|$ 0');
    expect(texto).not.toContain('ANULADO');

    // The payment reversed from the client's page; the reshared receipt carries the stamp.
    await ruta.getByText('Berta Ríos', { exact: true }).click();
    const detalle = arriba(pagina);
    await detalle.getByRole('button', { name: 'Revertir pago' }).click();
    await pagina.getByLabel('Motivo').fill('Pagó con un billete falso');
    await pagina.getByRole('button', { name: 'Revertir', exact: true }).click();
    await pagina.getByText('Pago revertido.').waitFor();
    await detalle.getByText('Reversión · Pagó con un billete falso').waitFor();
    // The list now holds the reversal and the payment. The second entry is the original payment,
    // as the notice that follows confirms.
    await detalle.locator('[data-testid^="pago-"]').nth(1).click();
    await pagina.getByText('Este abono fue revertido').waitFor();
    await pagina.getByRole('button', { name: 'Compartir' }).click();
    await expect.poll(() => ganchos(pagina, (g) => g.compartidos().length)).toBe(2);
    // Entries are appended in the order shared, so index 1 is the reshared receipt.
    const anulado = (await ganchos(pagina, (g) => g.compartidos()))[1];
    const textoAnulado = await textoDelPdf(anulado?.base64 ?? '');
    expect(textoAnulado).toContain('ANULADO');
    expect(textoAnulado).toContain('Saldo anterior|$ 120.501');
    await pagina.getByRole('button', { name: 'Ver recibo' }).click();
    await pagina.getByTestId('recibo-en-pantalla').getByText('ANULADO').waitFor();
    expect(await ganchos(pagina, (g) => g.saldoDelPedido('ped-berta'))).toBe('120500.60');

    // Online: every payment once, the visits as marked, the balances as on the phone.
    await contexto.setOffline(false);
    // Three are expected: Berta's payment, its reversal and Dora's instalment. A payment uploaded
    // twice would raise the count.
    await expect.poll(async () => (await enElServidor(admin, 'pagos')).length, { timeout: 30_000 }).toBe(3);
    const pagos = await enElServidor(admin, 'pagos');
    const deBerta = pagos.filter((p) => p['pedido_id'] === 'ped-berta');
    // The reversal carries the same positive amount as the payment; only tipo tells them apart.
    expect(deBerta.map((p) => [p['tipo'], p['monto']]).sort()).toEqual([
      ['abono', '120500.60'],
      ['reversion', '120500.60'],
    ]);
    expect(pagos.filter((p) => p['prestamo_id'] === 'pre-dora')).toHaveLength(1);
    await expect
      .poll(async () => (await enElServidor(admin, 'visitas')).map((v) => [v['cliente_id'], v['estado']]).sort(), { timeout: 30_000 })
      .toEqual([
        ['cli-berta', 'visitado'],
        ['cli-carlos', 'promesa'],
        ['cli-dora', 'visitado'],
        ['cli-elena', 'rechazo_pago'],
      ]);
    expect((await enElServidor(admin, 'visitas')).find((v) => v['cliente_id'] === 'cli-carlos')?.['promesa_fecha']).toBe(hoy.masDias(3).aTexto());
    const pedidoServidor = (await enElServidor(admin, 'pedidos')).find((p) => p.id === 'ped-berta');
    expect(pedidoServidor?.['saldo']).toBe('120500.60');
    // The order ends where it began: 120500.60 less the payment is 0.00, and the reversal restores
    // 120500.60 on both sides.
    await expect.poll(() => ganchos(pagina, (g) => g.saldoDelPedido('ped-berta')), { timeout: 30_000 }).toBe(String(pedidoServidor?.['saldo']));
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
