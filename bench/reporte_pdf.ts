// Benchmark of the report PDF of 400 lines in headless Chromium: time to build it with the fonts
// already read, beside drawing the same lines with no layout, and the file's size.
// Run: npx tsx bench/reporte_pdf.ts
import { correrEnPagina } from './correr_en_pagina';

type R = { construirMs: number; primeraMs: number; baseMs: number; kB: number };
const r = (await correrEnPagina('bench/reporte_pdf_pagina.ts', 'reporte-pdf')) as R;
console.log(`» reporte PDF de 400 líneas, construir: ${r.primeraMs} ms la primera vez (luego ${r.construirMs} ms; sin medir ni partir ${r.baseMs} ms; meta < 300)`);
console.log(`» reporte PDF de 400 líneas, tamaño: ${r.kB} kB (antes 661 kB; meta ≤ 330)`);
