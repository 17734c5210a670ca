/**
 * A state holder: one immutable state, replaced whole on every change, and its listeners.
 * A plain class so its rules run in tests without React; screens read it with `useNotifier`
 * (`core/di/pantalla`).
 */
export class Notifier<S> {
  private _estado: S;
  private readonly _oyentes = new Set<(nuevo: S, anterior: S) => void>();
  private _cerrado = false;

  constructor(inicial: S) {
    this._estado = inicial;
  }

  get estado(): S {
    return this._estado;
  }

  get cerrado(): boolean {
    return this._cerrado;
  }

  /** Called after every change with the new and the previous state; returns its removal. */
  escuchar(oyente: (nuevo: S, anterior: S) => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }

  subscribe = (oyente: () => void): (() => void) => this.escuchar(() => oyente());

  protected publicar(estado: S): void {
    if (this._cerrado) return;
    const anterior = this._estado;
    this._estado = estado;
    for (const o of [...this._oyentes]) o(estado, anterior);
  }

  /** Stops timers and listeners of the holder; later results are not published. */
  cerrar(): void {
    this._cerrado = true;
    this._oyentes.clear();
  }
}
