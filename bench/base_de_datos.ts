// Benchmark of the database worker in headless Chromium: round-trip overhead of
// statements, batches and selects against the same work inside the worker, and
// the cost of one durable payment write under each journal setting.
// Run: npx tsx bench/base_de_datos.ts
import { correrEnPagina } from './correr_en_pagina';

const r = (await correrEnPagina('bench/base_de_datos_pagina.ts', 'bd')) as Record<string, { razon?: number; repositorio_ms?: number; a_mano_en_el_worker_ms?: number; mensajes_por_abono?: number }>;
const abono = r['registrar un abono (fila, saldos, outbox)'];
if (abono) {
  console.log(
    `» registrar un abono en el worker frente a las mismas sentencias a mano en él: ${abono.razon}× (${abono.repositorio_ms} frente a ${abono.a_mano_en_el_worker_ms} ms, ${abono.mensajes_por_abono} mensajes al worker; meta ≤ 2×)`,
  );
}
