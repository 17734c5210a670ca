/*
 * Declares the payments table, where a reversal is a row of its own that points at the reversed
 * payment through reviertePagoId. Order, loan and visit are all optional links, and tipo falls
 * back to "abono" when omitted.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colDinero, colFechaHora, columnasDominio } from './columnas';

export const pagos = sqliteTable('pagos', {
  ...columnasDominio(),
  clienteId: text('cliente_id').notNull(),
  pedidoId: text('pedido_id'),
  prestamoId: text('prestamo_id'),
  visitaId: text('visita_id'),
  monto: colDinero('monto').notNull(),
  moraIncluida: colDinero('mora_incluida').notNull().default('0.00'),
  metodo: text('metodo').notNull(),
  fecha: colFechaHora('fecha').notNull(),
  cobradorId: text('cobrador_id').notNull(),
  tipo: text('tipo').notNull().default('abono'),
  reviertePagoId: text('revierte_pago_id'),
  motivoReversion: text('motivo_reversion'),
  nota: text('nota'),
});

export type PagoFila = typeof pagos.$inferSelect;
