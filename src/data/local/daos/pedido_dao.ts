import { and, asc, desc, eq, inArray, isNull, notInArray, sql } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { clientes } from '../tablas/clientes';
import type { PedidoItemsCompanion, PedidosCompanion } from '../tablas/esquema';
import { pedidoItems, pedidos, type PedidoFila, type PedidoItemFila } from '../tablas/pedidos';
import { Dao, entero, guardarUno, guardarVarios, lectorDeFilas, milesimasSql, numerada, pendienteDe } from './comun';
import { creacionRechazadaSql } from './rechazadas';

const lectorPedidos = lectorDeFilas(pedidos);
const PEDIDO_POR_ID = `select ${lectorPedidos.columnas()} from "pedidos" where "id" = ?`;
/** A client's live orders that count for its balance: neither draft nor void. */
export const PEDIDOS_VIVOS_DE_CLIENTE = `select ${lectorPedidos.columnas()} from "pedidos" where "cliente_id" = ? and "deleted_at" is null and "estado" not in ('borrador', 'anulado')`;

/** An order as its list and detail show it. */
export interface PedidoConContexto {
  /** The client's name; null when the client row is missing. */
  readonly clienteNombre: string | null;
  readonly fila: PedidoFila;
  readonly pendienteDeSincronizar: boolean;
  /** Credit of the order's approved returns, in thousandths. */
  readonly milesimasDevueltas: number;
}

/** The credit of an order's live approved returns, in thousandths; a refused one credited nothing. */
const devuelto = sql<number>`(SELECT COALESCE(SUM(${sql.raw(milesimasSql('d.total_credito'))}), 0) FROM devoluciones d
  WHERE d.pedido_id = pedidos.id AND d.estado = 'aprobada' AND d.deleted_at IS NULL
    AND NOT ${sql.raw(creacionRechazadaSql('devoluciones', 'd.id'))})`.mapWith(Number);

const ABIERTOS = ['borrador', 'confirmado', 'entregado', 'devuelto_parcial'];

/** Orders and their lines. */
export class PedidoDao extends Dao {
  async guardar(c: PedidosCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, pedidos, c);
  }

  /** Upserts of a list of orders, in list order, as one batch. */
  async guardarLote(lista: readonly PedidosCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, pedidos, lista);
  }

  async guardarItems(lista: readonly PedidoItemsCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, pedidoItems, lista);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<PedidoFila | null> {
    return PedidoDao.deFilas(await ex.consultarValores(PEDIDO_POR_ID, [id]));
  }

  /** The statement `buscarPorId` runs (one parameter, the id), for a caller that sends it with others. */
  static readonly POR_ID = PEDIDO_POR_ID;

  /** The order from the rows of `POR_ID`. */
  static deFilas(filas: readonly (readonly unknown[])[]): PedidoFila | null {
    return filas[0] === undefined ? null : lectorPedidos.leer(filas[0]);
  }

  /** A client's live orders that count for its balance: neither draft nor void. */
  async vivosDeCliente(clienteId: string, ex: EjecutorSql = this.db): Promise<PedidoFila[]> {
    return (await ex.consultarValores(PEDIDOS_VIVOS_DE_CLIENTE, [clienteId])).map(lectorPedidos.leer);
  }

  async confirmadosDeCliente(clienteId: string, ex: EjecutorSql = this.db): Promise<PedidoFila[]> {
    return ex
      .select()
      .from(pedidos)
      .where(and(eq(pedidos.clienteId, clienteId), isNull(pedidos.deletedAt), eq(pedidos.estado, 'confirmado')));
  }

  async itemsDe(pedidoId: string, ex: EjecutorSql = this.db): Promise<PedidoItemFila[]> {
    return ex
      .select()
      .from(pedidoItems)
      .where(and(eq(pedidoItems.pedidoId, pedidoId), isNull(pedidoItems.deletedAt)));
  }

  observarItems(pedidoId: string): Observable<PedidoItemFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(pedidoItems)
        .where(and(eq(pedidoItems.pedidoId, pedidoId), isNull(pedidoItems.deletedAt)))
        .orderBy(asc(pedidoItems.createdAt), asc(pedidoItems.id)),
    );
  }

  /** A client's 50 newest open orders (draft, confirmed, delivered, partly returned). */
  observarAbiertosDeCliente(clienteId: string): Observable<PedidoConContexto[]> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ pedido: pedidos, clienteNombre: clientes.nombre, pendiente: pendienteDe('pedidos', 'pedidos'), devuelto })
        .from(pedidos)
        .leftJoin(clientes, eq(clientes.id, pedidos.clienteId))
        .where(and(eq(pedidos.clienteId, clienteId), isNull(pedidos.deletedAt), inArray(pedidos.estado, ABIERTOS)))
        .orderBy(desc(pedidos.fecha), desc(pedidos.createdAt), desc(pedidos.id))
        .limit(50);
      return filas.map((f) => ({ clienteNombre: f.clienteNombre, fila: f.pedido, pendienteDeSincronizar: f.pendiente, milesimasDevueltas: f.devuelto }));
    });
  }

  /** One live order with its client's name and pending mark; null when missing or deleted. */
  observarPedido(id: string): Observable<PedidoConContexto | null> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ pedido: pedidos, clienteNombre: clientes.nombre, pendiente: pendienteDe('pedidos', 'pedidos'), devuelto })
        .from(pedidos)
        .leftJoin(clientes, eq(clientes.id, pedidos.clienteId))
        .where(and(eq(pedidos.id, id), isNull(pedidos.deletedAt)))
        .limit(1);
      const f = filas[0];
      return f ? { clienteNombre: f.clienteNombre, fila: f.pedido, pendienteDeSincronizar: f.pendiente, milesimasDevueltas: f.devuelto } : null;
    });
  }

  /** The highest provisional number of a collector's orders (deleted ones too), 0 when none. */
  async ultimoProvisional(cobradorId: string, ex: EjecutorSql = this.db): Promise<number> {
    const fila = await ex.consultarUna<{ n: unknown }>(
      ...numerada(
        "SELECT MAX(CAST(SUBSTR(numero_provisional, 6) AS INTEGER)) AS n FROM pedidos WHERE cobrador_id = ?1 AND numero_provisional LIKE 'PROV-%'",
        [cobradorId],
      ),
    );
    return entero(fila?.n);
  }

  /** Marks deleted, at `ahora`, every live line of the order that is not among those kept. */
  async borrarItemsFuera(pedidoId: string, conservar: readonly string[], ahora: Date, ex: EjecutorSql = this.db): Promise<void> {
    await ex
      .update(pedidoItems)
      .set({ updatedAt: ahora, deletedAt: ahora })
      .where(
        and(
          eq(pedidoItems.pedidoId, pedidoId),
          isNull(pedidoItems.deletedAt),
          conservar.length > 0 ? notInArray(pedidoItems.id, [...conservar]) : undefined,
        ),
      );
  }
}
