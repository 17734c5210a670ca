import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Observable } from 'rxjs';

/** A kind of connection the phone reports; "none" means no network. */
export type TipoDeConexion = 'wifi' | 'cellular' | 'unknown' | 'none';

/** The phone's connectivity: a one-off check and the stream of its changes. */
export interface Conectividad {
  revisar(): Promise<readonly TipoDeConexion[]>;
  /** Only changes; no initial value. */
  cambios(): Observable<readonly TipoDeConexion[]>;
}

/** A report counts as network when any of its kinds is other than none. */
export function hayRedEn(tipos: readonly TipoDeConexion[]): boolean {
  return tipos.some((t) => t !== 'none');
}

function tiposDe(s: ConnectionStatus): readonly TipoDeConexion[] {
  return s.connected ? [s.connectionType === 'none' ? 'unknown' : s.connectionType] : ['none'];
}

export class ConectividadCapacitor implements Conectividad {
  async revisar(): Promise<readonly TipoDeConexion[]> {
    return tiposDe(await Network.getStatus());
  }

  cambios(): Observable<readonly TipoDeConexion[]> {
    return new Observable((s) => {
      let quitar: (() => Promise<void>) | null = null;
      let cerrado = false;
      void Network.addListener('networkStatusChange', (st) => s.next(tiposDe(st))).then((h) => {
        if (cerrado) void h.remove();
        else quitar = () => h.remove();
      });
      return () => {
        cerrado = true;
        void quitar?.();
      };
    });
  }
}

/** The browser knows only on or off line. */
export class ConectividadWeb implements Conectividad {
  revisar(): Promise<readonly TipoDeConexion[]> {
    return Promise.resolve(navigator.onLine ? ['unknown'] : ['none']);
  }

  cambios(): Observable<readonly TipoDeConexion[]> {
    return new Observable((s) => {
      const enLinea = () => s.next(['unknown']);
      const fueraDeLinea = () => s.next(['none']);
      window.addEventListener('online', enLinea);
      window.addEventListener('offline', fueraDeLinea);
      return () => {
        window.removeEventListener('online', enLinea);
        window.removeEventListener('offline', fueraDeLinea);
      };
    });
  }
}

export function conectividadDeLaPlataforma(): Conectividad {
  return Capacitor.isNativePlatform() ? new ConectividadCapacitor() : new ConectividadWeb();
}

ConectividadCapacitor satisfies new () => Conectividad;
ConectividadWeb satisfies new () => Conectividad;
