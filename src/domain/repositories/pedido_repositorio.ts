import type { NuevoPedido, Pedido } from '../entities/pedido';
import type { Observacion } from './observacion';

/** Orders; outbox entity "pedidos". */
export interface PedidoRepositorio {
  /** The client's orders in borrador, confirmado, entregado or devuelto_parcial, newest first, at most 50. */
  observarPedidosAbiertos(clienteId: string): Observacion<readonly Pedido[]>;
  /** One order with its items. */
  observarPedido(id: string): Observacion<Pedido | null>;
  /** "PROV-" and the signed-in user's highest number plus one, at least four digits. */
  siguienteNumeroProvisional(): Promise<string>;
  /** The client has an order or a loan written off: credit then needs an administrator's reason. */
  tieneDeudaCastigada(clienteId: string): Promise<boolean>;
  /**
   * Signed in, at least one line, no discount above its line's value, a credit order has a due
   * date, the client's credit checks; writes the order, its items and "create".
   */
  crear(nuevo: NuevoPedido): Promise<string>;
  /** Only for an order still in borrador; the checks of `crear`; rewrites it and writes "update". */
  editarBorrador(id: string, nuevo: NuevoPedido): Promise<void>;
  /** To confirmado where the state allows it; "update". */
  confirmar(id: string): Promise<void>;
  /**
   * A confirmed order out of the collector's custody, which must hold every item: one "venta"
   * movement per item, state entregado with the delivery date, "update".
   */
  entregar(id: string): Promise<void>;
  /** Reason required, the state allows it; anulado and "update". */
  anular(id: string, motivo: string): Promise<void>;
}
