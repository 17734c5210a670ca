/*
 * Checks the route queries against one shared set of routes, visits, clients and stock locations,
 * rebuilt before each test. The set mixes live, deleted and missing rows, so the expected lists
 * show which gaps a query hides and which it reports as null or empty. Later cases add outbox
 * entries to test the pending marks, and replace the busy clients to test that a failure undoes
 * everything.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import {
  insertar,
  MOMENTO_BASE,
  unaEntradaOutbox,
  unaRuta,
  unaUbicacion,
  unaVisita,
  unaZona,
  unCliente,
} from '../../../test/fabricas';
import type { AppDatabase } from '../app_database';
import { clientes, outbox, rutas, ubicaciones, visitas, zonas } from '../tablas/esquema';

let db: AppDatabase;
/**
 * `Dia.de` takes March as 3, while `Date` counts months from zero and writes it as 2.
 */
const dia = Dia.de(2026, 3, 10);

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  await insertar(db, zonas, unaZona({ id: 'z1', nombre: 'Centro' }));
  await insertar(db, clientes, unCliente({ id: 'c1', nombre: 'Ana', zonaId: 'z1' }), unCliente({ id: 'c2', nombre: 'Beto', deletedAt: MOMENTO_BASE }));
  // `u-ana` has only a warehouse and a deleted collector location. Neither may name the collector,
  // so her route comes back with an empty name.
  await insertar(
    db,
    ubicaciones,
    unaUbicacion({ tipo: 'cobrador', nombre: 'Zoe', usuarioId: 'u-zoe' }),
    unaUbicacion({ tipo: 'bodega', nombre: 'Bodega', usuarioId: 'u-ana' }),
    unaUbicacion({ tipo: 'cobrador', nombre: 'Borrada', usuarioId: 'u-ana', deletedAt: MOMENTO_BASE }),
  );
  await insertar(
    db,
    rutas,
    unaRuta({ id: 'r-zoe', cobradorId: 'u-zoe', fecha: dia, createdAt: new Date(2026, 2, 9) }),
    unaRuta({ id: 'r-ana', cobradorId: 'u-ana', fecha: dia }),
    unaRuta({ id: 'r-borrada', cobradorId: 'u-zoe', fecha: dia, deletedAt: MOMENTO_BASE }),
  );
  // `v3` points at a client that has no row, `v5` is itself deleted, and `v6` is live but hangs
  // from a deleted route.
  await insertar(
    db,
    visitas,
    unaVisita({ id: 'v1', rutaId: 'r-zoe', clienteId: 'c1', orden: 2 }),
    unaVisita({ id: 'v2', rutaId: 'r-zoe', clienteId: 'c2', orden: 1 }),
    unaVisita({ id: 'v3', rutaId: 'r-zoe', clienteId: 'sin-fila', orden: 3 }),
    unaVisita({ id: 'v4', rutaId: 'r-ana', clienteId: 'c1', orden: 0 }),
    unaVisita({ id: 'v5', rutaId: 'r-zoe', clienteId: 'c1', orden: 0, deletedAt: MOMENTO_BASE }),
    unaVisita({ id: 'v6', rutaId: 'r-borrada', clienteId: 'c1', orden: 0 }),
  );
});
afterEach(async () => {
  await db.close();
});

describe('routes with their collector', () => {
  it('names each live route of the day by its collector location ("" without one)', async () => {
    const lista = await firstValueFrom(db.rutaDao.observarRutasDelDia(dia));
    // The route without a collector location sorts first because SQLite puts nulls before other
    // values in ascending order.
    expect(lista.map((r) => [r.ruta.id, r.cobrador])).toEqual([
      ['r-ana', ''],
      ['r-zoe', 'Zoe'],
    ]);
    expect(await firstValueFrom(db.rutaDao.observarRutaConCobrador('r-borrada'))).toBeNull();
    expect((await firstValueFrom(db.rutaDao.observarRutaConCobrador('r-zoe')))?.cobrador).toBe('Zoe');
  });
});

describe('visits', () => {
  it("a route's live visits by position, with client, neighbourhood and pending mark", async () => {
    // An entry being sent is not yet confirmed, so `v1` counts as pending.
    await insertar(db, outbox, unaEntradaOutbox({ entidad: 'visitas', entidadId: 'v1', estado: 'enviando' }));
    const lista = await firstValueFrom(db.rutaDao.observarVisitas('r-zoe'));
    // The deleted client Beto still shows on his visit, and the missing one gives null without
    // losing the visit.
    expect(lista.map((v) => [v.fila.id, v.cliente?.nombre ?? null, v.barrio, v.pendiente])).toEqual([
      ['v2', 'Beto', null, false],
      ['v1', 'Ana', 'Centro', true],
      ['v3', null, null, false],
    ]);
  });

  it("the day's visits of every live route, by position, with their route", async () => {
    // A `Date` at 15:00 must find the routes of its whole day. The order follows the positions 0,
    // 1, 2 and 3 across both routes.
    const lista = await firstValueFrom(db.rutaDao.observarVisitasDelDia(new Date(2026, 2, 10, 15, 0)));
    expect(lista.map((v) => [v.rutaId, v.visita.fila.id])).toEqual([
      ['r-ana', 'v4'],
      ['r-zoe', 'v2'],
      ['r-zoe', 'v1'],
      ['r-zoe', 'v3'],
    ]);
  });

  it("marking a visit shows it pending while the route's own mark stays", async () => {
    // Both reads subscribe before the change. `take(2)` collects the list as it was and as it is
    // after the transaction.
    const visitas$ = firstValueFrom(db.rutaDao.observarVisitas('r-ana').pipe(take(2), toArray()));
    const ruta$ = firstValueFrom(db.rutaDao.observarPendienteDeSincronizar('r-ana'));
    await new Promise((r) => setTimeout(r, 20));
    // The visit and its outbox entry are written in one transaction, so the second list already
    // carries both the new state and the pending mark.
    await db.transaction(async (tx) => {
      const v = (await db.rutaDao.buscarVisita('v4', tx))!;
      await db.rutaDao.guardarVisitas([{ ...v, estado: 'visitada', updatedAt: new Date() }], tx);
      await db.outboxDao.encolar(
        { id: 'o-v4', entidad: 'visitas', entidadId: 'v4', operacion: 'update', payloadJson: '{}', idempotencyKey: 'k', createdAt: new Date() },
        tx,
      );
    });
    const [antes, despues] = await visitas$;
    expect([antes?.[0]?.pendiente, despues?.[0]?.pendiente, despues?.[0]?.fila.estado]).toEqual([false, true, 'visitada']);
    expect(await ruta$).toBe(false);
    expect(await firstValueFrom(db.rutaDao.observarPendienteDeSincronizar('no-existe'))).toBe(false);
  });
});

describe('busy clients', () => {
  it('are replaced as a whole; a failing list leaves the previous set', async () => {
    await db.rutaDao.reemplazarOcupados([
      { clienteId: 'c1', fecha: dia },
      { clienteId: 'c2', fecha: dia },
    ]);
    // The repeated client makes the insert fail after the old set was deleted. The rollback must
    // bring `c1` and `c2` back.
    await expect(
      db.rutaDao.reemplazarOcupados([
        { clienteId: 'c3', fecha: dia },
        { clienteId: 'c3', fecha: dia },
      ]),
    ).rejects.toThrow();
    expect((await db.select().from(db.clientesOcupados)).map((o) => o.clienteId).sort()).toEqual(['c1', 'c2']);
    // An empty list is a valid replacement and clears the set.
    await db.rutaDao.reemplazarOcupados([]);
    expect(await db.select().from(db.clientesOcupados)).toEqual([]);
  });
});
