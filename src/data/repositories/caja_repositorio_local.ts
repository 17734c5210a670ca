/*
 * Turns the signed-in user's local payments, loans and expenses of the current local day into a
 * cash summary that updates as rows change. A session from sesionVigilada opens a watched query;
 * its three reads go to calcularCaja, which does the arithmetic without touching the database. The
 * limits of the day are worked out once per session value, outside the query callback, so later
 * runs of the same query keep them.
 */
import { and, eq, gte, inArray, isNull, lt } from 'drizzle-orm';
import { of } from 'rxjs';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { cambiarA } from '../../core/streams/combinar';
import { valor } from '../../core/streams/evento';
import { CajaDelDia } from '../../domain/entities/caja';
import type { CajaRepositorio } from '../../domain/repositories/caja_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import type { AppDatabase } from '../local/app_database';
import { gastos, type GastoFila } from '../local/tablas/gastos';
import { pagos, type PagoFila } from '../local/tablas/pagos';
import { prestamos, type PrestamoFila } from '../local/tablas/prestamos';
import { vigilar, type Reloj } from './apoyo_de_repositorios';
import { sesionVigilada } from './lecturas';

type Pago = Pick<PagoFila, 'monto' | 'tipo' | 'metodo'>;
type Prestamo = Pick<PrestamoFila, 'montoDesembolsado' | 'metodoDesembolso'>;
type Gasto = Pick<GastoFila, 'monto' | 'tipo' | 'metodo' | 'estado'>;

/** The cash of a day from its payments, loans handed over and expenses. */
export function calcularCaja(ps: readonly Pago[], prs: readonly Prestamo[], gs: readonly Gasto[]): CajaDelDia {
  // mas returns the sum, so each total must be reassigned; a list with no rows leaves its totals
  // at zero.
  let recogidoEfectivo = Money.cero;
  let recogidoOtros = Money.cero;
  let entregadoEfectivo = Money.cero;
  let entregadoTransferencia = Money.cero;
  let gastadoEfectivo = Money.cero;
  let gastadoTransferencia = Money.cero;
  let gastosPendientes = Money.cero;
  for (const p of ps) {
    // A reversal is stored with a positive amount and takes its sign here: 100.00 collected and
    // 40.00 reversed, both in cash, give 60.00.
    const m = p.tipo === 'reversion' ? Money.parse(p.monto).negado() : Money.parse(p.monto);
    // Every method other than cash, "transferencia" and "nequi" alike, falls into the second
    // total.
    if (p.metodo === 'efectivo') recogidoEfectivo = recogidoEfectivo.mas(m);
    else recogidoOtros = recogidoOtros.mas(m);
  }
  for (const p of prs) {
    const m = Money.parse(p.montoDesembolsado);
    if (p.metodoDesembolso === 'efectivo') entregadoEfectivo = entregadoEfectivo.mas(m);
    else entregadoTransferencia = entregadoTransferencia.mas(m);
  }
  for (const g of gs) {
    // Pending money is kept apart whatever its method, so it never enters the spent totals. A
    // state that is neither of these two, such as "rechazado", counts nowhere.
    if (g.estado === 'pendiente') {
      gastosPendientes = gastosPendientes.mas(Money.parse(g.monto));
    } else if (g.estado === 'aprobado') {
      const m = g.tipo === 'reversion' ? Money.parse(g.monto).negado() : Money.parse(g.monto);
      if (g.metodo === 'efectivo') gastadoEfectivo = gastadoEfectivo.mas(m);
      else gastadoTransferencia = gastadoTransferencia.mas(m);
    }
  }
  return CajaDelDia.crear({
    recogidoEfectivo,
    recogidoOtros,
    entregadoEfectivo,
    entregadoTransferencia,
    gastadoEfectivo,
    gastadoTransferencia,
    gastosPendientes,
  });
}

/** The signed-in user's cash of today, from the local rows. */
export class CajaRepositorioLocal implements CajaRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  observarCajaDeHoy(): Observacion<CajaDelDia> {
    return cambiarA(sesionVigilada(this.db), (sesion) => {
      // Without a session there is no user to filter by, so the empty cash is sent and no query is
      // opened.
      if (sesion === null) return of(valor(CajaDelDia.vacia));
      const usuario = sesion.usuarioId;
      // Today is fixed when the inner watch starts; it ends at the next local midnight.
      const hoy = Dia.hoy(this.reloj());
      const desde = hoy.inicio();
      // The end is the start of the next calendar day, not 24 hours later, so days that clock
      // changes make longer or shorter are covered whole.
      const hasta = hoy.siguiente().inicio();
      return vigilar(this.db, async (ex) => {
        const ps = await ex
          .select({ monto: pagos.monto, tipo: pagos.tipo, metodo: pagos.metodo })
          .from(pagos)
          .where(and(eq(pagos.cobradorId, usuario), isNull(pagos.deletedAt), gte(pagos.fecha, desde), lt(pagos.fecha, hasta)));
        // A loan already paid off still counts, because its cash left on the day it was handed
        // over; a proposed one has handed over nothing.
        const prs = await ex
          .select({ montoDesembolsado: prestamos.montoDesembolsado, metodoDesembolso: prestamos.metodoDesembolso })
          .from(prestamos)
          .where(
            and(
              eq(prestamos.cobradorId, usuario),
              isNull(prestamos.deletedAt),
              inArray(prestamos.estado, ['activo', 'pagado']),
              gte(prestamos.fechaDesembolso, desde),
              // Half-open like the payments: a loan handed over at midnight belongs to the new day only.
              lt(prestamos.fechaDesembolso, hasta),
            ),
          );
        // No filter on the state here: calcularCaja needs the pending rows too and drops the
        // rejected ones itself.
        const gs = await ex
          .select({ monto: gastos.monto, tipo: gastos.tipo, metodo: gastos.metodo, estado: gastos.estado })
          .from(gastos)
          .where(and(eq(gastos.usuarioId, usuario), isNull(gastos.deletedAt), gte(gastos.fecha, desde), lt(gastos.fecha, hasta)));
        return calcularCaja(ps, prs, gs);
      });
    });
  }
}
