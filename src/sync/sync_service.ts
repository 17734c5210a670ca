import { Falla, FallaDeRed, FallaDeVersion } from '../core/error/falla';
import type { AppDatabase } from '../data/local/app_database';
import type { OutboxFila } from '../data/local/tablas/esquema';
import type { OperacionPush, RespuestaPull, SyncApi } from '../data/remote/api/sync_api';
import type { ResolverConflictoLocal } from '../data/repositories/resolver_conflicto_local';
import type { SaldosLocales } from '../data/repositories/saldos_locales';
import { PullDeSync, cursoresGuardados } from './pull';
import { PushDeSync, aOperacion } from './push';

export { CLAVE_ULTIMO_PULL, PAGINAS_POR_SYNC } from './pull';
export { CAMBIO_DANADO, ENVIO_DANADO, RECHAZO_SIN_MENSAJE, SERVIDOR_OCUPADO, SIN_RESPUESTA_PARA_LA_OPERACION } from './push';
export { ORDEN_DEL_PULL } from './entidades';

/** The outcome of one sync run: the failure that ended it, or none. */
export interface ResumenSync {
  readonly falla: Falla | null;
  /**
   * Absent when the run went (to its pull, unless `falla` says where it ended). "omitida": one
   * was already running, and `fin` settles when it ends; "sinToken": no stored session, nothing ran.
   */
  readonly corrida?: 'omitida' | 'sinToken';
  readonly fin?: Promise<void>;
}

/**
 * One synchronisation: push the outbox in batches and settle every entry by the server's answer,
 * then, unless the network failed, pull the changes of others page by page.
 */
export class SyncService {
  private readonly push: PushDeSync;
  private readonly pull: PullDeSync;
  private _versionRechazada: FallaDeVersion | null = null;

  constructor(
    db: AppDatabase,
    api: SyncApi,
    reloj: () => Date,
    resolver: ResolverConflictoLocal,
    saldos: SaldosLocales,
    /** Brings the business settings of the stored session up to date after each pull. */
    private readonly sesion: { refrescarDelServidor(): Promise<void> } | null = null,
  ) {
    this.push = new PushDeSync(db, api, reloj);
    this.pull = new PullDeSync(db, api, reloj, resolver, saldos);
  }

  /** Conflicts the server settled, waiting for release after a committed page: id to "discarded". */
  get resueltos(): Map<string, boolean> {
    return this.pull.resueltos;
  }

  /** Set once the server refused this version of the app: no run sends anything until it is updated. */
  get versionRechazada(): FallaDeVersion | null {
    return this._versionRechazada;
  }

  /**
   * Never raises a `Falla`: the one that ended the run comes back in `falla`. Other errors (a reply
   * of the wrong shape, a database error) are raised; what was settled before them stays settled.
   */
  async sincronizar({ forzar = false }: { readonly forzar?: boolean } = {}): Promise<ResumenSync> {
    if (this._versionRechazada) return { falla: this._versionRechazada };
    try {
      const sinRed = await this._empujarPendientes(forzar);
      if (sinRed) return { falla: sinRed };
      await this._bajarDelta();
      await this._refrescarSesion();
      return { falla: null };
    } catch (e) {
      if (e instanceof FallaDeVersion) this._versionRechazada = e;
      if (e instanceof Falla) return { falla: e };
      throw e;
    }
  }

  /** Caps an administrator changed reach a signed-in phone within a round; a failure waits for the next. */
  private async _refrescarSesion(): Promise<void> {
    try {
      await this.sesion?.refrescarDelServidor();
    } catch (e) {
      if (!(e instanceof Falla)) throw e;
    }
  }

  _empujarPendientes(forzar: boolean): Promise<FallaDeRed | null> {
    return this.push.empujar(forzar);
  }

  _aOperacion(e: OutboxFila): OperacionPush {
    return aOperacion(e);
  }

  _bajarDelta(): Promise<void> {
    return this.pull.bajar((p) => this._aplicarDelta(p));
  }

  _cursoresGuardados(guardado: string | null): Map<string, string> {
    return cursoresGuardados(guardado);
  }

  /** One pulled page, in one commit. */
  _aplicarDelta(pagina: RespuestaPull): Promise<void> {
    return this.pull.aplicar(pagina);
  }
}
