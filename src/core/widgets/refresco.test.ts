/*
 * Drives the periodic refresher with a fake clock and a fake sync holder, so minutes pass at once
 * and each run's answer is chosen by the test. Two kinds of waiting are kept apart:
 * `tiempo.avanzar` fires the refresher's timers, while `tareas` lets settled promises deliver
 * their results. The state under test is the time of the last good sync, so most cases count the
 * calls and then check whether that time moved.
 */
import { describe, expect, it } from 'vitest';
import { FallaDeRed } from '../error/falla';
import { Notifier } from '../di/notifier';
import type { EstadoSync } from '../../sync/sync_notifier';
import type { ResumenSync } from '../../sync/sync_service';
import { TiempoFalso } from '../../test/tiempo_falso';
import { PERIODO_DE_REFRESCO_MS, Refresco } from './refresco';

const MIN = PERIODO_DE_REFRESCO_MS;
/**
 * A real zero-delay timer fires after the pending promise callbacks have run, so results already
 * settled have landed by then.
 */
const tareas = () => new Promise((ok) => setTimeout(ok, 0));

/** A sync holder whose every forced run answers `responder()`; `estado` is set by hand. */
class SyncFalso extends Notifier<EstadoSync> {
  llamadas = 0;
  /**
   * Tests replace this to make runs fail, hang or report that they were skipped.
   */
  responder: () => Promise<ResumenSync> = () => Promise.resolve({ falla: null });
  constructor() {
    super({ sincronizando: false });
  }
  sincronizar = (o: { readonly forzar?: boolean }): Promise<ResumenSync> => {
    expect(o.forzar).toBe(true);
    // Counted before answering, so runs that hang or reject are included.
    this.llamadas++;
    return this.responder();
  };
  poner(e: EstadoSync): void {
    this.publicar(e);
  }
}

function armar() {
  // Months count from 0, so this is 2 March at 10:00. The same fake serves as timer and clock,
  // which keeps ticks and recorded times in step.
  const tiempo = new TiempoFalso(new Date(2026, 2, 2, 10, 0, 0));
  const sync = new SyncFalso();
  const r = new Refresco({ sync, temporizador: tiempo, reloj: tiempo.reloj });
  return { tiempo, sync, r };
}

/**
 * Minutes only, so times within the same minute compare equal.
 */
const hora = (d: Date | null) => (d === null ? null : `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`);

describe('Refresco', () => {
  it('refreshes at once when wanted, then every minute, keeping its phase when asked again', async () => {
    const { tiempo, sync, r } = armar();
    expect(r.estado).toBeNull();
    r.querer(true);
    expect(sync.llamadas).toBe(1);
    await tareas();
    expect(hora(r.estado)).toBe('10:00');
    // One millisecond short of the tick, asking again must neither sync nor restart the minute;
    // the next millisecond brings the second call.
    tiempo.avanzar(MIN - 1);
    r.querer(true);
    expect(sync.llamadas).toBe(1);
    tiempo.avanzar(1);
    expect(sync.llamadas).toBe(2);
    tiempo.avanzar(2 * MIN);
    expect(sync.llamadas).toBe(4);
    await tareas();
    // No promise callback ran while the clock moved, so the pending results land together at
    // 10:03, after 1 + 2 minutes.
    expect(hora(r.estado)).toBe('10:03');
    // A single timer, although it was asked for twice.
    expect(tiempo.armados).toBe(1);
  });

  it('switched off stops ticking and keeps the last time; switched on again refreshes at once', async () => {
    const { tiempo, sync, r } = armar();
    r.querer(false);
    tiempo.avanzar(5 * MIN);
    expect(sync.llamadas).toBe(0);
    r.querer(true);
    expect(sync.llamadas).toBe(1);
    await tareas();
    r.querer(false);
    expect(tiempo.armados).toBe(0);
    tiempo.avanzar(10 * MIN);
    expect(sync.llamadas).toBe(1);
    // The first five minutes passed switched off, so the only sync landed at 10:05; the ten
    // minutes after it leave that time alone.
    expect(hora(r.estado)).toBe('10:05');
    r.querer(true);
    expect(sync.llamadas).toBe(2);
  });

  it('runs nothing while in the background; back, one at once and the next a full minute later', () => {
    const { tiempo, sync, r } = armar();
    r.querer(true);
    // Leaving halfway through a minute shows that the rest of it is not carried over: after the
    // return the next tick takes a whole minute.
    tiempo.avanzar(30_000);
    r.alIrAlFondo();
    expect(tiempo.armados).toBe(0);
    tiempo.avanzar(10 * MIN);
    expect(sync.llamadas).toBe(1);
    r.alVolverAlFrente();
    expect(sync.llamadas).toBe(2);
    tiempo.avanzar(MIN - 1);
    expect(sync.llamadas).toBe(2);
    tiempo.avanzar(1);
    expect(sync.llamadas).toBe(3);
  });

  it('does not start on return to the foreground when not wanted, nor when wanted while away', () => {
    const { tiempo, sync, r } = armar();
    r.alIrAlFondo();
    // Wanting it in the background is not enough to start a run, and withdrawing the wish before
    // the return leaves nothing to start.
    r.querer(true);
    expect(sync.llamadas).toBe(0);
    r.querer(false);
    r.alVolverAlFrente();
    tiempo.avanzar(3 * MIN);
    expect(sync.llamadas).toBe(0);
  });

  it.each<[string, ResumenSync | Error]>([
    ['a network failure', { falla: new FallaDeRed('Sin conexión') }],
    ['no stored session (nothing ran)', { falla: null, corrida: 'sinToken' }],
    ['an unexpected error', new TypeError('respuesta rara')],
  ])('keeps the last time after %s', async (_caso, respuesta) => {
    const { tiempo, sync, r } = armar();
    r.querer(true);
    await tareas();
    sync.responder = () => (respuesta instanceof Error ? Promise.reject(respuesta) : Promise.resolve(respuesta));
    tiempo.avanzar(3 * MIN);
    await tareas();
    // One call at the start and three ticks: a failure does not stop the rhythm. The time stays at
    // that of the first, good run.
    expect(sync.llamadas).toBe(4);
    expect(hora(r.estado)).toBe('10:00');
  });

  it('never gets a time when every sync fails', async () => {
    const { tiempo, sync, r } = armar();
    sync.responder = () => Promise.resolve({ falla: new FallaDeRed('Sin conexión') });
    r.querer(true);
    tiempo.avanzar(2 * MIN);
    await tareas();
    expect(r.estado).toBeNull();
  });

  describe('a tick while another run is going on', () => {
    // Answers as a sync that was skipped because another was running: `fin` settles when that
    // other run ends, and the test decides when by calling `terminar`.
    function omitida() {
      const a = armar();
      // The `!` is needed because TypeScript does not see that a promise runs its executor at
      // once, which assigns this before it is used.
      let terminar!: () => void;
      const fin = new Promise<void>((ok) => (terminar = ok));
      a.sync.responder = () => Promise.resolve({ falla: null, corrida: 'omitida', fin });
      return { ...a, terminar };
    }

    it('takes the time from that run once it ends without failure', async () => {
      const { tiempo, sync, r, terminar } = omitida();
      sync.poner({ sincronizando: true });
      r.querer(true);
      tiempo.avanzar(20_000);
      await tareas();
      // The skipped call has already answered, but that alone does not count as a refresh.
      expect(r.estado).toBeNull();
      // The summary is published before `fin` settles, so whatever waits on it finds the outcome
      // in place.
      sync.poner({ sincronizando: false, ultimo: { falla: null } });
      terminar();
      await tareas();
      expect(hora(r.estado)).toBe('10:00');
    });

    it.each<[string, EstadoSync]>([
      ['ended with a failure', { sincronizando: false, ultimo: { falla: new FallaDeRed('Sin conexión') } }],
      ['ended on an unexpected error (no summary)', { sincronizando: false }],
    ])('keeps none when that run %s', async (_caso, despues) => {
      const { sync, r, terminar } = omitida();
      sync.poner({ sincronizando: true });
      r.querer(true);
      sync.poner(despues);
      terminar();
      await tareas();
      expect(r.estado).toBeNull();
    });

    it('keeps none when that run found no session (the old summary stays)', async () => {
      const { sync, r, terminar } = omitida();
      // This good summary is there before the refresh and no new one is published, so the end of
      // the run alone must not be read as success.
      sync.poner({ sincronizando: false, ultimo: { falla: null } });
      r.querer(true);
      terminar();
      await tareas();
      expect(r.estado).toBeNull();
    });
  });

  it('ticks on while a sync hangs, and a result that lands after closing changes nothing', async () => {
    const { tiempo, sync, r } = armar();
    // Holds the resolver of each run, so that all three can be answered after closing.
    const colgadas: ((v: ResumenSync) => void)[] = [];
    sync.responder = () => new Promise((ok) => colgadas.push(ok));
    r.querer(true);
    tiempo.avanzar(2 * MIN);
    expect(sync.llamadas).toBe(3);
    r.cerrar();
    expect(tiempo.armados).toBe(0);
    for (const c of colgadas) c({ falla: null });
    await tareas();
    expect(r.estado).toBeNull();
    tiempo.avanzar(5 * MIN);
    // Once closed, neither passing time nor a return to the foreground starts another run.
    r.alVolverAlFrente();
    expect(sync.llamadas).toBe(3);
  });
});
