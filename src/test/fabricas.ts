/*
 * Builds insert rows for the local tables and writes them through the SQL executor it is given. A
 * factory starts from fresh identity columns, adds its defaults and spreads the caller's columns
 * last, so an override wins over any default, including the id. Nothing is recalculated after that
 * spread: related amounts must be overridden together. Default parent ids such as "cli-x" end in a
 * letter, while generated ids end in a number, so a test that joins tables has to pass the real
 * parent id.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { Dia } from '../core/formato/dia';
import type { EjecutorSql } from '../data/local/sqlite/ejecutor';
import {
  archivos,
  clientes,
  cuentasCobro,
  devoluciones,
  gastos,
  movimientosInventario,
  municipios,
  outbox,
  pagos,
  pedidoItems,
  pedidos,
  prestamoCuotas,
  prestamoMoraPerdones,
  prestamos,
  productos,
  rutas,
  secciones,
  ubicaciones,
  visitas,
  zonas,
  type Companion,
  type Insercion,
} from '../data/local/tablas/esquema';

// Rows for tests: each factory gives a complete insert with plain defaults,
// and any column can be given. Ids are readable and unique within a run.

let secuencia = 0;
/** A new readable id: "cli-7". */
export function nuevoId(prefijo: string): string {
  // One counter serves every prefix and is never reset here, so numbers run on across kinds of
  // row: "cli-1", "doc-2", then "zon-3".
  secuencia += 1;
  return `${prefijo}-${secuencia}`;
}

/** A fixed moment used as the default creation time of rows. */
export const MOMENTO_BASE = new Date(2026, 0, 15, 10, 0, 0);

/**
 * The overrides a factory accepts. Every column is optional, which is why an empty object works as
 * the default argument.
 */
type De<T extends SQLiteTable> = Companion<T>;
/** A complete insert that is also a change set (no slot holds `undefined`). */
export type FilaNueva<T extends SQLiteTable> = Insercion<T> & Companion<T>;

/**
 * Identity and timestamps for the business rows. It runs before the overrides are spread, so a
 * number is used up even when the caller gives its own id.
 */
function dominio(prefijo: string) {
  return { id: nuevoId(prefijo), createdAt: MOMENTO_BASE, updatedAt: MOMENTO_BASE };
}

export function unMunicipio(c: De<typeof municipios> = {}): FilaNueva<typeof municipios> {
  return { ...dominio('mun'), nombre: 'Municipio', ...c };
}

export function unaZona(c: De<typeof zonas> = {}): FilaNueva<typeof zonas> {
  return { ...dominio('zon'), nombre: 'Barrio', municipioId: 'mun-x', ...c };
}

/**
 * Draws two numbers, one for the id and one for the document: a first call gives "cli-1" and
 * "doc-2". Two default clients therefore never share a document.
 */
export function unCliente(c: De<typeof clientes> = {}): FilaNueva<typeof clientes> {
  return { ...dominio('cli'), zonaId: 'zon-x', nombre: 'Cliente', documento: nuevoId('doc'), direccion: 'Calle 1', ...c };
}

/**
 * The balance equals the total, as if nothing had been paid. Passing only a total of "250.00"
 * leaves the balance at "100.00". The provisional number is the same on every call.
 */
export function unPedido(c: De<typeof pedidos> = {}): FilaNueva<typeof pedidos> {
  return {
    ...dominio('ped'),
    clienteId: 'cli-x',
    cobradorId: 'usr-1',
    numeroProvisional: 'PROV-0001',
    fecha: Dia.de(2026, 1, 15),
    condicion: 'credito',
    estado: 'entregado',
    total: '100.00',
    saldo: '100.00',
    ...c,
  };
}

/**
 * The line total agrees with 1 x 10.00. A quantity of "3" needs its own total of "30.00".
 */
export function unItem(c: De<typeof pedidoItems> = {}): FilaNueva<typeof pedidoItems> {
  return {
    ...dominio('itm'),
    pedidoId: 'ped-x',
    nombreSnap: 'Producto',
    cantidad: '1',
    precioUnitario: '10.00',
    totalLinea: '10.00',
    ...c,
  };
}

export function unPago(c: De<typeof pagos> = {}): FilaNueva<typeof pagos> {
  return {
    ...dominio('pag'),
    clienteId: 'cli-x',
    monto: '10.00',
    metodo: 'efectivo',
    fecha: MOMENTO_BASE,
    cobradorId: 'usr-1',
    ...c,
  };
}

export function unaDevolucion(c: De<typeof devoluciones> = {}): FilaNueva<typeof devoluciones> {
  return {
    ...dominio('dev'),
    pedidoId: 'ped-x',
    clienteId: 'cli-x',
    fecha: MOMENTO_BASE,
    tipo: 'parcial',
    motivo: 'dano',
    usuarioId: 'usr-1',
    ...c,
  };
}

export function unaRuta(c: De<typeof rutas> = {}): FilaNueva<typeof rutas> {
  return { ...dominio('rut'), cobradorId: 'usr-1', fecha: Dia.de(2026, 1, 15), ...c };
}

/**
 * Every visit starts at position 0, so a route with several needs an explicit order for each.
 */
export function unaVisita(c: De<typeof visitas> = {}): FilaNueva<typeof visitas> {
  return { ...dominio('vis'), rutaId: 'rut-x', clienteId: 'cli-x', orden: 0, ...c };
}

/**
 * The figures agree with each other: 4 instalments of 300.00 make the 1200.00 to pay, and the
 * first falls due a week after the base moment. Change them as a group.
 */
export function unPrestamo(c: De<typeof prestamos> = {}): FilaNueva<typeof prestamos> {
  return {
    ...dominio('pre'),
    clienteId: 'cli-x',
    cobradorId: 'usr-1',
    numeroProvisional: 'PROV-0001',
    montoDesembolsado: '1000.00',
    totalAPagar: '1200.00',
    numeroCuotas: 4,
    periodicidad: 'semanal',
    valorCuota: '300.00',
    fechaPrimeraCuota: Dia.de(2026, 1, 22),
    ...c,
  };
}

/**
 * Matches the first instalment of the default loan in number, due date and amount. For a full
 * schedule, give each one its loan id, number and due date.
 */
export function unaCuota(c: De<typeof prestamoCuotas> = {}): FilaNueva<typeof prestamoCuotas> {
  return { ...dominio('cuo'), prestamoId: 'pre-x', numero: 1, fechaVence: Dia.de(2026, 1, 22), monto: '300.00', ...c };
}

export function unPerdon(c: De<typeof prestamoMoraPerdones> = {}): FilaNueva<typeof prestamoMoraPerdones> {
  return {
    ...dominio('per'),
    prestamoId: 'pre-x',
    monto: '5.00',
    motivo: 'buen cliente',
    usuarioId: 'usr-1',
    fecha: MOMENTO_BASE,
    ...c,
  };
}

export function unProducto(c: De<typeof productos> = {}): FilaNueva<typeof productos> {
  return { ...dominio('pro'), sku: nuevoId('SKU'), nombre: 'Producto', precio: '10.00', ...c };
}

export function unaSeccion(c: De<typeof secciones> = {}): FilaNueva<typeof secciones> {
  return { ...dominio('sec'), nombre: 'Sección', ...c };
}

export function unaUbicacion(c: De<typeof ubicaciones> = {}): FilaNueva<typeof ubicaciones> {
  return { ...dominio('ubi'), tipo: 'bodega', nombre: 'Bodega', ...c };
}

export function unMovimiento(c: De<typeof movimientosInventario> = {}): FilaNueva<typeof movimientosInventario> {
  return {
    ...dominio('mov'),
    productoId: 'pro-x',
    cantidad: '1',
    tipo: 'traslado',
    usuarioId: 'usr-1',
    fecha: MOMENTO_BASE,
    ...c,
  };
}

/**
 * The owner is a type and id pair, so a photo of something else has to override both.
 */
export function unArchivo(c: De<typeof archivos> = {}): FilaNueva<typeof archivos> {
  return {
    ...dominio('arc'),
    ownerType: 'productos',
    ownerId: 'pro-x',
    tipo: 'producto',
    ruta: 'fotos/x.jpg',
    mime: 'image/jpeg',
    bytes: 1000,
    hash: 'h',
    ...c,
  };
}

export function unGasto(c: De<typeof gastos> = {}): FilaNueva<typeof gastos> {
  return { ...dominio('gas'), categoria: 'transporte', monto: '10.00', usuarioId: 'usr-1', fecha: MOMENTO_BASE, ...c };
}

export function unaCuentaCobro(c: De<typeof cuentasCobro> = {}): FilaNueva<typeof cuentasCobro> {
  return {
    ...dominio('cc'),
    clienteId: 'cli-x',
    numero: '',
    periodoDesde: Dia.de(2026, 1, 1),
    periodoHasta: Dia.de(2026, 1, 31),
    total: '100.00',
    saldo: '100.00',
    snapshot: '{}',
    emitidaAt: MOMENTO_BASE,
    ...c,
  };
}

/**
 * Has no update time, so it does not use the shared identity columns. The id is settled first
 * because the idempotency key is built from it: id "obx-5" gives "k-obx-5", and a caller's id
 * changes the key too.
 */
export function unaEntradaOutbox(c: De<typeof outbox> = {}): FilaNueva<typeof outbox> {
  const id = c.id ?? nuevoId('obx');
  return {
    id,
    entidad: 'clientes',
    entidadId: 'cli-x',
    operacion: 'update',
    payloadJson: '{}',
    idempotencyKey: `k-${id}`,
    createdAt: MOMENTO_BASE,
    ...c,
  };
}

/** Inserts rows as they stand (no upsert), in one statement. */
export async function insertar<T extends SQLiteTable>(
  ex: EjecutorSql,
  tabla: T,
  ...filas: readonly Insercion<T>[]
): Promise<void> {
  // Drizzle throws on an empty list of values, so a call without rows ends here and sends nothing.
  if (filas.length === 0) return;
  await ex.insert(tabla).values(filas as never);
}
