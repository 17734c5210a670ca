/*
 * Declares the table that keeps a user's session data on the device, one row per `usuarioId`:
 * identity, role, permissions, module switches and lending limits.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { colBooleano, colDinero, colFechaHora, colJson } from './columnas';

/**
 * Limits and rates are nullable without a default, so an unset one stays null and distinct from
 * zero. Flags have defaults: a row that names neither module gets `moduloMercancia` on and
 * `moduloPrestamos` off. `permisos` and `actualizadoAt` have none, so an insert must supply them.
 */
export const sesionLocal = sqliteTable('sesion_local', {
  usuarioId: text('usuario_id').primaryKey(),
  nombre: text('nombre').notNull(),
  email: text('email').notNull(),
  rol: text('rol').notNull(),
  empresaId: text('empresa_id').notNull().default(''),
  permisos: colJson('permisos').notNull(),
  debeCambiarClave: colBooleano('debe_cambiar_clave').notNull().default(false),
  prestamosConfigurado: colBooleano('prestamos_configurado').notNull().default(false),
  prestamoMoraDiaria: colDinero('prestamo_mora_diaria'),
  prestamoMoraTechoPct: text('prestamo_mora_techo_pct'),
  prestamoPerdonTopeCobrador: colDinero('prestamo_perdon_tope_cobrador'),
  prestamoDesembolsoTopeCobrador: colDinero('prestamo_desembolso_tope_cobrador'),
  prestamoDesembolsoTopeDia: colDinero('prestamo_desembolso_tope_dia'),
  prestamoDiasParaMora: integer('prestamo_dias_para_mora'),
  prestamoModalidadInteres: text('prestamo_modalidad_interes'),
  prestamoTasaPct: text('prestamo_tasa_pct'),
  moduloMercancia: colBooleano('modulo_mercancia').notNull().default(true),
  moduloPrestamos: colBooleano('modulo_prestamos').notNull().default(false),
  bloqueoConCredencial: colBooleano('bloqueo_con_credencial').notNull().default(false),
  gastoTopeCobrador: colDinero('gasto_tope_cobrador'),
  actualizadoAt: colFechaHora('actualizado_at').notNull(),
});

export type SesionLocalFila = typeof sesionLocal.$inferSelect;
