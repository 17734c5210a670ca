import type { RutaDePagina } from '../../../core/di/pantalla';
import { AdministrarScreen } from './administrar_screen';
import { BarriosScreen } from './barrios_screen';
import { MunicipiosScreen } from './municipios_screen';
import { ProductoFormScreen } from './producto_form_screen';
import { ProductosScreen } from './productos_screen';
import { SeccionesScreen } from './secciones_screen';

/** The administration pages; the app's route table places each one (the menu is a tab of the shell). */
export const rutasDeAdmin = {
  menu: { patron: '/administrar', pagina: () => <AdministrarScreen /> },
  productos: { patron: '/admin/productos', pagina: () => <ProductosScreen /> },
  productoNuevo: { patron: '/admin/productos/nuevo', pagina: () => <ProductoFormScreen id={null} /> },
  producto: { patron: '/admin/productos/:id', pagina: (v) => <ProductoFormScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  secciones: { patron: '/admin/secciones', pagina: () => <SeccionesScreen /> },
  barrios: { patron: '/admin/barrios', pagina: () => <BarriosScreen /> },
  municipios: { patron: '/admin/municipios', pagina: () => <MunicipiosScreen /> },
} as const satisfies Record<string, RutaDePagina>;
