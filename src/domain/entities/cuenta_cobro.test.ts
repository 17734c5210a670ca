/*
 * Checks how billing documents read when parts are absent and when they count as paid, comparing
 * results with literal values.
 */
import { describe, expect, it } from 'vitest';
import { dinero } from '../../test/registros';
import { CuentaCobro, DocumentoCuenta, LineaCuenta } from './cuenta_cobro';

describe('billing documents', () => {
  it.each([
    ['Centro', null, 'Centro'],
    ['', 'Calle 5', 'Calle 5'],
    ['Centro', 'Calle 5', 'Centro · Calle 5'],
    [null, null, ''],
  ])('barrio %j and address %j are located as %j', (barrio, direccion, texto) => {
    // The municipality is set in each row yet appears in no expected text, because the location
    // joins just neighbourhood and address.
    expect(DocumentoCuenta.ubicacion(DocumentoCuenta.crear({ barrio, direccion, municipio: 'Bogotá' }))).toBe(texto);
  });

  it('reads what a snapshot leaves out as the app expects', () => {
    const d = DocumentoCuenta.crear({});
    expect([d.clienteNombre, d.emitidaPor, d.pedidos.length]).toEqual(['Cliente', '', 0]);
    const l = LineaCuenta.crear({ numero: 'P-1' });
    expect([l.pedidoId, l.numero, l.total.esCero, l.abonado.esCero, l.saldo.esCero, l.fecha]).toEqual(['', 'P-1', true, true, true, null]);
  });

  it.each([
    ['0.00', true],
    ['0', true],
    ['-1.00', false],
    ['5.00', false],
  ])('a document owing %s is paid: %s', (saldo, pagada) => {
    // The cast is enough because `pagada` reads the balance alone. Paid means exactly zero, so
    // -1.00 gives false.
    expect(CuentaCobro.pagada({ saldo: dinero(saldo) } as CuentaCobro)).toBe(pagada);
  });
});
