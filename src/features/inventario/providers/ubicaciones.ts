import { atom } from 'jotai';
import { comoFlujo, reemplazable } from '../../../core/di/pantalla';
import { inventarioRepositorioProvider } from '../../../core/di/providers';
import type { Ubicacion } from '../../../domain/entities/inventario';
import type { UbicacionesDeTrabajo } from '../../../domain/repositories/inventario_repositorio';

/** Bumped by "Reintentar" after the locations failed to load: the watch is opened again. */
export const reintentoUbicacionesProvider = atom(0);

/** The signed-in user's own custody and the warehouse, following the local database. */
export const ubicacionesProvider = reemplazable((get) => {
  get(reintentoUbicacionesProvider);
  const repo = get(inventarioRepositorioProvider);
  return comoFlujo(() => repo.observarUbicaciones());
});

/**
 * Whether the signed-in user may correct the stock of a location: an administrator any, a
 * collector only their own custody (the repository refuses the rest again).
 */
export function puedeCorregir(esAdmin: boolean, ubicacionId: string, ubicaciones: UbicacionesDeTrabajo | undefined): boolean {
  if (esAdmin) return true;
  const propia: Ubicacion | null | undefined = ubicaciones?.propia;
  return propia !== null && propia !== undefined && propia.id === ubicacionId;
}
