/*
 * Turns order states, upload states and order numbers into the Spanish labels and tones the pages
 * show. Both tables are Records over the whole state union, so a state added without an entry
 * fails to compile.
 */
import type { StatusTone } from '../../../core/theme/status_tone';
import type { EstadoSubida } from '../../../domain/entities/archivo';
import type { EstadoPedido, Pedido } from '../../../domain/entities/pedido';

export const ESTADOS_PEDIDO: Readonly<Record<EstadoPedido, { readonly etiqueta: string; readonly tono: StatusTone }>> = {
  borrador: { etiqueta: 'Borrador', tono: 'neutral' },
  confirmado: { etiqueta: 'Confirmado', tono: 'info' },
  entregado: { etiqueta: 'Entregado', tono: 'pending' },
  devuelto_parcial: { etiqueta: 'Devuelto parcial', tono: 'pending' },
  devuelto_total: { etiqueta: 'Devuelto total', tono: 'danger' },
  pagado: { etiqueta: 'Pagado', tono: 'success' },
  anulado: { etiqueta: 'Anulado', tono: 'danger' },
};

export const SUBIDAS: Readonly<Record<EstadoSubida, { readonly etiqueta: string; readonly tono: StatusTone }>> = {
  subiendo: { etiqueta: 'Subiendo…', tono: 'info' },
  subida: { etiqueta: 'Subida', tono: 'success' },
  fallo: { etiqueta: 'No subió', tono: 'danger' },
};

/** "#" and the server's number, or the provisional one while there is none. */
export function numeroDe(p: Pick<Pedido, 'numero' | 'numeroProvisional'>): string {
  // Falls back only on null or undefined: numero 12 gives "#12", while a null numero with
  // provisional "P-3" gives "#P-3".
  return `#${p.numero ?? p.numeroProvisional}`;
}
