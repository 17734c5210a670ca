import type Database from 'better-sqlite3';
import type { BaseDatos } from '../base_datos';
import type { Contexto } from '../contexto';

// The server's copy of every synced record: one JSON document per (business, entity, id), with a
// version taken from one counter per business. A pull cursor is the last version an entity handed
// out, so "what changed since" is an index range.

/** Keys that records are looked up by, and the entities each is looked up in (one partial index per pair). */
const CLAVES_BUSCADAS: Readonly<Record<string, readonly string[]>> = {
  documento: ['clientes'],
  pedido_id: ['pagos', 'devoluciones', 'pedido_items'],
  cliente_id: ['pedidos', 'prestamos'],
  fecha: ['rutas'],
  ruta_id: ['visitas'],
  owner_id: ['archivos'],
  prestamo_id: ['pagos', 'prestamo_cuotas', 'perdones_mora'],
  visita_id: ['pagos'],
  revierte_pago_id: ['pagos'],
  revierte_gasto_id: ['gastos'],
  pedido_item_id: ['devolucion_items'],
  devolucion_id: ['devolucion_items'],
  cobrador_id: ['prestamos'],
  usuario_id: ['ubicaciones'],
  ubicacion_origen_id: ['movimientos_inventario'],
  ubicacion_destino_id: ['movimientos_inventario'],
};

const PARES = Object.entries(CLAVES_BUSCADAS).flatMap(([clave, entidades]) => entidades.map((entidad) => ({ clave, entidad })));

const ESQUEMA_SYNC = `
CREATE TABLE IF NOT EXISTS sync_registros (
  empresa_id TEXT NOT NULL,
  entidad TEXT NOT NULL,
  id TEXT NOT NULL,
  datos TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, entidad, id)
);
CREATE INDEX IF NOT EXISTS sync_registros_version ON sync_registros (empresa_id, entidad, version);
${PARES.map(
  ({ clave, entidad }) =>
    `CREATE INDEX IF NOT EXISTS sync_${entidad}_por_${clave} ON sync_registros (empresa_id, json_extract(datos, '$.${clave}')) WHERE entidad = '${entidad}';`,
).join('\n')}
CREATE TABLE IF NOT EXISTS sync_operaciones (
  empresa_id TEXT NOT NULL,
  clave TEXT NOT NULL,
  resultado TEXT NOT NULL,
  created_at TEXT NOT NULL,
  firma TEXT,
  PRIMARY KEY (empresa_id, clave)
);
CREATE TABLE IF NOT EXISTS sync_avisos_pendientes (
  empresa_id TEXT PRIMARY KEY,
  desde INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_contadores (
  empresa_id TEXT NOT NULL,
  nombre TEXT NOT NULL,
  valor INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, nombre)
);
`;

export type Registro = Record<string, unknown> & { id: string };

const preparadas = new WeakSet<BaseDatos>();

export function asegurarTablasSync(db: BaseDatos): void {
  if (preparadas.has(db)) return;
  // Files made before each index served one entity: those indexes were kept up on every write of every entity.
  for (const clave of Object.keys(CLAVES_BUSCADAS)) db.exec(`DROP INDEX IF EXISTS sync_registros_${clave}`);
  db.exec(ESQUEMA_SYNC);
  // Files made before replays were told apart by their operation.
  const columnas = db.prepare('PRAGMA table_info(sync_operaciones)').all() as { name: string }[];
  if (!columnas.some((c) => c.name === 'firma')) db.exec('ALTER TABLE sync_operaciones ADD COLUMN firma TEXT');
  preparadas.add(db);
}

/** The next value of a business's counter (versions, order numbers, document numbers). */
export function siguiente(db: BaseDatos, empresaId: string, nombre: string): number {
  const fila = db
    .prepare(
      `INSERT INTO sync_contadores (empresa_id, nombre, valor) VALUES (?, ?, 1)
       ON CONFLICT (empresa_id, nombre) DO UPDATE SET valor = valor + 1 RETURNING valor`,
    )
    .get(empresaId, nombre) as { valor: number };
  return fila.valor;
}

// ── Figures recomputed once per request ─────────────────────────────────────
//
// A push may carry many payments of one client or loan. Inside `conRecalculosAlCerrar`, the
// figures that follow them (an order's balance, a client's totals, a visit's collected amount, a
// loan's state) are recomputed once, when the request ends, instead of after every payment. A read
// of a record whose recompute is pending runs it first, so every rule sees the figures it would
// have seen one payment at a time.

interface Recalculo {
  readonly correr: () => void;
  /** Run early, for a read: the refusals counted then (a later refusal may have rolled back what it wrote). */
  hechoEnRechazo: number | null;
}

interface Alcance {
  readonly pendientes: Map<string, Map<string, Recalculo>>;
  /** Records stored in the request, for the listeners (`alGuardarRegistro`), each once, after the request. */
  readonly guardados: Map<string, { readonly empresaId: string; readonly entidad: string; readonly id: string }>;
  rechazos: number;
  corriendo: Set<string>;
  /** Values computed from a record's rows, kept while none of those rows is written. */
  readonly calculados: Map<string, unknown>;
  /** Each record's stored text (null: none) as read or written in the request, so it is read from the file once. */
  readonly textos: Map<string, string | null>;
  /** Per business, the last version handed out in the request; the counter row is written once, at the end. */
  readonly versiones: Map<string, number>;
  /** Per business, the first version handed out in the request. */
  readonly primeras: Map<string, number>;
}

const alcances = new WeakMap<BaseDatos, Alcance>();

/** Runs `f` with recomputes deferred to its end; they run before it returns, inside its transaction. */
export function conRecalculosAlCerrar<T>(db: BaseDatos, f: () => T): T {
  if (alcances.has(db)) return f();
  const alcance: Alcance = {
    pendientes: new Map(),
    guardados: new Map(),
    rechazos: 0,
    corriendo: new Set(),
    calculados: new Map(),
    textos: new Map(),
    versiones: new Map(),
    primeras: new Map(),
  };
  alcances.set(db, alcance);
  try {
    const r = f();
    for (let alguno = true; alguno; ) {
      alguno = false;
      for (const m of alcance.pendientes.values()) {
        for (const [id, x] of [...m]) {
          m.delete(id);
          alguno = true;
          if (x.hechoEnRechazo !== alcance.rechazos) x.correr();
        }
      }
    }
    // The listeners hear of the request's records after it is answered (see `aplazarAvisos`).
    if (alcance.guardados.size > 0) aplazarAvisos(db, alcance.guardados.values(), alcance.primeras);
    for (const [empresaId, valor] of alcance.versiones) {
      db.prepare(
        `INSERT INTO sync_contadores (empresa_id, nombre, valor) VALUES (?, 'version', ?)
         ON CONFLICT (empresa_id, nombre) DO UPDATE SET valor = MAX(valor, excluded.valor)`,
      ).run(empresaId, valor);
    }
    return r;
  } finally {
    alcances.delete(db);
  }
}

/** Notes that an operation was refused and its writes rolled back: recomputes run early for it run again at the end. */
export function anotarRechazo(db: BaseDatos): void {
  const alcance = alcances.get(db);
  if (!alcance) return;
  alcance.rechazos++;
  // What was computed or read may hold rows the refusal rolled back.
  alcance.calculados.clear();
  alcance.textos.clear();
}

/** Recomputes a record's figures now, or at the end of the request when one is open. */
export function recalcularAlCerrar(db: BaseDatos, entidad: string, id: string, recalcular: () => void): void {
  const alcance = alcances.get(db);
  if (!alcance) {
    recalcular();
    return;
  }
  let m = alcance.pendientes.get(entidad);
  if (!m) alcance.pendientes.set(entidad, (m = new Map()));
  const previo = m.get(id);
  if (previo) previo.hechoEnRechazo = null;
  else m.set(id, { correr: recalcular, hechoEnRechazo: null });
}

/** A value computed from a record's rows, reused in the request until one of them is written. */
export function calculadoDe<T>(db: BaseDatos, clave: string, calcular: () => T): T {
  const alcance = alcances.get(db);
  if (!alcance) return calcular();
  if (alcance.calculados.has(clave)) return alcance.calculados.get(clave) as T;
  const v = calcular();
  alcance.calculados.set(clave, v);
  return v;
}

/** Runs the pending recomputes of one record, or of every record of an entity. */
function ponerAlDia(db: BaseDatos, entidad: string, id: string | null): void {
  const alcance = alcances.get(db);
  const m = alcance?.pendientes.get(entidad);
  if (!alcance || !m || m.size === 0) return;
  const cuales = id === null ? [...m.entries()] : m.has(id) ? [[id, m.get(id) as Recalculo] as const] : [];
  for (const [clave, x] of cuales) {
    const k = `${entidad}:${clave}`;
    if (x.hechoEnRechazo === alcance.rechazos || alcance.corriendo.has(k)) continue;
    alcance.corriendo.add(k);
    try {
      x.correr();
    } finally {
      alcance.corriendo.delete(k);
    }
    x.hechoEnRechazo = alcance.rechazos;
  }
}

/**
 * Rows of an entity whose key names one owner (a loan's payments), each as `leer` makes it, in the
 * order the store gives them: kept by `calculadoDe` for the request, and told of each row of the
 * entity written in it instead of being read again. A row leaving the owner leaves the list; a new
 * row goes last, as it does in the store; an older row joining it drops the list, which is read again.
 */
export class FilasSeguidas<T> {
  constructor(
    private readonly clave: string,
    private readonly dueno: string,
    private readonly leer: (registro: Registro) => T,
    readonly filas: Map<string, T>,
  ) {}

  /** False when the list cannot follow the write (it is then dropped). */
  alEscribir(anterior: Registro | null, guardado: Registro): boolean {
    if (guardado[this.clave] !== this.dueno) {
      this.filas.delete(guardado.id);
      return true;
    }
    if (!this.filas.has(guardado.id) && anterior !== null) return false;
    try {
      this.filas.set(guardado.id, this.leer(guardado));
    } catch {
      return false;
    }
    return true;
  }
}

/**
 * What a written row feeds, by its entity: the key naming the owner, and the values computed for
 * that owner (`prefix:owner`). A loan's state follows its payments, instalments and pardons, and its
 * payments as read for it follow each payment; an order's payments and returns feed its sums. A row
 * that moves to another owner feeds both.
 */
const ALIMENTA: Readonly<Record<string, readonly (readonly [clave: string, prefijos: readonly string[]])[]>> = {
  prestamos: [['id', ['prestamo']]],
  pagos: [
    ['prestamo_id', ['prestamo', 'pagos']],
    ['pedido_id', ['pagado']],
  ],
  prestamo_cuotas: [['prestamo_id', ['prestamo', 'cuotas']]],
  perdones_mora: [['prestamo_id', ['prestamo', 'perdones']]],
  devoluciones: [['pedido_id', ['devuelto']]],
};

function olvidarCalculados(db: BaseDatos, entidad: string, anterior: Registro | null, guardado: Registro): void {
  const alcance = alcances.get(db);
  const alimenta = ALIMENTA[entidad];
  if (!alcance || alcance.calculados.size === 0 || !alimenta) return;
  const calculados = alcance.calculados;
  for (const [clave, prefijos] of alimenta) {
    const antes = anterior?.[clave];
    const ahora = guardado[clave];
    for (const dueno of antes === ahora ? [ahora] : [antes, ahora]) {
      if (typeof dueno !== 'string') continue;
      for (const prefijo of prefijos) {
        const k = `${prefijo}:${dueno}`;
        const v = calculados.get(k);
        if (v === undefined) continue;
        if (!(v instanceof FilasSeguidas && v.alEscribir(anterior, guardado))) calculados.delete(k);
      }
    }
  }
}

export function leerRegistro(db: BaseDatos, empresaId: string, entidad: string, id: string): Registro | null {
  ponerAlDia(db, entidad, id);
  return leerGuardado(db, empresaId, entidad, id);
}

function leerGuardado(db: BaseDatos, empresaId: string, entidad: string, id: string): Registro | null {
  const textos = alcances.get(db)?.textos;
  const clave = `${empresaId}\n${entidad}\n${id}`;
  let datos = textos?.get(clave);
  if (datos === undefined) {
    const fila = db
      .prepare('SELECT datos FROM sync_registros WHERE empresa_id = ? AND entidad = ? AND id = ?')
      .get(empresaId, entidad, id) as { datos: string } | undefined;
    datos = fila?.datos ?? null;
    textos?.set(clave, datos);
  }
  // Parsed anew on every read: callers may change what they get.
  return datos === null ? null : (JSON.parse(datos) as Registro);
}

/**
 * Inside a request, reads at once the stored text of records its operations will read one by one
 * (a record or its absence), one statement per entity instead of one per record. What is already
 * known in the request is kept: it may hold the request's own writes.
 */
export function precargarRegistros(db: BaseDatos, empresaId: string, pares: readonly (readonly [entidad: string, id: string])[]): void {
  const textos = alcances.get(db)?.textos;
  if (!textos) return;
  const porEntidad = new Map<string, string[]>();
  for (const [entidad, id] of pares) {
    if (textos.has(`${empresaId}\n${entidad}\n${id}`)) continue;
    let ids = porEntidad.get(entidad);
    if (!ids) porEntidad.set(entidad, (ids = []));
    ids.push(id);
  }
  for (const [entidad, ids] of porEntidad) {
    const filas = db
      .prepare('SELECT id, datos FROM sync_registros WHERE empresa_id = ? AND entidad = ? AND id IN (SELECT value FROM json_each(?))')
      .all(empresaId, entidad, JSON.stringify(ids)) as { id: string; datos: string }[];
    const hallados = new Map(filas.map((f) => [f.id, f.datos]));
    for (const id of ids) {
      const clave = `${empresaId}\n${entidad}\n${id}`;
      if (!textos.has(clave)) textos.set(clave, hallados.get(id) ?? null);
    }
  }
}

/** The next version of a business: inside a request taken in memory, the counter row written at its end. */
function siguienteVersion(db: BaseDatos, empresaId: string): number {
  const alcance = alcances.get(db);
  if (!alcance) return siguiente(db, empresaId, 'version');
  let ultima = alcance.versiones.get(empresaId);
  if (ultima === undefined) {
    const fila = db.prepare("SELECT valor FROM sync_contadores WHERE empresa_id = ? AND nombre = 'version'").get(empresaId) as { valor: number } | undefined;
    ultima = fila?.valor ?? 0;
    alcance.primeras.set(empresaId, ultima + 1);
  }
  alcance.versiones.set(empresaId, ultima + 1);
  return ultima + 1;
}

// A recompute reads an owner's rows many times a request: each statement's text is built once.
const sentenciasDonde = new WeakMap<BaseDatos, Map<string, Database.Statement<unknown[]>>>();

function sentenciaDonde(db: BaseDatos, clave: string, texto: () => string): Database.Statement<unknown[]> {
  let m = sentenciasDonde.get(db);
  if (!m) sentenciasDonde.set(db, (m = new Map()));
  let s = m.get(clave);
  if (!s) m.set(clave, (s = db.prepare(texto())));
  return s;
}

/** Records of an entity whose top-level key equals a value. */
export function registrosDonde(db: BaseDatos, empresaId: string, entidad: string, clave: string, valor: string): Registro[] {
  if (!CLAVES_BUSCADAS[clave]?.includes(entidad)) throw new RangeError(`Clave sin índice: ${entidad}.${clave}`);
  ponerAlDia(db, entidad, null);
  // The entity stands in the text, so the statement uses its partial index.
  const filas = sentenciaDonde(
    db,
    `${entidad}\n${clave}`,
    () => `SELECT datos FROM sync_registros WHERE empresa_id = ? AND entidad = '${entidad}' AND json_extract(datos, '$.${clave}') = ?`,
  ).all(empresaId, valor) as { datos: string }[];
  return filas.map((f) => JSON.parse(f.datos) as Registro);
}

/** Some top-level fields of the live records of an entity whose key equals a value, without reading whole documents. */
export function camposDonde(db: BaseDatos, empresaId: string, entidad: string, clave: string, valor: string, campos: readonly string[]): Record<string, unknown>[] {
  if (!CLAVES_BUSCADAS[clave]?.includes(entidad)) throw new RangeError(`Clave sin índice: ${entidad}.${clave}`);
  ponerAlDia(db, entidad, null);
  const filas = sentenciaDonde(db, `${entidad}\n${clave}\n${campos.join('\n')}`, () => {
    const columnas = campos.map((k, i) => `json_extract(datos, '$.${k}') AS c${i}`).join(', ');
    return `SELECT ${columnas} FROM sync_registros WHERE empresa_id = ? AND entidad = '${entidad}' AND json_extract(datos, '$.${clave}') = ?
         AND json_extract(datos, '$.deleted_at') IS NULL`;
  })
    .raw()
    .all(empresaId, valor) as unknown[][];
  return filas.map((f) => Object.fromEntries(campos.map((k, i) => [k, f[i]])));
}

/**
 * Stores a record with a new version (and its sync_version raised), so every phone pulls it again.
 * Gives the record as stored.
 */
export function escribirRegistro(ctx: Contexto, empresaId: string, entidad: string, registro: Registro): Registro {
  return escribirRegistroEn(ctx.db, ctx.ahora(), empresaId, entidad, registro);
}

type AlGuardar = (empresaId: string, entidad: string, id: string, datos: string) => void;
const oyentes = new WeakMap<BaseDatos, AlGuardar[]>();

/**
 * Runs after every record stored in this database (copies kept for the reports). A record stored
 * outside a push is told at once, in its transaction; a push's records are told once each, with the
 * record as it stands then, after the push is answered: in idle time, or before anything reads what
 * the listeners keep (`atenderAvisosPendientes`).
 */
export function alGuardarRegistro(db: BaseDatos, f: AlGuardar): void {
  oyentes.set(db, [...(oyentes.get(db) ?? []), f]);
  // Records of pushes a stopped server had not told yet.
  const a = aplazadosDe(db);
  if (a.registros.size === 0 && db.prepare('SELECT 1 FROM sync_avisos_pendientes LIMIT 1').get()) {
    a.recuperar = true;
    programarAvisos(db, a);
  }
}

function avisar(db: BaseDatos, empresaId: string, entidad: string, id: string, datos: string): void {
  for (const f of oyentes.get(db) ?? []) f(empresaId, entidad, id, datos);
}

// ── Listeners told after the push ──────────────────────────────────────────
//
// Keeping the reports' copies is a good part of a push's work and nothing in the push reads them,
// so the phone is answered first. What waits is kept in memory (each record once, in the order it
// was first stored) and, in the push's own commit, each business's first version not yet told: a
// server stopped before telling them tells, when it starts, every record stored since that version.

interface Aplazado {
  readonly empresaId: string;
  readonly entidad: string;
  readonly id: string;
}

interface Aplazados {
  readonly registros: Map<string, Aplazado>;
  temporizador: ReturnType<typeof setTimeout> | null;
  /** When the oldest record waiting was stored (ms of the process clock), or null when none waits. */
  desde: number | null;
  /** A stopped server left records untold: they are told first. */
  recuperar: boolean;
}

const aplazadosPorBase = new WeakMap<BaseDatos, Aplazados>();

/** Quiet time after the last push before the listeners are told. */
const PAUSA_DE_AVISOS_MS = 200;
/** Longest a record waits while pushes keep coming. */
const ESPERA_MAXIMA_DE_AVISOS_MS = 30_000;
/** Records told per turn of the event loop when told in idle time. */
const AVISOS_POR_TURNO = 2_000;

function aplazadosDe(db: BaseDatos): Aplazados {
  let a = aplazadosPorBase.get(db);
  if (!a) aplazadosPorBase.set(db, (a = { registros: new Map(), temporizador: null, desde: null, recuperar: false }));
  return a;
}

function aplazarAvisos(db: BaseDatos, guardados: Iterable<Aplazado>, primeras: ReadonlyMap<string, number>): void {
  if ((oyentes.get(db)?.length ?? 0) === 0) return;
  for (const [empresaId, desde] of primeras) {
    db.prepare('INSERT INTO sync_avisos_pendientes (empresa_id, desde) VALUES (?, ?) ON CONFLICT (empresa_id) DO NOTHING').run(empresaId, desde);
  }
  const a = aplazadosDe(db);
  for (const { empresaId, entidad, id } of guardados) {
    const clave = `${empresaId}\n${entidad}\n${id}`;
    if (!a.registros.has(clave)) a.registros.set(clave, { empresaId, entidad, id });
  }
  a.desde ??= performance.now();
  programarAvisos(db, a);
}

function esperanAvisos(db: BaseDatos): boolean {
  const a = aplazadosPorBase.get(db);
  return a !== undefined && (a.registros.size > 0 || a.recuperar);
}

function programarAvisos(db: BaseDatos, a: Aplazados): void {
  const vencido = a.desde !== null && performance.now() - a.desde >= ESPERA_MAXIMA_DE_AVISOS_MS;
  if (a.temporizador !== null) {
    if (vencido) return;
    clearTimeout(a.temporizador);
  }
  a.temporizador = setTimeout(() => {
    a.temporizador = null;
    // A closed server tells the rest when it starts again.
    if (!db.open) return;
    let quedan: boolean;
    try {
      quedan = atenderAvisos(db, AVISOS_POR_TURNO);
    } catch {
      // Nothing was told (its transaction rolled back) and the records still wait: the next push or
      // report tries again, and a report answers with the failure instead of stale figures.
      return;
    }
    if (quedan) programarAvisos(db, a);
  }, vencido ? 0 : PAUSA_DE_AVISOS_MS);
  a.temporizador.unref?.();
}

/** Tells the listeners of every record still waiting; run before reading what they keep. */
export function atenderAvisosPendientes(db: BaseDatos): void {
  atenderAvisos(db, Infinity);
}

/** Tells up to `cuantos` waiting records, in one transaction; true when more wait. */
function atenderAvisos(db: BaseDatos, cuantos: number): boolean {
  const a = aplazadosPorBase.get(db);
  if (!a || (a.registros.size === 0 && !a.recuperar)) return false;
  const lista = a.recuperar ? [] : [...a.registros.values()].slice(0, cuantos);
  db.transaction(() => {
    if (a.recuperar) {
      // Every record stored since the first version not told covers what this process was told to wait for too.
      for (const { empresa_id, desde } of db.prepare('SELECT empresa_id, desde FROM sync_avisos_pendientes').all() as { empresa_id: string; desde: number }[]) {
        const filas = db
          .prepare('SELECT entidad, id, datos FROM sync_registros WHERE empresa_id = ? AND version >= ? ORDER BY version')
          .all(empresa_id, desde) as { entidad: string; id: string; datos: string }[];
        for (const f of filas) avisar(db, empresa_id, f.entidad, f.id, f.datos);
      }
    } else {
      // Each record as it stands now: a refused operation's rows are gone.
      const porGrupo = new Map<string, { readonly empresaId: string; readonly entidad: string; readonly ids: string[] }>();
      for (const x of lista) {
        const g = `${x.empresaId}\n${x.entidad}`;
        let grupo = porGrupo.get(g);
        if (!grupo) porGrupo.set(g, (grupo = { empresaId: x.empresaId, entidad: x.entidad, ids: [] }));
        grupo.ids.push(x.id);
      }
      const textos = new Map<string, string>();
      for (const { empresaId, entidad, ids } of porGrupo.values()) {
        const filas = db
          .prepare('SELECT id, datos FROM sync_registros WHERE empresa_id = ? AND entidad = ? AND id IN (SELECT value FROM json_each(?))')
          .all(empresaId, entidad, JSON.stringify(ids)) as { id: string; datos: string }[];
        for (const f of filas) textos.set(`${empresaId}\n${entidad}\n${f.id}`, f.datos);
      }
      for (const x of lista) {
        const datos = textos.get(`${x.empresaId}\n${x.entidad}\n${x.id}`);
        if (datos !== undefined) avisar(db, x.empresaId, x.entidad, x.id, datos);
      }
    }
    if (a.recuperar || lista.length === a.registros.size) db.prepare('DELETE FROM sync_avisos_pendientes').run();
  })();
  if (a.recuperar) {
    a.recuperar = false;
    a.registros.clear();
  } else {
    for (const x of lista) a.registros.delete(`${x.empresaId}\n${x.entidad}\n${x.id}`);
  }
  if (a.registros.size === 0) a.desde = null;
  return a.registros.size > 0;
}

/** The same write for code that has the database but no server context (the first seed). */
export function escribirRegistroEn(db: BaseDatos, momento: Date, empresaId: string, entidad: string, registro: Registro): Registro {
  asegurarTablasSync(db);
  const anterior = leerGuardado(db, empresaId, entidad, registro.id);
  const ahora = momento.toISOString();
  const previa = typeof anterior?.['sync_version'] === 'number' ? anterior['sync_version'] : 0;
  const guardado: Registro = {
    ...registro,
    created_at: typeof anterior?.['created_at'] === 'string' ? anterior['created_at'] : (registro['created_at'] ?? ahora),
    updated_at: ahora,
    deleted_at: registro['deleted_at'] ?? null,
    sync_version: previa + 1,
  };
  olvidarCalculados(db, entidad, anterior, guardado);
  const version = siguienteVersion(db, empresaId);
  const datos = JSON.stringify(guardado);
  db
    .prepare(
      `INSERT INTO sync_registros (empresa_id, entidad, id, datos, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (empresa_id, entidad, id) DO UPDATE SET datos = excluded.datos, version = excluded.version`,
    )
    .run(empresaId, entidad, registro.id, datos, version);
  const alcance = alcances.get(db);
  if (alcance) {
    const clave = `${empresaId}\n${entidad}\n${registro.id}`;
    if (!alcance.guardados.has(clave)) alcance.guardados.set(clave, { empresaId, entidad, id: registro.id });
    alcance.textos.set(clave, datos);
  } else if (esperanAvisos(db)) {
    // Told after the records already waiting, as it was stored after them.
    aplazarAvisos(db, [{ empresaId, entidad, id: registro.id }], new Map([[empresaId, version]]));
  } else avisar(db, empresaId, entidad, registro.id, datos);
  return guardado;
}

/** Rows of an entity changed after a version, oldest change first. */
export function cambiosDesde(
  db: BaseDatos,
  empresaId: string,
  entidad: string,
  desde: number,
  limite: number,
): { datos: Registro; version: number }[] {
  const filas = db
    .prepare(
      `SELECT datos, version FROM sync_registros WHERE empresa_id = ? AND entidad = ? AND version > ?
       ORDER BY version LIMIT ?`,
    )
    .all(empresaId, entidad, desde, limite) as { datos: string; version: number }[];
  return filas.map((f) => ({ datos: JSON.parse(f.datos) as Registro, version: f.version }));
}

/** The newest version handed out for any of these entities (0 when none). */
export function ultimaVersion(db: BaseDatos, empresaId: string, entidades: readonly string[]): number {
  let v = 0;
  for (const entidad of entidades) {
    const fila = db.prepare('SELECT MAX(version) AS v FROM sync_registros WHERE empresa_id = ? AND entidad = ?').get(empresaId, entidad) as { v: number | null };
    v = Math.max(v, fila.v ?? 0);
  }
  return v;
}
