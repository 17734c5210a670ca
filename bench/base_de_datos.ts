// Benchmark of the database worker in headless Chromium: round-trip overhead of
// statements, batches and selects against the same work inside the worker, and
// the cost of one durable payment write under each journal setting.
// Run: npx tsx bench/base_de_datos.ts
import { correrEnPagina } from './correr_en_pagina';

await correrEnPagina('bench/base_de_datos_pagina.ts', 'bd');
