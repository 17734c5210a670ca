import { integer, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colDia, colDinero, colFechaHora, columnasDominio, diaDesdeTexto } from './columnas';
import { comprobarIntegridad } from './integridad';

export const rutas = sqliteTable('rutas', {
  ...columnasDominio(),
  cobradorId: text('cobrador_id').notNull(),
  asignadaPor: text('asignada_por'),
  zonaId: text('zona_id'),
  // A day: lookups compare it for equality with the local midnight asked for.
  fecha: colDia('fecha').notNull(),
  estado: text('estado').notNull().default('planificada'),
  iniciadaAt: colFechaHora('iniciada_at'),
  cerradaAt: colFechaHora('cerrada_at'),
});

export const visitas = sqliteTable('visitas', {
  ...columnasDominio(),
  rutaId: text('ruta_id').notNull(),
  clienteId: text('cliente_id').notNull(),
  orden: integer('orden').notNull(),
  estado: text('estado').notNull().default('pendiente'),
  promesaFecha: colDia('promesa_fecha'),
  montoRecaudado: colDinero('monto_recaudado').notNull().default('0.00'),
  nota: text('nota'),
  lat: real('lat'),
  lng: real('lng'),
  horaAt: colFechaHora('hora_at'),
});

export const clientesOcupados = sqliteTable(
  'clientes_ocupados',
  {
    clienteId: text('cliente_id').notNull(),
    fecha: colDia('fecha').notNull(),
  },
  (t) => [primaryKey({ columns: [t.clienteId, t.fecha] })],
);

export type RutaFila = typeof rutas.$inferSelect;
export type VisitaFila = typeof visitas.$inferSelect;
export type ClienteOcupadoFila = typeof clientesOcupados.$inferSelect;

/**
 * The rows that replace the busy clients from a pulled list. The content is a
 * set, so a (client, day) that the server lists twice gives one row instead of
 * failing the whole page on the key. A day that comes as a timestamp counts by
 * the calendar date it names. An item without a client or a readable date
 * refuses the page, as any invalid row would.
 */
export function filasDeClientesOcupados(lista: readonly unknown[]): ClienteOcupadoFila[] {
  const filas = new Map<string, ClienteOcupadoFila>();
  for (const item of lista) {
    const { cliente_id: clienteId, fecha } = (item ?? {}) as { cliente_id?: unknown; fecha?: unknown };
    const dia = typeof fecha === 'string' ? diaDesdeTexto(fecha) : undefined;
    const valores = {
      clienteId: typeof clienteId === 'string' ? clienteId : null,
      fecha: dia ?? null,
    };
    comprobarIntegridad(clientesOcupados, valores, { insertando: true });
    const fila = valores as ClienteOcupadoFila;
    filas.set(`${fila.fecha.segundos}|${fila.clienteId}`, fila);
  }
  return [...filas.values()];
}
