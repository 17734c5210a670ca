// The cold-start bench's baseline page: served beside the built app (same storage), it opens the
// app's file in the app's worker with the app's pragmas, runs the client list's first-page query
// and draws the same rows as plain DOM. Nothing more: what any start to those rows must pay.
import { crearConexionWorker, NOMBRE_DEL_ARCHIVO } from '../src/data/local/sqlite/conexion_worker';
import { PRIMERA_PAGINA, textoDeFila } from './arranque_primera_pagina';

const conexion = crearConexionWorker(NOMBRE_DEL_ARCHIVO);
conexion.adelantar();
const hoy = Math.floor(new Date().setHours(0, 0, 0, 0) / 1000);
const r = await conexion.enviar({ tipo: 'ejecutar', sentencia: { sql: PRIMERA_PAGINA, params: [hoy], modo: 'all' } });
const lista = document.createElement('div');
for (const f of (r.resultado?.filas ?? []) as unknown[][]) {
  const fila = document.createElement('div');
  fila.className = 'tvc-fila';
  fila.textContent = textoDeFila(f);
  lista.append(fila);
}
document.getElementById('root')!.append(lista);
