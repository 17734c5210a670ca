import type { RutaDePagina } from '../../../core/di/pantalla';
import { BandejaConflictosScreen } from './bandeja_conflictos_screen';

export const rutasDeConflictos = {
  bandeja: { patron: '/conflictos', pagina: () => <BandejaConflictosScreen /> },
} as const satisfies Record<string, RutaDePagina>;
