/*
 * Checks that rows stored through drizzle come back as records with the right types, defaults and
 * fallbacks. A typical case creates the schema in an in-memory SQLite database, inserts a row with
 * few columns, selects it and hands it to a reader from `registros`, so column encoding, column
 * defaults and reader are tested together. Loan cases first run `calcularGuardado` on the terms
 * read from the row, because the loan reader takes that result beside it. The last suite shares
 * one database among its cases, so its helpers empty their table before each insert.
 */
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../../core/money/decimal';
import { ErrorDeFormato } from '../../../core/error/errores';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import { archivos } from './archivos';
import { productos } from './catalogo';
import { clientes } from './clientes';
import { devolucionItems } from './devoluciones';
import { sentenciasCrearEsquema } from './esquema';
import { pedidoItems, pedidos } from './pedidos';
import { pagos } from './pagos';
import { prestamos } from './prestamos';
import { calcularGuardado } from '../../../domain/prestamos/prestamo_guardado';
import {
  archivoDesdeFila,
  clienteDesdeFila,
  devolucionItemDesdeFila,
  dineroLeido,
  pagoDesdeFila,
  pedidoDesdeFila,
  pedidoItemDesdeFila,
  rutaDesdeFila,
  prestamoDesdeFila,
  terminosDesdeFila,
  productoDesdeFila,
  visitaDesdeFila,
} from './registros';
import { rutas, visitas } from './rutas';

/**
 * The 640 ms matter: the visit case expects them to be gone after a round trip. The month counts
 * from zero, so 2 is March.
 */
const T = new Date(2026, 2, 5, 10, 15, 30, 640);
const DOM = { createdAt: T, updatedAt: T };

/**
 * Each call opens its own `:memory:` database, so rows of one case are never seen by another and
 * fixed ids such as `c1` can repeat.
 */
function base() {
  const sqlite = new Database(':memory:');
  for (const s of sentenciasCrearEsquema()) sqlite.exec(s);
  return drizzle(sqlite);
}

describe('row → record', () => {
  it('client: money, weekday set, codes, absent vs null', () => {
    const db = base();
    // No zone `z1` is inserted, so this works only while the schema enforces no reference on that
    // column.
    db.insert(clientes)
      .values({
        id: 'c1', ...DOM, zonaId: 'z1', nombre: 'Ana', documento: '9', direccion: 'Cra 1', tipoDocumento: 'NIT',
        cupoCredito: '150000.50', saldoTotal: '1200', modalidadCobro: 'semanal', diaCobro: 3, diasSinCobro: '6,7',
        creadoPor: 'u9', camposUpdatedAt: '{"nombre":"2026-03-05T15:15:30.640Z"}',
      })
      .run();
    const fila = db.select().from(clientes).all()[0]!;
    const cliente = clienteDesdeFila(fila, { zonaNombre: 'Centro' });
    // `estado`, `telefono` and `lat` were left out of the insert: the first comes back as its
    // default, the others as null. The zone's name is no part of the row and comes from the second
    // argument.
    expect(cliente).toMatchObject({ tipoDocumento: 'NIT', estado: 'activo', modalidadCobro: 'semanal', diaCobro: 3, telefono: null, lat: null, zonaNombre: 'Centro', diasMora: 0 });
    expect(cliente.cupoCredito.equals(Money.parse('150000.5'))).toBe(true);
    expect([...cliente.diasSinCobro]).toEqual([6, 7]);

  });

  // Codes match by exact case: `nit` is not `NIT`, so it reads as `CC`. The first column only
  // fills the title.
  it.each([
    ['tipo_documento', { tipoDocumento: 'nit' }, 'tipoDocumento', 'CC'],
    ['estado', { estado: 'bloqueado' }, 'estado', 'activo'],
    ['modalidad_cobro', { modalidadCobro: 'anual' }, 'modalidadCobro', 'ocasional'],
  ])('client: an unknown %s reads as its fallback', (_c, valores, campo, esperado) => {
    const db = base();
    db.insert(clientes).values({ id: 'c1', ...DOM, zonaId: 'z', nombre: 'A', documento: '1', direccion: 'd', ...valores }).run();
    expect(clienteDesdeFila(db.select().from(clientes).all()[0]!)).toHaveProperty(campo, esperado);
  });

  it('order line: quantities with three decimals and money with two', () => {
    const db = base();
    db.insert(pedidoItems)
      .values({ id: 'i1', ...DOM, pedidoId: 'p1', nombreSnap: 'Arroz', cantidad: '2.5', precioUnitario: '3000', totalLinea: '7500.00', cantidadDevuelta: '1.500' })
      .run();
    const fila = db.select().from(pedidoItems).all()[0]!;
    const item = pedidoItemDesdeFila(fila);
    // Compares by numeric value, so trailing zeros in the stored text make no difference.
    expect(item.cantidad.eq(new Decimal('2.5'))).toBe(true);
    // The insert gives no discount; it must still read as a zero amount, not as null.
    expect(item.descuento.equals(Money.cero)).toBe(true);
    expect(item.productoId).toBeNull();
  });

  it('visit: calendar day, moment without its fraction, codes and nulls', () => {
    const db = base();
    const promesa = Dia.de(2026, 3, 9);
    db.insert(visitas)
      .values({ id: 'v1', ...DOM, rutaId: 'r1', clienteId: 'c1', orden: 2, estado: 'no_estaba', promesaFecha: promesa, horaAt: T, lat: 4.60971, lng: -74.08175 })
      .run();
    const fila = db.select().from(visitas).all()[0]!;
    const visita = visitaDesdeFila(fila);
    // No client name is passed to the reader, hence the generic `Cliente`.
    expect(visita).toMatchObject({ estado: 'no_estaba', clienteNombre: 'Cliente', nota: null, lat: 4.60971, lng: -74.08175 });
    expect(visita.promesaFecha?.equals(promesa)).toBe(true);
    // Moments are kept to the whole second: 10:15:30.640 comes back as 10:15:30.000.
    expect(visita.horaAt?.getTime()).toBe(T.getTime() - 640);

    // A column default applies only on insert, so the `pendiente` expected after this update can
    // come only from the reader's fallback.
    db.update(visitas).set({ estado: 'perdida' }).run();
    expect(visitaDesdeFila(db.select().from(visitas).all()[0]!).estado).toBe('pendiente');
  });

  it('product: defaults read as values', () => {
    const db = base();
    db.insert(productos).values({ id: 'p1', ...DOM, sku: 'A-1', nombre: 'Arroz', precio: '2500.00', costo: '1800.00' }).run();
    const producto = productoDesdeFila(db.select().from(productos).all()[0]!);
    expect(producto).toMatchObject({ unidad: 'unidad', manejaInventario: true, permiteDevolucion: true, activo: true, descripcion: null });
    expect(producto.stockMinimo.isZero()).toBe(true);
  });
});

describe('row readers', () => {
  it('refuse a damaged amount instead of reading part of it', () => {
    // A decimal comma must throw; reading as far as the comma would turn the amount into 12. Blank
    // text, by contrast, counts as zero.
    expect(() => dineroLeido('12,5')).toThrow(ErrorDeFormato);
    expect(dineroLeido(' ').equals(Money.cero)).toBe(true);
  });

  it('read a return line as fit only for "apto", and name it "Producto" without its order line', () => {
    const db = base();
    // `Apto` with a capital is there to show that the match is exact: any value but `apto` leaves
    // the item unfit.
    for (const [id, estadoProducto] of [['a', 'apto'], ['b', 'averiado'], ['c', 'Apto']] as const) {
      db.insert(devolucionItems).values({ id, ...DOM, devolucionId: 'd', pedidoItemId: 'i', cantidad: '1.000', estadoProducto, montoCredito: '' }).run();
    }
    // Only line `a` gets a name. The query sets no order, while the expected list relies on a, b,
    // c.
    const items = db.select().from(devolucionItems).all().map((f) => devolucionItemDesdeFila(f, f.id === 'a' ? 'Arroz' : null));
    expect(items.map((i) => [i.nombre, i.apto, i.montoCredito.toStorage()])).toEqual([
      ['Arroz', true, '0.00'],
      ['Producto', false, '0.00'],
      ['Producto', false, '0.00'],
    ]);
  });

  // The failure mark tells `subiendo` from `fallo` for a photo that is not uploaded yet.
  it.each([
    [true, false, 'subida'],
    [false, false, 'subiendo'],
    [false, true, 'fallo'],
  ])('read a photo with subido %s and failure mark %s as %s', (subido, fallo, estado) => {
    const db = base();
    db.insert(archivos).values({ id: 'f', ...DOM, ownerType: 'clientes', ownerId: 'c', tipo: 'foto', ruta: '/r', mime: 'image/jpeg', bytes: 1, hash: 'h', subido }).run();
    // The mark is passed beside the row, not stored in it. The stored `foto` is no known type, so
    // it reads as `producto_entregado`.
    const archivo = archivoDesdeFila(db.select().from(archivos).all()[0]!, { fallo });
    expect(archivo).toMatchObject({ estado, tipo: 'producto_entregado', orden: 0, rutaLocal: null });
  });
});

describe('loan rows', () => {
  // The figures agree with one another: 100000 plus 20% is 120000, and four instalments of 30000
  // add up to it. Change them together.
  const prestamo = {
    id: 'l1', ...DOM, clienteId: 'c1', cobradorId: 'u1', numeroProvisional: 'PROV-0001', montoDesembolsado: '100000.00',
    totalAPagar: '120000.00', numeroCuotas: 4, periodicidad: 'semanal', valorCuota: '30000.00',
    fechaPrimeraCuota: Dia.de(2026, 3, 12), tasaPct: '20.00',
  };

  it('shows the provisional number until the server gives one, and reads its plan from its terms', () => {
    const db = base();
    db.insert(prestamos).values(prestamo).run();
    const fila = db.select().from(prestamos).all()[0]!;
    // With no stored instalments the plan is derived from the terms: four weekly dates from 12
    // March, the last on 2 April. `hoy` is fixed so the result does not depend on the clock.
    const calculo = calcularGuardado({
      terminos: terminosDesdeFila(fila), cuotasGuardadas: [], pagos: [], moraPerdonada: Money.cero, hoy: Dia.de(2026, 3, 5), conEstado: false,
    });
    const leido = prestamoDesdeFila(fila, calculo, []);
    expect(leido).toMatchObject({ numeroVisible: 'PROV-0001', tieneNumeroDelServidor: false, situacion: 'propuesto', medioDeDesembolso: 'efectivo', modalidad: 'capital_inicial', castigado: false, errorDeCalculo: null });
    expect(leido.plan.map((c) => c.fechaVence.aTexto())).toEqual(['2026-03-12', '2026-03-19', '2026-03-26', '2026-04-02']);

    // The old `calculo` is reused on purpose: number and write-off are read from the row, so they
    // change without a new calculation.
    db.update(prestamos).set({ numero: 'P-77', castigadoAt: T }).run();
    const conNumero = prestamoDesdeFila(db.select().from(prestamos).all()[0]!, calculo, []);
    expect(conNumero).toMatchObject({ numeroVisible: 'P-77', tieneNumeroDelServidor: true, castigado: true });
  });

  it('still lists a loan whose stored mode names nothing, marked as not computable', () => {
    const db = base();
    db.insert(prestamos).values({ ...prestamo, modalidadInteres: 'interes_raro' }).run();
    const fila = db.select().from(prestamos).all()[0]!;
    // An unknown mode must not throw here, or one bad loan would break a whole list; the failure
    // travels inside the result. `conEstado` is true so that the null state below comes from that
    // failure and not from leaving the state out.
    const calculo = calcularGuardado({
      terminos: terminosDesdeFila(fila), cuotasGuardadas: [], pagos: [], moraPerdonada: Money.cero, hoy: Dia.de(2026, 3, 5), conEstado: true,
    });
    const leido = prestamoDesdeFila(fila, calculo, []);
    expect(leido.errorDeCalculo).not.toBeNull();
    expect(leido.estado).toBeNull();
  });
});

describe('stored codes read by their enumeration', () => {
  const db = base();
  // Each read is a closure, so its insert runs inside its own case and an exception fails that
  // case alone.
  it.each([
    ['order state', () => pedidoDesdeFila(filaPedido({ estado: 'devuelto_total' }), []).estado, 'devuelto_total'],
    ['unknown order state', () => pedidoDesdeFila(filaPedido({ estado: 'perdido' }), []).estado, 'borrador'],
    ['cash condition', () => pedidoDesdeFila(filaPedido({ condicion: 'contado' }), []).condicion, 'contado'],
    ['anything else is credit', () => pedidoDesdeFila(filaPedido({ condicion: 'Contado' }), []).condicion, 'credito'],
    ['a written-off order', () => pedidoDesdeFila(filaPedido({ castigadoAt: T }), []).castigado, true],
    ['a reversal', () => pagoDesdeFila(filaPago({ tipo: 'reversion' })).esReversion, true],
    ['an unknown tipo is money received', () => pagoDesdeFila(filaPago({ tipo: 'raro' })).esReversion, false],
    ['an unknown payment method', () => pagoDesdeFila(filaPago({ metodo: 'cheque' })).metodo, 'otro'],
    ['an unknown route state', () => rutaDesdeFila(filaRuta({ estado: 'abierta' }), []).estado, 'planificada'],
    ['a route in progress', () => rutaDesdeFila(filaRuta({ estado: 'en_curso' }), []).estado, 'en_curso'],
  ])('%s', (_caso, leer, esperado) => {
    expect(leer()).toBe(esperado);
  });

  // The id is fixed, so the table is emptied first: a second `p` would break the key, and `[0]`
  // must be the row just written. `cambios` is spread last to override the base values.
  function filaPedido(cambios: Partial<typeof pedidos.$inferInsert>) {
    db.delete(pedidos).run();
    db.insert(pedidos).values({ id: 'p', ...DOM, clienteId: 'c', cobradorId: 'u', numeroProvisional: 'PROV-0001', fecha: Dia.de(2026, 3, 5), condicion: 'credito', ...cambios }).run();
    return db.select().from(pedidos).all()[0]!;
  }
  // `tipo` is left to its column default unless a case sets it. `fecha` is a moment here, while
  // orders and routes take a `Dia`.
  function filaPago(cambios: Partial<typeof pagos.$inferInsert>) {
    db.delete(pagos).run();
    db.insert(pagos).values({ id: 'g', ...DOM, clienteId: 'c', monto: '250.00', metodo: 'efectivo', fecha: T, cobradorId: 'u', ...cambios }).run();
    return db.select().from(pagos).all()[0]!;
  }
  // Without an override `estado` is already `planificada`, so the fallback case has to store an
  // unknown state explicitly.
  function filaRuta(cambios: Partial<typeof rutas.$inferInsert>) {
    db.delete(rutas).run();
    db.insert(rutas).values({ id: 'r', ...DOM, cobradorId: 'u', fecha: Dia.de(2026, 3, 5), ...cambios }).run();
    return db.select().from(rutas).all()[0]!;
  }
});
