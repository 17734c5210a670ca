/*
 * Runs the stored forms of moments, days and booleans against an in-memory SQLite database built
 * from the app's own schema, so the column conversions and the table checks take part. Expected
 * values are mostly computed from local date parts, so they follow the time zone the process runs
 * in. Raw reads through `sqlite` show what the file holds, while reads through `db` show what the
 * app gets.
 */
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Dia } from '../../../core/formato/dia';
import { diaDesdeTexto, fechaHoraASegundos, segundosAFechaHora } from './columnas';
import { sentenciasCrearEsquema } from './esquema';
import { leerFila } from './integridad';
import { clientesOcupados, filasDeClientesOcupados, rutas } from './rutas';
import { productos } from './catalogo';

/**
 * Each call gives a separate database with two handles on one connection: `sqlite` for raw SQL and
 * `db` for the typed tables. The schema must run before the first insert, since a new in-memory
 * database has no tables.
 */
function base() {
  const sqlite = new Database(':memory:');
  for (const s of sentenciasCrearEsquema()) sqlite.exec(s);
  return { sqlite, db: drizzle(sqlite) };
}

/**
 * Month 2 is March, because `Date` counts months from 0 while `Dia.de` counts them from 1. The 999
 * ms would show up as second 31 if the fraction were rounded instead of dropped.
 */
const T0 = new Date(2026, 2, 5, 10, 15, 30, 999);

describe('date-time columns', () => {
  it.each([
    ['10:15:30.999 local keeps its whole second', T0, Math.floor(new Date(2026, 2, 5, 10, 15, 30).getTime() / 1000)],
    ['1.5 s before 1970 moves up to -1', new Date(-1500), -1],
    ['0.5 s before 1970 moves up to 0', new Date(-500), 0],
    ['1970 itself', new Date(0), 0],
  ])('%s', (_caso, fecha, segundos) => {
    // `Object.is` tells 0 from -0, which `===` does not: -500 ms truncates to -0, and
    // `fechaHoraASegundos` has to turn that into 0.
    expect(Object.is(fechaHoraASegundos(fecha), segundos)).toBe(true);
  });

  it('stores a UTC and a local value of one instant alike and reads back a local value without fraction', () => {
    const utc = new Date(Date.UTC(2026, 2, 5, 15, 15, 30, 999));
    const local = new Date(utc.getTime());
    expect(fechaHoraASegundos(utc)).toBe(fechaHoraASegundos(local));
    const leida = segundosAFechaHora(fechaHoraASegundos(T0));
    expect([leida.getHours(), leida.getMinutes(), leida.getSeconds(), leida.getMilliseconds()]).toEqual([10, 15, 30, 0]);
  });

  it('refuses an invalid date instead of storing NaN', () => {
    expect(() => fechaHoraASegundos(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('calendar-day columns', () => {
  const hoy = Dia.de(2026, 3, 5);

  it('stores the local midnight of the day and finds the route only by that midnight', () => {
    const { sqlite, db } = base();
    db.insert(rutas).values({ id: 'r1', createdAt: T0, updatedAt: T0, cobradorId: 'c1', fecha: hoy }).run();
    const crudo = sqlite.prepare('SELECT fecha FROM rutas').get() as { fecha: number };
    expect(crudo.fecha).toBe(Math.floor(new Date(2026, 2, 5).getTime() / 1000));
    // The value in the filter passes through the column's own conversion, so this compares seconds
    // of local midnight with seconds of local midnight.
    const [fila] = db.select().from(rutas).where(eq(rutas.fecha, hoy)).all();
    expect(fila?.fecha.equals(hoy)).toBe(true);
    expect(db.select().from(rutas).where(eq(rutas.fecha, hoy.siguiente())).all()).toEqual([]);
  });

  it('writes a moment handed in by mistake as its local day, and reads a stored 08:00 as its day', () => {
    const { sqlite, db } = base();
    const ocho = new Date(2026, 2, 5, 8, 0);
    db.insert(rutas)
      .values({ id: 'r1', createdAt: T0, updatedAt: T0, cobradorId: 'c1', fecha: ocho as unknown as Dia })
      .run();
    expect((sqlite.prepare('SELECT fecha FROM rutas').get() as { fecha: number }).fecha).toBe(hoy.segundos);
    // This raw update skips the column's conversion and puts 08:00 in the file. The equality
    // search then finds nothing, because it looks for midnight, yet the row still reads as 5
    // March.
    sqlite.prepare('UPDATE rutas SET fecha = ?').run(Math.floor(ocho.getTime() / 1000));
    expect(db.select().from(rutas).where(eq(rutas.fecha, hoy)).all()).toEqual([]);
    expect(db.select().from(rutas).all()[0]?.fecha.equals(hoy)).toBe(true);
  });

  it('keeps the day across a daylight-saving change', () => {
    // Santiago skips from 00:00 to 01:00 on its spring day; every zone keeps the date.
    for (const dia of [Dia.de(2026, 9, 6), Dia.de(2026, 4, 5), Dia.de(2026, 12, 31)]) {
      const { db } = base();
      db.insert(clientesOcupados).values({ clienteId: 'k', fecha: dia }).run();
      expect(db.select().from(clientesOcupados).all()[0]?.fecha.aTexto()).toBe(dia.aTexto());
    }
  });

  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05 08:30:00', '2026-03-05'],
    // A UTC midnight is the evening before in America; its text still names the 5th.
    ['2026-03-05T00:00:00Z', '2026-03-05'],
    ['2026-03-05T23:59:59-05:00', '2026-03-05'],
    ['2026-02-30', undefined],
    ['05/03/2026', undefined],
    ['', undefined],
  ])('reads the calendar date of %j', (texto, esperado) => {
    // "2026-02-30" fits the digit pattern but is no real day, so the error from `Dia.desdeTexto`
    // becomes undefined; "05/03/2026" fails at the pattern already.
    expect(diaDesdeTexto(texto)?.aTexto()).toBe(esperado);
  });
});

describe('busy clients replaced from the server', () => {
  it('is a set: duplicates of one client and day give one row, timestamps count by their date', () => {
    const filas = filasDeClientesOcupados([
      { cliente_id: 'a', fecha: '2026-03-05' },
      { cliente_id: 'a', fecha: '2026-03-05T00:00:00Z' },
      { cliente_id: 'a', fecha: '2026-03-06' },
      { cliente_id: 'b', fecha: '2026-03-05 10:00:00' },
    ]);
    // Four items give three rows: the second names 5 March for client a again once its time is
    // dropped.
    expect(filas.map((f) => `${f.clienteId} ${f.fecha.aTexto()}`)).toEqual(['a 2026-03-05', 'a 2026-03-06', 'b 2026-03-05']);
    const { db } = base();
    db.insert(clientesOcupados).values(filas).run();
    expect(db.select().from(clientesOcupados).all()).toHaveLength(3);
  });

  it('refuses an item without a client or a readable date', () => {
    // The patterns check that the error names the field that could not be read.
    expect(() => filasDeClientesOcupados([{ fecha: '2026-03-05' }])).toThrow(/clienteId/);
    expect(() => filasDeClientesOcupados([{ cliente_id: 'a', fecha: 'mañana' }])).toThrow(/fecha/);
    expect(filasDeClientesOcupados([])).toEqual([]);
  });
});

describe('boolean columns', () => {
  it('read 0 as false and any other stored value as true', () => {
    const { sqlite, db } = base();
    db.insert(productos)
      .values({ id: 'p', createdAt: T0, updatedAt: T0, sku: 'S', nombre: 'N', precio: '1.00', activo: false })
      .run();
    const crudo = sqlite.prepare('SELECT * FROM productos').get() as Record<string, unknown>;
    // Only `activo` was given in the insert; the two 1s come from the column defaults of true,
    // stored as integers.
    expect([crudo.activo, crudo.maneja_inventario, crudo.permite_devolucion]).toEqual([0, 1, 1]);
    // The CHECK keeps 2 out of the file; a row from elsewhere still reads it as true.
    expect(leerFila(productos, { ...crudo, activo: 2 }).activo).toBe(true);
    // The 2 above was only in a copied object, so the stored row still holds 0.
    expect(db.select().from(productos).all()[0]?.activo).toBe(false);
  });
});
