import { and, eq, type SQL } from 'drizzle-orm';
import { cantidadATexto, milesimasACantidad } from '../../core/cantidad/cantidad';
import { Decimal } from '../../core/money/decimal';
import { Money } from '../../core/money/money';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import type { AppDatabase } from '../local/app_database';
import { entero, milesimasSql } from '../local/daos/comun';
import { fechaHoraASegundos } from '../local/tablas/columnas';
import { PEDIDOS_VIVOS_DE_CLIENTE } from '../local/daos/pedido_dao';
import { creacionRechazadaSql, PAGO_QUE_CUENTA_SQL, pagoQueCuenta } from '../local/daos/rechazadas';
import type { EjecutorSql, SentenciaCruda } from '../local/sqlite/ejecutor';
import { type DevolucionFila } from '../local/tablas/devoluciones';
import { pagos, type PagoFila } from '../local/tablas/pagos';
import { type PedidoFila, type PedidoItemFila } from '../local/tablas/pedidos';
import type { SesionLocalFila } from '../local/tablas/sesion_local';

function pagosQueCuentan(ex: EjecutorSql, donde: SQL): Promise<Pick<PagoFila, 'monto' | 'tipo'>[]> {
  return ex.select({ monto: pagos.monto, tipo: pagos.tipo }).from(pagos).where(and(donde, pagoQueCuenta()));
}

/** The live orders' filter, as the order DAO reads them. */
const DONDE_VIVOS = PEDIDOS_VIVOS_DE_CLIENTE.slice(PEDIDOS_VIVOS_DE_CLIENTE.indexOf(' from "pedidos" where '));
if (!PEDIDOS_VIVOS_DE_CLIENTE.startsWith('select ') || !DONDE_VIVOS.includes('"cliente_id" = ?')) {
  throw new Error('La lectura de los pedidos vivos cambió de forma.');
}
/**
 * What a client's balances are computed from, as fixed reads of one parameter: the client, its
 * live orders, what moved their balances. `cliente` is the SQL that names the client. Only the
 * columns the arithmetic uses, read by position: nothing else of the rows is decoded.
 */
function lecturasDeCliente(cliente: string): readonly string[] {
  const vivos = `select "id" from "pedidos" where "cliente_id" = ${cliente} and "deleted_at" is null and "estado" not in ('borrador', 'anulado')`;
  const suyos = `select "id", "total", "saldo", "estado"${DONDE_VIVOS.replace('"cliente_id" = ?', `"cliente_id" = ${cliente}`)}`;
  return [
    `select "id" from "clientes" where "id" = ${cliente}`,
    // A refused order owes nothing, and a refused return credits nothing: they stay for the tray only.
    `${suyos} and NOT ${creacionRechazadaSql('pedidos', '"pedidos"."id"')}`,
    `select "pedido_id", "monto", "tipo" from "pagos" where "pagos"."pedido_id" in (${vivos}) and ${PAGO_QUE_CUENTA_SQL}`,
    `select "pedido_id", "total_credito" from "devoluciones" where "pedido_id" in (${vivos}) and "estado" = 'aprobada' and "deleted_at" is null` +
      ` and NOT ${creacionRechazadaSql('devoluciones', '"devoluciones"."id"')}`,
  ];
}
const DEL_CLIENTE = lecturasDeCliente('?');
/** The same, naming the client by one of its orders: for a command that has not read the client. */
const DEL_CLIENTE_DEL_PEDIDO = lecturasDeCliente('(select "cliente_id" from "pedidos" where "id" = ?)');

/** The rows of the reads of `lecturasDeCliente`, in their order. */
export type LecturasDeCliente = readonly [
  [string][],
  [id: string, total: string, saldo: string, estado: string][],
  [string | null, string, string][],
  [string, string][],
];

/** Per line of an order, what its approved returns took back (refused ones left out), in thousandths. */
const DEVUELTO_POR_LINEA = `
  select i.id as id, coalesce(sum(case when d.id is null then 0 else ${milesimasSql('di.cantidad')} end), 0) as milesimas
    from pedido_items i
    left join devolucion_items di on di.pedido_item_id = i.id and di.deleted_at is null
    left join devoluciones d on d.id = di.devolucion_id and d.deleted_at is null and d.estado = 'aprobada'
      and NOT ${creacionRechazadaSql('devoluciones', 'd.id')}
   where i.pedido_id = ? and i.deleted_at is null
   group by i.id`;

function enMilesimas(texto: string): number {
  return new Decimal(texto.trim() === '' ? 0 : texto.trim()).times(1000).round().toNumber();
}

// Balances go back as updates of the columns they change: nothing else of the row moved.
const SALDO_DE_PEDIDO = `update "pedidos" set "saldo" = ?, "estado" = ?, "updated_at" = ? where "id" = ?`;
const SALDOS_DE_CLIENTE = `update "clientes" set "saldo_total" = ?, "saldo_a_favor" = ?, "updated_at" = ? where "id" = ?`;
const RECAUDADO_DE_VISITA = `update "visitas" set "monto_recaudado" = ?, "updated_at" = ? where "id" = ?`;

/** `suma` with one payment counted in: a reversal counts negative. */
function conPago(suma: Money, monto: string, tipo: string): Money {
  const m = Money.parse(monto);
  return tipo === 'reversion' ? suma.menos(m) : suma.mas(m);
}

/** What the payments of an order or a visit add up to: a reversal counts negative. */
export function sumaDePagos(filas: readonly Pick<PagoFila, 'monto' | 'tipo'>[]): Money {
  let suma = Money.cero;
  for (const p of filas) suma = conPago(suma, p.monto, p.tipo);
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
    if (r.cambia) await ex.encargar([{ sql: SALDO_DE_PEDIDO, params: [r.saldo, r.estado, fechaHoraASegundos(momento), fila.id] }], { escribe: ['pedidos'] });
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
      const leidas = await tx.consultarVarias(DEL_CLIENTE.map((sql) => ({ sql, params: [clienteId] })));
      await this.escribirCliente(tx, leidas, momento);
    });
  }

  /**
   * `cliente`'s reads, naming the client by one of its orders, to go in a command's first message:
   * added after the command's own reads in `lista`, which is given back.
   */
  lecturasPorPedido(pedidoId: string, lista: SentenciaCruda[] = []): SentenciaCruda[] {
    for (let i = 0; i < DEL_CLIENTE_DEL_PEDIDO.length; i++) lista.push({ sql: DEL_CLIENTE_DEL_PEDIDO[i] as string, params: [pedidoId] });
    return lista;
  }

  /**
   * `cliente` from its reads already made, found in `lecturas` from `desde` on (a command reads its
   * own rows ahead of them); `abono` is a payment on one of the client's live orders written in the
   * same transaction after those reads. Inside the caller's transaction.
   */
  async escribirCliente(
    tx: EjecutorSql,
    lecturas: LecturasDeCliente | readonly unknown[][][],
    momento: Date,
    abono?: { readonly pedidoId: string; readonly monto: string },
    desde = 0,
  ): Promise<void> {
    // Indexed loops, not destructuring: a command runs this once, in code not optimised yet.
    const filaCliente = lecturas[desde] as LecturasDeCliente[0];
    const filasOrdenes = lecturas[desde + 1] as LecturasDeCliente[1];
    const deEllos = lecturas[desde + 2] as LecturasDeCliente[2];
    const aprobadas = lecturas[desde + 3] as LecturasDeCliente[3];
    const primera = filaCliente[0];
    if (primera === undefined) return;
    const clienteId = primera[0];
    const pagadoPorPedido = new Map<string, Money>();
    const devueltoPorPedido = new Map<string, Money>();
    const contar = (pedidoId: string | null, monto: string, tipo: string): void => {
      if (pedidoId === null) return;
      pagadoPorPedido.set(pedidoId, conPago(pagadoPorPedido.get(pedidoId) ?? Money.cero, monto, tipo));
    };
    for (let i = 0; i < deEllos.length; i++) {
      const p = deEllos[i] as LecturasDeCliente[2][number];
      contar(p[0], p[1], p[2]);
    }
    if (abono) contar(abono.pedidoId, abono.monto, 'abono');
    for (let i = 0; i < aprobadas.length; i++) {
      const d = aprobadas[i] as LecturasDeCliente[3][number];
      devueltoPorPedido.set(d[0], (devueltoPorPedido.get(d[0]) ?? Money.cero).mas(Money.parse(d[1])));
    }
    let total = Money.cero;
    let aFavor = Money.cero;
    const segundos = fechaHoraASegundos(momento);
    const escrituras: { sql: string; params: unknown[] }[] = [];
    for (let i = 0; i < filasOrdenes.length; i++) {
      const o = filasOrdenes[i] as LecturasDeCliente[1][number];
      const id = o[0];
      const r = calcularPedido({ total: o[1], saldo: o[2], estado: o[3] }, pagadoPorPedido.get(id) ?? Money.cero, devueltoPorPedido.get(id) ?? Money.cero);
      aFavor = aFavor.mas(r.sobrepago);
      total = total.mas(Money.parse(r.saldo));
      if (r.cambia) escrituras.push({ sql: SALDO_DE_PEDIDO, params: [r.saldo, r.estado, segundos, id] });
    }
    escrituras.push({ sql: SALDOS_DE_CLIENTE, params: [total.toStorage(), aFavor.toStorage(), segundos, clienteId] });
    // Nothing reads these back before the command ends: they go with its next message.
    await tx.encargar(escrituras, { escribe: ['pedidos', 'clientes'] });
  }

  /**
   * An order's lines take back what its counted returns took back; when that changed, a returned
   * order's state follows (the balances are the client's recompute). Gives whether a line changed.
   */
  async devueltoDePedido(pedidoId: string, momento: Date, ex: EjecutorSql = this.db): Promise<boolean> {
    return ex.transaction(async (tx) => {
      const pedido = await this.db.pedidoDao.buscarPorId(pedidoId, tx);
      if (!pedido) return false;
      const devuelto = new Map(
        (await tx.consultar<{ id: string; milesimas: unknown }>(DEVUELTO_POR_LINEA, [pedidoId])).map((f) => [f.id, entero(f.milesimas)]),
      );
      const lineas = await this.db.pedidoDao.itemsDe(pedidoId, tx);
      const cambiadas: PedidoItemFila[] = [];
      let alguna = false;
      let todas = lineas.length > 0;
      for (const l of lineas) {
        const milesimas = devuelto.get(l.id) ?? 0;
        if (milesimas > 0) alguna = true;
        if (milesimas < enMilesimas(l.cantidad)) todas = false;
        if (milesimas === enMilesimas(l.cantidadDevuelta)) continue;
        cambiadas.push({ ...l, cantidadDevuelta: cantidadATexto(milesimasACantidad(milesimas)), updatedAt: momento });
      }
      if (cambiadas.length === 0) return false;
      await this.db.pedidoDao.guardarItems(cambiadas, tx);
      const devueltos = ['devuelto_parcial', 'devuelto_total'];
      let estado = pedido.estado;
      if (!alguna) {
        if (devueltos.includes(estado)) estado = 'entregado';
      } else if ([...devueltos, 'entregado'].includes(estado)) {
        estado = todas ? 'devuelto_total' : 'devuelto_parcial';
      }
      if (estado !== pedido.estado) await this.db.pedidoDao.guardar({ ...pedido, estado, updatedAt: momento }, tx);
      return true;
    });
  }

  /** Writes what was collected at a visit (its live payments, reversals negative); a missing visit is left alone. */
  async visita(visitaId: string, momento: Date, ex: EjecutorSql = this.db): Promise<void> {
    await ex.transaction(async (tx) => {
      const deElla = await pagosQueCuentan(tx, eq(pagos.visitaId, visitaId));
      await tx.encargar([{ sql: RECAUDADO_DE_VISITA, params: [sumaDePagos(deElla).toStorage(), fechaHoraASegundos(momento), visitaId] }], {
        escribe: ['visitas'],
      });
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
