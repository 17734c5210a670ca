/*
 * Reads and changes people through the server's "/usuarios" endpoints and turns the JSON replies
 * into domain objects. Each method does its request and its reading inside conTraduccion, so
 * transport errors reach the caller as a Falla, while a badly shaped reply stays an
 * ErrorDeFormato. Nothing is cached: the class holds just the HTTP client, and each call makes one
 * request.
 */
import { Cobrador, Usuario } from '../../../domain/entities/sesion';
import type { ClienteHttp } from '../cliente_http';
import { booleanoONulo, objeto, objetos, texto, type Objeto } from '../lector_json';
import { conTraduccion } from '../traducir_error';

/** What the user form sends to create a person. */
export type DatosUsuario = {
  readonly nombre: string;
  readonly email: string;
  /** "admin" or "cobrador". */
  readonly rol: string;
  readonly activo: boolean;
};

/** A person just created or given a new password; shown once, never stored. */
export type UsuarioConClave = {
  readonly usuario: Usuario;
  /**
   * Read from "clave_temporal", which sits beside "data" in the reply, not inside it.
   */
  readonly claveTemporal: string;
};

/** The changes the user form sends: only the fields that differ from the loaded person. */
export type CambiosDeUsuario = {
  /**
   * A field left undefined disappears when the body is written as JSON, so the server sees no key
   * for it.
   */
  readonly nombre?: string;
  readonly email?: string;
  readonly rol?: string;
  readonly activo?: boolean;
};

/**
 * Sent as "per_page" by both list calls.
 */
const POR_PAGINA = 200;
/**
 * Makes an id a single path segment, whatever characters it has: "a b/c" becomes "a%20b%2Fc".
 */
const seg = encodeURIComponent;

/** The business's people; they live only on the server. */
export class UsuarioApi {
  constructor(private readonly http: ClienteHttp) {}

  /**
   * Does not use this, so it can be handed straight to map. The four texts are required; a missing
   * or null "activo" counts as true and "debe_cambiar_clave" as false.
   */
  static _aUsuario(o: Objeto): Usuario {
    return Usuario.crear({
      id: texto(o, 'id'),
      nombre: texto(o, 'nombre'),
      email: texto(o, 'email'),
      rol: texto(o, 'rol'),
      activo: booleanoONulo(o, 'activo') ?? true,
      debeCambiarClave: booleanoONulo(o, 'debe_cambiar_clave') ?? false,
    });
  }

  /**
   * Shared by crear and reiniciarClave, whose replies have the same shape. A reply without the
   * password throws even when the person is well formed, because the password could not be shown.
   */
  private static _conClave(cuerpo: unknown): UsuarioConClave {
    const r = objeto(cuerpo);
    const usuario = UsuarioApi._aUsuario(objeto(r.data, 'data'));
    return Object.freeze({ usuario, claveTemporal: texto(r, 'clave_temporal') });
  }

  /**
   * The empty default lets usuarios() be called with no argument, which lists active and inactive
   * people alike.
   */
  usuarios({ soloActivos = false, texto: buscado }: { readonly soloActivos?: boolean; readonly texto?: string } = {}): Promise<
    readonly Usuario[]
  > {
    // An absent text and a blank one both end up falsy, so neither adds a filter.
    const q = buscado?.trim();
    const params: Record<string, unknown> = {};
    if (q) params.q = q;
    // Sent as the number 1 because the client's serializer would write a boolean as "true".
    if (soloActivos) params.activo = 1;
    params.per_page = POR_PAGINA;
    return conTraduccion(async () => {
      const r = objeto((await this.http.get<unknown>('/usuarios', { params })).data);
      return objetos(r, 'data').map(UsuarioApi._aUsuario);
    });
  }

  cobradores(): Promise<readonly Cobrador[]> {
    return conTraduccion(async () => {
      const r = objeto(
        (await this.http.get<unknown>('/usuarios', { params: { rol: 'cobrador', activo: 1, per_page: POR_PAGINA } })).data,
      );
      // Builds the smaller Cobrador from three fields, so a row without "email" or "rol" is still
      // accepted here.
      return objetos(r, 'data').map((o) =>
        Cobrador.crear({ id: texto(o, 'id'), nombre: texto(o, 'nombre'), activo: booleanoONulo(o, 'activo') ?? true }),
      );
    });
  }

  crear(d: DatosUsuario): Promise<UsuarioConClave> {
    // Name and e-mail are trimmed here; actualizar sends its changes as they come.
    const cuerpo = { nombre: d.nombre.trim(), email: d.email.trim(), rol: d.rol, activo: d.activo };
    return conTraduccion(async () => UsuarioApi._conClave((await this.http.post<unknown>('/usuarios', cuerpo)).data));
  }

  actualizar(id: string, cambios: CambiosDeUsuario): Promise<Usuario> {
    return conTraduccion(async () => {
      const r = objeto((await this.http.patch<unknown>(`/usuarios/${seg(id)}`, cambios)).data);
      return UsuarioApi._aUsuario(objeto(r.data, 'data'));
    });
  }

  reiniciarClave(id: string): Promise<UsuarioConClave> {
    // Posts without a body; the client still adds an Idempotency-Key, as it does for each POST.
    return conTraduccion(async () =>
      UsuarioApi._conClave((await this.http.post<unknown>(`/usuarios/${seg(id)}/clave`)).data),
    );
  }
}
