import type { Municipio } from '../entities/lugares';
import type { Observacion } from './observacion';

export type DatosMunicipio = {
  readonly nombre: string;
  readonly activo: boolean;
};

export type CambiosMunicipio = {
  readonly nombre?: string;
  readonly activo?: boolean;
};

export interface MunicipioRepositorio {
  /** Active municipalities, by name. */
  observarActivos(): Observacion<readonly Municipio[]>;
  /** All municipalities whose name contains the text, by name. */
  observarTodos(texto?: string | null): Observacion<readonly Municipio[]>;
  observarMunicipio(id: string): Observacion<Municipio | null>;
  /** Name required and unique; outbox "municipios" "create". */
  crear(datos: DatosMunicipio): Promise<string>;
  /** Exists, name unique; outbox "municipios" "update". */
  actualizar(id: string, cambios: CambiosMunicipio): Promise<void>;
}
