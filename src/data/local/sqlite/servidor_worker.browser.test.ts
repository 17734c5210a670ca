import { expect, it } from 'vitest';
import { AppDatabase } from '../app_database';
import { crearConexionWorker } from './conexion_worker';

it('opens and writes the file in a storage pool that a cut-short first start left too small', async () => {
  const recortador = new Worker(new URL('../../../test/pool_recortado.ts', import.meta.url), { type: 'module' });
  await new Promise<void>((listo) => {
    recortador.onmessage = () => listo();
    recortador.postMessage(null);
  });
  recortador.terminate();

  const db = new AppDatabase(crearConexionWorker(`recortado-${crypto.randomUUID()}.sqlite`));
  await db.ejecutar("INSERT INTO sync_estado (clave, valor) VALUES ('prueba', 'sí')");
  expect(await db.consultar("SELECT valor FROM sync_estado WHERE clave = 'prueba'")).toEqual([{ valor: 'sí' }]);
  await db.cerrar();
});
