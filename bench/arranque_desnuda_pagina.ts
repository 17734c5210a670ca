// The cold-start bench's baseline page: served beside the built app (same storage), it opens the
// app's file in the app's worker with the app's pragmas, runs the client list's first-page query
// and draws the same rows as plain DOM. Nothing more: what any start to those rows must pay.
import { crearConexionWorker, NOMBRE_DEL_ARCHIVO } from '../src/data/local/sqlite/conexion_worker';

const PRIMERA_PAGINA = `SELECT c.id, c.nombre, c.documento, c.telefono, c.direccion, c.saldo_total, c.estado, c.modalidad_cobro, z.nombre,
    (c.id IN (SELECT entidad_id FROM outbox WHERE entidad = 'clientes' AND estado <> 'confirmado')),
    (SELECT MAX(?1 - p.fecha_vencimiento) FROM pedidos p
      WHERE p.cliente_id = c.id AND p.deleted_at IS NULL AND p.estado NOT IN ('borrador', 'anulado')
        AND CAST(p.saldo AS REAL) <> 0 AND p.castigado_at IS NULL)
  FROM clientes c LEFT JOIN zonas z ON z.id = c.zona_id
  WHERE c.deleted_at IS NULL ORDER BY c.nombre, c.id LIMIT 50`;

const conexion = crearConexionWorker(NOMBRE_DEL_ARCHIVO);
conexion.adelantar();
const hoy = Math.floor(new Date().setHours(0, 0, 0, 0) / 1000);
const r = await conexion.enviar({ tipo: 'ejecutar', sentencia: { sql: PRIMERA_PAGINA, params: [hoy], modo: 'all' } });
const lista = document.createElement('div');
for (const f of (r.resultado?.filas ?? []) as unknown[][]) {
  const fila = document.createElement('div');
  fila.className = 'tvc-fila';
  fila.textContent = [f[1], f[8], f[5]].map((x) => (typeof x === 'string' ? x : '')).join(' · ');
  lista.append(fila);
}
document.getElementById('root')!.append(lista);
