// What the cold-start bench's baseline pages read and draw: the client list's first-page query, and
// one plain line of text per row.
export const PRIMERA_PAGINA = `SELECT c.id, c.nombre, c.documento, c.telefono, c.direccion, c.saldo_total, c.estado, c.modalidad_cobro, z.nombre,
    (c.id IN (SELECT entidad_id FROM outbox WHERE entidad = 'clientes' AND estado <> 'confirmado')),
    (SELECT MAX(?1 - p.fecha_vencimiento) FROM pedidos p
      WHERE p.cliente_id = c.id AND p.deleted_at IS NULL AND p.estado NOT IN ('borrador', 'anulado')
        AND CAST(p.saldo AS REAL) <> 0 AND p.castigado_at IS NULL)
  FROM clientes c LEFT JOIN zonas z ON z.id = c.zona_id
  WHERE c.deleted_at IS NULL ORDER BY c.nombre, c.id LIMIT 50`;

export const textoDeFila = (f: readonly unknown[]): string => [f[1], f[8], f[5]].map((x) => (typeof x === 'string' ? x : '')).join(' · ');
