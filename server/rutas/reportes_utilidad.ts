import type { BaseDatos } from '../base_datos';

// The profit report's goods figures, kept as records are written: each sold line's sale and
// profit, each order's sums, and their sums per business day, collector and neighbourhood. A
// report over a year then reads a few thousand day rows instead of joining every line of the year
// with its sale cost and returns. Everything here is computed from the reports' typed copies
// (reportes_tablas.ts), with the expressions the report used over them, so the answers stay the
// same; an order is recomputed whole whenever anything it is summed from is written.

/** The orders whose goods count in the profit report: delivered in some state, of a live client. */
const ESTADOS_VENDIDOS = "('entregado', 'devuelto_parcial', 'devuelto_total', 'pagado')";

export const TABLAS_DE_UTILIDAD = [
  'informe_utilidad_lineas',
  'informe_utilidad_pedidos',
  'informe_utilidad_dias',
  'informe_utilidad_cobros',
  'informe_utilidad_cobros_dias',
] as const;

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS informe_utilidad_lineas (
  empresa_id TEXT NOT NULL, pedido_id TEXT NOT NULL, id TEXT NOT NULL,
  dia TEXT NOT NULL, cobrador_id TEXT, zona_id TEXT, clave TEXT, nombre TEXT, producto_id TEXT,
  estimado INTEGER NOT NULL, ventas_c INTEGER NOT NULL, credito_c INTEGER NOT NULL, costo_c INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, pedido_id, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS informe_utilidad_lineas_estimadas ON informe_utilidad_lineas (producto_id) WHERE estimado;
CREATE TABLE IF NOT EXISTS informe_utilidad_pedidos (
  empresa_id TEXT NOT NULL, id TEXT NOT NULL,
  dia TEXT NOT NULL, cobrador_id TEXT, zona_id TEXT,
  ventas_c INTEGER NOT NULL, credito_c INTEGER NOT NULL, costo_c INTEGER NOT NULL, costo_est_c INTEGER NOT NULL,
  estimado INTEGER NOT NULL, ganancia_c INTEGER NOT NULL, por_cobrar_c INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS informe_utilidad_dias (
  empresa_id TEXT NOT NULL, dia TEXT NOT NULL, cobrador_id TEXT NOT NULL, zona_id TEXT NOT NULL,
  pedidos INTEGER NOT NULL, ventas_c INTEGER NOT NULL, credito_c INTEGER NOT NULL, costo_c INTEGER NOT NULL,
  costo_est_c INTEGER NOT NULL, estimados INTEGER NOT NULL, ganancia_c INTEGER NOT NULL, por_cobrar_c INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, dia, cobrador_id, zona_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS informe_utilidad_cobros (
  empresa_id TEXT NOT NULL, id TEXT NOT NULL, dia TEXT NOT NULL, cobrador_id TEXT, zona_id TEXT,
  mora_c INTEGER NOT NULL, interes_c INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS informe_utilidad_cobros_dias (
  empresa_id TEXT NOT NULL, dia TEXT NOT NULL, cobrador_id TEXT NOT NULL, zona_id TEXT NOT NULL,
  pagos INTEGER NOT NULL, mora_c INTEGER NOT NULL, interes_c INTEGER NOT NULL,
  PRIMARY KEY (empresa_id, dia, cobrador_id, zona_id)) WITHOUT ROWID;
`;

/**
 * The share of an order's profit that its unpaid balance carries (cents). The day sums' key
 * columns hold '' for a missing collector or neighbourhood: a key column cannot be NULL.
 */
export function porCobrarDelPedido(ganancia: number, total: number, saldo: number): number {
  return total > 0 && ganancia > 0 ? Math.round((ganancia * Math.min(saldo, total)) / total) : 0;
}

/** The sold lines of the orders that pass `donde` (over `p`, the order's copy, and `cli`, its client's). */
const lineas = (donde: string): string => `
WITH l0 AS MATERIALIZED (SELECT i.empresa_id, i.pedido_id, i.id, p.dia, p.cobrador_id, cli.zona_id, i.producto_id, i.nombre,
  i.total_c, i.cantidad_m, i.devuelta_m, prod.costo AS costo_producto,
  (SELECT MAX(mv.costo_unitario) FROM informe_movimientos mv WHERE mv.empresa_id = i.empresa_id AND mv.referencia_id = i.pedido_id
    AND mv.producto_id = i.producto_id AND mv.tipo = 'venta') AS costo_venta,
  COALESCE((SELECT SUM(di.credito_c) FROM informe_devolucion_items di
    JOIN informe_devoluciones d ON d.empresa_id = di.empresa_id AND d.id = di.devolucion_id
    WHERE di.empresa_id = i.empresa_id AND di.pedido_item_id = i.id AND d.estado = 'aprobada'), 0) AS credito_c
  FROM informe_pedidos p
  JOIN informe_clientes cli ON cli.empresa_id = p.empresa_id AND cli.id = p.cliente_id
  JOIN informe_pedido_items i ON i.empresa_id = p.empresa_id AND i.pedido_id = p.id
  LEFT JOIN informe_productos prod ON prod.empresa_id = i.empresa_id AND prod.id = i.producto_id
  WHERE p.estado IN ${ESTADOS_VENDIDOS} AND p.dia IS NOT NULL AND ${donde})
SELECT empresa_id, pedido_id, id, dia, cobrador_id, zona_id, COALESCE(producto_id, nombre), nombre, producto_id,
  costo_venta IS NULL, total_c, credito_c,
  CAST(ROUND((cantidad_m - devuelta_m) * COALESCE(costo_venta, costo_producto, 0) * 100 / 1000.0) AS INTEGER)
FROM l0`;

const pedidos = (donde: string): string => `
SELECT l.empresa_id, l.pedido_id, l.dia, l.cobrador_id, l.zona_id, SUM(l.ventas_c), SUM(l.credito_c), SUM(l.costo_c),
  SUM(CASE WHEN l.estimado THEN l.costo_c ELSE 0 END), MAX(l.estimado),
  SUM(l.ventas_c - l.credito_c - l.costo_c) AS g, por_cobrar(SUM(l.ventas_c - l.credito_c - l.costo_c), p.total_c, p.saldo_c)
FROM informe_utilidad_lineas l JOIN informe_pedidos p ON p.empresa_id = l.empresa_id AND p.id = l.pedido_id
WHERE ${donde} GROUP BY l.empresa_id, l.pedido_id`;

/**
 * What each loan payment brings in: its late fee, and the interest share of the rest by its
 * loan's terms, rounded on its own; a reversal counts negative. Payments of live clients only.
 */
const cobros = (donde: string): string => `
SELECT pg.empresa_id, pg.id, pg.dia, pg.cobrador_id, pg.zona_id, pg.signo * pg.mora_c,
  CAST(ROUND(pg.signo * (pg.monto_c - pg.mora_c) * (pr.total_c - pr.monto_c) * 1.0 / pr.total_c) AS INTEGER)
FROM informe_pagos pg JOIN informe_prestamos pr ON pr.empresa_id = pg.empresa_id AND pr.id = pg.prestamo_id
WHERE pg.cliente_vivo AND pr.total_c > 0 AND pg.dia IS NOT NULL AND ${donde}`;

const COLUMNAS_COBRO = 'empresa_id, id, dia, cobrador_id, zona_id, mora_c, interes_c';
const A_LOS_COBROS = `INSERT INTO informe_utilidad_cobros_dias (empresa_id, dia, cobrador_id, zona_id, pagos, mora_c, interes_c)`;

const COLUMNAS_LINEA = 'empresa_id, pedido_id, id, dia, cobrador_id, zona_id, clave, nombre, producto_id, estimado, ventas_c, credito_c, costo_c';
const COLUMNAS_PEDIDO = 'empresa_id, id, dia, cobrador_id, zona_id, ventas_c, credito_c, costo_c, costo_est_c, estimado, ganancia_c, por_cobrar_c';
const SUMAS = ['pedidos', 'ventas_c', 'credito_c', 'costo_c', 'costo_est_c', 'estimados', 'ganancia_c', 'por_cobrar_c'] as const;
const A_LOS_DIAS = `INSERT INTO informe_utilidad_dias (empresa_id, dia, cobrador_id, zona_id, ${SUMAS.join(', ')})`;
const SUMAR = `ON CONFLICT (empresa_id, dia, cobrador_id, zona_id) DO UPDATE SET ${SUMAS.map((s) => `${s} = ${s} + excluded.${s}`).join(', ')}`;

type Sentencia = { run: (...v: unknown[]) => unknown };

export interface SumasDeUtilidad {
  /** Recomputes these orders' figures and moves the day sums by the difference. */
  rehacer(empresaId: string, pedidoIds: Iterable<unknown>): void;
  /** The same after a write of the order record alone, which moves no line's figures. */
  rehacerPedido(empresaId: string, pedidoId: string): void;
  /** Recomputes what these payments bring in from loans and moves the day sums by the difference. */
  rehacerCobros(empresaId: string, pagoIds: Iterable<unknown>): void;
  /** Orders with estimated lines of a product, whose cost is then the product's. */
  pedidosConCostoDe(empresaId: string, productoId: string): string[];
}

/** Lays the tables from the copies when `vacias` (a new file, another layout or zone) and gives their upkeep. */
export function prepararSumasDeUtilidad(db: BaseDatos, vacias: boolean): SumasDeUtilidad {
  db.function('por_cobrar', { deterministic: true }, (g: unknown, t: unknown, s: unknown) => porCobrarDelPedido(Number(g), Number(t), Number(s)));
  if (vacias) for (const t of TABLAS_DE_UTILIDAD) db.exec(`DROP TABLE IF EXISTS ${t}`);
  db.exec(ESQUEMA);
  if (vacias) {
    db.exec(`INSERT INTO informe_utilidad_lineas (${COLUMNAS_LINEA}) ${lineas('1')}`);
    db.exec(`INSERT INTO informe_utilidad_pedidos (${COLUMNAS_PEDIDO}) ${pedidos('1')}`);
    db.exec(
      `${A_LOS_DIAS} SELECT empresa_id, dia, COALESCE(cobrador_id, ''), COALESCE(zona_id, ''), COUNT(*), SUM(ventas_c), SUM(credito_c), SUM(costo_c),
         SUM(costo_est_c), SUM(estimado), SUM(ganancia_c), SUM(por_cobrar_c) FROM informe_utilidad_pedidos GROUP BY 1, 2, 3, 4`,
    );
    db.exec(`INSERT INTO informe_utilidad_cobros (${COLUMNAS_COBRO}) ${cobros('1')}`);
    db.exec(
      `${A_LOS_COBROS} SELECT empresa_id, dia, COALESCE(cobrador_id, ''), COALESCE(zona_id, ''), COUNT(*), SUM(mora_c), SUM(interes_c)
       FROM informe_utilidad_cobros GROUP BY 1, 2, 3, 4`,
    );
  }
  const viejo = db.prepare(`SELECT ${COLUMNAS_PEDIDO} FROM informe_utilidad_pedidos WHERE empresa_id = ? AND id = ?`).raw();
  const quitarLineas = db.prepare('DELETE FROM informe_utilidad_lineas WHERE empresa_id = ? AND pedido_id = ?') as Sentencia;
  const quitarPedido = db.prepare('DELETE FROM informe_utilidad_pedidos WHERE empresa_id = ? AND id = ?') as Sentencia;
  const ponerLineas = db.prepare(`INSERT INTO informe_utilidad_lineas (${COLUMNAS_LINEA}) ${lineas('p.empresa_id = @e AND p.id = @id')}`) as Sentencia;
  const ponerPedido = db.prepare(
    `INSERT INTO informe_utilidad_pedidos (${COLUMNAS_PEDIDO}) ${pedidos('l.empresa_id = @e AND l.pedido_id = @id')} RETURNING ${COLUMNAS_PEDIDO}`,
  ).raw();
  const moverDia = db.prepare(`${A_LOS_DIAS} VALUES (?, ?, ?, ?, ${SUMAS.map(() => '?').join(', ')}) ${SUMAR}`) as Sentencia;
  const limpiarDia = db.prepare(
    "DELETE FROM informe_utilidad_dias WHERE empresa_id = ? AND dia = ? AND cobrador_id = ? AND zona_id = ? AND pedidos = 0",
  ) as Sentencia;
  const vendido = db
    .prepare(
      `SELECT p.dia, p.cobrador_id, cli.zona_id, p.total_c, p.saldo_c FROM informe_pedidos p
       JOIN informe_clientes cli ON cli.empresa_id = p.empresa_id AND cli.id = p.cliente_id
       WHERE p.empresa_id = ? AND p.id = ? AND p.estado IN ${ESTADOS_VENDIDOS} AND p.dia IS NOT NULL`,
    )
    .raw();
  const ponerPorCobrar = db.prepare('UPDATE informe_utilidad_pedidos SET por_cobrar_c = ? WHERE empresa_id = ? AND id = ?') as Sentencia;
  const cobroViejo = db.prepare(`SELECT ${COLUMNAS_COBRO} FROM informe_utilidad_cobros WHERE empresa_id = ? AND id = ?`).raw();
  const quitarCobro = db.prepare('DELETE FROM informe_utilidad_cobros WHERE empresa_id = ? AND id = ?') as Sentencia;
  const ponerCobro = db
    .prepare(`INSERT OR REPLACE INTO informe_utilidad_cobros (${COLUMNAS_COBRO}) ${cobros('pg.empresa_id = @e AND pg.id = @id')} RETURNING ${COLUMNAS_COBRO}`)
    .raw();
  const moverCobros = db.prepare(
    `${A_LOS_COBROS} VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (empresa_id, dia, cobrador_id, zona_id)
     DO UPDATE SET pagos = pagos + excluded.pagos, mora_c = mora_c + excluded.mora_c, interes_c = interes_c + excluded.interes_c`,
  ) as Sentencia;
  const limpiarCobros = db.prepare(
    'DELETE FROM informe_utilidad_cobros_dias WHERE empresa_id = ? AND dia = ? AND cobrador_id = ? AND zona_id = ? AND pagos = 0',
  ) as Sentencia;
  const moverCobro = (f: unknown[], signo: 1 | -1): void => {
    const [e, , dia, cobrador, zona, mora, interes] = f;
    moverCobros.run(e, dia, cobrador ?? '', zona ?? '', signo, signo * Number(mora), signo * Number(interes));
    if (signo < 0) limpiarCobros.run(e, dia, cobrador ?? '', zona ?? '');
  };
  const estimadas = db.prepare('SELECT DISTINCT pedido_id FROM informe_utilidad_lineas WHERE producto_id = ? AND estimado AND empresa_id = ?').pluck();

  // An order's row: its key, then ventas, crédito, costo, costo estimado, estimado, ganancia, por cobrar.
  const mover = (f: unknown[], signo: 1 | -1): void => {
    const [e, , dia, cobrador, zona, ...sumas] = f;
    moverDia.run(e, dia, cobrador ?? '', zona ?? '', signo, ...sumas.map((x) => signo * Number(x)));
    if (signo < 0) limpiarDia.run(e, dia, cobrador ?? '', zona ?? '');
  };

  const sumas: SumasDeUtilidad = {
    rehacerPedido(e, id) {
      const antes = viejo.get(e, id) as unknown[] | undefined;
      const ahora = vendido.get(e, id) as unknown[] | undefined;
      if (!antes && !ahora) return;
      // Still sold on the same day, by the same collector, in the same neighbourhood: only what is
      // owed moves, and with it the share of the profit that is still to collect.
      if (antes && ahora && antes[2] === ahora[0] && antes[3] === ahora[1] && antes[4] === ahora[2]) {
        const porCobrar = porCobrarDelPedido(Number(antes[10]), Number(ahora[3]), Number(ahora[4]));
        const diferencia = porCobrar - Number(antes[11]);
        if (diferencia === 0) return;
        ponerPorCobrar.run(porCobrar, e, id);
        moverDia.run(e, antes[2], antes[3] ?? '', antes[4] ?? '', 0, 0, 0, 0, 0, 0, 0, diferencia);
        return;
      }
      sumas.rehacer(e, [id]);
    },
    rehacer(e, ids) {
      for (const id of new Set(ids)) {
        if (typeof id !== 'string') continue;
        const antes = viejo.get(e, id) as unknown[] | undefined;
        if (antes) {
          mover(antes, -1);
          quitarLineas.run(e, id);
          quitarPedido.run(e, id);
        }
        ponerLineas.run({ e, id });
        const ahora = ponerPedido.get({ e, id }) as unknown[] | undefined;
        if (ahora) mover(ahora, 1);
      }
    },
    rehacerCobros(e, ids) {
      for (const id of new Set(ids)) {
        if (typeof id !== 'string') continue;
        const antes = cobroViejo.get(e, id) as unknown[] | undefined;
        const ahora = ponerCobro.get({ e, id }) as unknown[] | undefined;
        // The new row is written over the old one only when both exist; else one of them is alone.
        if (antes) moverCobro(antes, -1);
        if (antes && !ahora) quitarCobro.run(e, id);
        if (ahora) moverCobro(ahora, 1);
      }
    },
    pedidosConCostoDe(e, productoId) {
      return estimadas.all(productoId, e) as string[];
    },
  };
  return sumas;
}
