/*
 * Checks the figures the inventory DAO derives from movements: stock lists, custody totals, the
 * collector's close and the kardex. A movement adds to its destination and takes from its origin;
 * quantities go in as decimal strings and come out as whole thousandths, so '2.75' reads as 2750.
 * Most tests load the shared data of `inventario` into a fresh database, and their expected
 * numbers are worked out from it. Changing one movement there can therefore shift results in
 * several tests.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { insertar, MOMENTO_BASE, unaUbicacion, unItem, unMovimiento, unPedido, unProducto } from '../../../test/fabricas';
import type { AppDatabase } from '../app_database';
import { movimientosInventario, pedidoItems, pedidos, productos, productoSecciones, ubicaciones } from '../tablas/esquema';

let db: AppDatabase;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

const BODEGA = 'bodega';
const ANA = 'custodia-ana';
/**
 * Counts back from 15 January 2026 in local time: `hace(0, 8)` is eight in the morning of that day
 * and `hace(5)` is ten in the morning of the 10th.
 */
const hace = (dias: number, hora = 10) => new Date(2026, 0, 15 - dias, hora, 0, 0);

async function inventario(): Promise<void> {
  // One user has two live collector locations and a deleted one, so that custody can be summed
  // over several places and the deleted one shown to be left out.
  await insertar(
    db,
    ubicaciones,
    unaUbicacion({ id: BODEGA, tipo: 'bodega', nombre: 'Bodega' }),
    unaUbicacion({ id: ANA, tipo: 'cobrador', nombre: 'Ana', usuarioId: 'u-ana' }),
    unaUbicacion({ id: 'custodia-ana-vieja', tipo: 'cobrador', nombre: 'Ana (vieja)', usuarioId: 'u-ana' }),
    unaUbicacion({ id: 'borrada', tipo: 'cobrador', nombre: 'Borrada', usuarioId: 'u-ana', deletedAt: MOMENTO_BASE }),
  );
  // `servicio` keeps no stock and `viejo` is inactive, so neither may appear in a stock list. The
  // percent sign and the underscore in the café's name and sku serve the text search.
  await insertar(
    db,
    productos,
    unProducto({ id: 'arroz', nombre: 'Arroz', sku: 'ARZ-1', stockMinimo: '5' }),
    unProducto({ id: 'azucar', nombre: 'Azúcar', sku: 'AZU-1', stockMinimo: '0' }),
    unProducto({ id: 'cafe', nombre: 'Café 100%', sku: 'CAF_1', stockMinimo: '1.5' }),
    unProducto({ id: 'servicio', nombre: 'Servicio', manejaInventario: false }),
    unProducto({ id: 'viejo', nombre: 'Viejo', activo: false }),
  );
  // Two sections for one product: filtering by one of them must still give a single row.
  await insertar(db, productoSecciones, { productoId: 'arroz', seccionId: 's1' }, { productoId: 'arroz', seccionId: 's2' });
  await insertar(
    db,
    movimientosInventario,
    // Arroz: 10 bought, 2.75 carried to Ana; a deleted movement counts nothing.
    unMovimiento({ productoId: 'arroz', ubicacionDestinoId: BODEGA, cantidad: '10', tipo: 'compra', fecha: hace(5) }),
    unMovimiento({ productoId: 'arroz', ubicacionOrigenId: BODEGA, ubicacionDestinoId: ANA, cantidad: '2.75', fecha: hace(0, 8) }),
    unMovimiento({ productoId: 'arroz', ubicacionDestinoId: BODEGA, cantidad: '99', tipo: 'compra', deletedAt: MOMENTO_BASE }),
    // Azúcar: 1.5 in, 0.25 sold out of the warehouse; a movement within the warehouse counts as an entry.
    unMovimiento({ productoId: 'azucar', ubicacionDestinoId: BODEGA, cantidad: '1.5', tipo: 'compra', fecha: hace(3) }),
    unMovimiento({ productoId: 'azucar', ubicacionOrigenId: BODEGA, cantidad: '0.25', tipo: 'venta', fecha: hace(2) }),
    unMovimiento({ productoId: 'azucar', ubicacionOrigenId: BODEGA, ubicacionDestinoId: BODEGA, cantidad: '0.001', tipo: 'ajuste' }),
    // Café: sold out of the warehouse more than it holds.
    unMovimiento({ productoId: 'cafe', ubicacionOrigenId: BODEGA, cantidad: '2', tipo: 'venta', fecha: hace(1) }),
    // Ana's day: carried 3 units of café, sold 1.5 on an order, wrote off 0.5, gave 0.5 back.
    unMovimiento({ productoId: 'cafe', ubicacionOrigenId: BODEGA, ubicacionDestinoId: ANA, cantidad: '3', fecha: hace(0, 8) }),
    unMovimiento({
      productoId: 'cafe',
      ubicacionOrigenId: ANA,
      cantidad: '1.5',
      tipo: 'venta',
      referenciaType: 'pedidos',
      referenciaId: 'ped-1',
      fecha: hace(0, 11),
    }),
    unMovimiento({ productoId: 'cafe', ubicacionOrigenId: ANA, cantidad: '0.5', tipo: 'baja', fecha: hace(0, 12) }),
    unMovimiento({ productoId: 'cafe', ubicacionOrigenId: ANA, ubicacionDestinoId: BODEGA, cantidad: '0.5', fecha: hace(0, 17) }),
    // Azúcar Ana has held since yesterday.
    unMovimiento({ productoId: 'azucar', ubicacionOrigenId: BODEGA, ubicacionDestinoId: 'custodia-ana-vieja', cantidad: '0.2', fecha: hace(1) }),
    unMovimiento({ productoId: 'azucar', ubicacionOrigenId: BODEGA, ubicacionDestinoId: 'borrada', cantidad: '50', fecha: hace(1) }),
  );
}

describe('stock sums', () => {
  it('the stock list of a location in thousandths, with its filters', async () => {
    await inventario();
    const dao = db.inventarioDao;
    const lista = async (f: Parameters<typeof dao.observarExistencias>[1] = {}, ubicacion = BODEGA) =>
      (await firstValueFrom(dao.observarExistencias(ubicacion, f))).map((l) => [l.producto.nombre, l.milesimas]);

    // Arroz gives 7250, its deleted purchase adding nothing. Azúcar ends at -48,949, because goods
    // carried to a deleted location have still left the warehouse. Balances may go below zero and
    // are not cut off there; Ana's own sales of café leave the warehouse figure alone.
    expect(await lista()).toEqual([
      ['Arroz', 10_000 - 2750],
      // In 1.5, sold 0.25, +0.001 moved within the warehouse, 0.2 and 50 carried out.
      ['Azúcar', 1500 - 250 + 1 - 200 - 50_000],
      ['Café 100%', -2000 - 3000 + 500],
    ]);
    // The percent sign is searched for as a plain character.
    expect(await lista({ texto: '100%' })).toEqual([['Café 100%', -4500]]);
    // Found through the sku 'CAF_1', whatever the letter case.
    expect(await lista({ texto: 'caf_' })).toEqual([['Café 100%', -4500]]);
    // As a wildcard, the underscore would make this match 'Arroz'. Taken literally, it matches
    // nothing.
    expect(await lista({ texto: 'a_' })).toEqual([]);
    expect(await lista({ seccionId: 's2' })).toEqual([['Arroz', 7250]]);
    // Below the minimum: Azúcar is negative against "0", Café below 1.5; Arroz holds more than 5.
    expect((await lista({ soloBajoMinimo: true })).map(([n]) => n)).toEqual(['Azúcar', 'Café 100%']);
    expect(await lista({ limite: 1 })).toEqual([['Arroz', 7250]]);
    // A location without movements lists the products at zero instead of giving an empty list.
    expect(await lista({}, 'sin-movimientos')).toEqual([
      ['Arroz', 0],
      ['Azúcar', 0],
      ['Café 100%', 0],
    ]);
  });

  it('a stretch of the list in name order, ties by id, with and without the below-minimum filter', async () => {
    await inventario();
    // Same name as Arroz, after it by id; nothing at the warehouse, below its minimum of 1.
    await insertar(db, productos, unProducto({ id: 'arroz-b', nombre: 'Arroz', sku: 'ARZ-2', stockMinimo: '1' }));
    const dao = db.inventarioDao;
    const ids = async (f: Parameters<typeof dao.observarExistencias>[1]) => (await firstValueFrom(dao.observarExistencias(BODEGA, f))).map((l) => l.producto.id);
    const arroz = { nombre: 'Arroz', id: 'arroz' };
    const arrozB = { nombre: 'Arroz', id: 'arroz-b' };
    const azucar = { nombre: 'Azúcar', id: 'azucar' };
    // `despuesDe` leaves its own row out and `hasta` takes its own row in, both comparing name and
    // then id. Comparing names alone would lose `arroz-b` after `arroz`. A null `limite` means no
    // cut. With the below-minimum filter `arroz` goes, holding 7250 against a minimum of 5000.
    const casos: [Parameters<typeof dao.observarExistencias>[1], string[]][] = [
      [{ limite: null }, ['arroz', 'arroz-b', 'azucar', 'cafe']],
      [{ despuesDe: arroz, limite: null }, ['arroz-b', 'azucar', 'cafe']],
      [{ despuesDe: arroz, hasta: azucar, limite: null }, ['arroz-b', 'azucar']],
      [{ hasta: arrozB, limite: null }, ['arroz', 'arroz-b']],
      [{ despuesDe: arroz, limite: 1 }, ['arroz-b']],
      [{ despuesDe: arroz, soloBajoMinimo: true, limite: null }, ['arroz-b', 'azucar', 'cafe']],
      [{ despuesDe: arrozB, soloBajoMinimo: true, limite: 1 }, ['azucar']],
      [{ hasta: arrozB, soloBajoMinimo: true, limite: null }, ['arroz-b']],
    ];
    // The filter is passed as the message so that a failure tells which case broke.
    for (const [filtro, esperado] of casos) expect(await ids(filtro), JSON.stringify(filtro)).toEqual(esperado);
  });

  it('one product at one location, and what a user holds in custody', async () => {
    await inventario();
    const dao = db.inventarioDao;
    expect(await dao.milesimas(ANA, 'arroz')).toBe(2750);
    // Carried 3000, less 1500 sold, 500 written off and 500 given back.
    expect(await dao.milesimas(ANA, 'cafe')).toBe(500);
    expect(await dao.milesimas('custodia-ana-vieja', 'azucar')).toBe(200);
    // A product with no movements there counts as 0, not as an error.
    expect(await dao.milesimas(ANA, 'nada')).toBe(0);
    // Both live collector locations of the user; the deleted one does not count.
    expect(await dao.milesimasEnCustodiaDe('u-ana')).toBe(2750 + 500 + 200);
    // A user without any location also gets 0.
    expect(await dao.milesimasEnCustodiaDe('u-nadie')).toBe(0);
  });

  it("the collector's closing of the day", async () => {
    await inventario();
    const inicio = new Date(2026, 0, 15, 0, 0, 0);
    const cierre = await firstValueFrom(db.inventarioDao.observarCierre(BODEGA, ANA, inicio));
    // Each row balances: for café, 3000 out less 1500 sold, 500 returned and 500 written off
    // leaves the 500 in custody. Azúcar is missing because Ana's lies in her other location.
    expect(
      cierre.map((l) => [l.producto.id, l.salio, l.vendido, l.devuelto, l.justificado, l.enCustodia]),
    ).toEqual([
      ['arroz', 2750, 0, 0, 0, 2750],
      ['cafe', 3000, 1500, 500, 500, 500],
    ]);
    const viejo = await firstValueFrom(db.inventarioDao.observarCierre(BODEGA, 'custodia-ana-vieja', inicio));
    // The sugar was handed over the day before, so nothing went out in the period. The 200 still
    // show, since custody counts movements from before the start as well, and a product held from
    // earlier keeps its row.
    expect(viejo.map((l) => [l.producto.id, l.salio, l.enCustodia])).toEqual([['azucar', 0, 200]]);
  });

  it("the close counts what clients gave back into the custody and what the holder's confirmed orders still need", async () => {
    // This test builds its own small data set, so its figures do not depend on `inventario`.
    await insertar(
      db,
      ubicaciones,
      unaUbicacion({ id: BODEGA, tipo: 'bodega', nombre: 'Bodega' }),
      unaUbicacion({ id: ANA, tipo: 'cobrador', nombre: 'Ana', usuarioId: 'u-ana' }),
    );
    await insertar(db, productos, unProducto({ id: 'sabana', nombre: 'Juego de sábanas' }));
    await insertar(
      db,
      movimientosInventario,
      // 3 out, 2 delivered, 1 back from a client's return (and one from yesterday, before the period), 1 handed back.
      unMovimiento({ productoId: 'sabana', ubicacionOrigenId: BODEGA, ubicacionDestinoId: ANA, cantidad: '3', fecha: hace(0, 8) }),
      unMovimiento({ productoId: 'sabana', ubicacionOrigenId: ANA, cantidad: '2', tipo: 'venta', fecha: hace(0, 10) }),
      unMovimiento({ productoId: 'sabana', ubicacionDestinoId: ANA, cantidad: '1', tipo: 'devolucion', fecha: hace(0, 12) }),
      unMovimiento({ productoId: 'sabana', ubicacionDestinoId: ANA, cantidad: '1', tipo: 'devolucion', fecha: hace(1, 12) }),
      unMovimiento({ productoId: 'sabana', ubicacionOrigenId: ANA, ubicacionDestinoId: BODEGA, cantidad: '1', fecha: hace(0, 17) }),
    );
    // Three orders that differ in holder or state. Just `p-espera` is both confirmed and of the
    // custody's user.
    await insertar(
      db,
      pedidos,
      unPedido({ id: 'p-espera', cobradorId: 'u-ana', estado: 'confirmado' }),
      unPedido({ id: 'p-otro', cobradorId: 'u-otro', estado: 'confirmado' }),
      unPedido({ id: 'p-hecho', cobradorId: 'u-ana', estado: 'entregado' }),
    );
    await insertar(
      db,
      pedidoItems,
      ...['p-espera', 'p-otro', 'p-hecho'].map((pedidoId) => unItem({ pedidoId, productoId: 'sabana', cantidad: '1.000' })),
    );
    const [l] = await firstValueFrom(db.inventarioDao.observarCierre(BODEGA, ANA, new Date(2026, 0, 15)));
    // Custody is 3000 - 2000 + 1000 + 1000 - 1000 = 2000, counting yesterday's return, while
    // `recibido` takes in today's alone. `porEntregar` is 1000, one order out of three. With an
    // empty result `l` would be undefined and the comparison would fail.
    expect(l && [l.salio, l.vendido, l.recibido, l.devuelto, l.enCustodia, l.porEntregar]).toEqual([3000, 2000, 1000, 1000, 2000, 1000]);
  });

  it('the kardex: newest first, ties by id, with places and order numbers', async () => {
    await inventario();
    // The id matches the reference on Ana's café sale in the shared data. As `numero` is null, the
    // kardex has to show the provisional number.
    await insertar(db, pedidos, unPedido({ id: 'ped-1', numero: null, numeroProvisional: 'PROV-0007' }));
    // Shares its time, 17:00, with the café given back to the warehouse, which forces the tie to
    // be settled by id.
    await insertar(
      db,
      movimientosInventario,
      unMovimiento({ id: 'mov-zz', productoId: 'cafe', ubicacionOrigenId: ANA, cantidad: '0.1', tipo: 'ajuste', fecha: hace(0, 17) }),
    );
    const kardex = await firstValueFrom(db.inventarioDao.observarKardex(new Date(2026, 0, 15), 10, 'cafe', ANA));
    // The location matches as origin or as destination, so both the handover and the return
    // appear. The café sold from the warehouse the day before is outside the start date and the
    // location.
    expect(kardex.map((k) => [k.fila.tipo, k.origenNombre, k.destinoNombre, k.pedidoNumero])).toEqual([
      ['ajuste', 'Ana', null, null],
      ['traslado', 'Ana', 'Bodega', null],
      ['baja', 'Ana', null, null],
      ['venta', 'Ana', null, 'PROV-0007'],
      ['traslado', 'Bodega', 'Ana', null],
    ]);
    expect(kardex[0]?.fila.id).toBe('mov-zz');
    // A null start sets no lower date. The warehouse has three café movements, so the limit of 2
    // does cut.
    const todo = await firstValueFrom(db.inventarioDao.observarKardex(null, 2, 'cafe', BODEGA));
    expect(todo).toHaveLength(2);
  });

  it('new movements fail all together on a repeated id and the stock watch follows', async () => {
    await inventario();
    const vistos: number[] = [];
    const sub = db.inventarioDao.observarMilesimas(ANA, 'arroz').subscribe((n) => vistos.push(n));
    // Gives the watch time to deliver its first value, 2750, before anything is written.
    await new Promise((r) => setTimeout(r, 20));
    const nuevo = unMovimiento({ productoId: 'arroz', ubicacionOrigenId: ANA, cantidad: '0.75', tipo: 'venta' });
    // Both rows carry the same id. Had the first one stayed behind, the insert of `nuevo` below
    // would collide with it.
    await expect(
      db.inventarioDao.insertarMovimientos([nuevo, { ...nuevo, cantidad: '1' }]),
    ).rejects.toThrow();
    await db.inventarioDao.insertarMovimientos([nuevo]);
    await new Promise((r) => setTimeout(r, 20));
    sub.unsubscribe();
    // Two values exactly: 2750, then 2000 after the sale of 750. The failed insert left no value
    // of its own in between.
    expect(vistos).toEqual([2750, 2000]);
  });
});
