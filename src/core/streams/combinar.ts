import { Observable, type Subscriber, type Subscription } from 'rxjs';
import { falla, valor, type Evento } from './evento';

/**
 * Delivers to the subscriber later (a microtask), in order, never from inside
 * the call that added the event; nothing is delivered once closed.
 */
function salidaDiferida<T>(suscriptor: Subscriber<T>): { emitir(x: T): void; cerrar(): void } {
  let cola: T[] = [];
  let programada = false;
  let cerrada = false;
  const vaciar = (): void => {
    programada = false;
    for (let i = 0; i < cola.length && !cerrada; i++) suscriptor.next(cola[i] as T);
    cola = [];
  };
  return {
    emitir(x) {
      if (cerrada) return;
      cola.push(x);
      if (!programada) {
        programada = true;
        queueMicrotask(vaciar);
      }
    },
    cerrar() {
      cerrada = true;
      cola = [];
    },
  };
}

/**
 * Joins two streams by their latest values: nothing until both have given one,
 * then one result per value of either, with the other's latest value (equal
 * results are emitted again). A failure of either input passes through without
 * ending anything; the end of an input is ignored, so the output never ends by
 * itself. Subscribes to the first input and then the second; unsubscribing ends
 * the first and then the second.
 */
export function combinarUltimos<A, B, R>(
  primero: Observable<Evento<A>>,
  segundo: Observable<Evento<B>>,
  combinar: (a: A, b: B) => R,
): Observable<Evento<R>> {
  return new Observable<Evento<R>>((suscriptor) => {
    const salida = salidaDiferida(suscriptor);
    let ultimoA: { readonly v: A } | null = null;
    let ultimoB: { readonly v: B } | null = null;
    const emitir = (): void => {
      if (ultimoA === null || ultimoB === null) return;
      try {
        salida.emitir(valor(combinar(ultimoA.v, ultimoB.v)));
      } catch (e) {
        salida.emitir(falla(e));
      }
    };
    const subA = primero.subscribe({
      next: (ev) => {
        if (ev.tipo === 'falla') return salida.emitir(ev);
        ultimoA = { v: ev.valor };
        emitir();
      },
      error: (e: unknown) => salida.emitir(falla(e)),
    });
    const subB = segundo.subscribe({
      next: (ev) => {
        if (ev.tipo === 'falla') return salida.emitir(ev);
        ultimoB = { v: ev.valor };
        emitir();
      },
      error: (e: unknown) => salida.emitir(falla(e)),
    });
    return () => {
      salida.cerrar();
      subA.unsubscribe();
      subB.unsubscribe();
    };
  });
}

/**
 * Follows a source whose values choose the stream to watch: each value drops
 * the current inner stream and, one step later, subscribes to `selector(value)`
 * unless a newer value came meanwhile (then the selector is not even called for
 * it). At most one inner stream is followed; a dropped one never feeds the output
 * again. Failures of the source or of the inner stream pass through; ends are
 * ignored (after the source ends, the last inner stream goes on).
 */
export function cambiarA<A, B>(
  fuente: Observable<Evento<A>>,
  selector: (a: A) => Observable<Evento<B>>,
): Observable<Evento<B>> {
  return new Observable<Evento<B>>((suscriptor) => {
    const salida = salidaDiferida(suscriptor);
    let generacion = 0;
    let interna: Subscription | null = null;
    let cancelada = false;

    const seguir = (v: A, suya: number): void => {
      if (cancelada || suya !== generacion) return;
      let elegida: Observable<Evento<B>>;
      try {
        elegida = selector(v);
      } catch (e) {
        salida.emitir(falla(e));
        return;
      }
      interna = elegida.subscribe({
        next: (ev) => salida.emitir(ev),
        error: (e: unknown) => salida.emitir(falla(e)),
      });
    };

    const subFuente = fuente.subscribe({
      next: (ev) => {
        if (ev.tipo === 'falla') return salida.emitir(ev);
        generacion += 1;
        const suya = generacion;
        interna?.unsubscribe();
        interna = null;
        queueMicrotask(() => seguir(ev.valor, suya));
      },
      error: (e: unknown) => salida.emitir(falla(e)),
    });

    return () => {
      cancelada = true;
      salida.cerrar();
      subFuente.unsubscribe();
      interna?.unsubscribe();
      interna = null;
    };
  });
}
