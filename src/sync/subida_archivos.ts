import { Falla, FallaDeAutenticacion, FallaDeRed, FallaDeVersion } from '../core/error/falla';
import type { AppDatabase } from '../data/local/app_database';
import type { ArchivoApi } from '../data/remote/api/archivo_api';

export const FOTO_ILEGIBLE = 'No se pudo leer la foto.';

/** Outcome of one upload pass. */
export interface ResultadoDeSubida {
  readonly subidas: number;
  readonly fallidas: number;
}

/** Uploads the photos the server does not have yet, a few per pass, one after another. */
export class SubidaArchivos {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: ArchivoApi,
    private readonly reloj: () => Date = () => new Date(),
  ) {}

  /**
   * Never raises for an upload: each failure is recorded on the photo with back-off. No connection
   * ends the pass at once, so a missing network costs one attempt, not ten.
   */
  async subirPendientes(forzar: boolean): Promise<ResultadoDeSubida> {
    const dao = this.db.archivoDao;
    const fotos = await dao.pendientesDeSubir(this.reloj(), forzar);
    let subidas = 0;
    let fallidas = 0;
    for (const f of fotos) {
      try {
        await this.api.subir(f.id, f.ownerId, f.ownerType, f.rutaLocal ?? f.ruta, f.tipo, f.tomadaAt);
      } catch (e) {
        fallidas += 1;
        await dao.registrarFallo(f.id, e instanceof Falla ? e.message : FOTO_ILEGIBLE, this.reloj());
        // No connection, or a server that no longer takes this session or version: the rest wait.
        if (e instanceof FallaDeRed || e instanceof FallaDeAutenticacion || e instanceof FallaDeVersion) break;
        continue;
      }
      await dao.marcarSubido(f.id);
      subidas += 1;
    }
    return { subidas, fallidas };
  }
}
