// Starts the development server (with its demo business) and the app's dev server together.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const puertoServidor = process.env.PORT ?? '8787';
// the app's dev server proxies "/api" to the development server
process.env.TAVELIO_SERVIDOR ??= `http://127.0.0.1:${puertoServidor}`;

const hijos = [];
function lanzar(nombre, comando, args) {
  const hijo = spawn(comando, args, { stdio: 'inherit', env: process.env });
  hijo.on('exit', (codigo) => {
    console.log(`${nombre} terminó (${codigo ?? 'señal'})`);
    for (const otro of hijos) if (otro !== hijo) otro.kill();
    process.exit(codigo ?? 0);
  });
  hijos.push(hijo);
}

if (existsSync('server/main.ts')) lanzar('servidor', 'node_modules/.bin/tsx', ['server/main.ts']);
lanzar('app', 'node_modules/.bin/vite', ['--host', '127.0.0.1', '--port', process.env.APP_PORT ?? '5173']);
// localhost, not the address: the browser's device lock needs a host name
console.log(`La app: http://localhost:${process.env.APP_PORT ?? '5173'}/`);

for (const senal of ['SIGINT', 'SIGTERM']) {
  process.on(senal, () => {
    for (const hijo of hijos) hijo.kill(senal);
  });
}
