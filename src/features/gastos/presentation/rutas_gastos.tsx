import type { RutaDePagina } from '../../../core/di/pantalla';
import { GastosScreen } from './gastos_screen';

export const rutasDeGastos = {
  gastos: { patron: '/gastos', pagina: () => <GastosScreen /> },
} as const satisfies Record<string, RutaDePagina>;
