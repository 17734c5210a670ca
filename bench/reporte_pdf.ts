// Benchmark of the report PDF of 400 lines in headless Chromium: time to build it with the fonts
// already read, beside drawing the same lines with no layout, and the file's size; at full speed
// and with the CPU slowed 4×.
// Run: npx tsx bench/reporte_pdf.ts
import { correrEnPagina, cpu, meta } from './correr_en_pagina';

type R = { construirMs: number; primeraMs: number; baseMs: number; basePrimeraMs: number; kB: number };
for (const { cpu: ritmo, r } of await correrEnPagina<R>('bench/reporte_pdf_pagina.ts', 'reporte-pdf')) {
  const c = cpu(ritmo);
  console.log(
    `» reporte PDF de 400 líneas, construir, ${c}: ${r.primeraMs} ms la primera vez (luego ${r.construirMs} ms; base las mismas líneas a mano, sin medir ni partir, ${r.basePrimeraMs} ms la primera vez, luego ${r.baseMs} ms)${meta(ritmo, ' (meta < 300)')}`,
  );
  if (ritmo === 1) console.log(`» reporte PDF de 400 líneas, tamaño: ${r.kB} kB (antes 661 kB; meta ≤ 330)`);
}
