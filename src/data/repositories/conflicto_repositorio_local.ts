import { and, count, desc, eq, isNull } from 'drizzle-orm';
import { Conflicto } from '../../domain/entities/conflicto';
import type { ConflictoRepositorio } from '../../domain/repositories/conflicto_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import type { AppDatabase } from '../local/app_database';
import { entero } from '../local/daos/comun';
import { conflictos } from '../local/tablas/conflictos';
import { outbox } from '../local/tablas/outbox';
import { rechazo, vigilar } from './apoyo_de_repositorios';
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

/** The changes the server refused, and sending one again or having it discarded. */
export class ConflictoRepositorioLocal implements ConflictoRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: ServidorDeConflictos,
  ) {}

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

  async reintentar(id: string): Promise<void> {
    await this.db.outboxDao.volverAEncolar(id);
  }
}
