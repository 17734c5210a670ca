/*
 * Maps the inventory paths to their screens, each loaded through a dynamic import, and turns the
 * ledger's path and query values into props.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

const CargaDiaScreen = pantallaPerezosa(() => import('./carga_dia_screen'), 'CargaDiaScreen');
const CompraScreen = pantallaPerezosa(() => import('./compra_screen'), 'CompraScreen');
const InventarioScreen = pantallaPerezosa(() => import('./inventario_screen'), 'InventarioScreen');
const KardexScreen = pantallaPerezosa(() => import('./kardex_screen'), 'KardexScreen');

/** The inventory pages; the app's route table places each one. */
export const rutasDeInventario = {
  inventario: { patron: '/inventario', pagina: () => <InventarioScreen /> },
  kardex: {
    patron: '/inventario/:productoId/kardex',
    // The key joins product and location, so moving from one ledger to another remounts the screen
    // and carries over no local state. The product comes from the path, the location from the
    // query, and either falls back to empty text.
    pagina: (v) => {
      const productoId = v.parametros.productoId ?? '';
      const ubicacionId = v.consulta.get('ubicacion') ?? '';
      return <KardexScreen key={`${productoId}|${ubicacionId}`} productoId={productoId} ubicacionId={ubicacionId} />;
    },
  },
  carga: { patron: '/carga', pagina: () => <CargaDiaScreen /> },
  compras: { patron: '/admin/compras', pagina: () => <CompraScreen /> },
} as const satisfies Record<string, RutaDePagina>;
