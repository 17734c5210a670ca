/*
 * Exercises the section and product repositories on a test database, through what they store, what
 * they queue in the outbox and what their observables emit. An administrator is signed in before
 * each case, because every write demands that role; the cases about permissions replace that
 * session. Refusals are checked twice, by their message and by the outbox and tables staying as
 * they were. Ids and clock are injected, so generated ids such as "s-1" can be named in the cases.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatosProducto } from '../../domain/repositories/producto_repositorio';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { insertar, unaSeccion, unProducto } from '../../test/fabricas';
import { conSesion, entradas, fallarAlEncolar, idsEnOrden, payloadDe, valorDe } from '../../test/repositorios';
import type { AppDatabase } from '../local/app_database';
import { productos, productoSecciones, secciones } from '../local/tablas/esquema';
import { ProductoRepositorioLocal, SeccionRepositorioLocal } from './catalogo_repositorio_local';

const AHORA = new Date(2026, 2, 10, 9, 0, 0);

let db: AppDatabase;
let secc: SeccionRepositorioLocal;
let prod: ProductoRepositorioLocal;

/**
 * Untidy on purpose: outer spaces, a decimal comma, a blank description, amounts without two
 * decimals and a section given twice. Cases override single fields, so a refusal can come only
 * from the field they change.
 */
const DATOS: DatosProducto = {
  sku: ' OLL-1 ',
  nombre: ' Olla ',
  unidad: ' unidad ',
  precio: '25000',
  stockMinimo: '2,5',
  descripcion: '  ',
  costo: '18000.5',
  manejaInventario: true,
  permiteDevolucion: false,
  activo: true,
  secciones: ['sec-1', 'sec-1', 'sec-2'],
};

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  secc = new SeccionRepositorioLocal(db, idsEnOrden('s'), () => AHORA);
  prod = new ProductoRepositorioLocal(db, idsEnOrden('p'), () => AHORA);
  await conSesion(db, { rol: 'admin' });
});
afterEach(async () => {
  await db.close();
});

describe('sections', () => {
  it('the first section gets orden 0, the next one past the largest', async () => {
    // The table is empty, so there is no largest orden to go past and the section starts at 0.
    const a = await secc.crear({ nombre: ' Cocina ', activa: true });
    // Moving the only section to 4 tells "largest plus one" from "how many there are": the next
    // must get 5, where a count would give 1.
    await db.update(secciones).set({ orden: 4 });
    await secc.crear({ nombre: 'Baño', activa: true });
    const [e1, e2] = await entradas(db);
    // The queued name is trimmed too, so the server gets the same text as the local row.
    expect(payloadDe(e1)).toEqual({ nombre: 'Cocina', orden: 0, activa: true });
    expect(payloadDe(e2)).toEqual({ nombre: 'Baño', orden: 5, activa: true });
    expect((await valorDe(secc.observarSeccion(a)))?.nombre).toBe('Cocina');
  });

  it.each([
    ['a blank name', ' ', 'El nombre de la sección es obligatorio.'],
    ['a name that exists, case aside', 'COCINA', 'Ya hay una sección con ese nombre.'],
  ])('crear refuses %s and writes nothing', async (_n, nombre, mensaje) => {
    await insertar(db, secciones, unaSeccion({ nombre: 'Cocina' }));
    await expect(secc.crear({ nombre, activa: true })).rejects.toThrow(mensaje);
    expect(await entradas(db)).toHaveLength(0);
  });

  it('actualizar refuses a missing section or another one\'s name, and queues the change map', async () => {
    await insertar(db, secciones, unaSeccion({ id: 'sec-1', nombre: 'Cocina' }), unaSeccion({ id: 'sec-2', nombre: 'Baño' }));
    // An empty change resolves even for an id that does not exist, while the next call, with one
    // real change, is refused for that same id.
    await secc.actualizar('sec-9', {});
    await expect(secc.actualizar('sec-9', { orden: 1 })).rejects.toThrow('Esta sección ya no está en el celular.');
    // The clash is with sec-1, whose name differs only in its capital letter.
    await expect(secc.actualizar('sec-2', { nombre: 'cocina' })).rejects.toThrow('Ya hay una sección con ese nombre.');
    expect(await entradas(db)).toHaveLength(0);
    await secc.actualizar('sec-2', { orden: 7, activa: false });
    // Only the keys that were given travel; the name was not touched and is left out.
    expect(payloadDe((await entradas(db))[0])).toEqual({ orden: 7, activa: false });
    expect(await valorDe(secc.observarActivas())).toEqual([expect.objectContaining({ id: 'sec-1' })]);
  });
});

describe('sections and products together', () => {
  it('a live list shows each new record without a refresh, and a failed write leaves no section', async () => {
    // Both lists are watched before anything is written, so the waits below can end only if the
    // writes themselves make them emit.
    const activas = secc.observarActivas();
    const lista = prod.observarProductos(true, 'oll');
    const conSeccion = valorDe(activas, (l) => l.length === 1);
    const conProducto = valorDe(lista, (l) => l.length === 1);
    await secc.crear({ nombre: 'Cocina', activa: true });
    await prod.crear(DATOS);
    expect((await conSeccion)[0]!.nombre).toBe('Cocina');
    expect((await conProducto)[0]!.sku).toBe('OLL-1');
    // From here on queueing fails, after the first two records went through normally.
    await fallarAlEncolar(db);
    await expect(secc.crear({ nombre: 'Baño', activa: true })).rejects.toThrow('falla inyectada');
    // "s-1" is the section created above; with an unknown id the refusal would come before the
    // injected failure and prove nothing about the rollback.
    await expect(secc.actualizar('s-1', { nombre: 'Otra' })).rejects.toThrow('falla inyectada');
    // One check covers both failures: no second section was left, and the first kept its name.
    expect((await db.select().from(secciones)).map((x) => x.nombre)).toEqual(['Cocina']);
  });
});

describe('products', () => {
  it.each([
    ['a blank SKU', { sku: '  ' }, 'El SKU es obligatorio.'],
    ['a blank name (SKU given)', { nombre: ' ' }, 'El nombre es obligatorio.'],
    ['an SKU that exists, case aside', { sku: 'oll-0' }, 'Ya existe un producto con este SKU.'],
    ['a price that is not an amount', { precio: 'veinte' }, 'El precio no es un monto válido.'],
    ['a cost that is not an amount', { costo: '1,2,3' }, 'El costo no es un monto válido.'],
    ['a minimum stock that is not a quantity', { stockMinimo: 'dos' }, 'El stock mínimo no es una cantidad válida.'],
  ])('crear refuses %s and writes nothing', async (_n, cambio, mensaje) => {
    // This row gives the repeated SKU something to clash with, and makes the expected count of
    // products one and not zero.
    await insertar(db, productos, unProducto({ id: 'p-0', sku: 'OLL-0' }));
    await expect(prod.crear({ ...DATOS, ...cambio })).rejects.toThrow(mensaje);
    expect(await entradas(db)).toHaveLength(0);
    expect(await db.select().from(productos)).toHaveLength(1);
  });

  it('crear stores trimmed, normalised values, one link per section, and the list as given', async () => {
    // No section rows exist here, so the links are stored from the ids alone.
    const id = await prod.crear(DATOS);
    const [fila] = await db.select().from(productos);
    // The stored forms have fixed decimals: "25000" becomes "25000.00", "18000.5" becomes
    // "18000.50" and "2,5" becomes "2.500". A description of spaces is stored as null.
    expect(fila).toMatchObject({ sku: 'OLL-1', nombre: 'Olla', unidad: 'unidad', descripcion: null, precio: '25000.00', costo: '18000.50', stockMinimo: '2.500' });
    // The ids are sorted because the query asks for no order. sec-1 was given twice and has one
    // link.
    expect((await db.select().from(productoSecciones)).map((l) => l.seccionId).sort()).toEqual(['sec-1', 'sec-2']);
    const [e] = await entradas(db);
    expect(e).toMatchObject({ entidad: 'productos', operacion: 'create', entidadId: id });
    // Compared as a list, so the order of the keys counts. There is no "descripcion": a blank one
    // is left out of a new product's payload.
    expect(Object.keys(payloadDe(e) as object)).toEqual([
      'sku',
      'nombre',
      'unidad',
      'precio',
      'costo',
      'maneja_inventario',
      'stock_minimo',
      'permite_devolucion',
      'activo',
      'secciones',
    ]);
    // The payload keeps the repeated sec-1, although the links do not.
    expect(payloadDe(e)).toMatchObject({ stock_minimo: '2.500', secciones: ['sec-1', 'sec-1', 'sec-2'] });
    expect(await valorDe(prod.observarProducto(id))).toMatchObject({ nombre: 'Olla' });
  });

  // The failure is set before the first write, so empty tables show that product and links roll
  // back together with the entry.
  it('a product and its links are not left behind when the entry fails', async () => {
    await fallarAlEncolar(db);
    await expect(prod.crear(DATOS)).rejects.toThrow('falla inyectada');
    expect(await db.select().from(productos)).toHaveLength(0);
    expect(await db.select().from(productoSecciones)).toHaveLength(0);
  });

  it('actualizar: a cleared description sends "" and stores none; only activo keeps the sections', async () => {
    const id = await prod.crear({ ...DATOS, descripcion: 'Grande' });
    // Unlike at creation, the blank must travel here: leaving the key out would tell the server
    // nothing had changed, so "" is sent while the row holds null.
    await prod.actualizar(id, { descripcion: '' });
    await prod.actualizar(id, { activo: false });
    expect((await db.select().from(productos))[0]!.descripcion).toBeNull();
    // A change without the key "secciones" leaves the links alone; only a list that is given
    // replaces them.
    expect(await db.select().from(productoSecciones)).toHaveLength(2);
    const [, a, b] = await entradas(db);
    expect(payloadDe(a)).toEqual({ descripcion: '' });
    expect(payloadDe(b)).toEqual({ activo: false });
    // Each change waits for the previous one of the same product, so the server receives them in
    // the order they were made.
    expect(b!.dependeDe).toBe(a!.id);
  });

  it('actualizar replaces the sections and normalises amounts; refusals write nothing', async () => {
    const id = await prod.crear(DATOS);
    await insertar(db, productos, unProducto({ id: 'p-x', sku: 'OTRO' }));
    await expect(prod.actualizar('nada', { activo: true })).rejects.toThrow('Este producto ya no está en el celular.');
    await expect(prod.actualizar(id, { sku: 'otro' })).rejects.toThrow('Ya existe un producto con este SKU.');
    await expect(prod.actualizar(id, { precio: 'x' })).rejects.toThrow('El precio no es un monto válido.');
    // The single entry is the one from creating the product; the three refusals added none.
    expect(await entradas(db)).toHaveLength(1);
    await prod.actualizar(id, { precio: '30000', secciones: ['sec-3'] });
    // The new list replaces the old one whole: sec-1 and sec-2 are gone, not joined by sec-3.
    expect((await db.select().from(productoSecciones)).map((l) => l.seccionId)).toEqual(['sec-3']);
    expect(payloadDe((await entradas(db))[1])).toEqual({ precio: '30000.00', secciones: ['sec-3'] });
    expect((await valorDe(secc.observarSeccionesDe(id)))).toEqual(['sec-3']);
  });

  it('counts per section leave out deleted products', async () => {
    const id = await prod.crear(DATOS);
    // Another SKU is needed, since a repeated one is refused.
    await prod.crear({ ...DATOS, sku: 'B', secciones: ['sec-1'] });
    expect(await valorDe(secc.observarCuantosProductos())).toEqual(new Map([['sec-1', 2], ['sec-2', 1]]));
    // Deletion only sets a mark, so the product's links are still in the table and the count has
    // to look at the product's own row.
    await db.update(productos).set({ deletedAt: AHORA }).where(eq(productos.id, id));
    // A section left without products disappears from the map; a reader must take a missing key as
    // zero.
    expect(await valorDe(secc.observarCuantosProductos())).toEqual(new Map([['sec-1', 1]]));
  });
});

describe('what only an administrator may do, and amounts the catalogue refuses', () => {
  it('a collector signed in can write no product and no section, whatever screen asks', async () => {
    // The section and the product exist, so the refusals below come from the role and not from a
    // missing record.
    await insertar(db, secciones, unaSeccion({ id: 'sec-1', nombre: 'Cocina', orden: 0 }));
    await insertar(db, productos, unProducto({ id: 'pro-1' }));
    await conSesion(db, { rol: 'cobrador' });
    const mensaje = 'Solo un administrador puede cambiar el catálogo.';
    await expect(prod.crear({ ...DATOS, secciones: [] })).rejects.toThrow(mensaje);
    await expect(prod.actualizar('pro-1', { nombre: 'Otra' })).rejects.toThrow(mensaje);
    await expect(secc.crear({ nombre: 'Baño', activa: true })).rejects.toThrow(mensaje);
    await expect(secc.actualizar('sec-1', { activa: false })).rejects.toThrow(mensaje);
    // Reordering goes through its own method and needs the same check.
    await expect(secc.ponerOrden([{ id: 'sec-1', orden: 3 }])).rejects.toThrow(mensaje);
    expect(await entradas(db)).toHaveLength(0);
  });

  it.each([
    ['a zero price', { precio: '0' }, 'El precio debe ser mayor que cero.'],
    ['a negative price', { precio: '-100' }, 'El precio debe ser mayor que cero.'],
    ['a negative cost', { costo: '-0.01' }, 'El costo no puede ser negativo.'],
  ])('crear and actualizar refuse %s', async (_n, cambio, mensaje) => {
    await insertar(db, productos, unProducto({ id: 'pro-1', precio: '10.00' }));
    // The same amounts are tried in both methods, so neither accepts a value the other refuses.
    await expect(prod.crear({ ...DATOS, secciones: [], ...cambio })).rejects.toThrow(mensaje);
    await expect(prod.actualizar('pro-1', cambio)).rejects.toThrow(mensaje);
    expect(await entradas(db)).toHaveLength(0);
    // The product from the start is still the first row, with its price as it was.
    const [f] = await db.select().from(productos);
    expect(f?.precio).toBe('10.00');
  });

  // Zero is the limit where the two amounts differ: a price must be above it, a cost may be equal
  // to it.
  it('a zero cost is accepted', async () => {
    const id = await prod.crear({ ...DATOS, secciones: [], costo: '0' });
    expect((await valorDe(prod.observarProducto(id)))?.costo?.toStorage()).toBe('0.00');
  });

  it('ponerOrden swaps two sections in one transaction: both entries or none', async () => {
    await insertar(db, secciones, unaSeccion({ id: 'sec-1', nombre: 'A', orden: 0 }), unaSeccion({ id: 'sec-2', nombre: 'B', orden: 1 }));
    // For a moment both sections have orden 1, so the swap works only because equal positions are
    // allowed between the two writes.
    await secc.ponerOrden([
      { id: 'sec-1', orden: 1 },
      { id: 'sec-2', orden: 0 },
    ]);
    expect((await valorDe(secc.observarTodas())).map((s) => s.id)).toEqual(['sec-2', 'sec-1']);
    // One entry per section, in the order of the list given, each with nothing but its new
    // position.
    expect((await entradas(db)).map((e) => [e.entidadId, payloadDe(e)])).toEqual([
      ['sec-1', { orden: 1 }],
      ['sec-2', { orden: 0 }],
    ]);

    // the second row is gone: the first one's change is rolled back with it
    await expect(
      secc.ponerOrden([
        { id: 'sec-1', orden: 0 },
        { id: 'sec-x', orden: 1 },
      ]),
    ).rejects.toThrow('Esta sección ya no está en el celular.');
    // Had the first change stayed, sec-1 would be back at 0; it keeps the 1 from the earlier swap.
    expect((await valorDe(secc.observarTodas())).map((s) => [s.id, s.orden])).toEqual([
      ['sec-2', 0],
      ['sec-1', 1],
    ]);
    // Both entries belong to the first swap; the one queued for sec-1 in the failed call went back
    // with its row.
    expect(await entradas(db)).toHaveLength(2);
  });
});
