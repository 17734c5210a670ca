// Benchmark of the route tab in headless Chromium on the realistic business, today's route of 300
// visits (open orders, loans of 20–60 instalments with their payments): the route of the day on
// screen, and a visit's mark shown on its row; at full speed and with the CPU slowed 4×.
// Run: npx tsx bench/ruta_del_dia.ts
import { correrEnPagina, cpu, meta } from './correr_en_pagina';

for (const { cpu: ritmo, r } of await correrEnPagina<{ abrirMs: number; marcaMs: number[] }>('bench/ruta_del_dia_pagina.tsx', 'ruta')) {
  const c = cpu(ritmo);
  console.log(`» ruta del día con 300 visitas, abrir (Chromium, worker), ${c}: ${r.abrirMs} ms${meta(ritmo, ' (meta < 300)')}`);
  console.log(`» ruta del día, la marca más lenta en verse en su fila, ${c}: ${Math.max(...r.marcaMs)} ms${meta(ritmo, ' (meta < 100)')}`);
}
