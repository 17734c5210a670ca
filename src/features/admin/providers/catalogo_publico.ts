/*
 * Holds the public catalogue's settings and sends a change as soon as it is made, through one
 * private `guardar` that the public methods share. The state is loaded on construction and
 * afterwards replaced by what the server answers.
 */
import type { CatalogoPublicoApi } from '../../../data/remote/api/negocio_api';
import type { AjustesCatalogo } from '../../../domain/entities/sesion';
import { AjustesDelServidor, mensajeDe } from './ajustes_del_servidor';

export type EstadoCatalogoPublico = {
  readonly ajustes: AjustesCatalogo;
  readonly guardando: boolean;
  readonly error: string | null;
};

type Cambio = Parameters<CatalogoPublicoApi['guardar']>[0];

/** The public catalogue's switches and number; every change is sent at once. */
export class CatalogoPublicoNotifier extends AjustesDelServidor<EstadoCatalogoPublico> {
  constructor(private readonly api: Pick<CatalogoPublicoApi, 'ajustes' | 'guardar'>) {
    super();
    void this.recargar();
  }

  protected async leer(): Promise<EstadoCatalogoPublico> {
    return { ajustes: await this.api.ajustes(), guardando: false, error: null };
  }

  cambiarPublicacion(publico: boolean): Promise<void> {
    return this.guardar({ publico });
  }

  mostrarPrecios(muestraPrecios: boolean): Promise<void> {
    return this.guardar({ muestraPrecios });
  }

  /** The number as typed; an empty text clears it. */
  cambiarWhatsapp(texto: string): Promise<void> {
    return this.guardar({ whatsapp: { valor: texto } });
  }

  /**
   * A change made before loading or while another is being sent is dropped, not queued, so one
   * request runs at a time.
   */
  private async guardar(cambio: Cambio): Promise<void> {
    const s = this.cargado;
    if (s === null || s.guardando) return;
    this.poner({ ...s, guardando: true, error: null });
    try {
      this.poner({ ajustes: await this.api.guardar(cambio), guardando: false, error: null });
    } catch (e) {
      // Goes back to the settings held before the change and adds the message.
      this.poner({ ...s, guardando: false, error: mensajeDe(e) });
    }
  }
}
