import type { ClienteHttp } from '../cliente_http';
import { conTraduccion } from '../traducir_error';

/** The billing document's PDF as the server renders it. */
export class CuentaCobroApi {
  constructor(private readonly http: ClienteHttp) {}

  /** The PDF bytes; empty when the server sent no body. */
  pdf(id: string): Promise<Uint8Array> {
    return conTraduccion(async () => {
      const r = await this.http.get<ArrayBuffer | null>(`/cuentas-cobro/${encodeURIComponent(id)}/pdf`, {
        responseType: 'arraybuffer',
        // Error replies still come as JSON, for the failure's message.
        headers: { Accept: 'application/pdf, application/json' },
      });
      return r.data ? new Uint8Array(r.data) : new Uint8Array(0);
    });
  }
}
