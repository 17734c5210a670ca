import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { listaDeAtras, type ListaDeAtras } from './lista_de_atras';

const MARCA = 'tavelio-atras';

/**
 * Feeds the system back action into the priority list: on the phone from the back button, on
 * the web from `popstate` over one extra history entry that is put back after each handled back.
 * When nothing takes the action the phone leaves the app; the web lets the browser go back.
 */
export function conectarAtrasDelSistema(
  lista: ListaDeAtras = listaDeAtras,
  alNoManejar?: () => void,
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
  if (!conMarca()) history.pushState({ [MARCA]: true }, '', location.href);
  const alVolver = () => {
    if (conMarca()) return; // moved forward onto our entry: nothing to do
    if (lista.manejar()) {
      history.pushState({ [MARCA]: true }, '', location.href);
    } else if (alNoManejar) {
      alNoManejar();
      history.pushState({ [MARCA]: true }, '', location.href);
    } else {
      history.back();
    }
  };
  window.addEventListener('popstate', alVolver);
  return () => window.removeEventListener('popstate', alVolver);
}
