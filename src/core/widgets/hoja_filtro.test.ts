/*
 * Pins how the search text narrows the options by name.
 */
import { describe, expect, it } from 'vitest';
import { opcionesVisibles } from './hoja_filtro';

const OPCIONES = [
  { id: '1', nombre: 'La Granja' },
  { id: '2', nombre: 'El Recreo' },
  { id: '3', nombre: 'Granjas del Sur' },
];

describe('the filter sheet search', () => {
  // ` granja` keeps only `La Granja`, where a blank comes before the word; no name has one right
  // after it.
  it.each([
    ['', ['1', '2', '3']],
    ['GRANJA', ['1', '3']],
    ['recreo', ['2']],
    [' granja', ['1']],
    ['granja ', []],
    ['nada', []],
  ])('%j keeps %j', (q, ids) => {
    expect(opcionesVisibles(OPCIONES, q).map((o) => o.id)).toEqual(ids);
  });
});
