import type { Cantidad } from '../../core/cantidad/cantidad';
import { Decimal } from '../../core/money/decimal';
import type { Producto } from './catalogo';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const TIPOS_UBICACION = { bodega: 'bodega', cobrador: 'cobrador' } as const;
export type TipoUbicacion = CodigoDe<typeof TIPOS_UBICACION>;
export const TipoUbicacion = {
  ...TIPOS_UBICACION,
  valores: valoresDe(TIPOS_UBICACION),
  /** "bodega" is the warehouse; any other code is a collector's location. */
  desdeCodigo: (codigo: string | null | undefined): TipoUbicacion => (codigo === 'bodega' ? 'bodega' : 'cobrador'),
} as const;

const TIPOS_MOVIMIENTO = {
  compra: 'compra',
  traslado: 'traslado',
  venta: 'venta',
  devolucion: 'devolucion',
  ajuste: 'ajuste',
  baja: 'baja',
} as const;
export type TipoMovimiento = CodigoDe<typeof TIPOS_MOVIMIENTO>;
const tiposMovimiento = valoresDe(TIPOS_MOVIMIENTO);
export const TipoMovimiento = {
  ...TIPOS_MOVIMIENTO,
  valores: tiposMovimiento,
  desdeCodigo: lectorDeCodigo(tiposMovimiento, 'ajuste'),
} as const;

/** A stock location: the warehouse or a collector's own stock. */
export type Ubicacion = {
  readonly id: string;
  readonly tipo: TipoUbicacion;
  readonly nombre: string;
  /** The collector who holds the location; null for the warehouse. */
  readonly usuarioId: string | null;
};

export const Ubicacion = {
  crear: (u: Ubicacion): Ubicacion => Object.freeze({ ...u }),
} as const;

/** The stock of one product at one location (moved in minus moved out; may be negative). */
export type Existencia = {
  readonly producto: Producto;
  readonly cantidad: Cantidad;
};

export const Existencia = {
  crear: (e: Existencia): Existencia => Object.freeze({ ...e }),
  agotado: (e: Existencia): boolean => e.cantidad.lessThanOrEqualTo(0),
  bajoMinimo: (e: Existencia): boolean => e.cantidad.lessThan(e.producto.stockMinimo),
} as const;

/** One movement of a product as seen from the location whose history is shown. */
export type MovimientoKardex = {
  readonly id: string;
  readonly tipo: TipoMovimiento;
  readonly fecha: Date;
  /** Positive into the viewed location, negative out of it. */
  readonly cantidad: Cantidad;
  readonly origen: string;
  readonly destino: string;
  readonly referencia: string;
};

export const MovimientoKardex = {
  crear: (m: MovimientoKardex): MovimientoKardex => Object.freeze({ ...m }),
  entra: (m: MovimientoKardex): boolean => m.cantidad.greaterThan(0),
} as const;

/** One product line of a collector's end-of-day closing. */
export type CierreProducto = {
  readonly producto: Producto;
  readonly salio: Cantidad;
  readonly vendido: Cantidad;
  readonly devuelto: Cantidad;
  readonly justificado: Cantidad;
  /** The collector's whole current stock of the product. */
  readonly enCustodia: Cantidad;
  /** Put into the custody by clients' returns over the period. */
  readonly recibido: Cantidad;
  /** Still owed by the collector's confirmed orders that wait for delivery. */
  readonly porEntregar: Cantidad;
};

export const CierreProducto = {
  crear: (c: CierreProducto): CierreProducto => Object.freeze({ ...c }),
  /**
   * What the collector still has to account for; never below zero. Units a
   * client gave back are in the custody too, so they count beside the load-out.
   */
  faltan(c: CierreProducto): Decimal {
    const d = c.salio.plus(c.recibido).minus(c.vendido).minus(c.devuelto).minus(c.justificado);
    return d.greaterThan(0) ? d : new Decimal(0);
  },
} as const;
