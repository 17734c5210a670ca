import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const BandejaConflictosScreen = pantallaPerezosa(() => import('./bandeja_conflictos_screen'), 'BandejaConflictosScreen');

export const rutasDeConflictos = {
  bandeja: { patron: '/conflictos', pagina: () => <BandejaConflictosScreen /> },
} as const satisfies Record<string, RutaDePagina>;
