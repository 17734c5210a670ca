/*
 * Checks the stock rules on tables of decimals written as text: how unknown codes fall back, when
 * a product is sold out or low, which way a movement goes, and what a collector still has to
 * account for at closing. Where a rule needs a record, the row builds one through the entity's own
 * `crear`, varies only the amounts under test, and passes it to the entity's functions. The last
 * group compares whole products by value.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../core/money/decimal';
import { iguales } from '../../core/iguales';
import { cantidad, productoDePrueba } from '../../test/registros';
import { CierreProducto, Existencia, MovimientoKardex, TipoMovimiento, TipoUbicacion } from './inventario';

describe('stock codes', () => {
  it.each([
    ['compra', 'compra'],
    ['baja', 'baja'],
    ['devolucion', 'devolucion'],
    ['Compra', 'ajuste'],
    ['', 'ajuste'],
    ['transferencia', 'ajuste'],
  ] as const)('TipoMovimiento %j reads as %s', (codigo, esperado) => {
    expect(TipoMovimiento.desdeCodigo(codigo)).toBe(esperado);
  });

  it.each([
    ['bodega', 'bodega'],
    ['cobrador', 'cobrador'],
    ['Bodega', 'cobrador'],
    [null, 'cobrador'],
  ] as const)('TipoUbicacion %j reads as %s', (codigo, esperado) => {
    // This reader only tests for the exact text "bodega", so a capital letter or null gives a
    // collector's location.
    expect(TipoUbicacion.desdeCodigo(codigo)).toBe(esperado);
  });
});

describe('Existencia', () => {
  it.each([
    ['0', '0', true, false],
    ['-1.5', '0', true, true],
    ['0.001', '0', false, false],
    ['5', '5', false, false],
    ['4.999', '5', false, true],
  ])('%s units with a minimum of %s: sold out %s, below minimum %s', (cant, minimo, agotado, bajo) => {
    const e = Existencia.crear({ producto: productoDePrueba({ stockMinimo: cantidad(minimo) }), cantidad: cantidad(cant) });
    expect(Existencia.agotado(e)).toBe(agotado);
    // The comparison with the minimum is strict: 0 units with a minimum of 0 are sold out but not
    // below it, while -1.5 are both.
    expect(Existencia.bajoMinimo(e)).toBe(bajo);
  });
});

describe('movements and closing', () => {
  it.each([
    ['2', true],
    ['0', false],
    ['-1', false],
  ])('a movement of %s comes in: %s', (cant, entra) => {
    const m = MovimientoKardex.crear({ id: 'm', tipo: 'compra', fecha: new Date(0), cantidad: cantidad(cant), origen: '', destino: '', referencia: '' });
    // A movement of zero does not count as coming in.
    expect(MovimientoKardex.entra(m)).toBe(entra);
  });

  it.each([
    ['10', '0', '6', '3', '1', '0'],
    ['10', '0', '4', '2', '0.5', '3.5'],
    ['2', '0', '5', '0', '0', '0'],
    // A client's return put a unit into the custody: handing back 1 of the 2 held still leaves 1 missing.
    ['3', '1', '2', '1', '0', '1'],
    ['3', '1', '2', '2', '0', '0'],
  ])('out %s, from clients %s, sold %s, back %s, justified %s: %s missing', (salio, recibido, vendido, devuelto, justificado, faltan) => {
    const c = CierreProducto.crear({
      producto: productoDePrueba(),
      salio: cantidad(salio),
      vendido: cantidad(vendido),
      devuelto: cantidad(devuelto),
      justificado: cantidad(justificado),
      enCustodia: cantidad(0),
      recibido: cantidad(recibido),
      porEntregar: cantidad(0),
    });
    // The second row works out as 10 + 0 - 4 - 2 - 0.5 = 3.5; the third gives 2 - 5 = -3 and is
    // floored at 0. `eq` is needed because two Decimals of equal value are still different objects
    // to `toBe`.
    expect(CierreProducto.faltan(c).eq(new Decimal(faltan))).toBe(true);
  });
});

describe('catalogue equality', () => {
  it('tells a product with a cost from one without, and compares quantities by value', () => {
    expect(iguales(productoDePrueba(), productoDePrueba({ costo: null }))).toBe(false);
    expect(iguales(productoDePrueba({ stockMinimo: cantidad('0') }), productoDePrueba({ stockMinimo: cantidad('0.000') }))).toBe(true);
  });
});
