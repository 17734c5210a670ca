import { describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { DiaAuditado } from './rutas_del_dia';

describe('DiaAuditado', () => {
  it('starts on today and steps by calendar days, never past today', () => {
    let ahora = new Date(2026, 2, 2, 0, 30);
    const d = new DiaAuditado(() => ahora);
    expect(d.estado).toEqual(Dia.de(2026, 3, 2));
    expect(d.esHoy).toBe(true);
    d.mover(1);
    expect(d.estado).toEqual(Dia.de(2026, 3, 2));
    d.mover(-1);
    d.mover(-1);
    expect(d.estado).toEqual(Dia.de(2026, 2, 28));
    expect(d.esHoy).toBe(false);
    d.mover(1);
    d.mover(1);
    expect(d.esHoy).toBe(true);
    // After midnight the kept day is yesterday, and forward is allowed again.
    ahora = new Date(2026, 2, 3, 0, 1);
    expect(d.esHoy).toBe(false);
    d.mover(1);
    expect(d.estado).toEqual(Dia.de(2026, 3, 3));
  });

  it('"yesterday" is the previous calendar day, also right after a 23-hour day', () => {
    // In zones that move the clock forward at midnight (America/Santiago on 6 September 2026),
    // 24 hours before the first minutes of the next day fall two calendar days back.
    const d = new DiaAuditado(() => new Date(2026, 8, 7, 0, 30));
    d.mover(-1);
    expect(d.estado).toEqual(Dia.de(2026, 9, 6));
  });
});
