/*
 * Drives the stock, history, purchase and daily load pages in a real browser over a test database.
 * Before each test a small fixture is written: one warehouse, one custody, two products and a
 * single purchase movement. A test adds its own movements, opens a session, mounts a route and
 * acts through the page. The results are then checked on the screen, in the page stack and, where
 * something was saved, in the stored movements. Movements must be inserted before the pages are
 * mounted in the tests that count on them from the start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { defer, of } from 'rxjs';
import { falla } from '../../../core/streams/evento';
import { esAdminProvider, inventarioRepositorioProvider, tomarFotoProvider } from '../../../core/di/providers';
import type { AppDatabase } from '../../../data/local/app_database';
import { archivos, movimientosInventario, outbox, pedidoItems, pedidos, productos, ubicaciones } from '../../../data/local/tablas/esquema';
import { insertar, unArchivo, unItem, unMovimiento, unPedido, unProducto, unaUbicacion } from '../../../test/fabricas';
import { abrirBaseDePrueba, FOTO_DE_PRUEBA, montarPantallas } from '../../../test/pantallas';
import { conSesion } from '../../../test/repositorios';

/**
 * Replaced before each test, so no movement carries over from one to the next.
 */
let db: AppDatabase;

/**
 * Works out the stock from the movements alone: arrivals at the location add, departures subtract,
 * deleted ones are skipped. Three units in and one written off give 2. It does not use the
 * repository, so a wrong sum there cannot hide itself here.
 */
const stock = async (ubicacionId: string, productoId: string): Promise<number> => {
  const ms = await db.select().from(movimientosInventario);
  return ms
    .filter((m) => m.productoId === productoId && m.deletedAt === null)
    .reduce((s, m) => s + (m.ubicacionDestinoId === ubicacionId ? Number(m.cantidad) : 0) - (m.ubicacionOrigenId === ubicacionId ? Number(m.cantidad) : 0), 0);
};

// The default session in these tests belongs to the user of `cus`, which starts empty; the ten
// units sit in `bod`.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await insertar(db, ubicaciones, unaUbicacion({ id: 'bod', tipo: 'bodega', nombre: 'Bodega central' }), unaUbicacion({ id: 'cus', tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }));
  // The numbers matter later: the pot's minimum of 2 makes an empty custody count as low, its cost
  // of 250.75 must reach the purchase line unrounded, and the glass's cost of 0.00 has to be
  // treated as no cost.
  await insertar(
    db,
    productos,
    unProducto({ id: 'p-olla', nombre: 'Olla', sku: 'OL-1', precio: '10000.00', costo: '250.75', manejaInventario: true, stockMinimo: '2', unidad: 'und' }),
    unProducto({ id: 'p-vaso', nombre: 'Vaso', sku: 'VA-1', precio: '5000.00', costo: '0.00', manejaInventario: true, stockMinimo: '0' }),
  );
  // Quantities are decimal strings, so '10.000' is ten units, not ten thousand.
  await insertar(db, movimientosInventario, unMovimiento({ id: 'm-1', productoId: 'p-olla', ubicacionDestinoId: 'bod', cantidad: '10.000', tipo: 'compra', fecha: new Date() }));
});

describe('stock by location', () => {
  it('a collector: the custody below its minimum, the warehouse without the purchase button; a row opens its history', async () => {
    await conSesion(db);
    const { pila } = await montarPantallas(db, '/inventario');
    await expect.element(page.getByText('Inventario en custodia')).toBeVisible();
    // The custody holds 0 against a minimum of 2, hence the low-stock text in place of the
    // minimum.
    await expect.element(page.getByText('OL-1 · $ 10.000 · Bajo mínimo')).toBeVisible();
    await page.getByRole('tab', { name: 'Bodega', exact: true }).click();
    await expect.element(page.getByText('Existencias en bodega')).toBeVisible();
    await expect.element(page.getByText('10 unidades', { exact: true })).toBeVisible();
    // 10 units at 10.000 make 100.000. The same amount stands in the totals card and in the pot's
    // row, so the first match is taken.
    await expect.element(page.getByText('$ 100.000', { exact: true }).first()).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Registrar compra' })).not.toBeInTheDocument();
    // Lower-case text that occurs in the SKU and not in the name: the search has to cover both
    // fields and ignore case.
    await page.getByLabelText('Buscar por nombre o SKU').fill('va-');
    await expect.element(page.getByText('Olla')).not.toBeInTheDocument();
    await page.getByText('Vaso').click();
    // The tapped row takes the location of the open tab with it, here the warehouse.
    expect(pila.actual.ubicacion).toBe('/inventario/p-vaso/kardex?ubicacion=bod');
  });

  it('an administrator without custody opens on the warehouse with the purchase button; "Conmigo" says why it is empty', async () => {
    await conSesion(db, { rol: 'admin', usuarioId: 'usr-adm' });
    // This user owns no location, which is what makes the page open on the warehouse. The
    // administrator flag is set in the store before the checks, as the purchase button depends on
    // it.
    const { pila } = await montarPantallas(db, '/inventario', ({ store }) => store.set(esAdminProvider, true));
    await expect.element(page.getByText('Existencias en bodega')).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Bodega', exact: true })).toHaveAttribute('aria-selected', 'true');
    // The switch to the warehouse happens once on opening, so this choice has to hold. A warehouse
    // does exist, and the text is therefore the one about the user, not the one asking for a sync.
    await page.getByRole('tab', { name: 'Conmigo', exact: true }).click();
    await expect.element(page.getByText('Su usuario no lleva inventario')).toBeVisible();
    await page.getByRole('tab', { name: 'Bodega', exact: true }).click();
    await page.getByRole('button', { name: 'Registrar compra' }).click();
    expect(pila.actual.ubicacion).toBe('/admin/compras');
  });

  it('scrolling refills the rows it has: each shows its own product, photo or empty frame', async () => {
    await conSesion(db);
    // With the two fixture products the list can reach 52 rows, or 52 × 88 = 4576 px, far more
    // than the window draws at once.
    const n = 50;
    // Padding to three digits keeps alphabetical order equal to numeric order: without it, 10
    // would sort before 2.
    const id = (i: number) => `p-${String(i).padStart(3, '0')}`;
    const nombre = (i: number) => `Producto ${String(i).padStart(3, '0')}`;
    await insertar(db, productos, ...Array.from({ length: n }, (_, i) => unProducto({ id: id(i), nombre: nombre(i), manejaInventario: true })));
    await insertar(
      db,
      movimientosInventario,
      ...Array.from({ length: n }, (_, i) => unMovimiento({ id: `m-p${i}`, productoId: id(i), ubicacionDestinoId: 'cus', cantidad: '1.000', tipo: 'compra', fecha: new Date() })),
    );
    // Every product has a photo on the phone but two; one photo does not load, and the rows that
    // take its row's place further on have theirs.
    const rota = id(24);
    // Indexes 12 and 13 have no photo. Index 24 stays in this set although its photo does not
    // load, so the check below has to exclude it by itself.
    const conFoto = new Set(Array.from({ length: n }, (_, i) => id(i)).filter((_, i) => i !== 12 && i !== 13));
    await insertar(db, archivos, ...[...conFoto].map((p) => unArchivo({ id: `arc-${p}`, ownerId: p, rutaLocal: p === rota ? 'data:image/jpeg;base64,AAAA' : FOTO_DE_PRUEBA })));
    await montarPantallas(db, '/inventario');
    await expect.element(page.getByText('Producto 000')).toBeVisible();
    const lista = document.querySelector<HTMLElement>('.tvi-desplazable')!;
    // The fixture products are included because their rows may be drawn as well.
    const nombres = new Map([['p-olla', 'Olla'], ['p-vaso', 'Vaso'], ...Array.from({ length: n }, (_, i) => [id(i), nombre(i)] as const)]);
    const botones = new Set<Element>();
    // Returns a description of each wrongly drawn row, so an empty array means all is well and a
    // failure names the product. As a side effect it collects the row elements seen, which the
    // last check counts.
    const malDibujadas = () =>
      [...document.querySelectorAll<HTMLElement>('.tvi-filas > .tvi-fila')].flatMap((b) => {
        botones.add(b);
        const p = b.dataset.producto!;
        const nombre = b.querySelector('.tvi-nombre')!.textContent;
        const foto = b.querySelector('img') !== null;
        const marco = b.querySelector('.tv-punteado') !== null;
        // A photo is expected exactly when the product has one that loads, and the empty frame
        // exactly when no photo is drawn.
        return nombre === nombres.get(p) && foto === (conFoto.has(p) && p !== rota) && marco === !foto ? [] : [`${p}: ${nombre}, foto ${foto}, marco ${marco}`];
      });
    // The jumps go down, back up and down again, so slots are refilled in both directions and a
    // leftover from an earlier product would show.
    for (const y of [0, 700, 1900, 3100, 1200, 4000, 0]) {
      lista.scrollTop = y;
      // At 1900 px this gives 1900 / 88 = 21.59, so index 21. That row just has to be drawn; it
      // need not be the topmost one.
      const primera = id(Math.floor(y / 88));
      await expect.poll(() => document.querySelector(`[data-producto="${primera}"]`)).not.toBeNull();
      // Polled because a photo that does not load gives way to the frame only after its error
      // event.
      await expect.poll(malDibujadas).toEqual([]);
    }
    // Rows were refilled, not built anew for each product that came into view.
    expect(botones.size).toBeLessThan(n);
  });
});

describe('movement history', () => {
  it('a collector cannot correct the warehouse: no buttons there', async () => {
    await conSesion(db);
    await montarPantallas(db, '/inventario/p-olla/kardex?ubicacion=bod');
    // Waiting for the movement first matters: the absence checks below would also pass on a page
    // that has not drawn its content yet.
    await expect.element(page.getByText('Compra', { exact: true }).first()).toBeVisible();
    // The purchase has the warehouse as its destination, so seen from there it is an entry.
    await expect.element(page.getByText('+ 10 und')).toBeVisible();
    await expect.element(page.getByText('Un movimiento no se edita ni se borra. Una corrección es un registro nuevo.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Ajustar' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Dar de baja' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Editar producto' })).not.toBeInTheDocument();
  });

  it('the history whose product failed to load opens on "Reintentar"', async () => {
    await conSesion(db);
    await montarPantallas(db, '/inventario/p-olla/kardex?ubicacion=cus', ({ store }) => {
      // Taken before the replacement is stored, because the replacement passes later reads on to
      // it.
      const real = store.get(inventarioRepositorioProvider);
      let lecturas = 0;
      // The real repository becomes the prototype, so its other methods keep working and just this
      // one is replaced.
      const repo = Object.create(real) as typeof real;
      // `defer` runs its function on subscription, so what is counted is subscriptions, not calls.
      // The first gets a failure and later ones get the real stream, which lets the retry succeed.
      repo.observarProducto = (id) => defer(() => (++lecturas === 1 ? of(falla(new Error('disco'))) : real.observarProducto(id)));
      store.set(inventarioRepositorioProvider, repo);
    });
    await expect.element(page.getByText('No se pudo abrir el kardex')).toBeVisible();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.element(page.getByText('EXISTENCIA ACTUAL')).toBeVisible();
    await expect.element(page.getByText('No se pudo abrir el kardex')).not.toBeInTheDocument();
  });

  it('a collector writes off a damaged unit of their custody with a photo and a reason', async () => {
    // Moves three units from the warehouse to the custody, leaving 7 and 3.
    await insertar(db, movimientosInventario, unMovimiento({ id: 'm-2', productoId: 'p-olla', ubicacionOrigenId: 'bod', ubicacionDestinoId: 'cus', cantidad: '3.000', tipo: 'traslado', fecha: new Date() }));
    await conSesion(db);
    // Stands in for the camera, so the photo step finishes without a device or a dialog of the
    // system.
    await montarPantallas(db, '/inventario/p-olla/kardex?ubicacion=cus', ({ store }) => store.set(tomarFotoProvider, () => Promise.resolve(FOTO_DE_PRUEBA)));
    await expect.element(page.getByText('Carga del día')).toBeVisible();
    await page.getByRole('button', { name: 'Dar de baja' }).click();
    await expect.element(page.getByRole('heading', { name: 'Baja de inventario' })).toBeVisible();
    // With nothing filled in, the quantity is the first thing asked for.
    await expect.element(page.getByText('Indique la cantidad', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Uno más' }).click();
    await page.getByLabelText('Motivo (obligatorio)').fill('Llegó golpeada');
    // Quantity and reason are in place by now, so the photo alone keeps the save button disabled.
    await expect.element(page.getByText('Falta la foto del producto')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Guardar movimiento' })).toBeDisabled();
    // Taking the photo needs two taps: the zone opens the choice of source, and the choice starts
    // the camera.
    await page.getByText('Tomar foto del producto').click();
    await page.getByText('Tomar una foto').click();
    await expect.element(page.getByRole('button', { name: 'Foto guardada' })).toBeVisible();
    await page.getByRole('button', { name: 'Guardar movimiento' }).click();
    // The reason now shows in the history behind the sheet, so the saved movement has reached the
    // page without a reload.
    await expect.element(page.getByText('Llegó golpeada')).toBeVisible();
    await expect.element(page.getByText('2 und', { exact: true })).toBeVisible();
    // Three received less one written off.
    expect(await stock('cus', 'p-olla')).toBe(2);
    // The fixture rows leave nothing in the outbox, so this single entry is the write-off itself,
    // queued once.
    expect((await db.select().from(outbox)).map((e) => e.entidad)).toEqual(['bajas']);
  });
});

describe('purchase', () => {
  it('starts a line from the exact cost, asks for a missing one, records into the warehouse and closes', async () => {
    await conSesion(db, { rol: 'admin' });
    const { pila } = await montarPantallas(db, '/inventario');
    // Pushed on top of the stock page, so that closing the purchase has a page to return to.
    pila.empujar('/admin/compras');
    await expect.element(page.getByText('Agregue al menos un producto')).toBeVisible();
    const olla = page.getByText('OL-1 · 10 en bodega');
    await expect.element(olla).toBeVisible();
    // The steppers of all products share the label "Uno más"; the product attribute picks the
    // right one.
    (document.querySelector('[data-producto="p-olla"] [aria-label="Uno más"]') as HTMLButtonElement).click();
    // The stored 250.75 appears with a decimal comma and without rounding.
    await expect.element(page.getByLabelText('Costo unitario')).toHaveValue('250,75');
    // The glass's stored cost is 0.00, which does not count as a cost, so its new line asks for
    // one and blocks the save.
    (document.querySelector('[data-producto="p-vaso"] [aria-label="Uno más"]') as HTMLButtonElement).click();
    await expect.element(page.getByText('Falta el costo de una línea')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Registrar compra' })).toBeDisabled();
    // The second cost field belongs to the glass, as the pot comes first in the list. A typed zero
    // is refused just like a missing cost.
    await page.getByLabelText('Costo unitario').nth(1).fill('0');
    await expect.element(page.getByText('Falta el costo unitario.')).toBeVisible();
    // The dot groups thousands here: this is one thousand two hundred, stored below as '1200.00',
    // not 1.2.
    await page.getByLabelText('Costo unitario').nth(1).fill('1.200');
    await expect.element(page.getByText('2 unidades')).toBeVisible();
    await page.getByLabelText('Proveedor').fill('Distribuidora');
    await page.getByRole('button', { name: 'Registrar compra' }).click();
    await expect.element(page.getByText('Compra registrada')).toBeVisible();
    await page.getByRole('button', { name: 'Listo' }).click();
    // Polled because the page closes after the dialog's promise has resolved, not in the click
    // itself.
    await expect.poll(() => pila.actual.ubicacion).toBe('/inventario');
    // The ten from the fixture plus the one bought.
    expect(await stock('bod', 'p-olla')).toBe(11);
    // The fixture's own movement is a purchase too and has to be left out by its id.
    const compras = (await db.select().from(movimientosInventario)).filter((m) => m.tipo === 'compra' && m.id !== 'm-1');
    // Sorted so that the order in which lines were stored does not matter. The supplier is kept in
    // the note of both movements.
    expect(compras.map((m) => [m.productoId, m.costoUnitario, m.nota]).sort()).toEqual([
      ['p-olla', '250.75', 'Distribuidora'],
      ['p-vaso', '1200.00', 'Distribuidora'],
    ]);
  });
});

describe('daily load', () => {
  it('the load-out stops at the warehouse stock and moves the units to the custody', async () => {
    await conSesion(db);
    const { pila } = await montarPantallas(db, '/inventario');
    pila.empujar('/carga');
    await expect.element(page.getByText('$ 10.000 · 10 en bodega')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Confirmar traslado' })).toBeDisabled();
    // A plain DOM click without waiting, so the three calls below follow one another directly. The
    // stepper must count from the current state and not from what was last drawn, or clicks would
    // be lost.
    const mas = () => (document.querySelector('[data-producto="p-olla"] [aria-label="Uno más"]') as HTMLButtonElement).click();
    mas();
    mas();
    mas();
    await expect.element(page.getByText('3 unidades')).toBeVisible();
    // 3 units at 10.000 each.
    await expect.element(page.getByText('$ 30.000')).toBeVisible();
    // The warehouse has no glasses, so this tap is refused with the message. The load stays at
    // three units and can still be confirmed.
    (document.querySelector('[data-producto="p-vaso"] [aria-label="Uno más"]') as HTMLButtonElement).click();
    await expect.element(page.getByText('Solo hay 0 en bodega')).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar traslado' }).click();
    await expect.element(page.getByText('3 unidades salieron de bodega a tu custodia.')).toBeVisible();
    await page.getByRole('button', { name: 'Listo' }).click();
    await expect.poll(() => pila.actual.ubicacion).toBe('/inventario');
    // Only the pot's movement is summed here: three units arrived in a custody that was empty.
    expect(await stock('cus', 'p-olla')).toBe(3);
  });

  it('the day close: what is missing, the return stepper and the return', async () => {
    // Five taken out and three sold leave 2 in the custody. The sale has no destination, so it
    // lowers the custody without raising another place.
    await insertar(
      db,
      movimientosInventario,
      unMovimiento({ id: 'm-2', productoId: 'p-olla', ubicacionOrigenId: 'bod', ubicacionDestinoId: 'cus', cantidad: '5.000', tipo: 'traslado', fecha: new Date() }),
      unMovimiento({ id: 'm-3', productoId: 'p-olla', ubicacionOrigenId: 'cus', ubicacionDestinoId: null, cantidad: '3.000', tipo: 'venta', fecha: new Date() }),
    );
    await conSesion(db);
    await montarPantallas(db, '/carga');
    await page.getByRole('tab', { name: 'Cierre del día' }).click();
    await expect.element(page.getByText('5 salieron · 3 vendidos · 0 devuelven')).toBeVisible();
    // 5 out less 3 sold less 0 handed back leaves 2 to account for.
    await expect.element(page.getByText('Faltan 2 unidades por justificar')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Registrar ajuste' })).toBeVisible();
    const mas = () => (document.querySelector('[data-producto="p-olla"] [aria-label="Uno más"]') as HTMLButtonElement).click();
    mas();
    await expect.element(page.getByText('Falta 1 unidad por justificar')).toBeVisible();
    // The adjustment was offered while nothing was being handed back. Once a return is entered it
    // goes away, even though one unit is still unaccounted for.
    await expect.element(page.getByRole('button', { name: 'Registrar ajuste' })).not.toBeInTheDocument();
    mas();
    await expect.element(page.getByText('El inventario cuadra')).toBeVisible();
    // Both units left in the custody are now being returned, so the stepper stops there. The label
    // matches a single button because the glass had no movement and has no row.
    await expect.element(page.getByRole('button', { name: 'Uno más' })).toBeDisabled();
    await page.getByRole('button', { name: 'Confirmar devolución' }).click();
    await expect.element(page.getByText('2 unidades volvieron de tu custodia a la bodega.')).toBeVisible();
    await page.getByRole('button', { name: 'Listo' }).click();
    // The same line that read 0 before now shows the saved return.
    await expect.element(page.getByText('5 salieron · 3 vendidos · 2 devuelven')).toBeVisible();
    // 5 received, 3 sold and 2 returned.
    expect(await stock('cus', 'p-olla')).toBe(0);
  });

  it("the day close counts a client's return and warns when handing back leaves a confirmed order with nothing", async () => {
    // Two taken out, one sold and one brought back by a client: 2 − 1 + 1 = 2 units in the
    // custody. The client's return has no origin, so it adds to the custody without taking from
    // the warehouse.
    await insertar(
      db,
      movimientosInventario,
      unMovimiento({ id: 'm-2', productoId: 'p-olla', ubicacionOrigenId: 'bod', ubicacionDestinoId: 'cus', cantidad: '2.000', tipo: 'traslado', fecha: new Date() }),
      unMovimiento({ id: 'm-3', productoId: 'p-olla', ubicacionOrigenId: 'cus', ubicacionDestinoId: null, cantidad: '1.000', tipo: 'venta', fecha: new Date() }),
      unMovimiento({ id: 'm-4', productoId: 'p-olla', ubicacionOrigenId: null, ubicacionDestinoId: 'cus', cantidad: '1.000', tipo: 'devolucion', fecha: new Date() }),
    );
    // A confirmed order of the same collector that still needs one pot.
    await insertar(db, pedidos, unPedido({ id: 'ped-espera', cobradorId: 'usr-1', estado: 'confirmado' }));
    await insertar(db, pedidoItems, unItem({ pedidoId: 'ped-espera', productoId: 'p-olla', cantidad: '1.000' }));
    await conSesion(db);
    await montarPantallas(db, '/carga');
    await page.getByRole('tab', { name: 'Cierre del día' }).click();
    await expect.element(page.getByText('2 salieron · 1 vendido · 1 recibido de clientes · 0 devuelven')).toBeVisible();
    await expect.element(page.getByText('Faltan 2 unidades por justificar')).toBeVisible();
    const mas = () => (document.querySelector('[data-producto="p-olla"] [aria-label="Uno más"]') as HTMLButtonElement).click();
    mas();
    await expect.element(page.getByText('Falta 1 unidad por justificar')).toBeVisible();
    // Handing back one of two leaves a unit for the order, so there is no warning yet.
    await expect.element(page.getByText('1 unidad por entregar en pedidos confirmados; no queda ninguna en tu custodia')).not.toBeInTheDocument();
    mas();
    await expect.element(page.getByText('El inventario cuadra')).toBeVisible();
    // The second unit empties the custody. The count balances and the warning appears beside it: a
    // day that adds up can still leave an order without goods.
    await expect.element(page.getByText('1 unidad por entregar en pedidos confirmados; no queda ninguna en tu custodia')).toBeVisible();
  });
});
