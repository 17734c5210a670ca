import { and, eq, isNull, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { Money } from '../../core/money/money';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import type { AppDatabase } from '../local/app_database';
import { encargarVarios, guardarVarios, lectorDeFilas } from '../local/daos/comun';
import { PEDIDOS_VIVOS_DE_CLIENTE } from '../local/daos/pedido_dao';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import { clientes } from '../local/tablas/clientes';
import { type DevolucionFila } from '../local/tablas/devoluciones';
import { pagos, type PagoFila } from '../local/tablas/pagos';
import { pedidos, type PedidoFila } from '../local/tablas/pedidos';
import type { SesionLocalFila } from '../local/tablas/sesion_local';
import { visitas } from '../local/tablas/rutas';

/** A row whose change the server refused: it stays on the phone for the tray, but moves no money. */
function sinRechazo(entidad: string, id: SQLiteColumn) {
  return sql`NOT EXISTS (SELECT 1 FROM outbox o WHERE o.entidad = ${entidad} AND o.entidad_id = ${id} AND o.operacion = 'create' AND o.estado = 'conflicto')`;
}

/**
 * A live payment that moves money: a refused one stays on the phone for the tray only, and so
 * does the reversal of a refused payment (it would take back money that never counted).
 */
function pagoQueCuenta(): SQL | undefined {
  return and(isNull(pagos.deletedAt), sinRechazo('pagos', pagos.id), sinRechazo('pagos', pagos.reviertePagoId));
}

function pagosQueCuentan(ex: EjecutorSql, donde: SQL): Promise<Pick<PagoFila, 'monto' | 'tipo'>[]> {
  return ex.select({ monto: pagos.monto, tipo: pagos.tipo }).from(pagos).where(and(donde, pagoQueCuenta()));
}

const lectorClientes = lectorDeFilas(clientes);
const lectorPedidos = lectorDeFilas(pedidos);
const CLIENTE_POR_ID = `select ${lectorClientes.columnas()} from "clientes" where "id" = ?`;
const VIVOS = `select "id" from "pedidos" where "cliente_id" = ? and "deleted_at" is null and "estado" not in ('borrador', 'anulado')`;
/** `pagoQueCuenta` as text, for the fixed reads. */
const PAGO_QUE_CUENTA =
  `"pagos"."deleted_at" is null` +
  ` and NOT EXISTS (SELECT 1 FROM outbox o WHERE o.entidad = 'pagos' AND o.entidad_id = "pagos"."id" AND o.operacion = 'create' AND o.estado = 'conflicto')` +
  ` and NOT EXISTS (SELECT 1 FROM outbox o WHERE o.entidad = 'pagos' AND o.entidad_id = "pagos"."revierte_pago_id" AND o.operacion = 'create' AND o.estado = 'conflicto')`;
const PAGOS_DE_LOS_VIVOS = `select "pedido_id", "monto", "tipo" from "pagos" where "pagos"."pedido_id" in (${VIVOS}) and ${PAGO_QUE_CUENTA}`;
const DEVUELTO_DE_LOS_VIVOS =
  `select "pedido_id", "total_credito" from "devoluciones" where "pedido_id" in (${VIVOS}) and "estado" = 'aprobada' and "deleted_at" is null`;

/** What the payments of an order or a visit add up to: a reversal counts negative. */
export function sumaDePagos(filas: readonly Pick<PagoFila, 'monto' | 'tipo'>[]): Money {
  let suma = Money.cero;
  for (const p of filas) {
    const monto = Money.parse(p.monto);
    suma = p.tipo === 'reversion' ? suma.menos(monto) : suma.mas(monto);
  }
  return suma;
}

/** The credit of an order's approved returns. */
function sumaDeDevoluciones(filas: readonly Pick<DevolucionFila, 'totalCredito'>[]): Money {
  return filas.reduce((s, d) => s.mas(Money.parse(d.totalCredito)), Money.cero);
}

/** An order's balance and state after its payments and approved returns. */
export interface SaldoDePedido {
  /** What is still owed, never below zero, in storage form. */
  readonly saldo: string;
  readonly estado: string;
  /** What was paid beyond the total (zero when nothing). */
  readonly sobrepago: Money;
  /** Whether the row must be written (balance text or state changed). */
  readonly cambia: boolean;
}

/** The arithmetic of one order, without touching the database. */
export function calcularPedido(
  pedido: Pick<PedidoFila, 'total' | 'saldo' | 'estado'>,
  pagado: Money,
  devuelto: Money,
): SaldoDePedido {
  const resto = Money.parse(pedido.total).menos(pagado).menos(devuelto);
  const sobrepago = resto.esNegativo ? resto.negado() : Money.cero;
  const saldo = (resto.esNegativo ? Money.cero : resto).toStorage();
  let estado = pedido.estado;
  if ((estado === 'entregado' || estado === 'devuelto_parcial') && !resto.esPositivo) estado = 'pagado';
  else if (estado === 'pagado' && resto.esPositivo) estado = devuelto.esPositivo ? 'devuelto_parcial' : 'entregado';
  return { saldo, estado, sobrepago, cambia: saldo !== pedido.saldo || estado !== pedido.estado };
}

/**
 * The money figures the phone derives from other rows, recomputed right after
 * a local change that moves money, inside that change's transaction: an
 * order's balance and state, a client's total and credit, a visit's collected
 * amount. Nothing is queued: the server's copies replace these figures.
 */
export class SaldosLocales {
  constructor(private readonly db: AppDatabase) {}

  /** Recomputes one order; writes it when its balance or state changed. Gives the overpaid amount. */
  async pedido(fila: PedidoFila, momento: Date, ex: EjecutorSql = this.db): Promise<Money> {
    const deEl = await pagosQueCuentan(ex, eq(pagos.pedidoId, fila.id));
    const aprobadas = await this.db.devolucionDao.aprobadasDePedido(fila.id, ex);
    const r = calcularPedido(fila, sumaDePagos(deEl), sumaDeDevoluciones(aprobadas));
    if (r.cambia) await this.db.pedidoDao.guardar({ ...fila, saldo: r.saldo, estado: r.estado, updatedAt: momento }, ex);
    return r.sobrepago;
  }

  /**
   * Recomputes every live order of the client (neither draft nor void) and
   * writes its total owed and its credit; a missing client is left alone.
   * A fixed number of statements, whatever the number of orders.
   */
  async cliente(clienteId: string, momento: Date, ex: EjecutorSql = this.db): Promise<void> {
    await ex.transaction(async (tx) => {
      // The client, its live orders and what moved their balances, in one message.
      const [filaCliente, filasOrdenes, deEllos, aprobadas] = (await tx.consultarVarias([
        { sql: CLIENTE_POR_ID, params: [clienteId] },
        { sql: PEDIDOS_VIVOS_DE_CLIENTE, params: [clienteId] },
        { sql: PAGOS_DE_LOS_VIVOS, params: [clienteId] },
        { sql: DEVUELTO_DE_LOS_VIVOS, params: [clienteId] },
      ])) as [unknown[][], unknown[][], [string | null, string, string][], [string, string][]];
      const primera = filaCliente[0];
      if (primera === undefined) return;
      const cliente = lectorClientes.leer(primera);
      const ordenes = filasOrdenes.map(lectorPedidos.leer);
      const pagosPorPedido = new Map<string, { monto: string; tipo: string }[]>();
      const devueltoPorPedido = new Map<string, Money>();
      for (const [pedidoId, monto, tipo] of deEllos) {
        if (pedidoId === null) continue;
        const lista = pagosPorPedido.get(pedidoId) ?? [];
        lista.push({ monto, tipo });
        pagosPorPedido.set(pedidoId, lista);
      }
      for (const [pedidoId, totalCredito] of aprobadas) {
        devueltoPorPedido.set(pedidoId, (devueltoPorPedido.get(pedidoId) ?? Money.cero).mas(Money.parse(totalCredito)));
      }
      let total = Money.cero;
      let aFavor = Money.cero;
      const cambiados: PedidoFila[] = [];
      for (const p of ordenes) {
        const r = calcularPedido(p, sumaDePagos(pagosPorPedido.get(p.id) ?? []), devueltoPorPedido.get(p.id) ?? Money.cero);
        aFavor = aFavor.mas(r.sobrepago);
        total = total.mas(Money.parse(r.saldo));
        if (r.cambia) cambiados.push({ ...p, saldo: r.saldo, estado: r.estado, updatedAt: momento });
      }
      // Nothing reads these back before the command ends: they go with its next message.
      await encargarVarios(tx, pedidos, cambiados);
      await encargarVarios(tx, clientes, [
        { ...cliente, saldoTotal: total.toStorage(), saldoAFavor: aFavor.toStorage(), updatedAt: momento },
      ]);
    });
  }

  /** Writes what was collected at a visit (its live payments, reversals negative); a missing visit is left alone. */
  async visita(visitaId: string, momento: Date, ex: EjecutorSql = this.db): Promise<void> {
    await ex.transaction(async (tx) => {
      const visita = await this.db.rutaDao.buscarVisita(visitaId, tx);
      if (!visita) return;
      const deElla = await pagosQueCuentan(tx, eq(pagos.visitaId, visitaId));
      await guardarVarios(tx, visitas, [{ ...visita, montoRecaudado: sumaDePagos(deElla).toStorage(), updatedAt: momento }]);
    });
  }
}

function dinero(texto: string | null): Money | null {
  return texto === null ? null : Money.parse(texto);
}

/** The loan caps of the session row; without a row, the caps of a business that has not set them. */
export function topesDesdeLaSesion(sesion: SesionLocalFila | null | undefined): TopesDePrestamos {
  if (!sesion) return TopesDePrestamos.sinConfigurar;
  return TopesDePrestamos.crear({
    configurado: sesion.prestamosConfigurado,
    moraDiaria: dinero(sesion.prestamoMoraDiaria),
    moraTechoPct: sesion.prestamoMoraTechoPct,
    perdonTopeCobrador: dinero(sesion.prestamoPerdonTopeCobrador),
    desembolsoTopePorPrestamo: dinero(sesion.prestamoDesembolsoTopeCobrador),
    desembolsoTopePorDia: dinero(sesion.prestamoDesembolsoTopeDia),
    diasParaMora: sesion.prestamoDiasParaMora,
    modalidadInteres: sesion.prestamoModalidadInteres,
    tasaPct: sesion.prestamoTasaPct,
  });
}
