/*
 * Runs the shared SQL fragments for refused creations against a real test database. One part
 * checks which payments still count, the other that SQLite answers the refusal test through its
 * index.
 */
import { afterEach, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { insertar, unaEntradaOutbox, unPago } from '../../../test/fabricas';
import type { AppDatabase } from '../app_database';
import { outbox, pagos } from '../tablas/esquema';
import { creacionRechazadaSql, PAGO_QUE_CUENTA_SQL } from './rechazadas';

let db: AppDatabase;
afterEach(() => db.close());

it('counts the payments whose creation was not refused, seeking each refusal by entity and id', async () => {
  db = await abrirBaseDeDatosDePrueba();
  // `revierte` has no refused entry of its own but reverses a refused payment, so it must not
  // count either.
  await insertar(
    db,
    pagos,
    unPago({ id: 'bien', prestamoId: 'x' }),
    unPago({ id: 'rechazado', prestamoId: 'x' }),
    unPago({ id: 'revierte', prestamoId: 'x', tipo: 'reversion', reviertePagoId: 'rechazado' }),
    unPago({ id: 'en-camino', prestamoId: 'x' }),
  );
  // Only a `create` in conflict excludes a payment: `en-camino` is still pending, and the conflict
  // of `bien` is on an update.
  await insertar(
    db,
    outbox,
    unaEntradaOutbox({ entidad: 'pagos', entidadId: 'rechazado', operacion: 'create', estado: 'conflicto' }),
    unaEntradaOutbox({ entidad: 'pagos', entidadId: 'en-camino', operacion: 'create', estado: 'pendiente' }),
    unaEntradaOutbox({ entidad: 'pagos', entidadId: 'bien', operacion: 'update', estado: 'conflicto' }),
  );
  const sql = `select "id" from "pagos" where "prestamo_id" = 'x' and ${PAGO_QUE_CUENTA_SQL} order by "id"`;
  const [filas] = await db.consultarVarias([{ sql, params: [] }]);
  expect(filas!.map((f) => f[0])).toEqual(['bien', 'en-camino']);

  // A scan of every refused entry for each record made lists slow down with the phone's refusals.
  for (const entidad of ['pagos', 'pedidos', 'devoluciones'] as const) {
    // The column argument is pasted in as SQL text, hence the inner quotes around `x`. Field 3 of
    // each plan row is its readable detail.
    const [plan] = await db.consultarVarias([{ sql: `explain query plan select 1 where ${creacionRechazadaSql(entidad, "'x'")}`, params: [] }]);
    expect(plan!.map((f) => String(f[3])).join('\n'), entidad).toMatch(/USING INDEX idx_outbox_sin_confirmar \(entidad=\? AND entidad_id=\?\)/);
  }
});
