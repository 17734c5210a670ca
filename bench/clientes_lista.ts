// Benchmark of the client list in headless Chromium with 5,000 clients: the first
// page, searches, a quick filter, all 5,000 rows loaded, and frame times while
// scrolling them.
// Run: npx tsx bench/clientes_lista.ts
import { correrEnPagina } from './correr_en_pagina';

const r = (await correrEnPagina('bench/clientes_lista_pagina.tsx', 'clientes')) as {
  primeraPaginaMs: number;
  busquedaMs: number[];
  desplazamiento: { peorMs: number };
};
console.log(`» lista de clientes, primera página (Chromium, worker): ${r.primeraPaginaMs} ms (meta < 40)`);
console.log(`» lista de clientes, la búsqueda más lenta: ${Math.max(...r.busquedaMs)} ms (meta < 25)`);
console.log(`» lista de clientes, peor cuadro hasta el final de 5.000 filas: ${r.desplazamiento.peorMs} ms (meta ≤ 50)`);
