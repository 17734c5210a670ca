/*
 * Stores expenses and reads them back, either once or as live queries. A reversal is itself a row
 * of the same table that points to the expense it undoes through `revierteGastoId`. Writes and
 * one-off reads accept an executor, so a caller can run them on its own instead of `this.db`; the
 * live queries go through `this.db.observar` and leave out deleted rows.
 */
import { and, count, desc, eq, getTableColumns, gte, isNull, lt, sql } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import type { GastosCompanion } from '../tablas/esquema';
import { gastos, type GastoFila } from '../tablas/gastos';
import { Dao, entero, guardarUno, guardarVarios } from './comun';

/** Expenses and their reversals. */
export class GastoDao extends Dao {
  async guardar(c: GastosCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, gastos, c);
  }

  async guardarLote(lista: readonly GastosCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, gastos, lista);
  }

  /**
   * Deleted rows are found too, as there is no `deletedAt` condition here, unlike in
   * `reversionDe`.
   */
  async buscar(id: string, ex: EjecutorSql = this.db): Promise<GastoFila | null> {
    const filas = await ex.select().from(gastos).where(eq(gastos.id, id));
    return filas[0] ?? null;
  }

  /** A live expense that reverses this one, if any. */
  async reversionDe(id: string, ex: EjecutorSql = this.db): Promise<GastoFila | null> {
    // Without an order, which row comes back is not fixed if several live reversals exist.
    const filas = await ex
      .select()
      .from(gastos)
      .where(and(eq(gastos.revierteGastoId, id), isNull(gastos.deletedAt)))
      .limit(1);
    return filas[0] ?? null;
  }

  /** A user's live expenses with `desde` ≤ fecha < `hasta`. */
  observarDeEntre(desde: Date, hasta: Date, usuarioId: string): Observable<GastoFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(gastos)
        .where(
          and(eq(gastos.usuarioId, usuarioId), isNull(gastos.deletedAt), gte(gastos.fecha, desde), lt(gastos.fecha, hasta)),
        ),
    );
  }

  /**
   * The 100 most recent live expenses (of one user, or everyone's), pending ones first, each
   * marked when a live reversal of it exists anywhere in the table, not only among these rows.
   */
  observarRecientes(usuarioId: string | null = null): Observable<(GastoFila & { readonly revertido: boolean })[]> {
    return this.db.observar(async (ex) => {
      // The inner table needs its alias so that "gastos"."id" means the outer row. The comparison
      // with 'pendiente' gives 1 or 0, so descending order puts pending rows first, and the limit
      // cuts after sorting: 100 pending expenses leave no room for others.
      const filas = await ex
        .select({
          ...getTableColumns(gastos),
          revertido: sql<number>`EXISTS (SELECT 1 FROM "gastos" AS "reversion" WHERE "reversion"."revierte_gasto_id" = "gastos"."id" AND "reversion"."deleted_at" IS NULL)`,
        })
        .from(gastos)
        .where(and(isNull(gastos.deletedAt), usuarioId !== null ? eq(gastos.usuarioId, usuarioId) : undefined))
        .orderBy(desc(sql`${gastos.estado} = 'pendiente'`), desc(gastos.fecha), desc(gastos.id))
        .limit(100);
      return filas.map((f) => ({ ...f, revertido: Number(f.revertido) === 1 }));
    });
  }

  observarCuantosPendientes(): Observable<number> {
    return this.db.observar(async (ex) => {
      // A count without grouping gives one row even when nothing matches, so `n` is then 0 and not
      // missing.
      const filas = await ex
        .select({ n: count(gastos.id) })
        .from(gastos)
        .where(and(eq(gastos.estado, 'pendiente'), isNull(gastos.deletedAt)));
      return entero(filas[0]?.n);
    });
  }
}
