import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** A point on the map, in degrees. */
export type Posicion = { readonly lat: number; readonly lng: number };

export type PermisoDeUbicacion = 'concedido' | 'negado' | 'negadoParaSiempre';

/** What the phone's location service offers. */
export interface ServicioDeUbicacion {
  servicioActivo(): Promise<boolean>;
  permiso(): Promise<PermisoDeUbicacion>;
  pedirPermiso(): Promise<PermisoDeUbicacion>;
  posicionActual(): Promise<Posicion>;
}

/**
 * The phone's current position, or null when the service is off or the permission is refused.
 * The permission is asked for once when it has not been granted; "for good" is never asked again.
 */
export function crearUbicacionActual(servicio: ServicioDeUbicacion): () => Promise<Posicion | null> {
  return async () => {
    if (!(await servicio.servicioActivo())) return null;
    let permiso = await servicio.permiso();
    if (permiso === 'negado') permiso = await servicio.pedirPermiso();
    if (permiso !== 'concedido') return null;
    return servicio.posicionActual();
  };
}

/** The browser's geolocation (the web view's on the phone). */
export const ubicacionDelNavegador: ServicioDeUbicacion = {
  servicioActivo: () => Promise.resolve(typeof navigator !== 'undefined' && 'geolocation' in navigator),
  async permiso() {
    try {
      const p = await navigator.permissions.query({ name: 'geolocation' });
      return p.state === 'granted' ? 'concedido' : p.state === 'denied' ? 'negadoParaSiempre' : 'negado';
    } catch {
      return 'negado';
    }
  },
  async pedirPermiso() {
    // The browser asks when a position is requested; a refusal there reads as "for good".
    try {
      await pedirPosicion();
      return 'concedido';
    } catch {
      return 'negadoParaSiempre';
    }
  },
  posicionActual: pedirPosicion,
};

function pedirPosicion(): Promise<Posicion> {
  return new Promise((ok, mal) => {
    navigator.geolocation.getCurrentPosition(
      (p) => ok({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => mal(new Error(e.message)),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 },
    );
  });
}

/** The phone's location plugin. A location service switched off makes the permission check fail. */
export const ubicacionDelTelefono: ServicioDeUbicacion = {
  async servicioActivo() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async permiso() {
    return leerPermiso((await Geolocation.checkPermissions()).location);
  },
  async pedirPermiso() {
    return leerPermiso((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },
  async posicionActual() {
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
};

function leerPermiso(estado: string): PermisoDeUbicacion {
  return estado === 'granted' ? 'concedido' : 'negado';
}

/** The position service of the platform the app runs on. */
export function ubicacionDeLaPlataforma(): ServicioDeUbicacion {
  return Capacitor.isNativePlatform() ? ubicacionDelTelefono : ubicacionDelNavegador;
}
