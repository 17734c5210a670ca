/*
 * Declares the local table of files, each tied to its owner by the pair `ownerType` and `ownerId`,
 * with no foreign key declared here. The codec derived from these columns leaves `rutaLocal` out
 * when it reads a server row.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colBooleano, colFechaHora, columnasDominio } from './columnas';

export const archivos = sqliteTable('archivos', {
  ...columnasDominio(),
  ownerType: text('owner_type').notNull(),
  ownerId: text('owner_id').notNull(),
  tipo: text('tipo').notNull(),
  ruta: text('ruta').notNull(),
  rutaLocal: text('ruta_local'),
  thumbRuta: text('thumb_ruta'),
  mime: text('mime').notNull(),
  bytes: integer('bytes').notNull(),
  hash: text('hash').notNull(),
  tomadaAt: colFechaHora('tomada_at'),
  lat: real('lat'),
  lng: real('lng'),
  subido: colBooleano('subido').notNull().default(false),
  orden: integer('orden').notNull().default(0),
});

export type ArchivoFila = typeof archivos.$inferSelect;
