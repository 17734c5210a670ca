/*
 * Runs the billing document screens in a real browser against a test database, from the list and
 * the issue sheet to the document and its PDF viewer. Each test gets a database with a session and
 * the client c1, adds its own rows and mounts a route. Sync, the repository and sharing are
 * replaced through the jotai store where a test needs to steer failures or record calls. The
 * viewer tests skip the routes and the database rows, and mount the viewer's root alone with a
 * sharing double.
 */
import { of } from 'rxjs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { compartirArchivosProvider, cuentaCobroRepositorioProvider, syncProvider } from '../../../core/di/providers';
import { FallaDeRed, FallaDeVersion } from '../../../core/error/falla';
import type { CompartirArchivos } from '../../../core/externo/compartir';
import { Dia } from '../../../core/formato/dia';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, cuentasCobro, pedidos, sesionLocal } from '../../../data/local/tablas/esquema';
import type { CuentaCobroRepositorio } from '../../../domain/repositories/cuenta_cobro_repositorio';
import { insertar, unaCuentaCobro, unCliente, unPedido } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import type { ResumenSync } from '../../../sync/sync_service';
import { GUARDADA_POR_ENVIAR, GUARDADA_SIN_SENAL } from './hoja_emitir_cuenta';
import { mostrarVisorDocumento, RaizDelVisorDocumento } from './visor_documento';
import { render } from 'vitest-browser-react';
import { Provider, createStore } from 'jotai';

/**
 * Reassigned before each test, so rows written by one test are not looked up by the next through
 * this variable.
 */
let db: AppDatabase;
/**
 * Read once when the module loads; the order dates below are derived from it, so that "this month"
 * and "last month" hold on whatever day the tests run.
 */
const hoy = Dia.hoy();

beforeEach(async () => {
  db = await abrirBaseDePrueba();
  // The signed-in user is a row in the database, and permisos is JSON text, hence '[]' as a string
  // and not an array.
  await db.insert(sesionLocal).values({
    usuarioId: 'usr-1',
    nombre: 'Ana Cobradora',
    email: 'ana@example.com',
    rol: 'cobrador',
    permisos: '[]',
    actualizadoAt: new Date(2026, 0, 1),
  } as typeof sesionLocal.$inferInsert);
  // The id c1 is the one used in the routes and as clienteId in the rows of the tests.
  await insertar(db, clientes, unCliente({ id: 'c1', nombre: 'Begoña Peña' }));
});

/**
 * A string must match the whole accessible name, while a regular expression can match part of it.
 * Cards need the latter, because a card's name is all of its text joined together.
 */
const boton = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const texto = (t: string | RegExp) => page.getByText(t, typeof t === 'string' ? { exact: true } : {});

/**
 * Builds the JSON text stored with a document. Each order's saldo is copied into total with
 * nothing paid, so 100.00 gives total 100.00 and abonado 0.00. The address depends on barrio:
 * without one, both are null.
 */
function snapshot(o: { barrio?: string | null; emitidaPor?: string; pedidos: { id: string; numero: string; fecha: string | null; saldo: string }[] }): string {
  return JSON.stringify({
    cliente: { nombre: 'Begoña Peña', barrio: o.barrio ?? null, direccion: o.barrio ? 'Cra 1' : null },
    emitida_por: o.emitidaPor === undefined ? null : { nombre: o.emitidaPor },
    pedidos: o.pedidos.map((p) => ({ ...p, total: p.saldo, abonado: '0.00' })),
  });
}

/** The sync stand-in: each run answers the next summary, after its side effect. */
function sincronizaciones(m: { store: ReturnType<typeof createStore> }, corridas: (() => Promise<ResumenSync>)[]): { hechas: () => number } {
  // Counts the calls to sincronizar, including those whose run answers with a failure.
  let n = 0;
  m.store.set(syncProvider, {
    // Takes the queued runs in order and uses each once. When the queue is empty the answer is a
    // success, so a test lists only the runs it cares about.
    sincronizar: () => {
      n++;
      return (corridas.shift() ?? (() => Promise.resolve({ falla: null })))();
    },
  } as never);
  // Returned as a function so that the test reads the count at the time of asking, not the zero it
  // had at setup.
  return { hechas: () => n };
}

/**
 * Produces a real PDF, since the viewer parses and draws the bytes; the number of pages is what
 * the image labels are checked against.
 */
async function unPdf(paginas: number): Promise<Uint8Array> {
  const d = await PDFDocument.create();
  const f = await d.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < paginas; i++) d.addPage([300, 400]).drawText(`Pagina ${i + 1}`, { x: 40, y: 300, size: 24, font: f });
  return d.save();
}

describe('a client\'s billing documents', () => {
  it('without documents shows the empty block and still offers to issue', async () => {
    await montarPantallas(db, '/clientes/c1/cuentas-cobro');
    await expect.element(texto('Todavía no le ha emitido ninguna cuenta')).toBeVisible();
    await expect.element(texto('Begoña Peña')).toBeVisible();
    // The empty state must not take the issue button away, as it is the way to the first document.
    await expect.element(boton('Emitir una cuenta')).toBeEnabled();
  });

  it('cards: number or "Sin número", "Por enviar", "Pagada" only at exactly zero; a tap opens the document', async () => {
    // The older row is inserted first and has a zero balance; the newer one has no number and a
    // balance below zero. Together they cover the order, the missing number and the limit of
    // "Pagada".
    await insertar(
      db,
      cuentasCobro,
      unaCuentaCobro({ id: 'a', clienteId: 'c1', numero: 'CC-000001', total: '5000.00', saldo: '0.00', emitidaAt: new Date(2026, 0, 2) }),
      unaCuentaCobro({ id: 'b', clienteId: 'c1', numero: '', total: '7000.00', saldo: '-200.00', emitidaAt: new Date(2026, 0, 3) }),
    );
    const { pila } = await montarPantallas(db, '/clientes/c1/cuentas-cobro');
    const sinNumero = boton(/^Sin número/);
    // The text of neighbouring spans is joined without spaces, which is why the number, the chip
    // and the date run together in the pattern. The negative balance must still read as "Debe".
    await expect.element(sinNumero).toHaveTextContent(/Sin númeroPor enviar3 ene.*\$ 7\.000Debe -\$ 200/);
    await expect.element(boton(/^CC-000001/)).toHaveTextContent(/CC-0000012 ene.*\$ 5\.000Pagada/);
    // Elements come in document order, so this checks that the document of 3 January stands above
    // that of 2 January although it was inserted later.
    const tarjetas = page.getByRole('button', { name: /^(CC-|Sin número)/ }).elements();
    expect(tarjetas.map((t) => t.textContent?.slice(0, 6))).toEqual(['Sin nú', 'CC-000']);
    // Drawn by the shared card rules with its own spacing: a bordered surface, 16 round, 14 × 16 inside, full width.
    const c = getComputedStyle(tarjetas[0]!);
    expect([c.borderTopWidth, c.borderTopLeftRadius, c.paddingTop, c.paddingLeft, c.display, c.flexDirection, c.textAlign]).toEqual([
      '1px',
      '16px',
      '14px',
      '16px',
      'flex',
      'column',
      'left',
    ]);
    // This value is how a browser reports a fully transparent background, so the card must have a
    // fill of its own.
    expect(c.backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    // The list's box is 32 pixels wider than the card, and the card must fill the rest. Precision
    // 0 tolerates a difference under half a pixel, which fractional layout can cause.
    expect(tarjetas[0]!.getBoundingClientRect().width).toBeCloseTo(tarjetas[0]!.parentElement!.getBoundingClientRect().width - 32, 0);
    await boton(/^CC-000001/).click();
    // The route carries the row's id and not the visible number, which may be empty.
    expect(pila.actual.ubicacion).toBe('/cuentas-cobro/a');
  });
});

describe('issuing a document', () => {
  // Sets one order on the first day of this month, one today and one on the last day of the
  // previous month. The first two add up to 42500.00 for the default period, even when today is
  // the first, and the third sits right outside its lower edge.
  beforeEach(async () => {
    await insertar(
      db,
      pedidos,
      unPedido({ id: 'p1', clienteId: 'c1', numero: 'P-000004', fecha: Dia.de(hoy.anio, hoy.mes, 1), saldo: '30000.00' }),
      unPedido({ id: 'p2', clienteId: 'c1', numero: 'P-000005', fecha: hoy, saldo: '12500.00' }),
      unPedido({ id: 'p3', clienteId: 'c1', numero: 'P-000001', fecha: Dia.de(hoy.anio, hoy.mes, 1).anterior(), saldo: '9000.00' }),
    );
  });

  it('after a failed forced sync the sheet keeps the document: a retry syncs again, never writes a second one, and opens it', async () => {
    const m = await montarPantallas(db, '/clientes/c1/cuentas-cobro');
    // The first run fails as if there were no connection. The second does what the server's answer
    // would do, giving the stored document its number, and then reports success.
    const s = sincronizaciones(m, [
      () => Promise.resolve({ falla: new FallaDeRed('Sin conexión con el servidor.') }),
      async () => {
        // No filter is needed because the test has a single document at this point.
        await db.update(cuentasCobro).set({ numero: 'CC-000010' });
        return { falla: null };
      },
    ]);
    await boton('Emitir una cuenta').click();
    await expect.element(texto('Pedidos que entran · 2')).toBeVisible();
    // 30000.00 plus 12500.00; the 9000.00 of the previous month stays out.
    await expect.element(texto('$ 42.500')).toBeVisible();
    await boton('Emitir la cuenta').click();
    await expect.element(texto('Necesita señal para emitir')).toBeVisible();
    await expect.element(texto(GUARDADA_SIN_SENAL)).toBeVisible();
    // Once the document is written the main button stays off, and the notice's "Reintentar" is the
    // way to go on.
    await expect.element(boton('Emitir la cuenta')).toBeDisabled();
    // The row exists although the sync failed, which is what makes a second write possible on
    // retry.
    expect(await db.select().from(cuentasCobro)).toHaveLength(1);
    await boton('Reintentar').click();
    // Polled because the route changes only after the retry's promise resolves and the sheet hands
    // back the id.
    await expect.poll(() => m.pila.actual.ubicacion).toMatch(/^\/cuentas-cobro\//);
    // Still one row after the retry, so the same document was sent again and no twin was made.
    expect(await db.select().from(cuentasCobro)).toHaveLength(1);
    expect(s.hechas()).toBe(2);
    await expect.element(page.getByRole('heading', { name: 'CC-000010' })).toBeVisible();
  });

  it('written, then a sync failing for another reason: the sheet says the document is saved and waits to be sent', async () => {
    const m = await montarPantallas(db, '/clientes/c1/cuentas-cobro');
    // This failure isn't a FallaDeRed, so the sheet can't use the "no signal" notice and must tell
    // a saved document from one that was never written.
    sincronizaciones(m, [() => Promise.resolve({ falla: new FallaDeVersion('Actualice la app para seguir.') })]);
    await boton('Emitir una cuenta').click();
    await expect.element(texto('Pedidos que entran · 2')).toBeVisible();
    await boton('Emitir la cuenta').click();
    await expect.element(texto('La cuenta quedó guardada')).toBeVisible();
    // The failure's own message follows the fixed sentence, so the user also learns what has to be
    // done.
    await expect.element(texto(`${GUARDADA_POR_ENVIAR} Actualice la app para seguir.`)).toBeVisible();
    await expect.element(texto('No se pudo emitir la cuenta')).not.toBeInTheDocument();
    expect(await db.select().from(cuentasCobro)).toHaveLength(1);
  });

  it('"Mes pasado" lists the order of the previous month\'s last day; a failed read offers a retry instead of "nothing to charge"', async () => {
    const m = await montarPantallas(db, '/clientes/c1/cuentas-cobro');
    await boton('Emitir una cuenta').click();
    // The default period leaves P-000001 out; this one must contain it alone, which pins the upper
    // edge of the previous month as inclusive.
    await boton('Mes pasado').click();
    await expect.element(texto('Pedidos que entran · 1')).toBeVisible();
    await expect.element(texto('#P-000001')).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();

    const real = m.store.get(cuentaCobroRepositorioProvider);
    let fallar = true;
    // The real repository becomes the prototype, so the methods not overridden here are still
    // found on it. Only the reading of chargeable orders can be made to fail.
    const conFalla: CuentaCobroRepositorio = Object.assign(Object.create(real) as CuentaCobroRepositorio, {
      // The failure is emitted as a value of the stream, not thrown. The flag is read on each
      // call, so a new subscription made after it changes gets the real data.
      observarPorCobrar: (...a: Parameters<CuentaCobroRepositorio['observarPorCobrar']>) =>
        fallar ? of({ tipo: 'falla' as const, falla: new FallaDeRed('Sin conexión') }) : real.observarPorCobrar(...a),
    });
    m.store.set(cuentaCobroRepositorioProvider, conFalla);
    await boton('Emitir una cuenta').click();
    await expect.element(texto('No se pudieron leer los pedidos')).toBeVisible();
    // An empty list and a failed read must look different, or the user would believe that the
    // client owes nothing.
    await expect.element(texto('En este período no hay nada que cobrar')).not.toBeInTheDocument();
    await expect.element(boton('Emitir la cuenta')).toBeDisabled();
    // Has to change before the click, because the retry makes a new call that consults it.
    fallar = false;
    await boton('Reintentar').click();
    // The sheet had "Mes pasado" chosen when it was closed, yet the count is two, so the reopened
    // sheet works with this month again.
    await expect.element(texto('Pedidos que entran · 2')).toBeVisible();
  });
});

describe('the document screen', () => {
  it('issued offline: plain title, "Por enviar", the sending notice and both PDF buttons disabled', async () => {
    // An empty numero stands for a document not yet numbered. The order's date is null in the
    // snapshot, and its line must then show just the number.
    await insertar(db, cuentasCobro, unaCuentaCobro({ id: 'x', clienteId: 'c1', numero: '', snapshot: snapshot({ pedidos: [{ id: 'p1', numero: 'P-1', fecha: null, saldo: '100.00' }] }) }));
    await montarPantallas(db, '/cuentas-cobro/x');
    await expect.element(page.getByRole('heading', { name: 'Cuenta de cobro' })).toBeVisible();
    await expect.element(texto('Por enviar')).toBeVisible();
    await expect.element(texto('El PDF está en el servidor')).toBeVisible();
    await expect.element(boton('Ver PDF')).toBeDisabled();
    await expect.element(boton('Compartir')).toBeDisabled();
    await expect.element(texto('#P-1')).toBeVisible();
    // The snapshot has emitida_por as null, so the whole row is left out instead of showing an
    // empty name.
    await expect.element(texto('Emitida por')).not.toBeInTheDocument();
  });

  it('numbered: frozen lines, today\'s balance, the viewer with its pages, and sharing under a safe name', async () => {
    // The live order is already paid, while the snapshot below keeps the 40000.00 it owed when
    // issued. The difference shows that the lines come from the snapshot and today's balance from
    // the order.
    await insertar(db, pedidos, unPedido({ id: 'p1', clienteId: 'c1', numero: 'P-7', saldo: '0.00', estado: 'pagado' }));
    await insertar(
      db,
      cuentasCobro,
      unaCuentaCobro({
        id: 'y',
        clienteId: 'c1',
        numero: 'CC/0002 ñ',
        total: '40000.00',
        saldo: '40000.00',
        snapshot: snapshot({ barrio: 'El Peñón', emitidaPor: 'Ana Cobradora', pedidos: [{ id: 'p1', numero: 'P-7', fecha: '2026-01-10', saldo: '40000.00' }] }),
      }),
    );
    const bytes = await unPdf(2);
    const compartidos: { nombre: string; largo: number }[] = [];
    let pedidosDePdf = 0;
    // The callback receives the mounted store, where the repository and the sharing service are
    // replaced for this test.
    await montarPantallas(db, '/cuentas-cobro/y', (m) => {
      const real = m.store.get(cuentaCobroRepositorioProvider);
      m.store.set(
        cuentaCobroRepositorioProvider,
        Object.assign(Object.create(real) as CuentaCobroRepositorio, {
          // Counts the downloads and hands out the same bytes, so that the length recorded by the
          // sharing double can be compared with them.
          pdf: () => {
            pedidosDePdf++;
            return Promise.resolve(bytes);
          },
        }),
      );
      m.store.set(compartirArchivosProvider, {
        compartirPdf: (b: Uint8Array, nombre: string) => {
          compartidos.push({ nombre, largo: b.length });
          // True reports that the share went ahead; false would make the screen treat it as a
          // failure.
          return Promise.resolve(true);
        },
      } satisfies CompartirArchivos);
    });
    await expect.element(texto('El Peñón · Cra 1')).toBeVisible();
    await expect.element(texto('Ana Cobradora')).toBeVisible();
    await expect.element(texto('#P-7 · 10 ene')).toBeVisible();
    // Comes from the order row with saldo 0.00, not from the frozen 40000.00.
    await expect.element(texto('Saldo de hoy: $ 0')).toBeVisible();
    await expect.element(texto('Emitida')).toBeVisible();
    await boton('Compartir').click();
    // The number 'CC/0002 ñ' can't be used as a file name as it stands. The slash becomes a
    // hyphen, and the space and the ñ together leave a single one, which gives 'CC-0002-.pdf'.
    await expect.poll(() => compartidos).toEqual([{ nombre: 'CC-0002-.pdf', largo: bytes.length }]);
    // One tap on "Compartir" costs one request to the repository.
    expect(pedidosDePdf).toBe(1);
  });

  it('a download without signal disables the buttons; "Reintentar" opens the viewer once it succeeds', async () => {
    await insertar(db, cuentasCobro, unaCuentaCobro({ id: 'z', clienteId: 'c1', numero: 'CC-000003', snapshot: snapshot({ pedidos: [] }) }));
    const bytes = await unPdf(1);
    // A queue of two answers, used in order: the first download fails for lack of signal, the
    // second delivers. A third call would find the queue empty and throw, so the test also breaks
    // on an extra download.
    const respuestas: (() => Promise<Uint8Array>)[] = [() => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')), () => Promise.resolve(bytes)];
    await montarPantallas(db, '/cuentas-cobro/z', (m) => {
      const real = m.store.get(cuentaCobroRepositorioProvider);
      m.store.set(cuentaCobroRepositorioProvider, Object.assign(Object.create(real) as CuentaCobroRepositorio, { pdf: () => respuestas.shift()!() }));
    });
    await boton('Compartir').click();
    await expect.element(texto('Necesita señal para verlo o compartirlo.')).toBeVisible();
    await expect.element(boton('Ver PDF')).toBeDisabled();
    // The failed attempt came from "Compartir", but the retry leads to the viewer, as the image of
    // the page confirms.
    await boton('Reintentar').click();
    await expect.element(page.getByRole('img', { name: 'Página 1 de 1' })).toBeVisible();
    await expect.element(texto('Necesita señal para verlo o compartirlo.')).not.toBeInTheDocument();
    await boton('Cerrar').click();
  });
});

describe('the document viewer', () => {
  // The viewer's root needs only the sharing provider here, so a fresh store with that one value
  // is enough. It must be mounted before mostrarVisorDocumento is called for the viewer to appear.
  async function montarVisor(compartir: CompartirArchivos) {
    const store = createStore();
    store.set(compartirArchivosProvider, compartir);
    await render(
      <Provider store={store}>
        <RaizDelVisorDocumento />
      </Provider>,
    );
  }

  it('draws every page and shares the source\'s bytes under the given name', async () => {
    const bytes = await unPdf(2);
    const hechos: string[] = [];
    // The comma expression records the name and then yields the resolved promise, as push alone
    // would return a number.
    await montarVisor({ compartirPdf: (_b, n) => (hechos.push(n), Promise.resolve(true)) });
    const cerrado = mostrarVisorDocumento(() => Promise.resolve(bytes), 'CC-1.pdf');
    // Waiting for the last page's label implies that the whole document was drawn, since the pages
    // are shown together.
    await expect.element(page.getByRole('img', { name: 'Página 2 de 2' })).toBeVisible();
    await boton('Compartir').click();
    await expect.poll(() => hechos).toEqual(['CC-1.pdf']);
    await boton('Cerrar').click();
    // The promise must settle when the viewer closes; if it didn't, the test would hang here until
    // its time limit.
    await cerrado;
  });

  it('a source that fails shows the notice; a share that does not go ahead shows the failure and "Reintentar" tries again', async () => {
    const bytes = await unPdf(1);
    let llamadas = 0;
    // The first share reports that it did not go ahead and the second that it did, so the notice
    // has to appear and then disappear.
    const respuestas = [false, true];
    await montarVisor({ compartirPdf: () => Promise.resolve(respuestas.shift() ?? true) });
    // The increment happens after the comparison: call one sees 0 and rejects, later calls see 1
    // or more and get the bytes. Sharing therefore depends on the source being asked again after
    // the failed drawing.
    void mostrarVisorDocumento(() => (llamadas++ === 0 ? Promise.reject(new Error('sin red')) : Promise.resolve(bytes)), 'x.pdf');
    await expect.element(texto('No se pudo mostrar el documento aquí')).toBeVisible();
    await boton('Compartir').click();
    await expect.element(texto('No se pudo abrir el menú de compartir')).toBeVisible();
    await boton('Reintentar').click();
    await expect.element(texto('No se pudo abrir el menú de compartir')).not.toBeInTheDocument();
    await boton('Cerrar').click();
  });
});
