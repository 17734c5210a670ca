import type { RutaDePagina } from '../../../core/di/pantalla';
import { ReportesScreen } from './reportes_screen';

/** The reports page; a tab of the shell. */
export const rutasDeReportes = {
  reportes: { patron: '/reportes', pagina: () => <ReportesScreen /> },
} as const satisfies Record<string, RutaDePagina>;
