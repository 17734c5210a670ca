import type { RutaDePagina } from '../../../core/di/pantalla';
import { AcercaDeScreen } from './acerca_de_screen';
import { InicioScreen } from './inicio_screen';

/** The home tab and the about page; the app's route table places each one. */
export const rutasDeInicio = {
  inicio: { patron: '/inicio', pagina: () => <InicioScreen /> },
  acercaDe: { patron: '/acerca-de', pagina: () => <AcercaDeScreen /> },
} as const satisfies Record<string, RutaDePagina>;
