import { EstadoAsincrono } from '../di/flujo';
import { Notifier } from '../di/notifier';
import { Falla, FallaDeAutenticacion } from '../error/falla';
import { iguales } from '../iguales';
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
 * The session as screens see it: loading at start, and again while signing in or out keeping
 * the last known session; an error of a sign-in or sign-out that was not a failure value keeps
 * it too. `sesionDe` gives the latest known session in every state.
 */
export type ValorDeSesion = EstadoAsincrono<EstadoSesion>;

/** The latest known session, also while loading or after an error; null when none is known. */
export function sesionDe(v: ValorDeSesion): EstadoSesion | null {
  return EstadoAsincrono.ultimo(v) ?? null;
}

const cargando = (previo: EstadoSesion | null): ValorDeSesion => EstadoAsincrono.cargando(previo ?? undefined);
const fallo = (error: unknown, previo: EstadoSesion | null): ValorDeSesion => EstadoAsincrono.error(error, previo ?? undefined);
const listo = (s: EstadoSesion): ValorDeSesion => EstadoAsincrono.valor(s);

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
    super(EstadoAsincrono.cargando());
    this.quitarOyente = sync.escuchar((nuevo, anterior) => this._trasSync(nuevo, anterior));
    this.listo = this._iniciar();
  }

  /** The latest known session value, also while loading. */
  get actual(): EstadoSesion | null {
    return sesionDe(this.estado);
  }

  private async _iniciar(): Promise<void> {
    try {
      const perfil = await this.repositorio.sesionActiva();
      if (perfil === null) {
        this.publicar(listo(EstadoSesion.sinSesion()));
        return;
      }
      this._sincronizarDeFondo();
      this.publicar(listo(EstadoSesion.conSesion(perfil)));
    } catch (e) {
      this.publicar(fallo(e, null));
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
      this.publicar(listo(EstadoSesion.sinSesion(new FallaDeAutenticacion(SESION_EXPIRADA))));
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
    if (perfil !== null && !iguales(perfil, desde.perfil) && ahora?.tipo === 'conSesion' && this.estado.tipo !== 'cargando') {
      this.publicar(listo(EstadoSesion.conSesion(perfil)));
    }
  }

  /** Signs in; completes once the state holds the outcome. A `Falla` is kept in `SinSesion`. */
  async entrar(email: string, clave: string): Promise<void> {
    const previo = this.actual;
    this.publicar(cargando(previo));
    try {
      const perfil = await this.repositorio.entrar(email, clave);
      this._sincronizarDeFondo();
      this.publicar(listo(EstadoSesion.conSesion(perfil)));
    } catch (e) {
      if (e instanceof Falla) {
        this.publicar(listo(EstadoSesion.sinSesion(e)));
        return;
      }
      this.publicar(fallo(e, previo));
      throw e;
    }
  }

  /** Signs out; the server's refusal or silence does not keep anybody signed in. */
  async salir(): Promise<void> {
    const previo = this.actual;
    this.publicar(cargando(previo));
    try {
      await this.repositorio.salir();
      this.publicar(listo(EstadoSesion.sinSesion()));
    } catch (e) {
      this.publicar(fallo(e, previo));
      throw e;
    }
  }

  /** Nothing on success, else the message to show. */
  async cambiarClave(actual: string, nueva: string): Promise<string | null> {
    if (this.actual?.tipo !== 'conSesion') return SIN_SESION_ABIERTA;
    try {
      const perfil = await this.repositorio.cambiarClave(actual, nueva);
      this.publicar(listo(EstadoSesion.conSesion(perfil)));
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
      const s = EstadoSesion.conSesion(perfil);
      this.publicar(this.estado.tipo === 'cargando' ? cargando(s) : listo(s));
    }
  }

  override cerrar(): void {
    this.quitarOyente();
    super.cerrar();
  }
}

/** Derived values every screen reads. */
export function esAdminDe(v: ValorDeSesion): boolean {
  return EstadoSesion.esAdmin(sesionDe(v));
}

const MODULOS_SIN_SESION = ModulosDelNegocio.crear();

export function modulosDe(v: ValorDeSesion): ModulosDelNegocio {
  const s = sesionDe(v);
  return s?.tipo === 'conSesion' ? s.perfil.modulos : MODULOS_SIN_SESION;
}

export function topesDe(v: ValorDeSesion): TopesDePrestamos {
  const s = sesionDe(v);
  return s?.tipo === 'conSesion' ? s.perfil.topesDePrestamos : TopesDePrestamos.sinConfigurar;
}
