/*
 * Pins down when a new loan fits today's allowance, and what that allowance is without a session.
 * Each table row pairs an allowance with an amount and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { TopesDePrestamos } from '../entities/topes_de_prestamos';
import { CupoDeDesembolso } from './prestamo_repositorio';

const m = (t: string): Money => Money.parse(t);
/**
 * The unconfigured caps fill the fields these cases don't set.
 */
const TOPES = TopesDePrestamos.crear({
  ...TopesDePrestamos.sinConfigurar,
  configurado: true,
  desembolsoTopePorPrestamo: m('500000'),
  desembolsoTopePorDia: m('1000000'),
});

describe('CupoDeDesembolso.cabe', () => {
  // With 600000 already handed over, 400000 more lands exactly on the daily 1000000 and fits, so
  // the cap is inclusive; 400000.01 does not. Both stay under the 500000 per-loan cap, so the day
  // decides.
  it.each<[string, CupoDeDesembolso, string, boolean]>([
    ['without a session nothing fits', CupoDeDesembolso.sinSesion, '1', false],
    ['what was handed over today counts against the day', CupoDeDesembolso.crear({ entregadoHoy: m('600000'), topes: TOPES, esAdmin: false }), '400000', true],
    ['one cent over the day', CupoDeDesembolso.crear({ entregadoHoy: m('600000'), topes: TOPES, esAdmin: false }), '400000.01', false],
    ['an administrator always fits', CupoDeDesembolso.crear({ entregadoHoy: m('5000000'), topes: TopesDePrestamos.sinConfigurar, esAdmin: true }), '9000000', true],
  ])('%s', (_caso, cupo, monto, cabe) => {
    expect(CupoDeDesembolso.cabe(cupo, m(monto))).toBe(cabe);
  });

  it('without a session nothing was handed over and the business is unconfigured', () => {
    expect(CupoDeDesembolso.sinSesion.entregadoHoy.esCero).toBe(true);
    expect(CupoDeDesembolso.sinSesion.topes.configurado).toBe(false);
    expect(CupoDeDesembolso.sinSesion.esAdmin).toBe(false);
  });
});
