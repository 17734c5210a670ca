import { atom } from 'jotai';
import { comoFlujo, familia } from '../../../core/di/pantalla';
import { rutaRepositorioProvider } from '../../../core/di/providers';
import type { RutaAuditada } from '../../../domain/entities/ruta';

/** One route as the administration audits it, by route id; null once it is not on the phone. */
export const rutaAuditadaProvider = familia((rutaId: string) =>
  atom((get) => {
    const repo = get(rutaRepositorioProvider);
    return comoFlujo<RutaAuditada | null>(() => repo.observarRutaAuditada(rutaId));
  }),
);
