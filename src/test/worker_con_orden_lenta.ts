// A database worker whose one command takes its time: its commands load late and it waits between
// its statements, so requests sent behind it arrive while it is still under way.
import type { Orden } from '../data/local/sqlite/ordenes';
import { servirConexion } from '../data/local/sqlite/servidor_worker';

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const lenta: Orden = async ({ conexion }, datos) => {
  await conexion.enviar({ tipo: 'iniciar' });
  await pausa(20);
  await conexion.enviar({ tipo: 'ejecutar', sentencia: { sql: 'INSERT INTO t (v) VALUES (?)', params: [datos], modo: 'run' } });
  await pausa(20);
  await conexion.enviar({ tipo: 'confirmar' });
  return datos;
};

servirConexion(self, undefined, {
  ordenes: async () => {
    await pausa(20);
    return new Map([['lenta', lenta]]);
  },
});
