import { asc, desc } from 'drizzle-orm';
import { customType, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colFechaHora, colJson } from './columnas';

/** State of an outbox entry, stored by its name. */
export const ESTADOS_OUTBOX = ['pendiente', 'enviando', 'confirmado', 'conflicto'] as const;
export type EstadoOutbox = (typeof ESTADOS_OUTBOX)[number];

/** Exact, case-sensitive read of a stored state; an unknown text makes the row unreadable. */
export function leerEstadoOutbox(valor: unknown): EstadoOutbox {
  if (typeof valor === 'string' && (ESTADOS_OUTBOX as readonly string[]).includes(valor)) {
    return valor as EstadoOutbox;
  }
  throw new TypeError(`Estado de outbox desconocido: ${String(valor)}`);
}

const colEstadoOutbox = customType<{ data: EstadoOutbox; driverData: string }>({
  dataType: () => 'TEXT',
  toDriver: (estado) => leerEstadoOutbox(estado),
  fromDriver: (valor) => leerEstadoOutbox(valor),
});

export const outbox = sqliteTable('outbox', {
  id: text('id').primaryKey(),
  entidad: text('entidad').notNull(),
  entidadId: text('entidad_id').notNull(),
  operacion: text('operacion').notNull(),
  payloadJson: colJson('payload_json').notNull(),
  idempotencyKey: text('idempotency_key').notNull(),
  dependeDe: text('depende_de'),
  intentos: integer('intentos').notNull().default(0),
  ultimoError: text('ultimo_error'),
  estado: colEstadoOutbox('estado').notNull().default('pendiente'),
  proximoIntentoAt: colFechaHora('proximo_intento_at'),
  createdAt: colFechaHora('created_at').notNull(),
});

export type OutboxFila = typeof outbox.$inferSelect;

// Times are whole seconds, so entries of one second tie on `created_at`; the
// time-ordered `id` keeps them in the order they were queued.

/** Oldest first: the order in which entries are sent. */
export const ordenDeOutbox = [asc(outbox.createdAt), asc(outbox.id)] as const;

/** Newest first: for the newest unconfirmed entry of a record. */
export const ordenDeOutboxMasReciente = [desc(outbox.createdAt), desc(outbox.id)] as const;
