/*
 * Keeps orders in the phone's database: it creates and rewrites drafts, moves orders through their
 * states and serves the watched reads. Creating and rewriting share one check of lines and credit,
 * and the moves between states share one check of the transition. Each command then changes the
 * rows, queues an outbox entry and recounts what the client owes in a single transaction, so none
 * of the three can be saved without the others. Delivery also writes stock movements out of the
 * custody of the order's collector.
 */
import { and, asc, eq, isNull } from 'drizzle-orm';
import { v7 as uuidv7 } from 'uuid';
import { cantidadATexto, cantidadCorta, milesimasACantidad, type Cantidad } from '../../core/cantidad/cantidad';
import { Dia } from '../../core/formato/dia';
import { Decimal } from '../../core/money/decimal';
import { Money } from '../../core/money/money';
import { combinarUltimos } from '../../core/streams/combinar';
import { comoEventos, mapValor } from '../../core/streams/evento';
import {
  EstadoPedido,
  LineaPedido,
  Pedido,
  RevisionCupo,
  TotalesPedido,
  type NuevoPedido,
} from '../../domain/entities/pedido';
import type { Observacion } from '../../domain/repositories/observacion';
import type { PedidoRepositorio } from '../../domain/repositories/pedido_repositorio';
import type { AppDatabase } from '../local/app_database';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import type { PedidoItemsCompanion } from '../local/tablas/esquema';
import { ubicaciones, type UbicacionFila } from '../local/tablas/inventario';
import { actualizarPorId } from '../local/daos/comun';
import { pedidos, type PedidoFila } from '../local/tablas/pedidos';
import { pedidoDesdeFila, pedidoItemDesdeFila } from '../local/tablas/registros';
import type { SesionLocalFila } from '../local/tablas/sesion_local';
import { alCentavo, encolar, limpio, rechazo, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { payloadDeBorrador, payloadDeEntrega, payloadDeEstado, payloadDePedidoNuevo } from './cambios_de_outbox';
import { PrestamoRepositorioLocal } from './prestamo_repositorio_local';
import { SaldosLocales } from './saldos_locales';

const SIN_SESION = 'No hay una sesión abierta.';
const NO_ESTA = 'Este pedido ya no está en el celular.';

/** The collector's custody: the first active live location of that user, by name. */
export async function custodiaDe(ex: EjecutorSql, usuarioId: string): Promise<UbicacionFila | null> {
  // Ordering by name and then by id makes the choice the same each time when a user has several
  // locations. Null means there is no custody to deliver from.
  const filas = await ex
    .select()
    .from(ubicaciones)
    .where(
      and(
        eq(ubicaciones.activa, true),
        isNull(ubicaciones.deletedAt),
        eq(ubicaciones.tipo, 'cobrador'),
        eq(ubicaciones.usuarioId, usuarioId),
      ),
    )
    .orderBy(asc(ubicaciones.nombre), asc(ubicaciones.id))
    .limit(1);
  return filas[0] ?? null;
}

/** A line as it will be stored: quantity to the thousandth, discount to the cent. */
function normalizada(l: LineaPedido): LineaPedido {
  // Both values pass through their stored form first, so the checks and totals see what the row
  // will hold; a discount of 1.005 is already 1.01 here.
  return LineaPedido.crear({
    producto: l.producto,
    cantidad: new Decimal(cantidadATexto(l.cantidad)),
    descuento: alCentavo(l.descuento),
  });
}

function dias(n: number): string {
  return n === 1 ? '1 día' : `${n} días`;
}

/** Orders over the local database; outbox "pedidos". */
/** Whole thousandths of a peso as money (credits are stored with cents, so this is exact). */
const milesimasADinero = (m: number): Money => Money.desdeEscalado(BigInt(m), 3);

export class PedidoRepositorioLocal implements PedidoRepositorio {
  /**
   * Needed only for the client's days in arrears; a caller may pass its own, otherwise one is
   * built on the same ids, clock and balances.
   */
  private readonly prestamos: PrestamoRepositorioLocal;

  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
    prestamos?: PrestamoRepositorioLocal,
    private readonly saldos: SaldosLocales = new SaldosLocales(db),
  ) {
    this.prestamos = prestamos ?? new PrestamoRepositorioLocal(db, nuevoId, reloj, saldos);
  }

  // ── Reads ────────────────────────────────────────────────────────────────

  observarPedidosAbiertos(clienteId: string): Observacion<readonly Pedido[]> {
    // The orders of this list carry an empty list of lines; the single-order read below is the one
    // that brings them. Returned credit arrives in thousandths, so 20000500 becomes 20000.50.
    return this.db.pedidoDao.observarAbiertosDeCliente(clienteId).pipe(
      comoEventos(),
      mapValor((lista) =>
        lista.map((c) =>
          pedidoDesdeFila(c.fila, [], {
            clienteNombre: c.clienteNombre,
            pendienteDeSincronizar: c.pendienteDeSincronizar,
            creditoDevuelto: milesimasADinero(c.milesimasDevueltas),
          }),
        ),
      ),
    );
  }

  observarPedido(id: string): Observacion<Pedido | null> {
    // The order and its lines are two watched queries joined into one value. When the order is
    // gone the result is null, whatever lines are still there.
    return combinarUltimos(
      this.db.pedidoDao.observarPedido(id).pipe(comoEventos()),
      this.db.pedidoDao.observarItems(id).pipe(comoEventos()),
      (c, items) =>
        c === null
          ? null
          : pedidoDesdeFila(c.fila, items.map(pedidoItemDesdeFila), {
              clienteNombre: c.clienteNombre,
              pendienteDeSincronizar: c.pendienteDeSincronizar,
              creditoDevuelto: milesimasADinero(c.milesimasDevueltas),
            }),
    );
  }

  async siguienteNumeroProvisional(): Promise<string> {
    // The number is counted for the user signed in, so without a session there is no series to
    // continue. After 12 comes 13. Nothing is reserved here: the caller passes the number back
    // when it creates the order.
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo(SIN_SESION);
    return Pedido.numeroProvisional((await this.db.pedidoDao.ultimoProvisional(sesion.usuarioId)) + 1);
  }

  tieneDeudaCastigada(clienteId: string): Promise<boolean> {
    return this.db.clienteDao.tieneDeudaCastigada(clienteId);
  }

  // ── Checks shared by creating and rewriting ──────────────────────────────

  /** Lines, discounts, due date and the credit check; gives the normalised lines and totals. */
  private async _revisar(nuevo: NuevoPedido, sesion: SesionLocalFila): Promise<{ lineas: LineaPedido[]; totales: TotalesPedido }> {
    if (nuevo.lineas.length === 0) throw rechazo('Un pedido necesita al menos un producto.');
    // Normalising comes before the checks, so a quantity or discount cannot pass them and then
    // change on being stored.
    const lineas = nuevo.lineas.map(normalizada);
    if (lineas.some((l) => !l.cantidad.greaterThan(0))) throw rechazo('La cantidad de cada producto tiene que ser mayor que cero.');
    // A negative discount is refused with the same message as an excessive one. A discount equal
    // to the line is allowed and leaves it at zero.
    if (lineas.some((l) => l.descuento.esNegativo || LineaPedido.descuentoExcedido(l))) {
      throw rechazo('El descuento no puede ser mayor que el valor de la línea.');
    }
    if (nuevo.condicion === 'credito' && nuevo.fechaVencimiento === null) {
      throw rechazo('Un pedido a crédito necesita fecha de vencimiento.');
    }
    const totales = TotalesPedido.de(lineas);
    // Only credit orders are held against the limit and the client's debts; a cash order skips
    // this entirely.
    if (nuevo.condicion === 'credito') await this._revisarCupo(nuevo, totales, sesion.rol === 'admin');
    return { lineas, totales };
  }

  /**
   * Three things can stop a credit order: passing the limit, arrears on a loan and a written-off
   * debt. An admin may override them with a written reason, and a collector may not. It returns
   * nothing when the order may go on and throws the refusal otherwise.
   */
  private async _revisarCupo(nuevo: NuevoPedido, totales: TotalesPedido, esAdmin: boolean): Promise<void> {
    const cliente = await this.db.clienteDao.buscarPorId(nuevo.clienteId);
    if (!cliente) return;
    // With a limit of 100.00 and 50.00 owed, an order of 50.00 fits and one of 51.00 exceeds.
    const excede = RevisionCupo.seExcede(
      RevisionCupo.crear({ cupo: Money.parse(cliente.cupoCredito), saldoActual: Money.parse(cliente.saldoTotal), totalPedido: totales.total }),
    );
    const mora = await this.prestamos.diasEnMora(nuevo.clienteId);
    const castigada = await this.db.clienteDao.tieneDeudaCastigada(nuevo.clienteId);
    if (!excede && mora === 0 && !castigada) return;
    if (esAdmin) {
      // One written reason covers whatever applies, even all three together. Blanks count as no
      // reason.
      if (limpio(nuevo.justificacion) !== '') return;
      // From here on the order of the tests decides which reason is named when several hold: the
      // written-off debt, then arrears, then the limit.
      if (castigada) throw rechazo('Escriba por qué se le fía a un cliente con una deuda dada por perdida.');
      if (mora === 0) throw rechazo('Escriba por qué se aprueba pasarse del cupo.');
      throw rechazo('Escriba por qué se le fía a un cliente que está en mora en un préstamo.');
    }
    if (castigada) {
      throw rechazo(
        'Este cliente tiene una deuda dada por perdida y no puede llevar mercancía a crédito. Pida a un administrador que lo apruebe.',
      );
    }
    // With no arrears and no written-off debt, the limit is the only cause left, so it needs no
    // test of its own.
    if (mora === 0) throw rechazo('Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.');
    throw rechazo(
      `Este cliente está en mora en un préstamo (${dias(mora)} de atraso) y no puede llevar mercancía a crédito. Pida a un administrador que lo apruebe.`,
    );
  }

  /**
   * Builds the rows used both for the table and for the outbox. Ids are matched to lines by
   * position, so the two lists must keep the same order. Name, SKU and price are copied from the
   * product, so later changes to it do not alter the order.
   */
  private _filasDeItems(pedidoId: string, lineas: readonly LineaPedido[], ids: readonly string[], ahora: Date): PedidoItemsCompanion[] {
    return lineas.map((l, i) => ({
      id: ids[i] ?? this.nuevoId(),
      pedidoId,
      productoId: l.producto.id,
      nombreSnap: l.producto.nombre,
      skuSnap: l.producto.sku,
      cantidad: cantidadATexto(l.cantidad),
      precioUnitario: l.producto.precio.toStorage(),
      descuento: l.descuento.toStorage(),
      totalLinea: LineaPedido.total(l).toStorage(),
      createdAt: ahora,
      updatedAt: ahora,
    }));
  }

  // ── Commands ─────────────────────────────────────────────────────────────

  async crear(nuevo: NuevoPedido): Promise<string> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo(SIN_SESION);
    const { lineas, totales } = await this._revisar(nuevo, sesion);
    const id = this.nuevoId();
    const ahora = this.reloj();
    const estado = nuevo.confirmar ? 'confirmado' : 'borrador';
    // The line ids are made before the rows, one for each line in the same order.
    const ids = lineas.map(() => this.nuevoId());
    const hoy = Dia.hoy(ahora);
    // A due date given with a cash order is dropped, so it never reaches the row or the payload.
    const vence = nuevo.condicion === 'credito' ? nuevo.fechaVencimiento : null;
    const nota = limpio(nuevo.nota);
    const justificacion = limpio(nuevo.justificacion);
    const items = this._filasDeItems(id, lineas, ids, ahora);
    // The order, its lines, the outbox entry and the client's balance are saved together or not at
    // all. Nothing has been paid yet, so saldo starts equal to the total.
    await this.db.transaction(async (tx) => {
      await this.db.pedidoDao.guardar(
        {
          id,
          clienteId: nuevo.clienteId,
          cobradorId: sesion.usuarioId,
          numeroProvisional: nuevo.numeroProvisional,
          fecha: hoy,
          condicion: nuevo.condicion,
          fechaVencimiento: vence,
          estado,
          subtotal: totales.subtotal.toStorage(),
          descuento: totales.descuento.toStorage(),
          total: totales.total.toStorage(),
          saldo: totales.total.toStorage(),
          nota: nota === '' ? null : nota,
          createdAt: ahora,
          updatedAt: ahora,
        },
        tx,
      );
      await this.db.pedidoDao.guardarItems(items, tx);
      // The payload is built from the same items that were stored, so the line ids match on both
      // sides. The justification goes only here and is not a column of the order.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'pedidos',
        entidadId: id,
        operacion: 'create',
        ahora,
        payload: payloadDePedidoNuevo(
          {
            clienteId: nuevo.clienteId,
            numeroProvisional: nuevo.numeroProvisional,
            fecha: hoy,
            condicion: nuevo.condicion,
            fechaVencimiento: vence,
            estado,
            nota: nota === '' ? null : nota,
          },
          justificacion === '' ? null : justificacion,
          items,
        ),
      });
      // A confirmed order counts against the credit limit from now on, also offline.
      await this.saldos.cliente(nuevo.clienteId, ahora, tx);
    });
    return id;
  }

  async editarBorrador(id: string, nuevo: NuevoPedido): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo(SIN_SESION);
    // An early refusal, so that an order that is no longer a draft is reported before any
    // complaint about its lines.
    PedidoRepositorioLocal._borrador(await this.db.pedidoDao.buscarPorId(id));
    const { lineas, totales } = await this._revisar(nuevo, sesion);
    // Links each product to the line it already has, so that an edit changes that line instead of
    // replacing it. Lines without a product cannot be matched and are left out.
    const porProducto = new Map<string, string>();
    for (const i of await this.db.pedidoDao.itemsDe(id)) if (i.productoId !== null) porProducto.set(i.productoId, i.id);
    const ahora = this.reloj();
    // A product listed twice keeps its earlier line once; the second gets a new id.
    const usados = new Set<string>();
    const ids = lineas.map((l) => {
      const previo = porProducto.get(l.producto.id);
      if (previo !== undefined && !usados.has(previo)) {
        usados.add(previo);
        return previo;
      }
      return this.nuevoId();
    });
    const items = this._filasDeItems(id, lineas, ids, ahora);
    const vence = nuevo.condicion === 'credito' ? nuevo.fechaVencimiento : null;
    const nota = limpio(nuevo.nota);
    const justificacion = limpio(nuevo.justificacion);
    await this.db.transaction(async (tx) => {
      // Checked again on the row as it is now: a pull may have moved it on meanwhile.
      const fila = PedidoRepositorioLocal._borrador(await this.db.pedidoDao.buscarPorId(id, tx));
      // A reused id overwrites its earlier row, and the null deletedAt keeps that line live.
      await this.db.pedidoDao.guardarItems(
        items.map((i) => ({ ...i, deletedAt: null })),
        tx,
      );
      // Lines whose id is not in the new list are the ones taken off the order. The list has to
      // hold both kept and new ids, or lines just saved would be removed too.
      await this.db.pedidoDao.borrarItemsFuera(id, ids, ahora, tx);
      // State, provisional number, date and client are not among the columns written, so an edit
      // leaves them as they were.
      await actualizarPorId(tx, pedidos, id, {
        condicion: nuevo.condicion,
        fechaVencimiento: vence,
        subtotal: totales.subtotal.toStorage(),
        descuento: totales.descuento.toStorage(),
        total: totales.total.toStorage(),
        saldo: totales.total.toStorage(),
        nota: nota === '' ? null : nota,
        updatedAt: ahora,
      });
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'pedidos',
        entidadId: id,
        operacion: 'update',
        ahora,
        payload: payloadDeBorrador(
          { condicion: nuevo.condicion, fechaVencimiento: vence, nota: nota === '' ? null : nota },
          justificacion === '' ? null : justificacion,
          items,
        ),
      });
      // The client comes from the stored row and not from the command, since an edit does not move
      // the order to another client.
      await this.saldos.cliente(fila.clienteId, ahora, tx);
    });
  }

  /** The draft that may still be rewritten; the refusal otherwise. */
  private static _borrador(fila: PedidoFila | null): PedidoFila {
    // A missing row and one marked deleted get the same refusal, and the row returned is never
    // null.
    if (!fila || fila.deletedAt !== null) throw rechazo('Este pedido ya no está.');
    if (fila.estado !== 'borrador') throw rechazo('Solo se puede editar un pedido que sigue en borrador.');
    return fila;
  }

  /** The order when it may move to `destino`; the refusal otherwise. */
  private async _pedidoPara(id: string, destino: EstadoPedido, ex: EjecutorSql = this.db): Promise<PedidoFila> {
    // Inside a transaction the caller passes its tx, so the state checked is the one about to be
    // changed. The default executor serves checks made before a transaction opens.
    const fila = await this.db.pedidoDao.buscarPorId(id, ex);
    if (!fila || fila.deletedAt !== null) throw rechazo(NO_ESTA);
    const actual = EstadoPedido.desdeCodigo(fila.estado);
    // The entity's table of moves decides; going from entregado to confirmado, for example, is
    // refused with both states named.
    if (!EstadoPedido.puedePasarA(actual, destino)) throw rechazo(`Un pedido ${actual} no puede pasar a ${destino}.`);
    return fila;
  }

  // The order commands read the row inside their transaction and write only the
  // columns they change, so a pull committed in between is never overwritten.

  async confirmar(id: string): Promise<void> {
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      const fila = await this._pedidoPara(id, 'confirmado', tx);
      await actualizarPorId(tx, pedidos, id, { estado: 'confirmado', updatedAt: ahora });
      await encolar(this.db, this.nuevoId, tx, { entidad: 'pedidos', entidadId: id, operacion: 'update', ahora, payload: payloadDeEstado('confirmado') });
      // From this moment the order counts in the client's debt, which a draft does not. The
      // recount runs after the state is written so that it sees the new one.
      await this.saldos.cliente(fila.clienteId, ahora, tx);
    });
  }

  async entregar(id: string): Promise<void> {
    // A first check outside the transaction, so that a delivery that is not allowed is refused
    // before custody and stock are read.
    const fila = await this._pedidoPara(id, 'entregado');
    // The goods leave the custody of the collector on the order, whoever is using the phone.
    const custodia = await custodiaDe(this.db, fila.cobradorId);
    if (!custodia) throw rechazo('No tiene una ubicación de inventario. Sincronice e intente de nuevo.');
    // Lines created together share one instant, so the id decides between them and the order stays
    // the same on each run.
    const items = (await this.db.pedidoDao.itemsDe(id)).sort(
      (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    const ahora = this.reloj();
    const necesario = new Map<string, { cantidad: Cantidad; nombre: string }>();
    // Adds up the need for each product before looking at stock. Two lines of 1.500 need 3.000,
    // and each would pass alone against 2.500 in custody. The name shown in a refusal is that of
    // the product's first line.
    for (const i of items) {
      if (i.productoId === null) continue;
      const previo = necesario.get(i.productoId);
      const cantidad = new Decimal(i.cantidad);
      necesario.set(i.productoId, previo ? { ...previo, cantidad: previo.cantidad.plus(cantidad) } : { cantidad, nombre: i.nombreSnap });
    }
    // Stock is read in thousandths, so 2500 stands for 2.5. Only less than needed is refused;
    // exactly enough passes.
    for (const [productoId, n] of necesario) {
      const hay = milesimasACantidad(await this.db.inventarioDao.milesimas(custodia.id, productoId));
      if (hay.lessThan(n.cantidad)) {
        throw rechazo(`No tiene suficiente "${n.nombre}" para entregar: le quedan ${cantidadCorta(hay)}.`);
      }
    }
    // Each line with a product gets a movement of its own. The ids are made here because the stock
    // rows and the payload must use the same ones.
    const movimientos = items
      .filter((i) => i.productoId !== null)
      .map((i) => ({ id: this.nuevoId(), item: i }));
    await this.db.transaction(async (tx) => {
      // Checked again on the current row: the order may have changed state since the first check,
      // and delivering it twice would take the goods out twice.
      await this._pedidoPara(id, 'entregado', tx);
      // A sale leaves the custody and enters no location, so the destination is null. The
      // reference to the order says what the movement was for.
      await this.db.inventarioDao.insertarMovimientos(
        movimientos.map((m) => ({
          id: m.id,
          productoId: m.item.productoId ?? '',
          cantidad: m.item.cantidad,
          tipo: 'venta',
          ubicacionOrigenId: custodia.id,
          ubicacionDestinoId: null,
          referenciaType: 'pedidos',
          referenciaId: id,
          usuarioId: fila.cobradorId,
          fecha: ahora,
          createdAt: ahora,
          updatedAt: ahora,
        })),
        tx,
      );
      // The row stores the start of the day, while the payload sends the exact instant of
      // delivery.
      await actualizarPorId(tx, pedidos, id, { estado: 'entregado', fechaEntrega: Dia.hoy(ahora).inicio(), updatedAt: ahora });
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'pedidos',
        entidadId: id,
        operacion: 'update',
        ahora,
        payload: payloadDeEntrega(ahora, movimientos.map((m) => ({ id: m.id, pedidoItemId: m.item.id }))),
      });
      await this.saldos.cliente(fila.clienteId, ahora, tx);
    });
  }

  /**
   * The reason is required and ends up in two places: appended to the order's note on the phone
   * and sent on its own in the payload.
   */
  async anular(id: string, motivo: string): Promise<void> {
    const razon = limpio(motivo);
    if (razon === '') throw rechazo('Escriba por qué se anula el pedido.');
    const ahora = this.reloj();
    const linea = `Anulado: ${razon}`;
    await this.db.transaction(async (tx) => {
      const fila = await this._pedidoPara(id, 'anulado', tx);
      const anterior = fila.nota ?? '';
      // The earlier note is kept and the reason goes on a new line below it, so "Portón azul" is
      // followed by "Anulado: no lo quiso". Without an earlier note there is no blank first line.
      await actualizarPorId(tx, pedidos, id, {
        estado: 'anulado',
        nota: anterior === '' ? linea : `${anterior}\n${linea}`,
        updatedAt: ahora,
      });
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'pedidos',
        entidadId: id,
        operacion: 'update',
        ahora,
        payload: payloadDeEstado('anulado', razon),
      });
      // A confirmed order stops counting once voided, so the recount lowers the debt: 40.00 goes
      // back to 0.00 if it was the only one.
      await this.saldos.cliente(fila.clienteId, ahora, tx);
    });
  }
}
