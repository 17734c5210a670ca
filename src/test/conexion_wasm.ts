import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ConexionNode } from '../data/local/sqlite/conexion_node';
import { crearMotorWasm } from '../data/local/sqlite/motor_wasm';

let sqlite3: Promise<Sqlite3Static> | null = null;

/** The worker's engine (sqlite-wasm), in memory, behind the Node adapter: for tests of what differs between engines. */
export async function crearConexionWasm(): Promise<ConexionNode> {
  const s = await (sqlite3 ??= sqlite3InitModule());
  return new ConexionNode({ ruta: ':memory:' }, (ruta) => crearMotorWasm(s, new s.oo1.DB(ruta)));
}
