import { and, asc, desc, eq, gte, isNull, or } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import type { MovimientosInventarioCompanion, UbicacionesCompanion } from '../tablas/esquema';
import { movimientosInventario, ubicaciones, type MovimientoInventarioFila, type UbicacionFila } from '../tablas/inventario';
import { leerFila } from '../tablas/integridad';
import { pedidos } from '../tablas/pedidos';
import { productos, type ProductoFila } from '../tablas/catalogo';
import { contieneSql, Dao, entero, guardarVarios, insertarVarios, milesimasSql, numerada, patronContiene, segundos } from './comun';

/** A product with its signed stock at a location, in thousandths. */
export interface LineaDeExistencia {
  readonly milesimas: number;
  readonly producto: ProductoFila;
}

/** One movement of the history of a product at a location. */
export interface LineaDeKardex {
  readonly destinoNombre: string | null;
  readonly fila: MovimientoInventarioFila;
  readonly origenNombre: string | null;
  /** The referenced order's number, else its provisional number; null without such an order. */
  readonly pedidoNumero: string | null;
}

/** A collector's day for one product, in thousandths. */
export interface LineaDeCierre {
  readonly devuelto: number;
  readonly enCustodia: number;
  readonly justificado: number;
  /** Units still owed by the holder's confirmed, undelivered orders. */
  readonly porEntregar: number;
  /** Units clients' returns put into the custody. */
  readonly recibido: number;
  readonly salio: number;
  readonly vendido: number;
  readonly producto: ProductoFila;
}

/** A product's place in the list's order (by name, then id). */
export interface PosicionDeExistencia {
  readonly nombre: string;
  readonly id: string;
}

export interface FiltroDeExistencias {
  /** Most rows (50 unless given); null: every row of the stretch. */
  readonly limite?: number | null;
  /** Only the products after this one in the list's order. */
  readonly despuesDe?: PosicionDeExistencia | null;
  /** Only the products up to and including this one in the list's order. */
  readonly hasta?: PosicionDeExistencia | null;
  readonly seccionId?: string | null;
  /** Only products below their minimum stock. */
  readonly soloBajoMinimo?: boolean;
  /** Found in name or SKU. */
  readonly texto?: string | null;
  /** Only these products; the limit then covers them all. */
  readonly productoIds?: readonly string[] | null;
}

const MILESIMAS = milesimasSql('m.cantidad');

/** Signed stock of product `p.id` (or ?2) at location ?1, over the whole history. */
function sumaEnUbicacion(producto: string): string {
  return `COALESCE((
    SELECT SUM(CASE WHEN m.ubicacion_destino_id = ?1 THEN 1 ELSE -1 END * ${MILESIMAS})
      FROM movimientos_inventario m
     WHERE m.producto_id = ${producto}
       AND m.deleted_at IS NULL
       AND (m.ubicacion_destino_id = ?1 OR m.ubicacion_origen_id = ?1)
  ), 0)`;
}

/**
 * The signed stock of every product at location ?1, to join on the product: the
 * movements into it and those out of it (not also into it) are summed apart, each
 * read from its own index alone, instead of once per product.
 */
const SUMAS_EN_UBICACION = `
  SELECT producto_id, SUM(milesimas) AS milesimas FROM (
    SELECT m.producto_id AS producto_id, ${MILESIMAS} AS milesimas
      FROM movimientos_inventario m
     WHERE m.ubicacion_destino_id = ?1 AND m.deleted_at IS NULL
    UNION ALL
    SELECT m.producto_id, -${MILESIMAS}
      FROM movimientos_inventario m
     WHERE m.ubicacion_origen_id = ?1 AND m.ubicacion_destino_id IS NOT ?1 AND m.deleted_at IS NULL)
   GROUP BY producto_id`;

const FILTROS_DE_PRODUCTO = `p.deleted_at IS NULL
       AND p.activo = 1
       AND p.maneja_inventario = 1
       AND (?2 IS NULL OR ${contieneSql('p.nombre', '?2')} OR ${contieneSql('p.sku', '?2')})
       AND (?6 IS NULL OR p.id IN (SELECT ps.producto_id FROM producto_secciones ps WHERE ps.seccion_id = ?6))
       AND (?7 IS NULL OR p.id IN (SELECT value FROM json_each(?7)))
       AND (?8 IS NULL OR (p.nombre, p.id) > (?8, ?9))
       AND (?10 IS NULL OR (p.nombre, p.id) <= (?10, ?11))`;

// A page of the list: products walked in name order, each one's stock summed from the two
// indexes of the place (what came in, what went out), so it reads only its own products' movements.
const ENTRADAS_DEL_PRODUCTO = `COALESCE((SELECT SUM(${MILESIMAS}) FROM movimientos_inventario m
     WHERE m.ubicacion_destino_id = ?1 AND m.producto_id = p.id AND m.deleted_at IS NULL), 0)`;
const SALIDAS_DEL_PRODUCTO = `COALESCE((SELECT SUM(${MILESIMAS}) FROM movimientos_inventario m
     WHERE m.ubicacion_origen_id = ?1 AND m.producto_id = p.id AND m.deleted_at IS NULL AND m.ubicacion_destino_id IS NOT ?1), 0)`;

const SQL_EXISTENCIAS = `
  SELECT p.*, ${ENTRADAS_DEL_PRODUCTO} - ${SALIDAS_DEL_PRODUCTO} AS milesimas
    FROM productos p
   WHERE ${FILTROS_DE_PRODUCTO}
   ORDER BY p.nombre, p.id
   LIMIT ?4 OFFSET ?5`;

// Only those below their minimum: the stock of every product is needed to find them, so the
// place's movements are summed once.
const SQL_BAJO_MINIMO = `
  SELECT * FROM (
    SELECT p.*, COALESCE(s.milesimas, 0) AS milesimas
      FROM productos p
      LEFT JOIN (${SUMAS_EN_UBICACION}) s ON s.producto_id = p.id
     WHERE ${FILTROS_DE_PRODUCTO}
  )
  WHERE milesimas < ${milesimasSql('stock_minimo')}
  ORDER BY nombre, id
  LIMIT ?4 OFFSET ?5`;

const SQL_MILESIMAS = `SELECT ${sumaEnUbicacion('?2')} AS milesimas`;

const SQL_CUSTODIA = `
  SELECT COALESCE(SUM(CASE WHEN m.ubicacion_destino_id = u.id THEN 1 ELSE -1 END * ${MILESIMAS}), 0) AS milesimas
    FROM ubicaciones u
    LEFT JOIN movimientos_inventario m
      ON (m.ubicacion_destino_id = u.id OR m.ubicacion_origen_id = u.id) AND m.deleted_at IS NULL
   WHERE u.tipo = 'cobrador' AND u.usuario_id = ?1 AND u.deleted_at IS NULL`;

// ?1 the collector's location, ?2 the warehouse, ?3 the start of the day. The
// movements that touch the collector's location are summed once per product:
// the day's figures count those since ?3, the custody the whole history.
const SQL_CIERRE = `
  SELECT * FROM (
    SELECT p.*,
      COALESCE(a.salio, 0) AS salio,
      COALESCE(a.vendido, 0) AS vendido,
      COALESCE(a.devuelto, 0) AS devuelto,
      COALESCE(a.justificado, 0) AS justificado,
      COALESCE(a.recibido, 0) AS recibido,
      COALESCE(a.en_custodia, 0) AS en_custodia,
      COALESCE(e.por_entregar, 0) AS por_entregar
    FROM productos p
    LEFT JOIN (
      SELECT m.producto_id AS producto_id,
        SUM(CASE WHEN m.fecha >= ?3 AND m.tipo = 'traslado' AND m.ubicacion_origen_id = ?2 AND m.ubicacion_destino_id = ?1
          THEN ${MILESIMAS} ELSE 0 END) AS salio,
        SUM(CASE WHEN m.fecha >= ?3 AND m.tipo = 'venta' AND m.ubicacion_origen_id = ?1
          THEN ${MILESIMAS} ELSE 0 END) AS vendido,
        SUM(CASE WHEN m.fecha >= ?3 AND m.tipo = 'traslado' AND m.ubicacion_origen_id = ?1 AND m.ubicacion_destino_id = ?2
          THEN ${MILESIMAS} ELSE 0 END) AS devuelto,
        SUM(CASE WHEN m.fecha >= ?3 AND m.tipo IN ('ajuste', 'baja') AND m.ubicacion_origen_id = ?1
          THEN ${MILESIMAS} ELSE 0 END) AS justificado,
        SUM(CASE WHEN m.fecha >= ?3 AND m.tipo = 'devolucion' AND m.ubicacion_destino_id = ?1
          THEN ${MILESIMAS} ELSE 0 END) AS recibido,
        SUM(CASE WHEN m.ubicacion_destino_id = ?1 THEN 1 ELSE -1 END * ${MILESIMAS}) AS en_custodia
      FROM movimientos_inventario m
      WHERE m.deleted_at IS NULL AND (m.ubicacion_origen_id = ?1 OR m.ubicacion_destino_id = ?1)
      GROUP BY m.producto_id
    ) a ON a.producto_id = p.id
    LEFT JOIN (
      SELECT i.producto_id AS producto_id, SUM(${milesimasSql('i.cantidad')}) AS por_entregar
      FROM pedido_items i JOIN pedidos o ON o.id = i.pedido_id
      WHERE o.estado = 'confirmado' AND o.deleted_at IS NULL AND i.deleted_at IS NULL
        AND o.cobrador_id = (SELECT u.usuario_id FROM ubicaciones u WHERE u.id = ?1)
      GROUP BY i.producto_id
    ) e ON e.producto_id = p.id
    WHERE p.deleted_at IS NULL
  )
  WHERE en_custodia != 0 OR salio > 0 OR vendido > 0 OR devuelto > 0 OR justificado > 0 OR recibido > 0
  ORDER BY nombre, id`;

const origen = alias(ubicaciones, 'origen');
const destino = alias(ubicaciones, 'destino');

/**
 * Stock: movements and locations. Stock is never stored: it is always the
 * signed sum of a location's movements, in whole thousandths of a unit.
 */
export class InventarioDao extends Dao {
  /** The stock list of a location: active stock-managed products by name, with filters. */
  observarExistencias(ubicacionId: string, filtro: FiltroDeExistencias = {}): Observable<LineaDeExistencia[]> {
    const ids = filtro.productoIds ? [...new Set(filtro.productoIds)] : null;
    const limite = filtro.limite === undefined ? 50 : filtro.limite;
    const despuesDe = filtro.despuesDe ?? null;
    const hasta = filtro.hasta ?? null;
    const params = [
      ubicacionId,
      patronContiene(filtro.texto),
      filtro.soloBajoMinimo === true ? 1 : 0,
      // A negative limit is none in SQLite: a stretch holds however many rows it has.
      ids !== null ? ids.length : limite === null ? -1 : Math.max(0, Math.trunc(limite)),
      0,
      filtro.seccionId ?? null,
      ids === null ? null : JSON.stringify(ids),
      despuesDe?.nombre ?? null,
      despuesDe?.id ?? null,
      hasta?.nombre ?? null,
      hasta?.id ?? null,
    ];
    const [texto, valores] = numerada(filtro.soloBajoMinimo === true ? SQL_BAJO_MINIMO : SQL_EXISTENCIAS, params);
    return this.db.observar(
      async (ex) => {
        const filas = await ex.consultar(texto, valores);
        return filas.map((f) => ({ milesimas: entero(f['milesimas']), producto: leerFila(productos, f) }));
      },
      { lee: ['productos', 'movimientos_inventario', 'producto_secciones'] },
    );
  }

  /** The built statement of one product's stock at one location (one row, column "milesimas"). */
  consultaMilesimas(ubicacionId: string, productoId: string): [string, unknown[]] {
    return numerada(SQL_MILESIMAS, [ubicacionId, productoId]);
  }

  async milesimas(ubicacionId: string, productoId: string, ex: EjecutorSql = this.db): Promise<number> {
    const fila = await ex.consultarUna<{ milesimas: unknown }>(...this.consultaMilesimas(ubicacionId, productoId));
    return entero(fila?.milesimas);
  }

  observarMilesimas(ubicacionId: string, productoId: string): Observable<number> {
    return this.db.observar((ex) => this.milesimas(ubicacionId, productoId, ex), {
      lee: ['productos', 'movimientos_inventario'],
    });
  }

  /** Thousandths of every product held at the user's collector location(s); 0 when none. */
  async milesimasEnCustodiaDe(usuarioId: string, ex: EjecutorSql = this.db): Promise<number> {
    const fila = await ex.consultarUna<{ milesimas: unknown }>(...numerada(SQL_CUSTODIA, [usuarioId]));
    return entero(fila?.milesimas);
  }

  /** The movements of a product at a location, newest first (ties by id), since `desde` when given. */
  observarKardex(desde: Date | null, limite: number, productoId: string, ubicacionId: string): Observable<LineaDeKardex[]> {
    const m = movimientosInventario;
    const donde = and(
      eq(m.productoId, productoId),
      isNull(m.deletedAt),
      or(eq(m.ubicacionOrigenId, ubicacionId), eq(m.ubicacionDestinoId, ubicacionId)),
      desde !== null ? gte(m.fecha, desde) : undefined,
    );
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({
          mov: m,
          origenNombre: origen.nombre,
          destinoNombre: destino.nombre,
          numero: pedidos.numero,
          numeroProvisional: pedidos.numeroProvisional,
        })
        .from(m)
        .leftJoin(origen, eq(origen.id, m.ubicacionOrigenId))
        .leftJoin(destino, eq(destino.id, m.ubicacionDestinoId))
        .leftJoin(pedidos, eq(pedidos.id, m.referenciaId))
        .where(donde)
        .orderBy(desc(m.fecha), desc(m.id))
        .limit(Math.max(0, Math.trunc(limite)));
      return filas.map((f) => ({
        destinoNombre: f.destinoNombre,
        fila: f.mov,
        origenNombre: f.origenNombre,
        pedidoNumero: f.numero ?? f.numeroProvisional ?? null,
      }));
    });
  }

  /**
   * A collector's day per product since `desde` (the day's local start): what
   * left the warehouse, was sold, came back, was adjusted or written off, and
   * what the collector holds now over the whole history.
   */
  observarCierre(bodegaId: string, custodiaId: string, desde: Date): Observable<LineaDeCierre[]> {
    const [texto, valores] = numerada(SQL_CIERRE, [custodiaId, bodegaId, segundos(desde)]);
    return this.db.observar(
      async (ex) => {
        const filas = await ex.consultar(texto, valores);
        return filas.map((f) => ({
          devuelto: entero(f['devuelto']),
          enCustodia: entero(f['en_custodia']),
          justificado: entero(f['justificado']),
          porEntregar: entero(f['por_entregar']),
          recibido: entero(f['recibido']),
          salio: entero(f['salio']),
          vendido: entero(f['vendido']),
          producto: leerFila(productos, f),
        }));
      },
      { lee: ['productos', 'movimientos_inventario', 'pedidos', 'pedido_items', 'ubicaciones'] },
    );
  }

  /** Active live locations by name. */
  observarUbicaciones(): Observable<UbicacionFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(ubicaciones)
        .where(and(eq(ubicaciones.activa, true), isNull(ubicaciones.deletedAt)))
        .orderBy(asc(ubicaciones.nombre)),
    );
  }

  async ubicacion(id: string, ex: EjecutorSql = this.db): Promise<UbicacionFila | null> {
    const filas = await ex.select().from(ubicaciones).where(eq(ubicaciones.id, id));
    return filas[0] ?? null;
  }

  observarProducto(id: string): Observable<ProductoFila | null> {
    return this.db.observar(async (ex) => {
      const filas = await ex.select().from(productos).where(eq(productos.id, id));
      return filas[0] ?? null;
    });
  }

  /** Plain inserts of new movements: an id that exists fails them all. */
  async insertarMovimientos(lista: readonly MovimientosInventarioCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await insertarVarios(ex, movimientosInventario, lista);
  }

  async guardarMovimientosLote(lista: readonly MovimientosInventarioCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, movimientosInventario, lista);
  }

  async guardarUbicacionesLote(lista: readonly UbicacionesCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, ubicaciones, lista);
  }
}
