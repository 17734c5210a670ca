import type { Cantidad } from '../../core/cantidad/cantidad';
import type { Money } from '../../core/money/money';

/** A product of the catalogue. */
export type Producto = {
  readonly id: string;
  readonly sku: string;
  readonly nombre: string;
  readonly unidad: string;
  readonly precio: Money;
  /** Compared by value: 0 equals 0.000. */
  readonly stockMinimo: Cantidad;
  readonly descripcion: string | null;
  /** Present from the product lists and forms; null when the stock lists build the product. */
  readonly costo: Money | null;
  readonly manejaInventario: boolean;
  readonly permiteDevolucion: boolean;
  readonly activo: boolean;
};

export const Producto = {
  crear: (p: Producto): Producto => Object.freeze({ ...p }),
} as const;

/** A section of the catalogue; listed by `orden`, then `nombre`. */
export type Seccion = {
  readonly id: string;
  readonly nombre: string;
  readonly orden: number;
  readonly activa: boolean;
};

export const Seccion = {
  crear: (s: Seccion): Seccion => Object.freeze({ ...s }),
} as const;
