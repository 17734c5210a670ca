import { count, ne } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { nombreDeTabla, outbox, sesionLocal, type SesionLocalCompanion, type SesionLocalFila } from '../tablas/esquema';
import { Dao, lectorDeFilas } from './comun';

const lectorSesion = lectorDeFilas(sesionLocal);
const LEER_SESION = `select ${lectorSesion.columnas()} from "sesion_local"`;

/**
 * The one session row (profile and business settings of the signed-in user),
 * the count of changes the server has not confirmed, and the wipe of every
 * other local table when another user or business signs in.
 */
export class SesionDao extends Dao {
  get sesionLocal(): typeof sesionLocal {
    return this.db.sesionLocal;
  }

  get outbox(): typeof outbox {
    return this.db.outbox;
  }

  /** The session row, or undefined when nobody has signed in on this phone. */
  async leer(ex: EjecutorSql = this.db): Promise<SesionLocalFila | undefined> {
    return SesionDao.deFilas(await ex.consultarValores(LEER_SESION));
  }

  /** The statement `leer` runs, for a caller that sends it with others in one message. */
  static readonly LEER = LEER_SESION;

  /** The session from the rows of `LEER`. */
  static deFilas(filas: readonly (readonly unknown[])[]): SesionLocalFila | undefined {
    if (filas.length > 1) throw new Error('La tabla de sesión tiene más de una fila.');
    return filas[0] === undefined ? undefined : lectorSesion.leer(filas[0]);
  }

  /** Replaces the session with the given row, all or nothing. */
  async guardar(sesion: SesionLocalCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await ex.transaction(async (tx) => {
      await tx.delete(sesionLocal);
      // A missing required column fails here and rolls the delete back.
      await tx.insert(sesionLocal).values(sesion as typeof sesionLocal.$inferInsert);
    });
  }

  /** The session row as `leer` gives it, again after each write to the table. */
  observar(): Observable<SesionLocalFila | undefined> {
    return this.db.observar((ex) => this.leer(ex));
  }

  /** Outbox entries the server has not confirmed ("pendiente", "enviando", "conflicto"). */
  async contarSinEnviar(ex: EjecutorSql = this.db): Promise<number> {
    const [fila] = await ex.select({ n: count(outbox.id) }).from(outbox).where(ne(outbox.estado, 'confirmado'));
    return fila?.n ?? 0;
  }

  /**
   * Empties every local table but the session's, in one transaction: the clients first (each
   * barrio deleted with its clients still there would make their search rows again, a walk of
   * every client per barrio), then the rest in the database's order.
   */
  async borrarDatosLocales(ex: EjecutorSql = this.db): Promise<void> {
    const nombres = this.db.allTables.map(nombreDeTabla).filter((nombre) => nombre !== 'sesion_local');
    const sentencias = ['clientes', ...nombres.filter((nombre) => nombre !== 'clientes')].map((nombre) => ({ sql: `DELETE FROM "${nombre}"` }));
    await ex.transaction((tx) => tx.lote(sentencias));
  }
}
