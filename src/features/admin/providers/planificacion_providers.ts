import { useStore } from 'jotai';
import { useHolderDePantalla, reemplazable } from '../../../core/di/pantalla';
import { nuevoIdProvider, relojProvider, rutaApiProvider, rutaRepositorioProvider, syncProvider } from '../../../core/di/providers';
import { Dia } from '../../../core/formato/dia';
import type { RutaApi } from '../../../data/remote/api/ruta_api';
import { AsignarRutaNotifier } from './asignar_ruta';
import { GeneradorDeRutasNotifier } from './generador_de_rutas';

/** The server's route planning; tests put a fake in. */
export const fuenteDeRutasProvider = reemplazable<Pick<RutaApi, 'propuesta' | 'crearLote' | 'asignar'>>((get) => get(rutaApiProvider));

/** The assignment's state, made when its page opens and closed with it; it reads its candidates at once. */
export function useAsignarRuta(): AsignarRutaNotifier {
  const store = useStore();
  return useHolderDePantalla(() => {
    const api = store.get(fuenteDeRutasProvider);
    const repo = store.get(rutaRepositorioProvider);
    const sync = store.get(syncProvider);
    const n = new AsignarRutaNotifier({
      hoy: () => Dia.hoy(store.get(relojProvider)()),
      candidatos: (d, z) => repo.candidatos(d, z),
      asignar: (...a) => api.asignar(...a),
      sincronizar: () => sync.sincronizar({ forzar: true }),
      nuevoId: store.get(nuevoIdProvider),
    });
    queueMicrotask(() => void n.cargar());
    return n;
  }, 'asignar-ruta');
}

/** The generation's state, made when its page opens and closed with it. */
export function useGeneradorDeRutas(): GeneradorDeRutasNotifier {
  const store = useStore();
  return useHolderDePantalla(() => {
    const api = store.get(fuenteDeRutasProvider);
    const sync = store.get(syncProvider);
    return new GeneradorDeRutasNotifier({
      hoy: () => Dia.hoy(store.get(relojProvider)()),
      api,
      sincronizar: () => sync.sincronizar({ forzar: true }),
      nuevoId: store.get(nuevoIdProvider),
    });
  }, 'generar-rutas');
}
