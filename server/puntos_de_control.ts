import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// A commit in WAL mode appends the transaction's pages to the log and syncs it; copying the log back
// into the database file (a checkpoint) is separate work. Left to SQLite it runs inside whichever
// commit finds the log past 1,000 pages, and that request waits for it. Here a thread of its own,
// with its own connection, checkpoints whenever the log passes that size, so requests only append.
// What a commit guarantees does not change: the log is still synced at every commit.

/** Log size (bytes) past which the thread copies it back: SQLite's own 1,000 pages of 4 kB. */
const TAMANO_DEL_LOG = 1000 * 4096;
/** How often the thread looks at the log's size. */
const CADA_MS = 25;
/**
 * The connection's own checkpoint, far past the thread's size: it runs only if the thread cannot
 * (it failed to start, or falls behind), so the log never grows without bound.
 */
const RESPALDO_PAGINAS = 20_000;

const CODIGO_DEL_HILO = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.modulo);
const db = new Database(workerData.archivo, { fileMustExist: true });
const log = workerData.archivo + '-wal';
const reloj = setInterval(() => {
  let tamano = 0;
  try {
    tamano = statSync(log).size;
  } catch {
    return;
  }
  if (tamano < workerData.tamano) return;
  try {
    // PASSIVE never waits for the writer: what it cannot copy now it copies on a later turn.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next turn tries again.
  }
}, workerData.cada);
parentPort.once('message', () => {
  clearInterval(reloj);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the checkpoints of a WAL database file to a thread of their own; closing the database
 * stops the thread. An in-memory database has no log and is left as it is.
 */
export function checkpointEnOtroHilo(db: Database.Database, archivo: string): void {
  if (archivo === ':memory:' || db.memory) return;
  db.pragma(`wal_autocheckpoint = ${RESPALDO_PAGINAS}`);
  let hilo: Worker;
  try {
    hilo = new Worker(CODIGO_DEL_HILO, {
      eval: true,
      workerData: { archivo: db.name, modulo: createRequire(import.meta.url).resolve('better-sqlite3'), tamano: TAMANO_DEL_LOG, cada: CADA_MS },
    });
  } catch {
    db.pragma('wal_autocheckpoint = 1000');
    return;
  }
  // The thread never keeps the process alive, and a thread that fails hands the work back to SQLite.
  hilo.unref();
  hilo.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  const cerrar = db.close.bind(db);
  db.close = () => {
    hilo.postMessage('cerrar');
    return cerrar();
  };
}
