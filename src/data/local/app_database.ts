import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { abrirEsquema, VERSION_DEL_ESQUEMA } from './migraciones';
import { ArchivoDao } from './daos/archivo_dao';
import { ClienteDao } from './daos/cliente_dao';
import { CuentaCobroDao } from './daos/cuenta_cobro_dao';
import { DevolucionDao } from './daos/devolucion_dao';
import { GastoDao } from './daos/gasto_dao';
import { InventarioDao } from './daos/inventario_dao';
import { OutboxDao } from './daos/outbox_dao';
import { PagoDao } from './daos/pago_dao';
import { PedidoDao } from './daos/pedido_dao';
import { PrestamoDao } from './daos/prestamo_dao';
import { ProductoDao } from './daos/producto_dao';
import { RutaDao } from './daos/ruta_dao';
import { SeccionDao } from './daos/seccion_dao';
import { SesionDao } from './daos/sesion_dao';
import { MunicipioDao, ZonaDao } from './daos/zona_dao';
import { conexionDeLaApp } from './sqlite/conexion_worker';
import { EjecutorSql } from './sqlite/ejecutor';
import type { ConexionSqlite } from './sqlite/tipos';
import { esquema, todasLasTablas } from './tablas/esquema';

export { NOMBRE_DEL_ARCHIVO } from './sqlite/conexion_worker';

/**
 * The app's one local database: the 28 tables, the DAOs and the statements of
 * the typed SQL layer (it is itself the executor that DAOs run on outside a
 * transaction). The file opens on the first statement, which waits for the
 * opening steps (creation or upgrade, then foreign keys on).
 */
export class AppDatabase extends EjecutorSql {
  readonly schemaVersion = VERSION_DEL_ESQUEMA;
  /** The tables in the database's order: creation and the local wipe follow it. */
  readonly allTables: readonly SQLiteTable[] = todasLasTablas;

  readonly municipios = esquema.municipios;
  readonly zonas = esquema.zonas;
  readonly productos = esquema.productos;
  readonly secciones = esquema.secciones;
  readonly productoSecciones = esquema.productoSecciones;
  readonly clientes = esquema.clientes;
  readonly outbox = esquema.outbox;
  readonly syncEstado = esquema.syncEstado;
  readonly sesionLocal = esquema.sesionLocal;
  readonly pedidos = esquema.pedidos;
  readonly pedidoItems = esquema.pedidoItems;
  readonly pagos = esquema.pagos;
  readonly ubicaciones = esquema.ubicaciones;
  readonly movimientosInventario = esquema.movimientosInventario;
  readonly existencias = esquema.existencias;
  readonly devoluciones = esquema.devoluciones;
  readonly devolucionItems = esquema.devolucionItems;
  readonly rutas = esquema.rutas;
  readonly visitas = esquema.visitas;
  readonly clientesOcupados = esquema.clientesOcupados;
  readonly cuentasCobro = esquema.cuentasCobro;
  readonly cuentaCobroPedidos = esquema.cuentaCobroPedidos;
  readonly archivos = esquema.archivos;
  readonly conflictos = esquema.conflictos;
  readonly prestamos = esquema.prestamos;
  readonly prestamoCuotas = esquema.prestamoCuotas;
  readonly prestamoMoraPerdones = esquema.prestamoMoraPerdones;
  readonly gastos = esquema.gastos;

  private readonly _daos = new Map<string, unknown>();

  /**
   * Over the given connection; by default the app's own file on its worker. `yaAbierta`: the file
   * was opened by another database object over the same connection (a command run next to it), so
   * no opening steps; `alNotificar` hears the tables each commit wrote.
   */
  constructor(conexion: ConexionSqlite = abrirConexion(), opciones: { yaAbierta?: boolean; alNotificar?: (tablas: ReadonlySet<string>) => void } = {}) {
    super(conexion, {
      ...(opciones.yaAbierta ? {} : { preparar: abrirEsquema }),
      ...(opciones.alNotificar ? { alNotificar: opciones.alNotificar } : {}),
    });
  }

  // One line per DAO, each made on first use and kept.
  get clienteDao(): ClienteDao { return this._dao('clienteDao', ClienteDao); }
  get outboxDao(): OutboxDao { return this._dao('outboxDao', OutboxDao); }
  get zonaDao(): ZonaDao { return this._dao('zonaDao', ZonaDao); }
  get municipioDao(): MunicipioDao { return this._dao('municipioDao', MunicipioDao); }
  get sesionDao(): SesionDao { return this._dao('sesionDao', SesionDao); }
  get pedidoDao(): PedidoDao { return this._dao('pedidoDao', PedidoDao); }
  get productoDao(): ProductoDao { return this._dao('productoDao', ProductoDao); }
  get inventarioDao(): InventarioDao { return this._dao('inventarioDao', InventarioDao); }
  get archivoDao(): ArchivoDao { return this._dao('archivoDao', ArchivoDao); }
  get pagoDao(): PagoDao { return this._dao('pagoDao', PagoDao); }
  get rutaDao(): RutaDao { return this._dao('rutaDao', RutaDao); }
  get devolucionDao(): DevolucionDao { return this._dao('devolucionDao', DevolucionDao); }
  get cuentaCobroDao(): CuentaCobroDao { return this._dao('cuentaCobroDao', CuentaCobroDao); }
  get seccionDao(): SeccionDao { return this._dao('seccionDao', SeccionDao); }
  get prestamoDao(): PrestamoDao { return this._dao('prestamoDao', PrestamoDao); }
  get gastoDao(): GastoDao { return this._dao('gastoDao', GastoDao); }

  /** Ends every watch and closes the connection. */
  close(): Promise<void> {
    return this.cerrar();
  }

  private _dao<T>(nombre: string, Clase: new (db: AppDatabase) => T): T {
    let dao = this._daos.get(nombre) as T | undefined;
    if (dao === undefined) {
      dao = new Clase(this);
      this._daos.set(nombre, dao);
    }
    return dao;
  }
}

/**
 * The app's connection: "lumbra.sqlite" on a background worker, opened lazily —
 * nothing touches storage until the first statement, unless the page's entry started it ahead.
 */
export function abrirConexion(): ConexionSqlite {
  return conexionDeLaApp();
}
