/*
 * Builds domain records from rows that have already been read. The mappers parse amount texts,
 * turn stored codes into enumeration members and pass the result to the record's crear; they never
 * query anything themselves. What a row cannot know, such as joined names, reversal marks or
 * pending sync, arrives in a context argument. Child records are built first and handed to the
 * parent: lines before their order, visits before their route. A damaged amount throws and so
 * costs the whole record, except for a loan's ceiling percentage, which reads as null.
 */
import { cantidadATexto, cantidadDesdeTexto, type Cantidad } from '../../../core/cantidad/cantidad';
import { ErrorDeFormato } from '../../../core/error/errores';
import { Money } from '../../../core/money/money';
import { ArchivoLocal, TipoArchivo, type EstadoSubida } from '../../../domain/entities/archivo';
import { Producto, Seccion } from '../../../domain/entities/catalogo';
import {
  Cliente,
  EstadoCliente,
  ModalidadCobro,
  TipoDocumento,
  diasDesdeTexto,
} from '../../../domain/entities/cliente';
import { CuentaCobro, type DocumentoCuenta } from '../../../domain/entities/cuenta_cobro';
import { Devolucion, DevolucionItem, EstadoDevolucion, MotivoDevolucion } from '../../../domain/entities/devolucion';
import { CategoriaGasto, EstadoGasto, Gasto } from '../../../domain/entities/gasto';
import { TipoUbicacion, Ubicacion } from '../../../domain/entities/inventario';
import { Municipio, Zona } from '../../../domain/entities/lugares';
import { MetodoPago, Pago } from '../../../domain/entities/pago';
import { CondicionPedido, EstadoPedido, Pedido, PedidoItem } from '../../../domain/entities/pedido';
import {
  CuotaDelPlan,
  EstadoPerdonDeMora,
  MedioDeDesembolso,
  PerdonDeMora,
  Prestamo,
  SituacionDelPrestamo,
} from '../../../domain/entities/prestamo';
import type { CalculoGuardado, TerminosGuardados } from '../../../domain/prestamos/prestamo_guardado';
import { EstadoRuta, EstadoVisita, Ruta, Visita } from '../../../domain/entities/ruta';
import type { ArchivoFila } from './archivos';
import type { ProductoFila, SeccionFila } from './catalogo';
import type { ClienteFila } from './clientes';
import type { CuentaCobroFila } from './cuentas_cobro';
import type { DevolucionFila, DevolucionItemFila } from './devoluciones';
import type { GastoFila } from './gastos';
import type { UbicacionFila } from './inventario';
import type { MunicipioFila, ZonaFila } from './lugares';
import type { PagoFila } from './pagos';
import type { PedidoFila, PedidoItemFila } from './pedidos';
import type { PerdonMoraFila, PrestamoCuotaFila, PrestamoFila } from './prestamos';
import type { RutaFila, VisitaFila } from './rutas';

// Rows into records, and records back into the change sets of the columns they
// carry. Rows hold money and quantities as their stored texts; records hold
// values. Unknown codes read as the fallback member each enumeration names.

/** A stored amount; a blank text is zero, a damaged one throws `ErrorDeFormato`. */
export function dineroLeido(texto: string): Money {
  // Nothing is caught here, so one damaged amount stops the record being built; a caller mapping a
  // list loses the list unless it handles the error per row.
  return Money.parse(texto);
}

export function dineroLeidoONulo(texto: string | null): Money | null {
  // Keeps "no amount" apart from zero: null stays null, while "0.00" becomes a Money of zero.
  return texto === null ? null : Money.parse(texto);
}

/** A stored quantity; a damaged text throws `ErrorDeFormato`. */
export function cantidadLeida(texto: string): Cantidad {
  // The parser reports bad text by returning null. That becomes an error here, so a damaged
  // quantity cannot slip on as a missing one.
  const cantidad = cantidadDesdeTexto(texto);
  if (cantidad === null) throw new ErrorDeFormato(`No es una cantidad: "${texto}"`, texto);
  return cantidad;
}

/**
 * Offered next to cantidadLeida so that both directions of the quantity text can be imported from
 * one place.
 */
export { cantidadATexto };

// ── Places ──────────────────────────────────────────────────────────────────

export function municipioDesdeFila(fila: MunicipioFila): Municipio {
  // Only these three columns cross over; the shared columns other than id stay behind in the row.
  return Municipio.crear({ id: fila.id, nombre: fila.nombre, activo: fila.activo });
}

/** `municipioNombre` comes from the join with `municipios`; empty when it is not on the phone. */
export function zonaDesdeFila(fila: ZonaFila, municipioNombre: string | null = null): Zona {
  return Zona.crear({ id: fila.id, nombre: fila.nombre, municipioId: fila.municipioId, activa: fila.activa, municipioNombre });
}



// ── Clients ─────────────────────────────────────────────────────────────────

export interface ContextoDeCliente {
  /**
   * Undefined and null both end as null in the record, so a left join without a match can be
   * passed in as it is.
   */
  readonly zonaNombre?: string | null;
  readonly pendienteDeSincronizar?: boolean;
  /**
   * Not worked out here. Left out it becomes 0, which looks the same as a client who is up to
   * date.
   */
  readonly diasMora?: number;
}

/**
 * Balances are taken as stored and not recomputed from orders or payments. deletedAt is not looked
 * at either: a row marked as deleted gives an ordinary client, so callers filter such rows
 * beforehand.
 */
export function clienteDesdeFila(fila: ClienteFila, contexto: ContextoDeCliente = {}): Cliente {
  // The amounts are parsed while this argument is being built, so a damaged one throws before
  // crear is reached.
  return Cliente.crear({
    id: fila.id,
    zonaId: fila.zonaId,
    nombre: fila.nombre,
    documento: fila.documento,
    tipoDocumento: TipoDocumento.desdeCodigo(fila.tipoDocumento),
    direccion: fila.direccion,
    cupoCredito: dineroLeido(fila.cupoCredito),
    saldoTotal: dineroLeido(fila.saldoTotal),
    saldoAFavor: dineroLeido(fila.saldoAFavor),
    estado: EstadoCliente.desdeCodigo(fila.estado),
    telefono: fila.telefono,
    referenciaUbicacion: fila.referenciaUbicacion,
    lat: fila.lat,
    lng: fila.lng,
    notas: fila.notas,
    zonaNombre: contexto.zonaNombre ?? null,
    modalidadCobro: ModalidadCobro.desdeCodigo(fila.modalidadCobro),
    diaCobro: fila.diaCobro,
    diasSinCobro: diasDesdeTexto(fila.diasSinCobro),
    cobradorTitularId: fila.cobradorTitularId,
    pendienteDeSincronizar: contexto.pendienteDeSincronizar ?? false,
    diasMora: contexto.diasMora ?? 0,
  });
}

// ── Loans ───────────────────────────────────────────────────────────────────

export function cuotaDesdeFila(fila: PrestamoCuotaFila): CuotaDelPlan {
  // capital and interes go through the nullable reader, so an instalment stored without a split
  // does not look like one with zero interest.
  return CuotaDelPlan.crear({
    numero: fila.numero,
    fechaVence: fila.fechaVence,
    monto: dineroLeido(fila.monto),
    capital: dineroLeidoONulo(fila.capital),
    interes: dineroLeidoONulo(fila.interes),
  });
}

/** Every column but `aprobada_por`, which stays in the table. */
export function perdonDesdeFila(fila: PerdonMoraFila): PerdonDeMora {
  // aprobadaPorNombre and aprobadaAt stay null when the row has none, so look at estado, not at
  // them, to learn whether a request was approved.
  return PerdonDeMora.crear({
    id: fila.id,
    prestamoId: fila.prestamoId,
    monto: dineroLeido(fila.monto),
    motivo: fila.motivo,
    usuarioId: fila.usuarioId,
    fecha: fila.fecha,
    estado: EstadoPerdonDeMora.desdeCodigo(fila.estado),
    usuarioNombre: fila.usuarioNombre,
    aprobadaPorNombre: fila.aprobadaPorNombre,
    aprobadaAt: fila.aprobadaAt,
  });
}

/** The number shown: the server's when it gave one, else the provisional one. */
export function numeroVisibleDePrestamo(fila: { readonly numero: string | null; readonly numeroProvisional: string }): {
  readonly numeroVisible: string;
  /**
   * Lets callers tell the two kinds of number apart without comparing texts.
   */
  readonly tieneNumeroDelServidor: boolean;
} {
  // With numero null and a provisional "P-7" the result is "P-7" and false; once numero is "120"
  // it is "120" and true, and the provisional number is no longer shown.
  return fila.numero === null
    ? { numeroVisible: fila.numeroProvisional, tieneNumeroDelServidor: false }
    : { numeroVisible: fila.numero, tieneNumeroDelServidor: true };
}

// A damaged percentage is the arithmetic's to report (errorDeCalculo); it must not fail the list.
function porcentajeLeido(texto: string | null): Money | null {
  // A loan without a ceiling is a normal case and is not treated as damage.
  if (texto === null) return null;
  try {
    // Money serves here as an exact decimal: "20.00" means twenty percent, not an amount of
    // currency.
    return Money.parse(texto);
  } catch {
    // After this a damaged ceiling looks the same as no ceiling, so read errorDeCalculo before
    // relying on the null.
    return null;
  }
}

/** The loan's terms as stored, for the loan arithmetic (codes and rate stay text). */
export function terminosDesdeFila(fila: PrestamoFila): TerminosGuardados {
  // Amounts are parsed here and may throw before any arithmetic runs. tasaPct and moraTechoPct are
  // passed on as raw text so that the arithmetic can report a bad one as a calculation error. The
  // CalculoGuardado worked out from these terms is what prestamoDesdeFila expects.
  return {
    modalidadInteres: fila.modalidadInteres,
    periodicidad: fila.periodicidad,
    fechaPrimeraCuota: fila.fechaPrimeraCuota,
    montoDesembolsado: dineroLeido(fila.montoDesembolsado),
    numeroCuotas: fila.numeroCuotas,
    tasaPct: fila.tasaPct,
    totalAPagar: dineroLeido(fila.totalAPagar),
    moraDiaria: dineroLeidoONulo(fila.moraDiaria),
    moraTechoPct: fila.moraTechoPct,
  };
}

/**
 * A loan from its row, the result of the loan arithmetic over its terms and
 * its forgiveness requests. A stored mode or periodicity that names nothing
 * comes with `errorDeCalculo` set; the record then carries the column's
 * default mode ("capital_inicial") and "mensual" only so the loan can still be
 * listed, marked as not computable.
 */
export function prestamoDesdeFila(
  fila: PrestamoFila,
  calculo: CalculoGuardado,
  perdones: readonly PerdonDeMora[],
): Prestamo {
  // situacion and estado are different things: the first is the stored code, the second comes from
  // the calculation. plan is the calculated one too. Nothing checks that calculo and perdones
  // belong to this row, so the caller must derive them from the same loan.
  return Prestamo.crear({
    id: fila.id,
    clienteId: fila.clienteId,
    cobradorId: fila.cobradorId,
    ...numeroVisibleDePrestamo(fila),
    montoDesembolsado: dineroLeido(fila.montoDesembolsado),
    totalAPagar: dineroLeido(fila.totalAPagar),
    numeroCuotas: fila.numeroCuotas,
    periodicidad: calculo.periodicidad ?? 'mensual',
    valorCuota: dineroLeido(fila.valorCuota),
    fechaPrimeraCuota: fila.fechaPrimeraCuota,
    situacion: SituacionDelPrestamo.desdeCodigo(fila.estado),
    plan: calculo.plan,
    perdones,
    fechaDesembolso: fila.fechaDesembolso,
    moraDiaria: dineroLeidoONulo(fila.moraDiaria),
    moraTechoPct: porcentajeLeido(fila.moraTechoPct),
    nota: fila.nota,
    estado: calculo.estado,
    medioDeDesembolso: MedioDeDesembolso.desdeCodigo(fila.metodoDesembolso),
    castigado: fila.castigadoAt !== null,
    modalidad: calculo.modalidad ?? 'capital_inicial',
    tasaPct: fila.tasaPct,
    errorDeCalculo: calculo.errorDeCalculo,
  });
}

// ── Routes, visits and payments ─────────────────────────────────────────────

export interface ContextoDeVisita {
  readonly clienteNombre?: string | null;
  /**
   * A missing address becomes an empty text rather than null, unlike barrio, referencia and
   * telefono.
   */
  readonly direccion?: string | null;
  /**
   * Left out, the balance reads as zero, so a caller that has the client's row should pass it to
   * avoid showing a debtor as paid up.
   */
  readonly saldoCliente?: Money;
  readonly barrio?: string | null;
  readonly referencia?: string | null;
  readonly telefono?: string | null;
  readonly diasDeMora?: number;
  readonly pendienteDeSincronizar?: boolean;
}

/** The client fields come from the client's row; "Cliente" when it is not on the phone. */
export function visitaDesdeFila(fila: VisitaFila, contexto: ContextoDeVisita = {}): Visita {
  // lat and lng come from the visit's own row and not from the client's. The fallbacks use ??, so
  // a real 0 in diasDeMora or a zero balance is kept as given.
  return Visita.crear({
    id: fila.id,
    rutaId: fila.rutaId,
    clienteId: fila.clienteId,
    orden: fila.orden,
    estado: EstadoVisita.desdeCodigo(fila.estado),
    montoRecaudado: dineroLeido(fila.montoRecaudado),
    clienteNombre: contexto.clienteNombre ?? 'Cliente',
    direccion: contexto.direccion ?? '',
    saldoCliente: contexto.saldoCliente ?? Money.cero,
    barrio: contexto.barrio ?? null,
    referencia: contexto.referencia ?? null,
    telefono: contexto.telefono ?? null,
    lat: fila.lat,
    lng: fila.lng,
    promesaFecha: fila.promesaFecha,
    nota: fila.nota,
    horaAt: fila.horaAt,
    diasDeMora: contexto.diasDeMora ?? 0,
    pendienteDeSincronizar: contexto.pendienteDeSincronizar ?? false,
  });
}


export function rutaDesdeFila(
  fila: RutaFila,
  visitas: readonly Visita[],
  contexto: { readonly pendienteDeSincronizar?: boolean } = {},
): Ruta {
  // The visits are kept in the order received; they are neither sorted by orden nor checked
  // against this route's id, so the query has to do both.
  return Ruta.crear({
    id: fila.id,
    fecha: fila.fecha,
    estado: EstadoRuta.desdeCodigo(fila.estado),
    visitas,
    zonaId: fila.zonaId,
    asignadaPor: fila.asignadaPor,
    pendienteDeSincronizar: contexto.pendienteDeSincronizar ?? false,
  });
}

export interface ContextoDePago {
  readonly pedidoNumero?: string | null;
  /**
   * A payment's row does not know that it was reversed. If B has reviertePagoId pointing at A, B
   * reads as a reversal by itself, but A is marked only when the caller finds B and passes true
   * here.
   */
  readonly revertido?: boolean;
  readonly pendienteDeSincronizar?: boolean;
}

/** Any tipo but "reversion" is money received. */
export function pagoDesdeFila(fila: PagoFila, contexto: ContextoDePago = {}): Pago {
  // monto is passed on exactly as stored, and esReversion alone tells which way the money went, so
  // sums must consult it. prestamoId, cobradorId and moraIncluida are not carried over, which
  // means the record is not enough to rebuild the full row.
  return Pago.crear({
    id: fila.id,
    clienteId: fila.clienteId,
    monto: dineroLeido(fila.monto),
    metodo: MetodoPago.desdeCodigo(fila.metodo),
    fecha: fila.fecha,
    esReversion: fila.tipo === 'reversion',
    pedidoId: fila.pedidoId,
    visitaId: fila.visitaId,
    reviertePagoId: fila.reviertePagoId,
    motivoReversion: fila.motivoReversion,
    nota: fila.nota,
    pedidoNumero: contexto.pedidoNumero ?? null,
    revertido: contexto.revertido ?? false,
    pendienteDeSincronizar: contexto.pendienteDeSincronizar ?? false,
  });
}

// ── Catalogue ───────────────────────────────────────────────────────────────

export function productoDesdeFila(fila: ProductoFila): Producto {
  // precio and costo are read as money but stockMinimo as a quantity; the two parsers are
  // separate, and damaged text in any of the three fails the product.
  return Producto.crear({
    id: fila.id,
    sku: fila.sku,
    nombre: fila.nombre,
    unidad: fila.unidad,
    precio: dineroLeido(fila.precio),
    stockMinimo: cantidadLeida(fila.stockMinimo),
    descripcion: fila.descripcion,
    costo: dineroLeido(fila.costo),
    manejaInventario: fila.manejaInventario,
    permiteDevolucion: fila.permiteDevolucion,
    activo: fila.activo,
  });
}

export function seccionDesdeFila(fila: SeccionFila): Seccion {
  return Seccion.crear({ id: fila.id, nombre: fila.nombre, orden: fila.orden, activa: fila.activa });
}


// ── Orders ──────────────────────────────────────────────────────────────────

export function pedidoItemDesdeFila(fila: PedidoItemFila): PedidoItem {
  // Name and sku come from the copies on the line, so renaming a product later does not alter past
  // orders. totalLinea is taken as stored and not checked against quantity, price and discount.
  // With 5 sold and 2 returned, cantidad stays 5 and cantidadDevuelta is 2.
  return PedidoItem.crear({
    id: fila.id,
    nombre: fila.nombreSnap,
    cantidad: cantidadLeida(fila.cantidad),
    precioUnitario: dineroLeido(fila.precioUnitario),
    descuento: dineroLeido(fila.descuento),
    totalLinea: dineroLeido(fila.totalLinea),
    cantidadDevuelta: cantidadLeida(fila.cantidadDevuelta),
    productoId: fila.productoId,
    sku: fila.skuSnap,
  });
}


export interface ContextoDePedido {
  readonly clienteNombre?: string | null;
  readonly pendienteDeSincronizar?: boolean;
  /**
   * The order's row holds no such figure. Left out it becomes zero, so pass the sum whenever the
   * order may have returns.
   */
  readonly creditoDevuelto?: Money;
}

export function pedidoDesdeFila(
  fila: PedidoFila,
  items: readonly PedidoItem[],
  contexto: ContextoDePedido = {},
): Pedido {
  // The stored totals are used as they are; the items are attached without being added up or
  // matched against the order's id. castigado keeps only whether the write-off time is set, and
  // the time itself is dropped.
  return Pedido.crear({
    id: fila.id,
    clienteId: fila.clienteId,
    numeroProvisional: fila.numeroProvisional,
    fecha: fila.fecha,
    condicion: CondicionPedido.desdeCodigo(fila.condicion),
    estado: EstadoPedido.desdeCodigo(fila.estado),
    subtotal: dineroLeido(fila.subtotal),
    descuento: dineroLeido(fila.descuento),
    total: dineroLeido(fila.total),
    saldo: dineroLeido(fila.saldo),
    castigado: fila.castigadoAt !== null,
    numero: fila.numero,
    fechaEntrega: fila.fechaEntrega,
    fechaVencimiento: fila.fechaVencimiento,
    nota: fila.nota,
    clienteNombre: contexto.clienteNombre ?? null,
    items,
    pendienteDeSincronizar: contexto.pendienteDeSincronizar ?? false,
    creditoDevuelto: contexto.creditoDevuelto ?? Money.cero,
  });
}

// ── Returns ─────────────────────────────────────────────────────────────────

/** The name is the order line's `nombre_snap`, or "Producto" when the line is not on the phone. */
export function devolucionItemDesdeFila(fila: DevolucionItemFila, nombreDeLaLinea: string | null = null): DevolucionItem {
  // Only the exact code "apto" counts as fit; any other text, including an unknown one, makes the
  // item unfit. montoCredito is the stored credit and is not recalculated from the order line.
  return DevolucionItem.crear({
    id: fila.id,
    pedidoItemId: fila.pedidoItemId,
    nombre: nombreDeLaLinea ?? 'Producto',
    cantidad: cantidadLeida(fila.cantidad),
    apto: fila.estadoProducto === 'apto',
    montoCredito: dineroLeido(fila.montoCredito),
  });
}

export interface ContextoDeDevolucion {
  readonly clienteNombre?: string | null;
  readonly pedidoNumero?: string | null;
  readonly pendienteDeSincronizar?: boolean;
}

export function devolucionDesdeFila(
  fila: DevolucionFila,
  items: readonly DevolucionItem[],
  contexto: ContextoDeDevolucion = {},
): Devolucion {
  // total is a flag here, true when tipo is "total", meaning that the whole order came back. The
  // amount is in totalCredito, which is read from the row and not summed from the items.
  return Devolucion.crear({
    id: fila.id,
    pedidoId: fila.pedidoId,
    clienteId: fila.clienteId,
    fecha: fila.fecha,
    motivo: MotivoDevolucion.desdeCodigo(fila.motivo),
    totalCredito: dineroLeido(fila.totalCredito),
    estado: EstadoDevolucion.desdeCodigo(fila.estado),
    total: fila.tipo === 'total',
    items,
    motivoDetalle: fila.motivoDetalle,
    clienteNombre: contexto.clienteNombre ?? null,
    pedidoNumero: contexto.pedidoNumero ?? null,
    pendienteDeSincronizar: contexto.pendienteDeSincronizar ?? false,
  });
}

// ── Billing documents, stock, expenses, files ───────────────────────────────

/**
 * `documento` is the decoded `snapshot` (its reader belongs to the billing
 * repository). A document without a number has not reached the server yet.
 */
export function cuentaCobroDesdeFila(
  fila: CuentaCobroFila,
  documento: DocumentoCuenta,
  contexto: { readonly pendienteDeSincronizar?: boolean } = {},
): CuentaCobro {
  // porEnviar is true when the caller says so or when the document has no number: number "15" with
  // nothing pending gives false. The brackets around the ?? part are required, because JavaScript
  // rejects ?? mixed with || without them. For the PDF only the presence of a path is noted; the
  // file itself is not looked for.
  return CuentaCobro.crear({
    id: fila.id,
    clienteId: fila.clienteId,
    numero: fila.numero,
    periodoDesde: fila.periodoDesde,
    periodoHasta: fila.periodoHasta,
    total: dineroLeido(fila.total),
    saldo: dineroLeido(fila.saldo),
    emitidaAt: fila.emitidaAt,
    documento,
    tienePdf: fila.pdfPath !== null,
    porEnviar: (contexto.pendienteDeSincronizar ?? false) || fila.numero === '',
  });
}

/** Only "bodega" is the warehouse; any other kind is a collector's location. */
export function ubicacionDesdeFila(fila: UbicacionFila): Ubicacion {
  // activa is not copied, so a caller that wants active locations only must filter on the row
  // before mapping it.
  return Ubicacion.crear({
    id: fila.id,
    tipo: TipoUbicacion.desdeCodigo(fila.tipo),
    nombre: fila.nombre,
    usuarioId: fila.usuarioId,
  });
}

export interface ContextoDeGasto {
  /**
   * As with payments, the reversed expense does not know about its reversal; the caller looks for
   * a row whose revierteGastoId names it.
   */
  readonly revertido?: boolean;
  readonly porEnviar?: boolean;
}

export function gastoDesdeFila(fila: GastoFila, contexto: ContextoDeGasto = {}): Gasto {
  // Cash is the fallback: every method except "transferencia" sets enEfectivo, so a new non-cash
  // method would count as cash until it is added here. Codes go through deApi instead of the
  // desdeCodigo used by the other records.
  return Gasto.crear({
    id: fila.id,
    categoria: CategoriaGasto.deApi(fila.categoria),
    monto: dineroLeido(fila.monto),
    enEfectivo: fila.metodo !== 'transferencia',
    estado: EstadoGasto.deApi(fila.estado),
    fecha: fila.fecha,
    usuarioId: fila.usuarioId,
    usuarioNombre: fila.usuarioNombre,
    nota: fila.nota,
    esReversion: fila.tipo === 'reversion',
    revierteGastoId: fila.revierteGastoId,
    revertido: contexto.revertido ?? false,
    porEnviar: contexto.porEnviar ?? false,
  });
}

/** `fallo` comes from the upload's failure mark in the sync state, when there is one. */
export function archivoDesdeFila(fila: ArchivoFila, contexto: { readonly fallo?: boolean } = {}): ArchivoLocal {
  // The order of the tests matters. A file already uploaded is "subida" even if an old failure
  // mark remains; otherwise a mark gives "fallo", and with neither the file counts as "subiendo",
  // even when no upload is running at that moment.
  const estado: EstadoSubida = fila.subido ? 'subida' : contexto.fallo === true ? 'fallo' : 'subiendo';
  return ArchivoLocal.crear({
    id: fila.id,
    ownerType: fila.ownerType,
    ownerId: fila.ownerId,
    tipo: TipoArchivo.desdeCodigo(fila.tipo),
    rutaLocal: fila.rutaLocal,
    estado,
    orden: fila.orden,
    tomadaAt: fila.tomadaAt,
  });
}
