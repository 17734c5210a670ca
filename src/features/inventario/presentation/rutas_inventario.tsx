import type { RutaDePagina } from '../../../core/di/pantalla';
import { CargaDiaScreen } from './carga_dia_screen';
import { CompraScreen } from './compra_screen';
import { InventarioScreen } from './inventario_screen';
import { KardexScreen } from './kardex_screen';

/** The inventory pages; the app's route table places each one. */
export const rutasDeInventario = {
  inventario: { patron: '/inventario', pagina: () => <InventarioScreen /> },
  kardex: {
    patron: '/inventario/:productoId/kardex',
    pagina: (v) => {
      const productoId = v.parametros.productoId ?? '';
      const ubicacionId = v.consulta.get('ubicacion') ?? '';
      return <KardexScreen key={`${productoId}|${ubicacionId}`} productoId={productoId} ubicacionId={ubicacionId} />;
    },
  },
  carga: { patron: '/carga', pagina: () => <CargaDiaScreen /> },
  compras: { patron: '/admin/compras', pagina: () => <CompraScreen /> },
} as const satisfies Record<string, RutaDePagina>;
