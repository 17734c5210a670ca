import type { Zona } from '../entities/lugares';
import type { Observacion } from './observacion';

/** A neighbourhood to create. */
export type DatosZona = {
  readonly nombre: string;
  readonly municipioId: string;
  readonly activa: boolean;
};

/** Changed fields of a neighbourhood, by their payload names; an empty change changes nothing. */
export type CambiosZona = {
  readonly nombre?: string;
  readonly municipio_id?: string;
  readonly activa?: boolean;
};

export interface ZonaRepositorio {
  /** Active neighbourhoods with their municipality's name, by municipality name, then name. */
  observarZonas(): Observacion<readonly Zona[]>;
  /** Every neighbourhood whose name or municipality name contains `texto`, in the same order. */
  observarTodas(opciones?: { readonly texto?: string | null }): Observacion<readonly Zona[]>;
  /** Emits null while the neighbourhood does not exist. */
  observarZona(id: string): Observacion<Zona | null>;
  /** Name and municipality required, name unique within the municipality; outbox "zonas" "create". */
  crear(datos: DatosZona): Promise<string>;
  /** The neighbourhood exists, its name stays unique in its municipality; outbox "zonas" "update". */
  actualizar(id: string, cambios: CambiosZona): Promise<void>;
}
