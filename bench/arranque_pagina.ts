// Seeding page of the cold-start bench: served beside the built app (same origin, so the same
// storage), it writes the realistic business (5,000 clients with their orders, payments, loans,
// routes and stock) into the app's own database file, over the app's own worker.
import { AppDatabase } from '../src/data/local/app_database';
import { cargarNegocio, generarNegocio, resumenDelNegocio } from './negocio_realista';

async function sembrar(): Promise<Record<string, unknown>> {
  const db = new AppDatabase();
  const t0 = performance.now();
  const sesiones = await db.consultarUna<{ n: number }>('SELECT count(*) AS n FROM sesion_local');
  if (sesiones?.n !== 1) throw new Error('No hay sesión en el archivo de la app.');
  const negocio = generarNegocio();
  await cargarNegocio(db, negocio);
  const cuenta = async (tabla: string) => (await db.consultarUna<{ n: number }>(`SELECT count(*) AS n FROM ${tabla}`))?.n;
  const r = {
    clientes: await cuenta('clientes'),
    pedidos: await cuenta('pedidos'),
    prestamos: await cuenta('prestamos'),
    cuotas: await cuenta('prestamo_cuotas'),
    pagos: await cuenta('pagos'),
    sembradoMs: Math.round(performance.now() - t0),
    negocio: resumenDelNegocio(negocio),
  };
  await db.close();
  return r;
}

(window as unknown as { bench: { sembrar: typeof sembrar } }).bench = { sembrar };
