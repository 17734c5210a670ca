import type { EstadoAsincrono } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';

import { mensajeDeFalla } from '../../../core/error/falla';

export { NO_SE_PUDO, mensajeDeFalla as mensajeDe } from '../../../core/error/falla';

/**
 * A refusal's message with each field the server named by its key ("tope_cobrador") shown by
 * the label the form gives it: a person never reads a column's name.
 */
export function mensajeConEtiquetas(e: unknown, etiquetas: Readonly<Record<string, string>>): string {
  const m = mensajeDeFalla(e);
  const claves = Object.keys(etiquetas).sort((a, b) => b.length - a.length);
  if (claves.length === 0) return m;
  const patron = new RegExp(`(?<![\\w])(${claves.join('|')})(?![\\w])`, 'g');
  return m.replace(patron, (clave) => `«${etiquetas[clave] ?? clave}»`);
}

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
