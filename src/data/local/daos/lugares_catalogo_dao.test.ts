/*
 * Checks place and catalogue queries against a test database that each test opens and closes for
 * itself. The place tests share seeded rows that differ in one trait at a time, such as letter
 * case, a blank, a deletion mark or an outbox entry, so each id in an expectation points at one
 * rule. The product and section tests insert their own rows and count on starting without others.
 * Observed queries are read through their first emission.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { insertar, MOMENTO_BASE, unaEntradaOutbox, unaSeccion, unaZona, unMunicipio, unProducto } from '../../../test/fabricas';
import type { AppDatabase } from '../app_database';
import { municipios, outbox, productos, productoSecciones, secciones, zonas } from '../tablas/esquema';

let db: AppDatabase;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

// Vitest runs the outer beforeEach before this nested one, so the database is already open when
// the rows go in.
describe('neighbourhoods and municipalities', () => {
  beforeEach(async () => {
    // Six near-duplicates: against 'm-srv', 'm-local' and 'm-enviado' differ in case, 'm-blanco'
    // has a leading blank, 'm-borrado' is deleted, and 'm-otro' is another place and inactive.
    await insertar(
      db,
      municipios,
      unMunicipio({ id: 'm-srv', nombre: 'Soacha' }),
      unMunicipio({ id: 'm-local', nombre: 'soacha' }),
      unMunicipio({ id: 'm-blanco', nombre: ' Soacha' }),
      unMunicipio({ id: 'm-enviado', nombre: 'SOACHA' }),
      unMunicipio({ id: 'm-borrado', nombre: 'Soacha', deletedAt: MOMENTO_BASE }),
      unMunicipio({ id: 'm-otro', nombre: 'Bogotá', activo: false }),
    );
    // 'z4' points to a municipality id that has no row, which shows whether a list drops
    // neighbourhoods without a match.
    await insertar(
      db,
      zonas,
      unaZona({ id: 'z1', nombre: 'Centro', municipioId: 'm-local' }),
      unaZona({ id: 'z2', nombre: 'Norte', municipioId: 'm-local', deletedAt: MOMENTO_BASE }),
      unaZona({ id: 'z3', nombre: 'Chicó', municipioId: 'm-otro', activa: false }),
      unaZona({ id: 'z4', nombre: 'Sin municipio', municipioId: 'm-ninguno' }),
    );
    // The entry is already confirmed, yet its mere presence keeps 'm-enviado' from being absorbed.
    await insertar(db, outbox, unaEntradaOutbox({ entidad: 'municipios', entidadId: 'm-enviado', estado: 'confirmado' }));
  });

  it('merges the phone-only copies of a municipality into the server one, once', async () => {
    const antes = await db.outboxDao.buscarPorId('x');
    expect(antes).toBeNull();
    // The result counts municipalities, not neighbourhoods: 'm-local' alone is absorbed, giving 1,
    // although two neighbourhoods move with it. The trailing blank of the argument does not
    // prevent the match.
    await expect(db.municipioDao.absorberRepetidos('m-srv', 'SOACHA ')).resolves.toBe(1);
    // A second run finds 'm-local' already deleted and returns 0, so repeating the merge is
    // harmless.
    await expect(db.municipioDao.absorberRepetidos('m-srv', 'Soacha')).resolves.toBe(0);
    const z = await db.select().from(zonas);
    // The deleted 'z2' moves as well, so no row keeps pointing at the absorbed municipality.
    expect(Object.fromEntries(z.map((f) => [f.id, f.municipioId]))).toMatchObject({ z1: 'm-srv', z2: 'm-srv' });
    expect((await db.municipioDao.buscarPorId('m-local'))?.deletedAt).not.toBeNull();
    // A name with a blank around it, and one that went through the outbox, stay.
    expect((await db.municipioDao.buscarPorId('m-blanco'))?.deletedAt).toBeNull();
    expect((await db.municipioDao.buscarPorId('m-enviado'))?.deletedAt).toBeNull();
    // Moved neighbourhoods keep their own change time and queue nothing.
    expect((await db.zonaDao.buscarPorId('z1'))?.updatedAt.getTime()).toBe(MOMENTO_BASE.getTime());
    expect(await db.select().from(outbox)).toHaveLength(1);
    const lista = await firstValueFrom(db.zonaDao.observarZonas());
    // The municipality name sorts before the neighbourhood name; by its own name 'Centro' would
    // come first. 'z2' is out as deleted and 'z3' as inactive.
    expect(lista.map((l) => [l.zona.nombre, l.municipioNombre])).toEqual([
      ['Sin municipio', ''],
      ['Centro', 'Soacha'],
    ]);
    // Each row read whole, its columns typed as the row reader gives them.
    for (const l of lista) expect(l.zona).toEqual(await db.zonaDao.buscarPorId(l.zona.id));
  });

  it('searches, active lists and repeated names', async () => {
    const todas = await firstValueFrom(db.zonaDao.observarTodas({ texto: ' BOG ' }));
    // 'z3' is called Chicó, so the match comes from its municipality Bogotá. The search is
    // trimmed, and this list includes inactive rows.
    expect(todas.map((l) => l.zona.id)).toEqual(['z3']);
    expect((await firstValueFrom(db.zonaDao.observarTodas())).map((l) => l.zona.id)).toEqual(['z4', 'z3', 'z1']);
    // Names sort by character code: the blank comes before letters and capitals before small
    // letters, hence ' Soacha', 'SOACHA', 'Soacha', 'soacha'.
    expect((await firstValueFrom(db.municipioDao.observarActivos())).map((m) => m.id)).toEqual(['m-blanco', 'm-enviado', 'm-srv', 'm-local']);
    expect((await firstValueFrom(db.municipioDao.observarTodos({ texto: 'gotá' }))).map((m) => m.id)).toEqual(['m-otro']);
    // accents and case beyond ASCII are folded on both sides
    expect((await firstValueFrom(db.municipioDao.observarTodos({ texto: 'BOGOTA' }))).map((m) => m.id)).toEqual(['m-otro']);
    expect(await db.zonaDao.repetida('  centro ', 'm-local')).toBe(true);
    // Leaving out the row's own id lets an edit keep its present name.
    expect(await db.zonaDao.repetida('Centro', 'm-local', { exceptoId: 'z1' })).toBe(false);
    // The one 'Norte' is deleted, so its name is free again.
    expect(await db.zonaDao.repetida('Norte', 'm-local')).toBe(false);
    // A neighbourhood's name has to be unique within its municipality, not across them.
    expect(await db.zonaDao.repetida('Centro', 'm-otro')).toBe(false);
    // 'm-otro' is inactive but still holds its name.
    expect(await db.municipioDao.repetido('bogotá')).toBe(true);
    expect(await db.municipioDao.repetido('BOGOTÁ')).toBe(true);
    // the way the search compares them: without accents too
    expect(await db.municipioDao.repetido(' BOGOTA')).toBe(true);
    expect(await db.zonaDao.repetida('CENTRO', 'm-local')).toBe(true);
    expect((await db.zonaDao.todas()).map((z) => z.id).sort()).toEqual(['z1', 'z3', 'z4']);
  });
});

describe('products and sections', () => {
  it('repeated SKU and section names, letter case aside', async () => {
    await insertar(db, productos, unProducto({ id: 'p1', sku: 'ABC-1' }), unProducto({ id: 'p2', sku: 'ÑU', deletedAt: MOMENTO_BASE }));
    await insertar(db, secciones, unaSeccion({ id: 's1', nombre: 'bebidas' }));
    expect(await db.productoDao.skuRepetido('abc-1')).toBe(true);
    expect(await db.productoDao.skuRepetido('abc-1', { exceptoId: 'p1' })).toBe(false);
    // 'ÑU' belongs to a deleted product, so its SKU may be used again.
    expect(await db.productoDao.skuRepetido('ñu')).toBe(false);
    expect(await db.seccionDao.repetida('  Bebidas ')).toBe(true);
    expect(await db.seccionDao.repetida('Bebidas', { exceptoId: 's1' })).toBe(false);
    await insertar(db, secciones, unaSeccion({ id: 's2', nombre: 'Jardín' }));
    expect(await db.seccionDao.repetida('JARDIN')).toBe(true);
  });

  it('the next position, sections of a product and products per section', async () => {
    expect(await db.seccionDao.siguienteOrden()).toBe(0);
    await insertar(
      db,
      secciones,
      unaSeccion({ id: 'a', nombre: 'A', orden: 0 }),
      unaSeccion({ id: 'b', nombre: 'B', orden: 1 }),
      unaSeccion({ id: 'c', nombre: 'C', orden: 5, deletedAt: MOMENTO_BASE }),
    );
    // One past the highest position among live sections: 'b' has 1, giving 2. The deleted 'c' at 5
    // does not count.
    expect(await db.seccionDao.siguienteOrden()).toBe(2);
    await insertar(db, productos, unProducto({ id: 'p1' }), unProducto({ id: 'p2', activo: false }), unProducto({ id: 'p3', deletedAt: MOMENTO_BASE }));
    // The call replaces the product's whole set: the repeated 'a' is stored once, and the same
    // call again adds nothing.
    await db.seccionDao.ponerSecciones('p1', ['a', 'b', 'a']);
    await db.seccionDao.ponerSecciones('p1', ['a', 'b', 'a']);
    await db.seccionDao.ponerSecciones('p2', ['a']);
    await db.seccionDao.ponerSecciones('p3', ['a', 'b']);
    // Two rows for 'p1', one for 'p2' and two for 'p3'.
    expect(await db.select().from(productoSecciones)).toHaveLength(5);
    expect((await firstValueFrom(db.seccionDao.observarSeccionesDe('p1'))).sort()).toEqual(['a', 'b']);
    // The inactive 'p2' counts and the deleted 'p3' does not, so 'a' has 'p1' and 'p2' while 'b'
    // has 'p1'.
    expect(await firstValueFrom(db.seccionDao.observarCuantosProductos())).toEqual(new Map([['a', 2], ['b', 1]]));
    await db.seccionDao.ponerSecciones('p1', []);
    // With 'p1' already emptied, this removes the links of 'p2' and 'p3' to 'a' and leaves 'p3' in
    // 'b'.
    await db.seccionDao.soltarLosDe('a');
    expect(await db.select().from(productoSecciones)).toEqual([{ productoId: 'p3', seccionId: 'b' }]);
  });

  it('the catalogue list: 50 at most, by name, of the chosen activity, with a literal search', async () => {
    await insertar(
      db,
      productos,
      ...Array.from({ length: 55 }, (_, i) => unProducto({ nombre: `Producto ${String(i).padStart(2, '0')}` })),
      unProducto({ nombre: 'Jabón 50% gratis', sku: 'JAB' }),
      unProducto({ nombre: 'Inactivo', activo: false }),
    );
    // A search of blanks filters nothing, so the 56 active products are cut to 50.
    expect(await firstValueFrom(db.productoDao.observarProductos(true, '   '))).toHaveLength(50);
    // 'Producto 50' is among the rows: were the percent sign a wildcard, it would be found too.
    expect((await firstValueFrom(db.productoDao.observarProductos(true, '50%'))).map((p) => p.nombre)).toEqual(['Jabón 50% gratis']);
    expect((await firstValueFrom(db.productoDao.observarProductos(false, ''))).map((p) => p.nombre)).toEqual(['Inactivo']);
  });
});
