import { and, count, desc, eq, isNull } from 'drizzle-orm';
import { Conflicto } from '../../domain/entities/conflicto';
import type { ConflictoRepositorio } from '../../domain/repositories/conflicto_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import type { AppDatabase } from '../local/app_database';
import { entero } from '../local/daos/comun';
import { conflictos } from '../local/tablas/conflictos';
import { outbox } from '../local/tablas/outbox';
import { rechazo, vigilar } from './apoyo_de_repositorios';
import { FigurasDeEntradas } from './figuras_de_entradas';
import { esAdministrador } from './lecturas';

const SOLO_ADMIN = 'Solo un administrador puede descartar un registro.';
const SIN_MOTIVO = 'El servidor lo rechazó sin decir por qué.';
const CLAVES_DEL_RESUMEN = ['nombre', 'numero', 'monto', 'motivo', 'fecha'] as const;

/** What asks the server to drop a refused change. */
export interface ServidorDeConflictos {
  descartar(id: string): Promise<void>;
}

/** One line about a refused payload: the first of its telling values, or nothing. */
export function resumenDelPayload(json: string): string {
  let obj: unknown;
  try {
    obj = JSON.parse(json);
  } catch {
    return '';
  }
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return '';
  const o = obj as Record<string, unknown>;
  for (const k of CLAVES_DEL_RESUMEN) {
    const v = o[k];
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number') return String(v);
  }
  return '';
}

/**
 * A creation's payload with the later changes of its record laid over it, in order: a change that
 * names only what a creation carries (and its per-field times) folds in; the first that names
 * anything else stops the folding, and it and those after it go on their own behind the creation.
 */
export function plegarCambios(creacionJson: string, cambiosJson: readonly string[]): string {
  const base = objetoDe(creacionJson);
  if (base === null) return creacionJson;
  let plegado = base;
  for (const json of cambiosJson) {
    const cambio = objetoDe(json);
    if (cambio === null || !Object.keys(cambio).every((k) => k in base || k === 'campos_updated_at')) break;
    const tiempos = { ...(objetoDe(JSON.stringify(plegado['campos_updated_at'] ?? null)) ?? {}), ...(objetoDe(JSON.stringify(cambio['campos_updated_at'] ?? null)) ?? {}) };
    plegado = { ...plegado, ...cambio, ...('campos_updated_at' in plegado || 'campos_updated_at' in cambio ? { campos_updated_at: tiempos } : {}) };
  }
  return plegado === base ? creacionJson : JSON.stringify(plegado);
}

function objetoDe(json: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(json) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The changes the server refused, and sending one again or having it discarded. */
export class ConflictoRepositorioLocal implements ConflictoRepositorio {
  private readonly figuras: FigurasDeEntradas;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: ServidorDeConflictos,
    private readonly reloj: () => Date = () => new Date(),
  ) {
    this.figuras = new FigurasDeEntradas(db);
  }

  observarConflictos(): Observacion<readonly Conflicto[]> {
    return vigilar(this.db, async (ex) => {
      const filas = await ex
        .select({ c: conflictos, outboxId: outbox.id, intentos: outbox.intentos })
        .from(conflictos)
        .leftJoin(outbox, eq(outbox.id, conflictos.id))
        .where(and(eq(conflictos.estado, 'pendiente'), isNull(conflictos.deletedAt)))
        .orderBy(desc(conflictos.createdAt), desc(conflictos.id));
      return filas.map(({ c, outboxId, intentos }) =>
        Conflicto.crear({
          id: c.id,
          entidad: c.entidad,
          entidadId: c.entidadId,
          operacion: c.operacion,
          mensaje: c.mensaje === '' ? SIN_MOTIVO : c.mensaje,
          cuando: c.createdAt,
          intentos: intentos ?? 0,
          resumen: resumenDelPayload(c.payloadJson),
          quienLoRegistro: c.usuarioNombre,
          esDeEsteCelular: outboxId !== null,
        }),
      );
    });
  }

  observarCuantos(): Observacion<number> {
    return vigilar(this.db, async (ex) => {
      const [f] = await ex
        .select({ n: count(conflictos.id) })
        .from(conflictos)
        .where(and(eq(conflictos.estado, 'pendiente'), isNull(conflictos.deletedAt)));
      return entero(f?.n);
    });
  }

  /** Only an administrator of the stored session may, whatever the caller says. */
  async descartar(id: string, esAdmin: boolean): Promise<void> {
    if (!esAdmin || !esAdministrador(await this.db.sesionDao.leer())) throw rechazo(SOLO_ADMIN);
    await this.api.descartar(id);
  }

  /**
   * Sends a refused entry again. A record whose creation was refused is sent as it stands now: the
   * later changes of it fold into the creation, and they go again behind it, never before it.
   */
  async reintentar(id: string): Promise<void> {
    const outboxDao = this.db.outboxDao;
    await this.db.transaction(async (tx) => {
      const entrada = await outboxDao.buscarPorId(id, tx);
      if (!entrada) return;
      const delRegistro = await outboxDao.sinConfirmarDe(entrada.entidad, entrada.entidadId, tx);
      const creacion = delRegistro.find((e) => e.operacion === 'create' && e.estado === 'conflicto');
      if (!creacion) {
        await outboxDao.volverAEncolar(id, tx);
        await this.figuras.recalcular([entrada], 'contar', this.reloj(), tx);
        return;
      }
      const despues = delRegistro.filter((e) => e.operacion === 'update' && (e.createdAt > creacion.createdAt || (e.createdAt.getTime() === creacion.createdAt.getTime() && e.id > creacion.id)));
      const plegado = plegarCambios(creacion.payloadJson, despues.map((e) => e.payloadJson));
      if (plegado !== creacion.payloadJson) await outboxDao.reescribirPayload(creacion.id, plegado, tx);
      await outboxDao.volverAEncolar(creacion.id, tx);
      for (const e of despues) if (e.estado === 'conflicto') await outboxDao.volverAEncolar(e.id, tx);
      await this.figuras.recalcular([creacion], 'contar', this.reloj(), tx);
    });
  }
}
