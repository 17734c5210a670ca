/*
 * Checks that the photos to take again outlast the notifier that noted them, using a real test
 * database. A restart is imitated by building a second notifier over the same store, and listo is
 * awaited first so that pending reads and writes are done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/local/app_database';
import { abrirBaseDeDatosDePrueba } from '../../../test/base_de_datos';
import { CLAVE_FOTOS_POR_REPETIR, FotosPorRepetirNotifier, type FotoPorRepetir } from './fotos_por_repetir';

let db: AppDatabase;
beforeEach(async () => {
  db = await abrirBaseDeDatosDePrueba();
});
afterEach(() => db.close());

const foto = (duenoId: string): FotoPorRepetir => ({ duenoId, dueno: 'pedidos', tipo: 'producto_entregado', mensaje: 'El pedido quedó entregado, pero la foto no se pudo guardar.' });

describe('photos to take again', () => {
  it('are still offered after a restart, and forgotten once taken again', async () => {
    const antes = new FotosPorRepetirNotifier(db.outboxDao);
    antes.anotar('ped-1', foto('ped-1'));
    // The order and the record owning the photo differ here, which shows that the list is keyed by
    // order id.
    antes.anotar('ped-2', foto('dev-9'));
    await antes.listo();

    const despues = new FotosPorRepetirNotifier(db.outboxDao);
    await despues.listo();
    expect(despues.de('ped-1')).toEqual([foto('ped-1')]);
    expect(despues.de('ped-2')).toEqual([foto('dev-9')]);
    // The object must come from this notifier: quitar compares by identity, and a fresh
    // foto('ped-1') would not be found.
    const [tomada] = despues.de('ped-1');
    if (tomada) despues.quitar('ped-1', tomada);
    await despues.listo();

    const otraVez = new FotosPorRepetirNotifier(db.outboxDao);
    await otraVez.listo();
    expect([otraVez.de('ped-1'), otraVez.de('ped-2')]).toEqual([[], [foto('dev-9')]]);
  });

  it('one noted while the stored list is still being read keeps both; an unreadable store offers nothing', async () => {
    await db.outboxDao.guardarEstado(CLAVE_FOTOS_POR_REPETIR, JSON.stringify({ 'ped-1': [foto('ped-1')] }));
    const n = new FotosPorRepetirNotifier(db.outboxDao);
    // Runs before the constructor's read has finished. The read merges this photo after the stored
    // one, and the write is queued behind the read, so it saves both.
    n.anotar('ped-3', foto('ped-3'));
    await n.listo();
    const luego = new FotosPorRepetirNotifier(db.outboxDao);
    await luego.listo();
    expect([luego.de('ped-1').length, luego.de('ped-3').length]).toEqual([1, 1]);

    // Invalid JSON makes the parse throw; the error is swallowed and the list starts empty.
    await db.outboxDao.guardarEstado(CLAVE_FOTOS_POR_REPETIR, '{roto');
    const roto = new FotosPorRepetirNotifier(db.outboxDao);
    await roto.listo();
    expect(roto.estado.size).toBe(0);
  });
});
