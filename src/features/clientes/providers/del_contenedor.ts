import { atom } from 'jotai';
import type { ReactNode } from 'react';
import type { Prestamo } from '../../../domain/entities/prestamo';
import type { Usuario } from '../../../domain/entities/sesion';
import type { ArchivoRepositorio } from '../../../domain/repositories/archivo_repositorio';
import type { ClienteRepositorio } from '../../../domain/repositories/cliente_repositorio';
import type { PedidoRepositorio } from '../../../domain/repositories/pedido_repositorio';
import type { PrestamoRepositorio } from '../../../domain/repositories/prestamo_repositorio';
import type { ZonaRepositorio } from '../../../domain/repositories/zona_repositorio';
import { crearUbicacionActual, ubicacionDelNavegador, type Posicion } from './ubicacion_actual';

// What the client screens take from the app's container, in one place. The app's root fills
// these entries (and tests fill them with real repositories over a test database).

function falta(nombre: string): never {
  throw new Error(`${nombre} no está en el contenedor`);
}

/**
 * An entry holding an operation. A plain atom cannot: Jotai reads a function given to `atom`
 * as its getter, and one given to `set` as an updater.
 */
function atomDeFuncion<F>(inicial: F) {
  const caja = atom<{ readonly f: F }>({ f: inicial });
  return atom(
    (get) => get(caja).f,
    (_get, set, f: F) => set(caja, { f }),
  );
}

export const clienteRepositorioDeClientes = atom<ClienteRepositorio | null>(null);
export const zonaRepositorioDeClientes = atom<ZonaRepositorio | null>(null);
export const archivoRepositorioDeClientes = atom<ArchivoRepositorio | null>(null);

/** Camera and gallery: the path of the photo copied into the app's folder, or null when cancelled. */
export const tomarFotoDeClientes = atomDeFuncion<() => Promise<string | null>>(() => Promise.resolve(null));
export const escogerFotoDeClientes = atomDeFuncion<() => Promise<string | null>>(() => Promise.resolve(null));

/** Whether the signed-in user is an administrator. */
export const esAdminDeClientes = atom(false);
/** Whether the business has the loans module. */
export const prestamosActivosDeClientes = atom(false);

/** The business's active users, from the server; fails with `FallaDeRed` offline. */
export const listarPersonasActivasDeClientes = atomDeFuncion<() => Promise<readonly Usuario[]>>(() => Promise.resolve([]));

/** Outside links; each answers whether something opened, and never throws. */
export interface AccionesExternasDeClientes {
  llamar(telefono: string): Promise<boolean>;
  verEnElMapa(lat: number, lng: number): Promise<boolean>;
}

function abrirEnlace(url: string): Promise<boolean> {
  try {
    return Promise.resolve(window.open(url, '_system') !== null);
  } catch {
    return Promise.resolve(false);
  }
}

export const accionesExternasDeClientes = atom<AccionesExternasDeClientes>({
  llamar: (t) => abrirEnlace(`tel:${t.replace(/[^0-9+]/g, '')}`),
  verEnElMapa: (lat, lng) => abrirEnlace(`geo:${lat},${lng}?q=${lat},${lng}`),
});

/** The phone's current position, or null when the service is off or the permission refused. */
export const ubicacionActualProvider = atomDeFuncion<() => Promise<Posicion | null>>(crearUbicacionActual(ubicacionDelNavegador));

export function requerir<T>(valor: T | null, nombre: string): T {
  return valor ?? falta(nombre);
}

/** Opens the form of a new barrio (administration); null while the app has none to offer. */
export const abrirBarrioNuevoDeClientes = atomDeFuncion<(() => void) | null>(null);

/** Orders and loans of the client detail; a section whose repository is missing is not shown. */
export const pedidoRepositorioDeClientes = atom<Pick<PedidoRepositorio, 'observarPedidosAbiertos'> | null>(null);
export const prestamoRepositorioDeClientes = atom<Pick<PrestamoRepositorio, 'observarVivosDeCliente'> | null>(null);

/** Pieces of the client detail drawn by other features (a loan row, the recent payments). */
export interface SeccionesDelDetalle {
  readonly filaPrestamo?: (p: Prestamo) => ReactNode;
  readonly ultimosPagos?: (clienteId: string) => ReactNode;
}
export const seccionesDelDetalleDeClientes = atom<SeccionesDelDetalle>({});

/**
 * Asks camera or gallery and runs `tomar` with the choice; a dismissed choice does nothing.
 * Null: the form offers its own two-option sheet.
 */
export const pedirFotoDeClientes = atomDeFuncion<((tomar: (deLaGaleria: boolean) => Promise<void>) => Promise<void>) | null>(null);

/** Shows a photo that is only on the server, full screen; null while the app has no viewer. */
export const verFotoDelServidorDeClientes = atomDeFuncion<((archivoId: string) => void) | null>(null);
