/*
 * Drives the administration pages in a real browser against a test database, as a signed-in
 * administrator. Each test seeds the rows it needs, mounts the screens at a path, works them
 * through visible text and roles, and then checks the page, the navigation stack or the stored
 * rows. Seeding comes before mounting, and the outcome on screen is awaited before a table is
 * read, because a click does not wait for the write it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { tomarFotoProvider } from '../../../core/di/providers';
import type { AppDatabase } from '../../../data/local/app_database';
import { outbox, productos, secciones, zonas } from '../../../data/local/tablas/esquema';
import { insertar, unaSeccion, unProducto } from '../../../test/fabricas';
import { abrirBaseDePrueba, montarPantallas } from '../../../test/pantallas';
import { conSesion } from '../../../test/repositorios';

let db: AppDatabase;

// The session goes into the same database the screens are mounted on, so it has to be stored
// before a test mounts them.
beforeEach(async () => {
  db = await abrirBaseDePrueba();
  await conSesion(db, { rol: 'admin' });
});

describe('administration menu', () => {
  it('shows the groups of the modules; its entries open their pages', async () => {
    const { pila } = await montarPantallas(db, '/administrar');
    await expect.element(page.getByRole('heading', { name: 'Administrar' })).toBeVisible();
    // Exact matching is needed: a loose text match ignores case and accepts substrings, so "RUTAS"
    // would also hit the entry "Rutas del día".
    for (const t of ['RUTAS', 'MERCANCÍA', 'TERRITORIO', 'NEGOCIO']) await expect.element(page.getByText(t, { exact: true })).toBeVisible();
    await expect.element(page.getByText('PRÉSTAMOS', { exact: true })).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Rutas del día' }).click();
    expect(pila.actual.ubicacion).toBe('/admin/rutas');
    await expect.element(page.getByRole('heading', { name: 'Rutas del día' })).toBeVisible();
    // Back to the menu, where the next entry is; the test opens both pages from the same mounted
    // screen.
    pila.sacar();
    await page.getByRole('button', { name: 'Municipios' }).click();
    await expect.element(page.getByText('Sin municipios')).toBeVisible();
  });
});

describe('product form', () => {
  it('a new product: its defaults, messages on an empty save, waiting photos that go without asking', async () => {
    let n = 0;
    // Replaces the camera before the form is used. The counter gives each shot its own path,
    // /fotos/1.jpg and then /fotos/2.jpg, which the checks below use to tell the photos apart.
    await montarPantallas(db, '/admin/productos/nuevo', ({ store }) => {
      store.set(tomarFotoProvider, () => Promise.resolve(`/fotos/${++n}.jpg`));
    });
    await expect.element(page.getByRole('heading', { name: 'Producto nuevo' })).toBeVisible();
    await expect.element(page.getByText('Cambiar el precio o el nombre')).not.toBeInTheDocument();
    await expect.element(page.getByRole('switch', { name: 'Activo' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'und', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByText('La primera que agregue es la que sale en Inventario y en el catálogo.')).toBeVisible();
    await expect.element(page.getByText('Todavía no hay secciones.')).toBeVisible();

    await page.getByRole('button', { name: 'Guardar producto' }).click();
    await expect.element(page.getByText('El SKU es obligatorio.')).toBeVisible();
    await expect.element(page.getByText('Escriba el precio de venta.')).toBeVisible();
    // No second save is pressed: the message about the cost has to appear from the typing alone,
    // once a save has been refused.
    await page.getByLabelText('Costo').fill('abc');
    await expect.element(page.getByText('Escriba el costo como un monto, o déjelo vacío.')).toBeVisible();
    // A refused save must leave nothing to send. The messages were awaited above, so the attempt
    // has already been judged when the outbox is read.
    expect(await db.select().from(outbox)).toHaveLength(0);

    await page.getByRole('button', { name: 'Tomar foto' }).click();
    await page.getByRole('button', { name: 'Tomar foto' }).click();
    // Plain DOM queries do not retry as expect.element does, so the count is polled until both
    // photos are drawn.
    await expect.poll(() => document.querySelectorAll('[data-foto]').length).toBe(2);
    expect(document.querySelector('[data-foto="/fotos/1.jpg"]')?.textContent).toContain('Principal');
    expect(document.querySelector('[data-foto="/fotos/2.jpg"]')?.textContent).not.toContain('Principal');
    await page.getByText('La marcada como principal').first().click();
    // Removes the main photo, looking for the button inside that photo's own element. The count
    // must fall to one with no confirmation in between, and the mark passes to the photo that is
    // left.
    (document.querySelector('[data-foto="/fotos/1.jpg"] .tva-accion-peligro') as HTMLButtonElement).click();
    await expect.poll(() => document.querySelectorAll('[data-foto]').length).toBe(1);
    expect(document.querySelector('[data-foto="/fotos/2.jpg"]')?.textContent).toContain('Principal');
  });

  it('an existing product: filled with its exact amounts, the notice, the switch; a name edit saves only the name', async () => {
    await insertar(db, secciones, unaSeccion({ id: 'sec-1', nombre: 'Cocina', activa: true }));
    await insertar(db, productos, unProducto({ id: 'pro-1', sku: 'OLL-1', nombre: 'Olla', precio: '12500.00', costo: '8000.25', unidad: 'caja' }));
    const { pila } = await montarPantallas(db, '/admin/productos');
    await page.getByText('Olla').click();
    expect(pila.actual.ubicacion).toBe('/admin/productos/pro-1');
    await expect.element(page.getByRole('heading', { name: 'Editar producto' })).toBeVisible();
    await expect.element(page.getByText('Cambiar el precio o el nombre no cambia los pedidos ya hechos.')).toBeVisible();
    // Stored text uses a point for decimals, while the field groups thousands with points and puts
    // a comma before the cents: 12500.00 shows as 12.500, its zero cents dropped, and 8000.25 as
    // 8.000,25.
    await expect.element(page.getByLabelText('Precio de venta')).toHaveValue('12.500');
    await expect.element(page.getByLabelText('Costo')).toHaveValue('8.000,25');
    await expect.element(page.getByRole('switch', { name: 'Activo' })).toBeVisible();
    // a unit that is not among the chips leaves all of them off
    await expect.element(page.getByRole('button', { name: 'und', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await page.getByLabelText('Nombre', { exact: true }).fill('Olla grande');
    await page.getByRole('button', { name: 'Guardar producto' }).click();
    await expect.element(page.getByText('Producto actualizado')).toBeVisible();
    // The seeded rows put nothing in the outbox, so the first entry is the edit. Its payload must
    // hold the name alone: the price shown as 12.500 still equals the stored 12500.00 and must not
    // count as a change.
    const [e] = await db.select().from(outbox);
    expect(JSON.parse(e!.payloadJson)).toEqual({ nombre: 'Olla grande' });
    await page.getByRole('button', { name: 'Volver a productos' }).click();
    await expect.poll(() => pila.actual.ubicacion).toBe('/admin/productos');
    await expect.element(page.getByText('Olla grande')).toBeVisible();
  });
});

describe('product list', () => {
  it('searches name or SKU in any case, shows each chip\'s products, and keeps the chip when reopened', async () => {
    // Two active products and one inactive: the list opens on the active ones and counts 2, and
    // Ventilador appears only under the other chip.
    await insertar(
      db,
      productos,
      unProducto({ id: 'p1', sku: 'ARR-018', nombre: 'Olla arrocera', precio: '85000.00' }),
      unProducto({ id: 'p2', sku: 'LIC-1', nombre: 'Licuadora' }),
      unProducto({ id: 'p3', sku: 'VEN-1', nombre: 'Ventilador', activo: false }),
    );
    const { pila } = await montarPantallas(db, '/administrar');
    await page.getByRole('button', { name: 'Productos' }).click();
    await expect.element(page.getByText('2 productos')).toBeVisible();
    await expect.element(page.getByText('$ 85.000')).toBeVisible();
    // Lower-case "arr" meets both the SKU ARR-018 and the name "Olla arrocera", which belong to
    // one product, so the count is 1.
    await page.getByLabelText('Buscar por nombre o SKU').fill('arr');
    await expect.element(page.getByText('1 producto', { exact: true })).toBeVisible();
    // Blanks alone count as no search, so both active products return.
    await page.getByLabelText('Buscar por nombre o SKU').fill('   ');
    await expect.element(page.getByText('2 productos')).toBeVisible();
    await page.getByLabelText('Buscar por nombre o SKU').fill('zzz');
    await expect.element(page.getByText('Pruebe con otro nombre o revise la otra pestaña.')).toBeVisible();
    // Cleared before changing chip, so that "zzz" cannot filter out the inactive product as well.
    await page.getByLabelText('Buscar por nombre o SKU').fill('');
    await page.getByRole('button', { name: 'Inactivos' }).click();
    await expect.element(page.getByText('Ventilador')).toBeVisible();
    // Exact, because "Inactivo" is also part of the chip's own label, "Inactivos".
    await expect.element(page.getByText('Inactivo', { exact: true })).toBeVisible();
    // Leaves the list and opens it again from the menu: the chosen chip must outlive the page. The
    // count of 1 shows that the products follow the chip, not just its pressed look.
    pila.sacar();
    await page.getByRole('button', { name: 'Productos' }).click();
    await expect.element(page.getByRole('button', { name: 'Inactivos' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByText('1 producto', { exact: true })).toBeVisible();
  });
});

describe('sections', () => {
  it('arrows: off at the ends, hidden while searching; a switched-off section keeps its place', async () => {
    // The switched-off section sits in the middle, so it has a neighbour on both sides and can
    // show that it is listed and moved like the others.
    await insertar(
      db,
      secciones,
      unaSeccion({ id: 's1', nombre: 'Cocina', orden: 0 }),
      unaSeccion({ id: 's2', nombre: 'Baño', orden: 1, activa: false }),
      unaSeccion({ id: 's3', nombre: 'Sala', orden: 2 }),
    );
    await montarPantallas(db, '/admin/secciones');
    // Looks the row up afresh on each call, so a row redrawn after a move is still found. It reads
    // the page at once, without waiting, which is why the wait for "Apagada" comes before its
    // first use.
    const fila = (n: string) => page.getByText(n, { exact: true }).element().closest('.tva-fila') as HTMLElement;
    await expect.element(page.getByText('Apagada')).toBeVisible();
    await expect.poll(() => fila('Cocina').querySelector('[aria-label="Subir"]')?.hasAttribute('disabled')).toBe(true);
    expect(fila('Sala').querySelector('[aria-label="Bajar"]')?.hasAttribute('disabled')).toBe(true);
    // Moving Baño down swaps it with Sala: Cocina, Baño, Sala becomes Cocina, Sala, Baño.
    (fila('Baño').querySelector('[aria-label="Bajar"]') as HTMLButtonElement).click();
    await expect
      .poll(() => [...document.querySelectorAll('.tva-fila')].map((f) => f.getAttribute('data-fila')))
      .toEqual(['Cocina', 'Sala', 'Baño']);
    // While a search is on, no row has arrows, not even the matching Cocina. Clearing it brings
    // back three, because the first row's "Subir" is disabled but still drawn.
    await page.getByLabelText('Buscar sección').fill('co');
    await expect.poll(() => document.querySelectorAll('[aria-label="Subir"]').length).toBe(0);
    await page.getByLabelText('Buscar sección').fill('');
    await expect.poll(() => document.querySelectorAll('[aria-label="Subir"]').length).toBe(3);
  });
});

describe('neighbourhood sheet', () => {
  it('with no municipality: the line, then one created on the spot is chosen at once', async () => {
    await montarPantallas(db, '/admin/barrios');
    await expect.element(page.getByText('Sin barrios')).toBeVisible();
    await page.getByRole('button', { name: 'Nuevo barrio' }).click();
    await expect.element(page.getByText('Todavía no hay municipios. Cree el primero aquí mismo.')).toBeVisible();
    await page.getByLabelText('Nombre').fill('Centro');
    // Refused for lack of a municipality, but the sheet stays open and keeps "Centro", which the
    // later save stores without typing it again.
    await page.getByRole('button', { name: 'Guardar barrio' }).click();
    await expect.element(page.getByText('Elija el municipio.')).toBeVisible();
    await page.getByRole('button', { name: '+ Nuevo municipio' }).click();
    // Both sheets have a field called "Nombre" at this point; the municipality's comes last in the
    // page.
    await page.getByLabelText('Nombre').last().fill('Chía');
    await page.getByRole('button', { name: 'Guardar municipio' }).click();
    // Nobody clicks the new chip: creating the municipality must select it, or the next save would
    // be refused again.
    await expect.element(page.getByRole('button', { name: 'Chía', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Guardar barrio' }).click();
    // Waits for the saved result to show before the table is read.
    await expect.element(page.getByText('1', { exact: true })).toBeVisible();
    const [z] = await db.select().from(zonas);
    expect(z).toMatchObject({ nombre: 'Centro' });
  });
});
