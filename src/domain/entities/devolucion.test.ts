/*
 * Pins the credit given for returned order lines, the limits of the return form and the reading of
 * return codes. Lines are built from a test order item through `desdeItem` and then `copiaCon`,
 * the same two steps that open and change a form line. The credit cases cover both branches: a
 * proportional share for a partial return, and the remainder for the return that completes the
 * line.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { cantidad, dinero, pedidoItemDePrueba } from '../../test/registros';
import { EstadoDevolucion, LineaDevolucion, MotivoDevolucion } from './devolucion';

/**
 * The units to return are set by a copy because `desdeItem` starts them at 0.
 */
function lineaDe(pedida: string, total: string, devuelta = '0', creditoAnterior = '0.00', devolver = 0): LineaDevolucion {
  const item = pedidoItemDePrueba({ cantidad: cantidad(pedida), totalLinea: dinero(total), cantidadDevuelta: cantidad(devuelta) });
  return LineaDevolucion.copiaCon(LineaDevolucion.desdeItem(item, dinero(creditoAnterior)), { cantidad: devolver });
}

describe('LineaDevolucion.credito', () => {
  // Two of 3 units for 10.00 credit 10.00 × 2/3 = 6.67. With 5 of 6 already returned for 8.35, the
  // last unit gets 10.00 - 8.35 = 1.65 rather than its share of 1.67. For 2.5 ordered and 2
  // returned, one more passes the ordered quantity, so the credit is the remaining 2.00.
  it.each([
    // ordered, line total, returned before, credit given before, units now, credit
    ['3', '10.00', '0', '0.00', 1, '3.33'],
    ['3', '10.00', '0', '0.00', 2, '6.67'],
    ['3', '10.00', '0', '0.00', 3, '10.00'],
    ['4', '10.00', '0', '0.00', 1, '2.50'],
    ['7', '100.00', '0', '0.00', 1, '14.29'],
    ['2.5', '10.00', '0', '0.00', 2, '8.00'],
    ['3', '10.00', '0', '0.00', 0, '0.00'],
    ['3', '10.00', '1', '3.33', 2, '6.67'],
    // The return that completes the line credits what is left of it.
    ['3', '10.00', '1', '3.33', 1, '3.33'],
    ['3', '10.00', '2', '6.66', 1, '3.34'],
    ['6', '10.00', '5', '8.35', 1, '1.65'],
    ['2.5', '10.00', '2', '8.00', 1, '2.00'],
  ])('ordered %s for %s, %s returned for %s, now %i: %s', (pedida, total, devuelta, anterior, ahora, credito) => {
    expect(LineaDevolucion.credito(lineaDe(pedida, total, devuelta, anterior, ahora)).toStorage()).toBe(credito);
  });

  // Each pass feeds the credit and units so far into the next line, as separate returns would. The
  // third pass meets the ordered quantity and absorbs the lost cent.
  it('three returns of one unit credit exactly the line total', () => {
    let devuelta = '0';
    let dado = Money.cero;
    const creditos: string[] = [];
    for (let i = 0; i < 3; i++) {
      const c = LineaDevolucion.credito(lineaDe('3', '10.00', devuelta, dado.toStorage(), 1));
      creditos.push(c.toStorage());
      dado = dado.mas(c);
      devuelta = String(i + 1);
    }
    expect(creditos).toEqual(['3.33', '3.33', '3.34']);
    expect(dado.toStorage()).toBe('10.00');
  });

  // The remainder here is 10.00 - 12.00, which is negative and becomes zero.
  it('never credits below zero when earlier credit already covers the line', () => {
    expect(LineaDevolucion.credito(lineaDe('2', '10.00', '1', '12.00', 1)).toStorage()).toBe('0.00');
  });
});

describe('LineaDevolucion form values', () => {
  it('opens with nothing to return, fit to sell again, and the order line copied', () => {
    const l = LineaDevolucion.desdeItem(pedidoItemDePrueba({ id: 'it-9', nombre: 'Taza' }), Money.cero);
    expect([l.pedidoItemId, l.nombre, l.cantidad, l.apto, l.cantidadPedida.toString()]).toEqual(['it-9', 'Taza', 0, true, '3']);
  });

  // What is left does not subtract the units being taken now; only the check for one more counts
  // them. With 2.5 ordered and 2 taken, a third whole unit would exceed 2.5, so the half stays out
  // of reach.
  it.each([
    ['2.5', '0', 0, '2.5', true],
    ['2.5', '0', 2, '2.5', false],
    ['3', '1', 1, '2', true],
    ['3', '1', 2, '2', false],
  ])('ordered %s, returned %s, taking %i: %s left, one more fits %s', (pedida, devuelta, ahora, disponible, mas) => {
    const l = lineaDe(pedida, '10.00', devuelta, '0.00', ahora);
    expect(LineaDevolucion.disponible(l).toString()).toBe(disponible);
    expect(LineaDevolucion.sePuedeSumar(l)).toBe(mas);
  });

  it('copies with the quantity or the fitness changed', () => {
    const l = lineaDe('3', '10.00');
    const c = LineaDevolucion.copiaCon(l, { apto: false });
    expect([c.apto, c.cantidad, l.apto]).toEqual([false, 0, true]);
  });
});

describe('return codes', () => {
  it.each([
    ['no_lo_quiso', 'no_lo_quiso'],
    ['sin_dinero', 'sin_dinero'],
    ['mal_estado', 'mal_estado'],
    ['equivocado', 'equivocado'],
    ['noLoQuiso', 'otro'],
    ['', 'otro'],
  ] as const)('MotivoDevolucion %j reads as %s', (codigo, esperado) => {
    expect(MotivoDevolucion.desdeCodigo(codigo)).toBe(esperado);
  });

  it('writes reasons by their codes', () => {
    expect(MotivoDevolucion.valores.map(MotivoDevolucion.codigo)).toEqual(['no_lo_quiso', 'sin_dinero', 'mal_estado', 'equivocado', 'otro']);
  });

  // An unknown state such as "anulada" reads as pending.
  it.each([
    ['aprobada', 'aprobada'],
    ['rechazada', 'rechazada'],
    ['anulada', 'pendiente'],
  ] as const)('EstadoDevolucion %j reads as %s', (codigo, esperado) => {
    expect(EstadoDevolucion.desdeCodigo(codigo)).toBe(esperado);
  });
});
