import { and, asc, eq, isNull, like } from 'drizzle-orm';
import { map, type Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { archivos, type ArchivoFila } from '../tablas/archivos';
import type { ArchivosCompanion } from '../tablas/esquema';
import { syncEstado } from '../tablas/sync_estado';
import { Dao, guardarUno, guardarVarios } from './comun';
import { RETRASO_MAXIMO, retrasoDeReintento } from './outbox_dao';

/** Most photos one upload sends. */
export const FOTOS_POR_SUBIDA = 10;

const PREFIJO = 'archivo:';

/** The last failed upload of one photo. */
export interface FalloDeArchivo {
  readonly error: string;
  readonly intentos: number;
  /** An unforced upload skips the photo until then. */
  readonly proximo: Date;
}

function claveDe(archivoId: string): string {
  return PREFIJO + archivoId;
}

/** Reads a stored failure record; a damaged one fails the reading (only `registrarFallo` writes them). */
export function leerFallo(valor: string): FalloDeArchivo {
  const obj = JSON.parse(valor) as { intentos?: unknown; error?: unknown; proximo?: unknown };
  const n = typeof obj.intentos === 'number' ? Math.trunc(obj.intentos) : 1;
  const proximo = typeof obj.proximo === 'string' ? new Date(obj.proximo) : new Date(Number.NaN);
  if (Number.isNaN(proximo.getTime())) throw new SyntaxError(`Registro de fallo de foto ilegible: ${valor}`);
  return {
    error: typeof obj.error === 'string' ? obj.error : '',
    intentos: Math.max(1, n),
    proximo,
  };
}

async function fallos(ex: EjecutorSql): Promise<Map<string, FalloDeArchivo>> {
  const filas = await ex.select().from(syncEstado).where(like(syncEstado.clave, `${PREFIJO}%`));
  return new Map(filas.map((f) => [f.clave.slice(PREFIJO.length), leerFallo(f.valor)]));
}

function fotosDe(ex: EjecutorSql, ownerType: string, ownerId: string): Promise<ArchivoFila[]> {
  return ex
    .select()
    .from(archivos)
    .where(and(eq(archivos.ownerType, ownerType), eq(archivos.ownerId, ownerId), isNull(archivos.deletedAt)))
    .orderBy(asc(archivos.orden), asc(archivos.createdAt), asc(archivos.id));
}

/** The photo register and its upload failures. */
export class ArchivoDao extends Dao {
  async guardar(c: ArchivosCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, archivos, c);
  }

  /** The server's photo rows: an existing row keeps its file path on the phone. */
  async guardarLoteDelServidor(lista: readonly ArchivosCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, archivos, lista, ['rutaLocal']);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<ArchivoFila | null> {
    const filas = await ex.select().from(archivos).where(eq(archivos.id, id));
    return filas[0] ?? null;
  }

  async guardarRutaLocal(id: string, ruta: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex.update(archivos).set({ rutaLocal: ruta }).where(eq(archivos.id, id));
  }

  async marcarBorrada(id: string, momento: Date, ex: EjecutorSql = this.db): Promise<void> {
    await ex.update(archivos).set({ updatedAt: momento, deletedAt: momento }).where(eq(archivos.id, id));
  }

  /** The server has the file: the photo leaves the queue and its failure record goes. */
  async marcarSubido(id: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex.transaction(async (tx) => {
      await tx.update(archivos).set({ subido: true }).where(eq(archivos.id, id));
      await tx.delete(syncEstado).where(eq(syncEstado.clave, claveDe(id)));
    });
  }

  /** The next photos to upload, oldest first: unforced, a photo waits out its back-off. */
  async pendientesDeSubir(ahora: Date, forzado: boolean, ex: EjecutorSql = this.db): Promise<ArchivoFila[]> {
    const filas = await ex
      .select()
      .from(archivos)
      .where(and(eq(archivos.subido, false), isNull(archivos.deletedAt)))
      .orderBy(asc(archivos.createdAt), asc(archivos.id));
    if (forzado) return filas.slice(0, FOTOS_POR_SUBIDA);
    const registro = await fallos(ex);
    const listas: ArchivoFila[] = [];
    for (const f of filas) {
      const fallo = registro.get(f.id);
      // A next try set while the clock ran ahead, further off than any back-off, is due now.
      const espera = fallo ? fallo.proximo.getTime() - ahora.getTime() : 0;
      if (espera <= 0 || espera > RETRASO_MAXIMO * 1000) listas.push(f);
      if (listas.length >= FOTOS_POR_SUBIDA) break;
    }
    return listas;
  }

  /** Records a failed upload, with the outbox's back-off on the photo's failure count. */
  async registrarFallo(id: string, mensaje: string, ahora: Date, ex: EjecutorSql = this.db): Promise<void> {
    const filas = await ex.select().from(syncEstado).where(eq(syncEstado.clave, claveDe(id)));
    const previo = filas[0];
    const antes = previo ? leerFallo(previo.valor).intentos : 0;
    const proximo = new Date(ahora.getTime() + retrasoDeReintento(antes) * 1000);
    const valor = JSON.stringify({ intentos: antes + 1, error: mensaje, proximo: proximo.toISOString() });
    await ex
      .insert(syncEstado)
      .values({ clave: claveDe(id), valor })
      .onConflictDoUpdate({ target: syncEstado.clave, set: { valor } });
  }

  async olvidarFallo(id: string, ex: EjecutorSql = this.db): Promise<void> {
    await ex.delete(syncEstado).where(eq(syncEstado.clave, claveDe(id)));
  }

  /** The ids of the photos whose last upload failed. */
  observarFallidos(): Observable<Set<string>> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ clave: syncEstado.clave })
        .from(syncEstado)
        .where(like(syncEstado.clave, `${PREFIJO}%`));
      return new Set(filas.map((f) => f.clave.slice(PREFIJO.length)));
    });
  }

  /** A record's live photos in display order. */
  observarDe(ownerType: string, ownerId: string): Observable<ArchivoFila[]> {
    return this.db.observar((ex) => fotosDe(ex, ownerType, ownerId));
  }

  /** Product id to its main catalogue photo. */
  observarPrincipalesDeCatalogo(): Observable<Map<string, ArchivoFila>> {
    return this.db
      .observar((ex) =>
        ex
          .select()
          .from(archivos)
          .where(and(eq(archivos.tipo, 'producto'), eq(archivos.ownerType, 'productos'), isNull(archivos.deletedAt)))
          .orderBy(asc(archivos.orden), asc(archivos.createdAt), asc(archivos.id)),
      )
      .pipe(
        map((filas) => {
          const principales = new Map<string, ArchivoFila>();
          for (const f of filas) if (!principales.has(f.ownerId)) principales.set(f.ownerId, f);
          return principales;
        }),
      );
  }

  /** Makes a photo its record's first: it gets 0, the others 1, 2 … in their order, in one batch. */
  async renumerarDandoPrimeroA(id: string, ownerType: string, ownerId: string, ex: EjecutorSql = this.db): Promise<void> {
    const filas = await fotosDe(ex, ownerType, ownerId);
    const orden = [...filas.filter((f) => f.id === id), ...filas.filter((f) => f.id !== id)];
    if (orden.length === 0) return;
    await ex.batch(
      orden.map((f, i) => ex.update(archivos).set({ orden: i }).where(eq(archivos.id, f.id))) as unknown as Parameters<
        EjecutorSql['batch']
      >[0],
    );
  }
}
