/*
 * Ties the settings paths to their screens, which all live in one module. Each lazy screen repeats
 * the same import and differs only in the export name it asks for, so renaming an export there
 * means changing the string here too.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const AjustesNegocioScreen = pantallaPerezosa(() => import('./ajustes_screens'), 'AjustesNegocioScreen');
const AjustesPrestamosScreen = pantallaPerezosa(() => import('./ajustes_screens'), 'AjustesPrestamosScreen');
const CatalogoPublicoScreen = pantallaPerezosa(() => import('./ajustes_screens'), 'CatalogoPublicoScreen');

/** The business's settings kept by the server; the app's route table places each one. */
export const rutasDeAjustes = {
  catalogoPublico: { patron: '/admin/catalogo-publico', pagina: () => <CatalogoPublicoScreen /> },
  negocio: { patron: '/admin/ajustes', pagina: () => <AjustesNegocioScreen /> },
  prestamos: { patron: '/admin/ajustes/prestamos', pagina: () => <AjustesPrestamosScreen /> },
} as const satisfies Record<string, RutaDePagina>;
