import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

// A tab: read ahead first of all once the first screen is up.
const RutaScreen = pantallaPerezosa(() => import('./ruta_screen'), 'RutaScreen', { primero: true });
const AbonoScreen = pantallaPerezosa(() => import('./abono_screen'), 'AbonoScreen');

/** The collector's pages; the app's route table places each one. */
export const rutasDeRuta = {
  ruta: { patron: '/ruta', pagina: () => <RutaScreen /> },
  abono: {
    patron: '/clientes/:id/abono',
    pagina: (v) => {
      const pedido = v.consulta.get('pedido');
      const visita = v.consulta.get('visita');
      return <AbonoScreen key={`${v.parametros.id ?? ''}#${pedido ?? ''}#${visita ?? ''}`} id={v.parametros.id ?? ''} pedido={pedido} visita={visita} />;
    },
  },
} as const satisfies Record<string, RutaDePagina>;
