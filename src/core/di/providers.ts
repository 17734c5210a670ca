import { atom, createStore } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { concat, defer, distinctUntilChanged, from, map, Observable, share } from 'rxjs';
import { v7 as uuidv7 } from 'uuid';
import { camaraDeLaPlataforma } from '../../data/camara/camara';
import { credencialDeLaPlataforma } from '../../data/dispositivo/credencial_del_dispositivo';
import { AppDatabase } from '../../data/local/app_database';
import { AlmacenToken } from '../../data/remote/almacen_token';
import { almacenamientoSeguroDeLaPlataforma } from '../../data/remote/almacenamiento_seguro';
import { ArchivoApi } from '../../data/remote/api/archivo_api';
import { AuthApi, RegistroApi } from '../../data/remote/api/auth_api';
import { ConflictoApi } from '../../data/remote/api/conflicto_api';
import { CuentaCobroApi } from '../../data/remote/api/cuenta_cobro_api';
import { DescuadreApi } from '../../data/remote/api/descuadre_api';
import { AjustesCobroApi, CatalogoPublicoApi, NegocioApi } from '../../data/remote/api/negocio_api';
import { ReporteApi } from '../../data/remote/api/reporte_api';
import { RutaApi } from '../../data/remote/api/ruta_api';
import { SyncApi } from '../../data/remote/api/sync_api';
import { UsuarioApi } from '../../data/remote/api/usuario_api';
import { clienteHttpDiferido } from '../../data/remote/cliente_http_diferido';
import { ArchivoRepositorioLocal } from '../../data/repositories/archivo_repositorio_local';
import { CajaRepositorioLocal } from '../../data/repositories/caja_repositorio_local';
import { CastigoRepositorioLocal } from '../../data/repositories/castigo_repositorio_local';
import { ProductoRepositorioLocal, SeccionRepositorioLocal } from '../../data/repositories/catalogo_repositorio_local';
import { ClienteRepositorioLocal } from '../../data/repositories/cliente_repositorio_local';
import { ConflictoRepositorioLocal } from '../../data/repositories/conflicto_repositorio_local';
import { CuentaCobroRepositorioLocal } from '../../data/repositories/cuenta_cobro_repositorio_local';
import { DevolucionRepositorioLocal } from '../../data/repositories/devolucion_repositorio_local';
import { GastoRepositorioLocal } from '../../data/repositories/gasto_repositorio_local';
import { InventarioRepositorioLocal } from '../../data/repositories/inventario_repositorio_local';
import { MunicipioRepositorioLocal, ZonaRepositorioLocal } from '../../data/repositories/lugares_repositorio_local';
import { PagoRepositorioLocal } from '../../data/repositories/pago_repositorio_local';
import { PedidoRepositorioLocal } from '../../data/repositories/pedido_repositorio_local';
import { PrestamoRepositorioLocal } from '../../data/repositories/prestamo_repositorio_local';
import { RegistroDeFotos } from '../../data/repositories/registro_de_fotos';
import { RutaRepositorioLocal } from '../../data/repositories/ruta_repositorio_local';
import { SesionRepositorioLocal } from '../../data/repositories/sesion_repositorio_local';
import type { ArchivoRepositorio } from '../../domain/repositories/archivo_repositorio';
import type { CajaRepositorio } from '../../domain/repositories/caja_repositorio';
import type { CastigoRepositorio } from '../../domain/repositories/castigo_repositorio';
import type { ClienteRepositorio } from '../../domain/repositories/cliente_repositorio';
import type { ConflictoRepositorio } from '../../domain/repositories/conflicto_repositorio';
import type { CredencialDelDispositivo } from '../../domain/repositories/credencial_del_dispositivo';
import type { CuentaCobroRepositorio } from '../../domain/repositories/cuenta_cobro_repositorio';
import type { DevolucionRepositorio } from '../../domain/repositories/devolucion_repositorio';
import type { GastoRepositorio } from '../../domain/repositories/gasto_repositorio';
import type { InventarioRepositorio } from '../../domain/repositories/inventario_repositorio';
import type { MunicipioRepositorio } from '../../domain/repositories/municipio_repositorio';
import type { PagoRepositorio } from '../../domain/repositories/pago_repositorio';
import type { PedidoRepositorio } from '../../domain/repositories/pedido_repositorio';
import type { PrestamoRepositorio } from '../../domain/repositories/prestamo_repositorio';
import type { ProductoRepositorio } from '../../domain/repositories/producto_repositorio';
import type { RutaRepositorio } from '../../domain/repositories/ruta_repositorio';
import type { SeccionRepositorio } from '../../domain/repositories/seccion_repositorio';
import type { SesionRepositorio } from '../../domain/repositories/sesion_repositorio';
import type { ZonaRepositorio } from '../../domain/repositories/zona_repositorio';
import { ArchivosLocalesCapacitor, type ArchivosLocales } from '../../data/dispositivo/archivos_locales';
import { DescargaArchivos } from '../../sync/descarga_archivos';
import { SubidaArchivos } from '../../sync/subida_archivos';
import { SyncNotifier } from '../../sync/sync_notifier';
import { SyncService } from '../../sync/sync_service';
import { ResolverConflictoLocal } from '../../data/repositories/resolver_conflicto_local';
import { SaldosLocales } from '../../data/repositories/saldos_locales';
import { AccionesExternas } from '../externo/acciones_externas';
import { compartirDeLaPlataforma, type CompartirArchivos } from '../externo/compartir';
import { cicloDeVidaDeLaPlataforma } from '../externo/ciclo_de_vida';
import { temporizadorDelSistema, type Temporizador } from '../externo/temporizador';
import { conectividadDeLaPlataforma, hayRedEn, type TipoDeConexion } from '../externo/conectividad';
import { iguales } from '../iguales';
import type { FuentesDelVisor } from '../widgets/visor_de_fotos';
import { BloqueoNotifier } from '../sesion/bloqueo_notifier';
import { esAdminDe, modulosDe, SesionNotifier, topesDe, type ValorDeSesion } from '../sesion/sesion_notifier';
import { familia } from './familia';
import { precargarEnReposo } from '../router/precarga';
import { reemplazable } from './reemplazable';
import { Dia } from '../formato/dia';
import { TemaNotifier, type AlmacenDeEstado } from './tema_notifier';
import { EstadoAsincrono, FlujoCompartido } from './flujo';
import type { Notifier } from './notifier';

const cargarClienteHttp = () => import('../../data/remote/cliente_http');
// Read ahead with the screens; the first request reads it anyway.
precargarEnReposo(cargarClienteHttp);

/** The app's one container: every provider below lives in it for the app's whole run. */
export const contenedor = createStore();

// Ingredients, repositories and derived session values are `reemplazable`: tests (and the
// platform) put another in with `store.set`, and what is built from it is built again.
export const relojProvider = reemplazable<() => Date>(() => () => new Date());
/**
 * The phone's local day as the app last saw it ("2026-12-26"); the shell moves it on when the day
 * changes while the app is open, and what reads "today" is read again.
 */
export const cambioDeDiaProvider = atom(Dia.hoy().aTexto());
/** Timers of the screens' own clocks (the live pages' refresh). */
export const temporizadorProvider = reemplazable<Temporizador>(() => temporizadorDelSistema);
export const nuevoIdProvider = reemplazable<() => string>(() => uuidv7);
export const almacenamientoSeguroProvider = reemplazable(() => almacenamientoSeguroDeLaPlataforma());
export const conectividadDelTelefonoProvider = reemplazable(() => conectividadDeLaPlataforma());
export const cicloDeVidaProvider = reemplazable(() => cicloDeVidaDeLaPlataforma());
export const archivosLocalesProvider = reemplazable<ArchivosLocales>(() => new ArchivosLocalesCapacitor());
export const accionesExternasProvider = reemplazable(() => new AccionesExternas());
/** The phone's share menu for documents (receipts, reports). */
export const compartirArchivosProvider = reemplazable<CompartirArchivos>(() => compartirDeLaPlataforma());

export const baseDeDatosProvider = reemplazable<AppDatabase>(() => new AppDatabase());
export const almacenTokenProvider = atom((get) => new AlmacenToken(get(almacenamientoSeguroProvider)));
export const clienteHttpProvider = atom((get) => {
  const almacen = get(almacenTokenProvider);
  return clienteHttpDiferido(() => cargarClienteHttp().then((m) => m.crearClienteHttp(almacen)));
});

export const syncApiProvider = atom((get) => new SyncApi(get(clienteHttpProvider)));
export const authApiProvider = atom((get) => new AuthApi(get(clienteHttpProvider)));
export const negocioApiProvider = reemplazable((get) => new NegocioApi(get(clienteHttpProvider)));
export const usuarioApiProvider = atom((get) => new UsuarioApi(get(clienteHttpProvider)));
export const registroApiProvider = atom((get) => new RegistroApi(get(clienteHttpProvider)));
export const cuentaCobroApiProvider = atom((get) => new CuentaCobroApi(get(clienteHttpProvider)));
export const conflictoApiProvider = atom((get) => new ConflictoApi(get(clienteHttpProvider)));
export const descuadreApiProvider = reemplazable<Pick<DescuadreApi, 'pagina'>>((get) => new DescuadreApi(get(clienteHttpProvider)));
export const catalogoPublicoApiProvider = reemplazable((get) => new CatalogoPublicoApi(get(clienteHttpProvider)));
export const ajustesCobroApiProvider = reemplazable<Pick<AjustesCobroApi, 'ajustes' | 'guardar'>>((get) => new AjustesCobroApi(get(clienteHttpProvider)));
export const reporteApiProvider = atom((get) => new ReporteApi(get(clienteHttpProvider)));
export const rutaApiProvider = atom((get) => new RutaApi(get(clienteHttpProvider), get(nuevoIdProvider)));

export const syncServiceProvider = atom((get) => {
  const db = get(baseDeDatosProvider);
  const reloj = get(relojProvider);
  return new SyncService(db, get(syncApiProvider), reloj, new ResolverConflictoLocal(db, reloj), new SaldosLocales(db), get(sesionRepositorioProvider));
});
export const subidaArchivosProvider = atom(
  (get) => new SubidaArchivos(get(baseDeDatosProvider), new ArchivoApi(get(clienteHttpProvider), get(archivosLocalesProvider)), get(relojProvider)),
);
export const descargaArchivosProvider = atom(
  (get) =>
    new DescargaArchivos(
      get(baseDeDatosProvider),
      new ArchivoApi(get(clienteHttpProvider), get(archivosLocalesProvider)),
      get(archivosLocalesProvider),
    ),
);

export const credencialDelDispositivoProvider = reemplazable<CredencialDelDispositivo>(() => credencialDeLaPlataforma());
export const camaraProvider = reemplazable((get) => camaraDeLaPlataforma(get(archivosLocalesProvider)));
/** The camera: the path of the app's copy of the photo, or null when cancelled. */
export const tomarFotoProvider = reemplazable<() => Promise<string | null>>((get) => {
  const c = get(camaraProvider);
  return () => c.tomarFoto();
});
/** The gallery, the same way. */
export const escogerFotoProvider = reemplazable<() => Promise<string | null>>((get) => {
  const c = get(camaraProvider);
  return () => c.escogerFoto();
});

// Repositories: each over the one database; private loan repositories where the design says so.
const registroDeFotosDe = atom(
  (get) => new RegistroDeFotos(get(baseDeDatosProvider), get(archivosLocalesProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const clienteRepositorioProvider = reemplazable<ClienteRepositorio>(
  (get) => new ClienteRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const zonaRepositorioProvider = reemplazable<ZonaRepositorio>(
  (get) => new ZonaRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const municipioRepositorioProvider = reemplazable<MunicipioRepositorio>(
  (get) => new MunicipioRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const seccionRepositorioProvider = reemplazable<SeccionRepositorio>(
  (get) => new SeccionRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const productoRepositorioProvider = reemplazable<ProductoRepositorio>(
  (get) => new ProductoRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const sesionRepositorioProvider = reemplazable<SesionRepositorio>(
  (get) => new SesionRepositorioLocal(get(baseDeDatosProvider), get(authApiProvider), get(almacenTokenProvider), get(relojProvider)),
);
export const archivoRepositorioProvider = reemplazable<ArchivoRepositorio>(
  (get) =>
    new ArchivoRepositorioLocal(
      get(baseDeDatosProvider),
      new ArchivoApi(get(clienteHttpProvider), get(archivosLocalesProvider)),
      get(relojProvider),
      get(registroDeFotosDe),
    ),
);
export const conflictoRepositorioProvider = reemplazable<ConflictoRepositorio>(
  (get) => new ConflictoRepositorioLocal(get(baseDeDatosProvider), get(conflictoApiProvider), get(relojProvider)),
);
export const cajaRepositorioProvider = reemplazable<CajaRepositorio>((get) => new CajaRepositorioLocal(get(baseDeDatosProvider), get(relojProvider)));
export const gastoRepositorioProvider = reemplazable<GastoRepositorio>(
  (get) => new GastoRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
const prestamosPrivados = (get: <V>(a: import('jotai').Atom<V>) => V) =>
  new PrestamoRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider));
export const prestamoRepositorioProvider = reemplazable<PrestamoRepositorio>((get) => prestamosPrivados(get));
export const pagoRepositorioProvider = reemplazable<PagoRepositorio>(
  (get) => new PagoRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const castigoRepositorioProvider = reemplazable<CastigoRepositorio>(
  (get) => new CastigoRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const rutaRepositorioProvider = reemplazable<RutaRepositorio>(
  (get) => new RutaRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider), prestamosPrivados(get)),
);
export const pedidoRepositorioProvider = reemplazable<PedidoRepositorio>(
  (get) => new PedidoRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider), prestamosPrivados(get)),
);
export const devolucionRepositorioProvider = reemplazable<DevolucionRepositorio>(
  (get) => new DevolucionRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const cuentaCobroRepositorioProvider = reemplazable<CuentaCobroRepositorio>(
  (get) => new CuentaCobroRepositorioLocal(get(baseDeDatosProvider), get(cuentaCobroApiProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const inventarioRepositorioProvider = reemplazable<InventarioRepositorio>(
  (get) => new InventarioRepositorioLocal(get(baseDeDatosProvider), get(registroDeFotosDe), get(nuevoIdProvider), get(relojProvider)),
);

// Streams that many screens watch: one subscription each, kept for the app's life.
export const pendientesDeSyncProvider = reemplazable((get) => {
  const db = get(baseDeDatosProvider);
  return new FlujoCompartido(() => db.outboxDao.observarPendientes());
});

/** Entries still on their way (not refused, nor waiting behind a refused one): the sync banner's count. */
export const enEsperaDeSyncProvider = reemplazable((get) => {
  const db = get(baseDeDatosProvider);
  return new FlujoCompartido(() => db.outboxDao.observarEnEspera());
});

export const hayRedProvider = reemplazable((get) => {
  const c = get(conectividadDelTelefonoProvider);
  return new FlujoCompartido(() => concat(defer(() => from(c.revisar())), c.cambios()).pipe(map(hayRedEn)));
});

/** Connectivity changes only; a report equal to the previous one is dropped. */
export const conectividadProvider = atom((get) => {
  const c = get(conectividadDelTelefonoProvider);
  return c.cambios().pipe(
    distinctUntilChanged((a: readonly TipoDeConexion[], b: readonly TipoDeConexion[]) => iguales(a, b)),
    map(hayRedEn),
    share(),
  );
});

export const identidadDeSesionProvider = atom((get) => {
  const db = get(baseDeDatosProvider);
  return new FlujoCompartido(() =>
    db.sesionDao.observar().pipe(
      map((f) => (f === undefined ? '' : `${f.empresaId}:${f.usuarioId}`)),
      distinctUntilChanged(),
    ),
  );
});

export interface QuienSoy {
  readonly id: string;
  readonly nombre: string;
  readonly rol: string;
}

export const quienSoyProvider = atom((get) => {
  const db = get(baseDeDatosProvider);
  return new FlujoCompartido<QuienSoy | null>(() =>
    db.sesionDao.observar().pipe(
      map((f): QuienSoy | null => (f === undefined ? null : { id: f.usuarioId, nombre: f.nombre, rol: f.rol })),
      distinctUntilChanged((a, b) => iguales(a, b)),
    ),
  );
});

/** Product id to the local path of its main catalogue photo, for photos that are on the phone. */
export const fotosPrincipalesProvider = atom((get) => {
  const db = get(baseDeDatosProvider);
  return new FlujoCompartido(() =>
    db.archivoDao.observarPrincipalesDeCatalogo().pipe(
      map((m) => {
        const rutas = new Map<string, string>();
        for (const [producto, fila] of m) if (fila.rutaLocal !== null) rutas.set(producto, fila.rutaLocal);
        return rutas as ReadonlyMap<string, string>;
      }),
    ),
  );
});

/** The local path of a photo; downloaded once. Remove the key to download it again. */
export const fotoEnElCelularProvider = familia((id: string) => atom((get) => get(descargaArchivosProvider).asegurarEnElCelular(id)));

/** A product's photos. */
export const fotosDeProductoProvider = familia((id: string) => atom((get) => get(archivoRepositorioProvider).observarDe(id, 'productos')));

// State holders.
export const syncProvider = reemplazable((get) => {
  const db = get(baseDeDatosProvider);
  const token = get(almacenTokenProvider);
  const red = get(hayRedProvider);
  return new SyncNotifier({
    leerToken: () => token.leer(),
    servicio: get(syncServiceProvider),
    subida: get(subidaArchivosProvider),
    proximoIntento: (ahora) => db.outboxDao.proximoIntento(ahora),
    conectividad: get(conectividadProvider),
    pendientes: get(pendientesDeSyncProvider).valores(),
    hayRed: () => red.valor,
    reloj: get(relojProvider),
  });
});

export const sesionProvider = reemplazable((get) => new SesionNotifier(get(sesionRepositorioProvider), get(syncProvider)));

/** The phone's clock in milliseconds, for the lock. */
export const relojDelBloqueoProvider = reemplazable<() => number>(() => () => Date.now());

export const bloqueoProvider = reemplazable(
  (get) => new BloqueoNotifier(get(sesionProvider), get(credencialDelDispositivoProvider), get(relojDelBloqueoProvider)),
);

/** A holder's states as a stream: the current one first. */
export function estadosDe<S>(n: Notifier<S>): Observable<S> {
  return new Observable<S>((s) => {
    s.next(n.estado);
    return n.escuchar((e) => s.next(e));
  });
}

const derivadoDeSesion = <T>(f: (v: ValorDeSesion) => T, inicial: T) => {
  const derivado = atomWithObservable(
    (get) => estadosDe(get(sesionProvider)).pipe(map(f), distinctUntilChanged((a, b) => iguales(a, b))),
    { initialValue: inicial },
  );
  return reemplazable<T>((get) => get(derivado));
};

export const esAdminProvider = derivadoDeSesion(esAdminDe, false);
export const modulosProvider = derivadoDeSesion(modulosDe, modulosDe(EstadoAsincrono.cargando()));
export const topesDePrestamosProvider = derivadoDeSesion(topesDe, topesDe(EstadoAsincrono.cargando()));

export const temaProvider = atom((get) => new TemaNotifier(get(baseDeDatosProvider).outboxDao));

/** The phone's small key/value state, for what must outlive a restart. */
export const almacenDeEstadoProvider = atom((get): AlmacenDeEstado => get(baseDeDatosProvider).outboxDao);

/**
 * Downloads a photo again over its damaged local copy: the file is replaced only once the new
 * bytes have arrived.
 */
export const redescargarFotoProvider = atom((get) => {
  const api = new ArchivoApi(get(clienteHttpProvider), get(archivosLocalesProvider));
  const archivos = get(archivosLocalesProvider);
  return async (id: string, ruta: string): Promise<void> => {
    const bytes = await api.bajar(id);
    await archivos.escribir(ruta, bytes);
  };
});

/** The photo viewer's sources from a container: downloads through `fotoEnElCelularProvider`. */
export function fuentesDelVisor(store: ReturnType<typeof createStore>): FuentesDelVisor {
  return {
    fotoEnElCelular: (id) => store.get(fotoEnElCelularProvider(id)),
    olvidarFoto: (id) => fotoEnElCelularProvider.quitar(id),
    redescargar: (id, ruta) => store.get(redescargarFotoProvider)(id, ruta),
    leer: (ruta) => store.get(archivosLocalesProvider).leer(ruta),
  };
}
