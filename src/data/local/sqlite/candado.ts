/** An async mutex: one holder at a time, the others wait in arrival order. */
export class Candado {
  private _cola: Promise<void> = Promise.resolve();
  private _ocupado = 0;

  /** Resolves with the release function once the lock is ours. */
  tomar(): Promise<() => void> {
    let soltar!: () => void;
    const liberado = new Promise<void>((r) => {
      soltar = r;
    });
    const anterior = this._cola;
    this._cola = anterior.then(() => liberado);
    this._ocupado++;
    return anterior.then(() => this._soltador(soltar));
  }

  /**
   * The lock at once when nobody holds it nor waits for it, null otherwise: the holder need not
   * wait a turn of the queue behind whatever else was queued meanwhile.
   */
  tomarSiLibre(): (() => void) | null {
    if (this._ocupado > 0) return null;
    let soltar!: () => void;
    this._cola = new Promise<void>((r) => {
      soltar = r;
    });
    this._ocupado++;
    return this._soltador(soltar);
  }

  /** The holder's release: once only, however many times it is called. */
  private _soltador(soltar: () => void): () => void {
    let suelto = false;
    return () => {
      if (suelto) return;
      suelto = true;
      this._ocupado--;
      soltar();
    };
  }

  /** Holders and waiters right now. */
  get ocupado(): number {
    return this._ocupado;
  }

  async con<T>(trabajo: () => Promise<T>): Promise<T> {
    const soltar = await this.tomar();
    try {
      return await trabajo();
    } finally {
      soltar();
    }
  }
}
