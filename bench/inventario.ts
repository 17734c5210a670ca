// Benchmark of the stock screen in headless Chromium with 5,000 products and 100,000
// movements: first pages, searches, the below-minimum chip, paging to all 5,000 rows and scrolling them.
// Run: npx tsx bench/inventario.ts
import { correrEnPagina } from './correr_en_pagina';

const r = (await correrEnPagina('bench/inventario_pagina.tsx', 'inventario')) as {
  primeraPaginaBodegaMs: number;
  busquedaMs: number[];
  todasLasPaginas: { ms: number; cuadros: number; peorCuadroMs: number; medianaMs: number };
  desplazamientoConTodas: { p95Ms: number; peorMs: number };
};
console.log(`» inventario, primera página de bodega (100.000 movimientos): ${r.primeraPaginaBodegaMs} ms (meta < 100)`);
console.log(`» inventario, la búsqueda más lenta: ${Math.max(...r.busquedaMs)} ms (meta < 100)`);
console.log(
  `» inventario, paginar hasta los 5.000 productos: peor cuadro ${r.todasLasPaginas.peorCuadroMs} ms (mediana ${r.todasLasPaginas.medianaMs} ms, ${r.todasLasPaginas.cuadros} cuadros, ${r.todasLasPaginas.ms} ms en total; meta ≤ 50)`,
);
console.log(`» inventario, peor cuadro al recorrer los 5.000 productos: ${r.desplazamientoConTodas.peorMs} ms (p95 ${r.desplazamientoConTodas.p95Ms} ms, meta ≤ 50)`);
