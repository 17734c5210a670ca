import { FallaDeRed, FallaDeValidacion } from '../core/error/falla';
import type { AppDatabase } from '../data/local/app_database';
import { guardarUno, segundos } from '../data/local/daos/comun';
import { CLAVE_RUTA_CLIENTES_OMITIDOS, TAMANO_DE_LOTE } from '../data/local/daos/outbox_dao';
import type { EjecutorSql } from '../data/local/sqlite/ejecutor';
import { conflictos, type OutboxFila, type SesionLocalFila } from '../data/local/tablas/esquema';
import { RechazoDelLote, type OperacionPush, type ResultadoOperacion, type SyncApi } from '../data/remote/api/sync_api';
import { FigurasDeEntradas } from '../data/repositories/figuras_de_entradas';
import { copiaDelServidor, escribirCopias, type Escritura } from './entidades';

export const RECHAZO_SIN_MENSAJE = 'El servidor rechazó la operación.';
export const SIN_RESPUESTA_PARA_LA_OPERACION = 'El servidor no respondió por esta operación. Se enviará de nuevo.';
export const CAMBIO_DANADO = 'Este cambio quedó dañado en el celular y no se puede enviar.';
export const SERVIDOR_OCUPADO = 'El servidor está ocupado. Se intentará de nuevo en un momento.';
export const ENVIO_DANADO = 'El envío llegó dañado al servidor. Se intentará de nuevo en un momento.';

/** One result of a batch with its entry and, for an accepted one, the writes of its server copy. */
interface Asiento {
  readonly r: ResultadoOperacion;
  readonly entrada: OutboxFila;
  readonly copia: Escritura | null;
}

/** A batch as taken from the queue and made into a request. */
interface Lote {
  readonly tomadas: readonly OutboxFila[];
  /** The first ones taken, as many as a request carries. */
  readonly enviadas: readonly OutboxFila[];
  /** Of those, the ones sent, each with its operation. */
  readonly lote: readonly OutboxFila[];
  readonly operaciones: readonly OperacionPush[];
  /** Of those, the ones whose stored change cannot be read. */
  readonly danadas: readonly OutboxFila[];
}

/**
 * Refusals of the whole request that only ask to wait; 413 asks for smaller requests. Any other
 * refusal is about what was sent: its entries become conflicts and the pull still runs.
 */
const RECHAZOS_DE_ESPERA = new Set([408, 429]);

/** The server could not read the body: it was damaged on the way, as the phone sends valid JSON. */
const CUERPO_ILEGIBLE = 'cuerpo_ilegible';

function esperaYVuelve(e: RechazoDelLote): boolean {
  return RECHAZOS_DE_ESPERA.has(e.estadoHttp) || (e.estadoHttp === 400 && e.codigo === CUERPO_ILEGIBLE);
}

/** One operation of the request from one outbox entry: its payload text parsed, sent as JSON. */
export function aOperacion(e: OutboxFila): OperacionPush {
  const payload = JSON.parse(e.payloadJson) as unknown;
  // Every payload is an object: anything else was damaged on the phone, and only its entry is refused.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new TypeError('Cambio sin forma de objeto.');
  return {
    id: e.id,
    entidad: e.entidad,
    entidad_id: e.entidadId,
    operacion: e.operacion,
    idempotency_key: e.idempotencyKey,
    payload,
  };
}

/**
 * The push: the outbox in batches, each entry settled by the server's answer and the server's copy
 * of each accepted record written in the batch's one commit.
 */
export class PushDeSync {
  private readonly figuras: FigurasDeEntradas;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: SyncApi,
    private readonly reloj: () => Date,
  ) {
    this.figuras = new FigurasDeEntradas(db);
  }

  async empujar(forzar: boolean): Promise<FallaDeRed | null> {
    const outbox = this.db.outboxDao;
    let tamano = TAMANO_DE_LOTE;
    // The queue is read on from the last entry a batch settled: what was settled is not due again
    // in this run, and a long queue is not read whole for every batch.
    let despuesDe: OutboxFila | null = null;
    // The next batch, taken and marked "enviando" in the commit that settled the one before.
    let siguiente: Lote | null = null;
    for (;;) {
      const marcado = siguiente !== null;
      const { tomadas, enviadas, lote, operaciones, danadas }: Lote =
        siguiente ?? this._preparar(await outbox.tomarPendientes(this.reloj(), forzar, this.db, despuesDe), tamano);
      siguiente = null;
      if (tomadas.length === 0) return null;
      if (danadas.length > 0) {
        // A stored change that cannot be read would fail every run: it goes to the tray instead.
        await this._marcarConflictos(danadas, CAMBIO_DANADO, 0);
        if (lote.length === 0) {
          despuesDe = enviadas.at(-1) ?? despuesDe;
          continue;
        }
      }
      if (!marcado) await outbox.marcarEnviando(lote.map((e) => e.id));
      let resultados: readonly ResultadoOperacion[];
      try {
        resultados = (await this.api.push(operaciones)).resultados;
      } catch (e) {
        if (e instanceof FallaDeRed) {
          await this._reprogramar(lote, e.message);
          return e;
        }
        if (e instanceof RechazoDelLote && e.estadoHttp === 413 && lote.length > 1) {
          // Too big for the server: the same entries again, in smaller requests.
          tamano = Math.max(1, Math.floor(lote.length / 2));
          continue;
        }
        if (e instanceof RechazoDelLote && esperaYVuelve(e)) {
          // Busy, timed out or damaged on the way: the entries wait and go again (their keys make it safe).
          const mensaje = e.estadoHttp === 400 ? ENVIO_DANADO : SERVIDOR_OCUPADO;
          await this._reprogramar(lote, mensaje);
          return new FallaDeRed(mensaje);
        }
        if (e instanceof FallaDeValidacion) {
          await this._marcarConflictos(lote, e.message, e instanceof RechazoDelLote ? e.estadoHttp : 422);
          return null;
        }
        throw e;
      }

      const porId = new Map(lote.map((e) => [e.id, e]));
      const asentar: Asiento[] = [];
      let ilegible: Error | null = null;
      const vistas = new Set<string>();
      for (const r of resultados) {
        const entrada = porId.get(r.id);
        // A result for an entry that was not sent, or a second one for the same entry, settles nothing.
        if (!entrada || vistas.has(r.id)) continue;
        vistas.add(r.id);
        if (r.estado !== 'confirmado') {
          asentar.push({ r, entrada, copia: null });
          continue;
        }
        try {
          asentar.push({ r, entrada, copia: copiaDelServidor(r, this.db, this.reloj) });
        } catch (e) {
          // A copy that cannot be read: its entry is confirmed, the results after it wait.
          asentar.push({ r, entrada, copia: null });
          ilegible = e instanceof Error ? e : new Error(String(e));
          break;
        }
      }
      const sinRespuesta = ilegible === null ? lote.filter((e) => !vistas.has(e.id)) : [];
      const sesion = await this.db.sesionDao.leer();
      const ahora = this.reloj();
      despuesDe = enviadas.at(-1) ?? despuesDe;
      // A batch that settled nothing ends the run's push, so a server that never answers cannot spin it.
      const sigue = ilegible === null && vistas.size > 0 && !(tomadas.length < TAMANO_DE_LOTE && lote.length === tomadas.length);
      try {
        // One commit for the whole batch, and for marking the next one as being sent.
        siguiente = await this.db.transaction(async (tx) => {
          await this._asentar(asentar, sinRespuesta, sesion, ahora, tx);
          if (!sigue) return null;
          const proximo = this._preparar(await outbox.tomarPendientes(this.reloj(), forzar, tx, despuesDe), tamano);
          await outbox.marcarEnviando(
            proximo.lote.map((e) => e.id),
            tx,
          );
          return proximo;
        });
      } catch {
        // A write that fails: one statement at a time, so what comes before it stays settled and the
        // failure is raised where it happens.
        siguiente = null;
        await this._asentar(asentar, sinRespuesta, sesion, ahora, this.db);
      }
      if (ilegible !== null) throw ilegible;
      if (!sigue) return null;
    }
  }

  /** The entries a request carries (at most `tamano` of those taken), each as its operation; a damaged one apart. */
  private _preparar(tomadas: readonly OutboxFila[], tamano: number): Lote {
    const lote: OutboxFila[] = [];
    const operaciones: OperacionPush[] = [];
    const danadas: OutboxFila[] = [];
    const enviadas = tomadas.slice(0, tamano);
    for (const e of enviadas) {
      try {
        operaciones.push(aOperacion(e));
        lote.push(e);
      } catch {
        danadas.push(e);
      }
    }
    return { tomadas, enviadas, lote, operaciones, danadas };
  }

  /** Entries that become conflicts together, each also listed in the local tray. */
  private async _marcarConflictos(entradas: readonly OutboxFila[], mensaje: string, codigo: number): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      for (const entrada of entradas) await this.db.outboxDao.marcarConflicto(entrada.id, mensaje, tx);
      await this._anotarConflictos(entradas.map((entrada) => [entrada, mensaje] as const), codigo, sesion, ahora, tx);
      // What the refused records moved stops counting, in the same commit as the refusal.
      await this.figuras.recalcular(entradas, 'apartar', ahora, tx);
    });
  }

  /** Settles a batch by its results, on the executor given (the batch's transaction, or the database). */
  private async _asentar(
    asentar: readonly Asiento[],
    sinRespuesta: readonly OutboxFila[],
    sesion: SesionLocalFila | undefined,
    ahora: Date,
    ex: EjecutorSql,
  ): Promise<void> {
    const outbox = this.db.outboxDao;
    const confirmadas: string[] = [];
    const rechazadas: OutboxFila[] = [];
    // In the batch's one commit every confirmation is one statement; one at a time otherwise, so
    // what comes before a failing write stays settled.
    const juntas = ex.enTransaccion;
    if (juntas) await outbox.confirmarVarios(asentar.filter((a) => a.r.estado === 'confirmado').map((a) => a.r.id), ex);
    // In the one commit the copies go together once the verdicts are written.
    const copias: Escritura[] = [];
    try {
      for (const { r, entrada, copia } of asentar) {
        if (r.estado === 'confirmado') {
          if (!juntas) await outbox.confirmar(r.id, ex);
          confirmadas.push(r.id);
          if (copia && juntas) copias.push(copia);
          else if (copia) await copia(ex);
          await this._guardarOmitidos(r, ex);
        } else {
          const mensaje = r.message ?? RECHAZO_SIN_MENSAJE;
          await outbox.marcarConflicto(r.id, mensaje, ex);
          await this._anotarConflictos([[entrada, mensaje]], 422, sesion, ahora, ex);
          rechazadas.push(entrada);
        }
      }
      await escribirCopias(copias, ex, this.db, this.reloj);
    } finally {
      await this._cerrarConflictosAnotados(confirmadas, ahora, ex);
      // What the refused records moved stops counting, with the batch's settlement.
      await this.figuras.recalcular(rechazadas, 'apartar', ahora, ex);
    }
    await this._reprogramar(sinRespuesta, SIN_RESPUESTA_PARA_LA_OPERACION, ex);
  }

  private async _reprogramar(entradas: readonly OutboxFila[], mensaje: string, ex: EjecutorSql = this.db): Promise<void> {
    const ahora = this.reloj();
    for (const e of entradas) await this.db.outboxDao.reprogramar(e, mensaje, ahora, ex);
  }

  /**
   * Refused entries are also written to the local conflicts, so the tray lists them and can send
   * them again even when the server keeps no conflict of its own; a pulled conflict of the same id
   * replaces the row.
   */
  private async _anotarConflictos(
    lista: readonly (readonly [OutboxFila, string])[],
    codigo: number,
    sesion: SesionLocalFila | undefined,
    ahora: Date,
    ex: EjecutorSql,
  ): Promise<void> {
    if (lista.length === 0) return;
    await ex.transaction(async (tx) => {
      for (const [e, mensaje] of lista) {
        await guardarUno(tx, conflictos, {
          id: e.id,
          usuarioId: sesion?.usuarioId ?? '',
          usuarioNombre: sesion?.nombre ?? '',
          entidad: e.entidad,
          entidadId: e.entidadId,
          operacion: e.operacion,
          payloadJson: e.payloadJson,
          codigo,
          mensaje,
          estado: 'pendiente',
          resueltoPor: null,
          resueltoAt: null,
          createdAt: ahora,
          updatedAt: ahora,
          deletedAt: null,
        });
      }
    });
  }

  /** An entry sent again from the tray and accepted leaves the tray. */
  private async _cerrarConflictosAnotados(ids: readonly string[], ahora: Date, ex: EjecutorSql): Promise<void> {
    if (ids.length === 0) return;
    // Once per batch: a fixed statement, not one built each time.
    const t = segundos(ahora);
    await ex.ejecutar(
      "UPDATE conflictos SET updated_at = ?, deleted_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND estado = 'pendiente' AND deleted_at IS NULL",
      [t, t, JSON.stringify(ids)],
      { escribe: ['conflictos'] },
    );
  }

  /** The names of the clients the server left out of a confirmed route, for the route screen's notice. */
  async _guardarOmitidos(r: ResultadoOperacion, ex: EjecutorSql = this.db): Promise<void> {
    if (r.entidad !== 'rutas' || !r.datos) return;
    const lista = r.datos['clientes_omitidos'];
    if (!Array.isArray(lista) || lista.length === 0) return;
    const nombres: string[] = [];
    for (const e of lista as readonly unknown[]) {
      if (typeof e === 'object' && e !== null && !Array.isArray(e)) {
        const nombre = (e as Record<string, unknown>)['nombre'];
        if (typeof nombre === 'string') nombres.push(nombre);
      }
    }
    if (nombres.length > 0) await this.db.outboxDao.guardarEstado(CLAVE_RUTA_CLIENTES_OMITIDOS, JSON.stringify(nombres), ex);
  }
}
