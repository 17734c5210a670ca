/*
 * Takes payments, undoes them and feeds the screens that show them, all against the database on
 * the phone. Taking a payment hands one message of plain data to the database, while a reversal is
 * checked here and then written in one transaction: a new row beside the payment it undoes, its
 * outbox entry and the recounted balances. Stored amounts carry no sign of their own, so the
 * receipt figures of an order and the day's takings both go through one helper that makes
 * reversals negative. The reads are watched queries, and the detail read rebuilds past balances
 * instead of showing today's.
 */
import { and, eq, gte, isNull, lt } from 'drizzle-orm';
import { v7 as uuidv7 } from 'uuid';
import { Money } from '../../core/money/money';
import { comoEventos, mapValor } from '../../core/streams/evento';
import { DetalleAbono, type NuevoAbono, type Pago } from '../../domain/entities/pago';
import type { Observacion } from '../../domain/repositories/observacion';
import type { PagoRepositorio } from '../../domain/repositories/pago_repositorio';
import type { AppDatabase } from '../local/app_database';
import { listaDePagos, type PagoConContexto } from '../local/daos/pago_dao';
import { clientes } from '../local/tablas/clientes';
import { pagos, type PagoFila } from '../local/tablas/pagos';
import { pagoDesdeFila } from '../local/tablas/registros';
import { diaDe, encolar, limpio, rechazo, vigilar, vigilarDesde, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { payloadDeReversionDePago } from './cambios_de_outbox';
import { prestamoDeFilas, PrestamoRepositorioLocal } from './prestamo_repositorio_local';
import { Dia } from '../../core/formato/dia';
import { SaldosLocales } from './saldos_locales';
import { idsDeAbono, SIN_SESION, type DatosDeAbono } from './abono_en_la_base';


/** What a payment row does to a balance: its amount, negative for a reversal. */
function efecto(p: Pick<PagoFila, 'monto' | 'tipo'>): Money {
  // An abono of 50.00 counts as 50.00 and its reversion as -50.00, although both rows store the
  // same text. A sum over payment rows that skips this step would add reversals instead of
  // cancelling them.
  const m = Money.parse(p.monto);
  return p.tipo === 'reversion' ? m.negado() : m;
}

/**
 * The order number, the reversed mark and the pending mark are not columns of the payment row;
 * they come from the query's context and are joined to it here.
 */
function aPago(c: PagoConContexto): Pago {
  return pagoDesdeFila(c.fila, { pedidoNumero: c.pedidoNumero, revertido: c.revertido, pendienteDeSincronizar: c.pendienteDeSincronizar });
}

/** Payments on orders, and the reversal of any payment; outbox "pagos". */
export class PagoRepositorioLocal implements PagoRepositorio {
  private readonly prestamos: PrestamoRepositorioLocal;

  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
    private readonly saldos: SaldosLocales = new SaldosLocales(db),
  ) {
    // Built on the same ids, clock and balances, so the loan adjustment inside a reversal draws on
    // the sources this class uses.
    this.prestamos = new PrestamoRepositorioLocal(db, nuevoId, reloj, saldos);
  }

  async abonar(nuevo: NuevoAbono): Promise<string> {
    // One message: the database's side reads, checks, counts the balances and writes it all in
    // one transaction (`abonoEnLaBase`). The ids and the instant are made here, as for any command.
    // A plain loop: in code not optimised yet, `Array.from` calling back costs more than the ids do.
    const ids: string[] = [];
    // How many ids are needed depends on whether the payment belongs to a visit, so the count is
    // asked for and not fixed here.
    for (let i = idsDeAbono(nuevo.visitaId); i > 0; i--) ids.push(this.nuevoId());
    // The amount travels as a scaled number with its scale, so 12.50 with two decimals goes as
    // 1250 and 2, and the clock goes as milliseconds. No Money or Date object is part of the
    // message.
    const datos: DatosDeAbono = {
      pedidoId: nuevo.pedidoId,
      monto: { escalado: nuevo.monto.enEscala(nuevo.monto.decimales), escala: nuevo.monto.decimales },
      metodo: nuevo.metodo,
      visitaId: nuevo.visitaId,
      ids,
      ahora: this.reloj().getTime(),
    };
    return this.db.ordenar<string>('abonar', datos);
  }

  /**
   * The original row is left as it is; a second row with the opposite effect cancels it. Every
   * refusal comes before the transaction opens, and the id returned is the reversal's own.
   */
  async revertir(pagoId: string, motivo: string): Promise<string> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo(SIN_SESION);
    const razon = limpio(motivo);
    if (razon === '') throw rechazo('Escriba por qué se revierte el pago.');
    const pago = await this.db.pagoDao.buscarPorId(pagoId);
    if (!pago || pago.deletedAt !== null) throw rechazo('Ese pago ya no está en el celular.');
    // Only an abono can be the target, so reversals never form a chain.
    if (pago.tipo !== 'abono') throw rechazo('Una reversión no se revierte: registre el abono de nuevo.');
    // Undoing a payment twice would take the money back twice.
    const yaRevertido = await this.db
      .select({ id: pagos.id })
      .from(pagos)
      .where(and(eq(pagos.reviertePagoId, pagoId), isNull(pagos.deletedAt)))
      .limit(1);
    if (yaRevertido.length > 0) throw rechazo('Este pago ya está revertido.');

    const id = this.nuevoId();
    // One instant serves the row, the outbox entry and the recounts, so they agree on when the
    // reversal happened.
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      // The amount is copied unchanged, because tipo is what makes it subtract. The row belongs to
      // the user signed in now, who may not be the one who took the payment, so it lowers this
      // user's takings for the day.
      await this.db.pagoDao.guardar(
        {
          id,
          clienteId: pago.clienteId,
          pedidoId: pago.pedidoId,
          // A loan instalment's reversal names the loan and its late fee, so the loan's state counts it.
          prestamoId: pago.prestamoId,
          visitaId: pago.visitaId,
          monto: pago.monto,
          moraIncluida: pago.moraIncluida,
          metodo: pago.metodo,
          fecha: ahora,
          createdAt: ahora,
          updatedAt: ahora,
          cobradorId: sesion.usuarioId,
          tipo: 'reversion',
          reviertePagoId: pago.id,
          motivoReversion: razon,
          nota: null,
        },
        tx,
      );
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'pagos',
        entidadId: id,
        operacion: 'create',
        ahora,
        // Never before the payment it undoes.
        dependeDe: { entidad: 'pagos', id: pago.id },
        payload: payloadDeReversionDePago(pago.id, razon, ahora),
      });
      // The balances are recounted after the row is saved and through the same tx; run earlier or
      // outside it, they would miss the reversal. Visit and loan are touched only when the payment
      // names one.
      await this.saldos.cliente(pago.clienteId, ahora, tx);
      if (pago.visitaId !== null) await this.saldos.visita(pago.visitaId, ahora, tx);
      if (pago.prestamoId !== null) await this.prestamos.ajustarEstado(pago.prestamoId, ahora, tx);
    });
    return id;
  }

  observarDetalle(pagoId: string): Observacion<DetalleAbono | null> {
    return vigilar(this.db, async (ex) => {
      const sesion = await this.db.sesionDao.leer(ex);
      const pago = await this.db.pagoDao.buscarPorId(pagoId, ex);
      if (!pago) return null;
      // An order's payments are needed to replay its balance; without an order the client's
      // payments are read, which is enough to find this row and its reversal. Each list has a
      // limit, and a payment outside it gives null below.
      const lista =
        pago.pedidoId !== null
          ? await listaDePagos(ex, eq(pagos.pedidoId, pago.pedidoId), 200)
          : await listaDePagos(ex, eq(pagos.clienteId, pago.clienteId), 50);
      const este = lista.find((c) => c.fila.id === pagoId);
      if (!este) return null;
      const cliente = (await ex.select({ nombre: clientes.nombre }).from(clientes).where(eq(clientes.id, pago.clienteId)))[0];
      const pedido = pago.pedidoId === null ? null : await this.db.pedidoDao.buscarPorId(pago.pedidoId, ex);
      // Stays at zero when the payment has neither an order nor a loan on the phone.
      let saldoNuevo = Money.cero;
      if (pedido) {
        // Payments and approved returns lower the balance in the order they happened (a
        // return from its approval), so the figures agree with the receipt handed over then.
        const devueltas = await this.db.devolucionDao.aprobadasDePedido(pedido.id, ex);
        // At the same instant returns go before payments, and ids settle ties between two of a
        // kind, so the replay gives the same order on each run.
        const hechos = [
          ...lista.map((c) => ({ momento: c.fila.fecha.getTime(), id: c.fila.id, baja: efecto(c.fila), pago: true })),
          ...devueltas.map((d) => ({ momento: (d.aprobadaAt ?? d.fecha).getTime(), id: d.id, baja: Money.parse(d.totalCredito), pago: false })),
        ].sort((a, b) => a.momento - b.momento || (a.pago === b.pago ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : a.pago ? 1 : -1));
        saldoNuevo = Money.parse(pedido.total);
        for (const h of hechos) {
          saldoNuevo = saldoNuevo.menos(h.baja);
          // Later payments and returns must not change this receipt. With a total of 100.00, a
          // return of 20.00 and then this payment of 30.00, the loop stops at 50.00.
          if (h.pago && h.id === pagoId) break;
        }
      }
      // Adding the effect back gives the balance before: 50.00 and a payment of 30.00 give 80.00.
      // For a reversal the effect is negative, so the balance before is the lower one.
      let saldoAnterior = saldoNuevo.mas(efecto(pago));
      const prestamo = pago.prestamoId === null ? null : await this.db.prestamoDao.conTodo(pago.prestamoId, ex);
      if (prestamo) {
        // The loan's balance as its receipt showed it: the state on the payment's day with
        // the payments recorded before it, then with this one too.
        const t = pago.fecha.getTime();
        // Two payments in the same millisecond are ordered by id, so one of them counts as earlier
        // than the other and never both.
        const antes = (a: PagoFila) => a.fecha.getTime() < t || (a.fecha.getTime() === t && a.id < pago.id);
        // Rebuilds the loan from a cut-down list of payments, as of the payment's own day; if that
        // gives no state, the whole amount to pay stands as the balance.
        const saldoCon = (conEste: boolean): Money => {
          const p = prestamoDeFilas(
            { ...prestamo, pagos: prestamo.pagos.filter((a) => antes(a) || (conEste && a.id === pago.id)) },
            Dia.deFecha(pago.fecha),
          );
          return p.estado?.saldo ?? p.totalAPagar;
        };
        saldoAnterior = saldoCon(false);
        saldoNuevo = saldoCon(true);
      }
      // If several rows name this payment as reversed, the earliest one supplies the date and the
      // reason.
      const reversion = lista
        .filter((c) => c.fila.reviertePagoId === pagoId)
        .sort((a, b) => a.fila.fecha.getTime() - b.fila.fecha.getTime())[0];
      // The receiver's name is known only for the user signed in, so a payment taken by someone
      // else gets null and not a wrong name.
      return DetalleAbono.crear({
        pago: aPago(este),
        clienteNombre: cliente?.nombre ?? 'Cliente',
        saldoNuevo,
        saldoAnterior,
        recibidoPor: sesion && sesion.usuarioId === pago.cobradorId ? sesion.nombre : null,
        revertidoEn: reversion?.fila.fecha ?? null,
        motivoDeLaReversion: reversion?.fila.motivoReversion ?? null,
      });
    });
  }

  observarPagosDeCliente(clienteId: string): Observacion<readonly Pago[]> {
    return this.db.pagoDao.observarDeCliente(clienteId).pipe(
      comoEventos(),
      mapValor((lista) => lista.map(aPago)),
    );
  }

  observarRecaudadoHoy(): Observacion<Money> {
    // The day is given as a function of the clock, not as a fixed value. Its bounds are half open:
    // a payment exactly at midnight belongs to the day that starts.
    return vigilarDesde(this.db, () => diaDe(this.reloj()), async (ex, dia) => {
      const sesion = await this.db.sesionDao.leer(ex);
      if (!sesion) return Money.cero;
      const filas = await ex
        .select({ monto: pagos.monto, tipo: pagos.tipo })
        .from(pagos)
        .where(
          and(
            eq(pagos.cobradorId, sesion.usuarioId),
            isNull(pagos.deletedAt),
            gte(pagos.fecha, dia.desde),
            lt(pagos.fecha, dia.hasta),
          ),
        );
      // Reversals count on the day they are made: 50.00 taken and 20.00 reversed today give 30.00,
      // and reversing only an older payment gives a negative figure.
      return filas.reduce((s, p) => s.mas(efecto(p)), Money.cero);
    });
  }
}

