/*
 * Checks the lending and forgiveness caps at their edges, as tables of cases run against one
 * configured business. Amounts stay as text in the tables and become Money inside the test body.
 * The null-cap rows spread the shared caps into a new object, so no case alters another.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { TopesDePrestamos } from './topes_de_prestamos';

const m = (t: string): Money => Money.parse(t);
const TOPES = TopesDePrestamos.crear({
  ...TopesDePrestamos.sinConfigurar,
  configurado: true,
  perdonTopeCobrador: m('20000'),
  desembolsoTopePorPrestamo: m('500000'),
  desembolsoTopePorDia: m('1000000'),
});

describe('cabeEnElTope', () => {
  it.each<[string, TopesDePrestamos, string, boolean, string, boolean]>([
    ['cabe justo en el tope del día', TOPES, '600000', false, '400000', true],
    ['un centavo por encima del tope del día', TOPES, '600000', false, '400000.01', false],
    ['justo el tope por préstamo', TOPES, '0', false, '500000', true],
    ['por encima del tope por préstamo, sin importar lo entregado', TOPES, '0', false, '500000.01', false],
    ['un administrador siempre cabe', TOPES, '999999999', true, '5000000', true],
    ['sin tope por día no cabe nada', { ...TOPES, desembolsoTopePorDia: null }, '0', false, '1', false],
    ['sin tope por préstamo no cabe nada', { ...TOPES, desembolsoTopePorPrestamo: null }, '0', false, '1', false],
    ['un negocio sin configurar no deja prestar', TopesDePrestamos.sinConfigurar, '0', false, '1', false],
  ])('%s', (_caso, topes, hoy, esAdmin, monto, cabe) => {
    // The daily cap counts the new loan too: 600000 already handed over plus 400000 is exactly
    // 1000000 and fits, while one cent more fails. Either cap being null refuses the loan, however
    // small.
    expect(TopesDePrestamos.cabeEnElTope(topes, m(hoy), esAdmin, m(monto))).toBe(cabe);
  });
});

describe('loPuedePerdonarSolo', () => {
  it.each<[string, TopesDePrestamos, boolean, string, boolean]>([
    ['justo el tope', TOPES, false, '20000', true],
    ['un centavo más espera', TOPES, false, '20000.01', false],
    ['sin tope todo espera', { ...TOPES, perdonTopeCobrador: null }, false, '1', false],
    ['el administrador no espera', { ...TOPES, perdonTopeCobrador: null }, true, '1000000', true],
  ])('%s', (_caso, topes, esAdmin, monto, solo) => {
    // A null cap makes a collector wait even for 1, but the administrator check comes first.
    expect(TopesDePrestamos.loPuedePerdonarSolo(topes, esAdmin, m(monto))).toBe(solo);
  });
});
