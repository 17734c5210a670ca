/*
 * Fixes the arithmetic and the state rules of orders. The money groups go from a single line to
 * the totals of a list and then to the credit check, with expected amounts written as two-decimal
 * text so that a cent of rounding shows. The remaining groups cover the reading of stored codes,
 * the allowed state changes, what has been paid, provisional numbers and returned lines. Lines are
 * built by one local helper; the other records come from `crear`, the shared builders or bare
 * literals.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { cantidad, dinero, pedidoItemDePrueba, productoDePrueba } from '../../test/registros';
import { CondicionPedido, EstadoPedido, LineaPedido, Pedido, PedidoItem, RevisionCupo, TotalesPedido } from './pedido';

/**
 * Price and discount are money, while the quantity is a decimal that may have a fraction; the
 * discount is an amount for the whole line, not per unit.
 */
const linea = (precio: string, cant: string, descuento = '0.00'): LineaPedido =>
  LineaPedido.crear({ producto: productoDePrueba({ precio: dinero(precio) }), cantidad: cantidad(cant), descuento: dinero(descuento) });

describe('order lines', () => {
  it.each([
    // price, quantity, discount, gross, total, discount over the gross
    ['1.25', '0.5', '0.00', '0.63', '0.63', false],
    ['10.00', '3', '5.00', '30.00', '25.00', false],
    ['10.00', '1', '10.00', '10.00', '0.00', false],
    ['10.00', '1', '12.00', '10.00', '0.00', true],
    ['3.33', '1.5', '0.00', '5.00', '5.00', false],
    ['0.10', '0.125', '0.00', '0.01', '0.01', false],
  ])('%s × %s less %s: gross %s, total %s, exceeded %s', (precio, cant, desc, bruto, total, excedido) => {
    const l = linea(precio, cant, desc);
    // Rounding happens once, on the product: 1.25 × 0.5 = 0.625 becomes 0.63, and 0.10 × 0.125 =
    // 0.0125 becomes 0.01. The 0.625 row also tells rounding a half up from rounding it to the
    // even cent, which would give 0.62.
    expect(LineaPedido.bruto(l).toStorage()).toBe(bruto);
    expect(LineaPedido.total(l).toStorage()).toBe(total);
    // A discount equal to the gross amount is allowed and leaves 0.00. With 12.00 off 10.00 the
    // total is also 0.00, so this flag is what tells the two cases apart.
    expect(LineaPedido.descuentoExcedido(l)).toBe(excedido);
  });

  it('copies a line with a change', () => {
    const l = linea('2.00', '1');
    const c = LineaPedido.copiaCon(l, { cantidad: cantidad(4) });
    expect(LineaPedido.total(c).toStorage()).toBe('8.00');
    // The original must keep its quantity of 1: `copiaCon` builds a new line and leaves the source
    // as it was.
    expect(LineaPedido.total(l).toStorage()).toBe('2.00');
  });
});

describe('TotalesPedido.de', () => {
  it('rounds each gross amount to the cent on its own', () => {
    const t = TotalesPedido.de([linea('1.25', '0.5'), linea('1.25', '0.5')]);
    // Each line gives 0.625, rounded to 0.63, so the sum is 1.26. Adding first and rounding
    // afterwards would give 1.25 and disagree with the lines.
    expect(t.subtotal.toStorage()).toBe('1.26');
  });

  it('does not floor the total at zero, unlike a line', () => {
    const t = TotalesPedido.de([linea('10.00', '1', '12.00')]);
    expect(t.total.toStorage()).toBe('-2.00');
  });

  it('sums subtotal, discount, total and units exactly', () => {
    const t = TotalesPedido.de([linea('4.99', '1.5', '0.49'), linea('2.00', '2.25', '0.50')]);
    // The first line is 4.99 × 1.5 = 7.485, rounded to 7.49; with 4.50 from the second the
    // subtotal is 11.99, and 11.99 - 0.99 = 11.00.
    expect([t.subtotal.toStorage(), t.descuento.toStorage(), t.total.toStorage(), t.unidades.toString()]).toEqual([
      '11.99',
      '0.99',
      '11.00',
      '3.75',
    ]);
  });

  it('an empty list gives four zeros', () => {
    const t = TotalesPedido.de([]);
    expect([t.subtotal.esCero, t.descuento.esCero, t.total.esCero, t.unidades.isZero()]).toEqual([true, true, true, true]);
  });
});

describe('RevisionCupo', () => {
  it.each([
    ['100.00', '80.00', '20.00', '0.00', false],
    ['100.00', '80.00', '20.01', '0.01', true],
    ['0.00', '0.00', '5.00', '5.00', true],
    ['0.00', '-50.00', '20.00', '0.00', false],
    ['50.00', '60.00', '0.00', '10.00', true],
  ])('limit %s, balance %s, order %s: over by %s (%s)', (cupo, saldo, total, exceso, seExcede) => {
    const r = RevisionCupo.crear({ cupo: dinero(cupo), saldoActual: dinero(saldo), totalPedido: dinero(total) });
    // The excess is balance plus order less limit: 80.00 + 20.01 - 100.00 = 0.01. Reaching the
    // limit exactly is not an excess, and a balance of -50.00 absorbs an order of 20.00 even with
    // a limit of zero.
    expect(RevisionCupo.exceso(r).toStorage()).toBe(exceso);
    expect(RevisionCupo.seExcede(r)).toBe(seExcede);
  });
});

describe('order states', () => {
  it.each([
    ['devuelto_parcial', 'devuelto_parcial'],
    ['devuelto_total', 'devuelto_total'],
    ['devueltoTotal', 'devuelto_total'],
    ['pagado', 'pagado'],
    ['cancelado', 'borrador'],
    ['', 'borrador'],
  ] as const)('EstadoPedido %j reads as %s', (codigo, esperado) => {
    // "devueltoTotal" reads because this reader also receives the member names; its stored code is
    // spelled "devuelto_total".
    expect(EstadoPedido.desdeCodigo(codigo)).toBe(esperado);
  });

  it.each([
    ['borrador', ['confirmado', 'anulado']],
    ['confirmado', ['entregado', 'anulado']],
    ['entregado', ['pagado', 'devuelto_parcial', 'devuelto_total']],
    ['devuelto_parcial', ['pagado']],
    ['devuelto_total', ['anulado']],
    ['pagado', []],
    ['anulado', []],
  ] as const)('%s may move to %j', (de, a) => {
    // Both sides are sorted because the order inside the set carries no meaning.
    expect([...EstadoPedido.siguientes(de)].sort()).toEqual([...a].sort());
    for (const otro of EstadoPedido.valores) {
      // Trying each state as a target also proves the refusals, including a move from a state to
      // itself.
      expect(EstadoPedido.puedePasarA(de, otro)).toBe((a as readonly string[]).includes(otro));
    }
  });

  it.each([
    ['contado', 'contado'],
    ['credito', 'credito'],
    ['Contado', 'credito'],
    [null, 'credito'],
  ] as const)('CondicionPedido %j reads as %s', (codigo, esperado) => {
    expect(CondicionPedido.desdeCodigo(codigo)).toBe(esperado);
  });
});

describe('Pedido', () => {
  it('what was paid is the total less the balance', () => {
    // The cast is enough because `abonado` reads only the total, the balance and the returned
    // credit, and a missing credit counts as zero.
    const p = { total: dinero('30.00'), saldo: dinero('12.50') } as Pedido;
    expect(Pedido.abonado(p).toStorage()).toBe('17.50');
    expect(Pedido.abonado({ total: Money.cero, saldo: Money.cero }).esCero).toBe(true);
    // A return's credit lowered the balance without being paid.
    expect(Pedido.abonado({ total: dinero('89000.00'), saldo: Money.cero, creditoDevuelto: dinero('89000.00') }).esCero).toBe(true);
    // 100.00 - 50.00 - 20.00 = 30.00: the returned 20.00 lowered the balance but is not counted as
    // paid.
    expect(Pedido.abonado({ total: dinero('100.00'), saldo: dinero('50.00'), creditoDevuelto: dinero('20.00') }).toStorage()).toBe('30.00');
  });

  it.each([
    [1, 'PROV-0001'],
    [10, 'PROV-0010'],
    [9999, 'PROV-9999'],
    [10000, 'PROV-10000'],
  ])('provisional number %i is %s', (n, texto) => {
    // Four digits is a minimum width, so 10000 keeps its five digits.
    expect(Pedido.numeroProvisional(n)).toBe(texto);
  });

  it.each([
    ['0', false],
    ['0.000', false],
    ['0.001', true],
    ['2', true],
  ])('a line with %s returned has a return: %s', (devuelta, tiene) => {
    expect(PedidoItem.tieneDevolucion(pedidoItemDePrueba({ cantidadDevuelta: cantidad(devuelta) }))).toBe(tiene);
  });
});
