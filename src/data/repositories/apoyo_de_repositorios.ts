import { defer, type Observable } from 'rxjs';
import { FallaDeValidacion } from '../../core/error/falla';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { falla, valor, type Evento } from '../../core/streams/evento';
import type { AppDatabase } from '../local/app_database';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import type { OutboxFila } from '../local/tablas/outbox';
import type { PedidoFila } from '../local/tablas/pedidos';
import type { SesionLocalFila } from '../local/tablas/sesion_local';
import { PedidoDao } from '../local/daos/pedido_dao';
import { SesionDao } from '../local/daos/sesion_dao';

// Shared steps of the repositories that move money and goods: the outbox entry
// of a command, watches that carry their failures as events, and the reading
// of typed amounts.

export type GeneradorDeIds = () => string;
export type Reloj = () => Date;

/** Which unconfirmed entry a new one waits for. */
export type Dependencia =
  /** The newest unconfirmed entry of that record. */
  | { readonly entidad: string; readonly id: string }
  /** An entry already looked up by the caller (none: no dependency). */
  | { readonly fila: OutboxFila | null };

export interface EntradaNueva {
  readonly entidad: string;
  readonly entidadId: string;
  readonly operacion: 'create' | 'update';
  readonly payload: Readonly<Record<string, unknown>>;
  /** The command's one "now". */
  readonly ahora: Date;
  /** Default: the record's own newest unconfirmed entry. */
  readonly dependeDe?: Dependencia;
  /** Keep null values in the payload (sent as JSON null). */
  readonly conNulos?: boolean;
}

/** The payload without its null and undefined values, as a copy. */
export function sinNulos(payload: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copia: Record<string, unknown> = {};
  const claves = Object.keys(payload);
  for (let i = 0; i < claves.length; i++) {
    const k = claves[i] as string;
    const v = payload[k];
    if (v !== null && v !== undefined) copia[k] = v;
  }
  return copia;
}

/**
 * Queues one outbox entry on `ex` (the command's transaction): the dependency is
 * looked up in the same transaction, so two changes of one record always chain.
 * Gives the entry's id.
 */
export async function encolar(db: AppDatabase, nuevoId: GeneradorDeIds, ex: EjecutorSql, e: EntradaNueva): Promise<string> {
  const dep = e.dependeDe ?? { entidad: e.entidad, id: e.entidadId };
  const id = nuevoId();
  const payloadJson = JSON.stringify(e.conNulos ? e.payload : sinNulos(e.payload));
  const idempotencyKey = nuevoId();
  // One statement, held back to go with the command's next one: the link to the record's newest
  // unconfirmed entry is looked up as the row is written, still inside the command's transaction.
  await db.outboxDao.encargarEntrada(
    {
      id,
      entidad: e.entidad,
      entidadId: e.entidadId,
      operacion: e.operacion,
      payloadJson,
      idempotencyKey,
      createdAt: e.ahora,
      dependeDe: 'fila' in dep ? (dep.fila?.id ?? null) : null,
    },
    'fila' in dep ? null : dep,
    ex,
  );
  return id;
}

/** An instant as the server reads it: UTC ISO-8601 with milliseconds. */
export function instante(fecha: Date): string {
  return fecha.toISOString();
}

/**
 * A watch whose failed runs arrive as failure events instead of ending it;
 * `preparar` runs at each subscription (e.g. to fix "today").
 */
export function vigilar<T>(db: AppDatabase, consulta: (ex: EjecutorSql) => Promise<T>, lee?: readonly string[]): Observable<Evento<T>> {
  return db.observar(
    async (ex): Promise<Evento<T>> => {
      try {
        return valor(await consulta(ex));
      } catch (error) {
        return falla(error);
      }
    },
    lee ? { lee } : {},
  );
}

/** Same, with a value fixed when the stream is listened to. */
export function vigilarDesde<F, T>(
  db: AppDatabase,
  fijar: () => F,
  consulta: (ex: EjecutorSql, fijo: F) => Promise<T>,
  lee?: readonly string[],
): Observable<Evento<T>> {
  return defer(() => {
    const fijo = fijar();
    return vigilar(db, (ex) => consulta(ex, fijo), lee);
  });
}

/** An amount rounded to the cent, as it will be stored: "0,004" is zero before any check. */
export function alCentavo(monto: Money): Money {
  return Money.parse(monto.toStorage());
}

/** The reason trimmed; blank counts as none. */
export function limpio(texto: string | null | undefined): string {
  return (texto ?? '').trim();
}

/** A refused command: a fixed Spanish message, no field errors. */
export function rechazo(mensaje: string): FallaDeValidacion {
  return new FallaDeValidacion(mensaje);
}

/**
 * The local day of `momento`: [its start, the next day's start). A day of a
 * clock change lasts 23 or 25 hours, so the end is never start + 24 h.
 */
export function diaDe(momento: Date): { readonly desde: Date; readonly hasta: Date } {
  const dia = Dia.deFecha(momento);
  return { desde: dia.inicio(), hasta: dia.siguiente().inicio() };
}

/** The live order, when delivered and not fully returned; otherwise why `queNo` cannot be done to it. */
export async function pedidoEntregado(db: AppDatabase, pedidoId: string, queNo: string): Promise<PedidoFila> {
  return comprobarEntregado(await db.pedidoDao.buscarPorId(pedidoId), queNo);
}

/** The session row and an order, read in one message (a command's first look). */
export async function sesionYPedido(
  db: AppDatabase,
  pedidoId: string,
): Promise<{ readonly sesion: SesionLocalFila | undefined; readonly pedido: PedidoFila | null }> {
  const [sesion, pedido] = await db.consultarVarias([{ sql: SesionDao.LEER }, { sql: PedidoDao.POR_ID, params: [pedidoId] }]);
  return { sesion: SesionDao.deFilas(sesion ?? []), pedido: PedidoDao.deFilas(pedido ?? []) };
}

/** `pedidoEntregado`'s check of an order already read. */
export function comprobarEntregado<P extends { readonly deletedAt: unknown; readonly estado: string }>(pedido: P | null, queNo: string): P {
  if (!pedido || pedido.deletedAt !== null) throw rechazo('Este pedido ya no está en el celular.');
  if (pedido.estado !== 'entregado' && pedido.estado !== 'devuelto_parcial') {
    throw rechazo(`Un pedido ${pedido.estado} ${queNo}.`);
  }
  return pedido;
}
