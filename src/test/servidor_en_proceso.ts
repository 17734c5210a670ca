import { spawn, type ChildProcess } from 'node:child_process';

/**
 * The development server in a process of its own on a database file, so a test can kill it
 * (SIGKILL: no clean shutdown) and start it again on the same file.
 */
export class ServidorEnProceso {
  private hijo: ChildProcess | null = null;
  puerto = 0;

  constructor(
    private readonly archivoDb: string,
    private readonly entorno: Readonly<Record<string, string>> = {},
  ) {}

  async iniciar(): Promise<void> {
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...this.entorno, PORT: '0', TAVELIO_DB: this.archivoDb },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.hijo = hijo;
    this.puerto = await new Promise<number>((listo, fallo) => {
      let salida = '';
      const plazo = setTimeout(() => fallo(new Error(`El servidor no arrancó:\n${salida}`)), 20_000);
      hijo.stdout?.on('data', (t: Buffer) => {
        salida += t.toString('utf8');
        const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(salida);
        if (m?.[1]) {
          clearTimeout(plazo);
          listo(Number(m[1]));
        }
      });
      hijo.stderr?.on('data', (t: Buffer) => (salida += t.toString('utf8')));
      hijo.once('exit', (codigo) => {
        clearTimeout(plazo);
        fallo(new Error(`El servidor terminó (${String(codigo)}):\n${salida}`));
      });
    });
  }

  /** Kills the process at once, whatever it was doing. */
  async matar(): Promise<void> {
    const hijo = this.hijo;
    this.hijo = null;
    if (!hijo || hijo.exitCode !== null) return;
    await new Promise<void>((listo) => {
      hijo.once('exit', () => listo());
      hijo.kill('SIGKILL');
    });
  }

  get vivo(): boolean {
    return this.hijo !== null;
  }
}
