/*
 * Declares the municipality and zone tables; a zone must name its municipality, but only as a text
 * id with no foreign key declared here, so readers must cope with a missing one.
 */
import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colBooleano, columnasDominio } from './columnas';

export const municipios = sqliteTable('municipios', {
  ...columnasDominio(),
  nombre: text('nombre').notNull(),
  activo: colBooleano('activo').notNull().default(true),
});

export const zonas = sqliteTable('zonas', {
  ...columnasDominio(),
  nombre: text('nombre').notNull(),
  municipioId: text('municipio_id').notNull(),
  activa: colBooleano('activa').notNull().default(true),
});

export type MunicipioFila = typeof municipios.$inferSelect;
export type ZonaFila = typeof zonas.$inferSelect;
