// Loan states read through the repository on the realistic business (3,000 loans of 20–60
// instalments with their payments, in a real SQLite file through the app's executor): every
// client's loans, the live balances per client and the candidates of a route, beside the same
// loans' arithmetic alone over rows already in memory. Prints the fingerprint of every loan's
// state, which must not change when the reading does.
// Run: npx tsx bench/prestamos_en_base.ts [--clientes 50000]
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Dia } from '../src/core/formato/dia';
import { AppDatabase } from '../src/data/local/app_database';
import { crearConexionNode } from '../src/data/local/sqlite/conexion_node';
import { prestamoParaEstado, PrestamoRepositorioLocal } from '../src/data/repositories/prestamo_repositorio_local';
import { RutaRepositorioLocal } from '../src/data/repositories/ruta_repositorio_local';
import { conSesionConPrestamos } from '../src/test/sesion_con_prestamos';
import { cargarNegocio, generarNegocio, opcionesDesdeArgumentos, resumenDelNegocio } from './negocio_realista';

// A fixed day, so the fingerprint is the same on every run and every machine.
const HOY = Dia.de(2026, 6, 15);
const reloj = () => new Date(2026, 5, 15, 12, 0, 0);

/** The best of a few runs, in ms: the machine is shared, and a pause elsewhere is not ours. */
async function mejor(veces: number, f: () => Promise<unknown>): Promise<number> {
  let m = Infinity;
  for (let i = 0; i < veces; i++) {
    const t = performance.now();
    await f();
    m = Math.min(m, performance.now() - t);
  }
  return m;
}

const opciones = opcionesDesdeArgumentos(process.argv.slice(2));
const negocio = generarNegocio({ ...opciones, hoy: HOY, partes: ['clientes', 'pedidos', 'prestamos', 'rutas'] });
console.log(`negocio realista: ${resumenDelNegocio(negocio)}`);
const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-bench-prestamos-'));
const db = new AppDatabase(crearConexionNode(join(carpeta, 'app.sqlite')));
try {
  await conSesionConPrestamos(db, { usuarioId: negocio.cobradores[0] as string });
  await cargarNegocio(db, negocio);
  const prestamos = new PrestamoRepositorioLocal(db, undefined, reloj);
  const rutas = new RutaRepositorioLocal(db, undefined, reloj, prestamos);
  const clienteIds = negocio.filas.clientes.map((c) => c.id);
  const n = negocio.filas.prestamos.length;

  // Fingerprint: every loan's state as the repository gives it.
  const todos = await prestamos.deClientes(clienteIds);
  const huella = createHash('sha256')
    .update(JSON.stringify([...todos].sort((a, b) => (a.id < b.id ? -1 : 1))))
    .digest('hex')
    .slice(0, 16);
  console.log(`huella de los estados de ${todos.length} préstamos al ${HOY.aTexto()}: ${huella}`);

  // Baseline: the arithmetic alone, over what it reads already in memory.
  const filas = await db.prestamoDao.paraEstadoVarios(await db.prestamoDao.vivos());
  const soloCalculo = await mejor(3, () => Promise.resolve(filas.map((e) => prestamoParaEstado(e, HOY))));

  const lista = await mejor(3, () => prestamos.deClientes(clienteIds));
  const vivos = await mejor(3, () => prestamos.saldosVivosPorCliente());
  const candidatos = await mejor(3, () => rutas.candidatos(HOY.masDias(1), null));
  const porSegundo = (cuantos: number, ms: number) => Math.round((cuantos * 1000) / ms);
  console.log(
    `» estados de préstamo por el repositorio (todos los préstamos de los clientes): ${porSegundo(n, lista)} préstamos por segundo (meta ≥ 20000; frente a ${porSegundo(filas.length, soloCalculo)} por segundo del cálculo solo, sobre lo leído ya en memoria; ${lista.toFixed(0)} ms para ${n})`,
  );
  console.log(`» saldos vivos por cliente: ${vivos.toFixed(0)} ms para ${filas.length} préstamos vivos (${porSegundo(filas.length, vivos)} por segundo)`);
  console.log(`» candidatos de una ruta: ${candidatos.toFixed(0)} ms (meta < 200)`);
} finally {
  await db.close();
  rmSync(carpeta, { recursive: true, force: true });
}
