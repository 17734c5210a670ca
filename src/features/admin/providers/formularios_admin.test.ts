/*
 * Runs the admin forms against real local repositories on a fresh test database, so a save is
 * judged by the rows and queued entries it leaves behind. Only the photo service is faked, steered
 * by shared variables that a test can change halfway through. The usual path is to load a form,
 * call its setters, save, and then compare the form state, the stored row and the payload of the
 * entry. Pure functions for reading amounts, reordering sections and building the menu are checked
 * with tables of cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeRed, SIN_CONEXION } from '../../../core/error/falla';
import { Money } from '../../../core/money/money';
import type { AppDatabase } from '../../../data/local/app_database';
import { municipios, productos, productoSecciones, secciones, zonas } from '../../../data/local/tablas/esquema';
import { ProductoRepositorioLocal, SeccionRepositorioLocal } from '../../../data/repositories/catalogo_repositorio_local';
import { MunicipioRepositorioLocal, ZonaRepositorioLocal } from '../../../data/repositories/lugares_repositorio_local';
import { ModulosDelNegocio } from '../../../domain/entities/sesion';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { insertar, unaSeccion, unaZona, unMunicipio, unProducto } from '../../../test/fabricas';
import { conSesion, entradas, idsEnOrden, payloadDe } from '../../../test/repositorios';
import { AccesosAdmin } from './accesos_admin';
import { chipsDeMunicipio, FormularioBarrio, FormularioBarrioNotifier } from './barrios';
import { FormularioMunicipio, FormularioMunicipioNotifier } from './municipios';
import { FormularioProducto, FormularioProductoNotifier, montoParaEditar, type DependenciasProducto } from './productos';
import { ordenesDeMovida, ReordenarSecciones } from './secciones';

/**
 * The month index counts from zero, so this is 10 March 2026 at nine in the morning, local time.
 */
const AHORA = new Date(2026, 2, 10, 9, 0, 0);
let db: AppDatabase;
let prod: ProductoRepositorioLocal;
let secc: SeccionRepositorioLocal;
let registradas: [string, string, string, string][];
/**
 * The one photo path whose registration fails; null lets every photo through.
 */
let fallarFoto: string | null;
let pedidos: string[];
let servidorCaido: boolean;

/**
 * The fake reads `fallarFoto` and `servidorCaido` at the moment of each call, so one form can meet
 * a failure and then a recovery without being rebuilt.
 */
const archivos: DependenciasProducto['archivos'] = {
  registrar: (ownerId, ownerType, ruta, tipo) => {
    // A plain `Error`, not a `Falla`: the form then shows the general "No se pudo." and not this
    // text. A refused photo is not added to `registradas`.
    if (ruta === fallarFoto) return Promise.reject(new Error('disco lleno'));
    registradas.push([ownerId, ownerType, ruta, tipo]);
    return Promise.resolve({ id: `arc-${registradas.length}` } as never);
  },
  // The comma expression logs the request and then resolves. With the server down nothing is
  // logged, so `pedidos` holds only the requests that succeeded.
  borrarDelCatalogo: (id) => (servidorCaido ? Promise.reject(new FallaDeRed(SIN_CONEXION)) : (pedidos.push(`borrar ${id}`), Promise.resolve())),
  hacerPrincipal: (id) => (servidorCaido ? Promise.reject(new FallaDeRed(SIN_CONEXION)) : (pedidos.push(`principal ${id}`), Promise.resolve())),
};

function formulario(id: string | null): FormularioProductoNotifier {
  return new FormularioProductoNotifier(id, { productos: prod, secciones: secc, archivos });
}

/** The form once loaded. */
async function cargado<N extends { readonly estado: { readonly tipo: string } }>(n: N): Promise<N> {
  // Polls every 5 ms for at most 100 turns, about half a second. It stops at any state other than
  // loading, errors included, and does not throw when time runs out, so the assertions that follow
  // must check what was reached.
  for (let i = 0; i < 100 && n.estado.tipo === 'cargando'; i++) await new Promise((r) => setTimeout(r, 5));
  return n;
}
/**
 * The cast removes null for the type checker only; on a form that has not loaded, the null still
 * comes through at run time.
 */
const valor = <N extends { readonly actual: unknown }>(n: N): NonNullable<N['actual']> => n.actual as NonNullable<N['actual']>;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  // Saving depends on the role in the session: the test with a collector further down shows the
  // repository refusing the same kind of form.
  await conSesion(db, { rol: 'admin' });
  prod = new ProductoRepositorioLocal(db, idsEnOrden('p'), () => AHORA);
  secc = new SeccionRepositorioLocal(db, idsEnOrden('s'), () => AHORA);
  // These variables live at module level, so without the reset a failure or a log entry from one
  // test would leak into the next.
  registradas = [];
  fallarFoto = null;
  pedidos = [];
  servidorCaido = false;
});
afterEach(async () => {
  await db.close();
});

describe('product form: reading what was typed', () => {
  // In a price the dot groups thousands and the comma marks the decimals. So "2,5" is 2.50, while
  // "2.5" loses its dot and becomes 25.00. Text that is no amount is stored as 0.00 and gets the
  // same message as an empty field. "1,555" rounds to 1.56, but its third decimal still makes the
  // form invalid.
  it.each([
    ['2,5', '2.50', null],
    ['2.5', '25.00', null],
    ['$ 850', '850.00', null],
    ['12.500,50', '12500.50', null],
    ['', '0.00', 'Escriba el precio de venta.'],
    ['0', '0.00', 'Escriba el precio de venta.'],
    ['abc', '0.00', 'Escriba el precio de venta.'],
    ['0,00', '0.00', 'Escriba el precio de venta.'],
    ['-500', '-500.00', 'El precio debe ser mayor que cero.'],
    ['1,555', '1.56', 'El precio lleva como máximo dos decimales.'],
  ])('price %j is stored as %s, message %j', (precio, guardado, mensaje) => {
    // SKU and name are filled in so that the price alone decides `valido`, and `intentoGuardar` is
    // on because messages stay hidden before a save attempt.
    const f = { ...FormularioProducto.nuevo(), sku: 'A', nombre: 'Olla', precio, intentoGuardar: true };
    expect(FormularioProducto.precioGuardado(f)).toBe(guardado);
    expect(FormularioProducto.errorPrecio(f)).toBe(mensaje);
    expect(FormularioProducto.valido(f)).toBe(mensaje === null);
  });

  // Unlike the price, the cost may be empty or zero. "abc" also comes out as 0.00, and only the
  // message tells it apart from a field left blank on purpose.
  it.each([
    ['', '0.00', null],
    ['1.200,5', '1200.50', null],
    ['0', '0.00', null],
    ['abc', '0.00', 'Escriba el costo como un monto, o déjelo vacío.'],
    ['-1', '-1.00', 'El costo no puede ser negativo.'],
    ['1,555', '1.56', 'El costo lleva como máximo dos decimales.'],
  ])('cost %j is stored as %s, message %j', (costo, guardado, mensaje) => {
    // A valid price is needed here, otherwise `valido` would be false in every case whatever the
    // cost.
    const f = { ...FormularioProducto.nuevo(), sku: 'A', nombre: 'Olla', precio: '10', costo, intentoGuardar: true };
    expect(FormularioProducto.costoGuardado(f)).toBe(guardado);
    expect(FormularioProducto.errorCosto(f)).toBe(mensaje);
    expect(FormularioProducto.valido(f)).toBe(mensaje === null);
  });

  // Quantities read the dot differently from amounts: "1.5" is one and a half here, where a price
  // would take it as 25-style grouping without a decimal point. "1.000" is therefore one unit, not
  // a thousand. Stored values carry three decimals.
  it.each([
    ['1,5', '1.500', null],
    ['1.5', '1.500', null],
    ['1.000', '1.000', null],
    ['', '0.000', null],
    ['dos', '0.000', 'Escriba el stock mínimo como una cantidad, o déjelo vacío.'],
  ])('minimum stock %j is stored as %s, message %j', (stockMinimo, guardado, mensaje) => {
    const f = { ...FormularioProducto.nuevo(), sku: 'A', nombre: 'Olla', precio: '10', stockMinimo, intentoGuardar: true };
    expect(FormularioProducto.minimoGuardado(f)).toBe(guardado);
    expect(FormularioProducto.errorMinimo(f)).toBe(mensaje);
    expect(FormularioProducto.valido(f)).toBe(mensaje === null);
  });

  // With a null id there is nothing to read, so the form has its value at once and no waiting is
  // needed.
  it('messages show only after a save attempt; blanks count as empty', async () => {
    const n = formulario(null);
    expect(valor(n)).toMatchObject({ unidad: 'und', manejaInventario: true, permiteDevolucion: true, activo: true, original: null, sku: '' });
    n.sku('   ');
    expect(FormularioProducto.errorSku(valor(n))).toBeNull();
    // The refused save is what turns the messages on: the same blank SKU gave null just before it.
    expect(await n.guardar()).toBe(false);
    const f = valor(n);
    expect([FormularioProducto.errorSku(f), FormularioProducto.errorNombre(f), FormularioProducto.errorPrecio(f)]).toEqual([
      'El SKU es obligatorio.',
      'El nombre es obligatorio.',
      'Escriba el precio de venta.',
    ]);
    // Missing fields are reported by the field messages; the general form error stays empty, and
    // nothing is queued for sending.
    expect(f.error).toBeNull();
    expect(await entradas(db)).toHaveLength(0);
  });

  it('amounts fill the fields exactly as stored, cents with a decimal comma', () => {
    // The text must survive being read back by the price rules. Shown as "12500.50", the amount
    // would lose its dot and return as 1250050; "12.500,50" returns as 12500.50. Cents appear with
    // two digits, or not at all when they are zero.
    expect([Money.parse('12500'), Money.parse('12500.5'), Money.parse('1234567.05'), Money.cero].map(montoParaEditar)).toEqual([
      '12.500',
      '12.500,50',
      '1.234.567,05',
      '0',
    ]);
  });
});

describe('product form: editing and saving', () => {
  // This hook runs after the outer one, which has already opened the database and set the session.
  beforeEach(async () => {
    await insertar(db, secciones, unaSeccion({ id: 'sec-1', nombre: 'Cocina' }), unaSeccion({ id: 'sec-2', nombre: 'Baño' }));
    await insertar(db, productos, unProducto({ id: 'pro-1', sku: 'OLL-1', nombre: 'Olla', precio: '12500.50', costo: '8000.25', stockMinimo: '2.000' }));
    await insertar(db, productoSecciones, { productoId: 'pro-1', seccionId: 'sec-1' });
  });

  it('editing only the name sends only the name: price and cost with cents stay as stored', async () => {
    const n = await cargado(formulario('pro-1'));
    expect(valor(n)).toMatchObject({ precio: '12.500,50', costo: '8.000,25', stockMinimo: '2', secciones: ['sec-1'] });
    // The field holds "12.500,50" and the row "12500.50", so changes have to be found by comparing
    // values and not the typed text. Otherwise opening and saving a product would send prices
    // nobody touched.
    expect(FormularioProducto.cambios(valor(n))).toEqual({});
    n.nombre(' Olla grande ');
    expect(FormularioProducto.cambios(valor(n))).toEqual({ nombre: 'Olla grande' });
    expect(await n.guardar()).toBe(true);
    const [e] = await entradas(db);
    // The exact match matters: an extra key, such as an unchanged price, would fail here. The name
    // travels without its outer spaces.
    expect(payloadDe(e)).toEqual({ nombre: 'Olla grande' });
    const [fila] = await db.select().from(productos);
    expect(fila).toMatchObject({ nombre: 'Olla grande', precio: '12500.50', costo: '8000.25' });
  });

  it('the change map lists each changed field under its stored name', async () => {
    const n = await cargado(formulario('pro-1'));
    // Blank text here is no change for this product, which is why no description appears in the
    // expected map.
    n.descripcion('');
    n.precio('13.000');
    // Clearing the cost does count as a change, from 8000.25 to 0.00, and not as leaving the field
    // alone.
    n.costo('');
    n.stockMinimo('1,5');
    n.activo(false);
    n.alternarSeccion('sec-2');
    // Sections travel as the full resulting list, so the already stored "sec-1" is included beside
    // the added one.
    expect(FormularioProducto.cambios(valor(n))).toEqual({
      precio: '13000.00',
      costo: '0.00',
      stock_minimo: '1.500',
      activo: false,
      secciones: ['sec-1', 'sec-2'],
    });
    // a section taken out and put back is no change
    n.alternarSeccion('sec-2');
    // Each call flips membership, so this one takes the section out and the next puts it back.
    n.alternarSeccion('sec-1');
    n.alternarSeccion('sec-1');
    expect(FormularioProducto.seccionesCambiaron(valor(n))).toBe(false);
    expect(valor(n).secciones).toEqual(['sec-1']);
  });

  it('an unchanged save writes nothing and still succeeds; a second save while one runs is refused', async () => {
    const n = await cargado(formulario('pro-1'));
    // Both calls start before either can finish, so the first must mark the form as busy before
    // its first wait. If it did so later, the second call would get through as well.
    const [a, b] = await Promise.all([n.guardar(), n.guardar()]);
    expect([a, b]).toEqual([true, false]);
    expect(await entradas(db)).toHaveLength(0);
    expect(valor(n).guardando).toBe(false);
  });

  it('a duplicate SKU is the form error, and typing clears it', async () => {
    await insertar(db, productos, unProducto({ id: 'pro-2', sku: 'ARR-1' }));
    const n = await cargado(formulario('pro-1'));
    // Differs from the stored "ARR-1" only in case, so the duplicate check has to ignore case.
    n.sku('arr-1');
    expect(await n.guardar()).toBe(false);
    expect(valor(n)).toMatchObject({ error: 'Ya existe un producto con este SKU.', guardando: false });
    // The error belongs to the whole form, so a change to any field tried here, even one unrelated
    // to the SKU, removes it.
    n.nombre('Olla 2');
    expect(valor(n).error).toBeNull();
  });

  it('a product that is not on the phone fails to load; setters do nothing before a value', async () => {
    const n = formulario('pro-x');
    // The read is still pending, so there is no value to edit; the setter has to return quietly
    // and must not turn the loading state into a half-filled form.
    n.nombre('x');
    await cargado(n);
    expect(n.estado).toMatchObject({ tipo: 'error' });
    expect((n.estado as { error: Error }).error.message).toBe('Este producto ya no está en el celular.');
  });

  it('photo steps of a stored product go through the server; a failure is the form error', async () => {
    const n = await cargado(formulario('pro-1'));
    await n.hacerPrincipal('arc-2');
    await n.borrarFoto('arc-3');
    expect(pedidos).toEqual(['principal arc-2', 'borrar arc-3']);
    // From here the fake rejects with a network failure, whose own message reaches the form,
    // unlike the general text used for a plain `Error`.
    servidorCaido = true;
    await n.hacerPrincipal('arc-2');
    expect(valor(n).error).toBe('Sin conexión con el servidor.');
    // A stored product already has an id, so the photo is registered right away under it and never
    // enters the waiting list. It succeeds with the server marked as down because the fake
    // `registrar` does not look at that flag.
    await n.agregarFoto('/f/nueva.jpg');
    expect(registradas).toEqual([['pro-1', 'productos', '/f/nueva.jpg', 'producto']]);
    expect(valor(n).fotosEnEspera).toEqual([]);
  });
});

describe('new product with photos', () => {
  it('the waiting photos are registered after the create, in order', async () => {
    const n = formulario(null);
    // `as const` keeps the keys as literal names, which is what lets `n[k]` be called as a setter.
    for (const [k, v] of [['sku', ' OLL-9 '], ['nombre', 'Olla'], ['precio', '25.000']] as const) n[k](v);
    await n.agregarFoto('/f/1.jpg');
    await n.agregarFoto('/f/2.jpg');
    await n.agregarFoto('/f/3.jpg');
    // A waiting photo exists only in the form, so dropping it before the save means it is never
    // registered.
    n.quitarFotoEnEspera('/f/3.jpg');
    expect(await n.guardar()).toBe(true);
    // The owner is `creadoId`, known only once the product is created; that is why the photos
    // cannot be registered before the save.
    expect(registradas).toEqual([
      [n.creadoId, 'productos', '/f/1.jpg', 'producto'],
      [n.creadoId, 'productos', '/f/2.jpg', 'producto'],
    ]);
    // Cost and minimum stock were never typed, yet the create carries explicit zeros for them.
    expect(payloadDe((await entradas(db))[0])).toMatchObject({ sku: 'OLL-9', precio: '25000.00', costo: '0.00', stock_minimo: '0.000' });
  });

  it('a photo that fails after the create is retried alone: the product is never created twice', async () => {
    const n = formulario(null);
    n.sku('OLL-9');
    n.nombre('Olla');
    n.precio('100');
    await n.agregarFoto('/f/1.jpg');
    await n.agregarFoto('/f/2.jpg');
    // The create and the first photo succeed, and only the second is refused, so the save stops in
    // a half-done state that the next save has to continue.
    fallarFoto = '/f/2.jpg';
    expect(await n.guardar()).toBe(false);
    // The first photo has left the waiting list and the second is still there; this list is what
    // keeps the retry from registering the first one twice.
    expect(valor(n)).toMatchObject({ error: 'No se pudo.', guardando: false, fotosEnEspera: ['/f/2.jpg'] });
    fallarFoto = null;
    expect(await n.guardar()).toBe(true);
    expect(registradas.map((r) => r[2])).toEqual(['/f/1.jpg', '/f/2.jpg']);
    expect((await db.select().from(productos)).length).toBe(1);
    // Counting rows is not enough, since a repeated create could also be queued for sending, so
    // the entries are counted too.
    expect((await entradas(db)).filter((e) => e.entidad === 'productos')).toHaveLength(1);
  });

  it('edits made after a failed photo reach the created product before the photos', async () => {
    const n = formulario(null);
    n.sku('OLL-9');
    n.nombre('Olla');
    n.precio('100');
    await n.agregarFoto('/f/1.jpg');
    fallarFoto = '/f/1.jpg';
    // False does not mean that nothing was stored: the product exists by now and only its photo is
    // missing.
    expect(await n.guardar()).toBe(false);
    fallarFoto = null;
    n.nombre('Olla grande');
    n.precio('150');
    expect(await n.guardar()).toBe(true);
    const [fila] = await db.select().from(productos);
    expect([fila?.nombre, fila?.precio]).toEqual(['Olla grande', '150.00']);
    const deProductos = (await entradas(db)).filter((e) => e.entidad === 'productos');
    // The second save has to notice that the form differs from what was created and write an
    // update. Continuing with the photos alone would lose the new name and price.
    expect(deProductos.map((e) => e.operacion)).toEqual(['create', 'update']);
    expect(payloadDe(deProductos[1])).toMatchObject({ nombre: 'Olla grande', precio: '150.00' });
    expect(registradas.map((r) => r[2])).toEqual(['/f/1.jpg']);
    // Nothing changed since: a further save writes no update.
    expect(await n.guardar()).toBe(true);
    expect((await entradas(db)).filter((e) => e.entidad === 'productos')).toHaveLength(2);
  });
});

describe('places and sections forms', () => {
  beforeEach(async () => {
    // Bello is switched off but still owns the neighbourhood below, the case that the chips test
    // needs.
    await insertar(db, municipios, unMunicipio({ id: 'mun-1', nombre: 'Soacha' }), unMunicipio({ id: 'mun-2', nombre: 'Bello', activo: false }));
    await insertar(db, zonas, unaZona({ id: 'zon-1', nombre: 'Centro', municipioId: 'mun-2' }));
  });

  it('municipality: blank name message, trimmed create, switching back and forth is no change', async () => {
    const repo = new MunicipioRepositorioLocal(db, idsEnOrden('m'), () => AHORA);
    const n = new FormularioMunicipioNotifier(null, repo);
    n.nombre('   ');
    // No message before the first attempt to save.
    expect(FormularioMunicipio.errorNombre(valor(n))).toBeNull();
    // This form answers with the id of the municipality, or null when it is not saved, where the
    // product and neighbourhood forms answer with a boolean.
    expect(await n.guardar()).toBeNull();
    expect(FormularioMunicipio.errorNombre(valor(n))).toBe('Escriba el nombre del municipio.');
    n.nombre(' Chía ');
    // After the first attempt the message follows the text, so it goes away without a second save.
    expect(FormularioMunicipio.errorNombre(valor(n))).toBeNull();
    const id = await n.guardar();
    expect(payloadDe((await entradas(db))[0])).toEqual({ nombre: 'Chía', activo: true });

    const e = await cargado(new FormularioMunicipioNotifier(id, repo));
    e.activo(false);
    e.activo(true);
    expect(FormularioMunicipio.cambios(valor(e))).toEqual({});
    // A change of case alone counts as an edit, while the duplicate check below ignores case:
    // "soacha" collides with "Soacha".
    e.nombre('CHÍA');
    expect(FormularioMunicipio.cambios(valor(e))).toEqual({ nombre: 'CHÍA' });
    const otro = new FormularioMunicipioNotifier(null, repo);
    otro.nombre('soacha');
    expect(await otro.guardar()).toBeNull();
    expect(valor(otro).error).toBe('Ese municipio ya existe.');
  });

  it('neighbourhood: both messages, the chip of a switched-off municipality, a move that collides', async () => {
    const repo = new ZonaRepositorioLocal(db, idsEnOrden('z'), () => AHORA);
    const n = new FormularioBarrioNotifier(null, repo);
    n.nombre(' ');
    expect([FormularioBarrio.errorNombre(valor(n)), FormularioBarrio.errorMunicipio(valor(n))]).toEqual([null, null]);
    expect(await n.guardar()).toBe(false);
    expect([FormularioBarrio.errorNombre(valor(n)), FormularioBarrio.errorMunicipio(valor(n))]).toEqual([
      'Escriba el nombre del barrio.',
      'Elija el municipio.',
    ]);
    // "Centro" already exists in the other municipality and is still accepted, because names must
    // be unique only within one municipality. This new row is what the move below collides with.
    n.nombre('Centro');
    n.municipio('mun-1');
    expect(await n.guardar()).toBe(true);

    const e = await cargado(new FormularioBarrioNotifier('zon-1', repo));
    const activos = [{ id: 'mun-1', nombre: 'Soacha', activo: true }];
    // The list of active municipalities lacks Bello, so the chips add the one the form currently
    // points at; without it the form would show no selected municipality. Once another is chosen,
    // Bello is no longer offered.
    expect(chipsDeMunicipio(activos, valor(e))).toEqual([
      { id: 'mun-1', nombre: 'Soacha' },
      { id: 'mun-2', nombre: 'Bello' },
    ]);
    e.municipio('mun-1');
    expect(chipsDeMunicipio(activos, valor(e))).toEqual([{ id: 'mun-1', nombre: 'Soacha' }]);
    expect(await e.guardar()).toBe(false);
    expect(valor(e).error).toBe('Ese barrio ya existe en este municipio.');
  });

  it('a collector cannot save a municipality: the repository says so in the form', async () => {
    // Replaces the admin session set up for each test, before the form tries to save.
    await conSesion(db, { rol: 'cobrador' });
    const n = new FormularioMunicipioNotifier(null, new MunicipioRepositorioLocal(db));
    n.nombre('Chía');
    expect(await n.guardar()).toBeNull();
    // The form has to be released after a refusal too, or it could not be used again.
    expect(valor(n)).toMatchObject({ error: 'Solo un administrador puede cambiar los municipios y los barrios.', guardando: false });
  });
});

describe('moving sections', () => {
  // The id doubles as the name.
  const s = (id: string, orden: number) => ({ id, nombre: id, orden, activa: true });

  // Different places are swapped. With equal places a swap would change nothing, so only the moved
  // section gets a new number, one beyond its neighbour: B goes from 3 to 2 to pass above A, and A
  // goes from 3 to 4 to pass below B. A target outside the list gives no changes.
  it.each([
    ['down from the top of 0,1,2', [s('a', 0), s('b', 1), s('c', 2)], 0, 1, [{ id: 'a', orden: 1 }, { id: 'b', orden: 0 }]],
    ['B up past A on the same place', [s('A', 3), s('B', 3)], 1, 0, [{ id: 'B', orden: 2 }]],
    ['A down past B on the same place', [s('A', 3), s('B', 3)], 0, 1, [{ id: 'A', orden: 4 }]],
    ['above the first', [s('a', 0)], 0, -1, []],
    ['below the last', [s('a', 0), s('b', 1)], 1, 2, []],
  ])('%s', (_n, lista, desde, hasta, esperado) => {
    expect(ordenesDeMovida(lista, desde, hasta)).toEqual(esperado);
  });

  it('a move writes both rows at once; a failure leaves both and shows its message', async () => {
    await insertar(db, secciones, unaSeccion({ id: 'sec-1', nombre: 'A', orden: 0 }), unaSeccion({ id: 'sec-2', nombre: 'B', orden: 1 }));
    const r = new ReordenarSecciones(secc);
    const lista = [s('sec-1', 0), s('sec-2', 1)];
    expect(await r.mover(lista, 0, 1)).toBe(true);
    expect((await db.select().from(secciones)).map((x) => [x.id, x.orden]).sort()).toEqual([
      ['sec-1', 1],
      ['sec-2', 0],
    ]);
    // The second section is not in the database. Were the rows written one by one, "sec-1" could
    // already be at 2 when the failure came; finding it still at 1 shows that the move is undone
    // as a whole.
    expect(await r.mover([s('sec-1', 1), s('sec-x', 2)], 0, 1)).toBe(false);
    expect(r.estado).toBe('Esta sección ya no está en el celular.');
    expect((await db.select().from(secciones)).find((x) => x.id === 'sec-1')?.orden).toBe(1);
  });
});

describe('administration menu', () => {
  // Titles are compared in order, so a group in the wrong position fails as well as a missing one.
  const titulos = (m: ModulosDelNegocio) => AccesosAdmin.grupos(m).map((g) => g.titulo);
  it.each([
    [{ mercancia: false, prestamos: false }, ['Rutas', 'Territorio', 'Negocio']],
    [{ mercancia: false, prestamos: true }, ['Rutas', 'Préstamos', 'Territorio', 'Negocio']],
    [{ mercancia: true, prestamos: false }, ['Rutas', 'Mercancía', 'Territorio', 'Negocio']],
    [{ mercancia: true, prestamos: true }, ['Rutas', 'Mercancía', 'Préstamos', 'Territorio', 'Negocio']],
  ])('modules %j give the groups %j', (m, esperado) => {
    expect(titulos(ModulosDelNegocio.crear(m))).toEqual(esperado);
  });

  it('all fifteen entries with both modules on; home shortcuts follow the goods module', () => {
    // The goods module is not mentioned and its entries are still counted, so a module left out
    // counts as switched on.
    const todas = AccesosAdmin.grupos(ModulosDelNegocio.crear({ prestamos: true })).flatMap((g) => g.accesos);
    expect(todas).toHaveLength(15);
    // Fifteen distinct paths: two entries leading to the same screen would shrink the set.
    expect(new Set(todas.map((a) => a.ruta)).size).toBe(15);
    expect(AccesosAdmin.paraHoy(ModulosDelNegocio.crear({ mercancia: false })).map((a) => a.etiqueta)).toEqual([
      'Generar el día',
      'Rutas del día',
      'Descuadres',
    ]);
    // With goods on, the third shortcut is the day's load; with goods off, that place goes to
    // "Descuadres".
    expect(AccesosAdmin.paraHoy(ModulosDelNegocio.crear()).map((a) => a.etiqueta)[2]).toBe('Carga del día');
  });
});
