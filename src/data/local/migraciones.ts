import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { v7 as uuidv7 } from 'uuid';
import { FallaDeVersion } from '../../core/error/falla';
import { LLENAR_BUSQUEDA, TABLA_DE_BUSQUEDA } from './daos/busqueda_clientes';
import type { EjecutorSql } from './sqlite/ejecutor';
import { declaracionDeColumna, sentenciaCrearTabla } from './tablas/ddl';
import { INDICES } from './tablas/indices';
import { SENTENCIAS_VERSIONES_DE_PRESTAMOS } from './tablas/versiones_de_prestamos';
import {
  archivos,
  clientes,
  clientesOcupados,
  conflictos,
  cuentaCobroPedidos,
  cuentasCobro,
  devolucionItems,
  devoluciones,
  existencias,
  gastos,
  movimientosInventario,
  municipios,
  pagos,
  pedidoItems,
  pedidos,
  prestamoCuotas,
  prestamoMoraPerdones,
  prestamos,
  productoSecciones,
  rutas,
  secciones,
  sentenciasCrearEsquema,
  sesionLocal,
  ubicaciones,
  visitas,
  zonas,
} from './tablas/esquema';

export const VERSION_DEL_ESQUEMA = 23;

export const MENSAJE_VERSION_MAS_NUEVA =
  'Los datos de este celular son de una versión más nueva de Tavelio. Actualice la aplicación para abrirlos.';

function comillas(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

/** "ALTER TABLE … ADD COLUMN" with the column's full current definition. */
export function sentenciaAgregarColumna(tabla: SQLiteTable, columna: string): string {
  const config = getTableConfig(tabla);
  const col = config.columns.find((c) => c.name === columna);
  if (!col) throw new Error(`${config.name} no tiene la columna ${columna}`);
  return `ALTER TABLE ${comillas(config.name)} ADD COLUMN ${declaracionDeColumna(col)}`;
}

/**
 * The opening steps, run once before the first statement of the app: create a
 * new file, or bring an older one to the current version, then turn foreign keys
 * on where they are not. The upgrade and the new version are one transaction, so a step that fails
 * leaves the file exactly at its old version, and the next opening tries again.
 * The indexes that are missing are then created (they are no part of the version).
 * A file written by a newer app is refused and left untouched.
 */
export async function abrirEsquema(db: EjecutorSql): Promise<void> {
  // The version, the indexes present and whether foreign keys are on, in one look: a current file
  // on a connection opened with them on needs nothing more.
  const fila = await db.consultarUna<{ version: number; indices: string | null; claves: number | null }>(SENTENCIA_DE_APERTURA);
  const version = Number(fila?.version ?? 0);
  if (version > VERSION_DEL_ESQUEMA) throw new FallaDeVersion(MENSAJE_VERSION_MAS_NUEVA);
  if (version !== VERSION_DEL_ESQUEMA) {
    // The steps rebuild and fill tables as they always did: with foreign keys off.
    await db.ejecutar('PRAGMA foreign_keys = OFF');
    await db.transaction(async (tx) => {
      if (version === 0) await tx.lote([...sentenciasCrearEsquema(), ...SENTENCIAS_VERSIONES_DE_PRESTAMOS, ...TABLA_DE_BUSQUEDA].map((sql) => ({ sql })));
      else await migrar(tx, version);
      await tx.ejecutar(`PRAGMA user_version = ${VERSION_DEL_ESQUEMA}`);
    });
  }
  const presentes = new Set(version === VERSION_DEL_ESQUEMA ? JSON.parse(fila?.indices ?? '[]') as string[] : []);
  const faltan = INDICES.filter((i) => !presentes.has(i.nombre));
  if (faltan.length > 0) await db.lote(faltan.map((i) => ({ sql: i.sql })));
  if (version !== VERSION_DEL_ESQUEMA || Number(fila?.claves ?? 0) !== 1) await db.ejecutar('PRAGMA foreign_keys = ON');
}

/** The file's version, the names of its indexes (a JSON list) and whether foreign keys are on (1). */
export const SENTENCIA_DE_APERTURA =
  'SELECT (SELECT user_version FROM pragma_user_version) AS version, ' +
  "(SELECT json_group_array(name) FROM sqlite_master WHERE type = 'index') AS indices, " +
  '(SELECT foreign_keys FROM pragma_foreign_keys) AS claves';

/** The upgrade from version `v` (1 to 22); runs inside the caller's transaction. */
export async function migrar(tx: EjecutorSql, v: number): Promise<void> {
  const crear = (...tablas: SQLiteTable[]) => tx.lote(tablas.map((t) => ({ sql: sentenciaCrearTabla(t) })));
  const agregar = (tabla: SQLiteTable, ...columnas: string[]) =>
    tx.lote(columnas.map((c) => ({ sql: sentenciaAgregarColumna(tabla, c) })));

  if (v < 2) await crear(sesionLocal);
  if (v < 3) {
    await crear(
      pedidos,
      pedidoItems,
      pagos,
      ubicaciones,
      movimientosInventario,
      existencias,
      devoluciones,
      devolucionItems,
      rutas,
      visitas,
      cuentasCobro,
      cuentaCobroPedidos,
      archivos,
    );
  }
  if (v === 3) await agregar(rutas, 'asignada_por');
  if (v < 5) await municipiosATablaPropia(tx);
  if (v < 6) await crear(clientesOcupados);
  if (v >= 2 && v < 7) await agregar(sesionLocal, 'debe_cambiar_clave');
  if (v < 8) await crear(conflictos);
  if (v >= 2 && v < 9) await agregar(sesionLocal, 'empresa_id');
  if (v >= 3 && v < 11) {
    await agregar(archivos, 'ruta_local', 'orden');
    await tx.ejecutar("UPDATE archivos SET ruta_local = ruta WHERE ruta LIKE '/%'");
  }
  if (v < 12) {
    await crear(secciones, productoSecciones);
    await olvidarElCursorDeLosProductos(tx);
  }
  if (v < 13) await agregar(clientes, 'modalidad_cobro', 'dia_cobro', 'dias_sin_cobro', 'cobrador_titular_id');
  if (v < 14) {
    await crear(prestamos, prestamoCuotas, prestamoMoraPerdones);
    if (v >= 3) await agregar(pagos, 'prestamo_id', 'mora_incluida');
    if (v >= 2) {
      await agregar(
        sesionLocal,
        'prestamos_configurado',
        'prestamo_mora_diaria',
        'prestamo_mora_techo_pct',
        'prestamo_perdon_tope_cobrador',
        'prestamo_desembolso_tope_cobrador',
        'prestamo_desembolso_tope_dia',
        'prestamo_dias_para_mora',
      );
    }
  }
  if (v >= 2 && v < 15) await agregar(sesionLocal, 'modulo_mercancia', 'modulo_prestamos');
  if (v >= 2 && v < 16) await agregar(sesionLocal, 'bloqueo_con_credencial');
  if (v >= 14 && v < 17) await agregar(prestamos, 'metodo_desembolso');
  if (v >= 14 && v < 18) {
    await agregar(prestamos, 'modalidad_interes', 'tasa_pct');
    await agregar(prestamoCuotas, 'capital', 'interes');
  }
  if (v >= 2 && v < 18) await agregar(sesionLocal, 'prestamo_modalidad_interes', 'prestamo_tasa_pct');
  if (v < 19) await crear(gastos);
  if (v >= 2 && v < 19) await agregar(sesionLocal, 'gasto_tope_cobrador');
  if (v >= 3 && v < 20) await agregar(pedidos, 'castigado_at');
  if (v >= 14 && v < 20) await agregar(prestamos, 'castigado_at');
  if (v < 22) await tx.lote(SENTENCIAS_VERSIONES_DE_PRESTAMOS.map((sql) => ({ sql })));
  // Last, after any step that rebuilds a table its triggers follow.
  if (v < 23) await tx.lote([...TABLA_DE_BUSQUEDA, ...LLENAR_BUSQUEDA].map((sql) => ({ sql })));
}

/**
 * Before version 5 a zone named its municipality as text; from 5 on it points to
 * a row of municipios. Each distinct text (compared exactly) becomes one local
 * municipality; zonas is rebuilt in its current shape and each zone pointed to
 * its municipality. A zone without a municipality text keeps an empty one.
 */
export async function municipiosATablaPropia(tx: EjecutorSql): Promise<void> {
  await tx.ejecutar(sentenciaCrearTabla(municipios));
  const zonasViejas = await tx.consultar<{ id: string; municipio: unknown }>('SELECT id, municipio FROM zonas');
  const ahora = Math.floor(Date.now() / 1000);
  const porTexto = new Map<string, string>();
  const nuevos: { sql: string; params: unknown[] }[] = [];
  const asignaciones: { sql: string; params: unknown[] }[] = [];
  for (const z of zonasViejas) {
    if (typeof z.municipio !== 'string') continue;
    let id = porTexto.get(z.municipio);
    if (id === undefined) {
      id = uuidv7();
      porTexto.set(z.municipio, id);
      nuevos.push({
        sql: 'INSERT INTO municipios (id, nombre, created_at, updated_at) VALUES (?, ?, ?, ?)',
        params: [id, z.municipio, ahora, ahora],
      });
    }
    asignaciones.push({ sql: 'UPDATE zonas SET municipio_id = ? WHERE id = ?', params: [id, z.id] });
  }
  if (nuevos.length > 0) await tx.lote(nuevos);

  // municipio_id is NOT NULL without a default: rebuild the table the way SQLite
  // documents a change of shape.
  const columnas = getTableConfig(zonas).columns.map((c) => c.name);
  const crearNueva = sentenciaCrearTabla(zonas).replace(/^CREATE TABLE IF NOT EXISTS "zonas"/, 'CREATE TABLE "zonas_nueva"');
  const destino = columnas.map(comillas).join(', ');
  const origen = columnas.map((c) => (c === 'municipio_id' ? "''" : comillas(c))).join(', ');
  await tx.lote([
    { sql: crearNueva },
    { sql: `INSERT INTO "zonas_nueva" (${destino}) SELECT ${origen} FROM "zonas"` },
    { sql: 'DROP TABLE "zonas"' },
    { sql: 'ALTER TABLE "zonas_nueva" RENAME TO "zonas"' },
  ]);
  if (asignaciones.length > 0) await tx.lote(asignaciones, { escribe: ['zonas'] });
}

/**
 * Sections arrived with version 12: forget the products' pull cursor so the next
 * pull brings every product again, each with its sections.
 */
export async function olvidarElCursorDeLosProductos(tx: EjecutorSql): Promise<void> {
  const fila = await tx.consultarUna<{ valor: string }>("SELECT valor FROM sync_estado WHERE clave = 'ultimo_pull'");
  if (!fila || !fila.valor.startsWith('{')) return;
  let cursores: unknown;
  try {
    cursores = JSON.parse(fila.valor);
  } catch (e) {
    if (e instanceof SyntaxError) return;
    throw e;
  }
  if (typeof cursores !== 'object' || cursores === null || Array.isArray(cursores)) return;
  if (!Object.prototype.hasOwnProperty.call(cursores, 'productos')) return;
  const resto = { ...(cursores as Record<string, unknown>) };
  delete resto.productos;
  await tx.ejecutar(
    "INSERT INTO sync_estado (clave, valor) VALUES ('ultimo_pull', ?) ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor",
    [JSON.stringify(resto)],
  );
}
