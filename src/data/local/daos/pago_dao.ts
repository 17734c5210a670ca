import { and, desc, eq, gte, isNull, lt, sql, type SQL } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { Dia } from '../../../core/formato/dia';
import type { EjecutorSql } from '../sqlite/ejecutor';
import type { PagosCompanion } from '../tablas/esquema';
import { pagos, type PagoFila } from '../tablas/pagos';
import { pedidos } from '../tablas/pedidos';
import { booleano, Dao, diaDe, guardarUno, guardarVarios, pendienteDe } from './comun';

/** A payment as the lists show it. */
export interface PagoConContexto {
  readonly fila: PagoFila;
  /** The order's number, else its provisional number; null without an order. */
  readonly pedidoNumero: string | null;
  readonly pendienteDeSincronizar: boolean;
  /** A live payment row reverses this one. */
  readonly revertido: boolean;
}

/**
 * A live payment row reverses this one: membership in the set of reversed ids,
 * which SQLite builds once per statement instead of scanning the payments again
 * for every row listed.
 */
const revertido = sql<boolean>`(pagos.id IN (SELECT rev.revierte_pago_id FROM pagos AS rev
  WHERE rev.revierte_pago_id IS NOT NULL AND rev.deleted_at IS NULL))`.mapWith(booleano);

/** Payments on orders and loans, and their reversals. */
export class PagoDao extends Dao {
  async guardar(c: PagosCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, pagos, c);
  }

  async guardarLote(lista: readonly PagosCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, pagos, lista);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<PagoFila | null> {
    const filas = await ex.select().from(pagos).where(eq(pagos.id, id));
    return filas[0] ?? null;
  }

  /** The visit's live payments (reversals too). */
  async deVisita(visitaId: string, ex: EjecutorSql = this.db): Promise<PagoFila[]> {
    return ex
      .select()
      .from(pagos)
      .where(and(eq(pagos.visitaId, visitaId), isNull(pagos.deletedAt)));
  }

  /** The order's live payments (reversals too). */
  async dePedido(pedidoId: string, ex: EjecutorSql = this.db): Promise<PagoFila[]> {
    return ex
      .select()
      .from(pagos)
      .where(and(eq(pagos.pedidoId, pedidoId), isNull(pagos.deletedAt)));
  }

  /** A client's 50 newest payments. */
  observarDeCliente(clienteId: string): Observable<PagoConContexto[]> {
    return this.db.observar((ex) => listaDePagos(ex, eq(pagos.clienteId, clienteId), 50));
  }

  /** An order's 200 newest payments. */
  observarDePedido(pedidoId: string): Observable<PagoConContexto[]> {
    return this.db.observar((ex) => listaDePagos(ex, eq(pagos.pedidoId, pedidoId), 200));
  }

  /** A collector's live payments of the day of `dia`: from its local start to the next day's. */
  observarDelDia(cobradorId: string, dia: Dia | Date): Observable<PagoFila[]> {
    const d = diaDe(dia);
    const desde = d.inicio();
    const hasta = d.siguiente().inicio();
    return this.db.observar((ex) =>
      ex
        .select()
        .from(pagos)
        .where(
          and(eq(pagos.cobradorId, cobradorId), isNull(pagos.deletedAt), gte(pagos.fecha, desde), lt(pagos.fecha, hasta)),
        ),
    );
  }
}

/** Live payments matching `condicion`, newest first, with their list context. */
export async function listaDePagos(ex: EjecutorSql, condicion: SQL, limite: number): Promise<PagoConContexto[]> {
  const filas = await ex
    .select({
      pago: pagos,
      numero: pedidos.numero,
      numeroProvisional: pedidos.numeroProvisional,
      pendiente: pendienteDe('pagos', 'pagos'),
      revertido,
    })
    .from(pagos)
    .leftJoin(pedidos, eq(pedidos.id, pagos.pedidoId))
    .where(and(condicion, isNull(pagos.deletedAt)))
    .orderBy(desc(pagos.fecha), desc(pagos.id))
    .limit(limite);
  return filas.map((f) => ({
    fila: f.pago,
    pedidoNumero: f.numero ?? f.numeroProvisional ?? null,
    pendienteDeSincronizar: f.pendiente,
    revertido: f.revertido,
  }));
}
