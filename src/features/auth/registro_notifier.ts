/*
 * Holds the sign-up form as one immutable value and sends it to the server. Writing a field
 * publishes a new copy; sending turns on the local messages, checks the whole form, and only then
 * calls the server. The outcome comes back through the same state, as a confirmation message or as
 * a failure with errors per field. Sending and resending share one busy flag, so neither starts
 * while the other is running.
 */
import { Notifier } from '../../core/di/notifier';
import { Falla, FallaDeValidacion } from '../../core/error/falla';
import type { DatosRegistro } from '../../data/remote/api/auth_api';

export interface FormularioRegistro {
  readonly empresa: string;
  readonly nombre: string;
  readonly email: string;
  readonly confirmacionEmail: string;
  readonly clave: string;
  readonly confirmacion: string;
  readonly nit: string;
  readonly telefono: string;
  readonly intentoEnviar: boolean;
  readonly enviando: boolean;
  readonly mensaje: string | null;
  readonly falla: Falla | null;
  readonly erroresDelServidor: ReadonlyMap<string, string>;
}

/**
 * The freeze is shallow and does not protect the map, which new forms share. Changes must
 * therefore go into a new map, as escribir does.
 */
export const FORMULARIO_VACIO: FormularioRegistro = Object.freeze({
  empresa: '',
  nombre: '',
  email: '',
  confirmacionEmail: '',
  clave: '',
  confirmacion: '',
  nit: '',
  telefono: '',
  intentoEnviar: false,
  enviando: false,
  mensaje: null,
  falla: null,
  erroresDelServidor: new Map<string, string>(),
});

export const CLAVE_CORTA = 'La clave necesita al menos ocho caracteres.';

export const Validar = {
  errorEmpresa: (f: FormularioRegistro) => (f.empresa.trim() === '' ? 'Escriba el nombre de su negocio.' : null),
  errorNombre: (f: FormularioRegistro) => (f.nombre.trim() === '' ? 'Escriba su nombre.' : null),
  errorEmail: (f: FormularioRegistro) => {
    const e = f.email.trim();
    if (e === '') return 'Escriba el correo con el que va a entrar.';
    // A loose test for both characters in any position: "a.b@c" passes and "ab@c" does not.
    if (!e.includes('@') || !e.includes('.')) return 'Ese correo no tiene forma de correo.';
    return null;
  },
  // Case is ignored for this comparison only; the address is sent with the case the user typed.
  errorConfirmacionEmail: (f: FormularioRegistro) =>
    f.email.trim().toLowerCase() !== f.confirmacionEmail.trim().toLowerCase() ? 'Los dos correos no coinciden.' : null,
  errorConfirmacion: (f: FormularioRegistro) => (f.confirmacion !== f.clave ? 'Las dos claves no coinciden.' : null),
  errorClave: (f: FormularioRegistro) => (f.clave.length < 8 ? CLAVE_CORTA : null),
  // Repeats the conditions of the single-field checks, so a rule changed there must change here
  // too, or a form could be refused without a message. The tax number and the phone are optional
  // and not looked at.
  valido: (f: FormularioRegistro) =>
    f.empresa.trim() !== '' &&
    f.nombre.trim() !== '' &&
    Validar.errorEmail(f) === null &&
    Validar.errorConfirmacionEmail(f) === null &&
    f.clave.length >= 8 &&
    f.confirmacion === f.clave,
  /** The server's message for the field first, then the local one once sending was tried. */
  errorDe: (f: FormularioRegistro, clave: string, local: string | null) =>
    f.erroresDelServidor.get(clave) ?? (f.intentoEnviar ? local : null),
} as const;

export interface ServidorDeRegistro {
  registrar(d: DatosRegistro): Promise<string>;
  reenviar(email: string): Promise<string>;
}

type Campo = 'empresa' | 'nombre' | 'email' | 'confirmacionEmail' | 'clave' | 'confirmacion' | 'nit' | 'telefono';
/**
 * Links a form field to the key the server uses in its errors. A confirmation points to the field
 * it repeats, so editing either one clears the shared error.
 */
const CLAVE_DEL_SERVIDOR: Record<Campo, string> = {
  empresa: 'empresa',
  nombre: 'nombre',
  email: 'email',
  confirmacionEmail: 'email',
  clave: 'password',
  confirmacion: 'password',
  nit: 'nit',
  telefono: 'telefono',
};

/** The sign-up form of a new business; it outlives its screen for the app's run. */
export class RegistroNotifier extends Notifier<FormularioRegistro> {
  constructor(private readonly api: ServidorDeRegistro) {
    super(FORMULARIO_VACIO);
  }

  escribir(campo: Campo, texto: string): void {
    const errores = new Map(this.estado.erroresDelServidor);
    errores.delete(CLAVE_DEL_SERVIDOR[campo]);
    this.publicar({ ...this.estado, [campo]: texto, erroresDelServidor: errores, falla: null });
  }

  async enviar(): Promise<boolean> {
    // No await lies between this test and setting enviando, so a second tap cannot slip in and
    // register twice.
    if (this.estado.enviando) return false;
    this.publicar({ ...this.estado, intentoEnviar: true, falla: null });
    const f = this.estado;
    if (!Validar.valido(f)) return false;
    this.publicar({ ...f, enviando: true });
    const nit = f.nit.trim();
    const telefono = f.telefono.trim();
    try {
      // The API leaves empty optional values out of the request.
      const mensaje = await this.api.registrar({
        email: f.email.trim(),
        empresa: f.empresa.trim(),
        nombre: f.nombre.trim(),
        password: f.clave,
        nit,
        telefono,
      });
      // the password is no longer needed once the server has it
      this.publicar({ ...this.estado, enviando: false, mensaje, clave: '', confirmacion: '' });
      return true;
    } catch (e) {
      if (!(e instanceof Falla)) {
        // An unexpected error still releases the busy flag before it goes on to the caller;
        // otherwise the form would refuse further sends.
        this.publicar({ ...this.estado, enviando: false });
        throw e;
      }
      const errores = new Map<string, string>();
      if (e instanceof FallaDeValidacion) {
        // Keeps the first message of a field. A field with an empty list gets no entry, so its
        // local message can still show.
        for (const [k, v] of e.errores) if (v[0] !== undefined) errores.set(k, v[0]);
      }
      this.publicar({ ...this.estado, enviando: false, falla: e, erroresDelServidor: errores });
      return false;
    }
  }

  async reenviar(): Promise<void> {
    if (this.estado.enviando) return;
    this.publicar({ ...this.estado, enviando: true, falla: null });
    try {
      const mensaje = await this.api.reenviar(this.estado.email.trim());
      this.publicar({ ...this.estado, enviando: false, mensaje });
    } catch (e) {
      if (!(e instanceof Falla)) {
        this.publicar({ ...this.estado, enviando: false });
        throw e;
      }
      // The earlier mensaje stays in place: the registration was accepted even though this resend
      // failed.
      this.publicar({ ...this.estado, enviando: false, falla: e });
    }
  }
}
