/**
 * The one failure the user hears about. `message` is the complete Spanish
 * sentence that screens show unchanged. Never created itself: throw one of
 * its kinds.
 */
export abstract class Falla extends Error {
  // Names are written out: a minified build renames classes.
  abstract override readonly name: string;
}

/** Usual message of a missing connection. */
export const SIN_CONEXION = 'Sin conexión con el servidor.';
/** The billing document has not reached the server, which therefore has no PDF. */
export const CUENTA_SIN_ENVIAR = 'La cuenta todavía no se ha enviado, así que el servidor no tiene el PDF.';
/** The server did not number the record in time. */
export const SIN_NUMERO_DEL_SERVIDOR = 'El servidor no alcanzó a asignarle número. Quedó pendiente de envío.';

/** The message of a failure that is not a `Falla`. */
export const NO_SE_PUDO = 'No se pudo.';

/** What a screen shows for a failure: a `Falla`'s own words, "No se pudo." for anything else. */
export function mensajeDeFalla(e: unknown): string {
  return e instanceof Falla && e.message.trim() !== '' ? e.message : NO_SE_PUDO;
}

/**
 * The server could not be reached or did not answer usefully (no answer, status
 * 500 and above), or the server's part of the work has not happened yet: try later.
 */
export class FallaDeRed extends Falla {
  override readonly name = 'FallaDeRed';
}

export type ErroresPorCampo = ReadonlyMap<string, readonly string[]>;

const SIN_ERRORES: ErroresPorCampo = new Map();

/**
 * The request was refused: a client error of the server without a kind of its
 * own, or a repository that refused a command before writing anything.
 */
export class FallaDeValidacion extends Falla {
  override readonly name = 'FallaDeValidacion';
  /** Messages per field, as the server named them; empty (never absent) otherwise. */
  readonly errores: ErroresPorCampo;

  constructor(
    message: string,
    errores?: ErroresPorCampo | Readonly<Record<string, readonly string[]>>,
  ) {
    super(message);
    if (errores === undefined) {
      this.errores = SIN_ERRORES;
    } else {
      const copia = new Map<string, readonly string[]>(
        errores instanceof Map ? errores : Object.entries(errores),
      );
      for (const [campo, mensajes] of copia) copia.set(campo, Object.freeze([...mensajes]));
      this.errores = copia;
    }
  }
}

/** The server no longer accepts the session's token (401): the session ends. */
export class FallaDeAutenticacion extends Falla {
  override readonly name = 'FallaDeAutenticacion';
}

/** The server refuses this version of the app (426). */
export class FallaDeVersion extends Falla {
  override readonly name = 'FallaDeVersion';
}

/**
 * Another user (or business) signs in while the phone still holds records of
 * the previous one that the server has not received; refused so nothing is lost.
 */
export class FallaDeCambioDeUsuario extends Falla {
  override readonly name = 'FallaDeCambioDeUsuario';

  constructor(
    readonly registrosSinEnviar: number,
    readonly nombreDelUsuario: string,
  ) {
    super(
      registrosSinEnviar === 1
        ? `Hay 1 registro de ${nombreDelUsuario} sin enviar. Entre con esa cuenta y espere a que se envíe antes de cambiar de usuario.`
        : `Hay ${registrosSinEnviar} registros de ${nombreDelUsuario} sin enviar. Entre con esa cuenta y espere a que se envíen antes de cambiar de usuario.`,
    );
  }
}
