/*
 * Signs users in and out with bearer tokens, tells a client who it is, and changes passwords. A
 * login goes through the wait for earlier failures, the password check and the active check, in
 * that order, before a token is made; only the token's hash is stored, and logout deletes by that
 * hash. Failures are counted per e-mail in a map that lives as long as this registration of the
 * routes. Login and the profile route answer with the same user, permissions and business, so a
 * client can read both alike.
 */
import type { FastifyInstance } from 'fastify';
import type { BaseDatos } from '../base_datos';
import { ErrorHttp, errorDeCampos, usuarioDe, type Contexto, type ModuloDeRutas } from '../contexto';
import { gastarTiempoDeVerificacion, hashClave, hashToken, nuevoToken, verificarClave } from '../seguridad';
import { Campos, cuerpoDe } from '../validar';
import { empresaJson, leerEmpresa } from './empresa';

export interface UsuarioFila {
  id: string;
  empresa_id: string;
  nombre: string;
  email: string;
  rol: 'admin' | 'cobrador';
  /**
   * SQLite has no boolean type: this and the next flag are 1 for yes, and usuarioJson turns them
   * into true or false.
   */
  activo: number;
  debe_cambiar_clave: number;
  clave_hash: string;
}

/**
 * Asked of the new password in a change; the login below passes no minimum.
 */
export const LARGO_MINIMO_DE_CLAVE = 8;

/**
 * The user as clients see it. Fields are named one by one so that clave_hash stays out; a new
 * column does not reach clients until it is added here.
 */
export function usuarioJson(u: UsuarioFila): Record<string, unknown> {
  return {
    id: u.id,
    nombre: u.nombre,
    email: u.email,
    rol: u.rol,
    empresa_id: u.empresa_id,
    activo: u.activo === 1,
    debe_cambiar_clave: u.debe_cambiar_clave === 1,
  };
}

/**
 * A collector's permissions are the first four of the admin's.
 */
export function permisosDe(rol: UsuarioFila['rol']): string[] {
  return rol === 'admin'
    ? ['clientes', 'cobros', 'rutas', 'reportes', 'usuarios', 'empresa', 'catalogo', 'inventario', 'aprobaciones']
    : ['clientes', 'cobros', 'rutas', 'reportes'];
}

export function leerUsuario(db: BaseDatos, id: string): UsuarioFila | undefined {
  return db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id) as UsuarioFila | undefined;
}

/**
 * Reads the business anew at each call, so a change to it shows at the next login or profile
 * request.
 */
function perfil(ctx: Contexto, u: UsuarioFila): Record<string, unknown> {
  return {
    usuario: usuarioJson(u),
    permisos: permisosDe(u.rol),
    empresa: empresaJson(ctx, leerEmpresa(ctx.db, u.empresa_id)),
  };
}

/**
 * Used both for an unknown e-mail and for a wrong password, so the reply does not tell which of
 * the two failed.
 */
const CREDENCIALES_MALAS = 'El correo o la clave no coinciden.';
const ESPERE = 'Demasiados intentos fallidos. Espere un momento antes de volver a intentar.';

/** Wrong passwords in a row per e-mail, and until when the next try must wait. */
interface Intentos {
  fallos: number;
  /**
   * Milliseconds since 1970 on the context's clock; 0 means there is nothing to wait for.
   */
  hasta: number;
}

export const rutasAuth: ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => {
  // Keyed by the e-mail in lower case, so changing capitals does not start a new count.
  const intentos = new Map<string, Intentos>();
  /** Guessing passwords gets slower: past the allowed wrong tries, each one doubles the wait. */
  const fallo = (email: string): void => {
    const i = intentos.get(email) ?? { fallos: 0, hasta: 0 };
    i.fallos++;
    const { intentosDeClave, esperaTrasIntentosMs } = ctx.ajustes;
    if (i.fallos >= intentosDeClave) {
      // With, say, 5 allowed tries and a base of 1,000 ms, the fifth failure waits 1 s, the sixth
      // 2 s and the eighth 8 s. The exponent stops at 10, and no wait passes one hour.
      const espera = esperaTrasIntentosMs * 2 ** Math.min(i.fallos - intentosDeClave, 10);
      i.hasta = ctx.ahora().getTime() + Math.min(espera, 3600 * 1000);
    }
    intentos.set(email, i);
  };

  // The reply holds the new token, which must never be kept in the clear: no replay store.
  app.post('/auth/login', { config: { publica: true, sinIdempotencia: true } }, async (request) => {
    const c = new Campos(cuerpoDe(request));
    const email = c.texto('email', { requerido: true, max: 190, nombre: 'el correo' });
    const clave = c.clave('password');
    c.validar();
    const clavePorCorreo = (email ?? '').toLowerCase();
    // Comes before the password is looked at: a try made during the wait is refused even with the
    // right password, and it does not add to the count.
    if ((intentos.get(clavePorCorreo)?.hasta ?? 0) > ctx.ahora().getTime()) throw new ErrorHttp(429, ESPERE);
    const u = ctx.db.prepare('SELECT * FROM usuarios WHERE email = ?').get(email) as UsuarioFila | undefined;
    if (!u) {
      // An unknown e-mail also goes through a verification step and counts as a failure, so it is
      // handled like a wrong password instead of being answered at once.
      await gastarTiempoDeVerificacion(clave ?? '');
      fallo(clavePorCorreo);
      throw errorDeCampos({ email: [CREDENCIALES_MALAS] });
    }
    if (!(await verificarClave(clave ?? '', u.clave_hash))) {
      fallo(clavePorCorreo);
      throw errorDeCampos({ email: [CREDENCIALES_MALAS] });
    }
    // The right password clears the count, even if the user turns out to be deactivated just
    // below.
    intentos.delete(clavePorCorreo);
    // Checked after the password, so only someone who knows it learns that the user is
    // deactivated.
    if (u.activo !== 1) {
      throw errorDeCampos({ email: ['Su usuario está desactivado. Hable con el administrador del negocio.'] });
    }
    const token = nuevoToken();
    const ahora = ctx.ahora().toISOString();
    ctx.db
      .prepare('INSERT INTO tokens (hash, usuario_id, created_at, usado_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), u.id, ahora, ahora);
    return { token, ...perfil(ctx, u) };
  });

  app.post('/auth/logout', (request) => {
    // Ends this session only; the user's other tokens stay valid.
    ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(usuarioDe(request).tokenHash);
    return { message: 'Sesión cerrada.' };
  });

  app.get('/auth/me', (request) => {
    // The user is read again by id, so the reply reflects the row as it is now; if the row is gone
    // the answer is 401.
    const u = leerUsuario(ctx.db, usuarioDe(request).id);
    if (!u) throw new ErrorHttp(401, 'Su sesión no es válida. Entre de nuevo.');
    return perfil(ctx, u);
  });

  app.post('/auth/clave', async (request) => {
    const yo = usuarioDe(request);
    const c = new Campos(cuerpoDe(request));
    const actual = c.clave('password_actual', { nombre: 'la clave actual' });
    const nueva = c.clave('password', { min: LARGO_MINIMO_DE_CLAVE, nombre: 'la clave nueva' });
    c.validar();
    const u = leerUsuario(ctx.db, yo.id);
    if (!u) throw new ErrorHttp(401, 'Su sesión no es válida. Entre de nuevo.');
    if (!(await verificarClave(actual ?? '', u.clave_hash))) {
      throw errorDeCampos({ password_actual: ['La clave actual no es correcta.'] });
    }
    if (actual === nueva) throw errorDeCampos({ password: ['La clave nueva debe ser distinta de la actual.'] });
    // Hashed before the transaction opens: better-sqlite3 transactions are synchronous and cannot
    // wait for a promise.
    const hash = await hashClave(nueva ?? '');
    // The new hash and the removal of the other tokens go in together or not at all. The token of
    // this request is spared, so the user stays signed in here.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE usuarios SET clave_hash = ?, debe_cambiar_clave = 0, updated_at = ? WHERE id = ?')
        .run(hash, ctx.ahora().toISOString(), yo.id);
      // Other devices signed in with the old password are signed out.
      ctx.db.prepare('DELETE FROM tokens WHERE usuario_id = ? AND hash <> ?').run(yo.id, yo.tokenHash);
    })();
    return { message: 'Su clave quedó cambiada.' };
  });
};
