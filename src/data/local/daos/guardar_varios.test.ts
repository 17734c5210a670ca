/*
 * Holds the list upsert `guardarVarios` to the result of the single-row `guardarUno`. The first
 * two tests feed the same lists to two databases, one through each function, and compare the full
 * tables. The others use one database to check columns kept on update, a list refused as a whole,
 * and the notice given to observers.
 */
import { firstValueFrom, filter, timeout } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { unArchivo, unCliente } from '../../../test/fabricas';
import type { AppDatabase } from '../app_database';
import { archivos, clientes } from '../tablas/esquema';
import { DatosInvalidos } from '../tablas/integridad';
import { guardarUno, guardarVarios } from './comun';

// The list upsert binds values into cached statement texts; it must write
// exactly what one built upsert per row writes.

let rapida: AppDatabase;
/**
 * The reference database, written one row at a time.
 */
let una: AppDatabase;

beforeEach(async () => {
  rapida = await abrirBaseDeDatosDePrueba();
  una = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await rapida.close();
  await una.close();
});

const T0 = new Date(2026, 2, 5, 10, 0, 0);
const T1 = new Date(2026, 2, 6, 11, 30, 0);

describe('guardarVarios', () => {
  it('escribe lo mismo que un upsert por fila: filas nuevas con sus valores por defecto, cambios parciales y NULL presentes', async () => {
    const pasos = [
      [unCliente({ id: 'c1', createdAt: T0, updatedAt: T0, telefono: '300', notas: 'n' }), unCliente({ id: 'c2', createdAt: T0, updatedAt: T0 })],
      // Partial change sets of different shapes in one list: absent columns keep their value.
      [
        { id: 'c1', createdAt: T0, updatedAt: T1, zonaId: 'zon-x', nombre: 'Otra', documento: 'D-1', direccion: 'Calle 2', telefono: null },
        { id: 'c2', createdAt: T0, updatedAt: T1, zonaId: 'zon-y', nombre: 'Sigue', documento: 'D-2', direccion: 'Calle 3', saldoTotal: '15.00' },
        unCliente({ id: 'c3', createdAt: T1, updatedAt: T1, lat: 4.5, lng: -74.1 }),
      ],
    ];
    // The order of the steps matters: the second list changes `c1` and `c2`, which the first one
    // created.
    for (const lista of pasos) {
      await guardarVarios(rapida, clientes, lista);
      for (const c of lista) await guardarUno(una, clientes, c);
    }
    const filas = (db: AppDatabase) => db.select().from(clientes).orderBy(clientes.id);
    expect(await filas(rapida)).toEqual(await filas(una));
    // Spelled-out values catch a mistake that both functions might share. For `c1`, `telefono` was
    // given as null and overwrites '300', while `notas` was absent from the change and stays 'n'.
    expect((await filas(rapida)).map((c) => [c.id, c.nombre, c.telefono, c.notas, c.saldoTotal])).toEqual([
      ['c1', 'Otra', null, 'n', '0.00'],
      ['c2', 'Sigue', null, null, '15.00'],
      ['c3', 'Cliente', null, null, '0.00'],
    ]);
  });

  it('una lista larga, con filas de varias formas y un id repetido, queda como un upsert por fila en su orden', async () => {
    // 150 rows: several statements of many rows each, runs of one shape cut by another.
    const lista = Array.from({ length: 150 }, (_, i) => {
      // True for i = 36, 73, 110 and 147. These rows change `c6`, `c43`, `c80` and `c117`, each
      // inserted 30 places earlier in the same list, so a row must see what earlier rows of its
      // own list wrote.
      if (i % 37 === 36) return { id: `c${i - 30}`, createdAt: T0, updatedAt: T1, zonaId: 'zon-z', nombre: `Cambio ${i}`, documento: `D-${i}`, direccion: 'Otra' };
      // Row 120 takes the id `c5` again and no `c120` is created. With the four change rows, the
      // 150 entries leave 145 clients.
      return unCliente({ id: i === 120 ? 'c5' : `c${i}`, createdAt: T0, updatedAt: T0, nombre: `Cliente ${i}`, notas: i % 2 === 0 ? null : 'n' });
    });
    await guardarVarios(rapida, clientes, lista);
    for (const c of lista) await guardarUno(una, clientes, c);
    const filas = (db: AppDatabase) => db.select().from(clientes).orderBy(clientes.id);
    expect(await filas(rapida)).toEqual(await filas(una));
    // The later of the two `c5` rows wins, which holds only if the list order is respected.
    expect((await filas(rapida)).find((c) => c.id === 'c5')?.nombre).toBe('Cliente 120');
  });

  it('los campos que conserva se escriben al insertar y no al actualizar', async () => {
    // The last argument names the columns to keep on update. This first call inserts, so the path
    // is written.
    await guardarVarios(rapida, archivos, [unArchivo({ id: 'a1', createdAt: T0, updatedAt: T0, rutaLocal: '/fotos/a1.jpg' })], ['rutaLocal']);
    await guardarVarios(
      rapida,
      archivos,
      [unArchivo({ id: 'a1', createdAt: T0, updatedAt: T1, rutaLocal: null, hash: 'h2' }), unArchivo({ id: 'a2', createdAt: T1, updatedAt: T1, rutaLocal: '/fotos/a2.jpg' })],
      ['rutaLocal'],
    );
    const filas = await rapida.select().from(archivos).orderBy(archivos.id);
    // `a1` keeps its path although the second call carried null for it, while its hash moves on to
    // 'h2'. `a2` was new in that call, so its path is stored.
    expect(filas.map((a) => [a.id, a.rutaLocal, a.hash])).toEqual([
      ['a1', '/fotos/a1.jpg', 'h2'],
      ['a2', '/fotos/a2.jpg', 'h'],
    ]);
  });

  it('una fila que no pasa la revisión no deja escrita ninguna de la lista', async () => {
    // The cast gets a null name past the type checker, leaving the refusal to the check at run
    // time.
    const mala = { ...unCliente({ id: 'c2' }), nombre: null } as unknown as ReturnType<typeof unCliente>;
    // The good row stands first on purpose: a writer that checked and wrote row by row would leave
    // `c1` behind.
    await expect(guardarVarios(rapida, clientes, [unCliente({ id: 'c1' }), mala])).rejects.toThrow(DatosInvalidos);
    expect(await rapida.select().from(clientes)).toEqual([]);
  });

  it('avisa a quien observa la tabla', async () => {
    const vistas = rapida.observar((ex) => ex.select({ id: clientes.id }).from(clientes));
    // `firstValueFrom` subscribes at once, before the write below. The filter passes over the list
    // as it was before both rows arrived, and the timeout fails the test instead of leaving it
    // hanging.
    const llega = firstValueFrom(vistas.pipe(filter((l) => l.length === 2), timeout(2000)));
    await guardarVarios(rapida, clientes, [unCliente({ id: 'c1' }), unCliente({ id: 'c2' })]);
    expect((await llega).map((c) => c.id).sort()).toEqual(['c1', 'c2']);
  });
});
