// Benchmark of the client list in headless Chromium on the realistic business (5,000 clients):
// searches typed as soon as the list shows (and with 50,000 clients), the first page, a quick filter, and frame times while scrolling to the end; at full
// speed and with the CPU slowed 4×.
// Run: npx tsx bench/clientes_lista.ts (or: node scripts/bench.mjs clientes_lista)
import { correrEnPagina, cpu, meta } from './correr_en_pagina';

interface Resultado {
  primeraPaginaMs: number;
  primeraPaginaEnFrioMs: number;
  busquedaMasLentaMs: number;
  grande: { busquedaMasLentaMs: number };
  hastaElFinal: { peorMs: number; limitadaEnAlto: boolean };
  escrituraConTodasLasPaginas: { hastaVerlaMs: number; peorMs: number };
  /** The same queries written by hand on the same worker, rows drawn as plain DOM. */
  base: {
    primeraPaginaMs: number;
    busquedaMasLentaMs: number;
    busquedaMasLentaGrandeMs: number;
    /** The same searches by hand folding every client's texts on the spot (no search table). */
    busquedaPlegandoMs: number;
    busquedaPlegandoGrandeMs: number;
    peorCuadroHastaElFinalMs: number;
  };
}

/** A goal (1× only) and the baseline, in the line's parentheses. */
function cola(ritmo: number, goal: string, baseMs: number, que: string): string {
  const m = meta(ritmo, goal);
  return ` (${m ? `${m}; ` : ''}base ${baseMs} ms ${que})`;
}

for (const { cpu: ritmo, r } of await correrEnPagina<Resultado>('bench/clientes_lista_pagina.tsx', 'clientes')) {
  if (!r.hastaElFinal.limitadaEnAlto) throw new Error('La lista no quedó limitada en alto: no se desplazó.');
  const c = cpu(ritmo);
  console.log(`» lista de clientes, primera página al abrirla (Chromium, worker), ${c}: ${r.primeraPaginaMs} ms${cola(ritmo, 'meta < 40', r.base.primeraPaginaMs, 'la misma consulta a mano en filas simples')}`);
  console.log(`» lista de clientes, primera página en una página recién cargada (código y estilos en frío), ${c}: ${r.primeraPaginaEnFrioMs} ms`);
  // Typed as soon as the list shows on a connection just opened, and again later.
  console.log(`» lista de clientes, la búsqueda más lenta con 5.000 clientes, ${c}: ${r.busquedaMasLentaMs} ms${cola(ritmo, 'meta < 25', r.base.busquedaMasLentaMs, `las mismas búsquedas a mano sobre la tabla de búsqueda, en cuanto se ve la primera página a mano y luego, en filas simples; plegando en el acto ${r.base.busquedaPlegandoMs} ms`)}`);
  console.log(`» lista de clientes, la búsqueda más lenta con 50.000 clientes, ${c}: ${r.grande.busquedaMasLentaMs} ms${cola(ritmo, 'meta < 50', r.base.busquedaMasLentaGrandeMs, `las mismas búsquedas a mano sobre la tabla de búsqueda, en cuanto se ve la primera página a mano y luego, en filas simples; plegando en el acto ${r.base.busquedaPlegandoGrandeMs} ms`)}`);
  console.log(`» lista de clientes, peor cuadro bajando hasta el cliente 5.000, ${c}: ${r.hastaElFinal.peorMs} ms${cola(ritmo, 'meta ≤ 50', r.base.peorCuadroHastaElFinalMs, 'páginas de 50 a mano en filas simples')}`);
  console.log(
    // The goal is about the frame, and the summary judges the first figure: it goes first.
    `» lista de clientes, una escritura con las 5.000 filas abiertas, ${c}: peor cuadro ${r.escrituraConTodasLasPaginas.peorMs} ms ` +
      `${meta(ritmo, '(meta ≤ 50), ')}${r.escrituraConTodasLasPaginas.hastaVerlaMs} ms hasta verla`,
  );
}
