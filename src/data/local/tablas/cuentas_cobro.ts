/*
 * Declares the billing documents of a client over a period, and the links that tie each document
 * to its orders. The two tables are joined by plain ids with no foreign key, so deleting a
 * document leaves its links in place unless the caller handles them too.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colDia, colDinero, colFechaHora, colJson, columnasDominio } from './columnas';

export const cuentasCobro = sqliteTable('cuentas_cobro', {
  ...columnasDominio(),
  clienteId: text('cliente_id').notNull(),
  // "" until the server numbers the document.
  numero: text('numero').notNull(),
  periodoDesde: colDia('periodo_desde').notNull(),
  periodoHasta: colDia('periodo_hasta').notNull(),
  total: colDinero('total').notNull(),
  saldo: colDinero('saldo').notNull(),
  snapshot: colJson('snapshot').notNull(),
  pdfPath: text('pdf_path'),
  emitidaAt: colFechaHora('emitida_at').notNull(),
});

export const cuentaCobroPedidos = sqliteTable('cuenta_cobro_pedidos', {
  ...columnasDominio(),
  cuentaCobroId: text('cuenta_cobro_id').notNull(),
  pedidoId: text('pedido_id').notNull(),
});

export type CuentaCobroFila = typeof cuentasCobro.$inferSelect;
export type CuentaCobroPedidoFila = typeof cuentaCobroPedidos.$inferSelect;

/** The id of the link of a document and an order: one link per pair. */
export function idCuentaCobroPedido(cuentaCobroId: string, pedidoId: string): string {
  // Document "c1" and order "p7" give "c1:p7"; swapping the arguments gives another id.
  return `${cuentaCobroId}:${pedidoId}`;
}
