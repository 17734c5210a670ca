import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Objeto } from '../src/data/remote/lector_json';
import { custodiaDe } from '../src/data/repositories/pedido_repositorio_local';
import { ClienteRepositorioLocal } from '../src/data/repositories/cliente_repositorio_local';
import { codecs } from '../src/data/local/tablas/codecs';
import { unTelefono } from '../src/test/telefonos';
import { entradas, iniciarSesion } from '../src/test/mundo_de_repositorios';
import { iniciarServidorDev, type ServidorDev } from '../src/test/servidor_dev';
import { construirApp } from './app';

let dev: ServidorDev;

/**
 * Sends one request and returns status and parsed body without judging them, so tests can also
 * look at refusals. Extra headers are spread last and can replace the defaults.
 */
async function pedir(
  metodo: string,
  ruta: string,
  token: string | null,
  cuerpo?: unknown,
  cabeceras: Record<string, string> = {},
): Promise<{ estado: number; cuerpo: Record<string, unknown> }> {
  const r = await fetch(`${dev.base}${ruta}`, {
    method: metodo,
    headers: {
      'x-client-version': '0.1.0',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(cuerpo !== undefined ? { 'content-type': 'application/json' } : {}),
      ...cabeceras,
    },
    ...(cuerpo !== undefined ? { body: JSON.stringify(cuerpo) } : {}),
  });
  const texto = await r.text();
  // An empty reply becomes an empty object, since JSON.parse would throw on empty text.
  return { estado: r.status, cuerpo: texto ? (JSON.parse(texto) as Record<string, unknown>) : {} };
}

async function entrar(email: string, clave: string): Promise<{ token: string; id: string; empresa: Record<string, unknown> }> {
  const r = await pedir('POST', '/auth/login', null, { email, password: clave });
  expect(r.estado).toBe(200);
  return {
    token: r.cuerpo['token'] as string,
    id: (r.cuerpo['usuario'] as { id: string }).id,
    empresa: r.cuerpo['empresa'] as Record<string, unknown>,
  };
}

/** Every row of a whole pull from the beginning, page after page, by entity. */
async function todoElPull(token: string): Promise<Record<string, Objeto[]>> {
  const filas: Record<string, Objeto[]> = {};
  let consulta = '';
  // The cap turns a pull whose hay_mas never becomes false into a clear failure after 50 pages,
  // not an endless loop.
  for (let vuelta = 0; vuelta < 50; vuelta++) {
    const r = await pedir('GET', `/sync/pull${consulta}`, token);
    expect(r.estado).toBe(200);
    for (const [entidad, lista] of Object.entries(r.cuerpo['entidades'] as Record<string, Objeto[]>)) {
      // An entity can be spread over several pages, so its rows are appended to those already
      // collected.
      (filas[entidad] ??= []).push(...lista);
    }
    const meta = r.cuerpo['meta'] as { hay_mas: boolean; cursores: Record<string, string> };
    if (!meta.hay_mas) return filas;
    // Sends back each entity's cursor from the last page. A cursor abc for zonas gives
    // ?cursores%5Bzonas%5D=abc, because the brackets in the key are encoded.
    consulta = `?${Object.entries(meta.cursores)
      .map(([k, v]) => `${encodeURIComponent(`cursores[${k}]`)}=${v}`)
      .join('&')}`;
  }
  throw new Error('El pull no termina.');
}

/**
 * Uses the same three conditions as the server's asegurarCustodia: type, owner and not deleted. An
 * entity absent from the pull counts as an empty list.
 */
const custodiasDe = (filas: Record<string, Objeto[]>, usuarioId: string): Objeto[] =>
  (filas['ubicaciones'] ?? []).filter((u) => u['tipo'] === 'cobrador' && u['usuario_id'] === usuarioId && u['deleted_at'] == null);

beforeAll(async () => {
  dev = await iniciarServidorDev();
});
afterAll(async () => {
  await dev.cerrar();
});

describe('the demo business of a fresh server', () => {
  it('pulls places, stock locations and a priced catalogue that the app reads row by row', async () => {
    const cobrador = await entrar(dev.cobrador.email, dev.cobrador.clave);
    const filas = await todoElPull(cobrador.token);

    // Decoding with the app's own codecs is part of the check: a row the app could not read would
    // fail here.
    const municipios = (filas['municipios'] ?? []).map(codecs.municipios.desdeServidor);
    const zonas = (filas['zonas'] ?? []).map(codecs.zonas.desdeServidor);
    const ubicaciones = (filas['ubicaciones'] ?? []).map(codecs.ubicaciones.desdeServidor);
    const secciones = (filas['secciones'] ?? []).map(codecs.secciones.desdeServidor);
    const productos = (filas['productos'] ?? []).map(codecs.productos.desdeServidor);

    expect(municipios.map((m) => m.nombre).sort()).toEqual(['Cereté', 'Montería']);
    expect(municipios.every((m) => m.activo === true && m.deletedAt === null)).toBe(true);
    // Each municipality has a few neighbourhoods, each naming a pulled municipality.
    const idsDeMunicipio = new Set(municipios.map((m) => m.id));
    // The Set holds the ids from this same pull, so a neighbourhood pointing to a municipality
    // that was not sent fails.
    expect(zonas.every((z) => idsDeMunicipio.has(z.municipioId) && z.activa === true)).toBe(true);
    for (const m of municipios) expect(zonas.filter((z) => z.municipioId === m.id).length).toBeGreaterThanOrEqual(3);

    expect(ubicaciones.filter((u) => u.tipo === 'bodega')).toHaveLength(1);
    expect(ubicaciones.find((u) => u.tipo === 'bodega')?.usuarioId).toBeNull();
    // The exact list, not a search, proves there is a single custody in this collector's pull and
    // that it belongs to the collector who signed in.
    expect(ubicaciones.filter((u) => u.tipo === 'cobrador').map((u) => [u.usuarioId, u.nombre, u.activa])).toEqual([
      [cobrador.id, 'Custodia de Carlos Cobrador', true],
    ]);

    expect(secciones.map((s) => [s.nombre, s.orden])).toEqual([
      ['Hogar', 0],
      ['Electrodomésticos', 1],
    ]);
    expect(productos.length).toBeGreaterThanOrEqual(5);
    // Lowercasing first makes two codes that differ only in case count as duplicates; the Set
    // would then be smaller than the list.
    expect(new Set(productos.map((p) => (p.sku as string).toLowerCase())).size).toBe(productos.length);
    for (const p of productos) {
      // The price must start with a digit from 1 to 9, so 0.50 fails, while the cost may be 0.00.
      // The second argument puts the sku in the failure message.
      expect(p.precio, p.sku as string).toMatch(/^[1-9]\d*\.\d{2}$/);
      expect(p.costo, p.sku as string).toMatch(/^\d+\.\d{2}$/);
      // Strict comparison: a product sold at cost would fail too.
      expect(Number(p.costo)).toBeLessThan(Number(p.precio));
      expect(p).toMatchObject({ activo: true, manejaInventario: true, permiteDevolucion: true });
    }
    // Every product sits in a pulled section (the key the pull turns into section links).
    const idsDeSeccion = new Set(secciones.map((s) => s.id));
    // Reads the raw rows here, since secciones is a key of the server's row. The list must hold
    // exactly one id.
    for (const p of filas['productos'] ?? []) {
      expect(p['secciones']).toEqual([expect.any(String)]);
      expect(idsDeSeccion.has((p['secciones'] as string[])[0])).toBe(true);
    }
  });

  it('has its loans set up and switched on, so a collector can propose one', async () => {
    const { empresa } = await entrar(dev.cobrador.email, dev.cobrador.clave);
    expect(empresa['modulos']).toEqual({ mercancia: true, prestamos: true });
    // The amounts are checked by form and type only, so the demo figures can change without
    // breaking this test; configurado and the interest mode are fixed.
    expect(empresa['prestamos']).toMatchObject({
      configurado: true,
      mora_diaria: expect.stringMatching(/^\d+\.\d{2}$/) as unknown,
      desembolso_tope_cobrador: expect.any(String) as unknown,
      desembolso_tope_dia: expect.any(String) as unknown,
      perdon_tope_cobrador: expect.any(String) as unknown,
      dias_para_mora: expect.any(Number) as unknown,
      modalidad_interes: 'capital_inicial',
    });
  });

  it('is seeded once: the server opened again on the same file keeps the rows it had', async () => {
    // The database must be a real file, because the second server has to find what the first one
    // wrote. The folder is new for each run and is removed even when a check fails.
    const carpeta = mkdtempSync(join(tmpdir(), 'tavelio-semilla-'));
    try {
      const archivoDb = join(carpeta, 'servidor.sqlite');
      const cuenta = (app: Awaited<ReturnType<typeof construirApp>>) =>
        app.contexto.db.prepare('SELECT entidad, COUNT(*) AS n FROM sync_registros GROUP BY entidad ORDER BY entidad').all();
      const primera = await construirApp({ archivoDb });
      // Counted before close, while the first server's database is still open.
      const antes = cuenta(primera);
      await primera.close();
      const segunda = await construirApp({ archivoDb });
      // Seeding twice would raise the counts of some entities, or the number of businesses checked
      // next.
      expect(cuenta(segunda)).toEqual(antes);
      expect(segunda.contexto.db.prepare('SELECT COUNT(*) AS n FROM empresas').get()).toEqual({ n: 1 });
      await segunda.close();
      // Two locations: the one warehouse and the demo collector's custody. It also shows that the
      // equal counts above were not just two empty lists.
      expect(antes).toContainEqual({ entidad: 'ubicaciones', n: 2 });
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('people an administrator creates', () => {
  it('a new collector gets one custody location, also when the creation is replayed; an administrator gets none', async () => {
    const admin = await entrar(dev.admin.email, dev.admin.clave);
    const cuerpo = { nombre: 'Marta Ruiz', email: 'marta@tavelio.test', rol: 'cobrador', activo: true };
    const a = await pedir('POST', '/usuarios', admin.token, cuerpo, { 'Idempotency-Key': 'crear-marta' });
    // Same key and same body, as when a client never received the first answer. The server answers
    // 201 again but takes the replay branch, which creates nobody.
    const b = await pedir('POST', '/usuarios', admin.token, cuerpo, { 'Idempotency-Key': 'crear-marta' });
    expect([a.estado, b.estado]).toEqual([201, 201]);
    const marta = (a.cuerpo['data'] as { id: string }).id;
    const jefe = await pedir('POST', '/usuarios', admin.token, { nombre: 'Jorge Admin', email: 'jorge@tavelio.test', rol: 'admin' });
    const jorge = (jefe.cuerpo['data'] as { id: string }).id;

    // The new collector sees its own place on its first pull.
    const deMarta = await entrar('marta@tavelio.test', b.cuerpo['clave_temporal'] as string);
    const filas = await todoElPull(deMarta.token);
    // toMatchObject on an array also compares its length, so a second custody made by the replay
    // would fail.
    expect(custodiasDe(filas, marta).map((u) => codecs.ubicaciones.desdeServidor(u))).toMatchObject([
      { tipo: 'cobrador', nombre: 'Custodia de Marta Ruiz', usuarioId: marta, activa: true },
    ]);
    expect(custodiasDe(filas, jorge)).toEqual([]);
  });

  it('a person made a collector later gets a custody location once; a refused creation leaves none', async () => {
    const admin = await entrar(dev.admin.email, dev.admin.clave);
    const creado = await pedir('POST', '/usuarios', admin.token, { nombre: 'Luis Pérez', email: 'luis@tavelio.test', rol: 'admin' });
    const luis = (creado.cuerpo['data'] as { id: string }).id;
    expect((await pedir('PATCH', `/usuarios/${luis}`, admin.token, { rol: 'cobrador' })).estado).toBe(200);
    // The rename passes through asegurarCustodia again, now for someone who is already a
    // collector, and must not add a second location.
    expect((await pedir('PATCH', `/usuarios/${luis}`, admin.token, { nombre: 'Luis A. Pérez' })).estado).toBe(200);
    // The same e-mail in capitals is refused because the server lowercases it before looking for a
    // duplicate. That happens before any row is written, so no custody can be left behind.
    const repetido = await pedir('POST', '/usuarios', admin.token, { nombre: 'Otro', email: 'LUIS@tavelio.test', rol: 'cobrador' });
    expect(repetido.estado).toBe(422);

    const filas = await todoElPull(admin.token);
    // A single entry with the earlier name: the location keeps the name it was given when the
    // person became a collector.
    expect(custodiasDe(filas, luis).map((u) => u['nombre'])).toEqual(['Custodia de Luis Pérez']);
    expect((filas['ubicaciones'] ?? []).filter((u) => u['nombre'] === 'Custodia de Otro')).toEqual([]);
  });
});

describe('a collector phone on the demo business', () => {
  it('pulls the seed, finds its custody, and a client saved in a seeded neighbourhood reaches the server', async () => {
    const c = await entrar(dev.cobrador.email, dev.cobrador.clave);
    const telefono = await unTelefono(dev.base, c.token);
    try {
      await iniciarSesion(telefono.db, { usuarioId: c.id, nombre: 'Carlos Cobrador', rol: 'cobrador' });
      // The first sync must bring the seed down, since the queries below read the phone's own
      // database and not the server.
      expect((await telefono.sync.sincronizar()).falla).toBeNull();

      const barrios = await telefono.db.consultar<{ id: string; nombre: string; municipio: string }>(
        `SELECT z.id, z.nombre, m.nombre AS municipio FROM zonas z JOIN municipios m ON m.id = z.municipio_id
         WHERE z.deleted_at IS NULL ORDER BY m.nombre, z.nombre`,
      );
      // Two municipalities with at least three neighbourhoods each. The join drops a neighbourhood
      // whose municipality did not arrive.
      expect(barrios.length).toBeGreaterThanOrEqual(6);
      const enlaces = await telefono.db.consultar<{ n: number }>('SELECT COUNT(*) AS n FROM producto_secciones');
      const productos = await telefono.db.consultar<{ n: number }>('SELECT COUNT(*) AS n FROM productos');
      // One section per product on the server means as many links as products on the phone.
      expect(enlaces[0]?.n).toBe(productos[0]?.n);
      expect(await custodiaDe(telefono.db, c.id)).toMatchObject({ tipo: 'cobrador', usuarioId: c.id });

      const barrio = barrios.find((b) => b.nombre === 'La Granja') ?? barrios[0];
      const clienteId = await new ClienteRepositorioLocal(telefono.db).crear({
        zonaId: barrio?.id ?? '',
        nombre: 'Rosa Díaz',
        documento: '1065123456',
        tipoDocumento: 'CC',
        direccion: 'Calle 27 # 4-10',
        cupoCredito: '300000',
        telefono: '3001234567',
        referenciaUbicacion: null,
        lat: null,
        lng: null,
        notas: null,
        modalidadCobro: 'semanal',
        diaCobro: 2,
        diasSinCobro: new Set(),
        cobradorTitularId: c.id,
      });
      expect((await telefono.sync.sincronizar()).falla).toBeNull();
      // Exactly one entry, confirmed: pulling the seed queued nothing of its own, and the server
      // accepted the new client.
      expect((await entradas(telefono.db)).map((e) => [e.entidad, e.estado])).toEqual([['clientes', 'confirmado']]);

      // Looks straight into the server's table under the id the phone created, which shows that
      // the client kept its id on the way.
      const guardado = dev.app.contexto.db
        .prepare("SELECT datos FROM sync_registros WHERE entidad = 'clientes' AND id = ?")
        .get(clienteId) as { datos: string } | undefined;
      expect(JSON.parse(guardado?.datos ?? '{}')).toMatchObject({ zona_id: barrio?.id, nombre: 'Rosa Díaz', documento: '1065123456' });
    } finally {
      await telefono.cerrar();
    }
  });
});
