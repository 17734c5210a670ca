/*
 * Declares orders and their lines, joined by the pedidoId text on each line. An order must have a
 * provisional number, while numero may stay NULL. Amounts are stored rather than derived, so
 * subtotal, descuento, total and saldo agree only if the writer keeps them so.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colCantidad, colDia, colDinero, colFechaHora, columnasDominio } from './columnas';

export const pedidos = sqliteTable('pedidos', {
  ...columnasDominio(),
  clienteId: text('cliente_id').notNull(),
  cobradorId: text('cobrador_id').notNull(),
  numero: text('numero'),
  numeroProvisional: text('numero_provisional').notNull(),
  fecha: colDia('fecha').notNull(),
  fechaEntrega: colFechaHora('fecha_entrega'),
  condicion: text('condicion').notNull(),
  fechaVencimiento: colDia('fecha_vencimiento'),
  estado: text('estado').notNull().default('borrador'),
  subtotal: colDinero('subtotal').notNull().default('0.00'),
  descuento: colDinero('descuento').notNull().default('0.00'),
  total: colDinero('total').notNull().default('0.00'),
  saldo: colDinero('saldo').notNull().default('0.00'),
  castigadoAt: colFechaHora('castigado_at'),
  nota: text('nota'),
});

/**
 * productoId may be NULL but nombreSnap may not, so a line can be shown without its product.
 * cantidadDevuelta starts at "0" and is kept beside cantidad, not subtracted from it.
 */
export const pedidoItems = sqliteTable('pedido_items', {
  ...columnasDominio(),
  pedidoId: text('pedido_id').notNull(),
  productoId: text('producto_id'),
  nombreSnap: text('nombre_snap').notNull(),
  skuSnap: text('sku_snap'),
  cantidad: colCantidad('cantidad').notNull(),
  precioUnitario: colDinero('precio_unitario').notNull(),
  descuento: colDinero('descuento').notNull().default('0.00'),
  totalLinea: colDinero('total_linea').notNull(),
  cantidadDevuelta: colCantidad('cantidad_devuelta').notNull().default('0'),
});

export type PedidoFila = typeof pedidos.$inferSelect;
export type PedidoItemFila = typeof pedidoItems.$inferSelect;
