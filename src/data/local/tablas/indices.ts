// The indexes of the local file. They are no part of the schema (no table and no schema
// version changes with them): each is created when missing as the database opens, so a
// file of any version gets them, and dropping one loses nothing but speed. Each serves a
// query that would otherwise read a whole table; `bench/daos.ts` prints the plan of that
// query with and without it.

/** One index: its name and the statement that creates it when missing. */
export interface Indice {
  readonly nombre: string;
  readonly tabla: string;
  readonly sql: string;
}

function indice(nombre: string, tabla: string, columnas: string, donde?: string): Indice {
  const sql = `CREATE INDEX IF NOT EXISTS "${nombre}" ON "${tabla}" (${columnas})${donde === undefined ? '' : ` WHERE ${donde}`}`;
  return { nombre, tabla, sql };
}

export const INDICES: readonly Indice[] = [
  // The client list walks clients in name order and stops at its page.
  indice('idx_clientes_nombre', 'clientes', 'nombre, id'),
  // A search walks the client search table in the list's order, testing the text the index
  // holds; its triggers find a client's row by id.
  indice('idx_busqueda_clientes_orden', 'busqueda_clientes', 'nombre, id, texto'),
  indice('idx_busqueda_clientes_id', 'busqueda_clientes', 'id'),
  // A client's orders: arrears of each listed client, balances, open orders. It holds
  // what the arrears read, so they never touch the table (with the client alone, the
  // arrears of every client would walk the table in client order, slower than a scan).
  indice('idx_pedidos_cliente', 'pedidos', 'cliente_id, deleted_at, castigado_at, estado, saldo, fecha_vencimiento'),
  indice('idx_pedido_items_pedido', 'pedido_items', 'pedido_id'),
  // Payments of an order (balances), of a loan, of a visit (what it collected).
  indice('idx_pagos_pedido', 'pagos', 'pedido_id'),
  indice('idx_pagos_prestamo', 'pagos', 'prestamo_id'),
  indice('idx_pagos_visita', 'pagos', 'visita_id'),
  indice('idx_devoluciones_pedido', 'devoluciones', 'pedido_id'),
  // The route of a collector on a day, and every route of a day.
  indice('idx_rutas_fecha', 'rutas', 'fecha, cobrador_id'),
  indice('idx_visitas_ruta', 'visitas', 'ruta_id, orden'),
  // The stock list walks products in name order and stops at its page.
  indice('idx_productos_nombre', 'productos', 'nombre, id'),
  // Stock at one place: the movements into it and out of it, by product, each holding
  // every column the sums read, so the warehouse's tens of thousands of movements are
  // summed from the indexes alone. (An index on the product alone makes the sums walk
  // the table in product order, slower than reading it straight.)
  indice('idx_movimientos_destino', 'movimientos_inventario', 'ubicacion_destino_id, producto_id, deleted_at, cantidad, ubicacion_origen_id'),
  indice('idx_movimientos_origen', 'movimientos_inventario', 'ubicacion_origen_id, producto_id, deleted_at, cantidad, ubicacion_destino_id'),
  // A client's loans, and the instalments of a loan.
  indice('idx_prestamos_cliente', 'prestamos', 'cliente_id'),
  indice('idx_prestamo_cuotas_prestamo', 'prestamo_cuotas', 'prestamo_id, numero'),
  // The outbox: the unsent queue in its order, and what the server has not confirmed
  // (pending marks, counts): a small index, since confirmed entries leave it.
  indice('idx_outbox_estado', 'outbox', 'estado, created_at, id'),
  indice('idx_outbox_sin_confirmar', 'outbox', 'entidad, entidad_id', "estado <> 'confirmado'"),
];

/** The statements that create every missing index. */
export function sentenciasCrearIndices(): string[] {
  return INDICES.map((i) => i.sql);
}
