/*
 * Ties the two planning paths, assigning a route and generating routes, to their lazily loaded
 * screens. Neither path takes a parameter, so both pages are built without props.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const AsignarRutaScreen = pantallaPerezosa(() => import('./asignar_ruta_screen'), 'AsignarRutaScreen');
const GenerarRutasScreen = pantallaPerezosa(() => import('./generar_rutas_screen'), 'GenerarRutasScreen');

/** Planning the day's routes from the administration. */
export const rutasDePlanificacion = {
  asignar: { patron: '/admin/rutas/asignar', pagina: () => <AsignarRutaScreen /> },
  generar: { patron: '/admin/rutas/generar', pagina: () => <GenerarRutasScreen /> },
} as const satisfies Record<string, RutaDePagina>;
