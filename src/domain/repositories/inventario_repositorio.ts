import type { Cantidad } from '../../core/cantidad/cantidad';
import type { Producto } from '../entities/catalogo';
import type { CierreProducto, Existencia, MovimientoKardex, Ubicacion } from '../entities/inventario';
import type { Observacion } from './observacion';

/** One product line of a purchase. */
export type LineaCompra = {
  readonly cantidad: Cantidad;
  /** Unit cost, text with two decimals. */
  readonly costoUnitario: string;
};

/** The two stock locations the signed-in user works with; either is null when the phone has none. */
export type UbicacionesDeTrabajo = {
  /** The collector location of the signed-in user. */
  readonly propia: Ubicacion | null;
  /** The first warehouse. */
  readonly bodega: Ubicacion | null;
};

/** A product's place in the stock list's order (by name, then id). */
export type PosicionDeExistencia = { readonly nombre: string; readonly id: string };

export type OpcionesDeExistencias = {
  /** 50 when not given; null: every row of the stretch. */
  readonly limite?: number | null;
  /** Only the products after this one in the list's order. */
  readonly despuesDe?: PosicionDeExistencia | null;
  /** Only the products up to and including this one in the list's order. */
  readonly hasta?: PosicionDeExistencia | null;
  readonly seccionId?: string | null;
  /** false when not given. */
  readonly soloBajoMinimo?: boolean;
  readonly texto?: string | null;
  /** Only these products (all of them, whatever `limite` says). */
  readonly productoIds?: readonly string[] | null;
  /** The products carry their cost (the purchase form); false when not given. */
  readonly conCosto?: boolean;
};

export interface InventarioRepositorio {
  observarUbicaciones(): Observacion<UbicacionesDeTrabajo>;
  /** Stock of the active, stock-tracked products at one location, by product name. */
  observarExistencias(ubicacionId: string, opciones?: OpcionesDeExistencias): Observacion<readonly Existencia[]>;
  observarExistencia(ubicacionId: string, productoId: string): Observacion<Cantidad>;
  observarProducto(productoId: string): Observacion<Producto | null>;
  /** Movements of one product in or out of one location, newest first. */
  observarKardex(
    desde: Date | null,
    tamanoPagina: number,
    productoId: string,
    ubicacionId: string,
  ): Observacion<readonly MovimientoKardex[]>;
  /** Closing lines of a collector's location since `desde`. */
  observarCierre(bodegaId: string, ubicacionCobradorId: string, desde: Date): Observacion<readonly CierreProducto[]>;
  /** Units held at that user's collector location. */
  unidadesEnCustodiaDe(usuarioId: string): Promise<Cantidad>;
  /**
   * Lines of zero or less are dropped; at least one must be left ("Agregue al menos un
   * producto."); one "compra" movement per line into the warehouse and "compras" "create".
   */
  registrarCompra(
    factura: string | null,
    lineas: ReadonlyMap<string, LineaCompra>,
    proveedor: string | null,
    bodegaId: string,
  ): Promise<void>;
  /**
   * Quantities of zero or less are dropped; at least one product, origin not the destination,
   * the origin holds each quantity ("Solo hay …."); "traslado" movements and "traslados" "create".
   */
  trasladar(cantidades: ReadonlyMap<string, Cantidad>, destinoId: string, origenId: string): Promise<void>;
  /**
   * Quantity not zero, reason required, a decrease not above the stock; a collector only at
   * their own custody; "ajustes" "create". Purchases are for administrators only.
   */
  ajustar(cantidad: Cantidad, motivo: string, productoId: string, ubicacionId: string): Promise<void>;
  /** Quantity above zero, reason required, not above the stock; registers the photo; "bajas" "create". */
  darDeBaja(cantidad: Cantidad, motivo: string, productoId: string, rutaFoto: string, ubicacionId: string): Promise<void>;
}
