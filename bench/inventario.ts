// Benchmark of the stock screen in headless Chromium on the realistic business's stock (5,000
// products, 100,000 movements): first pages, searches, the below-minimum chip, paging to all 5,000 rows and scrolling
// them; at full speed and with the CPU slowed 4×.
// Run: npx tsx bench/inventario.ts
import { correrEnPagina, cpu, meta } from './correr_en_pagina';

interface Resultado {
  primeraPaginaBodegaMs: number;
  busquedaMs: number[];
  todasLasPaginas: { ms: number; cuadros: number; peorCuadroMs: number; medianaMs: number };
  desplazamientoConTodas: { p95Ms: number; peorMs: number };
  /** The same queries written by hand on the same worker, rows drawn as plain DOM. */
  base: { primeraPaginaBodegaMs: number; busquedaMasLentaMs: number; paginarPeorCuadroMs: number; recorrerPeorCuadroMs: number };
}

for (const { cpu: ritmo, r } of await correrEnPagina<Resultado>('bench/inventario_pagina.tsx', 'inventario')) {
  const c = cpu(ritmo);
  console.log(`» inventario, primera página de bodega (100.000 movimientos), ${c}: ${r.primeraPaginaBodegaMs} ms (${meta(ritmo, 'meta < 40; ')}base ${r.base.primeraPaginaBodegaMs} ms la misma consulta a mano en filas simples)`);
  console.log(`» inventario, la búsqueda más lenta, ${c}: ${Math.max(...r.busquedaMs)} ms (${meta(ritmo, 'meta < 100; ')}base ${r.base.busquedaMasLentaMs} ms las mismas búsquedas a mano en filas simples)`);
  console.log(
    `» inventario, paginar hasta el último producto, ${c}: peor cuadro ${r.todasLasPaginas.peorCuadroMs} ms (mediana ${r.todasLasPaginas.medianaMs} ms, ${r.todasLasPaginas.cuadros} cuadros, ${r.todasLasPaginas.ms} ms en total${meta(ritmo, '; meta ≤ 50')}; base ${r.base.paginarPeorCuadroMs} ms páginas de 50 a mano en filas simples)`,
  );
  console.log(`» inventario, peor cuadro al recorrer todos los productos, ${c}: ${r.desplazamientoConTodas.peorMs} ms (p95 ${r.desplazamientoConTodas.p95Ms} ms${meta(ritmo, ', meta ≤ 50')}; base ${r.base.recorrerPeorCuadroMs} ms las mismas filas simples)`);
}
