import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { abrirBaseDatos, sembrar, sinSincronizar } from './base_datos';
import {
  autenticar,
  compararVersiones,
  ErrorHttp,
  responderError,
  type AjustesServidor,
  type Contexto,
  type ModuloDeRutas,
} from './contexto';
import { huella } from './seguridad';
import { ZONA_POR_DEFECTO, zonaDesdeAjuste } from './zona';
import { rutasAuth } from './rutas/auth';
import { rutasEmpresa } from './rutas/empresa';
import { rutasRegistro } from './rutas/registro';
import { rutasUsuarios } from './rutas/usuarios';
import { rutasSync } from './rutas/sync';
import { rutasArchivos } from './rutas/archivos';
import { rutasReportes } from './rutas/reportes';
import { rutasCuentasPdf } from './rutas/cuentas_pdf';
import { rutasPlanificacion } from './rutas/planificacion';
import { rutasDescuadres } from './rutas/descuadres';

export type { AjustesServidor, Contexto, ModuloDeRutas } from './contexto';

export const PREFIJO_API = '/api/v1';

/** The route modules of the API, in registration order. Each lives in its own file under rutas/. */
export const MODULOS: readonly ModuloDeRutas[] = [rutasAuth, rutasRegistro, rutasEmpresa, rutasUsuarios, rutasSync, rutasArchivos, rutasReportes, rutasCuentasPdf, rutasPlanificacion, rutasDescuadres];

export const AJUSTES_POR_DEFECTO: AjustesServidor = {
  versionMinima: '0.1.0',
  origenes: ['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost:4173'],
  urlCatalogo: 'http://127.0.0.1:8787/catalogo',
  empresaDemo: 'Variedades La Esperanza',
  admin: { nombre: 'Ana Administradora', email: 'admin@tavelio.test', clave: 'admin1234' },
  cobrador: { nombre: 'Carlos Cobrador', email: 'cobrador@tavelio.test', clave: 'cobrador1234' },
  sesionSinUsoMs: 30 * 24 * 3600 * 1000,
  intentosDeClave: 5,
  esperaTrasIntentosMs: 30 * 1000,
  zona: ZONA_POR_DEFECTO,
};

/** A positive number from the environment, times its unit; null when unset or unreadable. */
function numeroDe(valor: string | undefined, unidad: number): number | null {
  const n = Number(valor);
  return valor !== undefined && valor.trim() !== '' && Number.isFinite(n) && n > 0 ? n * unidad : null;
}

/**
 * Settings from the environment, each falling back to its printed default; the public catalogue's
 * address follows the port the server listens on unless `TAVELIO_URL_CATALOGO` gives one.
 */
export function ajustesDesdeEntorno(env: NodeJS.ProcessEnv = process.env, puerto = 8787): AjustesServidor {
  const d = AJUSTES_POR_DEFECTO;
  return {
    versionMinima: env.TAVELIO_VERSION_MINIMA ?? d.versionMinima,
    origenes: env.TAVELIO_ORIGENES ? env.TAVELIO_ORIGENES.split(',').map((o) => o.trim()).filter(Boolean) : d.origenes,
    urlCatalogo: env.TAVELIO_URL_CATALOGO?.trim() || `http://127.0.0.1:${puerto}/catalogo`,
    empresaDemo: env.TAVELIO_EMPRESA_DEMO ?? d.empresaDemo,
    admin: {
      nombre: d.admin.nombre,
      email: env.TAVELIO_ADMIN_EMAIL ?? d.admin.email,
      clave: env.TAVELIO_ADMIN_CLAVE ?? d.admin.clave,
    },
    cobrador: {
      nombre: d.cobrador.nombre,
      email: env.TAVELIO_COBRADOR_EMAIL ?? d.cobrador.email,
      clave: env.TAVELIO_COBRADOR_CLAVE ?? d.cobrador.clave,
    },
    sesionSinUsoMs: numeroDe(env.TAVELIO_SESION_SIN_USO_HORAS, 3600 * 1000) ?? d.sesionSinUsoMs,
    intentosDeClave: numeroDe(env.TAVELIO_INTENTOS_DE_CLAVE, 1) ?? d.intentosDeClave,
    esperaTrasIntentosMs: numeroDe(env.TAVELIO_ESPERA_TRAS_INTENTOS_S, 1000) ?? d.esperaTrasIntentosMs,
    zona: env.TAVELIO_ZONA?.trim() || d.zona,
  };
}

export interface OpcionesServidor {
  /** SQLite file of the server (":memory:" or a temp file in tests). */
  readonly archivoDb: string;
  readonly ajustes?: Partial<AjustesServidor>;
  /** Clock of the server; tests may fix it. */
  readonly ahora?: () => Date;
  /** Extra route modules registered after the built-in ones (under the same prefix and hooks). */
  readonly modulos?: readonly ModuloDeRutas[];
  /** Log errors to stdout (never headers, bodies or tokens). */
  readonly registrar?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    contexto: Contexto;
  }
}

const METODOS_IDEMPOTENTES = new Set(['POST', 'PUT', 'PATCH']);
/**
 * A fast hash of a body that holds a password is a fast hash of that password: the stored
 * fingerprint of a request keeps these fields' names, never their values.
 */
const CAMPOS_SECRETOS = new Set(['password', 'password_actual', 'password_confirmation']);

function cuerpoParaHuella(cuerpo: unknown): unknown {
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) return cuerpo ?? null;
  return Object.fromEntries(Object.entries(cuerpo).map(([k, v]) => [k, CAMPOS_SECRETOS.has(k) ? null : (v as unknown)]));
}
/** No request of the app nests deeper; parsing and hashing far deeper JSON would overflow the stack. */
const ANIDAMIENTO_MAXIMO = 32;

/** The deepest nesting of arrays and objects in a JSON text, strings skipped. */
function anidamiento(texto: string): number {
  let hondo = 0;
  let maximo = 0;
  let enTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enTexto) {
      if (c === 92) i++;
      else if (c === 34) enTexto = false;
    } else if (c === 34) enTexto = true;
    else if (c === 123 || c === 91) maximo = Math.max(maximo, ++hondo);
    else if (c === 125 || c === 93) hondo--;
  }
  return maximo;
}
const VIDA_IDEMPOTENCIA_MS = 24 * 3600 * 1000;
const EN_CURSO_MAXIMO_MS = 60 * 1000;

export async function construirApp(opciones: OpcionesServidor): Promise<FastifyInstance> {
  const ajustes: AjustesServidor = { ...AJUSTES_POR_DEFECTO, ...opciones.ajustes };
  const zona = zonaDesdeAjuste(ajustes.zona);
  const db = abrirBaseDatos(opciones.archivoDb);
  // The day of a stored moment in the business's zone, for queries that group by day.
  db.function('dia_negocio', { deterministic: true }, (v: unknown) => zona.diaDeMomento(v));
  const ctx: Contexto = { db, ajustes, zona, ahora: opciones.ahora ?? (() => new Date()) };
  await sembrar(db, { empresa: ajustes.empresaDemo, admin: ajustes.admin, cobrador: ajustes.cobrador }, ctx.ahora().toISOString());

  const app = Fastify({
    logger: opciones.registrar ? { level: 'warn' } : false,
    trustProxy: false,
  });
  app.decorate('contexto', ctx);
  app.decorateRequest('usuario', null);
  app.decorateRequest('repeticion', null);
  app.decorateRequest('idempotencia', null);
  app.addHook('onClose', () => {
    db.close();
  });

  await app.register(cors, {
    origin: [...ajustes.origenes],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Idempotency-Key', 'X-Client-Version'],
    maxAge: 600,
  });

  // An empty body with a JSON content type is "no body", as the app sends for PATCH ".../descartar".
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, cuerpo, listo) => {
    if (typeof cuerpo === 'string' && cuerpo.trim() === '') {
      listo(null, undefined);
      return;
    }
    const textoDelCuerpo = typeof cuerpo === 'string' ? cuerpo : cuerpo.toString('utf8');
    if (anidamiento(textoDelCuerpo) > ANIDAMIENTO_MAXIMO) {
      listo(new ErrorHttp(400, 'El cuerpo de la petición está anidado demasiado hondo.'), undefined);
      return;
    }
    void jsonPorDefecto(request, textoDelCuerpo, listo);
  });

  // Bodyless requests may carry any content type (some clients label them as forms); a body in
  // any type but JSON is refused, text included (Fastify would otherwise hand it on as a string).
  const soloSinCuerpo = (_request: FastifyRequest, cuerpo: string | Buffer, listo: (error: Error | null, cuerpo?: unknown) => void): void => {
    if ((typeof cuerpo === 'string' ? cuerpo : cuerpo.toString('utf8')).trim() === '') {
      listo(null, undefined);
      return;
    }
    listo(new ErrorHttp(415, 'Tipo de contenido no admitido.'), undefined);
  };
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, soloSinCuerpo);
  app.addContentTypeParser('*', { parseAs: 'string' }, soloSinCuerpo);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || !request.url.startsWith('/api/')) return;
    // A client that does not say its version is below every minimum.
    const version = request.headers['x-client-version'];
    if (typeof version !== 'string' || compararVersiones(version, ajustes.versionMinima) < 0) {
      return responderError(
        reply,
        new ErrorHttp(426, 'Esta versión de la app ya no se puede usar. Actualícela para seguir.'),
      );
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    const config = request.routeOptions.config;
    if (request.routeOptions.url === undefined) return;
    if (!config.publica) {
      const usuario = autenticar(ctx, request);
      if (!usuario) return responderError(reply, new ErrorHttp(401, 'Su sesión no es válida. Entre de nuevo.'));
      request.usuario = usuario;
      if (config.rol && usuario.rol !== config.rol) {
        return responderError(reply, new ErrorHttp(403, 'Esto lo puede hacer solo un administrador.'));
      }
    }
    return prepararIdempotencia(ctx, request, reply);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const idem = request.idempotencia;
    if (!idem || request.repeticion) return payload;
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      ctx.db.prepare('DELETE FROM idempotencia WHERE clave = ? AND sujeto = ?').run(idem.clave, idem.sujeto);
      return payload;
    }
    // Already stored with what the request wrote, in its own commit.
    if (idem.guardada !== null && reply.statusCode === 200 && payload === idem.guardada) return payload;
    let guardado = payload;
    const ocultar = request.routeOptions.config.ocultarAlGuardar;
    if (ocultar && ocultar.length > 0) {
      try {
        const cuerpo = JSON.parse(payload) as Record<string, unknown>;
        for (const k of ocultar) delete cuerpo[k];
        guardado = JSON.stringify(cuerpo);
      } catch {
        guardado = '{}';
      }
    }
    ctx.db
      .prepare('UPDATE idempotencia SET estado = ?, cuerpo = ? WHERE clave = ? AND sujeto = ?')
      .run(reply.statusCode, guardado, idem.clave, idem.sujeto);
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    const idem = request.idempotencia;
    // A request that died before its reply was stored frees its key for the retry.
    if (idem) {
      ctx.db
        .prepare('DELETE FROM idempotencia WHERE clave = ? AND sujeto = ? AND estado IS NULL')
        .run(idem.clave, idem.sujeto);
    }
  });

  app.setErrorHandler((error: FastifyError | ErrorHttp, request, reply) => {
    if (error instanceof ErrorHttp) return responderError(reply, error);
    const estado = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (estado >= 500) {
      request.log.error({ err: { message: error.message, stack: error.stack } }, 'fallo del servidor');
      return responderError(reply, new ErrorHttp(500, 'Error del servidor.'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      // Told apart from a refusal: the client sent valid JSON, so the body was damaged on the way.
      return responderError(reply, new ErrorHttp(400, 'El cuerpo de la petición no es JSON válido.', undefined, 'cuerpo_ilegible'));
    }
    if (estado === 413) return responderError(reply, new ErrorHttp(413, 'La petición es demasiado grande.'));
    if (estado === 415) return responderError(reply, new ErrorHttp(415, 'Tipo de contenido no admitido.'));
    return responderError(reply, new ErrorHttp(estado, 'La petición no es válida.'));
  });

  app.setNotFoundHandler((_request, reply) => responderError(reply, new ErrorHttp(404, 'No encontramos lo que busca.')));

  await app.register(
    async (api) => {
      for (const modulo of [...MODULOS, ...(opciones.modulos ?? [])]) modulo(api, ctx);
    },
    { prefix: PREFIJO_API },
  );

  return app;
}

/**
 * One reply per (key, caller): a repeated key with the same request replays the stored reply; with another
 * request it is refused; while the first is still running the repeat waits its turn with 409.
 */
function prepararIdempotencia(ctx: Contexto, request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  const config = request.routeOptions.config;
  if (!METODOS_IDEMPOTENTES.has(request.method) || config.sinIdempotencia) return undefined;
  const clave = request.headers['idempotency-key'];
  if (typeof clave !== 'string' || clave === '') return undefined;
  if (clave.length > 200) return responderError(reply, new ErrorHttp(400, 'La clave de idempotencia es demasiado larga.'));
  const sujeto = request.usuario?.id ?? 'publico';
  const firma = huella(`${request.method} ${request.url}\n${JSON.stringify(cuerpoParaHuella(request.body))}`);
  const ahora = ctx.ahora();
  // Clearing old keys and claiming this one need no sync of their own: lost on a power cut, the
  // old keys go next time, and the claim reaches the disk with the request's own commit, or the
  // request never wrote anything and its retry simply runs.
  sinSincronizar(ctx.db, () => {
    ctx.db
      .prepare('DELETE FROM idempotencia WHERE created_at < ?')
      .run(new Date(ahora.getTime() - VIDA_IDEMPOTENCIA_MS).toISOString());
    // A request that died without an answer (its connection cut mid-way) does not hold its key forever.
    ctx.db
      .prepare('DELETE FROM idempotencia WHERE clave = ? AND sujeto = ? AND estado IS NULL AND created_at < ?')
      .run(clave, sujeto, new Date(ahora.getTime() - EN_CURSO_MAXIMO_MS).toISOString());
  });
  const previa = ctx.db
    .prepare('SELECT huella, estado, cuerpo FROM idempotencia WHERE clave = ? AND sujeto = ?')
    .get(clave, sujeto) as { huella: string; estado: number | null; cuerpo: string | null } | undefined;
  if (previa) {
    if (previa.huella !== firma) {
      return responderError(reply, new ErrorHttp(422, 'Esa clave de idempotencia ya se usó con otra petición.'));
    }
    if (previa.estado === null) {
      return responderError(reply, new ErrorHttp(409, 'Esa petición todavía se está procesando. Intente de nuevo en un momento.'));
    }
    if (config.ocultarAlGuardar) {
      request.repeticion = { estado: previa.estado, cuerpo: previa.cuerpo ? (JSON.parse(previa.cuerpo) as unknown) : null };
      return undefined;
    }
    return reply
      .code(previa.estado)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(previa.cuerpo ?? '');
  }
  const r = sinSincronizar(ctx.db, () =>
    ctx.db
      .prepare('INSERT OR IGNORE INTO idempotencia (clave, sujeto, huella, estado, cuerpo, created_at) VALUES (?, ?, ?, NULL, NULL, ?)')
      .run(clave, sujeto, firma, ahora.toISOString()),
  );
  if (r.changes === 0) {
    return responderError(reply, new ErrorHttp(409, 'Esa petición todavía se está procesando. Intente de nuevo en un momento.'));
  }
  request.idempotencia = { clave, sujeto, guardada: null };
  return undefined;
}
