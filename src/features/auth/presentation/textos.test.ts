/*
 * Pins the exact wording users read in three places: the sign-out warning, the sync banner and the
 * local check of a password change. The functions get plain values and their results are compared
 * whole, so singular and plural agreement is tested together with the number.
 */
import { describe, expect, it } from 'vitest';
import { textoDelBannerSync } from '../../../core/router/banners';
import { avisoDeSalida } from './capa_de_bloqueo';
import { LLENE_LAS_DOS, NO_SON_IGUALES, revisarCambioDeClave } from './cambiar_clave_screen';

describe('texts of the lock, the banner and the password change', () => {
  it('sign-out warning for 0, 1 and 3 unsent records', () => {
    const base = 'Para volver a entrar necesita su correo, su clave y señal de internet.';
    expect(avisoDeSalida(0)).toBe(base);
    expect(avisoDeSalida(1)).toBe(`${base} Hay 1 registro sin enviar: queda guardado en el celular y se envía al volver a entrar.`);
    expect(avisoDeSalida(3)).toBe(`${base} Hay 3 registros sin enviar: quedan guardados en el celular y se envían al volver a entrar.`);
  });

  it.each([
    [1, true, 'Sincronizando 1 registro…'],
    [2, true, 'Sincronizando 2 registros…'],
    [1, false, '1 registro guardado en el celular. Se envía solo cuando haya señal.'],
    [2, false, '2 registros guardados en el celular. Se envían solos cuando haya señal.'],
  ])('banner with %i, running %s', (n, corre, texto) => expect(textoDelBannerSync(n, corre)).toBe(texto));

  // An empty current password asks for both fields although the new pair matches, and an empty
  // repeat counts as a mismatch. Null means no objection, which the five-character password also
  // gets here.
  it.each([
    ['', 'nueva-clave', 'nueva-clave', LLENE_LAS_DOS],
    ['temporal', 'nueva-clave', 'nueva-clavx', NO_SON_IGUALES],
    ['temporal', 'nueva-clave', '', NO_SON_IGUALES],
    ['temporal', '12345', '12345', null],
  ])('password change %s / %s / %s', (a, n, r, esperado) => expect(revisarCambioDeClave(a, n, r)).toBe(esperado));
});
