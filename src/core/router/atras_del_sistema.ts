import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { listaDeAtras, type ListaDeAtras } from './lista_de_atras';

const MARCA = 'tavelio-atras';

/**
 * Feeds the system back action into the priority list: on the phone from the back button, on
 * the web from `popstate` over one extra history entry that is put back after each handled back.
 * When nothing takes the action the phone leaves the app; the web lets the browser go back.
 *
 * On the web the popped entry's address is gone by the time `popstate` fires, so the entry put
 * back takes `ubicacion()` (the page now shown); without it, the address it was last put back with.
 */
export function conectarAtrasDelSistema(
  lista: ListaDeAtras = listaDeAtras,
  alNoManejar?: () => void,
  ubicacion?: () => string,
): () => void {
  if (Capacitor.isNativePlatform()) {
    let handle: PluginListenerHandle | undefined;
    let cerrado = false;
    void App.addListener('backButton', () => {
      if (lista.manejar()) return;
      if (alNoManejar) alNoManejar();
      else void App.exitApp();
    }).then((h) => {
      if (cerrado) void h.remove();
      else handle = h;
    });
    return () => {
      cerrado = true;
      void handle?.remove();
    };
  }
  const conMarca = () => (history.state as { [MARCA]?: boolean } | null)?.[MARCA] === true;
  let ultima = location.href;
  const volverAPoner = () => {
    ultima = ubicacion ? new URL(ubicacion(), location.href).href : ultima;
    history.pushState({ [MARCA]: true }, '', ultima);
  };
  if (!conMarca()) history.pushState({ [MARCA]: true }, '', ultima);
  const alVolver = () => {
    if (conMarca()) return; // moved forward onto our entry: nothing to do
    if (lista.manejar()) {
      volverAPoner();
    } else if (alNoManejar) {
      alNoManejar();
      volverAPoner();
    } else {
      history.back();
    }
  };
  window.addEventListener('popstate', alVolver);
  return () => window.removeEventListener('popstate', alVolver);
}
