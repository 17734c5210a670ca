import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app's moves between the foreground and the background. */
export interface CicloDeVida {
  /** Calls `accion` each time the app comes back to the foreground; returns the removal. */
  alVolverAlFrente(accion: () => void): () => void;
  /** Calls `accion` each time the app is paused or hidden (sent to the background); returns the removal. */
  alIrAlFondo(accion: () => void): () => void;
}

/** A Capacitor listener added now, removable before its handle arrives. */
function escucharApp(evento: 'resume' | 'pause', accion: () => void): () => void {
  let cerrado = false;
  let quitar: (() => void) | null = null;
  const alta = evento === 'resume' ? App.addListener('resume', accion) : App.addListener('pause', accion);
  void alta.then((h) => {
    if (cerrado) void h.remove();
    else quitar = () => void h.remove();
  });
  return () => {
    cerrado = true;
    quitar?.();
  };
}

export class CicloDeVidaCapacitor implements CicloDeVida {
  alVolverAlFrente(accion: () => void): () => void {
    return escucharApp('resume', accion);
  }

  alIrAlFondo(accion: () => void): () => void {
    return escucharApp('pause', accion);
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

  alIrAlFondo(accion: () => void): () => void {
    const alCambiar = () => {
      if (document.visibilityState === 'hidden') accion();
    };
    // A page put away whole (closed, or kept in the back-forward cache) may skip the hidden state.
    document.addEventListener('visibilitychange', alCambiar);
    window.addEventListener('pagehide', accion);
    return () => {
      document.removeEventListener('visibilitychange', alCambiar);
      window.removeEventListener('pagehide', accion);
    };
  }
}

export function cicloDeVidaDeLaPlataforma(): CicloDeVida {
  return Capacitor.isNativePlatform() ? new CicloDeVidaCapacitor() : new CicloDeVidaWeb();
}

CicloDeVidaCapacitor satisfies new () => CicloDeVida;
CicloDeVidaWeb satisfies new () => CicloDeVida;
