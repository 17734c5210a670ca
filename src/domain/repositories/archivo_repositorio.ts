import type { ArchivoLocal, TipoArchivo } from '../entities/archivo';
import type { Observacion } from './observacion';

/** Photos attached to records; no outbox: the photo upload sends them. */
export interface ArchivoRepositorio {
  /** Records the photo for upload: state `subiendo`, `orden` 0. */
  registrar(ownerId: string, ownerType: string, rutaLocal: string, tipo: TipoArchivo): Promise<ArchivoLocal>;
  /** The photos of one record in photo order, each with its upload state. */
  observarDe(ownerId: string, ownerType: string): Observacion<readonly ArchivoLocal[]>;
  /** Forgets the last upload failure so the next upload pass takes the photo at once. */
  reintentar(id: string): Promise<void>;
  /** The photo must be on the phone; asks the server, then puts it first among its record's photos. */
  hacerPrincipal(id: string): Promise<void>;
  /** Asks the server to delete a catalogue photo, then marks it deleted on the phone. */
  borrarDelCatalogo(id: string): Promise<void>;
}
