/**
 * The one priority list of the phone's back action: the lock, then an open sheet or dialog,
 * then the page stack, then the tab shell. A handler returns true when it took the action.
 */
export const PRIORIDAD_BLOQUEO = 400;
export const PRIORIDAD_HOJA = 300;
export const PRIORIDAD_PILA = 200;
export const PRIORIDAD_ARMAZON = 100;

export type ManejadorDeAtras = () => boolean;

interface Registro {
  readonly prioridad: number;
  readonly orden: number;
  readonly manejador: ManejadorDeAtras;
}

export class ListaDeAtras {
  private _registros: Registro[] = [];
  private _orden = 0;

  /** Adds a handler; among equal priorities the newest goes first. Returns its removal. */
  registrar(prioridad: number, manejador: ManejadorDeAtras): () => void {
    const registro: Registro = { prioridad, orden: this._orden++, manejador };
    this._registros = [...this._registros, registro].sort((a, b) => b.prioridad - a.prioridad || b.orden - a.orden);
    return () => {
      this._registros = this._registros.filter((r) => r !== registro);
    };
  }

  /** Runs the handlers in priority order until one takes the action; false when none did. */
  manejar(): boolean {
    for (const r of [...this._registros]) {
      if (r.manejador()) return true;
    }
    return false;
  }
}

/** The app's back list. */
export const listaDeAtras = new ListaDeAtras();
