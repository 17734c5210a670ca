/** Writing a debt off as lost and undoing it; administrators only; outbox "castigos", always "create". */
export interface CastigoRepositorio {
  /**
   * The order exists, is not borrador, confirmado nor anulado, is not written off yet and still
   * owes; administrator; a reason of more than two characters.
   */
  castigarPedido(pedidoId: string, motivo: string): Promise<void>;
  /** The same for a loan that is active and still owed. */
  castigarPrestamo(prestamoId: string, motivo: string): Promise<void>;
  /** The order is written off; administrator; reason. Removes the mark. */
  revertirPedido(pedidoId: string, motivo: string): Promise<void>;
  revertirPrestamo(prestamoId: string, motivo: string): Promise<void>;
}
