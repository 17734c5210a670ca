import { Money } from '../../core/money/money';
import type { MetodoPago } from '../../domain/entities/pago';
import type { AppDatabase } from '../local/app_database';
import { encargarVarios } from '../local/daos/comun';
import { codecs } from '../local/tablas/codecs';
import { pagos } from '../local/tablas/pagos';
import { alCentavo, comprobarEntregado, encolar, rechazo } from './apoyo_de_repositorios';
import { marcarVisitaCobrada, revisarVisitaParaCobro } from './marca_de_visita';
import { SaldosLocales } from './saldos_locales';

export const SIN_SESION = 'No hay una sesión abierta.';

// Only what the checks and the rows written use, read by position: nothing else is decoded.
const SESION = 'select "usuario_id" from "sesion_local"';
const PEDIDO = 'select "id", "cliente_id", "estado", "saldo", "deleted_at" from "pedidos" where "id" = ?';
type FilaDePedido = [id: string, clienteId: string, estado: string, saldo: string, deletedAt: number | null];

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
  const ids = d.ids;
  let siguiente = 0;
  const nuevoId = (): string => {
    const id = ids[siguiente++];
    if (id === undefined) throw new Error('El abono se quedó sin ids.');
    return id;
  };
  const saldos = new SaldosLocales(db);
  return db.transaction(async (tx) => {
    // The checks' and the balances' reads in one go, then every write with the commit. Read by
    // index, not destructured: this runs once a payment, in code the engine has not optimised yet.
    const leidas = await tx.consultarVarias(saldos.lecturasPorPedido(d.pedidoId, [{ sql: SESION }, { sql: PEDIDO, params: [d.pedidoId] }]));
    const filasSesion = leidas[0] ?? [];
    if (filasSesion.length > 1) throw new Error('La tabla de sesión tiene más de una fila.');
    const usuarioId = filasSesion[0]?.[0] as string | undefined;
    if (usuarioId === undefined) throw rechazo(SIN_SESION);
    const fila = leidas[1]?.[0] as FilaDePedido | undefined;
    const pedido = comprobarEntregado(
      fila === undefined ? null : { id: fila[0], clienteId: fila[1], estado: fila[2], saldo: fila[3], deletedAt: fila[4] },
      'no recibe abonos',
    );
    const monto = alCentavo(Money.desdeEscalado(d.monto.escalado, d.monto.escala));
    const montoGuardado = monto.toStorage();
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
        monto: montoGuardado,
        metodo: d.metodo,
        fecha: ahora,
        createdAt: ahora,
        updatedAt: ahora,
        cobradorId: usuarioId,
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
      payload: codecs.pagos.aPayload({ pedidoId: pedido.id, visitaId: d.visitaId, monto: montoGuardado, metodo: d.metodo, fecha: ahora }),
    });
    // The balances were read before this payment: it is counted in as it is written.
    await saldos.escribirCliente(tx, leidas, ahora, { pedidoId: pedido.id, monto: montoGuardado }, 2);
    if (visita) {
      await saldos.visita(visita.id, ahora, tx);
      await marcarVisitaCobrada(db, nuevoId, tx, visita, ahora);
    }
    return id;
  });
}
