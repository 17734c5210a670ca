import { and, asc, eq, getTableColumns, isNull, ne, or, sql, type SQL } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import type { MunicipiosCompanion, ZonasCompanion } from '../tablas/esquema';
import { municipios, zonas, type MunicipioFila, type ZonaFila } from '../tablas/lugares';
import { contiene, Dao, enLista, guardarUno, lectorDeFilas, mismoNombre, patronContiene } from './comun';

const lectorZonas = lectorDeFilas(zonas);
const COLUMNAS_ZONA = Object.keys(getTableColumns(zonas)).length;
/**
 * The live active barrios with their municipality's name, read by position: the client list
 * watches it from its first moment, and with a thousand barrios the query builder's row mapping
 * held up the first search typed there.
 */
const ZONAS_ACTIVAS =
  `SELECT ${lectorZonas.columnas('z')}, m."nombre" FROM "zonas" z LEFT JOIN "municipios" m ON m."id" = z."municipio_id" ` +
  `WHERE z."deleted_at" IS NULL AND z."activa" = 1 ORDER BY m."nombre" ASC, z."nombre" ASC`;

/** A neighbourhood with its municipality's name ("" when none joins). */
export interface ZonaConMunicipio {
  readonly zona: ZonaFila;
  readonly municipioNombre: string;
}

async function conMunicipio(ex: EjecutorSql, filtro?: SQL): Promise<ZonaConMunicipio[]> {
  const filas = await ex
    .select({ zona: zonas, municipioNombre: municipios.nombre })
    .from(zonas)
    .leftJoin(municipios, eq(municipios.id, zonas.municipioId))
    .where(and(isNull(zonas.deletedAt), filtro))
    .orderBy(asc(municipios.nombre), asc(zonas.nombre));
  return filas.map((f) => ({ zona: f.zona, municipioNombre: f.municipioNombre ?? '' }));
}

/** Neighbourhoods ("barrios"). */
export class ZonaDao extends Dao {
  async guardar(c: ZonasCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, zonas, c);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<ZonaFila | null> {
    const filas = await ex.select().from(zonas).where(eq(zonas.id, id));
    return filas[0] ?? null;
  }

  async todas(ex: EjecutorSql = this.db): Promise<ZonaFila[]> {
    return ex.select().from(zonas).where(isNull(zonas.deletedAt));
  }

  /** The active neighbourhoods, by municipality and name, for pickers. */
  observarZonas(): Observable<ZonaConMunicipio[]> {
    return this.db.observar(async (ex) =>
      (await ex.consultarValores(ZONAS_ACTIVAS)).map((f) => ({
        zona: lectorZonas.leer(f),
        municipioNombre: (f[COLUMNAS_ZONA] as string | null) ?? '',
      })),
    );
  }

  /** Every live neighbourhood, with a search on its or its municipality's name. */
  observarTodas(opciones: { readonly texto?: string | null } = {}): Observable<ZonaConMunicipio[]> {
    const p = patronContiene(opciones.texto);
    const filtro = p === null ? undefined : or(contiene(zonas.nombre, p), contiene(municipios.nombre, p));
    return this.db.observar((ex) => conMunicipio(ex, filtro));
  }

  /** Whether another live neighbourhood of that municipality has that name. */
  async repetida(
    nombre: string,
    municipioId: string,
    opciones: { readonly exceptoId?: string | null } = {},
    ex: EjecutorSql = this.db,
  ): Promise<boolean> {
    const filas = await ex
      .select({ id: zonas.id })
      .from(zonas)
      .where(
        and(
          isNull(zonas.deletedAt),
          mismoNombre(zonas.nombre, nombre),
          eq(zonas.municipioId, municipioId),
          opciones.exceptoId != null ? ne(zonas.id, opciones.exceptoId) : undefined,
        ),
      )
      .limit(1);
    return filas.length > 0;
  }
}

/** Municipalities, and the merge of phone-only copies into the server's. */
export class MunicipioDao extends Dao {
  async guardar(c: MunicipiosCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, municipios, c);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<MunicipioFila | null> {
    const filas = await ex.select().from(municipios).where(eq(municipios.id, id));
    return filas[0] ?? null;
  }

  observarActivos(): Observable<MunicipioFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(municipios)
        .where(and(isNull(municipios.deletedAt), eq(municipios.activo, true)))
        .orderBy(asc(municipios.nombre)),
    );
  }

  observarTodos(opciones: { readonly texto?: string | null } = {}): Observable<MunicipioFila[]> {
    const p = patronContiene(opciones.texto);
    return this.db.observar((ex) =>
      ex
        .select()
        .from(municipios)
        .where(and(isNull(municipios.deletedAt), p === null ? undefined : contiene(municipios.nombre, p)))
        .orderBy(asc(municipios.nombre)),
    );
  }

  async repetido(nombre: string, opciones: { readonly exceptoId?: string | null } = {}, ex: EjecutorSql = this.db): Promise<boolean> {
    const filas = await ex
      .select({ id: municipios.id })
      .from(municipios)
      .where(
        and(
          isNull(municipios.deletedAt),
          mismoNombre(municipios.nombre, nombre),
          opciones.exceptoId != null ? ne(municipios.id, opciones.exceptoId) : undefined,
        ),
      )
      .limit(1);
    return filas.length > 0;
  }

  /**
   * Merges into the server's municipality `servidorId` every other live one of
   * the same name that never went through the outbox: their neighbourhoods
   * move to it (nothing queued) and they are marked deleted. All or nothing,
   * inside the caller's transaction when there is one. Gives how many merged.
   */
  async absorberRepetidos(servidorId: string, nombre: string, ex: EjecutorSql = this.db, ahora: Date = new Date()): Promise<number> {
    return ex.transaction(async (tx) => {
      const candidatas = await tx
        .select({ id: municipios.id })
        .from(municipios)
        .where(
          and(
            ne(municipios.id, servidorId),
            isNull(municipios.deletedAt),
            sql`lower(${municipios.nombre}) = ${nombre.trim().toLowerCase()}`,
            sql`NOT EXISTS (SELECT 1 FROM outbox o WHERE o.entidad = 'municipios' AND o.entidad_id = ${municipios.id})`,
          ),
        );
      if (candidatas.length === 0) return 0;
      const ids = candidatas.map((c) => c.id);
      await tx.update(zonas).set({ municipioId: servidorId }).where(enLista(zonas.municipioId, ids));
      await tx.update(municipios).set({ deletedAt: ahora }).where(enLista(municipios.id, ids));
      return ids.length;
    });
  }
}
