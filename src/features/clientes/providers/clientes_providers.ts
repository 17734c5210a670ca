import { atom, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { NEVER } from 'rxjs';
import {
  archivoRepositorioProvider,
  clienteRepositorioProvider,
  escogerFotoProvider,
  tomarFotoProvider,
  zonaRepositorioProvider,
} from '../../../core/di/providers';
import {
  comoFlujo,
  EstadoAsincrono,
  familia,
  reemplazable,
  useHolderDePantalla,
  useNotifier,
  VigiaNotifier,
} from '../../../core/di/pantalla';
import type { ArchivoLocal } from '../../../domain/entities/archivo';
import type { Cliente } from '../../../domain/entities/cliente';
import type { Zona } from '../../../domain/entities/lugares';
import { FormularioClienteNotifier } from './formulario_cliente_notifier';
import { CriteriosNotifier, ListaClientesNotifier, PaginaNotifier } from './lista_clientes';
import { crearUbicacionActual, ubicacionDeLaPlataforma, type Posicion } from './ubicacion_actual';

// What only the client screens use; the rest they read from the container by its own names.

/** The phone's current position, or null when the service is off or the permission refused. */
export const ubicacionActualProvider = reemplazable<() => Promise<Posicion | null>>(() =>
  crearUbicacionActual(ubicacionDeLaPlataforma()),
);

/** Opens the form of a new barrio (administration); null while the app has none to offer. */
export const abrirBarrioNuevoProvider = reemplazable<(() => void) | null>(() => null);

/** Pieces of the client detail drawn by other features (the recent payments). */
export interface SeccionesDelDetalle {
  readonly ultimosPagos?: (clienteId: string) => ReactNode;
}
export const seccionesDelDetalleProvider = reemplazable<SeccionesDelDetalle>(() => ({}));

// Kept for the whole run: leaving the tab and coming back keeps the search, filters and limit.
export const criteriosClientesProvider = atom(() => new CriteriosNotifier());
export const limiteClientesProvider = atom((get) => new PaginaNotifier(get(criteriosClientesProvider)));
export const clientesProvider = atom(
  (get) => new ListaClientesNotifier(get(clienteRepositorioProvider), get(criteriosClientesProvider), get(limiteClientesProvider)),
);

/** The active barrios with their municipality's name, by municipality and name. */
export const zonasProvider = atom((get) => {
  const repo = get(zonaRepositorioProvider);
  return comoFlujo<readonly Zona[]>(() => repo.observarZonas());
});

/** One client by id, or null when it is not stored; read it with `useDeFamilia`. */
export const clienteProvider = familia((id: string) =>
  atom((get) => {
    const repo = get(clienteRepositorioProvider);
    return comoFlujo<Cliente | null>(() => repo.observarCliente(id));
  }),
);


/** The client form of one id (null: a new client), disposed when its screen closes. */
export function useFormularioCliente(id: string | null, intento: number): FormularioClienteNotifier {
  const store = useStore();
  return useHolderDePantalla(
    () =>
      new FormularioClienteNotifier(id, {
        clientes: store.get(clienteRepositorioProvider),
        zonas: store.get(zonaRepositorioProvider),
        archivos: store.get(archivoRepositorioProvider),
        ubicacionActual: store.get(ubicacionActualProvider),
        tomarFoto: store.get(tomarFotoProvider),
        escogerFoto: store.get(escogerFotoProvider),
      }),
    `${id ?? ''}#${intento}`,
  );
}

/** The stored photos of a client, disposed when the screen closes; none for a new client. */
export function useFachada(id: string | null): EstadoAsincrono<readonly ArchivoLocal[]> | null {
  const store = useStore();
  const n = useHolderDePantalla(
    () => new VigiaNotifier<readonly ArchivoLocal[]>(id === null ? NEVER : store.get(archivoRepositorioProvider).observarDe(id, 'clientes')),
    id,
  );
  const e = useNotifier(n);
  return id === null ? null : e;
}

// The collector picker reads the administration's list of active people, kept per signed-in identity.
export { usePersonasActivas } from '../../admin/providers/usuarios_provider';

