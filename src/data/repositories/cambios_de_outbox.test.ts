/*
 * Pins the exact JSON text of the outbox payloads. Each row of the table holds a case name, a
 * payload already built by a codec or a builder, and the text it must serialise to; a single
 * parameterised test compares the two. The payloads are built while the module loads, so a builder
 * that throws stops the whole file and not just its own case. A change to a key, its position or a
 * number format therefore fails here before it reaches the server.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../../core/money/decimal';
import { Dia } from '../../core/formato/dia';
import { codecs } from '../local/tablas/codecs';
import {
  payloadDeBorrador,
  payloadDeCastigo,
  payloadDeCuentaCobro,
  payloadDeDevolucion,
  payloadDeEntrega,
  payloadDeEstado,
  payloadDeMarcaDeVisita,
  payloadDeOperacionDeInventario,
  payloadDeOrdenDeVisitas,
  payloadDePedidoNuevo,
  payloadDeReversionDeGasto,
  payloadDeReversionDePago,
  payloadDeRutaNueva,
  propiosDeInventario,
} from './cambios_de_outbox';

/**
 * The 250 milliseconds are there on purpose: toISOString always writes three decimals and a final
 * Z, and the expected texts hold both. A fixed UTC instant also keeps these texts the same in
 * every time zone.
 */
const T = new Date('2026-03-05T13:00:00.250Z');
/**
 * The line has more fields than an order sends: pedidoId and totalLinea are missing from the
 * expected items, which shows that the builder picks its columns instead of copying the row. The
 * null skuSnap does travel, as an explicit null.
 */
const linea = { id: 'i1', pedidoId: 'p1', productoId: 'pr1', nombreSnap: 'Olla', skuSnap: null, cantidad: '2.500', precioUnitario: '10.00', descuento: '0.00', totalLinea: '25.00' };

// The payloads as the server has always received them, key order included.
const casos: [string, Record<string, unknown>, string][] = [
  ['pagos create (order)', codecs.pagos.aPayload({ pedidoId: 'p1', visitaId: null, monto: '100.00', metodo: 'efectivo', fecha: T }),
    '{"pedido_id":"p1","visita_id":null,"monto":"100.00","metodo":"efectivo","fecha":"2026-03-05T13:00:00.250Z"}'],
  ['pagos create (reversal)', payloadDeReversionDePago('pg1', 'error', T), '{"revierte_pago_id":"pg1","motivo":"error","fecha":"2026-03-05T13:00:00.250Z"}'],
  ['gastos create (reversal)', payloadDeReversionDeGasto('g1', 'doble', T),
    '{"tipo":"reversion","revierte_gasto_id":"g1","motivo":"doble","fecha":"2026-03-05T13:00:00.250Z"}'],
  ['prestamos update', payloadDeEstado('anulado', 'se arrepintió'), '{"estado":"anulado","motivo":"se arrepintió"}'],
  ['pedidos create', payloadDePedidoNuevo({ clienteId: 'c1', numeroProvisional: 'PROV-0001', fecha: Dia.de(2026, 3, 5), condicion: 'credito', fechaVencimiento: null, estado: 'borrador', nota: null }, null, [linea]),
    '{"cliente_id":"c1","numero_provisional":"PROV-0001","fecha":"2026-03-05","condicion":"credito","fecha_vencimiento":null,"estado":"borrador","nota":null,"justificacion_cupo":null,"items":[{"id":"i1","producto_id":"pr1","nombre_snap":"Olla","sku_snap":null,"cantidad":"2.500","precio_unitario":"10.00","descuento":"0.00"}]}'],
  ['pedidos update (draft)', payloadDeBorrador({ condicion: 'contado', fechaVencimiento: null, nota: 'x' }, 'cliente antiguo', []),
    '{"condicion":"contado","fecha_vencimiento":null,"nota":"x","justificacion_cupo":"cliente antiguo","items":[]}'],
  ['pedidos update (delivery)', payloadDeEntrega(T, [{ id: 'm1', pedidoItemId: 'i1' }]),
    '{"estado":"entregado","fecha_entrega":"2026-03-05T13:00:00.250Z","movimientos":[{"id":"m1","pedido_item_id":"i1"}]}'],
  ['devoluciones create', payloadDeDevolucion({ pedidoId: 'p1', visitaId: null, motivo: 'otro', motivoDetalle: null, fecha: T }, [{ id: 'd1', devolucionId: 'dv', pedidoItemId: 'i1', cantidad: '1.000', estadoProducto: 'apto', montoCredito: '9.00' }]),
    '{"pedido_id":"p1","visita_id":null,"motivo":"otro","motivo_detalle":null,"fecha":"2026-03-05T13:00:00.250Z","items":[{"id":"d1","pedido_item_id":"i1","cantidad":"1.000","estado_producto":"apto"}]}'],
  ['visitas update', payloadDeMarcaDeVisita({ estado: 'rechazo_pedido', promesaFecha: null, nota: null, lat: 4.5, lng: null, horaAt: T }, 'p1'),
    '{"estado":"rechazo_pedido","promesa_fecha":null,"pedido_id":"p1","nota":null,"lat":4.5,"lng":null,"hora_at":"2026-03-05T13:00:00.250Z"}'],
  ['rutas create', payloadDeRutaNueva(Dia.de(2026, 3, 10), null, [{ id: 'v1', clienteId: 'c3', orden: 1 }]),
    '{"fecha":"2026-03-10","zona_id":null,"clientes":[{"id":"v1","cliente_id":"c3","orden":1}]}'],
  ['rutas update', payloadDeOrdenDeVisitas(['v3', 'v2']), '{"visitas":[{"id":"v3","orden":1},{"id":"v2","orden":2}]}'],
  ['cuentas_cobro create', payloadDeCuentaCobro('cc1', 'c1', null, Dia.de(2026, 2, 28), T),
    '{"id":"cc1","cliente_id":"c1","desde":null,"hasta":"2026-02-28","emitida_at":"2026-03-05T13:00:00.250Z"}'],
  ['castigos create', payloadDeCastigo({ reversion: true, de: { clave: 'prestamo_id', id: 'pre-1' }, motivo: 'volvió', fecha: T }),
    '{"tipo":"reversion","prestamo_id":"pre-1","motivo":"volvió","fecha":"2026-03-05T13:00:00.250Z"}'],
  ['compras create', payloadDeOperacionDeInventario(propiosDeInventario.compras('bod', 'F9', null), T, [{ id: 'l1', productoId: 'p-1', cantidad: new Decimal('1'), costoUnitario: '2.00' }]),
    '{"ubicacion_id":"bod","factura":"F9","proveedor":null,"fecha":"2026-03-05T13:00:00.250Z","items":[{"id":"l1","producto_id":"p-1","cantidad":"1.000","costo_unitario":"2.00"}]}'],
  ['bajas create', payloadDeOperacionDeInventario(propiosDeInventario.bajas('cus', 'roto', 'a1'), T, [{ id: 'l1', productoId: 'p-1', cantidad: new Decimal('0.5') }]),
    '{"ubicacion_id":"cus","motivo":"roto","archivo_id":"a1","fecha":"2026-03-05T13:00:00.250Z","items":[{"id":"l1","producto_id":"p-1","cantidad":"0.500"}]}'],
  ['traslados create', payloadDeOperacionDeInventario(propiosDeInventario.traslados('cus', 'bod'), T, []),
    '{"origen_id":"cus","destino_id":"bod","fecha":"2026-03-05T13:00:00.250Z","items":[]}'],
];

// Some expected texts hold derived values. The visits v3 and v2 get orden 1 and 2 from their place
// in the list, the quantities 1 and 0.5 become "1.000" and "0.500", and a discharge line without a
// unit cost leaves the key out where a purchase line has it. The return line drops montoCredito,
// as the order line drops its total.
describe('outbox payloads', () => {
  // The first element of each row fills the %s of the title, so a failure names the entity and the
  // operation at fault.
  it.each(casos)('%s', (_nombre, payload, esperado) => {
    // Texts are compared, not objects, because toEqual ignores the order of keys and treats an
    // undefined property as absent. With toBe on the JSON, moving a key in a builder is enough to
    // fail.
    expect(JSON.stringify(payload)).toBe(esperado);
  });
});
