/*
 * Checks how streams of events are joined, switched and converted, by pushing events through
 * subjects and comparing what a subscriber recorded. Most tests wrap the result in `registro`,
 * push events synchronously and await `pausa` before reading the record, because joined and
 * switched outputs are delivered in microtasks. Where the order of subscribing and cancelling
 * matters, `entrada` writes it into a `bitacora` list shared by the inputs of that test.
 */
import { Observable, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FallaDeRed, FallaDeValidacion } from '../error/falla';
import { cambiarA, combinarUltimos } from './combinar';
import { comoEventos, falla, mapValor, valor, type Evento } from './evento';

/** Lets every pending microtask run. */
const pausa = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Readable form of the events received: values as they are, failures as "!message". */
function registro<T>(fuente: Observable<Evento<T>>): { eventos: (T | string)[]; terminado: () => boolean; cancelar: () => void } {
  // Filled in place as events arrive, so a test can hold the returned object and look again after
  // pushing more.
  const eventos: (T | string)[] = [];
  let fin = false;
  const sub = fuente.subscribe({
    next: (ev) => eventos.push(ev.tipo === 'valor' ? ev.valor : `!${ev.falla.message}`),
    // Completion and an RxJS error set the same flag, so `terminado()` being false rules out both
    // endings.
    complete: () => (fin = true),
    error: () => (fin = true),
  });
  // The flag is returned through a function because a plain property would keep the value it had
  // when `registro` returned.
  return { eventos, terminado: () => fin, cancelar: () => sub.unsubscribe() };
}

/** A subject that writes down when it is subscribed and unsubscribed. */
function entrada<T>(nombre: string, bitacora: string[]): { subject: Subject<Evento<T>>; obs: Observable<Evento<T>> } {
  const subject = new Subject<Evento<T>>();
  // The subject is wrapped because the log needs a hook on both ends: this function runs once per
  // subscription, and the function it returns runs on unsubscribing.
  const obs = new Observable<Evento<T>>((s) => {
    bitacora.push(`+${nombre}`);
    const sub = subject.subscribe(s);
    return () => {
      bitacora.push(`-${nombre}`);
      sub.unsubscribe();
    };
  });
  return { subject, obs };
}

describe('combinarUltimos', () => {
  const par = (a: number, b: string): string => `${a}${b}`;

  it('emits nothing until both inputs gave a value, then once with the latest of the first', async () => {
    const bitacora: string[] = [];
    const a = entrada<number>('a', bitacora);
    const b = entrada<string>('b', bitacora);
    const r = registro(combinarUltimos(a.obs, b.obs, par));
    a.subject.next(valor(1));
    // Replaces the 1 before the second input has spoken, so the first result is "2x" and "1x" is
    // never produced.
    a.subject.next(valor(2));
    await pausa();
    expect(r.eventos).toEqual([]);
    b.subject.next(valor('x'));
    await pausa();
    expect(r.eventos).toEqual(['2x']);
  });

  it('gives one result per value of either input, equal results included', async () => {
    const a = new Subject<Evento<number>>();
    const b = new Subject<Evento<string>>();
    const r = registro(combinarUltimos(a, b, par));
    // Traced: x is stored silently, 1 gives 1x, the second 1 gives 1x again, y pairs with the kept
    // 1 as 1y, and 3 pairs with y as 3y.
    b.next(valor('x'));
    a.next(valor(1));
    a.next(valor(1));
    b.next(valor('y'));
    a.next(valor(3));
    await pausa();
    expect(r.eventos).toEqual(['1x', '1x', '1y', '3y']);
  });

  it('delivers later and in order, never from inside the call that produced it', async () => {
    const a = new Subject<Evento<number>>();
    const b = new Subject<Evento<string>>();
    const r = registro(combinarUltimos(a, b, par));
    a.next(valor(1));
    // The first event to have a result queues the single delivery microtask; the failure and "2x"
    // join the same queue before it runs.
    b.next(valor('x'));
    b.next(falla(new FallaDeRed('Sin conexión con el servidor.')));
    a.next(valor(2));
    expect(r.eventos).toEqual([]);
    // One promise step is enough, because the delivery microtask was queued before this
    // continuation. A second hop in the delivery would break this expectation.
    await Promise.resolve();
    expect(r.eventos).toEqual(['1x', '!Sin conexión con el servidor.', '2x']);
  });

  it('lets a failure of an input through without ending anything', async () => {
    const a = new Subject<Evento<number>>();
    const b = new Subject<Evento<string>>();
    const r = registro(combinarUltimos(a, b, par));
    a.next(valor(1));
    // A failure leaves the stored latest values alone, so the 1 from the first input is still
    // there to make "1x" on the next line.
    b.next(falla(new FallaDeValidacion('No se pudo leer.')));
    b.next(valor('x'));
    // An input that fails the RxJS way ends, and its failure still reaches the output.
    a.error(new Error('disco lleno'));
    // The first input has already ended with an error, yet its last value 1 still combines and
    // gives "1y".
    b.next(valor('y'));
    await pausa();
    expect(r.eventos).toEqual(['!No se pudo leer.', '1x', '!disco lleno', '1y']);
    expect(r.terminado()).toBe(false);
  });

  it('ignores the end of an input and keeps its last value', async () => {
    const a = new Subject<Evento<number>>();
    const b = new Subject<Evento<string>>();
    const r = registro(combinarUltimos(a, b, par));
    a.next(valor(7));
    // Ending before the second input has given anything must not lose the 7, which is still needed
    // for "7x".
    a.complete();
    b.next(valor('x'));
    b.complete();
    await pausa();
    expect(r.eventos).toEqual(['7x']);
    expect(r.terminado()).toBe(false);
  });

  it('subscribes to the first input then the second, and cancels them in that order', async () => {
    const bitacora: string[] = [];
    const a = entrada<number>('a', bitacora);
    const b = entrada<string>('b', bitacora);
    const salida = combinarUltimos(a.obs, b.obs, par);
    // Building the combined stream touches neither input; subscribing happens when `registro`
    // subscribes to the result.
    expect(bitacora).toEqual([]);
    const r = registro(salida);
    r.cancelar();
    expect(bitacora).toEqual(['+a', '+b', '-a', '-b']);
    expect(a.subject.observed || b.subject.observed).toBe(false);
  });

  it('delivers nothing after cancelling, even what was already on its way', async () => {
    const a = new Subject<Evento<number>>();
    const b = new Subject<Evento<string>>();
    const r = registro(combinarUltimos(a, b, par));
    a.next(valor(1));
    b.next(valor('x'));
    // At this point "1x" is queued but not delivered. Cancelling empties the queue, so the
    // microtask that still runs finds nothing to hand over.
    r.cancelar();
    await pausa();
    expect(r.eventos).toEqual([]);
  });

  it('a combining function that throws gives a failure, and later values still combine', async () => {
    const a = new Subject<Evento<number>>();
    const b = new Subject<Evento<string>>();
    const r = registro(
      combinarUltimos(a, b, (n: number, s: string) => {
        // The throw is caught around the combining call, after -1 was stored as the latest value.
        // The following 2 replaces it and combines with x normally.
        if (n < 0) throw new Error('negativo');
        return `${n}${s}`;
      }),
    );
    b.next(valor('x'));
    a.next(valor(-1));
    a.next(valor(2));
    await pausa();
    expect(r.eventos).toEqual(['!negativo', '2x']);
  });
});

describe('cambiarA', () => {
  it('for two source values in quick succession, calls the selector only for the second', async () => {
    const fuente = new Subject<Evento<string>>();
    const internas = new Map<string, Subject<Evento<string>>>();
    const selector = vi.fn((clave: string) => {
      const s = new Subject<Evento<string>>();
      internas.set(clave, s);
      return s;
    });
    const r = registro(cambiarA(fuente, selector));
    fuente.next(valor('uno'));
    // Both values queue a switch, numbered 1 and 2. When the first one runs, the current number is
    // already 2, so it returns before reaching the selector.
    fuente.next(valor('dos'));
    await pausa();
    expect(selector.mock.calls).toEqual([['dos']]);
    internas.get('dos')?.next(valor('de dos'));
    // Inner values also go through the deferred output, so a second wait is needed after pushing
    // one.
    await pausa();
    expect(r.eventos).toEqual(['de dos']);
  });

  it('drops the current inner stream before following the next; a dropped one never feeds the output', async () => {
    const bitacora: string[] = [];
    const fuente = new Subject<Evento<string>>();
    const internas = new Map<string, { subject: Subject<Evento<number>>; obs: Observable<Evento<number>> }>();
    const selector = (clave: string): Observable<Evento<number>> => {
      const e = entrada<number>(clave, bitacora);
      internas.set(clave, e);
      return e.obs;
    };
    const r = registro(cambiarA(fuente, selector));
    fuente.next(valor('A'));
    // The selector runs in a microtask, so the map has no entry for A until this wait is over;
    // without it the optional call below would silently push nothing.
    await pausa();
    internas.get('A')?.subject.next(valor(1));
    // The 1 pushed just before is still undelivered here. It arrives anyway, because the queue
    // belongs to the output and not to the dropped inner stream.
    fuente.next(valor('B'));
    // A is dropped at once: what it says now is lost.
    internas.get('A')?.subject.next(valor(2));
    await pausa();
    internas.get('B')?.subject.next(valor(10));
    internas.get('A')?.subject.next(valor(3));
    await pausa();
    expect(r.eventos).toEqual([1, 10]);
    // "-A" comes before "+B" because dropping happens inside the source's `next`, while following
    // B waits for a microtask.
    expect(bitacora).toEqual(['+A', '-A', '+B']);
    expect(internas.get('A')?.subject.observed).toBe(false);
  });

  it('lets failures of the source and of the inner stream through and goes on', async () => {
    const fuente = new Subject<Evento<number>>();
    const interna = new Subject<Evento<string>>();
    const r = registro(cambiarA(fuente, () => interna));
    // A source failure goes straight to the output and does not count as a new choice, so it
    // starts no switch.
    fuente.next(falla(new FallaDeRed('Sin conexión con el servidor.')));
    fuente.next(valor(1));
    await pausa();
    interna.next(falla(new FallaDeValidacion('Este cliente ya no está en el celular.')));
    interna.next(valor('sigue'));
    await pausa();
    expect(r.eventos).toEqual(['!Sin conexión con el servidor.', '!Este cliente ya no está en el celular.', 'sigue']);
    expect(r.terminado()).toBe(false);
  });

  it('ignores ends: after the source ends the inner goes on; after the inner ends it waits for the source', async () => {
    const fuente = new Subject<Evento<number>>();
    const internas: Subject<Evento<number>>[] = [];
    const r = registro(
      cambiarA(fuente, (n: number) => {
        const s = new Subject<Evento<number>>();
        internas.push(s);
        // The factor shows which selector call produced a result: 1 through the first inner stream
        // gives 10, and 2 through the second gives 200.
        return s.pipe(mapValor((x) => x * n));
      }),
    );
    fuente.next(valor(10));
    await pausa();
    internas[0]?.next(valor(1));
    internas[0]?.complete();
    fuente.next(valor(100));
    // The source ends while the switch for 100 is still queued; that switch must happen all the
    // same.
    fuente.complete();
    await pausa();
    internas[1]?.next(valor(2));
    await pausa();
    expect(r.eventos).toEqual([10, 200]);
    expect(r.terminado()).toBe(false);
  });

  it('cancelling before any value leaves nothing running; a pending switch never calls the selector', async () => {
    const bitacora: string[] = [];
    const fuente = entrada<number>('fuente', bitacora);
    const selector = vi.fn(() => new Subject<Evento<number>>());
    const r = registro(cambiarA(fuente.obs, selector));
    r.cancelar();
    expect(bitacora).toEqual(['+fuente', '-fuente']);

    const otra = new Subject<Evento<number>>();
    const r2 = registro(cambiarA(otra, selector));
    otra.next(valor(1));
    // The switch for 1 is already queued and cannot be withdrawn, so it has to notice the
    // cancellation when it runs.
    r2.cancelar();
    await pausa();
    expect(selector).not.toHaveBeenCalled();
    expect(otra.observed).toBe(false);
  });

  it('cancels the source first, then the inner stream', async () => {
    const bitacora: string[] = [];
    const fuente = entrada<number>('fuente', bitacora);
    const r = registro(cambiarA(fuente.obs, () => entrada<number>('interna', bitacora).obs));
    fuente.subject.next(valor(1));
    // Lets the switch happen, so that there is an inner stream to cancel and "+interna" is logged.
    await pausa();
    r.cancelar();
    expect(bitacora).toEqual(['+fuente', '+interna', '-fuente', '-interna']);
  });

  it('each subscription follows the source on its own', async () => {
    const fuente = new Subject<Evento<number>>();
    // Emits during its own subscription and stays open, so a value sent before `subscribe` returns
    // is covered too.
    const selector = vi.fn((n: number) => new Observable<Evento<number>>((s) => s.next(valor(n * 10))));
    const salida = cambiarA(fuente, selector);
    const r1 = registro(salida);
    const r2 = registro(salida);
    fuente.next(valor(1));
    await pausa();
    r1.cancelar();
    fuente.next(valor(2));
    await pausa();
    expect(r1.eventos).toEqual([10]);
    expect(r2.eventos).toEqual([10, 20]);
    // The value 1 reaches both subscriptions and gives two calls; 2 reaches only the second, which
    // makes three.
    expect(selector).toHaveBeenCalledTimes(3);
  });
});

describe('Evento helpers', () => {
  it('turn a plain stream and its ending error into events', async () => {
    const s = new Subject<number>();
    // `comoEventos` has to come first, since `mapValor` works on events and not on plain numbers.
    // The 1 becomes 2, while the failure skips the mapper.
    const r = registro(s.pipe(comoEventos(), mapValor((n) => n * 2)));
    s.next(1);
    // A bare string is turned into an `Error` with that text, which is why `registro` can read a
    // message from it.
    s.error('sin disco');
    await pausa();
    expect(r.eventos).toEqual([2, '!sin disco']);
  });

  it('a mapper that throws becomes a failure event', async () => {
    const s = new Subject<Evento<number>>();
    const r = registro(
      s.pipe(
        mapValor((n) => {
          if (n === 0) throw new FallaDeValidacion('Indique la cantidad.');
          return n;
        }),
      ),
    );
    s.next(valor(0));
    s.next(valor(4));
    // No wait is needed, as `mapValor` answers within the same call. The 4 shows that the stream
    // survived the throw.
    expect(r.eventos).toEqual(['!Indique la cantidad.', 4]);
  });
});
