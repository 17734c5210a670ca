/*
 * Serves three admin endpoints: one proposes a day's collection routes, and two store routes, as a
 * batch or singly. The proposal gathers debts, payments and the day's existing routes through the
 * planner class, ranks the clients, deals them out to the people going out and returns the result
 * without storing it. Creation takes routes in the caller's own terms, checks their form first and
 * then checks them against stored records inside a transaction. All its checks come before the
 * first write, because replacing a day's routes deletes, moves and inserts records that must agree
 * with each other.
 */
import { Dia } from '../../src/core/formato/dia';
import { ErrorHttp, usuarioDe, type Contexto, type ModuloDeRutas, type UsuarioAutenticado } from '../contexto';
import { esId, limitesDeFecha } from './sync_forma';
import type { ZonaDelNegocio } from '../zona';
import { D, aDinero, montoDe, vivos, esObjeto, texto } from './sync_comun';
import { asegurarTablasSync, escribirRegistro, leerRegistro, registrosDonde, type Registro } from './sync_almacen';
import type Decimal from 'decimal.js';

// Planning a day's collection routes: the proposal, a batch of routes and one route by hand.
//
// Who is a candidate on day D:
// - a live client that is not inactive, owes something (delivered orders' balances plus what
//   active loans still owe), is not already in a live route of D, and D is not one of the
//   client's own days without collection;
// - and D is a collection day of the client's rhythm (daily: every day; weekly: its weekday;
//   fortnightly: its day of the month and fifteen days later; monthly: its day, the month's last
//   when shorter; no day set: any day), or the client is in arrears (something fell due before D).
// Days in arrears count from the oldest unpaid due date before D; days without paying from the
// last payment (or from the first delivery or disbursement when none).
// Set aside: clients with at least the business's threshold of days in arrears (none when unset).
// Sharing: the most overdue (then the largest balance) first; a client goes to the collector of
// record when that person goes out, else to the collector who already has its neighbourhood or,
// failing that, the one with fewest clients; none past the cap. Within a route, visits follow
// the neighbourhood's name, then that priority.

const DIA = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Indexed by weekday minus one, so weekday 1 is lunes and 7 is domingo.
 */
const NOMBRES_DIA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const TOPE_POR_DEFECTO = 25;
const TOPE_MAXIMO = 200;
const RUTAS_POR_LOTE = 100;
/**
 * Applies to routes being stored and is independent of the proposal's cap, which sets how many
 * clients each person is dealt.
 */
const PARADAS_POR_RUTA = 500;

type Persona = { id: string; nombre: string; rol: string; activo: number };

/**
 * One client worth visiting on the day. The amounts and day counts drive the ranking, while motivo
 * and porQue are text for the reader.
 */
type Candidato = {
  id: string;
  nombre: string;
  zonaId: string | null;
  barrio: string | null;
  saldo: Decimal;
  motivo: string;
  diasDeAtraso: number;
  diasSinPagar: number;
  porQue: string;
  /**
   * Collector of record, tried first when sharing; null sends the client to the second pass with
   * the unassigned ones.
   */
  titular: string | null;
};

/**
 * Reads just the first ten characters, so a full instant yields the date as written, with no time
 * zone applied. Text that fails the pattern, or that makes Dia.desdeTexto throw, gives null.
 */
function diaDe(valor: unknown): Dia | null {
  if (!texto(valor) || !DIA.test(valor.slice(0, 10))) return null;
  try {
    return Dia.desdeTexto(valor.slice(0, 10));
  } catch {
    return null;
  }
}

/** The calendar day of a stored moment (an ISO instant read on the business's calendar, or a day text). */
function diaDeMomento(zona: ZonaDelNegocio, valor: unknown): Dia | null {
  if (!texto(valor)) return null;
  // A bare date must not go through Date, which reads it as midnight UTC: in a zone behind UTC it
  // would land on the previous day.
  if (valor.length <= 10) return diaDe(valor);
  const t = new Date(valor);
  return Number.isNaN(t.getTime()) ? diaDe(valor) : zona.dia(t);
}

/**
 * Parses a comma list of weekdays and drops whatever is not a whole number from 1 to 7: "6, 7, x,
 * 9" gives 6 and 7. An empty piece becomes 0 and is dropped too.
 */
function diasDeSemana(valor: unknown): Set<number> {
  if (!texto(valor)) return new Set();
  return new Set(
    valor
      .split(',')
      .map((p) => Number(p.trim()))
      .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7),
  );
}

/**
 * Goes one month ahead and steps back by that date's day number: from 10 February 2025 to 10
 * March, minus 10 days, is 28 February, so 28. It relies on masMeses(1) staying inside the
 * following month even from the 29th to the 31st.
 */
function ultimoDelMes(d: Dia): number {
  return d.masMeses(1).masDias(-d.masMeses(1).dia).dia;
}

/** Whether D is a collection day of the client's rhythm. */
function tocaPorRitmo(c: Registro, d: Dia): boolean {
  const dia = typeof c['dia_cobro'] === 'number' ? c['dia_cobro'] : null;
  switch (c['modalidad_cobro']) {
    case 'diario':
      return true;
    case 'semanal':
      return dia === null || d.diaDeSemana === dia;
    case 'quincenal': {
      if (dia === null) return true;
      const fin = ultimoDelMes(d);
      // With dia 5 the client is due on the 5th and the 20th. With dia 14 it is the 14th and 29th,
      // and in a 28-day February the second date is pulled back to the 28th.
      return d.dia === Math.min(dia, fin) || d.dia === Math.min(dia + 15, fin) || (dia > 15 && d.dia === dia - 15);
    }
    case 'mensual':
      // A client set to day 31 is due on the 30th in April.
      return dia === null || d.dia === Math.min(dia, ultimoDelMes(d));
    default:
      // An unknown or absent rhythm is never due by itself, so such a client becomes a candidate
      // through arrears alone.
      return false;
  }
}

/**
 * Wording of the rhythm for the explanation shown with a candidate. Its cases mirror those of
 * tocaPorRitmo, so a new rhythm has to be added to both.
 */
function ritmo(c: Registro): string {
  const dia = typeof c['dia_cobro'] === 'number' ? c['dia_cobro'] : null;
  switch (c['modalidad_cobro']) {
    case 'diario':
      return 'cobro diario';
    case 'semanal':
      return dia === null ? 'cobro semanal' : `cobro semanal (${NOMBRES_DIA[dia - 1] ?? dia})`;
    case 'quincenal':
      return dia === null ? 'cobro quincenal' : `cobro quincenal (día ${dia})`;
    case 'mensual':
      return dia === null ? 'cobro mensual' : `cobro mensual (día ${dia})`;
    default:
      return 'sin ritmo de cobro';
  }
}

const plural = (n: number, uno: string, varios: string): string => `${n} ${n === 1 ? uno : varios}`;

/**
 * Read side of the planning, bound to one business. It keeps no cache: each call queries again, so
 * creation sees the state inside its own transaction.
 */
class Planificador {
  constructor(
    private readonly ctx: Contexto,
    private readonly e: string,
  ) {}

  /**
   * Deleted records stay in the table with deleted_at set. json_extract gives null both when that
   * key is missing and when it holds null, so both forms count as live.
   */
  private todos(entidad: string): Registro[] {
    const filas = this.ctx.db
      .prepare(`SELECT datos FROM sync_registros WHERE empresa_id = ? AND entidad = '${entidad}' AND json_extract(datos, '$.deleted_at') IS NULL`)
      .all(this.e) as { datos: string }[];
    return filas.map((f) => JSON.parse(f.datos) as Registro);
  }

  /**
   * Inactive people are included, so that old routes can still show a name and callers can tell an
   * inactive person from an unknown one.
   */
  personas(): Map<string, Persona> {
    const filas = this.ctx.db.prepare('SELECT id, nombre, rol, activo FROM usuarios WHERE empresa_id = ?').all(this.e) as Persona[];
    return new Map(filas.map((p) => [p.id, p]));
  }

  rutasDelDia(d: Dia): Registro[] {
    return vivos(registrosDonde(this.ctx.db, this.e, 'rutas', 'fecha', d.aTexto()));
  }

  visitasDe(rutaId: string): Registro[] {
    return vivos(registrosDonde(this.ctx.db, this.e, 'visitas', 'ruta_id', rutaId));
  }

  /** Client id → the name of the collector whose live route of D holds it. */
  ocupadosDelDia(d: Dia): Map<string, string> {
    const personas = this.personas();
    const ocupados = new Map<string, string>();
    for (const r of this.rutasDelDia(d)) {
      // When the collector is no longer among the users the name is empty, but the route's clients
      // still count as taken.
      const quien = personas.get(String(r['cobrador_id']))?.nombre ?? '';
      for (const v of this.visitasDe(r.id)) ocupados.set(String(v['cliente_id']), quien);
    }
    return ocupados;
  }

  /**
   * Builds each client's debt in passes over orders, payments and loans, then walks the clients
   * and drops those that do not qualify. An empty zonas means no filter by zone.
   */
  candidatos(d: Dia, zonas: ReadonlySet<string>): Candidato[] {
    const ocupados = this.ocupadosDelDia(d);
    const barrios = new Map(this.todos('zonas').map((z) => [z.id, texto(z['nombre']) ? z['nombre'] : null]));
    // Orders and loans add to the same entry per client. vencido is the oldest unpaid due date
    // before the day; desde is the earliest delivery or disbursement behind the debt.
    const deudas = new Map<string, { saldo: Decimal; vencido: Dia | null; desde: Dia | null }>();
    const deuda = (clienteId: string) => {
      let x = deudas.get(clienteId);
      // The map and the caller share one object, so later changes to the returned entry need no
      // second set.
      if (!x) deudas.set(clienteId, (x = { saldo: new D(0), vencido: null, desde: null }));
      return x;
    };
    // The earlier of two days, with null meaning unknown: the known one wins, and two nulls stay
    // null.
    const antes = (a: Dia | null, b: Dia | null): Dia | null => (a === null ? b : b === null || a.esAntesDe(b) ? a : b);
    for (const p of this.todos('pedidos')) {
      // Only delivered or partly returned orders count as debt, and one with castigado_at set is
      // left out; the loans below follow the same rule.
      if ((p['estado'] !== 'entregado' && p['estado'] !== 'devuelto_parcial') || p['castigado_at'] != null) continue;
      const saldo = montoDe(p['saldo']);
      if (!saldo.greaterThan(0) || !texto(p['cliente_id'])) continue;
      const x = deuda(p['cliente_id']);
      x.saldo = x.saldo.plus(saldo);
      // The delivery moment is read on the business's calendar; without one, the order's own date
      // stands in.
      x.desde = antes(x.desde, diaDeMomento(this.ctx.zona, p['fecha_entrega']) ?? diaDe(p['fecha']));
      const vence = diaDe(p['fecha_vencimiento']);
      // Strictly before: something due on the planned day itself is not yet in arrears.
      if (vence && vence.esAntesDe(d)) x.vencido = antes(x.vencido, vence);
    }
    const pagos = this.todos('pagos');
    const pagadoPorPrestamo = new Map<string, Decimal>();
    const ultimoPago = new Map<string, Dia>();
    for (const p of pagos) {
      // A reversal subtracts what a payment added, which expects its monto to be stored as a
      // positive amount.
      const signo = p['tipo'] === 'reversion' ? -1 : 1;
      if (texto(p['prestamo_id'])) {
        // Late charges do not pay down the loan: 120 with 20 of mora_incluida counts as 100, and
        // its reversal takes those 100 back.
        pagadoPorPrestamo.set(p['prestamo_id'], (pagadoPorPrestamo.get(p['prestamo_id']) ?? new D(0)).plus(montoDe(p['monto']).minus(montoDe(p['mora_incluida'])).times(signo)));
      }
      const dia = diaDeMomento(this.ctx.zona, p['fecha']);
      // Reversals and payments dated after the planned day do not move the last payment day,
      // though both still count in the loan totals above.
      if (signo > 0 && dia && texto(p['cliente_id']) && !dia.esDespuesDe(d)) {
        const previo = ultimoPago.get(p['cliente_id']);
        if (!previo || previo.esAntesDe(dia)) ultimoPago.set(p['cliente_id'], dia);
      }
    }
    const cuotas = new Map<string, Registro[]>();
    for (const c of this.todos('prestamo_cuotas')) {
      const id = String(c['prestamo_id']);
      cuotas.set(id, [...(cuotas.get(id) ?? []), c]);
    }
    for (const p of this.todos('prestamos')) {
      if ((p['estado'] !== 'activo' && p['estado'] !== 'en_mora') || p['castigado_at'] != null || !texto(p['cliente_id'])) continue;
      // Starts as the net amount paid and is used up by the instalment loop below, so the
      // remaining balance has to be worked out before that loop.
      let pagado = pagadoPorPrestamo.get(p.id) ?? new D(0);
      const resto = montoDe(p['total_a_pagar']).minus(pagado);
      if (!resto.greaterThan(0)) continue;
      const x = deuda(p['cliente_id']);
      x.saldo = x.saldo.plus(resto);
      x.desde = antes(x.desde, diaDeMomento(this.ctx.zona, p['fecha_desembolso']));
      // The payments cover the instalments in order; the first one left uncovered is the oldest unpaid.
      const lista = (cuotas.get(p.id) ?? []).sort((a, b) => Number(a['numero']) - Number(b['numero']));
      // With 250 paid and instalments of 100, the first two are covered and 50 is left, so the
      // third is the oldest unpaid one. A partly paid instalment counts as unpaid.
      for (const c of lista) {
        const monto = montoDe(c['monto']);
        if (pagado.greaterThanOrEqualTo(monto)) {
          pagado = pagado.minus(monto);
          continue;
        }
        const vence = diaDe(c['fecha_vence']);
        if (vence && vence.esAntesDe(d)) x.vencido = antes(x.vencido, vence);
        // Stops at the first uncovered instalment even when it is not yet due; then the loan adds
        // to the balance but brings no arrears.
        break;
      }
    }

    const salida: Candidato[] = [];
    for (const c of this.todos('clientes')) {
      if (c['estado'] === 'inactivo' || ocupados.has(c.id)) continue;
      const zonaId = texto(c['zona_id']) ? c['zona_id'] : null;
      // When zones are asked for, a client without a zone is left out.
      if (zonas.size > 0 && (zonaId === null || !zonas.has(zonaId))) continue;
      const x = deudas.get(c.id);
      if (!x || !x.saldo.greaterThan(0)) continue;
      // The client's own days without collection win over everything else, arrears included.
      if (diasDeSemana(c['dias_sin_cobro']).has(d.diaDeSemana)) continue;
      // Due on the 1st and planned for the 4th gives 3. Zero can only mean no arrears, because
      // vencido is strictly before the day.
      const diasDeAtraso = x.vencido ? x.vencido.diasHasta(d) : 0;
      const porRitmo = tocaPorRitmo(c, d);
      if (!porRitmo && diasDeAtraso === 0) continue;
      // Any earlier payment takes precedence over the start of the debt. The difference is held at
      // zero when the starting day falls after the planned one.
      const desde = ultimoPago.get(c.id) ?? x.desde;
      const diasSinPagar = desde ? Math.max(0, desde.diasHasta(d)) : 0;
      // Reads for example "3 días de atraso · sin pagar hace 10 días · le toca por cobro semanal
      // (lunes)". A client present only for arrears gets the rhythm without "le toca por".
      const partes = [
        diasDeAtraso > 0 ? `${plural(diasDeAtraso, 'día', 'días')} de atraso` : 'al día',
        ultimoPago.has(c.id) ? `sin pagar hace ${plural(diasSinPagar, 'día', 'días')}` : 'sin pagos todavía',
        porRitmo ? `le toca por ${ritmo(c)}` : ritmo(c),
      ];
      salida.push({
        id: c.id,
        nombre: texto(c['nombre']) ? c['nombre'] : '',
        zonaId,
        barrio: zonaId === null ? null : (barrios.get(zonaId) ?? null),
        saldo: x.saldo,
        motivo: diasDeAtraso > 0 ? 'En mora' : 'Le toca hoy',
        diasDeAtraso,
        diasSinPagar,
        porQue: partes.join(' · '),
        titular: texto(c['cobrador_titular_id']) ? c['cobrador_titular_id'] : null,
      });
    }
    // The id settles the last ties, so the same data gives the same order each time. Callers rely
    // on this order as the priority for sharing.
    return salida.sort(
      (a, b) => b.diasDeAtraso - a.diasDeAtraso || b.saldo.comparedTo(a.saldo) || a.nombre.localeCompare(b.nombre, 'es') || (a.id < b.id ? -1 : 1),
    );
  }
}

/**
 * Shape of a client in the answer. The explanation goes with clients placed in a route and is
 * omitted for those set aside.
 */
function comoPropuesto(c: Candidato, conPorQue: boolean): Record<string, unknown> {
  return {
    cliente_id: c.id,
    nombre: c.nombre,
    barrio: c.barrio,
    saldo: aDinero(c.saldo),
    motivo: c.motivo,
    dias_de_atraso: c.diasDeAtraso,
    dias_sin_pagar: c.diasSinPagar,
    ...(conPorQue ? { por_que: c.porQue } : {}),
  };
}

/**
 * A query parameter arrives as one string or as an array, so both are accepted. Repeats collapse,
 * which keeps a person asked for twice from being counted twice; an absent or empty value gives an
 * empty list.
 */
function listaDe(valor: unknown): string[] {
  if (valor === undefined || valor === null || valor === '') return [];
  const lista = Array.isArray(valor) ? valor : [valor];
  if (!lista.every((v) => typeof v === 'string' && v.length > 0 && v.length <= 100)) {
    throw new ErrorHttp(422, 'La lista pedida no es válida.');
  }
  return [...new Set(lista as string[])];
}

/**
 * Accepts a plain date from today up to the limit given by limitesDeFecha. The whole text must
 * match here, so an instant is refused instead of being cut to its date. campo names the request
 * field that carries the error.
 */
function diaPedido(valor: unknown, ctx: Contexto, campo: string): Dia {
  const hoy = ctx.zona.dia(ctx.ahora());
  const d = typeof valor === 'string' && DIA.test(valor) ? diaDe(valor) : null;
  if (!d) throw new ErrorHttp(422, 'La fecha no es válida.', { [campo]: ['Escriba la fecha como año-mes-día.'] });
  if (d.esAntesDe(hoy)) throw new ErrorHttp(422, 'No se planifican rutas de un día que ya pasó.', { [campo]: ['Ese día ya pasó.'] });
  const hasta = limitesDeFecha(ctx).hasta;
  // Comparing as text works because year-month-day sorts in calendar order.
  if (d.aTexto() > hasta) throw new ErrorHttp(422, 'No se planifican rutas a más de un año.', { [campo]: [`Escoja un día hasta el ${hasta}.`] });
  return d;
}

/**
 * Decides who goes out, removes the clients to set aside, shares the rest in two passes and orders
 * each route. Whoever is left out, client or collector, is reported with a reason.
 */
function propuesta(ctx: Contexto, e: string, query: Record<string, unknown>): Record<string, unknown> {
  const hoy = ctx.zona.dia(ctx.ahora());
  const d = diaPedido(query['fecha'], ctx, 'fecha');
  let tope = TOPE_POR_DEFECTO;
  if (query['tope'] !== undefined) {
    tope = Number(query['tope']);
    if (!Number.isInteger(tope) || tope < 1 || tope > TOPE_MAXIMO) {
      throw new ErrorHttp(422, 'El tope no es válido.', { tope: [`El tope va de 1 a ${TOPE_MAXIMO} clientes.`] });
    }
  }
  const pedidos = listaDe(query['participantes[]'] ?? query['participantes']);
  const zonas = new Set(listaDe(query['zonas[]'] ?? query['zonas']));
  const p = new Planificador(ctx, e);
  const personas = p.personas();
  for (const id of pedidos) {
    // An unknown id refuses the whole request, while an inactive person is merely reported as
    // skipped. This check also guarantees that the later personas.get(id)! finds someone.
    if (!personas.has(id)) throw new ErrorHttp(422, 'Una de las personas no es del negocio.', { participantes: ['Esa persona no es del negocio.'] });
  }
  const empresa = ctx.db.prepare('SELECT dias_sin_cobro, dias_de_atraso_para_apartar FROM empresas WHERE id = ?').get(e) as
    | { dias_sin_cobro: string | null; dias_de_atraso_para_apartar: number | null }
    | undefined;
  const umbral = empresa?.dias_de_atraso_para_apartar ?? null;
  // The business's own days without collection only produce a notice in the answer; the routes are
  // still proposed.
  const sinCobro = diasDeSemana(empresa?.dias_sin_cobro);

  const saltados: { id: string; nombre: string; motivo: string }[] = [];
  const conRuta = new Set(p.rutasDelDia(d).map((r) => String(r['cobrador_id'])));
  // Without a list, the active collectors go out. A list may name people of any role, such as an
  // admin, and keeps the order in which they were sent.
  const elegidos = pedidos.length > 0 ? pedidos.map((id) => personas.get(id)!) : [...personas.values()].filter((u) => u.rol === 'cobrador' && u.activo === 1);
  const salen: Persona[] = [];
  for (const u of elegidos) {
    if (u.activo !== 1) saltados.push({ id: u.id, nombre: u.nombre, motivo: 'Está inactivo.' });
    else if (conRuta.has(u.id)) saltados.push({ id: u.id, nombre: u.nombre, motivo: 'Ya tiene una ruta ese día.' });
    else salen.push(u);
  }

  const candidatos = p.candidatos(d, zonas);
  // The threshold itself is included: with 30, a client 30 days in arrears is set aside.
  const apartados = umbral === null ? [] : candidatos.filter((c) => c.diasDeAtraso >= umbral);
  const aRepartir = candidatos.filter((c) => !apartados.includes(c));
  // Having a key here means the person goes out that day; the lists are filled in place by both
  // passes.
  const rutas = new Map<string, Candidato[]>(salen.map((u) => [u.id, []]));
  const noRepartidos: { cliente_id: string; nombre: string; motivo: string }[] = [];
  const libres: Candidato[] = [];
  // Clients with a collector of record are placed before the free ones, so that free clients
  // cannot use up their places. They come in priority order, so at a full cap it is the least
  // urgent who stay out, and they are not passed to another collector.
  for (const c of aRepartir) {
    const suya = c.titular !== null ? rutas.get(c.titular) : undefined;
    if (!suya) libres.push(c);
    else if (suya.length < tope) suya.push(c);
    else noRepartidos.push({ cliente_id: c.id, nombre: c.nombre, motivo: `Su cobrador ya tiene el tope de ${tope} clientes.` });
  }
  for (const c of libres) {
    // Worked out again for each client, since the previous one may have filled a route.
    const conCupo = salen.filter((u) => rutas.get(u.id)!.length < tope);
    if (conCupo.length === 0) {
      noRepartidos.push({
        cliente_id: c.id,
        nombre: c.nombre,
        motivo: salen.length === 0 ? 'Nadie sale a cobrar ese día.' : `Todas las rutas llegaron al tope de ${tope} clientes.`,
      });
      continue;
    }
    // Matches on the zone id, not on the neighbourhood's name, and takes the first person in
    // going-out order who has it. A client without a zone goes straight to the shortest route.
    const delBarrio = conCupo.find((u) => c.zonaId !== null && rutas.get(u.id)!.some((o) => o.zonaId === c.zonaId));
    // The strict comparison leaves a tie with whoever comes first in salen.
    const menor = conCupo.reduce((a, b) => (rutas.get(b.id)!.length < rutas.get(a.id)!.length ? b : a));
    rutas.get((delBarrio ?? menor).id)!.push(c);
  }
  // Position in the ranked list, kept because the routes are about to be sorted by neighbourhood
  // first.
  const orden = new Map(candidatos.map((c, i) => [c.id, i]));
  const salida: Record<string, unknown>[] = [];
  for (const u of [...salen].sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'))) {
    const lista = rutas.get(u.id)!;
    if (lista.length === 0) {
      saltados.push({ id: u.id, nombre: u.nombre, motivo: 'No le tocaron clientes.' });
      continue;
    }
    // The high character stands in for a missing neighbourhood, placing those clients after the
    // named ones.
    lista.sort((a, b) => (a.barrio ?? '\uffff').localeCompare(b.barrio ?? '\uffff', 'es') || orden.get(a.id)! - orden.get(b.id)!);
    salida.push({
      cobrador: { id: u.id, nombre: u.nombre, es_admin: u.rol === 'admin' },
      clientes: lista.map((c) => comoPropuesto(c, true)),
    });
  }
  // resumen.candidatos covers everyone ranked, so 50 may be 40 placed, 6 set aside and 4 not
  // shared out. es_pronostico is true only for days after today.
  return {
    fecha: d.aTexto(),
    tope,
    es_pronostico: d.esDespuesDe(hoy),
    aviso: sinCobro.has(d.diaDeSemana) ? `El ${NOMBRES_DIA[d.diaDeSemana - 1]} es un día sin cobro del negocio.` : null,
    rutas: salida,
    apartados: apartados.map((c) => comoPropuesto(c, false)),
    no_repartidos: noRepartidos,
    cobradores_saltados: saltados,
    resumen: { candidatos: candidatos.length, repartidos: salida.reduce((n, r) => n + (r['clientes'] as unknown[]).length, 0) },
  };
}

// ── Creating routes ─────────────────────────────────────────────────────────

type Parada = { id: string; cliente_id: string; orden: number };
/**
 * A route as requested, with its form checked. fecha is still raw text here; crearRutas turns it
 * into a day and checks its range.
 */
type RutaPedida = { id: string; cobrador_id: string; fecha: string; zona_id: string | null; clientes: Parada[] };

// Route and visit ids become stored ids: the form every id of the sync has.
const idValido = esId;

/**
 * Checks form only, without touching the database; whether the person, clients and zone exist is
 * checked in crearRutas. An absent zone becomes null.
 */
function rutaPedida(v: unknown, campo: string): RutaPedida {
  const mal = (m: string): ErrorHttp => new ErrorHttp(422, m, { [campo]: [m] });
  if (!esObjeto(v) || !texto(v['id']) || !texto(v['cobrador_id']) || typeof v['fecha'] !== 'string') throw mal('La ruta no trae id, cobrador y fecha.');
  if (!idValido(v['id']) || !idValido(v['cobrador_id'])) throw mal('La ruta no tiene un identificador válido.');
  if (v['zona_id'] !== undefined && v['zona_id'] !== null && !idValido(v['zona_id'])) throw mal('La zona de la ruta no es válida.');
  const clientes = v['clientes'];
  if (!Array.isArray(clientes) || clientes.length === 0 || clientes.length > PARADAS_POR_RUTA) throw mal(`Una ruta lleva de 1 a ${PARADAS_POR_RUTA} clientes.`);
  const paradas = clientes.map((c) => {
    // orden may be any integer, with gaps or repeats, because stops are renumbered when written.
    if (!esObjeto(c) || !idValido(c['id']) || !idValido(c['cliente_id']) || !Number.isInteger(c['orden'])) throw mal('Un cliente de la ruta no es válido.');
    return { id: c['id'], cliente_id: c['cliente_id'], orden: Number(c['orden']) };
  });
  return { id: v['id'], cobrador_id: v['cobrador_id'], fecha: v['fecha'], zona_id: idValido(v['zona_id']) ? v['zona_id'] : null, clientes: paradas };
}

/**
 * Gives a stored route the same shape that a newly created one is returned in.
 */
function conVisitas(ctx: Contexto, e: string, ruta: Registro): Record<string, unknown> {
  const visitas = vivos(registrosDonde(ctx.db, e, 'visitas', 'ruta_id', ruta.id)).sort((a, b) => Number(a['orden']) - Number(b['orden']));
  return { ...ruta, visitas };
}

/** The same route sent again: same collector, day and stops. */
function esLaMisma(ctx: Contexto, e: string, guardada: Registro, r: RutaPedida): boolean {
  const visitas = vivos(registrosDonde(ctx.db, e, 'visitas', 'ruta_id', guardada.id));
  const clave = (l: readonly Record<string, unknown>[]): string =>
    l.map((v) => `${String(v['id'])}:${String(v['cliente_id'])}`).sort().join('|');
  // Marked visits a replaced route handed down are not among the stops sent.
  const pedidas = new Set(r.clientes.map((c) => c.id));
  // A stop that was sent stays in the comparison even if it has been marked since, so a late retry
  // still matches. A pending visit that was not sent makes the two differ.
  const propias = visitas.filter((v) => pedidas.has(v.id) || v['estado'] === 'pendiente');
  // Stops are compared as a sorted set of visit and client ids, so neither their order nor the
  // zone takes part.
  return guardada['cobrador_id'] === r.cobrador_id && guardada['fecha'] === r.fecha && clave(propias) === clave(r.clientes);
}

/**
 * Must run inside the caller's transaction. campo is more than an error key: "rutas" selects the
 * batch rules, and any other value the rules for a single route by hand.
 */
function crearRutas(ctx: Contexto, yo: UsuarioAutenticado, rutas: RutaPedida[], reemplazar: boolean, campo: string): Record<string, unknown>[] {
  // Assigning routes is the administration's, whoever calls this.
  if (yo.rol !== 'admin') throw new ErrorHttp(403, 'Esto lo puede hacer solo un administrador.');
  const e = yo.empresaId;
  const p = new Planificador(ctx, e);
  const personas = p.personas();
  const fechas = new Set(rutas.map((r) => r.fecha));
  if (fechas.size !== 1) throw new ErrorHttp(422, 'Todas las rutas deben ser del mismo día.', { [campo]: ['Las rutas son de días distintos.'] });
  const d = diaPedido(rutas[0]!.fecha, ctx, 'fecha');

  // A repeat of routes already created answers as the first time did.
  const guardadas = rutas.map((r) => leerRegistro(ctx.db, e, 'rutas', r.id));
  // Has to come before the occupancy checks, where a retry would collide with its own routes. One
  // stored id is enough to leave the normal path: either every route matches what is stored, or
  // the whole request is refused.
  if (guardadas.some((g) => g !== null)) {
    if (guardadas.every((g, i) => g !== null && g['deleted_at'] == null && esLaMisma(ctx, e, g, rutas[i]!))) {
      return guardadas.map((g) => conVisitas(ctx, e, g!));
    }
    throw new ErrorHttp(409, 'Ese id de ruta ya se usó con otra ruta.');
  }
  const paradaIds = new Set<string>();
  const clientes = new Set<string>();
  const cobradores = new Set<string>();
  for (const r of rutas) {
    const u = personas.get(r.cobrador_id);
    if (!u || u.activo !== 1) throw new ErrorHttp(422, 'Una ruta es de una persona que no está activa en el negocio.', { cobrador_id: ['Esa persona no puede llevar rutas.'] });
    if (cobradores.has(r.cobrador_id)) throw new ErrorHttp(422, `${u.nombre} tiene dos rutas en el lote.`, { [campo]: ['Una persona lleva una sola ruta por día.'] });
    cobradores.add(r.cobrador_id);
    for (const c of r.clientes) {
      // paradaIds catches an id repeated within the request, and leerRegistro one that is already
      // stored.
      if (paradaIds.has(c.id) || leerRegistro(ctx.db, e, 'visitas', c.id)) throw new ErrorHttp(409, 'Ese id de visita ya se usó.');
      paradaIds.add(c.id);
      const cliente = leerRegistro(ctx.db, e, 'clientes', c.cliente_id);
      if (!cliente || cliente['deleted_at'] != null) throw new ErrorHttp(422, 'Un cliente de la ruta no existe en el servidor.', { clientes: ['Cliente desconocido.'] });
      if (clientes.has(c.cliente_id)) throw new ErrorHttp(422, `${String(cliente['nombre'])} está dos veces en las rutas.`, { clientes: ['Cliente repetido.'] });
      clientes.add(c.cliente_id);
    }
    if (r.zona_id !== null && !leerRegistro(ctx.db, e, 'zonas', r.zona_id)) throw new ErrorHttp(422, 'La zona de la ruta no existe.', { zona_id: ['Zona desconocida.'] });
  }

  const existentes = p.rutasDelDia(d);
  // Clients that will still be taken after this request, with the collector's name for the error
  // message. Each branch below fills it by its own rule.
  const ocupados = new Map<string, string>();
  // Changes are only collected here and written once all checks have passed. borrar holds records
  // to mark deleted; heredan holds, by collector, the old route and the marked visits its new
  // route takes over.
  const reemplazo = { borrar: [] as [string, Registro][], heredan: new Map<string, { ruta: Registro; marcadas: Registro[] }>() };
  if (campo === 'rutas') {
    if (existentes.length > 0 && !reemplazar) {
      throw new ErrorHttp(422, `El ${d.aTexto()} ya tiene ${plural(existentes.length, 'ruta', 'rutas')}.`, { rutas: ['Ese día ya tiene rutas.'] });
    }
    // Replacing keeps every visit already marked and swaps the pending ones. A closed route
    // stays whole; a marked visit stays in its collector's route, which becomes the new one
    // when the batch brings that collector a route, so nobody holds two routes that day.
    const nuevas = new Set(rutas.map((r) => r.cobrador_id));
    for (const r of existentes) {
      const cobradorId = String(r['cobrador_id']);
      const nombre = personas.get(cobradorId)?.nombre ?? '';
      const visitas = p.visitasDe(r.id);
      // Visits that survive the replacement. Their clients count as taken, so the batch cannot
      // visit them a second time that day.
      const quedan = r['estado'] === 'cerrada' ? visitas : visitas.filter((v) => v['estado'] !== 'pendiente');
      for (const v of quedan) ocupados.set(String(v['cliente_id']), nombre);
      if (r['estado'] === 'cerrada') {
        if (nuevas.has(cobradorId)) {
          throw new ErrorHttp(422, `La ruta de ${nombre} de ese día ya está cerrada: no recibe otra.`, { cobrador_id: ['Ya cerró su ruta ese día.'] });
        }
        continue;
      }
      // Take a route with 3 marked and 5 pending visits: the 5 are deleted. If the batch brings
      // that collector a route, the 3 move to it and the old route goes; otherwise the old route
      // stays with its 3.
      reemplazo.borrar.push(...visitas.filter((v) => !quedan.includes(v)).map((v): [string, Registro] => ['visitas', v]));
      if (nuevas.has(cobradorId)) {
        reemplazo.heredan.set(cobradorId, { ruta: r, marcadas: quedan.sort((a, b) => Number(a['orden']) - Number(b['orden'])) });
        reemplazo.borrar.push(['rutas', r]);
      } else if (quedan.length === 0) {
        reemplazo.borrar.push(['rutas', r]);
      }
    }
  } else {
    // By hand, other collectors' routes may coexist that day; only a second route for the same
    // person is refused here, and their clients are blocked through ocupados.
    const suya = existentes.find((r) => r['cobrador_id'] === rutas[0]!.cobrador_id);
    if (suya) throw new ErrorHttp(422, `${personas.get(rutas[0]!.cobrador_id)!.nombre} ya tiene una ruta ese día.`, { cobrador_id: ['Ya tiene una ruta ese día.'] });
    for (const [id, quien] of p.ocupadosDelDia(d)) ocupados.set(id, quien);
  }
  for (const id of clientes) {
    const quien = ocupados.get(id);
    if (quien !== undefined) {
      const n = leerRegistro(ctx.db, e, 'clientes', id)?.['nombre'];
      const nombre = typeof n === 'string' ? n : '';
      throw new ErrorHttp(422, `${nombre} ya está en la ruta de ${quien} ese día.`, { clientes: ['Cliente ya asignado ese día.'] });
    }
  }

  const ahora = ctx.ahora().toISOString();
  // Deleting means writing the record again with deleted_at set. Marked visits are not in this
  // list, as they are rewritten below under the new route's id.
  for (const [entidad, x] of reemplazo.borrar) escribirRegistro(ctx, e, entidad, { ...x, deleted_at: ahora });
  return rutas.map((r) => {
    const previa = reemplazo.heredan.get(r.cobrador_id);
    // A replacement for a route under way remains under way and keeps its starting time.
    const empezada = previa !== undefined && previa.ruta['estado'] === 'en_curso';
    const ruta = escribirRegistro(ctx, e, 'rutas', {
      id: r.id,
      cobrador_id: r.cobrador_id,
      asignada_por: yo.id,
      zona_id: r.zona_id,
      fecha: d.aTexto(),
      estado: empezada ? 'en_curso' : 'planificada',
      iniciada_at: empezada ? (previa.ruta['iniciada_at'] ?? null) : null,
      cerrada_at: null,
    });
    // The marked visits come first, as they were walked, then the new stops.
    const marcadas = previa?.marcadas ?? [];
    // Numbers run from 1 without gaps: after 3 marked visits, new stops sent with orden 10 and 20
    // become 4 and 5.
    const visitas = [
      ...marcadas.map((v, i) => escribirRegistro(ctx, e, 'visitas', { ...v, ruta_id: r.id, orden: i + 1 })),
      ...[...r.clientes]
        .sort((a, b) => a.orden - b.orden)
        .map((c, i) =>
          escribirRegistro(ctx, e, 'visitas', {
            id: c.id,
            ruta_id: r.id,
            cliente_id: c.cliente_id,
            orden: marcadas.length + i + 1,
            estado: 'pendiente',
            monto_recaudado: '0.00',
          }),
        ),
    ];
    return { ...ruta, visitas };
  });
}

export const rutasPlanificacion: ModuloDeRutas = (app, ctx) => {
  asegurarTablasSync(ctx.db);
  const soloAdmin = { config: { rol: 'admin' as const } };

  app.get('/rutas/propuesta', soloAdmin, (request) => ({
    data: propuesta(ctx, usuarioDe(request).empresaId, (request.query ?? {}) as Record<string, unknown>),
  }));

  // The body's form is checked before the transaction opens, so a malformed batch never reaches
  // the database.
  app.post('/rutas/lote', soloAdmin, (request) => {
    const yo = usuarioDe(request);
    const cuerpo = request.body;
    if (!esObjeto(cuerpo) || !Array.isArray(cuerpo['rutas']) || cuerpo['rutas'].length === 0 || cuerpo['rutas'].length > RUTAS_POR_LOTE) {
      throw new ErrorHttp(422, 'El lote no trae rutas.', { rutas: [`Envíe de 1 a ${RUTAS_POR_LOTE} rutas.`] });
    }
    // Only a real boolean is accepted, since replacing deletes pending visits; absent means false.
    if (cuerpo['reemplazar'] !== undefined && typeof cuerpo['reemplazar'] !== 'boolean') throw new ErrorHttp(422, '"reemplazar" debe ser verdadero o falso.');
    const rutas = cuerpo['rutas'].map((r) => rutaPedida(r, 'rutas'));
    // One transaction for the whole batch: an error in any route, or in a write halfway through,
    // undoes everything.
    const data = ctx.db.transaction(() => crearRutas(ctx, yo, rutas, cuerpo['reemplazar'] === true, 'rutas'))();
    return { data };
  });

  app.post('/rutas', soloAdmin, (request) => {
    const yo = usuarioDe(request);
    const ruta = rutaPedida(request.body, 'ruta');
    // Passing "ruta" selects the by-hand rules, and reemplazar is false since this path never
    // replaces. The one-element result is unwrapped for the answer.
    const [data] = ctx.db.transaction(() => crearRutas(ctx, yo, [ruta], false, 'ruta'))();
    return { data };
  });
};
