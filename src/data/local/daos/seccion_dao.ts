/*
 * Reads and writes catalogue sections and the links that put products in them. Sections are never
 * removed here: a row with `deletedAt` set counts as gone, and the list, name and position queries
 * skip it. Membership lives in a separate link table, whose rows are really deleted and inserted.
 * One-off methods take an executor as their last argument, so a caller can run several of them
 * inside its own transaction; without one they use the database itself. The `observar…` methods
 * hand their query to `db.observar` instead and take no executor.
 */
import { and, asc, count, eq, isNull, max, ne } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { productos, productoSecciones, secciones, type SeccionFila } from '../tablas/catalogo';
import type { SeccionesCompanion } from '../tablas/esquema';
import { contiene, Dao, entero, guardarUno, insertarVarios, mismoNombre, patronContiene } from './comun';

/** Catalogue sections and which products are in each. */
export class SeccionDao extends Dao {
  async guardar(c: SeccionesCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, secciones, c);
  }

  /**
   * Unlike the lists, this does not filter on `deletedAt`, so a section marked as deleted is still
   * found by its id.
   */
  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<SeccionFila | null> {
    const filas = await ex.select().from(secciones).where(eq(secciones.id, id));
    return filas[0] ?? null;
  }

  /** Whether another live section has that name (trimmed), letter case aside. */
  async repetida(nombre: string, opciones: { readonly exceptoId?: string | null } = {}, ex: EjecutorSql = this.db): Promise<boolean> {
    // `and` skips undefined conditions, so without `exceptoId` every live section is compared.
    // When a section is being edited, its own id must be passed, or its unchanged name would count
    // as a repeat.
    const filas = await ex
      .select({ id: secciones.id })
      .from(secciones)
      .where(
        and(
          isNull(secciones.deletedAt),
          mismoNombre(secciones.nombre, nombre),
          opciones.exceptoId != null ? ne(secciones.id, opciones.exceptoId) : undefined,
        ),
      )
      .limit(1);
    return filas.length > 0;
  }

  /** The position of a new section: one past the last live one, 0 when none. */
  async siguienteOrden(ex: EjecutorSql = this.db): Promise<number> {
    const filas = await ex
      .select({ n: max(secciones.orden) })
      .from(secciones)
      .where(isNull(secciones.deletedAt));
    // `max` over no rows still gives one row, holding null, so null has to be told apart from a
    // highest position of 0. With live positions 0, 1 and 4 the result is 5: gaps are not filled.
    // With none it is 0.
    const n = filas[0]?.n;
    return n === null || n === undefined ? 0 : entero(n) + 1;
  }

  /** Live sections in list order, searched by name. */
  observarTodas(opciones: { readonly texto?: string | null } = {}): Observable<SeccionFila[]> {
    // The pattern is built once per call, outside the watched query. A null pattern drops the name
    // condition and lists every live section.
    const p = patronContiene(opciones.texto);
    return this.db.observar((ex) =>
      ex
        .select()
        .from(secciones)
        .where(and(isNull(secciones.deletedAt), p === null ? undefined : contiene(secciones.nombre, p)))
        .orderBy(asc(secciones.orden), asc(secciones.nombre)),
    );
  }

  observarActivas(): Observable<SeccionFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(secciones)
        .where(and(isNull(secciones.deletedAt), eq(secciones.activa, true)))
        .orderBy(asc(secciones.orden), asc(secciones.nombre)),
    );
  }

  /** Section id to the number of its live products (inactive ones count); empty sections are absent. */
  observarCuantosProductos(): Observable<Map<string, number>> {
    return this.db.observar(async (ex) => {
      // The inner join is there only to leave out links whose product is marked deleted. The
      // sections table is not read, so the ids come from the links alone, and a caller must treat
      // a missing key as 0.
      const filas = await ex
        .select({ seccionId: productoSecciones.seccionId, n: count(productoSecciones.productoId) })
        .from(productoSecciones)
        .innerJoin(productos, eq(productos.id, productoSecciones.productoId))
        .where(isNull(productos.deletedAt))
        .groupBy(productoSecciones.seccionId);
      return new Map(filas.map((f) => [f.seccionId, entero(f.n)]));
    });
  }

  /**
   * Gives the raw links in no set order, without checking whether the section is live or active.
   */
  observarSeccionesDe(productoId: string): Observable<string[]> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ seccionId: productoSecciones.seccionId })
        .from(productoSecciones)
        .where(eq(productoSecciones.productoId, productoId));
      return filas.map((f) => f.seccionId);
    });
  }

  /** Sets a product's sections to the given ones (repeats dropped), all or nothing. */
  async ponerSecciones(productoId: string, seccionIds: readonly string[], ex: EjecutorSql = this.db): Promise<void> {
    // A Set keeps the first appearance of each id, so a, b, a becomes a, b and no pair is inserted
    // twice.
    const unicas = [...new Set(seccionIds)];
    await ex.transaction(async (tx) => {
      // The old links go first, so the given list replaces them rather than adding to them. If the
      // insert then fails, the transaction brings them back. An empty list leaves the product in
      // no section.
      await tx.delete(productoSecciones).where(eq(productoSecciones.productoId, productoId));
      await insertarVarios(
        tx,
        productoSecciones,
        unicas.map((seccionId) => ({ productoId, seccionId })),
      );
    });
  }

  /** Unlinks every product from a section. */
  async soltarLosDe(seccionId: string, ex: EjecutorSql = this.db): Promise<void> {
    // Only the links go; the products and the section row stay as they are.
    await ex.delete(productoSecciones).where(eq(productoSecciones.seccionId, seccionId));
  }
}
