import axios, { AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { v7 as uuidv7 } from 'uuid';
import { BASE_API, VERSION_CLIENTE } from '../../core/config/config';
import type { AlmacenToken } from './almacen_token';

/** The shared HTTP client every server API object holds: only what the APIs call. */
export type ClienteHttp = Pick<AxiosInstance, 'get' | 'delete' | 'post' | 'put' | 'patch'>;

/** Until the reply's status line and headers arrive. */
export const PLAZO_DE_CONEXION_MS = 10_000;
/** From the headers until the whole body is read. */
export const PLAZO_DE_RECEPCION_MS = 30_000;

export interface OpcionesClienteHttp {
  /** Absolute or relative to the page; by default the build setting. */
  readonly baseURL?: string;
  readonly plazoDeConexionMs?: number;
  readonly plazoDeRecepcionMs?: number;
  /** The fetch to wrap (tests may pass their own). */
  readonly fetch?: typeof fetch;
}

/** Status given to a redirect that the browser reported without one. */
const ESTADO_DE_REDIRECCION_NO_SEGUIDA = 300;

class PlazoVencido extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * fetch with two deadlines instead of one overall time-out: one until the reply's head arrives, then
 * a fresh one for reading the body. Redirects are never followed, so neither the token nor the body
 * is carried to another address; a 3xx reply reaches the caller as an error status.
 */
export function fetchConPlazos(base: typeof fetch, conexionMs: number, recepcionMs: number): typeof fetch {
  return async (entrada: RequestInfo | URL, opciones?: RequestInit): Promise<Response> => {
    const control = new AbortController();
    const externa = opciones?.signal ?? (entrada instanceof Request ? entrada.signal : undefined);
    const alCancelar = (): void => control.abort(externa?.reason);
    if (externa?.aborted) alCancelar();
    else externa?.addEventListener('abort', alCancelar, { once: true });
    const soltar = (): void => externa?.removeEventListener('abort', alCancelar);

    // Axios labels a request without body as a form; without a body there is nothing to label.
    if (entrada instanceof Request && entrada.body === null && entrada.headers.has('content-type')) {
      const cabeceras = new Headers(entrada.headers);
      cabeceras.delete('content-type');
      entrada = new Request(entrada, { headers: cabeceras });
    }
    let plazo = setTimeout(() => control.abort(new PlazoVencido('Sin respuesta del servidor')), conexionMs);
    let respuesta: Response;
    try {
      respuesta = await base(entrada, { ...opciones, signal: control.signal, redirect: 'manual' });
    } catch (error) {
      clearTimeout(plazo);
      soltar();
      throw error;
    }
    clearTimeout(plazo);
    if (respuesta.type === 'opaqueredirect') {
      // A browser answers a redirect it may not follow with an opaque reply of status 0, which
      // axios would take for success: give it a redirect status, so it fails as anywhere else.
      soltar();
      return new Response(null, { status: ESTADO_DE_REDIRECCION_NO_SEGUIDA, statusText: 'Redirect not followed' });
    }
    if (!respuesta.body) {
      soltar();
      return respuesta;
    }
    plazo = setTimeout(() => control.abort(new PlazoVencido('El servidor no terminó de responder')), recepcionMs);
    const terminar = (): void => {
      clearTimeout(plazo);
      soltar();
    };
    const cuerpo = respuesta.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        flush: terminar,
      }),
    );
    return new Response(cuerpo, { status: respuesta.status, statusText: respuesta.statusText, headers: respuesta.headers });
  };
}

function origenDe(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/').origin;
  } catch {
    return null;
  }
}

/** Lists go as one parameter per element named key + "[]"; a parameter without a value is left out. */
export function serializarParametros(parametros: Record<string, unknown>): string {
  const salida = new URLSearchParams();
  const texto = (v: unknown): string =>
    typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : JSON.stringify(v);
  for (const [clave, valor] of Object.entries(parametros)) {
    if (valor === undefined || valor === null) continue;
    if (Array.isArray(valor)) {
      for (const elemento of valor) if (elemento !== undefined && elemento !== null) salida.append(`${clave}[]`, texto(elemento));
    } else {
      salida.append(clave, texto(valor));
    }
  }
  return salida.toString();
}

/**
 * The one client of the app's server: base address, deadlines, default headers, the bearer token of
 * `almacen` and a fresh Idempotency-Key on every POST, PUT and PATCH. Only statuses 2xx succeed; the
 * body of an error reply is still decoded for `traducirError`.
 */
export function crearClienteHttp(almacen: AlmacenToken, opciones: OpcionesClienteHttp = {}): AxiosInstance {
  const baseURL = opciones.baseURL ?? BASE_API;
  const origenBase = origenDe(baseURL);
  const cliente = axios.create({
    baseURL,
    adapter: 'fetch',
    env: {
      fetch: fetchConPlazos(
        opciones.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a)),
        opciones.plazoDeConexionMs ?? PLAZO_DE_CONEXION_MS,
        opciones.plazoDeRecepcionMs ?? PLAZO_DE_RECEPCION_MS,
      ),
    },
    maxRedirects: 0,
    headers: { Accept: 'application/json', 'X-Client-Version': VERSION_CLIENTE },
    validateStatus: (estado) => estado >= 200 && estado < 300,
    paramsSerializer: { serialize: (p) => serializarParametros(p as Record<string, unknown>) },
    withCredentials: false,
  });

  // Axios runs request interceptors last-registered first: auth, then idempotency.
  cliente.interceptors.request.use(function interceptorIdempotencia(config: InternalAxiosRequestConfig) {
    const metodo = (config.method ?? 'get').toUpperCase();
    const cabeceras = AxiosHeaders.from(config.headers);
    if ((metodo === 'POST' || metodo === 'PUT' || metodo === 'PATCH') && !cabeceras.has('Idempotency-Key')) {
      cabeceras.set('Idempotency-Key', uuidv7());
    }
    config.headers = cabeceras;
    return config;
  });

  cliente.interceptors.request.use(async function interceptorAuth(config: InternalAxiosRequestConfig) {
    const cabeceras = AxiosHeaders.from(config.headers);
    if (!cabeceras.has('Authorization')) {
      // The token goes only to the server's own origin, never to an absolute address elsewhere.
      const destino = origenDe(cliente.getUri(config));
      if (destino !== null && destino === origenBase) {
        const token = await almacen.leer();
        if (token !== null && token !== '') cabeceras.set('Authorization', `Bearer ${token}`);
      }
    }
    config.headers = cabeceras;
    return config;
  });

  return cliente;
}
