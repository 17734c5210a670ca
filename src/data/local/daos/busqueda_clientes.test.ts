import { eq } from 'drizzle-orm';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { crearConexionWasm } from '../../../test/conexion_wasm';
import { insertar, unaZona, unCliente } from '../../../test/fabricas';
import { AppDatabase } from '../app_database';
import { crearConexionNode } from '../sqlite/conexion_node';
import { plegar } from '../sqlite/plegar';
import type { ConexionSqlite } from '../sqlite/tipos';
import { clientes, zonas } from '../tablas/esquema';

// What every search must find, folded in JS: a client whose name, document, phone or barrio
// name contains the text, case and accents aside.
const BUSQUEDAS = ['maria', 'MARÍA', 'nunez', 'ñ', 'mocari', 'nunoa', 'centro', 'centro ñ', '300', 'é', 'el-1', 'straße', 'zoe', 'otro', 'decompuesta', 'o', 'nadie', 'a\u001fb'];

let db: AppDatabase | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

async function esperado(base: AppDatabase, texto: string): Promise<string[]> {
  const filas = await base.consultar<{ id: string; nombre: string; documento: string; telefono: string | null; zona: string | null }>(
    `SELECT c.id, c.nombre, c.documento, c.telefono, z.nombre AS zona FROM clientes c LEFT JOIN zonas z ON z.id = c.zona_id
     WHERE c.deleted_at IS NULL ORDER BY c.nombre, c.id`,
  );
  const t = plegar(texto);
  return filas.filter((f) => [f.nombre, f.documento, f.telefono, f.zona].some((x) => x !== null && plegar(String(x)).includes(t))).map((f) => f.id);
}

async function comprobar(base: AppDatabase, paso: string): Promise<void> {
  for (const texto of BUSQUEDAS) {
    const lista = await firstValueFrom(base.clienteDao.observarClientes('todos', null, null, texto, null));
    expect(
      lista.map((c) => c.fila.id),
      `${paso}: ${texto}`,
    ).toEqual(await esperado(base, texto));
  }
}

describe.each([
  ['better-sqlite3', (): Promise<ConexionSqlite> => Promise.resolve(crearConexionNode())],
  ['sqlite-wasm', (): Promise<ConexionSqlite> => crearConexionWasm()],
])('the client search on %s', (_motor, conectar) => {
  it('finds what folding every text would find, through every kind of write', async () => {
    const b = (db = new AppDatabase(await conectar()));
    await insertar(b, zonas, unaZona({ id: 'z1', nombre: 'Mocarí' }), unaZona({ id: 'z2', nombre: 'Centro' }));
    await insertar(
      b,
      clientes,
      unCliente({ id: 'a', nombre: 'María José', zonaId: 'z2', documento: '111' }),
      unCliente({ id: 'b', nombre: 'MARIO ÑÚÑEZ', zonaId: 'z2', documento: '222', telefono: '3001' }),
      unCliente({ id: 'c', nombre: 'Otro', zonaId: 'z1', documento: '333' }),
      unCliente({ id: 'd', nombre: 'Mari\u0301a decompuesta', zonaId: 'z-perdida', documento: '444' }),
    );
    await comprobar(b, 'al abrir');
    await b.clienteDao.busquedaLista();
    // The search laid its table and reads it: one row per client.
    expect(await b.consultar('SELECT id FROM temp.busqueda_clientes ORDER BY id')).toEqual(['a', 'b', 'c', 'd'].map((id) => ({ id })));

    const pasos: [string, () => Promise<unknown>][] = [
      ['alta', () => insertar(b, clientes, unCliente({ id: 'e', nombre: 'Zoë Straße', zonaId: 'z2', documento: '555' }))],
      ['a acentos', () => b.update(clientes).set({ nombre: 'Otrö' }).where(eq(clientes.id, 'c'))],
      // What it was called before must no longer find it.
      ['sin acentos', () => b.update(clientes).set({ nombre: 'Ana' }).where(eq(clientes.id, 'a'))],
      ['documento y teléfono', () => b.update(clientes).set({ documento: 'ÉL-1', telefono: '300-ñ' }).where(eq(clientes.id, 'e'))],
      ['otra columna', () => b.update(clientes).set({ direccion: 'María' }).where(eq(clientes.id, 'b'))],
      ['guardar sobre uno que existe', () => b.clienteDao.guardar({ ...unCliente({ id: 'b', zonaId: 'z2', documento: '222' }), nombre: 'Mario Nunez' })],
      ['guardar uno nuevo', () => b.clienteDao.guardar(unCliente({ id: 'f', nombre: 'Ñandú', zonaId: 'z1', documento: '666' }))],
      ['borrado suave', () => b.update(clientes).set({ deletedAt: new Date() }).where(eq(clientes.id, 'f'))],
      ['borrado', () => b.delete(clientes).where(eq(clientes.id, 'd'))],
      ['el mismo id otra vez', () => insertar(b, clientes, unCliente({ id: 'd', nombre: 'Dora', zonaId: 'z-perdida', documento: '888' }))],
      ['barrio renombrado', () => b.update(zonas).set({ nombre: 'Centro Ñ' }).where(eq(zonas.id, 'z2'))],
      ['el barrio que faltaba', () => insertar(b, zonas, unaZona({ id: 'z-perdida', nombre: 'Ñuñoa' }))],
      ['de barrio', () => b.update(clientes).set({ zonaId: 'z1' }).where(eq(clientes.id, 'b'))],
      ['barrio borrado', () => b.delete(zonas).where(eq(zonas.id, 'z2'))],
      [
        'transacción revertida',
        () =>
          b
            .transaction(async (tx) => {
              await tx.update(clientes).set({ nombre: 'Ñoño' }).where(eq(clientes.id, 'c'));
              throw new Error('no');
            })
            .catch(() => undefined),
      ],
      ['todos borrados', () => b.ejecutar('DELETE FROM clientes')],
      ['de nuevo', () => insertar(b, clientes, unCliente({ id: 'g', nombre: 'José María', zonaId: 'z1', documento: '777' }))],
    ];
    for (const [paso, escribir] of pasos) {
      await escribir();
      await comprobar(b, paso);
    }
  });

  it('finds the same while its table is filled a step at a time, through writes in between', async () => {
    const b = (db = new AppDatabase(await conectar()));
    b.clienteDao.filasPorPaso = 2;
    await insertar(b, zonas, unaZona({ id: 'z1', nombre: 'Mocarí' }), unaZona({ id: 'z2', nombre: 'Centro' }));
    await insertar(
      b,
      clientes,
      ...['Ana', 'Bárbara', 'María', 'Mario Núñez', 'Óscar', 'Otro', 'Zoë'].map((nombre, i) =>
        unCliente({ id: `c${i}`, nombre, zonaId: i % 2 ? 'z1' : 'z2', documento: String(100 + i) }),
      ),
    );
    const escrituras: (() => Promise<unknown>)[] = [
      // A client of the filled part renamed past where the table got, and one from the rest into it.
      () => b.update(clientes).set({ nombre: 'Zulma Ñ' }).where(eq(clientes.id, 'c0')),
      () => b.update(clientes).set({ nombre: 'Aída' }).where(eq(clientes.id, 'c6')),
      () => insertar(b, clientes, unCliente({ id: 'c7', nombre: 'Ñandú', zonaId: 'z1', documento: '900' })),
      () => b.delete(clientes).where(eq(clientes.id, 'c3')),
      () => b.update(zonas).set({ nombre: 'Centro Ñ' }).where(eq(zonas.id, 'z2')),
    ];
    const llenas: number[] = [];
    let lista = false;
    const hecho = b.clienteDao.busquedaLista().then(() => (lista = true));
    for (let i = 0; !lista || i < escrituras.length; i++) {
      // The filling runs a step when nothing else is waiting.
      await new Promise((ok) => setTimeout(ok, 0));
      await escrituras[i]?.();
      llenas.push(((await b.consultar<{ n: number }>('SELECT count(*) AS n FROM temp.busqueda_clientes'))[0]?.n ?? 0));
      await comprobar(b, `paso ${i}`);
    }
    await hecho;
    await comprobar(b, 'llena');
    // It was searched half filled.
    expect(llenas.some((n) => n > 0 && n < 7)).toBe(true);
  });
});
