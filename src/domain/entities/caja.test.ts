/*
 * Checks which amounts enter the day's net cash and which ones make a day count as having
 * movement.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { dinero } from '../../test/registros';
import { CajaDelDia } from './caja';

describe('CajaDelDia', () => {
  it('the net is cash collected less cash lent and spent, and may be negative', () => {
    // Only cash counts: 100 − 500 − 20 = −420. The 999, 50, 30 and 40 are there to show up in the
    // result if another field were included.
    const c = CajaDelDia.crear({
      ...CajaDelDia.vacia,
      recogidoEfectivo: dinero('100.00'),
      recogidoOtros: dinero('999.00'),
      entregadoEfectivo: dinero('500.00'),
      entregadoTransferencia: dinero('50.00'),
      gastadoEfectivo: dinero('20.00'),
      gastadoTransferencia: dinero('30.00'),
      gastosPendientes: dinero('40.00'),
    });
    expect(CajaDelDia.neto(c).toStorage()).toBe('-420.00');
  });

  it('a day with only a pending expense is not empty and nets zero', () => {
    // A pending expense has not left the cash yet, but it is still movement to show.
    const c = CajaDelDia.crear({ ...CajaDelDia.vacia, gastosPendientes: dinero('5.00') });
    expect(CajaDelDia.estaVacia(c)).toBe(false);
    expect(CajaDelDia.neto(c)).toEqual(Money.cero);
    expect(CajaDelDia.estaVacia(CajaDelDia.vacia)).toBe(true);
  });
});
