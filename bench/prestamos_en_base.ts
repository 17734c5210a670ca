// Loan states read through the repository on the realistic business (3,000 loans of 20–60
// instalments with their payments, in a real SQLite file through the app's executor): every
// client's loans, the live balances per client and the candidates of a route, beside the same
// loans' arithmetic alone over rows already in memory. Each is read twice over: as a collector
// meets it through the day, right after a payment to a few loans (states of the day kept, those
// loans read again; the line judged), and as the first read of a day (nothing kept serves).
// Prints the fingerprint of every loan's state, which must not change when the reading does.
// Run: npx tsx bench/prestamos_en_base.ts [--clientes 50000]
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Dia } from '../src/core/formato/dia';
import { Money } from '../src/core/money/money';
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

  // The first read of a day: states move with the day, so none kept from another day serves.
  // Each run reads on a day not read before (the days after the fingerprint's).
  let dia = 0;
  const otroDia = () => {
    dia++;
    const r = () => new Date(2026, 5, 15 + dia, 12, 0, 0);
    const p = new PrestamoRepositorioLocal(db, undefined, r);
    return { prestamos: p, rutas: new RutaRepositorioLocal(db, undefined, r, p), hoy: HOY.masDias(dia) };
  };
  const listaFria = await mejor(3, () => otroDia().prestamos.deClientes(clienteIds));
  const vivosFrios = await mejor(3, () => otroDia().prestamos.saldosVivosPorCliente());
  const candidatosFrios = await mejor(3, async () => {
    const o = otroDia();
    return o.rutas.candidatos(o.hoy.masDias(1), null);
  });

  // What a collector meets through the day: every read after a payment to a few loans. Each run
  // first records one payment on each of 3 live loans, as the payment screen does, then reads.
  const enCurso = new PrestamoRepositorioLocal(db, undefined, reloj);
  const rutasDeHoy = new RutaRepositorioLocal(db, undefined, reloj, enCurso);
  const vivosIds = (await db.prestamoDao.vivos()).map((p) => p.id);
  let siguiente = 0;
  const abonar = async () => {
    for (let i = 0; i < 3; i++) {
      const prestamoId = vivosIds[(siguiente++ * 997) % vivosIds.length] as string;
      await enCurso.cobrar({ prestamoId, monto: Money.parse('100.00'), mora: Money.cero, metodo: 'efectivo', visitaId: null });
    }
  };
  await enCurso.deClientes(clienteIds);
  await enCurso.saldosVivosPorCliente();
  const trasAbono = async (f: () => Promise<unknown>) => {
    let m = Infinity;
    for (let i = 0; i < 3; i++) {
      await abonar();
      m = Math.min(m, await mejor(1, f));
    }
    return m;
  };
  const lista = await trasAbono(() => enCurso.deClientes(clienteIds));
  const vivos = await trasAbono(() => enCurso.saldosVivosPorCliente());
  const candidatos = await trasAbono(() => rutasDeHoy.candidatos(HOY.masDias(1), null));

  const porSegundo = (cuantos: number, ms: number) => Math.round((cuantos * 1000) / ms);
  const base = `frente a ${porSegundo(filas.length, soloCalculo)} por segundo del cálculo solo, sobre lo leído ya en memoria`;
  console.log(
    `» estados de préstamo por el repositorio (todos los préstamos de los clientes), tras un abono a 3 préstamos: ${porSegundo(n, lista)} préstamos por segundo (meta ≥ 20000; ${base}; ${lista.toFixed(0)} ms para ${n})`,
  );
  console.log(
    `» estados de préstamo por el repositorio, primera lectura del día: ${porSegundo(n, listaFria)} préstamos por segundo (${base}; ${listaFria.toFixed(0)} ms para ${n})`,
  );
  console.log(
    `» saldos vivos por cliente, tras un abono: ${vivos.toFixed(0)} ms para ${filas.length} préstamos vivos (${porSegundo(filas.length, vivos)} por segundo); primera lectura del día: ${vivosFrios.toFixed(0)} ms (${porSegundo(filas.length, vivosFrios)} por segundo)`,
  );
  console.log(`» candidatos de una ruta, tras un abono: ${candidatos.toFixed(0)} ms (meta < 200)`);
  console.log(`» candidatos de una ruta, primera lectura del día: ${candidatosFrios.toFixed(0)} ms`);
} finally {
  await db.close();
  rmSync(carpeta, { recursive: true, force: true });
}
