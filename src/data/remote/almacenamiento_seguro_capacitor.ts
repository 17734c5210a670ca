/*
 * Forwards reads, writes and removals straight to the plugin's SecureStorage and keeps no state of
 * its own, so separate instances work on the same entries.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AlmacenamientoSeguro } from './almacen_token';

/** The phone's own secure storage (Android Keystore), through the secure-storage plugin. */
export class AlmacenamientoSeguroDelTelefono implements AlmacenamientoSeguro {
  async leer(clave: string): Promise<string | null> {
    return SecureStorage.getItem(clave);
  }

  async escribir(clave: string, valor: string): Promise<void> {
    await SecureStorage.setItem(clave, valor);
  }

  async borrar(clave: string): Promise<void> {
    await SecureStorage.removeItem(clave);
  }
}
