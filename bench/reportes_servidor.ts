// Benchmark of the development server's reports over a year of a realistic business (5,000
// clients, 20,000 orders, 30,000 payments, 3,000 loans of 20–60 instalments with their payments):
// summary, loans and profit for the last 365 days, each request timed over HTTP on loopback
// (medians of 7), beside a bare authenticated request and a hand-written sum of the year's
// payments straight from the store, in the same run.
// Run: npx tsx bench/reportes_servidor.ts
import { performance } from 'node:perf_hooks';
import { iniciarServidorDev } from '../src/test/servidor_dev';
import { cargarNegocioEnServidor } from './negocio_realista_servidor';

const VECES = 7;
const mediana = (xs: readonly number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;

const dev = await iniciarServidorDev();
try {
  let t = performance.now();
  const negocio = cargarNegocioEnServidor(dev.app.contexto);
  console.log(`realistic business loaded into the server in ${(performance.now() - t).toFixed(0)} ms`);
  const login = await fetch(`${dev.base}/auth/login`, {
    method: 'POST',
    headers: { 'X-Client-Version': '0.1.0', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: dev.admin.email, password: dev.admin.clave }),
  });
  const { token } = (await login.json()) as { token: string };
  const desde = negocio.hoy.masDias(-364).aTexto();
  const hasta = negocio.hoy.aTexto();
  const pedir = async (ruta: string): Promise<number> => {
    const t0 = performance.now();
    const r = await fetch(`${dev.base}${ruta}`, { headers: { 'X-Client-Version': '0.1.0', Authorization: `Bearer ${token}` } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${ruta}: ${r.status}`);
    return performance.now() - t0;
  };
  const medir = async (ruta: string): Promise<number> => {
    await pedir(ruta);
    const xs: number[] = [];
    for (let i = 0; i < VECES; i++) xs.push(await pedir(ruta));
    return mediana(xs);
  };

  const base = await medir('/auth/me');
  const db = dev.app.contexto.db;
  const crudo: number[] = [];
  for (let i = 0; i < VECES; i++) {
    t = performance.now();
    db.prepare(
      `SELECT SUM(json_extract(datos, '$.monto')) FROM sync_registros WHERE empresa_id = ? AND entidad = 'pagos'
         AND json_extract(datos, '$.fecha') >= ?`,
    ).get(negocio.empresaId, desde);
    crudo.push(performance.now() - t);
  }
  console.log(`reference: bare request ${base.toFixed(1)} ms; the year's payments summed by hand from the store ${mediana(crudo).toFixed(1)} ms`);
  const periodo = `desde=${desde}&hasta=${hasta}`;
  const informes: readonly [string, string][] = [
    ['resumen', `/reportes/resumen?${periodo}`],
    ['préstamos (cartera)', `/reportes/prestamos-cartera?${periodo}`],
    ['préstamos (mora)', `/reportes/prestamos-mora?${periodo}`],
    ['préstamos (desembolsos)', `/reportes/prestamos-desembolsos?${periodo}`],
    ['utilidades', `/reportes/utilidades?${periodo}`],
    ['utilidades por mes', `/reportes/utilidades?${periodo}&group_by=mes`],
    ['ventas por día', `/reportes/ventas?${periodo}&group_by=dia`],
    ['recaudo', `/reportes/recaudo?${periodo}`],
    ['cartera por edades', `/reportes/cartera-edades?${periodo}`],
    ['caja', `/reportes/caja?${periodo}`],
  ];
  for (const [nombre, ruta] of informes) {
    const ms = await medir(ruta);
    console.log(`» reporte de un año en el servidor de desarrollo, ${nombre}: ${ms.toFixed(0)} ms por petición (meta < 300; petición vacía ${base.toFixed(1)} ms)`);
  }
} finally {
  await dev.cerrar();
}
