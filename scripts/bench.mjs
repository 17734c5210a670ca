// Runs every benchmark in bench/ (pages and workers they load, and tests, are not entries), prints their
// output, and at the end the headline figures they marked (lines starting with "»"): the
// performance table's rows in its order, each figure beside its goal, its baseline and whether
// this run met it ("cumple", "NO CUMPLE"), a figure no bench printed named "FALTA"; then the
// other benches' figures.
//
// A headline line reads "» <what>[, CPU 4×]: <figure> … (meta <op> <n>; base <baseline>)":
// the figure judged is the first number after the first ": "; a line without "meta" is shown
// and not judged (a 4× pass where the goal holds at 1× only); the baseline is the line's
// "base …", "frente a …", "a mano …" or "petición vacía …" part, up to the next ";" or ")". Chromium benches print each line
// once per CPU pass ("CPU 1×", "CPU 4×", see bench/correr_en_pagina.ts).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * The table's rows, in its order. Each part of a row is found by `cifra` on the line (the first
 * part that matches takes it); `cpus` lists the passes it must have a line for (none: a Node bench).
 */
export const TABLA = [
  {
    fila: 'empujar el día de un cobrador (2.500 abonos de pedidos, 1.500 cuotas, 1.000 ediciones de clientes)',
    meta: '≥ 1.500 entradas/s con la mezcla del día',
    bench: 'sync.ts',
    partes: [{ que: 'push de la mezcla del día', cifra: /push.*(día|mezcla)/i }],
  },
  {
    fila: 'ruta del día, 300 visitas con 862 líneas (pedidos y préstamos con sus pagos)',
    meta: 'abrir < 300 ms; cada marca < 100 ms',
    bench: 'ruta_del_dia.ts',
    partes: [
      { que: 'abrir', cifra: /ruta del día.*abrir/i, cpus: [1, 4] },
      { que: 'la marca más lenta', cifra: /ruta del día.*marca/i, cpus: [1, 4] },
    ],
  },
  {
    fila: 'estados de préstamo por el repositorio (saldos de clientes, candidatos de ruta, listas de préstamos)',
    meta: '≥ 20.000 préstamos/s por el repositorio; candidatos de una ruta < 200 ms',
    bench: 'prestamos_en_base.ts',
    partes: [
      { que: 'candidatos de una ruta', cifra: /candidatos/i },
      { que: 'por el repositorio', cifra: /estados de préstamo.*repositorio/i },
    ],
  },
  {
    fila: 'arranque en frío hasta las primeras filas de clientes',
    meta: '≤ 1,5× la página desnuda a CPU 4×; ≤ 1,3× a 1×, en la misma corrida',
    bench: 'arranque.ts',
    partes: [{ que: 'arranque en frío', cifra: /arranque en frío/i, cpus: [1, 4] }],
  },
  {
    fila: 'mapa de la ruta, 300 paradas',
    meta: 'pines a la vista < 1 s a CPU 4×',
    bench: 'mapa',
    partes: [{ que: 'pines a la vista', cifra: /mapa.*pin|pin.*mapa/i, cpus: [1, 4] }],
  },
  {
    fila: 'PDF del reporte de 400 líneas',
    meta: '< 300 ms a 1×; tamaño ≤ la mitad',
    bench: 'pdf',
    partes: [
      { que: 'tamaño', cifra: /(pdf.*reporte|reporte.*pdf).*(tamaño|kB|bytes)/i },
      { que: 'construirlo', cifra: /pdf.*reporte|reporte.*pdf/i, cpus: [1, 4] },
    ],
  },
  {
    fila: 'una búsqueda escrita en cuanto se ve la lista de clientes',
    meta: '< 25 ms con 5.000 clientes; < 50 ms con 50.000',
    bench: 'clientes_lista.ts',
    partes: [
      { que: 'con 50.000 clientes', cifra: /búsqueda.*50\.000/i, cpus: [1, 4] },
      { que: 'con 5.000 clientes', cifra: /búsqueda.*5\.000/i, cpus: [1, 4] },
    ],
  },
  {
    fila: 'reportes de un año de datos, servidor de desarrollo',
    meta: 'cada uno < 300 ms',
    bench: 'reportes',
    partes: [{ que: 'cada reporte', cifra: /^(?!.*pdf).*reporte/i }],
  },
  {
    fila: 'lista de existencias, 5.000 productos, 100.000 movimientos',
    meta: 'primera página < 40 ms; ningún cuadro > 50 ms',
    bench: 'inventario.ts',
    partes: [
      { que: 'primera página', cifra: /inventario.*primera página/i, cpus: [1, 4] },
      { que: 'cuadros', cifra: /inventario.*cuadro/i, cpus: [1, 4] },
    ],
  },
  {
    fila: 'registrar un abono en el worker frente a las mismas sentencias a mano',
    meta: '≤ 1,5×',
    bench: 'base_de_datos.ts',
    partes: [{ que: 'abono', cifra: /registrar un abono/i, cpus: [1, 4] }],
  },
];

/** "25.000" and "1,500" are thousands; "2.5" is a decimal. */
function numero(texto) {
  if (/^\d{1,3}([.,]\d{3})+$/.test(texto)) return Number(texto.replace(/[.,]/g, ''));
  return Number(texto.replace(',', '.'));
}

/** Whether the line's figure (the first number after its first ": ") meets its "meta …"; null when either is missing. */
export function cumple(linea) {
  const meta = /meta\s*(≤|<|≥|>)\s*(\d[\d.,]*\d|\d)/.exec(linea);
  const cifra = /:\s*\D*?(\d[\d.,]*\d|\d)/.exec(linea.slice(linea.indexOf(':')));
  if (!meta || !cifra || linea.indexOf(':') < 0) return null;
  const v = numero(cifra[1]);
  const m = numero(meta[2]);
  switch (meta[1]) {
    case '≤':
      return v <= m;
    case '<':
      return v < m;
    case '≥':
      return v >= m;
    default:
      return v > m;
  }
}

/** The CPU pass a line names ("CPU 4×"), or null for a bench outside Chromium. */
export function cpuDe(linea) {
  const m = /CPU (\d+)×/.exec(linea);
  return m ? Number(m[1]) : null;
}

/** The line's baseline ("base …", "frente a …", "a mano …", "petición vacía …"), or null. */
export function baseDe(linea) {
  const m = /(?<![\p{L}])(base\s[^;)]*|frente a [^;)]*|a mano[^;)]*|petición vacía[^;)]*)/u.exec(linea);
  return m ? m[1].trim() : null;
}

/**
 * The summary of one run's headline lines (`{ linea, bench }`); `corridos`: the benches that ran.
 * Shows the table's rows whose bench ran or that have a line, or every row when `todas`.
 */
export function resumen(cifras, corridos, todas = false) {
  const salida = [];
  const usadas = new Set();
  const veredicto = (l) => ({ true: 'cumple', false: 'NO CUMPLE', null: '—' })[String(cumple(l))];
  const partes = TABLA.flatMap((f) => f.partes.map((p) => ({ f, p })));
  const deParte = new Map(partes.map((x) => [x, []]));
  for (const c of cifras) {
    const x = partes.find(({ p }) => p.cifra.test(c.linea.replace(/^»\s*/, '')));
    if (x) {
      deParte.get(x).push(c);
      usadas.add(c);
    }
  }
  salida.push('Tabla de rendimiento (cada cifra con su meta y su base):');
  TABLA.forEach((f, i) => {
    const corrio = corridos.some((b) => b.includes(f.bench));
    if (!todas && !corrio && !f.partes.some((p) => deParte.get(partes.find((x) => x.p === p)).length > 0)) return;
    salida.push(`${i + 1}. ${f.fila} — meta: ${f.meta}`);
    for (const p of f.partes) {
      const suyas = [...deParte.get(partes.find((x) => x.p === p))].sort((a, b) => (cpuDe(a.linea) ?? 0) - (cpuDe(b.linea) ?? 0));
      const faltan = p.cpus ? p.cpus.filter((c) => !suyas.some((l) => cpuDe(l.linea) === c)) : suyas.length === 0 ? [null] : [];
      for (const c of faltan) {
        const donde = corrio ? `bench/${f.bench} no la imprimió en esta corrida` : `ningún bench de «${f.bench}» corrió`;
        salida.push(`   FALTA       ${p.que}${c === null ? '' : `, CPU ${c}×`} (${donde})`);
      }
      for (const c of suyas) {
        const base = baseDe(c.linea);
        salida.push(`   ${veredicto(c.linea).padEnd(11)} ${c.linea}${base ? '' : '  (sin base)'}  [${c.bench}]`);
      }
    }
  });
  const resto = cifras.filter((c) => !usadas.has(c));
  if (resto.length > 0) {
    salida.push('', 'Otras cifras:');
    for (const c of resto) {
      const v = cumple(c.linea);
      salida.push(`${c.linea}${v === null ? '' : `  ${veredicto(c.linea)}`}  [${c.bench}]`);
    }
  }
  return salida;
}

function correr() {
  const elegidos = process.argv.slice(2);
  const entradas = readdirSync('bench')
    .filter((f) => f.endsWith('.ts') && !/_(pagina|worker)\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .filter((f) => elegidos.length === 0 || elegidos.some((e) => f.includes(e)))
    .sort();

  const fallidos = [];
  const cifras = [];
  for (const entrada of entradas) {
    console.log(`\n=== bench/${entrada}`);
    const inicio = Date.now();
    const r = spawnSync('node_modules/.bin/tsx', [`bench/${entrada}`], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.log(`(bench/${entrada}: ${Math.round((Date.now() - inicio) / 1000)} s)`);
    for (const linea of (r.stdout ?? '').split('\n')) if (linea.startsWith('»')) cifras.push({ linea, bench: entrada });
    if (r.status !== 0) fallidos.push(entrada);
  }
  console.log('\n=== Cifras de esta corrida');
  for (const l of resumen(cifras, entradas, elegidos.length === 0)) console.log(l);
  if (fallidos.length > 0) console.log(`\nFallaron: ${fallidos.map((f) => `bench/${f}`).join(', ')}`);
  process.exit(fallidos.length > 0 ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) correr();
