import { ErrorDeFormato } from '../core/error/errores';
import type { AppDatabase } from '../data/local/app_database';
import type { EjecutorSql } from '../data/local/sqlite/ejecutor';
import type { RespuestaPull, SyncApi } from '../data/remote/api/sync_api';
import type { Objeto } from '../data/remote/lector_json';
import type { ResolverConflictoLocal } from '../data/repositories/resolver_conflicto_local';
import type { SaldosLocales } from '../data/repositories/saldos_locales';
import { FigurasDeEntradas } from '../data/repositories/figuras_de_entradas';
import { DatosInvalidos } from '../data/local/tablas/integridad';
import { ORDEN_DEL_PULL, entidadDeSync, sinLasMasViejas, type ContextoDeEscritura, type EntidadDeSync } from './entidades';

/** Sync state key of the pull's cursors. */
export const CLAVE_ULTIMO_PULL = 'ultimo_pull';
/** Most pages one run pulls; the next run goes on from the stored cursors. */
export const PAGINAS_POR_SYNC = 50;

/** Prefix of the sync state keys of the server rows the phone could not read, kept to be tried again. */
export const PREFIJO_FILA_ILEGIBLE = 'fila_ilegible:';

/** What is kept of a server row the phone could not read. */
export interface FilaApartada {
  readonly entidad: string;
  readonly id: string;
  readonly fila: Objeto;
  readonly mensaje: string;
}

/** A row's id, or a fingerprint of its text when it has none that is a text. */
function idDeFila(o: Objeto): string {
  const id = o['id'];
  if (typeof id === 'string') return id;
  let h = 0x811c9dc5;
  for (const ch of JSON.stringify(o)) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 0x01000193) >>> 0;
  return `#${h.toString(16)}`;
}

export function claveDeFilaApartada(entidad: string, id: string): string {
  return `${PREFIJO_FILA_ILEGIBLE}${entidad}:${id}`;
}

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
    saldos: SaldosLocales,
  ) {
    this.figuras = new FigurasDeEntradas(db, saldos);
  }

  private readonly figuras: FigurasDeEntradas;

  async bajar(aplicar: (pagina: RespuestaPull) => Promise<void> = (p) => this.aplicar(p)): Promise<void> {
    try {
      await this.reintentarIlegibles();
    } catch {
      // The kept rows stay as they were (their commit is undone) and the pull goes on without them.
    }
    for (let pagina = 0; pagina < PAGINAS_POR_SYNC; pagina++) {
      const guardado = await this.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL);
      const cursores = cursoresGuardados(guardado);
      const since = cursores.size === 0 ? guardado : null;
      const respuesta = await this.api.pull(cursores, since);
      await aplicar(respuesta);
      if (!respuesta.hayMas) return;
    }
  }

  /**
   * One page in one transaction, with its cursors; then the release of the conflicts it settled.
   * A row the phone cannot read is kept aside in the same commit, so the cursor passes it only
   * once it is recorded, and the rest of the page is applied.
   */
  async aplicar(pagina: RespuestaPull): Promise<void> {
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      const c: ContextoDeEscritura = { db: this.db, ahora, clientesTocados: new Set(), prestamosTocados: new Set(), resueltos: this.resueltos };
      await this._aplicarEntidades(pagina.entidades, tx, c, false);
      await this._recalcularLoQueSigueSinEnviar(c.clientesTocados, ahora, tx);
      // Payments of others (a reversal among them) move the state of their loans.
      await this.figuras.estadosDePrestamos(c.prestamosTocados ?? [], ahora, tx);
      if (pagina.cursores.size > 0) {
        await this.db.outboxDao.guardarEstado(CLAVE_ULTIMO_PULL, JSON.stringify(Object.fromEntries(pagina.cursores)), tx);
      }
    });
    await this._soltarResueltos();
  }

  /**
   * The rows kept aside by earlier runs, tried again in one commit: one that now reads is written
   * (unless the phone already has a newer version of it) and leaves the state; the others stay.
   */
  async reintentarIlegibles(): Promise<void> {
    const guardadas = await this.db.outboxDao.leerEstadosCon(PREFIJO_FILA_ILEGIBLE);
    if (guardadas.length === 0) return;
    const porEntidad = new Map<string, Objeto[]>();
    const tomadas: string[] = [];
    for (const { clave, valor } of guardadas) {
      const f = leerFilaApartada(valor);
      const entidad = f === null ? undefined : entidadDeSync(f.entidad);
      if (f === null || entidad === undefined) continue;
      tomadas.push(clave);
      // A set the server sends whole is replaced by the next page anyway.
      if (entidad.reemplazaTodo) continue;
      porEntidad.set(f.entidad, [...(porEntidad.get(f.entidad) ?? []), f.fila]);
    }
    if (tomadas.length === 0) return;
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      const c: ContextoDeEscritura = { db: this.db, ahora, clientesTocados: new Set(), prestamosTocados: new Set(), resueltos: this.resueltos };
      for (const clave of tomadas) await this.db.outboxDao.olvidarEstado(clave, tx);
      await this._aplicarEntidades(porEntidad, tx, c, true);
      await this._recalcularLoQueSigueSinEnviar(c.clientesTocados, ahora, tx);
      // Payments of others (a reversal among them) move the state of their loans.
      await this.figuras.estadosDePrestamos(c.prestamosTocados ?? [], ahora, tx);
    });
    await this._soltarResueltos();
  }

  private async _aplicarEntidades(
    entidades: ReadonlyMap<string, readonly Objeto[]>,
    tx: EjecutorSql,
    c: ContextoDeEscritura,
    soloMasNuevas: boolean,
  ): Promise<void> {
    for (const clave of ORDEN_DEL_PULL) {
      const crudas = entidades.get(clave);
      if (crudas === undefined) continue;
      const entidad = entidadDeSync(clave) as EntidadDeSync;
      if (crudas.length === 0 && !entidad.reemplazaTodo) continue;
      const leidas: unknown[] = [];
      for (const o of crudas) {
        try {
          leidas.push(entidad.leer(o));
        } catch (e) {
          if (!(e instanceof ErrorDeFormato) && !(e instanceof DatosInvalidos)) throw e;
          const id = idDeFila(o);
          const aparte: FilaApartada = { entidad: clave, id, fila: o, mensaje: e.message };
          await this.db.outboxDao.guardarEstado(claveDeFilaApartada(clave, id), JSON.stringify(aparte), tx);
        }
      }
      const filas = soloMasNuevas ? await sinLasMasViejas(entidad, leidas, tx) : leidas;
      if (filas.length > 0 || entidad.reemplazaTodo) await entidad.guardar(filas, tx, c);
    }
  }

  private async _soltarResueltos(): Promise<void> {
    for (const [id, descartado] of [...this.resueltos]) {
      await this.resolver.soltar(id, descartado);
      this.resueltos.delete(id);
    }
  }

  /**
   * The server's figures do not yet know the payments and returns this phone has not sent
   * (a refused one is not on its way, so the server's figure holds for it): the clients of this
   * page that have such changes get their balances, returned quantities, visits and loan states
   * recomputed from the local rows, as the change itself did.
   */
  private async _recalcularLoQueSigueSinEnviar(clientes: ReadonlySet<string>, ahora: Date, tx: EjecutorSql): Promise<void> {
    if (clientes.size === 0) return;
    const entradas = await tx.consultar<{ entidad: string; entidad_id: string }>(
      `SELECT o.entidad AS entidad, o.entidad_id AS entidad_id
         FROM outbox o JOIN pagos p ON p.id = o.entidad_id
        WHERE o.entidad = 'pagos' AND o.operacion = 'create' AND o.estado IN ('pendiente', 'enviando')
          AND p.cliente_id IN (SELECT value FROM json_each(?))
       UNION
       SELECT o.entidad AS entidad, o.entidad_id AS entidad_id
         FROM outbox o JOIN devoluciones d ON d.id = o.entidad_id
        WHERE o.entidad = 'devoluciones' AND o.operacion = 'create' AND o.estado IN ('pendiente', 'enviando')
          AND d.cliente_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...clientes]), JSON.stringify([...clientes])],
    );
    if (entradas.length === 0) return;
    await this.figuras.recalcular(
      entradas.map((e) => ({ entidad: e.entidad, entidadId: e.entidad_id, operacion: 'create' })),
      'dejar',
      ahora,
      tx,
    );
  }
}

function leerFilaApartada(valor: string): FilaApartada | null {
  try {
    const v = JSON.parse(valor) as Partial<FilaApartada> | null;
    if (typeof v?.entidad !== 'string' || typeof v.fila !== 'object' || v.fila === null || Array.isArray(v.fila)) return null;
    return v as FilaApartada;
  } catch {
    return null;
  }
}
