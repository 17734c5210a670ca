/*
 * Runs npm start as a child process on two free ports with a throwaway database, then signs in
 * through the app's port to show that the page server, its proxy and the API work together. The
 * child's output is gathered from the start, because the login used by the test is read from that
 * text. Teardown signals the whole process group before removing the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Port 0 lets the system pick; the listener is closed before returning, so that npm start can bind
 * the number itself.
 */
async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const puerto = (s.address() as { port: number }).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return puerto;
}

/** Waits until `url` answers with any HTTP status. */
async function esperar(url: string, hasta: number): Promise<void> {
  // fetch rejects only when no response comes, so a 401 or 404 also ends the wait. The deadline is
  // an absolute time, looked at after a failed try.
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > hasta) throw new Error(`${url} no respondió`);
      await new Promise((ok) => setTimeout(ok, 250));
    }
  }
}

describe('npm start', () => {
  let proceso: ChildProcess;
  let salida = '';
  let carpeta: string;
  let app: string;

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'tavelio-start-'));
    const puertoApi = await puertoLibre();
    const puertoApp = await puertoLibre();
    app = `http://127.0.0.1:${puertoApp}`;
    proceso = spawn('npm', ['start'], {
      env: {
        ...process.env,
        PORT: String(puertoApi),
        APP_PORT: String(puertoApp),
        TAVELIO_SERVIDOR: `http://127.0.0.1:${puertoApi}`,
        TAVELIO_DB: join(carpeta, 'servidor.sqlite'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    proceso.stdout?.on('data', (t: Buffer) => (salida += t.toString()));
    proceso.stderr?.on('data', (t: Buffer) => (salida += t.toString()));
    const hasta = Date.now() + 90_000;
    await esperar(`http://127.0.0.1:${puertoApi}/api/v1/auth/me`, hasta);
    await esperar(app, hasta);
  });

  afterAll(async () => {
    if (proceso?.pid !== undefined) {
      // npm, the start script and its two children share the group this test created.
      try {
        // detached made npm the leader of its own group, and a negative pid signals that whole
        // group; signalling npm alone could leave the servers running.
        process.kill(-proceso.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await new Promise((ok) => setTimeout(ok, 500));
    }
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('prints the demo logins; one of them signs in through the app and /auth/me answers that user', async () => {
    const login = /admin:\s+(\S+) \/ (\S+)/.exec(salida);
    // The gathered output is the failure message, so a start that printed no login shows what it
    // printed instead.
    expect(login, salida).not.toBeNull();
    const [, email, clave] = login as unknown as [string, string, string];
    const cabeceras = { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Client-Version': '0.1.0' };
    // The app's own origin: the Vite dev server proxies "/api" to the development server.
    const r = await fetch(`${app}/api/v1/auth/login`, { method: 'POST', headers: cabeceras, body: JSON.stringify({ email, password: clave }) });
    expect(r.status).toBe(200);
    const sesion = (await r.json()) as { token: string; usuario: { id: string; email: string } };
    expect(sesion.usuario.email).toBe(email);
    const me = await fetch(`${app}/api/v1/auth/me`, { headers: { ...cabeceras, Authorization: `Bearer ${sesion.token}` } });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { usuario: { id: string } }).usuario.id).toBe(sesion.usuario.id);
  });
});
