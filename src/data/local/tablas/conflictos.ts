/*
 * Declares the table that keeps one row per conflict, with the operation, its payload, a code and
 * message, and the resolution. A new row starts as 'pendiente', and both resolution columns accept
 * NULL, so it can be stored before anyone has resolved it.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colFechaHora, colJson } from './columnas';

// The shared columns other than `id` come last here, after the conflict's own.
export const conflictos = sqliteTable('conflictos', {
  id: text('id').primaryKey(),
  usuarioId: text('usuario_id').notNull(),
  usuarioNombre: text('usuario_nombre').notNull().default(''),
  entidad: text('entidad').notNull(),
  entidadId: text('entidad_id').notNull(),
  operacion: text('operacion').notNull(),
  payloadJson: colJson('payload_json').notNull(),
  codigo: integer('codigo').notNull(),
  mensaje: text('mensaje').notNull(),
  estado: text('estado').notNull().default('pendiente'),
  resueltoPor: text('resuelto_por'),
  resueltoAt: colFechaHora('resuelto_at'),
  createdAt: colFechaHora('created_at').notNull(),
  updatedAt: colFechaHora('updated_at').notNull(),
  deletedAt: colFechaHora('deleted_at'),
  syncVersion: integer('sync_version').notNull().default(1),
});

/**
 * A row as read back: `resueltoPor`, `resueltoAt` and `deletedAt` may be null, the others may not.
 */
export type ConflictoFila = typeof conflictos.$inferSelect;
