import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { crearMotorWasm } from './motor_wasm';
import { NucleoSqlite } from './nucleo';
import { atenderOrden, type CargarOrdenes } from './ordenes';
import type { ErrorSerializado, Peticion, Respuesta } from './tipos';
import { ID_DE_RECIBIDA, serializarError } from './tipos';

export interface MensajeAlWorker {
  readonly id: number;
  readonly peticion: Peticion | { readonly tipo: string };
}

export type MensajeDelWorker =
  | { readonly id: number; readonly respuesta: Respuesta }
  | { readonly id: number; readonly error: ErrorSerializado };

/** Extra requests a worker entry may serve (benchmarks run their own work here). */
export type Extension = (p: { readonly tipo: string }, nucleo: NucleoSqlite) => unknown;

interface Alcance {
  onmessage: ((ev: MessageEvent<MensajeAlWorker>) => void) | null;
  postMessage(mensaje: MensajeDelWorker): void;
}

const DEL_PROTOCOLO: ReadonlySet<string> = new Set<Peticion['tipo']>([
  'abrir', 'ejecutar', 'lote', 'iniciar', 'confirmar', 'revertir', 'rastrear', 'pragma', 'cerrar',
]);

const ESPERAS_DEL_POOL_MS = [100, 200, 400, 800, 1600];

/** Slots the pool keeps at least: the file, its journal, its WAL and room to spare. */
const CAPACIDAD_MINIMA = 6;

/**
 * The storage handles are exclusive: right after a reload the previous page's
 * worker may still hold them for a moment, so a failed start is tried again.
 */
async function instalarPool(s: Sqlite3Static) {
  for (let intento = 0; ; intento++) {
    try {
      const opciones = {
        preserveOnInitFailure: true,
        // Not in the typings, but honoured: retry a start that failed before.
        ...(intento > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
      };
      return await s.installOpfsSAHPoolVfs(opciones);
    } catch (e) {
      const espera = ESPERAS_DEL_POOL_MS[intento];
      if (espera === undefined) throw e;
      await new Promise((r) => setTimeout(r, espera));
    }
  }
}

/**
 * Serves the connection protocol inside a dedicated worker: SQLite (wasm) on the
 * "opfs-sahpool" VFS, one connection, requests answered strictly in order.
 */
export function servirConexion(
  alcance: Alcance,
  extension?: Extension,
  opciones: { capacidad?: number; ordenes?: CargarOrdenes } = {},
): void {
  let sqlite3: Sqlite3Static | null = null;
  let nucleo: NucleoSqlite | null = null;
  let cola: Promise<void> = Promise.resolve();
  /** Requests taken and not answered yet. */
  let enCurso = 0;

  let cargando: Promise<NucleoSqlite> | null = null;
  const cargar = (): Promise<NucleoSqlite> => {
    if (cargando) return cargando;
    const c = (async () => {
      if (nucleo) return nucleo;
      const s = (sqlite3 ??= await sqlite3InitModule());
      const pool = await instalarPool(s);
      // Each file takes a slot, and so do its journal and WAL. The pool only grows on its very
      // first start, so a first start cut short leaves it too small to open the file ever after.
      await pool.reserveMinimumCapacity(Math.max(opciones.capacidad ?? 0, CAPACIDAD_MINIMA));
      nucleo = new NucleoSqlite((ruta) => crearMotorWasm(s, new pool.OpfsSAHPoolDb(ruta)));
      return nucleo;
    })();
    // A start that failed is tried again by the next request.
    c.catch(() => {
      if (cargando === c) cargando = null;
    });
    return (cargando = c);
  };
  // The engine and its storage start with the worker: the page's first request often reaches it
  // only once the page's own thread is free, and finds them ready. Its failure goes to that request.
  cargar().catch(() => {});

  let avisada = false;
  alcance.onmessage = (ev) => {
    if (!avisada) {
      // The page hands a request over only while its own thread is free: it waits for this
      // before it starts a long run of its own (reading the app's code).
      avisada = true;
      alcance.postMessage({ id: ID_DE_RECIBIDA, respuesta: {} });
    }
    const { id, peticion } = ev.data;
    if (peticion.tipo === 'cargar-ordenes') {
      // Fetched beside the queue: statements keep their turns while the code arrives.
      const cargarOrdenes = opciones.ordenes ?? (() => Promise.resolve(new Map()));
      cargarOrdenes().then(
        () => alcance.postMessage({ id, respuesta: {} }),
        (e: unknown) => alcance.postMessage({ id, error: serializarError(e) }),
      );
      return;
    }
    const atender = async (): Promise<void> => {
      try {
        // Once SQLite is loaded a request needs no turn to reach it.
        const n = nucleo ?? (await cargar());
        const p = peticion as Peticion;
        let respuesta: Respuesta;
        if (DEL_PROTOCOLO.has(p.tipo)) respuesta = n.atender(p);
        else if (p.tipo === 'orden' && opciones.ordenes) respuesta = await atenderOrden(n, p, opciones.ordenes);
        else if (extension) respuesta = { resultado: { filas: extension(peticion, n), cambios: 0 } };
        else throw new Error(`Petición desconocida: ${p.tipo}`);
        alcance.postMessage({ id, respuesta });
      } catch (e) {
        alcance.postMessage({ id, error: serializarError(e) });
      } finally {
        enCurso--;
      }
    };
    // Strictly in order: with nothing ahead of it a request starts right in this task (a
    // statement is answered before it ends); otherwise it waits for the one before it.
    enCurso++;
    cola = enCurso === 1 ? atender() : cola.then(atender, atender);
  };
}
