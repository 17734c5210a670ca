// Benchmark of the route map in headless Chromium: 300 stops of the realistic business on the real
// map, until every pin shows, beside the same map with 300 plain circles written by hand; at full speed and
// with the CPU slowed 4×.
// Run: npx tsx bench/mapa_de_ruta.ts
import { correrEnPagina, cpu } from './correr_en_pagina';

type R = { paradas: number; pinesMs: number[]; baseMs: number[] };
for (const { cpu: ritmo, r } of await correrEnPagina<R>('bench/mapa_de_ruta_pagina.tsx', 'mapa')) {
  const peor = Math.max(...r.pinesMs);
  console.log(
    `» mapa de la ruta, ${r.paradas} paradas hasta ver los pines, ${cpu(ritmo)}: ${peor} ms (corridas ${r.pinesMs.join(', ')} ms; base el mapa con ${r.paradas} círculos de una capa, escrito a mano, ${r.baseMs.join(', ')} ms${ritmo === 4 ? '; meta < 1000' : ''})`,
  );
}
