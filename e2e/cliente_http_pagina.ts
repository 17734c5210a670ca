// Test page: the app's HTTP client, token store and failure translation in real Chromium.
import { Falla, FallaDeAutenticacion, FallaDeRed, FallaDeValidacion, FallaDeVersion } from '../src/core/error/falla';
import { AlmacenToken } from '../src/data/remote/almacen_token';
import { AlmacenamientoSeguroWeb } from '../src/data/remote/almacenamiento_seguro_web';
import { AuthApi } from '../src/data/remote/api/auth_api';
import { NegocioApi } from '../src/data/remote/api/negocio_api';
import { crearClienteHttp } from '../src/data/remote/cliente_http';
import { conTraduccion } from '../src/data/remote/traducir_error';

const almacen = new AlmacenToken(new AlmacenamientoSeguroWeb());
// The app's own settings: the relative base address of the build.
const http = crearClienteHttp(almacen);
// Short deadlines, so the time-outs can be seen without waiting 10 s.
const apurado = crearClienteHttp(almacen, { plazoDeConexionMs: 400, plazoDeRecepcionMs: 400 });

export interface FallaVista {
  readonly tipo: string;
  readonly mensaje: string;
  readonly errores?: Record<string, readonly string[]>;
}

function vista(e: unknown): FallaVista {
  if (!(e instanceof Falla)) return { tipo: 'otro', mensaje: String(e) };
  // Class names do not survive the minified build: name the kinds here.
  const tipo =
    e instanceof FallaDeRed
      ? 'FallaDeRed'
      : e instanceof FallaDeAutenticacion
        ? 'FallaDeAutenticacion'
        : e instanceof FallaDeVersion
          ? 'FallaDeVersion'
          : e instanceof FallaDeValidacion
            ? 'FallaDeValidacion'
            : 'Falla';
  const base = { tipo, mensaje: e.message };
  return e instanceof FallaDeValidacion ? { ...base, errores: Object.fromEntries(e.errores) } : base;
}

async function falla(trabajo: () => Promise<unknown>): Promise<FallaVista | null> {
  try {
    await trabajo();
    return null;
  } catch (e) {
    return vista(e);
  }
}

const prueba = {
  async entrar(email: string, clave: string): Promise<string> {
    const sesion = await new AuthApi(http).login(email, clave);
    await almacen.guardar(sesion.token);
    return sesion.nombre;
  },
  entrarMal: (email: string, clave: string) => falla(() => new AuthApi(http).login(email, clave)),
  negocio: async (): Promise<string> => (await new NegocioApi(http).ajustes()).nombre,
  negocioFalla: () => falla(() => new NegocioApi(http).ajustes()),
  salir: async (): Promise<void> => {
    await new AuthApi(http).logout();
    await almacen.borrar();
  },
  /** Forgets the token in the store (not in the server), as a new page would find it on disk. */
  olvidarCache: async (): Promise<string | null> => new AlmacenToken(new AlmacenamientoSeguroWeb()).leer(),
  /** Straight to a server of another origin, as the phone's web view talks to the business's server. */
  entrarEn: async (base: string, email: string, clave: string): Promise<string> => {
    const directo = crearClienteHttp(almacen, { baseURL: base });
    const sesion = await new AuthApi(directo).login(email, clave);
    await almacen.guardar(sesion.token);
    return (await new NegocioApi(directo).ajustes()).nombre;
  },
  pedir: (ruta: string, lento = false) => falla(() => conTraduccion(() => (lento ? apurado : http).get(ruta))),
};

(window as unknown as { prueba: typeof prueba }).prueba = prueba;
