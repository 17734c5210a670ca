/*
 * Applies the operations a phone pushes to the stored records of its business, and lists the
 * entities that the pull and the push know. `aplicar` is the way in: it finds the entity in
 * `ENTIDADES`, hands events to their own handler, and for the rest checks the shape, lays the
 * payload over the stored record, lets the rule fill and refuse, computes the child rows, writes
 * and runs the follow-ups. That order matters, because follow-ups read back what was just written.
 * A refusal is a thrown `Rechazo`. Balances, client totals and loan states are rebuilt from
 * payments and returns, partly through values kept per request with `calculadoDe`.
 */
import type { Decimal } from 'decimal.js';
import { v7 as uuidv7 } from 'uuid';
import { Dia } from '../../src/core/formato/dia';
import { Money } from '../../src/core/money/money';
import { EstadoPedido, RevisionCupo } from '../../src/domain/entities/pedido';
import { EstadoVisita } from '../../src/domain/entities/ruta';
import { CuotaDelPlan, type ModalidadDeInteres, type Periodicidad } from '../../src/domain/entities/prestamo';
import { PagoDelPrestamo, type EstadoDelPrestamo } from '../../src/domain/prestamos/estado_prestamo';
import { planDeModalidad, totalDelPlan } from '../../src/domain/prestamos/plan';
import { calcularGuardado } from '../../src/domain/prestamos/prestamo_guardado';
import type { Contexto, UsuarioAutenticado } from '../contexto';
import { MODALIDADES_DE_INTERES } from './empresa';
import { calculadoDe, camposDonde, escribirRegistro, FilasSeguidas, leerRegistro, recalcularAlCerrar, registrosDonde, siguiente, type Registro } from './sync_almacen';
import {
  aDinero,
  D,
  decimalDe,
  dentroDelTope,
  empresaDe,
  esObjeto,
  exigir,
  montoDe,
  nombreDe,
  Rechazo,
  soloAdmin,
  texto,
  vivos,
  type Aplicando,
  type Operacion,
  type Resultado,
} from './sync_comun';
import {
  bool,
  cantidad,
  CUOTAS_MAXIMAS,
  dinero,
  dineroRequerido,
  entero,
  fecha,
  fechaONula,
  fechaRequerida,
  id,
  idONulo,
  idRequerido,
  ids,
  lat,
  limitesDeFecha,
  lista,
  lng,
  MONTO_MAXIMO,
  noDespuesDeManana,
  NOMBRE,
  NOTA,
  revisarForma,
  textoDe,
  tiempos,
  uno,
  type Forma,
} from './sync_forma';

// Every synced entity in one list: the pull serves the ones with rows in the order the app applies
// them, and the push finds each entity's rule here (its payload forms, what the server fills in,
// its checks, its child rows and what follows a write).

/**
 * Lists of child rows a payload may carry: the keys it may come under (a new route lists its visits
 * under "clientes"), the key the answer gives them under, their entity and the key naming the parent.
 */
interface Hijos {
  /**
   * When several of these keys hold a list, the last one named here wins. `aplicar` takes all of
   * them out of the payload copy, so child rows do not end up inside the parent record.
   */
  readonly claves: readonly string[];
  readonly salida: string;
  readonly entidad: string;
  /**
   * `hijosDe` writes the parent's id under this key itself and refuses a row whose stored copy
   * names another parent.
   */
  readonly padre: string;
  /** Each child row over its stored copy: fills what the server computes, refuses what is wrong. */
  readonly fila?: (a: Aplicando, fila: Registro) => void;
}

/** How the server handles one pushed entity stored as a record of its own. */
export interface Regla {
  /** The payload of a create; absent: the entity is never created from a phone. */
  readonly crear?: Forma;
  /** The payload of an update, chosen by what it carries; absent or null: this update is refused. */
  readonly actualizar?: (payload: Record<string, unknown>) => Forma | null;
  /** The refusal of an update with no form. */
  readonly sinActualizar?: string;
  /** What each record must carry once the server filled its own fields. */
  readonly requeridos: readonly string[];
  /**
   * Child rows are written only when the payload brought a list or `derivar` set `a.hijos`; an
   * update without either leaves the stored ones as they are.
   */
  readonly hijos?: Hijos;
  /** A create takes the next number of the business under this prefix. */
  readonly numero?: string;
  /** Fills what the server decides or knows, and checks rights and caps against the server's data. */
  readonly derivar?: (a: Aplicando) => void;
  /** Checks that need the record with its children computed. */
  readonly conHijos?: (a: Aplicando, hijos: Registro[]) => Registro[];
  /** Follow-ups once the record and its children are stored. */
  readonly despues?: (a: Aplicando, guardado: Registro, datos: Record<string, unknown>) => void;
}

/**
 * An entry with neither `regla` nor `evento`, such as "ubicaciones" or "pedido_items", can be
 * pulled but not pushed: `aplicar` refuses it as an entity the server does not know.
 */
export interface Entidad {
  readonly clave: string;
  /** Served by the pull, at this place of the list. */
  readonly enPull: boolean;
  readonly regla?: Regla;
  /** An event with no record of its own (stock operations, write-offs): its own whole handling. */
  readonly evento?: (ctx: Contexto, yo: UsuarioAutenticado, op: Operacion) => Resultado;
  /** Served whole on each page that carries it, instead of as changed rows. */
  readonly instantanea?: (ctx: Contexto, e: string) => Record<string, unknown>[];
}

// ── Helpers over the server's records ───────────────────────────────────────

const CUSTODIA = 'Solo un administrador puede corregir las existencias de esta ubicación.';

/**
 * Names the collector of a new record: the sender, unless an administrator gives someone else. It
 * looks at the payload and not at the stored record, so calling it on an update without
 * `cobrador_id` would hand the record to whoever sent the update; its callers use it for creates.
 */
function cobradorDelRegistro(a: Aplicando): void {
  const dado = a.payload['cobrador_id'];
  if (texto(dado) && dado !== a.yo.id) {
    soloAdmin(a, 'Solo un administrador puede registrar a nombre de otra persona.');
    // The business is part of the condition because a user id alone could belong to another
    // business.
    const u = a.ctx.db.prepare('SELECT id FROM usuarios WHERE id = ? AND empresa_id = ?').get(dado, a.e);
    if (!u) throw new Rechazo('Esa persona no es del negocio.');
  }
  a.registro['cobrador_id'] = texto(dado) ? dado : a.yo.id;
}

/**
 * Gives the live client or refuses, whether the id is missing, unknown or that of a deleted
 * client. Callers that need just the check ignore the result.
 */
function clienteDe(a: Aplicando, clienteId: unknown): Registro {
  const c = texto(clienteId) ? leerRegistro(a.ctx.db, a.e, 'clientes', clienteId) : null;
  if (!c || c['deleted_at'] != null) throw new Rechazo('El cliente no existe en el servidor.');
  return c;
}

/**
 * Looks at both kinds of debt, orders and loans. Undoing a write-off sets `castigado_at` back to
 * null, after which the debt stops counting here.
 */
function tieneDeudaCastigada(ctx: Contexto, e: string, clienteId: string): boolean {
  return ['pedidos', 'prestamos'].some((t) => vivos(registrosDonde(ctx.db, e, t, 'cliente_id', clienteId)).some((d) => d['castigado_at'] != null));
}

/**
 * Takes the day as written, with no time zone: "2024-03-06" and "2024-03-06T02:00:00Z" both give 6
 * March. It suits due dates, which are days and not instants.
 */
const diaDeTexto = (v: unknown): Dia => Dia.desdeTexto(String(v).slice(0, 10));
/**
 * A text longer than ten characters is an instant and goes to the business's calendar; a bare day
 * stays as it is. In a zone five hours behind UTC, "2024-03-06T02:00:00Z" gives 5 March here,
 * where `diaDeTexto` would give 6 March.
 */
const diaDelInstante = (ctx: Contexto, v: unknown): Dia =>
  typeof v === 'string' && v.length > 10 ? ctx.zona.dia(new Date(v)) : diaDeTexto(v);

/** Where a stored loan stands today, by the app's own arithmetic; null when it cannot be computed. */
export function estadoDelPrestamo(ctx: Contexto, e: string, p: Registro): EstadoDelPrestamo | null {
  const hoy = ctx.zona.dia(ctx.ahora());
  // Within a request, computed once until a payment, instalment or pardon of the loan is written.
  const guardado = calculadoDe(ctx.db, `prestamo:${p.id}`, () => ({ hoy, datos: JSON.stringify(p), estado: calcularEstado(ctx, e, p, hoy) }));
  // The kept state holds for one day and for the exact fields of the loan it was computed from. A
  // caller with a different copy, say with another `estado`, gets a fresh computation, which does
  // not replace the kept one.
  if (guardado.hoy.equals(hoy) && guardado.datos === JSON.stringify(p)) return guardado.estado;
  return calcularEstado(ctx, e, p, hoy);
}

/** A loan payment as its state reads it: its own day only when live (a reversal takes the day of the one it undoes). */
interface PagoLeido {
  /**
   * Deleted payments stay in the followed rows with this set to false, and `calcularEstado` leaves
   * them out when it adds up.
   */
  readonly vivo: boolean;
  readonly esReversion: boolean;
  /**
   * Null for an ordinary payment, and also for a reversal that does not say which payment it
   * undoes.
   */
  readonly revierte: string | null;
  readonly dia: Dia | null;
  /** The amounts, or what reading them threw (the state is then not computable). */
  readonly montos: { readonly monto: Money; readonly mora: Money } | { readonly error: unknown };
}

/**
 * Reduces a payment to what the loan's arithmetic needs. An unreadable amount is kept as a value
 * instead of thrown, because this runs outside the `try` of `calcularEstado` and also reads
 * deleted rows, whose amounts do not matter.
 */
function pagoLeido(ctx: Contexto, x: Registro): PagoLeido {
  const vivo = x['deleted_at'] == null;
  const esReversion = x['tipo'] === 'reversion';
  let montos: PagoLeido['montos'];
  try {
    // A payment without a textual `mora_incluida` counts as carrying no late fee, while an
    // unreadable `monto` becomes an error to be thrown later.
    montos = { monto: Money.parse(String(x['monto'])), mora: Money.parse(typeof x['mora_incluida'] === 'string' ? x['mora_incluida'] : '0') };
  } catch (error) {
    montos = { error };
  }
  return { vivo, esReversion, revierte: esReversion && texto(x['revierte_pago_id']) ? x['revierte_pago_id'] : null, dia: vivo ? diaDelInstante(ctx, x['fecha']) : null, montos };
}

/**
 * Gathers the loan's live payments, approved pardons and instalments, and hands them with the
 * loan's terms to `calcularGuardado`. A term, instalment or live payment amount that cannot be
 * read ends in null, which callers must handle: `exigir` turns it into a refusal, and the state
 * adjustment leaves the loan alone.
 */
function calcularEstado(ctx: Contexto, e: string, p: Registro, hoy: Dia): EstadoDelPrestamo | null {
  // Read once per request; each payment the request writes updates it.
  const leer = (x: Registro): PagoLeido => pagoLeido(ctx, x);
  const { filas } = calculadoDe(
    ctx.db,
    `pagos:${p.id}`,
    () => new FilasSeguidas('prestamo_id', p.id, leer, new Map(registrosDonde(ctx.db, e, 'pagos', 'prestamo_id', p.id).map((x) => [x.id, leer(x)]))),
  );
  const pagos = [...filas.values()].filter((x) => x.vivo);
  // Days of the live payments by id, gathered before the payments are converted, so a reversal
  // finds the day of the payment it undoes whatever their order.
  const dias = new Map<string, Dia>();
  for (const [id, x] of filas) if (x.dia) dias.set(id, x.dia);
  // Keeps a missing amount as null, which is not the same as zero for an instalment's capital and
  // interest or for the daily late fee.
  const dinero = (v: unknown): Money | null => (typeof v === 'string' ? Money.parse(v) : null);
  // Pardons still pending or rejected do not lower the late fee; only approved live ones are
  // summed, starting from zero when there are none.
  const perdonado = calculadoDe(ctx.db, `perdones:${p.id}`, () =>
    vivos(registrosDonde(ctx.db, e, 'perdones_mora', 'prestamo_id', p.id))
      .filter((x) => x['estado'] === 'aprobado')
      .reduce((s, x) => s.mas(Money.parse(String(x['monto']))), Money.cero),
  );
  try {
    // The plan changes only when an instalment row is written: read once per request.
    const cuotasGuardadas = calculadoDe(ctx.db, `cuotas:${p.id}`, () =>
      vivos(registrosDonde(ctx.db, e, 'prestamo_cuotas', 'prestamo_id', p.id))
        .sort((x, y) => Number(x['numero']) - Number(y['numero']))
        .map((c) =>
          CuotaDelPlan.crear({
            numero: Number(c['numero']),
            fechaVence: diaDeTexto(c['fecha_vence']),
            monto: Money.parse(String(c['monto'])),
            capital: dinero(c['capital']),
            interes: dinero(c['interes']),
          }),
        ),
    );
    // The stored record holds its amounts as text, so each term is converted here, inside the
    // `try`: one bad term makes the whole state null instead of failing the request.
    const calculo = calcularGuardado({
      terminos: {
        modalidadInteres: typeof p['modalidad_interes'] === 'string' ? p['modalidad_interes'] : null,
        periodicidad: String(p['periodicidad']),
        fechaPrimeraCuota: diaDeTexto(p['fecha_primera_cuota']),
        montoDesembolsado: Money.parse(String(p['monto_desembolsado'])),
        numeroCuotas: Number(p['numero_cuotas']),
        tasaPct: typeof p['tasa_pct'] === 'string' ? p['tasa_pct'] : null,
        totalAPagar: Money.parse(String(p['total_a_pagar'])),
        moraDiaria: dinero(p['mora_diaria']),
        moraTechoPct: typeof p['mora_techo_pct'] === 'string' ? p['mora_techo_pct'] : null,
      },
      cuotasGuardadas,
      pagos: pagos.map((x) => {
        // Throws the error kept by `pagoLeido`, now inside the `try`, so one live payment with an
        // unreadable amount makes the state null.
        if ('error' in x.montos) throw x.montos.error;
        // A payment made on the 3rd and reversed on the 10th enters as two movements of the 3rd.
        // When the undone payment is not among the live ones, the reversal keeps its own day.
        const revertido = x.revierte !== null ? dias.get(x.revierte) : undefined;
        // The cast on the day holds because only live payments get this far, and `pagoLeido` gives
        // each of those a day.
        return PagoDelPrestamo.crear({ monto: x.montos.monto, moraIncluida: x.montos.mora, esReversion: x.esReversion, fecha: revertido ?? (x.dia as Dia) });
      }),
      moraPerdonada: perdonado,
      hoy,
      conEstado: p['estado'] !== 'propuesto',
    });
    return calculo.estado;
  } catch {
    return null;
  }
}

/** A live or paid loan follows its payments: "pagado" once nothing is owed, "activo" again after a reversal. */
function ajustarEstadoDelPrestamo(ctx: Contexto, e: string, prestamoId: unknown): void {
  if (!texto(prestamoId)) return;
  const p = leerRegistro(ctx.db, e, 'prestamos', prestamoId);
  // Proposed, rejected and voided loans keep their state whatever their payments say.
  if (!p || (p['estado'] !== 'activo' && p['estado'] !== 'pagado')) return;
  const est = estadoDelPrestamo(ctx, e, p);
  // A loan that cannot be computed keeps its stored state instead of being taken for paid or
  // unpaid.
  if (!est) return;
  const nuevo = est.saldo.esCero ? 'pagado' : 'activo';
  // Writes only on a real change, so recomputing a loan whose state is already right leaves its
  // record untouched.
  if (nuevo !== p['estado']) escribirRegistro(ctx, e, 'prestamos', { ...p, estado: nuevo });
}

/** The worst days late of a client's live loans, counted only from the business's threshold on. */
function diasEnMora(ctx: Contexto, e: string, clienteId: string): number {
  const umbral = empresaDe(ctx, e).dias_para_mora;
  // With no threshold set the business does not count arrears, and loans do not hold back credit
  // orders.
  if (umbral === null || umbral === undefined) return 0;
  let peor = 0;
  for (const p of vivos(registrosDonde(ctx.db, e, 'prestamos', 'cliente_id', clienteId))) {
    if (p['estado'] !== 'activo') continue;
    // A loan whose state cannot be computed adds no days instead of blocking the client.
    for (const c of estadoDelPrestamo(ctx, e, p)?.cuotas ?? []) peor = Math.max(peor, c.diasDeAtraso);
  }
  // With a threshold of 5, a worst delay of 3 days gives 0 and one of 8 gives 8: the full delay,
  // not the excess over the threshold.
  return peor < umbral ? 0 : peor;
}

/** An order's balance and state and its client's totals and credit, after a payment or a return. */
function recalcularSaldos(ctx: Contexto, e: string, registro: Registro): void {
  const pedidoId = registro['pedido_id'];
  if (texto(pedidoId)) {
    // The order is read again because `despuesDeLaDevolucion` has just written its new state;
    // saving an older copy would undo it.
    const pedido = leerRegistro(ctx.db, e, 'pedidos', pedidoId);
    if (pedido) escribirSaldoDelPedido(ctx, e, pedido);
  }
  if (texto(registro['cliente_id'])) recalcularCliente(ctx, e, registro['cliente_id']);
}

/** What is left of an order after its payments (reversals negative) and approved returns; negative when overpaid. */
function restoDelPedido(ctx: Contexto, e: string, pedido: Registro): Decimal {
  return cuentaDelPedido(ctx, e, pedido).resto;
}

/** A payment as an order's sum reads it: null when deleted; a reversal counts against. */
function abonoDelPedido(x: Record<string, unknown>): { readonly reversion: boolean; readonly monto: Decimal } | null {
  return x['deleted_at'] != null ? null : { reversion: x['tipo'] === 'reversion', monto: montoDe(x['monto']) };
}

/** An order's rest and whether an approved return lowered it, from only the fields they need. */
function cuentaDelPedido(ctx: Contexto, e: string, pedido: Registro): { resto: Decimal; conDevolucion: boolean } {
  // Read once per request; each payment the request writes updates it, a return written drops it.
  const pagos = calculadoDe(
    ctx.db,
    `pagado:${pedido.id}`,
    () =>
      new FilasSeguidas(
        'pedido_id',
        pedido.id,
        abonoDelPedido,
        new Map(camposDonde(ctx.db, e, 'pagos', 'pedido_id', pedido.id, ['id', 'tipo', 'monto']).map((p) => [String(p['id']), abonoDelPedido(p)])),
      ),
  );
  // Starts from zero and goes over the followed rows: payments add, reversals subtract, and
  // deleted ones, held as null, are passed over.
  let pagado = new D(0);
  for (const p of pagos.filas.values()) if (p) pagado = p.reversion ? pagado.minus(p.monto) : pagado.plus(p.monto);
  // Pending and rejected returns leave the debt whole. The flag records that an approved return
  // exists even if its credit is zero, which `escribirSaldoDelPedido` needs to choose the state to
  // go back to.
  const { devuelto, conDevolucion } = calculadoDe(ctx.db, `devuelto:${pedido.id}`, () => {
    const aprobadas = camposDonde(ctx.db, e, 'devoluciones', 'pedido_id', pedido.id, ['estado', 'total_credito']).filter((d) => d['estado'] === 'aprobada');
    return { devuelto: aprobadas.reduce((s, d) => s.plus(montoDe(d['total_credito'])), new D(0)), conDevolucion: aprobadas.length > 0 };
  });
  // For a total of 100000, payments of 60000, a reversal of 20000 and an approved return of 10000,
  // the rest is 100000 - 40000 - 10000 = 50000. It is left signed, since the client's credit comes
  // from the negative rests.
  return { resto: montoDe(pedido['total']).minus(pagado).minus(devuelto), conDevolucion };
}

function escribirSaldoDelPedido(ctx: Contexto, e: string, pedido: Registro): void {
  const { resto, conDevolucion: devuelto } = cuentaDelPedido(ctx, e, pedido);
  // Orders in other states, such as drafts, confirmed, voided or wholly returned ones, keep their
  // state here and get just their balance refreshed.
  let estado = pedido['estado'];
  // Reaching zero makes a delivered or partly returned order "pagado". A later reversal takes it
  // back to "devuelto_parcial" if an approved return had lowered it, otherwise to "entregado".
  if ((estado === 'entregado' || estado === 'devuelto_parcial') && !resto.greaterThan(0)) estado = 'pagado';
  else if (estado === 'pagado' && resto.greaterThan(0)) estado = devuelto ? 'devuelto_parcial' : 'entregado';
  // The stored balance stops at zero: a rest of -5000 is saved as "0.00", and the 5000 show up in
  // the client's `saldo_a_favor`.
  const saldo = aDinero(D.max(0, resto));
  // The balance is compared as text with two decimals, the form it is saved in, so an equal amount
  // does not cause another write.
  if (saldo !== pedido['saldo'] || estado !== pedido['estado']) escribirRegistro(ctx, e, 'pedidos', { ...pedido, saldo, estado });
}

/** A client's total owed and credit in favour, over the live orders (neither draft nor void). */
function recalcularCliente(ctx: Contexto, e: string, clienteId: string): void {
  const cliente = leerRegistro(ctx.db, e, 'clientes', clienteId);
  // A client that is not stored is passed over without an error, since this runs as a follow-up to
  // something already written.
  if (!cliente) return;
  let total = new D(0);
  let aFavor = new D(0);
  for (const p of camposDonde(ctx.db, e, 'pedidos', 'cliente_id', clienteId, ['id', 'estado', 'total'])) {
    // Drafts and voided orders owe nothing, whatever their total says.
    if (p['estado'] === 'borrador' || p['estado'] === 'anulado') continue;
    // These rows carry just `id`, `estado` and `total`, enough for `cuentaDelPedido`, which uses
    // the id and the total. Reading another field there would need it added to this query.
    const resto = restoDelPedido(ctx, e, p as Registro);
    // Debts and credits are kept apart and not offset. Orders with rests of 30000 and -5000 give
    // `saldo_total` "30000.00" and `saldo_a_favor` "5000.00".
    if (resto.isNegative()) aFavor = aFavor.minus(resto);
    total = total.plus(D.max(0, resto));
  }
  const [saldoTotal, saldoAFavor] = [aDinero(total), aDinero(aFavor)];
  if (cliente['saldo_total'] !== saldoTotal || cliente['saldo_a_favor'] !== saldoAFavor) {
    escribirRegistro(ctx, e, 'clientes', { ...cliente, saldo_total: saldoTotal, saldo_a_favor: saldoAFavor });
  }
}

/** A visit's collected amount: its payments less their reversals. */
function recaudadoDeLaVisita(ctx: Contexto, e: string, visitaId: string): void {
  const visita = leerRegistro(ctx.db, e, 'visitas', visitaId);
  if (!visita) return;
  // A reversal carries the visit of the payment it undoes, copied by `derivarPago`, so it lowers
  // the amount of that same visit.
  const total = vivos(registrosDonde(ctx.db, e, 'pagos', 'visita_id', visitaId)).reduce(
    (s, p) => (p['tipo'] === 'reversion' ? s.minus(montoDe(p['monto'])) : s.plus(montoDe(p['monto']))),
    new D(0),
  );
  // Reversals larger than the payments would give a negative sum; the stored amount stops at zero.
  const recaudado = aDinero(D.max(0, total));
  if (visita['monto_recaudado'] !== recaudado) escribirRegistro(ctx, e, 'visitas', { ...visita, monto_recaudado: recaudado });
}

/** An approval's answer: only an administrator gives it, and only to what still waits. */
function resolucion(a: Aplicando, soloAdminMensaje: string): void {
  soloAdmin(a, soloAdminMensaje);
  // An answer already given stays: a second approval or rejection is refused before it can replace
  // who answered and when.
  if (a.anterior?.['estado'] !== 'pendiente') throw new Rechazo(`Ya está ${String(a.anterior?.['estado'])}.`);
}

// ── Places, catalogue and clients ───────────────────────────────────────────

const municipio: Forma = { nombre: textoDe(120), activo: bool };
const zona: Forma = { nombre: textoDe(120), municipio_id: id, activa: bool };
const seccion: Forma = { nombre: textoDe(120), orden: entero(0, 100_000), activa: bool };
const producto: Forma = {
  sku: textoDe(60),
  nombre: textoDe(NOMBRE),
  descripcion: textoDe(NOTA, { nulo: true }),
  unidad: textoDe(20),
  precio: dinero,
  costo: dinero,
  maneja_inventario: bool,
  stock_minimo: { tipo: { k: 'cantidad' } },
  permite_devolucion: bool,
  activo: bool,
  secciones: ids,
};
/**
 * `saldo_total` and `saldo_a_favor` are left out of what a phone sends: they start at zero when
 * the client is created and are then kept by `recalcularCliente` from the orders.
 */
const clienteForma: Forma = {
  zona_id: id,
  nombre: textoDe(NOMBRE),
  documento: textoDe(40),
  tipo_documento: textoDe(10),
  telefono: textoDe(40, { nulo: true }),
  direccion: textoDe(300),
  referencia_ubicacion: textoDe(300, { nulo: true }),
  lat,
  lng,
  cupo_credito: dinero,
  estado: textoDe(20),
  notas: textoDe(NOTA, { nulo: true }),
  modalidad_cobro: textoDe(20),
  dia_cobro: entero(0, 31, { nulo: true }),
  dias_sin_cobro: textoDe(100, { nulo: true }),
  cobrador_titular_id: idONulo,
  campos_updated_at: tiempos,
};

/** A client's edit, field by field: a value changed earlier than the stored one does not overwrite it. */
function fusionarCliente(a: Aplicando): void {
  const { anterior, registro, payload } = a;
  // A new client has nothing to merge with and keeps the change times it came with.
  if (!anterior) return;
  const guardados = esObjeto(anterior['campos_updated_at']) ? anterior['campos_updated_at'] : {};
  const llegados = esObjeto(payload['campos_updated_at']) ? payload['campos_updated_at'] : {};
  // Starts from the stored times, so fields this payload does not mention keep theirs.
  const tiemposNuevos: Record<string, unknown> = { ...guardados };
  for (const k of Object.keys(payload)) {
    if (k === 'campos_updated_at') continue;
    const antes = typeof guardados[k] === 'string' ? Date.parse(guardados[k]) : Number.NaN;
    const ahora = typeof llegados[k] === 'string' ? Date.parse(llegados[k]) : Number.NaN;
    // The payload is already laid over the record, so an older value has to be undone. Say the
    // stored `nombre` dates from 10:00 and the phone sends `nombre` from 09:00 and a `telefono`
    // with no stored time: the name goes back to the stored one and the telephone is taken. Equal
    // times let the arriving value in; a field with a stored time but no arriving one counts as
    // older.
    if (Number.isFinite(antes) && (!Number.isFinite(ahora) || ahora < antes)) {
      registro[k] = anterior[k] ?? null;
      continue;
    }
    // Records the new time only for a field whose value was accepted.
    if (Number.isFinite(ahora)) tiemposNuevos[k] = llegados[k];
  }
  // Replaces the whole map the payload brought, so times sent for rejected fields, or for fields
  // the payload does not carry, are not kept.
  registro['campos_updated_at'] = tiemposNuevos;
}

function documentoUnico(a: Aplicando): void {
  const r = a.registro;
  // A deleted client does not hold on to its document number.
  if (r['deleted_at'] != null) return;
  // The client's own record is left out, otherwise any edit that keeps the number would be
  // refused.
  const iguales = vivos(registrosDonde(a.ctx.db, a.e, 'clientes', 'documento', String(r['documento']))).filter((c) => c.id !== r.id);
  if (iguales.length > 0) throw new Rechazo('Ya existe un cliente con ese documento.');
}

// ── Orders ───────────────────────────────────────────────────────────────────

const lineaDePedido: Forma = {
  id: idRequerido,
  producto_id: idONulo,
  nombre_snap: textoDe(NOMBRE, { requerido: true }),
  sku_snap: textoDe(60, { nulo: true }),
  cantidad,
  precio_unitario: dineroRequerido,
  descuento: dinero,
};
const contenidoDelPedido: Forma = {
  condicion: uno(['contado', 'credito']),
  fecha_vencimiento: fechaONula,
  nota: textoDe(NOTA, { nulo: true }),
  justificacion_cupo: textoDe(NOTA, { nulo: true }),
  items: lista(lineaDePedido, 1),
};
/**
 * A new order starts as a draft or as confirmed; delivery and voiding come as later updates, and
 * the paid and returned states are set by the server.
 */
const pedidoNuevo: Forma = {
  ...contenidoDelPedido,
  cliente_id: idRequerido,
  cobrador_id: id,
  numero_provisional: textoDe(40, { requerido: true }),
  fecha,
  estado: uno(['borrador', 'confirmado']),
};

/**
 * The `estado` an update carries decides what kind of change it is, and with it the fields it may
 * bring. Whether the order can make that move is checked afterwards in `derivarPedido`.
 */
function formaDeCambioDelPedido(p: Record<string, unknown>): Forma | null {
  switch (p['estado']) {
    // No state means an edit of the content, which `derivarPedido` accepts for drafts only.
    case undefined:
      return contenidoDelPedido;
    case 'confirmado':
      return { estado: uno(['confirmado']) };
    // A delivery brings the ids the phone gave to its stock movements, one per order line, so the
    // server can store them under the same ids.
    case 'entregado':
      return { estado: uno(['entregado']), fecha_entrega: fecha, movimientos: lista({ id: idRequerido, pedido_item_id: idRequerido }) };
    case 'anulado':
      return { estado: uno(['anulado']), motivo: textoDe(NOTA) };
    // "pagado" and the returned states land here and are refused: they follow from payments and
    // returns, not from a phone's word.
    default:
      return null;
  }
}

/**
 * Checks and completes one order line. It runs on each row before `pedidoConHijos` adds them up,
 * so the sums there can rely on valid amounts.
 */
function lineaDelPedido(_a: Aplicando, fila: Registro): void {
  const cantidadDada = decimalDe(fila['cantidad']);
  const precio = decimalDe(fila['precio_unitario']);
  const descuento = decimalDe(fila['descuento'] ?? '0');
  if (cantidadDada === null || !cantidadDada.greaterThan(0)) throw new Rechazo('La cantidad de cada producto tiene que ser mayor que cero.');
  // A missing or unreadable price is refused, while a missing discount counts as zero.
  if (precio === null || precio.isNegative() || descuento === null || descuento.isNegative()) {
    throw new Rechazo('Revise el precio y el descuento de los productos.');
  }
  // The gross is rounded to cents before the discount is taken off, as `pedidoConHijos` also does,
  // so lines and order add up alike. For 2.5 units at 1250.50 it is 3126.25, and a discount of
  // 126.25 leaves 3000.00.
  const bruto = precio.times(cantidadDada).toDecimalPlaces(2);
  if (descuento.greaterThan(bruto)) throw new Rechazo('El descuento no puede ser mayor que el valor de la línea.');
  fila['cantidad'] = cantidadDada.toFixed(3);
  fila['descuento'] = aDinero(descuento);
  fila['total_linea'] = aDinero(bruto.minus(descuento));
  // A line that is already stored keeps its returned quantity; a new one starts at zero.
  fila['cantidad_devuelta'] ??= '0';
  if (!texto(fila['nombre_snap'])) throw new Rechazo('Una línea del pedido no dice qué producto es.');
}

function derivarPedido(a: Aplicando): void {
  const { anterior, registro: r, payload } = a;
  if (!anterior) {
    clienteDe(a, r['cliente_id']);
    cobradorDelRegistro(a);
    r['estado'] ??= 'borrador';
    // Only a write-off sets this mark, so a new order starts without it.
    r['castigado_at'] = null;
    if (!a.hijos) throw new Rechazo('El pedido no trae productos.');
  } else {
    // An update either edits the content, with no `estado`, or moves the order to another state;
    // the two have different conditions.
    const actual = EstadoPedido.desdeCodigo(String(anterior['estado']));
    const destino = typeof payload['estado'] === 'string' ? payload['estado'] : null;
    if (destino === null) {
      if (actual !== 'borrador') throw new Rechazo('Solo se puede editar un pedido en borrador.');
    } else if (!EstadoPedido.puedePasarA(actual, EstadoPedido.desdeCodigo(destino))) {
      throw new Rechazo(`Un pedido ${actual} no puede pasar a ${destino}.`);
    }
  }
  // The child list is looked for in `a.op.payload` because `aplicar` removes it from `a.payload`.
  // Its presence marks a create or a content edit, so a bare change of state does not ask again
  // for the due date.
  if ('items' in a.op.payload && r['condicion'] === 'credito' && (r['fecha_vencimiento'] === null || r['fecha_vencimiento'] === undefined)) {
    throw new Rechazo('Un pedido a crédito necesita fecha de vencimiento.');
  }
  if (payload['estado'] === 'anulado' && texto(payload['motivo'])) {
    // The reason goes on a new line under the existing note, so what was written before is kept.
    const nota = texto(anterior?.['nota']) ? `${String(anterior['nota'])}\n` : '';
    r['nota'] = `${nota}Anulado: ${payload['motivo']}`;
  }
  // The reason already lives in the note, and left here it would be stored as a field of the
  // order.
  delete r['motivo'];
  // The delivery's stock movements are rows of their own, not part of the order.
  delete r['movimientos'];
}

/** A credit order over the client's limit, or for a client in arrears or with a debt written off, needs an administrator's reason. */
function cupoDelPedido(a: Aplicando, total: Decimal): void {
  const r = a.registro;
  // Cash orders use no credit, and changes of state without lines do not repeat the check made
  // when the content was saved.
  if (r['condicion'] !== 'credito' || !('items' in a.op.payload)) return;
  const clienteId = String(r['cliente_id']);
  const cliente = clienteDe(a, clienteId);
  const excede = RevisionCupo.seExcede(
    RevisionCupo.crear({
      cupo: Money.parse(typeof cliente['cupo_credito'] === 'string' ? cliente['cupo_credito'] : '0'),
      saldoActual: Money.parse(typeof cliente['saldo_total'] === 'string' ? cliente['saldo_total'] : '0'),
      totalPedido: Money.parse(aDinero(total)),
    }),
  );
  const castigada = tieneDeudaCastigada(a.ctx, a.e, clienteId);
  // The loans are computed only when neither the limit nor a write-off has settled the matter,
  // since that means working out each active loan of the client.
  const mora = excede || castigada ? 0 : diasEnMora(a.ctx, a.e, clienteId);
  if (!excede && !castigada && mora === 0) return;
  // An administrator gets past all three obstacles with one written reason, and blanks do not
  // count as one.
  if (a.yo.rol === 'admin') {
    if (texto(r['justificacion_cupo']) && r['justificacion_cupo'].trim() !== '') return;
    throw new Rechazo(castigada ? 'Escriba por qué se le fía a un cliente con una deuda dada por perdida.' : 'Escriba por qué se aprueba pasarse del cupo.');
  }
  // When several obstacles hold at once, the message names just one: the written-off debt first,
  // then the limit, then the arrears.
  if (castigada) throw new Rechazo('Este cliente tiene una deuda dada por perdida y no puede llevar mercancía a crédito. Pida a un administrador que lo apruebe.');
  if (excede) throw new Rechazo('Este pedido se pasa del cupo del cliente. Pida a un administrador que lo apruebe.');
  throw new Rechazo('Este cliente está en mora en un préstamo y no puede llevar mercancía a crédito. Pida a un administrador que lo apruebe.');
}

function pedidoConHijos(a: Aplicando, escritos: Registro[]): Registro[] {
  const ids = new Set(escritos.map((l) => l.id));
  // The payload's list stands for the whole order. With A and B stored and A and C sent, A and C
  // are written and B comes back marked as deleted, so `aplicar` saves that mark too. An edit
  // therefore has to send each line that should stay.
  const quitadas = vivos(registrosDonde(a.ctx.db, a.e, 'pedido_items', 'pedido_id', a.registro.id))
    .filter((l) => !ids.has(l.id))
    .map((l): Registro => ({ ...l, deleted_at: a.ahora }));
  const todas = [...escritos, ...quitadas];
  let subtotal = new D(0);
  let descuento = new D(0);
  for (const l of todas) {
    // Lines removed by this same edit are in the list to be saved but must not count in the
    // totals.
    if (l['deleted_at'] != null) continue;
    subtotal = subtotal.plus(montoDe(l['precio_unitario']).times(montoDe(l['cantidad'])).toDecimalPlaces(2));
    descuento = descuento.plus(montoDe(l['descuento']));
  }
  const r = a.registro;
  r['subtotal'] = aDinero(subtotal);
  r['descuento'] = aDinero(descuento);
  r['total'] = aDinero(subtotal.minus(descuento));
  // Lines change while the order is new or a draft, and payments are taken only after delivery, so
  // the balance equals the total at this point.
  r['saldo'] = aDinero(subtotal.minus(descuento));
  // Runs once the total is known and before anything of this operation is written, so a refusal
  // leaves the order as it was.
  cupoDelPedido(a, subtotal.minus(descuento));
  return todas;
}

function despuesDelPedido(a: Aplicando, guardado: Registro): void {
  // The stock leaves once, on the step into "entregado". The movements come from the payload
  // because `derivarPedido` took them off the record.
  if (a.anterior?.['estado'] !== 'entregado' && guardado['estado'] === 'entregado') ventasDeLaEntrega(a.ctx, a.e, guardado, a.op.payload['movimientos']);
  // A confirmed order counts in what its client owes from the start; drafts and voided ones do not.
  recalcularCliente(a.ctx, a.e, String(guardado['cliente_id']));
}

/** The custody a collector's goods leave from when he holds several: first by name, then id. */
function custodiaDe(ctx: Contexto, e: string, usuarioId: string): Registro | undefined {
  // A place without an `activa` field counts as active. The result is undefined when the collector
  // has no custody, and both callers then write no movements.
  return vivos(registrosDonde(ctx.db, e, 'ubicaciones', 'usuario_id', usuarioId))
    .filter((u) => u['tipo'] === 'cobrador' && u['activa'] !== false)
    .sort((x, y) => {
      // Names are compared by plain text order and ties are broken by id, so the same places give
      // the same choice whatever order they are read in.
      const [na, nb] = [typeof x['nombre'] === 'string' ? x['nombre'] : '', typeof y['nombre'] === 'string' ? y['nombre'] : ''];
      return na < nb ? -1 : na > nb ? 1 : x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
    })[0];
}

/**
 * A delivered order's sales out of the collector's custody, under the ids the phone gave them.
 * Without a custody place on the server they are not written: a sale with no origin would put
 * the stock back in the collector's hands on every phone.
 */
function ventasDeLaEntrega(ctx: Contexto, e: string, pedido: Registro, movimientos: unknown): void {
  if (!Array.isArray(movimientos)) return;
  const custodia = custodiaDe(ctx, e, String(pedido['cobrador_id']));
  if (!custodia) return;
  for (const m of movimientos.filter(esObjeto)) {
    const linea = texto(m['pedido_item_id']) ? leerRegistro(ctx.db, e, 'pedido_items', m['pedido_item_id']) : null;
    // A movement without an id, for a line of another order or for a line with no catalogue
    // product is passed over; the delivery itself stands.
    if (!texto(m['id']) || !linea || linea['pedido_id'] !== pedido.id || !texto(linea['producto_id'])) continue;
    // A movement already stored under that id is left as it is, so the same sale is not taken out
    // of stock twice.
    if (leerRegistro(ctx.db, e, 'movimientos_inventario', m['id'])) continue;
    const prod = leerRegistro(ctx.db, e, 'productos', linea['producto_id']);
    // A sale has an origin and no destination, which is how `milesimas` sees goods leave. The cost
    // is the product's at this moment, or zero when it has none.
    escribirRegistro(ctx, e, 'movimientos_inventario', {
      id: m['id'],
      producto_id: linea['producto_id'],
      ubicacion_origen_id: custodia.id,
      ubicacion_destino_id: null,
      cantidad: linea['cantidad'],
      tipo: 'venta',
      referencia_type: 'pedidos',
      referencia_id: pedido.id,
      costo_unitario: texto(prod?.['costo']) ? prod['costo'] : '0.00',
      usuario_id: pedido['cobrador_id'],
      fecha: texto(pedido['fecha_entrega']) ? pedido['fecha_entrega'] : ctx.ahora().toISOString(),
      nota: null,
    });
  }
}

// ── Payments ─────────────────────────────────────────────────────────────────

const pagoNuevo: Forma = {
  pedido_id: idONulo,
  prestamo_id: idONulo,
  visita_id: idONulo,
  cobrador_id: id,
  monto: dinero,
  mora_incluida: dinero,
  metodo: textoDe(30),
  fecha,
  revierte_pago_id: id,
  motivo: textoDe(NOTA),
  nota: textoDe(NOTA, { nulo: true }),
};

/**
 * A payment or return may come without a visit, but one that names a visit needs it stored and
 * live.
 */
function visitaParaCobro(a: Aplicando, visitaId: unknown): void {
  if (!texto(visitaId)) return;
  const v = leerRegistro(a.ctx.db, a.e, 'visitas', visitaId);
  if (!v || v['deleted_at'] != null) throw new Rechazo('La visita no existe en el servidor.');
}

/**
 * Completes and checks a new payment along one of two paths: a reversal, which copies the payment
 * it undoes, or an "abono" to exactly one loan or order. Payments have no update form, so this
 * runs for creates only.
 */
function derivarPago(a: Aplicando): void {
  const { registro: r, payload, ctx, e } = a;
  cobradorDelRegistro(a);
  noDespuesDeManana(limitesDeFecha(ctx), r['fecha'], 'Un pago');
  if (texto(payload['revierte_pago_id'])) {
    // The phone may not send figures of its own for a reversal: they are copied below from the
    // payment, so both cancel out exactly.
    for (const k of ['monto', 'mora_incluida', 'pedido_id', 'prestamo_id', 'metodo']) {
      if (k in payload) throw new Rechazo('Una reversión lleva los datos del pago que revierte, no los suyos.');
    }
    const pago = exigir(leerRegistro(ctx.db, e, 'pagos', payload['revierte_pago_id']), 'El pago que se revierte no existe en el servidor.');
    if (pago['deleted_at'] != null) throw new Rechazo('El pago que se revierte no existe en el servidor.');
    if (pago['tipo'] === 'reversion') throw new Rechazo('Una reversión no se revierte: registre el abono de nuevo.');
    // One live reversal per payment, otherwise the same money would be subtracted twice.
    if (vivos(registrosDonde(ctx.db, e, 'pagos', 'revierte_pago_id', pago.id)).length > 0) throw new Rechazo('Este pago ya está revertido.');
    if (!texto(payload['motivo']) || payload['motivo'].trim() === '') throw new Rechazo('Escriba por qué se revierte el pago.');
    // The amount is copied as a positive number; `tipo` is what makes sums subtract it. The visit
    // comes along too, so the right one loses the collected amount.
    for (const k of ['cliente_id', 'pedido_id', 'prestamo_id', 'visita_id', 'monto', 'mora_incluida', 'metodo']) r[k] = pago[k] ?? null;
    r['tipo'] = 'reversion';
    r['motivo_reversion'] = payload['motivo'];
    delete r['motivo'];
    // The checks below on states and balances are for incoming money. A reversal skips them, so a
    // payment of a loan or order that is now "pagado" can still be undone.
    return;
  }
  if ('motivo' in payload) throw new Rechazo('Solo una reversión lleva motivo.');
  r['tipo'] = 'abono';
  r['revierte_pago_id'] = null;
  r['motivo_reversion'] = null;
  r['mora_incluida'] ??= '0.00';
  r['metodo'] ??= 'efectivo';
  const monto = montoDe(r['monto']);
  const mora = montoDe(r['mora_incluida']);
  if (!monto.greaterThan(0)) throw new Rechazo('El abono tiene que ser mayor que cero.');
  // The late fee is part of the amount received and not an addition to it.
  if (mora.greaterThan(monto)) throw new Rechazo('La mora no puede ser mayor que lo que se recibió.');
  visitaParaCobro(a, r['visita_id']);
  if (texto(r['prestamo_id'])) {
    if (texto(r['pedido_id'])) throw new Rechazo('Un abono es de un préstamo o de un pedido, no de los dos.');
    const prestamo = exigir(leerRegistro(ctx.db, e, 'prestamos', r['prestamo_id']), 'El préstamo no existe en el servidor.');
    if (prestamo['deleted_at'] != null || prestamo['estado'] !== 'activo') {
      throw new Rechazo(prestamo['estado'] === 'pagado' ? 'Este préstamo ya está pagado.' : 'Ese préstamo no está activo: no recibe abonos.');
    }
    // The client comes from the debt and not from the phone, so a payment cannot be booked to one
    // client and lower what another owes.
    r['cliente_id'] = prestamo['cliente_id'];
    const est = exigir(estadoDelPrestamo(ctx, e, prestamo), 'No se puede calcular este préstamo.');
    // The state used here counts the approved pardons, so a late fee already forgiven cannot be
    // collected.
    if (mora.greaterThan(new D(est.moraPendiente.toStorage()))) {
      throw new Rechazo(est.moraPendiente.esCero ? 'Este préstamo no tiene mora por cobrar.' : `La mora que falta por cobrar es ${est.moraPendiente.formateado()}.`);
    }
    // Only what is left after the late fee pays the loan. With a balance of 50000, a payment of
    // 53000 with 3000 of late fee passes, since 50000 remain; with 2000 of late fee it leaves
    // 51000 and is refused.
    if (monto.minus(mora).greaterThan(new D(est.saldo.toStorage()))) {
      throw new Rechazo(`Sin contar la mora, el abono no puede ser mayor al saldo (${est.saldo.formateado()}).`);
    }
  } else if (texto(r['pedido_id'])) {
    const pedido = exigir(leerRegistro(ctx.db, e, 'pedidos', r['pedido_id']), 'El pedido no existe en el servidor.');
    // Orders not yet delivered, voided, wholly returned or already paid take no money.
    if (pedido['deleted_at'] != null || (pedido['estado'] !== 'entregado' && pedido['estado'] !== 'devuelto_parcial')) {
      throw new Rechazo(`Un pedido ${String(pedido['estado'])} no recibe abonos.`);
    }
    if (!mora.isZero()) throw new Rechazo('Un abono de un pedido no lleva mora.');
    r['cliente_id'] = pedido['cliente_id'];
    const saldo = montoDe(pedido['saldo']);
    if (monto.greaterThan(saldo)) throw new Rechazo(`El abono no puede ser mayor al saldo (${Money.parse(aDinero(saldo)).formateado()}).`);
  } else {
    throw new Rechazo('El abono no dice qué pedido o préstamo paga.');
  }
}

/** What a payment moves, recomputed once per request (see `conRecalculosAlCerrar`). */
function despuesDelPago(a: Aplicando, guardado: Registro): void {
  const { ctx, e } = a;
  const db = ctx.db;
  const pedidoId = guardado['pedido_id'];
  if (texto(pedidoId)) {
    // The work is registered under the entity and id, so many payments to one order in a request
    // share one recomputation. The function reads the order when it runs, not now, and so sees
    // what was written in between.
    recalcularAlCerrar(db, 'pedidos', pedidoId, () => {
      const pedido = leerRegistro(db, e, 'pedidos', pedidoId);
      if (pedido) escribirSaldoDelPedido(ctx, e, pedido);
    });
  }
  const clienteId = guardado['cliente_id'];
  // The totals are rebuilt from the client's orders and their payments instead of adding or
  // subtracting this one, so running it again gives the same figures.
  if (texto(clienteId)) recalcularAlCerrar(db, 'clientes', clienteId, () => recalcularCliente(ctx, e, clienteId));
  const visitaId = guardado['visita_id'];
  if (texto(visitaId)) recalcularAlCerrar(db, 'visitas', visitaId, () => recaudadoDeLaVisita(ctx, e, visitaId));
  const prestamoId = guardado['prestamo_id'];
  // Lets a loan turn "pagado" with its last payment, and "activo" again when a payment is
  // reversed.
  if (texto(prestamoId)) recalcularAlCerrar(db, 'prestamos', prestamoId, () => ajustarEstadoDelPrestamo(ctx, e, prestamoId));
}

// ── Routes and visits ───────────────────────────────────────────────────────

const visitaDeRutaNueva: Forma = { id: idRequerido, cliente_id: idRequerido, orden: entero(0, 100_000) };
const rutaNueva: Forma = { fecha: fechaRequerida, zona_id: idONulo, cobrador_id: id, clientes: lista(visitaDeRutaNueva), visitas: lista(visitaDeRutaNueva) };
const visitaMarcada: Forma = {
  estado: uno(EstadoVisita.valores),
  promesa_fecha: fechaONula,
  pedido_id: idONulo,
  nota: textoDe(NOTA, { nulo: true }),
  lat,
  lng,
  hora_at: fechaONula,
};

/**
 * Tells whether another live route of the day already has a live visit to the client. The route
 * itself is left out, so its own stops do not count against it.
 */
function clienteEnOtraRuta(ctx: Contexto, e: string, rutaId: string, dia: string, clienteId: string): boolean {
  const rutas = vivos(registrosDonde(ctx.db, e, 'rutas', 'fecha', dia)).filter((r) => r.id !== rutaId);
  return rutas.some((r) => vivos(registrosDonde(ctx.db, e, 'visitas', 'ruta_id', r.id)).some((v) => v['cliente_id'] === clienteId));
}

function derivarRuta(a: Aplicando): void {
  const { anterior, registro: r, payload } = a;
  if (!anterior) {
    cobradorDelRegistro(a);
    // Only a route the administration made for someone else counts as assigned.
    r['asignada_por'] = a.yo.rol === 'admin' && r['cobrador_id'] !== a.yo.id ? a.yo.id : null;
    // The state and its times come from the server, whatever the phone's clock says.
    r['estado'] = 'en_curso';
    r['iniciada_at'] = a.ahora;
    r['cerrada_at'] = null;
    return;
  }
  // The route's collector may close or reorder it; for anyone else it takes an administrator.
  if (anterior['cobrador_id'] !== a.yo.id) soloAdmin(a, 'Esta ruta es de otra persona.');
  if (payload['estado'] === 'cerrada') {
    // A second closing is refused so that `cerrada_at` keeps the time of the first; a closed route
    // does not take a new order of visits either.
    if (anterior['estado'] === 'cerrada') throw new Rechazo('Esta ruta ya está cerrada.');
    r['cerrada_at'] = a.ahora;
  } else if (anterior['estado'] === 'cerrada') {
    throw new Rechazo('Esta ruta ya está cerrada.');
  }
}

function visitaDeRuta(a: Aplicando, fila: Registro): void {
  if (!texto(fila['cliente_id']) || !leerRegistro(a.ctx.db, a.e, 'clientes', fila['cliente_id'])) {
    throw new Rechazo('Una visita de la ruta no tiene un cliente del servidor.');
  }
  // On a reorder the stored visit keeps its mark and what it collected; only a new one starts as
  // pending with nothing.
  fila['estado'] ??= 'pendiente';
  fila['monto_recaudado'] ??= '0.00';
}

function rutaConHijos(a: Aplicando, escritos: Registro[]): Registro[] {
  const omitidos: { cliente_id: string; nombre: string }[] = [];
  // A client already on another route that day is left out and reported, instead of refusing the
  // whole route.
  const quedan = escritos.filter((v) => {
    // The stops of a stored route are not checked again, so reordering does not drop them.
    if (a.anterior && leerRegistro(a.ctx.db, a.e, 'visitas', v.id)) return true;
    const ocupado = clienteEnOtraRuta(a.ctx, a.e, a.registro.id, String(a.registro['fecha']), String(v['cliente_id']));
    if (ocupado) {
      const nombre = leerRegistro(a.ctx.db, a.e, 'clientes', String(v['cliente_id']))?.['nombre'];
      omitidos.push({ cliente_id: String(v['cliente_id']), nombre: typeof nombre === 'string' ? nombre : '' });
    }
    return !ocupado;
  });
  if (a.anterior) {
    // Reordering only: the stops of the route, none added.
    for (const v of quedan) if (!leerRegistro(a.ctx.db, a.e, 'visitas', v.id)) throw new Rechazo('Esa visita no es de esta ruta.');
  }
  // Travels on the record just as far as `aplicar`, which removes it before writing and returns it
  // in the answer as `clientes_omitidos`.
  if (omitidos.length > 0) a.registro['__omitidos'] = omitidos;
  return quedan;
}

function derivarVisita(a: Aplicando): void {
  const ruta = leerRegistro(a.ctx.db, a.e, 'rutas', String(a.anterior?.['ruta_id']));
  if (ruta && ruta['cobrador_id'] !== a.yo.id) soloAdmin(a, 'Esta visita es de la ruta de otra persona.');
  const rechazado = pedidoRechazado(a);
  // An order that is already voided lets the mark through without further checks, and
  // `despuesDeLaVisita` then leaves it alone. This covers a voiding that arrived before the
  // visit's mark.
  if (rechazado && rechazado['estado'] !== 'anulado') {
    const { ctx, e } = a;
    if (rechazado['estado'] !== 'confirmado') throw new Rechazo(`Un pedido ${String(rechazado['estado'])} no se rechaza en la visita.`);
    const confirmados = vivos(registrosDonde(ctx.db, e, 'pedidos', 'cliente_id', String(rechazado['cliente_id']))).filter((p) => p['estado'] === 'confirmado');
    if (confirmados.length > 1) throw new Rechazo('Este cliente tiene varios pedidos por entregar: indique cuál rechazó.');
  }
}

/** The order a visit marked "rechazo_pedido" names, when it is one of the visit's client; null for other marks. */
function pedidoRechazado(a: Aplicando): Registro | null {
  // Runs twice in one operation: in `derivarVisita` to refuse in time, and in `despuesDeLaVisita`
  // to get the order to void.
  const pedidoId = a.payload['pedido_id'];
  if (a.payload['estado'] !== 'rechazo_pedido' || !texto(pedidoId)) return null;
  const pedido = leerRegistro(a.ctx.db, a.e, 'pedidos', pedidoId);
  if (!pedido || pedido['deleted_at'] != null) throw new Rechazo('El pedido no existe en el servidor.');
  // The visit's stored client is compared, so a mark cannot void an order of someone else.
  if (pedido['cliente_id'] !== a.anterior?.['cliente_id']) throw new Rechazo('Ese pedido no es de este cliente.');
  return pedido;
}

/** The order the client did not take is voided, as the phone that marked the visit did; one voided already stays as it is. */
function despuesDeLaVisita(a: Aplicando): void {
  const pedido = pedidoRechazado(a);
  if (!pedido || pedido['estado'] !== 'confirmado') return;
  const linea = 'Anulado: el cliente no recibió el pedido.';
  const nota = texto(pedido['nota']) ? `${pedido['nota']}\n${linea}` : linea;
  escribirRegistro(a.ctx, a.e, 'pedidos', { ...pedido, estado: 'anulado', nota });
  // The order was confirmed and counted in what the client owes, so voiding it has to lower the
  // totals.
  recalcularCliente(a.ctx, a.e, String(pedido['cliente_id']));
}

// ── Returns ──────────────────────────────────────────────────────────────────

const TOPE_DEVOLUCION_COBRADOR = new D(200_000);

const devolucionNueva: Forma = {
  pedido_id: idRequerido,
  visita_id: idONulo,
  motivo: textoDe(60),
  motivo_detalle: textoDe(NOTA, { nulo: true }),
  fecha,
  items: lista({ id: idRequerido, pedido_item_id: idRequerido, cantidad, estado_producto: textoDe(30) }, 1),
};

function derivarDevolucion(a: Aplicando): void {
  const { anterior, registro: r } = a;
  // An update is an administrator's answer. These two fields record who gave it and when, for a
  // rejection as well as for an approval.
  if (anterior) {
    resolucion(a, 'Solo un administrador puede resolver una devolución.');
    r['aprobada_por'] = a.yo.id;
    r['aprobada_at'] = a.ahora;
    return;
  }
  const pedido = exigir(texto(r['pedido_id']) ? leerRegistro(a.ctx.db, a.e, 'pedidos', r['pedido_id']) : null, 'El pedido no existe en el servidor.');
  if (pedido['deleted_at'] != null || (pedido['estado'] !== 'entregado' && pedido['estado'] !== 'devuelto_parcial')) {
    throw new Rechazo(`Un pedido ${String(pedido['estado'])} no admite devoluciones.`);
  }
  // Administrators have no deadline, and neither has an order without a delivery date. For a
  // delivery on 1 March the limit is the start of 10 March less one minute: 9 March at 23:59.
  if (a.yo.rol !== 'admin' && texto(pedido['fecha_entrega'])) {
    // Until 23:59 of the eighth day after the delivery, on the business's calendar.
    const limite = a.ctx.zona.inicio(a.ctx.zona.dia(new Date(pedido['fecha_entrega'])).masDias(9)).getTime() - 60_000;
    if (a.ctx.ahora().getTime() > limite) {
      throw new Rechazo('Pasaron más de 8 días desde la entrega. Esta devolución la tiene que aprobar un administrador.');
    }
  }
  visitaParaCobro(a, r['visita_id']);
  // Taken from the order, so the credit goes to the client who owes it.
  r['cliente_id'] = pedido['cliente_id'];
  r['usuario_id'] = a.yo.id;
}

/**
 * A new return's credit per line: its share of the line total, the return that completes a line
 * crediting what is left of it; approved at once for an administrator or within the collector's cap.
 */
function devolucionConHijos(a: Aplicando, filas: Registro[]): Registro[] {
  // An answer changes no lines: the credits were fixed when the return was made.
  if (a.anterior) return filas;
  const { ctx, e, registro: r } = a;
  let total = new D(0);
  const lineasDelPedido = vivos(registrosDonde(ctx.db, e, 'pedido_items', 'pedido_id', String(r['pedido_id'])));
  // Quantities this same return has already used per order line, so naming a line twice cannot add
  // up to more than was delivered.
  const estaVez = new Map<string, Decimal>();
  for (const f of filas) {
    const linea = lineasDelPedido.find((l) => l.id === f['pedido_item_id']);
    if (!linea) throw new Rechazo('Una línea de la devolución no es de ese pedido.');
    const c = decimalDe(f['cantidad']);
    if (c === null || !c.greaterThan(0)) throw new Rechazo('La cantidad de cada producto tiene que ser mayor que cero.');
    const pedida = montoDe(linea['cantidad']);
    // Pending returns count as well as approved ones, so two waiting at the same time cannot claim
    // the same goods. Rejected and deleted ones free their quantity.
    const anteriores = vivos(registrosDonde(ctx.db, e, 'devolucion_items', 'pedido_item_id', linea.id)).filter((d) => {
      const dev = leerRegistro(ctx.db, e, 'devoluciones', String(d['devolucion_id']));
      return dev !== null && dev['deleted_at'] == null && dev['estado'] !== 'rechazada';
    });
    const yaDevuelta = anteriores.reduce((s, d) => s.plus(montoDe(d['cantidad'])), new D(0)).plus(estaVez.get(linea.id) ?? 0);
    if (yaDevuelta.plus(c).greaterThan(pedida)) throw new Rechazo('No se puede devolver más de lo que se entregó.');
    estaVez.set(linea.id, (estaVez.get(linea.id) ?? new D(0)).plus(c));
    const totalLinea = montoDe(linea['total_linea']);
    // Three units worth 100.00 returned one at a time give 33.33, 33.33 and then 100.00 - 66.66 =
    // 33.34. Rounding each share alone would leave a cent unreturned.
    const dado = anteriores.reduce((s, d) => s.plus(montoDe(d['monto_credito'])), new D(0));
    const credito = yaDevuelta.plus(c).greaterThanOrEqualTo(pedida) ? D.max(0, totalLinea.minus(dado)) : totalLinea.times(c).dividedBy(pedida).toDecimalPlaces(2);
    f['cantidad'] = c.toFixed(3);
    f['monto_credito'] = aDinero(credito);
    total = total.plus(credito);
  }
  let completa = true;
  // The return is "total" when each live line ends up fully returned, counting the quantities of
  // approved returns plus this one.
  for (const l of lineasDelPedido) {
    if (montoDe(l['cantidad_devuelta']).plus(estaVez.get(l.id) ?? 0).lessThan(montoDe(l['cantidad']))) completa = false;
  }
  // The cap applies to the sum of the credits and includes the limit itself: 200000.00 is approved
  // at once and 200000.01 waits for an administrator.
  const aprobada = a.yo.rol === 'admin' || total.lessThanOrEqualTo(TOPE_DEVOLUCION_COBRADOR);
  r['tipo'] = completa ? 'total' : 'parcial';
  r['total_credito'] = aDinero(total);
  r['estado'] = aprobada ? 'aprobada' : 'pendiente';
  r['aprobada_por'] = aprobada ? a.yo.id : null;
  r['aprobada_at'] = aprobada ? a.ahora : null;
  return filas;
}

/**
 * An approved return puts its quantities back on the order's lines, its goods back in the order's
 * collector's custody (damaged ones written off), moves the order to "devuelto_parcial" or
 * "devuelto_total" and lowers what is owed.
 */
function despuesDeLaDevolucion(a: Aplicando, guardado: Registro): void {
  const { ctx, e } = a;
  const pedido = texto(guardado['pedido_id']) ? leerRegistro(ctx.db, e, 'pedidos', guardado['pedido_id']) : null;
  // Acts once, when the return becomes approved, whether at creation or by a later answer. A
  // pending or rejected one moves no goods.
  if (pedido && guardado['estado'] === 'aprobada' && a.anterior?.['estado'] !== 'aprobada') {
    const custodia = custodiaDe(ctx, e, String(pedido['cobrador_id']));
    const numero = texto(pedido['numero']) ? pedido['numero'] : String(pedido['numero_provisional']);
    for (const f of vivos(registrosDonde(ctx.db, e, 'devolucion_items', 'devolucion_id', guardado.id))) {
      const linea = leerRegistro(ctx.db, e, 'pedido_items', String(f['pedido_item_id']));
      if (!linea) continue;
      const devuelta = montoDe(linea['cantidad_devuelta']).plus(montoDe(f['cantidad']));
      escribirRegistro(ctx, e, 'pedido_items', { ...linea, cantidad_devuelta: devuelta.toFixed(3) });
      // The movement takes the return line's id, as on the phone that applied the return, so
      // the pull replaces the phone's copy instead of adding a second one. Without a custody on
      // the server none is written: fit goods with no destination would vanish from every phone.
      if (!custodia || !texto(linea['producto_id']) || leerRegistro(ctx.db, e, 'movimientos_inventario', f.id)) continue;
      // Damaged goods are written with neither origin nor destination, so they change no place's
      // stock: they left the custody with the sale and do not come back.
      const apto = f['estado_producto'] === 'apto';
      escribirRegistro(ctx, e, 'movimientos_inventario', {
        id: f.id,
        producto_id: linea['producto_id'],
        ubicacion_origen_id: null,
        ubicacion_destino_id: apto ? custodia.id : null,
        cantidad: f['cantidad'],
        tipo: apto ? 'devolucion' : 'baja',
        referencia_type: 'devoluciones',
        referencia_id: guardado.id,
        costo_unitario: '0.00',
        usuario_id: a.yo.id,
        fecha: a.ahora,
        nota: apto ? `Devolución del pedido ${numero}` : `Devolución averiada del pedido ${numero}`,
      });
    }
    // Read after the loop so that it sees the returned quantities just written.
    const quedan = vivos(registrosDonde(ctx.db, e, 'pedido_items', 'pedido_id', pedido.id)).some((l) =>
      montoDe(l['cantidad']).greaterThan(montoDe(l['cantidad_devuelta'])),
    );
    // Written before the balances are recomputed: `escribirSaldoDelPedido` starts from this state
    // and may turn "devuelto_parcial" into "pagado" if the return covers what was owed.
    escribirRegistro(ctx, e, 'pedidos', { ...pedido, estado: quedan ? 'devuelto_parcial' : 'devuelto_total' });
  }
  recalcularSaldos(ctx, e, guardado);
}

// ── Loans ────────────────────────────────────────────────────────────────────

const PERIODICIDADES = ['diaria', 'semanal', 'quincenal', 'mensual'] as const;

/**
 * The form has no `estado`: `derivarPrestamoNuevo` decides whether the loan is delivered or waits.
 */
const prestamoNuevoForma: Forma = {
  cliente_id: idRequerido,
  cobrador_id: id,
  numero_provisional: textoDe(40, { requerido: true }),
  monto_desembolsado: dineroRequerido,
  total_a_pagar: dinero,
  modalidad_interes: uno(MODALIDADES_DE_INTERES),
  tasa_pct: { tipo: { k: 'cantidad' }, nulo: true },
  numero_cuotas: entero(1, CUOTAS_MAXIMAS, { requerido: true }),
  periodicidad: uno(PERIODICIDADES, { requerido: true }),
  fecha_primera_cuota: fechaRequerida,
  fecha_desembolso: fechaONula,
  metodo_desembolso: textoDe(30),
  lat,
  lng,
};

/**
 * Approval and rejection share a form, and voiding adds its reason. "pagado" is refused because it
 * follows from the payments.
 */
function formaDeCambioDelPrestamo(p: Record<string, unknown>): Forma | null {
  if (p['estado'] === 'activo' || p['estado'] === 'rechazado') return { estado: uno(['activo', 'rechazado']) };
  if (p['estado'] === 'anulado') return { estado: uno(['anulado']), motivo: textoDe(NOTA) };
  return null;
}

/** A new loan: its plan and instalments, its state by the business's caps, and its late-fee settings. */
function derivarPrestamoNuevo(a: Aplicando): void {
  const { ctx, e, registro: r } = a;
  const cliente = clienteDe(a, r['cliente_id']);
  cobradorDelRegistro(a);
  const empresa = empresaDe(ctx, e);
  // Loans stay closed until the business's settings carry this flag; a business that is not found
  // has no flag and is refused too.
  if (empresa.prestamos_configurado !== 1) throw new Rechazo('Los préstamos del negocio no están configurados.');
  const monto = montoDe(r['monto_desembolsado']);
  if (!monto.greaterThan(0)) throw new Rechazo('Lo que se entrega tiene que ser mayor que cero.');
  const modalidad = r['modalidad_interes'] ?? 'capital_inicial';
  // The original-capital modality can do without a rate, because its plan is also given a total to
  // pay; the others are refused without one.
  if (modalidad !== 'capital_inicial' && !texto(r['tasa_pct'])) throw new Rechazo('Escriba la tasa a la que se presta.');
  let plan: CuotaDelPlan[];
  try {
    // A missing or unreadable `total_a_pagar` counts as the amount lent, that is, a loan with
    // nothing added.
    plan = planDeModalidad(
      diaDeTexto(r['fecha_primera_cuota']),
      modalidad as ModalidadDeInteres,
      Money.parse(aDinero(monto)),
      Number(r['numero_cuotas']),
      r['periodicidad'] as Periodicidad,
      typeof r['tasa_pct'] === 'string' ? r['tasa_pct'] : null,
      Money.parse(aDinero(decimalDe(r['total_a_pagar']) ?? monto)),
    );
  } catch (error) {
    // An error from the planner means terms that do not make a plan, so it becomes a refusal of
    // this operation and the rest of the request goes on.
    if (error instanceof Error) throw new Rechazo(`El plan del préstamo no es válido: ${error.message}`);
    throw error;
  }
  const total = totalDelPlan(plan);
  if (total.menorQue(Money.parse(aDinero(monto)))) throw new Rechazo('Lo que le van a pagar no puede ser menor que lo que se entrega.');
  // The total is the sum of the plan and replaces the one the phone sent, so loan and instalments
  // agree.
  r['total_a_pagar'] = total.toStorage();
  // The first instalment stands for the usual one; the exact amount of each is in its own row.
  r['valor_cuota'] = (plan[0]?.monto ?? Money.cero).toStorage();
  r['modalidad_interes'] = modalidad;
  r['metodo_desembolso'] ??= 'efectivo';
  r['castigado_at'] = null;
  r['nota'] = null;

  // Delivered at once when it fits today's caps of the sender (an admin always fits) and the
  // client owes nothing written off; else it waits for an administrator.
  const ahora = ctx.ahora();
  let activo = a.yo.rol === 'admin';
  if (!activo) {
    const hoy = ctx.zona.dia(ahora);
    // The day runs on the business's calendar, from its start up to but not including the start of
    // the next.
    const inicio = ctx.zona.inicio(hoy).getTime();
    const fin = ctx.zona.inicio(hoy.siguiente()).getTime();
    // Paid loans count too: the daily cap is on money handed out, even if it has come back since.
    const entregado = vivos(registrosDonde(ctx.db, e, 'prestamos', 'cobrador_id', a.yo.id))
      .filter((p) => p['estado'] === 'activo' || p['estado'] === 'pagado')
      .filter((p) => {
        // A missing date gives NaN, which fails both comparisons, so that loan is not counted.
        const t = typeof p['fecha_desembolso'] === 'string' ? Date.parse(p['fecha_desembolso']) : Number.NaN;
        return t >= inicio && t < fin;
      })
      .reduce((s, p) => s.plus(montoDe(p['monto_desembolsado'])), new D(0));
    // Both caps have to hold, and an unset one sends the loan to wait. With a daily cap of 500000
    // and 400000 already delivered, a loan of 150000 makes 550000 and stays "propuesto" even if it
    // is within the cap per loan.
    activo =
      dentroDelTope(monto, empresa.desembolso_tope_cobrador) &&
      dentroDelTope(entregado.plus(monto), empresa.desembolso_tope_dia) &&
      !tieneDeudaCastigada(ctx, e, cliente.id);
  }
  r['estado'] = activo ? 'activo' : 'propuesto';
  // The server's clock says when money left: a phone's clock may be off.
  r['fecha_desembolso'] = activo ? ahora.toISOString() : null;
  // Copied onto the loan because `calcularEstado` reads the late-fee terms from there: changing
  // the settings later does not alter loans already made.
  r['mora_diaria'] = empresa.mora_diaria ?? null;
  r['mora_techo_pct'] = empresa.mora_techo_pct ?? null;
  // Replaces whatever instalments the phone sent with those of the server's plan. Each id is the
  // loan's id and the instalment number, so the third one ends in ":3".
  a.hijos = plan.map((c) => ({
    id: `${r.id}:${c.numero}`,
    numero: c.numero,
    fecha_vence: c.fechaVence.aTexto(),
    monto: c.monto.toStorage(),
    capital: c.capital?.toStorage() ?? null,
    interes: c.interes?.toStorage() ?? null,
  }));
}

/** A loan's approval, rejection or voiding. */
function derivarCambioDelPrestamo(a: Aplicando): void {
  const { ctx, e, registro: r, payload } = a;
  const anterior = a.anterior as Registro;
  const estado = payload['estado'];
  if (estado === 'activo' || estado === 'rechazado') {
    soloAdmin(a, 'Solo un administrador puede aprobar un préstamo.');
    // Only a proposed loan can be answered, so an approval cannot deliver the same loan twice.
    if (anterior['estado'] !== 'propuesto') throw new Rechazo(`Este préstamo ya está ${String(anterior['estado'])}.`);
    // The money leaves on approval, so the delivery time is now and not when the loan was
    // proposed.
    r['fecha_desembolso'] = estado === 'activo' ? a.ahora : null;
    return;
  }
  // Voiding.
  if (anterior['cobrador_id'] !== a.yo.id) soloAdmin(a, 'Solo quien entregó el préstamo o un administrador lo puede anular.');
  if (anterior['estado'] !== 'activo') throw new Rechazo(`Un préstamo ${String(anterior['estado'])} no se anula.`);
  // A reversed payment blocks the voiding as well, because the payment and its reversal both stay
  // as live rows.
  if (vivos(registrosDonde(ctx.db, e, 'pagos', 'prestamo_id', anterior.id)).length > 0) {
    throw new Rechazo('Este préstamo ya tiene abonos: lo que se hace es cerrarlo pagándolo.');
  }
  const entrega = anterior['fecha_desembolso'];
  // The same day means the same calendar day of the business, not 24 hours: a loan delivered at
  // 23:50 can be voided for ten minutes more.
  if (!texto(entrega) || !ctx.zona.dia(new Date(entrega)).equals(ctx.zona.dia(ctx.ahora()))) {
    throw new Rechazo('Un préstamo solo se anula el mismo día en que se entregó.');
  }
  if (!texto(payload['motivo']) || payload['motivo'].trim().length < 3) throw new Rechazo('Escriba por qué se anula.');
  // Who voided it and why go into the note, after anything already there, and the loose `motivo`
  // is removed.
  const linea = `Anulado por ${nombreDe(ctx, a.yo.id)}: ${payload['motivo'].trim()}`;
  r['nota'] = texto(anterior['nota']) ? `${anterior['nota']}\n${linea}` : linea;
  delete r['motivo'];
}

// ── Forgiveness and expenses ─────────────────────────────────────────────────

const perdonNuevo: Forma = { prestamo_id: idRequerido, monto: dineroRequerido, motivo: textoDe(NOTA, { requerido: true }), fecha };
/**
 * Builds the update rule of what waits for approval: the payload may bring one of the given states
 * and nothing more. Any other update gets null, which `aplicar` refuses.
 */
const respuesta = (de: readonly string[]) => (p: Record<string, unknown>): Forma | null =>
  typeof p['estado'] === 'string' && de.includes(p['estado']) ? { estado: uno(de) } : null;

function derivarPerdon(a: Aplicando): void {
  const { ctx, e, registro: r } = a;
  const nombre = nombreDe(ctx, a.yo.id);
  if (a.anterior) {
    resolucion(a, 'Solo un administrador puede resolver un perdón de mora.');
    r['aprobada_por'] = a.yo.id;
    r['aprobada_por_nombre'] = nombre;
    r['aprobada_at'] = a.ahora;
    return;
  }
  const prestamo = exigir(texto(r['prestamo_id']) ? leerRegistro(ctx.db, e, 'prestamos', r['prestamo_id']) : null, 'El préstamo no existe en el servidor.');
  if (prestamo['deleted_at'] != null || prestamo['estado'] !== 'activo') throw new Rechazo('Ese préstamo no está activo.');
  const monto = montoDe(r['monto']);
  if (!monto.greaterThan(0)) throw new Rechazo('Lo que se perdona tiene que ser mayor que cero.');
  // The form asks for the reason to be present; this also refuses one of fewer than three
  // characters once trimmed.
  if (String(r['motivo']).trim().length < 3) throw new Rechazo('Escriba por qué se perdona la mora.');
  const est = exigir(estadoDelPrestamo(ctx, e, prestamo), 'No se puede calcular este préstamo.');
  // No more can be forgiven than the late fee still owed, after payments and earlier approved
  // pardons.
  if (monto.greaterThan(new D(est.moraPendiente.toStorage()))) {
    throw new Rechazo(est.moraPendiente.esCero ? 'Este préstamo no tiene mora por perdonar.' : `La mora que falta por cobrar es ${est.moraPendiente.formateado()}.`);
  }
  // An administrator's pardon, or one within the collector's cap, is approved as it arrives and
  // stamped with the sender; otherwise it waits. With no cap set, a collector's pardons all wait.
  const solo = a.yo.rol === 'admin' || dentroDelTope(monto, empresaDe(ctx, e).perdon_tope_cobrador);
  r['usuario_id'] = a.yo.id;
  r['usuario'] = nombre;
  r['estado'] = solo ? 'aprobado' : 'pendiente';
  r['aprobada_por'] = solo ? a.yo.id : null;
  r['aprobada_por_nombre'] = solo ? nombre : null;
  r['aprobada_at'] = solo ? a.ahora : null;
}

const gastoNuevo: Forma = {
  tipo: uno(['gasto', 'reversion']),
  categoria: textoDe(60),
  monto: dinero,
  metodo: textoDe(30),
  nota: textoDe(NOTA, { nulo: true }),
  fecha,
  revierte_gasto_id: id,
  motivo: textoDe(NOTA),
};

function derivarGasto(a: Aplicando): void {
  const { ctx, e, registro: r, payload } = a;
  const nombre = nombreDe(ctx, a.yo.id);
  if (a.anterior) {
    resolucion(a, 'Solo un administrador puede resolver un gasto.');
    r['aprobado_por'] = a.yo.id;
    r['aprobado_por_nombre'] = nombre;
    r['aprobado_at'] = a.ahora;
    return;
  }
  r['usuario_id'] = a.yo.id;
  r['usuario'] = nombre;
  noDespuesDeManana(limitesDeFecha(ctx), r['fecha'], 'Un gasto');
  // Either sign makes it a reversal. One that says `tipo` "reversion" without naming the expense
  // is refused just below.
  if (texto(payload['revierte_gasto_id']) || payload['tipo'] === 'reversion') {
    for (const k of ['categoria', 'monto', 'metodo']) if (k in payload) throw new Rechazo('Una reversión lleva los datos del gasto que revierte, no los suyos.');
    const gasto = exigir(texto(payload['revierte_gasto_id']) ? leerRegistro(ctx.db, e, 'gastos', payload['revierte_gasto_id']) : null, 'El gasto que se revierte no existe en el servidor.');
    if (gasto['tipo'] === 'reversion') throw new Rechazo('Una reversión no se revierte.');
    if (a.yo.rol !== 'admin' && gasto['usuario_id'] !== a.yo.id) throw new Rechazo('Solo puede revertir sus propios gastos.');
    // An expense is undone once at most, otherwise its amount would be given back twice.
    if (vivos(registrosDonde(ctx.db, e, 'gastos', 'revierte_gasto_id', gasto.id)).length > 0) throw new Rechazo('Este gasto ya está revertido.');
    for (const k of ['categoria', 'monto', 'metodo']) r[k] = gasto[k] ?? null;
    r['tipo'] = 'reversion';
    // A reversal is approved at once, with no cap: it only cancels an expense already recorded.
    r['estado'] = 'aprobado';
    // The reason is kept as the note, and `motivo` itself is not stored.
    r['nota'] = texto(payload['motivo']) ? payload['motivo'] : null;
    delete r['motivo'];
    return;
  }
  if ('motivo' in payload) throw new Rechazo('Solo una reversión lleva motivo.');
  r['tipo'] = 'gasto';
  r['metodo'] ??= 'efectivo';
  r['revierte_gasto_id'] = null;
  const monto = montoDe(r['monto']);
  if (!monto.greaterThan(0)) throw new Rechazo('El monto debe ser mayor que cero.');
  // Same rule as for pardons, with the cap for expenses: over it, or with no cap set, a
  // collector's expense waits.
  const solo = a.yo.rol === 'admin' || dentroDelTope(monto, empresaDe(ctx, e).gasto_tope_cobrador);
  r['estado'] = solo ? 'aprobado' : 'pendiente';
  r['aprobado_por'] = solo ? a.yo.id : null;
  r['aprobado_por_nombre'] = solo ? nombre : null;
  r['aprobado_at'] = solo ? a.ahora : null;
}

// ── Billing documents ────────────────────────────────────────────────────────

const cuentaNuevaForma: Forma = {
  id,
  cliente_id: idRequerido,
  desde: fechaONula,
  hasta: fechaRequerida,
  emitida_at: fecha,
};

/**
 * An order without a textual date gives an empty text, which sorts before any day: it falls inside
 * a period with no start and outside one that has a start.
 */
const diaDe = (p: Registro): string => (typeof p['fecha'] === 'string' ? p['fecha'].slice(0, 10) : '');

/** A billing document: the client's delivered orders with a balance in the period, and their sum. */
function derivarCuenta(a: Aplicando): void {
  const { ctx, e, registro: r } = a;
  const cliente = clienteDe(a, r['cliente_id']);
  // The payload may repeat the document's id, but it has to be the one the record is stored under.
  if ('id' in a.op.payload && a.op.payload['id'] !== a.op.entidad_id) throw new Rechazo('El documento no coincide con su operación.');
  const hasta = String(r['hasta']).slice(0, 10);
  const desde = texto(r['desde']) ? r['desde'].slice(0, 10) : null;
  // The dates the phone asked for are replaced by `periodo_desde` and `periodo_hasta`, so they are
  // not stored twice.
  delete r['desde'];
  delete r['hasta'];
  // Days are in year-month-day form, so comparing them as text orders them by date.
  if (desde !== null && desde > hasta) throw new Rechazo('El período de la cuenta no es válido.');
  const pedidos = vivos(registrosDonde(ctx.db, e, 'pedidos', 'cliente_id', String(r['cliente_id'])))
    .filter((p) => p['estado'] === 'entregado' || p['estado'] === 'devuelto_parcial')
    .filter((p) => montoDe(p['saldo']).greaterThan(0))
    .filter((p) => {
      const f = diaDe(p);
      return f <= hasta && (desde === null || f >= desde);
    })
    .sort((x, y) => diaDe(x).localeCompare(diaDe(y)));
  if (pedidos.length === 0) throw new Rechazo('En este período no hay nada que cobrar.');
  const total = pedidos.reduce((s, p) => s.plus(montoDe(p['saldo'])), new D(0));
  // Without a start the period begins on the day of the oldest order included, which is the first
  // one because the list is sorted.
  r['periodo_desde'] = desde ?? (pedidos[0] ? diaDe(pedidos[0]) : hasta);
  r['periodo_hasta'] = hasta;
  r['emitida_at'] ??= a.ahora;
  // The document asks for what is still owed, not for what was sold: an order of 100000 with a
  // balance of 60000 adds 60000, and the snapshot lists the other 40000 as `abonado`, credits from
  // returns included.
  r['total'] = aDinero(total);
  r['saldo'] = aDinero(total);
  r['pedido_ids'] = pedidos.map((p) => p.id);
  // The frozen document, as the phones keep it: the orders keep being paid, the document does not.
  const zona = texto(cliente['zona_id']) ? leerRegistro(ctx.db, e, 'zonas', cliente['zona_id']) : null;
  const municipio = zona && texto(zona['municipio_id']) ? leerRegistro(ctx.db, e, 'municipios', zona['municipio_id']) : null;
  const autor = ctx.db.prepare('SELECT nombre FROM usuarios WHERE id = ?').get(a.yo.id) as { nombre: string } | undefined;
  // The issuer as it stood at issue: a later change of the business's data leaves issued documents alone.
  const negocio = ctx.db.prepare('SELECT nombre, nit, telefono, direccion FROM empresas WHERE id = ?').get(e) as Record<string, string | null> | undefined;
  // Everything is copied by value, so renaming the client or paying an order later does not change
  // a document already issued.
  r['snapshot'] = {
    empresa: { nombre: negocio?.['nombre'] ?? null, nit: negocio?.['nit'] ?? null, telefono: negocio?.['telefono'] ?? null, direccion: negocio?.['direccion'] ?? null },
    cliente: {
      id: cliente.id,
      nombre: cliente['nombre'] ?? null,
      tipo_documento: cliente['tipo_documento'] ?? null,
      documento: cliente['documento'] ?? null,
      telefono: cliente['telefono'] ?? null,
      direccion: cliente['direccion'] ?? null,
      barrio: zona?.['nombre'] ?? null,
      municipio: municipio?.['nombre'] ?? null,
    },
    emitida_por: { id: a.yo.id, nombre: autor?.nombre ?? '' },
    periodo: { desde: r['periodo_desde'], hasta },
    pedidos: pedidos.map((p) => ({
      id: p.id,
      numero: p['numero'] ?? p['numero_provisional'] ?? '',
      fecha: diaDe(p),
      total: aDinero(montoDe(p['total'])),
      abonado: aDinero(montoDe(p['total']).minus(montoDe(p['saldo']))),
      saldo: aDinero(montoDe(p['saldo'])),
    })),
    totales: { total: r['total'], saldo: r['total'] },
  };
}

// ── Stock operations and write-offs: events with no record of their own ─────

interface ReglaDeInventario {
  /**
   * The type saved on each movement, in the singular, while the entity's key goes into
   * `referencia_type`.
   */
  readonly tipo: string;
  readonly forma: Forma;
  /**
   * The place the goods leave, or null when they come from outside. It receives the quantity
   * because an adjustment chooses by its sign.
   */
  readonly origen: (p: Record<string, unknown>, cantidad: Decimal) => unknown;
  readonly destino: (p: Record<string, unknown>, cantidad: Decimal) => unknown;
  /**
   * Checks rights, places and limits. It runs after the shape check, so the required fields are
   * there.
   */
  readonly revisar: (ctx: Contexto, yo: UsuarioAutenticado, p: Record<string, unknown>) => void;
}

/**
 * Only purchases may bring a unit cost, and only adjustments a negative quantity.
 */
const lineaDeInventario = (conCosto: boolean, negativa = false): Forma => ({
  id: idRequerido,
  producto_id: idRequerido,
  cantidad: { tipo: { k: 'cantidad', negativa }, requerido: true },
  ...(conCosto ? { costo_unitario: dinero } : {}),
});

function ubicacionDe(ctx: Contexto, e: string, idUbicacion: unknown): Registro {
  const u = texto(idUbicacion) ? leerRegistro(ctx.db, e, 'ubicaciones', idUbicacion) : null;
  if (!u || u['deleted_at'] != null) throw new Rechazo('Esa ubicación no existe en el servidor.');
  return u;
}

/** The stock of a product at a place, in thousandths: what came in less what went out. */
function milesimas(ctx: Contexto, e: string, ubicacionId: string, productoId: string): bigint {
  // Works in whole thousandths, the precision quantities are stored with, so long sums stay exact.
  // Entries of 5.000 and 2.500 with an exit of 1.250 give 5000 + 2500 - 1250 = 6250.
  const suma = (clave: string): bigint =>
    vivos(registrosDonde(ctx.db, e, 'movimientos_inventario', clave, ubicacionId))
      .filter((m) => m['producto_id'] === productoId)
      .reduce((s, m) => s + BigInt(montoDe(m['cantidad']).times(1000).toFixed(0)), 0n);
  return suma('ubicacion_destino_id') - suma('ubicacion_origen_id');
}

/** Far above any real purchase, so a line's total stays within the money the business handles. */
const CANTIDAD_MAXIMA_DE_COMPRA = 1_000_000;

/**
 * The keys are entity keys as well: `ENTIDADES` adds one pushable event per key, and
 * `aplicarInventario` finds its rule by the same key. A new kind of operation needs just an entry
 * here.
 */
const INVENTARIO: Record<string, ReglaDeInventario> = {
  compras: {
    tipo: 'compra',
    forma: { ubicacion_id: idRequerido, factura: textoDe(60, { nulo: true }), proveedor: textoDe(NOMBRE, { nulo: true }), fecha, items: lista(lineaDeInventario(true), 1) },
    // Purchased goods come from outside, so with no origin there is no stock to check.
    origen: () => null,
    destino: (p) => p['ubicacion_id'],
    revisar: (ctx, yo, p) => {
      if (yo.rol !== 'admin') throw new Rechazo('Solo un administrador puede registrar compras.');
      ubicacionDe(ctx, yo.empresaId, p['ubicacion_id']);
      for (const it of p['items'] as Record<string, unknown>[]) {
        const c = montoDe(it['cantidad']);
        if (c.greaterThanOrEqualTo(CANTIDAD_MAXIMA_DE_COMPRA)) throw new Rechazo('La cantidad de cada producto de la compra tiene que ser menor que 1.000.000.');
        if (c.times(montoDe(it['costo_unitario'])).greaterThanOrEqualTo(MONTO_MAXIMO.toString())) throw new Rechazo('El total de un producto de la compra es demasiado grande.');
      }
    },
  },
  traslados: {
    tipo: 'traslado',
    forma: { origen_id: idRequerido, destino_id: idRequerido, fecha, items: lista(lineaDeInventario(false), 1) },
    origen: (p) => p['origen_id'],
    destino: (p) => p['destino_id'],
    revisar: (ctx, yo, p) => {
      // With one place on both sides the movement would cancel itself out.
      if (p['origen_id'] === p['destino_id']) throw new Rechazo('El origen y el destino del traslado no pueden ser el mismo.');
      const origen = ubicacionDe(ctx, yo.empresaId, p['origen_id']);
      const destino = ubicacionDe(ctx, yo.empresaId, p['destino_id']);
      // A collector's transfers are the day's load-out and its return: the warehouse and their own custody.
      const propia = (u: Registro): boolean => u['tipo'] === 'cobrador' && u['usuario_id'] === yo.id;
      const bodega = (u: Registro): boolean => u['tipo'] === 'bodega';
      // A collector may move goods either way between the warehouse and the custody under their
      // own name; an administrator may use any two different places.
      if (yo.rol !== 'admin' && !((bodega(origen) && propia(destino)) || (propia(origen) && bodega(destino)))) {
        throw new Rechazo('Solo puede mover existencias entre la bodega y su propia custodia.');
      }
    },
  },
  ajustes: {
    tipo: 'ajuste',
    forma: { ubicacion_id: idRequerido, motivo: textoDe(NOTA, { requerido: true }), fecha, items: lista(lineaDeInventario(false, true), 1) },
    // The sign chooses the side and the movement stores the absolute quantity: -2 leaves the place
    // and is checked against its stock, +2 enters it, and both are saved as "2.000".
    origen: (p, c) => (c.isNegative() ? p['ubicacion_id'] : null),
    destino: (p, c) => (c.isNegative() ? null : p['ubicacion_id']),
    revisar: (ctx, yo, p) => {
      const u = ubicacionDe(ctx, yo.empresaId, p['ubicacion_id']);
      if (yo.rol !== 'admin' && !(u['tipo'] === 'cobrador' && u['usuario_id'] === yo.id)) throw new Rechazo(CUSTODIA);
      if (String(p['motivo']).trim() === '') throw new Rechazo('Escriba el motivo del ajuste.');
    },
  },
  bajas: {
    tipo: 'baja',
    forma: { ubicacion_id: idRequerido, motivo: textoDe(NOTA, { requerido: true }), archivo_id: idONulo, fecha, items: lista(lineaDeInventario(false), 1) },
    origen: (p) => p['ubicacion_id'],
    // Written-off goods go nowhere, so they just leave the place's stock.
    destino: () => null,
    revisar: (ctx, yo, p) => {
      const u = ubicacionDe(ctx, yo.empresaId, p['ubicacion_id']);
      if (yo.rol !== 'admin' && !(u['tipo'] === 'cobrador' && u['usuario_id'] === yo.id)) throw new Rechazo(CUSTODIA);
      if (String(p['motivo']).trim() === '') throw new Rechazo('Escriba el motivo de la baja.');
    },
  },
};

/** A purchase's movements carry its invoice and supplier, as the phone that made them shows them. */
function notaDeCompra(p: Record<string, unknown>): string | null {
  // Invoice "123" from "Norte" gives "Factura 123 · Norte"; with one of them blank just the other
  // remains, and with both blank the note is null.
  const factura = typeof p['factura'] === 'string' ? p['factura'].trim() : '';
  const proveedor = typeof p['proveedor'] === 'string' ? p['proveedor'].trim() : '';
  const partes = [factura === '' ? null : `Factura ${factura}`, proveedor === '' ? null : proveedor].filter((x): x is string => x !== null);
  return partes.length === 0 ? null : partes.join(' · ');
}

/**
 * Turns one stock operation into one movement per line. The operation leaves no record of its own:
 * its id survives as the `referencia_id` of its movements. Shape, rights, products and stock are
 * all checked before the first movement is written.
 */
function aplicarInventario(ctx: Contexto, yo: UsuarioAutenticado, op: Operacion): Resultado {
  if (op.operacion !== 'create') throw new Rechazo('Un movimiento de inventario no se modifica.');
  const regla = INVENTARIO[op.entidad] as ReglaDeInventario;
  const p = op.payload;
  // Has to come first: the code below takes `items` for a list of objects without looking again.
  revisarForma(p, regla.forma, limitesDeFecha(ctx));
  regla.revisar(ctx, yo, p);
  const e = yo.empresaId;
  const fechaDada = texto(p['fecha']) ? p['fecha'] : ctx.ahora().toISOString();
  const nota = op.entidad === 'compras' ? notaDeCompra(p) : texto(p['motivo']) ? p['motivo'] : null;
  const items = (p['items'] as Record<string, unknown>[]).map((it) => ({ it, c: montoDe(it['cantidad']) }));
  const salen = new Map<string, bigint>();
  for (const { it, c } of items) {
    // An unreadable quantity also lands here, because `montoDe` reads it as zero.
    if (c.isZero()) throw new Rechazo('Hay un producto sin cantidad válida.');
    if (!leerRegistro(ctx.db, e, 'productos', String(it['producto_id']))) throw new Rechazo('Ese producto no existe en el servidor.');
    const origen = regla.origen(p, c);
    if (texto(origen)) {
      // Quantities are added up per place and product, so several lines of one product are checked
      // together. With 5 in stock, lines of 3 and 4 need 7000 thousandths against 5000 and are
      // refused, though each would fit alone.
      const clave = `${origen}|${String(it['producto_id'])}`;
      salen.set(clave, (salen.get(clave) ?? 0n) + BigInt(c.abs().times(1000).toFixed(0)));
    }
  }
  for (const [clave, cuanto] of salen) {
    const [origen, productoId] = clave.split('|') as [string, string];
    const hay = milesimas(ctx, e, origen, productoId);
    if (hay < cuanto) throw new Rechazo(`Solo hay ${new D(hay.toString()).dividedBy(1000).toString()}.`);
  }
  const movimientos = items.map(({ it, c }) => {
    const movId = String(it['id']);
    const previo = leerRegistro(ctx.db, e, 'movimientos_inventario', movId);
    // Writing over a stored movement would change past stock, so an id already in use refuses the
    // operation.
    if (previo) throw new Rechazo('Ese movimiento ya existe en el servidor.');
    return escribirRegistro(ctx, e, 'movimientos_inventario', {
      id: movId,
      producto_id: it['producto_id'],
      ubicacion_origen_id: regla.origen(p, c) ?? null,
      ubicacion_destino_id: regla.destino(p, c) ?? null,
      cantidad: c.abs().toFixed(3),
      tipo: regla.tipo,
      referencia_type: op.entidad,
      referencia_id: op.entidad_id,
      costo_unitario: texto(it['costo_unitario']) ? it['costo_unitario'] : '0.00',
      usuario_id: yo.id,
      fecha: fechaDada,
      nota,
    });
  });
  // The answer gives back the stored movements under the operation's own id.
  return { id: op.id, entidad: op.entidad, estado: 'confirmado', datos: { id: op.entidad_id, movimientos } };
}

const castigoForma: Forma = { tipo: uno(['reversion']), prestamo_id: id, pedido_id: id, motivo: textoDe(NOTA, { requerido: true }), fecha };

/**
 * Writes off one debt, or undoes that, leaving two traces: a "castigos" record of the act and the
 * mark on the debt, which is what the other rules look at.
 */
function aplicarCastigo(ctx: Contexto, yo: UsuarioAutenticado, op: Operacion): Resultado {
  if (op.operacion !== 'create') throw new Rechazo('Un castigo no se modifica.');
  const p = op.payload;
  revisarForma(p, castigoForma, limitesDeFecha(ctx));
  const revertir = p['tipo'] === 'reversion';
  if (yo.rol !== 'admin') throw new Rechazo(revertir ? 'Solo un administrador puede deshacer un castigo.' : 'Solo un administrador puede dar por perdida una deuda.');
  if (String(p['motivo']).trim().length <= 2) throw new Rechazo(revertir ? 'Escriba por qué se deshace el castigo.' : 'Escriba por qué se da por perdida.');
  // Refuses both cases at once: a loan and an order together, or neither.
  if (texto(p['prestamo_id']) === texto(p['pedido_id'])) throw new Rechazo('El castigo no dice qué deuda da por perdida.');
  const [entidad, idDeuda] = texto(p['prestamo_id']) ? ['prestamos', p['prestamo_id']] : ['pedidos', String(p['pedido_id'])];
  const destino = leerRegistro(ctx.db, yo.empresaId, entidad, idDeuda);
  if (!destino || destino['deleted_at'] != null) throw new Rechazo('Esa deuda no existe en el servidor.');
  // The mark can only change over: a debt without it cannot be restored, and one that has it
  // cannot be written off again, which would replace the first date.
  if (revertir && destino['castigado_at'] == null) throw new Rechazo('Esa deuda no está dada por perdida.');
  if (!revertir && destino['castigado_at'] != null) throw new Rechazo('Esa deuda ya está dada por perdida.');
  const castigadoAt = revertir ? null : texto(p['fecha']) ? p['fecha'] : ctx.ahora().toISOString();
  escribirRegistro(ctx, yo.empresaId, 'castigos', { ...p, id: op.entidad_id, usuario_id: yo.id });
  // From here on `tieneDeudaCastigada` finds the debt, so the client's credit orders need an
  // administrator's reason and a collector's new loans wait for approval. Undoing it clears the
  // mark and lifts both.
  const datos = escribirRegistro(ctx, yo.empresaId, entidad, { ...destino, castigado_at: castigadoAt });
  return { id: op.id, entidad, estado: 'confirmado', datos };
}

// ── Busy clients: the clients some route holds, per day, served whole ───────

function clientesOcupados(ctx: Contexto, e: string): Record<string, unknown>[] {
  // The bound is yesterday on the business's calendar, so routes of the day before are still
  // served.
  const hoy = ctx.zona.dia(ctx.ahora()).anterior().aTexto();
  const filas = ctx.db
    .prepare(
      `SELECT DISTINCT json_extract(v.datos, '$.cliente_id') AS cliente_id, json_extract(r.datos, '$.fecha') AS fecha
       FROM sync_registros r JOIN sync_registros v
         ON v.empresa_id = r.empresa_id AND v.entidad = 'visitas' AND json_extract(v.datos, '$.ruta_id') = r.id
       WHERE r.empresa_id = ? AND r.entidad = 'rutas' AND json_extract(r.datos, '$.deleted_at') IS NULL
         AND json_extract(v.datos, '$.deleted_at') IS NULL AND substr(json_extract(r.datos, '$.fecha'), 1, 10) >= ?`,
    )
    .all(e, hoy) as { cliente_id: unknown; fecha: unknown }[];
  // The query removes repeats by the full text of the date; this set also joins those that differ
  // only after the day.
  const vistos = new Set<string>();
  const salida: Record<string, unknown>[] = [];
  for (const f of filas) {
    if (typeof f.cliente_id !== 'string' || typeof f.fecha !== 'string') continue;
    // The phone keys a day by its local midnight: two spellings of one day are one row.
    const clave = `${f.cliente_id}|${f.fecha.slice(0, 10)}`;
    if (vistos.has(clave)) continue;
    vistos.add(clave);
    salida.push({ cliente_id: f.cliente_id, fecha: f.fecha.slice(0, 10) });
  }
  return salida;
}

// ── The list ─────────────────────────────────────────────────────────────────

const NO_SE_MODIFICA = 'Este registro no se modifica desde el celular.';

/** Entity keys of a pull page, in the order the app applies them, then the entities only pushed. */
export const ENTIDADES: readonly Entidad[] = [
  {
    clave: 'municipios',
    enPull: true,
    regla: { crear: municipio, actualizar: () => municipio, requeridos: ['nombre'] },
  },
  { clave: 'zonas', enPull: true, regla: { crear: zona, actualizar: () => zona, requeridos: ['nombre', 'municipio_id'] } },
  {
    clave: 'secciones',
    enPull: true,
    regla: { crear: seccion, actualizar: () => seccion, requeridos: ['nombre'] },
  },
  {
    clave: 'productos',
    enPull: true,
    regla: { crear: producto, actualizar: () => producto, requeridos: ['sku', 'nombre', 'precio'] },
  },
  {
    clave: 'clientes',
    enPull: true,
    regla: {
      crear: clienteForma,
      // An edit uses the same form as a create; what protects newer data is the field-by-field
      // merge in `derivar`.
      actualizar: () => clienteForma,
      requeridos: ['zona_id', 'nombre', 'documento', 'direccion'],
      derivar: (a) => {
        // Runs after the payload is laid over the record, so these values win over anything sent.
        if (!a.anterior) {
          a.registro['creado_por'] = a.yo.id;
          a.registro['saldo_total'] = '0.00';
          a.registro['saldo_a_favor'] = '0.00';
        }
        // The merge comes before the document check, so the number compared is the one that will
        // be stored and not one the merge has just turned down.
        fusionarCliente(a);
        documentoUnico(a);
      },
    },
  },
  { clave: 'ubicaciones', enPull: true },
  {
    clave: 'pedidos',
    enPull: true,
    regla: {
      crear: pedidoNuevo,
      actualizar: formaDeCambioDelPedido,
      requeridos: ['cliente_id', 'cobrador_id', 'numero_provisional', 'fecha'],
      hijos: { claves: ['items'], salida: 'items', entidad: 'pedido_items', padre: 'pedido_id', fila: lineaDelPedido },
      numero: 'P',
      derivar: derivarPedido,
      conHijos: pedidoConHijos,
      despues: despuesDelPedido,
    },
  },
  { clave: 'pedido_items', enPull: true },
  { clave: 'movimientos_inventario', enPull: true },
  { clave: 'archivos', enPull: true },
  {
    clave: 'rutas',
    enPull: true,
    regla: {
      crear: rutaNueva,
      // A route takes two updates: closing it or reordering its visits. A payload that closes is
      // read as a closing even if it also lists visits, and anything else is refused.
      actualizar: (p) =>
        p['estado'] === 'cerrada' ? { estado: uno(['cerrada']) } : 'visitas' in p ? { visitas: lista({ id: idRequerido, orden: entero(0, 100_000) }) } : null,
      requeridos: ['cobrador_id', 'fecha'],
      hijos: { claves: ['visitas', 'clientes'], salida: 'visitas', entidad: 'visitas', padre: 'ruta_id', fila: visitaDeRuta },
      derivar: derivarRuta,
      conHijos: rutaConHijos,
    },
  },
  {
    clave: 'visitas',
    enPull: true,
    regla: { actualizar: () => visitaMarcada, requeridos: ['ruta_id', 'cliente_id'], derivar: derivarVisita, despues: despuesDeLaVisita },
  },
  { clave: 'clientes_ocupados', enPull: true, instantanea: clientesOcupados },
  {
    clave: 'pagos',
    enPull: true,
    regla: {
      crear: pagoNuevo,
      sinActualizar: 'Un pago no se modifica: para deshacerlo se registra su reversión.',
      requeridos: ['cliente_id', 'monto', 'fecha', 'cobrador_id'],
      derivar: derivarPago,
      despues: despuesDelPago,
    },
  },
  {
    clave: 'devoluciones',
    enPull: true,
    regla: {
      crear: devolucionNueva,
      actualizar: respuesta(['aprobada', 'rechazada']),
      requeridos: ['pedido_id', 'cliente_id', 'fecha', 'usuario_id'],
      hijos: {
        claves: ['items'],
        salida: 'items',
        entidad: 'devolucion_items',
        padre: 'devolucion_id',
        // Goods count as fit unless the phone says otherwise, and fit goods go back into the
        // collector's custody when the return is approved.
        fila: (_a, f) => {
          f['estado_producto'] ??= 'apto';
        },
      },
      derivar: derivarDevolucion,
      conHijos: devolucionConHijos,
      despues: despuesDeLaDevolucion,
    },
  },
  { clave: 'devolucion_items', enPull: true },
  {
    clave: 'prestamos',
    enPull: true,
    regla: {
      crear: prestamoNuevoForma,
      actualizar: formaDeCambioDelPrestamo,
      requeridos: ['cliente_id', 'cobrador_id', 'numero_provisional', 'monto_desembolsado', 'total_a_pagar', 'numero_cuotas', 'periodicidad', 'valor_cuota', 'fecha_primera_cuota'],
      hijos: { claves: ['cuotas'], salida: 'cuotas', entidad: 'prestamo_cuotas', padre: 'prestamo_id' },
      numero: 'PR',
      // A stored copy means an approval, a rejection or a voiding; without one, a new loan is
      // worked out.
      derivar: (a) => (a.anterior ? derivarCambioDelPrestamo(a) : derivarPrestamoNuevo(a)),
    },
  },
  { clave: 'prestamo_cuotas', enPull: true },
  {
    clave: 'perdones_mora',
    enPull: true,
    regla: {
      crear: perdonNuevo,
      actualizar: respuesta(['aprobado', 'rechazado']),
      requeridos: ['prestamo_id', 'monto', 'motivo', 'usuario_id', 'fecha'],
      derivar: derivarPerdon,
      // Forgiving a late fee can change what is owed. This covers a pardon approved on arrival and
      // one approved later, while a pending or rejected one changes nothing.
      despues: (a, g) => {
        if (g['estado'] === 'aprobado') ajustarEstadoDelPrestamo(a.ctx, a.e, g['prestamo_id']);
      },
    },
  },
  {
    clave: 'gastos',
    enPull: true,
    regla: {
      crear: gastoNuevo,
      actualizar: respuesta(['aprobado', 'rechazado']),
      requeridos: ['categoria', 'monto', 'usuario_id', 'fecha'],
      derivar: derivarGasto,
    },
  },
  {
    clave: 'cuentas_cobro',
    enPull: true,
    regla: {
      crear: cuentaNuevaForma,
      sinActualizar: NO_SE_MODIFICA,
      requeridos: ['cliente_id', 'periodo_desde', 'periodo_hasta', 'emitida_at'],
      numero: 'CC',
      derivar: derivarCuenta,
      // Touches the answer to the phone and not the stored record, so the phone finds a list there
      // in any case.
      despues: (_a, _g, datos) => {
        if (!Array.isArray(datos['pedido_ids'])) datos['pedido_ids'] = [];
      },
    },
  },
  { clave: 'conflictos', enPull: true },
  { clave: 'castigos', enPull: false, evento: aplicarCastigo },
  ...Object.keys(INVENTARIO).map((clave): Entidad => ({ clave, enPull: false, evento: aplicarInventario })),
];

export const ENTIDAD_POR_CLAVE: ReadonlyMap<string, Entidad> = new Map(ENTIDADES.map((x) => [x.clave, x]));

// ── Applying one operation ───────────────────────────────────────────────────

/** The child rows of a create or update, each over its stored copy, with what the server computes. */
function hijosDe(a: Aplicando, h: Hijos, lista: unknown[]): Registro[] {
  // Entries of the list that are not objects are dropped without a refusal.
  return lista.filter(esObjeto).map((dado) => {
    const idHijo = texto(dado['id']) ? dado['id'] : uuidv7();
    const previo = leerRegistro(a.ctx.db, a.e, h.entidad, idHijo);
    // Without this a row could be taken from another order, route or return just by sending its
    // id.
    if (previo && previo[h.padre] !== a.registro.id) throw new Rechazo('Una de las filas pertenece a otro registro.');
    // The order of the spread matters: stored values, then the payload's, then the id and the
    // parent last, so the payload cannot change either of them.
    const fila: Registro = { ...(previo ?? {}), ...dado, id: idHijo, [h.padre]: a.registro.id };
    // A new row starts live whatever the payload says about deletion.
    if (!previo) fila['deleted_at'] = null;
    h.fila?.(a, fila);
    return fila;
  });
}

/** One operation of a record entity: shape, rights, derived fields, children, write, follow-ups. */
export function aplicar(ctx: Contexto, yo: UsuarioAutenticado, op: Operacion): Resultado {
  if (op.operacion !== 'create' && op.operacion !== 'update') throw new Rechazo(`Operación desconocida: ${op.operacion}.`);
  const entidad = ENTIDAD_POR_CLAVE.get(op.entidad);
  // Events do their own checks from here on, including whether the operation is a create.
  if (entidad?.evento) return entidad.evento(ctx, yo, op);
  const regla = entidad?.regla;
  if (!regla) throw new Rechazo(`El servidor no conoce la entidad ${op.entidad}.`);
  const e = yo.empresaId;
  const anterior = leerRegistro(ctx.db, e, op.entidad, op.entidad_id);
  // Creating over a stored record is refused even if that record is deleted, so an id is not used
  // twice.
  if (op.operacion === 'create' && anterior) throw new Rechazo('Ese registro ya existe en el servidor.');
  if (op.operacion === 'update' && (!anterior || anterior['deleted_at'] != null)) throw new Rechazo('Ese registro no existe en el servidor.');
  // After the two checks above, a stored copy means an update and its absence a create. No form
  // means the entity does not take that operation, or not with this content.
  const forma = anterior ? regla.actualizar?.(op.payload) : regla.crear;
  if (!forma) throw new Rechazo(anterior ? (regla.sinActualizar ?? NO_SE_MODIFICA) : NO_SE_MODIFICA);
  revisarForma(op.payload, forma, limitesDeFecha(ctx));

  // A copy, so taking out the child lists below leaves `op.payload` whole: the order rules look
  // there to know whether lines came.
  const payload: Record<string, unknown> = { ...op.payload };
  let hijos: unknown[] | null = null;
  for (const clave of regla.hijos?.claves ?? []) {
    if (Array.isArray(payload[clave])) hijos = payload[clave] as unknown[];
    delete payload[clave];
  }
  // The record's id is the operation's `entidad_id`, whatever the payload says.
  delete payload['id'];
  const ahora = ctx.ahora().toISOString();
  const registro: Registro = { ...(anterior ?? {}), ...payload, id: op.entidad_id };
  // Filled before `derivar`, because the rules for payments and expenses check the date. Updates
  // keep the stored one.
  if (!anterior && regla.requeridos.includes('fecha') && registro['fecha'] === undefined) registro['fecha'] = ahora;
  const a: Aplicando = { ctx, yo, op, e, ahora, anterior, registro, payload, hijos };
  regla.derivar?.(a);
  // Checked after `derivar`, since fields such as the collector, the client of a payment or the
  // loan's instalment value are filled there.
  const faltan = regla.requeridos.filter((k) => registro[k] === undefined || registro[k] === null || registro[k] === '');
  if (faltan.length > 0) throw new Rechazo(`Faltan datos: ${faltan.join(', ')}.`);

  let escritos: Registro[] | null = null;
  // Reads `a.hijos` and not the local list, because `derivar` may have replaced it, as a new loan
  // does with its instalments.
  if (regla.hijos && a.hijos) {
    escritos = hijosDe(a, regla.hijos, a.hijos);
    if (regla.conHijos) escritos = regla.conHijos(a, escritos);
  }
  const omitidos = registro['__omitidos'];
  // A working note between the route's rule and the answer, which must not be saved with the
  // record.
  delete registro['__omitidos'];
  // Taken after the checks above, so an operation they refuse does not reach the counter. The
  // order numbered 42 becomes "P-000042"; past six digits the number simply grows longer.
  if (!anterior && regla.numero) registro['numero'] = `${regla.numero}-${String(siguiente(ctx.db, e, op.entidad)).padStart(6, '0')}`;

  const guardado = escribirRegistro(ctx, e, op.entidad, registro);
  const datos: Record<string, unknown> = { ...guardado };
  if (regla.hijos && escritos) {
    const h = regla.hijos;
    // The parent is already stored when its children are written, and the answer carries each
    // child as it was saved, including those marked as deleted.
    datos[h.salida] = escritos.map((f) => escribirRegistro(ctx, e, h.entidad, f));
    if (Array.isArray(omitidos) && omitidos.length > 0) datos['clientes_omitidos'] = omitidos;
  }
  // Comes last because the follow-ups read the stored record and its children to recompute
  // balances, stock and states.
  regla.despues?.(a, guardado, datos);
  return { id: op.id, entidad: op.entidad, estado: 'confirmado', datos };
}
