import type { CajaDelDia } from '../entities/caja';
import type { Observacion } from './observacion';

export interface CajaRepositorio {
  /** The signed-in user's cash of today; all zero without a session. */
  observarCajaDeHoy(): Observacion<CajaDelDia>;
}
