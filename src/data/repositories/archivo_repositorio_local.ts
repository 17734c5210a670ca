/*
 * Joins the photo rows of the local database with the server's photo calls. Reads come from the
 * database alone, as a stream that marks the photos whose upload failed. Choosing a main photo and
 * deleting one go to the server first and touch the local rows only once it has accepted, so a
 * refused or failed call leaves the phone as it was.
 */
import type { ArchivoLocal, TipoArchivo } from '../../domain/entities/archivo';
import type { ArchivoRepositorio } from '../../domain/repositories/archivo_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import { combinarUltimos } from '../../core/streams/combinar';
import type { AppDatabase } from '../local/app_database';
import { archivoDesdeFila } from '../local/tablas/registros';
import { rechazo, type Reloj } from './apoyo_de_repositorios';
import { desdeDao } from './lecturas';

const FOTO_NO_ESTA = 'Esa foto ya no está en el celular.';

/** What the photo repository asks of the server about a photo. */
export interface ServidorDeFotos {
  borrar(id: string): Promise<void>;
  hacerPrincipal(id: string): Promise<void>;
}

/** Records a photo file already on the phone as a row waiting for upload. */
export interface RegistradorDeFotos {
  registrar(ownerId: string, ownerType: string, ruta: string, tipo: TipoArchivo): Promise<ArchivoLocal>;
}

/** The photos attached to records. No outbox entry: photos travel by their own upload. */
export class ArchivoRepositorioLocal implements ArchivoRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: ServidorDeFotos,
    private readonly reloj: Reloj,
    private readonly registro: RegistradorDeFotos,
  ) {}

  registrar(ownerId: string, ownerType: string, rutaLocal: string, tipo: TipoArchivo): Promise<ArchivoLocal> {
    return this.registro.registrar(ownerId, ownerType, rutaLocal, tipo);
  }

  observarDe(ownerId: string, ownerType: string): Observacion<readonly ArchivoLocal[]> {
    // The failed ids are a separate stream, so a change in either one rebuilds the list with each
    // photo's `fallo` up to date. The DAO takes the owner's type before its id, the reverse of
    // this method.
    return combinarUltimos(
      desdeDao(this.db.archivoDao.observarDe(ownerType, ownerId), (filas) => filas),
      desdeDao(this.db.archivoDao.observarFallidos(), (ids) => ids),
      (filas, fallidos) => filas.map((f) => archivoDesdeFila(f, { fallo: fallidos.has(f.id) })),
    );
  }

  async reintentar(id: string): Promise<void> {
    // Only the failure mark is cleared here; no upload is started or awaited.
    await this.db.archivoDao.olvidarFallo(id);
  }

  async hacerPrincipal(id: string): Promise<void> {
    // The row is read first because the renumbering needs its owner, and an unknown id is refused
    // before the server is called.
    const fila = await this.db.archivoDao.buscarPorId(id);
    if (fila === null) throw rechazo(FOTO_NO_ESTA);
    await this.api.hacerPrincipal(id);
    await this.db.archivoDao.renumerarDandoPrimeroA(id, fila.ownerType, fila.ownerId);
  }

  async borrarDelCatalogo(id: string): Promise<void> {
    await this.api.borrar(id);
    // The clock is read after the server's reply, so the mark carries the time of the accepted
    // deletion.
    await this.db.archivoDao.marcarBorrada(id, this.reloj());
  }
}
