import { FallaDeValidacion } from '../core/error/falla';
import type { AppDatabase } from '../data/local/app_database';
import type { ArchivoApi } from '../data/remote/api/archivo_api';
import type { ArchivosLocales } from '../data/dispositivo/archivos_locales';

export const FOTO_NO_ESTA = 'Esa foto ya no está en este celular.';
export const FOTO_ID_INVALIDO = 'Esa foto no tiene un identificador válido.';

// Only an id of this shape names a file: an id from the server can never lead outside "fotos".
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function extensionDe(mime: string): string {
  switch (mime) {
    case 'image/png':
      return 'png';
    case 'image/webp':
      return 'webp';
    case 'image/heic':
      return 'heic';
    default:
      return 'jpg';
  }
}

/** Brings a photo that only the server has onto the phone, when a screen shows it. */
export class DescargaArchivos {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: ArchivoApi,
    private readonly archivos: ArchivosLocales,
  ) {}

  /** The path of a local file with the photo; downloads it when the phone has none. */
  async asegurarEnElCelular(id: string): Promise<string> {
    const fila = await this.db.archivoDao.buscarPorId(id);
    if (!fila) throw new FallaDeValidacion(FOTO_NO_ESTA);
    if (fila.rutaLocal !== null && (await this.archivos.existe(fila.rutaLocal))) return fila.rutaLocal;
    if (!UUID.test(fila.id)) throw new FallaDeValidacion(FOTO_ID_INVALIDO);
    const bytes = await this.api.bajar(fila.id);
    const ruta = `${await this.archivos.carpetaDeDocumentos()}/fotos/${fila.id.toLowerCase()}.${extensionDe(fila.mime)}`;
    await this.archivos.escribir(ruta, bytes);
    await this.db.archivoDao.guardarRutaLocal(fila.id, ruta);
    return ruta;
  }
}
