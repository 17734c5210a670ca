/*
 * Drives the '/ruta' screen over a test database, with the map replaced by a fake whose markers,
 * movements and projection the tests can read. The database is opened and filled before each test,
 * and provider overrides go in through the callback given to montarPantallas. The first group
 * works the map tab and its card; the second drags list rows by their handles with synthetic
 * pointer events. Where a write matters, the stored rows are read by SQL as well as the page.
 */
import { describe, beforeEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { accionesExternasProvider, rutaRepositorioProvider } from '../../../core/di/providers';
import { AccionesExternas } from '../../../core/externo/acciones_externas';
import { fabricaDeMapasFalsos, type MapaFalso } from '../../../core/externo/mapa_falso';
import { Dia } from '../../../core/formato/dia';
import type { AppDatabase } from '../../../data/local/app_database';
import { clientes, rutas, visitas } from '../../../data/local/tablas/esquema';
import { insertar, unCliente, unaRuta, unaVisita } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas, type Montaje } from '../../../test/pantallas';
import { conSesionConPrestamos } from '../../../test/sesion_con_prestamos';
import { fabricaDeMapaProvider } from './mapa_de_ruta';

/**
 * Assigned again before each test; the helpers read it when called, so they work on the running
 * test's database.
 */
let db: AppDatabase;
const hoy = Dia.hoy();
/**
 * A string has to match the whole name, otherwise a button with a longer name containing it would
 * match too. A regular expression is used as it is.
 */
const boton = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const texto = (t: string | RegExp) => page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await conSesionConPrestamos(db);
  // The map tests rest on these differences: c1 and c2 have positions, which gives two pins, and
  // c3 has none, which gives "1 sin ubicación". A phone is set for c1 only.
  await insertar(
    db,
    clientes,
    unCliente({ id: 'c1', nombre: 'Ana Gil', lat: 6.2, lng: -75.5, telefono: '3001234567', saldoTotal: '5000.00' }),
    unCliente({ id: 'c2', nombre: 'Beto Paz', lat: 6.3, lng: -75.6, direccion: 'Cra 7' }),
    unCliente({ id: 'c3', nombre: 'Caro Luna' }),
  );
  await insertar(db, rutas, unaRuta({ id: 'r1', fecha: hoy, estado: 'en_curso' }));
  // With no visit marked, v1 is the one on duty; tests that need another on duty mark the earlier
  // ones first.
  await insertar(
    db,
    visitas,
    unaVisita({ id: 'v1', rutaId: 'r1', clienteId: 'c1', orden: 1 }),
    unaVisita({ id: 'v2', rutaId: 'r1', clienteId: 'c2', orden: 2 }),
    unaVisita({ id: 'v3', rutaId: 'r1', clienteId: 'c3', orden: 3 }),
  );
});

/**
 * Opens the screen on its map tab and returns once two markers are there. It suits only data with
 * exactly two located visits. The caller's own overrides run after the fake map is set, so they
 * could replace that as well.
 */
async function alMapa(preparar?: (m: Montaje) => void) {
  const falsos = fabricaDeMapasFalsos();
  const m = await montarPantallas(db, '/ruta', (x) => {
    x.store.set(fabricaDeMapaProvider, falsos.fabrica);
    preparar?.(x);
  });
  await page.getByRole('tab', { name: 'Mapa' }).click();
  // Until a map has been made the list is empty and this gives undefined, so the poll keeps
  // trying.
  await expect.poll(() => falsos.hechos.at(-1)?.marcadores.length).toBe(2);
  // A function and not a value, so each use asks for the latest map instead of holding on to an
  // earlier one.
  return { m, falsos, mapa: (): MapaFalso => falsos.ultimo() };
}

/**
 * Reads the order from the database, not from the page, so it proves what was stored.
 */
const orden = async () => (await db.consultar<{ id: string }>('SELECT id FROM visitas ORDER BY orden')).map((r) => r.id);

describe('the route map view', () => {
  it('shows the visit on duty, a tapped pin selects and folds, "Volver al de turno" and the duty pin clear it', async () => {
    const { mapa } = await alMapa();
    await expect.element(texto('1 sin ubicación')).toBeVisible();
    await expect.element(texto('DE TURNO · 1 DE 3')).toBeVisible();
    await expect.element(texto('Después sigue: 2 · Beto Paz')).toBeVisible();
    await expect.element(boton('Llamar')).toBeVisible();
    await expect.element(boton('Cómo llegar')).toBeVisible();
    // The visit on duty has z 2, against the 1 expected below for a tapped pin, so selecting
    // another visit does not rank it above the one on duty.
    expect(mapa().marcador('v1')?.z).toBe(2);

    // Calls the marker's handler directly, since the fake takes no real tap. If the marker were
    // absent nothing would happen, and the wait on the next line would fail.
    mapa().marcador('v2')?.alTocar();
    await expect.element(texto('PARADA 2 DE 3')).toBeVisible();
    await expect.poll(() => mapa().marcador('v2')?.z).toBe(1);
    // The call button goes with the visit on duty: Ana Gil was given a phone above, Beto Paz was
    // not.
    await expect.element(boton('Llamar')).not.toBeInTheDocument();
    await boton('Volver al de turno: Ana Gil').click();
    await expect.element(texto('DE TURNO · 1 DE 3')).toBeVisible();
    // Selects v2 again because the button has just cleared it; this time the selection is cleared
    // by the other way, the pin on duty.
    mapa().marcador('v2')?.alTocar();
    await expect.element(texto('PARADA 2 DE 3')).toBeVisible();
    mapa().marcador('v1')?.alTocar();
    await expect.element(texto('DE TURNO · 1 DE 3')).toBeVisible();
  });

  it.each([
    ['an open route', 'en_curso'],
    ['a closed route', 'cerrada'],
  ] as const)('on %s "Ver toda la ruta" puts every located pin whole in what the card and the chips leave, spread over it', async (_, estado) => {
    // Four located clients over a tall stretch of town, one without a position (the chip).
    await db.ejecutar("UPDATE clientes SET lat = 6.20, lng = -75.58 WHERE id = 'c1'");
    await db.ejecutar("UPDATE clientes SET lat = 6.32, lng = -75.55 WHERE id = 'c2'");
    await insertar(db, clientes, unCliente({ id: 'c4', lat: 6.26, lng: -75.6 }), unCliente({ id: 'c5', lat: 6.29, lng: -75.57 }));
    await insertar(db, visitas, unaVisita({ id: 'v4', rutaId: 'r1', clienteId: 'c4', orden: 4 }), unaVisita({ id: 'v5', rutaId: 'r1', clienteId: 'c5', orden: 5 }));
    // Done before mounting and without a WHERE, so the screen opens with all five visits already
    // marked.
    if (estado === 'cerrada') await db.ejecutar("UPDATE visitas SET estado = 'visitado'");
    await db.ejecutar(`UPDATE rutas SET estado = '${estado}'`);
    // Mounted by hand because alMapa waits for two markers, and here there are four.
    const falsos = fabricaDeMapasFalsos();
    await montarPantallas(db, '/ruta', (x) => x.store.set(fabricaDeMapaProvider, falsos.fabrica));
    await page.getByRole('tab', { name: 'Mapa' }).click();
    await expect.poll(() => falsos.hechos.at(-1)?.marcadores.length).toBe(4);
    await expect.element(texto('1 sin ubicación')).toBeVisible();
    const m = falsos.ultimo();
    m.hacerLista();
    await boton('Ver toda la ruta').click();
    // The pins are measured only once the fit is the latest movement; earlier, the positions would
    // belong to the view the button is meant to replace.
    await expect.poll(() => m.movimientos.at(-1)?.tipo).toBe('encuadrar');

    const lienzo = page.getByTestId('mapa').element().getBoundingClientRect();
    const tapado = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
    // The card at rest covers what the map was told it covers.
    await expect.poll(() => Math.round(lienzo.bottom - tapado('.tvu-tarjeta-mapa').top)).toBe(Math.round(m.rellenoInferior));
    // The free part starts under the lower of the two controls and ends at the card, both measured
    // from the top of the map: a map at 100 with controls ending at 150 and 170 gives 70.
    const arriba = Math.max(tapado('.tvu-sin-ubicacion').bottom, tapado('.tvu-mapa-todo').bottom) - lienzo.top;
    const abajo = tapado('.tvu-tarjeta-mapa').top - lienzo.top;
    // In a strip under 80 px the two closing checks would hold for any pins inside it, so the
    // strip has to be clearly taller for them to mean something.
    expect(abajo - arriba).toBeGreaterThan(150);
    const ys: number[] = [];
    for (const p of m.marcadores) {
      const { x, y } = m.proyectar(p.posicion);
      // Half the pin's width in CSS pixels: a side of 96 at a proportion of 2 is 48 wide, so 24 to
      // each side of its centre.
      const medio = p.imagen.lado / p.imagen.proporcion / 2;
      // The whole pin must fit, not just its centre. The id is part of the comparison so that a
      // failure names the pin.
      expect({ id: p.id, dentro: x - medio >= 0 && x + medio <= lienzo.width && y - medio >= arriba && y + medio <= abajo }).toEqual({ id: p.id, dentro: true });
      ys.push(y);
    }
    // Not crowded at one end: the northmost and southmost pins reach near the top and the bottom of that part.
    expect(Math.min(...ys) - arriba).toBeLessThan(80);
    expect(abajo - Math.max(...ys)).toBeLessThan(80);
  });

  it('the card snaps between its resting size and 0.9 by tapping or dragging its header', async () => {
    await alMapa();
    const tarjeta = page.getByRole('region', { name: 'Detalle de la visita' });
    const vista = document.querySelector('.tvu-vista-mapa') as HTMLElement;
    const alto = vista.clientHeight;
    // Reads the inline style, the height the card was told to have, which a CSS transition still
    // under way would not alter.
    const altura = () => (document.querySelector('.tvu-tarjeta-mapa') as HTMLElement).style.height;
    await expect.element(tarjeta).toHaveAttribute('data-tamano', 'plegada');
    const reposo = parseFloat(altura());
    // The resting size is 176 px as a share of the view, held between 0.18 and 0.5. A view 800
    // high gives 0.22 and 176 px, one of 300 is capped at 150 px, and one of 1000 is raised to 180
    // px.
    expect(reposo).toBeCloseTo(Math.min(0.5, Math.max(0.18, 176 / alto)) * alto, 0);
    await boton('Abrir o cerrar los detalles').click();
    await expect.element(tarjeta).toHaveAttribute('data-tamano', 'abierta');
    expect(parseFloat(altura())).toBeCloseTo(0.9 * alto, 0);
    await boton('Abrir o cerrar los detalles').click();
    await expect.element(tarjeta).toHaveAttribute('data-tamano', 'plegada');

    // A short drag up falls back; a long one opens.
    const cab = document.querySelector('.tvu-tarjeta-cabecera') as HTMLElement;
    // A positive dy moves up, as y grows downwards. All three events go to the header itself, so
    // the path may leave it and still be received there.
    const arrastrar = (dy: number) => {
      const r = cab.getBoundingClientRect();
      const x = r.left + 20;
      const y = r.top + 10;
      cab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));
      cab.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: x, clientY: y - dy, pointerId: 1 }));
      cab.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: x, clientY: y - dy, pointerId: 1 }));
    };
    // In a view 800 high the card rests at 176 and opens to 720. Forty pixels up reach 216, still
    // close to rest; the 480 of the long drag reach 656, close to open.
    arrastrar(40);
    await expect.element(tarjeta).toHaveAttribute('data-tamano', 'plegada');
    arrastrar(alto * 0.6);
    await expect.element(tarjeta).toHaveAttribute('data-tamano', 'abierta');
  });

  it('attending a selected visit clears the selection and folds the card once the marking ends', async () => {
    const { mapa } = await alMapa();
    const tarjeta = page.getByRole('region', { name: 'Detalle de la visita' });
    mapa().marcador('v2')?.alTocar();
    await expect.element(texto('PARADA 2 DE 3')).toBeVisible();
    // Opened first, as a card that was folded all along would prove nothing at the end.
    await boton('Abrir o cerrar los detalles').click();
    await expect.element(tarjeta).toHaveAttribute('data-tamano', 'abierta');
    await boton('Cobrar y marcar visita').click();
    await expect.element(texto('¿Cómo le fue?')).toBeVisible();
    // Leaves the marking without choosing a result, so it is the end of the marking, not a change
    // of state, that clears the selection.
    await userEvent.keyboard('{Escape}');
    await expect.element(texto('DE TURNO · 1 DE 3')).toBeVisible();
    await expect.element(tarjeta).toHaveAttribute('data-tamano', 'plegada');
  });

  it('a client no longer on the phone: the position is not saved and the message says so', async () => {
    // With the first two marked, v3 is on duty, the one whose client has no position. The map
    // still shows two pins, as alMapa requires.
    await db.ejecutar("UPDATE visitas SET estado = 'no_estaba' WHERE id IN ('v1', 'v2')");
    await alMapa();
    await expect.element(texto('DE TURNO · 3 DE 3')).toBeVisible();
    // Deleted only after the card shows the visit, so the screen still offers to save a position
    // for a client whose row is gone.
    await db.ejecutar("DELETE FROM clientes WHERE id = 'c3'");
    await boton('Cobrar y marcar visita').click();
    await boton('Guardar ubicación').click();
    await expect.element(texto('No se pudo guardar la ubicación.')).toBeVisible();
    // Looked at once the failure message is up, so it rules out both messages showing together.
    expect(document.body.textContent).not.toContain('Ubicación guardada');
  });

  it('attending a visit without position: "Ahora no" still marks; saving stores the phone\'s position', async () => {
    await db.ejecutar("UPDATE visitas SET estado = 'no_estaba' WHERE id IN ('v1', 'v2')");
    await alMapa();
    await expect.element(texto('DE TURNO · 3 DE 3')).toBeVisible();
    await expect.element(texto('Sin teléfono ni ubicación registrados.')).toBeVisible();
    await expect.element(texto('Es la última parada de la ruta.')).toBeVisible();

    await boton('Cobrar y marcar visita').click();
    await expect.element(texto('Este cliente no tiene ubicación')).toBeVisible();
    await boton('Ahora no').click();
    await expect.element(texto('¿Cómo le fue?')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // Waits until the question is gone; otherwise the same text expected after the second attempt
    // could be matched by the first one.
    await expect.element(texto('¿Cómo le fue?')).not.toBeInTheDocument();

    await boton('Cobrar y marcar visita').click();
    await boton('Guardar ubicación').click();
    await expect.element(texto('Ubicación guardada. Desde ahora sale en el mapa.')).toBeVisible();
    await expect.element(texto('¿Cómo le fue?')).toBeVisible();
    // The message alone would not prove the write, so the stored row is compared, both coordinates
    // exactly.
    expect(await db.consultar('SELECT lat, lng FROM clientes WHERE id = ?', ['c3'])).toEqual([{ lat: 6.25184, lng: -75.56359 }]);
  });

  it('with every visit marked the card sums up the route; closed, no button', async () => {
    // Marks the whole route without recording a payment, hence 3 of 3 visits and nothing
    // collected.
    await db.ejecutar("UPDATE visitas SET estado = 'no_estaba'");
    await alMapa();
    await expect.element(texto('RUTA COMPLETA')).toBeVisible();
    await expect.element(texto('3 de 3 visitas')).toBeVisible();
    await expect.element(texto('Recaudado: $ 0')).toBeVisible();
    // More than one button may carry this name, and a click needs a single match, so the first is
    // taken. The last check looks only inside the card for the same reason.
    await boton('Cerrar la ruta').first().click();
    await expect.element(texto('RUTA CERRADA')).toBeVisible();
    await expect.element(page.getByRole('region', { name: 'Detalle de la visita' }).getByRole('button', { name: 'Cerrar la ruta' })).not.toBeInTheDocument();
  });

  it('a map link that cannot open names no particular map app', async () => {
    // The function given here answers false to every request to open something, so the screen has
    // to report the failure.
    await alMapa((x) => x.store.set(accionesExternasProvider, new AccionesExternas(() => Promise.resolve(false))));
    await boton('Cómo llegar').click();
    await expect.element(texto('No se pudo abrir el mapa.')).toBeVisible();
    // With the same refusing function in place, this button has a message of its own.
    await boton('Escribir por WhatsApp').click();
    await expect.element(texto('Ese número no parece un celular con WhatsApp.')).toBeVisible();
  });
});

describe('reordering the list by its handles', () => {
  /** Puts the finger on the handle; returns the move to the top of `a`'s row and the lift. */
  function tocar(asa: HTMLElement, a: string) {
    // Starts from the centre of the handle, and the same x is kept throughout, so the drag is
    // purely vertical.
    const r0 = asa.getBoundingClientRect();
    const x = r0.left + r0.width / 2;
    const y0 = r0.top + r0.height / 2;
    asa.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0, clientX: x, clientY: y0, pointerId: 1 }));
    // The target row is measured when the returned function runs, not at the touch, so it is right
    // even if the rows have moved in between. Four pixels down puts the pointer just inside the
    // row.
    return () => mover(x, y0, page.getByTestId(a).element().getBoundingClientRect().top + 4);
  }

  async function arrastrar(de: string, a: string) {
    // Two calls in a row: the first presses the handle, the second moves and releases.
    await tocar(document.querySelector(`[aria-label="Mover a ${de}"]`) as HTMLElement, a)();
  }

  async function mover(x: number, y0: number, y1: number) {
    // Ten equal steps with a frame after each, so the page can react along the way: from 300 to
    // 100 the first is 280 and the last exactly 100. They are sent to the document, as the pointer
    // leaves the handle's row.
    for (let i = 1; i <= 10; i++) {
      document.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, isPrimary: true, clientX: x, clientY: y0 + ((y1 - y0) * i) / 10, pointerId: 1 }));
      await new Promise((r) => requestAnimationFrame(r));
    }
    document.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true, clientX: x, clientY: y1, pointerId: 1 }));
  }

  it('dropping the last row on the first writes the order once; it stays after reopening', async () => {
    const llamadas: string[][] = [];
    // Put in before the first draw: a repository replaced under a drawn list loads it again.
    await montarPantallas(db, '/ruta', (m) => {
      // The replacement inherits from the real repository, so the other methods still work; only
      // reordenar is changed, to record the call and pass it on. The ids are copied so that a
      // later change to the array cannot alter the record.
      const repo = m.store.get(rutaRepositorioProvider);
      m.store.set(rutaRepositorioProvider, Object.assign(Object.create(repo) as typeof repo, {
        reordenar: (id: string, ids: readonly string[]) => {
          llamadas.push([...ids]);
          return repo.reordenar(id, ids);
        },
      }));
    });
    await expect.element(page.getByTestId('visita-v3')).toBeVisible();
    await arrastrar('Caro Luna', 'visita-v1');
    await expect.poll(orden).toEqual(['v3', 'v1', 'v2']);
    // One call with the complete order; a write for each row passed on the way would show up here
    // as extra entries.
    expect(llamadas).toEqual([['v3', 'v1', 'v2']]);
    await expect.poll(() => [...document.querySelectorAll('[data-testid^="visita-"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
      'visita-v3',
      'visita-v1',
      'visita-v2',
    ]);
    // Reopened from the database, the order stays.
    await cleanup();
    // The earlier screen has been unmounted, so the rows found now can only come from this one,
    // which reads the database afresh.
    await montarPantallas(db, '/ruta');
    await expect.element(page.getByTestId('visita-v3')).toBeVisible();
    expect([...document.querySelectorAll('[data-testid^="visita-"]')].map((e) => e.getAttribute('data-testid'))).toEqual(['visita-v3', 'visita-v1', 'visita-v2']);
  });

  it('a handle touched the moment the rows show drags all the same', async () => {
    // Touched in the same turn the rows are put in the page, before anything else can run.
    let levantar: (() => Promise<void>) | undefined;
    let sinDescripcion = false;
    // Observer callbacks run as soon as the script that changed the page ends, ahead of timers and
    // the next frame, which makes the touch as early as possible.
    const vigia = new MutationObserver(() => {
      const asa = document.querySelector<HTMLElement>('[aria-label="Mover a Caro Luna"]');
      // Later changes to the page call this again; once the handle has been touched they are
      // ignored, so there is a single press.
      if (!asa || levantar) return;
      sinDescripcion = !asa.hasAttribute('aria-describedby');
      // Presses now and keeps the rest of the drag for later, when the test can await it.
      levantar = tocar(asa, 'visita-v1');
    });
    vigia.observe(document.body, { childList: true, subtree: true });
    await montarPantallas(db, '/ruta');
    await expect.poll(() => levantar).toBeDefined();
    // Stopped before the drag, which changes the page itself.
    vigia.disconnect();
    await levantar!();
    await expect.poll(orden).toEqual(['v3', 'v1', 'v2']);
    // The case this covers: the handle was still the one drawn first.
    expect(sinDescripcion).toBe(true);
  });

  it('a refused reorder is shown and the list keeps the stored order', async () => {
    await montarPantallas(db, '/ruta', (m) => {
      const repo = m.store.get(rutaRepositorioProvider);
      // Rejects without calling the real repository, so nothing is written; the other methods are
      // inherited as before.
      m.store.set(rutaRepositorioProvider, Object.assign(Object.create(repo) as typeof repo, { reordenar: () => Promise.reject(new Error('x')) }));
    });
    await expect.element(page.getByTestId('visita-v3')).toBeVisible();
    await arrastrar('Caro Luna', 'visita-v1');
    await expect.element(page.getByRole('alert')).toHaveTextContent('No se pudo.');
    // Read once, after the alert, when the refusal has already been handled. The rows on the page
    // are checked too, since they could keep the dropped order while the database did not.
    expect(await orden()).toEqual(['v1', 'v2', 'v3']);
    expect([...document.querySelectorAll('[data-testid^="visita-"]')].map((e) => e.getAttribute('data-testid'))).toEqual(['visita-v1', 'visita-v2', 'visita-v3']);
  });

  it('a filtered list has no handles', async () => {
    await montarPantallas(db, '/ruta');
    await expect.element(page.getByTestId('visita-v3')).toBeVisible();
    // Three handles before filtering, so that finding none afterwards is due to the filter.
    expect(document.querySelectorAll('[aria-label^="Mover a"]')).toHaveLength(3);
    await page.getByLabelText('Buscar').fill('caro');
    await expect.element(texto('Quite el filtro para cambiar el orden del recorrido.')).toBeVisible();
    expect(document.querySelectorAll('[aria-label^="Mover a"]')).toHaveLength(0);
  });

  it('the filter goes with the list: back from the map, every visit shows again', async () => {
    await montarPantallas(db, '/ruta', (x) => x.store.set(fabricaDeMapaProvider, fabricaDeMapasFalsos().fabrica));
    await page.getByLabelText('Buscar').fill('caro');
    // Makes sure the filter has taken effect before leaving the list; otherwise seeing v1 again
    // would show nothing.
    await expect.element(page.getByTestId('visita-v1')).not.toBeInTheDocument();
    await page.getByRole('tab', { name: 'Mapa' }).click();
    await page.getByRole('tab', { name: 'Lista' }).click();
    await expect.element(page.getByTestId('visita-v1')).toBeVisible();
    // The field must be empty as well as the rows back, and the handles return with them, as they
    // do on an unfiltered list.
    await expect.element(page.getByLabelText('Buscar')).toHaveValue('');
    expect(document.querySelectorAll('[aria-label^="Mover a"]')).toHaveLength(3);
  });
});
