/*
 * Runs the credential check once per row against a scripted platform, and compares both the result
 * that comes out and the reasons that reached the prompt.
 */
import { describe, expect, it } from 'vitest';
import { CredencialLocal } from './credencial_local';

class SinCredencial extends Error {}

describe('device credential', () => {
  it.each([
    ['unsupported phone', false, null, 'sinBloqueoEnElTelefono'],
    ['confirmed', true, null, 'aprobada'],
    ['cancelled', true, new Error('cancel'), 'rechazada'],
    ['no credential set', true, new SinCredencial('none'), 'sinBloqueoEnElTelefono'],
  ] as const)('%s', async (_n, soportada, error, esperado) => {
    const motivos: string[] = [];
    const c = new CredencialLocal({
      soportada: () => Promise.resolve(soportada),
      autenticar: (m) => {
        motivos.push(m);
        return error ? Promise.reject(error) : Promise.resolve();
      },
      esFaltaDeCredencial: (e) => e instanceof SinCredencial,
    });
    expect(await c.pedir('Confirme que es usted para abrir Tavelio')).toBe(esperado);
    // An unsupported phone must stop before the prompt, so its list stays empty; a prompt that
    // rejects has still noted its one reason.
    expect(motivos).toEqual(soportada ? ['Confirme que es usted para abrir Tavelio'] : []);
  });
});
