// Benchmark of the route tab in headless Chromium with a route of 300 visits (each client with an
// order and a loan): the route of the day on screen, and a visit's mark shown on its row.
// Run: npx tsx bench/ruta_del_dia.ts
import { correrEnPagina } from './correr_en_pagina';

const r = (await correrEnPagina('bench/ruta_del_dia_pagina.tsx', 'ruta')) as { abrirMs: number; marcaMs: number[] };
console.log(`» ruta del día con 300 visitas, abrir (Chromium, worker): ${r.abrirMs} ms (meta < 300)`);
console.log(`» ruta del día, la marca más lenta en verse en su fila: ${Math.max(...r.marcaMs)} ms (meta < 100)`);
