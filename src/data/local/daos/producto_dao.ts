/*
 * Saves catalogue products and reads them by id, by SKU or by a search text. The one-off methods
 * take an executor that defaults to the database, so a caller inside a transaction can pass its
 * own and see its uncommitted rows. The watched reads instead run on the executor that `observar`
 * hands them.
 */
import { and, asc, eq, isNull, ne, or, sql } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { productos, type ProductoFila } from '../tablas/catalogo';
import type { ProductosCompanion } from '../tablas/esquema';
import { contiene, Dao, guardarUno, patronContiene } from './comun';

/** The catalogue's products. */
export class ProductoDao extends Dao {
  async guardar(c: ProductosCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, productos, c);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<ProductoFila | null> {
    // Deleted products are found too, as there is no filter on `deletedAt`.
    const filas = await ex.select().from(productos).where(eq(productos.id, id));
    return filas[0] ?? null;
  }

  observarProducto(id: string): Observable<ProductoFila | null> {
    return this.db.observar((ex) => this.buscarPorId(id, ex));
  }

  /** Whether another live product has that SKU, letter case aside. */
  async skuRepetido(sku: string, opciones: { readonly exceptoId?: string | null } = {}, ex: EjecutorSql = this.db): Promise<boolean> {
    // Both sides are lowered, so `AB-1` clashes with a stored `ab-1`. When editing, `exceptoId`
    // keeps a product from clashing with itself; without it the condition is undefined and `and`
    // skips it. One match is enough.
    const filas = await ex
      .select({ id: productos.id })
      .from(productos)
      .where(
        and(
          isNull(productos.deletedAt),
          sql`lower(${productos.sku}) = ${sku.toLowerCase()}`,
          opciones.exceptoId != null ? ne(productos.id, opciones.exceptoId) : undefined,
        ),
      )
      .limit(1);
    return filas.length > 0;
  }

  /** Up to 50 live products of that activity by name, searched in name or SKU. */
  observarProductos(activos: boolean, texto: string | null): Observable<ProductoFila[]> {
    const p = patronContiene(texto);
    // A null pattern means no search, and the undefined filter then drops out of the `and`.
    const filtro = p === null ? undefined : or(contiene(productos.nombre, p), contiene(productos.sku, p));
    return this.db.observar((ex) =>
      ex
        .select()
        .from(productos)
        .where(and(isNull(productos.deletedAt), eq(productos.activo, activos), filtro))
        .orderBy(asc(productos.nombre))
        .limit(50),
    );
  }
}
