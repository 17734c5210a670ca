/*
 * Exercises the outbox queue on a fresh database per test: which entries a batch takes, how failed
 * ones are put off, when the next attempt is due and what the counters emit. Time is a fixed
 * instant passed into the calls, so due times and waits compare exactly. Entries form chains
 * through dependeDe, and much of the expected behaviour follows from the state of an entry's
 * predecessors. Tests of observed queries subscribe first and write afterwards, with short pauses
 * so that each change gives its own emission. The last group covers the key/value state kept
 * through the same DAO.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertar, unaEntradaOutbox } from '../../../test/fabricas';
import { AppDatabase } from '../app_database';
import { crearConexionNode } from '../sqlite/conexion_node';
import { outbox, type OutboxFila } from '../tablas/outbox';
import { OutboxDao, retrasoDeReintento } from './outbox_dao';

/**
 * A whole second, so that times compared by the second lose nothing.
 */
const AHORA = new Date(2026, 0, 15, 12, 0, 0);
/**
 * Moments relative to AHORA in seconds: en(-60) is a minute earlier, en(30) half a minute ahead.
 */
const en = (s: number) => new Date(AHORA.getTime() + s * 1000);

let db: AppDatabase;
let dao: OutboxDao;

beforeEach(() => {
  db = new AppDatabase(crearConexionNode());
  dao = new OutboxDao(db);
});
afterEach(async () => {
  await db.close();
});

/**
 * Cases name just the columns they are about; the factory fills in the others. The id is required
 * because expectations and dependeDe refer to it.
 */
type Entrada = Partial<OutboxFila> & { id: string };

async function cargar(entradas: readonly Entrada[]): Promise<void> {
  await insertar(db, outbox, ...entradas.map((e) => unaEntradaOutbox(e)));
}

describe('tomarPendientes: the dependency walk', () => {
  const t0 = en(-60);
  // An entry may go when its predecessor is confirmed, has no row, or was taken earlier in the
  // same batch. Order is by createdAt, then id, so with equal times '0192-a' is reached before
  // '0192-b': if '0192-a' depends on '0192-b', only '0192-b' goes this time. Forcing lifts the
  // wait for a next time, as the forced case shows.
  const casos: { nombre: string; entradas: Entrada[]; forzado?: boolean; esperado: string[] }[] = [
    {
      nombre: 'a chain of one record goes in order',
      entradas: [
        { id: 'a', createdAt: t0 },
        { id: 'b', createdAt: en(-50), dependeDe: 'a' },
        { id: 'c', createdAt: en(-40), dependeDe: 'b' },
      ],
      esperado: ['a', 'b', 'c'],
    },
    {
      nombre: 'a conflict upstream blocks the whole chain, not the others',
      entradas: [
        { id: 'a', createdAt: t0, estado: 'conflicto' },
        { id: 'b', createdAt: en(-50), dependeDe: 'a' },
        { id: 'c', createdAt: en(-40), dependeDe: 'b' },
        { id: 'd', createdAt: en(-30) },
      ],
      esperado: ['d'],
    },
    {
      nombre: 'a predecessor that is gone or confirmed frees the entry',
      entradas: [
        { id: 'a', createdAt: t0, estado: 'confirmado' },
        { id: 'b', createdAt: en(-50), dependeDe: 'a' },
        { id: 'c', createdAt: en(-40), dependeDe: 'borrada' },
      ],
      esperado: ['b', 'c'],
    },
    {
      nombre: 'ties within a second follow the time-ordered id',
      entradas: [
        { id: '0192-b', createdAt: t0, dependeDe: '0192-a' },
        { id: '0192-a', createdAt: t0 },
      ],
      esperado: ['0192-a', '0192-b'],
    },
    {
      nombre: 'an entry that sorts before its own predecessor waits for a later batch',
      entradas: [
        { id: '0192-a', createdAt: t0, dependeDe: '0192-b' },
        { id: '0192-b', createdAt: t0 },
      ],
      esperado: ['0192-b'],
    },
    {
      nombre: 'a predecessor not yet due holds its successor back',
      entradas: [
        { id: 'a', createdAt: t0, proximoIntentoAt: en(30), intentos: 3 },
        { id: 'b', createdAt: en(-50), dependeDe: 'a' },
      ],
      esperado: [],
    },
    {
      nombre: 'a forced batch takes entries whose next time lies ahead',
      entradas: [
        { id: 'a', createdAt: t0, proximoIntentoAt: en(30), intentos: 3 },
        { id: 'b', createdAt: en(-50), dependeDe: 'a' },
      ],
      forzado: true,
      esperado: ['a', 'b'],
    },
    {
      nombre: 'entries left "enviando" go again; confirmed and conflicts do not',
      entradas: [
        { id: 'a', createdAt: t0, estado: 'enviando' },
        { id: 'b', createdAt: en(-50), estado: 'confirmado' },
        { id: 'c', createdAt: en(-40), estado: 'conflicto' },
        { id: 'd', createdAt: en(-30), proximoIntentoAt: AHORA },
      ],
      esperado: ['a', 'd'],
    },
  ];

  it.each(casos)('$nombre', async ({ entradas, forzado, esperado }) => {
    await cargar(entradas);
    const lote = await dao.tomarPendientes(AHORA, forzado ?? false);
    // The order is compared too, since a successor sent before its predecessor would break the
    // chain.
    expect(lote.map((f) => f.id)).toEqual(esperado);
  });

  // 50 blocked entries equal a full batch, and 450 are many times that. If the limit were applied
  // before the blocked ones are dropped, the batch would come back empty.
  it.each([50, 450])('%i blocked entries at the head do not starve the younger ones', async (n) => {
    const entradas: Entrada[] = [{ id: 'bloqueo', createdAt: en(-1000), estado: 'conflicto' }];
    for (let i = 0; i < n; i++) {
      // Three entries share each second, so reading past them must handle ties. The padded number
      // keeps id order equal to insertion order, and even the last of 450, at -751 s, is older
      // than the free ones.
      entradas.push({ id: `h${String(i).padStart(3, '0')}`, createdAt: en(-900 + Math.floor(i / 3)), dependeDe: 'bloqueo' });
    }
    entradas.push({ id: 'libre1', createdAt: en(-10) }, { id: 'libre2', createdAt: en(-5) });
    await cargar(entradas);
    const lote = await dao.tomarPendientes(AHORA, false);
    expect(lote.map((f) => f.id)).toEqual(['libre1', 'libre2']);
  });

  it('takes at most fifty, the oldest, with every column', async () => {
    const entradas: Entrada[] = [];
    for (let i = 0; i < 60; i++) {
      // One second apart, from -100 to -41, so age alone decides the order and 'e49' is the
      // fiftieth.
      entradas.push({ id: `e${String(i).padStart(2, '0')}`, createdAt: en(-100 + i), payloadJson: `{"i":${i}}` });
    }
    await cargar(entradas);
    const lote = await dao.tomarPendientes(AHORA, false);
    expect(lote).toHaveLength(50);
    expect(lote[0]).toMatchObject({ id: 'e00', payloadJson: '{"i":0}', estado: 'pendiente', intentos: 0 });
    expect(lote.at(-1)?.id).toBe('e49');
  });

  it('reads on after the last entry a batch settled, ties of one second by id', async () => {
    const entradas: Entrada[] = [];
    // Four entries share each second, so 'e48' to 'e51' have the same time and the cut after fifty
    // falls between them. A position by time alone would skip or repeat entries there.
    for (let i = 0; i < 60; i++) entradas.push({ id: `e${String(i).padStart(2, '0')}`, createdAt: en(-100 + Math.floor(i / 4)) });
    await cargar(entradas);
    const primero = await dao.tomarPendientes(AHORA, false);
    // Nothing was confirmed in between, so the first fifty are still pending; the last argument is
    // what moves the reading on. The ten entries from 'e50' are left.
    const segundo = await dao.tomarPendientes(AHORA, false, db, primero.at(-1) ?? null);
    expect(segundo.map((f) => f.id)).toEqual(entradas.slice(50).map((e) => e.id));
  });
});

describe('reprogramar: back-off', () => {
  it('waits 2, 4 … 256 s and then 300 s, counting from the row as read', async () => {
    await cargar([{ id: 'a', createdAt: en(-60) }]);
    const esperas: number[] = [];
    for (let i = 0; i < 11; i++) {
      // The row is read again on each round because the new count comes from the row handed in;
      // passing a stale one would repeat the same wait.
      const fila = (await dao.buscarPorId('a')) as OutboxFila;
      await dao.reprogramar(fila, 'Sin conexión con el servidor.', AHORA);
      const despues = (await dao.buscarPorId('a')) as OutboxFila;
      expect(despues).toMatchObject({ intentos: i + 1, estado: 'pendiente', ultimoError: 'Sin conexión con el servidor.' });
      esperas.push(((despues.proximoIntentoAt as Date).getTime() - AHORA.getTime()) / 1000);
    }
    // The wait is 2 to the power of the new attempt count, capped at 300: the eighth attempt gives
    // 256, and the ninth would give 512.
    expect(esperas).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300]);
    // A count below zero still gives the shortest wait.
    expect(retrasoDeReintento(-5)).toBe(2);
  });

  it('confirm, conflict and reset set their columns whatever the state', async () => {
    // Starts with attempts, an error and a next time all set, so that a column left untouched
    // would show.
    await cargar([{ id: 'a', createdAt: en(-60), intentos: 4, ultimoError: 'x', proximoIntentoAt: en(10) }]);
    await dao.marcarConflicto('a', 'Rechazado');
    expect(await dao.buscarPorId('a')).toMatchObject({ estado: 'conflicto', ultimoError: 'Rechazado', proximoIntentoAt: null });
    // A reset zeroes the attempts, so the back-off starts again from its shortest wait.
    await dao.volverAEncolar('a');
    expect(await dao.buscarPorId('a')).toMatchObject({ estado: 'pendiente', intentos: 0, ultimoError: null });
    await dao.confirmar('a');
    expect(await dao.buscarPorId('a')).toMatchObject({ estado: 'confirmado', ultimoError: null });
    // Discarding deletes the row, while confirming keeps it with its state changed.
    await dao.descartar('a');
    expect(await dao.buscarPorId('a')).toBeNull();
  });
});

describe('proximoIntento', () => {
  // esperado is in seconds from AHORA, and null means nothing will come due by itself. An entry
  // waits for the latest time along its chain: 'b' has no next time of its own but stands behind
  // 'a' at 30, so the answer is 30, not 0. In a cycle no entry can go first, hence null.
  const casos: { nombre: string; entradas: Entrada[]; esperado: number | null }[] = [
    { nombre: 'nothing queued', entradas: [], esperado: null },
    {
      nombre: 'only confirmed and conflicts',
      entradas: [
        { id: 'a', estado: 'confirmado' },
        { id: 'b', estado: 'conflicto' },
      ],
      esperado: null,
    },
    { nombre: 'an entry without a next time is due now', entradas: [{ id: 'a' }, { id: 'b', proximoIntentoAt: en(8) }], esperado: 0 },
    {
      nombre: 'the earliest next time',
      entradas: [
        { id: 'a', proximoIntentoAt: en(64) },
        { id: 'b', proximoIntentoAt: en(8), estado: 'enviando' },
      ],
      esperado: 8,
    },
    {
      nombre: 'entries behind a conflict are not due',
      entradas: [
        { id: 'a', estado: 'conflicto' },
        { id: 'b', dependeDe: 'a' },
        { id: 'c', dependeDe: 'b' },
      ],
      esperado: null,
    },
    {
      nombre: 'an entry behind one not yet due waits for it',
      entradas: [
        { id: 'a', proximoIntentoAt: en(30) },
        { id: 'b', dependeDe: 'a' },
      ],
      esperado: 30,
    },
    { nombre: 'a cycle never comes due', entradas: [{ id: 'a', dependeDe: 'b' }, { id: 'b', dependeDe: 'a' }], esperado: null },
  ];

  it.each(casos)('$nombre', async ({ entradas, esperado }) => {
    await cargar(entradas);
    const t = await dao.proximoIntento(AHORA);
    // Null is kept apart from 0, which means due right now.
    expect(t === null ? null : (t.getTime() - AHORA.getTime()) / 1000).toBe(esperado);
  });
});

describe('queueing and the unsent count', () => {
  it('chains a record through its newest unconfirmed entry, conflicts included', async () => {
    await dao.encolar({
      id: 'a',
      entidad: 'pedidos',
      entidadId: 'p1',
      operacion: 'create',
      payloadJson: '{}',
      idempotencyKey: 'ka',
      createdAt: AHORA,
    });
    // Created at the same instant as 'a', so the time alone cannot tell which of the two is newer.
    await dao.encolar({
      id: 'b',
      entidad: 'pedidos',
      entidadId: 'p1',
      operacion: 'update',
      payloadJson: '{}',
      idempotencyKey: 'kb',
      createdAt: AHORA,
      dependeDe: 'a',
    });
    expect((await dao.ultimoSinConfirmar('pedidos', 'p1'))?.id).toBe('b');
    await dao.marcarConflicto('b', 'no');
    // An entry in conflict still counts as unconfirmed, so a later change would be chained behind
    // it and not overtake it.
    expect((await dao.ultimoSinConfirmar('pedidos', 'p1'))?.id).toBe('b');
    await dao.confirmar('b');
    // With 'b' confirmed, the search falls back to the older entry that is still open.
    expect((await dao.ultimoSinConfirmar('pedidos', 'p1'))?.id).toBe('a');
    await dao.confirmar('a');
    expect(await dao.ultimoSinConfirmar('pedidos', 'p1')).toBeNull();
    // The confirmed row 'a' still exists, so queueing its id again must fail and not overwrite it;
    // the error passes out through the transaction.
    await expect(
      db.transaction(async (tx) => {
        await dao.encolar(
          { id: 'a', entidad: 'x', entidadId: 'y', operacion: 'create', payloadJson: '{}', idempotencyKey: 'k', createdAt: AHORA },
          tx,
        );
      }),
    ).rejects.toThrow();
  });

  it('counts pendiente, enviando and conflicto, and re-emits on outbox writes', async () => {
    // Subscribes now and is awaited at the end. The promise settles on the third emission, so a
    // missing one shows as a timeout.
    const cuentas = firstValueFrom(dao.observarPendientes().pipe(take(3), toArray()));
    // Lets the first count, 0, come out before the rows are written.
    await new Promise((r) => setTimeout(r, 10));
    await cargar([
      { id: 'a', estado: 'enviando' },
      { id: 'b', estado: 'conflicto' },
      { id: 'c', estado: 'confirmado' },
    ]);
    await new Promise((r) => setTimeout(r, 10));
    await dao.confirmar('a');
    // 0 while empty, 2 for 'a' and 'b' once loaded, and 1 after 'a' is confirmed; 'c' never
    // counts.
    expect(await cuentas).toEqual([0, 2, 1]);
  });

  it('counts as on its way neither a refused entry nor those waiting behind it, at any depth', async () => {
    await cargar([
      { id: 'a', estado: 'pendiente' },
      { id: 'b', estado: 'enviando', dependeDe: 'a' },
      { id: 'r', estado: 'conflicto' },
      { id: 'r1', estado: 'pendiente', dependeDe: 'r' },
      { id: 'r2', estado: 'pendiente', dependeDe: 'r1' },
      { id: 'c', estado: 'confirmado' },
      { id: 'c1', estado: 'pendiente', dependeDe: 'c' },
    ]);
    // 'a', 'b' and 'c1' count, the last because its predecessor is confirmed. 'r' is refused,
    // which also holds back 'r1' and, through it, 'r2'.
    expect(await firstValueFrom(dao.observarEnEspera())).toBe(3);
    await dao.volverAEncolar('r');
    // Requeueing 'r' frees its two followers without touching their rows: 3 + 3 = 6.
    expect(await firstValueFrom(dao.observarEnEspera())).toBe(6);
  });
});

describe('sync key/value state', () => {
  it('stores, replaces, watches and forgets a key', async () => {
    expect(await dao.leerEstado('tema')).toBeNull();
    await dao.guardarEstado('tema', 'dark');
    // A second write to the same key replaces its value and does not fail on the existing row.
    await dao.guardarEstado('tema', 'light');
    expect(await dao.leerEstado('tema')).toBe('light');

    // The first emission is null although 'tema' holds a value, so this observes another key: the
    // one written below.
    const valores = firstValueFrom(dao.observarEstado().pipe(take(3), toArray()));
    await new Promise((r) => setTimeout(r, 10));
    await dao.guardarEstado('ruta_clientes_omitidos', '["Ana"]');
    await new Promise((r) => setTimeout(r, 10));
    // Takes no key and clears the observed value, which gives the closing null.
    await dao.olvidarEstado();
    expect(await valores).toEqual([null, '["Ana"]', null]);
  });
});
