import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app's return to the foreground. */
export interface CicloDeVida {
  /** Calls `accion` each time the app comes back to the foreground; returns the removal. */
  alVolverAlFrente(accion: () => void): () => void;
}

export class CicloDeVidaCapacitor implements CicloDeVida {
  alVolverAlFrente(accion: () => void): () => void {
    let cerrado = false;
    let quitar: (() => void) | null = null;
    void App.addListener('resume', accion).then((h) => {
      if (cerrado) void h.remove();
      else quitar = () => void h.remove();
    });
    return () => {
      cerrado = true;
      quitar?.();
    };
  }
}

export class CicloDeVidaWeb implements CicloDeVida {
  alVolverAlFrente(accion: () => void): () => void {
    const alCambiar = () => {
      if (document.visibilityState === 'visible') accion();
    };
    document.addEventListener('visibilitychange', alCambiar);
    return () => document.removeEventListener('visibilitychange', alCambiar);
  }
}

export function cicloDeVidaDeLaPlataforma(): CicloDeVida {
  return Capacitor.isNativePlatform() ? new CicloDeVidaCapacitor() : new CicloDeVidaWeb();
}

CicloDeVidaCapacitor satisfies new () => CicloDeVida;
CicloDeVidaWeb satisfies new () => CicloDeVida;
