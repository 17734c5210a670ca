// Runs every benchmark in bench/ (pages and workers they load are not entries) and prints results.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const elegidos = process.argv.slice(2);
const entradas = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !/_(pagina|worker)\.ts$/.test(f))
  .filter((f) => elegidos.length === 0 || elegidos.some((e) => f.includes(e)))
  .sort();

let fallos = 0;
for (const entrada of entradas) {
  console.log(`\n=== bench/${entrada}`);
  const r = spawnSync('node_modules/.bin/tsx', [`bench/${entrada}`], { stdio: 'inherit' });
  if (r.status !== 0) fallos += 1;
}
process.exit(fallos > 0 ? 1 : 0);
