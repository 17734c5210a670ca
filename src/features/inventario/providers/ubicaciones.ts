import { atom } from 'jotai';
import { comoFlujo } from '../../../core/di/pantalla';
import { inventarioRepositorioProvider } from '../../../core/di/providers';
import type { UbicacionesDeTrabajo } from '../../../domain/repositories/inventario_repositorio';

/** The two locations the session works with (its own custody and the warehouse); kept for the run. */
export const ubicacionesProvider = atom((get) => {
  const repo = get(inventarioRepositorioProvider);
  return comoFlujo<UbicacionesDeTrabajo>(() => repo.observarUbicaciones());
});
