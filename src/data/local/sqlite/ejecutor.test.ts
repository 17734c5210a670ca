/*
 * Exercises an SQL executor built on a pluggable SQLite connection: lazy opening, transactions and
 * savepoints, held-back writes, live queries, and commands that run next to the database. Before
 * each test a new executor is wrapped round a recording connection, and its preparation step
 * creates two small tables when the first statement opens it. The tests share that connection and
 * executor through module variables, and the watch suites swap the connection factory so that the
 * same tests run on two engines. Assertions look both at the rows that remain and at which
 * statements left, in what order and in how many messages.
 */
import { eq } from 'drizzle-orm';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Registro, sinPendientes } from '../../../test/base_de_datos';
import { crearConexionWasm } from '../../../test/conexion_wasm';
import { FallaDeValidacion } from '../../../core/error/falla';
import { ConexionNode, crearConexionNode } from './conexion_node';
import { EjecutorSql } from './ejecutor';
import { tablaQueBorra } from './nucleo';
import type { Orden } from './ordenes';
import type { ConexionSqlite, Peticion, Respuesta } from './tipos';
import { ErrorSqlite } from './tipos';

/**
 * These definitions only shape the built queries. The tables themselves come from the CREATE TABLE
 * texts in the preparation step below, so a column changed in one place has to change in the
 * other.
 */
const cosas = sqliteTable('cosas', { id: text('id').primaryKey(), n: integer('n').notNull() });
const otras = sqliteTable('otras', { id: text('id').primaryKey() });

/** Forwards to a real connection and keeps the statements it saw. */
class ConexionQueAnota implements ConexionSqlite {
  /**
   * Statement texts in the order they were sent. A message that is neither a single statement nor
   * a batch leaves its type here instead, which is why a commit shows up as 'confirmar'.
   */
  readonly vistas: string[] = [];
  /**
   * Counts calls to enviar, not statements: one message carrying BEGIN ahead of an INSERT adds 1
   * here and 2 entries to vistas.
   */
  mensajes = 0;
  constructor(private readonly _real: ConexionSqlite) {}
  enviar(p: Peticion): Promise<Respuesta> {
    this.mensajes++;
    // Statements carried in antes are noted ahead of the message's own, so that vistas reads in
    // the order the tests expect them to take effect.
    if ((p.tipo === 'ejecutar' || p.tipo === 'lote' || p.tipo === 'confirmar') && p.antes) this.vistas.push(...p.antes.map((s) => s.sql));
    if (p.tipo === 'ejecutar') this.vistas.push(p.sentencia.sql);
    else if (p.tipo === 'lote') this.vistas.push(...p.sentencias.map((s) => s.sql));
    else this.vistas.push(p.tipo);
    return this._real.enviar(p);
  }
  cerrar(): Promise<void> {
    return this._real.cerrar();
  }
}

/**
 * Both variables are replaced before each test. A test may also put another executor in db, and
 * afterEach then closes whichever one is there.
 */
let conexion: ConexionQueAnota;
let db: EjecutorSql;
/** The engine under the tests: better-sqlite3 unless a suite picks the worker's. */
let crearConexion: () => ConexionSqlite | Promise<ConexionSqlite> = () => crearConexionNode();

beforeEach(async () => {
  // The factory may hand back a connection or a promise of one, and await takes either. It is
  // called here rather than at load time so that a suite's choice of engine counts.
  conexion = new ConexionQueAnota(await crearConexion());
  db = new EjecutorSql(conexion, {
    // Constructing the executor does not run this. It runs at the first statement or at abrir,
    // which is why the recorded list is still empty when a test body starts.
    preparar: async (ex) => {
      await ex.lote([
        { sql: 'CREATE TABLE cosas (id TEXT PRIMARY KEY, n INTEGER NOT NULL)' },
        { sql: 'CREATE TABLE otras (id TEXT PRIMARY KEY)' },
      ]);
    },
  });
});

afterEach(async () => {
  // This also runs after the test that has already closed db itself, so closing a second time must
  // not fail.
  await db.cerrar();
});

/**
 * The default is evaluated at each call, so it follows a replaced db. Inside a transaction pass
 * its own executor, because a read on db is queued until the open transaction ends.
 */
const ids = async (ex: EjecutorSql = db) => (await ex.select().from(cosas).orderBy(cosas.id)).map((c) => c.id);

describe('statements and transactions', () => {
  it('opens lazily: nothing reaches the connection before the first statement', async () => {
    expect(conexion.vistas).toEqual([]);
    await db.insert(cosas).values({ id: 'a', n: 1 });
    // The first entry is the table creation and not the insert: opening is set off by the insert
    // but has to finish before it.
    expect(conexion.vistas[0]).toMatch(/CREATE TABLE cosas/);
    expect(await db.select().from(cosas)).toEqual([{ id: 'a', n: 1 }]);
  });

  it('opens ahead of the first statement when told, once, and a failed early opening reaches the next statement', async () => {
    await db.abrir();
    // Eighteen characters are just enough to keep the table name: 13 for 'CREATE TABLE ' and 5 for
    // 'cosas' or 'otras'.
    expect(conexion.vistas.map((v) => v.slice(0, 18))).toEqual(['CREATE TABLE cosas', 'CREATE TABLE otras']);
    await db.abrir();
    await db.insert(cosas).values({ id: 'a', n: 1 });
    expect(conexion.vistas.filter((v) => /CREATE TABLE cosas/.test(v))).toHaveLength(1);

    let intentos = 0;
    const fallida = new EjecutorSql(crearConexionNode(), {
      preparar: () => {
        intentos++;
        return Promise.reject(new Error('no abre'));
      },
    });
    // An early opening does not report its own failure. The next statement prepares again and
    // rejects with the error, which makes two attempts: one from abrir and one from consultar.
    await expect(fallida.abrir()).resolves.toBeUndefined();
    await expect(fallida.consultar('SELECT 1')).rejects.toThrow('no abre');
    expect(intentos).toBe(2);
    await fallida.cerrar();
  });

  it('commits a transaction and rolls a failed one back whole, passing the failure on', async () => {
    await db.transaction(async (tx) => {
      await tx.insert(cosas).values({ id: 'a', n: 1 });
      await tx.insert(cosas).values({ id: 'b', n: 2 });
    });
    const fallo = new Error('a mitad');
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(cosas).values({ id: 'c', n: 3 });
        // The rollback has to undo a change to an existing row as well as a new row, so 'a' must
        // come back with n = 1 and not 9.
        await tx.update(cosas).set({ n: 9 }).where(eq(cosas.id, 'a'));
        throw fallo;
      }),
    ).rejects.toBe(fallo);
    expect(await db.select().from(cosas).orderBy(cosas.id)).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
  });

  it('a nested transaction joins the outer one; a failed nested body leaves nothing of its own', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(cosas).values({ id: 'a', n: 1 });
        await tx.transaction(async (t2) => {
          await t2.insert(cosas).values({ id: 'b', n: 2 });
        });
        await tx
          .transaction(async (t2) => {
            await t2.insert(cosas).values({ id: 'c', n: 3 });
            throw new Error('interna');
          })
          .catch(() => undefined);
        // Read through tx, so it sees uncommitted work: 'b' from the nested body that ended well
        // is there, while 'c' went with the body that threw.
        expect(await ids(tx)).toEqual(['a', 'b']);
        // Ending a nested body well is not a commit. When the outer body fails, 'b' is lost along
        // with 'a'.
        throw new Error('externa');
      }),
    ).rejects.toThrow('externa');
    expect(await ids()).toEqual([]);
  });

  it("a transaction's own steps travel with its statements, in order, and a body that sends nothing sends no step", async () => {
    // Opens the database beforehand, so that the table creation is not counted once the list and
    // the counter are reset.
    await db.consultar('SELECT 1');
    conexion.vistas.length = 0;
    conexion.mensajes = 0;
    await db.transaction(async (tx) => {
      // An empty nested body leaves no savepoint behind: the expected list goes straight from
      // BEGIN to the first insert.
      await tx.transaction(async () => undefined);
      await tx.ejecutar("INSERT INTO cosas VALUES ('a', 1)");
      await tx.transaction(async (t2) => {
        await t2.transaction(async (t3) => t3.ejecutar("INSERT INTO cosas VALUES ('b', 2)"));
      });
      await tx.ejecutar("INSERT INTO cosas VALUES ('c', 3)");
    });
    expect(conexion.vistas).toEqual([
      'BEGIN',
      "INSERT INTO cosas VALUES ('a', 1)",
      'SAVEPOINT tavelio_sp1',
      'SAVEPOINT tavelio_sp2',
      "INSERT INTO cosas VALUES ('b', 2)",
      'RELEASE tavelio_sp2',
      'RELEASE tavelio_sp1',
      "INSERT INTO cosas VALUES ('c', 3)",
      'confirmar',
    ]);
    // Nine entries in four messages: BEGIN with 'a'; both savepoints with 'b'; both releases with
    // 'c'; then the commit. A step waits for the next real statement instead of costing a round
    // trip of its own.
    expect(conexion.mensajes).toBe(4);
    expect(await ids()).toEqual(['a', 'b', 'c']);
    conexion.vistas.length = 0;
    await db.transaction(async (tx) => tx.transaction(async () => undefined));
    expect(conexion.vistas).toEqual([]);
  });

  it('a nested body whose first statement fails leaves the outer transaction whole, and the failure is its own', async () => {
    await db.transaction(async (tx) => {
      await tx.ejecutar("INSERT INTO cosas VALUES ('a', 1)");
      // The savepoint travels in the same message as the duplicate insert that fails. The outer
      // transaction must still be usable afterwards, with 'a' keeping n = 1.
      const fallo = tx.transaction(async (t2) => {
        await t2.ejecutar("INSERT INTO cosas VALUES ('a', 2)");
      });
      await expect(fallo).rejects.toThrow(/UNIQUE/);
      // Here the first insert succeeds and the second repeats its key, so undoing the body has to
      // remove a row that was already written. That is why 'b' is absent from the final rows.
      await tx.transaction(async (t2) => {
        await t2.ejecutar("INSERT INTO cosas VALUES ('b', 2)");
        await t2.ejecutar("INSERT INTO cosas VALUES ('b', 3)");
      }).catch(() => undefined);
      await tx.ejecutar("INSERT INTO cosas VALUES ('c', 3)");
    });
    expect(await db.select().from(cosas).orderBy(cosas.id)).toEqual([
      { id: 'a', n: 1 },
      { id: 'c', n: 3 },
    ]);
  });

  it('held-back writes travel with the next statement or the commit, in order; a failed nested body takes its own with it', async () => {
    await db.consultar('SELECT 1');
    conexion.mensajes = 0;
    await db.transaction(async (tx) => {
      await tx.encargar([{ sql: "INSERT INTO cosas VALUES ('a', 1)" }]);
      await tx.transaction(async (t2) => {
        await t2.encargar([{ sql: "INSERT INTO cosas VALUES ('x', 9)" }]);
        throw new Error('interna');
      }).catch(() => undefined);
      // This read is the first message: it takes the opening step and the insert of 'a' with it.
      // The write of 'x' was still waiting when its body threw, so it is dropped and never sent.
      expect(await ids(tx)).toEqual(['a']);
      await tx.encargar([{ sql: "INSERT INTO cosas VALUES ('b', 2)" }, { sql: "UPDATE cosas SET n = 5 WHERE id = 'a'" }]);
    });
    // The second message is the commit, carrying the insert of 'b' and the update that takes 'a'
    // from 1 to 5. The two must keep their order of being handed over.
    expect(conexion.mensajes).toBe(2);
    expect(await db.select().from(cosas).orderBy(cosas.id)).toEqual([
      { id: 'a', n: 5 },
      { id: 'b', n: 2 },
    ]);
    // With no transaction open there is no commit to wait for, yet the read that follows must
    // already see the row.
    await db.encargar([{ sql: "INSERT INTO cosas VALUES ('c', 3)" }]);
    expect(await ids()).toEqual(['a', 'b', 'c']);
  });

  it('a held-back write that fails fails its whole transaction, even when the body catches it', async () => {
    await db.ejecutar("INSERT INTO cosas VALUES ('a', 1)");
    const tx = db.transaction(async (t) => {
      await t.ejecutar("INSERT INTO cosas VALUES ('b', 2)");
      await t.encargar([{ sql: "INSERT INTO cosas VALUES ('a', 2)" }]);
      // The SELECT is valid in itself but rejects because the duplicate 'a' goes ahead of it.
      // Catching that here must not rescue the transaction: letting it commit would silently lose
      // a write the body believed it had made.
      await t.consultar('SELECT 1').catch(() => undefined);
      await t.ejecutar("INSERT INTO cosas VALUES ('c', 3)").catch(() => undefined);
    });
    await expect(tx).rejects.toThrow(/UNIQUE/);
    // 'b' had succeeded before the failure and is undone all the same; only the row written ahead
    // of the transaction stays.
    expect(await ids()).toEqual(['a']);
    // At the commit too.
    await expect(db.transaction(async (t) => t.encargar([{ sql: "INSERT INTO cosas VALUES ('a', 3)" }]))).rejects.toThrow(/UNIQUE/);
    expect(await db.select().from(cosas)).toEqual([{ id: 'a', n: 1 }]);
  });

  it('nothing interleaves with an open transaction', async () => {
    let soltar!: () => void;
    // A promise runs its callback at once, so soltar is assigned before anything can call it. The
    // transaction body stops here, between its two inserts, until it is released.
    const detenida = new Promise<void>((r) => (soltar = r));
    const tx = db.transaction(async (t) => {
      await t.insert(cosas).values({ id: 'a', n: 1 });
      await detenida;
      await t.insert(cosas).values({ id: 'b', n: 2 });
    });
    await sinPendientes();
    // Issued while the transaction is open: must run after it, and see both rows.
    const leido = ids();
    // Gives the queued read every chance to run too early. Had it slipped into the open
    // transaction on this shared connection, it would have found only 'a'.
    await sinPendientes();
    soltar();
    await tx;
    expect(await leido).toEqual(['a', 'b']);
  });

  it('reads asked together leave at once, answered in order; a write waits for its own answer; close waits for reads under way', async () => {
    await db.insert(cosas).values({ id: 'a', n: 1 });
    // Answers are held back until released, as a busy page would take them.
    const real = conexion;
    const salidas: string[] = [];
    const retenidas: (() => void)[] = [];
    // This executor sits on the connection that is already open and has its tables, so it needs no
    // preparation step.
    db = new EjecutorSql({
      enviar: (p) => {
        salidas.push(p.tipo === 'ejecutar' ? p.sentencia.sql : p.tipo);
        // The request reaches the engine straight away and only its answer is held back. That
        // separates when a statement leaves from when its result arrives.
        const r = real.enviar(p);
        return new Promise((ok, mal) => retenidas.push(() => void r.then(ok, mal)));
      },
      cerrar: () => real.cerrar(),
    });
    const lecturas = [
      db.consultar('SELECT n FROM cosas'),
      db.consultarUna('PRAGMA user_version'),
      db.consultarValores('SELECT id, n FROM cosas'),
    ];
    const escritura = db.ejecutar("UPDATE cosas SET n = 2 WHERE id = 'a'");
    const despues = db.consultar('SELECT n FROM cosas');
    await sinPendientes();
    // Four of the five have left with no answer released. Reads do not wait for each other and the
    // write may follow them, but the read asked after the write stays queued until the write is
    // answered.
    expect(salidas).toEqual(['SELECT n FROM cosas', 'PRAGMA user_version', 'SELECT id, n FROM cosas', "UPDATE cosas SET n = 2 WHERE id = 'a'"]);
    // Taking the releasers out with splice empties the list, so the next loop releases only
    // answers that were held back later.
    for (const soltar of retenidas.splice(0)) soltar();
    await sinPendientes();
    expect(salidas.at(-1)).toBe('SELECT n FROM cosas');
    const cierre = db.cerrar();
    await sinPendientes();
    expect(salidas.at(-1)).toBe('SELECT n FROM cosas');
    for (const soltar of retenidas.splice(0)) soltar();
    await cierre;
    // These reads left ahead of the update and so still see n = 1. The three calls differ in
    // shape: a list of row objects, one row object, and a list of value arrays.
    expect(await Promise.all(lecturas)).toEqual([[{ n: 1 }], { user_version: 0 }, [['a', 1]]]);
    await escritura;
    expect(await despues).toEqual([{ n: 2 }]);
    // The executor used above is closed by now; this one gives afterEach something of its own to
    // close.
    db = new EjecutorSql(crearConexionNode());
  });

  it('a transaction executor used after its end is refused', async () => {
    let fuga!: EjecutorSql;
    await db.transaction(async (tx) => {
      // Keeps the transaction's executor past the end of the body. A statement on it has to be
      // refused, since it would otherwise run outside the transaction it was written for.
      fuga = tx;
    });
    await expect(fuga.insert(cosas).values({ id: 'x', n: 1 })).rejects.toBeInstanceOf(ErrorSqlite);
  });

  it('a batch outside a transaction is all or nothing, and SQLite errors keep their code', async () => {
    await db.insert(cosas).values({ id: 'a', n: 1 });
    const error = await db
      .lote([
        { sql: 'INSERT INTO cosas VALUES (?, ?)', params: ['b', 2] },
        { sql: 'INSERT INTO cosas VALUES (?, ?)', params: ['a', 3] },
      ])
      .catch((e: unknown) => e);
    // The insert of 'b' was fine, but the repeated key 'a' undoes the whole batch. The code is the
    // detailed one, naming the primary key and not just a constraint.
    expect(error).toMatchObject({ codigo: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await ids()).toEqual(['a']);
    const [r1, r2] = await db.batch([db.insert(cosas).values({ id: 'b', n: 2 }), db.select().from(cosas)]);
    expect(r1).toBeDefined();
    // The statements of a batch run in order, so the select already counts the row inserted just
    // before it.
    expect(r2).toHaveLength(2);
  });

  it('raw statements bind parameters (booleans as 0/1) and report changes', async () => {
    await db.lote([1, 2, 3].map((n) => ({ sql: 'INSERT INTO cosas VALUES (?, ?)', params: [`k${n}`, n] })));
    // The rows hold 1, 2 and 3, so two of them match and both are set to true, stored as 1. The
    // sum of 3 checked below is therefore 1 + 1 + 1.
    expect(await db.ejecutar('UPDATE cosas SET n = ? WHERE n >= ?', [true, 2])).toBe(2);
    // The bound text is compared as one plain value. Were it pasted into the statement, its OR
    // would match every row.
    expect(await db.consultar('SELECT id, n FROM cosas WHERE id = ?', ["k1' OR 1=1 --"])).toEqual([]);
    expect(await db.consultarUna('SELECT sum(n) AS s FROM cosas')).toEqual({ s: 3 });
  });

  it('a failed opening fails the statement, and the next statement tries again', async () => {
    let intentos = 0;
    const otra = new EjecutorSql(crearConexionNode(), {
      preparar: async (ex) => {
        intentos++;
        if (intentos === 1) throw new Error('no abre');
        await ex.ejecutar('CREATE TABLE cosas (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
      },
    });
    await expect(otra.select().from(cosas)).rejects.toThrow('no abre');
    expect(await otra.select().from(cosas)).toEqual([]);
    await otra.cerrar();
  });
});

// Writes are tracked by TEMP triggers on better-sqlite3 and by the update hook on the
// worker's engine: every watch behaves alike on both.
describe.each([
  ['better-sqlite3', () => crearConexionNode()],
  ['sqlite-wasm', () => crearConexionWasm()],
] as const)('watches (%s)', (motor, crear) => {
  // Runs before the shared beforeEach of this suite's tests, so the connection built there already
  // comes from the chosen engine.
  beforeAll(() => {
    crearConexion = crear;
  });
  // Puts the default engine back, so the next suite does not inherit this one's choice.
  afterAll(() => {
    crearConexion = () => crearConexionNode();
  });

  it('emit at once and after each commit that wrote a table they read, not after others', async () => {
    const r = new Registro<string[]>();
    const sub = db.observar((ex) => ids(ex)).subscribe(r.anotar);
    await r.esperar(1);
    await db.insert(otras).values({ id: 'z' });
    await db.insert(cosas).values({ id: 'a', n: 1 });
    await r.esperar(2);
    await db.insert(otras).values({ id: 'y' });
    await db.ejecutar('UPDATE otras SET id = id');
    await sinPendientes();
    expect(r.valores).toEqual([[], ['a']]);
    sub.unsubscribe();
  });

  it('a rolled-back transaction notifies nothing; a committed one notifies once', async () => {
    // Runs are counted apart from emissions because a repeated result is not emitted: a needless
    // re-run would not show in the recorded values alone.
    let corridas = 0;
    const r = new Registro<number>();
    const sub = db
      .observar(async (ex) => {
        corridas++;
        return (await ex.select().from(cosas)).length;
      })
      .subscribe(r.anotar);
    await r.esperar(1);
    await db
      .transaction(async (tx) => {
        await tx.insert(cosas).values({ id: 'a', n: 1 });
        throw new Error('no');
      })
      .catch(() => undefined);
    // The second statement names a table that does not exist, so the valid insert ahead of it is
    // undone too and must wake nobody.
    await db.lote([{ sql: 'INSERT INTO cosas VALUES (?, ?)', params: ['a', 1] }, { sql: 'INSERT INTO nada VALUES (1)' }]).catch(() => undefined);
    await sinPendientes();
    expect(corridas).toBe(1);
    await db.transaction(async (tx) => {
      for (let i = 0; i < 50; i++) await tx.insert(cosas).values({ id: `k${i}`, n: i });
    });
    await r.esperar(2);
    await sinPendientes();
    // Fifty inserts under one commit cost a single re-run, and the watch goes from 0 straight to
    // 50.
    expect(corridas).toBe(2);
    expect(r.valores).toEqual([0, 50]);
    sub.unsubscribe();
  });

  it('a burst of commits re-runs a watch at most once more, and equal results are not emitted again', async () => {
    let corridas = 0;
    const r = new Registro<number>();
    const sub = db
      .observar(async (ex) => {
        corridas++;
        return (await ex.select().from(cosas)).length;
      })
      .subscribe(r.anotar);
    await r.esperar(1);
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.insert(cosas).values({ id: `k${i}`, n: i })));
    await sinPendientes();
    // The first run counts as 1. The burst may then add a run overtaken while under way and one
    // more that sees all 20 rows, however many commits there were.
    expect(corridas).toBeLessThanOrEqual(3);
    expect(r.ultimo).toBe(20);
    const emitidos = r.valores.length;
    // Changes every row but not how many there are. The watch may run again, but its result is
    // still 20, so nothing new is emitted.
    await db.update(cosas).set({ n: 0 });
    await sinPendientes();
    expect(r.valores).toHaveLength(emitidos);
    sub.unsubscribe();
  });

  it('raw reads declare their tables; a change signal fires for any of its tables', async () => {
    const crudo = new Registro<unknown[]>();
    const s1 = db.observar((ex) => ex.consultar('SELECT count(*) AS n FROM cosas'), { lee: ['cosas'] }).subscribe(crudo.anotar);
    const senal = new Registro<void>();
    const s2 = db.cambios(['otras']).subscribe(senal.anotar);
    await crudo.esperar(1);
    // The signal fires once on subscribing, before any write, so a single write to its table
    // brings the total to 2.
    await senal.esperar(1);
    await db.ejecutar('INSERT INTO otras VALUES (?)', ['z'], { escribe: ['otras'] });
    await senal.esperar(2);
    // This write does not say which table it touches, and the watch must still notice it.
    await db.ejecutar('INSERT INTO cosas VALUES (?, ?)', ['a', 1]);
    await crudo.esperar(2);
    await sinPendientes();
    expect(crudo.valores).toEqual([[{ n: 0 }], [{ n: 1 }]]);
    expect(senal.valores).toHaveLength(2);
    s1.unsubscribe();
    s2.unsubscribe();
  });

  it('a run overtaken by a commit is not emitted but run again; a paused watch holds up no write', async () => {
    let pausa: Promise<void> | null = null;
    let seguir!: () => void;
    const r = new Registro<[number, number]>();
    const sub = db
      .observar(async (ex): Promise<[number, number]> => {
        const a = (await ex.select().from(cosas)).length;
        // The gate sits between the two reads of one run, which lets commits land after the first
        // count is taken and before the second.
        if (pausa) await pausa;
        const b = (await ex.select().from(otras)).length;
        return [a, b];
      })
      .subscribe(r.anotar);
    await r.esperar(1);
    pausa = new Promise<void>((ok) => (seguir = ok));
    await db.insert(cosas).values({ id: 'a', n: 1 });
    await sinPendientes();
    // The watch is paused between its two reads: these writes still go through.
    await db.insert(cosas).values({ id: 'b', n: 2 });
    await db.insert(otras).values({ id: 'z' });
    const reanudar = seguir;
    pausa = null;
    reanudar();
    await r.esperar(2);
    await sinPendientes();
    // The paused run had counted 1 row before the later writes and would have ended as [1, 1], a
    // state the database never held. It is discarded, and the run after it gives [2, 1].
    expect(r.valores).toEqual([
      [0, 0],
      [2, 1],
    ]);
    sub.unsubscribe();
  });

  it('a read on the database itself inside a watch neither blocks nor goes unwatched', async () => {
    const r = new Registro<number>();
    // The callback ignores the executor it is handed and reads through db, yet the table read must
    // still be tied to this watch.
    const sub = db.observar(async () => (await db.select().from(cosas)).length).subscribe(r.anotar);
    await r.esperar(1);
    await db.insert(cosas).values({ id: 'a', n: 1 });
    await r.esperar(2);
    expect(r.valores).toEqual([0, 1]);
    sub.unsubscribe();
  });

  it('a statement readied while a watch reads is not counted among its reads, and is refused inside one or a transaction', async () => {
    let pausa: Promise<void> | null = null;
    let seguir!: () => void;
    let corridas = 0;
    const r = new Registro<number>();
    const sub = db
      .observar(async (ex) => {
        corridas++;
        const n = (await ex.select().from(cosas)).length;
        if (pausa) await pausa;
        return n;
      })
      .subscribe(r.anotar);
    await r.esperar(1);
    pausa = new Promise<void>((ok) => (seguir = ok));
    await db.insert(cosas).values({ id: 'a', n: 1 });
    await sinPendientes();
    // The watch's run is under way: a root read now would count for it, a readied one does not.
    await db.alistar('SELECT id FROM otras LIMIT ?', [0]);
    expect(conexion.vistas).toContain('SELECT id FROM otras LIMIT ?');
    pausa = null;
    seguir();
    await r.esperar(2);
    const antes = corridas;
    await db.insert(otras).values({ id: 'z' });
    await sinPendientes();
    // The readied statement names otras while the run was open. Had it been counted among the
    // run's reads, this insert would have caused another run.
    expect(corridas).toBe(antes);
    expect(r.valores).toEqual([0, 1]);
    sub.unsubscribe();
    await expect(db.transaction((tx) => tx.alistar('SELECT 1'))).rejects.toThrow(ErrorSqlite);
    await expect(firstValueFrom(db.observar((ex) => ex.alistar('SELECT 1')))).rejects.toThrow(ErrorSqlite);
  });

  it('writes to a table created after opening are seen too', async () => {
    // The table does not exist when the database opens, so whatever tracks writes has to take it
    // in afterwards. On the trigger engine that matters because a trigger belongs to a single
    // table.
    await db.ejecutar('CREATE TABLE nuevas (id TEXT)');
    const r = new Registro<unknown[]>();
    const sub = db.observar((ex) => ex.consultar('SELECT id FROM nuevas')).subscribe(r.anotar);
    await r.esperar(1);
    await db.ejecutar('INSERT INTO nuevas VALUES (?)', ['x']);
    await r.esperar(2);
    sub.unsubscribe();
  });

  it('a whole-table delete, by hand or built, and a delete that cascades notify their tables', async () => {
    await db.lote([
      { sql: 'CREATE TABLE padres (id TEXT PRIMARY KEY)' },
      { sql: 'CREATE TABLE hijos (id TEXT PRIMARY KEY, padre_id TEXT REFERENCES padres (id) ON DELETE CASCADE)' },
    ]);
    // SQLite leaves foreign keys unenforced unless a connection asks for them; without this,
    // deleting the parent would not touch hijos.
    await db.ejecutar('PRAGMA foreign_keys = ON');
    await db.insert(cosas).values([{ id: 'a', n: 1 }, { id: 'b', n: 2 }]);
    await db.lote([{ sql: "INSERT INTO padres VALUES ('p')" }, { sql: "INSERT INTO hijos VALUES ('h', 'p')" }]);
    const r = new Registro<string[]>();
    const s1 = db.observar((ex) => ids(ex)).subscribe(r.anotar);
    const h = new Registro<unknown[]>();
    const s2 = db.observar((ex) => ex.consultar('SELECT id FROM hijos')).subscribe(h.anotar);
    await r.esperar(1);
    await h.esperar(1);
    // With no WHERE, SQLite may clear the table without visiting its rows, and then the update
    // hook is not called. Such a delete has to be noticed some other way.
    await db.ejecutar('DELETE FROM "cosas"');
    await r.esperar(2);
    await db.insert(cosas).values({ id: 'c', n: 3 });
    await r.esperar(3);
    await db.transaction(async (tx) => {
      await tx.delete(cosas);
    });
    await r.esperar(4);
    // Only padres is named in the statement. The row in hijos goes through the cascade, and the
    // watch on hijos has to see it go.
    await db.ejecutar('DELETE FROM padres');
    await h.esperar(2);
    expect(r.valores).toEqual([['a', 'b'], [], ['c'], []]);
    expect(h.valores).toEqual([[{ id: 'h' }], []]);
    s1.unsubscribe();
    s2.unsubscribe();
  });

  it('lays nothing on the file, and on the worker engine nothing on the connection either', async () => {
    await db.insert(cosas).values({ id: 'a', n: 1 });
    const fijos = await db.consultar("SELECT name FROM main.sqlite_master WHERE type IN ('trigger', 'view')");
    const temporales = await db.consultar("SELECT name FROM temp.sqlite_master WHERE type = 'trigger'");
    expect(fijos).toEqual([]);
    // Temporary triggers belong to the connection and vanish with it, so the engine that relies on
    // them still leaves the database file unchanged.
    if (motor === 'sqlite-wasm') expect(temporales).toEqual([]);
    else expect(temporales.length).toBeGreaterThan(0);
  });

  it('a failing query errors the stream; close completes every watch', async () => {
    await expect(firstValueFrom(db.observar((ex) => ex.consultar('SELECT * FROM nada')))).rejects.toThrow(/no such table/);
    // This settles only when the stream completes, so it would hang if closing did not end the
    // watch. The result is one emission, an empty list of ids.
    const valores = lastValueFrom(db.observar((ex) => ids(ex)).pipe(toArray()));
    await sinPendientes();
    await db.cerrar();
    expect(await valores).toEqual([[]]);
    await expect(ids()).rejects.toThrow('La base de datos está cerrada.');
  });
});

describe('a command run next to the database', () => {
  // Commands over their own executor of the connection, as the app's are: write two rows, then
  // maybe refuse.
  const ordenes = new Map<string, Orden>([
    [
      'dos',
      async (puente, datos) => {
        // The command writes through an executor of its own, so the caller's watches learn of
        // those writes only through the tables passed on to the bridge.
        const ex = new EjecutorSql(puente.conexion, { alNotificar: (t) => puente.anotar(t) });
        const { rechazar } = datos as { rechazar: boolean };
        return ex.transaction(async (tx) => {
          await tx.encargar([{ sql: "INSERT INTO cosas (id, n) VALUES ('a', 1)" }]);
          await tx.ejecutar("INSERT INTO cosas (id, n) VALUES ('b', 2)");
          // Thrown after both inserts have been sent, so a refusal also shows that the command's
          // own transaction is rolled back.
          if (rechazar) throw new FallaDeValidacion('No se puede.', { n: ['Muy grande.'] });
          return 'hecho';
        });
      },
    ],
  ]);
  let ex: EjecutorSql;
  beforeEach(() => {
    ex = new EjecutorSql(new ConexionNode({ ruta: ':memory:' }, undefined, () => Promise.resolve(ordenes)), {
      preparar: async (e) => {
        await e.ejecutar('CREATE TABLE cosas (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
      },
    });
  });
  // This executor has its own in-memory database, separate from the shared db, and must be closed
  // separately.
  afterEach(() => ex.cerrar());

  it('answers once, and what it wrote wakes the watches; a refusal is the same failure and leaves nothing', async () => {
    const r = new Registro<string[]>();
    const sub = ex.observar((e) => ids(e)).subscribe(r.anotar);
    await r.esperar(1);

    const fallo = await ex.ordenar('dos', { rechazar: true }).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(FallaDeValidacion);
    // The failure arrives with its class, its message and its field errors intact; the plain
    // object given when it was thrown is read back as a Map.
    expect(fallo).toMatchObject({ message: 'No se puede.', errores: new Map([['n', ['Muy grande.']]]) });
    await sinPendientes();
    expect(await ids(ex)).toEqual([]);

    expect(await ex.ordenar('dos', { rechazar: false })).toBe('hecho');
    await r.esperar(2);
    // Both rows arrive in one emission, since the command commits once.
    expect(r.valores).toEqual([[], ['a', 'b']]);
    sub.unsubscribe();
  });

  it('is one on its own: not given inside a transaction, and an unknown one is refused', async () => {
    await expect(ex.transaction((tx) => tx.ordenar('dos', { rechazar: false }))).rejects.toThrow('fuera de una transacción');
    await expect(ex.ordenar('otra', {})).rejects.toThrow('Orden desconocida: otra');
    expect(await ids(ex)).toEqual([]);
  });
});

describe('the table a delete names', () => {
  // Covers keyword case, leading blanks, a schema prefix that is dropped and the different ways of
  // quoting a name. A doubled quote inside a quoted name stands for one, so "raro ""x""" gives
  // raro "x". Statements other than a delete give null.
  it.each([
    ['DELETE FROM cosas', 'cosas'],
    ['delete from "outbox" where "outbox"."id" = ?', 'outbox'],
    ['  DELETE FROM main."raro ""x"""', 'raro "x"'],
    ['DELETE FROM `a`', 'a'],
    ['DELETE FROM [b] WHERE 1', 'b'],
    ['UPDATE cosas SET n = 1', null],
    ['SELECT * FROM cosas', null],
  ])('%s → %s', (sql, tabla) => {
    expect(tablaQueBorra(sql)).toBe(tabla);
  });
});
