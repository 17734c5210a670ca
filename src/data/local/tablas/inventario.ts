/*
 * Declares the tables for stock locations, the movements between them and a stored quantity per
 * location and product. They refer to one another through plain text ids with no foreign key
 * declared here, so whoever writes the rows keeps the references valid.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colBooleano, colCantidad, colDinero, colFechaHora, columnasDominio } from './columnas';

export const ubicaciones = sqliteTable('ubicaciones', {
  ...columnasDominio(),
  tipo: text('tipo').notNull(),
  nombre: text('nombre').notNull(),
  usuarioId: text('usuario_id'),
  activa: colBooleano('activa').notNull().default(true),
});

/**
 * Origin and destination can each be NULL, so a movement may name one side only; the table itself
 * does not demand that at least one is set. cantidad has no default and must be given on insert,
 * whereas costoUnitario falls back to "0.00".
 */
export const movimientosInventario = sqliteTable('movimientos_inventario', {
  ...columnasDominio(),
  productoId: text('producto_id').notNull(),
  ubicacionOrigenId: text('ubicacion_origen_id'),
  ubicacionDestinoId: text('ubicacion_destino_id'),
  cantidad: colCantidad('cantidad').notNull(),
  tipo: text('tipo').notNull(),
  referenciaType: text('referencia_type'),
  referenciaId: text('referencia_id'),
  costoUnitario: colDinero('costo_unitario').notNull().default('0.00'),
  usuarioId: text('usuario_id').notNull(),
  fecha: colFechaHora('fecha').notNull(),
  nota: text('nota'),
});

// Created and emptied with the schema; the stock shown is summed from movements.
export const existencias = sqliteTable(
  'existencias',
  {
    ubicacionId: text('ubicacion_id').notNull(),
    productoId: text('producto_id').notNull(),
    cantidad: colCantidad('cantidad').notNull().default('0'),
    actualizadoAt: colFechaHora('actualizado_at'),
    syncVersion: integer('sync_version').notNull().default(1),
  },
  (t) => [primaryKey({ columns: [t.ubicacionId, t.productoId] })],
);

export type UbicacionFila = typeof ubicaciones.$inferSelect;
export type MovimientoInventarioFila = typeof movimientosInventario.$inferSelect;
export type ExistenciaFila = typeof existencias.$inferSelect;
