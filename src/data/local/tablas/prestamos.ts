/*
 * Declares loans, their instalments and the requests to forgive late charges; the last two hang
 * from a loan through prestamoId. Amounts are stored as text, and so are the rate and the ceiling
 * percentage, which reach the loan arithmetic unparsed.
 */
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colDia, colDinero, colFechaHora, columnasDominio } from './columnas';

/**
 * castigadoAt is separate from estado: a loan counts as written off when this time is set,
 * whatever its state. The default "capital_inicial" is also the mode prestamoDesdeFila falls back
 * to, so change both together.
 */
export const prestamos = sqliteTable('prestamos', {
  ...columnasDominio(),
  clienteId: text('cliente_id').notNull(),
  cobradorId: text('cobrador_id').notNull(),
  numero: text('numero'),
  numeroProvisional: text('numero_provisional').notNull(),
  montoDesembolsado: colDinero('monto_desembolsado').notNull(),
  totalAPagar: colDinero('total_a_pagar').notNull(),
  numeroCuotas: integer('numero_cuotas').notNull(),
  periodicidad: text('periodicidad').notNull(),
  valorCuota: colDinero('valor_cuota').notNull(),
  fechaDesembolso: colFechaHora('fecha_desembolso'),
  castigadoAt: colFechaHora('castigado_at'),
  metodoDesembolso: text('metodo_desembolso').notNull().default('efectivo'),
  fechaPrimeraCuota: colDia('fecha_primera_cuota').notNull(),
  estado: text('estado').notNull().default('propuesto'),
  moraDiaria: colDinero('mora_diaria'),
  moraTechoPct: text('mora_techo_pct'),
  modalidadInteres: text('modalidad_interes').notNull().default('capital_inicial'),
  tasaPct: text('tasa_pct'),
  lat: real('lat'),
  lng: real('lng'),
  nota: text('nota'),
});

/**
 * capital and interes may be NULL for an instalment stored without that split; NULL is not the
 * same as zero here.
 */
export const prestamoCuotas = sqliteTable('prestamo_cuotas', {
  ...columnasDominio(),
  prestamoId: text('prestamo_id').notNull(),
  numero: integer('numero').notNull(),
  fechaVence: colDia('fecha_vence').notNull(),
  monto: colDinero('monto').notNull(),
  capital: colDinero('capital'),
  interes: colDinero('interes'),
});

/**
 * An insert that omits estado stores the request as "aprobado", so one that still awaits a
 * decision must state its own code.
 */
export const prestamoMoraPerdones = sqliteTable('prestamo_mora_perdones', {
  ...columnasDominio(),
  prestamoId: text('prestamo_id').notNull(),
  monto: colDinero('monto').notNull(),
  motivo: text('motivo').notNull(),
  usuarioId: text('usuario_id').notNull(),
  usuarioNombre: text('usuario_nombre'),
  estado: text('estado').notNull().default('aprobado'),
  aprobadaPor: text('aprobada_por'),
  aprobadaPorNombre: text('aprobada_por_nombre'),
  aprobadaAt: colFechaHora('aprobada_at'),
  fecha: colFechaHora('fecha').notNull(),
});

export type PrestamoFila = typeof prestamos.$inferSelect;
export type PrestamoCuotaFila = typeof prestamoCuotas.$inferSelect;
export type PerdonMoraFila = typeof prestamoMoraPerdones.$inferSelect;
