/*
 * Checks the cash of the day against a test database, with the clock fixed so that "today" does
 * not depend on when the suite runs. Rows are placed on and just beyond the limits of the day, and
 * rows that must not count mostly carry 999.00, so one that slips in shows at once in a total.
 * Cases about live updates start waiting before they write, then await the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { insertar, unGasto, unPago, unPrestamo } from '../../test/fabricas';
import { conSesion, valorDe } from '../../test/repositorios';
import type { AppDatabase } from '../local/app_database';
import { gastos, pagos, prestamos } from '../local/tablas/esquema';
import { CajaRepositorioLocal } from './caja_repositorio_local';
import type { CajaDelDia } from '../../domain/entities/caja';

// "Today" is the phone's local day: these cases run under two time zones.
const AHORA = new Date(2026, 2, 10, 8, 0, 0);
/**
 * The first instant of today, which counts; MANANA is the same instant one day later and does not.
 */
const MEDIANOCHE = new Date(2026, 2, 10, 0, 0, 0);
const CASI_FIN = new Date(2026, 2, 10, 23, 59, 59);
const MANANA = new Date(2026, 2, 11, 0, 0, 0);
const AYER = new Date(2026, 2, 9, 23, 59, 59);

let db: AppDatabase;
let repo: CajaRepositorioLocal;

/**
 * Every property of the summary must have toStorage; comparing the stored texts checks amounts
 * without relying on how Money is built inside.
 */
function textos(c: CajaDelDia): Record<string, string> {
  return Object.fromEntries(Object.entries(c).map(([k, v]) => [k, (v as { toStorage(): string }).toStorage()]));
}

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  // The clock is passed in, so each case sees 10 March 2026 as today.
  repo = new CajaRepositorioLocal(db, () => AHORA);
});
afterEach(async () => {
  await db.close();
});

describe('cash of the day', () => {
  it('is all zeros without a session, and follows the user who signs in', async () => {
    // The payment is there before anyone signs in, so the zeros come from the lack of a session
    // and not from an empty table.
    await insertar(db, pagos, unPago({ cobradorId: 'usr-2', monto: '30.00', fecha: AHORA }));
    const obs = repo.observarCajaDeHoy();
    const vacia = await valorDe(obs);
    expect(Object.values(textos(vacia)).every((t) => t === '0.00')).toBe(true);
    // The wait begins before the sign-in and is awaited after it, so the same observable has to
    // move from no user to usr-2.
    const deBeto = valorDe(obs, (c) => c.recogidoEfectivo.toStorage() === '30.00');
    await conSesion(db, { usuarioId: 'usr-2' });
    await deBeto;
  });

  it('sums the user\'s payments, loans and expenses of today only', async () => {
    await conSesion(db);
    // The cash total is 100.00 at midnight less the 40.00 reversed at 23:59:59. Each 999.00 row
    // fails one condition: next day, previous day, another collector, or deleted.
    await insertar(
      db,
      pagos,
      unPago({ monto: '100.00', metodo: 'efectivo', fecha: MEDIANOCHE }),
      unPago({ monto: '40.00', metodo: 'efectivo', tipo: 'reversion', fecha: CASI_FIN }),
      unPago({ monto: '25.00', metodo: 'transferencia', fecha: AHORA }),
      unPago({ monto: '999.00', fecha: MANANA }),
      unPago({ monto: '999.00', fecha: AYER }),
      unPago({ monto: '999.00', fecha: AHORA, cobradorId: 'usr-2' }),
      unPago({ monto: '999.00', fecha: AHORA, deletedAt: AHORA }),
    );
    await insertar(
      db,
      prestamos,
      unPrestamo({ estado: 'activo', montoDesembolsado: '500.00', metodoDesembolso: 'efectivo', fechaDesembolso: AHORA }),
      unPrestamo({ estado: 'pagado', montoDesembolsado: '300.00', metodoDesembolso: 'transferencia', fechaDesembolso: MEDIANOCHE }),
      unPrestamo({ estado: 'propuesto', montoDesembolsado: '999.00', fechaDesembolso: AHORA }),
      unPrestamo({ estado: 'activo', montoDesembolsado: '999.00', fechaDesembolso: AYER }),
      unPrestamo({ estado: 'activo', montoDesembolsado: '999.00', metodoDesembolso: 'efectivo', fechaDesembolso: MANANA }),
    );
    // Approved cash is 20.00 - 5.00 = 15.00; the pending 60.00 stays out of it and the rejected
    // row appears in no total.
    await insertar(
      db,
      gastos,
      unGasto({ estado: 'aprobado', monto: '20.00', metodo: 'efectivo', fecha: AHORA }),
      unGasto({ estado: 'aprobado', monto: '5.00', metodo: 'efectivo', tipo: 'reversion', fecha: AHORA }),
      unGasto({ estado: 'aprobado', monto: '8.00', metodo: 'transferencia', fecha: AHORA }),
      unGasto({ estado: 'pendiente', monto: '60.00', metodo: 'efectivo', fecha: AHORA }),
      unGasto({ estado: 'rechazado', monto: '999.00', fecha: AHORA }),
      unGasto({ estado: 'aprobado', monto: '999.00', fecha: AYER }),
    );
    // The two totals of 60.00 are unrelated: one is cash collected after its reversal, the other
    // the pending expense.
    expect(textos(await valorDe(repo.observarCajaDeHoy()))).toEqual({
      recogidoEfectivo: '60.00',
      recogidoOtros: '25.00',
      entregadoEfectivo: '500.00',
      entregadoTransferencia: '300.00',
      gastadoEfectivo: '15.00',
      gastadoTransferencia: '8.00',
      gastosPendientes: '60.00',
    });
  });

  it('emits again after a payment of today is written', async () => {
    await conSesion(db);
    const obs = repo.observarCajaDeHoy();
    await valorDe(obs);
    const despues = valorDe(obs, (c) => c.recogidoOtros.toStorage() === '12.50');
    await insertar(db, pagos, unPago({ monto: '12.50', metodo: 'nequi', fecha: AHORA }));
    await despues;
  });

  it('a day that lasts 25 hours keeps its last hour (clocks going back in one of the zones)', async () => {
    await conSesion(db);
    // In Santiago this day starts at 03:00 UTC and ends at 04:00 UTC on 5 April. An end reckoned
    // as start plus 24 hours would fall at 03:00 UTC and lose the payment of 03:30.
    const dia = new CajaRepositorioLocal(db, () => new Date(2026, 3, 4, 10, 0, 0));
    await insertar(
      db,
      pagos,
      // 23:30 of the repeated hour in Santiago, 22:30 in Bogotá.
      unPago({ monto: '7.00', fecha: new Date(Date.UTC(2026, 3, 5, 3, 30, 0)) }),
      unPago({ monto: '999.00', fecha: new Date(2026, 3, 5, 0, 0, 0) }),
    );
    // The 999.00 payment lies exactly on the next local midnight, so it also proves that the
    // longer day does not run over into the next.
    expect((await valorDe(dia.observarCajaDeHoy())).recogidoEfectivo.toStorage()).toBe('7.00');
  });
});
