// The commands the database's connection runs next to the file (see `sqlite/ordenes.ts`): each
// one the repository's own code, over a database object of that connection.
import { AppDatabase } from '../local/app_database';
import type { Orden, PuenteDeOrden } from '../local/sqlite/ordenes';
import { abonoEnLaBase, type DatosDeAbono } from './abono_en_la_base';

const bases = new WeakMap<PuenteDeOrden, AppDatabase>();

/** The database object over the connection's own side: the file is already open there. */
function baseDe(puente: PuenteDeOrden): AppDatabase {
  let db = bases.get(puente);
  if (!db) {
    db = new AppDatabase(puente.conexion, { yaAbierta: true, alNotificar: (t) => puente.anotar(t) });
    bases.set(puente, db);
  }
  return db;
}

export const ORDENES: ReadonlyMap<string, Orden> = new Map<string, Orden>([
  ['abonar', (puente, datos) => abonoEnLaBase(baseDe(puente), datos as DatosDeAbono)],
]);
