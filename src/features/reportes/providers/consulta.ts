import { EstadoAsincrono, Notifier } from '../../../core/di/pantalla';

/**
 * One server answer that depends on the screen's state. `invalidar` forgets it: it is asked
 * again at once while someone watches, otherwise on the next watch. Only the newest request may
 * publish; an answer to an older question is dropped.
 */
export class Consulta<T> extends Notifier<EstadoAsincrono<T>> {
  private vez = 0;
  private vieja = true;
  private mirando = 0;

  /** `pedir` may answer at once (a value, not a promise) when there is nothing to ask. */
  constructor(private readonly pedir: () => T | Promise<T>) {
    super(EstadoAsincrono.cargando());
  }

  override subscribe = (oyente: () => void): (() => void) => {
    const quitar = this.escuchar(() => oyente());
    this.mirando++;
    if (this.vieja) this.cargar(false);
    return () => {
      this.mirando--;
      quitar();
    };
  };

  /** The question changed: show loading and ask again when watched. */
  invalidar(): void {
    this.vieja = true;
    this.vez++;
    this.publicar(EstadoAsincrono.cargando());
    if (this.mirando > 0) this.cargar(false);
  }

  /** Asks again; a failure on screen stays until the new answer arrives. */
  reintentar(): void {
    this.cargar(true);
  }

  private cargar(conservar: boolean): void {
    this.vieja = false;
    const vez = ++this.vez;
    if (!conservar && this.estado.tipo !== 'cargando') this.publicar(EstadoAsincrono.cargando());
    let r: T | Promise<T>;
    try {
      r = this.pedir();
    } catch (e) {
      this.publicar(EstadoAsincrono.error(e));
      return;
    }
    if (!(r instanceof Promise)) {
      this.publicar(EstadoAsincrono.valor(r));
      return;
    }
    r.then(
      (v) => {
        if (vez === this.vez) this.publicar(EstadoAsincrono.valor(v));
      },
      (e: unknown) => {
        if (vez === this.vez) this.publicar(EstadoAsincrono.error(e));
      },
    );
  }
}
