import { afterEach, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { PrestamoRepositorioLocal } from '../../../data/repositories/prestamo_repositorio_local';
import { nuevoMundo, type Mundo } from '../../../test/mundo_de_repositorios';
import { PrestamoNuevoNotifier } from './prestamo_nuevo_notifier';

let w: Mundo | undefined;
afterEach(() => w?.db.close());

// Where the clocks go back at the end of the day (America/Santiago, 4 April 2026) that day lasts
// 25 hours: 24 hours after half past midnight is still the same day.
it('the first instalment falls on the next calendar day, also on a 25-hour day', async () => {
  w = await nuevoMundo(new Date(2026, 3, 4, 0, 30));
  const n = new PrestamoNuevoNotifier('cli-1', {
    prestamos: new PrestamoRepositorioLocal(w.db, w.ids, w.reloj.leer),
    archivos: { registrar: () => Promise.reject(new Error('sin fotos')) },
    tomarFoto: () => Promise.resolve(null),
    escogerFoto: () => Promise.resolve(null),
    reloj: w.reloj.leer,
  });
  expect(n.estado.fechaPrimeraCuota).toEqual(Dia.de(2026, 4, 5));
  n.cerrar();
});
