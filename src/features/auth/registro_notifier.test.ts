/*
 * Exercises the sign-up form holder without a screen or a network: the two server calls are
 * replaced by functions that record their arguments and answer as the test chooses. Fields are
 * filled through the same writing method a screen would use, then the form is sent and the
 * published state is compared. The cases cover the local checks, what is trimmed before sending,
 * server errors tied to a field, and a failed resend.
 */
import { describe, expect, it } from 'vitest';
import { FallaDeRed, FallaDeValidacion } from '../../core/error/falla';
import type { DatosRegistro } from '../../data/remote/api/auth_api';
import { RegistroNotifier, Validar, type FormularioRegistro } from './registro_notifier';

/**
 * The fake looks up its resend reply at call time, so ponerReenvio can change the answer after the
 * holder is built. The registration reply is fixed when armar is called.
 */
function armar(respuesta: () => Promise<string> = () => Promise.resolve('Le mandamos un correo.')) {
  const enviados: DatosRegistro[] = [];
  const reenvios: string[] = [];
  let reenvio: () => Promise<string> = () => Promise.resolve('Otra vez.');
  const n = new RegistroNotifier({
    registrar: (d) => {
      enviados.push(d);
      return respuesta();
    },
    reenviar: (e) => {
      reenvios.push(e);
      return reenvio();
    },
  });
  return { n, enviados, reenvios, ponerReenvio: (f: () => Promise<string>) => (reenvio = f) };
}

/**
 * Writes field by field through escribir, so filling also clears the failure and the server errors
 * of the fields written. The cast only satisfies the compiler, because Object.entries types its
 * keys as plain strings.
 */
function llenar(n: RegistroNotifier, c: Partial<Record<'empresa' | 'nombre' | 'email' | 'confirmacionEmail' | 'clave' | 'confirmacion' | 'nit' | 'telefono', string>>) {
  for (const [k, v] of Object.entries(c)) n.escribir(k as 'empresa', v);
}

/**
 * The messages in form order. The two confirmations have no server key of their own, so they
 * depend on the send attempt alone.
 */
const errores = (f: FormularioRegistro) => [
  Validar.errorDe(f, 'empresa', Validar.errorEmpresa(f)),
  Validar.errorDe(f, 'nombre', Validar.errorNombre(f)),
  Validar.errorDe(f, 'email', Validar.errorEmail(f)),
  f.intentoEnviar ? Validar.errorConfirmacionEmail(f) : null,
  Validar.errorDe(f, 'password', Validar.errorClave(f)),
  f.intentoEnviar ? Validar.errorConfirmacion(f) : null,
];

describe('RegistroNotifier', () => {
  it('an empty form sends nothing and shows the four local errors', async () => {
    const { n, enviados } = armar();
    expect(errores(n.estado)).toEqual([null, null, null, null, null, null]);
    expect(await n.enviar()).toBe(false);
    expect(enviados).toEqual([]);
    expect(errores(n.estado)).toEqual([
      'Escriba el nombre de su negocio.',
      'Escriba su nombre.',
      'Escriba el correo con el que va a entrar.',
      null,
      'La clave necesita al menos ocho caracteres.',
      null,
    ]);
  });

  it.each([
    ['a.b@c', true],
    ['ab@c', false],
    ['a@b.co', true],
  ])('e-mail %s passes the local check: %s', (email, pasa) => {
    const { n } = armar();
    llenar(n, { email });
    expect(Validar.errorEmail(n.estado) === null).toBe(pasa);
  });

  it('sends trimmed texts with the e-mail case kept, the password as typed, and leaves blank optionals empty', async () => {
    const { n, enviados } = armar();
    // Eight spaces are a valid password because its length is measured untrimmed, while the blank
    // optionals shrink to empty strings.
    llenar(n, { empresa: ' La Esperanza ', nombre: ' Ana ', email: 'Ana@X.co ', confirmacionEmail: 'ana@x.co', clave: '        ', confirmacion: '        ', nit: '  ', telefono: ' ' });
    expect(await n.enviar()).toBe(true);
    expect(enviados).toEqual([{ email: 'Ana@X.co', empresa: 'La Esperanza', nombre: 'Ana', password: '        ', nit: '', telefono: '' }]);
    expect(n.estado.mensaje).toBe('Le mandamos un correo.');
    expect([n.estado.clave, n.estado.confirmacion]).toEqual(['', '']);
  });

  it('a 7-character password fails; field errors of the server show at once and clear with their field', async () => {
    const { n } = armar(() =>
      Promise.reject(new FallaDeValidacion('Revise los datos.', { email: ['Ya hay una cuenta con ese correo.'], nit: [] })),
    );
    llenar(n, { empresa: 'E', nombre: 'N', email: 'a@b.co', confirmacionEmail: 'a@b.co', clave: '1234567', confirmacion: '1234567' });
    expect(await n.enviar()).toBe(false);
    // The first send stopped at the local length check; with eight characters the second reaches
    // the rejecting server.
    llenar(n, { clave: '12345678', confirmacion: '12345678' });
    expect(await n.enviar()).toBe(false);
    expect(n.estado.falla?.message).toBe('Revise los datos.');
    expect([...n.estado.erroresDelServidor]).toEqual([['email', 'Ya hay una cuenta con ese correo.']]);
    // The confirmation shares the server key of the e-mail, so rewriting it, even with the same
    // text, removes that error.
    n.escribir('confirmacionEmail', 'a@b.co');
    expect(n.estado.erroresDelServidor.size).toBe(0);
    expect(n.estado.falla).toBeNull();
  });

  it('a failed resend keeps the confirmation message and adds the failure', async () => {
    const { n, reenvios, ponerReenvio } = armar();
    llenar(n, { empresa: 'E', nombre: 'N', email: ' a@b.co ', confirmacionEmail: 'a@b.co', clave: '12345678', confirmacion: '12345678' });
    await n.enviar();
    ponerReenvio(() => Promise.reject(new FallaDeRed('Sin conexión con el servidor.')));
    await n.reenviar();
    expect(reenvios).toEqual(['a@b.co']);
    expect(n.estado.mensaje).toBe('Le mandamos un correo.');
    expect(n.estado.falla?.message).toBe('Sin conexión con el servidor.');
  });
});
