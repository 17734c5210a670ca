import type { Producto } from '../entities/catalogo';
import type { Observacion } from './observacion';

/** A product to create; amounts and quantities in their storage text. */
export type DatosProducto = {
  readonly sku: string;
  readonly nombre: string;
  readonly unidad: string;
  /** Money storage text. */
  readonly precio: string;
  /** Quantity storage text. */
  readonly stockMinimo: string;
  readonly descripcion: string | null;
  /** Money storage text. */
  readonly costo: string;
  readonly manejaInventario: boolean;
  readonly permiteDevolucion: boolean;
  readonly activo: boolean;
  /** Ids of the product's sections. */
  readonly secciones: readonly string[];
};

/** Changed fields of a product by payload name, in stored form; "secciones" replaces them all. */
export type CambiosProducto = {
  readonly sku?: string;
  readonly nombre?: string;
  readonly descripcion?: string | null;
  readonly unidad?: string;
  readonly precio?: string;
  readonly costo?: string;
  readonly maneja_inventario?: boolean;
  readonly stock_minimo?: string;
  readonly permite_devolucion?: boolean;
  readonly activo?: boolean;
  readonly secciones?: readonly string[];
};

export interface ProductoRepositorio {
  /** Active (or inactive) products whose name or SKU contains the text, by name, at most 50. */
  observarProductos(activos: boolean, texto: string): Observacion<readonly Producto[]>;
  observarProducto(id: string): Observacion<Producto | null>;
  /** SKU and name required, SKU unique; the product, its sections and "productos" "create". */
  crear(datos: DatosProducto): Promise<string>;
  /** Exists, SKU unique; an empty change writes nothing; "productos" "update". */
  actualizar(id: string, cambios: CambiosProducto): Promise<void>;
}
