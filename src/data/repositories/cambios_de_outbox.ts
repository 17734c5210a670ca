import { cantidadATexto, type Cantidad } from '../../core/cantidad/cantidad';
import type { Dia } from '../../core/formato/dia';
import { codecs } from '../local/tablas/codecs';
import type {
  DevolucionItemsCompanion,
  PedidoItemsCompanion,
  VisitasCompanion,
} from '../local/tablas/esquema';

// What each outbox entity sends, once, beside the entity: the columns of its
// row travel through the table's codec; the events with no table of their own
// and the keys that are no column (item lists, reasons, ids of other records)
// are described here. Repositories build their payloads only through these.

const iso = (fecha: Date): string => fecha.toISOString();

// ── Rows with a table ───────────────────────────────────────────────────────

/** The reversal of a payment: the server makes its own reversal row from it. */
export function payloadDeReversionDePago(pagoId: string, motivo: string, fecha: Date): Record<string, unknown> {
  return { revierte_pago_id: pagoId, motivo, fecha: iso(fecha) };
}

/** A visit marked: its columns and, for a refused order, the order's id. */
export function payloadDeMarcaDeVisita(c: VisitasCompanion, pedidoRechazado: string | null): Record<string, unknown> {
  return {
    ...codecs.visitas.aPayload(c, ['estado', 'promesaFecha']),
    pedido_id: pedidoRechazado,
    ...codecs.visitas.aPayload(c, ['nota', 'lat', 'lng', 'horaAt']),
  };
}

/** A change of state, with the reason when the change asks for one ("anulado"). */
export function payloadDeEstado(estado: string, motivo?: string): Record<string, unknown> {
  return motivo === undefined ? { estado } : { estado, motivo };
}

/** What a line of an order sends: the server prices the line and counts its returns itself. */
function lineaDePedido(i: PedidoItemsCompanion): Record<string, unknown> {
  return codecs.pedidoItems.aPayload(i, ['id', 'productoId', 'nombreSnap', 'skuSnap', 'cantidad', 'precioUnitario', 'descuento']);
}

/** A new order: its columns, the reason for going over the credit limit, and its lines. */
export function payloadDePedidoNuevo(
  c: Parameters<typeof codecs.pedidos.aPayload>[0],
  justificacionCupo: string | null,
  items: readonly PedidoItemsCompanion[],
): Record<string, unknown> {
  return {
    ...codecs.pedidos.aPayload(c),
    justificacion_cupo: justificacionCupo,
    items: items.map(lineaDePedido),
  };
}

/** A draft rewritten: the changed columns, the reason for going over the credit limit, and all its lines. */
export function payloadDeBorrador(
  c: Parameters<typeof codecs.pedidos.aPayload>[0],
  justificacionCupo: string | null,
  items: readonly PedidoItemsCompanion[],
): Record<string, unknown> {
  return { ...codecs.pedidos.aPayload(c), justificacion_cupo: justificacionCupo, items: items.map(lineaDePedido) };
}

/** An order delivered: the moment and, per line, the id of the stock movement it made. */
export function payloadDeEntrega(
  fechaEntrega: Date,
  movimientos: readonly { readonly id: string; readonly pedidoItemId: string }[],
): Record<string, unknown> {
  return {
    estado: 'entregado',
    fecha_entrega: iso(fechaEntrega),
    movimientos: movimientos.map((m) => ({ id: m.id, pedido_item_id: m.pedidoItemId })),
  };
}

/** A return: its columns and its lines. */
export function payloadDeDevolucion(
  c: Parameters<typeof codecs.devoluciones.aPayload>[0],
  items: readonly DevolucionItemsCompanion[],
): Record<string, unknown> {
  return {
    ...codecs.devoluciones.aPayload(c),
    items: items.map((i) => codecs.devolucionItems.aPayload(i, ['id', 'pedidoItemId', 'cantidad', 'estadoProducto'])),
  };
}

/** A new route of the day: the day, its neighbourhood and its visits in order. */
export function payloadDeRutaNueva(
  fecha: Dia,
  zonaId: string | null,
  visitas: readonly { readonly id: string; readonly clienteId: string; readonly orden: number }[],
): Record<string, unknown> {
  return {
    fecha: fecha.aTexto(),
    zona_id: zonaId,
    clientes: visitas.map((v) => codecs.visitas.aPayload({ id: v.id, clienteId: v.clienteId, orden: v.orden })),
  };
}

/** The visits of a route in their new order. */
export function payloadDeOrdenDeVisitas(visitaIds: readonly string[]): Record<string, unknown> {
  return { visitas: visitaIds.map((id, i) => codecs.visitas.aPayload({ id, orden: i + 1 })) };
}

/** A billing document asked for: the period it covers (from the first order when none). */
export function payloadDeCuentaCobro(id: string, clienteId: string, desde: Dia | null, hasta: Dia, emitidaAt: Date): Record<string, unknown> {
  return { id, cliente_id: clienteId, desde: desde?.aTexto() ?? null, hasta: hasta.aTexto(), emitida_at: iso(emitidaAt) };
}

/** The reversal of an expense. */
export function payloadDeReversionDeGasto(gastoId: string, motivo: string, fecha: Date): Record<string, unknown> {
  return { tipo: 'reversion', revierte_gasto_id: gastoId, motivo, fecha: iso(fecha) };
}

// ── Events with no table of their own ───────────────────────────────────────

/** "castigos": a debt of an order or a loan written off, or the write-off undone. */
export interface Castigo {
  readonly reversion: boolean;
  /** The payload key of the record written off and its id. */
  readonly de: { readonly clave: 'pedido_id' | 'prestamo_id'; readonly id: string };
  readonly motivo: string;
  readonly fecha: Date;
}

export function payloadDeCastigo(c: Castigo): Record<string, unknown> {
  return { ...(c.reversion ? { tipo: 'reversion' } : {}), [c.de.clave]: c.de.id, motivo: c.motivo, fecha: iso(c.fecha) };
}

/** One line of a stock operation; a purchase also carries its unit cost. */
export interface LineaDeInventario {
  readonly id: string;
  readonly productoId: string;
  readonly cantidad: Cantidad;
  readonly costoUnitario?: string;
}

/** The keys of each stock operation before its moment and its lines. */
export const propiosDeInventario = {
  traslados: (origenId: string, destinoId: string) => ({ origen_id: origenId, destino_id: destinoId }),
  ajustes: (ubicacionId: string, motivo: string) => ({ ubicacion_id: ubicacionId, motivo }),
  bajas: (ubicacionId: string, motivo: string, archivoId: string) => ({ ubicacion_id: ubicacionId, motivo, archivo_id: archivoId }),
  compras: (ubicacionId: string, factura: string | null, proveedor: string | null) => ({ ubicacion_id: ubicacionId, factura, proveedor }),
} as const;

export type PropiosDeInventario = ReturnType<(typeof propiosDeInventario)[keyof typeof propiosDeInventario]>;

/** "traslados", "ajustes", "bajas" and "compras": their own keys, then the moment and the lines. */
export function payloadDeOperacionDeInventario(
  propios: PropiosDeInventario,
  fecha: Date,
  lineas: readonly LineaDeInventario[],
): Record<string, unknown> {
  return {
    ...propios,
    fecha: iso(fecha),
    items: lineas.map((l) => ({
      id: l.id,
      producto_id: l.productoId,
      cantidad: cantidadATexto(l.cantidad),
      ...(l.costoUnitario === undefined ? {} : { costo_unitario: l.costoUnitario }),
    })),
  };
}
