/*
 * Exercises the stock and collection-account repositories against a test database, along with the
 * pure functions that shape a kardex line and read back a stored account document. A new world `w`
 * is made before each test, and the nested setups then build a repository on its database, ids and
 * clock and seed the rows. Stock tests act through the repository and compare what it leaves
 * behind: the queued entry, the movement rows and the quantities derived from them. Refusals
 * mostly go through `rechaza`, which also demands unchanged row counts. Account tests check that
 * an issued document stays frozen while its orders change.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { FallaDeRed, FallaDeValidacion } from '../../core/error/falla';
import { Dia } from '../../core/formato/dia';
import { insertar, unCliente, unMovimiento, unPedido, unProducto, unaUbicacion, unaZona, unMunicipio } from '../../test/fabricas';
import { conteos, iniciarSesion, nuevoMundo, ultimaEntrada, valorDe, type Mundo } from '../../test/mundo_de_repositorios';
import { cantidad } from '../../test/registros';
import type { ArchivosLocales } from '../dispositivo/archivos_locales';
import { archivos, clientes, movimientosInventario, municipios, pedidos, productos, ubicaciones, zonas } from '../local/tablas/esquema';
import { CuentaCobroRepositorioLocal, documentoDeCuenta } from './cuenta_cobro_repositorio_local';
import { aKardex, InventarioRepositorioLocal } from './inventario_repositorio_local';
import type { LineaDeKardex } from '../local/daos/inventario_dao';
import { RegistroDeFotos } from './registro_de_fotos';

/**
 * `Date` counts months from zero, so this is 10 March 2026, whereas `Dia.de(2026, 2, 3)` further
 * down is 3 February. The February orders therefore lie before the moment of issue. The parts are
 * local time, which is why expectations compare with `AHORA.toISOString()` and not with a
 * written-out string.
 */
const AHORA = new Date(2026, 2, 10, 10, 0, 0);

let w: Mundo;

// Hooks at file level run before those inside a `describe`, so the nested setups can already use
// `w.db`, `w.ids` and `w.reloj`. Replacing the world each time keeps movements and queued entries
// of one test out of the next.
beforeEach(async () => {
  w = await nuevoMundo(AHORA);
});
afterEach(() => w.db.close());

/**
 * Checks two things at once: the exact message, and that the counts from `conteos` are the same
 * afterwards. An operation that refuses correctly but has already written a row or queued an entry
 * would fail here. It looks at `w.db`, so it does not suit a repository built on another database.
 */
async function rechaza(p: Promise<unknown>, mensaje: string): Promise<void> {
  const antes = await conteos(w.db);
  await expect(p).rejects.toThrow(new FallaDeValidacion(mensaje));
  expect(await conteos(w.db)).toEqual(antes);
}

describe('inventario', () => {
  let repo: InventarioRepositorioLocal;
  // Stands in for the phone's files. A path containing "falta" fails to read with a plain `Error`;
  // other paths give three bytes, which is where the `bytes: 3` of the photo row comes from.
  const archivosDePrueba: Pick<ArchivosLocales, 'leer'> = {
    leer: async (ruta) => {
      if (ruta.includes('falta')) throw new Error('No existe el archivo.');
      return new Uint8Array([1, 2, 3]);
    },
  };

  beforeEach(async () => {
    // The photo registry shares the database, ids and clock with the repository, so the photo row
    // and the write-off that owns it land in the same place.
    repo = new InventarioRepositorioLocal(w.db, new RegistroDeFotos(w.db, archivosDePrueba, w.ids, w.reloj.leer), w.ids, w.reloj.leer);
    // "cus" belongs to `usr-1`, the user the default session signs in, and "bod" is a warehouse
    // given no user here. The permission tests rest on this difference.
    await insertar(
      w.db,
      ubicaciones,
      unaUbicacion({ id: 'bod', tipo: 'bodega', nombre: 'Bodega' }),
      unaUbicacion({ id: 'cus', tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }),
    );
    await insertar(w.db, productos, unProducto({ id: 'p-1', nombre: 'Olla', sku: 'OL', manejaInventario: true, stockMinimo: '2' }));
    // Stock is not stored as a figure but follows from movements, so this row is what gives "cus"
    // its 1.5 units. "bod" starts with nothing. The product's minimum of 2 leaves "cus" below it.
    await insertar(w.db, movimientosInventario, unMovimiento({ productoId: 'p-1', ubicacionDestinoId: 'cus', cantidad: '1.500', tipo: 'traslado' }));
  });

  it('compra: descarta las líneas en cero; nota y nulos del payload', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    // The only line has quantity zero, so nothing remains once zero lines are dropped, and the
    // purchase is refused as if it were empty.
    await rechaza(repo.registrarCompra('F1', new Map([['p-1', { cantidad: cantidad(0), costoUnitario: '5.00' }]]), null, 'bod'), 'Agregue al menos un producto.');
    // Mixes the inputs that need tidying: a blank invoice becomes null, the supplier is trimmed,
    // and the cost " 5 " is stored as "5.00". The `p-2` line has quantity zero and vanishes from
    // the payload; that product was not even inserted.
    await repo.registrarCompra(
      '  ',
      new Map([
        ['p-1', { cantidad: cantidad(4), costoUnitario: ' 5 ' }],
        ['p-2', { cantidad: cantidad(0), costoUnitario: '1.00' }],
      ]),
      ' Distribuidora ',
      'bod',
    );
    // This refusal sits between the good purchase and the reading of the last entry. Since it
    // queues nothing, `ultimaEntrada` still returns the accepted purchase.
    await rechaza(repo.registrarCompra(null, new Map([['p-1', { cantidad: cantidad(1), costoUnitario: 'cinco' }]]), null, 'bod'), 'Revise el costo de los productos.');
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad: 'compras', operacion: 'create', dependeDe: null });
    expect(e.payload).toEqual({
      ubicacion_id: 'bod',
      factura: null,
      proveedor: 'Distribuidora',
      fecha: AHORA.toISOString(),
      items: [{ id: expect.any(String), producto_id: 'p-1', cantidad: '4.000', costo_unitario: '5.00' }],
    });
    // With no invoice left, the note holds just the supplier. `referenciaId` equals the entity id
    // of the queued entry, which is what ties the local movement to the purchase that will be
    // sent.
    const mov = (await w.db.select().from(movimientosInventario)).find((m) => m.tipo === 'compra');
    expect(mov).toMatchObject({ nota: 'Distribuidora', ubicacionDestinoId: 'bod', costoUnitario: '5.00', referenciaType: 'compras', referenciaId: e.entidadId });
  });

  it('ajuste: bajar más de lo que hay se rechaza; el payload lleva el signo y la fila no', async () => {
    await iniciarSesion(w.db);
    await rechaza(repo.ajustar(cantidad(0), 'conteo', 'p-1', 'cus'), 'Indique la cantidad.');
    // The reason is checked after trimming, so a single space counts as none.
    await rechaza(repo.ajustar(cantidad(-1), ' ', 'p-1', 'cus'), 'Escriba el motivo del ajuste.');
    await rechaza(repo.ajustar(cantidad(-2), 'conteo', 'p-1', 'cus'), 'Solo hay 1,5.');
    // Takes 1.25 from the 1.5 available, leaving 0.250. The call before it asked for 2 and was
    // refused with the available amount in the message.
    await repo.ajustar(cantidad(-1.25), ' conteo ', 'p-1', 'cus');
    const e = await ultimaEntrada(w.db);
    expect(e.payload).toMatchObject({ ubicacion_id: 'cus', motivo: 'conteo', items: [{ id: expect.any(String), producto_id: 'p-1', cantidad: '-1.250' }] });
    const mov = (await w.db.select().from(movimientosInventario)).find((m) => m.tipo === 'ajuste');
    // The row keeps a positive quantity and shows direction by its columns: a decrease has an
    // origin and no destination. The payload says the same with "-1.250". Storing the sign in the
    // row as well would count the direction twice.
    expect(mov).toMatchObject({ cantidad: '1.250', ubicacionOrigenId: 'cus', ubicacionDestinoId: null, nota: 'conteo' });
    expect((await valorDe(repo.observarExistencia('cus', 'p-1'))).toFixed(3)).toBe('0.250');
  });

  it('traslado: mismo origen y destino, o nada que mover', async () => {
    await iniciarSesion(w.db);
    // This call has two faults, no quantity and equal ends, and the message shows that the goods
    // are checked first. The next call has a real quantity, so it reaches the check on the
    // locations.
    await rechaza(repo.trasladar(new Map([['p-1', cantidad(0)]]), 'cus', 'cus'), 'Elija al menos un producto.');
    await rechaza(repo.trasladar(new Map([['p-1', cantidad(1)]]), 'cus', 'cus'), 'El origen y el destino del traslado no pueden ser el mismo.');
    // Destination comes before origin in the arguments: this moves from "cus" to "bod", and the
    // 1.5 in the message is the stock of "cus". Swapping them would still compile, as both are
    // strings.
    await rechaza(repo.trasladar(new Map([['p-1', cantidad(2)]]), 'bod', 'cus'), 'Solo hay 1,5.');
    await repo.trasladar(new Map([['p-1', cantidad(1)]]), 'bod', 'cus');
    // Seen from "bod", the receiving side, the unit that left Ana appears as +1.
    const kardex = await valorDe(repo.observarKardex(null, 10, 'p-1', 'bod'));
    expect(kardex.map((k) => [k.cantidad.toString(), k.origen, k.destino, k.referencia])).toEqual([['1', 'Ana', 'Bodega', 'Carga del día']]);
  });

  it('baja: una foto que no se lee no deja nada; con foto sale de la ubicación y la registra', async () => {
    await iniciarSesion(w.db);
    await rechaza(repo.darDeBaja(cantidad(0), 'roto', 'p-1', '/docs/fotos/ok.jpg', 'cus'), 'Indique la cantidad.');
    await rechaza(repo.darDeBaja(cantidad(2), 'roto', 'p-1', '/docs/fotos/ok.jpg', 'cus'), 'Solo hay 1,5.');
    const antes = await conteos(w.db);
    // The failure comes from reading the file and is not a validation failure, so the counts are
    // compared here by hand. Neither the photo row nor the movement may remain when the picture
    // cannot be read.
    await expect(repo.darDeBaja(cantidad(0.5), 'roto', 'p-1', '/docs/fotos/falta.jpg', 'cus')).rejects.toThrow('No existe el archivo.');
    expect(await conteos(w.db)).toEqual(antes);
    await repo.darDeBaja(cantidad(0.5), 'roto', 'p-1', '/docs/fotos/ok.jpg', 'cus');
    const e = await ultimaEntrada(w.db);
    const foto = (await w.db.select().from(archivos))[0];
    // The photo is owned by the write-off through the entity id of the queued entry, and the
    // payload names the photo in turn through `archivo_id`. Both links must agree for the two
    // records to be matched later.
    expect(foto).toMatchObject({ ownerType: 'bajas', ownerId: e.entidadId, tipo: 'devolucion', bytes: 3 });
    expect(e.payload).toMatchObject({ ubicacion_id: 'cus', motivo: 'roto', archivo_id: foto?.id });
    const mov = (await w.db.select().from(movimientosInventario)).find((m) => m.tipo === 'baja');
    expect(mov).toMatchObject({ ubicacionOrigenId: 'cus', ubicacionDestinoId: null, cantidad: '0.500' });
  });

  it('baja: la fila de la foto se confirma junto con la baja, nunca antes', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'baja-'));
    const ruta = join(carpeta, 'app.db');
    // Needs a database on disk, because a second connection has to open the same file. The
    // repository below is built on this `db`, not on `w.db`; only the ids and the clock are
    // borrowed from the world.
    const db = await abrirBaseDeDatosDePrueba(ruta);
    // Another connection to the same file sees only what was committed.
    const otra = new Database(ruta, { readonly: true });
    try {
      await iniciarSesion(db);
      await insertar(db, productos, unProducto({ id: 'p-1' }));
      await insertar(db, ubicaciones, unaUbicacion({ id: 'cus', tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }));
      await insertar(db, movimientosInventario, unMovimiento({ productoId: 'p-1', ubicacionDestinoId: 'cus', cantidad: '2' }));
      const enDisco: number[] = [];
      // The original method is kept, bound to its DAO, before being replaced; otherwise the
      // replacement would call itself or lose `this`. It passes `ex` on untouched so that the real
      // insert runs on the executor the repository chose.
      const insertarMovimientos = db.inventarioDao.insertarMovimientos.bind(db.inventarioDao);
      db.inventarioDao.insertarMovimientos = async (lista, ex) => {
        // Counts the photo rows visible from outside at the instant the movements are about to be
        // written. The query is synchronous, so nothing else can slip in between.
        enDisco.push((otra.prepare('SELECT count(*) AS n FROM archivos').get() as { n: number }).n);
        // The phone dies here, before the write-off is written.
        if (enDisco.length === 1) throw new Error('sin batería');
        return insertarMovimientos(lista, ex);
      };
      const baja = new InventarioRepositorioLocal(db, new RegistroDeFotos(db, archivosDePrueba, w.ids, w.reloj.leer), w.ids, w.reloj.leer);
      await expect(baja.darDeBaja(cantidad(1), 'roto', 'p-1', '/docs/fotos/ok.jpg', 'cus')).rejects.toThrow('sin batería');
      await baja.darDeBaja(cantidad(1), 'roto', 'p-1', '/docs/fotos/ok.jpg', 'cus');
      // The first zero shows that the photo row was not committed ahead of the write-off. The
      // second shows that the failed attempt left none behind, and that the retry had not
      // committed its own yet. Once the retry finishes, the outside connection sees exactly one.
      expect(enDisco).toEqual([0, 0]);
      expect((otra.prepare('SELECT count(*) AS n FROM archivos').get() as { n: number }).n).toBe(1);
    } finally {
      // Both connections are closed before the folder is deleted, since some systems refuse to
      // remove a file that is still open.
      otra.close();
      await db.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  // The operations are wrapped in functions because this table is built while tests are being
  // collected, before any `beforeEach` has assigned `repo`. Calling them directly here would use
  // an undefined repository.
  it.each([
    ['compra', 'compras', 'compra', () => repo.registrarCompra('F9', new Map([['p-1', { cantidad: cantidad(1), costoUnitario: '2.00' }]]), null, 'bod')],
    ['ajuste', 'ajustes', 'ajuste', () => repo.ajustar(cantidad(1), 'conteo', 'p-1', 'cus')],
    ['baja', 'bajas', 'baja', () => repo.darDeBaja(cantidad(1), 'roto', 'p-1', '/docs/fotos/ok.jpg', 'cus')],
    ['traslado', 'traslados', 'traslado', () => repo.trasladar(new Map([['p-1', cantidad(1)]]), 'bod', 'cus')],
  ])('%s: one entry of its own entity, with no predecessor, naming its movements', async (_n, entidad, tipo, operar) => {
    await iniciarSesion(w.db, { rol: 'admin' });
    const antes = await w.db.select().from(movimientosInventario);
    await operar();
    const e = await ultimaEntrada(w.db);
    expect(e).toMatchObject({ entidad, operacion: 'create', dependeDe: null });
    // The seeded transfer is already in the table, so new rows are picked out by id and not by
    // type; filtering by "traslado" would also catch the seed.
    const nuevos = (await w.db.select().from(movimientosInventario)).filter((m) => !antes.some((a) => a.id === m.id));
    expect(nuevos.map((m) => [m.tipo, m.referenciaType, m.referenciaId, m.usuarioId])).toEqual([[tipo, entidad, e.entidadId, 'usr-1']]);
    // Each payload item reuses the id of its local movement, so the two can be recognised as the
    // same record.
    expect((e.payload['items'] as { id: string }[]).map((i) => i.id)).toEqual(nuevos.map((m) => m.id));
  });

  it('without a session nothing moves, after the checks of the goods', async () => {
    // Asking for 2 of 1.5 reports the shortage even with nobody signed in, which fixes the order:
    // goods first, session second. The same transfer with 1 unit gets as far as the session check.
    await rechaza(repo.trasladar(new Map([['p-1', cantidad(2)]]), 'bod', 'cus'), 'Solo hay 1,5.');
    await rechaza(repo.trasladar(new Map([['p-1', cantidad(1)]]), 'bod', 'cus'), 'No hay una sesión abierta.');
    await rechaza(repo.ajustar(cantidad(1), 'conteo', 'p-1', 'cus'), 'No hay una sesión abierta.');
    await rechaza(repo.registrarCompra(null, new Map([['p-1', { cantidad: cantidad(1), costoUnitario: '1.00' }]]), null, 'bod'), 'No hay una sesión abierta.');
  });

  it('a collector corrects only their own custody and buys nothing; an administrator corrects any location', async () => {
    await insertar(w.db, ubicaciones, unaUbicacion({ id: 'otro', tipo: 'cobrador', nombre: 'Beto', usuarioId: 'usr-2' }));
    await insertar(w.db, movimientosInventario, unMovimiento({ productoId: 'p-1', ubicacionDestinoId: 'bod', cantidad: '4.000', tipo: 'compra' }));
    await iniciarSesion(w.db);
    const corregir = 'Solo un administrador puede corregir las existencias de esta ubicación.';
    // A location that does not exist gets the same refusal as one belonging to someone else.
    for (const u of ['bod', 'otro', 'no-existe']) {
      await rechaza(repo.ajustar(cantidad(1), 'conteo', 'p-1', u), corregir);
    }
    await rechaza(repo.darDeBaja(cantidad(1), 'roto', 'p-1', '/docs/fotos/ok.jpg', 'bod'), corregir);
    await rechaza(repo.registrarCompra(null, new Map([['p-1', { cantidad: cantidad(1), costoUnitario: '1.00' }]]), null, 'bod'), 'Solo un administrador puede registrar compras.');
    await repo.ajustar(cantidad(1), 'conteo', 'p-1', 'cus');
    await iniciarSesion(w.db, { rol: 'admin', usuarioId: 'usr-9' });
    await repo.ajustar(cantidad(-1), 'conteo', 'p-1', 'bod');
    await repo.darDeBaja(cantidad(1), 'roto', 'p-1', '/docs/fotos/ok.jpg', 'cus');
    // "bod" received 4 and lost 1, giving 3. "cus" had 1.5, gained 1 from the collector and lost 1
    // to the administrator, so it is back at 1.5.
    expect((await valorDe(repo.observarExistencia('bod', 'p-1'))).toString()).toBe('3');
    expect((await valorDe(repo.observarExistencia('cus', 'p-1'))).toString()).toBe('1.5');
  });

  it('a collector moves goods only between the warehouse and their own custody; an administrator between any two', async () => {
    await insertar(w.db, ubicaciones, unaUbicacion({ id: 'otro', tipo: 'cobrador', nombre: 'Beto', usuarioId: 'usr-2' }));
    await insertar(
      w.db,
      movimientosInventario,
      unMovimiento({ productoId: 'p-1', ubicacionDestinoId: 'bod', cantidad: '4.000', tipo: 'compra' }),
      unMovimiento({ productoId: 'p-1', ubicacionDestinoId: 'otro', cantidad: '2.000', tipo: 'traslado' }),
    );
    await iniciarSesion(w.db);
    // Gives a new map on each call, so no transfer can be affected by what an earlier one did with
    // its argument. The seeds leave at least 1 unit in each existing origin, so the refusals below
    // come from the permission rule and not from a shortage.
    const uno = (): Map<string, ReturnType<typeof cantidad>> => new Map([['p-1', cantidad(1)]]);
    const soloSuya = 'Solo puede mover existencias entre la bodega y su propia custodia.';
    // (destino, origen): out of another's custody, into another's custody, between two custodies, to a place that is not there.
    for (const [destino, origen] of [['bod', 'otro'], ['otro', 'bod'], ['cus', 'otro'], ['otro', 'cus'], ['no-existe', 'cus']] as const) {
      await rechaza(repo.trasladar(uno(), destino, origen), soloSuya);
    }
    await repo.trasladar(uno(), 'cus', 'bod');
    await repo.trasladar(uno(), 'bod', 'cus');
    await iniciarSesion(w.db, { rol: 'admin', usuarioId: 'usr-9' });
    // An administrator may link two custodies directly, which the collector was just refused.
    // "otro" goes from 2 to 1; "cus" went 1.5, 2.5, 1.5 and now ends at 2.5.
    await repo.trasladar(uno(), 'cus', 'otro');
    expect((await valorDe(repo.observarExistencia('otro', 'p-1'))).toString()).toBe('1');
    expect((await valorDe(repo.observarExistencia('cus', 'p-1'))).toString()).toBe('2.5');
  });

  it('existencias: bajo el mínimo y ubicaciones de trabajo', async () => {
    await iniciarSesion(w.db);
    const lista = await valorDe(repo.observarExistencias('cus', { soloBajoMinimo: true }));
    // 1.5 is under the minimum of 2, so the product is listed. Its cost arrives as null unless the
    // caller asks for it with `conCosto`.
    expect(lista.map((x) => [x.producto.nombre, x.cantidad.toFixed(3), x.producto.costo])).toEqual([['Olla', '1.500', null]]);
    const conCosto = await valorDe(repo.observarExistencias('cus', { conCosto: true }));
    expect(conCosto[0]?.producto.costo).not.toBeNull();
    const u = await valorDe(repo.observarUbicaciones());
    expect([u.propia?.id, u.bodega?.id]).toEqual(['cus', 'bod']);
    expect((await repo.unidadesEnCustodiaDe('usr-1')).toFixed(3)).toBe('1.500');
  });
});

describe('kardex', () => {
  // Clears both locations and the note after spreading the factory row, so factory defaults cannot
  // leak into a case. The overrides in `c` come last and win, letting each case name just the side
  // it is about.
  const linea = (c: Partial<LineaDeKardex['fila']>, extra: Partial<LineaDeKardex> = {}): LineaDeKardex => ({
    fila: { ...unMovimiento({ cantidad: '2.000' }), ubicacionOrigenId: null, ubicacionDestinoId: null, nota: null, ...c } as LineaDeKardex['fila'],
    origenNombre: null,
    destinoNombre: null,
    pedidoNumero: null,
    ...extra,
  });
  // The sign depends on where the line is viewed from: "bod" as origin gives -2, as destination 2.
  // The side without a location takes a label from the type, such as "Proveedor" or "Cliente".
  // Adjustments repeat the same place on both sides, and an unknown type is shown in that same way
  // instead of failing.
  it.each([
    ['compra en la bodega', linea({ tipo: 'compra', ubicacionDestinoId: 'bod' }, { destinoNombre: 'Bodega' }), ['2', 'Proveedor', 'Bodega', 'Compra']],
    ['venta con pedido', linea({ tipo: 'venta', ubicacionOrigenId: 'bod' }, { origenNombre: 'Bodega', pedidoNumero: 'P-7' }), ['-2', 'Bodega', 'Cliente', 'Pedido P-7']],
    ['baja con nota', linea({ tipo: 'baja', ubicacionOrigenId: 'bod', nota: 'Roto' }, { origenNombre: 'Bodega' }), ['-2', 'Bodega', 'Baja', 'Roto']],
    ['ajuste hacia arriba', linea({ tipo: 'ajuste', ubicacionDestinoId: 'bod' }, { destinoNombre: 'Bodega' }), ['2', 'Bodega', 'Bodega', 'Ajuste']],
    ['código desconocido', linea({ tipo: 'raro', ubicacionOrigenId: 'bod' }, { origenNombre: 'Bodega' }), ['-2', 'Bodega', 'Bodega', 'Ajuste']],
  ])('%s', (_n, l, esperado) => {
    const k = aKardex(l, 'bod');
    expect([k.cantidad.toString(), k.origen, k.destino, k.referencia]).toEqual(esperado);
  });
});

describe('cuentas de cobro', () => {
  let repo: CuentaCobroRepositorioLocal;
  let pedidas: string[];

  beforeEach(async () => {
    pedidas = [];
    // The fake server notes each id it is asked for, which lets a test prove that no request was
    // made at all.
    repo = new CuentaCobroRepositorioLocal(w.db, { pdf: async (id) => (pedidas.push(id), new Uint8Array([37, 80])) }, w.ids, w.reloj.leer);
    await insertar(w.db, municipios, unMunicipio({ id: 'm-1', nombre: 'Soacha' }));
    await insertar(w.db, zonas, unaZona({ id: 'z-1', nombre: 'Centro', municipioId: 'm-1' }));
    await insertar(w.db, clientes, unCliente({ id: 'cli-1', nombre: 'Berta', zonaId: 'z-1', documento: '123', telefono: null }), unCliente({ id: 'cli-2', zonaId: 'z-no' }));
    // For "cli-1", just "a" and "b" can be charged: 150.50 + 49.50 = 200.00. "c" has no balance
    // and "d" is a draft, whose 99.00 must not reach the total. "e" is delivered but owes nothing,
    // leaving "cli-2" with an empty period.
    await insertar(
      w.db,
      pedidos,
      unPedido({ id: 'a', clienteId: 'cli-1', fecha: Dia.de(2026, 2, 3), saldo: '150.50', estado: 'entregado' }),
      unPedido({ id: 'b', clienteId: 'cli-1', fecha: Dia.de(2026, 2, 20), saldo: '49.50', estado: 'confirmado', numero: 'F-2' }),
      unPedido({ id: 'c', clienteId: 'cli-1', fecha: Dia.de(2026, 2, 21), saldo: '0.00', estado: 'pagado' }),
      unPedido({ id: 'd', clienteId: 'cli-1', fecha: Dia.de(2026, 2, 22), saldo: '99.00', estado: 'borrador' }),
      unPedido({ id: 'e', clienteId: 'cli-2', fecha: Dia.de(2026, 2, 22), saldo: '0.00', estado: 'entregado' }),
    );
  });

  it('rechaza sin sesión, un cliente que no está y un período sin nada que cobrar', async () => {
    const hasta = Dia.de(2026, 2, 28);
    await rechaza(repo.emitir({ clienteId: 'cli-1', desde: null, hasta }), 'No hay una sesión abierta.');
    await iniciarSesion(w.db);
    await rechaza(repo.emitir({ clienteId: 'nadie', desde: null, hasta }), 'Ese cliente ya no está en el celular.');
    await rechaza(repo.emitir({ clienteId: 'cli-2', desde: null, hasta }), 'En este período no hay nada que cobrar.');
  });

  it('congela el documento, enlaza los pedidos y encola sin "desde"', async () => {
    await iniciarSesion(w.db);
    const id = await repo.emitir({ clienteId: 'cli-1', desde: null, hasta: Dia.de(2026, 2, 28) });
    const cuenta = await valorDe(repo.observarCuenta(id));
    // With no start given, the period begins at the earliest charged order, 3 February. The number
    // stays empty until one is assigned, and the account is marked as still to be sent.
    expect(cuenta).toMatchObject({ numero: '', periodoDesde: Dia.de(2026, 2, 3), porEnviar: true, tienePdf: false });
    expect(cuenta?.total.toStorage()).toBe('200.00');
    expect(cuenta?.documento.pedidos.map((l) => [l.numero, l.total.toStorage(), l.abonado.toStorage(), l.saldo.toStorage()])).toEqual([
      ['PROV-0001', '150.50', '0.00', '150.50'],
      ['F-2', '49.50', '0.00', '49.50'],
    ]);
    expect([cuenta?.documento.barrio, cuenta?.documento.municipio, cuenta?.documento.emitidaPor]).toEqual(['Centro', 'Soacha', 'Ana Cobradora']);
    const fila = (await w.db.select().from(w.db.cuentasCobro))[0];
    const json = JSON.parse(fila?.snapshot ?? '{}') as Record<string, unknown>;
    // Compares the key order too, as `JSON.parse` keeps these keys in the order they were written.
    // Reordering the fields of the stored copy breaks this line.
    expect(Object.keys(json)).toEqual(['cliente', 'emitida_por', 'periodo', 'pedidos', 'totales', 'emitida_at', 'numero']);
    expect(json['cliente']).toMatchObject({ telefono: null, tipo_documento: 'CC' });
    expect(json['periodo']).toEqual({ desde: '2026-02-03', hasta: '2026-02-28' });
    expect(json['totales']).toEqual({ total: '200.00', saldo: '200.00' });
    expect(await ultimaEntrada(w.db)).toMatchObject({ entidad: 'cuentas_cobro', entidadId: id, operacion: 'create', dependeDe: null });
    // The start date worked out locally appears in the stored copy but is left out of what is
    // queued.
    expect((await ultimaEntrada(w.db)).payload).toEqual({ id, cliente_id: 'cli-1', hasta: '2026-02-28', emitida_at: AHORA.toISOString() });
    // The day's balance follows the orders after issue; the document keeps its own.
    await w.db.update(pedidos).set({ saldo: '10.00' });
    // The update above has no condition and sets all five orders to 10.00. The result is 20.00, so
    // the day's balance adds up the two linked orders and ignores the client's others.
    expect((await valorDe(repo.observarSaldoDeHoy(id))).toStorage()).toBe('20.00');
    expect((await valorDe(repo.observarCuenta(id)))?.total.toStorage()).toBe('200.00');
  });

  it('pdf: sin número no pregunta al servidor; con número sí', async () => {
    await iniciarSesion(w.db);
    const id = await repo.emitir({ clienteId: 'cli-1', desde: Dia.de(2026, 2, 1), hasta: Dia.de(2026, 2, 28) });
    await expect(repo.pdf(id)).rejects.toThrow(new FallaDeRed('La cuenta todavía no se ha enviado, así que el servidor no tiene el PDF.'));
    expect(pedidas).toEqual([]);
    // Writes the number straight into the table, in place of the sending that would assign it.
    // That alone is enough for `pdf` to turn to the server.
    await w.db.update(w.db.cuentasCobro).set({ numero: 'CC-1' });
    expect(await repo.pdf(id)).toEqual(new Uint8Array([37, 80]));
    await expect(repo.pdf('otra')).rejects.toThrow(new FallaDeValidacion('Esa cuenta ya no está en el celular.'));
  });

  it('lee copias incompletas del documento', () => {
    // A stored copy with gaps must still open. A missing client name becomes "Cliente", missing
    // texts become empty, an unreadable date becomes null, and a blank amount does not throw.
    expect(documentoDeCuenta('{"cliente":{"barrio":null},"pedidos":[{"fecha":"no es fecha","total":" "}]}')).toMatchObject({
      clienteNombre: 'Cliente',
      emitidaPor: '',
      barrio: null,
      pedidos: [{ pedidoId: '', numero: '', fecha: null }],
    });
    expect(documentoDeCuenta('{}').pedidos).toEqual([]);
  });
});
