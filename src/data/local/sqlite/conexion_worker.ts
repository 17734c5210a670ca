import type { MensajeAlWorker, MensajeDelWorker } from './servidor_worker';
import type { ConexionSqlite, ModoSql, OpcionesDeApertura, Peticion, Respuesta, SentenciaSql } from './tipos';
import { deserializarError, ErrorSqlite, ID_DE_RECIBIDA } from './tipos';

/**
 * Durability: WAL with a full sync on every commit, so a committed payment
 * survives a killed app. On "opfs-sahpool" WAL needs exclusive locking (no shared
 * memory); without it SQLite silently keeps the rollback journal.
 */
export const PRAGMAS_DE_DURABILIDAD: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];

/** The app's file opens with foreign keys on too: its opening look then finds nothing to do. */
const PRAGMAS_DE_LA_APP: readonly string[] = [...PRAGMAS_DE_DURABILIDAD, 'PRAGMA foreign_keys = ON'];

export interface OpcionesConexionWorker {
  readonly pragmas?: readonly string[];
  /** Builds the worker; the app's own worker by default. */
  readonly crearWorker?: () => Worker;
  /** Sends the last start's first reads ahead and notes this one's. */
  readonly lecturas?: LecturasDeArranque | undefined;
}

/**
 * Where a connection keeps the reads its start began with, so the next start sends them right
 * behind the opening, while the app's code is still being read.
 */
export interface LecturasDeArranque {
  leer(): readonly SentenciaSql[];
  guardar(lecturas: readonly SentenciaSql[]): void;
}

/** How many of the first reads are kept: the first screen's, not a whole session's. */
export const LECTURAS_DE_ARRANQUE = 8;

const SELECT = /^\s*select\b/i;
const SOLO_LEE = /^\s*(select|pragma)\b/i;
const MODOS: readonly ModoSql[] = ['all', 'values', 'get', 'objetos'];
const valorSimple = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** A plain read that can be sent again as it stands: its key, or null. */
function claveDeLectura(p: Peticion): string | null {
  if (p.tipo !== 'ejecutar' || (p.antes?.length ?? 0) > 0) return null;
  const s = p.sentencia;
  if (!MODOS.includes(s.modo) || !SELECT.test(s.sql) || !s.params.every(valorSimple)) return null;
  return JSON.stringify([s.sql, s.params, s.modo]);
}

/** Changes nothing a read sees: a select or a pragma outside a transaction's steps. */
const dejaLosDatos = (p: Peticion): boolean =>
  p.tipo === 'cargar-ordenes' || (p.tipo === 'ejecutar' && (p.antes?.length ?? 0) === 0 && p.sentencia.modo !== 'run' && SOLO_LEE.test(p.sentencia.sql));

function workerDeLaApp(): Worker {
  return new Worker(new URL('./worker_sqlite.ts', import.meta.url), { type: 'module', name: 'base-de-datos' });
}

/**
 * The browser's (and the phone's WebView's) connection: statements travel as
 * messages to a dedicated worker that owns SQLite. The worker starts and the
 * file opens on the first request (or on `adelantar`), not before.
 */
export class ConexionWorker implements ConexionSqlite {
  private _worker: Worker | null = null;
  private _siguiente = 1;
  private readonly _esperando = new Map<number, { ok: (r: Respuesta) => void; mal: (e: Error) => void }>();
  private _abierta: Promise<Respuesta> | null = null;
  private _abiertaYa = false;
  private _cerrada = false;
  private _rota: Error | null = null;
  private _avisarRecibida: () => void = () => undefined;
  private readonly _recibida = new Promise<void>((ok) => (this._avisarRecibida = ok));
  /** Reads sent ahead at the start, not asked for yet. */
  private readonly _adelantadas: { readonly clave: string; readonly r: Promise<Respuesta> }[] = [];
  /** This start's first reads, while they are being noted. */
  private _anotadas: SentenciaSql[] | null;
  /** Whether the opening, and every read sent ahead, has its answer; null when none was sent. */
  private _adelanto: { abierta: boolean; respondidas: boolean; todas: Promise<void> } | null = null;

  constructor(
    private readonly _apertura: OpcionesDeApertura,
    private readonly _crearWorker: () => Worker = workerDeLaApp,
    private readonly _lecturas?: LecturasDeArranque,
  ) {
    this._anotadas = _lecturas ? [] : null;
  }

  enviar(peticion: Peticion): Promise<Respuesta> {
    if (this._cerrada) return Promise.reject(new ErrorSqlite('La base de datos está cerrada.'));
    this._anotar(peticion);
    const adelantada = this._tomarAdelantada(peticion);
    // Once the file is open a request waits on nothing but its own answer.
    if (this._abiertaYa) return adelantada ?? this._mandar(peticion);
    const abierta = this._abrir();
    // Requests are answered in order, so this one may go out at once.
    const r = adelantada ?? this._mandar(peticion);
    return abierta.then(
      () => r,
      (e: unknown) => {
        r.catch(() => undefined);
        throw e;
      },
    );
  }

  /**
   * Starts the worker and opens the file now, ahead of the first request. A failure is not
   * lost: the first request opens again and meets it.
   */
  adelantar(): void {
    if (this._cerrada) return;
    const abierta = this._abrir();
    abierta.catch(() => {
      // Sent to a file that did not open: the requests open it again and read afresh.
      this._adelantadas.length = 0;
    });
    if (this._adelantadas.length > 0 || this._abiertaYa) return;
    let guardadas: readonly SentenciaSql[] = [];
    try {
      guardadas = this._lecturas?.leer() ?? [];
    } catch {
      // Nothing kept to send ahead.
    }
    for (const sentencia of guardadas.slice(0, LECTURAS_DE_ARRANQUE)) {
      const p: Peticion = { tipo: 'ejecutar', sentencia };
      const clave = claveDeLectura(p);
      if (clave === null) continue;
      const r = this._mandar(p);
      r.catch(() => undefined);
      this._adelantadas.push({ clave, r });
    }
    if (this._adelantadas.length === 0) return;
    const todas = Promise.allSettled([abierta, ...this._adelantadas.map((a) => a.r)]).then(() => {
      adelanto.respondidas = true;
    });
    const adelanto = { abierta: false, respondidas: false, todas };
    void abierta.then(
      () => (adelanto.abierta = true),
      () => undefined,
    );
    this._adelanto = adelanto;
  }

  /**
   * Whether the reads sent ahead are answered by the time this page's thread is next free: at
   * once when they are; within `topeMs` when the file is open and they are on their way; not
   * when none were sent or the file is still opening (a moment is not enough then).
   */
  async adelantadasRespondidas(topeMs: number): Promise<boolean> {
    // Answers that already came wait behind the running code: one turn of the thread takes them.
    await new Promise((ok) => setTimeout(ok, 0));
    const a = this._adelanto;
    if (a === null) return false;
    if (a.respondidas) return true;
    if (!a.abierta) return false;
    return Promise.race([a.todas.then(() => true), new Promise<boolean>((ok) => setTimeout(() => ok(false), topeMs))]);
  }

  /**
   * The answer of the same read sent ahead, taken once. Any request that may change what reads
   * see drops the rest: a read asked after it must see it.
   */
  private _tomarAdelantada(p: Peticion): Promise<Respuesta> | null {
    if (this._adelantadas.length === 0) return null;
    const clave = claveDeLectura(p);
    const i = clave === null ? -1 : this._adelantadas.findIndex((a) => a.clave === clave);
    if (i >= 0) return this._adelantadas.splice(i, 1)[0]!.r;
    if (!dejaLosDatos(p)) this._adelantadas.length = 0;
    return null;
  }

  /** Notes the start's first reads, until a write, the commands' loading or the limit. */
  private _anotar(p: Peticion): void {
    const anotadas = this._anotadas;
    if (anotadas === null) return;
    if (p.tipo !== 'cargar-ordenes' && dejaLosDatos(p)) {
      if (p.tipo === 'ejecutar' && claveDeLectura(p) !== null) anotadas.push(p.sentencia);
      if (anotadas.length < LECTURAS_DE_ARRANQUE) return;
    }
    this._anotadas = null;
    try {
      this._lecturas?.guardar(anotadas);
    } catch {
      // The next start reads as usual.
    }
  }

  private _abrir(): Promise<Respuesta> {
    return (this._abierta ??= this._mandar({ tipo: 'abrir', opciones: this._apertura }).then(
      (r) => {
        this._abiertaYa = true;
        return r;
      },
      (e: unknown) => {
        this._abierta = null;
        throw e;
      },
    ));
  }

  /**
   * Settles once the worker holds the first request (or failed to start). Until then a request
   * sits in this page's thread, handed over only while that thread is free.
   */
  recibida(): Promise<void> {
    return this._recibida;
  }

  /** A request outside the protocol (benchmarks). */
  enviarOtra(peticion: { readonly tipo: string }): Promise<Respuesta> {
    return this._mandar(peticion);
  }

  async cerrar(): Promise<void> {
    if (this._cerrada) return;
    this._cerrada = true;
    if (!this._worker) return;
    try {
      if (this._abierta) await this._mandar({ tipo: 'cerrar' });
    } finally {
      this._worker.terminate();
      this._worker = null;
      this._fallarTodo(new ErrorSqlite('La base de datos está cerrada.'));
    }
  }

  private _mandar(peticion: Peticion | { readonly tipo: string }): Promise<Respuesta> {
    if (this._rota) return Promise.reject(this._rota);
    const w = this._iniciar();
    const id = this._siguiente++;
    return new Promise<Respuesta>((ok, mal) => {
      this._esperando.set(id, { ok, mal });
      const m: MensajeAlWorker = { id, peticion };
      w.postMessage(m);
    });
  }

  private _iniciar(): Worker {
    if (this._worker) return this._worker;
    const w = this._crearWorker();
    w.onmessage = (ev: MessageEvent<MensajeDelWorker>) => {
      const m = ev.data;
      this._avisarRecibida();
      if (m.id === ID_DE_RECIBIDA) return;
      const espera = this._esperando.get(m.id);
      if (!espera) return;
      this._esperando.delete(m.id);
      if ('error' in m) espera.mal(deserializarError(m.error));
      else espera.ok(m.respuesta);
    };
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this._rota = new ErrorSqlite(`No se pudo abrir la base de datos del celular: ${ev.message || 'falló el proceso'}`);
      this._avisarRecibida();
      this._fallarTodo(this._rota);
    };
    this._worker = w;
    return w;
  }

  private _fallarTodo(e: Error): void {
    for (const espera of this._esperando.values()) espera.mal(e);
    this._esperando.clear();
  }
}

export function crearConexionWorker(archivo: string, opciones: OpcionesConexionWorker = {}): ConexionWorker {
  const apertura: OpcionesDeApertura = {
    ruta: archivo.startsWith('/') ? archivo : `/${archivo}`,
    pragmas: opciones.pragmas ?? PRAGMAS_DE_DURABILIDAD,
  };
  return new ConexionWorker(apertura, opciones.crearWorker, opciones.lecturas);
}

const CLAVE_DE_LECTURAS = 'tavelio.lecturas-de-arranque';

/**
 * The start's first reads in the page's storage, by the address the page opened at (each first
 * screen reads its own). A missing or unreadable list is an empty one.
 */
export function lecturasDeArranqueDelNavegador(): LecturasDeArranque | undefined {
  if (typeof localStorage === 'undefined' || typeof location === 'undefined') return undefined;
  const clave = `${CLAVE_DE_LECTURAS}:${location.pathname}`;
  return {
    leer: () => {
      const v: unknown = JSON.parse(localStorage.getItem(clave) ?? '[]');
      if (!Array.isArray(v)) return [];
      return v.filter(
        (s): s is SentenciaSql =>
          typeof s === 'object' && s !== null && typeof (s as SentenciaSql).sql === 'string' && Array.isArray((s as SentenciaSql).params) && typeof (s as SentenciaSql).modo === 'string',
      );
    },
    guardar: (lecturas) => localStorage.setItem(clave, JSON.stringify(lecturas)),
  };
}

/** The app's database file, in the app's own storage. */
export const NOMBRE_DEL_ARCHIVO = 'lumbra.sqlite';

let adelantada: ConexionWorker | null = null;
/** The one started ahead, kept after the app's database takes it. */
let delArranque: ConexionWorker | null = null;

/**
 * Starts the app's connection now, ahead of the app's code: its worker loads SQLite and opens
 * the file while that code is fetched and read. The app's database takes it over.
 */
export function adelantarConexionDeLaApp(): ConexionWorker {
  adelantada ??= crearConexionWorker(NOMBRE_DEL_ARCHIVO, { pragmas: PRAGMAS_DE_LA_APP, lecturas: lecturasDeArranqueDelNavegador() });
  delArranque = adelantada;
  adelantada.adelantar();
  return adelantada;
}

/** `adelantadasRespondidas` of the app's connection started ahead; false when none was. */
export function lecturasDeArranqueRespondidas(topeMs: number): Promise<boolean> {
  return delArranque?.adelantadasRespondidas(topeMs) ?? Promise.resolve(false);
}

/** The app's connection: the one started ahead, once, or a new one. Nothing opens until asked. */
export function conexionDeLaApp(): ConexionWorker {
  const c = adelantada ?? crearConexionWorker(NOMBRE_DEL_ARCHIVO, { pragmas: PRAGMAS_DE_LA_APP });
  adelantada = null;
  return c;
}
