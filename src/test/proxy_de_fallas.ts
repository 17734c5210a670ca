import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does with one request. */
export type Falla =
  | 'pasar'
  /** The connection drops before the server sees the request. */
  | 'caer'
  /** The server applies the request; its reply is lost on the way back. */
  | 'perder_respuesta'
  /** The request reaches the server twice; the phone gets the second answer. */
  | 'duplicar'
  /** The request waits a while each way. */
  | 'demorar'
  /** The request body arrives cut short. */
  | 'cortar_peticion'
  /** The reply body arrives with bytes changed. */
  | 'corromper_respuesta'
  /** A busy server's answer, without the server seeing the request. */
  | 'ocupado';

export const FALLAS: readonly Falla[] = ['caer', 'perder_respuesta', 'duplicar', 'demorar', 'cortar_peticion', 'corromper_respuesta', 'ocupado'];

/** Small seeded generator (mulberry32), so a run can be told again from its seed. */
export function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const esperar = (ms: number) => new Promise<void>((listo) => setTimeout(listo, ms));

/** A proxy on loopback in front of a server whose port may change (it is killed and started again). */
export class ProxyDeFallas {
  destino = 0;
  elegir: () => Falla = () => 'pasar';
  readonly vistas: Falla[] = [];

  private constructor(private readonly servidor: Server) {}

  static async iniciar(): Promise<ProxyDeFallas> {
    const servidor = createServer();
    const yo = new ProxyDeFallas(servidor);
    servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const trozos: Buffer[] = [];
      req.on('data', (t: Buffer) => trozos.push(t));
      req.on('end', () => void yo.atender(req, res, Buffer.concat(trozos)));
    });
    await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
    return yo;
  }

  private reenviar(req: IncomingMessage, cuerpo: Buffer): Promise<{ estado: number; cabeceras: Record<string, unknown>; cuerpo: Buffer } | null> {
    return new Promise((listo) => {
      const salida = httpRequest(
        {
          host: '127.0.0.1',
          port: this.destino,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: `127.0.0.1:${this.destino}`, 'content-length': String(cuerpo.length) },
        },
        (r) => {
          const vuelta: Buffer[] = [];
          r.on('data', (t: Buffer) => vuelta.push(t));
          r.on('end', () => listo({ estado: r.statusCode ?? 502, cabeceras: r.headers, cuerpo: Buffer.concat(vuelta) }));
          r.on('error', () => listo(null));
        },
      );
      salida.on('error', () => listo(null));
      salida.end(cuerpo);
    });
  }

  private async atender(req: IncomingMessage, res: ServerResponse, cuerpo: Buffer): Promise<void> {
    const falla = this.elegir();
    this.vistas.push(falla);
    if (falla === 'caer') {
      req.socket.destroy();
      return;
    }
    if (falla === 'ocupado') {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"message":"Servidor ocupado."}');
      return;
    }
    if (falla === 'demorar') await esperar(20 + Math.floor(Math.random() * 150));
    const enviado = falla === 'cortar_peticion' && cuerpo.length > 2 ? cuerpo.subarray(0, Math.floor(cuerpo.length / 2)) : cuerpo;
    let r = await this.reenviar(req, enviado);
    if (falla === 'duplicar' && r) r = await this.reenviar(req, enviado);
    if (!r || falla === 'perder_respuesta') {
      req.socket.destroy();
      return;
    }
    let vuelta = r.cuerpo;
    if (falla === 'corromper_respuesta' && vuelta.length > 0) {
      vuelta = Buffer.from(vuelta);
      vuelta[Math.floor(vuelta.length / 2)] = 0x7b;
    }
    const cabeceras = { ...r.cabeceras, 'content-length': String(vuelta.length) } as Record<string, string>;
    res.writeHead(r.estado, cabeceras).end(vuelta);
  }

  get base(): string {
    const { port } = this.servidor.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api/v1`;
  }

  async cerrar(): Promise<void> {
    this.servidor.closeAllConnections();
    await new Promise<void>((listo) => this.servidor.close(() => listo()));
  }
}
