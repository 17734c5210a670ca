/*
 * Keeps the signed-in user on the device as two pieces that change separately: a token, and one
 * session row that outlives logout and expiry. That surviving row lets the next login tell a
 * returning user from a different one, and a different one is refused while unsent work remains or
 * else starts from wiped data. Later changes to the row run in a transaction that reads it first,
 * so they apply only while a row exists. Profiles are built from the server reply at login and
 * from the row everywhere else.
 */
import { count, eq, isNull, and } from 'drizzle-orm';
import { Falla, FallaDeCambioDeUsuario } from '../../core/error/falla';
import type { Money } from '../../core/money/money';
import { ModulosDelNegocio, PerfilSesion } from '../../domain/entities/sesion';
import type { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import type { CambiosDelNegocio, SesionRepositorio } from '../../domain/repositories/sesion_repositorio';
import type { AppDatabase } from '../local/app_database';
import { entero } from '../local/daos/comun';
import { archivos } from '../local/tablas/archivos';
import type { SesionLocalCompanion } from '../local/tablas/esquema';
import { sesionLocal, type SesionLocalFila } from '../local/tablas/sesion_local';
import type { AlmacenToken } from '../remote/almacen_token';
import type { AuthApi, SesionIniciada } from '../remote/api/auth_api';
import { rechazo, type Reloj } from './apoyo_de_repositorios';
import { topesDesdeLaSesion } from './saldos_locales';

const SIN_SESION = 'No hay una sesión abierta.';

/**
 * Null stays null, so a limit that is not set remains distinct from a limit of zero.
 */
function texto(m: Money | null): string | null {
  return m === null ? null : m.toStorage();
}

/** The stored permissions; anything but a JSON list counts as none, and only its texts count. */
function permisosGuardados(json: string): string[] {
  try {
    // Broken text throws and lands in the catch; valid JSON such as {"a":1} is no array and gives
    // an empty list; ["pagos.crear",3] gives just `pagos.crear`.
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Login, refresh and `actualizarElNegocio` share this mapping, so a new limit column is added
 * once. A null limit is written as null and clears the old value. The spending limit
 * `gastoTopeCobrador` is not included; callers that receive it set it themselves.
 */
function columnasDeTopes(t: TopesDePrestamos) {
  return {
    prestamosConfigurado: t.configurado,
    prestamoMoraDiaria: texto(t.moraDiaria),
    prestamoMoraTechoPct: t.moraTechoPct,
    prestamoPerdonTopeCobrador: texto(t.perdonTopeCobrador),
    prestamoDesembolsoTopeCobrador: texto(t.desembolsoTopePorPrestamo),
    prestamoDesembolsoTopeDia: texto(t.desembolsoTopePorDia),
    prestamoDiasParaMora: t.diasParaMora,
    prestamoModalidadInteres: t.modalidadInteres,
    prestamoTasaPct: t.tasaPct,
  };
}

/** The profile of a stored session row. */
export function perfilDeLaFila(f: SesionLocalFila): PerfilSesion {
  // `entrar` builds the same profile straight from the login reply, so a field added here must be
  // added there too, or the profile would change after a restart.
  return PerfilSesion.crear({
    usuarioId: f.usuarioId,
    nombre: f.nombre,
    email: f.email,
    rol: f.rol,
    permisos: permisosGuardados(f.permisos),
    empresaId: f.empresaId,
    debeCambiarClave: f.debeCambiarClave,
    topesDePrestamos: topesDesdeLaSesion(f),
    modulos: ModulosDelNegocio.crear({ mercancia: f.moduloMercancia, prestamos: f.moduloPrestamos }),
    bloqueoConCredencial: f.bloqueoConCredencial,
  });
}

/**
 * The signed-in user: the bearer token in the secure store and the one
 * `sesion_local` row, which must agree. Writes no outbox entry.
 */
export class SesionRepositorioLocal implements SesionRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly auth: AuthApi,
    private readonly token: AlmacenToken,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  async sesionActiva(): Promise<PerfilSesion | null> {
    // The token decides, since the row stays behind after logout and expiry and does not by itself
    // mean that someone is signed in.
    if ((await this.token.leer()) === null) return null;
    const fila = await this.db.sesionDao.leer();
    if (fila !== undefined) return perfilDeLaFila(fila);
    await this.token.borrar();
    return null;
  }

  async entrar(email: string, clave: string): Promise<PerfilSesion> {
    // Read before anything is written, because `guardar` below replaces what is known about the
    // previous user.
    const previa = await this.db.sesionDao.leer();
    const s = await this.auth.login(email, clave);
    if (previa !== undefined) {
      // `emp-1` against `emp-2` is a change of business; when either side has none there is
      // nothing to compare, and only the user id decides.
      const otroNegocio = previa.empresaId !== '' && s.empresaId !== '' && previa.empresaId !== s.empresaId;
      if (previa.usuarioId !== s.id || otroNegocio) {
        const sinEnviar = await this._sinEnviar();
        if (sinEnviar > 0) {
          // The new token is not stored yet, so it is passed by hand. A Falla from this logout is
          // swallowed so that the refusal below still reaches the caller; any other error
          // propagates in its place.
          try {
            await this.auth.logout({ token: s.token });
          } catch (e) {
            if (!(e instanceof Falla)) throw e;
          }
          // Thrown before the wipe and both saves, so the previous user's row, data and entries
          // stay as they were.
          throw new FallaDeCambioDeUsuario(sinEnviar, previa.nombre);
        }
        // Reached only with nothing left to send, and run before the new row is written, so the
        // new user does not inherit the old one's records.
        await this.db.sesionDao.borrarDatosLocales();
      }
    }
    const perfil = PerfilSesion.crear({
      usuarioId: s.id,
      nombre: s.nombre,
      email: s.email,
      rol: s.rol,
      permisos: s.permisos,
      empresaId: s.empresaId,
      debeCambiarClave: s.debeCambiarClave,
      topesDePrestamos: s.topesDePrestamos,
      modulos: s.modulos,
      bloqueoConCredencial: s.bloqueoConCredencial,
    });
    // The row goes before the token. In the reverse order, a failure in between could leave the
    // new token beside the previous user's row, and `sesionActiva` would return that user.
    await this.db.sesionDao.guardar(this._filaDeLogin(s));
    await this.token.guardar(s.token);
    return perfil;
  }

  async salir(): Promise<void> {
    try {
      // Must come before the deletion below, since this call relies on the stored token. A Falla,
      // such as the one for a 500 reply, does not keep the user signed in.
      await this.auth.logout();
    } catch (e) {
      if (!(e instanceof Falla)) throw e;
    }
    await this.token.borrar();
  }

  async cambiarClave(actual: string, nueva: string): Promise<PerfilSesion> {
    // The server goes first: if it refuses, the error leaves here and the must-change flag stays
    // set. If it accepts but no row exists, the method still throws, although the password has
    // already changed.
    await this.auth.cambiarClave(actual, nueva);
    const perfil = await this._cambiarYLeer({ debeCambiarClave: false });
    if (perfil === null) throw rechazo(SIN_SESION);
    return perfil;
  }

  async expirar(): Promise<void> {
    // No server call and no change to the row, which the next `entrar` needs for its comparison.
    await this.token.borrar();
  }

  async actualizarElNegocio(c: CambiosDelNegocio): Promise<PerfilSesion | null> {
    // A part that is null or undefined adds no columns and keeps its stored value. The test is
    // against null and not truthiness, so a `bloqueoConCredencial` of false is still written.
    return this._cambiarYLeer({
      ...(c.modulos != null ? { moduloMercancia: c.modulos.mercancia, moduloPrestamos: c.modulos.prestamos } : {}),
      ...(c.topesDePrestamos != null ? columnasDeTopes(c.topesDePrestamos) : {}),
      ...(c.bloqueoConCredencial != null ? { bloqueoConCredencial: c.bloqueoConCredencial } : {}),
    });
  }

  async refrescarDelServidor(): Promise<void> {
    if ((await this.db.sesionDao.leer()) === undefined) return;
    const p = await this.auth.yo();
    await this.db.transaction(async (tx) => {
      // The row is read again because a logout and another login may have happened while the
      // server was answering; a reply for a different user is dropped.
      const fila = await this.db.sesionDao.leer(tx);
      if (fila === undefined || fila.usuarioId !== p.id) return;
      // There is no where clause: the table holds a single row. Name, role, permissions and the
      // must-change flag are left alone.
      await tx.update(sesionLocal).set({
        ...columnasDeTopes(p.topesDePrestamos),
        moduloMercancia: p.modulos.mercancia,
        moduloPrestamos: p.modulos.prestamos,
        bloqueoConCredencial: p.bloqueoConCredencial,
        gastoTopeCobrador: texto(p.gastoTopeCobrador),
        actualizadoAt: this.reloj(),
      });
    });
  }

  /**
   * What another user's sign-in would lose: entries the server has not
   * confirmed, and photos not yet uploaded (they travel outside the outbox).
   */
  private async _sinEnviar(): Promise<number> {
    const entradas = await this.db.sesionDao.contarSinEnviar();
    // Photos marked as deleted are left out, so they do not block a switch. One unconfirmed entry
    // and one photo still to upload give 2.
    const [fotos] = await this.db
      .select({ n: count(archivos.id) })
      .from(archivos)
      .where(and(eq(archivos.subido, false), isNull(archivos.deletedAt)));
    return entradas + entero(fotos?.n);
  }

  private _filaDeLogin(s: SesionIniciada): SesionLocalCompanion {
    // Permissions are stored as JSON text, for instance ["pagos.crear"], which `permisosGuardados`
    // parses back.
    return {
      usuarioId: s.id,
      nombre: s.nombre,
      email: s.email,
      rol: s.rol,
      empresaId: s.empresaId,
      permisos: JSON.stringify(s.permisos),
      debeCambiarClave: s.debeCambiarClave,
      ...columnasDeTopes(s.topesDePrestamos),
      moduloMercancia: s.modulos.mercancia,
      moduloPrestamos: s.modulos.prestamos,
      bloqueoConCredencial: s.bloqueoConCredencial,
      gastoTopeCobrador: texto(s.gastoTopeCobrador),
      actualizadoAt: this.reloj(),
    };
  }

  /**
   * Changes only the given columns of the stored session and gives the profile
   * of the row as it then stands; none when nobody is signed in. Read and written
   * in one transaction, so a write in between is neither lost nor undone.
   */
  private async _cambiarYLeer(cambios: SesionLocalCompanion): Promise<PerfilSesion | null> {
    return this.db.transaction(async (tx) => {
      if ((await this.db.sesionDao.leer(tx)) === undefined) return null;
      // Drizzle rejects an update with no columns, so an empty change skips it and just returns
      // the current profile.
      if (Object.keys(cambios).length > 0) await tx.update(sesionLocal).set(cambios);
      // Read through the same transaction, so the profile includes the update above before it is
      // committed.
      const leida = await this.db.sesionDao.leer(tx);
      return leida === undefined ? null : perfilDeLaFila(leida);
    });
  }
}
