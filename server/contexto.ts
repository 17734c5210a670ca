import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sinSincronizar, type BaseDatos } from './base_datos';
import { hashToken } from './seguridad';
import type { ZonaDelNegocio } from './zona';

export interface AjustesServidor {
  /** Lowest "X-Client-Version" still served; older clients get 426. */
  readonly versionMinima: string;
  /** Origins allowed by CORS (the app's own dev and preview servers). */
  readonly origenes: readonly string[];
  /** Public address under which a business's catalogue is published. */
  readonly urlCatalogo: string;
  readonly empresaDemo: string;
  readonly admin: { readonly nombre: string; readonly email: string; readonly clave: string };
  readonly cobrador: { readonly nombre: string; readonly email: string; readonly clave: string };
  /** A session unused for this long is over: its token answers 401. */
  readonly sesionSinUsoMs: number;
  /** Wrong passwords in a row for one e-mail before sign-in is slowed down. */
  readonly intentosDeClave: number;
  /** The first wait after those; it doubles with each further wrong password. */
  readonly esperaTrasIntentosMs: number;
  /** The business's time zone (an IANA name): its calendar days and clock, whatever the host's zone. */
  readonly zona: string;
}

export interface UsuarioAutenticado {
  readonly id: string;
  readonly empresaId: string;
  readonly rol: 'admin' | 'cobrador';
  readonly tokenHash: string;
}

/** What every route module receives: the database, the settings, the clock and the business's zone. */
export interface Contexto {
  readonly db: BaseDatos;
  readonly ajustes: AjustesServidor;
  readonly zona: ZonaDelNegocio;
  ahora(): Date;
}

export type ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => void;

/** Per-route options read by the shared hooks. */
export interface ConfigRuta {
  /** No bearer token needed. */
  publica?: boolean;
  /** Only this role may call the route. */
  rol?: 'admin';
  /** Replies of this route are not kept for replay (they carry a secret that must not be stored). */
  sinIdempotencia?: boolean;
  /** Keys dropped from the stored reply; the handler sees the earlier reply in `request.repeticion`. */
  ocultarAlGuardar?: readonly string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    usuario: UsuarioAutenticado | null;
    /** The earlier reply to the same Idempotency-Key, for routes that rebuild it themselves. */
    repeticion: { estado: number; cuerpo: unknown } | null;
    /** The request's Idempotency-Key while it runs, and its reply once stored by the route itself. */
    idempotencia: { clave: string; sujeto: string; guardada: string | null } | null;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the route options into Fastify's type
  interface FastifyContextConfig extends ConfigRuta {}
}

/** A refusal with the envelope the app reads: "message" and, for field errors, "errors". */
export class ErrorHttp extends Error {
  constructor(
    readonly estado: number,
    message: string,
    readonly errores?: Readonly<Record<string, readonly string[]>>,
    /** A code for the client to act on, beside the message it shows. */
    readonly codigo?: string,
  ) {
    super(message);
  }
}

export function errorDeCampos(errores: Record<string, string[]>, mensaje?: string): ErrorHttp {
  const primero = Object.values(errores)[0]?.[0];
  return new ErrorHttp(422, mensaje ?? primero ?? 'Los datos enviados no son válidos.', errores);
}

/**
 * A 200 reply as sent, stored now under the request's Idempotency-Key (when it has one): inside the
 * route's transaction it commits with what the route wrote, instead of in a synced commit of its own
 * after the reply is made.
 */
export function respuestaGuardada(ctx: Contexto, request: FastifyRequest, cuerpo: unknown): string {
  const texto = JSON.stringify(cuerpo);
  const idem = request.idempotencia;
  if (idem && !request.repeticion) {
    ctx.db.prepare('UPDATE idempotencia SET estado = 200, cuerpo = ? WHERE clave = ? AND sujeto = ?').run(texto, idem.clave, idem.sujeto);
    idem.guardada = texto;
  }
  return texto;
}

export function usuarioDe(request: FastifyRequest): UsuarioAutenticado {
  if (!request.usuario) throw new ErrorHttp(401, 'Su sesión no es válida. Entre de nuevo.');
  return request.usuario;
}

export function tokenDe(request: FastifyRequest): string | null {
  const valor = request.headers.authorization;
  if (typeof valor !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(valor);
  return m?.[1] ?? null;
}

export function autenticar(ctx: Contexto, request: FastifyRequest): UsuarioAutenticado | null {
  const token = tokenDe(request);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const fila = ctx.db
    .prepare(
      `SELECT u.id, u.empresa_id, u.rol, t.usado_at FROM tokens t JOIN usuarios u ON u.id = t.usuario_id
       WHERE t.hash = ? AND u.activo = 1`,
    )
    .get(tokenHash) as { id: string; empresa_id: string; rol: 'admin' | 'cobrador'; usado_at: string } | undefined;
  if (!fila) return null;
  const ahora = ctx.ahora();
  if (ahora.getTime() - Date.parse(fila.usado_at) > ctx.ajustes.sesionSinUsoMs) {
    ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash);
    return null;
  }
  // Lost on a power cut, the session only looks idle from its use before.
  sinSincronizar(ctx.db, () => ctx.db.prepare('UPDATE tokens SET usado_at = ? WHERE hash = ?').run(ahora.toISOString(), tokenHash));
  return { id: fila.id, empresaId: fila.empresa_id, rol: fila.rol, tokenHash };
}

/** Numeric comparison of dotted versions; a text that is not a version sorts below every version. */
export function compararVersiones(a: string, b: string): number {
  const leer = (v: string): number[] | null =>
    /^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null;
  const x = leer(a);
  const y = leer(b);
  if (!x || !y) return !x && !y ? 0 : !x ? -1 : 1;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function responderError(reply: FastifyReply, error: ErrorHttp): FastifyReply {
  const cuerpo: Record<string, unknown> = { message: error.message };
  if (error.errores) cuerpo.errors = error.errores;
  if (error.codigo) cuerpo.codigo = error.codigo;
  return reply.code(error.estado).send(cuerpo);
}
