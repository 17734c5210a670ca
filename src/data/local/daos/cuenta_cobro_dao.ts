import { and, asc, desc, eq, gte, isNull, lte, ne, notInArray } from 'drizzle-orm';
import { concatMap, distinctUntilChanged, type Observable } from 'rxjs';
import { iguales } from '../../../core/iguales';
import type { Dia } from '../../../core/formato/dia';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { cuentaCobroPedidos, cuentasCobro, type CuentaCobroFila } from '../tablas/cuentas_cobro';
import type { CuentaCobroPedidosCompanion, CuentasCobroCompanion } from '../tablas/esquema';
import { outbox } from '../tablas/outbox';
import { pedidos } from '../tablas/pedidos';
import { Dao, diaDe, guardarUno, guardarVarios } from './comun';

/** A billing document with its waiting-to-be-sent mark. */
export interface CuentaCobroConContexto {
  readonly fila: CuentaCobroFila;
  readonly pendienteDeSincronizar: boolean;
}

/** An order that a billing document can list. */
export interface PedidoPorCobrar {
  readonly fecha: Dia;
  readonly id: string;
  readonly numero: string | null;
  readonly numeroProvisional: string;
  /** The order's stored balance. */
  readonly saldo: string;
}

async function enEspera(ex: EjecutorSql): Promise<Set<string>> {
  const filas = await ex
    .select({ id: outbox.entidadId })
    .from(outbox)
    .where(and(eq(outbox.entidad, 'cuentas_cobro'), ne(outbox.estado, 'confirmado')));
  return new Set(filas.map((f) => f.id));
}

/** Billing documents and the orders each one lists. */
export class CuentaCobroDao extends Dao {
  async guardar(c: CuentasCobroCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, cuentasCobro, c);
  }

  async guardarLote(lista: readonly CuentasCobroCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, cuentasCobro, lista);
  }

  async guardarPedidos(lista: readonly CuentaCobroPedidosCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, cuentaCobroPedidos, lista);
  }

  /** One live document, null when missing or deleted. */
  observarCuenta(id: string): Observable<CuentaCobroFila | null> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select()
        .from(cuentasCobro)
        .where(and(eq(cuentasCobro.id, id), isNull(cuentasCobro.deletedAt)));
      return filas[0] ?? null;
    });
  }

  /** Whether the document still has entries the server has not confirmed. */
  async estaPendiente(id: string, ex: EjecutorSql = this.db): Promise<boolean> {
    return (await enEspera(ex)).has(id);
  }

  /**
   * A client's live documents, newest first. The list follows the documents
   * table; the marks are read once per emission, one emission after another.
   */
  observarDeCliente(clienteId: string): Observable<CuentaCobroConContexto[]> {
    const filas$ = this.db.observar(
      (ex) =>
        ex
          .select()
          .from(cuentasCobro)
          .where(and(eq(cuentasCobro.clienteId, clienteId), isNull(cuentasCobro.deletedAt)))
          .orderBy(desc(cuentasCobro.emitidaAt)),
      { iguales: () => false },
    );
    return filas$.pipe(
      concatMap(async (filas) => {
        const espera = await enEspera(this.db);
        return filas.map((fila) => ({ fila, pendienteDeSincronizar: espera.has(fila.id) }));
      }),
      distinctUntilChanged<CuentaCobroConContexto[]>(iguales),
    );
  }

  /** A client's billable orders up to `hasta` (and from `desde` when given), oldest first. */
  observarPorCobrar(clienteId: string, desde: Dia | Date | null, hasta: Dia | Date): Observable<PedidoPorCobrar[]> {
    const d = desde === null ? null : diaDe(desde);
    const h = diaDe(hasta);
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({
          fecha: pedidos.fecha,
          id: pedidos.id,
          numero: pedidos.numero,
          numeroProvisional: pedidos.numeroProvisional,
          saldo: pedidos.saldo,
        })
        .from(pedidos)
        .where(
          and(
            eq(pedidos.clienteId, clienteId),
            isNull(pedidos.deletedAt),
            notInArray(pedidos.estado, ['borrador', 'anulado']),
            lte(pedidos.fecha, h),
            d !== null ? gte(pedidos.fecha, d) : undefined,
          ),
        )
        .orderBy(asc(pedidos.fecha), asc(pedidos.createdAt));
      return filas;
    });
  }

  /** The stored balances of the live orders linked to a document. */
  observarSaldosDeHoy(cuentaCobroId: string): Observable<string[]> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ saldo: pedidos.saldo })
        .from(pedidos)
        .innerJoin(
          cuentaCobroPedidos,
          and(
            eq(cuentaCobroPedidos.pedidoId, pedidos.id),
            eq(cuentaCobroPedidos.cuentaCobroId, cuentaCobroId),
            isNull(cuentaCobroPedidos.deletedAt),
          ),
        )
        .where(isNull(pedidos.deletedAt));
      return filas.map((f) => f.saldo);
    });
  }
}
