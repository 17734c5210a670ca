/*
 * Checks how phone numbers, coordinates and link texts become the exact link handed to the
 * launcher, and when the launcher is not called at all. A fake launcher records each link with its
 * opening mode and answers as the test chooses, so nothing really opens. The hosts are passed in,
 * which keeps the expected links independent of the build settings.
 */
import { describe, expect, it } from 'vitest';
import { AccionesExternas, soloMarcable, type ModoDeApertura } from './acciones_externas';

/**
 * An `Error` as the answer makes the launcher reject; a boolean is what it resolves to. The call
 * is recorded in either case.
 */
function conLanzador(respuesta: boolean | Error = true) {
  const abiertos: [string, ModoDeApertura][] = [];
  const a = new AccionesExternas(
    (enlace, modo) => {
      abiertos.push([enlace, modo]);
      return respuesta instanceof Error ? Promise.reject(respuesta) : Promise.resolve(respuesta);
    },
    'chat.example',
    'mapas.example',
  );
  return { a, abiertos };
}

describe('outside links', () => {
  // A "+" counts only in front: "30+0" loses it and becomes "300".
  it.each([
    ['(300) 123-45 67', '3001234567'],
    ['+57 300 123 4567', '+573001234567'],
    ['30+0', '300'],
    ['sin número', ''],
  ])('soloMarcable(%s) = %s', (entrada, salida) => expect(soloMarcable(entrada)).toBe(salida));

  it('llamar dials the reduced number; a text without digits opens nothing', async () => {
    const { a, abiertos } = conLanzador();
    expect(await a.llamar('(300) 123-45 67')).toBe(true);
    expect(await a.llamar('---')).toBe(false);
    expect(abiertos).toEqual([['tel:3001234567', 'predeterminado']]);
  });

  // Without "+", ten digits starting with 3 get 57 in front, and twelve starting with 573 pass as
  // they are. "2001234567" starts with 2 and "300123456" has nine digits, so both are refused. A
  // leading "+" skips these checks and is dropped from the link.
  it.each([
    ['3001234567', 'https://chat.example/573001234567'],
    ['573001234567', 'https://chat.example/573001234567'],
    ['+1 555 0100', 'https://chat.example/15550100'],
    ['2001234567', null],
    ['300123456', null],
  ])('abrirWhatsApp(%s)', async (numero, enlace) => {
    const { a, abiertos } = conLanzador();
    expect(await a.abrirWhatsApp(numero)).toBe(enlace !== null);
    expect(abiertos).toEqual(enlace === null ? [] : [[enlace, 'externo']]);
  });

  it('map search with the comma encoded, a whole number keeping ".0"; https links only; launcher errors are false', async () => {
    const { a, abiertos } = conLanzador();
    await a.verEnElMapa(4.6, -74.08);
    await a.verEnElMapa(4, -74);
    expect(abiertos.map((x) => x[0])).toEqual([
      'https://mapas.example/maps/search/?api=1&query=4.6%2C-74.08',
      'https://mapas.example/maps/search/?api=1&query=4.0%2C-74.0',
    ]);
    expect(await a.abrirEnlace('http://tienda.example')).toBe(false);
    // With no host the URL does not parse, and that error becomes false, unlike the `http:` link
    // above, which parses and is refused for its protocol.
    expect(await a.abrirEnlace('https://')).toBe(false);
    expect(await a.abrirEnlace('no es un enlace')).toBe(false);
    expect(await a.abrirEnlace('https://tienda.example/catalogo')).toBe(true);
    // A launcher that rejects and one that answers false look the same to the caller.
    expect(await conLanzador(new Error('sin app')).a.llamar('300')).toBe(false);
    expect(await conLanzador(false).a.llamar('300')).toBe(false);
  });
});
