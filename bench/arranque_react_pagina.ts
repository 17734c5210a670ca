// A second baseline for the cold-start bench: the baseline page's work, with its rows drawn by the
// app's UI library instead of plain DOM, and nothing else of the app. What the UI library alone
// adds to a start, in the same run.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { crearConexionWorker, NOMBRE_DEL_ARCHIVO } from '../src/data/local/sqlite/conexion_worker';
import { PRIMERA_PAGINA, textoDeFila } from './arranque_primera_pagina';

const conexion = crearConexionWorker(NOMBRE_DEL_ARCHIVO);
conexion.adelantar();
const hoy = Math.floor(new Date().setHours(0, 0, 0, 0) / 1000);
const r = await conexion.enviar({ tipo: 'ejecutar', sentencia: { sql: PRIMERA_PAGINA, params: [hoy], modo: 'all' } });
const filas = (r.resultado?.filas ?? []) as unknown[][];
const raiz = createRoot(document.getElementById('root')!);
// Drawn at once, as the app draws its first screen when its reads are in.
flushSync(() => raiz.render(createElement('div', null, filas.map((f) => createElement('div', { key: String(f[0]), className: 'tvc-fila' }, textoDeFila(f))))));
