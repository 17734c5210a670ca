import type { NucleoSqlite } from './nucleo';
import type { ConexionSqlite, Peticion, Respuesta } from './tipos';
import { deserializarError, serializarError } from './tipos';

/**
 * Where a command of the app runs next to the database: a connection served in-process by the
 * connection's own core (each statement a call, not a message), and a place to note the tables
 * its commits wrote, which go back to the caller's watches with the answer.
 */
export interface PuenteDeOrden {
  readonly conexion: ConexionSqlite;
  anotar(tablas: Iterable<string>): void;
}

/**
 * A command: the same code the app runs over its own database, given that database's connection
 * in-process. It runs its own transaction; what it gives must survive a structured clone.
 */
export type Orden = (puente: PuenteDeOrden, datos: unknown) => Promise<unknown>;

/** The commands a connection serves, loaded on first use (they bring the app's tables and DAOs). */
export type CargarOrdenes = () => Promise<ReadonlyMap<string, Orden>>;

let deLaApp: Promise<ReadonlyMap<string, Orden>> | null = null;

/** The app's own commands, loaded once. */
export const ordenesDeLaApp: CargarOrdenes = () =>
  (deLaApp ??= import('../../repositories/ordenes_de_la_base').then(
    (m) => m.ORDENES,
    (e: unknown) => {
      // A failed load (a chunk that did not arrive) is tried again by the next command.
      deLaApp = null;
      throw e;
    },
  ));

class Puente implements PuenteDeOrden {
  readonly escritas = new Set<string>();
  readonly conexion: ConexionSqlite;

  constructor(nucleo: NucleoSqlite) {
    this.conexion = {
      enviar: async (p: Peticion) => {
        try {
          return nucleo.atender(p);
        } catch (e) {
          // The same error a message to the connection gives: SQLite's message and code.
          throw deserializarError(serializarError(e));
        }
      },
      // The connection belongs to whoever opened it.
      cerrar: () => Promise.resolve(),
    };
  }

  anotar(tablas: Iterable<string>): void {
    for (const t of tablas) this.escritas.add(t);
  }
}

const puentes = new WeakMap<NucleoSqlite, Puente>();
/** What each loader gave, once it gave it: later commands look theirs up without waiting. */
const cargadas = new WeakMap<CargarOrdenes, ReadonlyMap<string, Orden>>();

/**
 * Runs one command on `nucleo` and answers once: its value, and the tables it wrote. Requests
 * to the connection are answered in order, so nothing else runs on it meanwhile; a command left
 * with its transaction open is rolled back.
 */
export async function atenderOrden(
  nucleo: NucleoSqlite,
  p: Extract<Peticion, { tipo: 'orden' }>,
  cargar: CargarOrdenes,
): Promise<Respuesta> {
  if (nucleo.motor.enTransaccion()) throw new Error('Una orden no se da dentro de una transacción.');
  let todas = cargadas.get(cargar);
  if (!todas) {
    todas = await cargar();
    cargadas.set(cargar, todas);
  }
  const orden = todas.get(p.nombre);
  if (!orden) throw new Error(`Orden desconocida: ${p.nombre}`);
  let puente = puentes.get(nucleo);
  if (!puente) {
    puente = new Puente(nucleo);
    puentes.set(nucleo, puente);
  }
  puente.escritas.clear();
  try {
    const valor = await orden(puente, p.datos);
    return { resultado: { filas: valor, cambios: 0 }, escritas: [...puente.escritas] };
  } finally {
    puente.escritas.clear();
    if (nucleo.motor.enTransaccion()) nucleo.atender({ tipo: 'revertir' });
  }
}
