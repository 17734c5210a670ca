/*
 * Declares product returns as a header table and an item table, joined by `devolucionId` without a
 * foreign key. Each item points at a line of the order, and the header at the order itself.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colCantidad, colDinero, colFechaHora, columnasDominio } from './columnas';

/**
 * A row inserted without them starts as 'pendiente', with a credit of '0.00' and no approver.
 */
export const devoluciones = sqliteTable('devoluciones', {
  ...columnasDominio(),
  pedidoId: text('pedido_id').notNull(),
  clienteId: text('cliente_id').notNull(),
  visitaId: text('visita_id'),
  // The moment of the return, with its time of day.
  fecha: colFechaHora('fecha').notNull(),
  tipo: text('tipo').notNull(),
  motivo: text('motivo').notNull(),
  motivoDetalle: text('motivo_detalle'),
  totalCredito: colDinero('total_credito').notNull().default('0.00'),
  estado: text('estado').notNull().default('pendiente'),
  usuarioId: text('usuario_id').notNull(),
  aprobadaPor: text('aprobada_por'),
  aprobadaAt: colFechaHora('aprobada_at'),
});

/**
 * The credit is held on the item and on the header, and nothing in the tables keeps the two in
 * step.
 */
export const devolucionItems = sqliteTable('devolucion_items', {
  ...columnasDominio(),
  devolucionId: text('devolucion_id').notNull(),
  pedidoItemId: text('pedido_item_id').notNull(),
  cantidad: colCantidad('cantidad').notNull(),
  estadoProducto: text('estado_producto').notNull(),
  montoCredito: colDinero('monto_credito').notNull().default('0.00'),
});

export type DevolucionFila = typeof devoluciones.$inferSelect;
export type DevolucionItemFila = typeof devolucionItems.$inferSelect;
