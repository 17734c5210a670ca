import { FallaDeValidacion } from '../../../core/error/falla';
import type { ArchivosLocales } from '../../dispositivo/archivos_locales';
import type { ClienteHttp } from '../cliente_http';
import { conTraduccion } from '../traducir_error';

export const FOTO_VACIA = 'La foto llego vacia del servidor.';

/** Photo transfers and the two catalogue actions on a photo. */
export class ArchivoApi {
  constructor(
    private readonly http: ClienteHttp,
    /** Where an upload reads its file from. */
    private readonly archivos: ArchivosLocales,
  ) {}

  /**
   * Sends one photo as a multipart form. A file that cannot be read fails before any request,
   * with the file system's own error.
   */
  async subir(
    id: string,
    ownerId: string,
    ownerType: string,
    rutaLocal: string,
    tipo: string,
    tomadaAt: Date | null,
  ): Promise<void> {
    const bytes = await this.archivos.leer(rutaLocal);
    const formulario = new FormData();
    formulario.append('id', id);
    formulario.append('owner_type', ownerType);
    formulario.append('owner_id', ownerId);
    formulario.append('tipo', tipo);
    if (tomadaAt !== null) formulario.append('tomada_at', tomadaAt.toISOString());
    formulario.append('archivo', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), `${id}.jpg`);
    // Encoded here, so the boundary in the content type is the body's whatever the HTTP layer does.
    const codificado = new Response(formulario);
    const tipoDelCuerpo = codificado.headers.get('content-type') ?? 'multipart/form-data';
    const cuerpo = new Uint8Array(await codificado.arrayBuffer());
    await conTraduccion(async () => {
      await this.http.post('/archivos', cuerpo, { headers: { 'Content-Type': tipoDelCuerpo } });
    });
  }

  bajar(id: string): Promise<Uint8Array> {
    return conTraduccion(async () => {
      const r = await this.http.get<ArrayBuffer>(`/archivos/${encodeURIComponent(id)}`, { responseType: 'arraybuffer' });
      const datos: unknown = r.data;
      const bytes =
        datos instanceof ArrayBuffer ? new Uint8Array(datos) : datos instanceof Uint8Array ? datos : null;
      if (bytes === null || bytes.length === 0) throw new FallaDeValidacion(FOTO_VACIA);
      return bytes;
    });
  }

  borrar(id: string): Promise<void> {
    return conTraduccion(async () => {
      await this.http.delete(`/archivos/${encodeURIComponent(id)}`);
    });
  }

  hacerPrincipal(id: string): Promise<void> {
    return conTraduccion(async () => {
      await this.http.patch(`/archivos/${encodeURIComponent(id)}/principal`);
    });
  }
}
