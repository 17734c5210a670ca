import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { Observable, type Subscriber } from 'rxjs';
import { iguales } from '../../../core/iguales';
import { Candado } from './candado';
import type { ConexionSqlite, Peticion, Respuesta, ResultadoSql, SentenciaSql } from './tipos';
import { ErrorSqlite } from './tipos';

/** Drizzle's query builder over our connection. */
export type OrmSqlite = SqliteRemoteDatabase<Record<string, never>>;

export interface SentenciaCruda {
  readonly sql: string;
  readonly params?: readonly unknown[];
}

export interface OpcionesDeSentencia {
  /** Tables the statement writes, declared by raw SQL (writes are also tracked on their own). */
  readonly escribe?: readonly string[];
}

export interface OpcionesDeObservacion<T> {
  /**
   * Tables the watch reads. Tables named by the statements it runs are found on
   * their own; raw SQL and change signals declare theirs here.
   */
  readonly lee?: readonly string[];
  /** When a re-run gives a value equal to the last one, nothing is emitted. */
  readonly iguales?: (a: T, b: T) => boolean;
}

export interface OpcionesDeEjecutor {
  /**
   * Work that must run once before the first statement (the opening steps of the
   * file). It gets an executor that does not wait for itself. A failure reaches
   * the statement that triggered it; the next statement tries again.
   */
  readonly preparar?: (ejecutor: EjecutorSql) => Promise<void>;
  /** Told the tables of every commit, as watches are (a command run next to the database passes them on). */
  readonly alNotificar?: (tablas: ReadonlySet<string>) => void;
}

const ES_LECTURA = /^\s*(select|with|pragma)\b/i;
/** Writes no table: a statement sent behind it needs no wait for its answer. */
const SOLO_LEE = /^\s*(select|pragma)\b/i;
const soloLee = (p: Peticion): boolean =>
  (p.tipo === 'ejecutar' && p.sentencia.modo !== 'run' && SOLO_LEE.test(p.sentencia.sql)) ||
  (p.tipo === 'lote' && p.sentencias.every((x) => x.modo !== 'run' && SOLO_LEE.test(x.sql)));
const CERRADA = 'La base de datos está cerrada.';
const TERMINADA = 'Esa transacción ya terminó: use el ejecutor dentro de su cuerpo.';

interface SesionDrizzle {
  prepareQuery: (...args: unknown[]) => {
    queryWithCache: (sql: string, params: unknown[], consulta: () => Promise<unknown>) => Promise<unknown>;
  };
}

/** Words of a statement: every table it names is among them. */
const palabrasCache = new Map<string, readonly string[]>();
function palabrasDe(sql: string): readonly string[] {
  let p = palabrasCache.get(sql);
  if (!p) {
    p = [...new Set(sql.toLowerCase().match(/[a-z_][a-z0-9_]*/g) ?? [])];
    if (palabrasCache.size > 2000) palabrasCache.clear();
    palabrasCache.set(sql, p);
  }
  return p;
}

/** State shared by the database executor and every transaction made from it. */
class Compartido {
  readonly candado = new Candado();
  readonly vigias = new Set<Vigia<unknown>>();
  /** The tables read by each watch run under way. */
  readonly lecturasActivas = new Set<Set<string>>();
  cerrada = false;
  private _listo: Promise<void> | null = null;
  /** The opening steps are done: a statement need not wait for them. */
  preparado = false;
  /** Reads sent and not answered yet (the connection closes after them). */
  readonly enVuelo = new Set<Promise<unknown>>();

  constructor(
    readonly conexion: ConexionSqlite,
    private readonly _preparar: ((ex: EjecutorSql) => Promise<void>) | undefined,
    private readonly _alNotificar?: (tablas: ReadonlySet<string>) => void,
  ) {}

  listo(): Promise<void> {
    if (this.cerrada) return Promise.reject(new ErrorSqlite(CERRADA));
    if (!this._listo) {
      const preparar = this._preparar;
      this._listo = preparar
        ? preparar(new EjecutorSql(this, { modo: 'raiz', preparado: true })).then(
            () => {
              this.preparado = true;
            },
            (e: unknown) => {
              this._listo = null;
              throw e;
            },
          )
        : Promise.resolve().then(() => {
            this.preparado = true;
          });
    }
    return this._listo;
  }

  async enviar(p: Peticion, declaradas?: readonly string[]): Promise<Respuesta> {
    if (this.cerrada) throw new ErrorSqlite(CERRADA);
    const r = await this.conexion.enviar(p);
    if (r.escritas && r.escritas.length > 0) this.notificar(declaradas ? [...r.escritas, ...declaradas] : r.escritas);
    return r;
  }

  /** Commits that wrote each table so far. */
  private readonly _escrituras = new Map<string, number>();

  /** How many commits wrote any of `tablas` so far: it changes whenever one of them does. */
  escrituras(tablas: Iterable<string>, de: ReadonlyMap<string, number> = this._escrituras): number {
    let n = 0;
    for (const t of tablas) n += de.get(t) ?? 0;
    return n;
  }

  fotoDeEscrituras(): ReadonlyMap<string, number> {
    return new Map(this._escrituras);
  }

  notificar(tablas: Iterable<string>): void {
    const escritas = new Set<string>();
    for (const t of tablas) escritas.add(t.toLowerCase());
    if (escritas.size === 0) return;
    for (const t of escritas) this._escrituras.set(t, (this._escrituras.get(t) ?? 0) + 1);
    this._alNotificar?.(escritas);
    for (const v of this.vigias) v.avisar(escritas);
  }
}

interface Transaccion {
  terminada: boolean;
  nivel: number;
  /** Declared by raw statements inside it; notified with its commit. */
  readonly declaradas: Set<string>;
  /**
   * What it holds back, in order: its own steps ("BEGIN", "SAVEPOINT x", "RELEASE x") and writes
   * nobody waits for (`encargar`). They travel with the next statement or the commit instead of
   * costing a message each.
   */
  readonly pendientes: SentenciaSql[];
  /** How many of `pendientes` are held-back writes. */
  encargadas: number;
  /** Whether its "BEGIN" has been sent. */
  empezada: boolean;
  /** A held-back write failed: nothing more runs in it and it cannot commit. */
  fallida: Error | undefined;
}

const paso = (sql: string): SentenciaSql => ({ sql, params: [], modo: 'run' });
const esPasoPropio = (x: SentenciaSql): boolean =>
  x.params.length === 0 && (x.sql === 'BEGIN' || x.sql.startsWith('SAVEPOINT tavelio_sp') || x.sql.startsWith('RELEASE tavelio_sp'));

const SIN_ESE_SAVEPOINT = /no such savepoint/i;

type Modo =
  | { readonly modo: 'raiz'; readonly preparado: boolean }
  | { readonly modo: 'transaccion'; readonly tx: Transaccion }
  /** A watch's reads: like the database's own statements, recording what they read. */
  | { readonly modo: 'lectura'; readonly leidas: Set<string> };

/**
 * What DAOs and repositories run statements on: the database itself or an open
 * transaction (`tx`). Statements on the database wait for the lock, so nothing
 * interleaves with a transaction; statements on a `tx` run inside it.
 */
export class EjecutorSql {
  private _orm: OrmSqlite | undefined;
  private readonly _c: Compartido;
  private readonly _m: Modo;

  constructor(conexion: ConexionSqlite, opciones?: OpcionesDeEjecutor);
  /** @internal */
  constructor(compartido: Compartido, modo: Modo);
  constructor(a: ConexionSqlite | Compartido, b?: OpcionesDeEjecutor | Modo) {
    if (a instanceof Compartido) {
      this._c = a;
      this._m = b as Modo;
    } else {
      const o = b as OpcionesDeEjecutor | undefined;
      this._c = new Compartido(a, o?.preparar, o?.alNotificar);
      this._m = { modo: 'raiz', preparado: false };
    }
  }

  /** Drizzle's builders; their statements run on this executor. Made on first use: a command's transaction often uses none. */
  get orm(): OrmSqlite {
    return (this._orm ??= this._crearOrm());
  }

  private _crearOrm(): OrmSqlite {
    const orm: OrmSqlite = drizzle(
      async (sql, params, method) => {
        const r = await this._una({ sql, params, modo: method });
        return method === 'run' ? { rows: [], cambios: r.cambios } : { rows: r.filas as unknown[] };
      },
      async (consultas) => {
        const rs = await this._varias(consultas.map((q) => ({ sql: q.sql, params: q.params, modo: q.method })));
        return rs.map((r) => ({ rows: r.filas as unknown[] }));
      },
    );
    // Failures reach the caller as they are (a Falla of the opening, SQLite's code):
    // drizzle's own wrapper would also put the statement and its values into the
    // message that a screen may show.
    const sesion = (orm as unknown as { session: SesionDrizzle }).session;
    const prepararConsulta = sesion.prepareQuery.bind(sesion);
    sesion.prepareQuery = (...args) => {
      const q = prepararConsulta(...args);
      q.queryWithCache = (_sql, _params, consulta) => consulta();
      return q;
    };
    return orm;
  }

  get select(): OrmSqlite['select'] {
    return this.orm.select.bind(this.orm);
  }
  get selectDistinct(): OrmSqlite['selectDistinct'] {
    return this.orm.selectDistinct.bind(this.orm);
  }
  get insert(): OrmSqlite['insert'] {
    return this.orm.insert.bind(this.orm);
  }
  get update(): OrmSqlite['update'] {
    return this.orm.update.bind(this.orm);
  }
  get delete(): OrmSqlite['delete'] {
    return this.orm.delete.bind(this.orm);
  }
  /** Several built statements as one message; outside a transaction, all or nothing. */
  get batch(): OrmSqlite['batch'] {
    return this.orm.batch.bind(this.orm);
  }

  /**
   * Starts the opening steps now instead of on the first statement (the app calls it
   * before its first render, so the worker and the file open while the screen is built).
   * A failure is not lost: the next statement tries again and meets it.
   */
  abrir(): Promise<void> {
    if (this._m.modo !== 'raiz') return Promise.resolve();
    return this._c.listo().catch(() => undefined);
  }

  /** Whether this executor runs inside a transaction. */
  get enTransaccion(): boolean {
    return this._m.modo === 'transaccion';
  }

  /** A raw statement with bound parameters; gives the number of rows changed. */
  async ejecutar(sql: string, params: readonly unknown[] = [], opciones?: OpcionesDeSentencia): Promise<number> {
    const r = await this._una({ sql, params, modo: 'run' }, opciones?.escribe);
    return r.cambios;
  }

  /** A raw select with bound parameters; rows as objects keyed by column name. */
  async consultar<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const r = await this._una({ sql, params, modo: 'objetos' });
    return r.filas as T[];
  }

  /** A raw select's first row, or undefined. */
  async consultarUna<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    const filas = await this.consultar<T>(sql, params);
    return filas[0];
  }

  /** Raw statements as one message; outside a transaction, all or nothing. Gives each one's changes. */
  async lote(sentencias: readonly SentenciaCruda[], opciones?: OpcionesDeSentencia): Promise<number[]> {
    const rs = await this._varias(
      sentencias.map((s) => ({ sql: s.sql, params: s.params ?? [], modo: 'run' })),
      opciones?.escribe,
    );
    return rs.map((r) => r.cambios);
  }

  /**
   * Writes whose outcome nobody waits for. Inside a transaction they are held back and travel
   * with its next statement (before it, in order) or with its commit, saving a message each; if
   * one fails, the whole transaction fails: nothing more runs in it and it is rolled back.
   * Outside a transaction they run at once, as a batch.
   */
  async encargar(sentencias: readonly SentenciaCruda[], opciones?: OpcionesDeSentencia): Promise<void> {
    if (sentencias.length === 0) return;
    const m = this._m;
    if (m.modo !== 'transaccion') {
      await this.lote(sentencias, opciones);
      return;
    }
    if (m.tx.terminada) throw new ErrorSqlite(TERMINADA);
    if (m.tx.fallida !== undefined) throw m.tx.fallida;
    if (opciones?.escribe) for (const t of opciones.escribe) m.tx.declaradas.add(t);
    for (const x of sentencias) m.tx.pendientes.push({ sql: x.sql, params: x.params ?? [], modo: 'run' });
    m.tx.encargadas += sentencias.length;
  }

  /** A raw select's rows as arrays of values, in column order. */
  async consultarValores(sql: string, params: readonly unknown[] = []): Promise<unknown[][]> {
    const r = await this._una({ sql, params, modo: 'all' });
    return r.filas as unknown[][];
  }

  /**
   * Has the connection prepare a read before its first use, running it with `params` (which should
   * give no rows: a LIMIT of 0). No watch counts it among its reads, whichever are under way.
   */
  async alistar(sql: string, params: readonly unknown[] = []): Promise<void> {
    if (this._m.modo !== 'raiz') throw new ErrorSqlite('Una sentencia se alista en la base de datos, fuera de una lectura o transacción.');
    await this._turno({ tipo: 'ejecutar', sentencia: { sql, params, modo: 'all' } });
  }

  /** Raw selects as one message; each one's rows as arrays of values, in column order. */
  async consultarVarias(sentencias: readonly SentenciaCruda[]): Promise<unknown[][][]> {
    const rs = await this._varias(sentencias.map((x) => ({ sql: x.sql, params: x.params ?? [], modo: 'all' })));
    return rs.map((r) => r.filas as unknown[][]);
  }

  /**
   * Runs the connection's command `nombre` next to the database (`ordenes.ts`): its reads and
   * writes in one transaction there, one message here, and watches woken by what it wrote. Not
   * inside a transaction: the command is one on its own.
   */
  async ordenar<T>(nombre: string, datos: unknown): Promise<T> {
    if (this._m.modo !== 'raiz') throw new ErrorSqlite('Una orden se da a la base de datos, fuera de una transacción.');
    const r = await this._turno({ tipo: 'orden', nombre, datos });
    return r.resultado?.filas as T;
  }

  /** Has the connection load its commands now, so the first one needs nothing fetched. */
  async cargarOrdenes(): Promise<void> {
    if (this._m.modo !== 'raiz') return;
    await this._c.listo();
    // Without the lock: statements go on meanwhile.
    await this._c.enviar({ tipo: 'cargar-ordenes' });
  }

  /**
   * Runs `cuerpo` as one transaction: when it throws, every write of it is rolled
   * back and the failure passes on. Inside a transaction, a nested one joins it
   * (as a savepoint, so a failed nested body leaves nothing of its own behind).
   */
  async transaction<T>(cuerpo: (tx: EjecutorSql) => Promise<T>): Promise<T> {
    const m = this._m;
    if (m.modo === 'transaccion') return this._anidada(m.tx, cuerpo);
    // A watch only reads; what it reads is checked for a commit in between anyway.
    if (m.modo === 'lectura') return cuerpo(this);
    if (!m.preparado && !this._c.preparado) await this._c.listo();
    else if (this._c.cerrada) throw new ErrorSqlite(CERRADA);
    const soltar = this._c.candado.tomarSiLibre() ?? (await this._c.candado.tomar());
    try {
      // Nothing else runs while the lock is held, so the BEGIN may wait for the first statement.
      const tx: Transaccion = {
        terminada: false,
        nivel: 0,
        declaradas: new Set(),
        pendientes: [paso('BEGIN')],
        encargadas: 0,
        empezada: false,
        fallida: undefined,
      };
      let resultado: T;
      try {
        resultado = await cuerpo(new EjecutorSql(this._c, { modo: 'transaccion', tx }));
      } catch (e) {
        tx.terminada = true;
        if (tx.empezada) await this._revertir();
        throw e;
      }
      tx.terminada = true;
      if (tx.fallida !== undefined) {
        await this._revertir();
        throw tx.fallida;
      }
      // A body that sent nothing began nothing: there is nothing to commit.
      if (!tx.empezada && tx.encargadas === 0) return resultado;
      // What is still held goes with the commit (a release left open is ended by the commit itself).
      const antes = tx.encargadas > 0 ? tx.pendientes.filter((x) => !x.sql.startsWith('RELEASE ')) : [];
      tx.pendientes.length = 0;
      tx.encargadas = 0;
      let r: Respuesta;
      try {
        r = await this._c.conexion.enviar(antes.length > 0 ? { tipo: 'confirmar', antes } : { tipo: 'confirmar' });
      } catch (e) {
        await this._revertir();
        throw e;
      }
      this._c.notificar([...(r.escritas ?? []), ...tx.declaradas]);
      return resultado;
    } finally {
      soltar();
    }
  }

  /**
   * A watch: runs `consulta` now and again after every commit that wrote a table
   * it reads, once per commit (a burst of commits runs it once more, not once each),
   * and emits each new result. A run that a commit to its tables overtook is not
   * emitted but run again, so every value emitted comes from one state. Its
   * statements take their turns one by one, so a watch never holds up a write.
   * It ends when the database closes.
   */
  observar<T>(consulta: (ex: EjecutorSql) => Promise<T>, opciones: OpcionesDeObservacion<T> = {}): Observable<T> {
    return new Observable<T>((sub) => {
      if (this._c.cerrada) {
        sub.complete();
        return;
      }
      const v = new Vigia<T>(this._c, consulta, sub, opciones);
      this._c.vigias.add(v as Vigia<unknown>);
      v.programar();
      return () => {
        v.apagar();
        this._c.vigias.delete(v as Vigia<unknown>);
      };
    });
  }

  /**
   * For a watch that keeps part of its last result: runs `cuerpo` within the watch's run and gives
   * its value, the tables it read (`lee`) and a mark of the writes to them before it started.
   * While `sinCambios(lee, marca)` holds nothing it read has been written since, so its value still
   * stands; `leyo(lee)` then keeps the watch listening to those tables. Outside a watch the mark
   * never holds. Tables in `aparte` are left out of `lee` and the mark: the caller checks what it
   * needs of them itself (the watch still listens to them).
   */
  async conLecturas<T>(
    cuerpo: (ex: EjecutorSql) => Promise<T>,
    opciones: { readonly aparte?: readonly string[] } = {},
  ): Promise<{ valor: T; lee: ReadonlySet<string>; marca: number }> {
    const m = this._m;
    if (m.modo !== 'lectura') return { valor: await cuerpo(this), lee: new Set(), marca: Number.NaN };
    const foto = this._c.fotoDeEscrituras();
    const propias = new LecturasDe(m.leidas);
    const valor = await EjecutorSql.leer(this._c, cuerpo, propias);
    const aparte = new Set((opciones.aparte ?? []).map((t) => t.toLowerCase()));
    const lee = aparte.size === 0 ? propias : new Set([...propias].filter((t) => !aparte.has(t)));
    return { valor, lee, marca: this._c.escrituras(lee, foto) };
  }

  /** Whether no commit wrote any of `lee` since `marca` was taken (see `conLecturas`). */
  sinCambios(lee: ReadonlySet<string>, marca: number): boolean {
    return this._c.escrituras(lee) === marca;
  }

  /** Counts `lee` as read by the watch's run under way, as if it had read them again. */
  leyo(lee: Iterable<string>): void {
    const m = this._m;
    if (m.modo === 'lectura') for (const t of lee) m.leidas.add(t);
  }

  /** A change signal: emits once now and after every commit that wrote any of `tablas`. */
  cambios(tablas: readonly string[]): Observable<void> {
    return this.observar(async (ex) => {
      await ex.consultar('SELECT 1');
    }, { lee: tablas, iguales: () => false });
  }

  /** Ends every watch, waits for the running work and closes the connection. */
  async cerrar(): Promise<void> {
    if (this._m.modo !== 'raiz') throw new ErrorSqlite('Solo la base de datos se cierra.');
    if (this._c.cerrada) return;
    this._c.cerrada = true;
    for (const v of [...this._c.vigias]) v.terminar();
    this._c.vigias.clear();
    const soltar = await this._c.candado.tomar();
    try {
      await Promise.allSettled([...this._c.enVuelo]);
      await this._c.conexion.cerrar();
    } finally {
      soltar();
    }
  }

  private async _anidada<T>(tx: Transaccion, cuerpo: (tx: EjecutorSql) => Promise<T>): Promise<T> {
    if (tx.terminada) throw new ErrorSqlite(TERMINADA);
    const nombre = `tavelio_sp${++tx.nivel}`;
    const savepoint = paso(`SAVEPOINT ${nombre}`);
    // The savepoint travels with the body's first statement; a body that sends none needs none.
    tx.pendientes.push(savepoint);
    const sinEnviar = (): boolean => tx.pendientes.includes(savepoint);
    try {
      let r: T;
      try {
        r = await cuerpo(this);
      } catch (e) {
        if (sinEnviar()) {
          // Nothing of the body was sent: what it held back goes with it.
          const quitadas = tx.pendientes.splice(tx.pendientes.indexOf(savepoint));
          tx.encargadas -= quitadas.filter((x) => !esPasoPropio(x)).length;
        } else if (!tx.terminada) {
          try {
            await this._una({ sql: `ROLLBACK TO ${nombre}`, params: [], modo: 'run' });
            await this._una({ sql: `RELEASE ${nombre}`, params: [], modo: 'run' });
          } catch (e2) {
            // The message that carried the savepoint failed before it was made: nothing to undo.
            if (!(e2 instanceof Error && SIN_ESE_SAVEPOINT.test(e2.message))) throw e2;
          }
        }
        throw e;
      }
      if (sinEnviar() && tx.pendientes.at(-1) === savepoint) tx.pendientes.pop();
      else tx.pendientes.push(paso(`RELEASE ${nombre}`));
      return r;
    } finally {
      tx.nivel--;
    }
  }

  private async _revertir(): Promise<void> {
    try {
      await this._c.conexion.enviar({ tipo: 'revertir' });
    } catch {
      // The connection already ended the transaction (or is gone): nothing was kept.
    }
  }

  private async _una(s: SentenciaSql, escribe?: readonly string[]): Promise<ResultadoSql> {
    const r = await this._mandar({ tipo: 'ejecutar', sentencia: s }, [s.sql], escribe);
    if (!r.resultado) throw new ErrorSqlite('La conexión no devolvió resultado.');
    return r.resultado;
  }

  private async _varias(ss: readonly SentenciaSql[], escribe?: readonly string[]): Promise<readonly ResultadoSql[]> {
    if (ss.length === 0) return [];
    const r = await this._mandar({ tipo: 'lote', sentencias: ss }, ss.map((s) => s.sql), escribe);
    return r.resultados ?? [];
  }

  private async _mandar(p: Peticion, sqls: readonly string[], escribe?: readonly string[]): Promise<Respuesta> {
    const m = this._m;
    switch (m.modo) {
      case 'transaccion': {
        const tx = m.tx;
        if (tx.terminada) throw new ErrorSqlite(TERMINADA);
        if (tx.fallida !== undefined) throw tx.fallida;
        if (escribe) for (const t of escribe) tx.declaradas.add(t);
        if (tx.pendientes.length === 0 || (p.tipo !== 'ejecutar' && p.tipo !== 'lote')) return this._c.enviar(p);
        const antes = tx.pendientes.splice(0);
        const llevaEncargos = tx.encargadas > 0;
        tx.encargadas = 0;
        tx.empezada = true;
        try {
          return await this._c.enviar({ ...p, antes });
        } catch (e) {
          // Whether the held-back writes or the statement failed, the writes may not have run.
          if (llevaEncargos) tx.fallida = e instanceof Error ? e : new ErrorSqlite(String(e));
          throw e;
        }
      }
      case 'lectura':
        for (const sql of sqls) for (const w of palabrasDe(sql)) m.leidas.add(w);
        return this._turno(p, escribe);
      case 'raiz':
        // A read on the database itself during a watch's run counts for that
        // watch too: it may come from within it.
        if (this._c.lecturasActivas.size > 0 && (p.tipo === 'ejecutar' || p.tipo === 'lote') && sqls.every((x) => ES_LECTURA.test(x))) {
          for (const leidas of this._c.lecturasActivas) for (const sql of sqls) for (const w of palabrasDe(sql)) leidas.add(w);
        }
        return this._turno(p, escribe);
    }
  }

  private async _turno(p: Peticion, escribe?: readonly string[]): Promise<Respuesta> {
    if (!(this._m.modo === 'raiz' && this._m.preparado) && !this._c.preparado) await this._c.listo();
    else if (this._c.cerrada) throw new ErrorSqlite(CERRADA);
    // With the lock free a request leaves in this same turn: a read ahead of a drawing already
    // queued, a write or a command two turns sooner.
    const soltar = this._c.candado.tomarSiLibre() ?? (await this._c.candado.tomar());
    if (soloLee(p)) {
      // The connection answers in order, so a read only has to leave before what comes after it:
      // reads asked together (the first screen's) travel back to back, not one round trip each.
      let r: Promise<Respuesta>;
      try {
        r = this._c.enviar(p, escribe);
      } finally {
        soltar();
      }
      const enVuelo = this._c.enVuelo;
      enVuelo.add(r);
      return r.finally(() => enVuelo.delete(r));
    }
    try {
      return await this._c.enviar(p, escribe);
    } finally {
      soltar();
    }
  }

  /** @internal Runs a watch's reads, recording the tables they name. */
  static async leer<T>(c: Compartido, consulta: (ex: EjecutorSql) => Promise<T>, leidas: Set<string>): Promise<T> {
    c.lecturasActivas.add(leidas);
    try {
      return await consulta(new EjecutorSql(c, { modo: 'lectura', leidas }));
    } finally {
      c.lecturasActivas.delete(leidas);
    }
  }
}

/** The reads of part of a watch's run: each also counts for the whole run at once. */
class LecturasDe extends Set<string> {
  constructor(private readonly _run: Set<string>) {
    super();
  }

  override add(t: string): this {
    this._run.add(t);
    return super.add(t);
  }
}

type EstadoVigia = 'quieta' | 'programada' | 'leyendo';

class Vigia<T> {
  private _estado: EstadoVigia = 'quieta';
  private _otraVez = false;
  private _activa = true;
  private _lee: Set<string>;
  /** What the run under way has read so far. */
  private _leyendo = new Set<string>();
  private _hay = false;
  private _ultimo: T | undefined;
  private readonly _iguales: (a: T, b: T) => boolean;

  constructor(
    private readonly _c: Compartido,
    private readonly _consulta: (ex: EjecutorSql) => Promise<T>,
    private readonly _sub: Subscriber<T>,
    private readonly _opciones: OpcionesDeObservacion<T>,
  ) {
    this._lee = new Set((_opciones.lee ?? []).map((t) => t.toLowerCase()));
    this._iguales = _opciones.iguales ?? iguales;
  }

  avisar(escritas: ReadonlySet<string>): void {
    if (!this._activa) return;
    let toca = false;
    for (const t of escritas) {
      if (this._lee.has(t) || (this._estado === 'leyendo' && this._leyendo.has(t))) {
        toca = true;
        break;
      }
    }
    if (!toca) return;
    // A run under way may have read part of its tables before this commit.
    if (this._estado === 'leyendo') this._otraVez = true;
    else if (this._estado === 'quieta') this.programar();
  }

  programar(): void {
    if (!this._activa || this._estado !== 'quieta') return;
    this._estado = 'programada';
    queueMicrotask(() => void this._correr());
  }

  apagar(): void {
    this._activa = false;
  }

  terminar(): void {
    if (!this._activa) return;
    this._activa = false;
    this._sub.complete();
  }

  private async _correr(): Promise<void> {
    if (!this._activa) return;
    this._estado = 'leyendo';
    this._otraVez = false;
    const leidas = new Set<string>();
    this._leyendo = leidas;
    let valor: T;
    try {
      valor = await EjecutorSql.leer(this._c, this._consulta, leidas);
    } catch (e) {
      this._estado = 'quieta';
      if (this._activa) {
        this._activa = false;
        this._c.vigias.delete(this as Vigia<unknown>);
        this._sub.error(e);
      }
      return;
    }
    this._estado = 'quieta';
    if (!this._activa) return;
    const lee = new Set(leidas);
    for (const t of this._opciones.lee ?? []) lee.add(t.toLowerCase());
    this._lee = lee;
    if (this._otraVez) {
      // Overtaken by a commit: its reads may mix two states; the next run will not.
      this._otraVez = false;
      this.programar();
      return;
    }
    if (!(this._hay && this._iguales(this._ultimo as T, valor))) {
      this._hay = true;
      this._ultimo = valor;
      this._sub.next(valor);
    }
  }
}
