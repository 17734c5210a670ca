// Runs every benchmark in bench/ (pages and workers they load are not entries), prints their
// output, and at the end the headline figures they marked (lines starting with "»"), each
// beside its goal, from this one run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const elegidos = process.argv.slice(2);
const entradas = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !/_(pagina|worker)\.ts$/.test(f))
  .filter((f) => elegidos.length === 0 || elegidos.some((e) => f.includes(e)))
  .sort();

let fallos = 0;
const cifras = [];
for (const entrada of entradas) {
  console.log(`\n=== bench/${entrada}`);
  const r = spawnSync('node_modules/.bin/tsx', [`bench/${entrada}`], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  for (const linea of (r.stdout ?? '').split('\n')) if (linea.startsWith('»')) cifras.push(`${linea}  [${entrada}]`);
  if (r.status !== 0) fallos += 1;
}
if (cifras.length > 0) {
  console.log('\n=== Cifras de esta corrida');
  for (const c of cifras) console.log(c);
}
process.exit(fallos > 0 ? 1 : 0);
