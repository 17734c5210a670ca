import type { AppDatabase } from '../data/local/app_database';
import type { EjecutorSql } from '../data/local/sqlite/ejecutor';
import type { RespuestaPull, SyncApi } from '../data/remote/api/sync_api';
import type { ResolverConflictoLocal } from '../data/repositories/resolver_conflicto_local';
import type { SaldosLocales } from '../data/repositories/saldos_locales';
import { ORDEN_DEL_PULL, entidadDeSync, type ContextoDeEscritura, type EntidadDeSync } from './entidades';

/** Sync state key of the pull's cursors. */
export const CLAVE_ULTIMO_PULL = 'ultimo_pull';
/** Most pages one run pulls; the next run goes on from the stored cursors. */
export const PAGINAS_POR_SYNC = 50;

/** The stored cursors; a stored text that is not a JSON object of texts holds none. */
export function cursoresGuardados(guardado: string | null): Map<string, string> {
  const cursores = new Map<string, string>();
  if (guardado === null || !guardado.startsWith('{')) return cursores;
  let leido: unknown;
  try {
    leido = JSON.parse(guardado);
  } catch {
    return cursores;
  }
  if (typeof leido !== 'object' || leido === null || Array.isArray(leido)) return cursores;
  for (const [clave, valor] of Object.entries(leido as Record<string, unknown>)) {
    if (typeof valor !== 'string') return new Map();
    cursores.set(clave, valor);
  }
  return cursores;
}

/** The pull: the changes of others page by page, each page in one commit with its cursors. */
export class PullDeSync {
  /** Conflicts the server settled, waiting for release after a committed page: id to "discarded". */
  readonly resueltos = new Map<string, boolean>();

  constructor(
    private readonly db: AppDatabase,
    private readonly api: SyncApi,
    private readonly reloj: () => Date,
    private readonly resolver: ResolverConflictoLocal,
    private readonly saldos: SaldosLocales,
  ) {}

  async bajar(aplicar: (pagina: RespuestaPull) => Promise<void> = (p) => this.aplicar(p)): Promise<void> {
    for (let pagina = 0; pagina < PAGINAS_POR_SYNC; pagina++) {
      const guardado = await this.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL);
      const cursores = cursoresGuardados(guardado);
      const since = cursores.size === 0 ? guardado : null;
      const respuesta = await this.api.pull(cursores, since);
      await aplicar(respuesta);
      if (!respuesta.hayMas) return;
    }
  }

  /** One page in one transaction, with its cursors; then the release of the conflicts it settled. */
  async aplicar(pagina: RespuestaPull): Promise<void> {
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      const c: ContextoDeEscritura = { db: this.db, ahora, clientesTocados: new Set(), resueltos: this.resueltos };
      for (const clave of ORDEN_DEL_PULL) {
        const crudas = pagina.entidades.get(clave);
        if (crudas === undefined) continue;
        const entidad = entidadDeSync(clave) as EntidadDeSync;
        if (crudas.length === 0 && !entidad.reemplazaTodo) continue;
        await entidad.guardar(crudas.map(entidad.leer), tx, c);
      }
      await this._recalcularLoQueSigueSinEnviar(c.clientesTocados, ahora, tx);
      if (pagina.cursores.size > 0) {
        await this.db.outboxDao.guardarEstado(CLAVE_ULTIMO_PULL, JSON.stringify(Object.fromEntries(pagina.cursores)), tx);
      }
    });
    for (const [id, descartado] of [...this.resueltos]) {
      await this.resolver.soltar(id, descartado);
      this.resueltos.delete(id);
    }
  }

  /**
   * The server's balances do not yet know the payments and returns this phone has not sent:
   * the clients of this page that have such changes get their figures recomputed from the
   * local rows, as the change itself did.
   */
  private async _recalcularLoQueSigueSinEnviar(clientes: ReadonlySet<string>, ahora: Date, tx: EjecutorSql): Promise<void> {
    if (clientes.size === 0) return;
    const filas = await tx.consultar<{ cliente_id: string; visita_id: string | null }>(
      `SELECT p.cliente_id AS cliente_id, p.visita_id AS visita_id
         FROM outbox o JOIN pagos p ON p.id = o.entidad_id
        WHERE o.entidad = 'pagos' AND o.estado <> 'confirmado'
          AND p.cliente_id IN (SELECT value FROM json_each(?))
       UNION
       SELECT d.cliente_id AS cliente_id, NULL AS visita_id
         FROM outbox o JOIN devoluciones d ON d.id = o.entidad_id
        WHERE o.entidad = 'devoluciones' AND o.estado <> 'confirmado'
          AND d.cliente_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...clientes]), JSON.stringify([...clientes])],
    );
    if (filas.length === 0) return;
    const porCliente = new Set(filas.map((f) => f.cliente_id));
    for (const id of porCliente) await this.saldos.cliente(id, ahora, tx);
    const porVisita = new Set(filas.flatMap((f) => (f.visita_id === null ? [] : [f.visita_id])));
    for (const id of porVisita) await this.saldos.visita(id, ahora, tx);
  }
}
