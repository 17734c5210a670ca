/*
 * Turns JSON rows from the server into change sets for the local tables. Each table is described
 * by a list of readings that name the target field, the JSON key and the kind of value; lector
 * turns such a list into a function that passes each entry to leerValor. A value that does not fit
 * its kind ends in mal, which throws, so a caller gets a complete change set or none. Dates go
 * through leerFechaHora, whether they end as an instant or as a calendar day. The readers keep no
 * state between rows.
 */
import { ErrorDeFormato } from '../core/error/errores';
import { Dia } from '../core/formato/dia';
import type { Objeto } from '../data/remote/lector_json';
import type {
  ArchivosCompanion,
  ClientesCompanion,
  ConflictosCompanion,
  CuentasCobroCompanion,
  DevolucionesCompanion,
  DevolucionItemsCompanion,
  GastosCompanion,
  MovimientosInventarioCompanion,
  MunicipiosCompanion,
  PagosCompanion,
  PedidoItemsCompanion,
  PedidosCompanion,
  PrestamoCuotasCompanion,
  PrestamoMoraPerdonesCompanion,
  PrestamosCompanion,
  ProductosCompanion,
  RutasCompanion,
  SeccionesCompanion,
  UbicacionesCompanion,
  VisitasCompanion,
  ZonasCompanion,
} from '../data/local/tablas/esquema';

// Readers of the server's rows. Every column of the table is filled (a key the
// server leaves out becomes its default or NULL), so an upsert overwrites the
// whole local row; only the photo's path on the phone is never filled. Types
// are strict: a value of the wrong JSON type fails the row, and with it the page.

function mal(clave: string, esperado: string, valor?: unknown): never {
  // The second argument carries the offending text only when the caller passed a string. The
  // return type never lets callers use this function as the last branch of an expression.
  throw new ErrorDeFormato(
    `Fila del servidor ilegible: "${clave}" debe ser ${esperado}.`,
    typeof valor === 'string' ? valor : undefined,
  );
}

/**
 * A missing key and an explicit null count as the same. An empty string, 0 and false are present,
 * so a default never replaces them.
 */
const presente = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * Groups 1 to 3 are the date, 4 to 6 the time and 7 the zone. A fraction of a second is accepted
 * after a point or comma but not captured, so it is dropped. Offsets may be "+05", "+0530" or
 * "+05:30", and a zone may also follow a date that has no time.
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date-time text as an instant at a whole second: with "Z" or an offset it names
 * that instant; without one it is the phone's local time, and a date alone is local midnight.
 * Undefined when the text is not such a date-time.
 */
export function leerFechaHora(t: string): Date | undefined {
  const m = ISO.exec(t.trim());
  if (!m) return undefined;
  // Groups that did not take part in the match become 0, so "2026-03-05" reads as midnight and
  // "10:30" gets zero seconds.
  const [a, me, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => (x === undefined ? 0 : Number(x))) as [
    number, number, number, number, number, number,
  ];
  // Hour 24 and second 60 are refused here. A day up to 31 passes for any month and is settled by
  // the check that follows.
  if (me < 1 || me > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const zona = m[7];
  // The date itself must exist (no 31 February), whatever the zone.
  const comprobacion = new Date(Date.UTC(a, me - 1, d));
  // Date.UTC rolls an impossible day forward: 31 February 2026 becomes 3 March, the month no
  // longer matches and the text is refused. Years 0 to 99 are refused too, because Date.UTC takes
  // them as 1900 to 1999.
  if (comprobacion.getUTCFullYear() !== a || comprobacion.getUTCMonth() !== me - 1 || comprobacion.getUTCDate() !== d) {
    return undefined;
  }
  if (zona === undefined) {
    // Here the phone's own time zone decides, so the same text names different instants on phones
    // set to different zones.
    const local = new Date(a, me - 1, d, h, mi, s);
    local.setFullYear(a);
    return local;
  }
  // The clock reading is first taken as if it were UTC, then corrected by the offset.
  let ms = Date.UTC(a, me - 1, d, h, mi, s);
  if (zona !== 'Z') {
    const signo = zona.startsWith('-') ? -1 : 1;
    // "+05:30" becomes "0530" and "-05" becomes "05"; with only two digits the minutes are 0.
    const digitos = zona.slice(1).replace(':', '');
    const oh = Number(digitos.slice(0, 2));
    const om = digitos.length > 2 ? Number(digitos.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return undefined;
    // The offset is subtracted, since a zone ahead of UTC reaches a given clock time earlier. For
    // "2026-03-05T09:00:00-05:00" the sign is -1, so 300 minutes are added and the instant is
    // 14:00 UTC.
    ms -= signo * (oh * 60 + om) * 60_000;
  }
  return new Date(ms);
}

/** The date-time-or-null reading: a text is read (or fails); anything else is NULL. */
export function _fecha(v: unknown, clave = 'fecha'): Date | null {
  if (typeof v !== 'string') return null;
  // An empty string is still a text, so it fails the row instead of becoming NULL.
  return leerFechaHora(v) ?? mal(clave, 'una fecha y hora ISO 8601', v);
}

/** The number-or-null reading: a JSON number, or a text holding a decimal number; anything else is NULL. */
export function _numero(v: unknown, clave = 'numero'): number | null {
  // JSON.parse turns a literal such as 1e999 into Infinity, which becomes NULL here.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    // Number alone would take an empty text as 0 and "0x1F" as 31; the pattern shuts both out.
    // "1.", ".5" and "1e3" pass, while "1,5" fails.
    const n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
    // A text such as "1e999" fits the pattern but overflows to Infinity, so it fails the row,
    // unlike the same value sent as a JSON number.
    return Number.isFinite(n) ? n : mal(clave, 'un número', v);
  }
  return null;
}

/** The calendar day a text names by its leading year-month-day (the rest, if any, must be a date-time). */
function leerDia(t: string, clave: string): Dia {
  // The whole text is checked, but only its first ten characters are used and no zone shift is
  // applied: "2026-03-05T23:00:00-05:00" stays 5 March although it is already 6 March in UTC.
  if (leerFechaHora(t) === undefined) mal(clave, 'un día AAAA-MM-DD', t);
  return Dia.desdeTexto(t.trim().slice(0, 10));
}

// One kind per column reading; `c` is the field of the change set.
type Lectura =
  | readonly [c: string, k: string, tipo: 'texto']
  | readonly [c: string, k: string, tipo: 'textoONulo']
  | readonly [c: string, k: string, tipo: 'textoDef', d: string]
  | readonly [c: string, k: string, tipo: 'entero']
  | readonly [c: string, k: string, tipo: 'enteroDef', d: number]
  | readonly [c: string, k: string, tipo: 'enteroONulo']
  | readonly [c: string, k: string, tipo: 'booleano']
  | readonly [c: string, k: string, tipo: 'fechaHora']
  | readonly [c: string, k: string, tipo: 'fechaHoraONula']
  | readonly [c: string, k: string, tipo: 'dia']
  | readonly [c: string, k: string, tipo: 'diaONulo']
  | readonly [c: string, k: string, tipo: 'numeroONulo']
  | readonly [c: string, k: string, tipo: 'json', d: string];

/**
 * Applies one reading to one row. Kinds without a suffix mostly demand a value, those ending in
 * "ONulo" or "ONula" turn an absent one into null, and those ending in "Def" take the default in
 * the fourth place of the entry. The exceptions are "booleano", which reads an absent value as
 * true, and "json", which has a default too.
 */
function leerValor(o: Objeto, l: Lectura): unknown {
  const [, k, tipo] = l;
  const v = o[k];
  switch (tipo) {
    case 'texto':
      return typeof v === 'string' ? v : mal(k, 'un texto');
    case 'textoONulo':
      return !presente(v) ? null : typeof v === 'string' ? v : mal(k, 'un texto');
    case 'textoDef':
      return !presente(v) ? l[3] : typeof v === 'string' ? v : mal(k, 'un texto');
    case 'entero':
      // A whole number must arrive as a JSON number: 5 passes, while "5" and 2.5 fail the row.
      return typeof v === 'number' && Number.isInteger(v) ? v : mal(k, 'un número entero');
    case 'enteroDef':
      return !presente(v) ? l[3] : typeof v === 'number' && Number.isInteger(v) ? v : mal(k, 'un número entero');
    case 'enteroONulo':
      return !presente(v) ? null : typeof v === 'number' && Number.isInteger(v) ? v : mal(k, 'un número entero');
    case 'booleano':
      // Absent means true, so a column whose absence should mean false cannot use this kind.
      return !presente(v) ? true : typeof v === 'boolean' ? v : mal(k, 'verdadero o falso');
    case 'fechaHora':
      return typeof v === 'string' ? (leerFechaHora(v) ?? mal(k, 'una fecha y hora ISO 8601', v)) : mal(k, 'una fecha y hora');
    case 'fechaHoraONula':
      return _fecha(v, k);
    case 'dia':
      return typeof v === 'string' ? leerDia(v, k) : mal(k, 'un día AAAA-MM-DD');
    case 'diaONulo':
      // Anything that is not a text becomes null here, even a number, whereas "textoONulo" fails
      // on a value of the wrong type.
      return typeof v === 'string' ? leerDia(v, k) : null;
    case 'numeroONulo':
      return _numero(v, k);
    case 'json':
      // The value is stored as JSON text, so {"a":1} becomes the string {"a":1} and a plain text
      // gains quotes. The default is used as it stands and must therefore already be valid JSON.
      return !presente(v) ? l[3] : JSON.stringify(v);
  }
}

/**
 * Read before a table's own columns. The id and both timestamps are required; without "deleted_at"
 * the field is set to null, and without "sync_version" it is 1.
 */
const COMUNES: readonly Lectura[] = [
  ['id', 'id', 'texto'],
  ['createdAt', 'created_at', 'fechaHora'],
  ['updatedAt', 'updated_at', 'fechaHora'],
  ['deletedAt', 'deleted_at', 'fechaHoraONula'],
  ['syncVersion', 'sync_version', 'enteroDef', 1],
];

/**
 * The combined list is built once, when the reader is created. C is asserted and not checked: a
 * misspelt field name in a list still compiles, so compare new entries with the table's columns by
 * hand.
 */
function lector<C>(propias: readonly Lectura[], comunes = true): (o: Objeto) => C {
  const todas = comunes ? [...COMUNES, ...propias] : propias;
  return (o) => {
    const c: Record<string, unknown> = {};
    // Columns are read in list order, so when several are bad the error names the first.
    for (const l of todas) c[l[0]] = leerValor(o, l);
    return c as C;
  };
}

/**
 * A row without "activo" gives activo = true, while one without "nombre" throws.
 */
export const _municipioDesdeJson = lector<MunicipiosCompanion>([
  ['nombre', 'nombre', 'texto'],
  ['activo', 'activo', 'booleano'],
]);

export const _zonaDesdeJson = lector<ZonasCompanion>([
  ['nombre', 'nombre', 'texto'],
  ['municipioId', 'municipio_id', 'texto'],
  ['activa', 'activa', 'booleano'],
]);

/**
 * Without "orden" a section gets 0, so several sections may share that position.
 */
export const _seccionDesdeJson = lector<SeccionesCompanion>([
  ['nombre', 'nombre', 'texto'],
  ['orden', 'orden', 'enteroDef', 0],
  ['activa', 'activa', 'booleano'],
]);

/**
 * Amounts and quantities are texts and are kept digit for digit as sent; a "precio" of 12000 sent
 * as a JSON number fails the row. Price is required, whereas cost and minimum stock fall back to
 * zero.
 */
export const _productoDesdeJson = lector<ProductosCompanion>([
  ['sku', 'sku', 'texto'],
  ['nombre', 'nombre', 'texto'],
  ['descripcion', 'descripcion', 'textoONulo'],
  ['unidad', 'unidad', 'textoDef', 'unidad'],
  ['precio', 'precio', 'texto'],
  ['costo', 'costo', 'textoDef', '0.00'],
  ['manejaInventario', 'maneja_inventario', 'booleano'],
  ['stockMinimo', 'stock_minimo', 'textoDef', '0'],
  ['permiteDevolucion', 'permite_devolucion', 'booleano'],
  ['activo', 'activo', 'booleano'],
]);

/**
 * The coordinates accept a number or a decimal text, unlike the money columns, which take only
 * text. "dia_cobro" is checked to be whole, but not to lie within any range.
 */
export const _clienteDesdeJson = lector<ClientesCompanion>([
  ['zonaId', 'zona_id', 'texto'],
  ['nombre', 'nombre', 'texto'],
  ['documento', 'documento', 'texto'],
  ['tipoDocumento', 'tipo_documento', 'textoDef', 'CC'],
  ['telefono', 'telefono', 'textoONulo'],
  ['direccion', 'direccion', 'texto'],
  ['referenciaUbicacion', 'referencia_ubicacion', 'textoONulo'],
  ['lat', 'lat', 'numeroONulo'],
  ['lng', 'lng', 'numeroONulo'],
  ['cupoCredito', 'cupo_credito', 'textoDef', '0.00'],
  ['saldoTotal', 'saldo_total', 'textoDef', '0.00'],
  ['saldoAFavor', 'saldo_a_favor', 'textoDef', '0.00'],
  ['estado', 'estado', 'textoDef', 'activo'],
  ['notas', 'notas', 'textoONulo'],
  ['creadoPor', 'creado_por', 'textoONulo'],
  ['camposUpdatedAt', 'campos_updated_at', 'json', '{}'],
  ['modalidadCobro', 'modalidad_cobro', 'textoDef', 'ocasional'],
  ['diaCobro', 'dia_cobro', 'enteroONulo'],
  ['diasSinCobro', 'dias_sin_cobro', 'textoONulo'],
  ['cobradorTitularId', 'cobrador_titular_id', 'textoONulo'],
]);

export const _ubicacionDesdeJson = lector<UbicacionesCompanion>([
  ['tipo', 'tipo', 'texto'],
  ['nombre', 'nombre', 'texto'],
  ['usuarioId', 'usuario_id', 'textoONulo'],
  ['activa', 'activa', 'booleano'],
]);

/**
 * "fecha" and "fecha_vencimiento" are calendar days that no time zone can move, while
 * "fecha_entrega" is an instant. The final number may be null, but the provisional one must be
 * there.
 */
export const _pedidoDesdeJson = lector<PedidosCompanion>([
  ['clienteId', 'cliente_id', 'texto'],
  ['cobradorId', 'cobrador_id', 'texto'],
  ['numero', 'numero', 'textoONulo'],
  ['numeroProvisional', 'numero_provisional', 'texto'],
  ['fecha', 'fecha', 'dia'],
  ['fechaEntrega', 'fecha_entrega', 'fechaHoraONula'],
  ['condicion', 'condicion', 'textoDef', 'credito'],
  ['fechaVencimiento', 'fecha_vencimiento', 'diaONulo'],
  ['estado', 'estado', 'textoDef', 'borrador'],
  ['subtotal', 'subtotal', 'textoDef', '0.00'],
  ['descuento', 'descuento', 'textoDef', '0.00'],
  ['total', 'total', 'textoDef', '0.00'],
  ['saldo', 'saldo', 'textoDef', '0.00'],
  ['castigadoAt', 'castigado_at', 'fechaHoraONula'],
  ['nota', 'nota', 'textoONulo'],
]);

/**
 * The product id may be null while the name copied onto the line is required, so a line can still
 * be shown without its product.
 */
export const _itemDesdeJson = lector<PedidoItemsCompanion>([
  ['pedidoId', 'pedido_id', 'texto'],
  ['productoId', 'producto_id', 'textoONulo'],
  ['nombreSnap', 'nombre_snap', 'texto'],
  ['skuSnap', 'sku_snap', 'textoONulo'],
  ['cantidad', 'cantidad', 'texto'],
  ['precioUnitario', 'precio_unitario', 'texto'],
  ['descuento', 'descuento', 'textoDef', '0.00'],
  ['totalLinea', 'total_linea', 'texto'],
  ['cantidadDevuelta', 'cantidad_devuelta', 'textoDef', '0'],
]);

/**
 * Either location may be null, and nothing here checks that at least one is given.
 */
export const _movimientoDesdeJson = lector<MovimientosInventarioCompanion>([
  ['productoId', 'producto_id', 'texto'],
  ['ubicacionOrigenId', 'ubicacion_origen_id', 'textoONulo'],
  ['ubicacionDestinoId', 'ubicacion_destino_id', 'textoONulo'],
  ['cantidad', 'cantidad', 'texto'],
  ['tipo', 'tipo', 'texto'],
  ['referenciaType', 'referencia_type', 'textoONulo'],
  ['referenciaId', 'referencia_id', 'textoONulo'],
  ['costoUnitario', 'costo_unitario', 'textoDef', '0.00'],
  ['usuarioId', 'usuario_id', 'texto'],
  ['fecha', 'fecha', 'fechaHora'],
  ['nota', 'nota', 'textoONulo'],
]);

/** The photo's row without its path on the phone, which stays as the phone has it. */
export const _archivoDesdeJson = lector<ArchivosCompanion>([
  ['ownerType', 'owner_type', 'texto'],
  ['ownerId', 'owner_id', 'texto'],
  ['tipo', 'tipo', 'texto'],
  ['ruta', 'ruta', 'texto'],
  ['thumbRuta', 'thumb_ruta', 'textoONulo'],
  ['mime', 'mime', 'texto'],
  ['bytes', 'bytes', 'enteroDef', 0],
  ['hash', 'hash', 'texto'],
  ['tomadaAt', 'tomada_at', 'fechaHoraONula'],
  ['lat', 'lat', 'numeroONulo'],
  ['lng', 'lng', 'numeroONulo'],
  ['subido', 'subido', 'booleano'],
  ['orden', 'orden', 'enteroDef', 0],
]);

/**
 * Start and close times absent from the server's row become null in the change set; they are not
 * left out of it.
 */
export const _rutaDesdeJson = lector<RutasCompanion>([
  ['cobradorId', 'cobrador_id', 'texto'],
  ['asignadaPor', 'asignada_por', 'textoONulo'],
  ['zonaId', 'zona_id', 'textoONulo'],
  ['fecha', 'fecha', 'dia'],
  ['estado', 'estado', 'textoDef', 'planificada'],
  ['iniciadaAt', 'iniciada_at', 'fechaHoraONula'],
  ['cerradaAt', 'cerrada_at', 'fechaHoraONula'],
]);

/**
 * The position defaults to 1 here, not to 0 as for sections and photos.
 */
export const _visitaDesdeJson = lector<VisitasCompanion>([
  ['rutaId', 'ruta_id', 'texto'],
  ['clienteId', 'cliente_id', 'texto'],
  ['orden', 'orden', 'enteroDef', 1],
  ['estado', 'estado', 'textoDef', 'pendiente'],
  ['promesaFecha', 'promesa_fecha', 'diaONulo'],
  ['montoRecaudado', 'monto_recaudado', 'textoDef', '0.00'],
  ['nota', 'nota', 'textoONulo'],
  ['lat', 'lat', 'numeroONulo'],
  ['lng', 'lng', 'numeroONulo'],
  ['horaAt', 'hora_at', 'fechaHoraONula'],
]);

/**
 * The order, loan and visit ids are read independently, so any combination of them, even none,
 * passes. "fecha" is an instant here, not a day as in an order.
 */
export const _pagoDesdeJson = lector<PagosCompanion>([
  ['clienteId', 'cliente_id', 'texto'],
  ['pedidoId', 'pedido_id', 'textoONulo'],
  ['prestamoId', 'prestamo_id', 'textoONulo'],
  ['visitaId', 'visita_id', 'textoONulo'],
  ['monto', 'monto', 'texto'],
  ['moraIncluida', 'mora_incluida', 'textoDef', '0.00'],
  ['metodo', 'metodo', 'textoDef', 'efectivo'],
  ['fecha', 'fecha', 'fechaHora'],
  ['cobradorId', 'cobrador_id', 'texto'],
  ['tipo', 'tipo', 'textoDef', 'abono'],
  ['reviertePagoId', 'revierte_pago_id', 'textoONulo'],
  ['motivoReversion', 'motivo_reversion', 'textoONulo'],
  ['nota', 'nota', 'textoONulo'],
]);

/**
 * A return without "estado" is read as "pendiente", while expenses and forgiven late fees default
 * to "aprobado".
 */
export const _devolucionDesdeJson = lector<DevolucionesCompanion>([
  ['pedidoId', 'pedido_id', 'texto'],
  ['clienteId', 'cliente_id', 'texto'],
  ['visitaId', 'visita_id', 'textoONulo'],
  ['fecha', 'fecha', 'fechaHora'],
  ['tipo', 'tipo', 'textoDef', 'parcial'],
  ['motivo', 'motivo', 'textoDef', 'otro'],
  ['motivoDetalle', 'motivo_detalle', 'textoONulo'],
  ['totalCredito', 'total_credito', 'textoDef', '0.00'],
  ['estado', 'estado', 'textoDef', 'pendiente'],
  ['usuarioId', 'usuario_id', 'texto'],
  ['aprobadaPor', 'aprobada_por', 'textoONulo'],
  ['aprobadaAt', 'aprobada_at', 'fechaHoraONula'],
]);

export const _devolucionItemDesdeJson = lector<DevolucionItemsCompanion>([
  ['devolucionId', 'devolucion_id', 'texto'],
  ['pedidoItemId', 'pedido_item_id', 'texto'],
  ['cantidad', 'cantidad', 'texto'],
  ['estadoProducto', 'estado_producto', 'textoDef', 'apto'],
  ['montoCredito', 'monto_credito', 'textoDef', '0.00'],
]);

/**
 * The number of instalments has no default, so a loan without it fails. An absent "mora_diaria",
 * "mora_techo_pct" or "tasa_pct" stays null, which keeps "not set" distinct from a zero.
 */
export const _prestamoDesdeJson = lector<PrestamosCompanion>([
  ['clienteId', 'cliente_id', 'texto'],
  ['cobradorId', 'cobrador_id', 'texto'],
  ['numero', 'numero', 'textoONulo'],
  ['numeroProvisional', 'numero_provisional', 'texto'],
  ['montoDesembolsado', 'monto_desembolsado', 'texto'],
  ['totalAPagar', 'total_a_pagar', 'texto'],
  ['numeroCuotas', 'numero_cuotas', 'entero'],
  ['periodicidad', 'periodicidad', 'texto'],
  ['valorCuota', 'valor_cuota', 'texto'],
  ['fechaDesembolso', 'fecha_desembolso', 'fechaHoraONula'],
  ['metodoDesembolso', 'metodo_desembolso', 'textoDef', 'efectivo'],
  ['castigadoAt', 'castigado_at', 'fechaHoraONula'],
  ['fechaPrimeraCuota', 'fecha_primera_cuota', 'dia'],
  ['estado', 'estado', 'textoDef', 'propuesto'],
  ['moraDiaria', 'mora_diaria', 'textoONulo'],
  ['moraTechoPct', 'mora_techo_pct', 'textoONulo'],
  ['modalidadInteres', 'modalidad_interes', 'textoDef', 'capital_inicial'],
  ['tasaPct', 'tasa_pct', 'textoONulo'],
  ['lat', 'lat', 'numeroONulo'],
  ['lng', 'lng', 'numeroONulo'],
  ['nota', 'nota', 'textoONulo'],
]);

/**
 * Capital and interest may be null, and their sum is not compared with "monto".
 */
export const _cuotaDesdeJson = lector<PrestamoCuotasCompanion>([
  ['prestamoId', 'prestamo_id', 'texto'],
  ['numero', 'numero', 'entero'],
  ['fechaVence', 'fecha_vence', 'dia'],
  ['monto', 'monto', 'texto'],
  ['capital', 'capital', 'textoONulo'],
  ['interes', 'interes', 'textoONulo'],
]);

/**
 * The JSON key "usuario" carries the person's name, stored as usuarioNombre; the id comes
 * separately in "usuario_id".
 */
export const _perdonDesdeJson = lector<PrestamoMoraPerdonesCompanion>([
  ['prestamoId', 'prestamo_id', 'texto'],
  ['monto', 'monto', 'texto'],
  ['motivo', 'motivo', 'texto'],
  ['usuarioId', 'usuario_id', 'texto'],
  ['usuarioNombre', 'usuario', 'textoONulo'],
  ['estado', 'estado', 'textoDef', 'aprobado'],
  ['aprobadaPor', 'aprobada_por', 'textoONulo'],
  ['aprobadaPorNombre', 'aprobada_por_nombre', 'textoONulo'],
  ['aprobadaAt', 'aprobada_at', 'fechaHoraONula'],
  ['fecha', 'fecha', 'fechaHora'],
]);

/**
 * As with forgiven late fees, "usuario" is the name and not the id. An absent "tipo" is read as
 * "gasto".
 */
export const _gastoDesdeJson = lector<GastosCompanion>([
  ['tipo', 'tipo', 'textoDef', 'gasto'],
  ['revierteGastoId', 'revierte_gasto_id', 'textoONulo'],
  ['categoria', 'categoria', 'texto'],
  ['monto', 'monto', 'texto'],
  ['metodo', 'metodo', 'textoDef', 'efectivo'],
  ['nota', 'nota', 'textoONulo'],
  ['usuarioId', 'usuario_id', 'texto'],
  ['usuarioNombre', 'usuario', 'textoONulo'],
  ['estado', 'estado', 'textoDef', 'aprobado'],
  ['aprobadoPor', 'aprobado_por', 'textoONulo'],
  ['aprobadoPorNombre', 'aprobado_por_nombre', 'textoONulo'],
  ['aprobadoAt', 'aprobado_at', 'fechaHoraONula'],
  ['fecha', 'fecha', 'fechaHora'],
]);

/**
 * Fills every field but pdfPath, which _cuentaDesdeJson adds. The snapshot's default is the JSON
 * text "null", a four-letter string and not a database NULL.
 */
const cuentaSinPdf = lector<CuentasCobroCompanion>([
  ['clienteId', 'cliente_id', 'texto'],
  ['numero', 'numero', 'textoDef', ''],
  ['periodoDesde', 'periodo_desde', 'dia'],
  ['periodoHasta', 'periodo_hasta', 'dia'],
  ['total', 'total', 'textoDef', '0.00'],
  ['saldo', 'saldo', 'textoDef', '0.00'],
  ['snapshot', 'snapshot', 'json', 'null'],
  ['emitidaAt', 'emitida_at', 'fechaHora'],
]);

/** A billing document: the server says only whether it has the PDF ("tiene_pdf"). */
export function _cuentaDesdeJson(o: Objeto): CuentasCobroCompanion {
  const v = o['tiene_pdf'];
  // Only a real boolean passes; the text "true" fails the row.
  if (presente(v) && typeof v !== 'boolean') mal('tiene_pdf', 'verdadero o falso');
  // "servidor" is a marker that the PDF exists there, not a path that can be opened. False, null
  // and a missing key all give null.
  return { ...cuentaSinPdf(o), pdfPath: v === true ? 'servidor' : null };
}

/**
 * The shared columns are written out in this list, so false tells lector not to add them a second
 * time. The payload may be any JSON value and is stored as text.
 */
export const _conflictoDesdeJson = lector<ConflictosCompanion>([
  ['id', 'id', 'texto'],
  ['usuarioId', 'usuario_id', 'texto'],
  ['usuarioNombre', 'usuario_nombre', 'textoDef', ''],
  ['entidad', 'entidad', 'texto'],
  ['entidadId', 'entidad_id', 'texto'],
  ['operacion', 'operacion', 'texto'],
  ['payloadJson', 'payload', 'json', 'null'],
  ['codigo', 'codigo', 'enteroDef', 422],
  ['mensaje', 'mensaje', 'textoDef', ''],
  ['estado', 'estado', 'textoDef', 'pendiente'],
  ['resueltoPor', 'resuelto_por', 'textoONulo'],
  ['resueltoAt', 'resuelto_at', 'fechaHoraONula'],
  ['createdAt', 'created_at', 'fechaHora'],
  ['updatedAt', 'updated_at', 'fechaHora'],
  ['deletedAt', 'deleted_at', 'fechaHoraONula'],
  ['syncVersion', 'sync_version', 'enteroDef', 1],
], false);
