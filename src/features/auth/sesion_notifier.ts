import { Notifier } from '../../core/di/notifier';
import { Falla, FallaDeAutenticacion } from '../../core/error/falla';
import { iguales } from '../../core/iguales';
import { ModulosDelNegocio, type PerfilSesion } from '../../domain/entities/sesion';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import type { CambiosDelNegocio, SesionRepositorio } from '../../domain/repositories/sesion_repositorio';
import type { EstadoSync } from '../../sync/sync_notifier';
import type { ResumenSync } from '../../sync/sync_service';

export type ConSesion = { readonly tipo: 'conSesion'; readonly perfil: PerfilSesion };
export type SinSesion = { readonly tipo: 'sinSesion'; readonly falla: Falla | null };
/** Who is signed in on this phone, or why nobody is. */
export type EstadoSesion = ConSesion | SinSesion;

export const EstadoSesion = {
  conSesion: (perfil: PerfilSesion): ConSesion => Object.freeze({ tipo: 'conSesion', perfil }),
  sinSesion: (falla: Falla | null = null): SinSesion => Object.freeze({ tipo: 'sinSesion', falla }),
  esAdmin: (e: EstadoSesion | null | undefined): boolean => e?.tipo === 'conSesion' && e.perfil.rol === 'admin',
} as const;

/**
 * The session as screens see it: loading (at start, while signing in or out) keeps the last
 * known value; an error of a sign-in or sign-out that was not a failure value also keeps it.
 */
export interface ValorDeSesion {
  readonly cargando: boolean;
  readonly valor: EstadoSesion | null;
  readonly error?: unknown;
}

export const SESION_EXPIRADA = 'Su sesión expiró. Entre de nuevo para seguir sincronizando.';
export const SIN_SESION_ABIERTA = 'No hay una sesion abierta.';

/** What the session holder needs of the sync state holder. */
export interface SyncParaSesion {
  readonly estado: EstadoSync;
  escuchar(oyente: (nuevo: EstadoSync, anterior: EstadoSync) => void): () => void;
  sincronizar(o?: { readonly forzar?: boolean }): Promise<ResumenSync>;
}

/** Signs in and out, restores the stored session and follows what synchronisations find. */
export class SesionNotifier extends Notifier<ValorDeSesion> {
  private readonly quitarOyente: () => void;
  /** Resolves once the stored session has been read at start. */
  readonly listo: Promise<void>;

  constructor(
    private readonly repositorio: SesionRepositorio,
    private readonly sync: SyncParaSesion,
  ) {
    super({ cargando: true, valor: null });
    this.quitarOyente = sync.escuchar((nuevo, anterior) => this._trasSync(nuevo, anterior));
    this.listo = this._iniciar();
  }

  /** The latest known session value, also while loading. */
  get actual(): EstadoSesion | null {
    return this.estado.valor;
  }

  private async _iniciar(): Promise<void> {
    try {
      const perfil = await this.repositorio.sesionActiva();
      if (perfil === null) {
        this.publicar({ cargando: false, valor: EstadoSesion.sinSesion() });
        return;
      }
      this._sincronizarDeFondo();
      this.publicar({ cargando: false, valor: EstadoSesion.conSesion(perfil) });
    } catch (e) {
      this.publicar({ cargando: false, valor: null, error: e });
    }
  }

  private _sincronizarDeFondo(): void {
    this.sync.sincronizar().catch(() => {
      // Its outcome reaches this holder through the sync state.
    });
  }

  private _trasSync(nuevo: EstadoSync, anterior: EstadoSync): void {
    const ultimo = nuevo.ultimo;
    if (ultimo === undefined) return;
    if (ultimo.falla instanceof FallaDeAutenticacion) void this._expirar();
    else if (ultimo !== anterior.ultimo) void this._releerElPerfil();
  }

  private async _expirar(): Promise<void> {
    if (this.actual?.tipo !== 'conSesion') return;
    try {
      await this.repositorio.expirar();
    } finally {
      this.publicar({ cargando: false, valor: EstadoSesion.sinSesion(new FallaDeAutenticacion(SESION_EXPIRADA)) });
    }
  }

  private async _releerElPerfil(): Promise<void> {
    const desde = this.actual;
    if (desde?.tipo !== 'conSesion') return;
    let perfil: PerfilSesion | null;
    try {
      perfil = await this.repositorio.sesionActiva();
    } catch {
      return;
    }
    const ahora = this.actual;
    if (perfil !== null && !iguales(perfil, desde.perfil) && ahora?.tipo === 'conSesion' && !this.estado.cargando) {
      this.publicar({ cargando: false, valor: EstadoSesion.conSesion(perfil) });
    }
  }

  /** Signs in; completes once the state holds the outcome. A `Falla` is kept in `SinSesion`. */
  async entrar(email: string, clave: string): Promise<void> {
    const previo = this.actual;
    this.publicar({ cargando: true, valor: previo });
    try {
      const perfil = await this.repositorio.entrar(email, clave);
      this._sincronizarDeFondo();
      this.publicar({ cargando: false, valor: EstadoSesion.conSesion(perfil) });
    } catch (e) {
      if (e instanceof Falla) {
        this.publicar({ cargando: false, valor: EstadoSesion.sinSesion(e) });
        return;
      }
      this.publicar({ cargando: false, valor: previo, error: e });
      throw e;
    }
  }

  /** Signs out; the server's refusal or silence does not keep anybody signed in. */
  async salir(): Promise<void> {
    const previo = this.actual;
    this.publicar({ cargando: true, valor: previo });
    try {
      await this.repositorio.salir();
      this.publicar({ cargando: false, valor: EstadoSesion.sinSesion() });
    } catch (e) {
      this.publicar({ cargando: false, valor: previo, error: e });
      throw e;
    }
  }

  /** Nothing on success, else the message to show. */
  async cambiarClave(actual: string, nueva: string): Promise<string | null> {
    if (this.actual?.tipo !== 'conSesion') return SIN_SESION_ABIERTA;
    try {
      const perfil = await this.repositorio.cambiarClave(actual, nueva);
      this.publicar({ cargando: false, valor: EstadoSesion.conSesion(perfil) });
      return null;
    } catch (e) {
      if (e instanceof Falla) return e.message;
      throw e;
    }
  }

  /** Publishes business settings that the server has just accepted. */
  async refrescarElNegocio(cambios: CambiosDelNegocio): Promise<void> {
    if (this.actual?.tipo !== 'conSesion') return;
    const perfil = await this.repositorio.actualizarElNegocio(cambios);
    if (perfil !== null && this.actual?.tipo === 'conSesion') {
      this.publicar({ cargando: this.estado.cargando, valor: EstadoSesion.conSesion(perfil) });
    }
  }

  override cerrar(): void {
    this.quitarOyente();
    super.cerrar();
  }
}

/** Derived values every screen reads. */
export function esAdminDe(v: ValorDeSesion): boolean {
  return EstadoSesion.esAdmin(v.valor);
}

const MODULOS_SIN_SESION = ModulosDelNegocio.crear();

export function modulosDe(v: ValorDeSesion): ModulosDelNegocio {
  return v.valor?.tipo === 'conSesion' ? v.valor.perfil.modulos : MODULOS_SIN_SESION;
}

export function topesDe(v: ValorDeSesion): TopesDePrestamos {
  return v.valor?.tipo === 'conSesion' ? v.valor.perfil.topesDePrestamos : TopesDePrestamos.sinConfigurar;
}
