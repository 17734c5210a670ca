// Benchmark worker: the app's database worker plus requests that time the same
// work done right here, without a message per statement.
import { servirConexion } from '../src/data/local/sqlite/servidor_worker';
import type { SentenciaSql } from '../src/data/local/sqlite/tipos';

interface Medir {
  readonly tipo: 'medir';
  readonly trabajo: 'insertar' | 'leer';
  readonly sentencias: readonly SentenciaSql[];
}

servirConexion(self, (p, nucleo) => {
  if (p.tipo === 'eco') return 0;
  const m = p as Medir;
  if (m.tipo !== 'medir') throw new Error(`Petición desconocida: ${p.tipo}`);
  const inicio = performance.now();
  if (m.trabajo === 'insertar') {
    nucleo.atender({ tipo: 'iniciar' });
    for (const sentencia of m.sentencias) nucleo.atender({ tipo: 'ejecutar', sentencia });
    nucleo.atender({ tipo: 'confirmar' });
  } else {
    for (const sentencia of m.sentencias) nucleo.atender({ tipo: 'ejecutar', sentencia });
  }
  return performance.now() - inicio;
}, { capacidad: 32 });
