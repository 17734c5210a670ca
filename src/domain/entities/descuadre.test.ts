/*
 * Pins how a discrepancy is classified, where its row leads and how its figures are written. A
 * builder supplies a complete record and each case overrides the fields it depends on. The kind is
 * the main switch: it picks the path, chooses between money, units and state words, and decides
 * whether a difference is shown.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../core/money/decimal';
import { Descuadre, TipoDescuadre } from './descuadre';

/**
 * `cambios` is spread last so that a case's values replace the defaults.
 */
function descuadre(cambios: Partial<Descuadre>): Descuadre {
  return Descuadre.crear({
    id: 'd1',
    tipo: 'saldo_cliente',
    queEs: 'Saldo',
    entidadId: 'e1',
    entidadId2: null,
    titulo: 'Ana',
    subtitulo: null,
    guardado: new Decimal(0),
    calculado: new Decimal(0),
    diferencia: new Decimal(0),
    corregido: false,
    cuando: new Date(0),
    estadoGuardado: null,
    estadoCalculado: null,
    ...cambios,
  });
}

describe('TipoDescuadre', () => {
  // Matching is exact, so upper case and the member name `saldoPedido` both fall back. "otro" also
  // arrives through the fallback, since the reader's list leaves it out.
  it.each([
    ['saldo_pedido', 'saldo_pedido'],
    ['saldo_a_favor', 'saldo_a_favor'],
    ['costo_promedio', 'costo_promedio'],
    ['SALDO_PEDIDO', 'otro'],
    ['saldoPedido', 'otro'],
    ['', 'otro'],
    ['otro', 'otro'],
  ] as const)('deApi(%j) is %s', (codigo, tipo) => {
    expect(TipoDescuadre.deApi(codigo)).toBe(tipo);
  });

  it('otro has no server code of its own', () => {
    expect(TipoDescuadre.codigoApi('otro')).toBeNull();
    expect(TipoDescuadre.codigoApi('existencia')).toBe('existencia');
  });
});

describe('Descuadre.aDondeVa', () => {
  // For `existencia` the ids swap places: the second one (product) goes in the path and the first
  // (location) in the query. Without a product there is no path to build, hence null.
  it.each([
    ['saldo_pedido', 'p1', null, '/pedidos/p1'],
    ['saldo_cliente', 'c1', null, '/clientes/c1'],
    ['saldo_a_favor', 'c1', null, '/clientes/c1'],
    ['existencia', 'ubi', 'prod', '/inventario/prod/kardex?ubicacion=ubi'],
    ['existencia', 'ubi', null, null],
    ['estado_prestamo', 'l1', null, '/prestamos/l1'],
    ['plan_prestamo', 'l1', null, '/prestamos/l1'],
    ['costo_promedio', 'prod', null, null],
    ['recaudo_visita', 'v1', null, null],
    ['otro', 'x', null, null],
  ] as const)('%s of %s/%s opens %j', (tipo, entidadId, entidadId2, ruta) => {
    expect(Descuadre.aDondeVa(descuadre({ tipo, entidadId, entidadId2 }))).toBe(ruta);
  });

  // Encoding turns "/" into %2F and "?" into %3F, so an id cannot add a segment or start a query;
  // dots stay as they are.
  it('encodes ids so that they stay one segment or one query value', () => {
    expect(Descuadre.aDondeVa(descuadre({ tipo: 'saldo_pedido', entidadId: '../admin?x=1' }))).toBe('/pedidos/..%2Fadmin%3Fx%3D1');
    expect(Descuadre.aDondeVa(descuadre({ tipo: 'existencia', entidadId: 'a&b=c', entidadId2: 'p/1' }))).toBe(
      '/inventario/p%2F1/kardex?ubicacion=a%26b%3Dc',
    );
  });
});

describe('figures of a discrepancy', () => {
  // The sign is written apart from the absolute value: -2500.4 gives "-" and then 2500.4 rounded
  // to "$ 2.500". Zero takes "+".
  it.each([
    ['saldo_cliente', '-2500.4', '-$ 2.500'],
    ['saldo_cliente', '0', '+$ 0'],
    ['saldo_pedido', '1500.5', '+$ 1.501'],
    ['existencia', '1', '+1 unidad'],
    ['existencia', '-2.5', '-2,5 unidades'],
  ] as const)('difference of a %s of %s reads %j', (tipo, diferencia, texto) => {
    expect(Descuadre.diferenciaTexto(descuadre({ tipo, diferencia: new Decimal(diferencia) }))).toBe(texto);
  });

  // An amount of -0.4 rounds to zero and must not keep a minus sign. Units drop trailing zeros,
  // and exactly 1 takes the singular.
  it('shows stored and computed figures as money or as units', () => {
    const d = descuadre({ tipo: 'saldo_cliente', guardado: new Decimal('12345.67'), calculado: new Decimal('-0.4') });
    expect([Descuadre.guardadoTexto(d), Descuadre.calculadoTexto(d)]).toEqual(['$ 12.346', '$ 0']);
    const e = descuadre({ tipo: 'existencia', guardado: new Decimal('3.000'), calculado: new Decimal('1') });
    expect([Descuadre.guardadoTexto(e), Descuadre.calculadoTexto(e)]).toEqual(['3 unidades', '1 unidad']);
  });

  it.each([
    ['activo', 'Activo'],
    ['pagado', 'Pagado'],
    ['castigado', 'castigado'],
    [null, ''],
  ] as const)('a loan state %j is shown as %j, with no difference', (estado, texto) => {
    // The difference of 5 is there to show that it is ignored for loan states.
    const d = descuadre({ tipo: 'estado_prestamo', estadoGuardado: estado, estadoCalculado: estado, diferencia: new Decimal(5) });
    expect([Descuadre.guardadoTexto(d), Descuadre.calculadoTexto(d), Descuadre.diferenciaTexto(d)]).toEqual([texto, texto, '']);
  });
});
