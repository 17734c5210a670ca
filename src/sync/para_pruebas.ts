/*
 * Builds what a sync test needs: a phone wired to a server base, a sign-in that yields a token,
 * queued changes with a client payload, and file access on the local disk. A token from the
 * sign-in can be passed when the phone is made, so its HTTP client and sync service share that
 * token store. Changes queued on the phone's database go into the same outbox its sync service
 * works with.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import type { AppDatabase } from '../data/local/app_database';
import { AlmacenamientoEnMemoria, AlmacenToken } from '../data/remote/almacen_token';
import { AuthApi } from '../data/remote/api/auth_api';
import { SyncApi } from '../data/remote/api/sync_api';
import { crearClienteHttp, type ClienteHttp } from '../data/remote/cliente_http';
import { abrirBaseDeDatosDePrueba } from '../test/base_de_datos';
import type { ArchivosLocales } from './archivos_locales';
import { SyncService } from './sync_service';

// Phones for sync tests: each its own in-memory database and token, against a server base.

export interface Telefono {
  readonly db: AppDatabase;
  readonly almacen: AlmacenToken;
  readonly http: ClienteHttp;
  readonly sync: SyncService;
  /**
   * Can be replaced during a test: the sync service looks it up again at each reading of the time.
   */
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
  // Set after the object exists because the clock arrow reads `t`. Passing `t.reloj` itself would
  // fix the first clock and ignore later replacements.
  (t as { sync: SyncService }).sync = new SyncService(db, new SyncApi(http), () => t.reloj());
  return t;
}

/** Signs a demo user in and gives the token. */
export async function tokenDe(base: string, email: string, clave: string): Promise<string> {
  // Uses its own empty token store, so signing in leaves the phones' tokens as they were.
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
  // The document number takes the random tail of the uuid, since its head is the time and could
  // repeat between calls. `cambios` is spread last, so its values win.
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
  /**
   * Only reported as the documents folder; the other methods use their paths as given, without
   * joining them to it.
   */
  constructor(private readonly carpeta: string) {}

  async leer(ruta: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(ruta));
  }

  async existe(ruta: string): Promise<boolean> {
    // The existence check comes first because `statSync` throws on a missing path; a folder gives
    // false.
    return existsSync(ruta) && statSync(ruta).isFile();
  }

  async escribir(ruta: string, bytes: Uint8Array): Promise<void> {
    mkdirSync(dirname(ruta), { recursive: true });
    writeFileSync(ruta, bytes, { flush: true });
  }

  async carpetaDeDocumentos(): Promise<string> {
    return this.carpeta;
  }
}
