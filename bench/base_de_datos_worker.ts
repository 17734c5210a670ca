// Benchmark worker: the app's database worker plus requests that time the same
// work done right here, without a message per statement, and the app's commands
// with the statements each one runs kept, to be replayed by hand.
import { ordenesDeLaApp, type CargarOrdenes, type Orden, type PuenteDeOrden } from '../src/data/local/sqlite/ordenes';
import { servirConexion } from '../src/data/local/sqlite/servidor_worker';
import type { Peticion, SentenciaSql } from '../src/data/local/sqlite/tipos';

interface Medir {
  readonly tipo: 'medir';
  readonly trabajo: 'insertar' | 'leer';
  readonly sentencias: readonly SentenciaSql[];
}

/** What the last command ran, in order: what a transaction held back travels ahead of its statement or commit. */
let vistas: SentenciaSql[] = [];
/** How long the last command took here, from its start to its answer. */
let ordenMs = 0;
/** Of which in the connection's core (SQLite and its bookkeeping). */
let enSqliteMs = 0;
let ordenDesde = 0;
let ordenHasta = 0;

function anotar(p: Peticion): void {
  if ((p.tipo === 'ejecutar' || p.tipo === 'lote' || p.tipo === 'confirmar') && p.antes) vistas.push(...p.antes);
  if (p.tipo === 'ejecutar') vistas.push(p.sentencia);
  else if (p.tipo === 'lote') vistas.push(...p.sentencias);
}

/** The same object for each bridge, so a command's database object over it is made once. */
const grabadores = new WeakMap<PuenteDeOrden, PuenteDeOrden>();
function grabadorDe(puente: PuenteDeOrden): PuenteDeOrden {
  let g = grabadores.get(puente);
  if (!g) {
    const conexion = puente.conexion;
    g = {
      conexion: {
        enviar: (p) => {
          anotar(p);
          // The connection's core answers at once (the promise only wraps it): this is SQLite's share.
          const t = performance.now();
          const r = conexion.enviar(p);
          enSqliteMs += performance.now() - t;
          return r;
        },
        cerrar: () => conexion.cerrar(),
      },
      anotar: (t) => puente.anotar(t),
    };
    grabadores.set(puente, g);
  }
  return g;
}

let queGraban: ReadonlyMap<string, Orden> | null = null;
const ordenesQueGraban: CargarOrdenes = async () => {
  if (queGraban) return queGraban;
  const propias = await ordenesDeLaApp();
  return (queGraban = new Map(
    [...propias].map(([nombre, orden]): [string, Orden] => [
      nombre,
      async (puente, datos) => {
        vistas = [];
        enSqliteMs = 0;
        const t = performance.now();
        ordenDesde = performance.timeOrigin + t;
        try {
          return await orden(grabadorDe(puente), datos);
        } finally {
          ordenMs = performance.now() - t;
          ordenHasta = performance.timeOrigin + performance.now();
        }
      },
    ]),
  ));
};

servirConexion(self, (p, nucleo) => {
  if (p.tipo === 'eco') return 0;
  if (p.tipo === 'vistas') return { vistas, ordenMs, enSqliteMs, ordenDesde, ordenHasta };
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
}, { capacidad: 32, ordenes: ordenesQueGraban });
