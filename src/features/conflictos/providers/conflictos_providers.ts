import { atom, useStore, type Atom } from 'jotai';
import { useHolderDePantalla } from '../../../core/di/pantalla';
import { comoFlujo } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';
import { conflictoRepositorioProvider, esAdminProvider, syncProvider } from '../../../core/di/providers';
import { mensajeDeFalla } from '../../../core/error/falla';
import type { Conflicto } from '../../../domain/entities/conflicto';
import type { ConflictoRepositorio } from '../../../domain/repositories/conflicto_repositorio';

export { NO_SE_PUDO } from '../../../core/error/falla';

/** Raised to read the tray again after a failed read. */
export const conflictosReintento = atom(0);

/** The refused changes still open, newest first. */
export const conflictosProvider = atom((get) => {
  get(conflictosReintento);
  const repo = get(conflictoRepositorioProvider);
  return comoFlujo<readonly Conflicto[]>(() => repo.observarConflictos());
});

/** How many refused changes are open; the home screen's notice reads it. */
export const cuantosConflictosProvider = atom((get) => {
  const repo = get(conflictoRepositorioProvider);
  return comoFlujo<number>(() => repo.observarCuantos());
});

/**
 * The tray's actions. The state is the message of the last failed one, or null. One action per
 * conflict runs at a time: a second tap gets the first one's answer.
 */
export class AccionesConflictoNotifier extends Notifier<string | null> {
  private readonly _enCurso = new Map<string, Promise<boolean>>();
  private readonly _descartados = new Set<string>();

  constructor(
    private readonly repo: Pick<ConflictoRepositorio, 'descartar' | 'reintentar'>,
    private readonly esAdmin: () => boolean,
    private readonly sincronizar: () => Promise<unknown>,
  ) {
    super(null);
  }

  /**
   * Asks the server to discard it, then a sync at once: the card leaves the tray when that sync
   * brings the discard back, and until then it is shown as being discarded.
   */
  descartar(id: string): Promise<boolean> {
    return this.hacer(id, async () => {
      await this.repo.descartar(id, this.esAdmin());
      this._descartados.add(id);
      // The discard is done: a sync that fails only leaves the card waiting for the next one.
      void this.sincronizar().catch(() => undefined);
    });
  }

  /** Whether the server took its discard and the tray waits for the sync that removes it. */
  descartando(id: string): boolean {
    return this._descartados.has(id);
  }

  /** Queues the entry again and asks for a sync at once; the sync sends it when it can. */
  reintentar(id: string): Promise<boolean> {
    return this.hacer(id, async () => {
      await this.repo.reintentar(id);
      await this.sincronizar();
    });
  }

  ocupado(id: string): boolean {
    return this._enCurso.has(id);
  }

  private hacer(id: string, accion: () => Promise<void>): Promise<boolean> {
    const enCurso = this._enCurso.get(id);
    if (enCurso !== undefined) return enCurso;
    this.publicar(null);
    const p = (async () => {
      try {
        await accion();
        return true;
      } catch (e) {
        this.publicar(mensajeDeFalla(e));
        return false;
      } finally {
        this._enCurso.delete(id);
      }
    })();
    this._enCurso.set(id, p);
    return p;
  }
}

type Contenedor = { get<V>(a: Atom<V>): V };

/** The tray's actions over a container: the role and the sync are read when an action runs. */
export function accionesConflictoDe(store: Contenedor): AccionesConflictoNotifier {
  return new AccionesConflictoNotifier(
    store.get(conflictoRepositorioProvider),
    () => store.get(esAdminProvider),
    () => store.get(syncProvider).sincronizar({ forzar: true }),
  );
}

/** The tray's action holder, made when the tray opens and dropped when it closes. */
export function useAccionesConflicto(): AccionesConflictoNotifier {
  const store = useStore();
  return useHolderDePantalla(() => accionesConflictoDe(store), store);
}
