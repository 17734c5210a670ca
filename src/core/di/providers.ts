import { atom, createStore, type Getter } from 'jotai';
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
import type { ConflictoApi } from '../../data/remote/api/conflicto_api';
import type { CuentaCobroApi } from '../../data/remote/api/cuenta_cobro_api';
import type { DescuadreApi } from '../../data/remote/api/descuadre_api';
import type { AjustesCobroApi, CatalogoPublicoApi, NegocioApi } from '../../data/remote/api/negocio_api';
import type { ReporteApi } from '../../data/remote/api/reporte_api';
import type { RutaApi } from '../../data/remote/api/ruta_api';
import { SyncApi } from '../../data/remote/api/sync_api';
import type { UsuarioApi } from '../../data/remote/api/usuario_api';
import type { ClienteHttp } from '../../data/remote/cliente_http';
import { clienteHttpDiferido } from '../../data/remote/cliente_http_diferido';
import { ClienteRepositorioLocal } from '../../data/repositories/cliente_repositorio_local';
import { MunicipioRepositorioLocal, ZonaRepositorioLocal } from '../../data/repositories/lugares_repositorio_local';
import { ConflictoRepositorioLocal } from '../../data/repositories/conflicto_repositorio_local';
import { DevolucionRepositorioLocal } from '../../data/repositories/devolucion_repositorio_local';
import { GastoRepositorioLocal } from '../../data/repositories/gasto_repositorio_local';
import { InventarioRepositorioLocal } from '../../data/repositories/inventario_repositorio_local';
import { PagoRepositorioLocal } from '../../data/repositories/pago_repositorio_local';
import { PrestamoRepositorioLocal } from '../../data/repositories/prestamo_repositorio_local';
import { RutaRepositorioLocal } from '../../data/repositories/ruta_repositorio_local';
import { RegistroDeFotos } from '../../data/repositories/registro_de_fotos';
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
import type { SyncService } from '../../sync/sync_service';
import { AccionesExternas } from '../externo/acciones_externas';
import { compartirDeLaPlataforma, type CompartirArchivos } from '../externo/compartir';
import { cicloDeVidaDeLaPlataforma } from '../externo/ciclo_de_vida';
import { temporizadorDelSistema, type Temporizador } from '../externo/temporizador';
import { conectividadDeLaPlataforma, hayRedEn, type TipoDeConexion } from '../externo/conectividad';
import { iguales } from '../iguales';
import type { FuentesDelVisor } from '../widgets/visor_de_fotos';
import { BloqueoNotifier } from '../sesion/bloqueo_notifier';
import { esAdminDe, modulosDe, SesionNotifier, topesDe, type ValorDeSesion } from '../sesion/sesion_notifier';
import { diferido, type Diferible } from './diferido';
import { familia } from './familia';
import { precargarEnReposo } from '../router/precarga';
import { reemplazable } from './reemplazable';
import { Dia } from '../formato/dia';
import { TemaNotifier, type AlmacenDeEstado } from './tema_notifier';
import { EstadoAsincrono, FlujoCompartido } from './flujo';
import type { Notifier } from './notifier';

/** Code read on first use, and ahead with the screens (for use without signal). */
const cargaAdelantada = <M>(cargar: () => Promise<M>) => {
  precargarEnReposo(cargar);
  return cargar;
};
// The first request reads it anyway.
const cargarClienteHttp = cargaAdelantada(() => import('../../data/remote/cliente_http'));
// Push, pull and the entities' registry: read at the first sync, not with the first screen.
const cargarSync = cargaAdelantada(() =>
  Promise.all([
    import('../../sync/sync_service'),
    import('../../data/repositories/resolver_conflicto_local'),
    import('../../data/repositories/saldos_locales'),
  ]),
);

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
// The server's other services: their code is read on their first request.
const cargarApisDeNegocio = cargaAdelantada(() => import('../../data/remote/api/negocio_api'));
const cargarApiDeUsuarios = cargaAdelantada(() => import('../../data/remote/api/usuario_api'));
const cargarApiDeCuentas = cargaAdelantada(() => import('../../data/remote/api/cuenta_cobro_api'));
const cargarApiDeConflictos = cargaAdelantada(() => import('../../data/remote/api/conflicto_api'));
const cargarApiDeDescuadres = cargaAdelantada(() => import('../../data/remote/api/descuadre_api'));
const cargarApiDeReportes = cargaAdelantada(() => import('../../data/remote/api/reporte_api'));
const cargarApiDeRutas = cargaAdelantada(() => import('../../data/remote/api/ruta_api'));
const apiDiferida = <T extends Diferible<T>>(get: Getter, hacer: (http: ClienteHttp) => Promise<T>): T => {
  const http = get(clienteHttpProvider);
  return diferido(() => hacer(http));
};
export const negocioApiProvider = reemplazable<NegocioApi>((get) => apiDiferida(get, (h) => cargarApisDeNegocio().then((m) => new m.NegocioApi(h))));
export const usuarioApiProvider = atom((get) =>
  apiDiferida<UsuarioApi>(get, (h) => cargarApiDeUsuarios().then((m) => new m.UsuarioApi(h))),
);
export const registroApiProvider = atom((get) => new RegistroApi(get(clienteHttpProvider)));
export const cuentaCobroApiProvider = atom((get) =>
  apiDiferida<CuentaCobroApi>(get, (h) => cargarApiDeCuentas().then((m) => new m.CuentaCobroApi(h))),
);
export const conflictoApiProvider = atom((get) =>
  apiDiferida<ConflictoApi>(get, (h) => cargarApiDeConflictos().then((m) => new m.ConflictoApi(h))),
);
export const descuadreApiProvider = reemplazable<Pick<DescuadreApi, 'pagina'>>((get) =>
  apiDiferida<Pick<DescuadreApi, 'pagina'>>(get, (h) => cargarApiDeDescuadres().then((m) => new m.DescuadreApi(h))),
);
export const catalogoPublicoApiProvider = reemplazable<CatalogoPublicoApi>((get) =>
  apiDiferida(get, (h) => cargarApisDeNegocio().then((m) => new m.CatalogoPublicoApi(h))),
);
export const ajustesCobroApiProvider = reemplazable<Pick<AjustesCobroApi, 'ajustes' | 'guardar'>>((get) =>
  apiDiferida<Pick<AjustesCobroApi, 'ajustes' | 'guardar'>>(get, (h) => cargarApisDeNegocio().then((m) => new m.AjustesCobroApi(h))),
);
export const reporteApiProvider = atom((get) => apiDiferida<ReporteApi>(get, (h) => cargarApiDeReportes().then((m) => new m.ReporteApi(h))));
export const rutaApiProvider = atom((get) => {
  const id = get(nuevoIdProvider);
  return apiDiferida<RutaApi>(get, (h) => cargarApiDeRutas().then((m) => new m.RutaApi(h, id)));
});
export const syncServiceProvider = atom((get) => {
  const db = get(baseDeDatosProvider);
  const reloj = get(relojProvider);
  const api = get(syncApiProvider);
  const sesion = get(sesionRepositorioProvider);
  return diferido<Pick<SyncService, 'sincronizar'>>(() =>
    cargarSync().then(([s, r, l]) => new s.SyncService(db, api, reloj, new r.ResolverConflictoLocal(db, reloj), new l.SaldosLocales(db), sesion)),
  );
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
// Those no first screen reads (the client list, the home tab) have their code read on first use,
// and ahead with the other screens (for use without signal).
const cargarArchivos = cargaAdelantada(() => import('../../data/repositories/archivo_repositorio_local'));
const cargarCaja = cargaAdelantada(() => import('../../data/repositories/caja_repositorio_local'));
const cargarCastigos = cargaAdelantada(() => import('../../data/repositories/castigo_repositorio_local'));
const cargarCatalogo = cargaAdelantada(() => import('../../data/repositories/catalogo_repositorio_local'));
const cargarCuentasCobro = cargaAdelantada(() => import('../../data/repositories/cuenta_cobro_repositorio_local'));
const cargarPedidos = cargaAdelantada(() => import('../../data/repositories/pedido_repositorio_local'));

const registroDeFotosDe = atom(
  (get) => new RegistroDeFotos(get(baseDeDatosProvider), get(archivosLocalesProvider), get(nuevoIdProvider), get(relojProvider)),
);
/** What most repositories are made of. */
const ingredientes = (get: Getter) => [get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)] as const;
export const clienteRepositorioProvider = reemplazable<ClienteRepositorio>(
  (get) => new ClienteRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const zonaRepositorioProvider = reemplazable<ZonaRepositorio>(
  (get) => new ZonaRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const municipioRepositorioProvider = reemplazable<MunicipioRepositorio>(
  (get) => new MunicipioRepositorioLocal(get(baseDeDatosProvider), get(nuevoIdProvider), get(relojProvider)),
);
export const seccionRepositorioProvider = reemplazable<SeccionRepositorio>((get) => {
  const i = ingredientes(get);
  return diferido(() => cargarCatalogo().then((m) => new m.SeccionRepositorioLocal(...i)));
});
export const productoRepositorioProvider = reemplazable<ProductoRepositorio>((get) => {
  const i = ingredientes(get);
  return diferido(() => cargarCatalogo().then((m) => new m.ProductoRepositorioLocal(...i)));
});
export const sesionRepositorioProvider = reemplazable<SesionRepositorio>(
  (get) => new SesionRepositorioLocal(get(baseDeDatosProvider), get(authApiProvider), get(almacenTokenProvider), get(relojProvider)),
);
export const archivoRepositorioProvider = reemplazable<ArchivoRepositorio>((get) => {
  const db = get(baseDeDatosProvider);
  const api = new ArchivoApi(get(clienteHttpProvider), get(archivosLocalesProvider));
  const reloj = get(relojProvider);
  const registro = get(registroDeFotosDe);
  return diferido(() => cargarArchivos().then((m) => new m.ArchivoRepositorioLocal(db, api, reloj, registro)));
});
export const conflictoRepositorioProvider = reemplazable<ConflictoRepositorio>(
  (get) => new ConflictoRepositorioLocal(get(baseDeDatosProvider), get(conflictoApiProvider), get(relojProvider)),
);
export const cajaRepositorioProvider = reemplazable<CajaRepositorio>((get) => {
  const db = get(baseDeDatosProvider);
  const reloj = get(relojProvider);
  return diferido(() => cargarCaja().then((m) => new m.CajaRepositorioLocal(db, reloj)));
});
export const gastoRepositorioProvider = reemplazable<GastoRepositorio>((get) => new GastoRepositorioLocal(...ingredientes(get)));
const prestamosPrivados = (get: Getter) => new PrestamoRepositorioLocal(...ingredientes(get));
export const prestamoRepositorioProvider = reemplazable<PrestamoRepositorio>((get) => prestamosPrivados(get));
export const pagoRepositorioProvider = reemplazable<PagoRepositorio>((get) => new PagoRepositorioLocal(...ingredientes(get)));
export const castigoRepositorioProvider = reemplazable<CastigoRepositorio>((get) => {
  const i = ingredientes(get);
  return diferido(() => cargarCastigos().then((m) => new m.CastigoRepositorioLocal(...i)));
});
export const rutaRepositorioProvider = reemplazable<RutaRepositorio>((get) => new RutaRepositorioLocal(...ingredientes(get), prestamosPrivados(get)));
export const pedidoRepositorioProvider = reemplazable<PedidoRepositorio>((get) => {
  const i = ingredientes(get);
  const prestamos = prestamosPrivados(get);
  return diferido(() => cargarPedidos().then((m) => new m.PedidoRepositorioLocal(...i, prestamos)));
});
export const devolucionRepositorioProvider = reemplazable<DevolucionRepositorio>((get) => new DevolucionRepositorioLocal(...ingredientes(get)));
export const cuentaCobroRepositorioProvider = reemplazable<CuentaCobroRepositorio>((get) => {
  const [db, id, reloj] = ingredientes(get);
  const api = get(cuentaCobroApiProvider);
  return diferido(() => cargarCuentasCobro().then((m) => new m.CuentaCobroRepositorioLocal(db, api, id, reloj)));
});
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
