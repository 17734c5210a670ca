import { Money } from '../../core/money/money';
import type { MetodoPago } from '../../domain/entities/pago';
import type { AppDatabase } from '../local/app_database';
import { encargarVarios } from '../local/daos/comun';
import { PedidoDao } from '../local/daos/pedido_dao';
import { SesionDao } from '../local/daos/sesion_dao';
import { codecs } from '../local/tablas/codecs';
import { pagos } from '../local/tablas/pagos';
import { alCentavo, comprobarEntregado, encolar, rechazo } from './apoyo_de_repositorios';
import { marcarVisitaCobrada, revisarVisitaParaCobro } from './marca_de_visita';
import { SaldosLocales, type LecturasDeCliente } from './saldos_locales';

export const SIN_SESION = 'No hay una sesión abierta.';

/** A payment on an order as it travels to the database: plain values that survive a structured clone. */
export interface DatosDeAbono {
  readonly pedidoId: string;
  /** The amount exactly as typed: `escalado` × 10^-`escala` pesos. */
  readonly monto: { readonly escalado: bigint; readonly escala: number };
  readonly metodo: MetodoPago;
  readonly visitaId: string | null;
  /** The ids the payment takes, made by the caller, in the order it takes them (`idsDeAbono`). */
  readonly ids: readonly string[];
  /** The command's one "now", in milliseconds. */
  readonly ahora: number;
}

/** How many ids a payment takes: the payment and its entry (id and key), and a visit's mark and its entry. */
export function idsDeAbono(visitaId: string | null): number {
  return visitaId === null ? 3 : 5;
}

/**
 * Records a payment on an order in one transaction: the checks, the payment row, its outbox entry,
 * the order's and client's balances and, in a visit, the visit's collected amount and its mark.
 * Runs next to the database (the "abonar" command); `db` is that database's own object there.
 */
export async function abonoEnLaBase(db: AppDatabase, d: DatosDeAbono): Promise<string> {
  const ids = [...d.ids];
  const nuevoId = (): string => {
    const id = ids.shift();
    if (id === undefined) throw new Error('El abono se quedó sin ids.');
    return id;
  };
  const saldos = new SaldosLocales(db);
  return db.transaction(async (tx) => {
    // The checks' and the balances' reads in one go, then every write with the commit.
    const [filaSesion, filaPedido, ...deCliente] = await tx.consultarVarias([
      { sql: SesionDao.LEER },
      { sql: PedidoDao.POR_ID, params: [d.pedidoId] },
      ...saldos.lecturasPorPedido(d.pedidoId),
    ]);
    const sesion = SesionDao.deFilas(filaSesion ?? []);
    if (!sesion) throw rechazo(SIN_SESION);
    const pedido = comprobarEntregado(PedidoDao.deFilas(filaPedido ?? []), 'no recibe abonos');
    const monto = alCentavo(Money.desdeEscalado(d.monto.escalado, d.monto.escala));
    if (!monto.esPositivo) throw rechazo('El abono tiene que ser mayor que cero.');
    const saldo = Money.parse(pedido.saldo);
    if (monto.mayorQue(saldo)) throw rechazo(`El abono no puede ser mayor al saldo (${saldo.formateado()}).`);
    const visita = d.visitaId === null ? null : await revisarVisitaParaCobro(db, d.visitaId, tx);

    const id = nuevoId();
    const ahora = new Date(d.ahora);
    await encargarVarios(tx, pagos, [
      {
        id,
        clienteId: pedido.clienteId,
        pedidoId: pedido.id,
        visitaId: d.visitaId,
        monto: monto.toStorage(),
        metodo: d.metodo,
        fecha: ahora,
        createdAt: ahora,
        updatedAt: ahora,
        cobradorId: sesion.usuarioId,
        tipo: 'abono',
        nota: null,
      },
    ]);
    await encolar(db, nuevoId, tx, {
      entidad: 'pagos',
      entidadId: id,
      operacion: 'create',
      ahora,
      dependeDe: { entidad: 'pedidos', id: pedido.id },
      payload: codecs.pagos.aPayload({ pedidoId: pedido.id, visitaId: d.visitaId, monto: monto.toStorage(), metodo: d.metodo, fecha: ahora }),
    });
    // The balances were read before this payment: it is counted in as it is written.
    await saldos.escribirCliente(tx, deCliente as unknown as LecturasDeCliente, ahora, { pedidoId: pedido.id, monto: monto.toStorage() });
    if (visita) {
      await saldos.visita(visita.id, ahora, tx);
      await marcarVisitaCobrada(db, nuevoId, tx, visita, ahora);
    }
    return id;
  });
}
