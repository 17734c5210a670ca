/*
 * Checks after each write that the client search table equals one filled afresh from the clients,
 * and that searches find the same clients as folding the texts in JavaScript. The first suite runs
 * a list of direct and DAO writes on one database, once per SQLite engine; the second goes through
 * the repositories and the sync against a scripted HTTP server. Both share one check, whose
 * message names the step that left the table behind. The steps build on each other, so their order
 * matters.
 */
import { eq } from 'drizzle-orm';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { crearConexionWasm } from '../../../test/conexion_wasm';
import { insertar, unaZona, unCliente } from '../../../test/fabricas';
import { idsEnOrden } from '../../../test/repositorios';
import { ServidorGuionado, type PeticionRecibida, type Respuesta } from '../../../test/servidor_http_guionado';
import { unTelefono, type Telefono } from '../../../test/telefonos';
import { ClienteRepositorioLocal } from '../../repositories/cliente_repositorio_local';
import { ResolverConflictoLocal } from '../../repositories/resolver_conflicto_local';
import { AppDatabase } from '../app_database';
import { crearConexionNode } from '../sqlite/conexion_node';
import { plegar } from '../sqlite/plegar';
import type { ConexionSqlite } from '../sqlite/tipos';
import { clientes, zonas } from '../tablas/esquema';
import { LLENAR_BUSQUEDA } from './busqueda_clientes';

// What every search must find, folded in JS: a client whose name, document, phone or barrio
// name contains the text, case and accents aside.
const BUSQUEDAS = ['maria', 'MARÍA', 'nunez', 'ñ', 'mocari', 'nunoa', 'centro', 'centro ñ', '300', 'é', 'el-1', 'straße', 'zoe', 'otro', 'decompuesta', 'o', 'nadie', 'a\u001fb'];

/**
 * Works out the right answer without touching the search table. The LEFT JOIN keeps clients whose
 * barrio has no row, since their own fields must still find them, and the order by name and then
 * id is part of what gets compared.
 */
async function esperado(base: AppDatabase, texto: string): Promise<string[]> {
  const filas = await base.consultar<{ id: string; nombre: string; documento: string; telefono: string | null; zona: string | null }>(
    `SELECT c.id, c.nombre, c.documento, c.telefono, z.nombre AS zona FROM clientes c LEFT JOIN zonas z ON z.id = c.zona_id
     WHERE c.deleted_at IS NULL ORDER BY c.nombre, c.id`,
  );
  const t = plegar(texto);
  // Each field is tested alone, so a text cannot match across the end of one field and the start
  // of the next. For example, 'centro ñ' finds nobody while z2 is called 'Centro', and finds its
  // clients once it is renamed 'Centro Ñ'.
  return filas.filter((f) => [f.nombre, f.documento, f.telefono, f.zona].some((x) => x !== null && plegar(String(x)).includes(t))).map((f) => f.id);
}

/**
 * Thrown only to roll a transaction back; its own class lets the catch tell that from a real
 * failure.
 */
class Deshacer extends Error {}

/**
 * The search table is what filling it afresh from the clients gives, and every search finds what
 * folding every text would: a write path that left the table behind fails here.
 */
async function comprobar(base: AppDatabase, paso: string): Promise<void> {
  // Takes the database or a transaction, because the refilled rows can be read only inside the
  // transaction that is about to be undone. Ordering by all three columns makes the comparison
  // independent of the order in which rows were written.
  const leer = (ex: AppDatabase | Parameters<Parameters<AppDatabase['transaction']>[0]>[0]) =>
    ex.consultar('SELECT id, nombre, texto FROM busqueda_clientes ORDER BY id, nombre, texto');
  const tiene = await leer(base);
  let rehecha: unknown[] = [];
  await base
    .transaction(async (tx) => {
      await tx.lote(LLENAR_BUSQUEDA.map((sql) => ({ sql })));
      rehecha = await leer(tx);
      // Undoes the refill after reading it. If it were kept, each check would repair the table,
      // and a later step would no longer start from what the real writes had left.
      throw new Deshacer();
    })
    .catch((e: unknown) => {
      if (!(e instanceof Deshacer)) throw e;
    });
  expect(tiene, `${paso}: la tabla de búsqueda`).toEqual(rehecha);
  for (const texto of BUSQUEDAS) {
    // Only the first list of the watch is needed; firstValueFrom then unsubscribes, so no watch
    // stays open between steps.
    const lista = await firstValueFrom(base.clienteDao.observarClientes('todos', null, null, texto, null));
    expect(
      lista.map((c) => c.fila.id),
      `${paso}: ${texto}`,
    ).toEqual(await esperado(base, texto));
  }
}

// Both engines go through the same steps. The Node connection is wrapped in a promise only to
// share a signature with the one that has to be awaited.
describe.each([
  ['better-sqlite3', (): Promise<ConexionSqlite> => Promise.resolve(crearConexionNode())],
  ['sqlite-wasm', (): Promise<ConexionSqlite> => crearConexionWasm()],
])('the client search on %s', (_motor, conectar) => {
  let db: AppDatabase | null = null;
  afterEach(async () => {
    await db?.close();
    db = null;
  });

  it('finds what folding every text would find, through every kind of write', async () => {
    const b = (db = new AppDatabase(await conectar()));
    await insertar(b, zonas, unaZona({ id: 'z1', nombre: 'Mocarí' }), unaZona({ id: 'z2', nombre: 'Centro' }));
    // Client d covers two odd cases: its barrio has no row yet, and its name carries the accent as
    // a separate combining mark instead of a single letter í.
    await insertar(
      b,
      clientes,
      unCliente({ id: 'a', nombre: 'María José', zonaId: 'z2', documento: '111' }),
      unCliente({ id: 'b', nombre: 'MARIO ÑÚÑEZ', zonaId: 'z2', documento: '222', telefono: '3001' }),
      unCliente({ id: 'c', nombre: 'Otro', zonaId: 'z1', documento: '333' }),
      unCliente({ id: 'd', nombre: 'Mari\u0301a decompuesta', zonaId: 'z-perdida', documento: '444' }),
    );
    await comprobar(b, 'al abrir');
    // The table holds one row per client, in the file.
    expect(await b.consultar('SELECT id FROM main.busqueda_clientes ORDER BY id')).toEqual(['a', 'b', 'c', 'd'].map((id) => ({ id })));

    // Later steps use what earlier ones left. Client d is deleted, added again and renamed to id
    // d2 before its barrio finally gets a row; only then can 'nunoa' find it, through 'Ñuñoa'.
    // Writing 'María' into b's address must not make 'maria' find b, as the address is not
    // searched.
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
      ['id cambiado', () => b.update(clientes).set({ id: 'd2' }).where(eq(clientes.id, 'd'))],
      ['barrio renombrado', () => b.update(zonas).set({ nombre: 'Centro Ñ' }).where(eq(zonas.id, 'z2'))],
      ['el barrio que faltaba', () => insertar(b, zonas, unaZona({ id: 'z-perdida', nombre: 'Ñuñoa' }))],
      ['de barrio', () => b.update(clientes).set({ zonaId: 'z1' }).where(eq(clientes.id, 'b'))],
      ['barrio borrado', () => b.delete(zonas).where(eq(zonas.id, 'z2'))],
      [
        'transacción revertida',
        () =>
          b
            .transaction(async (tx) => {
              // The rename and its effect on the search table must both vanish with the error,
              // which is then swallowed so that the step counts as done and the check can run.
              await tx.update(clientes).set({ nombre: 'Ñoño' }).where(eq(clientes.id, 'c'));
              throw new Error('no');
            })
            .catch(() => undefined),
      ],
      ['todos borrados', () => b.ejecutar('DELETE FROM clientes')],
      ['de nuevo', () => insertar(b, clientes, unCliente({ id: 'g', nombre: 'José María', zonaId: 'z1', documento: '777' }))],
    ];
    // One at a time, so that each check sees the effect of exactly one more step.
    for (const [paso, escribir] of pasos) {
      await escribir();
      await comprobar(b, paso);
    }
  });
});

describe('the client search through the paths the app writes clients by', () => {
  const T = '2026-03-05T10:00:00Z';
  // A row as the server sends it. The extra fields are spread last, so a caller can replace the
  // default dates, as the later pull does with updated_at.
  const dom = (id: string, extra: Record<string, unknown>) => ({ id, created_at: T, updated_at: T, ...extra });
  let servidor: ServidorGuionado;
  let responder: (p: PeticionRecibida) => Respuesta;
  let a: Telefono | null = null;

  beforeAll(async () => {
    // The server looks up responder on every request, so the test can swap the answers midway
    // without starting it again.
    servidor = await ServidorGuionado.iniciar((p) => responder(p));
  });
  afterAll(async () => {
    await servidor.cerrar();
  });
  afterEach(async () => {
    await a?.cerrar();
    a = null;
  });

  it('keeps it in step through the screens, the push, the pull, a discarded creation and the local wipe', async () => {
    const t = (a = await unTelefono(`${servidor.origen}/api/v1`, 'tok'));
    const db = t.db;
    const repo = new ClienteRepositorioLocal(db, idsEnOrden('cli'), () => new Date(2026, 2, 5, 9));
    await insertar(db, zonas, unaZona({ id: 'z1', nombre: 'Mocarí' }));
    const nuevo = {
      zonaId: 'z1', nombre: 'Rosa Díaz', documento: '1020', tipoDocumento: 'CC', direccion: 'Cra 4', cupoCredito: '500000', telefono: null,
      referenciaUbicacion: null, lat: null, lng: null, notas: null, modalidadCobro: 'ocasional', diaCobro: null, diasSinCobro: new Set<number>(), cobradorTitularId: null,
    } as const;
    const rosa = await repo.crear(nuevo);
    await comprobar(db, 'creado en la pantalla');
    await repo.actualizar(rosa, { nombre: 'Rosa Núñez', telefono: '300 ñ' });
    await comprobar(db, 'editado en la pantalla');

    // The server confirms the creation with its own copy, and refuses a second one.
    const otro = await repo.crear({ ...nuevo, nombre: 'Óscar Ruiz', documento: '2030' });
    await comprobar(db, 'otro creado');
    // A request other than the push gets no entities, so this sync changes clients only through
    // the push answers: Rosa comes back with her name in capitals, and any other client is
    // refused.
    responder = (p) => {
      if (!p.ruta.endsWith('/sync/push')) return { cuerpo: { entidades: {}, server_time: T } };
      const ops = (p.cuerpo as { operaciones: { idempotency_key: string; entidad_id: string; id?: string }[] }).operaciones;
      return {
        cuerpo: {
          resultados: ops.map((o, i) =>
            o.entidad_id === rosa
              ? { id: entradaIds[i], estado: 'confirmado', entidad: 'clientes', datos: dom(rosa, { zona_id: 'z1', nombre: 'ROSA NÚÑEZ', documento: '1020', direccion: 'Cra 4' }) }
              : { id: entradaIds[i], estado: 'rechazado', codigo: 422, message: 'Ya existe un cliente con ese documento.' },
          ),
          server_time: T,
        },
      };
    };
    // Read before the sync and used by the answers above, which pair results with entries by
    // position. This relies on the push sending its operations in the same order as this query.
    const entradaIds = (await db.consultar<{ id: string }>('SELECT id FROM outbox ORDER BY created_at, id')).map((e) => e.id);
    await t.sync.sincronizar();
    await comprobar(db, 'confirmado por el servidor');
    // The refused creation stays in the outbox as a conflict; its entry id is what the resolver
    // needs to discard it.
    const rechazada = await db.consultarUna<{ id: string }>("SELECT id FROM outbox WHERE estado = 'conflicto' AND entidad_id = ?", [otro]);
    expect(rechazada).toBeDefined();
    await new ResolverConflictoLocal(db).soltar(rechazada!.id, true);
    await comprobar(db, 'creación descartada');

    // What others changed: a new client, one renamed, one deleted, a barrio renamed and a new one.
    responder = (p) =>
      p.ruta.endsWith('/sync/pull')
        ? {
            cuerpo: {
              entidades: {
                zonas: [dom('z1', { nombre: 'Ñuñoa', municipio_id: 'm' }), dom('z2', { nombre: 'Centro', municipio_id: 'm' })],
                clientes: [
                  dom('s1', { zona_id: 'z2', nombre: 'Zoë Straße', documento: 'ÉL-1', direccion: 'd' }),
                  dom(rosa, { zona_id: 'z2', nombre: 'Rosa María', documento: '1020', direccion: 'Cra 4', updated_at: '2026-03-05T11:00:00Z' }),
                ],
              },
              server_time: T,
            },
          }
        : { cuerpo: { resultados: [], server_time: T } };
    await t.sync.sincronizar();
    await comprobar(db, 'traído del servidor');
    // Shows that the pulled name was really stored, so the check before it did not pass on
    // unchanged data. The pulled row is dated 11:00, after the 10:00 of the confirmed copy.
    expect(await db.consultar('SELECT nombre FROM clientes WHERE id = ?', [rosa])).toEqual([{ nombre: 'Rosa María' }]);

    await db.sesionDao.borrarDatosLocales();
    await comprobar(db, 'datos locales borrados');
    // The check alone would also pass if the wipe had left the clients and their search rows in
    // place; the count shows that the table was emptied.
    expect(await db.consultar('SELECT count(*) AS n FROM busqueda_clientes')).toEqual([{ n: 0 }]);
  });
});
