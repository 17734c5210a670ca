// Benchmark of the database worker in headless Chromium: round-trip overhead of
// statements, batches and selects against the same work inside the worker, and
// the cost of one durable payment write under each journal setting; at full speed and with the
// CPU slowed 4×.
// Run: npx tsx bench/base_de_datos.ts
import { correrEnPagina, cpu, meta } from './correr_en_pagina';

type Resultado = Record<string, { razon?: number; repositorio_ms?: number; a_mano_en_el_worker_ms?: number; mensajes_por_abono?: number }>;

for (const { cpu: ritmo, r } of await correrEnPagina<Resultado>('bench/base_de_datos_pagina.ts', 'bd')) {
  const abono = r['registrar un abono (fila, saldos, outbox)'];
  if (abono) {
    console.log(
      `» registrar un abono en el worker frente a las mismas sentencias a mano en él, ${cpu(ritmo)}: ${abono.razon}× (${abono.repositorio_ms} frente a ${abono.a_mano_en_el_worker_ms} ms, ${abono.mensajes_por_abono} mensajes al worker${meta(ritmo, '; meta ≤ 1.5×')})`,
    );
  }
}
