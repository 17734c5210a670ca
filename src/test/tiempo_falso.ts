import type { Temporizador } from '../core/externo/temporizador';

/** A clock and its timers, moved by hand: `avanzar` fires every timer due, in order, moving the clock to each. */
export class TiempoFalso implements Temporizador {
  private _ahora: number;
  private t: { id: number; en: number; accion: () => void }[] = [];
  private n = 0;

  constructor(inicio: Date = new Date(2026, 2, 2, 10, 0, 0)) {
    this._ahora = inicio.getTime();
  }

  /** The clock, as the app's `relojProvider` gives it. */
  readonly reloj = (): Date => new Date(this._ahora);

  poner(ms: number, accion: () => void): unknown {
    const id = ++this.n;
    this.t.push({ id, en: this._ahora + ms, accion });
    return id;
  }

  quitar(id: unknown): void {
    this.t = this.t.filter((x) => x.id !== id);
  }

  avanzar(ms: number): void {
    const fin = this._ahora + ms;
    for (;;) {
      const prox = this.t.filter((x) => x.en <= fin).sort((a, b) => a.en - b.en || a.id - b.id)[0];
      if (!prox) break;
      this.t = this.t.filter((x) => x !== prox);
      this._ahora = prox.en;
      prox.accion();
    }
    this._ahora = fin;
  }

  /** How many timers are armed. */
  get armados(): number {
    return this.t.length;
  }
}
