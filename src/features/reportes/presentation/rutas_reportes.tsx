import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const ReportesScreen = pantallaPerezosa(() => import('./reportes_screen'), 'ReportesScreen');

/** The reports page; a tab of the shell. */
export const rutasDeReportes = {
  reportes: { patron: '/reportes', pagina: () => <ReportesScreen /> },
} as const satisfies Record<string, RutaDePagina>;
