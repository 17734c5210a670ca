/*
 * Ties the audit path to its lazily loaded screen. The id in the path is also the React key, so
 * another route's id mounts a new screen.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const AuditarRutaScreen = pantallaPerezosa(() => import('./auditar_ruta_screen'), 'AuditarRutaScreen');

/** Following one collector's route from the administration. */
export const rutasDeAuditoria = {
  auditar: { patron: '/admin/rutas/auditar/:id', pagina: (v) => <AuditarRutaScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
} as const satisfies Record<string, RutaDePagina>;
