/*
 * Seeds two delivered sales through the sync endpoint and then checks that the same figures appear
 * on the dashboard, in the sales report and under a collector filter. The seeding follows a chain:
 * people and catalogue ids are looked up, clients are created with them, and orders are created
 * and then delivered. A single page and context are opened in the setup and kept for the whole
 * test, so choices made on screen carry over from one step to the next. The expected amounts all
 * come from the three order lines sent in the setup.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dia } from '../src/core/formato/dia';
import { UsuarioApi } from '../src/data/remote/api/usuario_api';
import type { ClienteHttp } from '../src/data/remote/cliente_http';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { comoAdmin } from './comun';
import { abrirNavegador, servirApp, type AppServida } from './harness';

// An administrator's reports in Chromium against the development server: the dashboard, this
// month's sales by product, the same filtered to one collector, and the report shared as a PDF.

let dev: ServidorDev;
let app: AppServida;
let navegador: Browser;
let contexto: BrowserContext;
let pagina: Page;
const errores: string[] = [];

type Cuerpo = Record<string, unknown>;

/**
 * Gives each push its own operation id and idempotency key, op-1 with k-1, then op-2 with k-2. A
 * repeated key could be taken for a resend of an earlier operation.
 */
let n = 0;
/**
 * Sends a single operation and waits for its result, so whatever is sent next can count on it.
 */
async function enviar(http: ClienteHttp, entidad: string, id: string, payload: Cuerpo, operacion = 'create'): Promise<void> {
  n++;
  const r = await http.post<{ resultados: { estado: string; message?: string }[] }>('/sync/push', {
    operaciones: [{ id: `op-${n}`, entidad, entidad_id: id, operacion, idempotency_key: `k-${n}`, payload }],
  });
  // A result other than confirmed, or none at all, throws with the entity and id, so bad seed data
  // shows up here and not as a wrong total on screen.
  const res = r.data.resultados[0];
  if (res?.estado !== 'confirmado') throw new Error(`${entidad} ${id}: ${res?.message ?? res?.estado}`);
}

beforeAll(async () => {
  dev = await iniciarServidorDev();
  app = await servirApp({ api: dev.base.replace(/\/api\/v1$/, '') });
  const admin = await comoAdmin(dev);
  const beatriz = await new UsuarioApi(admin).crear({ nombre: 'Beatriz Cobradora', email: 'beatriz@tavelio.test', rol: 'cobrador', activo: true });
  const pull = await admin.get<{ entidades: Record<string, Cuerpo[]> }>('/sync/pull');
  const ent = pull.data.entidades;
  // Looks up ids by exact name among the rows the server already holds, so the names used below
  // must match its starting data.
  const idDe = (entidad: string, nombre: string): string => String(ent[entidad]?.find((x) => x['nombre'] === nombre)?.['id']);
  const zona = idDe('zonas', 'La Granja');
  const licuadora = idDe('productos', 'Licuadora 3 velocidades');
  const cobija = idDe('productos', 'Cobija térmica');
  const carlos = String((await new UsuarioApi(admin).cobradores()).find((c) => c.nombre === 'Carlos Cobrador')?.id);

  await enviar(admin, 'clientes', 'cli-1', { zona_id: zona, nombre: 'Ana Uno', documento: '1001', direccion: 'Calle 1' });
  await enviar(admin, 'clientes', 'cli-2', { zona_id: zona, nombre: 'Berta Dos', documento: '1002', direccion: 'Calle 2' });
  const hoy = Dia.hoy().aTexto();
  // Quantities and amounts travel as decimal strings. The discount is zero, so a line is worth
  // quantity times price.
  const linea = (id: string, producto: string, nombre: string, cantidad: string, precio: string) => ({
    id,
    producto_id: producto,
    nombre_snap: nombre,
    sku_snap: null,
    cantidad,
    precio_unitario: precio,
    descuento: '0.00',
  });
  // A sale takes two steps: the order is created as confirmed with its lines, then updated to
  // delivered. The second push needs the first to be stored, hence the waits in sequence.
  const venta = async (id: string, cliente: string, cobrador: string, items: Cuerpo[]): Promise<void> => {
    await enviar(admin, 'pedidos', id, { cliente_id: cliente, cobrador_id: cobrador, numero_provisional: id, fecha: hoy, condicion: 'contado', estado: 'confirmado', items });
    await enviar(admin, 'pedidos', id, { estado: 'entregado', fecha_entrega: new Date().toISOString(), movimientos: [] }, 'update');
  };
  // Carlos sells two blenders and a blanket; Beatriz one blender.
  await venta('ped-1', 'cli-1', carlos, [linea('it-1a', licuadora, 'Licuadora 3 velocidades', '2', '40000.00'), linea('it-1b', cobija, 'Cobija térmica', '1', '20000.00')]);
  // The first order adds up to 2 × 40000 + 20000 = 100000 and this one to 50000, so 150000 in all.
  // The blender sells at two different prices but is one product, which gives it 2 + 1 = 3 units.
  await venta('ped-2', 'cli-2', beatriz.usuario.id, [linea('it-2', licuadora, 'Licuadora 3 velocidades', '1', '50000.00')]);

  navegador = await abrirNavegador();
  // The time zone is fixed so that the browser's idea of today and of this month does not depend
  // on the machine running the test. Downloads are accepted because the PDF is read from disk at
  // the end.
  contexto = await navegador.newContext({ acceptDownloads: true, timezoneId: 'America/Bogota', viewport: { width: 412, height: 915 } });
  pagina = await contexto.newPage();
  pagina.on('pageerror', (e) => errores.push(e.message));
});

afterAll(async () => {
  await navegador?.close();
  await app?.cerrar();
  await dev?.cerrar();
});

/**
 * Resolved again at each use, so the constant taken from it in the test serves for the dashboard
 * and for the report opened over it.
 */
const arriba = () => pagina.locator('.tv-pagina[data-activa="true"]');

describe('reports in the browser', () => {
  it('an administrator opens the dashboard, this month sales by product, filters by collector and shares the PDF', async () => {
    await pagina.goto(app.url);
    await pagina.getByLabel('Correo').fill(dev.admin.email);
    await pagina.getByLabel('Contraseña').fill(dev.admin.clave);
    await pagina.getByRole('button', { name: 'Entrar' }).click();
    await pagina.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Reportes' }).click();
    await pagina.waitForURL('**/reportes');
    const r = arriba();
    await r.getByRole('heading', { name: 'Reportes' }).waitFor();
    // The dashboard of the last seven days: 100.000 + 50.000 sold today.
    await r.getByRole('button', { name: /^Ventas/ }).getByText('$ 150.000').waitFor();
    await r.getByRole('tab', { name: 'Este mes' }).click();
    // The month's cards replace the week's as their figures come: a tap that lands while they are
    // being redrawn is lost, as it would be on a phone, so tap again until the report opens.
    for (let intento = 1; ; intento++) {
      await r.getByRole('button', { name: /^Ventas/ }).click();
      try {
        await r.getByRole('heading', { name: 'Ventas' }).waitFor({ timeout: 3_000 });
        break;
      } catch (e) {
        // The loop has no condition of its own: it ends when the heading appears or here, on the
        // fifth failed try, after up to 15 seconds of waiting. Rethrowing keeps the original
        // timeout as the reason.
        if (intento >= 5) throw e;
      }
    }
    await r.getByRole('tab', { name: 'Producto' }).click();
    await r.getByText('3 unidades').waitFor();
    await r.getByText('Licuadora 3 velocidades').waitFor();
    await r.getByText('Cobija térmica').waitFor();
    // Both sales carry today's date, so the month's total equals the one for the last seven days.
    await r.locator('[data-total]').getByText('$ 150.000').waitFor();

    await r.getByRole('button', { name: 'Volver' }).click();
    await r.getByRole('button', { name: 'Todos los cobradores' }).click();
    await pagina.getByLabel('Buscar cobrador').fill('beat');
    await pagina.getByRole('listitem').filter({ hasText: 'Beatriz Cobradora' }).click();
    await r.getByRole('button', { name: 'Beatriz Cobradora' }).waitFor();
    // Waiting for Beatriz's 50000 before opening the report makes sure the filter has reached the
    // figures, not just the button's label.
    await r.getByRole('button', { name: /^Ventas/ }).getByText('$ 50.000').waitFor();
    await r.getByRole('button', { name: /^Ventas/ }).click();
    // The grouping chosen before stays.
    await r.getByText('1 unidad', { exact: true }).waitFor();
    // The count is polled because rows of the unfiltered report may stay for a moment; Beatriz
    // sold no blanket, so it has to drop to zero.
    await expect.poll(() => r.getByText('Cobija térmica').count()).toBe(0);

    const descarga = pagina.waitForEvent('download');
    await r.getByRole('button', { name: 'Compartir el reporte' }).click();
    // The wait for the download began before the tap, so a file that is ready at once is not
    // missed.
    const d = await descarga;
    expect(d.suggestedFilename()).toBe('reporte-ventas.pdf');
    // Resolves only once the download has finished, so the file can be read whole on the next
    // line.
    const ruta = await d.path();
    const bytes = readFileSync(ruta);
    // A PDF begins with these five characters. Latin-1 turns each byte into one character, so
    // binary content cannot upset the comparison.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await r.getByRole('button', { name: 'Compartir el reporte' }).waitFor();
    expect(errores).toEqual([]);
  });
});
