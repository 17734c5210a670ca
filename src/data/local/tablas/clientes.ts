/*
 * Declares the local client table, whose columns also drive the `clientes` codec. Money columns
 * hold decimal text, and `camposUpdatedAt` holds JSON text that `colJson` marks, so payloads carry
 * it as an object. When a server row leaves a key out, a column with a default takes that default
 * and a nullable one becomes null.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colDinero, colJson, columnasDominio } from './columnas';

export const clientes = sqliteTable('clientes', {
  ...columnasDominio(),
  zonaId: text('zona_id').notNull(),
  nombre: text('nombre').notNull(),
  documento: text('documento').notNull(),
  tipoDocumento: text('tipo_documento').notNull().default('CC'),
  telefono: text('telefono'),
  direccion: text('direccion').notNull(),
  referenciaUbicacion: text('referencia_ubicacion'),
  lat: real('lat'),
  lng: real('lng'),
  cupoCredito: colDinero('cupo_credito').notNull().default('0.00'),
  saldoTotal: colDinero('saldo_total').notNull().default('0.00'),
  saldoAFavor: colDinero('saldo_a_favor').notNull().default('0.00'),
  estado: text('estado').notNull().default('activo'),
  notas: text('notas'),
  creadoPor: text('creado_por'),
  camposUpdatedAt: colJson('campos_updated_at').notNull().default('{}'),
  modalidadCobro: text('modalidad_cobro').notNull().default('ocasional'),
  diaCobro: integer('dia_cobro'),
  diasSinCobro: text('dias_sin_cobro'),
  cobradorTitularId: text('cobrador_titular_id'),
});

export type ClienteFila = typeof clientes.$inferSelect;
