/*
 * Checks the order form from opening to saving. Before each test a new world gets one client, the
 * collector's location and two products with stock; a test adds its own rows, then abrir builds a
 * notifier and cargado waits until the opening has ended. Edits publish their new form
 * synchronously, so f reads the result straight after a call. The variables esAdmin, fotos and
 * registrar are shared with the notifier through its dependencies, which lets a test change the
 * role while a form is already open.
 */
import { filter, firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { estadosDe } from '../../../core/di/providers';
import { FallaDeValidacion } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import { Decimal } from '../../../core/money/decimal';
import { Money } from '../../../core/money/money';
import { clientes, movimientosInventario, pedidoItems, pedidos, prestamos, productos, sesionLocal, ubicaciones } from '../../../data/local/tablas/esquema';
import { ClienteRepositorioLocal } from '../../../data/repositories/cliente_repositorio_local';
import { InventarioRepositorioLocal } from '../../../data/repositories/inventario_repositorio_local';
import { PedidoRepositorioLocal } from '../../../data/repositories/pedido_repositorio_local';
import { PrestamoRepositorioLocal } from '../../../data/repositories/prestamo_repositorio_local';
import { insertar, unCliente, unItem, unMovimiento, unPedido, unPrestamo, unProducto, unaUbicacion } from '../../../test/fabricas';
import { conteos, iniciarSesion, nuevoMundo, type Mundo } from '../../../test/mundo_de_repositorios';
import type { Existencia } from '../../../domain/entities/inventario';
import { FotosPorRepetirNotifier } from './fotos_por_repetir';
import type { FormularioPedido } from './formulario_pedido';
import { NuevoPedidoNotifier, type DependenciasNuevoPedido } from './nuevo_pedido_notifier';

// The order form over the real repositories and an in-memory database.

const AHORA = new Date(2026, 2, 7, 10, 0, 0); // the day before a 23-hour day in many zones
let m: Mundo;
/**
 * Read through a closure at the moment of saving, so setting it to true in the middle of a test
 * takes effect on a notifier that is already open.
 */
let esAdmin = false;
let fotos: FotosPorRepetirNotifier;
/**
 * Called through a wrapper in abrir, so the function in force is the one held here when the photo
 * is registered, not when the form was opened.
 */
let registrar: DependenciasNuevoPedido['archivos']['registrar'];

beforeEach(async () => {
  m = await nuevoMundo(AHORA);
  esAdmin = false;
  fotos = new FotosPorRepetirNotifier();
  // Registering a photo fails unless a test replaces this; the saving test relies on that failure.
  registrar = () => Promise.reject(new Error('no'));
  // The session must exist before saving: without its row the save is refused, as a later test
  // shows by deleting it.
  await iniciarSesion(m.db);
  // Leaves 50 000 of free credit (500 000 less 450 000), the margin that the credit tests work
  // around.
  await insertar(m.db, clientes, unCliente({ id: 'c1', nombre: 'Berta', cupoCredito: '500000.00', saldoTotal: '450000.00' }));
  await insertar(m.db, ubicaciones, unaUbicacion({ id: 'u1', tipo: 'cobrador', nombre: 'Ana', usuarioId: 'usr-1' }));
  await insertar(m.db, productos, unProducto({ id: 'p1', nombre: 'Olla', precio: '20000.00', manejaInventario: true, activo: true }));
  await insertar(m.db, productos, unProducto({ id: 'p2', nombre: 'Tela', precio: '3333.33', manejaInventario: true, activo: true }));
  // Stock comes from movements into u1 and not from a field of the product: three units of p1
  // here, ten of p2 below.
  await insertar(m.db, movimientosInventario, unMovimiento({ productoId: 'p1', cantidad: '3', ubicacionDestinoId: 'u1' }));
  await insertar(m.db, movimientosInventario, unMovimiento({ productoId: 'p2', cantidad: '10', ubicacionDestinoId: 'u1' }));
});

/**
 * The constructor starts reading at once, so rows that the opening depends on have to be inserted
 * before this is called.
 */
function abrir(borradorId: string | null = null): NuevoPedidoNotifier {
  const prestamosRepo = new PrestamoRepositorioLocal(m.db, m.ids, m.reloj.leer);
  const pedidosRepo = new PedidoRepositorioLocal(m.db, m.ids, m.reloj.leer, prestamosRepo);
  return new NuevoPedidoNotifier(
    { clienteId: 'c1', borradorId },
    {
      clientes: new ClienteRepositorioLocal(m.db, m.ids, m.reloj.leer),
      pedidos: pedidosRepo,
      inventario: new InventarioRepositorioLocal(m.db, { preparar: () => Promise.reject(new Error('sin fotos')) }, m.ids, m.reloj.leer),
      archivos: { registrar: (...a) => registrar(...a) },
      // Uses the same loan repository that the order repository was given, so both work over one
      // set of loans.
      diasEnMora: (id) => prestamosRepo.diasEnMora(id),
      esAdmin: () => esAdmin,
      tomarFoto: () => Promise.resolve('/fotos/1.jpg'),
      // Null stands for leaving the gallery without a photo.
      escogerFoto: () => Promise.resolve(null),
      fotosPorRepetir: fotos,
      reloj: m.reloj.leer,
    },
  );
}

/**
 * Waits for the first state that is no longer loading and returns its form. A failed opening is
 * thrown with its original error, which is what lets the tests use rejects.toThrow.
 */
async function cargado(n: NuevoPedidoNotifier): Promise<FormularioPedido> {
  const e = await firstValueFrom(estadosDe(n).pipe(filter((s) => s.tipo !== 'cargando')));
  if (e.tipo === 'error') throw e.error;
  if (e.tipo !== 'valor') throw new Error('cargando');
  return e.valor;
}

/**
 * The form as it is now. Forms are replaced and not changed in place, so the one returned by
 * cargado goes stale after the first edit and has to be read again through here.
 */
const f = (n: NuevoPedidoNotifier): FormularioPedido => {
  if (n.estado.tipo !== 'valor') throw new Error('sin formulario');
  return n.estado.valor;
};

/**
 * Builds a stock entry by hand instead of reading it from the database, so a test can choose the
 * price freely. The quantity is the stock that limits how much of the product fits in the order.
 */
function existencia(form: FormularioPedido, id: string, cantidad: string, precio = '20000.00'): Existencia {
  void form;
  return {
    producto: {
      id,
      sku: id,
      nombre: id,
      unidad: 'und',
      precio: Money.parse(precio),
      stockMinimo: new Decimal(0),
      descripcion: null,
      costo: null,
      manejaInventario: true,
      permiteDevolucion: true,
      activo: true,
    },
    cantidad: new Decimal(cantidad),
  };
}

describe('opening the order form', () => {
  it('a new order: credit, due in thirty calendar days, the next provisional number', async () => {
    const form = await cargado(abrir());
    expect(form.condicion).toBe('credito');
    // March 7 plus thirty days is April 6: 24 days to the end of March and six more. Date counts
    // months from zero, so its 2 is March, while Dia.de counts from one and its 4 is April.
    expect(form.vence.equals(Dia.de(2026, 4, 6))).toBe(true);
    expect(form.numeroProvisional).toBe('PROV-0001');
    expect(form.lineas.size).toBe(0);
  });

  it('a missing client fails with its message', async () => {
    await m.db.delete(clientes);
    await expect(cargado(abrir())).rejects.toThrow(new FallaDeValidacion('Este cliente ya no está en el celular.'));
  });

  it('a reopened draft keeps note, discounts and today prices; a product no longer carried stays as unavailable', async () => {
    await insertar(m.db, pedidos, unPedido({ id: 'd1', clienteId: 'c1', estado: 'borrador', nota: 'El sábado', numeroProvisional: 'PROV-0009', condicion: 'contado' }));
    // The stored price differs from the product's current 20 000 on purpose, to show which of the
    // two the form takes.
    await insertar(m.db, pedidoItems, unItem({ id: 'i1', pedidoId: 'd1', productoId: 'p1', cantidad: '2', precioUnitario: '15000.00', descuento: '1000.00' }));
    // This product has no row in the product table and no stock, so the form can rely only on what
    // the item itself stored.
    await insertar(m.db, pedidoItems, unItem({ id: 'i2', pedidoId: 'd1', productoId: 'p-viejo', nombreSnap: 'Lámpara', cantidad: '1', precioUnitario: '5000.00' }));
    // Many other products: the draft's own are looked up by id, not among the first 50.
    for (let i = 0; i < 60; i++) await insertar(m.db, productos, unProducto({ id: `x${i}`, nombre: `A${String(i).padStart(2, '0')}`, manejaInventario: true, activo: true }));
    const form = await cargado(abrir('d1'));
    expect(form.nota).toBe('El sábado');
    expect(form.numeroProvisional).toBe('PROV-0009');
    expect(form.condicion).toBe('contado');
    expect(form.lineas.get('p1')?.producto.precio.equals(Money.parse('20000.00'))).toBe(true);
    expect(form.lineas.get('p1')?.descuento.equals(Money.parse('1000.00'))).toBe(true);
    expect([...form.noDisponibles]).toEqual(['p-viejo']);
    // The line of p1 gives 2 × 20 000 − 1 000 = 39 000 at today's price, and the unavailable one
    // adds its stored 5 000.
    expect(form.totales.total.equals(Money.parse('44000.00'))).toBe(true);
    // The argument here and in puedeConfirmar is whether the user is an administrator. The same
    // form may be kept as a draft and still not be confirmed.
    expect(form.puedeGuardar(false)).toBe(true);
    expect(form.puedeConfirmar(false)).toBe(false);
  });

  it('a draft that moved on cannot be reopened', async () => {
    await insertar(m.db, pedidos, unPedido({ id: 'd1', clienteId: 'c1', estado: 'confirmado' }));
    await expect(cargado(abrir('d1'))).rejects.toThrow('Solo se puede editar un pedido que sigue en borrador.');
  });
});

describe('lines and totals', () => {
  it('sums rounded gross values with decimal quantities, less discounts; stock bounds the quantities', async () => {
    const n = abrir();
    const form = await cargado(n);
    const olla = existencia(form, 'p1', '3');
    const tela = existencia(form, 'p2', '10', '3333.33');
    n.mas(olla);
    n.mas(olla);
    n.mas(olla);
    n.mas(olla); // a fourth does not fit
    // Sets the quantity outright, where mas adds to what is there; fractions are accepted.
    n.poner(tela, new Decimal('1.5'));
    // Discounts arrive as typed text, with a comma for the decimals.
    n.descuento('p1', '500,50');
    const t = f(n).totales;
    expect(t.unidades.toString()).toBe('4.5');
    expect(t.subtotal.equals(Money.parse('65000.00'))).toBe(true); // 60000 + 4999.995 → 5000.00
    expect(t.descuento.equals(Money.parse('500.50'))).toBe(true);
    expect(t.total.equals(Money.parse('64499.50'))).toBe(true);
    // A quantity above the stock is cut down to it, here from 99 to 10, and is not refused.
    n.poner(tela, new Decimal(99));
    expect(f(n).lineas.get('p2')?.cantidad.toString()).toBe('10');
    // Zero removes the line, while menos only takes p1 from three units to two, so p1 is the one
    // key left.
    n.poner(tela, new Decimal(0));
    n.menos('p1');
    expect([...f(n).lineas.keys()]).toEqual(['p1']);
    // Text that is not a number counts as no discount and replaces the 500.50 set before.
    n.descuento('p1', 'abc');
    expect(f(n).lineas.get('p1')?.descuento.esCero).toBe(true);
    // Two units at 20 000 are worth 40 000, so this discount exceeds the line by one cent and even
    // an administrator cannot save.
    n.descuento('p1', '40000,01');
    expect(f(n).puedeGuardar(true)).toBe(false);
  });
});

describe('the credit check', () => {
  // The limit itself is still allowed: 450 000 + 50 000 is exactly 500 000 and passes, and one
  // cent more is blocked.
  it.each([
    ['50000.00', false],
    ['50000.01', true],
  ])('limit 500 000, balance 450 000, total %s: blocked %s', async (precio, bloqueado) => {
    const n = abrir();
    const form = await cargado(n);
    n.mas(existencia(form, 'p1', '3', precio));
    expect(f(n).bloqueadoPorCupo).toBe(bloqueado);
    // Paying in cash lifts the need for approval even for the total that was blocked on credit.
    n.condicion('contado');
    expect(f(n).necesitaAprobacion).toBe(false);
  });

  it('over the limit: a collector cannot save; an administrator saves with a reason that travels with the order', async () => {
    const n = abrir();
    const form = await cargado(n);
    // Takes the balance to 510 000, above the limit of 500 000.
    n.mas(existencia(form, 'p1', '3', '60000.00'));
    expect(await n.guardar(true)).toBeNull();
    // The refusal comes before the form is marked as saving, so it must not be left in that state.
    expect(f(n).guardando).toBe(false);
    esAdmin = true;
    // The role changes in both places: the flag is what the form asks, and the session row is what
    // the database holds.
    await iniciarSesion(m.db, { rol: 'admin' });
    // Being an administrator is not enough; until a reason is written the save stays closed.
    expect(f(n).puedeGuardar(true)).toBe(false);
    n.justificacion('  Cliente de 3 años  ');
    const id = await n.guardar(true);
    expect(id).not.toBeNull();
    const fila = (await m.db.select().from(pedidos))[0];
    expect(fila?.estado).toBe('confirmado');
  });

  it('days in arrears block credit, and a written-off debt asks an administrator for a reason', async () => {
    // A written-off loan of this client is what sets deudaCastigada when the form opens, so it has
    // to be stored first.
    await insertar(m.db, prestamos, unPrestamo({ id: 'l1', clienteId: 'c1', castigadoAt: new Date(2026, 1, 1) }));
    const n = abrir();
    const form = await cargado(n);
    expect(form.deudaCastigada).toBe(true);
    // At 1 000 the order stays far below the credit limit, so the approval asked for next comes
    // from the written-off debt and not from the limit.
    n.mas(existencia(form, 'p2', '10', '1000.00'));
    expect(f(n).necesitaAprobacion).toBe(true);
    expect(f(n).puedeGuardar(false)).toBe(false);
    expect(await n.guardar(false)).toBeNull();
    // Counts the stored rows as well, since a null result alone would not prove that nothing was
    // written.
    expect((await conteos(m.db))['pedidos']).toBe(0);
    esAdmin = true;
    await iniciarSesion(m.db, { rol: 'admin' });
    n.justificacion('Pagó todo lo demás');
    expect(f(n).nuevoPedido(false).justificacion).toBe('Pagó todo lo demás');
    expect(await n.guardar(false)).not.toBeNull();
  });
});

describe('saving', () => {
  it('a stored order whose photo fails is a success, noted for its page, and never written twice', async () => {
    const n = abrir();
    const form = await cargado(n);
    n.mas(existencia(form, 'p2', '10', '1000.00'));
    // The stub gives a path at once, and the path waits in the form until the order has an id to
    // register it under.
    await n.tomarFoto();
    const id = await n.guardar(false);
    expect(id).not.toBeNull();
    expect(f(n).guardando).toBe(false);
    expect(f(n).error).toBeNull();
    // The failed registration is noted under the order's id, where that order's page can look it
    // up.
    expect(fotos.de(id ?? '')).toHaveLength(1);
    // The notifier remembers the stored id, so a second call returns null and the count below
    // stays at one.
    expect(await n.guardar(false)).toBeNull();
    expect((await conteos(m.db))['pedidos']).toBe(1);
  });

  it('a refused save keeps the form and its message, cleared by the next edit', async () => {
    const n = abrir();
    const form = await cargado(n);
    const e = existencia(form, 'p2', '10', '1000.00');
    n.mas(e);
    // Removes the session after the form has loaded, so the opening succeeds and the failure comes
    // from the repository during the save.
    await m.db.delete(sesionLocal);
    expect(await n.guardar(true)).toBeNull();
    expect(f(n).error).toBe('No hay una sesión abierta.');
    expect(f(n).guardando).toBe(false);
    n.mas(e);
    expect(f(n).error).toBeNull();
  });

  it('confirming a reopened draft rewrites it, then confirms it', async () => {
    await insertar(m.db, pedidos, unPedido({ id: 'd1', clienteId: 'c1', estado: 'borrador', condicion: 'contado', total: '20000.00', saldo: '20000.00' }));
    await insertar(m.db, pedidoItems, unItem({ id: 'i1', pedidoId: 'd1', productoId: 'p1', cantidad: '1', precioUnitario: '20000.00', totalLinea: '20000.00' }));
    const n = abrir('d1');
    const form = await cargado(n);
    // Adds one to the unit loaded from the draft, so two units at 20 000 make the 40 000 expected
    // at the end.
    n.mas(existencia(form, 'p1', '3'));
    expect(await n.guardar(true)).toBe('d1');
    const filas = await m.db.select().from(pedidos);
    // Comparing the whole list also proves that no second order was created beside the draft.
    expect(filas.map((p) => [p.id, p.estado, p.total])).toEqual([['d1', 'confirmado', '40000.00']]);
  });
});
