import { atom, type Getter } from 'jotai';
import type { ReactNode } from 'react';
import {
  accionesExternasProvider,
  archivoRepositorioProvider,
  archivosLocalesProvider,
  clienteRepositorioProvider,
  esAdminProvider,
  escogerFotoProvider,
  modulosProvider,
  pedidoRepositorioProvider,
  prestamoRepositorioProvider,
  tomarFotoProvider,
  usuarioApiProvider,
  zonaRepositorioProvider,
} from '../../../core/di/providers';
import { FotoDelServidor, mostrarVisorDeFotos, pedirFoto } from '../../../core/widgets/visor_de_fotos';
import type { Prestamo } from '../../../domain/entities/prestamo';
import type { Usuario } from '../../../domain/entities/sesion';
import type { ArchivoRepositorio } from '../../../domain/repositories/archivo_repositorio';
import type { ClienteRepositorio } from '../../../domain/repositories/cliente_repositorio';
import type { PedidoRepositorio } from '../../../domain/repositories/pedido_repositorio';
import type { PrestamoRepositorio } from '../../../domain/repositories/prestamo_repositorio';
import type { ZonaRepositorio } from '../../../domain/repositories/zona_repositorio';
import { crearUbicacionActual, ubicacionDeLaPlataforma, type Posicion } from './ubicacion_actual';

// What the client screens take from the app's container, in one place. Each entry reads the
// container's own provider; the ones that touch the phone (and the pieces other features draw)
// can be given another value, which is how tests stand in for the camera or the position.

/**
 * The container's value unless another was given. Values sit in a box: Jotai would read a
 * function given to `atom` as its getter, and one given to `set` as an updater.
 */
function delContenedor<T>(leer: (get: Getter) => T) {
  const propio = atom<{ readonly v: T } | null>(null);
  return atom(
    (get) => {
      const p = get(propio);
      return p !== null ? p.v : leer(get);
    },
    (_get, set, v: T) => set(propio, { v }),
  );
}

export const clienteRepositorioDeClientes = atom<ClienteRepositorio>((get) => get(clienteRepositorioProvider));
export const zonaRepositorioDeClientes = atom<ZonaRepositorio>((get) => get(zonaRepositorioProvider));
export const archivoRepositorioDeClientes = delContenedor<ArchivoRepositorio>((get) => get(archivoRepositorioProvider));

/** The bytes of a photo file of the phone (on the web, of the browser's file store). */
export const leerFotoDeClientes = delContenedor<(ruta: string) => Promise<Uint8Array>>((get) => {
  const archivos = get(archivosLocalesProvider);
  return (ruta) => archivos.leer(ruta);
});

/** Camera and gallery: the path of the photo copied into the app's folder, or null when cancelled. */
export const tomarFotoDeClientes = delContenedor<() => Promise<string | null>>((get) => get(tomarFotoProvider));
export const escogerFotoDeClientes = delContenedor<() => Promise<string | null>>((get) => get(escogerFotoProvider));

/** Whether the signed-in user is an administrator. */
export const esAdminDeClientes = delContenedor<boolean>((get) => get(esAdminProvider));
/** Whether the business has the loans module. */
export const prestamosActivosDeClientes = delContenedor<boolean>((get) => get(modulosProvider).prestamos);

/** The business's active users, from the server; fails with `FallaDeRed` offline. */
export const listarPersonasActivasDeClientes = delContenedor<() => Promise<readonly Usuario[]>>((get) => {
  const api = get(usuarioApiProvider);
  return () => api.usuarios({ soloActivos: true });
});

/** Outside links; each answers whether something opened, and never throws. */
export interface AccionesExternasDeClientes {
  llamar(telefono: string): Promise<boolean>;
  verEnElMapa(lat: number, lng: number): Promise<boolean>;
}
export const accionesExternasDeClientes = delContenedor<AccionesExternasDeClientes>((get) => get(accionesExternasProvider));

/** The phone's current position, or null when the service is off or the permission refused. */
export const ubicacionActualProvider = delContenedor<() => Promise<Posicion | null>>(() =>
  crearUbicacionActual(ubicacionDeLaPlataforma()),
);

/** Opens the form of a new barrio (administration); null while the app has none to offer. */
export const abrirBarrioNuevoDeClientes = delContenedor<(() => void) | null>(() => null);

/** Asks camera or gallery and runs `tomar` with the choice; a dismissed choice does nothing. */
export const pedirFotoDeClientes = delContenedor<(tomar: (deLaGaleria: boolean) => Promise<void>) => Promise<void>>(
  () => (tomar) => pedirFoto(({ deLaGaleria }) => tomar(deLaGaleria)),
);

/** Shows a photo that is only on the server, full screen. */
export const verFotoDelServidorDeClientes = delContenedor<(archivoId: string) => void>(
  () => (id) => void mostrarVisorDeFotos([FotoDelServidor(id)]),
);

/** Orders and loans of the client detail; a section whose repository is missing is not shown. */
export const pedidoRepositorioDeClientes = delContenedor<Pick<PedidoRepositorio, 'observarPedidosAbiertos'> | null>((get) =>
  get(pedidoRepositorioProvider),
);
export const prestamoRepositorioDeClientes = delContenedor<Pick<PrestamoRepositorio, 'observarVivosDeCliente'> | null>((get) =>
  get(prestamoRepositorioProvider),
);

/** Pieces of the client detail drawn by other features (a loan row, the recent payments). */
export interface SeccionesDelDetalle {
  readonly filaPrestamo?: (p: Prestamo) => ReactNode;
  readonly ultimosPagos?: (clienteId: string) => ReactNode;
}
export const seccionesDelDetalleDeClientes = delContenedor<SeccionesDelDetalle>(() => ({}));
