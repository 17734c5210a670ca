/*
 * Ties the address patterns of the loan pages to their screens, each loaded on first use through a
 * dynamic import. The pages with an id in the path use it as the key, so moving from one loan or
 * client to another mounts a fresh page instead of carrying state over.
 */
import type { RutaDePagina } from '../../../core/di/pantalla';
import { pantallaPerezosa } from '../../../core/router/pantalla_perezosa';

/**
 * The second argument must be the exact name the module exports, here and in the lines below.
 */
const CobrarCuotaScreen = pantallaPerezosa(() => import('./cobrar_cuota_screen'), 'CobrarCuotaScreen');
const PerdonesPendientesScreen = pantallaPerezosa(() => import('./perdones_pendientes_screen'), 'PerdonesPendientesScreen');
const PrestamoNuevoScreen = pantallaPerezosa(() => import('./prestamo_nuevo_screen'), 'PrestamoNuevoScreen');
const PrestamoScreen = pantallaPerezosa(() => import('./prestamo_screen'), 'PrestamoScreen');
const PrestamosDeClienteScreen = pantallaPerezosa(() => import('./prestamos_de_cliente_screen'), 'PrestamosDeClienteScreen');

/** The loan pages; the app's route table places each one. */
export const rutasDePrestamos = {
  deCliente: { patron: '/clientes/:id/prestamos', pagina: (v) => <PrestamosDeClienteScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  nuevo: { patron: '/clientes/:id/prestamos/nuevo', pagina: (v) => <PrestamoNuevoScreen key={v.parametros.id} clienteId={v.parametros.id ?? ''} /> },
  detalle: { patron: '/prestamos/:id', pagina: (v) => <PrestamoScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
  cobrar: {
    patron: '/prestamos/:id/cobrar',
    // The visit is part of the key too: loan 'pre-1' with visita=7 gives 'pre-1#7', and without a
    // visit 'pre-1#'.
    pagina: (v) => (
      <CobrarCuotaScreen key={`${v.parametros.id ?? ''}#${v.consulta.get('visita') ?? ''}`} prestamoId={v.parametros.id ?? ''} visitaId={v.consulta.get('visita')} />
    ),
  },
  perdones: { patron: '/perdones-mora', pagina: () => <PerdonesPendientesScreen /> },
} as const satisfies Record<string, RutaDePagina>;
