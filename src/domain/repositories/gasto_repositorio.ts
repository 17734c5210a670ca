import type { Money } from '../../core/money/money';
import type { CategoriaGasto, Gasto } from '../entities/gasto';
import type { Observacion } from './observacion';

/** Expenses; outbox entity "gastos". */
export interface GastoRepositorio {
  /**
   * Signed in, amount above zero, a note for `otro`; method "efectivo" or "transferencia";
   * approved at once when the user may approve it alone, pending otherwise; "create".
   */
  registrar(categoria: CategoriaGasto, enEfectivo: boolean, monto: Money, nota: string | null): Promise<string>;
  /** Whether an expense of that amount would wait for approval. */
  quedariaPendiente(monto: Money): Promise<boolean>;
  /**
   * Signed in, the expense exists, is approved, is no reversal, is the user's own unless an
   * administrator, reason of more than two characters, not reversed before.
   */
  revertir(id: string, motivo: string): Promise<void>;
  /** Signed in, administrator, the expense is pendiente ("Este gasto ya está …." otherwise). */
  resolver(id: string, aprobar: boolean): Promise<void>;
  /** Latest expenses, pending first: everybody's for an administrator, the user's own otherwise. */
  observarRecientes(): Observacion<readonly Gasto[]>;
  observarCuantosPendientes(): Observacion<number>;
}
