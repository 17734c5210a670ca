/*
 * Recomputes, from the synced records of one business, the balances, visit takings, loan states
 * and plan totals stored beside them, and serves the differences as a filtered, paged list.
 * hallarDescuadres loads the records, groups payments and returns by order, and carries each
 * recomputed order balance into the client totals, so orders must be walked before clients. The
 * route then filters and pages the findings and adds the difference to each one. Nothing is kept
 * between requests.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorHttp, usuarioDe, type Contexto, type ModuloDeRutas } from '../contexto';
import { aDinero, D, montoDe, vivos } from './sync_comun';
import { estadoDelPrestamo } from './sync_entidades';
import { asegurarTablasSync, type Registro } from './sync_almacen';
import type { Decimal } from 'decimal.js';

// The figures the server stores that its own recomputation from the records does not give back.
// Computed on every request and corrected nowhere: the list says what is off, right now.

const TIPOS = ['saldo_pedido', 'saldo_cliente', 'saldo_a_favor', 'existencia', 'recaudo_visita', 'estado_prestamo', 'plan_prestamo', 'costo_promedio'] as const;
/**
 * Derived from the array, so the type and the run-time check of the tipo parameter cannot drift
 * apart. existencia and costo_promedio pass that check but give an empty page, because no finding
 * of those kinds is pushed.
 */
type Tipo = (typeof TIPOS)[number];

const POR_PAGINA = 50;
const MAXIMO_POR_PAGINA = 200;

/**
 * guardado and calculado are amounts as text; the route parses them back to work out the
 * difference, so they must stay numeric even for a kind that is not about money.
 */
interface Hallazgo {
  readonly tipo: Tipo;
  readonly que_es: string;
  readonly entidad_id: string;
  readonly entidad_id_2?: string;
  readonly detalle: Record<string, string>;
  readonly guardado: string;
  readonly calculado: string;
}

/**
 * Anything but a string becomes '', which the code below reads as "absent".
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Loads a whole entity into memory by parsing the JSON of each row. The business id is bound in
 * the query, which keeps other businesses' rows out; the query itself sets no order.
 */
function todos(ctx: Contexto, e: string, entidad: string): Registro[] {
  const filas = ctx.db.prepare('SELECT datos FROM sync_registros WHERE empresa_id = ? AND entidad = ?').all(e, entidad) as { datos: string }[];
  return vivos(filas.map((f) => JSON.parse(f.datos) as Registro));
}

/**
 * Records without text under clave are dropped, so a payment that names no order reaches no
 * order's group. Within a group the incoming order is kept.
 */
function agrupar(filas: readonly Registro[], clave: string): Map<string, Registro[]> {
  const m = new Map<string, Registro[]>();
  for (const f of filas) {
    const k = texto(f[clave]);
    if (k === '') continue;
    const l = m.get(k);
    if (l) l.push(f);
    else m.set(k, [f]);
  }
  return m;
}

/** Payments less their reversals. */
function neto(pagos: readonly Registro[] | undefined): Decimal {
  // Any tipo other than 'reversion' adds. A payment of 100 and a reversal of 30 give 70; an order
  // or visit with no payments at all gives 0.
  return (pagos ?? []).reduce((s, p) => (p['tipo'] === 'reversion' ? s.minus(montoDe(p['monto'])) : s.plus(montoDe(p['monto']))), new D(0));
}

function distintos(guardado: unknown, calculado: Decimal): boolean {
  // Compared as decimals and not as text, so 5.0 against 5.00 is no mismatch.
  return !montoDe(guardado).equals(calculado);
}

/** Every mismatch of the business, in the order of the kinds, then of the records. */
export function hallarDescuadres(ctx: Contexto, e: string): Hallazgo[] {
  const salida: Hallazgo[] = [];
  const pedidos = todos(ctx, e, 'pedidos');
  const pagos = todos(ctx, e, 'pagos');
  const pagosPorPedido = agrupar(pagos, 'pedido_id');
  const devueltoPorPedido = new Map<string, Decimal>();
  for (const d of todos(ctx, e, 'devoluciones')) {
    // Only an approved return lowers what an order owes; in any other state the debt stands.
    if (d['estado'] !== 'aprobada') continue;
    const k = texto(d['pedido_id']);
    devueltoPorPedido.set(k, (devueltoPorPedido.get(k) ?? new D(0)).plus(montoDe(d['total_credito'])));
  }
  const clientes = new Map(todos(ctx, e, 'clientes').map((c) => [c.id, c]));
  const totales = new Map<string, { debe: Decimal; aFavor: Decimal }>();

  // Drafts and cancelled orders are left out here, which keeps them out of the client totals too.
  const vigentes = pedidos.filter((p) => p['estado'] !== 'borrador' && p['estado'] !== 'anulado');
  for (const p of vigentes) {
    // Kept with its sign until the client totals are done. Total 100, payments 80 and returns 30
    // leave -10: the order's balance is 0 and the 10 becomes credit for the client.
    const resto = montoDe(p['total'])
      .minus(neto(pagosPorPedido.get(p.id)))
      .minus(devueltoPorPedido.get(p.id) ?? new D(0));
    const saldo = D.max(0, resto);
    if (distintos(p['saldo'], saldo)) {
      salida.push({
        tipo: 'saldo_pedido',
        que_es: 'Saldo del pedido',
        entidad_id: p.id,
        detalle: { numero: texto(p['numero']) || texto(p['numero_provisional']) },
        guardado: aDinero(montoDe(p['saldo'])),
        calculado: aDinero(saldo),
      });
    }
    const k = texto(p['cliente_id']);
    const t = totales.get(k) ?? { debe: new D(0), aFavor: new D(0) };
    // Subtracting a negative remainder adds it to the credit. The recomputed balance goes in, not
    // the stored one, so an order stored wrong does not by itself make its client look wrong.
    totales.set(k, { debe: t.debe.plus(saldo), aFavor: resto.isNegative() ? t.aFavor.minus(resto) : t.aFavor });
  }

  // A client without orders in force is still checked, against zero, so a leftover stored balance
  // shows up.
  const cero = { debe: new D(0), aFavor: new D(0) };
  for (const [tipo, campo, queEs] of [
    ['saldo_cliente', 'saldo_total', 'Saldo del cliente'],
    ['saldo_a_favor', 'saldo_a_favor', 'Saldo a favor'],
  ] as const) {
    for (const c of clientes.values()) {
      const t = totales.get(c.id) ?? cero;
      const calculado = campo === 'saldo_total' ? t.debe : t.aFavor;
      if (distintos(c[campo], calculado)) {
        salida.push({ tipo, que_es: queEs, entidad_id: c.id, detalle: { nombre: texto(c['nombre']) }, guardado: aDinero(montoDe(c[campo])), calculado: aDinero(calculado) });
      }
    }
  }

  const pagosPorVisita = agrupar(pagos, 'visita_id');
  for (const v of todos(ctx, e, 'visitas')) {
    // Where reversals exceed payments the expected takings are 0, not a negative amount.
    const recaudado = D.max(0, neto(pagosPorVisita.get(v.id)));
    if (distintos(v['monto_recaudado'], recaudado)) {
      const nombre = texto(clientes.get(texto(v['cliente_id']))?.['nombre']);
      salida.push({
        tipo: 'recaudo_visita',
        que_es: 'Recaudo de la visita',
        entidad_id: v.id,
        detalle: nombre === '' ? {} : { nombre },
        guardado: aDinero(montoDe(v['monto_recaudado'])),
        calculado: aDinero(recaudado),
      });
    }
  }

  const prestamos = todos(ctx, e, 'prestamos');
  for (const p of prestamos) {
    // Only these two states follow from the balance; a loan in any other state is not judged.
    if (p['estado'] !== 'activo' && p['estado'] !== 'pagado') continue;
    const est = estadoDelPrestamo(ctx, e, p);
    if (!est) continue;
    const debido = est.saldo.esCero ? 'pagado' : 'activo';
    if (debido !== p['estado']) {
      // The mismatch is between two words, held in detalle. The zeros keep the amounts parseable
      // and make the difference 0.
      salida.push({
        tipo: 'estado_prestamo',
        que_es: 'Estado del préstamo',
        entidad_id: p.id,
        detalle: { numero: texto(p['numero']), estado_guardado: texto(p['estado']), estado_calculado: debido },
        guardado: '0',
        calculado: '0',
      });
    }
  }

  const cuotasPorPrestamo = agrupar(todos(ctx, e, 'prestamo_cuotas'), 'prestamo_id');
  for (const p of prestamos) {
    const cuotas = cuotasPorPrestamo.get(p.id);
    // A loan without instalments is passed over, not compared with a sum of zero.
    if (!cuotas || p['estado'] === 'propuesto') continue;
    const suma = cuotas.reduce((s, c) => s.plus(montoDe(c['monto'])), new D(0));
    if (distintos(p['total_a_pagar'], suma)) {
      salida.push({
        tipo: 'plan_prestamo',
        que_es: 'Plan de pagos',
        entidad_id: p.id,
        detalle: { numero: texto(p['numero']) },
        guardado: aDinero(montoDe(p['total_a_pagar'])),
        calculado: aDinero(suma),
      });
    }
  }
  // Stock and average cost are not stored on this server (stock is summed from the movements each
  // time), so it has no figure of those kinds to find off.
  return salida;
}

/**
 * Accepts plain digits only: '-3', '2.5' or a missing value fall back to omision. The result is
 * then held between 1 and maximo, so with a maximum of 200 '0' gives 1 and '999' gives 200.
 */
function entero(v: unknown, omision: number, maximo: number): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : omision;
  return Math.min(Math.max(n, 1), maximo);
}

export const rutasDescuadres: ModuloDeRutas = (app: FastifyInstance, ctx: Contexto) => {
  asegurarTablasSync(ctx.db);
  app.get('/descuadres', { config: { rol: 'admin' as const } }, (request) => {
    const yo = usuarioDe(request);
    const q = (request.query ?? {}) as Record<string, unknown>;
    const tipo = typeof q['tipo'] === 'string' && q['tipo'] !== '' ? q['tipo'] : null;
    if (tipo !== null && !(TIPOS as readonly string[]).includes(tipo)) throw new ErrorHttp(422, 'Ese tipo de descuadre no existe.');
    const porPagina = entero(q['per_page'], POR_PAGINA, MAXIMO_POR_PAGINA);
    const todosLosHallazgos = hallarDescuadres(ctx, yo.empresaId);
    const elegidos = tipo === null ? todosLosHallazgos : todosLosHallazgos.filter((h) => h.tipo === tipo);
    // At least 1, so an empty list reads as page 1 of 1; 120 findings at 50 a page give 3.
    const ultima = Math.max(1, Math.ceil(elegidos.length / porPagina));
    const pagina = entero(q['page'], 1, Number.MAX_SAFE_INTEGER);
    const ahora = ctx.ahora().toISOString();
    // A page past the last is not pulled back: it answers with empty data. The id repeats from one
    // request to the next, as a kind yields at most one finding per record. The difference is
    // positive when the stored figure falls short: stored 40, computed 55, difference 15.
    const data = elegidos.slice((pagina - 1) * porPagina, pagina * porPagina).map((h) => ({
      id: `${h.tipo}:${h.entidad_id}`,
      tipo: h.tipo,
      que_es: h.que_es,
      entidad_id: h.entidad_id,
      ...(h.entidad_id_2 !== undefined ? { entidad_id_2: h.entidad_id_2 } : {}),
      detalle: h.detalle,
      guardado: h.guardado,
      calculado: h.calculado,
      diferencia: aDinero(montoDe(h.calculado).minus(montoDe(h.guardado))),
      corregido: false,
      created_at: ahora,
    }));
    // meta.total follows the tipo filter, while the counts in resumen cover all kinds whatever the
    // filter.
    return {
      data,
      meta: { current_page: pagina, last_page: ultima, per_page: porPagina, total: elegidos.length },
      resumen: { ultimo_cuadre: ahora, en_el_ultimo_cuadre: todosLosHallazgos.length, sin_corregir: todosLosHallazgos.length },
    };
  });
};
