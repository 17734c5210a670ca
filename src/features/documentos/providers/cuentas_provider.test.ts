/*
 * Checks which days each period covers and how issuing ends when the sync succeeds, fails, is
 * skipped or has no token. The notifier under test runs over a fake repository, a scripted sync
 * and a clock fixed at 15 March 2026. A scripted run can assign the number midway, as the server
 * would, and the notifier reads it afterwards. Recorded writes and runs show that a retry syncs
 * again without writing again.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FallaDeRed, FallaDeValidacion, SIN_NUMERO_DEL_SERVIDOR } from '../../../core/error/falla';
import { Dia } from '../../../core/formato/dia';
import type { CuentaCobro } from '../../../domain/entities/cuenta_cobro';
import type { CuentaCobroRepositorio, NuevaCuentaCobro } from '../../../domain/repositories/cuenta_cobro_repositorio';
import type { ResumenSync } from '../../../sync/sync_service';
import { ESTADO_EMITIR_INICIAL, EmitirNotifier, rangoDelPeriodo, type EstadoEmitir } from './cuentas_provider';

/**
 * Takes the month counted from 1, while Date counts from 0: (2026, 3, 15) is 15 March at 9:00
 * local time.
 */
const local = (a: number, m: number, d: number, h = 9): Date => new Date(a, m - 1, d, h);
const dia = (t: string): Dia => Dia.desdeTexto(t);
const texto = (r: { desde: Dia | null; hasta: Dia }): string => `${r.desde?.aTexto() ?? '—'}..${r.hasta.aTexto()}`;

describe('rangoDelPeriodo', () => {
  const e = (o: Partial<EstadoEmitir>): EstadoEmitir => ({ ...ESTADO_EMITIR_INICIAL, ...o });
  // The edges are a leap February (29 days in 2024), a run on the 31st, which must not carry its
  // day into a shorter month, and January, whose previous month lies in another year. `otro`
  // without dates falls back to the current month so far.
  it.each([
    ['esteMes', local(2026, 3, 15), '2026-03-01..2026-03-15'],
    ['mesPasado', local(2026, 3, 15), '2026-02-01..2026-02-28'],
    ['mesPasado', local(2024, 3, 31, 23), '2024-02-01..2024-02-29'],
    ['mesPasado', local(2026, 1, 1, 0), '2025-12-01..2025-12-31'],
    ['todo', local(2026, 3, 15), '—..2026-03-15'],
    ['otro', local(2026, 3, 15), '2026-03-01..2026-03-15'],
  ] as const)('%s on %s', (periodo, ahora, esperado) => {
    expect(texto(rangoDelPeriodo(e({ periodo }), ahora))).toBe(esperado);
  });
  it('a chosen range is kept as chosen', () => {
    expect(texto(rangoDelPeriodo(e({ periodo: 'otro', desde: dia('2026-01-10'), hasta: dia('2026-02-02') }), local(2026, 3, 15)))).toBe('2026-01-10..2026-02-02');
  });
});

function cuenta(numero: string): CuentaCobro {
  return { id: 'cc1', numero } as unknown as CuentaCobro;
}

/**
 * Each sync takes the next function from `resumenes`; once they run out, a run succeeds without
 * doing anything else. `emitidas` and `corridas` keep the writes and the `forzar` flags in call
 * order.
 */
function armar(resumenes: (() => Promise<ResumenSync>)[]) {
  const emitidas: NuevaCuentaCobro[] = [];
  let numero = '';
  const repo = {
    emitir: (n: NuevaCuentaCobro) => {
      emitidas.push(n);
      return Promise.resolve('cc1');
    },
    // The document is built when it is observed, so a number set during the sync is the one read
    // after it.
    observarCuenta: () => of({ tipo: 'valor' as const, valor: cuenta(numero) }),
  } as unknown as CuentaCobroRepositorio;
  const corridas: boolean[] = [];
  const sync = {
    sincronizar: (o: { forzar?: boolean }) => {
      corridas.push(o.forzar ?? false);
      const r = resumenes.shift();
      return r ? r() : Promise.resolve({ falla: null });
    },
  };
  const n = new EmitirNotifier('c1', repo, sync, () => local(2026, 3, 15));
  return { n, emitidas, corridas, numerar: (t: string) => (numero = t) };
}

describe('EmitirNotifier', () => {
  it('writes once and returns the id when the forced sync brings the number', async () => {
    const a = armar([
      () => {
        a.numerar('CC-000001');
        return Promise.resolve({ falla: null });
      },
    ]);
    // Both calls start before either is awaited. The first marks the state as issuing before its
    // first await, so the second finds it busy and returns null.
    const [uno, dos] = [a.n.emitir(), a.n.emitir()];
    expect(await dos).toBeNull();
    expect(await uno).toBe('cc1');
    expect(a.emitidas).toEqual([{ clienteId: 'c1', desde: dia('2026-03-01'), hasta: dia('2026-03-15') }]);
    expect(a.corridas).toEqual([true]);
    expect(a.n.estado).toMatchObject({ emitiendo: false, falla: null });
  });

  it('a retry after a failed sync never writes a second document: it syncs again and reads the number', async () => {
    const a = armar([() => Promise.resolve({ falla: new FallaDeRed('Sin conexión con el servidor.') })]);
    expect(await a.n.emitir()).toBeNull();
    expect(a.n.estado).toMatchObject({ emitiendo: false, emitidaId: 'cc1' });
    expect(a.n.estado.falla).toBeInstanceOf(FallaDeRed);
    // Ignored, because the document is already written and its period can no longer change.
    a.n.cambiarPeriodo('todo');
    expect(a.n.estado.periodo).toBe('esteMes');
    a.numerar('CC-000002');
    // The script is used up, so this sync succeeds and the number set just above is read.
    expect(await a.n.emitir()).toBe('cc1');
    expect(a.emitidas).toHaveLength(1);
    expect(a.corridas).toEqual([true, true]);
  });

  it('a skipped run is waited for and the send tried once more; without a token the document waits to be sent', async () => {
    let terminar = (): void => undefined;
    // The executor runs at once, so `terminar` already resolves `fin` when the script below uses
    // it.
    const fin = new Promise<void>((r) => (terminar = r));
    const a = armar([
      () => Promise.resolve({ falla: null, corrida: 'omitida', fin }),
      () => {
        a.numerar('CC-000009');
        return Promise.resolve({ falla: null });
      },
    ]);
    const p = a.n.emitir();
    // A timer fires after the pending promise callbacks, which lets the notifier reach its wait on
    // `fin`. Only one run may have happened by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(a.corridas).toEqual([true]);
    terminar();
    expect(await p).toBe('cc1');
    expect(a.corridas).toEqual([true, true]);

    // This run reports no failure, yet the document has no number, and that is what becomes the
    // failure.
    const b = armar([() => Promise.resolve({ falla: null, corrida: 'sinToken' })]);
    expect(await b.n.emitir()).toBeNull();
    expect(b.n.estado.falla).toBeInstanceOf(FallaDeRed);
    expect(b.n.estado.falla?.message).toBe(SIN_NUMERO_DEL_SERVIDOR);
    expect(b.corridas).toEqual([true]);
  });

  it('a refusal of the write leaves nothing written to retry: the next try writes', async () => {
    const a = armar([]);
    // `private` exists only for the type checker, so the cast reaches the very object the notifier
    // calls.
    const repo = (a.n as unknown as { repo: { emitir: () => Promise<string> } }).repo;
    const original = repo.emitir;
    repo.emitir = () => Promise.reject(new FallaDeValidacion('En este período no hay nada que cobrar.'));
    expect(await a.n.emitir()).toBeNull();
    expect(a.n.estado).toMatchObject({ emitiendo: false, emitidaId: null });
    expect(a.n.estado.falla?.message).toBe('En este período no hay nada que cobrar.');
    repo.emitir = original;
    // Accepted this time, since nothing was written; changing the period also drops the old
    // failure.
    a.n.cambiarPeriodo('todo');
    expect(a.n.estado.falla).toBeNull();
    a.numerar('CC-1');
    expect(await a.n.emitir()).toBe('cc1');
    expect(a.emitidas[0]?.desde).toBeNull();
  });
});
