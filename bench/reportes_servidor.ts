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
  // The summary, the loans and the profit are the table's; the other reports are shown beside them.
  const informes: readonly [string, string, boolean][] = [
    ['resumen', `/reportes/resumen?${periodo}`, true],
    ['préstamos (cartera)', `/reportes/prestamos-cartera?${periodo}`, true],
    ['préstamos (mora)', `/reportes/prestamos-mora?${periodo}`, true],
    ['préstamos (desembolsos)', `/reportes/prestamos-desembolsos?${periodo}`, true],
    ['utilidades', `/reportes/utilidades?${periodo}`, true],
    ['utilidades por mes', `/reportes/utilidades?${periodo}&group_by=mes`, true],
    ['ventas por día', `/reportes/ventas?${periodo}&group_by=dia`, false],
    ['recaudo', `/reportes/recaudo?${periodo}`, false],
    ['cartera por edades', `/reportes/cartera-edades?${periodo}`, false],
    ['caja', `/reportes/caja?${periodo}`, false],
  ];
  const primera = await pedir(`/reportes/resumen?${periodo}`);
  console.log(`first summary after the start (each loan's figures computed for the day): ${primera.toFixed(0)} ms`);
  for (const [nombre, ruta, enTabla] of informes) {
    const ms = await medir(ruta);
    const linea = `reporte de un año en el servidor de desarrollo, ${nombre}: ${ms.toFixed(0)} ms por petición`;
    console.log(
      enTabla ? `» ${linea} (meta < 300; base ${base.toFixed(1)} ms una petición vacía, ${mediana(crudo).toFixed(0)} ms los pagos del año sumados a mano)` : `  ${linea}`,
    );
  }
} finally {
  await dev.cerrar();
}
