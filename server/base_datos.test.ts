/*
 * Checks, on real SQLite files in temporary folders, which commits wait for the disk and that the
 * log gets copied back. Each test leaves its folder and connection in two shared variables, and
 * the hook after each test closes the one and deletes the other.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBaseDatos, sinSincronizar, type BaseDatos } from './base_datos';

let carpeta: string;
let db: BaseDatos | null = null;

afterEach(() => {
  // Close first: some systems refuse to delete a file that is still open.
  db?.close();
  db = null;
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Polls every 20 ms, yielding to the event loop in between, and checks once more at the deadline;
 * a timeout gives false, not an exception.
 */
const esperar = async (cumple: () => boolean, ms = 10_000): Promise<boolean> => {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    if (cumple()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return cumple();
};

describe("the server's database file", () => {
  it('syncs every commit, and its log is copied back into the file by another thread while requests go on', async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'tavelio-checkpoint-'));
    const archivo = join(carpeta, 'servidor.sqlite');
    db = abrirBaseDatos(archivo);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    // In WAL mode commits go to the log, so this file grows only when the log is copied back. The
    // inserts carry 100 × 30 × 3500 = 10.5 million characters, so growth past 8 million needs most
    // of them copied.
    const antes = statSync(archivo).size;
    const poner = db.prepare('INSERT INTO t (v) VALUES (?)');
    // About 12 MB of log in small commits: far below what the connection itself would copy back.
    for (let k = 0; k < 100; k++) db.transaction(() => { for (let i = 0; i < 30; i++) poner.run('x'.repeat(3500)); })();
    expect(await esperar(() => statSync(archivo).size > antes + 8_000_000)).toBe(true);
    // Every row is still there, read through the writing connection.
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 3000 });
  });

  it('runs bookkeeping writes without a sync of their own, and syncs every other commit again after them', () => {
    carpeta = mkdtempSync(join(tmpdir(), 'tavelio-checkpoint-'));
    const base = abrirBaseDatos(join(carpeta, 'servidor.sqlite'));
    db = base;
    const modo = (): unknown => base.pragma('synchronous', { simple: true });
    // SQLite reports NORMAL as 1 and FULL as 2; the callback reads the mode in force while it
    // runs.
    expect(sinSincronizar(base, modo)).toBe(1);
    expect(modo()).toBe(2);
    expect(() =>
      sinSincronizar(base, () => {
        throw new Error('falla');
      }),
    ).toThrow('falla');
    expect(modo()).toBe(2);
    // Inside a transaction its commit decides.
    expect(base.transaction(() => sinSincronizar(base, modo))()).toBe(2);
  });
});
