import { useSyncExternalStore } from 'react';

/**
 * A state holder: one immutable state, replaced whole on every change, and its listeners.
 * Plain class so the rules can be tested without React; screens read it with `useEstado`.
 */
export class Notificador<S> {
  private _estado: S;
  private readonly _oyentes = new Set<() => void>();
  private _cerrado = false;

  constructor(inicial: S) {
    this._estado = inicial;
  }

  get estado(): S {
    return this._estado;
  }

  /** Whether `cerrar` ran: late results of work started before must not be published. */
  get cerrado(): boolean {
    return this._cerrado;
  }

  subscribe = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  protected publicar(estado: S): void {
    if (this._cerrado) return;
    this._estado = estado;
    for (const o of this._oyentes) o();
  }

  cerrar(): void {
    this._cerrado = true;
    this._oyentes.clear();
  }
}

/** Loading, data, or the failure of the load. */
export type EstadoAsincrono<T> =
  | { readonly tipo: 'cargando' }
  | { readonly tipo: 'datos'; readonly valor: T }
  | { readonly tipo: 'error'; readonly error: unknown };

/** The current state of a holder; the component re-renders when it changes. */
export function useEstado<S>(n: Notificador<S>): S {
  return useSyncExternalStore(n.subscribe, () => n.estado);
}
