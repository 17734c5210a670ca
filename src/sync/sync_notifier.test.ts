/*
 * Drives the notifier with fakes the test controls by hand, so a run moves on only when the test
 * lets it. `armar` wires a manual timer, two subjects and a sync call that stays open until the
 * test settles its entry in `corridas`. A typical test starts a run, lets the token read finish
 * with `esperarTareas`, settles the entry, then checks the state, the photo calls and the armed
 * waits.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FallaDeRed, FallaDeValidacion, FallaDeVersion } from '../core/error/falla';
import type { Temporizador } from '../core/externo/temporizador';
import { PAUSA_ENTRE_REINTENTOS_MS, SyncNotifier } from './sync_notifier';
import type { ResumenSync } from './sync_service';

/** Timers that fire only when the test says so. */
class RelojFalso implements Temporizador {
  /**
   * Stays fixed, so waits are plain subtraction: work due at 10:00:30 gives 30000 ms, and work due
   * at 09:00 gives a negative difference that the notifier raises to 0.
   */
  ahora = new Date('2026-03-02T10:00:00Z');
  private siguiente = 1;
  readonly timers = new Map<number, { ms: number; accion: () => void }>();
  poner(ms: number, accion: () => void): unknown {
    const id = this.siguiente++;
    this.timers.set(id, { ms, accion });
    return id;
  }
  quitar(id: unknown): void {
    this.timers.delete(id as number);
  }
  disparar(): void {
    const t = [...this.timers.entries()];
    // Emptied before the actions run, so a timer that an action arms is kept for the next call
    // instead of being wiped here.
    this.timers.clear();
    for (const [, x] of t) x.accion();
  }
  get esperas(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks only tell the compiler that.
 */
function diferido<T>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((ok, no) => {
    resolver = ok;
    rechazar = no;
  });
  return { promesa, resolver, rechazar };
}

/**
 * A zero timeout fires after the queued promise callbacks, so chains that are already resolved,
 * such as the token read, finish first. A run waiting on an unsettled entry stays where it is.
 */
const esperarTareas = () => new Promise((ok) => setTimeout(ok, 0));

function armar(o: { token?: string | null; proximo?: Date | null; red?: boolean } = {}) {
  const reloj = new RelojFalso();
  const corridas: { forzar: boolean; fin: ReturnType<typeof diferido<ResumenSync>> }[] = [];
  const subidas: boolean[] = [];
  const conectividad = new Subject<boolean>();
  const pendientes = new Subject<number>();
  let red: boolean | undefined = o.red;
  let proximo = o.proximo === undefined ? null : o.proximo;
  const n = new SyncNotifier({
    // Compared with `undefined` rather than defaulted with `??`, because an explicit null must
    // survive: it means that no token is stored.
    leerToken: () => Promise.resolve(o.token === undefined ? 'tok' : o.token),
    servicio: {
      sincronizar: ({ forzar = false }) => {
        const fin = diferido<ResumenSync>();
        corridas.push({ forzar, fin });
        return fin.promesa;
      },
    },
    subida: {
      subirPendientes: (forzar) => {
        subidas.push(forzar);
        return Promise.resolve();
      },
    },
    proximoIntento: () => Promise.resolve(proximo),
    conectividad,
    pendientes,
    // Reads the variable at each call, so `ponerRed` takes effect on a notifier that is already
    // built.
    hayRed: () => red,
    reloj: () => reloj.ahora,
    temporizador: reloj,
  });
  return {
    n,
    reloj,
    corridas,
    subidas,
    conectividad,
    pendientes,
    ponerRed: (v: boolean | undefined) => (red = v),
    ponerProximo: (d: Date | null) => (proximo = d),
  };
}

describe('SyncNotifier', () => {
  it('one run at a time: requests during the token read or the run say they were skipped and wait on its end', async () => {
    const a = armar();
    const primera = a.n.sincronizar({ forzar: true });
    // The first call takes the in-progress flag before its first await, so this one is turned away
    // while the token is still being read and `corridas` is still empty.
    const segunda = await a.n.sincronizar();
    expect(segunda).toMatchObject({ falla: null, corrida: 'omitida' });
    await esperarTareas();
    expect(a.n.estado).toEqual({ sincronizando: true });
    const tercera = await a.n.sincronizar();
    expect(tercera).toMatchObject({ falla: null, corrida: 'omitida' });
    expect(a.corridas).toHaveLength(1);
    let terminada = false;
    void tercera.fin?.then(() => (terminada = true));
    await esperarTareas();
    expect(terminada).toBe(false);
    const resumen = { falla: null };
    a.corridas[0]!.fin.resolver(resumen);
    expect(await primera).toBe(resumen);
    // The finished summary is handed back as the same object, without the marker that skipped
    // requests carry.
    expect(resumen).not.toHaveProperty('corrida');
    await esperarTareas();
    expect(terminada).toBe(true);
    expect(a.n.estado).toEqual({ sincronizando: false, ultimo: resumen });
    expect(a.subidas).toEqual([true]);
  });

  it('without a token nothing runs and the state stays', async () => {
    const a = armar({ token: null });
    expect(await a.n.sincronizar({ forzar: true })).toEqual({ falla: null, corrida: 'sinToken' });
    expect(a.corridas).toHaveLength(0);
    expect(a.n.estado).toEqual({ sincronizando: false });
  });

  it('a network failure skips the photos and arms the retry for the earliest entry; others upload', async () => {
    const a = armar({ proximo: new Date('2026-03-02T10:00:30Z') });
    const p = a.n.sincronizar();
    await esperarTareas();
    a.corridas[0]!.fin.resolver({ falla: new FallaDeRed('sin red') });
    await p;
    expect(a.subidas).toEqual([]);
    expect(a.reloj.esperas).toEqual([30_000]);

    const q = a.n.sincronizar();
    await esperarTareas();
    a.corridas[1]!.fin.resolver({ falla: new FallaDeValidacion('no') });
    await q;
    expect(a.subidas).toEqual([false]);
    // Still a single wait: the old timer is removed before the new one is armed, and the clock has
    // not moved.
    expect(a.reloj.esperas).toEqual([30_000]);
  });

  it('an unexpected error reaches the caller and still ends the run; later requests are served', async () => {
    const a = armar({ proximo: new Date('2026-03-02T09:00:00Z') });
    const p = a.n.sincronizar();
    await esperarTareas();
    a.corridas[0]!.fin.rechazar(new TypeError('respuesta rara'));
    await expect(p).rejects.toThrow('respuesta rara');
    expect(a.n.estado.sincronizando).toBe(false);
    // The retry is armed even though the run threw. The entry was due an hour ago, so the wait is
    // 0, and the first such retry gets no pause.
    expect(a.reloj.esperas).toEqual([0]);
    const q = a.n.sincronizar();
    await esperarTareas();
    expect(a.corridas).toHaveLength(2);
    a.corridas[1]!.fin.resolver({ falla: null });
    await q;
  });

  it('due work that stays due is retried at once the first time, then with a pause; none pending arms nothing', async () => {
    const a = armar({ proximo: new Date('2026-03-02T09:00:00Z') });
    // Round 0 is started by hand and arms a wait of 0. Rounds 1 and 2 are started by firing the
    // timer, find the work still due and arm the pause instead.
    for (let i = 0; i < 3; i++) {
      if (i === 0) void a.n.sincronizar();
      else a.reloj.disparar();
      await esperarTareas();
      a.corridas[i]!.fin.resolver({ falla: null });
      await esperarTareas();
      await esperarTareas();
    }
    expect(a.reloj.esperas).toEqual([PAUSA_ENTRE_REINTENTOS_MS]);
    a.ponerProximo(null);
    a.reloj.disparar();
    await esperarTareas();
    a.corridas[3]!.fin.resolver({ falla: null });
    await esperarTareas();
    await esperarTareas();
    expect(a.reloj.timers.size).toBe(0);
  });

  it('network back forces a run; a rising count runs unless the network is known down', async () => {
    const a = armar();
    a.conectividad.next(false);
    expect(a.corridas).toHaveLength(0);
    a.conectividad.next(true);
    await esperarTareas();
    expect(a.corridas.map((c) => c.forzar)).toEqual([true]);
    a.corridas[0]!.fin.resolver({ falla: null });
    await esperarTareas();
    await esperarTareas();

    a.pendientes.next(3); // first count above 0, network unknown: runs
    await esperarTareas();
    expect(a.corridas.map((c) => c.forzar)).toEqual([true, false]);
    a.corridas[1]!.fin.resolver({ falla: null });
    await esperarTareas();
    await esperarTareas();
    // A falling count starts nothing but becomes the new baseline, so the 1 that follows is a rise
    // and only the network flag holds it back.
    a.pendientes.next(0);
    a.ponerRed(false);
    a.pendientes.next(1);
    await esperarTareas();
    expect(a.corridas).toHaveLength(2);
    a.ponerRed(true);
    a.pendientes.next(2);
    await esperarTareas();
    expect(a.corridas).toHaveLength(3);
  });

  it('after a version refusal automatic runs stop and no timer is armed', async () => {
    const a = armar({ proximo: new Date('2026-03-02T09:00:00Z') });
    const p = a.n.sincronizar();
    await esperarTareas();
    a.corridas[0]!.fin.resolver({ falla: new FallaDeVersion('Actualice la app') });
    await p;
    expect(a.n.versionRechazada).toBe(true);
    // The entry is an hour overdue and would otherwise arm a timer with no wait.
    expect(a.reloj.timers.size).toBe(0);
    a.conectividad.next(true);
    a.pendientes.next(5);
    a.n.alVolverAlFrente();
    await esperarTareas();
    expect(a.corridas).toHaveLength(1);
  });
});
