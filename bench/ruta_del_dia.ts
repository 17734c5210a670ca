// Benchmark of the route tab in headless Chromium on the realistic business, today's route of 300
// visits (open orders, loans of 20–60 instalments with their payments): the route of the day on
// screen, and a visit's mark shown on its row; at full speed and with the CPU slowed 4×, each beside
// the same reads and writes by hand on the same worker, rows drawn as plain DOM.
// Run: npx tsx bench/ruta_del_dia.ts
import { correrEnPagina, cpu, meta } from './correr_en_pagina';

interface Resultado {
  abrirMs: number;
  marcaMs: number[];
  /** The same reads and writes by hand on the same worker, rows drawn as plain DOM. */
  base: { abrirMs: number; marcaMs: number[] };
}

/** A goal (1× only) and the baseline, in the line's parentheses. */
function cola(ritmo: number, goal: string, baseMs: number, que: string): string {
  const m = meta(ritmo, goal);
  return ` (${m ? `${m}; ` : ''}base ${baseMs} ms ${que})`;
}

for (const { cpu: ritmo, r } of await correrEnPagina<Resultado>('bench/ruta_del_dia_pagina.tsx', 'ruta')) {
  const c = cpu(ritmo);
  console.log(`» ruta del día con 300 visitas, abrir (Chromium, worker), ${c}: ${r.abrirMs} ms${cola(ritmo, 'meta < 300', r.base.abrirMs, 'las mismas visitas y líneas a mano en filas simples')}`);
  console.log(
    `» ruta del día, la marca más lenta en verse en su fila, ${c}: ${Math.max(...r.marcaMs)} ms${cola(ritmo, 'meta < 100', Math.max(...r.base.marcaMs), 'la marca a mano y su fila leída de nuevo')}`,
  );
}
