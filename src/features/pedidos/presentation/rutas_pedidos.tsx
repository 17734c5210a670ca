/*
 * Binds three URL patterns to lazily loaded pages. Creating an order and editing a draft share one
 * form screen, told apart by whether borradorId is null.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const NuevoPedidoScreen = pantallaPerezosa(() => import('./nuevo_pedido_screen'), 'NuevoPedidoScreen');
const PedidoDetalleScreen = pantallaPerezosa(() => import('./pedido_detalle_screen'), 'PedidoDetalleScreen');

/** The order pages; the app's route table places each one. */
export const rutasDePedidos = {
  nuevo: {
    patron: '/clientes/:id/pedidos/nuevo',
    pagina: (v) => <NuevoPedidoScreen key={v.parametros.id} clienteId={v.parametros.id ?? ''} borradorId={null} />,
  },
  detalle: { patron: '/pedidos/:id', pagina: (v) => <PedidoDetalleScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  editar: {
    patron: '/pedidos/:id/editar',
    // Here :id is the draft and the client comes from the query string. Both go into the key, as
    // in "7#c2", so a change of either remounts the form.
    pagina: (v) => (
      <NuevoPedidoScreen
        key={`${v.parametros.id ?? ''}#${v.consulta.get('cliente') ?? ''}`}
        clienteId={v.consulta.get('cliente') ?? ''}
        borradorId={v.parametros.id ?? ''}
      />
    ),
  },
} as const satisfies Record<string, RutaDePagina>;
