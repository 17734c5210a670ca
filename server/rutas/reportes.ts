/*
 * Answers the report routes by running SQL over report tables fed from the synced records. A
 * request first passes through preparar, which fixes the company, period, filters and today's day
 * in one Params object; every view below reads that object, so the filters are applied in one
 * place. Report functions add up whole cents and turn them into decimal text at the end. Loan
 * standings are the exception to plain SQL: they are computed in code and kept per database until
 * a write or a new day drops them.
 */
import type { FastifyRequest } from 'fastify';
import { Dia } from '../../src/core/formato/dia';
import { fechaCorta } from '../../src/core/formato/fechas';
import { Money } from '../../src/core/money/money';
import { ModalidadDeInteres, type CuotaDelPlan } from '../../src/domain/entities/prestamo';
import { estado as estadoDelPrestamo } from '../../src/domain/prestamos/estado';
import type { PagoDelPrestamo } from '../../src/domain/prestamos/estado_prestamo';
import { ErrorHttp, usuarioDe, type Contexto, type ModuloDeRutas } from '../contexto';
import type { BaseDatos } from '../base_datos';
import { asegurarTablasDeInforme } from './reportes_tablas';
import { alGuardarRegistro, atenderAvisosPendientes } from './sync_almacen';
import { esFecha } from './sync_forma';

// The business's reports, computed from the server's copy of the synced records.
//
// What each figure counts:
// - a sale is an order delivered in the period (by its delivery day, else its order day) in any
//   state after delivery; its amount is the order's total;
// - a collection is a payment of the period (orders and loans), a reversal counting negative on
//   its own day;
// - the portfolio is what delivered orders still owe today, aged by the days past their due date
//   (past the delivery day when they have none): band 0 up to 0 days, 1 from 1 to 30, 2 from 31
//   to 60, 3 beyond; written-off orders are not in it;
// - a return's credit counts once approved, on the day of the return;
// - a moment's day is its calendar day in the business's zone; a day field is its own text.
// The collector filter follows the order's or payment's collector (an expense's author); the
// zone filter follows the client's neighbourhood, and expenses and write-downs, tied to no
// client, are left out while it is set. A collector always sees only their own figures.

type Params = {
  /**
   * The company's id, taken from the signed-in user and not from the request; the views use it to
   * keep businesses apart.
   */
  e: string;
  /**
   * First and last day of the period, both included, as year-month-day text.
   */
  desde: string;
  hasta: string;
  /**
   * Null means no filter. For anyone but an admin it holds the caller's own id.
   */
  cobrador: string | null;
  zona: string | null;
  /**
   * The business's current day. Debts are aged against it, whatever period was asked for.
   */
  hoy: string;
};

/**
 * Checks the shape alone; 2026-02-30 passes here and is caught by esFecha.
 */
const DIA = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The position is the band number, so the order must match the CASE in deuda_f and the cap of 3 in
 * the route.
 */
const ETIQUETAS_FRANJA = ['Al día', '1 a 30 días', '31 a 60 días', 'Más de 60 días'] as const;

/**
 * Labels for the known return reasons; a reason missing here is shown by its own key.
 */
const MOTIVOS: Readonly<Record<string, string>> = {
  no_lo_quiso: 'No lo quiso',
  sin_dinero: 'Sin dinero',
  mal_estado: 'Mal estado',
  equivocado: 'Equivocado',
  otro: 'Otro',
};

/**
 * Labels for expense categories, with the same fallback to the key.
 */
const CATEGORIAS: Readonly<Record<string, string>> = {
  transporte: 'Transporte',
  sueldos: 'Sueldos y comisiones',
  arriendo: 'Arriendo y servicios',
  mantenimiento: 'Mantenimiento',
  otro: 'Otro',
};

/** Cents as the decimal text the app reads. */
function aTexto(centavos: number | bigint | null | undefined): string {
  // Null, as SUM gives over no rows, becomes 0. Rounding must come before BigInt, which throws on
  // a number with a fraction.
  const c = BigInt(Math.round(Number(centavos ?? 0)));
  // The sign is set aside because BigInt division drops it on small amounts: −5 cents would give 0
  // for the units, while this way it gives -0.05.
  const negativo = c < 0n;
  const a = negativo ? -c : c;
  return `${negativo ? '-' : ''}${a / 100n}.${String(a % 100n).padStart(2, '0')}`;
}

/** Thousandths as a quantity text. */
function cantidadTexto(milesimas: number): string {
  // 1500 thousandths become 1.500 and 2000 become 2.000, the three decimals used in the stored
  // quantities.
  const m = Math.round(milesimas);
  const entero = Math.trunc(m / 1000);
  return `${entero}.${String(Math.abs(m % 1000)).padStart(3, '0')}`;
}

/**
 * Goes through text so that Money reads an exact decimal instead of a floating-point fraction.
 */
function moneyDeCentavos(c: number): Money {
  return Money.parse(aTexto(c));
}

/**
 * Rounding removes floating-point noise: 1.15 × 100 comes out as 114.99999999999999 and has to be
 * 115.
 */
function centavosDe(m: Money): number {
  return Math.round(Number(m.toStorage()) * 100);
}

// Views over the reports' typed copies of the records (reportes_tablas.ts), one per entity, each
// already narrowed to the business and to the asked collector and neighbourhood. Names and keys
// are fixed texts; every value the caller sends travels as a bound parameter.
const ZONA = '(@zona IS NULL OR cli.zona_id = @zona)';
/**
 * The column is supplied by this code and pasted into the SQL, so it must not come from a request.
 */
const COBRADOR = (col: string): string => `(@cobrador IS NULL OR ${col} = @cobrador)`;
/**
 * BETWEEN includes both ends. Comparing text works because year-month-day order is also date
 * order.
 */
const EN_PERIODO = (col: string): string => `${col} BETWEEN @desde AND @hasta`;

const VISTAS = `
cli AS (SELECT id, nombre, zona_id, creado_por, dia_alta FROM informe_clientes WHERE empresa_id = @e),
zon AS (SELECT id, nombre FROM informe_zonas WHERE empresa_id = @e),
todos_ped AS (SELECT id, cliente_id, cobrador_id, numero, estado, total_c, saldo_c, castigado_at, dia, vence
  FROM informe_pedidos WHERE empresa_id = @e),
ped AS (SELECT id, cliente_id, cobrador_id, numero, estado, total_c, saldo_c, castigado_at, dia, vence FROM informe_pedidos
  WHERE empresa_id = @e AND cliente_vivo AND (@zona IS NULL OR zona_id = @zona) AND ${COBRADOR('cobrador_id')}
    AND estado IN ('entregado', 'devuelto_parcial', 'devuelto_total', 'pagado')),
item AS (SELECT id, pedido_id, producto_id, nombre, cantidad_m, devuelta_m, total_c FROM informe_pedido_items WHERE empresa_id = @e),
prod AS (SELECT id, costo FROM informe_productos WHERE empresa_id = @e),
pag AS (SELECT id, cliente_id, cobrador_id, pedido_id, prestamo_id, signo, monto_c, mora_c, metodo, fecha, dia
  FROM informe_pagos WHERE empresa_id = @e),
pagf AS (SELECT id, cliente_id, cobrador_id, pedido_id, prestamo_id, signo, monto_c, mora_c, metodo, fecha, dia FROM informe_pagos
  WHERE empresa_id = @e AND cliente_vivo AND (@zona IS NULL OR zona_id = @zona) AND ${COBRADOR('cobrador_id')}),
dev AS (SELECT id, pedido_id, cliente_id, motivo, estado, credito_c, fecha, dia FROM informe_devoluciones WHERE empresa_id = @e),
devf AS (SELECT d.*, p.cobrador_id, p.numero, cli.nombre AS cliente FROM dev d JOIN todos_ped p ON p.id = d.pedido_id
  JOIN cli ON cli.id = d.cliente_id WHERE ${ZONA} AND ${COBRADOR('p.cobrador_id')}),
visf AS (SELECT id, estado, ruta_id, cliente_id FROM informe_visitas WHERE empresa_id = @e AND cliente_vivo AND (@zona IS NULL OR zona_id = @zona)),
rut AS (SELECT id, cobrador_id, dia FROM informe_rutas WHERE empresa_id = @e),
pre AS (SELECT id, cliente_id, cobrador_id, numero, estado, monto_c, total_c, metodo, dia, castigado_at
  FROM informe_prestamos WHERE empresa_id = @e),
pref AS (SELECT p.*, cli.nombre AS cliente FROM pre p JOIN cli ON cli.id = p.cliente_id WHERE ${ZONA} AND ${COBRADOR('p.cobrador_id')}),
gas AS (SELECT id, usuario_id, signo, monto_c, metodo, estado, categoria, dia FROM informe_gastos
  WHERE empresa_id = @e AND @zona IS NULL AND ${COBRADOR('usuario_id')}),
baja AS (SELECT usuario_id, dia, costo_c FROM informe_movimientos
  WHERE empresa_id = @e AND tipo = 'baja' AND @zona IS NULL AND ${COBRADOR('usuario_id')}),
deuda AS (SELECT p.id, p.cliente_id, p.cobrador_id, p.saldo_c, p.dia AS dia_venta, p.vence, p.numero,
  MAX(0, CAST(julianday(@hoy) - julianday(COALESCE(p.vence, p.dia)) AS INTEGER)) AS dias
  FROM ped p WHERE p.estado IN ('entregado', 'devuelto_parcial') AND p.saldo_c > 0 AND p.castigado_at IS NULL),
deuda_f AS (SELECT d.*, CASE WHEN d.dias <= 0 THEN 0 WHEN d.dias <= 30 THEN 1 WHEN d.dias <= 60 THEN 2 ELSE 3 END AS franja FROM deuda d)
`;

class Consultas {
  /**
   * Statements are prepared once per SQL text and kept as long as the routes live. A value pasted
   * into the text would add an entry for each value, another reason to bind it.
   */
  private readonly cache = new Map<string, ReturnType<Contexto['db']['prepare']>>();
  constructor(private readonly ctx: Contexto) {}

  get db(): BaseDatos {
    return this.ctx.db;
  }

  /**
   * p has to be the full Params, because the views in front of the query name its parameters even
   * when the query itself does not.
   */
  todas<T>(sql: string, p: Params): T[] {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.ctx.db.prepare(`WITH ${VISTAS} ${sql}`);
      this.cache.set(sql, st);
    }
    return st.all(p) as T[];
  }

  /** Rows as arrays of their columns: for the long answers, where an object per row costs more than the query. */
  crudas(sql: string, p: Params): unknown[][] {
    // Raw mode is a setting of the statement itself, so the raw version needs its own key; sharing
    // one would make todas return arrays for the same SQL.
    const clave = `crudas\n${sql}`;
    let st = this.cache.get(clave);
    if (!st) {
      st = this.ctx.db.prepare(`WITH ${VISTAS} ${sql}`).raw(true);
      this.cache.set(clave, st);
    }
    return st.all(p) as unknown[][];
  }

  /**
   * The first row. It fits aggregates without GROUP BY, which give one row even when nothing
   * matches; for another query the cast would hide an undefined.
   */
  una<T>(sql: string, p: Params): T {
    return this.todas<T>(sql, p)[0] as T;
  }
}

type Fila = Record<string, unknown>;

/**
 * Takes every user of the company, whatever their role or state, so the rows of a deactivated
 * collector keep their name.
 */
function nombreDeUsuario(ctx: Contexto, e: string): Map<string, string> {
  const filas = ctx.db.prepare('SELECT id, nombre FROM usuarios WHERE empresa_id = ?').all(e) as { id: string; nombre: string }[];
  return new Map(filas.map((f) => [f.id, f.nombre]));
}

// ---------------------------------------------------------------- portfolio of orders

function carteraEdades(q: Consultas, p: Params): { total: string; filas: Fila[] } {
  // GROUP BY returns just the bands that hold a debt, so the rows are built from the labels and an
  // empty band shows 0.00.
  const porFranja = q.todas<{ franja: number; monto: number }>('SELECT franja, SUM(saldo_c) AS monto FROM deuda_f GROUP BY franja', p);
  const monto = new Map(porFranja.map((f) => [f.franja, f.monto]));
  const filas = ETIQUETAS_FRANJA.map((etiqueta, franja) => ({
    clave: String(franja),
    etiqueta,
    monto: aTexto(monto.get(franja) ?? 0),
    franja,
  }));
  // In the seeded example of March the bands hold 40000, 40000, 25000 and 70000, and the total is
  // 175000.
  return { total: aTexto(porFranja.reduce((s, f) => s + f.monto, 0)), filas };
}

function carteraPorZona(q: Consultas, p: Params): { total: string; filas: Fila[] } {
  // LEFT JOIN on the zones keeps clients whose zone is null or has no record; an inner join would
  // lose their debt from the rows and from the total.
  const filas = q.todas<{ clave: string; etiqueta: string | null; monto: number }>(
    `SELECT cli.zona_id AS clave, zon.nombre AS etiqueta, SUM(d.saldo_c) AS monto FROM deuda_f d
     JOIN cli ON cli.id = d.cliente_id LEFT JOIN zon ON zon.id = cli.zona_id GROUP BY cli.zona_id ORDER BY monto DESC, etiqueta`,
    p,
  );
  return {
    total: aTexto(filas.reduce((s, f) => s + f.monto, 0)),
    filas: filas.map((f) => ({ clave: f.clave, etiqueta: f.etiqueta ?? 'Sin barrio', monto: aTexto(f.monto) })),
  };
}

function clientesDeFranja(q: Consultas, p: Params, franja: number): Fila[] {
  // Sums the client's orders inside this band only. A client with one order 10 days late and
  // another 40 appears in bands 1 and 2, each time with that band's part, and dias is the oldest
  // of those orders.
  return q
    .todas<{ cliente_id: string; nombre: string; barrio: string | null; monto: number; dias: number }>(
      `SELECT d.cliente_id, cli.nombre, zon.nombre AS barrio, SUM(d.saldo_c) AS monto, MAX(d.dias) AS dias FROM deuda_f d
       JOIN cli ON cli.id = d.cliente_id LEFT JOIN zon ON zon.id = cli.zona_id
       WHERE d.franja = @franja GROUP BY d.cliente_id ORDER BY dias DESC, monto DESC, cli.nombre`,
      { ...p, franja } as Params,
    )
    .map((f) => ({ cliente_id: f.cliente_id, nombre: f.nombre, barrio: f.barrio ?? '', monto: aTexto(f.monto), dias_mora: f.dias }));
}

// ---------------------------------------------------------------- sales, collections, returns

function ventas(q: Consultas, p: Params, g: string): { total: string; filas: Fila[] } {
  // Summed from the orders and not from the rows below, so the total does not depend on the
  // grouping, even if an order's lines did not add up to its total.
  const total = q.una<{ t: number | null }>(`SELECT SUM(total_c) AS t FROM ped WHERE ${EN_PERIODO('dia')}`, p).t ?? 0;
  let filas: Fila[];
  if (g === 'dia') {
    // Days without sales get no row; the label is the day in short form, while the key stays plain
    // text.
    filas = q
      .todas<{ dia: string; monto: number }>(`SELECT dia, SUM(total_c) AS monto FROM ped WHERE ${EN_PERIODO('dia')} GROUP BY dia ORDER BY dia`, p)
      .map((f) => ({ clave: f.dia, etiqueta: fechaCorta(Dia.desdeTexto(f.dia)), monto: aTexto(f.monto) }));
  } else if (g === 'zona') {
    // Clients without a zone share one row, shown as 'Sin barrio' with a null key.
    filas = q
      .todas<{ clave: string; etiqueta: string | null; monto: number }>(
        `SELECT cli.zona_id AS clave, zon.nombre AS etiqueta, SUM(p.total_c) AS monto FROM ped p JOIN cli ON cli.id = p.cliente_id
         LEFT JOIN zon ON zon.id = cli.zona_id WHERE ${EN_PERIODO('p.dia')} GROUP BY cli.zona_id ORDER BY monto DESC, etiqueta`,
        p,
      )
      .map((f) => ({ clave: f.clave, etiqueta: f.etiqueta ?? 'Sin barrio', monto: aTexto(f.monto) }));
  } else {
    // Reached for 'producto', as preparar admits no other grouping. A line without a product id is
    // grouped by its name. The quantity is what was sold, with returns not taken off.
    filas = q
      .todas<{ clave: string; etiqueta: string; monto: number; cantidad: number }>(
        `SELECT COALESCE(i.producto_id, i.nombre) AS clave, MAX(i.nombre) AS etiqueta, SUM(i.total_c) AS monto, SUM(i.cantidad_m) AS cantidad
         FROM item i JOIN ped p ON p.id = i.pedido_id WHERE ${EN_PERIODO('p.dia')} GROUP BY 1 ORDER BY monto DESC, etiqueta`,
        p,
      )
      .map((f) => ({ clave: f.clave, etiqueta: f.etiqueta, monto: aTexto(f.monto), cantidad: cantidadTexto(f.cantidad) }));
  }
  return { total: aTexto(total), filas };
}

function recaudo(q: Consultas, p: Params, nombres: Map<string, string>): { total: string; filas: Fila[] } {
  // Summing signo counts a payment as 1 and its reversal as −1: three payments and one reversal
  // give 2, and the amount follows the same sign.
  const filas = q.todas<{ cobrador_id: string; monto: number; cuantos: number }>(
    `SELECT cobrador_id, SUM(signo * monto_c) AS monto, SUM(signo) AS cuantos FROM pagf WHERE ${EN_PERIODO('dia')}
     GROUP BY cobrador_id ORDER BY monto DESC`,
    p,
  );
  return {
    total: aTexto(filas.reduce((s, f) => s + f.monto, 0)),
    filas: filas.map((f) => ({
      clave: f.cobrador_id,
      etiqueta: nombres.get(f.cobrador_id) ?? 'Sin cobrador',
      monto: aTexto(f.monto),
      cuantos: f.cuantos,
    })),
  };
}

function devolucionesResumen(q: Consultas, p: Params): { total: string; filas: Fila[]; pendientes: number } {
  // Approved credit is dated by the return itself, so goods sold in February and returned in March
  // lower March.
  const filas = q.todas<{ motivo: string; monto: number }>(
    `SELECT motivo, SUM(credito_c) AS monto FROM devf WHERE estado = 'aprobada' AND ${EN_PERIODO('dia')}
     GROUP BY motivo ORDER BY monto DESC, motivo`,
    p,
  );
  // No period here: a return waiting for approval is counted whatever its day, though the
  // collector and zone filters still apply through devf.
  const pendientes = q.una<{ n: number }>(`SELECT COUNT(*) AS n FROM devf WHERE estado = 'pendiente'`, p).n;
  return {
    total: aTexto(filas.reduce((s, f) => s + f.monto, 0)),
    filas: filas.map((f) => ({ clave: f.motivo, etiqueta: MOTIVOS[f.motivo] ?? f.motivo, monto: aTexto(f.monto) })),
    pendientes,
  };
}

function listaDevoluciones(q: Consultas, p: Params): Fila[] {
  // Returns of any state, newest first; the id settles equal moments so the order stays the same
  // between requests.
  return q
    .todas<{ id: string; cliente_id: string; cliente: string; pedido_id: string; numero: string | null; fecha: string; credito_c: number; estado: string }>(
      `SELECT id, cliente_id, cliente, pedido_id, numero, fecha, credito_c, estado FROM devf WHERE ${EN_PERIODO('dia')}
       ORDER BY fecha DESC, id`,
      p,
    )
    .map((d) => ({
      id: d.id,
      cliente_id: d.cliente_id,
      cliente: d.cliente,
      pedido_id: d.pedido_id,
      pedido_numero: d.numero ?? '',
      fecha: d.fecha,
      total_credito: aTexto(d.credito_c),
      estado: d.estado,
    }));
}

// ---------------------------------------------------------------- cash

type Caja = {
  recogidoEfectivo: number;
  /**
   * Whatever is not 'efectivo', a missing method included.
   */
  recogidoOtros: number;
  entregadoEfectivo: number;
  entregadoTransferencia: number;
  gastadoEfectivo: number;
  gastadoTransferencia: number;
  /**
   * Both methods together, and left out of the net: the money is not yet approved as spent.
   */
  gastosPendientes: number;
  /**
   * Cash alone, per user id. Someone who handled transfers and no cash has no entry.
   */
  porPersona: Map<string, { recogido: number; entregado: number; gastado: number }>;
};

/**
 * A sum is null when the collector had no payment of that kind. enEfectivo tells that case from
 * cash that nets to 0 after a reversal.
 */
type CobrosDeUnCobrador = { quien: string; enEfectivo: number; efectivo: number | null; otros: number | null };

/**
 * The period's collections per collector, cash and the rest side by side: grouped by the collector
 * alone, the sums follow the payments' collector index instead of sorting a year of them.
 */
function cobrosPorCobrador(q: Consultas, p: Params): CobrosDeUnCobrador[] {
  // A CASE without a match gives NULL, which COUNT and SUM skip. The last one is written as an
  // ELSE because a null method fails an equality test as well as its opposite, and would otherwise
  // be lost from both sums.
  return q.todas<CobrosDeUnCobrador>(
    `SELECT cobrador_id AS quien,
       COUNT(CASE WHEN metodo = 'efectivo' THEN 1 END) AS enEfectivo,
       SUM(CASE WHEN metodo = 'efectivo' THEN signo * monto_c END) AS efectivo,
       SUM(CASE WHEN metodo = 'efectivo' THEN NULL ELSE signo * monto_c END) AS otros
     FROM pagf WHERE ${EN_PERIODO('dia')} GROUP BY cobrador_id`,
    p,
  );
}

/**
 * The caller may hand over collections it has already read, as the summary does; they must come
 * from the same p, or the cash would mix two periods.
 */
function caja(q: Consultas, p: Params, cobros: readonly CobrosDeUnCobrador[] = cobrosPorCobrador(q, p)): Caja {
  const r: Caja = {
    recogidoEfectivo: 0,
    recogidoOtros: 0,
    entregadoEfectivo: 0,
    entregadoTransferencia: 0,
    gastadoEfectivo: 0,
    gastadoTransferencia: 0,
    gastosPendientes: 0,
    porPersona: new Map(),
  };
  // Creates a person's row the first time cash touches them, so collecting, lending and spending
  // all land on one entry.
  const de = (id: string): { recogido: number; entregado: number; gastado: number } => {
    let x = r.porPersona.get(id);
    if (!x) r.porPersona.set(id, (x = { recogido: 0, entregado: 0, gastado: 0 }));
    return x;
  };
  for (const f of cobros) {
    // Tested by count and not by amount: cash that was fully reversed still gives the collector a
    // row, at 0.
    if (f.enEfectivo > 0) {
      r.recogidoEfectivo += f.efectivo ?? 0;
      de(f.quien).recogido += f.efectivo ?? 0;
    }
    r.recogidoOtros += f.otros ?? 0;
  }
  // Loans actually handed out: active or already paid, by disbursement day. A proposed loan is
  // left out by its state.
  for (const f of q.todas<{ quien: string; efectivo: number; monto: number }>(
    `SELECT cobrador_id AS quien, metodo = 'efectivo' AS efectivo, SUM(monto_c) AS monto FROM pref
     WHERE estado IN ('activo', 'pagado') AND ${EN_PERIODO('dia')} GROUP BY 1, 2`,
    p,
  )) {
    if (f.efectivo) {
      r.entregadoEfectivo += f.monto;
      de(f.quien).entregado += f.monto;
    } else r.entregadoTransferencia += f.monto;
  }
  // Rejected expenses are dropped by the WHERE. The comparisons come back as 1 or 0 and split the
  // rest by state and method.
  for (const f of q.todas<{ quien: string; efectivo: number; aprobado: number; monto: number }>(
    `SELECT usuario_id AS quien, metodo = 'efectivo' AS efectivo, estado = 'aprobado' AS aprobado, SUM(signo * monto_c) AS monto
     FROM gas WHERE estado IN ('aprobado', 'pendiente') AND ${EN_PERIODO('dia')} GROUP BY 1, 2, 3`,
    p,
  )) {
    // Checked before the method, so a pending expense in cash does not reduce anyone's cash.
    if (!f.aprobado) r.gastosPendientes += f.monto;
    else if (f.efectivo) {
      r.gastadoEfectivo += f.monto;
      de(f.quien).gastado += f.monto;
    } else r.gastadoTransferencia += f.monto;
  }
  return r;
}

/**
 * Transfers and pending expenses stay out. In the seeded March, 75000 − 100000 − 8000 gives
 * −33000.
 */
const netoDeCaja = (k: Caja): number => k.recogidoEfectivo - k.entregadoEfectivo - k.gastadoEfectivo;

// ---------------------------------------------------------------- loans

type EstadoDeuda = {
  id: string;
  numero: string;
  cliente: string;
  cobradorId: string;
  /**
   * In cents, as are the two amounts after it.
   */
  saldo: number;
  /**
   * The unpaid part of the instalments already past due, without late fees.
   */
  vencido: number;
  moraPendiente: number;
  /**
   * Taken from the instalment that is furthest behind, not added up over instalments.
   */
  diasDeAtraso: number;
};

/** The stored terms a loan's state is computed from. */
const TERMINOS = ['modalidad_interes', 'monto_desembolsado', 'mora_diaria', 'mora_techo_pct', 'tasa_pct', 'total_a_pagar'] as const;

/**
 * The part worth keeping between requests. The number, client and collector are read again each
 * time, so a rename shows at once.
 */
type Cifras = Pick<EstadoDeuda, 'saldo' | 'vencido' | 'moraPendiente' | 'diasDeAtraso'>;

/**
 * Each loan's figures for the day, kept between requests: a write of the loan or of one of its
 * instalments, payments or pardons drops that loan's, a new day drops them all.
 */
const cifrasPorBase = new WeakMap<BaseDatos, { hoy: string; porPrestamo: Map<string, Cifras> }>();

function cifrasDelDia(db: BaseDatos, hoy: Dia): Map<string, Cifras> {
  let x = cifrasPorBase.get(db);
  // A new day replaces the whole map, since overdue amounts and late fees change with the date
  // even when no record does.
  if (!x || x.hoy !== hoy.aTexto()) cifrasPorBase.set(db, (x = { hoy: hoy.aTexto(), porPrestamo: new Map() }));
  return x.porPrestamo;
}

/**
 * Records that point to their loan through prestamo_id and change its figures when they are
 * written.
 */
const ENTIDADES_DEL_PRESTAMO = new Set(['pagos', 'prestamo_cuotas', 'perdones_mora']);

/**
 * Called for every record saved, so it has to stay cheap: with nothing kept it returns before
 * parsing any JSON.
 */
function olvidarCifras(db: BaseDatos, e: string, entidad: string, id: string, datos: string): void {
  const cifras = cifrasPorBase.get(db)?.porPrestamo;
  if (!cifras || cifras.size === 0) return;
  // A loan is found by its own id and the other entities by the loan they name. A payment of an
  // order carries no loan id as text and drops nothing.
  if (entidad === 'prestamos') cifras.delete(`${e}|${id}`);
  else if (ENTIDADES_DEL_PRESTAMO.has(entidad)) {
    const prestamo = (JSON.parse(datos) as Record<string, unknown>)['prestamo_id'];
    if (typeof prestamo === 'string') cifras.delete(`${e}|${prestamo}`);
  }
}

/** Where each live loan stands today, by the same arithmetic the phone uses. */
function prestamosHoy(q: Consultas, p: Params, hoy: Dia): EstadoDeuda[] {
  // pref applies the collector and zone filters and brings the client's name; informe_prestamos
  // adds the terms. Written-off loans are excluded here and show up as lost debts in the profit
  // report.
  const prestamos = q.todas<{ id: string; numero: string; cliente: string; cobrador_id: string } & Record<(typeof TERMINOS)[number], unknown>>(
    `SELECT pref.id, pref.numero, pref.cliente, pref.cobrador_id, ${TERMINOS.map((k) => `ip.${k}`).join(', ')} FROM pref
     JOIN informe_prestamos ip ON ip.empresa_id = @e AND ip.id = pref.id
     WHERE pref.estado = 'activo' AND pref.castigado_at IS NULL`,
    p,
  );
  const cifras = cifrasDelDia(q.db, hoy);
  // The map serves the whole database, so the company goes into the key. It must be built as
  // olvidarCifras builds it, or a write would fail to drop the old figures.
  const clave = (id: string): string => `${p.e}|${id}`;
  // Loans already computed today are skipped, so a repeated report computes just those changed
  // since.
  const faltan = prestamos.filter((pr) => !cifras.has(clave(pr.id)));
  if (faltan.length > 0) {
    // The missing ids travel as one JSON text that json_each unpacks. The SQL stays the same for
    // any number of loans, and so does its prepared statement.
    for (const [id, x] of calcularCifras(q, { ...p, ids: JSON.stringify(faltan.map((pr) => pr.id)) } as Params, hoy, faltan)) cifras.set(clave(id), x);
  }
  // The cast holds because calcularCifras returns an entry for each loan it is given, even one
  // without instalments or payments.
  return prestamos.map((pr) => ({ id: pr.id, numero: pr.numero, cliente: pr.cliente, cobradorId: pr.cobrador_id, ...(cifras.get(clave(pr.id)) as Cifras) }));
}

function calcularCifras(
  q: Consultas,
  p: Params,
  hoy: Dia,
  prestamos: readonly ({ id: string } & Record<(typeof TERMINOS)[number], unknown>)[],
): Map<string, Cifras> {
  // Ordered by loan and instalment number, so each plan reaches the calculation in sequence.
  const cuotas = q.todas<{ prestamo_id: string; numero: number; vence: string; monto: string; capital: string | null; interes: string | null }>(
    `SELECT prestamo_id, numero, vence, monto, capital, interes FROM informe_prestamo_cuotas
     WHERE empresa_id = @e AND prestamo_id IN (SELECT value FROM json_each(@ids)) ORDER BY 1, 2`,
    p,
  );
  // Reads pag and not pagf: a loan's standing depends on all its payments, whoever collected them,
  // and the result is kept for requests with other filters.
  const pagos = q.todas<{ prestamo_id: string; monto_c: number; mora_c: number; signo: number; dia: string }>(
    `SELECT prestamo_id, monto_c, mora_c, signo, dia FROM pag WHERE prestamo_id IN (SELECT value FROM json_each(@ids))`,
    p,
  );
  // Just approved pardons reduce the late fee; they are added up into one amount per loan.
  const perdones = q.todas<{ prestamo_id: string; monto: number }>(
    `SELECT prestamo_id, SUM(monto_c) AS monto FROM informe_perdones WHERE empresa_id = @e AND estado = 'aprobado'
       AND prestamo_id IN (SELECT value FROM json_each(@ids)) GROUP BY 1`,
    p,
  );
  // Groups rows by loan and keeps their order within each group, which the plan relies on.
  const agrupar = <T extends { prestamo_id: string }>(filas: T[]): Map<string, T[]> => {
    const m = new Map<string, T[]>();
    for (const f of filas) {
      const xs = m.get(f.prestamo_id);
      if (xs) xs.push(f);
      else m.set(f.prestamo_id, [f]);
    }
    return m;
  };
  const cuotasDe = agrupar(cuotas);
  const pagosDe = agrupar(pagos);
  const perdonDe = new Map(perdones.map((f) => [f.prestamo_id, f.monto]));
  const salida = new Map<string, Cifras>();
  for (const pr of prestamos) {
    // A term that is not stored as text counts as missing and takes the default given where it is
    // used.
    const texto = (k: (typeof TERMINOS)[number]): string | null => (typeof pr[k] === 'string' ? pr[k] : null);
    // Null capital and interest are passed on as null, not as 0, so a plan without a stored split
    // stays distinguishable from one with no interest.
    const plan: CuotaDelPlan[] = (cuotasDe.get(pr.id) ?? []).map((k) => ({
      numero: k.numero,
      fechaVence: Dia.desdeTexto(k.vence),
      monto: Money.parse(k.monto),
      capital: k.capital === null ? null : Money.parse(k.capital),
      interes: k.interes === null ? null : Money.parse(k.interes),
    }));
    // Amounts keep their positive value and the sign becomes esReversion.
    const pagosDelPrestamo: PagoDelPrestamo[] = (pagosDe.get(pr.id) ?? []).map((x) => ({
      monto: moneyDeCentavos(x.monto_c),
      moraIncluida: moneyDeCentavos(x.mora_c),
      esReversion: x.signo < 0,
      fecha: Dia.desdeTexto(x.dia),
    }));
    // The domain function does the loan arithmetic; around it this code just converts types. A
    // missing amount or cap goes in as 0, while a missing rate stays null.
    const e = estadoDelPrestamo({
      hoy,
      modalidad: ModalidadDeInteres.desdeTexto(texto('modalidad_interes')),
      principal: Money.parse(texto('monto_desembolsado') ?? '0'),
      moraDiaria: Money.parse(texto('mora_diaria') ?? '0'),
      moraPerdonada: moneyDeCentavos(perdonDe.get(pr.id) ?? 0),
      moraTechoPct: texto('mora_techo_pct') ?? '0',
      pagos: pagosDelPrestamo,
      plan,
      tasaPct: texto('tasa_pct'),
      totalAPagar: Money.parse(texto('total_a_pagar') ?? '0'),
    });
    let vencido = 0;
    let dias = 0;
    // Adds up what is left of the overdue instalments. For a loan with 28000 paid and two overdue
    // parts of 30000, 2000 + 30000 gives 32000; if they are 12 and 5 days late, dias is 12.
    for (const k of e.cuotas) {
      if (!k.vencida) continue;
      vencido += centavosDe(k.monto) - centavosDe(k.abonado);
      dias = Math.max(dias, k.diasDeAtraso);
    }
    // The overdue amount is held at 0 or more, so instalments paid beyond their amount do not show
    // as a negative debt.
    salida.set(pr.id, { saldo: centavosDe(e.saldo), vencido: Math.max(0, vencido), moraPendiente: centavosDe(e.moraPendiente), diasDeAtraso: dias });
  }
  return salida;
}

/**
 * Uses the same states and day as the lending in caja, so the two agree. monto is what was handed
 * over and total what is to be paid back.
 */
function desembolsos(q: Consultas, p: Params): { cobrador_id: string; metodo: string; monto: number; total: number; cuantos: number }[] {
  return q.todas(
    `SELECT cobrador_id, metodo, SUM(monto_c) AS monto, SUM(total_c) AS total, COUNT(*) AS cuantos FROM pref
     WHERE estado IN ('activo', 'pagado') AND ${EN_PERIODO('dia')} GROUP BY 1, 2`,
    p,
  );
}

// ---------------------------------------------------------------- profit

type Utilidad = { mercancia: number; prestamos: number; gastos: number; perdidas: number; porCobrar: number; ventasNetas: number };

/**
 * A function and not a shared constant, because each group adds into its own object.
 */
const vacia = (): Utilidad => ({ mercancia: 0, prestamos: 0, gastos: 0, perdidas: 0, porCobrar: 0, ventasNetas: 0 });

// The goods of the period come from the sums kept as records are written (reportes_utilidad.ts):
// the orders sold in it, each line at its sale's unit cost (the cost of the product today when the
// sale kept none), less what approved returns of those lines gave back.
const SUMAS_DEL_PERIODO = `empresa_id = @e AND ${EN_PERIODO('dia')} AND (@zona IS NULL OR zona_id = @zona) AND ${COBRADOR('cobrador_id')}`;

/**
 * Amounts in cents, while estimados is a count. costoEstimado is the part of the cost valued at
 * today's price for lack of a stored one.
 */
type Mercancia = { ventas: number; credito: number; costo: number; costoEstimado: number; estimados: number; ganancia: number; porCobrar: number };

function mercanciaDelPeriodo(q: Consultas, p: Params): Mercancia {
  // The columns are read by position, so their order here must match the indexes below. Without
  // matching rows the SUMs are null and n turns them into 0.
  const f = q.crudas(
    `SELECT SUM(ventas_c), SUM(credito_c), SUM(costo_c), SUM(costo_est_c), SUM(estimados), SUM(ganancia_c), SUM(por_cobrar_c)
     FROM informe_utilidad_dias WHERE ${SUMAS_DEL_PERIODO}`,
    p,
  )[0] ?? [];
  const n = (k: number): number => Number(f[k] ?? 0);
  return { ventas: n(0), credito: n(1), costo: n(2), costoEstimado: n(3), estimados: n(4), ganancia: n(5), porCobrar: n(6) };
}

/**
 * Builds the profit in two layers: the totals first, the same for any grouping, then the rows for
 * g. A module that is switched off contributes zeros and skips its queries.
 */
function utilidades(q: Consultas, p: Params, g: string, modulos: { mercancia: boolean; prestamos: boolean }, nombres: Map<string, string>): Fila {
  const vacio: Mercancia = { ventas: 0, credito: 0, costo: 0, costoEstimado: 0, estimados: 0, ganancia: 0, porCobrar: 0 };
  const bienes = modulos.mercancia ? mercanciaDelPeriodo(q, p) : vacio;
  const bajas = modulos.mercancia
    ? (q.una<{ t: number | null }>(`SELECT SUM(costo_c) AS t FROM baja WHERE ${EN_PERIODO('dia')}`, p).t ?? 0)
    : 0;

  // Loan income: each payment's late fee, and the interest share of the rest by its loan's terms,
  // each share rounded on its own, kept by collector and day as payments are written.
  const ingresos = modulos.prestamos
    ? q
        .crudas(
          `SELECT cobrador_id, dia, SUM(mora_c), SUM(interes_c) FROM informe_utilidad_cobros_dias WHERE ${SUMAS_DEL_PERIODO}
           GROUP BY cobrador_id, dia ORDER BY cobrador_id, dia`,
          p,
        )
        // '' stands for a payment with no collector, as in the day sums' key.
        .map((f) => ({ cobrador_id: (f[0] === '' ? null : f[0]) as string, dia: f[1] as string, mora: f[2] as number, interes: f[3] as number }))
    : [];
  // Approved expenses by author, day and category, fine enough to serve the total and the
  // collector, month and category groupings from one read.
  const gastos = q.todas<{ usuario_id: string; dia: string; categoria: string; monto: number }>(
    `SELECT usuario_id, dia, categoria, SUM(signo * monto_c) AS monto FROM gas WHERE estado = 'aprobado' AND ${EN_PERIODO('dia')} GROUP BY 1, 2, 3`,
    p,
  );
  // Debts written off in the period: what the order or loan still owed; and what came in after.
  const perdidas = q.todas<{ cobrador_id: string; dia: string; monto: number }>(
    `SELECT cobrador_id, dia_negocio(castigado_at) AS dia, saldo_c AS monto FROM ped
       WHERE castigado_at IS NOT NULL AND ${EN_PERIODO("dia_negocio(castigado_at)")}
     UNION ALL
     SELECT pr.cobrador_id, dia_negocio(pr.castigado_at), pr.total_c - COALESCE((SELECT SUM(signo * (monto_c - mora_c)) FROM pag WHERE pag.prestamo_id = pr.id), 0)
       FROM pref pr WHERE pr.castigado_at IS NOT NULL AND ${EN_PERIODO("dia_negocio(pr.castigado_at)")}`,
    p,
  );
  // Payments dated after the write-off of the debt they pay. The debt is looked up without filters
  // and the payment with them, so a recovery goes to whoever collected it. The second half skips
  // payments whose order is also written off, since the first half has counted them.
  const recuperado =
    q.una<{ t: number | null }>(
      // From the written-off debts to their payments (an order's write-off date first, as for a payment of both);
      // CROSS JOIN keeps that order, or the planner walks every payment of the business.
      `SELECT SUM(t) AS t FROM (
         SELECT pg.signo * pg.monto_c AS t FROM todos_ped pd CROSS JOIN pagf pg ON pg.pedido_id = pd.id
         WHERE pd.castigado_at IS NOT NULL AND ${EN_PERIODO('pg.dia')} AND pg.fecha > pd.castigado_at
         UNION ALL
         SELECT pg.signo * pg.monto_c FROM pre pr CROSS JOIN pagf pg ON pg.prestamo_id = pr.id LEFT JOIN todos_ped pd ON pd.id = pg.pedido_id
         WHERE pr.castigado_at IS NOT NULL AND pd.castigado_at IS NULL AND ${EN_PERIODO('pg.dia')} AND pg.fecha > pr.castigado_at)`,
      p,
    ).t ?? 0;

  const gananciaMercancia = bienes.ventas - bienes.credito - bienes.costo;
  const intereses = ingresos.reduce((s, i) => s + i.interes, 0);
  const mora = ingresos.reduce((s, i) => s + i.mora, 0);
  const totalGastos = gastos.reduce((s, x) => s + x.monto, 0);
  // A debt already paid beyond its amount would give a negative loss and raise the profit, so it
  // is held at 0.
  const totalPerdidas = perdidas.reduce((s, x) => s + Math.max(0, x.monto), 0);
  // The share of the goods' profit that customers still owe; part of the profit, not an addition
  // to it.
  const porCobrar = bienes.porCobrar;
  // In the seeded March: 56000 − 30000 + 4666.67 + 2000 − 28000 − 15000 + 5000 = −5333.33.
  const ganancia = gananciaMercancia - bajas + intereses + mora - totalGastos - totalPerdidas + recuperado;
  // A base of 0 gives null instead of dividing by it. Otherwise one decimal: 56000 over 170000 is
  // 32.9.
  const margen = (g0: number, base: number): string | null => (base === 0 ? null : ((g0 * 100) / base).toFixed(1));

  // Rows by the grouping asked.
  let filas: Fila[];
  // Rows of expenses alone, largest first; they carry gastos in place of ganancia.
  if (g === 'categoria') {
    const porCategoria = new Map<string, number>();
    for (const x of gastos) porCategoria.set(x.categoria, (porCategoria.get(x.categoria) ?? 0) + x.monto);
    filas = [...porCategoria.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => ({ clave: k, etiqueta: CATEGORIAS[k] ?? k, gastos: aTexto(v) }));
  } else if (g === 'producto') {
    // Each product once, in the order its first line comes (by order, then line), and named as that line.
    const porProducto = new Map<string, { nombre: string; ventas: number; ganancia: number }>();
    // Net sales are less returned credit, and the profit also takes off the cost. These rows are
    // goods only, so the loan share below is a fixed 0.00.
    const filasDeProducto = modulos.mercancia
      ? q.crudas(
          `SELECT clave, nombre, SUM(ventas_c - credito_c), SUM(ventas_c - credito_c - costo_c), MIN(pedido_id || char(1) || id) AS primera
           FROM informe_utilidad_lineas WHERE ${SUMAS_DEL_PERIODO} GROUP BY clave ORDER BY primera`,
          p,
        )
      : [];
    for (const f of filasDeProducto) porProducto.set(f[0] as string, { nombre: f[1] as string, ventas: f[2] as number, ganancia: f[3] as number });
    filas = [...porProducto.entries()]
      .sort((a, b) => b[1].ganancia - a[1].ganancia || a[1].nombre.localeCompare(b[1].nombre))
      .map(([k, x]) => ({
        clave: k,
        etiqueta: x.nombre,
        ganancia: aTexto(x.ganancia),
        ganancia_mercancia: aTexto(x.ganancia),
        ganancia_prestamos: '0.00',
        ventas_netas: aTexto(x.ventas),
        margen_pct: margen(x.ganancia, x.ventas),
      }));
  } else {
    // By month the key is the first seven characters of the day, 2026-03 for 2026-03-19; by
    // collector it is the person's id and the day is ignored.
    const claveDe = g === 'mes' ? (quien: string, dia: string): string => dia.slice(0, 7) : (quien: string): string => quien;
    const grupos = new Map<string, Utilidad>();
    // Opens a group on first use, so a person with expenses and no sales still gets a row.
    const de = (k: string): Utilidad => {
      let x = grupos.get(k);
      if (!x) grupos.set(k, (x = vacia()));
      return x;
    };
    // The goods of each group; by collector, in the order of each one's first order, as its lines come.
    const deLosPedidos = !modulos.mercancia
      ? []
      : g === 'mes'
        ? q.crudas(`SELECT substr(dia, 1, 7), SUM(ganancia_c), SUM(por_cobrar_c) FROM informe_utilidad_dias WHERE ${SUMAS_DEL_PERIODO} GROUP BY 1`, p)
        : q.crudas(
            `SELECT cobrador_id, SUM(ganancia_c), SUM(por_cobrar_c) FROM informe_utilidad_pedidos WHERE ${SUMAS_DEL_PERIODO}
             GROUP BY cobrador_id ORDER BY MIN(id)`,
            p,
          );
    for (const [k, ganancia, porCobrarDelGrupo] of deLosPedidos) {
      const u = de(k as string);
      // Both sources give key, profit and outstanding share in that order, which lets one loop
      // take either.
      u.mercancia += ganancia as number;
      u.porCobrar += porCobrarDelGrupo as number;
    }
    for (const i of ingresos) de(claveDe(i.cobrador_id, i.dia)).prestamos += i.interes + i.mora;
    // An expense goes to its author, while loan income and lost debts go to the collector.
    for (const x of gastos) de(claveDe(x.usuario_id, x.dia)).gastos += x.monto;
    for (const x of perdidas) de(claveDe(x.cobrador_id, x.dia)).perdidas += Math.max(0, x.monto);
    // Write-downs and recovered debts are in the total but in no group, so these rows need not add
    // up to it. Months are sorted by date, collectors by profit from highest to lowest.
    filas = [...grupos.entries()]
      .map(([k, u]) => ({ k, u, total: u.mercancia + u.prestamos - u.gastos - u.perdidas }))
      .sort((a, b) => (g === 'mes' ? a.k.localeCompare(b.k) : b.total - a.total))
      .map(({ k, u, total }) => ({
        clave: k,
        etiqueta: g === 'mes' ? k : (nombres.get(k) ?? 'Sin cobrador'),
        ganancia: aTexto(total),
        ganancia_mercancia: aTexto(u.mercancia),
        ganancia_prestamos: aTexto(u.prestamos),
        gastos: aTexto(u.gastos),
        perdidas: aTexto(u.perdidas),
        por_cobrar: aTexto(u.porCobrar),
      }));
  }

  // A switched-off module answers null, which tells it apart from one with no activity. The profit
  // already in hand is the total less what is owed: −5333.33 − 24000 = −29333.33.
  return {
    ganancia: aTexto(ganancia),
    mercancia: modulos.mercancia
      ? {
          ventas: aTexto(bienes.ventas),
          devoluciones: aTexto(bienes.credito),
          costo_vendido: aTexto(bienes.costo),
          ganancia: aTexto(gananciaMercancia),
          margen_pct: margen(gananciaMercancia, bienes.ventas - bienes.credito),
          mermas: aTexto(bajas),
          costo_aproximado: { monto: aTexto(bienes.costoEstimado), movimientos: bienes.estimados },
        }
      : null,
    prestamos: modulos.prestamos ? { intereses: aTexto(intereses), mora: aTexto(mora) } : null,
    gastos: { total: aTexto(totalGastos) },
    deudas: { perdidas: aTexto(totalPerdidas), recuperado: aTexto(recuperado) },
    ya_en_la_mano: aTexto(ganancia - porCobrar),
    por_cobrar: aTexto(porCobrar),
    filas,
  };
}

// ---------------------------------------------------------------- routes

const AGRUPACIONES: Readonly<Record<string, readonly string[]>> = {
  ventas: ['dia', 'zona', 'producto'],
  'cartera-edades': ['edad', 'zona'],
  utilidades: ['producto', 'cobrador', 'mes', 'categoria'],
};

/**
 * An empty value counts as not given, and so does a repeated parameter, which arrives as an array
 * and not as text.
 */
function textoDe(q: Record<string, unknown>, k: string): string | null {
  const v = q[k];
  return typeof v === 'string' && v !== '' ? v : null;
}

export const rutasReportes: ModuloDeRutas = (app, ctx) => {
  // One instance for all the routes, so its prepared statements are shared between requests.
  const q = new Consultas(ctx);
  // Runs while the routes are being registered, so the report tables exist before a request reads
  // them.
  asegurarTablasDeInforme(ctx.db, ctx.zona);
  // Ties the kept loan figures to the writes: saving a loan, instalment, payment or pardon drops
  // the figures of that loan.
  alGuardarRegistro(ctx.db, (e, entidad, id, datos) => olvidarCifras(ctx.db, e, entidad, id, datos));

  // Shared entry of all the routes: it identifies the user, brings the tables up to date, and
  // validates the query before any report SQL runs.
  const preparar = (request: FastifyRequest, informe: string): { p: Params; g: string | null; soloMias: boolean } => {
    const yo = usuarioDe(request);
    // The copies first take in what the last pushes stored.
    atenderAvisosPendientes(ctx.db);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const desde = textoDe(query, 'desde');
    const hasta = textoDe(query, 'hasta');
    // A day the calendar does not have (30 February) would compare as text and read a wrong period.
    const mala = (v: string | null): boolean => !v || !DIA.test(v) || !esFecha(v);
    // Covers missing, malformed and non-existent days. With both wrong, the error is placed on
    // desde.
    if (!desde || !hasta || mala(desde) || mala(hasta)) {
      throw new ErrorHttp(422, 'El período del reporte no es válido.', { [mala(desde) ? 'desde' : 'hasta']: ['Escriba una fecha que exista, como año-mes-día.'] });
    }
    // Plain text comparison is enough once both values have the year-month-day shape. Equal days
    // are accepted and give a period of one day.
    if (desde > hasta) throw new ErrorHttp(422, 'El período del reporte no es válido.', { desde: ['La fecha inicial va después de la final.'] });
    // A report without an entry offers no grouping, so any group_by sent to it is refused.
    const opciones = AGRUPACIONES[informe];
    const pedida = textoDe(query, 'group_by');
    if (pedida !== null && !(opciones ?? []).includes(pedida)) {
      throw new ErrorHttp(422, 'Esa agrupación no existe para este reporte.', { group_by: ['Agrupación no válida.'] });
    }
    // Any role other than admin is confined to its own rows. The collector named in the request is
    // then dropped without an error, and the first listed grouping serves when none is asked.
    const soloMias = yo.rol !== 'admin';
    return {
      p: {
        e: yo.empresaId,
        desde,
        hasta,
        cobrador: soloMias ? yo.id : textoDe(query, 'cobrador_id'),
        zona: textoDe(query, 'zona_id'),
        hoy: ctx.zona.dia(ctx.ahora()).aTexto(),
      },
      g: pedida ?? opciones?.[0] ?? null,
      soloMias,
    };
  };

  const modulos = (e: string): { mercancia: boolean; prestamos: boolean } => {
    // If the company has no row, goods count as on and loans as off: undefined is not 0, and it is
    // not 1 either.
    const f = ctx.db.prepare('SELECT modulo_mercancia, modulo_prestamos FROM empresas WHERE id = ?').get(e) as
      | { modulo_mercancia: number; modulo_prestamos: number }
      | undefined;
    return { mercancia: f?.modulo_mercancia !== 0, prestamos: f?.modulo_prestamos === 1 };
  };

  const hoyDe = (p: Params): Dia => Dia.desdeTexto(p.hoy);

  app.get('/reportes/resumen', (request) => {
    const { p, soloMias } = preparar(request, 'resumen');
    // The same sum as the total of the sales report, without building its rows.
    const ventasTotal = q.una<{ t: number | null }>(`SELECT SUM(total_c) AS t FROM ped WHERE ${EN_PERIODO('dia')}`, p).t ?? 0;
    // Every payment of the period is cash or not: the collections are the two sums of the cash report.
    const cobros = cobrosPorCobrador(q, p);
    const recaudoTotal = cobros.reduce((s, f) => s + (f.efectivo ?? 0) + (f.otros ?? 0), 0);
    // Here the collector filter means who created the client, and the day is the client's
    // registration day.
    const nuevos = q.una<{ n: number }>(
      `SELECT COUNT(*) AS n FROM cli WHERE ${EN_PERIODO('dia_alta')} AND ${ZONA} AND ${COBRADOR('cli.creado_por')}`,
      p,
    ).n;
    // A visit has no day or collector of its own in this query; both come from its route. Any
    // state but 'pendiente' counts, finding nobody at home included.
    const visitas = q.una<{ n: number }>(
      `SELECT COUNT(*) AS n FROM visf JOIN rut ON rut.id = visf.ruta_id
       WHERE visf.estado <> 'pendiente' AND ${EN_PERIODO('rut.dia')} AND ${COBRADOR('rut.cobrador_id')}`,
      p,
    ).n;
    const devs = devolucionesResumen(q, p);
    let prestamos: Fila | null = null;
    // With the loan module off the field stays null and the loan calculation is skipped.
    if (modulos(p.e).prestamos) {
      // The standing as of today, even when the period asked for lies in the past; entregado and
      // neto_caja do follow the period.
      const hoy = prestamosHoy(q, p, hoyDe(p));
      prestamos = {
        cartera: aTexto(hoy.reduce((s, x) => s + x.saldo, 0)),
        vencido: aTexto(hoy.reduce((s, x) => s + x.vencido, 0)),
        neto_caja: aTexto(netoDeCaja(caja(q, p, cobros))),
        entregado: aTexto(desembolsos(q, p).reduce((s, x) => s + x.monto, 0)),
      };
    }
    return {
      data: {
        ventas: aTexto(ventasTotal),
        recaudo: aTexto(recaudoTotal),
        clientes_nuevos: nuevos,
        visitas_hechas: visitas,
        cartera: carteraEdades(q, p),
        devoluciones: { total: devs.total, filas: devs.filas, pendientes: devs.pendientes },
        solo_mias: soloMias,
        prestamos,
      },
    };
  });

  app.get('/reportes/ventas', (request) => {
    const { p, g } = preparar(request, 'ventas');
    return { data: ventas(q, p, g ?? 'dia') };
  });

  app.get('/reportes/recaudo', (request) => {
    const { p } = preparar(request, 'recaudo');
    return { data: recaudo(q, p, nombreDeUsuario(ctx, p.e)) };
  });

  app.get('/reportes/cartera-edades', (request) => {
    const { p, g } = preparar(request, 'cartera-edades');
    // With franja the route answers a list of clients in that band instead of the totals, and the
    // grouping is ignored.
    const franja = (request.query as Record<string, unknown>)['franja'];
    if (franja !== undefined) {
      // Digits alone are accepted, so '1.5', '-1' or an empty text become NaN and are refused.
      const n = typeof franja === 'string' && /^\d+$/.test(franja) ? Number(franja) : Number.NaN;
      if (!Number.isInteger(n)) throw new ErrorHttp(422, 'Esa franja no existe.', { franja: ['Franja no válida.'] });
      // The last band is open-ended, so a higher number is read as band 3.
      return { data: { clientes: clientesDeFranja(q, p, Math.min(n, 3)) } };
    }
    return { data: g === 'zona' ? carteraPorZona(q, p) : carteraEdades(q, p) };
  });

  app.get('/reportes/devoluciones', (request) => {
    const { p } = preparar(request, 'devoluciones');
    // The total and rows hold approved credit, while the list beside them includes pending and
    // rejected returns, so its credits can add up to more.
    const r = devolucionesResumen(q, p);
    return { data: { total: r.total, filas: r.filas, devoluciones: listaDevoluciones(q, p) } };
  });

  app.get('/reportes/caja', (request) => {
    const { p } = preparar(request, 'caja');
    const k = caja(q, p);
    const nombres = nombreDeUsuario(ctx, p.e);
    // The rows hold cash only, so their nets add up to the net cash of the report. Whoever moved
    // no cash in the period has no row.
    const filas = [...k.porPersona.entries()]
      .map(([id, x]) => ({ id, x, neto: x.recogido - x.entregado - x.gastado }))
      .sort((a, b) => b.neto - a.neto)
      .map(({ id, x, neto }) => ({
        clave: id,
        etiqueta: nombres.get(id) ?? 'Sin cobrador',
        monto: aTexto(neto),
        recogido: aTexto(x.recogido),
        entregado: aTexto(x.entregado),
      }));
    return {
      data: {
        monto: aTexto(netoDeCaja(k)),
        recogido_efectivo: aTexto(k.recogidoEfectivo),
        recogido_otros: aTexto(k.recogidoOtros),
        entregado_efectivo: aTexto(k.entregadoEfectivo),
        entregado_transferencia: aTexto(k.entregadoTransferencia),
        gastado_efectivo: aTexto(k.gastadoEfectivo),
        gastado_transferencia: aTexto(k.gastadoTransferencia),
        gastos_pendientes: aTexto(k.gastosPendientes),
        filas,
      },
    };
  });

  app.get('/reportes/prestamos-cartera', (request) => {
    const { p } = preparar(request, 'prestamos-cartera');
    // An active loan with nothing left to pay would add 0 to the amount but 1 to the count, so it
    // is taken out first.
    const hoy = prestamosHoy(q, p, hoyDe(p)).filter((x) => x.saldo > 0);
    const nombres = nombreDeUsuario(ctx, p.e);
    const porCobrador = new Map<string, { monto: number; cuantos: number }>();
    for (const x of hoy) {
      // The entry is changed in place and stored again, which matters just for a collector met for
      // the first time.
      const y = porCobrador.get(x.cobradorId) ?? { monto: 0, cuantos: 0 };
      y.monto += x.saldo;
      y.cuantos += 1;
      porCobrador.set(x.cobradorId, y);
    }
    return {
      data: {
        total: aTexto(hoy.reduce((s, x) => s + x.saldo, 0)),
        filas: [...porCobrador.entries()]
          .sort((a, b) => b[1].monto - a[1].monto)
          .map(([id, y]) => ({ clave: id, etiqueta: nombres.get(id) ?? 'Sin cobrador', monto: aTexto(y.monto), cuantos: y.cuantos })),
      },
    };
  });

  app.get('/reportes/prestamos-mora', (request) => {
    const { p } = preparar(request, 'prestamos-mora');
    // Chosen by overdue instalments: a loan that owes nothing but late fees is not listed, nor is
    // its fee in mora_pendiente. Ties on days go by amount, then client, then number.
    const vencidos = prestamosHoy(q, p, hoyDe(p))
      .filter((x) => x.vencido > 0)
      .sort((a, b) => b.diasDeAtraso - a.diasDeAtraso || b.vencido - a.vencido || a.cliente.localeCompare(b.cliente) || a.numero.localeCompare(b.numero));
    return {
      data: {
        total: aTexto(vencidos.reduce((s, x) => s + x.vencido, 0)),
        mora_pendiente: aTexto(vencidos.reduce((s, x) => s + x.moraPendiente, 0)),
        filas: vencidos.map((x) => ({
          clave: x.id,
          etiqueta: x.cliente,
          monto: aTexto(x.vencido),
          numero: x.numero,
          dias_de_atraso: x.diasDeAtraso,
          mora_pendiente: aTexto(x.moraPendiente),
        })),
      },
    };
  });

  app.get('/reportes/prestamos-desembolsos', (request) => {
    const { p } = preparar(request, 'prestamos-desembolsos');
    const filas = desembolsos(q, p);
    const nombres = nombreDeUsuario(ctx, p.e);
    const porCobrador = new Map<string, { monto: number; cuantos: number }>();
    // The query gives one row per collector and method; here the methods of a collector are joined
    // into one.
    for (const f of filas) {
      const y = porCobrador.get(f.cobrador_id) ?? { monto: 0, cuantos: 0 };
      y.monto += f.monto;
      y.cuantos += f.cuantos;
      porCobrador.set(f.cobrador_id, y);
    }
    // Adds one column over the rows that pass the test, so cash and transfer together make the
    // total.
    const suma = (pred: (f: (typeof filas)[number]) => boolean, k: 'monto' | 'total'): string =>
      aTexto(filas.filter(pred).reduce((s, f) => s + f[k], 0));
    return {
      data: {
        total: suma(() => true, 'monto'),
        efectivo: suma((f) => f.metodo === 'efectivo', 'monto'),
        transferencia: suma((f) => f.metodo !== 'efectivo', 'monto'),
        por_cobrar: suma(() => true, 'total'),
        filas: [...porCobrador.entries()]
          .sort((a, b) => b[1].monto - a[1].monto)
          .map(([id, y]) => ({ clave: id, etiqueta: nombres.get(id) ?? 'Sin cobrador', monto: aTexto(y.monto), cuantos: y.cuantos })),
      },
    };
  });

  app.get('/reportes/utilidades', (request) => {
    const { p, g } = preparar(request, 'utilidades');
    // The modules are read on each request, so switching one on or off shows in the next report.
    return { data: utilidades(q, p, g ?? 'producto', modulos(p.e), nombreDeUsuario(ctx, p.e)) };
  });
};
