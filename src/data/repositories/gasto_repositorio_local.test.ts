/*
 * Checks the expense repository's rules on a database opened for each test, with predictable ids
 * and a fixed clock so that rows and payloads can be compared exactly. Who is acting is decided by
 * the session that `conSesion` stores, and changing it in the middle of a test changes the rules
 * that apply. The writing tests look at the expense row and the outbox entry together, and inject
 * a queue failure to prove that neither is left without the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { insertar, unGasto } from '../../test/fabricas';
import { conSesion, entradas, fallarAlEncolar, idsEnOrden, payloadDe, valorDe } from '../../test/repositorios';
import type { AppDatabase } from '../local/app_database';
import { gastos } from '../local/tablas/esquema';
import { GastoRepositorioLocal } from './gasto_repositorio_local';

/**
 * Built in UTC, with month 2 meaning March, so the payload date reads 2026-03-10T14:00:00.000Z in
 * any time zone the tests run in.
 */
const AHORA = new Date(Date.UTC(2026, 2, 10, 14, 0, 0));
const pesos = (n: number): Money => Money.pesos(n);

let db: AppDatabase;
let repo: GastoRepositorioLocal;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  repo = new GastoRepositorioLocal(db, idsEnOrden('g'), () => AHORA);
});
afterEach(async () => {
  await db.close();
});

describe('registrar', () => {
  it('refuses in order: no session, amount, a note for "otro"; nothing written', async () => {
    // This call breaks all three rules at once, so the message proves that the session is checked
    // first.
    await expect(repo.registrar('otro', true, pesos(0), null)).rejects.toThrow('No hay una sesión abierta.');
    await conSesion(db);
    // 0.004 is above zero as parsed but becomes 0.00 once taken to the cent, so it is refused as
    // an amount. The missing note stays unreported because the amount is checked earlier.
    await expect(repo.registrar('otro', true, Money.parse('0.004'), null)).rejects.toThrow('El gasto tiene que ser mayor que cero.');
    await expect(repo.registrar('otro', true, pesos(10), '   ')).rejects.toThrow('Escriba en qué se gastó.');
    expect(await db.select().from(gastos)).toHaveLength(0);
    expect(await entradas(db)).toHaveLength(0);
  });

  // The cap is inclusive: 50,000 against "50000.00" is approved and 50,001 waits. A collector with
  // no cap approves nothing alone, not even one peso, while an administrator needs no cap.
  it.each([
    ['a collector at the cap', 'cobrador', '50000.00', 50_000, 'aprobado'],
    ['a collector one peso above it', 'cobrador', '50000.00', 50_001, 'pendiente'],
    ['a collector without a cap', 'cobrador', null, 1, 'pendiente'],
    ['an administrator without a cap', 'admin', null, 9_000_000, 'aprobado'],
  ] as const)('%s: %s', async (_n, rol, tope, monto, estado) => {
    await conSesion(db, { rol, gastoTopeCobrador: tope });
    // The forecast is asked before registering and must agree with the state that is then stored.
    expect(await repo.quedariaPendiente(pesos(monto))).toBe(estado === 'pendiente');
    const id = await repo.registrar('transporte', false, pesos(monto), ' bus ');
    const [fila] = await db.select().from(gastos);
    expect(fila).toMatchObject({ id, estado, metodo: 'transferencia', nota: 'bus', usuarioId: 'usr-1', usuarioNombre: 'Ana', tipo: 'gasto' });
    expect(fila!.aprobadoPor).toBe(estado === 'aprobado' ? 'usr-1' : null);
    const [e] = await entradas(db);
    expect(e).toMatchObject({ entidad: 'gastos', operacion: 'create', dependeDe: null });
    // The payload is compared whole: it carries neither the state nor the approver, although the
    // local row has both.
    expect(payloadDe(e)).toEqual({
      categoria: 'transporte',
      monto: pesos(monto).toStorage(),
      metodo: 'transferencia',
      nota: 'bus',
      fecha: '2026-03-10T14:00:00.000Z',
    });
  });

  it('nothing is left when the entry fails', async () => {
    await conSesion(db);
    // The expense row is written before its entry in the same transaction, so a failing entry must
    // take the row back with it.
    await fallarAlEncolar(db);
    await expect(repo.registrar('sueldos', true, pesos(5), null)).rejects.toThrow('falla inyectada');
    expect(await db.select().from(gastos)).toHaveLength(0);
  });

  // Unlike `registrar`, the forecast does not refuse when there is no session; it answers false.
  it('without a session nothing would wait', async () => {
    expect(await repo.quedariaPendiente(pesos(1))).toBe(false);
  });
});

describe('revertir', () => {
  // One expense for each reason to refuse, plus "mio", which a collector may reverse if the reason
  // is long enough.
  beforeEach(async () => {
    await insertar(
      db,
      gastos,
      unGasto({ id: 'mio', usuarioId: 'usr-1', usuarioNombre: 'Ana', estado: 'aprobado', monto: '40.00', metodo: 'efectivo' }),
      unGasto({ id: 'ajeno', usuarioId: 'usr-2', usuarioNombre: 'Beto', estado: 'aprobado', monto: '70.00' }),
      unGasto({ id: 'pend', estado: 'pendiente' }),
      unGasto({ id: 'rech', estado: 'rechazado' }),
      unGasto({ id: 'rev', tipo: 'reversion', revierteGastoId: 'x', estado: 'aprobado' }),
    );
  });

  // The first five cases give a valid reason, so their message must come from the expense. In the
  // last one the expense is fine and " ab " trims to two characters, one short of the minimum.
  it.each([
    ['a missing expense', 'nada', 'Bien mal', 'Ese gasto ya no está en el celular.'],
    ['a reversal', 'rev', 'Bien mal', 'Una reversión no se revierte: registre el gasto de nuevo.'],
    ['a pending expense', 'pend', 'Bien mal', 'Este gasto todavía no se ha aprobado: el administrador lo puede rechazar.'],
    ['a rejected expense', 'rech', 'Bien mal', 'Este gasto fue rechazado: nunca contó.'],
    ["another user's expense", 'ajeno', 'Bien mal', 'Solo puede revertir sus propios gastos.'],
    ['a reason of two characters', 'mio', ' ab ', 'Escriba por qué se revierte el gasto.'],
  ])('a collector is refused %s', async (_n, id, motivo, mensaje) => {
    await conSesion(db);
    await expect(repo.revertir(id, motivo)).rejects.toThrow(mensaje);
    expect(await entradas(db)).toHaveLength(0);
  });

  it('an administrator reverses a collector\'s expense once; it depends on the expense\'s entry', async () => {
    await conSesion(db, { usuarioId: 'adm', nombre: 'Jefa', rol: 'admin' });
    // Resolving another expense first puts an entry at the head of the queue, which is why the
    // reversal's entry is read from the second position below.
    await repo.resolver('pend', true);
    // "abc" has exactly three characters, the shortest reason accepted.
    await repo.revertir('ajeno', 'abc');
    const rev = (await db.select().from(gastos)).find((g) => g.revierteGastoId === 'ajeno');
    // The reversal keeps the owner and the positive amount of the original expense; the
    // administrator appears only as approver.
    expect(rev).toMatchObject({ tipo: 'reversion', monto: '70.00', usuarioId: 'usr-2', usuarioNombre: 'Beto', aprobadoPor: 'adm', nota: 'abc' });
    const [, e] = await entradas(db);
    expect(payloadDe(e)).toEqual({ tipo: 'reversion', revierte_gasto_id: 'ajeno', motivo: 'abc', fecha: '2026-03-10T14:00:00.000Z' });
    await expect(repo.revertir('ajeno', 'otra vez')).rejects.toThrow('Este gasto ya fue revertido.');
  });

  it('a reversal waits for the reversed expense\'s unconfirmed entry', async () => {
    await conSesion(db, { rol: 'admin' });
    await repo.resolver('pend', true);
    await repo.revertir('pend', 'error de digitación');
    const [a, b] = await entradas(db);
    // Approving "pend" left an unsent entry for that expense, and the reversal's entry must point
    // at it so that the two reach the server in that order.
    expect(b!.dependeDe).toBe(a!.id);
  });
});

describe('resolver', () => {
  beforeEach(async () => {
    await insertar(db, gastos, unGasto({ id: 'pend', estado: 'pendiente', syncVersion: 3 }));
  });

  it('takes the role from the stored session only', async () => {
    // The expense exists and is pending, so both refusals come from the session: first its
    // absence, then its role.
    await expect(repo.resolver('pend', true)).rejects.toThrow('No hay una sesión abierta.');
    await conSesion(db, { rol: 'cobrador' });
    await expect(repo.resolver('pend', true)).rejects.toThrow('Solo un administrador puede resolver un gasto.');
    expect(await entradas(db)).toHaveLength(0);
  });

  it('rejects once; the second call names the new state', async () => {
    await conSesion(db, { usuarioId: 'adm', nombre: 'Jefa', rol: 'admin' });
    await expect(repo.resolver('nada', true)).rejects.toThrow('Ese gasto ya no está en el celular.');
    await repo.resolver('pend', false);
    const [fila] = await db.select().from(gastos);
    // The version goes from 3 to 4, and the approver columns are filled on a rejection too.
    expect(fila).toMatchObject({ estado: 'rechazado', aprobadoPor: 'adm', aprobadoPorNombre: 'Jefa', syncVersion: 4 });
    expect(payloadDe((await entradas(db))[0])).toEqual({ estado: 'rechazado' });
    // Asking for approval this time shows that a decision cannot be turned around, and the message
    // quotes the state stored by the first call.
    await expect(repo.resolver('pend', true)).rejects.toThrow('Este gasto ya está rechazado.');
  });

  it('a failed entry leaves the expense pending', async () => {
    await conSesion(db, { rol: 'admin' });
    await fallarAlEncolar(db);
    await expect(repo.resolver('pend', true)).rejects.toThrow('falla inyectada');
    // State and version are both back at their starting values, so the update was undone as a
    // whole.
    expect((await db.select().from(gastos))[0]).toMatchObject({ estado: 'pendiente', syncVersion: 3 });
  });
});

describe('reads', () => {
  it('recent expenses follow the session: own for a collector, all for an administrator, with reversal marks', async () => {
    await insertar(
      db,
      gastos,
      unGasto({ id: 'a', usuarioId: 'usr-1', estado: 'aprobado' }),
      unGasto({ id: 'b', usuarioId: 'usr-2', estado: 'pendiente' }),
    );
    const vacia = await valorDe(repo.observarRecientes());
    expect(vacia).toEqual([]);
    await conSesion(db);
    expect((await valorDe(repo.observarRecientes())).map((g) => g.id)).toEqual(['a']);
    await conSesion(db, { rol: 'admin', usuarioId: 'adm' });
    // The watch is waiting before the reversal is written. It ends at three rows: the two inserted
    // here and the reversal.
    const todos = valorDe(repo.observarRecientes(), (l) => l.length === 3);
    await repo.revertir('a', 'mal puesto');
    const l = await todos;
    // The pending expense leads the list, even though the reversal was written after it.
    expect(l[0]!.id).toBe('b');
    expect(l.find((g) => g.id === 'a')?.revertido).toBe(true);
    // Only "b" counts as pending, because a reversal is stored as approved.
    expect(await valorDe(repo.observarCuantosPendientes())).toBe(1);
  });

  it('an expense whose reversal is not among the rows listed still reads as reversed', async () => {
    // The reversal carries an earlier date (another phone's clock) and a hundred newer expenses
    // push it off the list: the mark comes from the table, not from the page.
    await insertar(
      db,
      gastos,
      unGasto({ id: 'orig', usuarioId: 'usr-1', estado: 'aprobado', fecha: new Date(Date.UTC(2026, 0, 5)) }),
      unGasto({ id: 'rev', usuarioId: 'usr-1', estado: 'aprobado', tipo: 'reversion', revierteGastoId: 'orig', fecha: new Date(Date.UTC(2025, 0, 1)) }),
      ...Array.from({ length: 99 }, (_, i) => unGasto({ id: `n${String(i).padStart(3, '0')}`, usuarioId: 'usr-1', fecha: new Date(Date.UTC(2026, 1, 1, 0, i)) })),
    );
    await conSesion(db);
    const l = await valorDe(repo.observarRecientes());
    // 101 rows are stored: 99 from February 2026, "orig" from January 2026 and "rev" from 2025. A
    // page of 100, newest first, leaves out exactly "rev".
    expect(l).toHaveLength(100);
    expect(l.some((g) => g.id === 'rev')).toBe(false);
    expect(l.find((g) => g.id === 'orig')?.revertido).toBe(true);
    expect(l.filter((g) => g.revertido).map((g) => g.id)).toEqual(['orig']);
  });

  it('a watch switches to the new user when the session changes', async () => {
    await insertar(db, gastos, unGasto({ id: 'x', usuarioId: 'usr-2' }));
    await conSesion(db);
    const obs = repo.observarRecientes();
    // The first user has no expenses, so a list of one row can arrive only after the session
    // changes to usr-2. The observable is not created again in between.
    const deBeto = valorDe(obs, (l) => l.length === 1);
    await conSesion(db, { usuarioId: 'usr-2' });
    expect((await deBeto)[0]!.id).toBe('x');
  });
});
