import { ErrorDeFormato } from '../../../core/error/errores';
import { FallaDeValidacion, type ErroresPorCampo } from '../../../core/error/falla';
import type { ClienteHttp } from '../cliente_http';
import {
  arreglo,
  enteroONulo,
  objeto,
  objetoONulo,
  texto,
  textoONulo,
  type Objeto,
} from '../lector_json';
import { esErrorHttp, traducirError } from '../traducir_error';

/** One outbox entry as the push sends it. */
export interface OperacionPush {
  readonly id: string;
  readonly entidad: string;
  readonly entidad_id: string;
  readonly operacion: string;
  readonly idempotency_key: string;
  /** The stored payload text parsed: sent as a JSON value, not as a quoted string. */
  readonly payload: unknown;
}

/** The server's verdict on one pushed operation. */
export interface ResultadoOperacion {
  readonly id: string;
  /** Entity of the server copy in `datos`; "" when the reply names none. */
  readonly entidad: string;
  /** "confirmado" accepts; any other value refuses. */
  readonly estado: string;
  readonly message: string | null;
  readonly datos: Objeto | null;
}

export const ResultadoOperacion = {
  /** One element of "resultados", read strictly ("codigo" must be an integer when present, and is dropped). */
  desdeJson(v: unknown): ResultadoOperacion {
    const o = objeto(v, 'resultados');
    enteroONulo(o, 'codigo');
    return {
      id: texto(o, 'id'),
      entidad: textoONulo(o, 'entidad') ?? '',
      estado: texto(o, 'estado'),
      message: textoONulo(o, 'message'),
      datos: objetoONulo(o, 'datos'),
    };
  },
};

export interface RespuestaPush {
  readonly resultados: readonly ResultadoOperacion[];
}

/** One page of the pull. */
export interface RespuestaPull {
  /** Entity key to its rows in this page; a key absent from the reply is absent here. */
  readonly entidades: ReadonlyMap<string, readonly Objeto[]>;
  readonly hayMas: boolean;
  /** Entity key to the new cursor, in the reply's order; empty when the reply has none. */
  readonly cursores: ReadonlyMap<string, string>;
}

/**
 * A refusal of the whole push request, with its HTTP status and the reply's "codigo" (null when it
 * has none): 408, 429, 413 and a body the server could not read are not about the operations and
 * are retried, while a validation refusal turns the batch into conflicts.
 */
export class RechazoDelLote extends FallaDeValidacion {
  constructor(
    message: string,
    errores: ErroresPorCampo,
    readonly estadoHttp: number,
    readonly codigo: string | null = null,
  ) {
    super(message, errores);
  }
}

function traducirEnvio(error: unknown): unknown {
  if (!esErrorHttp(error)) return error;
  const falla = traducirError(error);
  const estado = error.response?.status;
  if (falla instanceof FallaDeValidacion && typeof estado === 'number') {
    const cuerpo: unknown = error.response?.data;
    const codigo = typeof cuerpo === 'object' && cuerpo !== null && 'codigo' in cuerpo && typeof cuerpo.codigo === 'string' ? cuerpo.codigo : null;
    return new RechazoDelLote(falla.message, falla.errores, estado, codigo);
  }
  return falla;
}

export function leerRespuestaPush(cuerpo: unknown): RespuestaPush {
  const o = objeto(cuerpo);
  texto(o, 'server_time');
  return { resultados: arreglo(o, 'resultados').map((r) => ResultadoOperacion.desdeJson(r)) };
}

export function leerRespuestaPull(cuerpo: unknown): RespuestaPull {
  const o = objeto(cuerpo);
  texto(o, 'server_time');
  const crudas = objeto(o['entidades'], 'entidades');
  const entidades = new Map<string, readonly Objeto[]>();
  for (const clave of Object.keys(crudas)) {
    entidades.set(
      clave,
      arreglo(crudas, clave).map((e) => objeto(e, clave)),
    );
  }
  const meta = objetoONulo(o, 'meta');
  let hayMas = false;
  const cursores = new Map<string, string>();
  if (meta) {
    const h = meta['hay_mas'];
    if (h !== undefined && h !== null) {
      if (typeof h !== 'boolean') throw new ErrorDeFormato('Respuesta del servidor sin forma: "hay_mas" debe ser verdadero o falso.');
      hayMas = h;
    }
    const c = objetoONulo(meta, 'cursores');
    if (c) for (const clave of Object.keys(c)) cursores.set(clave, texto(c, clave));
  }
  return { entidades, hayMas, cursores };
}

/** Parameters of a pull: "since" when given, then one "cursores[entity]" per cursor, in order. */
export function parametrosDePull(cursores: ReadonlyMap<string, string>, since: string | null): Record<string, string> {
  const p: Record<string, string> = {};
  if (since !== null) p['since'] = since;
  for (const [clave, valor] of cursores) p[`cursores[${clave}]`] = valor;
  return p;
}

/** Client of "/sync/push" and "/sync/pull"; holds only the shared HTTP client. */
export class SyncApi {
  constructor(private readonly http: ClienteHttp) {}

  async push(operaciones: readonly OperacionPush[]): Promise<RespuestaPush> {
    let datos: unknown;
    try {
      const r = await this.http.post<unknown>('/sync/push', { operaciones });
      datos = r.data;
    } catch (error) {
      throw traducirEnvio(error);
    }
    return leerRespuestaPush(datos);
  }

  async pull(cursores: ReadonlyMap<string, string>, since: string | null): Promise<RespuestaPull> {
    let datos: unknown;
    try {
      const r = await this.http.get<unknown>('/sync/pull', { params: parametrosDePull(cursores, since) });
      datos = r.data;
    } catch (error) {
      throw esErrorHttp(error) ? traducirError(error) : error;
    }
    return leerRespuestaPull(datos);
  }
}
