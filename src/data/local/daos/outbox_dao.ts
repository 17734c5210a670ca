import { and, asc, eq, getTableColumns, ne } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { ordenDeOutboxMasReciente, outbox, type OutboxFila } from '../tablas/outbox';
import { syncEstado } from '../tablas/sync_estado';
import { Dao, entero, lectorDeFilas, segundos } from './comun';

/** Most entries one push sends. */
export const TAMANO_DE_LOTE = 50;

/** How many queued entries one read of the next batch looks at. */
const VENTANA_DE_CANDIDATAS = TAMANO_DE_LOTE;

/** Key of the names of clients the server left out of a route. */
export const CLAVE_RUTA_CLIENTES_OMITIDOS = 'ruta_clientes_omitidos';

/**
 * Seconds to wait after a failed send, given the failures before it:
 * 2^n with n = failures + 1 clamped to 1..9, and never more than 300 s.
 */
export function retrasoDeReintento(intentosAntes: number): number {
  const n = Math.min(9, Math.max(1, Math.trunc(intentosAntes) + 1));
  return Math.min(2 ** n, RETRASO_MAXIMO);
}

/** The longest back-off, in seconds: a next attempt set further than this from now (a clock that ran ahead) is due now. */
export const RETRASO_MAXIMO = 300;

/** A change to queue: the record's entity and id, the operation, its payload and the chain link. */
export interface EntradaOutboxNueva {
  readonly id: string;
  readonly entidad: string;
  readonly entidadId: string;
  readonly operacion: string;
  readonly payloadJson: string;
  readonly idempotencyKey: string;
  readonly createdAt: Date;
  readonly dependeDe?: string | null;
}

interface Pendiente {
  readonly id: string;
  readonly depende_de: string | null;
  readonly proximo: number | null;
  readonly previo_id: string | null;
  readonly previo_estado: string | null;
}

const COLUMNAS_AL_ENCOLAR =
  'insert into "outbox" ("id", "entidad", "entidad_id", "operacion", "payload_json", "idempotency_key", "depende_de", ' +
  '"intentos", "ultimo_error", "estado", "proximo_intento_at", "created_at") values (?, ?, ?, ?, ?, ?, ';
const ENCOLAR = `${COLUMNAS_AL_ENCOLAR}?, 0, null, 'pendiente', null, ?)`;
/** The same, chained to the record's newest unconfirmed entry, looked up as the row is written. */
const ENCOLAR_TRAS_EL_ULTIMO =
  `${COLUMNAS_AL_ENCOLAR}(select "id" from "outbox" where "entidad" = ? and "entidad_id" = ? and "estado" <> 'confirmado' ` +
  `order by "created_at" desc, "id" desc limit 1), 0, null, 'pendiente', null, ?)`;

// Taking and marking a batch runs once per request of a push: fixed statements, rows read by position.
const lectorOutbox = lectorDeFilas(outbox);
const COLUMNAS_OUTBOX = lectorOutbox.columnas();
/** Where a candidate's row holds what the walk reads: the entry's own columns, then its predecessor's id and state. */
const NOMBRES_OUTBOX = Object.values(getTableColumns(outbox)).map((c) => c.name);
const I_ID = NOMBRES_OUTBOX.indexOf('id');
const I_CREATED_AT = NOMBRES_OUTBOX.indexOf('created_at');
const I_DEPENDE_DE = NOMBRES_OUTBOX.indexOf('depende_de');
const I_PREVIO_ID = NOMBRES_OUTBOX.length;
const I_PREVIO_ESTADO = NOMBRES_OUTBOX.length + 1;

/**
 * The next candidates in queue order, each with every column of its entry and its predecessor's
 * id and state: each state read along its index in that order and the two merged, so a long queue
 * is not sorted whole for every batch.
 */
function candidatas(tras: boolean): string {
  const rama = (estado: string) =>
    `SELECT * FROM (SELECT ${COLUMNAS_OUTBOX} FROM outbox
       WHERE estado = '${estado}'
         AND (? = 1 OR proximo_intento_at IS NULL OR proximo_intento_at <= ? OR proximo_intento_at > ?)
         ${tras ? 'AND (created_at, id) > (?, ?)' : ''}
       ORDER BY created_at, id LIMIT ?)`;
  return `SELECT ${lectorOutbox.columnas('o')}, p.id AS previo_id, p.estado AS previo_estado
    FROM (${rama('pendiente')} UNION ALL ${rama('enviando')}) o LEFT JOIN outbox p ON p.id = o.depende_de
   ORDER BY o.created_at ASC, o.id ASC
   LIMIT ?`;
}
const CANDIDATAS = candidatas(false);
const CANDIDATAS_TRAS = candidatas(true);

const EN_ESPERA = `
  WITH RECURSIVE detenidas(id) AS (
    SELECT o.id FROM outbox o JOIN outbox p ON p.id = o.depende_de
     WHERE o.estado IN ('pendiente', 'enviando') AND p.estado = 'conflicto'
    UNION
    SELECT o.id FROM outbox o JOIN detenidas d ON o.depende_de = d.id
     WHERE o.estado IN ('pendiente', 'enviando'))
  SELECT count(*) AS n FROM outbox
   WHERE estado IN ('pendiente', 'enviando') AND id NOT IN (SELECT id FROM detenidas)`;

// Read at every start (the theme, the pending count): fixed statements, read by position.
const LEER_ESTADO = 'SELECT valor FROM sync_estado WHERE clave = ?';
const SIN_CONFIRMAR = 'SELECT COUNT(id) FROM outbox WHERE estado <> ?';

function valorDeEstado(filas: readonly (readonly unknown[])[]): string | null {
  return (filas[0]?.[0] as string | undefined) ?? null;
}

/** The outbox queue and the sync key/value state. */
export class OutboxDao extends Dao {
  /**
   * Queues one entry as a command's write held back to travel with its next statement or commit
   * (`EjecutorSql.encargar`): chained to `trasElUltimoDe`'s newest unconfirmed entry, or to the
   * entry `e.dependeDe` names. An id that exists fails the caller's transaction.
   */
  async encargarEntrada(
    e: EntradaOutboxNueva,
    trasElUltimoDe: { readonly entidad: string; readonly id: string } | null,
    ex: EjecutorSql = this.db,
  ): Promise<void> {
    const creada = segundos(e.createdAt);
    await ex.encargar(
      [
        trasElUltimoDe === null
          ? { sql: ENCOLAR, params: [e.id, e.entidad, e.entidadId, e.operacion, e.payloadJson, e.idempotencyKey, e.dependeDe ?? null, creada] }
          : {
              sql: ENCOLAR_TRAS_EL_ULTIMO,
              params: [e.id, e.entidad, e.entidadId, e.operacion, e.payloadJson, e.idempotencyKey, trasElUltimoDe.entidad, trasElUltimoDe.id, creada],
            },
      ],
      { escribe: ['outbox'] },
    );
  }

  /** Queues one entry (state "pendiente", no attempts). An id that exists fails the caller's transaction. */
  async encolar(e: EntradaOutboxNueva, ex: EjecutorSql = this.db): Promise<void> {
    await ex.insert(outbox).values({
      id: e.id,
      entidad: e.entidad,
      entidadId: e.entidadId,
      operacion: e.operacion,
      payloadJson: e.payloadJson,
      idempotencyKey: e.idempotencyKey,
      createdAt: e.createdAt,
      dependeDe: e.dependeDe ?? null,
    });
  }

  /**
   * The next batch: due entries (every unsent one when forced) in the order they
   * were queued, ties by id, skipping each entry whose predecessor is neither
   * confirmed (nor gone) nor taken before it in this batch. The dependency rule
   * runs before the limit, so blocked entries at the head never starve the rest.
   */
  async tomarPendientes(
    ahora: Date,
    forzado: boolean,
    ex: EjecutorSql = this.db,
    despuesDe: Pick<OutboxFila, 'createdAt' | 'id'> | null = null,
  ): Promise<OutboxFila[]> {
    // Read in windows after a key, so a long queue is not read whole for every batch.
    const tomadas: OutboxFila[] = [];
    const enLote = new Set<string>();
    let desde = despuesDe === null ? null : ([segundos(despuesDe.createdAt), despuesDe.id] as const);
    for (;;) {
      const plazo = [forzado ? 1 : 0, segundos(ahora), segundos(ahora) + RETRASO_MAXIMO];
      const tras = desde === null ? [] : [desde[0], desde[1]];
      const params = [...plazo, ...tras, VENTANA_DE_CANDIDATAS];
      const candidatas = await ex.consultarValores(desde === null ? CANDIDATAS : CANDIDATAS_TRAS, [...params, ...params, VENTANA_DE_CANDIDATAS]);
      for (const c of candidatas) {
        if (tomadas.length >= TAMANO_DE_LOTE) break;
        const dependeDe = c[I_DEPENDE_DE] as string | null;
        const libre =
          dependeDe === null ||
          c[I_PREVIO_ID] === null ||
          c[I_PREVIO_ESTADO] === 'confirmado' ||
          enLote.has(dependeDe);
        if (!libre) continue;
        const fila = lectorOutbox.leer(c);
        tomadas.push(fila);
        enLote.add(fila.id);
      }
      const ultima = candidatas.at(-1);
      if (tomadas.length >= TAMANO_DE_LOTE || candidatas.length < VENTANA_DE_CANDIDATAS || ultima === undefined) break;
      desde = [entero(ultima[I_CREATED_AT]), ultima[I_ID] as string] as const;
    }
    return tomadas;
  }

  async marcarEnviando(ids: readonly string[], ex: EjecutorSql = this.db): Promise<void> {
    if (ids.length === 0) return;
    await ex.ejecutar("UPDATE outbox SET estado = 'enviando' WHERE id IN (SELECT value FROM json_each(?))", [JSON.stringify(ids)], { escribe: ['outbox'] });
  }

  // Settling runs once per pushed entry: fixed statements, not built per call.
  async confirmar(id: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex.ejecutar(
      "UPDATE outbox SET estado = 'confirmado', ultimo_error = NULL, proximo_intento_at = NULL WHERE id = ?",
      [id],
      { escribe: ['outbox'] },
    );
  }

  /** Several entries confirmed by one statement. */
  async confirmarVarios(ids: readonly string[], ex: EjecutorSql = this.db): Promise<void> {
    if (ids.length === 0) return;
    await ex.ejecutar(
      "UPDATE outbox SET estado = 'confirmado', ultimo_error = NULL, proximo_intento_at = NULL WHERE id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(ids)],
      { escribe: ['outbox'] },
    );
  }

  async marcarConflicto(id: string, mensaje: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex.ejecutar(
      "UPDATE outbox SET estado = 'conflicto', ultimo_error = ?, proximo_intento_at = NULL WHERE id = ?",
      [mensaje, id],
      { escribe: ['outbox'] },
    );
  }

  /** Back-off after a network failure, counted from the entry as the caller read it. */
  async reprogramar(fila: OutboxFila, mensaje: string, ahora: Date, ex: EjecutorSql = this.db): Promise<void> {
    const proximo = new Date((segundos(ahora) + retrasoDeReintento(fila.intentos)) * 1000);
    await ex
      .update(outbox)
      .set({ intentos: fila.intentos + 1, ultimoError: mensaje, estado: 'pendiente', proximoIntentoAt: proximo })
      .where(eq(outbox.id, fila.id));
  }

  async volverAEncolar(id: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex
      .update(outbox)
      .set({ intentos: 0, ultimoError: null, estado: 'pendiente', proximoIntentoAt: null })
      .where(eq(outbox.id, id));
  }

  async descartar(id: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex.delete(outbox).where(eq(outbox.id, id));
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<OutboxFila | null> {
    const filas = await ex.select().from(outbox).where(eq(outbox.id, id));
    return filas[0] ?? null;
  }

  /** Every entry of a record that the server has not confirmed, oldest first (conflicts too). */
  async sinConfirmarDe(entidad: string, entidadId: string, ex: EjecutorSql = this.db): Promise<OutboxFila[]> {
    return ex
      .select()
      .from(outbox)
      .where(and(eq(outbox.entidad, entidad), eq(outbox.entidadId, entidadId), ne(outbox.estado, 'confirmado')))
      .orderBy(asc(outbox.createdAt), asc(outbox.id));
  }

  /** Writes an entry's payload again (a refused creation that takes in the later changes of its record). */
  async reescribirPayload(id: string, payloadJson: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex.update(outbox).set({ payloadJson }).where(eq(outbox.id, id));
  }

  /** The newest entry of a record that the server has not confirmed (a conflict counts). */
  async ultimoSinConfirmar(entidad: string, entidadId: string, ex: EjecutorSql = this.db): Promise<OutboxFila | null> {
    const filas = await ex
      .select()
      .from(outbox)
      .where(and(eq(outbox.entidad, entidad), eq(outbox.entidadId, entidadId), ne(outbox.estado, 'confirmado')))
      .orderBy(...ordenDeOutboxMasReciente)
      .limit(1);
    return filas[0] ?? null;
  }

  /**
   * When a send is next due, over the entries a batch could take: an entry
   * chained behind a conflict waits for the user, not for a timer; an entry
   * behind an unsent one is due no sooner than it. None when nothing can go.
   */
  async proximoIntento(ahora: Date = new Date(), ex: EjecutorSql = this.db): Promise<Date | null> {
    const filas = await ex.consultar<Pendiente>(
      `SELECT o.id AS id, o.depende_de AS depende_de, o.proximo_intento_at AS proximo,
              p.id AS previo_id, p.estado AS previo_estado
         FROM outbox o LEFT JOIN outbox p ON p.id = o.depende_de
        WHERE o.estado IN ('pendiente', 'enviando')`,
    );
    if (filas.length === 0) return null;
    const ahoraS = segundos(ahora);
    const porId = new Map(filas.map((f) => [f.id, f]));
    // Earliest time each entry can go, or null when it is blocked; a chain is
    // walked without recursion, and a cycle counts as blocked.
    const cuando = new Map<string, number | null>();
    const resolver = (inicio: Pendiente): number | null => {
      const cadena: Pendiente[] = [];
      const vistos = new Set<string>();
      let f: Pendiente | undefined = inicio;
      let base: number | null = Number.NEGATIVE_INFINITY;
      while (f) {
        const ya = cuando.get(f.id);
        if (ya !== undefined) {
          base = ya;
          break;
        }
        if (vistos.has(f.id)) {
          base = null;
          break;
        }
        vistos.add(f.id);
        cadena.push(f);
        if (f.depende_de === null || f.previo_id === null || f.previo_estado === 'confirmado') break;
        const previo = porId.get(f.depende_de);
        if (!previo) {
          // The predecessor is neither unsent nor confirmed: a conflict (or an unknown state).
          base = null;
          break;
        }
        f = previo;
      }
      for (let i = cadena.length - 1; i >= 0; i--) {
        const e = cadena[i] as Pendiente;
        const proximo = e.proximo === null ? ahoraS : entero(e.proximo);
        const propio = proximo > ahoraS + RETRASO_MAXIMO ? ahoraS : proximo;
        base = base === null ? null : Math.max(base, propio);
        cuando.set(e.id, base);
      }
      return cuando.get(inicio.id) ?? null;
    };
    let minimo: number | null = null;
    for (const f of filas) {
      const t = resolver(f);
      if (t !== null && (minimo === null || t < minimo)) minimo = t;
    }
    return minimo === null ? null : new Date(minimo * 1000);
  }

  /**
   * The number of entries still on their way: neither confirmed nor refused, and not waiting
   * behind a refused one (those wait for the tray, not for a signal).
   */
  observarEnEspera(): Observable<number> {
    return this.db.observar(async (ex) => entero((await ex.consultarUna<{ n: unknown }>(EN_ESPERA))?.n));
  }

  /** The number of entries the server has not confirmed, conflicts included. */
  observarPendientes(): Observable<number> {
    return this.db.observar(async (ex) => contarSinConfirmar(ex));
  }

  async leerEstado(clave: string, ex: EjecutorSql = this.db): Promise<string | null> {
    return valorDeEstado(await ex.consultarValores(LEER_ESTADO, [clave]));
  }

  async guardarEstado(clave: string, valor: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex
      .insert(syncEstado)
      .values({ clave, valor })
      .onConflictDoUpdate({ target: syncEstado.clave, set: { valor } });
  }

  /** The value under a key (by default the clients left out of a route), again after each change. */
  observarEstado(clave: string = CLAVE_RUTA_CLIENTES_OMITIDOS): Observable<string | null> {
    return this.db.observar(async (ex) => valorDeEstado(await ex.consultarValores(LEER_ESTADO, [clave])));
  }

  /** Every key of the sync state that starts with `prefijo`, with its value, by key. */
  async leerEstadosCon(prefijo: string, ex: EjecutorSql = this.db): Promise<{ clave: string; valor: string }[]> {
    return ex.consultar<{ clave: string; valor: string }>(
      'SELECT clave, valor FROM sync_estado WHERE substr(clave, 1, length(?)) = ? ORDER BY clave',
      [prefijo, prefijo],
    );
  }

  async olvidarEstado(clave: string = CLAVE_RUTA_CLIENTES_OMITIDOS, ex: EjecutorSql = this.db): Promise<void> {
    await ex.delete(syncEstado).where(eq(syncEstado.clave, clave));
  }
}

/** Entries the server has not confirmed ("pendiente", "enviando", "conflicto"). */
export async function contarSinConfirmar(ex: EjecutorSql): Promise<number> {
  return entero((await ex.consultarValores(SIN_CONFIRMAR, ['confirmado']))[0]?.[0]);
}
