import { v7 as uuidv7 } from 'uuid';
import { ArchivoLocal, TipoArchivo } from '../../domain/entities/archivo';
import type { ArchivosLocales } from '../dispositivo/archivos_locales';
import type { AppDatabase } from '../local/app_database';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import type { ArchivosCompanion } from '../local/tablas/esquema';

/** SHA-256 of some bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Records a photo that is already a file on the phone, to be uploaded after a later sync. */
export class RegistroDeFotos {
  constructor(
    private readonly db: AppDatabase,
    private readonly archivos: Pick<ArchivosLocales, 'leer'>,
    private readonly nuevoId: () => string = uuidv7,
    private readonly reloj: () => Date = () => new Date(),
  ) {}

  registrar(ownerId: string, ownerType: string, ruta: string, tipo: TipoArchivo): Promise<ArchivoLocal> {
    return this.registrarConId(this.nuevoId(), ownerId, ownerType, ruta, tipo);
  }

  /** A file that cannot be read fails with the file system's error, and nothing is written. */
  async registrarConId(
    id: string,
    ownerId: string,
    ownerType: string,
    ruta: string,
    tipo: TipoArchivo,
    ex: EjecutorSql = this.db,
  ): Promise<ArchivoLocal> {
    return (await this.preparar(id, ownerId, ownerType, ruta, tipo)).escribir(ex);
  }

  /**
   * Reads and hashes the file now and writes its row later, on the executor
   * given: so the row can join a transaction without holding it during file work.
   */
  async preparar(id: string, ownerId: string, ownerType: string, ruta: string, tipo: TipoArchivo): Promise<FotoPreparada> {
    const bytes = await this.archivos.leer(ruta);
    const hash = await sha256Hex(bytes);
    const ahora = this.reloj();
    const fila: ArchivosCompanion = {
      id,
      createdAt: ahora,
      updatedAt: ahora,
      ownerType,
      ownerId,
      tipo: TipoArchivo.codigo(tipo),
      ruta,
      rutaLocal: ruta,
      mime: 'image/jpeg',
      bytes: bytes.length,
      hash,
      tomadaAt: ahora,
    };
    const archivo = ArchivoLocal.crear({ id, ownerType, ownerId, tipo, rutaLocal: ruta, estado: 'subiendo', orden: 0, tomadaAt: ahora });
    return {
      escribir: async (ex) => {
        await this.db.archivoDao.guardar(fila, ex);
        return archivo;
      },
    };
  }
}

/** A photo whose file was read: its row is written when `escribir` runs. */
export interface FotoPreparada {
  escribir(ex: EjecutorSql): Promise<ArchivoLocal>;
}
