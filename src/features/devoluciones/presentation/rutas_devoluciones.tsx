/*
 * Ties the two addresses of returns to screens loaded through dynamic imports: the form of one
 * order, fed from the path and the query, and the tray of pending ones.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const BandejaDevolucionesScreen = pantallaPerezosa(() => import('./bandeja_devoluciones_screen'), 'BandejaDevolucionesScreen');
const DevolucionScreen = pantallaPerezosa(() => import('./devolucion_screen'), 'DevolucionScreen');

/** The return pages; the app's route table places each one. */
export const rutasDeDevoluciones = {
  registrar: {
    patron: '/pedidos/:id/devolucion',
    // React mounts the form afresh when the key changes: order p1 with visit v1 gives p1#v1,
    // without a visit p1#, so choices don't carry over.
    pagina: (v) => (
      <DevolucionScreen key={`${v.parametros.id ?? ''}#${v.consulta.get('visita') ?? ''}`} id={v.parametros.id ?? ''} visita={v.consulta.get('visita')} />
    ),
  },
  pendientes: { patron: '/devoluciones/pendientes', pagina: () => <BandejaDevolucionesScreen /> },
} as const satisfies Record<string, RutaDePagina>;
