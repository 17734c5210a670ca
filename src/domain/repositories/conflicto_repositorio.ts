import type { Conflicto } from '../entities/conflicto';
import type { Observacion } from './observacion';

/** Changes the server refused; no outbox entry of its own. */
export interface ConflictoRepositorio {
  /** Unresolved conflicts, newest first. */
  observarConflictos(): Observacion<readonly Conflicto[]>;
  observarCuantos(): Observacion<number>;
  /**
   * Asks the server to discard the refused change. A caller that is not an administrator is
   * refused with "Solo un administrador puede descartar un registro."; the implementation also
   * checks the session's own role, so the flag alone never grants it.
   */
  descartar(id: string, esAdmin: boolean): Promise<void>;
  /** Puts the refused entry back as new: no attempts, no error, "pendiente", no waiting time. */
  reintentar(id: string): Promise<void>;
}
