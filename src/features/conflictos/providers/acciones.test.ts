import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FallaDeRed } from '../../../core/error/falla';
import type { AppDatabase } from '../../../data/local/app_database';
import { outbox } from '../../../data/local/tablas/esquema';
import { ConflictoRepositorioLocal } from '../../../data/repositories/conflicto_repositorio_local';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { insertar, unaEntradaOutbox } from '../../../test/fabricas';
import { conSesion } from '../../../test/repositorios';
import { AccionesConflictoNotifier } from './conflictos_providers';

let db: AppDatabase;
beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(async () => {
  await db.close();
});

describe('tray actions over the real repository', () => {
  it('a collector cannot discard (the server is not asked); a retry queues again and syncs; any failure frees the row', async () => {
    await conSesion(db);
    const pedidos: string[] = [];
    let descarte: () => Promise<void> = () => Promise.resolve();
    const repo = new ConflictoRepositorioLocal(db, { descartar: (id) => (pedidos.push(id), descarte()) });
    let sync: () => Promise<unknown> = () => Promise.resolve();
    let esAdmin = false;
    const n = new AccionesConflictoNotifier(repo, () => esAdmin, () => sync());
    expect(await n.descartar('c1')).toBe(false);
    expect(n.estado).toBe('Solo un administrador puede descartar un registro.');
    expect(pedidos).toEqual([]);

    await insertar(db, outbox, unaEntradaOutbox({ id: 'c1', estado: 'conflicto', intentos: 4, ultimoError: 'duplicado' }));
    sync = () => Promise.reject(new TypeError('roto'));
    expect(await n.reintentar('c1')).toBe(false);
    expect(n.estado).toBe('No se pudo.');
    expect(n.ocupado('c1')).toBe(false);
    expect((await db.select().from(outbox))[0]).toMatchObject({ estado: 'pendiente', intentos: 0, ultimoError: null });

    await conSesion(db, { rol: 'admin', usuarioId: 'adm' });
    esAdmin = true;
    descarte = () => Promise.reject(new FallaDeRed('Sin conexión con el servidor.'));
    expect(await n.descartar('c1')).toBe(false);
    expect(n.estado).toBe('Sin conexión con el servidor.');
    descarte = () => Promise.resolve();
    expect(await n.descartar('c1')).toBe(true);
    expect(n.estado).toBeNull();
    expect(pedidos).toEqual(['c1', 'c1']);
  });
});
