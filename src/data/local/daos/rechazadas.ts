import { sql, type SQL } from 'drizzle-orm';

// A record whose creation the server refused stays on the phone for the tray, but counts in no
// figure: balances, states, returned quantities and stock come from what the server took and what
// is still on its way.

/**
 * SQL text: the record of `entidad` whose id is `columna` has its creation refused. The state test
 * repeats `<> 'confirmado'` so SQLite can seek the unconfirmed entries' index by entity and id;
 * without it each record scanned every refused entry, and lists slowed with the phone's refusals.
 */
export function creacionRechazadaSql(entidad: 'pagos' | 'pedidos' | 'devoluciones', columna: string): string {
  return `EXISTS (SELECT 1 FROM outbox o WHERE o.entidad = '${entidad}' AND o.entidad_id = ${columna} AND o.operacion = 'create' AND o.estado = 'conflicto' AND o.estado <> 'confirmado')`;
}

/** SQL text: a live payment that moves money (neither it nor the payment it reverses was refused). */
export const PAGO_QUE_CUENTA_SQL =
  `"pagos"."deleted_at" is null` +
  ` and NOT ${creacionRechazadaSql('pagos', '"pagos"."id"')}` +
  ` and NOT ${creacionRechazadaSql('pagos', '"pagos"."revierte_pago_id"')}`;

/** The same, for the query builder. */
export function pagoQueCuenta(): SQL {
  return sql.raw(`(${PAGO_QUE_CUENTA_SQL})`);
}

/** A return whose creation was not refused, for the query builder. */
export function devolucionQueCuenta(): SQL {
  return sql.raw(`NOT ${creacionRechazadaSql('devoluciones', '"devoluciones"."id"')}`);
}
