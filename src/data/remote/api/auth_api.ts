/*
 * Sends the session, password and sign-up requests and turns their replies into frozen, typed
 * values. Login and /auth/me share leerPerfil, which requires the user's basic fields and hands
 * the optional business object to the four exported readers; login adds the token on top. Missing
 * settings become defaults, while a required field of the wrong type throws. Requests and the
 * reading of their replies run inside conTraduccion, so failures of both pass through it. Nothing
 * here stores a token: the caller has to save the one that login returns.
 */
import type { Money } from '../../../core/money/money';
import { ModulosDelNegocio } from '../../../domain/entities/sesion';
import { TopesDePrestamos } from '../../../domain/entities/topes_de_prestamos';
import type { ClienteHttp } from '../cliente_http';
import {
  booleanoONulo,
  dineroSiEsTexto,
  enteroONulo,
  esObjeto,
  objeto,
  objetoONulo,
  texto,
  textoONulo,
  textos,
  type Objeto,
} from '../lector_json';
import { conTraduccion } from '../traducir_error';

/** What a login hands back: the token, the user's profile and the business settings. */
export type SesionIniciada = {
  readonly token: string;
  readonly id: string;
  readonly nombre: string;
  readonly email: string;
  readonly rol: string;
  readonly permisos: readonly string[];
  /**
   * Empty text, never null, when the user has no empresa_id.
   */
  readonly empresaId: string;
  readonly debeCambiarClave: boolean;
  readonly topesDePrestamos: TopesDePrestamos;
  readonly modulos: ModulosDelNegocio;
  readonly bloqueoConCredencial: boolean;
  /**
   * Null means no cap was given as text, which differs from a cap of zero.
   */
  readonly gastoTopeCobrador: Money | null;
};

// Readers of the business object (of the login reply, "/auth/me" and the "/empresa" replies).

export function leerTopesDePrestamos(empresa: Objeto | null): TopesDePrestamos {
  const p = empresa?.prestamos;
  // Covers a null business, a missing prestamos and one that is an array or a plain value: all
  // count as loans not set up, without an error.
  if (!esObjeto(p)) return TopesDePrestamos.sinConfigurar;
  return TopesDePrestamos.crear({
    configurado: booleanoONulo(p, 'configurado') ?? false,
    moraDiaria: dineroSiEsTexto(p, 'mora_diaria'),
    moraTechoPct: textoONulo(p, 'mora_techo_pct'),
    perdonTopeCobrador: dineroSiEsTexto(p, 'perdon_tope_cobrador'),
    desembolsoTopePorPrestamo: dineroSiEsTexto(p, 'desembolso_tope_cobrador'),
    desembolsoTopePorDia: dineroSiEsTexto(p, 'desembolso_tope_dia'),
    diasParaMora: enteroONulo(p, 'dias_para_mora'),
    modalidadInteres: textoONulo(p, 'modalidad_interes'),
    tasaPct: textoONulo(p, 'tasa_pct'),
  });
}

export function leerModulos(empresa: Objeto | null): ModulosDelNegocio {
  // Absent or non-object modules leave the choice to ModulosDelNegocio.crear. Inside an object
  // each key has its own default: {} gives mercancia on and prestamos off.
  const m = empresa?.modulos;
  if (!esObjeto(m)) return ModulosDelNegocio.crear();
  return ModulosDelNegocio.crear({
    mercancia: booleanoONulo(m, 'mercancia') ?? true,
    prestamos: booleanoONulo(m, 'prestamos') ?? false,
  });
}

export function leerBloqueoConCredencial(empresa: Objeto | null): boolean {
  return empresa ? (booleanoONulo(empresa, 'bloqueo_con_credencial') ?? false) : false;
}

export function leerGastoTopeCobrador(empresa: Objeto | null): Money | null {
  // objetoONulo rejects a gastos that is present but not an object, such as 5, unlike the readers
  // above, which fall back to defaults. A cap sent as the number 50000 gives null; the text
  // "50000" gives the amount.
  const gastos = empresa ? objetoONulo(empresa, 'gastos') : null;
  return gastos ? dineroSiEsTexto(gastos, 'tope_cobrador') : null;
}

function leerSesion(cuerpo: unknown): SesionIniciada {
  // The profile is already frozen, so the token goes into a new object, which is frozen in turn.
  return Object.freeze({ ...leerPerfil(cuerpo), token: texto(objeto(cuerpo), 'token') });
}

/** The signed-in user and the business settings as "/auth/login" and "/auth/me" give them. */
export type PerfilDelServidor = Omit<SesionIniciada, 'token'>;

function leerPerfil(cuerpo: unknown): PerfilDelServidor {
  const r = objeto(cuerpo);
  // The second argument names the part being read. A reply without usuario stops here, before any
  // of its fields is looked at.
  const usuario = objeto(r.usuario, 'usuario');
  const id = texto(usuario, 'id');
  const nombre = texto(usuario, 'nombre');
  const email = texto(usuario, 'email');
  const rol = texto(usuario, 'rol');
  const permisos = textos(r, 'permisos');
  const empresaId = textoONulo(usuario, 'empresa_id') ?? '';
  const debeCambiarClave = booleanoONulo(usuario, 'debe_cambiar_clave') ?? false;
  const empresa = objetoONulo(r, 'empresa');
  // Object.freeze is shallow, so permisos is frozen on its own, and as a copy, to leave the
  // reply's list untouched.
  return Object.freeze({
    id,
    nombre,
    email,
    rol,
    permisos: Object.freeze([...permisos]),
    empresaId,
    debeCambiarClave,
    topesDePrestamos: leerTopesDePrestamos(empresa),
    modulos: leerModulos(empresa),
    bloqueoConCredencial: leerBloqueoConCredencial(empresa),
    gastoTopeCobrador: leerGastoTopeCobrador(empresa),
  });
}

/** The reply's "message" when it is a text, else the given text. */
export function mensajeO(cuerpo: unknown, porDefecto: string): string {
  return esObjeto(cuerpo) && typeof cuerpo.message === 'string' ? cuerpo.message : porDefecto;
}

/** Opens and closes sessions and changes the user's password. */
export class AuthApi {
  constructor(private readonly http: ClienteHttp) {}

  login(email: string, password: string): Promise<SesionIniciada> {
    // The reply is read inside the callback, not after it, so that a reading error takes the same
    // way out as a failed request.
    return conTraduccion(async () => leerSesion((await this.http.post<unknown>('/auth/login', { email, password })).data));
  }

  /** The signed-in user and the business settings as they stand on the server now. */
  yo(): Promise<PerfilDelServidor> {
    return conTraduccion(async () => leerPerfil((await this.http.get<unknown>('/auth/me')).data));
  }

  /** With `token`, that session is closed even while another token is stored. */
  logout({ token }: { readonly token?: string } = {}): Promise<void> {
    return conTraduccion(async () => {
      // The body is undefined on purpose: the session is identified by the header alone. Without a
      // token no header is passed here, and the client supplies the stored one.
      await this.http.post('/auth/logout', undefined, token === undefined ? {} : { headers: { Authorization: `Bearer ${token}` } });
    });
  }

  cambiarClave(actual: string, nueva: string): Promise<void> {
    return conTraduccion(async () => {
      await this.http.post('/auth/clave', { password_actual: actual, password: nueva });
    });
  }
}

export type DatosRegistro = {
  readonly email: string;
  readonly empresa: string;
  /**
   * Required by the type, but an empty text stands for "not given"; the same goes for telefono.
   */
  readonly nit: string;
  readonly nombre: string;
  readonly password: string;
  readonly telefono: string;
};

/** Sign-up of a new business. */
export class RegistroApi {
  constructor(private readonly http: ClienteHttp) {}

  registrar(d: DatosRegistro): Promise<string> {
    // password_confirmation repeats the same text, so two typed passwords must be compared before
    // calling this. A blank nit or telefono is not sent at all: with both blank the body has five
    // keys, with both filled seven.
    const cuerpo: Record<string, string> = {
      empresa: d.empresa,
      nombre: d.nombre,
      email: d.email,
      password: d.password,
      password_confirmation: d.password,
    };
    if (d.nit !== '') cuerpo.nit = d.nit;
    if (d.telefono !== '') cuerpo.telefono = d.telefono;
    return conTraduccion(async () =>
      mensajeO((await this.http.post<unknown>('/registro', cuerpo)).data, 'Le mandamos un correo para confirmar su cuenta.'),
    );
  }

  reenviar(email: string): Promise<string> {
    // Resolves to a text to show the user: the server's message, or the default when the reply has
    // none.
    return conTraduccion(async () =>
      mensajeO((await this.http.post<unknown>('/registro/reenviar', { email })).data, 'Le mandamos el enlace otra vez.'),
    );
  }
}
