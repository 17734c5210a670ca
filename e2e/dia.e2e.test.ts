/*
 * Builds the app with test hooks, seeds a server with one day's data, then plays two phones
 * against it and compares what the screens show with the rows the server holds. Setup fills the
 * module's variables once and both tests share them, along with one server whose data is not reset
 * in between. The tests must run in order: the second approves the return and the expense that the
 * first leaves pending, and takes over the collector's page that the first opened. Screens are
 * driven through locators, the app's inner state through the hooks on `window.tavelio`, and server
 * rows through full pulls made as the administrator.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { comoAdmin, construirAppConGanchos, enElServidor, fotoDePrueba, sinSenal, empujarConfirmadas, operacionesNumeradas, type OperacionDePrueba } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// A working day in Chromium against the development server. A collector signs in with signal,
// and from then on works with none: builds today's route by hand, collects a loan instalment,
// is paid an order to zero, delivers another order and takes its goods back (above the cap, so
// it waits), records an expense above the cap and closes the day's load. Back online, the server
// holds each record once. An administrator approves the return and the expense from the home's
// notices, reads the about page and the reports; a reload of either phone keeps what it showed.

type Ganchos = { empujar(ubicacion: string): void; saldoDelPedido(id: string): Promise<string | null> };

/**
 * Filled in by `beforeAll`; some may still be undefined in `afterAll` if the setup stops halfway,
 * which is why the clean-up there tests each one.
 */
let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let salida: string;
let foto: string;
let admin: ClienteHttp;
let bodega = '';
let custodia = '';
/**
 * Uncaught exceptions from every page opened with `abrir`. The list is never emptied, and the last
 * line of the second test expects it to be empty for both phones.
 */
const errores: string[] = [];
const hoy = Dia.hoy();
/**
 * Reads `admin` when called, not when declared, so it can stand here before the setup has signed
 * in. Each call is a fresh pull, so the result is the server's state at that moment.
 */
const servidor = (entidad: string) => enElServidor(admin, entidad);

/**
 * One counter serves the whole file, including the operations built by `cliente` and `pedido`: the
 * first is `o1` with key `k-dia-1`, the next `o2` with `k-dia-2`. Build an operation anew for each
 * push rather than writing ids by hand, or two could share a key.
 */
const op = operacionesNumeradas('dia');

/**
 * Fails the setup at once, showing the server's message, if any operation comes back as something
 * other than `confirmado`.
 */
async function empujarAlServidor(...operaciones: OperacionDePrueba[]): Promise<void> {
  await empujarConfirmadas(admin, ...operaciones);
}

/**
 * Only builds the operation; nothing is sent until it is pushed. The client points at `zon-dia`,
 * so that zone has to be created earlier in the same push or before it.
 */
const cliente = (id: string, nombre: string, documento: string) =>
  op('clientes', id, { nombre, documento, tipo_documento: 'CC', direccion: 'Calle 10', zona_id: 'zon-dia', modalidad_cobro: 'diaria', cupo_credito: '0.00', estado: 'activo' });

/**
 * Builds an order with a single line, whose id comes from the order's: `ped-berta` gets line
 * `ped-berta-1`. `item` is spread last, so a caller can replace the line's defaults, such as
 * `descuento`.
 */
const pedido = (id: string, clienteId: string, item: Record<string, unknown>) =>
  op('pedidos', id, {
    cliente_id: clienteId,
    numero_provisional: id,
    fecha: hoy.aTexto(),
    condicion: 'contado',
    estado: 'confirmado',
    items: [{ id: `${id}-1`, sku_snap: null, descuento: '0.00', ...item }],
  });

/** Units of the pot at a location on the server: what came in less what went out. */
async function stockEnServidor(ubicacionId: string): Promise<number> {
  // Deleted movements do not count; `== null` accepts a `deleted_at` that is either null or
  // absent.
  const movs = (await servidor('movimientos_inventario')).filter((m) => m['producto_id'] === 'pro-olla' && m['deleted_at'] == null);
  // `cantidad` goes through `Number` because quantities can travel as text, and adding texts would
  // join them instead of summing.
  const suma = (clave: string) => movs.filter((m) => m[clave] === ubicacionId).reduce((s, m) => s + Number(m['cantidad']), 0);
  return suma('ubicacion_destino_id') - suma('ubicacion_origen_id');
}

// The order matters: build the app, start the server, serve the app against it, sign in, seed, and
// only then open the browser.
beforeAll(async () => {
  salida = await construirAppConGanchos('e2e/ruta/app_con_ganchos.tsx', 'tavelio-e2e-dia-');
  // The photo lies beside the `app` folder, not in it, so it is not among the served files, and
  // removing `salida` takes both away.
  foto = join(salida, 'foto.png');
  writeFileSync(foto, fotoDePrueba());
  dev = await iniciarServidorDev();
  // `dev.base` ends in `/api/v1`; the pattern cuts that ending off, so `servirApp` gets only the
  // address before it.
  app = await servirApp({ carpeta: join(salida, 'app'), api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin(dev);
  // These two locations are already on the server, so their ids are looked up by type. This has to
  // come before the push, since the purchase and the transfer below name them.
  const ubicaciones = await servidor('ubicaciones');
  bodega = String(ubicaciones.find((u) => u['tipo'] === 'bodega')?.['id']);
  custodia = String(ubicaciones.find((u) => u['tipo'] === 'cobrador')?.['id']);
  const ahora = new Date().toISOString();
  // What no screen of the collector makes: a loan, an order delivered and one to deliver, and
  // this morning's load in the collector's custody.
  await empujarAlServidor(
    op('municipios', 'mun-dia', { nombre: 'Bello' }),
    op('zonas', 'zon-dia', { nombre: 'Centro', municipio_id: 'mun-dia' }),
    cliente('cli-berta', 'Berta Ríos', '43000001'),
    cliente('cli-dora', 'Dora Gil', '43000003'),
    cliente('cli-rosa', 'Rosa Vélez', '43000005'),
    op('productos', 'pro-olla', { sku: 'OLL-9', nombre: 'Olla', unidad: 'und', precio: '150000.00', maneja_inventario: true, permite_devolucion: true, activo: true }),
    op('compras', 'com-1', { ubicacion_id: bodega, fecha: ahora, items: [{ id: 'ci-1', producto_id: 'pro-olla', cantidad: '3', costo_unitario: '90000.00' }] }),
    op('traslados', 'tra-1', { origen_id: bodega, destino_id: custodia, fecha: ahora, items: [{ id: 'ti-1', producto_id: 'pro-olla', cantidad: '3' }] }),
    pedido('ped-berta', 'cli-berta', { producto_id: null, nombre_snap: 'Mantel', cantidad: '1', precio_unitario: '45000.00' }),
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
      fecha_desembolso: ahora,
      metodo_desembolso: 'efectivo',
    }),
  );
  // A separate push, after the order exists as `confirmado`. The order's line has no product
  // (`producto_id` is null), so the delivery moves no stock and `movimientos` is empty; what
  // remains is a debt of 1 × 45000.00.
  await empujarAlServidor(op('pedidos', 'ped-berta', { estado: 'entregado', fecha_entrega: ahora, movimientos: [] }, 'update'));
  // The order to deliver is the collector's own, taken yesterday: its goods leave their custody.
  await empujarConfirmadas(await comoAdmin(dev, dev.cobrador), pedido('ped-rosa', 'cli-rosa', { producto_id: 'pro-olla', nombre_snap: 'Olla', cantidad: '2', precio_unitario: '150000.00' }));
  // Opened last, so a failed build or seed leaves no browser running. The long limit on this hook
  // has to cover the build, the server's start and the seeding together.
  navegador = await abrirNavegador();
}, 240_000);

// Runs even when the setup failed, hence the optional calls: without them a missing browser would
// throw here and the servers and the folder would be left behind.
afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  if (salida) rmSync(salida, { recursive: true, force: true });
});

async function abrir(): Promise<{ contexto: BrowserContext; pagina: Page }> {
  // A new context has its own storage and session, so the collector and the administrator can be
  // signed in at the same time, like two phones. It also lets one go offline without touching the
  // other.
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
  return { contexto, pagina };
}

/**
 * A locator is resolved again on each use, so a constant made from this one follows whichever page
 * is on top at that moment, not the page that was there when it was assigned. Names such as
 * `entrega` or `cuota` are therefore only right while their screen is the active one.
 */
const arriba = (p: Page) => p.locator('.tv-pagina[data-activa="true"]');
const ruta = (p: Page) => new URL(p.url()).pathname;
const barra = (p: Page) => p.getByRole('navigation', { name: 'Secciones' });
/**
 * The function is sent to the page as text and called there with the hooks, so it cannot use
 * variables of this file: ids must be written as literals inside it, as in
 * `g.saldoDelPedido('ped-berta')`. A promise it returns is awaited.
 */
const ganchos = <T,>(p: Page, f: (g: Ganchos) => T | Promise<T>): Promise<T> => p.evaluate<T>(`(${f.toString()})(window.tavelio)`);
/**
 * Takes the path as an argument of `evaluate`, which hands it over to the page; through `ganchos`
 * the variable `u` would not exist there.
 */
const empujar = (p: Page, u: string) => p.evaluate((x) => (window as unknown as { tavelio: Ganchos }).tavelio.empujar(x), u);

/**
 * Expects the login screen to be open already, and returns once the section bar shows, which is
 * the sign that the session has started.
 */
async function entrar(p: Page, quien: { email: string; clave: string }): Promise<void> {
  await p.getByLabel('Correo').fill(quien.email);
  await p.getByLabel('Contraseña').fill(quien.clave);
  await p.getByRole('button', { name: 'Entrar' }).click();
  await barra(p).waitFor();
}

/** Closes the pages opened over the tabs, one "Volver" at a time, until the tab bar shows. */
async function cerrarPaginas(p: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so nothing is clicked if the bar already shows.
  // The limit of six stops an endless loop; if the bar is still hidden after that, the wait below
  // fails.
  for (let i = 0; i < 6 && !(await barra(p).isVisible()); i++) {
    const antes = p.url();
    await arriba(p).getByRole('button', { name: 'Volver' }).click();
    // Waits for the address to change before looking again; otherwise the next turn could press
    // "Volver" on the page that is still closing.
    await p.waitForURL((u) => u.toString() !== antes);
  }
  await barra(p).waitFor();
}

/** The home's text, to read the order of its blocks. */
const textoDelInicio = (p: Page) => arriba(p).locator('.tvn-cuerpo').innerText();

describe('a working day', () => {
  // Set by the first test and used at the end of the second, which therefore cannot run by itself.
  let cobrador: { contexto: BrowserContext; pagina: Page };

  it("a collector's day with no signal: route, instalment, payment, delivery, return, expense and the day's close reach the server once", async () => {
    cobrador = await abrir();
    const { contexto, pagina } = cobrador;
    await pagina.goto(app.url);
    await entrar(pagina, dev.cobrador);
    expect(ruta(pagina)).toBe('/inicio');
    await arriba(pagina).getByRole('heading', { name: /^Hola, \S+$/ }).waitFor();
    await arriba(pagina).getByText('Sin ruta').waitFor();
    await arriba(pagina).getByText('CARTERA TOTAL').waitFor();
    // `innerText` follows the order on the page, so comparing positions checks the order of the
    // blocks. A collector sees the day's takings first and the portfolio last; the administrator's
    // home, checked in the second test, starts with the portfolio.
    const texto = await textoDelInicio(pagina);
    expect(texto.indexOf('RECAUDADO HOY')).toBeLessThan(texto.indexOf('PARA HOY'));
    expect(texto.indexOf('PARA HOY')).toBeLessThan(texto.indexOf('CARTERA TOTAL'));
    expect(await barra(pagina).getByRole('button').allTextContents()).toEqual(['Hoy', 'Ruta', 'Clientes', 'Reportes']);

    // With signal, the first sync brings the day's records; the delivery's photo is picked while
    // the file system's web code can still load, and the signal goes before it is saved.
    await empujar(pagina, '/inventario');
    await arriba(pagina).getByRole('tab', { name: 'Conmigo' }).click();
    // Three units is the morning's load with nothing delivered yet; seeing it means the first sync
    // has brought the stock to the phone.
    await arriba(pagina).locator('[data-producto="pro-olla"]').getByText('3 und').waitFor({ timeout: 30_000 });
    await empujar(pagina, '/pedidos/ped-rosa');
    const entrega = arriba(pagina);
    await entrega.getByRole('button', { name: 'Marcar entregado' }).click({ timeout: 30_000 });
    const dialogo = pagina.getByRole('dialog', { name: 'Marcar entregado' });
    // The wait for the file chooser must start before the click that opens it, or the event could
    // pass unseen. It is awaited only afterwards, on the next line but one.
    const selector = pagina.waitForEvent('filechooser');
    await dialogo.getByRole('button', { name: 'Tomar foto del producto entregado' }).click();
    await (await selector).setFiles(foto);
    // The preview shows that the photo has been read, so the signal can go without leaving it half
    // loaded.
    await dialogo.locator('.tv-zona-foto img').waitFor();
    // Nothing can be fetched after the cut, so this waits until the phone itself knows the order
    // that will be collected later, with its full balance of 45000.00.
    await expect.poll(() => ganchos(pagina, (g) => g.saldoDelPedido('ped-berta')), { timeout: 30_000 }).toBe('45000.00');
    await sinSenal(pagina, contexto);
    await dialogo.getByRole('button', { name: 'Sí, entregué' }).click();
    await dialogo.waitFor({ state: 'detached' });
    await entrega.getByText('Entregado', { exact: true }).waitFor();

    // Both pots come back: above the collector's cap, so the return waits for approval.
    await entrega.getByRole('button', { name: 'Registrar devolución' }).click();
    const devolucion = arriba(pagina);
    const linea = devolucion.getByRole('group', { name: 'Olla' });
    // Two presses take the line from 0 to 2, the whole order: 2 × 150000.00 = 300000.00. That
    // makes it a total return once it is approved.
    await linea.getByRole('button', { name: 'Uno más' }).click();
    await linea.getByRole('button', { name: 'Uno más' }).click();
    await devolucion.getByText(/^Esta devolución pasa del tope/).waitFor();
    await devolucion.getByRole('button', { name: 'No lo quiso' }).click();
    // Each wait catches one chooser, so the second photo needs its own. Here a sheet comes in
    // between, and the chooser opens only with "Tomar una foto".
    const selector2 = pagina.waitForEvent('filechooser');
    await devolucion.getByRole('button', { name: 'Tomar foto del producto devuelto' }).click();
    await pagina.getByRole('button', { name: 'Tomar una foto' }).click();
    await (await selector2).setFiles(foto);
    await devolucion.getByText('Revise antes de guardar').waitFor();
    await devolucion.getByRole('button', { name: 'Revisar y guardar' }).click();
    await pagina.getByRole('button', { name: 'Sí, guardar devolución' }).click();
    await pagina.getByText('Devolución guardada. Queda pendiente de aprobación.').waitFor();
    await cerrarPaginas(pagina);

    // Today's route, built by hand.
    await barra(pagina).getByRole('button', { name: 'Ruta' }).click();
    const enRuta = arriba(pagina);
    await enRuta.getByRole('button', { name: 'Armar la ruta de hoy' }).click();
    await pagina.getByText(/^\d+ de \d+ clientes$/).first().waitFor();
    await pagina.getByRole('button', { name: 'Empezar la ruta' }).click();
    // Lives inside the active page, so each later wait on it also waits for the route to be back
    // on top after a payment screen. Only the first number is checked, since the total depends on
    // how many clients the route took in.
    const avance = enRuta.getByTestId('avance');
    await avance.filter({ hasText: /^0 de \d/ }).waitFor();

    // The loan's instalment.
    await enRuta.getByRole('button', { name: 'Marcar la visita de Dora Gil' }).click();
    await pagina.getByRole('button', { name: 'Pagó', exact: true }).click();
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    const cuota = arriba(pagina);
    await cuota.getByRole('heading', { name: 'Cobrar cuota' }).waitFor();
    await cuota.getByRole('button', { name: 'Una cuota' }).click();
    await cuota.getByRole('button', { name: 'Registrar cobro' }).click();
    // `cuota` follows the top page, so the heading counts as detached once another page is active,
    // even before anything else is checked.
    await cuota.getByRole('heading', { name: 'Cobrar cuota' }).waitFor({ state: 'detached' });
    await avance.filter({ hasText: /^1 de/ }).waitFor();

    // The order paid to zero.
    await enRuta.getByRole('button', { name: 'Marcar la visita de Berta Ríos' }).click();
    await pagina.getByRole('button', { name: 'Pagó', exact: true }).click();
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    const abono = arriba(pagina);
    // The screen writes 45000.00 as `$ 45.000`, with a dot for thousands; the hook below gives the
    // plain decimal text.
    await abono.getByTestId('resumen-abono').filter({ hasText: 'Berta Ríos · debe $ 45.000' }).waitFor();
    await abono.getByRole('button', { name: 'Todo el saldo' }).click();
    await abono.getByRole('button', { name: 'Guardar abono' }).click();
    await pagina.getByText('Abono registrado').waitFor();
    await pagina.getByRole('button', { name: 'Seguir la ruta' }).click();
    await avance.filter({ hasText: /^2 de/ }).waitFor();
    // Read with no signal, so the zero comes from the phone's own records: 45000.00 owed less the
    // 45000.00 just paid.
    expect(await ganchos(pagina, (g) => g.saldoDelPedido('ped-berta'))).toBe('0.00');
    // Kept as text because the total is not fixed here; after the reload the same words must show
    // again.
    const avanceDelDia = await avance.innerText();

    // An expense above the cap, from the home.
    await barra(pagina).getByRole('button', { name: 'Hoy' }).click();
    await pagina.getByText('Sin señal · Los cambios se guardan en el celular').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Gastos', exact: true }).click();
    await arriba(pagina).getByRole('heading', { name: 'Gastos' }).waitFor();
    await arriba(pagina).getByRole('button', { name: 'Registrar gasto' }).click();
    // The dot separates thousands: the server must later hold this as `50000.00`.
    await pagina.getByLabel('Cuánto').fill('50.000');
    await pagina.getByRole('button', { name: 'Enviar a aprobación' }).click();
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });
    await arriba(pagina).getByRole('button', { name: 'Volver' }).click();

    // The day's close: the pot that was not sold goes back to the warehouse.
    await empujar(pagina, '/carga');
    await arriba(pagina).getByRole('tab', { name: 'Cierre del día' }).click();
    const olla = arriba(pagina).locator('[data-producto="pro-olla"]');
    // Of 3 units loaded, 2 were delivered and 1 is left to account for. The pending return does
    // not add to the custody, so counting a single unit squares the inventory.
    await arriba(pagina).getByText('Falta 1 unidad por justificar').waitFor();
    await olla.getByRole('button', { name: 'Uno más' }).click();
    await arriba(pagina).getByText('El inventario cuadra').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Confirmar devolución' }).click();
    await pagina.getByText(/volvi\w+ de tu custodia a la bodega\.$/).waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await cerrarPaginas(pagina);
    expect(ruta(pagina)).toBe('/inicio');
    await arriba(pagina).getByText(/registros guardados en el celular\. Se envían solos cuando haya señal\./).waitFor();

    // Back online: sent by itself, each record once.
    await contexto.setOffline(false);
    // The banner going away is the sign that the queue has been sent. The reads below are made
    // once, without polling, so they must not come before it.
    await arriba(pagina).locator('.tv-banner-sync').waitFor({ state: 'detached', timeout: 30_000 });
    const pagos = await servidor('pagos');
    // The lists are compared whole, so a payment sent twice would show as an extra row and fail.
    // Sorting makes the result independent of the order in which the rows arrive.
    expect(pagos.map((p) => [p['prestamo_id'] ?? p['pedido_id'], p['tipo']]).sort()).toEqual([
      ['ped-berta', 'abono'],
      ['pre-dora', expect.any(String)],
    ]);
    // Visits still `pendiente` are left out: the route may hold clients, such as Rosa, whom nobody
    // marked.
    expect((await servidor('visitas')).map((v) => [v['cliente_id'], v['estado']]).filter(([, e]) => e !== 'pendiente').sort()).toEqual([
      ['cli-berta', 'visitado'],
      ['cli-dora', 'visitado'],
    ]);
    // Rosa still owes 2 × 150000.00 = 300000.00, because a return that waits for approval does not
    // change the order's balance or state.
    expect((await servidor('pedidos')).map((p) => [p.id, p['estado'], p['saldo']]).sort()).toEqual([
      ['ped-berta', 'pagado', '0.00'],
      ['ped-rosa', 'entregado', '300000.00'],
    ]);
    expect((await servidor('devoluciones')).map((d) => [d['pedido_id'], d['estado']])).toEqual([['ped-rosa', 'pendiente']]);
    expect((await servidor('gastos')).map((g) => [g['monto'], g['estado']])).toEqual([['50000.00', 'pendiente']]);
    // Custody: 3 loaded − 2 delivered − 1 handed back = 0. Warehouse: 3 bought − 3 loaded + 1
    // handed back = 1.
    expect(await stockEnServidor(custodia)).toBe(0);
    expect(await stockEnServidor(bodega)).toBe(1);

    // A reload keeps the session, the route and its progress.
    await barra(pagina).getByRole('button', { name: 'Ruta' }).click();
    await avance.filter({ hasText: avanceDelDia }).waitFor();
    // Drops everything held in the page's memory, so the session, the route and the paid balance
    // checked next must be found again without signing in.
    await pagina.reload();
    await barra(pagina).waitFor();
    expect(ruta(pagina)).toBe('/ruta');
    await arriba(pagina).getByTestId('avance').filter({ hasText: avanceDelDia }).waitFor();
    expect(await ganchos(pagina, (g) => g.saldoDelPedido('ped-berta'))).toBe('0.00');
  });

  it("an administrator approves the return and the expense from the home's notices, reads the about page and the reports; a reload keeps the page", async () => {
    const { pagina } = await abrir();
    await pagina.goto(app.url);
    await entrar(pagina, dev.admin);
    await arriba(pagina).getByText('CARTERA TOTAL').waitFor();

    // The notice depends on the first sync of this new phone, hence the longer wait.
    await arriba(pagina).getByRole('button', { name: /1 devolución espera su aprobación/ }).click({ timeout: 30_000 });
    await pagina.waitForURL('**/devoluciones/pendientes');
    await arriba(pagina).getByText('2 × Olla').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Aprobar' }).click();
    await arriba(pagina).getByText('No hay nada por aprobar').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Volver' }).click();
    await pagina.waitForURL('**/inicio');
    await arriba(pagina).getByRole('button', { name: /devolución espera/ }).waitFor({ state: 'detached' });

    await arriba(pagina).getByRole('button', { name: /1 gasto espera su aprobación/ }).click();
    await pagina.waitForURL('**/gastos');
    await arriba(pagina).getByRole('button', { name: 'Aprobar' }).click();
    await pagina.getByText('Aprobado. Ya se descuenta de la caja de quien lo hizo.').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Volver' }).click();
    await pagina.waitForURL('**/inicio');
    await arriba(pagina).getByRole('button', { name: /gasto espera/ }).waitFor({ state: 'detached' });
    // Approvals also reach the server through the sync, so its state is polled. The pair keeps the
    // order of the two reads, expenses first and returns second.
    await expect
      .poll(async () => [(await servidor('gastos')).map((g) => g['estado']), (await servidor('devoluciones')).map((d) => d['estado'])], { timeout: 30_000 })
      .toEqual([['aprobado'], ['aprobada']]);
    // Both units of the order came back, so approving the return leaves it as `devuelto_total`
    // rather than partly returned.
    await expect.poll(async () => (await servidor('pedidos')).find((p) => p.id === 'ped-rosa')?.['estado'], { timeout: 30_000 }).toBe('devuelto_total');
    // The two pots are back in the collector's custody, once.
    expect(await stockEnServidor(custodia)).toBe(2);

    for (const e of ['Generar el día', 'Rutas del día', 'Descuadres']) await arriba(pagina).getByRole('button', { name: e, exact: true }).waitFor();
    const texto = await textoDelInicio(pagina);
    expect(texto.indexOf('CARTERA TOTAL')).toBeLessThan(texto.indexOf('RECAUDADO HOY'));
    expect(texto.indexOf('RECAUDADO HOY')).toBeLessThan(texto.indexOf('PARA HOY'));
    // The administrator gets the collector's four sections and a fifth, `Gestión`.
    expect(await barra(pagina).getByRole('button').allTextContents()).toEqual(['Hoy', 'Ruta', 'Clientes', 'Reportes', 'Gestión']);

    await arriba(pagina).getByText('Desarrollado por Orvendo Group').click();
    await pagina.waitForURL('**/acerca-de');
    await arriba(pagina).getByText('0.1.0').waitFor();
    await arriba(pagina).getByText(/ · admin$/).waitFor();
    await arriba(pagina).getByRole('button', { name: 'Volver' }).click();
    await pagina.waitForURL('**/inicio');

    await barra(pagina).getByRole('button', { name: 'Reportes' }).click();
    await pagina.waitForURL('**/reportes');
    await arriba(pagina).getByRole('heading', { name: 'Reportes' }).waitFor();
    await pagina.reload();
    await barra(pagina).waitFor();
    expect(ruta(pagina)).toBe('/reportes');
    await arriba(pagina).getByRole('heading', { name: 'Reportes' }).waitFor();

    // The collector's phone, reloaded, follows the approval; signing out asks first.
    const p2 = cobrador.pagina;
    await p2.reload();
    await barra(p2).waitFor();
    await empujar(p2, '/pedidos/ped-rosa');
    await arriba(p2).getByText('Devuelto total', { exact: true }).waitFor({ timeout: 30_000 });
    await cerrarPaginas(p2);
    await barra(p2).getByRole('button', { name: 'Hoy' }).click();
    await arriba(p2).getByRole('button', { name: 'Cerrar sesión' }).click();
    const salir = p2.getByRole('dialog', { name: 'Cerrar sesión' });
    await salir.getByText('Para volver a entrar necesita señal.').waitFor();
    await salir.getByRole('button', { name: 'Cerrar sesión' }).click();
    await p2.getByRole('button', { name: 'Entrar' }).waitFor();
    expect(ruta(p2)).toBe('/login');
    // Placed at the very end so that it covers both phones across both tests.
    expect(errores).toEqual([]);
  });
});
