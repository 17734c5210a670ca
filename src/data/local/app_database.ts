import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { abrirEsquema, VERSION_DEL_ESQUEMA } from './migraciones';
import { SesionDao } from './daos/sesion_dao';
import { crearConexionWorker } from './sqlite/conexion_worker';
import { EjecutorSql } from './sqlite/ejecutor';
import type { ConexionSqlite } from './sqlite/tipos';
import { esquema, todasLasTablas } from './tablas/esquema';

/** The app's database file, in the app's own storage. */
export const NOMBRE_DEL_ARCHIVO = 'lumbra.sqlite';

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

  constructor(conexion: ConexionSqlite) {
    super(conexion, { preparar: abrirEsquema });
  }

  // One line per DAO, each made on first use and kept.
  get sesionDao(): SesionDao { return this._dao('sesionDao', SesionDao); }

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
 * nothing touches storage until the first statement.
 */
export function abrirConexion(): ConexionSqlite {
  return crearConexionWorker(NOMBRE_DEL_ARCHIVO);
}
