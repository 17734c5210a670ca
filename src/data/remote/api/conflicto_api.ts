import type { ClienteHttp } from '../cliente_http';
import { conTraduccion } from '../traducir_error';

/** Tells the server to drop a refused change; the phone lets go of it when the pull brings it back. */
export class ConflictoApi {
  constructor(private readonly http: ClienteHttp) {}

  descartar(id: string): Promise<void> {
    return conTraduccion(async () => {
      await this.http.patch(`/conflictos/${encodeURIComponent(id)}/descartar`);
    });
  }
}
