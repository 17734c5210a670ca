import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import type { AppDatabase } from '../data/local/app_database';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../data/remote/almacen_token';
import { AuthApi } from '../data/remote/api/auth_api';
import { SyncApi } from '../data/remote/api/sync_api';
import { crearClienteHttp, type ClienteHttp } from '../data/remote/cliente_http';
import { abrirBaseDeDatosDePrueba } from './base_de_datos';
import type { ArchivosLocales } from '../data/dispositivo/archivos_locales';
import { SyncService } from '../sync/sync_service';
import { ResolverConflictoLocal } from '../data/repositories/resolver_conflicto_local';
import { SaldosLocales } from '../data/repositories/saldos_locales';

// Phones for sync tests: each its own in-memory database and token, against a server base.

export interface Telefono {
  readonly db: AppDatabase;
  readonly almacen: AlmacenToken;
  readonly http: ClienteHttp;
  readonly sync: SyncService;
  reloj: () => Date;
  cerrar(): Promise<void>;
}

export async function unTelefono(base: string, token: string | null = null): Promise<Telefono> {
  const db = await abrirBaseDeDatosDePrueba();
  const almacen = new AlmacenToken(new AlmacenamientoEnMemoria());
  if (token !== null) await almacen.guardar(token);
  const http = crearClienteHttp(almacen, { baseURL: base, plazoDeConexionMs: 3000, plazoDeRecepcionMs: 3000 });
  const t: Telefono = {
    db,
    almacen,
    http,
    reloj: () => new Date(),
    sync: undefined as unknown as SyncService,
    cerrar: () => db.close(),
  };
  const reloj = () => t.reloj();
  (t as { sync: SyncService }).sync = new SyncService(db, new SyncApi(http), reloj, new ResolverConflictoLocal(db, reloj), new SaldosLocales(db));
  return t;
}

/** Signs a demo user in and gives the token. */
export async function tokenDe(base: string, email: string, clave: string): Promise<string> {
  const api = new AuthApi(crearClienteHttp(new AlmacenToken(new AlmacenamientoEnMemoria()), { baseURL: base }));
  return (await api.login(email, clave)).token;
}

/** Queues a change as a repository would; gives the entry's id. */
export async function encolar(
  db: AppDatabase,
  entidad: string,
  entidadId: string,
  operacion: string,
  payload: unknown,
  opciones: { readonly dependeDe?: string | null; readonly createdAt?: Date } = {},
): Promise<string> {
  const id = uuidv7();
  await db.outboxDao.encolar({
    id,
    entidad,
    entidadId,
    operacion,
    payloadJson: JSON.stringify(payload),
    idempotencyKey: uuidv7(),
    createdAt: opciones.createdAt ?? new Date(),
    dependeDe: opciones.dependeDe ?? null,
  });
  return id;
}

/** The payload of a new client, as the client repository sends it. */
export function clienteNuevo(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    zona_id: 'zona-1',
    nombre: 'María Pérez',
    documento: `D-${uuidv7().slice(-8)}`,
    tipo_documento: 'CC',
    direccion: 'Calle 10 # 4-20',
    cupo_credito: '500000.00',
    modalidad_cobro: 'ocasional',
    ...cambios,
  };
}

/** The phone's files as a folder of this machine. */
export class ArchivosEnCarpeta implements ArchivosLocales {
  constructor(private readonly carpeta: string) {}

  async leer(ruta: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(ruta));
  }

  async existe(ruta: string): Promise<boolean> {
    return existsSync(ruta) && statSync(ruta).isFile();
  }

  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    mkdirSync(dirname(ruta), { recursive: true });
    writeFileSync(ruta, bytes, { flush: true });
  }

  async crearCarpeta(ruta: string): Promise<void> {
    mkdirSync(ruta, { recursive: true });
  }

  async copiar(desde: string, hacia: string): Promise<void> {
    // like the phone's, a copy into a folder that is not there fails
    copyFileSync(desde, hacia);
  }

  async carpetaDeDocumentos(): Promise<string> {
    return this.carpeta;
  }
}

/** What the go-between does with one request. */
export type Trato =
  | 'pasar'
  /** The connection drops before the server sees the request. */
  | 'caer'
  /** The server applies the request; its reply is lost on the way back. */
  | 'perder_respuesta'
  /** The body reaches the server damaged (its second half blanked, its length kept). */
  | 'danar_cuerpo'
  | { readonly estado: number; readonly cuerpo: unknown };

export interface PeticionVista {
  readonly metodo: string;
  readonly ruta: string;
  readonly cuerpo: unknown;
}

/**
 * A go-between on loopback in front of a real server, which can drop a connection, lose a reply
 * or answer in the server's place. Records every request it saw.
 */
export class Intermediario {
  readonly vistas: PeticionVista[] = [];
  trato: (p: PeticionVista, n: number) => Trato = () => 'pasar';

  private constructor(
    private readonly servidor: Server,
    private readonly destino: URL,
  ) {}

  static async iniciar(base: string): Promise<Intermediario> {
    const destino = new URL(base);
    const servidor = createServer();
    const yo = new Intermediario(servidor, destino);
    servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const trozos: Buffer[] = [];
      req.on('data', (t: Buffer) => trozos.push(t));
      req.on('end', () => {
        const cuerpoBruto = Buffer.concat(trozos);
        let cuerpo: unknown;
        try {
          cuerpo = cuerpoBruto.length > 0 ? JSON.parse(cuerpoBruto.toString('utf8')) : undefined;
        } catch {
          cuerpo = undefined;
        }
        const vista: PeticionVista = { metodo: req.method ?? '', ruta: new URL(req.url ?? '/', 'http://x').pathname, cuerpo };
        yo.vistas.push(vista);
        const trato = yo.trato(vista, yo.vistas.length);
        if (trato === 'caer') {
          req.socket.destroy();
          return;
        }
        if (typeof trato === 'object') {
          res.writeHead(trato.estado, { 'content-type': 'application/json' });
          res.end(JSON.stringify(trato.cuerpo));
          return;
        }
        const salida = httpRequest(
          {
            host: destino.hostname,
            port: destino.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: destino.host },
          },
          (r) => {
            const vuelta: Buffer[] = [];
            r.on('data', (t: Buffer) => vuelta.push(t));
            r.on('end', () => {
              if (trato === 'perder_respuesta') {
                req.socket.destroy();
                return;
              }
              res.writeHead(r.statusCode ?? 502, r.headers);
              res.end(Buffer.concat(vuelta));
            });
          },
        );
        salida.on('error', () => req.socket.destroy());
        salida.end(trato === 'danar_cuerpo' ? Buffer.concat([cuerpoBruto.subarray(0, cuerpoBruto.length >> 1), Buffer.alloc(cuerpoBruto.length - (cuerpoBruto.length >> 1), ' ')]) : cuerpoBruto);
      });
    });
    await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
    return yo;
  }

  /** The same base address as the server's, through this go-between. */
  get base(): string {
    const { port } = this.servidor.address() as AddressInfo;
    return `http://127.0.0.1:${port}${this.destino.pathname}`;
  }

  /** Requests seen to a path ending so. */
  a(ruta: string): PeticionVista[] {
    return this.vistas.filter((v) => v.ruta.endsWith(ruta));
  }

  async cerrar(): Promise<void> {
    this.servidor.closeAllConnections();
    await new Promise<void>((listo) => this.servidor.close(() => listo()));
  }
}
