/*
 * Ties the client URL patterns to their pages. The list is imported directly, while the form and
 * the detail load through dynamic imports. Creating and editing share one form screen, where a
 * null id means a new client. The edit and detail pages use the id as their React key, so moving
 * to another client mounts a fresh screen instead of reusing the previous one's state.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { ClientesScreen } from './clientes_screen';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const ClienteDetalleScreen = pantallaPerezosa(() => import('./cliente_detalle_screen'), 'ClienteDetalleScreen');
const NuevoClienteScreen = pantallaPerezosa(() => import('./nuevo_cliente_screen'), 'NuevoClienteScreen');

/** The client pages; the app's route table places each one (the list is a tab of the shell). */
export const rutasDeClientes = {
  lista: { patron: '/clientes', pagina: () => <ClientesScreen /> },
  nuevo: { patron: '/clientes/nuevo', pagina: () => <NuevoClienteScreen id={null} /> },
  editar: { patron: '/clientes/:id/editar', pagina: (v) => <NuevoClienteScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  detalle: { patron: '/clientes/:id', pagina: (v) => <ClienteDetalleScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
} as const satisfies Record<string, RutaDePagina>;
