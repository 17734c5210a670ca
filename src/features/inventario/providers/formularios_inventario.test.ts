import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeValidacion } from '../../../core/error/falla';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import { CierreProducto, Existencia, type Ubicacion } from '../../../domain/entities/inventario';
import type { UbicacionesDeTrabajo } from '../../../domain/repositories/inventario_repositorio';
import { InventarioRepositorioLocal } from '../../../data/repositories/inventario_repositorio_local';
import { RegistroDeFotos } from '../../../data/repositories/registro_de_fotos';
import { movimientosInventario, productos, ubicaciones } from '../../../data/local/tablas/esquema';
import { insertar, unMovimiento, unProducto, unaUbicacion } from '../../../test/fabricas';
import { iniciarSesion, nuevoMundo, valorDe, type Mundo } from '../../../test/mundo_de_repositorios';
import { cantidad, productoDePrueba } from '../../../test/registros';
import { FormularioCarga, FormularioCargaNotifier } from './formulario_carga';
import { costoParaEditar, FormularioCompra, FormularioCompraNotifier, LineaEnCompra, MAS_DE_TRES_DECIMALES } from './formulario_compra';
import { FormularioMovimiento, FormularioMovimientoNotifier } from './formulario_movimiento';
import { FiltroInventarioNotifier, ListaDeExistencias } from './inventario_providers';
import { puedeCorregir } from './ubicaciones';
import { PaginaNotifier } from '../../../core/di/pagina';
import { comoFlujo } from '../../../core/di/flujo';

const ub = (id: string, tipo: 'bodega' | 'cobrador', usuarioId: string | null = null): Ubicacion => ({ id, tipo, nombre: id, usuarioId });
/**
 * The two locations match the rows inserted before each test, so forms that use them reach real
 * stock. The custody belongs to usr-1.
 */
const LUGARES: UbicacionesDeTrabajo = { propia: ub('cus', 'cobrador', 'usr-1'), bodega: ub('bod', 'bodega') };
const ex = (id: string, stock: string | number, cambios: Parameters<typeof productoDePrueba>[0] = {}): Existencia =>
  Existencia.crear({ producto: productoDePrueba({ id, ...cambios }), cantidad: cantidad(stock) });

/** A repository call held open until the test lets it go. */
function retenida() {
  // This variable is replaced each time the call is made, with a function tied to that promise.
  // Until then, releasing does nothing.
  let soltar: (e?: Error) => void = () => undefined;
  let llamadas = 0;
  const llamar = () => {
    llamadas++;
    return new Promise<void>((ok, mal) => {
      soltar = (e) => (e ? mal(e) : ok());
    });
  };
  // Both values are wrapped in functions so that they are read late. Returning soltar itself would
  // hand out the first, empty function, and returning llamadas would freeze it at 0.
  return { llamar, soltar: (e?: Error) => soltar(e), llamadas: () => llamadas };
}

let w: Mundo;
let repo: InventarioRepositorioLocal;
// Every test starts with one product, p-1, holding five units in the warehouse and none in
// custody. That is why the refusals below say "Solo hay 5.".
beforeEach(async () => {
  w = await nuevoMundo(new Date(2026, 2, 10, 10, 0, 0));
  // The photo reader answers with a single byte for any path, so a write-off can be saved without
  // a file on disk.
  repo = new InventarioRepositorioLocal(w.db, new RegistroDeFotos(w.db, { leer: async () => new Uint8Array([1]) }, w.ids, w.reloj.leer), w.ids, w.reloj.leer);
  await insertar(w.db, ubicaciones, unaUbicacion({ id: 'bod', tipo: 'bodega', nombre: 'Bodega' }), unaUbicacion({ id: 'cus', tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }));
  await insertar(w.db, productos, unProducto({ id: 'p-1', nombre: 'Olla', manejaInventario: true }));
  await insertar(w.db, movimientosInventario, unMovimiento({ productoId: 'p-1', ubicacionDestinoId: 'bod', cantidad: '5.000', tipo: 'compra' }));
});
afterEach(() => w.db.close());

describe('purchase form', () => {
  it('a line starts from the exact product cost, cents included', () => {
    const n = new FormularioCompraNotifier(repo, () => LUGARES);
    n.mas(ex('a', 0, { costo: Money.parse('250.75') }));
    n.mas(ex('b', 0, { costo: Money.parse('12500') }));
    n.mas(ex('c', 0, { costo: null }));
    // The costs arrive as storage numbers and must come out in the local style. The product
    // without a cost gives empty text and adds nothing, so the total below is 250.75 + 12500 =
    // 12750.75.
    expect([...n.estado.lineas.values()].map((l) => l.costo)).toEqual(['250,75', '12.500', '']);
    expect(costoParaEditar(Money.parse('1234567.5'))).toBe('1.234.567,50');
    expect(FormularioCompra.total(n.estado).toStorage()).toBe('12750.75');
  });

  it.each([
    ['empty', '', true, 'Falta el costo unitario.', '0.00'],
    ['zero', '0', true, 'Falta el costo unitario.', '0.00'],
    ['negative', '-5', true, 'El costo no puede ser negativo.', '0.00'],
    ['unreadable', 'abc', true, 'Escriba solo el número.', '0.00'],
    ['past the cents', '1,555', true, 'El costo lleva como máximo dos decimales.', '0.00'],
    ['thousands', '12.500', false, null, '37500.00'],
    ['decimal comma', '12,5', false, null, '37.50'],
  ])('a unit cost %s: missing is %s', (_n, costo, falta, mensaje, total) => {
    const n = new FormularioCompraNotifier(repo, () => LUGARES);
    // Three units, so the totals in the table are three times the cost read: 12.500 gives 37500.00
    // and 12,5 gives 37.50. The five unusable costs give 0.00.
    n.poner(ex('a', 0), cantidad(3));
    n.costo('a', costo);
    const l = n.estado.lineas.get('a')!;
    expect(LineaEnCompra.faltaCosto(l)).toBe(falta);
    expect(LineaEnCompra.errorDeCosto(l)).toBe(mensaje);
    // A cost that cannot be used adds nothing: the total never drops below the other lines.
    expect(FormularioCompra.total(n.estado).toStorage()).toBe(total);
    // Being recordable is the exact opposite of lacking a cost here, because the line always has
    // units.
    expect(FormularioCompra.puedeRegistrar(n.estado)).toBe(!falta);
    expect(FormularioCompra.aviso(n.estado)).toBe(falta ? 'Falta el costo de una línea' : null);
  });

  it('quantities: steps keep the fraction, a fourth decimal is refused, zero removes the line', () => {
    const n = new FormularioCompraNotifier(repo, () => LUGARES);
    const e = ex('a', 0, { costo: Money.parse('10') });
    // The quantity goes 2.5, 3.5, 2.5, 1.5. The steps add and take whole units and must not round
    // the half away.
    n.poner(e, cantidad('2.5'));
    n.mas(e);
    n.menos('a');
    n.menos('a');
    expect(n.estado.lineas.get('a')?.cantidad.toString()).toBe('1.5');
    n.poner(e, cantidad('1.2345'));
    expect(n.estado.error).toBe(MAS_DE_TRES_DECIMALES);
    // The refused entry leaves the former quantity in place; only the error changes. The next
    // accepted entry clears that error.
    expect(n.estado.lineas.get('a')?.cantidad.toString()).toBe('1.5');
    n.poner(e, cantidad('1.234'));
    expect(n.estado.error).toBeNull();
    expect(FormularioCompra.unidades(n.estado).toString()).toBe('1.234');
    n.poner(e, cantidad(0));
    expect(FormularioCompra.aviso(n.estado)).toBe('Agregue al menos un producto');
  });

  it('records the lines, hidden ones too; a collector is refused and the form is kept', async () => {
    // The default session is a collector, whom the repository refuses. The same form is then used
    // again as admin, which shows that the refusal kept the line and released the flag.
    await iniciarSesion(w.db);
    const n = new FormularioCompraNotifier(repo, () => LUGARES);
    n.mas(ex('p-1', 5, { costo: Money.parse('250.75') }));
    // A search that matches nothing must not remove lines from the purchase; it only changes the
    // search text.
    n.buscar('zzz');
    expect(await n.registrar()).toBe(false);
    expect(n.estado).toMatchObject({ guardando: false, error: 'Solo un administrador puede registrar compras.' });
    expect(n.estado.lineas.size).toBe(1);
    await iniciarSesion(w.db, { rol: 'admin' });
    expect(await n.registrar()).toBe(true);
    // The seeded movement is a purchase too, so the cost of 250.75 picks out the new one. The
    // stock then reads 5 + 1 = 6.
    const compra = (await w.db.select().from(movimientosInventario)).filter((m) => m.tipo === 'compra' && m.id !== undefined && m.costoUnitario === '250.75');
    expect(compra.map((m) => m.cantidad)).toEqual(['1.000']);
    expect((await valorDe(repo.observarExistencia('bod', 'p-1'))).toString()).toBe('6');
  });

  it('without a warehouse it says so; a second tap while saving does nothing; any error frees the button', async () => {
    const sin = new FormularioCompraNotifier(repo, () => undefined);
    sin.mas(ex('a', 0, { costo: Money.parse('1') }));
    expect(await sin.registrar()).toBe(false);
    expect(sin.estado.error).toBe('Todavía no hay bodega en el celular.');
    const r = retenida();
    const n = new FormularioCompraNotifier({ registrarCompra: r.llamar }, () => LUGARES);
    n.mas(ex('a', 0, { costo: Money.parse('1') }));
    // Not awaited on purpose. The method runs up to the repository call before returning its
    // promise, so the flag is already set when the second call comes.
    const primera = n.registrar();
    expect(await n.registrar()).toBe(false);
    // A plain Error is not a refusal with words for the user, so the form must show the general
    // message and not "disco lleno".
    r.soltar(new Error('disco lleno'));
    expect(await primera).toBe(false);
    // Counts the calls that reached the repository; the second tap must have stopped before it.
    expect(r.llamadas()).toBe(1);
    expect(n.estado).toMatchObject({ guardando: false, error: 'No se pudo.' });
  });

  it('a refusal without words still says "No se pudo."', async () => {
    // The refusal carries a single space as its message, which must be treated as no message at
    // all.
    const n = new FormularioCompraNotifier({ registrarCompra: () => Promise.reject(new FallaDeValidacion(' ')) }, () => LUGARES);
    n.mas(ex('a', 0, { costo: Money.parse('1') }));
    expect(await n.registrar()).toBe(false);
    expect(n.estado).toMatchObject({ guardando: false, error: 'No se pudo.' });
  });
});

describe('correction sheet', () => {
  // The camera gives a path and the gallery gives null, so one test can cover both a photo taken
  // and a choice abandoned.
  const fotos = { tomarFoto: async () => '/fotos/camara.jpg', escogerFoto: async () => null };

  it('what is missing, in order; the sign follows the stepper', async () => {
    const n = new FormularioMovimientoNotifier({ productoId: 'p-1', tipo: 'baja', ubicacionId: 'cus' }, repo, fotos);
    expect(FormularioMovimiento.falta(n.estado)).toBe('Indique la cantidad');
    // Two steps down give -2, and typing 7 changes the size but not the direction, hence -7. The
    // write-off still counts as filled in, since the check only rejects zero.
    n.menos();
    n.menos();
    n.poner(7);
    expect(n.estado.cantidad).toBe(-7);
    n.motivo('   ');
    expect(FormularioMovimiento.falta(n.estado)).toBe('Escriba el motivo');
    n.motivo('Golpeada');
    expect(FormularioMovimiento.falta(n.estado)).toBe('Falta la foto del producto');
    // Coming back from the gallery without a picture must leave the path null, so the photo is
    // still missing until the camera provides one.
    await n.tomarFoto({ deLaGaleria: true });
    expect(n.estado.rutaFoto).toBeNull();
    await n.tomarFoto();
    expect(FormularioMovimiento.valido(n.estado)).toBe(true);
  });

  it('a collector corrects only their own custody: the warehouse is refused and the sheet keeps its input', async () => {
    await iniciarSesion(w.db);
    // Gives the collector three units of their own. Without them the write-off further down would
    // have no stock to take from.
    await insertar(w.db, movimientosInventario, unMovimiento({ productoId: 'p-1', ubicacionDestinoId: 'cus', cantidad: '3.000', tipo: 'traslado' }));
    const bodega = new FormularioMovimientoNotifier({ productoId: 'p-1', tipo: 'ajuste', ubicacionId: 'bod' }, repo, fotos);
    bodega.mas();
    bodega.motivo('Conteo');
    expect(await bodega.guardar()).toBe(false);
    expect(bodega.estado).toMatchObject({ guardando: false, cantidad: 1, error: 'Solo un administrador puede corregir las existencias de esta ubicación.' });
    // A write-off of -1 is sent as one unit, so the custody goes from 3 to 2.
    const propia = new FormularioMovimientoNotifier({ productoId: 'p-1', tipo: 'baja', ubicacionId: 'cus' }, repo, fotos);
    propia.menos();
    propia.motivo('Rota');
    await propia.tomarFoto();
    expect(await propia.guardar()).toBe(true);
    expect((await valorDe(repo.observarExistencia('cus', 'p-1'))).toString()).toBe('2');
    // In order: a collector in their own custody, a collector in the warehouse, an admin in the
    // warehouse, and a collector before the locations are known. The last is false because
    // ownership cannot be shown yet.
    expect([puedeCorregir(false, 'cus', LUGARES), puedeCorregir(false, 'bod', LUGARES), puedeCorregir(true, 'bod', LUGARES), puedeCorregir(false, 'cus', undefined)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('more than the stock: the message stays until the quantity changes', async () => {
    await iniciarSesion(w.db, { rol: 'admin' });
    const n = new FormularioMovimientoNotifier({ productoId: 'p-1', tipo: 'ajuste', ubicacionId: 'bod' }, repo, fotos);
    // The step down sets the direction, so the typed 9 becomes -9, more than the five units there
    // are.
    n.menos();
    n.poner(9);
    n.motivo('Conteo');
    expect(await n.guardar()).toBe(false);
    expect(n.estado.error).toBe('Solo hay 5.');
    // Editing the reason must not hide the message. The step up below moves the quantity from -9
    // to -8 and clears it, even though -8 would still be too much.
    n.motivo('Conteo físico');
    expect(n.estado.error).toBe('Solo hay 5.');
    n.mas();
    expect(n.estado.error).toBeNull();
  });
});

describe('daily load', () => {
  // Quantities left out count as zero, so each case names only the figures it is about.
  const cierre = (id: string, c: Partial<Record<'salio' | 'vendido' | 'devuelto' | 'justificado' | 'enCustodia', number>>): CierreProducto =>
    CierreProducto.crear({
      producto: productoDePrueba({ id }),
      salio: cantidad(c.salio ?? 0),
      vendido: cantidad(c.vendido ?? 0),
      devuelto: cantidad(c.devuelto ?? 0),
      justificado: cantidad(c.justificado ?? 0),
      enCustodia: cantidad(c.enCustodia ?? 0),
      recibido: cantidad(0),
      porEntregar: cantidad(0),
    });

  it('load-out is capped by the warehouse stock and marks the product that stopped it', () => {
    const n = new FormularioCargaNotifier(repo, () => LUGARES);
    // Half a unit in stock cannot be loaded: the third tap would need 3 out of 2.5, so the count
    // stays at 2 and the product is marked. Stepping down clears the mark.
    const e = ex('a', '2.5');
    n.masSalida(e);
    n.masSalida(e);
    n.masSalida(e);
    expect([n.estado.salida.get('a'), n.estado.tope]).toEqual([2, 'a']);
    n.menosSalida('a');
    expect([n.estado.salida.get('a'), n.estado.tope]).toEqual([1, null]);
    // Each row is stock, typed value, count kept and product marked. The third row is the fine
    // one: 7.9 is above 7.5, but its floor is not, so nothing is marked.
    const casos: [string, string, number, string | null][] = [
      ['10', '3.9', 3, null],
      ['7.5', '12', 7, 'b'],
      ['7.5', '7.9', 7, null],
      ['10', '-2', 0, null],
    ];
    for (const [stock, escrito, queda, tope] of casos) {
      n.ponerSalida(ex('b', stock), new Decimal(escrito));
      expect([n.estado.salida.get('b'), n.estado.tope]).toEqual([queda, tope]);
    }
    // With no stock the first tap writes no entry at all, so the count is read with a fallback to
    // zero, yet the product is still marked.
    n.masSalida(ex('z', 0));
    expect([n.estado.salida.get('z') ?? 0, n.estado.tope]).toEqual([0, 'z']);
  });

  it('the return is capped by the custody stock', () => {
    const n = new FormularioCargaNotifier(repo, () => LUGARES);
    const c = cierre('a', { enCustodia: 4.5 });
    n.ponerDevolucion(c, new Decimal(9));
    expect(n.estado.devolucion.get('a')).toBe(4);
    const antes = n.estado;
    n.masDevolucion(c);
    // Compares identity, not content: at the limit of 4 whole units out of 4.5 nothing may be
    // published.
    expect(n.estado).toBe(antes);
    // Stepping down a product with no entry stores 0 rather than -1, and the total of 4 is
    // unaffected.
    n.menosDevolucion('b');
    expect(n.estado.devolucion.get('b')).toBe(0);
    expect(FormularioCarga.unidadesDevolucion(n.estado)).toBe(4);
    expect(CierreProducto.faltan(cierre('x', { salio: 5, vendido: 3 })).toString()).toBe('2');
  });

  it('a load-out moves the units to the custody; a stock that fell keeps the units for correction', async () => {
    await iniciarSesion(w.db);
    const n = new FormularioCargaNotifier(repo, () => LUGARES);
    // The form is told there are nine units while the database has five, as when the stock falls
    // after the screen read it. Six therefore passes the form's cap and is refused by the
    // repository.
    n.ponerSalida(ex('p-1', 9), new Decimal(6));
    n.pestana('cierre');
    n.ponerDevolucion(cierre('p-1', { enCustodia: 1 }), new Decimal(1));
    expect(await n.confirmarSalida()).toBe(false);
    expect(n.estado).toMatchObject({ error: 'Solo hay 5.', guardando: false });
    expect(n.estado.salida.get('p-1')).toBe(6);
    // One unit less makes five, exactly the stock. After the transfer only the load-out map is
    // emptied, and the return of one unit typed on the other tab remains.
    n.menosSalida('p-1');
    expect(await n.confirmarSalida()).toBe(true);
    expect(n.estado.salida.size).toBe(0);
    expect(n.estado.devolucion.get('p-1')).toBe(1);
    expect((await valorDe(repo.observarExistencia('cus', 'p-1'))).toString()).toBe('5');
  });

  it('without both locations nothing is sent; a second confirmation while saving returns false', async () => {
    // One known location is not enough, since a transfer needs both ends.
    const sin = new FormularioCargaNotifier(repo, () => ({ propia: null, bodega: LUGARES.bodega }));
    sin.ponerSalida(ex('a', 3), new Decimal(1));
    expect(await sin.confirmarSalida()).toBe(false);
    expect(sin.estado.error).toBe('Todavía no hay bodega o custodia. Sincronice e intente de nuevo.');
    const r = retenida();
    const n = new FormularioCargaNotifier({ trasladar: r.llamar }, () => LUGARES);
    n.ponerSalida(ex('a', 3), new Decimal(1));
    // Left pending so that the flag can be seen as true and a second confirmation can be tried in
    // the meantime.
    const primera = n.confirmarSalida();
    expect(n.estado.guardando).toBe(true);
    expect(await n.confirmarSalida()).toBe(false);
    r.soltar(new FallaDeValidacion('Elija al menos un producto.'));
    expect(await primera).toBe(false);
    expect(n.estado).toMatchObject({ guardando: false, error: 'Elija al menos un producto.' });
    // Switching tabs clears the message, which belonged to the other tab's attempt.
    n.pestana('cierre');
    expect(n.estado.error).toBeNull();
  });
});

describe('stock list', () => {
  /** Until the list's state satisfies `cond` (checked on every change). */
  const hasta = (lista: ListaDeExistencias, cond: (s: ListaDeExistencias['estado']) => boolean) =>
    new Promise<void>((ok, mal) => {
      // Turns a state that never arrives into a clear failure with the row count, instead of a
      // test that hangs.
      const t = setTimeout(() => mal(new Error(`no llegó: ${lista.cuantas} filas`)), 5_000);
      const mirar = () => {
        if (!cond(lista.estado)) return;
        clearTimeout(t);
        quitar();
        ok();
      };
      const quitar = lista.subscribe(mirar);
      // Checks once by hand because the state may already satisfy the condition, in which case no
      // further change would come. It has to follow the subscription, since mirar uses quitar.
      mirar();
    });
  // Both parts are needed: rows stay in the state while a new query runs, so their presence alone
  // does not mean the answer is current.
  const listo = (s: ListaDeExistencias['estado']) => !s.cargando && s.filas !== null;
  // Reduces each row to id and quantity, so one comparison covers order, membership and figures.
  const figuras = (filas: readonly Existencia[] | null) => (filas ?? []).map((e) => `${e.producto.id}:${e.cantidad.toString()}`);

  it('pages of the warehouse add up to the whole list, rows and figures, and each page follows writes', async () => {
    // 130 more products, every third name repeated (ties go by id), some with stock.
    const otros = Array.from({ length: 130 }, (_, i) => unProducto({ id: `p-${1000 + i}`, nombre: `Prod ${String(Math.floor(i / 3) * 3).padStart(3, '0')}`, manejaInventario: true }));
    await insertar(w.db, productos, ...otros);
    // The second callback's index counts the filtered products, so the stocks are 1.250, 2.250 and
    // so on. The rest have no movement and must still be listed.
    await insertar(w.db, movimientosInventario, ...otros.filter((_, i) => i % 4 === 0).map((p, i) => unMovimiento({ productoId: p.id, ubicacionDestinoId: 'bod', cantidad: `${i + 1}.250`, tipo: 'compra' })));
    // One read with a limit above the row count serves as the reference for the paged list: the
    // 130 products here and p-1 make 131.
    const todas = figuras(await valorDe(repo.observarExistencias('bod', { limite: 1_000 })));
    expect(todas).toHaveLength(131);

    const filtro = new FiltroInventarioNotifier();
    filtro.pestana('bodega');
    const limite = new PaginaNotifier(filtro);
    const ubicacionesF = comoFlujo(() => repo.observarUbicaciones());
    const lista = new ListaDeExistencias(repo, filtro, limite, ubicacionesF);
    await hasta(lista, (s) => listo(s) && s.filas!.length === 50);
    // The limit grows by 50 each time. The second page fills up to 100 rows; the third asks for
    // 150 and finds 131.
    for (const n of [100, 131]) {
      lista.alLlegarAlFinal();
      await hasta(lista, (s) => listo(s) && s.filas!.length === n);
    }
    expect(figuras(lista.estado.filas)).toEqual(todas);
    // The last page came back short: no more pages.
    lista.alLlegarAlFinal();
    // With 131 rows under a limit of 150 there is nothing further to ask for, so another arrival
    // at the end must not raise it.
    expect(limite.estado).toBe(150);

    // A movement into a product of the first page, and one into the last page.
    const primera = lista.estado.filas![10]!.producto.id;
    // Index 130 is the last of the 131 rows, which lies in the third page; index 10 lies in the
    // first.
    const ultima = lista.estado.filas![130]!.producto.id;
    await insertar(w.db, movimientosInventario, unMovimiento({ productoId: primera, ubicacionDestinoId: 'bod', cantidad: '7', tipo: 'compra' }), unMovimiento({ productoId: ultima, ubicacionDestinoId: 'bod', cantidad: '2', tipo: 'compra' }));
    const despues = figuras(await valorDe(repo.observarExistencias('bod', { limite: 1_000 })));
    // Makes sure the two movements really changed the figures; otherwise the wait below could pass
    // on the old rows.
    expect(despues).not.toEqual(todas);
    await hasta(lista, (s) => listo(s) && figuras(s.filas).join() === despues.join());

    // A new search starts again from one page.
    filtro.texto('Prod 00');
    // Names step by three and each is used three times, so "Prod 00" matches 000, 003, 006 and
    // 009: four names, twelve rows. This fits in one page.
    await hasta(lista, (s) => listo(s) && s.filas!.length === 12);
    expect(lista.estado.filas!.map((e) => e.producto.nombre)).toEqual(Array.from({ length: 12 }, (_, i) => `Prod 00${Math.floor(i / 3) * 3}`));
    lista.cerrar();
    limite.cerrar();
    ubicacionesF.cerrar();
  });
});
