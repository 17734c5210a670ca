/*
 * Declares the expenses table, where `revierteGastoId` can name another expense by plain id, with
 * no foreign key to confirm that it exists.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colDinero, colFechaHora, columnasDominio } from './columnas';

/**
 * The default state is 'aprobado', so an expense in any other state must say so on insert; the
 * approver columns stay NULL unless given.
 */
export const gastos = sqliteTable('gastos', {
  ...columnasDominio(),
  tipo: text('tipo').notNull().default('gasto'),
  revierteGastoId: text('revierte_gasto_id'),
  categoria: text('categoria').notNull(),
  monto: colDinero('monto').notNull(),
  metodo: text('metodo').notNull().default('efectivo'),
  nota: text('nota'),
  usuarioId: text('usuario_id').notNull(),
  usuarioNombre: text('usuario_nombre'),
  estado: text('estado').notNull().default('aprobado'),
  aprobadoPor: text('aprobado_por'),
  aprobadoPorNombre: text('aprobado_por_nombre'),
  aprobadoAt: colFechaHora('aprobado_at'),
  fecha: colFechaHora('fecha').notNull(),
});

export type GastoFila = typeof gastos.$inferSelect;
