// Factories of business records for tests: a valid record with plain values, changed by overrides.
import { Dia } from '../core/formato/dia';
import { Decimal } from '../core/money/decimal';
import { Money } from '../core/money/money';
import { Producto } from '../domain/entities/catalogo';
import { Cliente } from '../domain/entities/cliente';
import { PedidoItem } from '../domain/entities/pedido';
import { Ruta, Visita } from '../domain/entities/ruta';

/**
 * Builds domain entities, not table rows, passing the defaults and overrides through each entity's
 * own factory method. Ids are fixed, so the default records refer to one another, but two of the
 * same kind share an id unless one is overridden.
 */
export const dinero = (texto: string): Money => Money.parse(texto);
export const cantidad = (texto: string | number): Decimal => new Decimal(texto);

/**
 * Price and cost are independent defaults, so overriding one leaves the other at its value here.
 */
export function productoDePrueba(cambios: Partial<Producto> = {}): Producto {
  return Producto.crear({
    id: 'prod-1',
    sku: 'SKU-1',
    nombre: 'Olla',
    unidad: 'unidad',
    precio: dinero('10.00'),
    stockMinimo: cantidad(0),
    descripcion: null,
    costo: dinero('6.00'),
    manejaInventario: true,
    permiteDevolucion: true,
    activo: true,
    ...cambios,
  });
}

/**
 * Owes nothing against a limit of 100.00. The set of days is created anew on each call, so tests
 * do not share it.
 */
export function clienteDePrueba(cambios: Partial<Cliente> = {}): Cliente {
  return Cliente.crear({
    id: 'cli-1',
    zonaId: 'zona-1',
    nombre: 'Ana Pérez',
    documento: '123',
    tipoDocumento: 'CC',
    direccion: 'Calle 1',
    cupoCredito: dinero('100.00'),
    saldoTotal: Money.cero,
    saldoAFavor: Money.cero,
    estado: 'activo',
    telefono: null,
    referenciaUbicacion: null,
    lat: null,
    lng: null,
    notas: null,
    zonaNombre: null,
    modalidadCobro: 'ocasional',
    diaCobro: null,
    diasSinCobro: new Set(),
    cobradorTitularId: null,
    pendienteDeSincronizar: false,
    diasMora: 0,
    ...cambios,
  });
}

/**
 * Points to the default client and route by id, but its client name and balance are its own
 * values: changing the client record does not change them.
 */
export function visitaDePrueba(cambios: Partial<Visita> = {}): Visita {
  return Visita.crear({
    id: 'vis-1',
    rutaId: 'ruta-1',
    clienteId: 'cli-1',
    orden: 1,
    estado: 'pendiente',
    montoRecaudado: Money.cero,
    clienteNombre: 'Cliente',
    direccion: '',
    saldoCliente: Money.cero,
    barrio: null,
    referencia: null,
    telefono: null,
    lat: 1,
    lng: 1,
    promesaFecha: null,
    nota: null,
    horaAt: null,
    diasDeMora: 0,
    pendienteDeSincronizar: false,
    ...cambios,
  });
}

/**
 * The visits are taken as given: a route with another id does not rewrite their route id. Several
 * visits need distinct ids and positions.
 */
export function rutaDePrueba(visitas: readonly Visita[], cambios: Partial<Ruta> = {}): Ruta {
  return Ruta.crear({
    id: 'ruta-1',
    fecha: Dia.de(2025, 3, 5),
    estado: 'planificada',
    visitas,
    zonaId: null,
    asignadaPor: null,
    pendienteDeSincronizar: false,
    ...cambios,
  });
}

/**
 * The total agrees with 3 x 10.00 and no discount. Overriding the quantity to 5 still leaves
 * 30.00, so pass the total as well.
 */
export function pedidoItemDePrueba(cambios: Partial<PedidoItem> = {}): PedidoItem {
  return PedidoItem.crear({
    id: 'item-1',
    nombre: 'Olla',
    cantidad: cantidad(3),
    precioUnitario: dinero('10.00'),
    descuento: Money.cero,
    totalLinea: dinero('30.00'),
    cantidadDevuelta: cantidad(0),
    productoId: 'prod-1',
    sku: 'SKU-1',
    ...cambios,
  });
}
