// Benchmark of the client list in headless Chromium with 5,000 clients and 20,000 orders:
// the first page, searches, a quick filter, and frame times while scrolling to the end.
// Run: npx tsx bench/clientes_lista.ts (or: node scripts/bench.mjs clientes_lista)
import { correrEnPagina } from './correr_en_pagina';

const r = (await correrEnPagina('bench/clientes_lista_pagina.tsx', 'clientes')) as {
  primeraPaginaMs: number;
  primeraPaginaEnFrioMs: number;
  busquedaMasLentaMs: number;
  hastaElFinal: { peorMs: number; limitadaEnAlto: boolean };
  escrituraConTodasLasPaginas: { hastaVerlaMs: number; peorMs: number };
};
if (!r.hastaElFinal.limitadaEnAlto) throw new Error('La lista no quedó limitada en alto: no se desplazó.');
console.log(`» lista de clientes, primera página al abrirla (Chromium, worker): ${r.primeraPaginaMs} ms (meta < 40)`);
console.log(`» lista de clientes, primera página en una página recién cargada (código y estilos en frío): ${r.primeraPaginaEnFrioMs} ms`);
console.log(`» lista de clientes, la búsqueda más lenta: ${r.busquedaMasLentaMs} ms (meta < 25)`);
console.log(`» lista de clientes, peor cuadro bajando hasta el cliente 5.000: ${r.hastaElFinal.peorMs} ms (meta ≤ 50)`);
console.log(
  // The goal is about the frame, and the summary judges the first figure: it goes first.
  `» lista de clientes, una escritura con las 5.000 filas abiertas: peor cuadro ${r.escrituraConTodasLasPaginas.peorMs} ms ` +
    `(meta ≤ 50), ${r.escrituraConTodasLasPaginas.hastaVerlaMs} ms hasta verla`,
);
