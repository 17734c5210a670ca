/*
 * Exercises the integrity check, the change sets and the raw row reader against a real SQLite
 * engine held in memory. Cases that touch the database call base() for a new one, so no rows carry
 * over between them. The check and the reader are also called directly with plain objects, which
 * shows that they need no connection. Where stored values matter, the raw handle and the drizzle
 * wrapper are used side by side on the same data.
 */
import Database from 'better-sqlite3';
import { eq, sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { describe, expect, it } from 'vitest';
import { clientes } from './clientes';
import { sentenciasCrearEsquema, type ClientesCompanion, type OutboxCompanion } from './esquema';
import {
  aCompanion,
  comprobarIntegridad,
  conjuntoDeUpsert,
  DatosInvalidos,
  FilaIlegible,
  leerFila,
  validarIntegridad,
} from './integridad';
import { ordenDeOutbox, ordenDeOutboxMasReciente, outbox } from './outbox';
import { syncEstado } from './sync_estado';

/**
 * Local time with zero milliseconds. That matters in the outbox case, where adding 400 or 999 ms
 * must stay inside the same stored second.
 */
const T = new Date(2026, 2, 5, 9, 0, 0);

function base() {
  const sqlite = new Database(':memory:');
  // The schema statements run one by one in the order given, before drizzle is used; without them
  // every insert below would fail for lack of a table.
  for (const s of sentenciasCrearEsquema()) sqlite.exec(s);
  // Both handles share one connection, so rows written by raw SQL are visible to drizzle and the
  // reverse.
  return { sqlite, db: drizzle(sqlite) };
}

const cliente = {
  id: 'c1',
  createdAt: T,
  updatedAt: T,
  zonaId: 'z1',
  nombre: 'Ana',
  documento: '123',
  direccion: 'Calle 1',
} as const;

describe('write check', () => {
  // The tuple is case name, values, whether it is an insert, and the expected failures as
  // "field:reason". Failures come in column order, so documento is expected before direccion.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a client with only its required columns', cliente, true, []],
    ['a client without documento and direccion', { ...cliente, documento: undefined, direccion: undefined }, true, ['documento:requerido', 'direccion:requerido']],
    ['an explicit null telefono', { ...cliente, telefono: null }, true, []],
    ['an explicit null cupoCredito, despite its default', { ...cliente, cupoCredito: null }, true, ['cupoCredito:no_nulo']],
    ['an update without createdAt', { saldoTotal: '10.00', updatedAt: T }, false, []],
    ['an update that nulls a required column', { nombre: null }, false, ['nombre:no_nulo']],
    ['an SQL expression', { ...cliente, saldoTotal: sql`'1.00'` }, true, []],
  ])('%s', (_caso, valores, insertando, esperado) => {
    // Only an insert reports missing columns. With insertando false, the values { nombre: null }
    // give just "nombre:no_nulo", although id and zonaId are missing as well.
    expect(validarIntegridad(clientes, valores, { insertando }).map((f) => `${f.campo}:${f.motivo}`)).toEqual(esperado);
  });

  it('refuses with the change set named and each failing field, before any SQL', () => {
    const cambios: Partial<Record<string, unknown>> = { clave: 'tema' };
    // The error is caught by hand rather than with toThrow because its list of failures and its
    // message are both inspected afterwards.
    let error: unknown;
    try {
      comprobarIntegridad(syncEstado, cambios, { insertando: true });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatosInvalidos);
    const { message, fallas } = error as DatosInvalidos;
    expect(fallas).toEqual([{ campo: 'valor', motivo: 'requerido' }]);
    expect(message).toContain('SyncEstadoCompanion(clave: Value(tema), valor: Value.absent(), rowid: Value.absent())');
    expect(message).toContain('valor:');
    // The same incomplete set passes as an update, since a column left out of an update keeps its
    // stored value.
    expect(() => comprobarIntegridad(syncEstado, cambios)).not.toThrow();
  });
});

describe('change sets through the typed layer', () => {
  it('absent leaves a column, present null writes NULL, and the upsert sets only what is present', () => {
    const { db } = base();
    db.insert(clientes).values({ ...cliente, telefono: '300', notas: 'vieja', deletedAt: T }).run();

    // notas is left out on purpose while telefono and deletedAt are present as null. After the
    // upsert the first must still read "vieja" and the other two must be NULL.
    const cambios: ClientesCompanion = { ...cliente, nombre: 'Ana María', telefono: null, deletedAt: null, updatedAt: new Date(T.getTime() + 1000) };
    // The proposed row must satisfy the required columns even when the conflict turns it into an
    // update. The set then refers to excluded columns, so it takes its values from this proposed
    // row.
    db.insert(clientes)
      .values({ ...cliente, ...cambios })
      .onConflictDoUpdate({ target: clientes.id, set: conjuntoDeUpsert(clientes, cambios) })
      .run();
    const [fila] = db.select().from(clientes).all();
    expect(fila).toMatchObject({ nombre: 'Ana María', telefono: null, deletedAt: null, notas: 'vieja', saldoTotal: '0.00' });

    // A row's change set carries every column, nulls included: writing it back changes nothing.
    const completo = aCompanion(clientes, fila!);
    expect(Object.keys(completo)).toEqual(Object.keys(fila!));
    // Writes the whole row back with one change, so any column that did not survive the round trip
    // would show up in the comparison below.
    db.update(clientes).set({ ...completo, notas: null }).where(eq(clientes.id, 'c1')).run();
    expect(db.select().from(clientes).all()[0]).toEqual({ ...fila, notas: null });
  });
});

describe('raw row reader', () => {
  const crudo = {
    'o.id': 'e1',
    'o.entidad': 'clientes',
    'o.entidad_id': 'c1',
    'o.operacion': 'create',
    'o.payload_json': '{}',
    'o.idempotency_key': 'k1',
    'o.depende_de': null,
    'o.intentos': 2.9,
    'o.estado': 'conflicto',
    'o.created_at': 1772719200,
  };

  it('reads prefixed columns by type; absent optional ones read empty', () => {
    const fila = leerFila(outbox, crudo, 'o');
    // 2.9 is cut to 2, not rounded to 3. ultimo_error and proximo_intento_at are missing from the
    // raw row altogether and read as null, just like the explicit NULL in depende_de.
    expect(fila).toMatchObject({ id: 'e1', intentos: 2, estado: 'conflicto', dependeDe: null, ultimoError: null, proximoIntentoAt: null });
    // The column holds seconds and Date counts milliseconds, hence the factor of 1000.
    expect(fila.createdAt.getTime()).toBe(1772719200 * 1000);
    expect(leerFila(outbox, { ...crudo, 'o.intentos': '7' }, 'o').intentos).toBe(7);
  });

  it('refuses NULL or a missing key in a column that may not hold NULL, and unprefixed keys when a prefix is given', () => {
    expect(() => leerFila(outbox, { ...crudo, 'o.idempotency_key': null }, 'o')).toThrow(FilaIlegible);
    // Drops the two characters "o." from each key, which gives the shape of a result without a
    // table alias.
    const sinPrefijo = Object.fromEntries(Object.entries(crudo).map(([k, v]) => [k.slice(2), v]));
    expect(leerFila(outbox, sinPrefijo).id).toBe('e1');
    // With a prefix the reader looks for "o.id", finds nothing and names the bare column "id" in
    // the error.
    expect(() => leerFila(outbox, sinPrefijo, 'o')).toThrow(/"id"/);
  });

  it.each(['Conflicto', 'CONFIRMADO', 'borrado', ''])('makes an outbox row with estado %j unreadable', (estado) => {
    // The error comes from the column's own mapping, so leerFila and the drizzle select below must
    // refuse the same texts.
    expect(() => leerFila(outbox, { ...crudo, 'o.estado': estado }, 'o')).toThrow(/Estado de outbox desconocido/);
    const { sqlite, db } = base();
    // Raw SQL is needed to plant the bad state, because the column's toDriver mapping would refuse
    // it on a drizzle insert.
    sqlite.exec(
      `INSERT INTO outbox (id, entidad, entidad_id, operacion, payload_json, idempotency_key, estado, created_at)
       VALUES ('e1', 'clientes', 'c1', 'create', '{}', 'k1', '${estado}', 1)`,
    );
    expect(() => db.select().from(outbox).all()).toThrow(/Estado de outbox desconocido/);
  });
});

describe('outbox', () => {
  it('starts pending, stores its state as the plain code and keeps one second in queue order by id', () => {
    const { sqlite, db } = base();
    const entrada = (id: string, creado: Date): OutboxCompanion & typeof outbox.$inferInsert => ({
      id,
      entidad: 'clientes',
      entidadId: 'c1',
      operacion: 'update',
      payloadJson: '{}',
      idempotencyKey: `k${id}`,
      createdAt: creado,
    });
    // Same second, inserted out of order: the time-ordered ids decide.
    db.insert(outbox).values([entrada('0192-b', new Date(T.getTime() + 400)), entrada('0192-a', T), entrada('0192-c', new Date(T.getTime() + 999))]).run();
    // All three times fall in one stored second, so created_at ties and id decides. Sorting by
    // time alone would leave the order unspecified.
    expect(db.select().from(outbox).orderBy(...ordenDeOutbox).all().map((f) => f.id)).toEqual(['0192-a', '0192-b', '0192-c']);
    expect(db.select().from(outbox).orderBy(...ordenDeOutboxMasReciente).limit(1).all()[0]).toMatchObject({
      id: '0192-c',
      estado: 'pendiente',
      intentos: 0,
      ultimoError: null,
      proximoIntentoAt: null,
    });
    db.update(outbox).set({ estado: 'conflicto' }).where(eq(outbox.id, '0192-a')).run();
    // Read through the raw handle, so the value is what the table holds and not what the column
    // mapping returns.
    expect(sqlite.prepare("SELECT estado, typeof(estado) AS t FROM outbox WHERE id = '0192-a'").get()).toEqual({ estado: 'conflicto', t: 'text' });
  });
});
