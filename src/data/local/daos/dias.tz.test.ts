/*
 * Checks that the payment, loan, expense and route DAOs put a record on the right local day at the
 * very edges of that day. Every test gets a fresh test database, and the whole group runs once per
 * day in `dias`. `bordes` works out the edge moments, each test inserts rows stamped with them,
 * and the ids read back show which edges the query let in.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { insertar, unaRuta, unGasto, unPago, unPrestamo } from '../../../test/fabricas';
import type { AppDatabase } from '../app_database';
import { gastos, pagos, prestamos, rutas } from '../tablas/esquema';

// A day's records run from its local start, included, to the next day's start,
// excluded. 4 April 2026 lasts 25 hours where clocks go back that night
// (America/Santiago), 6 September 23 hours: the tests hold in any zone.

let db: AppDatabase;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

/**
 * `Dia.de` takes months from 1, so 4 is April here, whereas the `Date` constructor counts them
 * from 0.
 */
const dias = [Dia.de(2026, 1, 15), Dia.de(2026, 4, 4), Dia.de(2026, 9, 6)];

/** Moments around a day: its start, one second before the next day, half an hour before it, and the next day's start. */
function bordes(d: Dia) {
  // The end is read from the next day's start, not from adding 24 hours. On a 25-hour day, start
  // plus 24 hours would still lie an hour inside the day, and the `siguiente` rows would wrongly
  // belong to it.
  const fin = d.siguiente().inicio().getTime();
  return {
    inicio: d.inicio(),
    casiFin: new Date(fin - 1000),
    mediaHoraAntes: new Date(fin - 30 * 60 * 1000),
    siguiente: new Date(fin),
    antes: new Date(d.inicio().getTime() - 1000),
  };
}

describe.each(dias.map((d) => ({ d, texto: d.aTexto() })))('the day $texto', ({ d }) => {
  const b = bordes(d);

  it("a collector's payments of the day", async () => {
    await insertar(
      db,
      pagos,
      unPago({ id: 'inicio', cobradorId: 'u1', fecha: b.inicio }),
      unPago({ id: 'casi-fin', cobradorId: 'u1', fecha: b.casiFin }),
      unPago({ id: 'media-hora', cobradorId: 'u1', fecha: b.mediaHoraAntes, tipo: 'reversion' }),
      unPago({ id: 'siguiente', cobradorId: 'u1', fecha: b.siguiente }),
      unPago({ id: 'antes', cobradorId: 'u1', fecha: b.antes }),
      unPago({ id: 'otro', cobradorId: 'u2', fecha: b.inicio }),
    );
    // The moment passed is five hours after the start, so the method has to find the day around it
    // by itself. Five hours stay inside even a 23-hour day.
    const delDia = await firstValueFrom(db.pagoDao.observarDelDia('u1', new Date(b.inicio.getTime() + 5 * 3600 * 1000)));
    // A reversal counts among the day's payments like any other row. Ids are sorted because this
    // test makes no claim about order.
    expect(delDia.map((p) => p.id).sort()).toEqual(['casi-fin', 'inicio', 'media-hora']);
  });

  it('loans handed over in the day, for the daily cap', async () => {
    await insertar(
      db,
      prestamos,
      unPrestamo({ id: 'inicio', cobradorId: 'u1', estado: 'activo', fechaDesembolso: b.inicio }),
      unPrestamo({ id: 'media-hora', cobradorId: 'u1', estado: 'pagado', fechaDesembolso: b.mediaHoraAntes }),
      unPrestamo({ id: 'siguiente', cobradorId: 'u1', estado: 'activo', fechaDesembolso: b.siguiente }),
      unPrestamo({ id: 'propuesto', cobradorId: 'u1', estado: 'propuesto', fechaDesembolso: b.inicio }),
      unPrestamo({ id: 'sin-fecha', cobradorId: 'u1', estado: 'activo', fechaDesembolso: null }),
    );
    // Here the caller supplies both bounds of the day, the second one being excluded.
    const entregados = await db.prestamoDao.entregadosEnElDia('u1', d.inicio(), d.siguiente().inicio());
    // A loan already paid off still counts as handed over that day. A proposed one does not, even
    // with a date inside the day, nor does an active one without a date.
    expect(entregados.map((p) => p.id).sort()).toEqual(['inicio', 'media-hora']);
  });

  it('expenses of a period', async () => {
    await insertar(
      db,
      gastos,
      unGasto({ id: 'inicio', usuarioId: 'u1', fecha: b.inicio }),
      unGasto({ id: 'media-hora', usuarioId: 'u1', fecha: b.mediaHoraAntes }),
      unGasto({ id: 'siguiente', usuarioId: 'u1', fecha: b.siguiente }),
    );
    const delDia = await firstValueFrom(db.gastoDao.observarDeEntre(d.inicio(), d.siguiente().inicio(), 'u1'));
    expect(delDia.map((g) => g.id).sort()).toEqual(['inicio', 'media-hora']);
  });

  it('the route of the day and the routes not closed from a day on', async () => {
    await insertar(
      db,
      rutas,
      unaRuta({ id: 'hoy', cobradorId: 'u1', fecha: d, estado: 'en_curso' }),
      unaRuta({ id: 'manana', cobradorId: 'u1', fecha: d.siguiente() }),
      unaRuta({ id: 'cerrada', cobradorId: 'u1', fecha: d.siguiente(), estado: 'cerrada' }),
      unaRuta({ id: 'ayer', cobradorId: 'u1', fecha: d.anterior() }),
    );
    // Routes hold a calendar day and not a moment, so the given moment must first become its local
    // day: one second before midnight still finds `hoy`.
    expect((await db.rutaDao.rutaDelDia('u1', b.casiFin))?.id).toBe('hoy');
    expect((await db.rutaDao.rutaDelDia('u1', b.siguiente))?.id).toBe('manana');
    expect(await db.rutaDao.rutaDelDia('u2', b.inicio)).toBeNull();
    // Counted from the day of the given moment on, `hoy` and `manana` make 2. `cerrada` drops out
    // for its state and `ayer` for its date.
    expect(await db.rutaDao.rutasSinCerrarDe('u1', b.mediaHoraAntes)).toBe(2);
  });
});
