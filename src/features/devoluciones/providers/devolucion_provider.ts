/*
 * Jotai atoms and one hook that join the notifiers of returns to the app's repositories. The
 * pending list, its count and the resolver are atoms, shared by the readers of one store, while
 * the form is built for the page that opens it and takes its dependencies from the store just
 * then.
 */
import { atom, useStore } from 'jotai';
import { comoFlujo, useHolderDePantalla } from '../../../core/di/pantalla';
import {
  archivoRepositorioProvider,
  devolucionRepositorioProvider,
  esAdminProvider,
  escogerFotoProvider,
  tomarFotoProvider,
} from '../../../core/di/providers';
import type { Devolucion } from '../../../domain/entities/devolucion';
import { fotosPorRepetirProvider, pedidoProvider } from '../../pedidos/providers/pedidos_provider';
import { DevolucionNotifier, ResolverDevolucionNotifier } from './devolucion_notifier';

/** Bumped to discard the tray's stream after a failed read and open it again. */
export const devolucionesPendientesReintento = atom(0);

/** Returns waiting for an administrator, newest first; kept for the run. */
export const devolucionesPendientesProvider = atom((get) => {
  // The value isn't used; reading it makes the atom depend on the counter, so a bump rebuilds the
  // stream below.
  get(devolucionesPendientesReintento);
  const repo = get(devolucionRepositorioProvider);
  return comoFlujo<readonly Devolucion[]>(() => repo.observarPendientes());
});

export const cuantasDevolucionesPendientesProvider = atom((get) => {
  const repo = get(devolucionRepositorioProvider);
  return comoFlujo<number>(() => repo.observarCuantasPendientes());
});

/**
 * One notifier serves the readers of a store, so its record of decisions holds across them.
 */
export const resolverDevolucionProvider = atom((get) => {
  const repo = get(devolucionRepositorioProvider);
  return new ResolverDevolucionNotifier(() => repo);
});

/** The return form of an order (and visit) while its page is open. */
export function useDevolucion(pedidoId: string, visitaId: string | null): DevolucionNotifier {
  const store = useStore();
  return useHolderDePantalla(
    () =>
      new DevolucionNotifier(
        { pedidoId, visitaId },
        {
          pedido: store.get(pedidoProvider(pedidoId)).estados,
          devoluciones: store.get(devolucionRepositorioProvider),
          archivos: store.get(archivoRepositorioProvider),
          // Read on each call, so the form sees the role held when its lines arrive, not the one
          // at opening.
          esAdmin: () => store.get(esAdminProvider),
          tomarFoto: store.get(tomarFotoProvider),
          escogerFoto: store.get(escogerFotoProvider),
          fotosPorRepetir: store.get(fotosPorRepetirProvider),
        },
      ),
    `${pedidoId}#${visitaId ?? ''}`,
  );
}
