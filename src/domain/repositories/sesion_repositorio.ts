import type { ModulosDelNegocio, PerfilSesion } from '../entities/sesion';
import type { TopesDePrestamos } from '../entities/topes_de_prestamos';

/** Business settings to store into the session row; what is left out (or null) stays. */
export type CambiosDelNegocio = {
  readonly bloqueoConCredencial?: boolean | null;
  readonly modulos?: ModulosDelNegocio | null;
  readonly topesDePrestamos?: TopesDePrestamos | null;
};

/** The signed-in user; no outbox. */
export interface SesionRepositorio {
  /** The stored session when both the token and the session row exist; a lone token is deleted. */
  sesionActiva(): Promise<PerfilSesion | null>;
  /**
   * Signs in. Unsent changes of another user or business sign the new session out again and
   * throw `FallaDeCambioDeUsuario`; another user or business otherwise wipes the local business
   * data first; then the session row and the token are stored.
   */
  entrar(email: string, clave: string): Promise<PerfilSesion>;
  /** Signs out on the server (its failure ignored) and forgets the token. */
  salir(): Promise<void>;
  /** Changes the password on the server, then clears `debeCambiarClave` in the session row. */
  cambiarClave(actual: string, nueva: string): Promise<PerfilSesion>;
  /** Forgets the token after the server refused it. */
  expirar(): Promise<void>;
  /** Stores the given settings and returns the new profile; null when nobody is signed in. */
  actualizarElNegocio(cambios: CambiosDelNegocio): Promise<PerfilSesion | null>;
  /**
   * Reads the business settings (caps, modules, lock) from the server into the stored session
   * of the same user; nothing when nobody is signed in or the server names another user.
   */
  refrescarDelServidor(): Promise<void>;
}
