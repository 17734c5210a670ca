import { BehaviorSubject, Observable, type Subscription } from 'rxjs';
import type { Evento } from '../streams/evento';
import { Notifier } from './notifier';

/**
 * What a screen knows of something that loads: loading, its value, or the failure of the load.
 * Loading again and failing may keep the value known before (`anterior`), so a screen can keep
 * showing it meanwhile.
 */
export type EstadoAsincrono<T> =
  | { readonly tipo: 'cargando'; readonly anterior?: T }
  | { readonly tipo: 'valor'; readonly valor: T }
  | { readonly tipo: 'error'; readonly error: unknown; readonly anterior?: T };

export const EstadoAsincrono = {
  cargando: <T>(anterior?: T): EstadoAsincrono<T> =>
    anterior === undefined ? { tipo: 'cargando' } : { tipo: 'cargando', anterior },
  valor: <T>(valor: T): EstadoAsincrono<T> => ({ tipo: 'valor', valor }),
  error: <T>(error: unknown, anterior?: T): EstadoAsincrono<T> =>
    anterior === undefined ? { tipo: 'error', error } : { tipo: 'error', error, anterior },
  /** A stream event as a state: a failure is the error, with no value kept. */
  deEvento: <T>(ev: Evento<T>): EstadoAsincrono<T> =>
    ev.tipo === 'valor' ? { tipo: 'valor', valor: ev.valor } : { tipo: 'error', error: ev.falla },
  /** The value, or the one kept while loading again or after a failure; undefined when none. */
  ultimo: <T>(e: EstadoAsincrono<T>): T | undefined => (e.tipo === 'valor' ? e.valor : e.anterior),
  /** The value only when loaded. */
  valorDe: <T>(e: EstadoAsincrono<T>): T | undefined => (e.tipo === 'valor' ? e.valor : undefined),
} as const;

/**
 * One subscription to a source, opened on first use and kept until `cerrar`; every reader
 * shares it and can ask for the latest state at any time.
 */
export class FlujoCompartido<T> {
  private readonly _estado = new BehaviorSubject<EstadoAsincrono<T>>({ tipo: 'cargando' });
  private _sub: Subscription | null = null;
  private _cerrado = false;

  constructor(private readonly fuente: () => Observable<T>) {}

  private _abrir(): void {
    if (this._sub !== null || this._cerrado) return;
    this._sub = this.fuente().subscribe({
      next: (v) => this._estado.next({ tipo: 'valor', valor: v }),
      error: (e: unknown) => this._estado.next({ tipo: 'error', error: e }),
    });
  }

  get actual(): EstadoAsincrono<T> {
    this._abrir();
    return this._estado.value;
  }

  /** The latest value, or undefined while loading or after an error. */
  get valor(): T | undefined {
    return EstadoAsincrono.valorDe(this.actual);
  }

  /** Every state from now on, the current one first. */
  get estados(): Observable<EstadoAsincrono<T>> {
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
    this._cerrado = true;
    this._sub?.unsubscribe();
    this._estado.complete();
  }
}

/**
 * A watch of a repository (a stream of `Evento`) as a shared stream: its values, and its first
 * failure as the stream's error.
 */
export function comoFlujo<T>(fuente: () => Observable<Evento<T>>): FlujoCompartido<T> {
  return new FlujoCompartido(
    () =>
      new Observable<T>((s) =>
        fuente().subscribe((ev) => {
          if (ev.tipo === 'valor') s.next(ev.valor);
          else s.error(ev.falla);
        }),
      ),
  );
}

/**
 * A watch held as a screen's state: loading, then each value or failure as it comes (a failure
 * does not end it). Subscribes at once; `cerrar` unsubscribes.
 */
export class VigiaNotifier<T> extends Notifier<EstadoAsincrono<T>> {
  private readonly _sub: Subscription;

  constructor(fuente: Observable<Evento<T>>) {
    super({ tipo: 'cargando' });
    this._sub = fuente.subscribe((ev) => this.publicar(EstadoAsincrono.deEvento(ev)));
  }

  override cerrar(): void {
    this._sub.unsubscribe();
    super.cerrar();
  }
}
