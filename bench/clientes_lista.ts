// Benchmark of the client list in headless Chromium with 5,000 clients: the first
// page, searches, a quick filter, all 5,000 rows loaded, and frame times while
// scrolling them.
// Run: npx tsx bench/clientes_lista.ts
import { correrEnPagina } from './correr_en_pagina';

await correrEnPagina('bench/clientes_lista_pagina.tsx', 'clientes');
