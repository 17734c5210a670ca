import { expect, it } from 'vitest';
import { AppDatabase } from '../app_database';
import { ConexionWorker, crearConexionWorker } from './conexion_worker';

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

it('answers strictly in order: what is sent behind a command still under way waits for it and sees its writes', async () => {
  const conexion = new ConexionWorker(
    { ruta: `/orden-lenta-${crypto.randomUUID()}.sqlite`, pragmas: [] },
    () => new Worker(new URL('../../../test/worker_con_orden_lenta.ts', import.meta.url), { type: 'module' }),
  );
  const leer = { tipo: 'ejecutar', sentencia: { sql: 'SELECT v FROM t ORDER BY v', params: [], modo: 'all' } } as const;
  await conexion.enviar({ tipo: 'ejecutar', sentencia: { sql: 'CREATE TABLE t (v TEXT)', params: [], modo: 'run' } });
  const llegadas: string[] = [];
  const anotar = <T>(nombre: string, r: Promise<T>) => r.then((v) => (llegadas.push(nombre), v));
  // The first command also waits for the commands to load; the second one arrives meanwhile.
  const primera = anotar('primera', conexion.enviar({ tipo: 'orden', nombre: 'lenta', datos: 'a' }));
  const lecturaEnMedio = anotar('lectura', conexion.enviar(leer));
  const segunda = anotar('segunda', conexion.enviar({ tipo: 'orden', nombre: 'lenta', datos: 'b' }));
  const lecturaAlFinal = anotar('lectura final', conexion.enviar(leer));
  const [r1, rMedio, r2, rFinal] = await Promise.all([primera, lecturaEnMedio, segunda, lecturaAlFinal]);
  expect(llegadas).toEqual(['primera', 'lectura', 'segunda', 'lectura final']);
  expect(r1.resultado?.filas).toBe('a');
  expect(rMedio.resultado?.filas).toEqual([['a']]);
  expect(r2.resultado?.filas).toBe('b');
  expect(rFinal.resultado?.filas).toEqual([['a'], ['b']]);
  await conexion.cerrar();
});
