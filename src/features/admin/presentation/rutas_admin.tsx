/*
 * Ties each administration path to the screen it shows. Screens come through pantallaPerezosa with
 * a dynamic import, so opening a path is what leads to its module, and this table holds no static
 * import of a screen. Each entry pairs a path pattern with a function that builds the page from
 * the visit it receives. The satisfies clause checks every entry against RutaDePagina while as
 * const keeps the literal paths in the type.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const AdministrarScreen = pantallaPerezosa(() => import('./administrar_screen'), 'AdministrarScreen');
const BarriosScreen = pantallaPerezosa(() => import('./barrios_screen'), 'BarriosScreen');
const MunicipiosScreen = pantallaPerezosa(() => import('./municipios_screen'), 'MunicipiosScreen');
/**
 * Serves two entries: a null id means a new product, and the :id parameter means an existing one.
 * That second entry is keyed by the id, so going from one product to another mounts a fresh form
 * instead of keeping the previous one's state.
 */
const ProductoFormScreen = pantallaPerezosa(() => import('./producto_form_screen'), 'ProductoFormScreen');
const ProductosScreen = pantallaPerezosa(() => import('./productos_screen'), 'ProductosScreen');
const SeccionesScreen = pantallaPerezosa(() => import('./secciones_screen'), 'SeccionesScreen');
const DescuadresScreen = pantallaPerezosa(() => import('./descuadres_screen'), 'DescuadresScreen');
const DiasDeCobroScreen = pantallaPerezosa(() => import('./dias_de_cobro_screen'), 'DiasDeCobroScreen');
const UsuariosScreen = pantallaPerezosa(() => import('./usuarios_screen'), 'UsuariosScreen');

/** The administration pages; the app's route table places each one (the menu is a tab of the shell). */
export const rutasDeAdmin = {
  menu: { patron: '/administrar', pagina: () => <AdministrarScreen /> },
  productos: { patron: '/admin/productos', pagina: () => <ProductosScreen /> },
  productoNuevo: { patron: '/admin/productos/nuevo', pagina: () => <ProductoFormScreen id={null} /> },
  producto: { patron: '/admin/productos/:id', pagina: (v) => <ProductoFormScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  secciones: { patron: '/admin/secciones', pagina: () => <SeccionesScreen /> },
  barrios: { patron: '/admin/barrios', pagina: () => <BarriosScreen /> },
  municipios: { patron: '/admin/municipios', pagina: () => <MunicipiosScreen /> },
  diasDeCobro: { patron: '/admin/dias-de-cobro', pagina: () => <DiasDeCobroScreen /> },
  usuarios: { patron: '/admin/usuarios', pagina: () => <UsuariosScreen /> },
  descuadres: { patron: '/admin/descuadres', pagina: () => <DescuadresScreen /> },
} as const satisfies Record<string, RutaDePagina>;
