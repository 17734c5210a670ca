import type { StatusTone } from '../../../core/theme/status_tone';
import type { EstadoVisita } from '../../../domain/entities/ruta';

/** One label and tone per outcome, wherever a visit is shown. */
export const ESTADO_DE_VISITA: Readonly<Record<EstadoVisita, { readonly texto: string; readonly tono: StatusTone }>> = {
  pendiente: { texto: 'Pendiente', tono: 'neutral' },
  visitado: { texto: 'Pagó', tono: 'success' },
  no_estaba: { texto: 'No estaba', tono: 'info' },
  promesa: { texto: 'Promesa', tono: 'pending' },
  rechazo_pago: { texto: 'Se niega a pagar', tono: 'danger' },
  rechazo_pedido: { texto: 'Rechazó el pedido', tono: 'neutral' },
};
