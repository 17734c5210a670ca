import type { Seccion } from '../entities/catalogo';
import type { Observacion } from './observacion';

export type DatosSeccion = {
  readonly nombre: string;
  readonly activa: boolean;
};

export type CambiosSeccion = {
  readonly nombre?: string;
  readonly orden?: number;
  readonly activa?: boolean;
};

export interface SeccionRepositorio {
  /** Active sections by `orden`, then name. */
  observarActivas(): Observacion<readonly Seccion[]>;
  /** All sections whose name contains the text, in section order. */
  observarTodas(texto?: string | null): Observacion<readonly Seccion[]>;
  observarSeccion(id: string): Observacion<Seccion | null>;
  /** Ids of the sections of one product. */
  observarSeccionesDe(productoId: string): Observacion<readonly string[]>;
  /** How many products each section holds, by section id. */
  observarCuantosProductos(): Observacion<ReadonlyMap<string, number>>;
  /** Name required and unique; the new section goes last; outbox "secciones" "create". */
  crear(datos: DatosSeccion): Promise<string>;
  /** Exists, name unique; outbox "secciones" "update". */
  actualizar(id: string, cambios: CambiosSeccion): Promise<void>;
  /** New places of several sections in one transaction, each with its "secciones" "update" {orden}. */
  ponerOrden(ordenes: readonly { readonly id: string; readonly orden: number }[]): Promise<void>;
}
