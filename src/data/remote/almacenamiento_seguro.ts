import { Capacitor } from '@capacitor/core';
import type { AlmacenamientoSeguro } from './almacen_token';
import { AlmacenamientoSeguroDelTelefono } from './almacenamiento_seguro_capacitor';
import { AlmacenamientoSeguroWeb } from './almacenamiento_seguro_web';

/** The phone's secure storage inside the Android app; the encrypted IndexedDB store on the web. */
export function almacenamientoSeguroDeLaPlataforma(): AlmacenamientoSeguro {
  return Capacitor.isNativePlatform() ? new AlmacenamientoSeguroDelTelefono() : new AlmacenamientoSeguroWeb();
}
