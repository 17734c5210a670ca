import { useSyncExternalStore } from 'react';
import { BehaviorSubject, Observable, type Subscription } from 'rxjs';

/** The state of a shared stream: loading until its first value, then its latest value or error. */
export type ValorDeFlujo<T> =
  | { readonly tipo: 'cargando' }
  | { readonly tipo: 'valor'; readonly valor: T }
  | { readonly tipo: 'error'; readonly error: unknown };

/**
 * One subscription to a source, opened on first use and kept for the app's life; every reader
 * shares it and can ask for the latest value at any time.
 */
export class FlujoCompartido<T> {
  private readonly _estado = new BehaviorSubject<ValorDeFlujo<T>>({ tipo: 'cargando' });
  private _sub: Subscription | null = null;

  constructor(private readonly fuente: () => Observable<T>) {}

  private _abrir(): void {
    if (this._sub !== null) return;
    this._sub = this.fuente().subscribe({
      next: (v) => this._estado.next({ tipo: 'valor', valor: v }),
      error: (e: unknown) => this._estado.next({ tipo: 'error', error: e }),
    });
  }

  get actual(): ValorDeFlujo<T> {
    this._abrir();
    return this._estado.value;
  }

  /** The latest value, or undefined while loading or after an error. */
  get valor(): T | undefined {
    const a = this.actual;
    return a.tipo === 'valor' ? a.valor : undefined;
  }

  /** Every state from now on, the current one first. */
  get estados(): Observable<ValorDeFlujo<T>> {
    this._abrir();
    return this._estado.asObservable();
  }

  /** Only the values, the current one first when there is one. */
  valores(): Observable<T> {
    this._abrir();
    return new Observable<T>((s) =>
      this._estado.subscribe((e) => {
        if (e.tipo === 'valor') s.next(e.valor);
      }),
    );
  }

  subscribe = (oyente: () => void): (() => void) => {
    const sub = this.estados.subscribe(() => oyente());
    return () => sub.unsubscribe();
  };

  cerrar(): void {
    this._sub?.unsubscribe();
    this._estado.complete();
  }
}

/** The latest state of a shared stream in a component. */
export function useFlujo<T>(f: FlujoCompartido<T>): ValorDeFlujo<T> {
  return useSyncExternalStore(f.subscribe, () => f.actual);
}
