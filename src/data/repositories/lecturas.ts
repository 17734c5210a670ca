import type { Observable } from 'rxjs';
import { cantidadATexto, cantidadDesdeTexto } from '../../core/cantidad/cantidad';
import { Money } from '../../core/money/money';
import { comoEventos, mapValor } from '../../core/streams/evento';
import type { Observacion } from '../../domain/repositories/observacion';
import type { AppDatabase } from '../local/app_database';
import type { SesionLocalFila } from '../local/tablas/sesion_local';
import { rechazo, vigilar } from './apoyo_de_repositorios';

// Small steps shared by the repositories of clients, places, catalogue,
// photos, cash and expenses.

/** A watch of a DAO mapped to records: a row that cannot be read arrives as a failure event. */
export function desdeDao<T, R>(fuente: Observable<T>, f: (t: T) => R): Observacion<R> {
  return fuente.pipe(comoEventos(), mapValor(f));
}

/** The session row (none when nobody has signed in), again after every change of it. */
export function sesionVigilada(db: AppDatabase): Observacion<SesionLocalFila | null> {
  return vigilar(db, async (ex) => (await db.sesionDao.leer(ex)) ?? null, ['sesion_local']);
}

/** An amount a command carries as text, as it will be stored; a malformed one is refused with `mensaje`. */
export function dineroDeComando(texto: string, mensaje: string): string {
  let m: Money;
  try {
    m = Money.parse(texto);
  } catch {
    throw rechazo(mensaje);
  }
  return m.toStorage();
}

/** A quantity a command carries as text, as it will be stored; a malformed one is refused with `mensaje`. */
export function cantidadDeComando(texto: string, mensaje: string): string {
  const c = cantidadDesdeTexto(texto);
  if (c === null || !c.isFinite()) throw rechazo(mensaje);
  return cantidadATexto(c);
}

/** Whether the session's user is an administrator. */
export function esAdministrador(sesion: SesionLocalFila | null | undefined): boolean {
  return sesion?.rol === 'admin';
}
