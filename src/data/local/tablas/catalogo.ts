/*
 * Declares the product and section tables and the table that links them. Products and sections
 * start with the shared domain columns and have codecs derived from them, so a column added to
 * either is also expected in its server rows. Prices and stock minimums are stored as text, not as
 * numbers.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colBooleano, colCantidad, colDinero, columnasDominio } from './columnas';

export const productos = sqliteTable('productos', {
  ...columnasDominio(),
  sku: text('sku').notNull(),
  nombre: text('nombre').notNull(),
  descripcion: text('descripcion'),
  unidad: text('unidad').notNull().default('unidad'),
  precio: colDinero('precio').notNull(),
  costo: colDinero('costo').notNull().default('0.00'),
  manejaInventario: colBooleano('maneja_inventario').notNull().default(true),
  stockMinimo: colCantidad('stock_minimo').notNull().default('0'),
  permiteDevolucion: colBooleano('permite_devolucion').notNull().default(true),
  activo: colBooleano('activo').notNull().default(true),
});

export const secciones = sqliteTable('secciones', {
  ...columnasDominio(),
  nombre: text('nombre').notNull(),
  orden: integer('orden').notNull().default(0),
  activa: colBooleano('activa').notNull().default(true),
});

/**
 * The pair is the primary key, so a product can be in several sections but only once in each.
 */
export const productoSecciones = sqliteTable(
  'producto_secciones',
  {
    productoId: text('producto_id').notNull(),
    seccionId: text('seccion_id').notNull(),
  },
  (t) => [primaryKey({ columns: [t.productoId, t.seccionId] })],
);

export type ProductoFila = typeof productos.$inferSelect;
export type SeccionFila = typeof secciones.$inferSelect;
export type ProductoSeccionFila = typeof productoSecciones.$inferSelect;
