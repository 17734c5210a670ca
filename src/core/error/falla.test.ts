/*
 * Pins down what the failure classes promise to the code that catches them: the exact sentence,
 * the name, the class relations and the field errors. One group builds failures directly, and a
 * shared list with one failure of each kind serves the tests that compare kinds. The last group
 * checks which text is shown for a caught value, whether or not it is a failure of this family.
 */
import { describe, expect, it } from 'vitest';
import {
  Falla,
  FallaDeAutenticacion,
  FallaDeCambioDeUsuario,
  FallaDeRed,
  FallaDeValidacion,
  FallaDeVersion,
  mensajeDeFalla,
  SIN_CONEXION,
} from './falla';

describe('Falla and its kinds', () => {
  // A count of 1 selects the singular sentence, both "registro" and "envíe"; 2 and 12 take the
  // plural. The name is inserted untrimmed, so the outer spaces of " Luz  María " add to those of
  // the sentence and give two on each side.
  it.each([
    [1, 'Ana', 'Hay 1 registro de Ana sin enviar. Entre con esa cuenta y espere a que se envíe antes de cambiar de usuario.'],
    [12, 'Ana', 'Hay 12 registros de Ana sin enviar. Entre con esa cuenta y espere a que se envíen antes de cambiar de usuario.'],
    [2, ' Luz  María ', 'Hay 2 registros de  Luz  María  sin enviar. Entre con esa cuenta y espere a que se envíen antes de cambiar de usuario.'],
  ])('FallaDeCambioDeUsuario for %i records of %j', (cantidad, nombre, mensaje) => {
    const f = new FallaDeCambioDeUsuario(cantidad, nombre);
    expect(f.message).toBe(mensaje);
    expect(f.registrosSinEnviar).toBe(cantidad);
  });

  it('a validation failure without field errors has an empty map, never an absent one', () => {
    const f = new FallaDeValidacion('Indique la cantidad.');
    expect(f.errores.size).toBe(0);
    expect(f.errores.has('rutas')).toBe(false);
  });

  it('keeps the field errors the server named, as given and read-only', () => {
    const delServidor = { email: ['Ya existe.', 'No es válido.'], rutas: [] as string[] };
    const f = new FallaDeValidacion('Revise el formulario.', delServidor);
    // Changes the caller's array after construction: the failure froze its own copy of each list,
    // so the third message must not appear in it.
    delServidor.email.push('cambiado después');
    expect(f.errores.get('email')).toEqual(['Ya existe.', 'No es válido.']);
    // A field named with an empty list stays in the map, so `has` tells "named without messages"
    // from "not named".
    expect(f.errores.has('rutas')).toBe(true);
    expect(Object.isFrozen(f.errores.get('email'))).toBe(true);
    // A `Map` is accepted as well as a plain object; both end up as a copied map.
    expect(new FallaDeValidacion('x', new Map([['clave', ['Corta.']]])).errores.get('clave')).toEqual(['Corta.']);
  });

  // The order matters: the expectations below compare by position, with `FallaDeRed` first.
  const todas: Falla[] = [
    new FallaDeRed(SIN_CONEXION),
    new FallaDeValidacion('No hay una sesión abierta.'),
    new FallaDeAutenticacion('Token vencido.'),
    new FallaDeVersion('Actualice la aplicación.'),
    new FallaDeCambioDeUsuario(3, 'Ana'),
  ];

  it('catching Falla catches every kind; only FallaDeRed is a missing connection', () => {
    const atrapadas = todas.map((f) => {
      try {
        throw f;
      } catch (e) {
        return { esFalla: e instanceof Falla, esError: e instanceof Error, esRed: e instanceof FallaDeRed };
      }
    });
    expect(atrapadas.every((a) => a.esFalla && a.esError)).toBe(true);
    expect(atrapadas.map((a) => a.esRed)).toEqual([true, false, false, false, false]);
  });

  it('each kind carries its message unchanged and its own name', () => {
    expect(todas.map((f) => f.name)).toEqual([
      'FallaDeRed',
      'FallaDeValidacion',
      'FallaDeAutenticacion',
      'FallaDeVersion',
      'FallaDeCambioDeUsuario',
    ]);
    expect(todas[0]?.message).toBe('Sin conexión con el servidor.');
  });
});

describe('mensajeDeFalla', () => {
  // A message of only spaces counts as none and gives the general text. A plain `Error` gives it
  // too, so its technical wording stays off the screen.
  it.each([
    [new FallaDeValidacion('El documento ya existe.'), 'El documento ya existe.'],
    [new FallaDeRed('   '), 'No se pudo.'],
    [new Error('TypeError: x is undefined'), 'No se pudo.'],
    ['texto suelto', 'No se pudo.'],
  ])('%o shows %j', (e, mensaje) => {
    expect(mensajeDeFalla(e)).toBe(mensaje);
  });
});
