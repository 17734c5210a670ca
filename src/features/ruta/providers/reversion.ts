/*
 * Sends a reversal to the repository and turns a failure into false plus a message to show.
 */
import { Notifier } from '../../../core/di/notifier';
import type { PagoRepositorio } from '../../../domain/repositories/pago_repositorio';
import { mensajeDeFalla } from '../../prestamos/providers/montos';

/** Reversing a payment; holds the message of the last failed reversal. */
export class ReversionNotifier extends Notifier<string | null> {
  constructor(private readonly repo: () => Pick<PagoRepositorio, 'revertir'>) {
    super(null);
  }

  async revertir(pagoId: string, motivo: string): Promise<boolean> {
    // Clears the last message before trying, so a success leaves null and a retry does not show
    // the old failure.
    this.publicar(null);
    try {
      await this.repo().revertir(pagoId, motivo);
      return true;
    } catch (e) {
      this.publicar(mensajeDeFalla(e));
      return false;
    }
  }
}
