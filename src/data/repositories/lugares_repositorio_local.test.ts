/*
 * Runs the municipality and barrio repositories against a test database opened anew for each test.
 * Every test starts with an administrator's session, two municipalities and one barrio, then calls
 * a command and compares three things: the refusal message, the stored rows and the queued outbox
 * entries. Refused commands must queue nothing, and a failure while queuing must undo the row
 * already written. The closing test swaps the session to show that both repositories depend on the
 * administrator role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../test/base_de_datos';
import { insertar, unaZona, unMunicipio } from '../../test/fabricas';
import { conSesion, entradas, fallarAlEncolar, idsEnOrden, payloadDe, valorDe } from '../../test/repositorios';
import type { AppDatabase } from '../local/app_database';
import { municipios, sesionLocal, zonas } from '../local/tablas/esquema';
import { MunicipioRepositorioLocal, ZonaRepositorioLocal } from './lugares_repositorio_local';

/**
 * Date counts months from zero, so the 2 is March. A fixed clock keeps the results independent of
 * the moment of the run.
 */
const AHORA = new Date(2026, 2, 10, 9, 0, 0);

let db: AppDatabase;
let muni: MunicipioRepositorioLocal;
let zona: ZonaRepositorioLocal;

beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
  muni = new MunicipioRepositorioLocal(db, idsEnOrden('m'), () => AHORA);
  zona = new ZonaRepositorioLocal(db, idsEnOrden('z'), () => AHORA);
  // The commands refuse anyone but an administrator, so without this session the tests below would
  // meet that refusal instead of the one they look for.
  await conSesion(db, { rol: 'admin' });
  await insertar(
    db,
    municipios,
    unMunicipio({ id: 'mun-1', nombre: 'Soacha' }),
    unMunicipio({ id: 'mun-2', nombre: 'Bello' }),
  );
  // The barrio sits in mun-1 and mun-2 has none, so the same name is taken in one municipality and
  // free in the other.
  await insertar(db, zonas, unaZona({ id: 'zon-1', nombre: 'San Mateo', municipioId: 'mun-1' }));
});
afterEach(async () => {
  await db.close();
});

describe('municipalities', () => {
  it.each([
    ['a blank name', { nombre: '   ', activo: true }, 'El nombre del municipio es obligatorio.'],
    ['a name that exists, case aside', { nombre: ' soacha ', activo: true }, 'Ese municipio ya existe.'],
  ])('crear refuses %s and writes nothing', async (_n, datos, mensaje) => {
    // toThrow with a string accepts any message that contains it.
    await expect(muni.crear(datos)).rejects.toThrow(mensaje);
    expect(await entradas(db)).toHaveLength(0);
    // Two rows are the ones from the setup, so no third was inserted.
    expect(await db.select().from(municipios)).toHaveLength(2);
  });

  it('crear stores the trimmed name and queues its "create"', async () => {
    const id = await muni.crear({ nombre: ' Chía ', activo: false });
    const m = await valorDe(muni.observarMunicipio(id));
    expect(m).toMatchObject({ nombre: 'Chía', activo: false });
    const [e] = await entradas(db);
    // No earlier entry is queued for this new id, so there is nothing to depend on.
    expect(e).toMatchObject({ entidad: 'municipios', operacion: 'create', entidadId: id, dependeDe: null });
    expect(payloadDe(e)).toEqual({ nombre: 'Chía', activo: false });
  });

  it('actualizar: nothing for an empty map, refusals in order, chained entries', async () => {
    // The id does not exist, yet the call resolves: an empty map returns before the lookup. The
    // next call sends one field for the same id and is refused.
    await muni.actualizar('mun-no', {});
    expect(await entradas(db)).toHaveLength(0);
    await expect(muni.actualizar('mun-no', { activo: false })).rejects.toThrow('Este municipio ya no está en el celular.');
    await expect(muni.actualizar('mun-2', { nombre: 'SOACHA' })).rejects.toThrow('Ese municipio ya existe.');
    // Differs from the stored name in case and a trailing space. It is accepted because a
    // municipality does not clash with itself, and the payload below shows the space trimmed.
    await muni.actualizar('mun-1', { nombre: 'SOACHA ' });
    await muni.actualizar('mun-1', { activo: false });
    const [a, b] = await entradas(db);
    expect(payloadDe(a)).toEqual({ nombre: 'SOACHA' });
    expect(payloadDe(b)).toEqual({ activo: false });
    // Two edits of the same municipality are chained, so the second entry names the first as the
    // one that must go before it.
    expect(b!.dependeDe).toBe(a!.id);
    expect(await valorDe(muni.observarActivos())).toEqual([expect.objectContaining({ id: 'mun-2' })]);
  });

  it('a failure after the row write leaves the municipalities as they were', async () => {
    // Makes the queuing step fail, which comes after the row write. Unchanged rows at the end
    // therefore prove a rollback and not an early refusal.
    await fallarAlEncolar(db);
    await expect(muni.crear({ nombre: 'Chía', activo: true })).rejects.toThrow('falla inyectada');
    await expect(muni.actualizar('mun-1', { activo: false })).rejects.toThrow('falla inyectada');
    expect((await db.select().from(municipios)).map((m) => [m.nombre, m.activo])).toEqual([
      ['Soacha', true],
      ['Bello', true],
    ]);
  });
});

describe('barrios', () => {
  it.each([
    ['a blank name', { nombre: ' ', municipioId: 'mun-1', activa: true }, 'El nombre del barrio es obligatorio.'],
    ['no municipality', { nombre: 'Nuevo', municipioId: ' ', activa: true }, 'Escoja el municipio del barrio.'],
    ['a name of that municipality', { nombre: 'san mateo', municipioId: 'mun-1', activa: true }, 'Ese barrio ya existe en este municipio.'],
  ])('crear refuses %s and writes nothing', async (_n, datos, mensaje) => {
    await expect(zona.crear(datos)).rejects.toThrow(mensaje);
    expect(await entradas(db)).toHaveLength(0);
  });

  // Names are unique within a municipality, not overall. The payload uses the key municipio_id
  // although the command takes municipioId.
  it('the same name in another municipality is a new barrio', async () => {
    const id = await zona.crear({ nombre: 'San Mateo', municipioId: 'mun-2', activa: true });
    expect(payloadDe((await entradas(db))[0])).toEqual({ nombre: 'San Mateo', municipio_id: 'mun-2', activa: true });
    expect(await valorDe(zona.observarZona(id))).toMatchObject({ municipioNombre: 'Bello' });
  });

  it('renaming to its own name in other letter case is accepted; only activa carries the municipality', async () => {
    await zona.actualizar('zon-1', { nombre: 'SAN MATEO' });
    await zona.actualizar('zon-1', { activa: false });
    const [a, b] = await entradas(db);
    // The caller passed no municipality in either edit; the repository adds the stored one to both
    // payloads.
    expect(payloadDe(a)).toEqual({ nombre: 'SAN MATEO', municipio_id: 'mun-1' });
    expect(payloadDe(b)).toEqual({ activa: false, municipio_id: 'mun-1' });
    expect(b!.dependeDe).toBe(a!.id);
  });

  it('moving to a municipality that has the name is refused; a missing barrio too', async () => {
    await insertar(db, zonas, unaZona({ id: 'zon-2', nombre: 'San Mateo', municipioId: 'mun-2' }));
    await expect(zona.actualizar('zon-1', { municipio_id: 'mun-2' })).rejects.toThrow('Ese barrio ya existe en este municipio.');
    await expect(zona.actualizar('zon-9', { activa: true })).rejects.toThrow('Este barrio ya no está en el celular.');
    expect(await entradas(db)).toHaveLength(0);
  });

  it('an inactive barrio leaves the picker list but stays in the full one; a lone barrio sorts first', async () => {
    // No municipality row has this id, so the barrio is read with an empty municipality name.
    await insertar(db, zonas, unaZona({ id: 'zon-h', nombre: 'Huérfano', municipioId: 'mun-borrado' }));
    // The watch starts before the edit and is awaited after it. The condition skips lists that
    // still hold zon-1, so the test passes only if the open watch emits again after the change.
    const picker = valorDe(zona.observarZonas(), (l) => !l.some((z) => z.id === 'zon-1'));
    await zona.actualizar('zon-1', { activa: false });
    expect((await picker).map((z) => z.id)).toEqual(['zon-h']);
    const todas = await valorDe(zona.observarTodas());
    // The empty municipality name sorts before "Soacha", which puts the lone barrio first. The
    // inactive zon-1 is still listed.
    expect(todas.map((z) => [z.id, z.municipioNombre])).toEqual([
      ['zon-h', ''],
      ['zon-1', 'Soacha'],
    ]);
    // "soa" does not occur in "San Mateo"; the match comes from its municipality, Soacha, with
    // case ignored.
    expect((await valorDe(zona.observarTodas({ texto: 'soa' }))).map((z) => z.id)).toEqual(['zon-1']);
  });

  it('a failure after the row write leaves the barrio as it was', async () => {
    await fallarAlEncolar(db);
    await expect(zona.actualizar('zon-1', { nombre: 'Otro' })).rejects.toThrow('falla inyectada');
    await expect(zona.crear({ nombre: 'Otro', municipioId: 'mun-1', activa: true })).rejects.toThrow('falla inyectada');
    // One unchanged name covers both failures: the rename was undone and the new barrio left no
    // row.
    expect((await db.select().from(zonas)).map((z) => z.nombre)).toEqual(['San Mateo']);
  });
});

describe('only an administrator changes places', () => {
  it('a collector signed in, or nobody, can create or edit no municipality and no barrio', async () => {
    // The null round deletes the session row, so having no session is tested apart from having the
    // wrong role.
    for (const rol of ['cobrador', null]) {
      if (rol === null) await db.delete(sesionLocal);
      else await conSesion(db, { rol });
      const mensaje = 'Solo un administrador puede cambiar los municipios y los barrios.';
      // The four calls use free names and existing ids, so the role is the one reason left to
      // refuse them.
      await expect(muni.crear({ nombre: 'Chía', activo: true })).rejects.toThrow(mensaje);
      await expect(muni.actualizar('mun-1', { activo: false })).rejects.toThrow(mensaje);
      await expect(zona.crear({ nombre: 'Centro', municipioId: 'mun-1', activa: true })).rejects.toThrow(mensaje);
      await expect(zona.actualizar('zon-1', { nombre: 'Otro' })).rejects.toThrow(mensaje);
    }
    // Checked after both rounds, so neither the collector nor the missing session queued anything.
    expect(await entradas(db)).toHaveLength(0);
  });
});
