import type { AxiosError } from 'axios';
import {
  Falla,
  FallaDeAutenticacion,
  FallaDeRed,
  FallaDeValidacion,
  FallaDeVersion,
  SIN_CONEXION,
} from '../../core/error/falla';

export const ERROR_DEL_SERVIDOR = 'Error del servidor.';

/** An error of the HTTP client (the same test as the client's own, without loading the client). */
export function esErrorHttp(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function comoTexto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  return JSON.stringify(v);
}

/** A body asked for as bytes (a PDF, a photo) still carries a JSON error. */
function decodificar(datos: unknown): unknown {
  const bytes =
    datos instanceof ArrayBuffer ? new Uint8Array(datos) : datos instanceof Uint8Array ? datos : null;
  if (bytes === null) return datos;
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return null;
  }
}

/**
 * The one reading of the server's error replies: no reply or 5xx is "no connection", 401 ends the
 * session, 426 asks for an update, every other status is a refusal with the server's message and
 * field errors.
 */
export function traducirError(error: unknown): Falla {
  const respuesta = esErrorHttp(error) ? error.response : undefined;
  if (!respuesta) return new FallaDeRed(SIN_CONEXION);
  const cuerpo = decodificar(respuesta.data);
  const estado = typeof respuesta.status === 'number' ? respuesta.status : 0;
  if (estado >= 500) return new FallaDeRed(SIN_CONEXION);
  const mensaje = esObjeto(cuerpo) && typeof cuerpo.message === 'string' ? cuerpo.message : ERROR_DEL_SERVIDOR;
  if (estado === 401) return new FallaDeAutenticacion(mensaje);
  if (estado === 426) return new FallaDeVersion(mensaje);
  const errores = new Map<string, readonly string[]>();
  if (esObjeto(cuerpo) && esObjeto(cuerpo.errors)) {
    for (const [campo, valores] of Object.entries(cuerpo.errors)) {
      if (Array.isArray(valores)) errores.set(campo, valores.map(comoTexto));
    }
  }
  return new FallaDeValidacion(mensaje, errores);
}

/**
 * Runs a request and the reading of its reply: a transport error of the HTTP client becomes its
 * `Falla`; every other error (a reply of the wrong shape, a failure raised on purpose) passes unchanged.
 */
export async function conTraduccion<T>(trabajo: () => Promise<T>): Promise<T> {
  try {
    return await trabajo();
  } catch (error) {
    if (esErrorHttp(error)) throw traducirError(error);
    throw error;
  }
}
