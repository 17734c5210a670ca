import type { BaseDatos } from '../base_datos';
import type { ZonaDelNegocio } from '../zona';
import { prepararSumasDeUtilidad, type SumasDeUtilidad } from './reportes_utilidad';
import { alGuardarRegistro, asegurarTablasSync } from './sync_almacen';

// The reports read typed copies of the fields they use, one table per view, each row kept up to
// date as its record is stored: a year of data is then summed from plain columns instead of
// parsing every JSON document on every request. Each column is the same expression the reports
// used over the documents, evaluated once when the record is written; days are the business's
// days (`dia_negocio`), so the copies are laid again when the business's zone changes.

const j = (k: string): string => `json_extract(datos, '$.${k}')`;
const c = (k: string): string => `CAST(ROUND(COALESCE(${j(k)}, 0) * 100) AS INTEGER)`;
const m = (k: string): string => `CAST(ROUND(COALESCE(${j(k)}, 0) * 1000) AS INTEGER)`;

interface TablaDeInforme {
  readonly nombre: string;
  readonly entidad: string;
  /** Column and its expression over the record's document (`datos`). */
  readonly columnas: readonly (readonly [string, string])[];
  /** Only the records that pass this condition have a row. */
  readonly solo?: string;
  readonly indices?: readonly string[];
}

/**
 * The client's neighbourhood, and whether the client is live, kept on a row as the client changes:
 * a year of rows is then filtered by them without looking each client up.
 */
const DEL_CLIENTE: readonly (readonly [string, string])[] = [
  ['zona_id', `(SELECT ic.zona_id FROM informe_clientes ic WHERE ic.empresa_id = r.empresa_id AND ic.id = ${j('cliente_id')})`],
  ['cliente_vivo', `EXISTS (SELECT 1 FROM informe_clientes ic WHERE ic.empresa_id = r.empresa_id AND ic.id = ${j('cliente_id')})`],
];

export const TABLAS_DE_INFORME: readonly TablaDeInforme[] = [
  {
    nombre: 'informe_clientes',
    entidad: 'clientes',
    columnas: [['nombre', j('nombre')], ['zona_id', j('zona_id')], ['creado_por', j('creado_por')], ['dia_alta', `dia_negocio(${j('created_at')})`]],
  },
  { nombre: 'informe_zonas', entidad: 'zonas', columnas: [['nombre', j('nombre')]] },
  {
    nombre: 'informe_pedidos',
    entidad: 'pedidos',
    columnas: [
      ['cliente_id', j('cliente_id')],
      ['cobrador_id', j('cobrador_id')],
      ['numero', `COALESCE(${j('numero')}, ${j('numero_provisional')})`],
      ['estado', j('estado')],
      ['total_c', c('total')],
      ['saldo_c', c('saldo')],
      ['castigado_at', j('castigado_at')],
      ['dia', `COALESCE(dia_negocio(${j('fecha_entrega')}), substr(${j('fecha')}, 1, 10))`],
      ['vence', `substr(${j('fecha_vencimiento')}, 1, 10)`],
      ...DEL_CLIENTE,
    ],
  },
  {
    nombre: 'informe_pedido_items',
    entidad: 'pedido_items',
    columnas: [
      ['pedido_id', j('pedido_id')],
      ['producto_id', j('producto_id')],
      ['nombre', j('nombre_snap')],
      ['cantidad_m', m('cantidad')],
      ['devuelta_m', m('cantidad_devuelta')],
      ['total_c', c('total_linea')],
    ],
    indices: ['pedido_id'],
  },
  { nombre: 'informe_productos', entidad: 'productos', columnas: [['costo', j('costo')]] },
  {
    nombre: 'informe_movimientos',
    entidad: 'movimientos_inventario',
    columnas: [
      ['tipo', j('tipo')],
      ['referencia_id', j('referencia_id')],
      ['producto_id', j('producto_id')],
      ['costo_unitario', j('costo_unitario')],
      ['usuario_id', j('usuario_id')],
      ['dia', `dia_negocio(${j('fecha')})`],
      ['costo_c', `CAST(ROUND(COALESCE(${j('cantidad')}, 0) * COALESCE(${j('costo_unitario')}, 0) * 100) AS INTEGER)`],
    ],
    solo: `${j('tipo')} IN ('venta', 'baja')`,
    indices: ['referencia_id, producto_id'],
  },
  {
    nombre: 'informe_pagos',
    entidad: 'pagos',
    columnas: [
      ['cliente_id', j('cliente_id')],
      ['cobrador_id', j('cobrador_id')],
      ['pedido_id', j('pedido_id')],
      ['prestamo_id', j('prestamo_id')],
      ['signo', `CASE ${j('tipo')} WHEN 'reversion' THEN -1 ELSE 1 END`],
      ['monto_c', c('monto')],
      ['mora_c', c('mora_incluida')],
      ['metodo', j('metodo')],
      ['fecha', j('fecha')],
      ['dia', `dia_negocio(${j('fecha')})`],
      ...DEL_CLIENTE,
    ],
    // The last one holds every column the cash sums read, in collector order: a year of payments is
    // summed per collector off it, without the table and without sorting the year.
    indices: ['prestamo_id', 'pedido_id', 'cliente_id', 'empresa_id, cobrador_id, metodo, dia, signo, monto_c, zona_id, cliente_vivo'],
  },
  {
    nombre: 'informe_devoluciones',
    entidad: 'devoluciones',
    columnas: [
      ['pedido_id', j('pedido_id')],
      ['cliente_id', j('cliente_id')],
      ['motivo', j('motivo')],
      ['estado', j('estado')],
      ['credito_c', c('total_credito')],
      ['fecha', j('fecha')],
      ['dia', `dia_negocio(${j('fecha')})`],
    ],
  },
  {
    nombre: 'informe_devolucion_items',
    entidad: 'devolucion_items',
    columnas: [['devolucion_id', j('devolucion_id')], ['pedido_item_id', j('pedido_item_id')], ['credito_c', c('monto_credito')]],
    indices: ['pedido_item_id'],
  },
  {
    nombre: 'informe_visitas',
    entidad: 'visitas',
    columnas: [['estado', j('estado')], ['ruta_id', j('ruta_id')], ['cliente_id', j('cliente_id')], ...DEL_CLIENTE],
    indices: ['cliente_id'],
  },
  { nombre: 'informe_rutas', entidad: 'rutas', columnas: [['cobrador_id', j('cobrador_id')], ['dia', `substr(${j('fecha')}, 1, 10)`]] },
  {
    nombre: 'informe_prestamos',
    entidad: 'prestamos',
    columnas: [
      ['cliente_id', j('cliente_id')],
      ['cobrador_id', j('cobrador_id')],
      ['numero', `COALESCE(${j('numero')}, ${j('numero_provisional')})`],
      ['estado', j('estado')],
      ['monto_c', c('monto_desembolsado')],
      ['total_c', c('total_a_pagar')],
      ['metodo', `COALESCE(${j('metodo_desembolso')}, 'efectivo')`],
      ['dia', `dia_negocio(${j('fecha_desembolso')})`],
      ['castigado_at', j('castigado_at')],
      // What the loan's state is computed from, as stored.
      ['modalidad_interes', j('modalidad_interes')],
      ['monto_desembolsado', j('monto_desembolsado')],
      ['mora_diaria', j('mora_diaria')],
      ['mora_techo_pct', j('mora_techo_pct')],
      ['tasa_pct', j('tasa_pct')],
      ['total_a_pagar', j('total_a_pagar')],
    ],
  },
  {
    nombre: 'informe_prestamo_cuotas',
    entidad: 'prestamo_cuotas',
    columnas: [
      ['prestamo_id', j('prestamo_id')],
      ['numero', j('numero')],
      ['vence', `substr(${j('fecha_vence')}, 1, 10)`],
      ['monto', j('monto')],
      ['capital', j('capital')],
      ['interes', j('interes')],
    ],
    indices: ['prestamo_id, numero'],
  },
  {
    nombre: 'informe_perdones',
    entidad: 'perdones_mora',
    columnas: [['prestamo_id', j('prestamo_id')], ['estado', j('estado')], ['monto_c', c('monto')]],
  },
  {
    nombre: 'informe_gastos',
    entidad: 'gastos',
    columnas: [
      ['usuario_id', j('usuario_id')],
      ['signo', `CASE ${j('tipo')} WHEN 'reversion' THEN -1 ELSE 1 END`],
      ['monto_c', c('monto')],
      ['metodo', `COALESCE(${j('metodo')}, 'efectivo')`],
      ['estado', j('estado')],
      ['categoria', j('categoria')],
      ['dia', `dia_negocio(${j('fecha')})`],
    ],
  },
];

/** Raised whenever a column or a rule above changes, so files made before lay their copies again. */
const VERSION_DE_TABLAS = 5;

type Sentencia = { run: (...valores: unknown[]) => { changes: number } };

const preparadas = new WeakSet<BaseDatos>();

/** Creates the copies (laid again from the stored records when made by another version or zone) and keeps them up to date. */
export function asegurarTablasDeInforme(db: BaseDatos, zona: ZonaDelNegocio): void {
  if (preparadas.has(db)) return;
  asegurarTablasSync(db);
  db.exec('CREATE TABLE IF NOT EXISTS informe_estado (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL, zona TEXT NOT NULL)');
  const estado = db.prepare('SELECT version, zona FROM informe_estado WHERE id = 1').get() as { version: number; zona: string } | undefined;
  const vigentes = estado?.version === VERSION_DE_TABLAS && estado.zona === zona.nombre;
  const porEntidad = new Map<string, { borrar: Sentencia; poner: Sentencia }[]>();
  let sumas: SumasDeUtilidad | null = null;
  db.transaction(() => {
    for (const t of TABLAS_DE_INFORME) {
      if (!vigentes) db.exec(`DROP TABLE IF EXISTS ${t.nombre}`);
      const nombres = t.columnas.map(([n]) => n);
      // Rows kept in key order, so a business's rows are read straight off the table; the lookup
      // indexes do not start with the business, or the planner reads a whole business through them.
      db.exec(
        `CREATE TABLE IF NOT EXISTS ${t.nombre} (empresa_id TEXT NOT NULL, id TEXT NOT NULL, ${nombres.join(', ')}, PRIMARY KEY (empresa_id, id)) WITHOUT ROWID`,
      );
      for (const cols of t.indices ?? []) {
        db.exec(`CREATE INDEX IF NOT EXISTS ${t.nombre}_${cols.replace(/\W+/g, '_')} ON ${t.nombre} (${cols})`);
      }
      const expresiones = t.columnas.map(([, e]) => e).join(', ');
      const condicion = `${j('deleted_at')} IS NULL${t.solo ? ` AND ${t.solo}` : ''}`;
      if (!vigentes) {
        db.exec(
          `INSERT INTO ${t.nombre} (empresa_id, id, ${nombres.join(', ')})
           SELECT empresa_id, id, ${expresiones} FROM sync_registros r WHERE entidad = '${t.entidad}' AND ${condicion}`,
        );
      }
      const sentencias = {
        borrar: db.prepare(`DELETE FROM ${t.nombre} WHERE empresa_id = ? AND id = ?`),
        poner: db.prepare(
          `INSERT OR REPLACE INTO ${t.nombre} (empresa_id, id, ${nombres.join(', ')})
           SELECT @e, @id, ${expresiones} FROM (SELECT @datos AS datos, @e AS empresa_id) r WHERE ${condicion}`,
        ),
      };
      porEntidad.set(t.entidad, [...(porEntidad.get(t.entidad) ?? []), sentencias]);
    }
    sumas = prepararSumasDeUtilidad(db, !vigentes);
    if (!vigentes) {
      db.prepare('INSERT INTO informe_estado (id, version, zona) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version, zona = excluded.zona').run(
        VERSION_DE_TABLAS,
        zona.nombre,
      );
    }
  })();
  // A client's rows in each copy that keeps its neighbourhood; orders are found through the records' own index.
  const delCliente = (
    [
      ['informe_pagos', ''],
      ['informe_visitas', ''],
      ['informe_pedidos', `AND t.id IN (SELECT id FROM sync_registros WHERE empresa_id = @e AND entidad = 'pedidos' AND ${j('cliente_id')} = @id)`],
    ] as const
  ).map(
    ([tabla, cuales]) =>
      db.prepare(
        `UPDATE ${tabla} AS t SET zona_id = n.zona_id, cliente_vivo = n.vivo
         FROM (SELECT (SELECT zona_id FROM informe_clientes WHERE empresa_id = @e AND id = @id) AS zona_id,
                      EXISTS (SELECT 1 FROM informe_clientes WHERE empresa_id = @e AND id = @id) AS vivo) n
         WHERE t.empresa_id = @e AND t.cliente_id = @id ${cuales}
           AND (t.zona_id IS NOT n.zona_id OR t.cliente_vivo IS NOT n.vivo)`,
      ) as Sentencia,
  );
  const zonaDelCliente = db.prepare('SELECT zona_id FROM informe_clientes WHERE empresa_id = ? AND id = ?').pluck();
  const costoDelProducto = db.prepare('SELECT costo FROM informe_productos WHERE empresa_id = ? AND id = ?').pluck();
  const terminosDelPrestamo = db.prepare("SELECT total_c || ' ' || monto_c FROM informe_prestamos WHERE empresa_id = ? AND id = ?").pluck();
  const pagosDelPrestamo = db.prepare('SELECT id FROM informe_pagos WHERE prestamo_id = ? AND empresa_id = ?').pluck();
  const pagosDelCliente = db.prepare('SELECT id FROM informe_pagos WHERE cliente_id = ? AND empresa_id = ?').pluck();
  const pedidosDelCliente = db
    .prepare("SELECT id FROM sync_registros WHERE empresa_id = ? AND entidad = 'pedidos' AND json_extract(datos, '$.cliente_id') = ?")
    .pluck();
  // The orders whose profit figures a record is summed into, read from the copies before and after it is written.
  const pedidosDe: Readonly<Record<string, { all: (...v: unknown[]) => unknown[] }>> = {
    pedido_items: db.prepare('SELECT pedido_id FROM informe_pedido_items WHERE empresa_id = ? AND id = ?').pluck(),
    movimientos_inventario: db.prepare("SELECT referencia_id FROM informe_movimientos WHERE empresa_id = ? AND id = ? AND tipo = 'venta'").pluck(),
    devolucion_items: db
      .prepare(
        `SELECT i.pedido_id FROM informe_devolucion_items di JOIN informe_pedido_items i ON i.empresa_id = di.empresa_id AND i.id = di.pedido_item_id
         WHERE di.empresa_id = ? AND di.id = ?`,
      )
      .pluck(),
  };
  const pedidosDeLaDevolucion = db
    .prepare(
      `SELECT i.pedido_id FROM sync_registros r JOIN informe_pedido_items i ON i.empresa_id = r.empresa_id AND i.id = json_extract(r.datos, '$.pedido_item_id')
       WHERE r.empresa_id = ? AND r.entidad = 'devolucion_items' AND json_extract(r.datos, '$.devolucion_id') = ?`,
    )
    .pluck();
  const utilidad = sumas as SumasDeUtilidad | null;
  if (!utilidad) throw new Error('Sumas de utilidad sin preparar');
  alGuardarRegistro(db, (e, entidad, id, datos) => {
    // A client's payments and orders follow it only when its neighbourhood or its being live changed.
    const antes = entidad === 'clientes' ? { zona: zonaDelCliente.get(e, id) } : null;
    const costoAntes = entidad === 'productos' ? costoDelProducto.get(e, id) : null;
    const terminosAntes = entidad === 'prestamos' ? terminosDelPrestamo.get(e, id) : null;
    const duenos = pedidosDe[entidad];
    const pedidosAntes = duenos ? duenos.all(e, id) : [];
    for (const s of porEntidad.get(entidad) ?? []) {
      // A record deleted (or no longer of the kind the table keeps) leaves it.
      if (s.poner.run({ e, id, datos }).changes === 0) s.borrar.run(e, id);
    }
    if (antes && zonaDelCliente.get(e, id) !== antes.zona) {
      for (const d of delCliente) d.run({ e, id });
      utilidad.rehacer(e, pedidosDelCliente.all(e, id));
      utilidad.rehacerCobros(e, pagosDelCliente.all(id, e));
    }
    if (entidad === 'pagos') utilidad.rehacerCobros(e, [id]);
    // A loan's payments bring in what its amounts say.
    else if (entidad === 'prestamos' && terminosDelPrestamo.get(e, id) !== terminosAntes) utilidad.rehacerCobros(e, pagosDelPrestamo.all(id, e));
    if (entidad === 'pedidos') utilidad.rehacerPedido(e, id);
    else if (duenos) utilidad.rehacer(e, [...pedidosAntes, ...duenos.all(e, id)]);
    else if (entidad === 'devoluciones') utilidad.rehacer(e, pedidosDeLaDevolucion.all(e, id));
    // Lines sold without a cost of their own take the product's.
    else if (entidad === 'productos' && costoDelProducto.get(e, id) !== costoAntes) utilidad.rehacer(e, utilidad.pedidosConCostoDe(e, id));
  });
  preparadas.add(db);
}
