/*
 * Key-value table of texts: one required `valor` per `clave`.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';

export const syncEstado = sqliteTable('sync_estado', {
  clave: text('clave').primaryKey(),
  valor: text('valor').notNull(),
});

export type SyncEstadoFila = typeof syncEstado.$inferSelect;
