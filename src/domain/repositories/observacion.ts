import type { Observable } from 'rxjs';
import type { Evento } from '../../core/streams/evento';

/**
 * A watch: emits the current value at once and again after every commit that wrote a table it
 * reads, until unsubscribed. A failed read arrives as a failure event and the watch goes on.
 */
export type Observacion<T> = Observable<Evento<T>>;
