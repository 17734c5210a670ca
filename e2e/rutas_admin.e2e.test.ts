/*
 * Plays two people at once against one development server: a collector and an administrator, each
 * signed in within a separate browser context that stays open through the scenario. The
 * administrator's taps create routes, the collector's taps mark visits, and each side must then
 * see the other's work. Expected values are built from what the proposal cards show, because the
 * split between collectors isn't fixed in the test, and are compared with rows read through the
 * administrator's client. The steps build on one another: tomorrow's routes come first, then
 * today's, then the marks that move the audit on.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import { mesConAnio } from '../src/core/formato/fechas';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { comoAdmin, construirAppConGanchos, enElServidor, empujarConfirmadas, operacionesNumeradas, type OperacionDePrueba } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// Planning routes in Chromium against the development server. The administrator has the
// server propose tomorrow for its two collectors, moves a client from one route to the other,
// takes one out and creates both; the collector's phone finds its route after pulling down.
// Then the administrator gives the collector one more route by hand, for today, follows the
// routes of the day and audits that one on the map while the collector marks visits: the pages'
// refresh and a pull-down bring each mark in.

type Ganchos = { rutasDelDia(fecha: string): Promise<string[]> };

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let salida: string;
let admin: ClienteHttp;
/**
 * Server ids, looked up by name in beforeAll and empty until then; route strings start with them.
 */
let carlos = '';
let marta = '';
const errores: string[] = [];
const hoy = Dia.hoy();
/**
 * Can fall in the next month, which the day picker step below has to handle.
 */
const manana = hoy.siguiente();

const op = operacionesNumeradas('rutas-admin');

async function empujarAlServidor(...operaciones: OperacionDePrueba[]): Promise<void> {
  await empujarConfirmadas(admin, ...operaciones);
}

// Five clients collected daily, each owing a delivered order.
const CLIENTES = [
  ['cli-ana', 'Ana Ríos', 'zon-centro', '30000.00'],
  ['cli-berta', 'Berta Gil', 'zon-centro', '25000.00'],
  ['cli-dora', 'Dora Mora', 'zon-norte', '20000.00'],
  ['cli-elena', 'Elena Vélez', 'zon-norte', '15000.00'],
  ['cli-fabio', 'Fabio Ruiz', 'zon-centro', '10000.00'],
] as const;
/**
 * Falls back to the id itself, so a failed lookup shows up in the text that the locator waits for.
 */
const nombreDe = (id: string) => CLIENTES.find((c) => c[0] === id)?.[1] ?? id;

beforeAll(async () => {
  salida = await construirAppConGanchos('e2e/rutas_admin/app_con_ganchos.tsx', 'tavelio-e2e-rutas-admin-');
  dev = await iniciarServidorDev();
  app = await servirApp({ carpeta: join(salida, 'app'), api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin(dev);
  // The second collector has to exist before the user list is read, since her id comes from that
  // list.
  await admin.post('/usuarios', { nombre: 'Marta Ruiz', email: 'marta@tavelio.test', rol: 'cobrador', activo: true });
  const usuarios = (await admin.get<{ data: { id: string; nombre: string }[] }>('/usuarios')).data.data;
  carlos = usuarios.find((u) => u.nombre === 'Carlos Cobrador')!.id;
  marta = usuarios.find((u) => u.nombre === 'Marta Ruiz')!.id;
  // Arguments are spread in the order of their references: places, clients, then orders. The index
  // gives each client a distinct document, 43000010 to 43000014. Each order holds one unit without
  // discount, so it is worth the price in CLIENTES.
  await empujarAlServidor(
    op('municipios', 'mun-1', { nombre: 'Bello' }),
    op('zonas', 'zon-centro', { nombre: 'Centro', municipio_id: 'mun-1' }),
    op('zonas', 'zon-norte', { nombre: 'Norte', municipio_id: 'mun-1' }),
    ...CLIENTES.map(([id, nombre, zona], i) =>
      op('clientes', id, { nombre, documento: `4300001${i}`, tipo_documento: 'CC', direccion: 'Calle 10', zona_id: zona, modalidad_cobro: 'diario', cupo_credito: '0.00', estado: 'activo' }),
    ),
    ...CLIENTES.map(([id, , , precio]) =>
      op('pedidos', `ped-${id}`, {
        cliente_id: id,
        numero_provisional: `ped-${id}`,
        fecha: hoy.aTexto(),
        condicion: 'contado',
        estado: 'confirmado',
        items: [{ id: `ped-${id}-1`, producto_id: null, nombre_snap: 'Olla', sku_snap: null, cantidad: '1', precio_unitario: precio, descuento: '0.00' }],
      }),
    ),
  );
  // Delivery is a separate push of updates, made once the orders have been sent.
  await empujarAlServidor(...CLIENTES.map(([id]) => op('pedidos', `ped-${id}`, { estado: 'entregado', fecha_entrega: new Date().toISOString(), movimientos: [] }, 'update')));
  navegador = await abrirNavegador();
}, 240_000);

afterAll(async () => {
  // Handles that beforeAll never reached are skipped. Closing the browser also closes the contexts
  // opened by abrir, which the test leaves open.
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  if (salida) rmSync(salida, { recursive: true, force: true });
});

/**
 * A new context has its own storage, so two sessions can be signed in side by side like two
 * phones. Touch is enabled for the pull gesture, and location is granted up front so that no
 * permission prompt interrupts a tap. The function returns once the section bar shows, which means
 * the sign-in went through.
 */
async function abrir(quien: { email: string; clave: string }): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 6.337, longitude: -75.558 },
  });
  const pagina = await contexto.newPage();
  // Both people's pages report into the same list, checked once at the end.
  pagina.on('pageerror', (e) => errores.push(e.message));
  await pagina.goto(app.url);
  await pagina.getByLabel('Correo').fill(quien.email);
  await pagina.getByLabel('Contraseña').fill(quien.clave);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await barra(pagina).waitFor();
  return { contexto, pagina };
}

/**
 * Resolved again at each use, so it follows navigation; a locator kept in a variable points to
 * whichever page is active later.
 */
const arriba = (p: Page) => p.locator('.tv-pagina[data-activa="true"]');
const barra = (p: Page) => p.getByRole('navigation', { name: 'Secciones' });
/**
 * Takes the last dialog in the document, which is the newest one when sheets are stacked.
 */
const hoja = (p: Page) => p.getByRole('dialog').last();
/**
 * The callback runs inside the page and can't see dia, so the day is passed as an argument, in
 * text form.
 */
const rutasDelTelefono = (p: Page, dia: Dia) => p.evaluate((f) => (window as unknown as { tavelio: Ganchos }).tavelio.rutasDelDia(f), dia.aTexto());

/** Pulls the page's list down from its top with a finger, as far as the refresh asks. */
async function tirarHaciaAbajo(p: Page): Promise<void> {
  // Gives null when the list isn't visible, and then there is no point to start the drag from.
  const caja = await arriba(p).getByTestId('tirar-para-refrescar').boundingBox();
  if (!caja) throw new Error('No hay lista para tirar.');
  const x = caja.x + caja.width / 2;
  const y = caja.y + 30;
  // Playwright's touchscreen offers a tap but no drag, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six moves of 25 pixels end 150 below the start: with the list's top at 100, the finger goes
  // from 130 to 280.
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  // The finger stays down until the refresh status shows, so a pull that failed to trigger it
  // stops here and not in some later check.
  await arriba(p).getByRole('status', { name: 'Buscando cambios' }).waitFor();
  // The protocol requires an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function abrirDesdeGestion(p: Page, entrada: string): Promise<void> {
  // Starts from the section bar, so the current page has to show it.
  await barra(p).getByRole('button', { name: 'Gestión' }).click();
  await arriba(p).getByRole('heading', { name: 'Administrar' }).waitFor();
  await arriba(p).getByRole('button', { name: entrada, exact: true }).click();
}

/** Client ids per route card of the review, keyed by the card's title. */
function tarjetas(p: Page): Promise<Record<string, string[]>> {
  // Ids keep their order on screen, for example { "Marta Ruiz": ["cli-dora", "cli-elena"] }.
  // evaluateAll doesn't wait for matches and would give an empty object too early, so callers
  // first wait for text of the review page.
  return arriba(p)
    .locator('section[data-ruta]')
    .evaluateAll((ss) =>
      Object.fromEntries(ss.map((s) => [s.querySelector('.tva-fila-nombre')?.textContent ?? '', [...s.querySelectorAll('[data-cliente]')].map((c) => c.getAttribute('data-cliente') ?? '')])),
    );
}

/** "collector id: client id, …" per live route of a day on the server, in visiting order. */
async function rutasEnElServidor(dia: Dia): Promise<string[]> {
  // The loose comparison accepts both null and an absent field as not deleted.
  const rutas = (await enElServidor(admin, 'rutas')).filter((r) => r['fecha'] === dia.aTexto() && r['deleted_at'] == null);
  const visitas = (await enElServidor(admin, 'visitas')).filter((v) => v['deleted_at'] == null);
  return rutas
    .map((r) => {
      // Compared as numbers, because as text a stop 10 would sort before a stop 2.
      const suyas = visitas.filter((v) => v['ruta_id'] === r.id).sort((a, b) => Number(a['orden']) - Number(b['orden']));
      return `${String(r['cobrador_id'])}: ${suyas.map((v) => String(v['cliente_id'])).join(', ')}`;
    })
    .sort();
}

describe('planning routes', () => {
  it("generates tomorrow's routes and creates them; the collector's phone gets its route; one more for today is followed in the routes of the day and audited on the map while it is walked", async () => {
    // The collector signs in before any route exists, so the routes checked on this phone later
    // must have arrived after its first sync.
    const cobrador = await abrir(dev.cobrador);
    const telefono = cobrador.pagina;
    await barra(telefono).getByRole('button', { name: 'Ruta' }).click();
    await arriba(telefono).getByText('Todavía no ha armado la ruta').waitFor();

    const { pagina } = await abrir(dev.admin);

    // Tomorrow, from the day picker, which starts from today.
    await abrirDesdeGestion(pagina, 'Generar el día');
    await arriba(pagina).getByRole('heading', { name: 'Generar el día' }).waitFor();
    await arriba(pagina).getByRole('button', { name: /^Día/ }).click();
    await hoja(pagina).getByRole('heading', { name: 'Día que se va a generar' }).waitFor();
    // The calendar opens on today's month: on the 31st, tomorrow is the 1st and lies one page
    // ahead.
    if (manana.mes !== hoy.mes) await hoja(pagina).getByRole('button', { name: 'Mes siguiente' }).click();
    // Without exact, day 1 would also match 11, 21 and 31 of the same month.
    await hoja(pagina).getByRole('button', { name: `${manana.dia} ${mesConAnio(manana)}`, exact: true }).click();
    await hoja(pagina).getByRole('button', { name: 'Listo' }).click();
    // Makes sure the sheet is gone, so that a later hoja can't pick up the old one.
    await pagina.getByRole('dialog').waitFor({ state: 'detached' });
    await arriba(pagina).getByRole('button', { name: 'Ver propuesta' }).click();
    await arriba(pagina).getByRole('heading', { name: 'Revisar la propuesta' }).waitFor({ timeout: 30_000 });
    await arriba(pagina).getByText('Es un pronóstico').waitFor();
    await arriba(pagina).getByText('2 rutas · 5 clientes').waitFor();
    const propuestas = await tarjetas(pagina);
    expect(Object.keys(propuestas).sort()).toEqual(['Carlos Cobrador', 'Marta Ruiz']);

    // One of Marta's clients goes to Carlos, at the end of his route; one of his own is left out.
    const movido = propuestas['Marta Ruiz']![0]!;
    await arriba(pagina).locator(`[data-cliente="${movido}"] .tva-fila-medio`).click();
    await hoja(pagina).getByRole('heading', { name: `Pasar a ${nombreDe(movido)} a` }).waitFor();
    // The count is the one from before the move: if Carlos has 3 clients, the option reads "Carlos
    // Cobrador — 3 de 25".
    await hoja(pagina).getByText(`Carlos Cobrador — ${propuestas['Carlos Cobrador']!.length} de 25`, { exact: true }).click();
    await arriba(pagina).getByText('Pasó 1 cliente a otro cobrador.').waitFor();
    const quitado = propuestas['Carlos Cobrador']![0]!;
    await arriba(pagina).getByRole('button', { name: `Quitar ${nombreDe(quitado)} de la propuesta` }).click();
    await arriba(pagina).getByText('Quitó 1 cliente de la propuesta.').waitFor();
    const revisadas = await tarjetas(pagina);
    // With Carlos proposed as a, b, c and Marta's d moved, removing a must leave b, c, d: the
    // moved client goes last and the others keep their order.
    expect(revisadas['Carlos Cobrador']).toEqual([...propuestas['Carlos Cobrador']!.slice(1), movido]);

    await arriba(pagina).getByRole('button', { name: 'Crear las rutas' }).click();
    await pagina.getByText('Quedaron 2 rutas creadas.').waitFor({ timeout: 30_000 });
    await arriba(pagina).getByRole('heading', { name: 'Administrar' }).waitFor();
    // Written in the same form and sorted the same way as rutasEnElServidor, so the comparison
    // covers collectors, clients and visiting order together.
    const deManana = [`${carlos}: ${revisadas['Carlos Cobrador']!.join(', ')}`, `${marta}: ${revisadas['Marta Ruiz']!.join(', ')}`].sort();
    expect(await rutasEnElServidor(manana)).toEqual(deManana);

    // The collector pulls down and the phone holds tomorrow's route; today still has none.
    await tirarHaciaAbajo(telefono);
    // toContain on an array asks for one whole equal entry, so the phone must hold Carlos's route
    // with its stops in the same order.
    await expect.poll(() => rutasDelTelefono(telefono, manana), { timeout: 30_000 }).toContain(deManana.find((r) => r.startsWith(carlos)));
    await arriba(telefono).getByText('Todavía no ha armado la ruta').waitFor();

    // Today's route by hand: every client is ticked; one is left out.
    await abrirDesdeGestion(pagina, 'Asignar ruta');
    await arriba(pagina).getByRole('heading', { name: 'Asignar ruta' }).waitFor();
    // All five are offered for today, including those on tomorrow's routes and the one taken out
    // of the proposal.
    await arriba(pagina).getByText('5 de 5 clientes').waitFor({ timeout: 30_000 });
    await arriba(pagina).getByRole('button', { name: /^Asignar a/ }).click();
    await hoja(pagina).getByRole('heading', { name: 'Asignarle la ruta a' }).waitFor();
    await hoja(pagina).getByText('Carlos Cobrador', { exact: true }).click();
    await arriba(pagina).getByRole('switch', { name: /Fabio Ruiz/ }).click();
    await arriba(pagina).getByText('4 de 5 clientes').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Asignar la ruta' }).click();
    await pagina.getByText('Ruta asignada a Carlos Cobrador.').waitFor({ timeout: 30_000 });
    await arriba(pagina).getByRole('heading', { name: 'Administrar' }).waitFor();
    const [deHoy] = await rutasEnElServidor(hoy);
    expect(deHoy?.startsWith(`${carlos}: `)).toBe(true);
    // Sorted, so this checks only which clients are on the route; the stop order shows below, in
    // the numbered stops on duty.
    expect(deHoy?.split(': ')[1]?.split(', ').sort()).toEqual(['cli-ana', 'cli-berta', 'cli-dora', 'cli-elena']);

    // The collector's next pull brings it, marked as the administration's.
    await tirarHaciaAbajo(telefono);
    await arriba(telefono).getByText('Esta ruta la armó la administración').waitFor({ timeout: 30_000 });
    for (const id of ['cli-ana', 'cli-berta', 'cli-dora', 'cli-elena']) {
      await arriba(telefono).getByRole('button', { name: `Marcar la visita de ${nombreDe(id)}` }).waitFor();
    }

    // The routes of today: Carlos's, nothing marked, the first stop on duty.
    await abrirDesdeGestion(pagina, 'Rutas del día');
    const delDia = arriba(pagina);
    await delDia.getByRole('heading', { name: 'Rutas del día' }).waitFor();
    // Matched by pattern because the row's button holds more than the name. The locator is used
    // again after the audit closes, when it resolves anew on the returned page.
    const fila = delDia.getByRole('button', { name: /Carlos Cobrador/ });
    await fila.getByText('0 de 4 visitas', { exact: false }).waitFor({ timeout: 30_000 });
    // The stop on duty is the first one still unmarked, so it moves forward with each mark.
    await fila.getByText('De turno: 1 · Ana Ríos').waitFor();
    await fila.getByText('Se la asignó la administración').waitFor();
    await delDia.getByText(/^Se actualiza cada minuto · \d/).waitFor({ timeout: 30_000 });

    // Its audit on the map.
    await fila.click();
    const auditoria = arriba(pagina);
    await auditoria.getByTestId('avance').filter({ hasText: '0 de 4' }).waitFor({ timeout: 30_000 });
    await auditoria.getByRole('tab', { name: 'Mapa' }).click();
    const parada = auditoria.getByRole('region', { name: 'Parada' });
    await parada.getByText('DE TURNO · 1 DE 4').waitFor();
    await parada.getByText('Ana Ríos').waitFor();

    // The collector walks: each mark reaches the audit with its next refresh, which moves the duty on.
    const marcar = async (nombre: string, resultado: string) => {
      await arriba(telefono).getByRole('button', { name: `Marcar la visita de ${nombre}` }).click();
      await telefono.getByRole('button', { name: resultado, exact: true }).click();
      await telefono.getByRole('button', { name: 'Guardar', exact: true }).click();
      // Returns only when the sheet has closed, so the next call doesn't meet the previous visit's
      // dialog.
      await telefono.getByRole('dialog').waitFor({ state: 'detached' });
    };
    await marcar('Ana Ríos', 'No estaba');
    // Nothing is tapped on the administrator's page: the wait has to cover both the phone's upload
    // and the audit's own refresh.
    await parada.getByText('DE TURNO · 2 DE 4').waitFor({ timeout: 30_000 });
    await parada.getByText('Berta Gil').waitFor();
    await auditoria.getByTestId('avance').filter({ hasText: '1 de 4' }).waitFor();
    await auditoria.getByText(/actualizado \d/).waitFor();
    await marcar('Berta Gil', 'Se niega a pagar');
    // A refusal moves the duty on just as an absence does, since any result counts as a mark.
    await parada.getByText('DE TURNO · 3 DE 4').waitFor({ timeout: 30_000 });
    await parada.getByText('Dora Mora').waitFor();

    // Back on the routes of the day, a pull-down brings the same progress.
    await auditoria.getByRole('button', { name: 'Volver' }).click();
    await delDia.getByRole('heading', { name: 'Rutas del día' }).waitFor();
    await tirarHaciaAbajo(pagina);
    await fila.getByText('2 de 4 visitas', { exact: false }).waitFor({ timeout: 30_000 });
    await fila.getByText('De turno: 3 · Dora Mora').waitFor();
    // Covers the visits of both days, but tomorrow's are still pending and drop out, leaving the
    // two marked today.
    const marcadas = async () =>
      (await enElServidor(admin, 'visitas'))
        .filter((v) => v['estado'] !== 'pendiente' && v['deleted_at'] == null)
        .map((v) => `${String(v['cliente_id'])} ${String(v['estado'])}`)
        .sort();
    expect(await marcadas()).toEqual(['cli-ana no_estaba', 'cli-berta rechazo_pago']);
    expect(errores).toEqual([]);
  }, 180_000);
});
