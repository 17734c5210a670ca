import { useStore } from 'jotai';
import { useHolderDePantalla } from '../../../core/di/pantalla';
import { catalogoPublicoApiProvider, negocioApiProvider, sesionProvider } from '../../../core/di/providers';
import { reemplazable } from '../../../core/di/reemplazable';
import { portapapelesDeLaPlataforma, type Portapapeles } from '../../../core/externo/portapapeles';
import { AjustesNegocioNotifier } from './ajustes_negocio';
import { AjustesPrestamosNotifier } from './ajustes_prestamos';
import { CatalogoPublicoNotifier } from './catalogo_publico';

/** The phone's clipboard (the public catalogue's link is copied to it). */
export const portapapelesProvider = reemplazable<Portapapeles>(() => portapapelesDeLaPlataforma());

/**
 * Each settings screen holds its own state while it is open; `vuelta` is raised by "Reintentar"
 * to start afresh.
 */
export function useAjustesNegocio(vuelta: number): AjustesNegocioNotifier {
  const store = useStore();
  return useHolderDePantalla(
    () => new AjustesNegocioNotifier(store.get(negocioApiProvider), (c) => store.get(sesionProvider).refrescarElNegocio(c)),
    vuelta,
  );
}

export function useAjustesPrestamos(vuelta: number): AjustesPrestamosNotifier {
  const store = useStore();
  return useHolderDePantalla(
    () => new AjustesPrestamosNotifier(store.get(negocioApiProvider), (c) => store.get(sesionProvider).refrescarElNegocio(c)),
    vuelta,
  );
}

export function useCatalogoPublico(vuelta: number): CatalogoPublicoNotifier {
  const store = useStore();
  return useHolderDePantalla(() => new CatalogoPublicoNotifier(store.get(catalogoPublicoApiProvider)), vuelta);
}
