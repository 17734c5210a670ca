// Runs every benchmark in bench/ (pages and workers they load are not entries), prints their
// output, and at the end the headline figures they marked (lines starting with "»"): first the
// performance table's rows in its order, each figure beside its goal and whether this run met
// it, then the other benches' figures; a row no bench printed is named as missing.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** The table's rows: `cifra` finds the lines its goal judges; `tambien`, lines shown with it. */
const TABLA = [
  { fila: 'registrar un abono frente a las mismas sentencias a mano', bench: 'base_de_datos.ts', cifra: /registrar un abono en el worker/, tambien: /registrar un abono frente/ },
  // One line per entity; these must be among them.
  { fila: 'aplicar una página del pull frente al upsert crudo', bench: 'sync.ts', cifra: /aplicar una página de \d+ filas de /, de: ['clientes', 'pedidos', 'pagos'] },
  { fila: 'push al servidor de desarrollo', bench: 'sync.ts', cifra: /» push de/ },
  { fila: 'lista de clientes, primera página', bench: 'clientes_lista.ts', cifra: /lista de clientes, primera página/ },
  { fila: 'lista de clientes, cada búsqueda', bench: 'clientes_lista.ts', cifra: /lista de clientes, la búsqueda/ },
  { fila: 'lista de clientes, peor cuadro hasta el final', bench: 'clientes_lista.ts', cifra: /lista de clientes, peor cuadro/ },
  { fila: 'estados de préstamo, cartera realista', bench: 'prestamos.ts', cifra: /estados de préstamo, .*realista/ },
  { fila: 'estados de préstamo, mezcla de 12 a 365 cuotas', bench: 'prestamos.ts', cifra: /estados de préstamo, .*365/ },
  { fila: 'arranque en frío hasta las primeras filas de clientes', bench: 'arranque.ts', cifra: /arranque en frío/ },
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

/** The summary of one run's headline lines (`{ linea, bench }`), for the rows of the benches that ran. */
export function resumen(cifras, corridos) {
  const salida = [];
  const usadas = new Set();
  const veredicto = (l) => ({ true: '  cumple', false: '  NO CUMPLE', null: '' })[String(cumple(l))];
  for (const f of TABLA.filter((t) => corridos.includes(t.bench))) {
    const suyas = cifras.filter((c) => c.bench === f.bench && f.cifra.test(c.linea));
    const otras = f.tambien ? cifras.filter((c) => !suyas.includes(c) && f.tambien.test(c.linea)) : [];
    const faltan = (f.de ?? []).filter((e) => !suyas.some((c) => c.linea.includes(` ${e} `)));
    if (suyas.length === 0 || faltan.length > 0) {
      salida.push(`» ${f.fila}${f.de ? ` (${faltan.join(', ')})` : ''}: FALTA (bench/${f.bench} no la imprimió en esta corrida)`);
    }
    for (const c of suyas) salida.push(`${c.linea}${veredicto(c.linea)}  [${c.bench}]`);
    for (const c of otras) salida.push(`    ${c.linea}  [${c.bench}]`);
    for (const c of [...suyas, ...otras]) usadas.add(c);
  }
  const resto = cifras.filter((c) => !usadas.has(c));
  if (resto.length > 0) {
    salida.push('', 'Otras cifras:');
    for (const c of resto) salida.push(`${c.linea}${veredicto(c.linea)}  [${c.bench}]`);
  }
  return salida;
}

function correr() {
  const elegidos = process.argv.slice(2);
  const entradas = readdirSync('bench')
    .filter((f) => f.endsWith('.ts') && !/_(pagina|worker)\.ts$/.test(f))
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
  for (const l of resumen(cifras, entradas)) console.log(l);
  if (fallidos.length > 0) console.log(`\nFallaron: ${fallidos.map((f) => `bench/${f}`).join(', ')}`);
  process.exit(fallidos.length > 0 ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) correr();
