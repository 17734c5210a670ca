import type { EstadoAsincrono } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';

export { NO_SE_PUDO, mensajeDeFalla as mensajeDe } from '../../../core/error/falla';

/**
 * Settings that live on the server: loaded when the screen opens (the subclass's constructor
 * calls `recargar` once its fields are set), loaded again on `recargar`
 * (an answer of an older load is dropped), edited only once loaded.
 */
export abstract class AjustesDelServidor<S> extends Notifier<EstadoAsincrono<S>> {
  private _vuelta = 0;

  constructor() {
    super({ tipo: 'cargando' });
  }

  protected abstract leer(): Promise<S>;

  /** Loads again from the server; the screen shows the loading state meanwhile. */
  async recargar(): Promise<void> {
    const vuelta = ++this._vuelta;
    this.publicar({ tipo: 'cargando' });
    try {
      const s = await this.leer();
      if (vuelta === this._vuelta) this.publicar({ tipo: 'valor', valor: s });
    } catch (e) {
      if (vuelta === this._vuelta) this.publicar({ tipo: 'error', error: e });
    }
  }

  /** The loaded state, or null while loading or after a failed load. */
  get cargado(): S | null {
    return this.estado.tipo === 'valor' ? this.estado.valor : null;
  }

  protected poner(s: S): void {
    this.publicar({ tipo: 'valor', valor: s });
  }
}
