// Benchmark of the stock screen in headless Chromium with 5,000 products and 100,000
// movements: first pages, searches, the below-minimum chip, paging to 1,000 rows and scrolling them.
// Run: npx tsx bench/inventario.ts
import { correrEnPagina } from './correr_en_pagina';

const r = (await correrEnPagina('bench/inventario_pagina.tsx', 'inventario')) as {
  primeraPaginaBodegaMs: number;
  busquedaMs: number[];
  todasLasPaginas: { peorCuadroMs: number };
  desplazamientoConMil: { p95Ms: number; peorMs: number };
};
console.log(`» inventario, primera página de bodega (100.000 movimientos): ${r.primeraPaginaBodegaMs} ms (meta < 100)`);
console.log(`» inventario, la búsqueda más lenta: ${Math.max(...r.busquedaMs)} ms (meta < 100)`);
console.log(`» inventario, peor cuadro con 1.000 productos listados: ${r.desplazamientoConMil.peorMs} ms (p95 ${r.desplazamientoConMil.p95Ms} ms, meta ≤ 50)`);
