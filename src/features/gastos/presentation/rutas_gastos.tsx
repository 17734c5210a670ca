/*
 * Serves the /gastos page, whose screen module is fetched through a dynamic import rather than
 * bundled with the route table.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const GastosScreen = pantallaPerezosa(() => import('./gastos_screen'), 'GastosScreen');

export const rutasDeGastos = {
  gastos: { patron: '/gastos', pagina: () => <GastosScreen /> },
} as const satisfies Record<string, RutaDePagina>;
