/*
 * Ties the path of the day's routes to its screen, loaded through a dynamic import. The chosen day
 * is not part of the path.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const RutasDelDiaScreen = pantallaPerezosa(() => import('./rutas_del_dia_screen'), 'RutasDelDiaScreen');

/** Following the day's routes from the administration. */
export const rutasDeSeguimiento = {
  delDia: { patron: '/admin/rutas', pagina: () => <RutasDelDiaScreen /> },
} as const satisfies Record<string, RutaDePagina>;
