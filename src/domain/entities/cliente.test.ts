/*
 * Pins down how client data is read from stored text and shown in Spanish. Table-driven cases
 * cover the code readers with their fallbacks, the conversion of weekday sets to and from text,
 * and the rhythm, arrears and initials texts. The last group checks that clients compare by value
 * and do not share their set of days with the caller.
 */
import { describe, expect, it } from 'vitest';
import { iguales } from '../../core/iguales';
import { clienteDePrueba } from '../../test/registros';
import { Cliente, diasATexto, diasDesdeTexto, diasEnTexto, EstadoCliente, ModalidadCobro, ModalidadCobroTexto, TipoDocumento } from './cliente';

describe('readers of the client enumerations', () => {
  // Matching is exact and case-sensitive, so `nit` does not read as NIT; null and unknown codes
  // fall back to CC.
  it.each([
    ['CC', 'CC'],
    ['NIT', 'NIT'],
    ['CE', 'CE'],
    ['nit', 'CC'],
    ['', 'CC'],
    [null, 'CC'],
  ] as const)('TipoDocumento %j reads as %s', (codigo, esperado) => {
    expect(TipoDocumento.desdeCodigo(codigo)).toBe(esperado);
  });

  it.each([
    ['inactivo', 'inactivo'],
    ['moroso', 'moroso'],
    ['bloqueado', 'activo'],
    ['Activo', 'activo'],
  ] as const)('EstadoCliente %j reads as %s', (codigo, esperado) => {
    expect(EstadoCliente.desdeCodigo(codigo)).toBe(esperado);
  });

  // `toString` is here because every plain object inherits that name; a reader that looked codes
  // up as object keys could take it for a valid one.
  it.each([
    ['diario', 'diario'],
    ['mensual', 'mensual'],
    ['Mensual', 'ocasional'],
    ['cada tanto', 'ocasional'],
    ['toString', 'ocasional'],
  ] as const)('ModalidadCobro %j reads as %s', (codigo, esperado) => {
    expect(ModalidadCobroTexto.desdeCodigo(codigo)).toBe(esperado);
  });

  it('only weekly, fortnightly and monthly rhythms take a day', () => {
    expect(ModalidadCobro.valores.filter(ModalidadCobro.llevaDia)).toEqual(['semanal', 'quincenal', 'mensual']);
  });
});

describe('weekday sets', () => {
  // Blanks around a number are ignored, text and fractions are dropped, and a repeated day keeps
  // its first position: '3,1,3' gives 3, 1 without sorting.
  it.each([
    ['6, 7 ,x', [6, 7]],
    ['', []],
    ['   ', []],
    [null, []],
    ['3,1,3', [3, 1]],
    // Days that do not exist are dropped, so no text can index past "domingo".
    ['0,8,5,-1,12', [5]],
    ['2.5,4', [4]],
  ] as const)('diasDesdeTexto(%j) gives %j', (texto, dias) => {
    expect([...diasDesdeTexto(texto)]).toEqual(dias);
  });

  // Writing sorts the days, so {7, 1} becomes '1,7' whatever the insertion order, and an empty set
  // is stored as null.
  it.each([
    [[7, 1], '1,7'],
    [[6, 7], '6,7'],
    [[], null],
  ] as const)('diasATexto(%j) gives %j', (dias, texto) => {
    expect(diasATexto(new Set(dias))).toBe(texto);
  });

  // Days are listed from Monday (1) to Sunday (7), with commas and a final "y". Numbers outside
  // that range vanish, so {9, 0} gives an empty text.
  it.each([
    [[6, 7], 'sábados y domingos'],
    [[1], 'lunes'],
    [[5, 1, 3], 'lunes, miércoles y viernes'],
    [[7, 2, 4, 6], 'martes, jueves, sábados y domingos'],
    [[], ''],
    [[9, 0], ''],
  ] as const)('diasEnTexto(%j) gives %j', (dias, texto) => {
    expect(diasEnTexto(new Set(dias))).toBe(texto);
  });
});

describe('texts of a client', () => {
  // The day means a weekday for the weekly rhythm but a day of the month for the fortnightly and
  // monthly ones. Days without collection are appended to any rhythm, even the occasional one.
  it.each([
    ['ocasional', null, [], 'Sin ritmo'],
    ['diario', null, [6, 7], 'Diario · menos sábados y domingos'],
    ['semanal', 6, [], 'Semanal · los sábado'],
    ['semanal', 1, [7], 'Semanal · los lunes · menos domingos'],
    ['semanal', null, [], 'Semanal'],
    // A weekday that does not exist reads as no day rather than past the names.
    ['semanal', 9, [], 'Semanal'],
    ['quincenal', 5, [], 'Quincenal · el 5 y quince días después'],
    ['quincenal', null, [], 'Quincenal'],
    ['mensual', 31, [], 'Mensual · el 31'],
    ['mensual', null, [], 'Mensual'],
    ['ocasional', null, [1], 'Sin ritmo · menos lunes'],
  ] as const)('rhythm %s day %j without %j is %j', (modalidadCobro, diaCobro, sin, texto) => {
    const c = clienteDePrueba({ modalidadCobro, diaCobro, diasSinCobro: new Set(sin) });
    expect(Cliente.ritmoEnTexto(c)).toBe(texto);
  });

  it('uses a blank, a middle dot and a blank as separator', () => {
    expect(Cliente.ritmoEnTexto(clienteDePrueba({ modalidadCobro: 'mensual', diaCobro: 2 }))).toBe('Mensual \u00b7 el 2');
  });

  it.each([
    [0, 'Al día'],
    [1, '1 día'],
    [2, '2 días'],
    [45, '45 días'],
  ])('moraEnTexto of %i days is %j', (diasMora, texto) => {
    expect(Cliente.moraEnTexto(clienteDePrueba({ diasMora }))).toBe(texto);
  });

  // The initials come from the first and last words, so "ana maría pérez" gives AP and skips the
  // middle name. Tabs and line breaks separate words too, and a name without words gives a
  // question mark.
  it.each([
    ['   ana   maría  pérez  ', 'AP'],
    ['luz', 'L'],
    ['   ', '?'],
    ['', '?'],
    ['\tÁngel\n ortiz', 'ÁO'],
  ])('iniciales of %j are %j', (nombre, ini) => {
    expect(Cliente.iniciales(clienteDePrueba({ nombre }))).toBe(ini);
  });
});

describe('client equality', () => {
  it('compares days without collection as sets and amounts by value', () => {
    const a = clienteDePrueba({ diasSinCobro: new Set([6, 7]) });
    // The sum produces an equal amount by calculation, and the days are inserted in the opposite
    // order; neither may make the clients differ.
    const b = clienteDePrueba({ diasSinCobro: new Set([7, 6]), cupoCredito: a.cupoCredito.mas(a.saldoTotal) });
    expect(iguales(a, b)).toBe(true);
    expect(iguales(a, clienteDePrueba({ diasSinCobro: new Set([6]) }))).toBe(false);
  });

  it('keeps its own copy of the days', () => {
    const dias = new Set([1]);
    const c = clienteDePrueba({ diasSinCobro: dias });
    // Changing the caller's set after creation must not reach the client, which would otherwise
    // gain Tuesday.
    dias.add(2);
    expect([...c.diasSinCobro]).toEqual([1]);
  });
});
