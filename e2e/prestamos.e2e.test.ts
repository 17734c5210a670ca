/*
 * Runs two tests that share one server and must go in order: the first leaves a payment, two new
 * loans and a pending forgiveness there, and the second opens them by the ids the first one kept.
 * Each test works in a browser context of its own, loads what it needs with signal, cuts the
 * connection, acts on the device's data and then reconnects. The administrator's HTTP client
 * stands outside the browser; it seeds the data and later reads the server's records to compare
 * them with the screens. Since sending happens in the background, those reads are polled until the
 * expected state arrives.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { altaEnElServidor, arriba, comoAdmin, construirAppConGanchos, enElServidor, entrarEnLaApp, fotoDePrueba, sinSenal } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// The loans road in Chromium against the development server. A collector, with no signal,
// lends to a client within the caps with a photo of the hand-over, lends once more over the cap,
// collects an instalment with its late fee during today's visit and asks to forgive the rest of
// the fee; online, all of it reaches the server once. An administrator, with no signal, approves
// the forgiveness and the proposed loan, writes a loan off and restores it; online, the server has
// it, and a reload shows the same loan page.

type Ganchos = {
  /**
   * The build made from app_con_ganchos.tsx puts these functions on window.tavelio. This one gives
   * the visit ids in the order of the clients passed in, with an empty string for a client that
   * has no visit, and throws if no route is left for today.
   */
  armarRuta(clienteIds: string[]): Promise<string[]>;
  /**
   * Looks only among today's visits and gives null when the id is not there. The collected amount
   * is a decimal string such as 14400.00, not a number.
   */
  visita(id: string): Promise<{ estado: string; recaudado: string } | null>;
  empujar(ubicacion: string): void;
};

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
/**
 * Temporary folder that holds both the built app, in its app subfolder, and the sample photo; the
 * teardown removes it whole.
 */
let salida: string;
let foto: string;
/**
 * Signed in as the administrator and used from the test process, so it keeps reaching the server
 * while a page is offline.
 */
let admin: ClienteHttp;
/**
 * Shared by both tests and never emptied, so the check at the end of the second also covers errors
 * from the first.
 */
const errores: string[] = [];

/**
 * Asks the server's records again on each call, which is what lets it be used inside a poll.
 */
const deLaClienta = async (entidad: string) => (await enElServidor(admin, entidad)).filter((f) => f['cliente_id'] === 'cli-berta');

beforeAll(async () => {
  // The app with two hooks: today's route through the route repository, and opening a location.
  salida = await construirAppConGanchos('e2e/prestamos/app_con_ganchos.tsx', 'tavelio-e2e-prestamos-');
  foto = join(salida, 'comprobante.png');
  writeFileSync(foto, fotoDePrueba());

  dev = await iniciarServidorDev();
  app = await servirApp({ carpeta: join(salida, 'app'), api: dev.base.replace(/\/api\/v1$/, '') });
  admin = await comoAdmin(dev);
  // A client with an old loan of fifteen daily instalments all past due (each carries its late fee).
  const op = altaEnElServidor;
  // The operations go from parent to child: the zone names the municipality, the client names the
  // zone and the loan names the client. The loan's figures fit together: 150000.00 plus 20 % is
  // 180000.00, or 12000.00 for each of the 15 instalments. With the first one due twenty days ago,
  // fifteen consecutive days end six days ago, so all are overdue.
  const r = await admin.post<{ resultados: { estado: string; mensaje?: string }[] }>('/sync/push', {
    operaciones: [
      op('o1', 'municipios', 'mun-e2e', { nombre: 'Bello' }),
      op('o2', 'zonas', 'zon-centro', { nombre: 'Centro', municipio_id: 'mun-e2e' }),
      op('o3', 'clientes', 'cli-berta', {
        nombre: 'Berta Ríos',
        documento: '43555111',
        tipo_documento: 'CC',
        direccion: 'Calle 10 # 20-30',
        zona_id: 'zon-centro',
        modalidad_cobro: 'diaria',
        cupo_credito: '0.00',
        estado: 'activo',
      }),
      op('o4', 'prestamos', 'pre-viejo', {
        cliente_id: 'cli-berta',
        numero_provisional: 'PROV-9001',
        monto_desembolsado: '150000.00',
        total_a_pagar: '180000.00',
        modalidad_interes: 'capital_inicial',
        tasa_pct: '20.00',
        numero_cuotas: 15,
        periodicidad: 'diaria',
        fecha_primera_cuota: Dia.hoy().masDias(-20).aTexto(),
        metodo_desembolso: 'efectivo',
      }),
    ],
  });
  // Each operation has its own result inside the response, so a rejected one need not fail the
  // request. Searching the whole text for the word stops the setup if any of the four ended in
  // conflict.
  expect(JSON.stringify(r.data)).not.toContain('conflicto');
  navegador = await abrirNavegador();
}, 240_000);

afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
  // The folder is missing when the build itself failed, and rmSync would throw on an undefined
  // path.
  if (salida) rmSync(salida, { recursive: true, force: true });
});

/**
 * The context is returned along with the page because going offline and online is a setting of the
 * context. Each call starts with empty storage, so the app has to sync from nothing.
 */
async function abrir(): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
  return { contexto, pagina };
}

const entrar = (pagina: Page, quien: { email: string; clave: string }) => entrarEnLaApp(pagina, app.url, quien);

/**
 * The function runs inside the browser and cannot see the test's variables, so the location
 * travels as an argument. The app must have loaded already, since that is when window.tavelio is
 * set.
 */
const empujar = (pagina: Page, u: string) => pagina.evaluate((x) => (window as unknown as { tavelio: Ganchos }).tavelio.empujar(x), u);

/**
 * Each entry is one key of the on-screen keypad, and 000 is a key of its own: 2, 0, 0, 000 types
 * 200000. The exact match keeps 0 from also matching the 000 key.
 */
async function teclear(pagina: Page, teclas: string[]): Promise<void> {
  for (const t of teclas) await arriba(pagina).getByRole('button', { name: t, exact: true }).click();
}

describe('loans in the browser', () => {
  // Filled in by the first test and read by the second, so the second cannot run alone: with these
  // still empty it would open no loan.
  let nuevoId = '';
  let propuestoId = '';

  it('a collector lends, collects during a visit and asks to forgive, offline; online it all reaches the server once', async () => {
    const { contexto, pagina } = await abrir();
    await entrar(pagina, dev.cobrador);
    await empujar(pagina, '/clientes/cli-berta');
    const detalle = arriba(pagina);
    // The client and the old loan arrive with the first sync.
    await detalle.getByRole('heading', { name: 'Berta Ríos' }).waitFor({ timeout: 30_000 });
    // Both the client and the loan's row must have arrived before the signal is cut, because
    // everything done offline starts from them.
    await detalle.locator('.tvp-fila').first().waitFor({ timeout: 30_000 });
    await detalle.getByRole('button', { name: 'Ver todos' }).click();
    await arriba(pagina).getByRole('button', { name: 'Prestar' }).click();
    const form = arriba(pagina);
    await form.getByText('Préstamo nuevo').waitFor();
    // The photo with signal: in a plain browser the file system's web code is fetched on first use.
    const selector = pagina.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Tomar foto o escoger una' }).click();
    await pagina.getByRole('button', { name: 'Tomar una foto' }).click();
    // The wait for the chooser was started before the taps that open it and is only collected
    // here; started afterwards, it could miss the event.
    await (await selector).setFiles(foto);
    await form.locator('.tv-zona-foto img').waitFor();
    await sinSenal(pagina, contexto);
    await arriba(pagina).getByText('Sin señal · Los cambios se guardan en el celular').waitFor();

    // Within the caps (500 000 a loan): handed over at once.
    await teclear(pagina, ['2', '0', '0', '000']);
    await form.getByRole('tab', { name: 'Transferencia' }).click();
    await form.getByRole('button', { name: 'Prestar', exact: true }).click();
    await pagina.getByRole('button', { name: 'Sí, entregar' }).click();
    await pagina.getByText('Préstamo registrado').waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    // The loan was made without signal, so it is active on the device while its number is still
    // pending.
    await arriba(pagina).getByText('Activo · sin número todavía').waitFor();
    // The path has the form /prestamos/ID and splits into an empty string, prestamos and the id,
    // hence index 2. The server's record is found by this same id later, so it must not change
    // when the loan is sent.
    nuevoId = new URL(pagina.url()).pathname.split('/')[2] ?? '';
    await arriba(pagina).getByRole('button', { name: 'Volver' }).click();

    // Over the cap: it waits for an administrator, and the collector is told not to hand it over.
    await arriba(pagina).getByRole('button', { name: 'Prestar' }).click();
    // Types 600000, above the cap of 500000 for one loan, which turns the button from lending into
    // sending for approval.
    await teclear(pagina, ['6', '0', '0', '000']);
    await arriba(pagina).getByText('Esto lo tiene que aprobar un administrador').waitFor();
    await arriba(pagina).getByRole('button', { name: 'Enviar a aprobación' }).click();
    await pagina.getByRole('button', { name: 'Enviar', exact: true }).click();
    await pagina.getByText('Queda esperando aprobación').waitFor();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await arriba(pagina).getByText('Se pasó de su tope. No entregue la plata: un administrador tiene que aprobarlo.').waitFor();
    propuestoId = new URL(pagina.url()).pathname.split('/')[2] ?? '';

    // Today's route, and the old loan's instalment collected during the visit with its late fee.
    const [visita] = await pagina.evaluate(() => (window as unknown as { tavelio: Ganchos }).tavelio.armarRuta(['cli-berta']));
    // The hook answers with an empty string when the client got no visit, and this check stops the
    // test there instead of collecting outside a visit.
    expect(visita).toBeTruthy();
    await empujar(pagina, `/prestamos/pre-viejo/cobrar?visita=${visita ?? ''}`);
    const cobro = arriba(pagina);
    await cobro.getByRole('heading', { name: 'Cobrar cuota' }).waitFor();
    await cobro.getByText(/de mora por cobrar/).waitFor();
    // Types 14400, the whole amount received: one instalment of 12000 plus 2400 of late fee.
    await teclear(pagina, ['1', '4', '4', '0', '0']);
    // Sets how much of the 14400 goes to the late fee, which leaves 12000 for the instalment.
    await cobro.getByRole('textbox', { name: 'Mora', exact: true }).fill('2400');
    await cobro.getByText('A la mora', { exact: true }).waitFor();
    await cobro.getByRole('button', { name: 'Registrar cobro' }).click();
    await cobro.getByRole('heading', { name: 'Cobrar cuota' }).waitFor({ state: 'detached' });
    // Still offline, so this is the device's own state: the collection alone marked the visit as
    // done, and its amount includes the late fee, 12000 + 2400.
    expect(await pagina.evaluate((v) => (window as unknown as { tavelio: Ganchos }).tavelio.visita(v), visita ?? '')).toEqual({
      estado: 'visitado',
      recaudado: '14400.00',
    });

    // The rest of the late fee, above the collector's forgiveness cap, waits for approval.
    await empujar(pagina, '/prestamos/pre-viejo');
    const viejo = arriba(pagina);
    await viejo.getByRole('button', { name: 'Más acciones' }).click();
    await viejo.getByRole('menuitem', { name: 'Perdonar mora' }).click();
    await pagina.getByLabel('Por qué').fill('Estuvo enfermo');
    await pagina.getByText('Lo tiene que aprobar un administrador').waitFor();
    await pagina.getByRole('button', { name: 'Enviar a aprobación' }).click();
    await viejo.getByRole('region', { name: 'Mora perdonada' }).getByText('Esperando aprobación').waitFor();

    await contexto.setOffline(false);
    // The three are the old loan, the one handed over and the one waiting for approval. A poll is
    // needed because the app sends its pending changes on its own after the signal returns.
    await expect.poll(async () => (await deLaClienta('prestamos')).length, { timeout: 30_000 }).toBe(3);
    await expect.poll(async () => (await enElServidor(admin, 'perdones_mora')).length, { timeout: 30_000 }).toBe(1);
    const prestamos = await deLaClienta('prestamos');
    expect(prestamos.find((p) => p.id === nuevoId)).toMatchObject({ estado: 'activo', monto_desembolsado: '200000.00', metodo_desembolso: 'transferencia' });
    expect(prestamos.find((p) => p.id === propuestoId)).toMatchObject({ estado: 'propuesto', monto_desembolsado: '600000.00' });
    const pagos = (await enElServidor(admin, 'pagos')).filter((p) => p['prestamo_id'] === 'pre-viejo');
    // Exactly one payment shows that the collection made offline was not stored twice.
    expect(pagos).toHaveLength(1);
    // The payment carries the visit's id from the device, so the link between the two survives the
    // sending.
    expect(pagos[0]).toMatchObject({ monto: '14400.00', mora_incluida: '2400.00', visita_id: visita });
    expect((await enElServidor(admin, 'visitas')).find((v) => v.id === visita)).toMatchObject({ estado: 'visitado' });
    expect((await enElServidor(admin, 'perdones_mora'))[0]).toMatchObject({ prestamo_id: 'pre-viejo', estado: 'pendiente' });
    // The photo's record is polled separately from the loan. Comparing the whole list of types
    // also demands that there is exactly one file for this loan.
    await expect
      .poll(async () => (await enElServidor(admin, 'archivos')).filter((a) => a['owner_id'] === nuevoId).map((a) => a['tipo']), { timeout: 30_000 })
      .toEqual(['desembolso']);
    await contexto.close();
  });

  it('an administrator approves, writes off and restores, offline; online the server has it and a reload shows the same page', async () => {
    const { contexto, pagina } = await abrir();
    await entrar(pagina, dev.admin);
    await empujar(pagina, '/perdones-mora');
    const bandeja = arriba(pagina);
    // The request and, below, the proposed loan are both awaited with signal: this context began
    // empty, and the approvals that follow can only work on what it has downloaded.
    await bandeja.getByText('Estuvo enfermo').waitFor({ timeout: 30_000 });
    await empujar(pagina, `/prestamos/${propuestoId}`);
    await arriba(pagina).getByRole('button', { name: 'Aprobar y entregar' }).waitFor({ timeout: 30_000 });
    // Goes back to the list of forgiveness requests, which was left underneath, so it is the
    // active page when the signal is cut.
    await arriba(pagina).getByRole('button', { name: 'Volver' }).click();
    await sinSenal(pagina, contexto);

    await bandeja.getByRole('button', { name: 'Aprobar' }).click();
    await pagina.getByText('Perdonado. Esa mora ya no se le cobra.').waitFor();
    await bandeja.getByText('Nada por revisar').waitFor();

    await empujar(pagina, `/prestamos/${propuestoId}`);
    await arriba(pagina).getByRole('button', { name: 'Aprobar y entregar' }).click();
    // Matches only the start of the subtitle, because a loan still without a number shows more
    // text after the state, as the first test saw.
    await arriba(pagina).locator('.tv-encabezado-subtitulo', { hasText: /^Activo/ }).waitFor();

    // This loan's page was not opened in this context before the cut, so it has to be drawn from
    // what the sync had already stored.
    await empujar(pagina, `/prestamos/${nuevoId}`);
    const prestamo = arriba(pagina);
    await prestamo.getByRole('button', { name: 'Más acciones' }).click();
    await prestamo.getByRole('menuitem', { name: 'Dar por perdido' }).click();
    await pagina.getByLabel('Motivo').fill('Se fue del pueblo');
    // The menu entry ends in perdido and this button in perdida, so one name cannot stand in for
    // the other.
    await pagina.getByRole('button', { name: 'Dar por perdida' }).click();
    await prestamo.getByText('Dado por perdido').waitFor();
    await prestamo.getByRole('button', { name: 'Más acciones' }).click();
    await prestamo.getByRole('menuitem', { name: 'Deshacer el castigo' }).click();
    await pagina.getByLabel('Motivo').fill('Volvió y pagó');
    await pagina.getByRole('button', { name: 'Deshacer', exact: true }).click();
    await pagina.getByText('Castigo deshecho. La deuda vuelve a la cartera.').waitFor();
    // The written-off mark has to leave the page itself; the message above only tells that the
    // action was taken.
    await prestamo.getByText('Dado por perdido').waitFor({ state: 'detached' });

    await contexto.setOffline(false);
    await expect.poll(async () => (await enElServidor(admin, 'perdones_mora'))[0]?.['estado'], { timeout: 30_000 }).toBe('aprobado');
    await expect.poll(async () => (await deLaClienta('prestamos')).find((p) => p.id === propuestoId)?.['estado'], { timeout: 30_000 }).toBe('activo');
    const prestamos = await deLaClienta('prestamos');
    expect(prestamos).toHaveLength(3);
    // A null date shows that restoring the loan leaves no trace of the write-off in its current
    // state, besides bringing back the active one.
    expect(prestamos.find((p) => p.id === nuevoId)).toMatchObject({ estado: 'activo', castigado_at: null });
    // Approving changes the existing request instead of adding another, and the payment from the
    // first test is still the only one.
    expect(await enElServidor(admin, 'perdones_mora')).toHaveLength(1);
    expect((await enElServidor(admin, 'pagos')).filter((p) => p['prestamo_id'] === 'pre-viejo')).toHaveLength(1);

    // Once the server's copy is back, a reload shows the same loan page.
    await expect.poll(async () => (await prestamo.locator('.tv-encabezado-subtitulo').textContent()) ?? '', { timeout: 30_000 }).toBe('Activo');
    // The heading and the number of instalments are taken before the reload, so the page is
    // compared with itself and not with fixed figures.
    const numero = await prestamo.getByRole('heading').first().textContent();
    const plan = await prestamo.locator('.tvp-cuota').count();
    await pagina.reload();
    const otraVez = arriba(pagina);
    await otraVez.getByRole('heading', { name: numero ?? '' }).waitFor({ timeout: 30_000 });
    await otraVez.getByText('Activo', { exact: true }).waitFor();
    // The count does not wait, so the heading and the state are awaited first to give the reloaded
    // page time to be drawn.
    expect(await otraVez.locator('.tvp-cuota').count()).toBe(plan);
    expect(errores).toEqual([]);
    await contexto.close();
  });
});
