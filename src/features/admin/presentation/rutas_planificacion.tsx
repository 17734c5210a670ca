import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const AsignarRutaScreen = pantallaPerezosa(() => import('./asignar_ruta_screen'), 'AsignarRutaScreen');

/** Planning the day's routes from the administration. */
export const rutasDePlanificacion = {
  asignar: { patron: '/admin/rutas/asignar', pagina: () => <AsignarRutaScreen /> },
} as const satisfies Record<string, RutaDePagina>;
