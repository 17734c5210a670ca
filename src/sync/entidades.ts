import { ErrorDeFormato } from '../core/error/errores';
import type { AppDatabase } from '../data/local/app_database';
import { guardarUno } from '../data/local/daos/comun';
import type { EjecutorSql } from '../data/local/sqlite/ejecutor';
import { codecs } from '../data/local/tablas/codecs';
import { segundosAFechaHora } from '../data/local/tablas/columnas';
import {
  conflictos,
  filasDeClientesOcupados,
  idCuentaCobroPedido,
  type ClienteOcupadoFila,
  type ConflictosCompanion,
  type CuentaCobroPedidosCompanion,
  type CuentasCobroCompanion,
  type MunicipiosCompanion,
  type PedidosCompanion,
  type ProductosCompanion,
  type SeccionesCompanion,
} from '../data/local/tablas/esquema';
import type { ResultadoOperacion } from '../data/remote/api/sync_api';
import { objeto, type Objeto } from '../data/remote/lector_json';

// The sync entities, once: how each reads a server row, writes a batch of them,
// which lists a pushed record's server copy carries inside it, and what follows
// a write. The push's server copies and the pull both go through this list.

/** What a write of server rows may leave for after it. */
export interface ContextoDeEscritura {
  readonly db: AppDatabase;
  readonly ahora: Date;
  /** Clients whose balances the server rows touched. */
  readonly clientesTocados: Set<string>;
  /** Loans whose payments the server rows touched: their stored state follows them. */
  readonly prestamosTocados?: Set<string>;
  /** Conflicts the server settled: id to "discarded". */
  readonly resueltos: Map<string, boolean>;
}

export interface EntidadDeSync<L = unknown> {
  /** The key of the entity in a pull page and in a push result. */
  readonly clave: string;
  /** A server row as it will be written; an unreadable one throws `ErrorDeFormato`. */
  readonly leer: (o: Objeto) => L;
  /** The rows of a page (or one server copy), in their order, on `ex`. */
  readonly guardar: (filas: readonly L[], ex: EjecutorSql, c: ContextoDeEscritura) => Promise<void>;
  /** Lists a server copy of this entity carries: the key in the copy and the entity of its rows. */
  readonly hijos?: readonly (readonly [clave: string, entidad: string])[];
  /** A list that replaces the whole set: written even when the page brings it empty. */
  readonly reemplazaTodo?: boolean;
  /** Whether the push writes the server's copy of an accepted record of this entity. */
  readonly enPush: boolean;
  /** The local table, where the phone's own version of a row is looked up. */
  readonly tabla?: string;
  /** Its rows' writes touch only its own table (and what it alone feeds), so they may wait beside another such entity's. */
  readonly soloSuTabla?: boolean;
  /** The row's id and version, for a reading that wraps its row. */
  readonly filaDe?: (l: L) => { readonly id?: string; readonly syncVersion?: number };
}

function textosDe(lista: readonly unknown[], clave: string): string[] {
  return lista.map((v) => {
    if (typeof v !== 'string') throw new ErrorDeFormato(`Fila del servidor ilegible: "${clave}" debe tener solo textos.`);
    return v;
  });
}

function textosSiHay(o: Objeto, clave: string): string[] | null {
  const v = o[clave];
  return Array.isArray(v) ? textosDe(v, clave) : null;
}

function tocar(c: ContextoDeEscritura, ids: readonly (string | undefined)[]): void {
  for (const id of ids) if (id !== undefined) c.clientesTocados.add(id);
}

/**
 * Server orders, keeping the phone's state, delivery time and note of each one it still has an
 * unconfirmed change of: one look at the outbox and one read of those orders for the whole list.
 */
async function guardarPedidos(lista: readonly PedidosCompanion[], ex: EjecutorSql, db: AppDatabase): Promise<void> {
  if (lista.length === 0) return;
  const ids = lista.map((p) => p.id as string);
  const locales = await ex.consultar<{ id: string; estado: string; fecha_entrega: number | null; nota: string | null }>(
    `SELECT p.id AS id, p.estado AS estado, p.fecha_entrega AS fecha_entrega, p.nota AS nota
       FROM pedidos p
      WHERE p.id IN (SELECT value FROM json_each(?))
        AND EXISTS (SELECT 1 FROM outbox o WHERE o.entidad = 'pedidos' AND o.entidad_id = p.id AND o.estado <> 'confirmado')`,
    [JSON.stringify(ids)],
  );
  const porId = new Map(locales.map((l) => [l.id, l]));
  const filas = lista.map((p) => {
    const local = porId.get(p.id as string);
    if (!local) return p;
    return {
      ...p,
      estado: local.estado,
      fechaEntrega: local.fecha_entrega === null ? null : segundosAFechaHora(local.fecha_entrega),
      nota: local.nota,
    };
  });
  await db.pedidoDao.guardarLote(filas, ex);
}

interface ProductoDelServidor {
  readonly fila: ProductosCompanion;
  /** Exactly its sections, when the server lists them. */
  readonly secciones: readonly string[] | null;
}

interface CuentaDelServidor {
  readonly fila: CuentasCobroCompanion;
  /** The orders the document covers, when the server lists them (a push copy does). */
  readonly pedidoIds: readonly string[] | null;
}

/** A billing document: the server says only whether it has the PDF ("tiene_pdf"). */
function leerCuenta(o: Objeto): CuentaDelServidor {
  const v = o['tiene_pdf'];
  if (v !== undefined && v !== null && typeof v !== 'boolean') {
    throw new ErrorDeFormato('Fila del servidor ilegible: "tiene_pdf" debe ser verdadero o falso.');
  }
  return { fila: { ...codecs.cuentasCobro.desdeServidor(o), pdfPath: v === true ? 'servidor' : null }, pedidoIds: textosSiHay(o, 'pedido_ids') };
}

function entidad<const K extends string, L>(e: EntidadDeSync<L> & { readonly clave: K }): EntidadDeSync & { readonly clave: K } {
  return e as unknown as EntidadDeSync & { readonly clave: K };
}

const entidades = [
  entidad({
    clave: 'municipios',
    leer: codecs.municipios.desdeServidor,
    // One at a time: a server municipality takes in the phone's own of the same name.
    guardar: async (filas: readonly MunicipiosCompanion[], ex, c) => {
      for (const m of filas) {
        await c.db.municipioDao.guardar(m, ex);
        await c.db.municipioDao.absorberRepetidos(m.id as string, m.nombre as string, ex, c.ahora);
      }
    },
    enPush: true,
    tabla: 'municipios',
  }),
  entidad({
    clave: 'zonas',
    leer: codecs.zonas.desdeServidor,
    guardar: async (filas, ex, c) => {
      for (const z of filas) await c.db.zonaDao.guardar(z, ex);
    },
    enPush: true,
    tabla: 'zonas',
  }),
  entidad({
    clave: 'secciones',
    leer: codecs.secciones.desdeServidor,
    // A deleted section lets go of its products.
    guardar: async (filas: readonly SeccionesCompanion[], ex, c) => {
      for (const s of filas) {
        await c.db.seccionDao.guardar(s, ex);
        if (s.deletedAt !== null && s.deletedAt !== undefined) await c.db.seccionDao.soltarLosDe(s.id as string, ex);
      }
    },
    enPush: true,
    tabla: 'secciones',
  }),
  entidad({
    clave: 'productos',
    leer: (o: Objeto): ProductoDelServidor => ({ fila: codecs.productos.desdeServidor(o), secciones: textosSiHay(o, 'secciones') }),
    guardar: async (filas: readonly ProductoDelServidor[], ex, c) => {
      for (const p of filas) {
        await c.db.productoDao.guardar(p.fila, ex);
        if (p.secciones) await c.db.seccionDao.ponerSecciones(p.fila.id as string, p.secciones, ex);
      }
    },
    enPush: true,
    tabla: 'productos',
    filaDe: (p) => p.fila,
  }),
  entidad({
    clave: 'clientes',
    leer: codecs.clientes.desdeServidor,
    guardar: async (filas, ex, c) => {
      tocar(c, filas.map((f) => f.id));
      await c.db.clienteDao.guardarLote(filas, ex);
    },
    enPush: true,
    tabla: 'clientes',
    soloSuTabla: true,
  }),
  entidad({
    clave: 'ubicaciones',
    leer: codecs.ubicaciones.desdeServidor,
    guardar: (filas, ex, c) => c.db.inventarioDao.guardarUbicacionesLote(filas, ex),
    enPush: false,
  }),
  entidad({
    clave: 'pedidos',
    leer: codecs.pedidos.desdeServidor,
    guardar: async (filas, ex, c) => {
      tocar(c, filas.map((f) => f.clienteId));
      await guardarPedidos(filas, ex, c.db);
    },
    hijos: [['items', 'pedido_items']],
    enPush: true,
    tabla: 'pedidos',
  }),
  entidad({
    clave: 'pedido_items',
    leer: codecs.pedidoItems.desdeServidor,
    guardar: (filas, ex, c) => c.db.pedidoDao.guardarItems(filas, ex),
    enPush: false,
    tabla: 'pedido_items',
  }),
  entidad({
    clave: 'movimientos_inventario',
    leer: codecs.movimientosInventario.desdeServidor,
    guardar: (filas, ex, c) => c.db.inventarioDao.guardarMovimientosLote(filas, ex),
    enPush: false,
    tabla: 'movimientos_inventario',
  }),
  entidad({
    clave: 'archivos',
    leer: codecs.archivos.desdeServidor,
    guardar: (filas, ex, c) => c.db.archivoDao.guardarLoteDelServidor(filas, ex),
    enPush: false,
  }),
  entidad({
    clave: 'rutas',
    leer: codecs.rutas.desdeServidor,
    guardar: (filas, ex, c) => c.db.rutaDao.guardarLote(filas, ex),
    hijos: [['visitas', 'visitas']],
    enPush: true,
    tabla: 'rutas',
  }),
  entidad({
    clave: 'visitas',
    leer: codecs.visitas.desdeServidor,
    guardar: (filas, ex, c) => c.db.rutaDao.guardarVisitas(filas, ex),
    enPush: true,
    tabla: 'visitas',
  }),
  entidad({
    // Present, even empty, replaces the whole set.
    clave: 'clientes_ocupados',
    leer: (o: Objeto): ClienteOcupadoFila => filasDeClientesOcupados([o])[0] as ClienteOcupadoFila,
    // A (client, day) listed twice is one row.
    guardar: (filas, ex, c) =>
      c.db.rutaDao.reemplazarOcupados([...new Map(filas.map((f) => [`${f.fecha.segundos}|${f.clienteId}`, f])).values()], ex),
    enPush: false,
    reemplazaTodo: true,
  }),
  entidad({
    clave: 'pagos',
    leer: codecs.pagos.desdeServidor,
    guardar: async (filas, ex, c) => {
      tocar(c, filas.map((f) => f.clienteId));
      for (const f of filas) if (typeof f.prestamoId === 'string') c.prestamosTocados?.add(f.prestamoId);
      await c.db.pagoDao.guardarLote(filas, ex);
    },
    enPush: true,
    tabla: 'pagos',
    soloSuTabla: true,
  }),
  entidad({
    clave: 'devoluciones',
    leer: codecs.devoluciones.desdeServidor,
    guardar: async (filas, ex, c) => {
      tocar(c, filas.map((f) => f.clienteId));
      await c.db.devolucionDao.guardarLote(filas, ex);
    },
    hijos: [['items', 'devolucion_items']],
    enPush: true,
    tabla: 'devoluciones',
  }),
  entidad({
    clave: 'devolucion_items',
    leer: codecs.devolucionItems.desdeServidor,
    guardar: (filas, ex, c) => c.db.devolucionDao.guardarItems(filas, ex),
    enPush: false,
    tabla: 'devolucion_items',
  }),
  entidad({
    clave: 'prestamos',
    leer: codecs.prestamos.desdeServidor,
    // A loan's state from the server does not know the payments still on their way.
    guardar: async (filas, ex, c) => {
      tocar(c, filas.map((f) => f.clienteId));
      await c.db.prestamoDao.guardarLote(filas, ex);
    },
    hijos: [['cuotas', 'prestamo_cuotas']],
    enPush: true,
    tabla: 'prestamos',
  }),
  entidad({
    clave: 'prestamo_cuotas',
    leer: codecs.prestamoCuotas.desdeServidor,
    guardar: (filas, ex, c) => c.db.prestamoDao.guardarCuotas(filas, ex),
    enPush: false,
    tabla: 'prestamo_cuotas',
  }),
  entidad({
    clave: 'perdones_mora',
    leer: codecs.prestamoMoraPerdones.desdeServidor,
    guardar: (filas, ex, c) => c.db.prestamoDao.guardarPerdones(filas, ex),
    enPush: true,
    tabla: 'prestamo_mora_perdones',
  }),
  entidad({
    clave: 'gastos',
    leer: codecs.gastos.desdeServidor,
    guardar: (filas, ex, c) => c.db.gastoDao.guardarLote(filas, ex),
    enPush: true,
    tabla: 'gastos',
  }),
  entidad({
    clave: 'cuentas_cobro',
    leer: leerCuenta,
    guardar: async (filas: readonly CuentaDelServidor[], ex, c) => {
      await c.db.cuentaCobroDao.guardarLote(
        filas.map((f) => f.fila),
        ex,
      );
      const enlaces: CuentaCobroPedidosCompanion[] = filas.flatMap((f) => {
        const id = f.fila.id as string;
        return (f.pedidoIds ?? []).map((pedidoId) => ({
          id: idCuentaCobroPedido(id, pedidoId),
          cuentaCobroId: id,
          pedidoId,
          createdAt: c.ahora,
          updatedAt: c.ahora,
        }));
      });
      if (enlaces.length > 0) await c.db.cuentaCobroDao.guardarPedidos(enlaces, ex);
    },
    enPush: true,
    tabla: 'cuentas_cobro',
    filaDe: (c) => c.fila,
  }),
  entidad({
    clave: 'conflictos',
    leer: codecs.conflictos.desdeServidor,
    guardar: async (filas: readonly ConflictosCompanion[], ex, c) => {
      for (const f of filas) {
        await guardarUno(ex, conflictos, f);
        const estado = f.estado ?? 'pendiente';
        if (estado !== 'pendiente' && f.id !== undefined) c.resueltos.set(f.id, estado === 'descartado');
      }
    },
    enPush: false,
  }),
];

export type ClaveDeEntidad = (typeof entidades)[number]['clave'];

/** The entity keys of a pull page, in the order they are applied. */
export const ORDEN_DEL_PULL: readonly ClaveDeEntidad[] = entidades.map((e) => e.clave);

const porClave = new Map<string, EntidadDeSync>(entidades.map((e) => [e.clave, e as unknown as EntidadDeSync]));

export function entidadDeSync(clave: string): EntidadDeSync | undefined {
  return porClave.get(clave);
}

/** Stock operations: events with no table of their own, whose server copy lists the movements it made. */
export const OPERACIONES_DE_INVENTARIO: ReadonlySet<string> = new Set(['traslados', 'ajustes', 'bajas', 'compras']);

export function objetosSiHay(o: Objeto, clave: string): readonly Objeto[] | null {
  const v = o[clave];
  return Array.isArray(v) ? v.map((e) => objeto(e, clave)) : null;
}

/** The writes of one server copy; a copy of a lone row says which, so copies in a row can go together. */
export type Escritura = ((ex: EjecutorSql) => Promise<void>) & { readonly sola?: { readonly entidad: EntidadDeSync; readonly fila: unknown } };

/**
 * The copies of a batch, in order, inside its one transaction: consecutive lone rows of one
 * entity are checked against the phone's versions and written as one list (a row repeated in
 * the run starts a new list, so each copy still meets the one before it); the rest one by one.
 * Lone rows of entities that write only their own table (`soloSuTabla`) wait in one list per
 * entity until something else is written: what each table ends with is the same, in fewer statements.
 */
export async function escribirCopias(copias: readonly Escritura[], ex: EjecutorSql, db: AppDatabase, reloj: () => Date): Promise<void> {
  /** The lists waiting, each with where each record's copy sits in it, written in the order they began. */
  const listas = new Map<EntidadDeSync, { readonly filas: unknown[]; readonly posiciones: Map<string, number> }>();
  const vaciar = async (): Promise<void> => {
    for (const [entidad, { filas }] of listas) {
      const nuevas = await sinLasMasViejas(entidad, filas, ex);
      if (nuevas.length > 0) await entidad.guardar(nuevas, ex, { db, ahora: reloj(), clientesTocados: new Set(), resueltos: new Map() });
    }
    listas.clear();
  };
  for (const copia of copias) {
    const sola = copia.sola;
    if (!sola) {
      await vaciar();
      await copia(ex);
      continue;
    }
    const e = sola.entidad;
    const de = (l: unknown) => (e.filaDe ? e.filaDe(l) : (l as { readonly id?: string; readonly syncVersion?: number }));
    const { id } = de(sola.fila);
    // Another entity's list is written first unless both write only their own tables.
    for (const otra of listas.keys()) {
      if (otra !== e && !(otra.soloSuTabla === true && e.soloSuTabla === true)) {
        await vaciar();
        break;
      }
    }
    let lista = listas.get(e);
    const previa = id === undefined ? undefined : lista?.posiciones.get(id);
    if (lista && previa !== undefined && e.tabla !== undefined) {
      // The record again: written one after the other, a copy overwrites the one before it unless
      // that one is newer, and only the last one written stays; so only that one goes.
      if ((de(lista.filas[previa]).syncVersion ?? 1) <= (de(sola.fila).syncVersion ?? 1)) lista.filas[previa] = sola.fila;
      continue;
    }
    if (previa !== undefined) {
      await vaciar();
      lista = undefined;
    }
    if (!lista) listas.set(e, (lista = { filas: [], posiciones: new Map() }));
    if (id !== undefined) lista.posiciones.set(id, lista.filas.length);
    lista.filas.push(sola.fila);
  }
  await vaciar();
}

/**
 * Reads the server's copy of an accepted record (an unreadable one fails here, before any write)
 * and gives its writes, with the lists it carries; none when the result carries nothing to write.
 * The result's entity (the server's word, not the entry's) chooses the writes.
 */
export function copiaDelServidor(r: ResultadoOperacion, db: AppDatabase, reloj: () => Date): Escritura | null {
  const d = r.datos;
  if (!d) return null;
  const contexto = (): ContextoDeEscritura => ({ db, ahora: reloj(), clientesTocados: new Set(), resueltos: new Map() });
  if (OPERACIONES_DE_INVENTARIO.has(r.entidad)) {
    const movimientos = entidadDeSync('movimientos_inventario') as EntidadDeSync;
    const filas = objetosSiHay(d, 'movimientos')?.map(movimientos.leer) ?? [];
    return filas.length === 0 ? null : async (ex) => movimientos.guardar(await sinLasMasViejas(movimientos, filas, ex), ex, contexto());
  }
  const entidad = entidadDeSync(r.entidad);
  if (!entidad?.enPush || typeof d['id'] !== 'string') return null;
  const propia = entidad.leer(d);
  const hijos = (entidad.hijos ?? []).flatMap(([clave, de]) => {
    const e = entidadDeSync(de) as EntidadDeSync;
    const lista = objetosSiHay(d, clave);
    return lista === null ? [] : [[e, lista.map(e.leer)] as const];
  });
  const escribir: Escritura = (ex) =>
    ex.transaction(async (tx) => {
      const c = contexto();
      // A replayed answer brings the copy the server stored the first time: what a pull has
      // already brought newer stays.
      const propias = await sinLasMasViejas(entidad, [propia], tx);
      if (propias.length > 0) await entidad.guardar(propias, tx, c);
      for (const [e, filas] of hijos) {
        const nuevas = await sinLasMasViejas(e, filas, tx);
        if (nuevas.length > 0) await e.guardar(nuevas, tx, c);
      }
    });
  return hijos.length === 0 ? Object.assign(escribir, { sola: { entidad, fila: propia } }) : escribir;
}

/**
 * The rows that are not older than the phone's own: a row whose local `sync_version` is higher
 * stays as the phone has it. Rows of an entity without a table of its own all pass.
 */
export async function sinLasMasViejas<L>(e: EntidadDeSync<L>, filas: readonly L[], ex: EjecutorSql): Promise<L[]> {
  if (e.tabla === undefined || filas.length === 0) return [...filas];
  const de = (l: L) => (e.filaDe ? e.filaDe(l) : (l as { readonly id?: string; readonly syncVersion?: number }));
  const ids = filas.flatMap((l) => {
    const id = de(l).id;
    return id === undefined ? [] : [id];
  });
  const locales = await ex.consultar<{ id: string; version: number }>(
    `SELECT id, sync_version AS version FROM ${e.tabla} WHERE id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
  if (locales.length === 0) return [...filas];
  const version = new Map(locales.map((f) => [f.id, Number(f.version)]));
  return filas.filter((l) => {
    const f = de(l);
    const local = f.id === undefined ? undefined : version.get(f.id);
    return local === undefined || local <= (f.syncVersion ?? 1);
  });
}
