import type { RutaDePagina } from '../../../core/di/pantalla';
import { AjustesNegocioScreen, AjustesPrestamosScreen, CatalogoPublicoScreen } from './ajustes_screens';

/** The business's settings kept by the server; the app's route table places each one. */
export const rutasDeAjustes = {
  catalogoPublico: { patron: '/admin/catalogo-publico', pagina: () => <CatalogoPublicoScreen /> },
  negocio: { patron: '/admin/ajustes', pagina: () => <AjustesNegocioScreen /> },
  prestamos: { patron: '/admin/ajustes/prestamos', pagina: () => <AjustesPrestamosScreen /> },
} as const satisfies Record<string, RutaDePagina>;
