import { and, count, desc, eq, gte, isNull, lt, sql } from 'drizzle-orm';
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

  async buscar(id: string, ex: EjecutorSql = this.db): Promise<GastoFila | null> {
    const filas = await ex.select().from(gastos).where(eq(gastos.id, id));
    return filas[0] ?? null;
  }

  /** A live expense that reverses this one, if any. */
  async reversionDe(id: string, ex: EjecutorSql = this.db): Promise<GastoFila | null> {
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

  /** The 100 most recent live expenses (of one user, or everyone's), pending ones first. */
  observarRecientes(usuarioId: string | null = null): Observable<GastoFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(gastos)
        .where(and(isNull(gastos.deletedAt), usuarioId !== null ? eq(gastos.usuarioId, usuarioId) : undefined))
        .orderBy(desc(sql`${gastos.estado} = 'pendiente'`), desc(gastos.fecha), desc(gastos.id))
        .limit(100),
    );
  }

  observarCuantosPendientes(): Observable<number> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ n: count(gastos.id) })
        .from(gastos)
        .where(and(eq(gastos.estado, 'pendiente'), isNull(gastos.deletedAt)));
      return entero(filas[0]?.n);
    });
  }
}
