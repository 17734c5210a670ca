import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeticionRecibida {
  readonly metodo: string;
  /** Path without the query. */
  readonly ruta: string;
  /** Query parameters in the order they came, names decoded. */
  readonly parametros: readonly (readonly [string, string])[];
  readonly cabeceras: IncomingHttpHeaders;
  readonly cuerpoTexto: string;
  /** The body read as JSON; undefined when empty or not JSON. */
  readonly cuerpo: unknown;
}

export type Respuesta =
  | {
      readonly estado?: number;
      /** An object or array is sent as JSON; a text as it is. */
      readonly cuerpo?: unknown;
      readonly cabeceras?: Readonly<Record<string, string>>;
      /** Send the head at once and the body after this many milliseconds. */
      readonly demoraDelCuerpoMs?: number;
    }
  /** Never answer. */
  | 'colgar'
  /** Send the head and a first piece of the body, then stall. */
  | 'colgar_cuerpo';

export type Guion = (peticion: PeticionRecibida) => Respuesta | Promise<Respuesta>;

/** A real HTTP server on a free loopback port that answers as the test scripts it and records every request. */
export class ServidorGuionado {
  readonly peticiones: PeticionRecibida[] = [];
  private readonly colgadas = new Set<ServerResponse>();
  guion: Guion = () => ({ estado: 200, cuerpo: {} });

  private constructor(private readonly servidor: Server) {}

  static async iniciar(guion?: Guion): Promise<ServidorGuionado> {
    const servidor = createServer();
    const s = new ServidorGuionado(servidor);
    if (guion) s.guion = guion;
    servidor.on('request', (req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (t: Buffer) => trozos.push(t));
      req.on('end', () => {
        void (async () => {
          const url = new URL(req.url ?? '/', 'http://127.0.0.1');
          const cuerpoTexto = Buffer.concat(trozos).toString('utf8');
          let cuerpo: unknown;
          try {
            cuerpo = cuerpoTexto === '' ? undefined : JSON.parse(cuerpoTexto);
          } catch {
            cuerpo = undefined;
          }
          const peticion: PeticionRecibida = {
            metodo: req.method ?? '',
            ruta: url.pathname,
            parametros: [...url.searchParams.entries()],
            cabeceras: req.headers,
            cuerpoTexto,
            cuerpo,
          };
          s.peticiones.push(peticion);
          const r = await s.guion(peticion);
          if (r === 'colgar') {
            s.colgadas.add(res);
            return;
          }
          if (r === 'colgar_cuerpo') {
            s.colgadas.add(res);
            res.writeHead(200, { 'content-type': 'application/json' });
            res.write('{"data":');
            return;
          }
          const estado = r.estado ?? 200;
          const texto =
            r.cuerpo === undefined ? '' : typeof r.cuerpo === 'string' ? r.cuerpo : JSON.stringify(r.cuerpo);
          const tipo = typeof r.cuerpo === 'string' ? 'text/html; charset=utf-8' : 'application/json';
          res.writeHead(estado, { ...(texto === '' ? {} : { 'content-type': tipo }), ...r.cabeceras });
          if (r.demoraDelCuerpoMs !== undefined) {
            res.flushHeaders();
            setTimeout(() => res.end(texto), r.demoraDelCuerpoMs);
          } else {
            res.end(texto);
          }
        })();
      });
    });
    await new Promise<void>((resolver) => servidor.listen(0, '127.0.0.1', resolver));
    return s;
  }

  get puerto(): number {
    return (this.servidor.address() as AddressInfo).port;
  }

  get origen(): string {
    return `http://127.0.0.1:${this.puerto}`;
  }

  /** The last request received. */
  get ultima(): PeticionRecibida {
    const p = this.peticiones.at(-1);
    if (!p) throw new Error('El servidor no recibió ninguna petición');
    return p;
  }

  async cerrar(): Promise<void> {
    for (const r of this.colgadas) r.destroy();
    this.servidor.closeAllConnections();
    await new Promise<void>((resolver) => this.servidor.close(() => resolver()));
  }
}
