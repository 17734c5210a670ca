import { Notifier } from '../../../core/di/notifier';
import type { MarcaDeVisita } from '../../../domain/entities/ruta';
import type { RutaRepositorio } from '../../../domain/repositories/ruta_repositorio';
import { mensajeDeFalla } from '../../prestamos/providers/montos';

/**
 * The route's actions: mark a visit, reorder, close. Holds the message of the last failed one;
 * each action clears it as it starts, so the last failure to finish is the one shown.
 */
export class AccionesRutaNotifier extends Notifier<string | null> {
  constructor(private readonly repo: () => Pick<RutaRepositorio, 'marcar' | 'reordenar' | 'cerrar'>) {
    super(null);
  }

  private async _hacer(llamada: () => Promise<void>): Promise<boolean> {
    this.publicar(null);
    try {
      await llamada();
      return true;
    } catch (e) {
      this.publicar(mensajeDeFalla(e));
      return false;
    }
  }

  marcar(visitaId: string, marca: MarcaDeVisita): Promise<boolean> {
    return this._hacer(() => this.repo().marcar(visitaId, marca));
  }

  reordenar(rutaId: string, visitaIds: readonly string[]): Promise<boolean> {
    return this._hacer(() => this.repo().reordenar(rutaId, visitaIds));
  }

  /** Closes the route (`cerrar` is the holder's own end). */
  cerrarRuta(rutaId: string): Promise<boolean> {
    return this._hacer(() => this.repo().cerrar(rutaId));
  }
}

/** The left-out clients stored by the sync: a JSON array of names; anything else is a fault. */
export function leerClientesOmitidos(valor: string | null): readonly string[] {
  if (valor === null) return [];
  const v: unknown = JSON.parse(valor);
  if (!Array.isArray(v)) throw new Error('La lista de clientes omitidos no es una lista.');
  return v.map((x) => String(x));
}
