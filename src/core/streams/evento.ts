import { catchError, map, of, type OperatorFunction } from 'rxjs';
import type { Falla } from '../error/falla';

/**
 * One event of a stream that must outlive its failures: a value, or the failure
 * of one attempt. RxJS ends a stream on its first error, so the watches of the
 * app carry failures as values and keep going.
 */
export type Evento<T> =
  | { readonly tipo: 'valor'; readonly valor: T }
  /** Usually a `Falla`; any other error is kept as it came (its message is still shown). */
  | { readonly tipo: 'falla'; readonly falla: Falla | Error };

export function valor<T>(v: T): Evento<T> {
  return { tipo: 'valor', valor: v };
}

export function falla(error: unknown): Evento<never> {
  return { tipo: 'falla', falla: comoError(error) };
}

export function comoError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Maps the values and lets failures through; a throwing mapper becomes a failure event. */
export function mapValor<A, B>(f: (a: A) => B): OperatorFunction<Evento<A>, Evento<B>> {
  return map((ev): Evento<B> => {
    if (ev.tipo === 'falla') return ev;
    try {
      return valor(f(ev.valor));
    } catch (e) {
      return falla(e);
    }
  });
}

/** Turns a plain stream into events: each value as a value, its ending error as a last failure event. */
export function comoEventos<T>(): OperatorFunction<T, Evento<T>> {
  return (fuente) =>
    fuente.pipe(
      map((v) => valor(v)),
      catchError((e: unknown) => of(falla(e))),
    );
}
