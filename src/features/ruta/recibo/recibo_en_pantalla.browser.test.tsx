/*
 * Renders the receipt component in a browser and checks its text, its stamp and its computed paper
 * colour. Both cases start from the same complete receipt, and the second overrides three fields
 * to reach the optional parts.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Money } from '../../../core/money/money';
import { DatosRecibo } from './recibo';
import { ReciboEnPantalla } from './recibo_en_pantalla';

/**
 * The overrides are spread last, so they win over the defaults. The month of `Date` counts from 0:
 * (2026, 0, 5) is Monday 5 January, the "Lunes 5 de enero" expected below.
 */
const datos = (c: Partial<DatosRecibo> = {}): DatosRecibo =>
  DatosRecibo.crear({
    clienteNombre: 'Berta Ríos',
    pedidoNumero: 'A-17',
    monto: Money.parse('20000.00'),
    metodo: 'efectivo',
    saldoAnterior: Money.parse('50000.00'),
    saldoNuevo: Money.parse('30000.00'),
    fecha: new Date(2026, 0, 5, 9, 30),
    recibidoPor: 'Ana Cobradora',
    anulado: false,
    ...c,
  });

describe('the receipt on screen', () => {
  it('reads "VALOR RECIBIDO", prefixes the number with "#", and has no stamp', async () => {
    const s = await render(<ReciboEnPantalla datos={datos()} />);
    const t = s.container.textContent ?? '';
    // `textContent` joins the elements with no separator, so this exact match fixes the order of
    // the rows too, and a stamp would add "ANULADO" at the end.
    expect(t).toBe(
      'RECIBO DE ABONOLunes 5 de eneroVALOR RECIBIDO$ 20.000ClienteBerta RíosPedido#A-17MétodoEfectivoRecibido porAna CobradoraSaldo anterior$ 50.000Saldo nuevo$ 30.000Documento interno. No es factura electrónica.',
    );
    expect(t).not.toContain('Orvendo');
  });

  it('leaves out an empty number and collector, and lays the stamp over a voided one', async () => {
    const s = await render(<ReciboEnPantalla datos={datos({ pedidoNumero: '', recibidoPor: '', anulado: true })} />);
    const t = s.container.textContent ?? '';
    expect(t).not.toContain('Pedido');
    expect(t).not.toContain('Recibido por');
    const sello = s.container.querySelector('.tvre-sello');
    expect(sello?.textContent).toBe('ANULADO');
    const papel = s.container.querySelector('.tvre-papel')!;
    expect(getComputedStyle(papel).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(papel.lastElementChild).toBe(sello);
  });
});
