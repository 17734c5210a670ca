/*
 * Checks the values a loan derives from its own fields, the equality of whole loans, and the
 * fallbacks used when stored codes are unknown. Two builders supply the data: one makes a
 * forgiveness request, the other a complete loan holding two of them and a computed plan, and each
 * test overrides just the fields it cares about.
 */
import { describe, expect, it } from 'vitest';
import { Dia } from '../../core/formato/dia';
import { iguales } from '../../core/iguales';
import { Money } from '../../core/money/money';
import { CalculoDePrestamo } from '../prestamos/calculo_prestamo';
import { EstadoPerdonDeMora, MedioDeDesembolso, PerdonDeMora, Prestamo, SituacionDelPrestamo } from './prestamo';

const m = (t: string): Money => Money.parse(t);

function perdon(id: string, monto: string, estado: EstadoPerdonDeMora): PerdonDeMora {
  return PerdonDeMora.crear({
    id, prestamoId: 'p1', monto: m(monto), motivo: 'Cliente enfermo', usuarioId: 'u1', fecha: new Date(Date.UTC(2024, 0, 5)),
    estado, usuarioNombre: null, aprobadaPorNombre: null, aprobadaAt: null,
  });
}

/**
 * `cambios` is spread last, so it wins over the defaults, but nothing is recalculated: changing
 * the amount or the number of instalments leaves the plan built from the default terms.
 */
function prestamo(cambios: Partial<Prestamo> = {}): Prestamo {
  const primera = Dia.de(2024, 1, 10);
  return Prestamo.crear({
    id: 'p1', clienteId: 'c1', cobradorId: 'u1', numeroVisible: 'PROV-0001',
    montoDesembolsado: m('100000'), totalAPagar: m('120000'), numeroCuotas: 3, periodicidad: 'mensual',
    valorCuota: m('40000'), fechaPrimeraCuota: primera, situacion: 'activo',
    plan: CalculoDePrestamo.planDeModalidad(primera, 'capital_inicial', m('100000'), 3, 'mensual', '20.00', Money.cero),
    perdones: [perdon('f1', '500', 'aprobado'), perdon('f2', '700', 'pendiente')],
    fechaDesembolso: new Date(Date.UTC(2024, 0, 1, 15)), moraDiaria: m('500'), moraTechoPct: m('20.00'), nota: null,
    estado: null, tieneNumeroDelServidor: false, medioDeDesembolso: 'efectivo', castigado: false,
    modalidad: 'capital_inicial', tasaPct: '20.00',
    ...cambios,
  });
}

describe('Prestamo', () => {
  it('valores derivados', () => {
    const p = prestamo();
    expect(Prestamo.estaVivo(p)).toBe(true);
    expect(Prestamo.estaVivo(prestamo({ situacion: 'pagado' }))).toBe(false);
    // A proposed loan has no state, hence no pending late fee.
    expect(Prestamo.moraPendiente(prestamo({ situacion: 'propuesto' })).esCero).toBe(true);
    // Interest of 20000 on the 100000 lent is 20 percent.
    expect(Prestamo.porcentaje(p)).toBe('20.00');
    // Only the approved 500 counts; the pending 700 stays out of the sum.
    expect(PerdonDeMora.totalAprobado(p.perdones).toStorage()).toBe('500.00');
    // The builder leaves this field out, and `crear` turns the absence into null.
    expect(p.errorDeCalculo).toBeNull();
  });

  it('dos préstamos con los mismos campos y listas son iguales', () => {
    // Money compares by value, so extra decimal zeros make no difference.
    expect(iguales(prestamo(), prestamo({ montoDesembolsado: m('100000.000') }))).toBe(true);
    // Lists compare position by position: the same two requests in the other order make a
    // different loan.
    expect(iguales(prestamo(), prestamo({ perdones: [perdon('f2', '700', 'pendiente'), perdon('f1', '500', 'aprobado')] }))).toBe(false);
    expect(iguales(prestamo(), prestamo({ plan: prestamo().plan.slice(0, 2) }))).toBe(false);
    expect(Object.isFrozen(prestamo().plan)).toBe(true);
  });

  it.each([
    ['situación desconocida', SituacionDelPrestamo.desdeCodigo('vencido'), 'propuesto'],
    ['situación guardada', SituacionDelPrestamo.desdeCodigo('anulado'), 'anulado'],
    ['estado de perdón desconocido', EstadoPerdonDeMora.desdeCodigo('APROBADO'), 'pendiente'],
    ['medio que falta', MedioDeDesembolso.desdeCodigo(null), 'efectivo'],
    ['medio desconocido', MedioDeDesembolso.desdeCodigo('cheque'), 'efectivo'],
    ['transferencia', MedioDeDesembolso.desdeCodigo('transferencia'), 'transferencia'],
  ])('%s', (_caso, leido, esperado) => {
    // The readers already ran while the table was being built, so one that threw would stop the
    // tests from being collected instead of failing its own row.
    expect(leido).toBe(esperado);
  });
});
