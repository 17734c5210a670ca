/*
 * Gathers the table declarations into one ordered object and re-exports them, so other code can
 * import the whole schema from here. The property order of `esquema` is the single source of table
 * order: `todasLasTablas` takes its values, and the CREATE statements follow that list. A new
 * table must be added to `esquema` to be created at all; exporting it is not enough. The types
 * below derive from the same declarations, with `Insercion` for complete new rows and `Companion`
 * for partial changes.
 */
import type { InferInsertModel } from 'drizzle-orm';
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { archivos } from './archivos';
import { productos, productoSecciones, secciones } from './catalogo';
import { clientes } from './clientes';
import { conflictos } from './conflictos';
import { cuentaCobroPedidos, cuentasCobro } from './cuentas_cobro';
import { sentenciasCrearTablas } from './ddl';
import { devolucionItems, devoluciones } from './devoluciones';
import { gastos } from './gastos';
import { existencias, movimientosInventario, ubicaciones } from './inventario';
import { municipios, zonas } from './lugares';
import { outbox } from './outbox';
import { pagos } from './pagos';
import { pedidoItems, pedidos } from './pedidos';
import { prestamoCuotas, prestamoMoraPerdones, prestamos } from './prestamos';
import { clientesOcupados, rutas, visitas } from './rutas';
import { sesionLocal } from './sesion_local';
import { syncEstado } from './sync_estado';

export * from './archivos';
export * from './catalogo';
export * from './clientes';
export * from './conflictos';
export * from './cuentas_cobro';
export * from './devoluciones';
export * from './gastos';
export * from './inventario';
export * from './lugares';
export * from './outbox';
export * from './pagos';
export * from './pedidos';
export * from './prestamos';
export * from './rutas';
export * from './sesion_local';
export * from './sync_estado';

/** The database's table members, in the order the database lists them. */
export const esquema = {
  municipios,
  zonas,
  productos,
  secciones,
  productoSecciones,
  clientes,
  outbox,
  syncEstado,
  sesionLocal,
  pedidos,
  pedidoItems,
  pagos,
  ubicaciones,
  movimientosInventario,
  existencias,
  devoluciones,
  devolucionItems,
  rutas,
  visitas,
  clientesOcupados,
  cuentasCobro,
  cuentaCobroPedidos,
  archivos,
  conflictos,
  prestamos,
  prestamoCuotas,
  prestamoMoraPerdones,
  gastos,
} as const;

/**
 * Keeps the exact column types of each table, which `todasLasTablas` gives up by widening its
 * members to `SQLiteTable`.
 */
export type Esquema = typeof esquema;

/** The 28 tables in that order: a new file creates them, and the local wipe empties them, in it. */
export const todasLasTablas: readonly SQLiteTable[] = Object.values(esquema);

/** SQL name of a table. */
export function nombreDeTabla(tabla: SQLiteTable): string {
  // The SQL name can differ from the property name: `productoSecciones` gives
  // "producto_secciones".
  return getTableConfig(tabla).name;
}

/** The CREATE statements of the whole schema, in table order. */
export function sentenciasCrearEsquema(): string[] {
  // Each statement has IF NOT EXISTS, so running them again is harmless, but a table that already
  // exists keeps its old columns: a changed declaration does not reach it this way.
  return sentenciasCrearTablas(todasLasTablas);
}

/**
 * A change set: an absent property leaves its column as stored (or takes its
 * default on insert); a present `null` writes NULL.
 */
export type Companion<T extends SQLiteTable> = {
  /**
   * The `?` makes even required columns optional, and `Exclude` takes `undefined` out of the value
   * type while keeping null where the column allows it. For `conflictos`, `resueltoPor` accepts a
   * string or null, but `mensaje` only a string.
   */
  [K in keyof InferInsertModel<T>]?: Exclude<InferInsertModel<T>[K], undefined>;
};

/** The values of an insert: the columns without default that may not be NULL are required. */
export type Insercion<T extends SQLiteTable> = InferInsertModel<T>;

/**
 * These aliases accept an empty object, so they cannot show that an insert lacks a required
 * column; `Insercion` does that at compile time.
 */
export type MunicipiosCompanion = Companion<typeof municipios>;
export type ZonasCompanion = Companion<typeof zonas>;
export type ProductosCompanion = Companion<typeof productos>;
export type SeccionesCompanion = Companion<typeof secciones>;
export type ProductoSeccionesCompanion = Companion<typeof productoSecciones>;
export type ClientesCompanion = Companion<typeof clientes>;
export type OutboxCompanion = Companion<typeof outbox>;
export type SyncEstadoCompanion = Companion<typeof syncEstado>;
export type SesionLocalCompanion = Companion<typeof sesionLocal>;
export type PedidosCompanion = Companion<typeof pedidos>;
export type PedidoItemsCompanion = Companion<typeof pedidoItems>;
export type PagosCompanion = Companion<typeof pagos>;
export type UbicacionesCompanion = Companion<typeof ubicaciones>;
export type MovimientosInventarioCompanion = Companion<typeof movimientosInventario>;
export type DevolucionesCompanion = Companion<typeof devoluciones>;
export type DevolucionItemsCompanion = Companion<typeof devolucionItems>;
export type RutasCompanion = Companion<typeof rutas>;
export type VisitasCompanion = Companion<typeof visitas>;
/**
 * Both columns form the key, so changing either one gives the row another identity.
 */
export type ClientesOcupadosCompanion = Companion<typeof clientesOcupados>;
export type CuentasCobroCompanion = Companion<typeof cuentasCobro>;
export type CuentaCobroPedidosCompanion = Companion<typeof cuentaCobroPedidos>;
export type ArchivosCompanion = Companion<typeof archivos>;
export type ConflictosCompanion = Companion<typeof conflictos>;
export type PrestamosCompanion = Companion<typeof prestamos>;
export type PrestamoCuotasCompanion = Companion<typeof prestamoCuotas>;
export type PrestamoMoraPerdonesCompanion = Companion<typeof prestamoMoraPerdones>;
export type GastosCompanion = Companion<typeof gastos>;
