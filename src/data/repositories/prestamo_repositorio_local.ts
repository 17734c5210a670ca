/*
 * Loads loans from the local SQLite database as entities with a state computed for one day, and
 * carries out the commands that create, collect, forgive, approve and cancel them. List reads
 * outside a transaction first look for states kept under a loan's change mark and compute only
 * those whose mark or day no longer matches. Commands check the session, the input and the stored
 * loan, refuse with a Spanish message for the user, and then write the row and its outbox entry in
 * one transaction, so neither is left without the other. Collecting ends by settling the loan's
 * stored state inside that same transaction.
 */
import { and, asc, desc, eq, isNull, sql } from 'drizzle-orm';
import { v7 as uuidv7 } from 'uuid';
import { ErrorDeArgumento, ErrorDeFormato } from '../../core/error/errores';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import { ModalidadDeInteres, PerdonDeMora, type NuevoPrestamo, type PerdonPendiente, type Prestamo } from '../../domain/entities/prestamo';
import { TopesDePrestamos } from '../../domain/entities/topes_de_prestamos';
import { CalculoDePrestamo } from '../../domain/prestamos/calculo_prestamo';
import { EstadoDelPrestamo, PagoDelPrestamo } from '../../domain/prestamos/estado_prestamo';
import { leerFraccion } from '../../domain/prestamos/fijo';
import { calcularGuardado } from '../../domain/prestamos/prestamo_guardado';
import type { Observacion } from '../../domain/repositories/observacion';
import { CupoDeDesembolso, type CobroDeCuota, type PrestamoRepositorio } from '../../domain/repositories/prestamo_repositorio';
import type { AppDatabase } from '../local/app_database';
import { actualizarPorId, enLista } from '../local/daos/comun';
import type { PrestamoConTodo, PrestamoParaEstado } from '../local/daos/prestamo_dao';
import type { EjecutorSql, SentenciaCruda } from '../local/sqlite/ejecutor';
import type { PagoFila } from '../local/tablas/pagos';
import { prestamoMoraPerdones, prestamos, type PrestamoFila } from '../local/tablas/prestamos';
import { cuotaDesdeFila, numeroVisibleDePrestamo, perdonDesdeFila, prestamoDesdeFila, terminosDesdeFila } from '../local/tablas/registros';
import { clientes } from '../local/tablas/clientes';
import type { SesionLocalFila } from '../local/tablas/sesion_local';
import {
  alCentavo,
  diaDe,
  encolar,
  limpio,
  rechazo,
  vigilar,
  vigilarDesde,
  type GeneradorDeIds,
  type Reloj,
} from './apoyo_de_repositorios';
import { payloadDeEstado } from './cambios_de_outbox';
import { codecs } from '../local/tablas/codecs';
import { marcarVisitaCobrada, revisarVisitaParaCobro } from './marca_de_visita';
import { SaldosLocales, topesDesdeLaSesion } from './saldos_locales';
import { estadosDePrestamosDe, type EstadosDePrestamos } from './estados_de_prestamos';

const SIN_SESION = 'No hay una sesión abierta.';
/**
 * Used both when the row is missing and when it is only marked deleted, so the user sees one
 * message for either case.
 */
const PRESTAMO_NO_ESTA = 'Ese préstamo ya no está en el celular.';

/** The payments of a loan as the arithmetic reads them; a reversal counts on the day of what it undoes. */
export function pagosDelPrestamo(filas: readonly PagoFila[]): PagoDelPrestamo[] {
  // The days are indexed before mapping so that a reversal finds its payment wherever the two
  // stand in the list. A payment of the 3rd reversed on the 10th gives two entries, both dated the
  // 3rd.
  const diaPorId = new Map(filas.map((p) => [p.id, Dia.deFecha(p.fecha)]));
  return filas.map((p) => {
    const esReversion = p.tipo === 'reversion';
    // Stays undefined for an ordinary payment, and also for a reversal whose original is null or
    // not among these rows; the fallback below then uses the row's own day.
    const diaRevertido = esReversion && p.reviertePagoId !== null ? diaPorId.get(p.reviertePagoId) : undefined;
    return PagoDelPrestamo.crear({
      monto: Money.parse(p.monto),
      moraIncluida: Money.parse(p.moraIncluida),
      esReversion,
      fecha: diaRevertido ?? Dia.deFecha(p.fecha),
    });
  });
}

/** A stored loan with its children as the entity, its state computed for `hoy`. */
export function prestamoDeFilas(ct: PrestamoConTodo, hoy: Dia): Prestamo {
  // Instalments and payments are converted here, but the forgiveness rows go through raw because
  // the next function converts them itself.
  return prestamoParaEstado({ prestamo: ct.prestamo, cuotas: ct.cuotas.map(cuotaDesdeFila), pagos: pagosDelPrestamo(ct.pagos), perdones: ct.perdones }, hoy);
}

/** The same from what the arithmetic reads: how lists of many loans are read. */
export function prestamoParaEstado(e: PrestamoParaEstado, hoy: Dia): Prestamo {
  // The converted rows serve twice: their approved total enters the arithmetic, and the whole
  // list, pending ones included, ends up on the entity.
  const perdones = e.perdones.map(perdonDesdeFila);
  // A proposed loan is computed with `conEstado` false, and a computation can also fail, so
  // readers of the entity must allow for a null `estado`.
  const calculo = calcularGuardado({
    terminos: terminosDesdeFila(e.prestamo),
    cuotasGuardadas: e.cuotas,
    pagos: e.pagos,
    moraPerdonada: PerdonDeMora.totalAprobado(perdones),
    hoy,
    conEstado: e.prestamo.estado !== 'propuesto',
  });
  return prestamoDesdeFila(e.prestamo, calculo, perdones);
}

/** "PROV-" and the number, at least four digits. */
export function numeroProvisional(n: number): string {
  // Padding only adds digits and never cuts them: 7 gives PROV-0007 and 12345 gives PROV-12345.
  return `PROV-${String(n).padStart(4, '0')}`;
}

/**
 * The balance of a fixed-plan loan from its net paid, as its state computes it (never below zero);
 * undefined when the loan is not one the state computes that way, or its terms are unreadable.
 */
function saldoDePlanFijo(fila: PrestamoFila, netoCentavos: number): Money | undefined {
  // An unreadable mode and a balance mode leave by the same door: undefined tells the caller to
  // run the whole computation instead.
  const modalidad = ModalidadDeInteres.leer(fila.modalidadInteres);
  if (modalidad === null || ModalidadDeInteres.esDeSaldo(modalidad)) return undefined;
  try {
    // What the whole computation reads and could fail on sends the loan that way.
    terminosDesdeFila(fila);
    // Called only for the error it may throw; its result is dropped. A null cap is read as '0.00',
    // so a loan without one can still take the short way.
    leerFraccion(fila.moraTechoPct ?? '0.00');
    // The net arrives as whole cents, hence scale 2. With a total of 1200.00 and 45000 cents paid,
    // the balance is 750.00; with 130000 cents it would be -100.00 and becomes zero. BigInt throws
    // on a number that is not an integer, and that also ends in the catch.
    const saldo = Money.parse(fila.totalAPagar).menos(Money.desdeEscalado(BigInt(netoCentavos), 2));
    return saldo.esNegativo ? Money.cero : saldo;
  } catch {
    // Swallowing the error loses nothing: the caller puts the loan on the list that goes through
    // the whole computation.
    return undefined;
  }
}

/** Largest days late over the instalments of a loan's state; 0 without a state. */
function peorAtraso(p: Prestamo): number {
  let m = 0;
  for (const c of p.estado?.cuotas ?? []) m = Math.max(m, c.diasDeAtraso);
  return m;
}

/** Loans over the local database; outbox "prestamos", "pagos" and "perdones_mora". */
export class PrestamoRepositorioLocal implements PrestamoRepositorio {
  /**
   * The id generator and the clock are parameters, so a caller can fix both. The default for
   * `saldos` can use `db` because parameters are evaluated from left to right.
   */
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
    private readonly saldos: SaldosLocales = new SaldosLocales(db),
  ) {
    this._estados = estadosDePrestamosDe(db);
  }

  /**
   * Computed states and balances, looked up by loan id, change mark and day. An undefined answer
   * means that the loan has to be read and computed again.
   */
  private readonly _estados: EstadosDePrestamos;

  /**
   * Reads the clock on each call. Operations over many loans call it once and pass the day along,
   * so a list read across midnight is still computed for a single day.
   */
  private _hoy(): Dia {
    return Dia.hoy(this.reloj());
  }

  /** The given loans with their state, in their order: kept states while their marks stand. */
  private async _conTodo(filas: readonly PrestamoFila[], hoy: Dia, ex: EjecutorSql): Promise<Prestamo[]> {
    if (filas.length === 0) return [];
    // Inside a transaction the kept states are neither used nor filled: the rows may include
    // writes not yet committed, and a state kept from them could outlive a rollback.
    if (ex.enTransaccion) return (await this.db.prestamoDao.paraEstadoVarios(filas, ex)).map((e) => prestamoParaEstado(e, hoy));
    const versiones = await this.db.prestamoDao.versiones(
      filas.map((f) => f.id),
      ex,
    );
    // `r` runs parallel to `filas`, with undefined where nothing valid is kept. The two steps that
    // follow pair them by index, so neither array may be filtered or reordered on its own.
    const r = filas.map((f) => this._estados.prestamo(f.id, versiones.get(f.id) ?? null, hoy));
    const faltan = filas.filter((_, i) => r[i] === undefined);
    // The cast holds because no position is undefined at this point.
    if (faltan.length === 0) return r as Prestamo[];
    const leidos = await this._leer(
      faltan.map((f) => f.id),
      hoy,
      ex,
    );
    // A loan gone from the table since its row was read is left out, as a read after it would.
    const lista: Prestamo[] = [];
    // Merging by position restores the caller's order. For rows A, B, C with A and C kept, only B
    // is read, and the result is still A, B, C.
    filas.forEach((f, i) => {
      const p = r[i] ?? leidos.get(f.id);
      if (p !== undefined) lista.push(p);
    });
    return lista;
  }

  /**
   * Reads these loans with their marks and computes their states, keeping each under its mark;
   * `soloVivos` leaves out a loan deleted since its id was read, as a read after the delete would.
   */
  private async _leer(ids: readonly string[], hoy: Dia, ex: EjecutorSql, soloVivos = false): Promise<Map<string, Prestamo>> {
    const m = new Map<string, Prestamo>();
    for (const { version, paraEstado } of await this.db.prestamoDao.paraEstadoConVersion(ids, ex)) {
      const p = prestamoParaEstado(paraEstado, hoy);
      // The state is stored under the mark that came with these same rows, not the one seen in an
      // earlier query; otherwise a write between the two reads could leave an old state under a
      // newer mark.
      this._estados.guardar(version, hoy, p);
      // The filter touches only the returned map; a deleted loan's state has already been kept by
      // the line above.
      if (!soloVivos || paraEstado.prestamo.deletedAt === null) m.set(p.id, p);
    }
    return m;
  }

  // ── Reads ────────────────────────────────────────────────────────────────
  // Each loan watch reads the loans' change marks (and the rows of those whose
  // mark moved), so any write to a loan, its payments, instalments, forgiveness
  // or a refusal of one of its payments runs it again.

  observarUno(id: string): Observacion<Prestamo | null> {
    // Computes the single loan straight from its rows and children, without looking at the kept
    // states. A loan that is not found is emitted as null, not as an error.
    return vigilarDesde(this.db, () => this._hoy(), async (ex, hoy) => {
      const ct = await this.db.prestamoDao.conTodo(id, ex);
      return ct ? prestamoDeFilas(ct, hoy) : null;
    });
  }

  observarDeCliente(clienteId: string): Observacion<readonly Prestamo[]> {
    return vigilarDesde(this.db, () => this._hoy(), async (ex, hoy) => {
      // Newest first. The id settles ties between loans created at the same instant, so the order
      // does not shift from one emission to the next.
      const filas = await ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.clienteId, clienteId), isNull(prestamos.deletedAt)))
        .orderBy(desc(prestamos.createdAt), desc(prestamos.id));
      return this._conTodo(filas, hoy, ex);
    });
  }

  /**
   * Unlike the full list of a client, this one takes only loans stored as 'activo' and puts the
   * oldest first.
   */
  observarVivosDeCliente(clienteId: string): Observacion<readonly Prestamo[]> {
    return vigilarDesde(this.db, () => this._hoy(), async (ex, hoy) => {
      const filas = await ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.clienteId, clienteId), eq(prestamos.estado, 'activo'), isNull(prestamos.deletedAt)))
        .orderBy(asc(prestamos.createdAt), asc(prestamos.id));
      return this._conTodo(filas, hoy, ex);
    });
  }

  /**
   * Covers the proposals of all clients, oldest first. These are the loans that `resolver`
   * accepts; once decided, they drop out of this filter.
   */
  observarPropuestos(): Observacion<readonly Prestamo[]> {
    return vigilarDesde(this.db, () => this._hoy(), async (ex, hoy) => {
      const filas = await ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.estado, 'propuesto'), isNull(prestamos.deletedAt)))
        .orderBy(asc(prestamos.createdAt), asc(prestamos.id));
      return this._conTodo(filas, hoy, ex);
    });
  }

  /**
   * Watches without a day, because nothing here is computed against today. The left joins keep a
   * pending request in the list even when its loan or client row is not found.
   */
  observarPerdonesPendientes(): Observacion<readonly PerdonPendiente[]> {
    return vigilar(this.db, async (ex) => {
      const filas = await ex
        .select({
          perdon: prestamoMoraPerdones,
          numero: prestamos.numero,
          numeroProvisional: prestamos.numeroProvisional,
          clienteNombre: clientes.nombre,
        })
        .from(prestamoMoraPerdones)
        .leftJoin(prestamos, eq(prestamos.id, prestamoMoraPerdones.prestamoId))
        .leftJoin(clientes, eq(clientes.id, prestamos.clienteId))
        .where(and(eq(prestamoMoraPerdones.estado, 'pendiente'), isNull(prestamoMoraPerdones.deletedAt)))
        .orderBy(desc(prestamoMoraPerdones.fecha), desc(prestamoMoraPerdones.id));
      // A null provisional number is what the left join gives when there is no loan row, so the
      // visible number is built only when there is something to build it from.
      return filas.map((f) => ({
        ...perdonDesdeFila(f.perdon),
        clienteNombre: f.clienteNombre,
        numeroPrestamo: f.numeroProvisional === null ? null : numeroVisibleDePrestamo({ numero: f.numero, numeroProvisional: f.numeroProvisional }).numeroVisible,
      }));
    });
  }

  /**
   * Uses the same filter as the list of pending requests, so the count and that list agree; the
   * two conditions have to change together.
   */
  observarCuantosPerdonesPendientes(): Observacion<number> {
    return vigilar(this.db, async (ex) => {
      const filas = await ex
        .select({ id: prestamoMoraPerdones.id })
        .from(prestamoMoraPerdones)
        .where(and(eq(prestamoMoraPerdones.estado, 'pendiente'), isNull(prestamoMoraPerdones.deletedAt)));
      return filas.length;
    });
  }

  /**
   * A caller inside a transaction passes its own executor, so the loans are read with that
   * transaction's writes and computed afresh.
   */
  async deCliente(clienteId: string, ex: EjecutorSql = this.db): Promise<readonly Prestamo[]> {
    const filas = await this.db.prestamoDao.deCliente(clienteId, ex);
    return this._conTodo(filas, this._hoy(), ex);
  }

  /** The loans of several clients with their state, in as few statements as one client's. */
  async deClientes(clienteIds: readonly string[], ex: EjecutorSql = this.db): Promise<readonly Prestamo[]> {
    if (clienteIds.length === 0) return [];
    if (ex.enTransaccion) {
      // The statements are built first and sent as one message, and `leer` then turns the rows
      // into loans; the kept states are skipped here as well.
      const l = this.lecturasDeClientes(clienteIds);
      return l.leer(await ex.consultarVarias(l.sentencias));
    }
    const hoy = this._hoy();
    const r: Prestamo[] = [];
    const faltan: string[] = [];
    // Only ids and marks are read at first. If every mark still has a state for today, no loan
    // rows are read at all.
    for (const [id, version] of await this.db.prestamoDao.versionesDeClientes(clienteIds, ex)) {
      const p = this._estados.prestamo(id, version, hoy);
      if (p === undefined) faltan.push(id);
      else r.push(p);
    }
    if (faltan.length === 0) return r;
    // Loans just computed are appended after the kept ones, so the result does not follow the
    // table's order. The `true` drops a loan deleted between the two reads.
    for (const p of (await this._leer(faltan, hoy, ex, true)).values()) r.push(p);
    return r;
  }

  /**
   * `deClientes` with the caller's own reads (`propias`, whose rows come back first) in its first
   * message. The loans' marks go with them and only the loans whose state is not kept under its
   * mark are read, in a second message. With no state kept for any of these clients (a list read
   * for the first time), their rows are read with their marks and kept, in a message of their own
   * sent just before the caller's: their states are worked out here while the connection runs the
   * caller's reads. Loans in the order the table lists them for these clients.
   */
  async deClientesCon(
    clienteIds: readonly string[],
    propias: readonly SentenciaCruda[],
    ex: EjecutorSql,
  ): Promise<{ readonly propias: unknown[][][]; readonly prestamos: Prestamo[] }> {
    const n = propias.length;
    // With no clients the caller's own reads still have to run, unless there are none of those
    // either.
    if (clienteIds.length === 0) return { propias: n === 0 ? [] : await ex.consultarVarias(propias), prestamos: [] };
    if (ex.enTransaccion) {
      const l = this.lecturasDeClientes(clienteIds);
      // The caller's statements go first, so the rows split at `n`: those before it are the
      // caller's, and the rest belong to the loans in the order `leer` expects.
      const filas = await ex.consultarVarias([...propias, ...l.sentencias]);
      return { propias: filas.slice(0, n), prestamos: l.leer(filas.slice(n)) };
    }
    const hoy = this._hoy();
    const marcas = this.db.prestamoDao.lecturaDeVersionesDeClientes(clienteIds);
    // Decides between two plans. If something is kept for any of these clients, asking for the
    // marks alone may save reading rows; if nothing is, every loan must be read anyway, so marks
    // and rows travel together.
    if (!this._estados.hayDeAlguno(new Set(clienteIds), hoy)) {
      const l = this.db.prestamoDao.lecturasParaEstadoDeClientes(clienteIds);
      // Both leave now, the loans first: the connection answers in order.
      const deLosPrestamos = ex.consultarVarias([marcas.sentencia, ...l.sentencias]);
      const suyas = n === 0 ? Promise.resolve([]) : ex.consultarVarias(propias);
      // Awaited below; a failure of the loans' read must not leave it unheard.
      suyas.catch(() => undefined);
      // The results come back in the order sent: the marks first, then the rows of the loans' own
      // statements, which `leer` takes as they are.
      const [marcasF, ...hijos] = await deLosPrestamos;
      const version = new Map(marcas.leer(marcasF ?? []));
      const prestamos = l.leer(hijos).map((e) => {
        const p = prestamoParaEstado(e, hoy);
        // A loan that appears in the rows but not among the marks is handed over with a null mark.
        this._estados.guardar(version.get(p.id) ?? null, hoy, p);
        return p;
      });
      return { propias: await suyas, prestamos };
    }
    const filas = await ex.consultarVarias([...propias, marcas.sentencia]);
    // The marks were sent last, so they sit at index `n`. With two reads of the caller, `filas[0]`
    // and `filas[1]` are theirs and `filas[2]` holds the marks.
    const orden = marcas.leer(filas[n] ?? []);
    const hay = new Map<string, Prestamo>();
    const faltan: string[] = [];
    for (const [id, version] of orden) {
      const p = this._estados.prestamo(id, version, hoy);
      if (p === undefined) faltan.push(id);
      else hay.set(id, p);
    }
    // Kept and freshly read loans meet in one map by id; their order is put back afterwards from
    // `orden`.
    if (faltan.length > 0) for (const p of (await this._leer(faltan, hoy, ex, true)).values()) hay.set(p.id, p);
    const prestamos: Prestamo[] = [];
    // Walks the marks to rebuild the table's order. A loan deleted after its mark was read is in
    // the map under no id and is left out.
    for (const [id] of orden) {
      const p = hay.get(id);
      if (p !== undefined) prestamos.push(p);
    }
    return { propias: filas.slice(0, n), prestamos };
  }

  /** `deClientes` as reads that go in one message with the caller's own; `leer` takes their rows. */
  lecturasDeClientes(clienteIds: readonly string[]): { readonly sentencias: readonly SentenciaCruda[]; leer(filas: readonly unknown[][][]): Prestamo[] } {
    const l = this.db.prestamoDao.lecturasParaEstadoDeClientes(clienteIds);
    // The day is fixed when the statements are built, not when `leer` runs. `leer` must receive
    // only the rows of these statements, in their order; a caller that mixes in others has to
    // slice them off first.
    const hoy = this._hoy();
    return { sentencias: l.sentencias, leer: (filas) => l.leer(filas).map((e) => prestamoParaEstado(e, hoy)) };
  }

  async diasEnMora(clienteId: string): Promise<number> {
    const topes = topesDesdeLaSesion(await this.db.sesionDao.leer());
    // Without a configured number of days nobody counts as late, and the loans are not even read.
    if (topes.diasParaMora === null) return 0;
    let m = 0;
    for (const p of await this.deCliente(clienteId)) if (p.situacion === 'activo') m = Math.max(m, peorAtraso(p));
    // Below the threshold the answer is 0, not the real days. With a threshold of 5, a worst delay
    // of 4 gives 0 and one of 5 gives 5.
    return m < topes.diasParaMora ? 0 : m;
  }

  async saldosVivosPorCliente(): Promise<ReadonlyMap<string, Money>> {
    // A fixed-plan loan owes its total less the net paid, which SQLite sums; the others (balance
    // modes, no stored plan, amounts it cannot sum exactly) take the whole computation.
    const m = new Map<string, Money>();
    const sumar = (clienteId: string, saldo: Money | undefined): void => {
      // Zero, negative and unknown balances add no key, so a client missing from the map has no
      // positive balance that could be computed.
      if (saldo === undefined || !saldo.esPositivo) return;
      m.set(clienteId, (m.get(clienteId) ?? Money.cero).mas(saldo));
    };
    const hoy = this._hoy();
    // Kept balances first; the loans whose marks moved are read again, with their marks.
    const faltan: string[] = [];
    for (const v of await this.db.prestamoDao.vivosConVersion()) {
      // `kept` is a wrapper: undefined means that nothing valid is kept, while a `kept.de` that is
      // undefined is a remembered answer, a loan whose balance could not be computed. Merging the
      // two would recompute such loans every time.
      const kept = this._estados.saldo(v.id, v.version, hoy);
      if (kept === undefined) faltan.push(v.id);
      else sumar(v.clienteId, kept.de);
    }
    const resto: PrestamoFila[] = [];
    // Each loan takes one of three ways: rows already brought for the whole computation, a summed
    // net that the fixed-plan subtraction can use, or the leftover list when neither gives a
    // balance.
    for (const { prestamo, version, netoCentavos, paraEstado } of await this.db.prestamoDao.vivosParaSaldos(faltan)) {
      if (paraEstado !== null) {
        // The balance alone is kept: a whole state weighs far more, and no list asked for it.
        const saldo = prestamoParaEstado(paraEstado, hoy).estado?.saldo;
        this._estados.guardarSaldo(prestamo.id, version, hoy, saldo);
        sumar(prestamo.clienteId, saldo);
        continue;
      }
      const saldo = netoCentavos === null ? undefined : saldoDePlanFijo(prestamo, netoCentavos);
      if (saldo === undefined) resto.push(prestamo);
      else {
        this._estados.guardarSaldo(prestamo.id, version, hoy, saldo);
        sumar(prestamo.clienteId, saldo);
      }
    }
    // The leftovers are computed as whole states, which `_conTodo` keeps on its own, so no balance
    // is stored for them here.
    for (const p of await this._conTodo(resto, hoy, this.db)) sumar(p.clienteId, p.estado?.saldo);
    return m;
  }

  /** What the user handed over in loans on the day of `momento`. */
  private async _entregadoHoy(usuarioId: string, momento: Date): Promise<Money> {
    // The bounds come from the day that contains `momento`, so a caller that writes with that same
    // instant is measured against the same day.
    const { desde, hasta } = diaDe(momento);
    const filas = await this.db.prestamoDao.entregadosEnElDia(usuarioId, desde, hasta);
    return filas.reduce((s, f) => s.mas(Money.parse(f.montoDesembolsado)), Money.cero);
  }

  async cupoDeHoy(): Promise<CupoDeDesembolso> {
    const sesion = await this.db.sesionDao.leer();
    // Having no session is an ordinary answer here, not a refusal as it is in the commands.
    if (!sesion) return CupoDeDesembolso.sinSesion;
    return CupoDeDesembolso.crear({
      entregadoHoy: await this._entregadoHoy(sesion.usuarioId, this.reloj()),
      topes: topesDesdeLaSesion(sesion),
      esAdmin: sesion.rol === 'admin',
    });
  }

  // ── New loan ─────────────────────────────────────────────────────────────

  async prestar(nuevo: NuevoPrestamo): Promise<string> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo(SIN_SESION);
    const topes = topesDesdeLaSesion(sesion);
    // Checked before anything else because the loan row copies the late fee and its cap from these
    // settings, and without them there would be nothing to copy.
    if (!topes.configurado) {
      throw rechazo(
        'Antes de prestar hay que configurar los préstamos del negocio: la mora, los topes y los días para quedar en mora. Está en Ajustes del negocio.',
      );
    }
    // The checks and the plan work on the amount after `alCentavo`, which is also the one stored,
    // not on the raw input.
    const monto = alCentavo(nuevo.montoDesembolsado);
    if (!monto.esPositivo) throw rechazo('Lo que se entrega tiene que ser mayor que cero.');
    // Written as a negated comparison so that NaN is refused too; `numeroCuotas < 1` would let it
    // through.
    if (!(nuevo.numeroCuotas >= 1)) throw rechazo('Un préstamo lleva al menos una cuota.');
    const tasa = limpio(nuevo.tasaPct);
    // Only 'capital_inicial' may go without a rate; the plan and the row then receive null instead
    // of an empty text.
    if (tasa === '' && nuevo.modalidad !== 'capital_inicial') throw rechazo('Escriba la tasa a la que se presta.');
    let plan;
    try {
      plan = CalculoDePrestamo.planDeModalidad(
        nuevo.fechaPrimeraCuota,
        nuevo.modalidad,
        monto,
        nuevo.numeroCuotas,
        nuevo.periodicidad,
        tasa === '' ? null : tasa,
        alCentavo(nuevo.totalAPagar),
      );
    } catch (error) {
      // A rate or count the arithmetic cannot take is bad input, not a crash.
      if (error instanceof ErrorDeArgumento || error instanceof ErrorDeFormato || error instanceof RangeError) {
        throw rechazo(error.message);
      }
      throw error;
    }
    // The stored total comes from the plan and not from the figure typed in, so the total and the
    // instalments cannot disagree. A total equal to the amount handed over is accepted.
    const total = CalculoDePrestamo.totalDelPlan(plan);
    if (total.menorQue(monto)) throw rechazo('Lo que le van a pagar no puede ser menor que lo que se entrega.');

    // One instant serves the daily limit, the row and the outbox entry, so all three fall on the
    // same day.
    const ahora = this.reloj();
    const esAdmin = sesion.rol === 'admin';
    const cabe = TopesDePrestamos.cabeEnElTope(topes, await this._entregadoHoy(sesion.usuarioId, ahora), esAdmin, monto);
    // The loan is live at once only if it fits the limit and, for someone who is not an
    // administrator, the client has no debt flagged by `tieneDeudaCastigada`. Otherwise it is
    // stored as 'propuesto' and waits for `resolver`. The debt query is skipped for administrators
    // and for loans that do not fit.
    const activo = cabe && (esAdmin || !(await this.db.clienteDao.tieneDeudaCastigada(nuevo.clienteId)));
    const id = this.nuevoId();
    // Numbering runs per user: if this user's last provisional number is 41, the new loan is
    // PROV-0042.
    const provisional = numeroProvisional((await this.db.prestamoDao.ultimoProvisional(sesion.usuarioId)) + 1);
    const primera = nuevo.fechaPrimeraCuota;

    await this.db.transaction(async (tx) => {
      // A proposal is stored without a delivery date, which `resolver` fills on approval.
      // `valorCuota` is the first instalment of the plan. The late fee and its cap are copied from
      // the session's limits, so the loan carries its own terms.
      await this.db.prestamoDao.guardar(
        {
          id,
          clienteId: nuevo.clienteId,
          cobradorId: sesion.usuarioId,
          numero: null,
          numeroProvisional: provisional,
          montoDesembolsado: monto.toStorage(),
          totalAPagar: total.toStorage(),
          numeroCuotas: nuevo.numeroCuotas,
          periodicidad: nuevo.periodicidad,
          valorCuota: (plan[0]?.monto ?? Money.cero).toStorage(),
          fechaDesembolso: activo ? ahora : null,
          castigadoAt: null,
          metodoDesembolso: nuevo.medioDeDesembolso,
          fechaPrimeraCuota: primera,
          estado: activo ? 'activo' : 'propuesto',
          moraDiaria: topes.moraDiaria?.toStorage() ?? null,
          moraTechoPct: topes.moraTechoPct,
          modalidadInteres: nuevo.modalidad,
          tasaPct: tasa === '' ? null : tasa,
          lat: null,
          lng: null,
          nota: null,
          createdAt: ahora,
          updatedAt: ahora,
        },
        tx,
      );
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'prestamos',
        entidadId: id,
        operacion: 'create',
        ahora,
        payload: codecs.prestamos.aPayload({
          clienteId: nuevo.clienteId,
          numeroProvisional: provisional,
          montoDesembolsado: monto.toStorage(),
          totalAPagar: total.toStorage(),
          modalidadInteres: nuevo.modalidad,
          tasaPct: tasa === '' ? null : tasa,
          numeroCuotas: nuevo.numeroCuotas,
          periodicidad: nuevo.periodicidad,
          fechaPrimeraCuota: primera,
          fechaDesembolso: ahora,
          metodoDesembolso: nuevo.medioDeDesembolso,
          lat: nuevo.lat,
          lng: nuevo.lng,
        }),
      });
    });
    return id;
  }

  // ── Commands on a loan ───────────────────────────────────────────────────

  private async _sesion(): Promise<SesionLocalFila> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo(SIN_SESION);
    return sesion;
  }

  /** The loan with its children when it is live ("activo"); the refusal otherwise. */
  private async _vivo(id: string, ex: EjecutorSql = this.db): Promise<PrestamoConTodo> {
    // Takes an executor so that `anular` can repeat this same check inside its transaction.
    const ct = await this.db.prestamoDao.conTodo(id, ex);
    if (!ct || ct.prestamo.deletedAt !== null) throw rechazo(PRESTAMO_NO_ESTA);
    switch (ct.prestamo.estado) {
      case 'activo':
        return ct;
      case 'propuesto':
        throw rechazo('Este préstamo todavía no se ha entregado: lo tiene que aprobar un administrador.');
      case 'pagado':
        throw rechazo('Este préstamo ya está pagado.');
      // Covers the remaining states and names the one found, for example 'anulado' or 'rechazado'.
      default:
        throw rechazo(`Un préstamo ${ct.prestamo.estado} no recibe cobros.`);
    }
  }

  /**
   * Computes the state from the rows just read, never from a kept one, and turns a failed
   * computation into a refusal with its own message. No amount can be checked against a loan that
   * has no state.
   */
  private _estadoDe(ct: PrestamoConTodo): EstadoDelPrestamo {
    const p = prestamoDeFilas(ct, this._hoy());
    if (p.estado === null) throw rechazo(p.errorDeCalculo ?? 'No se puede calcular este préstamo.');
    return p.estado;
  }

  private async _exigirAdmin(mensaje: string): Promise<SesionLocalFila> {
    const sesion = await this._sesion();
    if (sesion.rol !== 'admin') throw rechazo(mensaje);
    return sesion;
  }

  /**
   * The named columns, `updated_at` now and one more `sync_version`, and nothing
   * else: a pull committed since the row was read keeps its other columns.
   */
  private async _actualizar(fila: PrestamoFila, cambios: Partial<PrestamoFila>, ahora: Date, ex: EjecutorSql): Promise<void> {
    // `cambios` is spread first, so it cannot override the date or the version. The version is
    // increased by SQL on the current row, because adding one to the value read earlier could undo
    // an increase made since; the cast lets an expression stand where the column's type expects a
    // number.
    await actualizarPorId(ex, prestamos, fila.id, { ...cambios, updatedAt: ahora, syncVersion: sql`${prestamos.syncVersion} + 1` as never });
  }

  async cobrar(cobro: CobroDeCuota): Promise<string> {
    const sesion = await this._sesion();
    const ct = await this._vivo(cobro.prestamoId);
    const estado = this._estadoDe(ct);
    const monto = alCentavo(cobro.monto);
    const mora = alCentavo(cobro.mora);
    if (!monto.esPositivo) throw rechazo('El abono tiene que ser mayor que cero.');
    if (mora.esNegativo) throw rechazo('La mora no puede ser negativa.');
    // The late fee is part of the amount received, not added to it: 500 received with 50 of late
    // fee leaves 450 for the balance.
    if (mora.mayorQue(monto)) throw rechazo('La mora no puede ser mayor que lo que se recibió.');
    if (mora.mayorQue(estado.moraPendiente)) {
      throw rechazo(
        estado.moraPendiente.esCero
          ? 'Este préstamo no tiene mora por cobrar.'
          : `La mora que falta por cobrar es ${estado.moraPendiente.formateado()}.`,
      );
    }
    // Only the part that is not late fee is held against the balance. With 400 owed, 450 including
    // 50 of late fee is accepted, and 451 with the same 50 is refused.
    if (monto.menos(mora).mayorQue(estado.saldo)) {
      throw rechazo(`Sin contar la mora, el abono no puede ser mayor al saldo (${estado.saldo.formateado()}).`);
    }
    // A payment may come without a visit. When there is one, it is looked up before the write
    // begins, and the row returned here is the one marked as collected below.
    const visita = cobro.visitaId === null ? null : await revisarVisitaParaCobro(this.db, cobro.visitaId);

    const id = this.nuevoId();
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      await this.db.pagoDao.guardar(
        {
          id,
          clienteId: ct.prestamo.clienteId,
          prestamoId: ct.prestamo.id,
          pedidoId: null,
          visitaId: cobro.visitaId,
          monto: monto.toStorage(),
          moraIncluida: mora.toStorage(),
          metodo: 'efectivo',
          fecha: ahora,
          createdAt: ahora,
          updatedAt: ahora,
          cobradorId: sesion.usuarioId,
          tipo: 'abono',
          reviertePagoId: null,
          motivoReversion: null,
          nota: null,
        },
        tx,
      );
      // The entry names the loan it depends on, since that loan may have been created on this
      // device and still be waiting in the outbox itself.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'pagos',
        entidadId: id,
        operacion: 'create',
        ahora,
        dependeDe: { entidad: 'prestamos', id: ct.prestamo.id },
        payload: codecs.pagos.aPayload({
          prestamoId: ct.prestamo.id,
          visitaId: cobro.visitaId,
          monto: monto.toStorage(),
          moraIncluida: mora.toStorage(),
          metodo: cobro.metodo,
          fecha: ahora,
        }),
      });
      if (visita) {
        await this.saldos.visita(visita.id, ahora, tx);
        await marcarVisitaCobrada(this.db, this.nuevoId, tx, visita, ahora);
      }
      // Has to come after the payment is saved and use the same transaction; otherwise the sum
      // would miss this payment and a loan settled by it would stay 'activo'.
      await this.ajustarEstado(ct.prestamo.id, ahora, tx);
    });
    return id;
  }

  /**
   * After a payment or its reversal: a loan in "activo" or "pagado" moves to
   * "pagado" when nothing is owed, back to "activo" otherwise. No entry: the
   * server derives it from the payment.
   */
  async ajustarEstado(prestamoId: string, ahora: Date, ex: EjecutorSql): Promise<void> {
    await this.ajustarEstados([prestamoId], ahora, ex);
  }

  /** The same for several loans, their children read together. */
  async ajustarEstados(prestamoIds: Iterable<string>, ahora: Date, ex: EjecutorSql): Promise<void> {
    // Repeated ids are merged, so a loan with several payments in one batch is computed and
    // written once.
    const ids = [...new Set(prestamoIds)];
    if (ids.length === 0) return;
    // Loans in other states are left out here, so neither a payment nor a reversal can bring a
    // cancelled or rejected loan back to life.
    const filas = await ex
      .select()
      .from(prestamos)
      .where(and(enLista(prestamos.id, ids), sql`${prestamos.estado} in ('activo', 'pagado')`));
    for (const ct of await this.db.prestamoDao.conTodoVarios(filas, ex)) {
      const p = prestamoDeFilas(ct, Dia.hoy(ahora));
      // When the state cannot be computed, the stored one is left alone instead of being guessed.
      if (p.estado === null) continue;
      const nuevo = EstadoDelPrestamo.estaPagado(p.estado) ? 'pagado' : 'activo';
      // Writes only on a real change, so a partial payment does not raise the loan's version.
      // Reversing the last payment of a settled loan takes it from 'pagado' back to 'activo'.
      if (nuevo !== ct.prestamo.estado) await this._actualizar(ct.prestamo, { estado: nuevo }, ahora, ex);
    }
  }

  async perdonarMora(monto: Money, motivo: string, prestamoId: string): Promise<string> {
    const sesion = await this._sesion();
    const ct = await this._vivo(prestamoId);
    const estado = this._estadoDe(ct);
    const cuanto = alCentavo(monto);
    if (!cuanto.esPositivo) throw rechazo('Lo que se perdona tiene que ser mayor que cero.');
    const razon = limpio(motivo);
    // The length is measured on the cleaned text, which is also the one stored and sent.
    if (razon.length < 3) throw rechazo('Escriba por qué se perdona la mora.');
    if (cuanto.mayorQue(estado.moraPendiente)) {
      throw rechazo(
        estado.moraPendiente.esCero
          ? 'Este préstamo no tiene mora por perdonar.'
          : `La mora que falta por cobrar es ${estado.moraPendiente.formateado()}.`,
      );
    }
    // Decides whether the user's own word is enough. If so, the row is born approved and signed by
    // the same person; if not, it is stored as 'pendiente' with the approval columns null until
    // `resolverPerdon` decides.
    const aprobado = TopesDePrestamos.loPuedePerdonarSolo(topesDesdeLaSesion(sesion), sesion.rol === 'admin', cuanto);
    const id = this.nuevoId();
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      await this.db.prestamoDao.guardarPerdon(
        {
          id,
          prestamoId,
          monto: cuanto.toStorage(),
          motivo: razon,
          usuarioId: sesion.usuarioId,
          usuarioNombre: sesion.nombre,
          estado: aprobado ? 'aprobado' : 'pendiente',
          aprobadaPor: aprobado ? sesion.usuarioId : null,
          aprobadaPorNombre: aprobado ? sesion.nombre : null,
          aprobadaAt: aprobado ? ahora : null,
          fecha: ahora,
          createdAt: ahora,
          updatedAt: ahora,
        },
        tx,
      );
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'perdones_mora',
        entidadId: id,
        operacion: 'create',
        ahora,
        dependeDe: { entidad: 'prestamos', id: prestamoId },
        payload: codecs.prestamoMoraPerdones.aPayload({ prestamoId, monto: cuanto.toStorage(), motivo: razon, fecha: ahora }),
      });
    });
    return id;
  }

  async resolverPerdon(perdonId: string, aprobar: boolean): Promise<void> {
    // The role is checked before the transaction opens, and the returned session provides the id
    // and name that sign the decision.
    const admin = await this._exigirAdmin('Solo un administrador puede resolver un perdón de mora.');
    const ahora = this.reloj();
    const estado = aprobar ? 'aprobado' : 'rechazado';
    // Read and checked inside the write: a second decision started meanwhile finds it decided.
    await this.db.transaction(async (tx) => {
      const fila = await this.db.prestamoDao.buscarPerdon(perdonId, tx);
      if (!fila || fila.deletedAt !== null) throw rechazo('Ese perdón ya no está en el celular.');
      if (fila.estado !== 'pendiente') throw rechazo(`Este perdón ya está ${fila.estado}.`);
      // The `aprobadaPor` columns record who decided and when, for a rejection as well as for an
      // approval; `estado` tells the two apart.
      await actualizarPorId(tx, prestamoMoraPerdones, perdonId, {
        estado,
        aprobadaPor: admin.usuarioId,
        aprobadaPorNombre: admin.nombre,
        aprobadaAt: ahora,
        updatedAt: ahora,
        syncVersion: sql`${prestamoMoraPerdones.syncVersion} + 1` as never,
      });
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'perdones_mora',
        entidadId: perdonId,
        operacion: 'update',
        ahora,
        payload: { estado },
      });
    });
  }

  async resolver(prestamoId: string, aprobar: boolean): Promise<void> {
    await this._exigirAdmin('Solo un administrador puede aprobar un préstamo.');
    const ahora = this.reloj();
    const estado = aprobar ? 'activo' : 'rechazado';
    await this.db.transaction(async (tx) => {
      // Read inside the transaction, so the state checked is the one the update replaces, and a
      // proposal already decided is refused.
      const fila = await this.db.prestamoDao.buscarPorId(prestamoId, tx);
      if (!fila || fila.deletedAt !== null) throw rechazo(PRESTAMO_NO_ESTA);
      if (fila.estado !== 'propuesto') throw rechazo(`Este préstamo ya está ${fila.estado}.`);
      // Delivery counts from the approval, not from the request. A loan proposed on Monday and
      // approved on Wednesday can be cancelled under the same-day rule on Wednesday only. A
      // rejected one has no delivery date.
      await this._actualizar(fila, { estado, fechaDesembolso: aprobar ? ahora : null }, ahora, tx);
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'prestamos',
        entidadId: prestamoId,
        operacion: 'update',
        ahora,
        payload: { estado },
      });
    });
  }

  async anular(prestamoId: string, motivo: string): Promise<void> {
    const sesion = await this._sesion();
    const ct = await this._vivo(prestamoId);
    // Someone who is not an administrator may cancel only loans on which they are the
    // `cobradorId`, which `prestar` sets to the user who made the loan.
    if (sesion.rol !== 'admin' && ct.prestamo.cobradorId !== sesion.usuarioId) {
      throw rechazo('Solo quien hizo el préstamo o un administrador puede anularlo.');
    }
    const razon = limpio(motivo);
    if (razon.length < 3) throw rechazo('Escriba por qué se anula.');
    // Counts rows, not money: a payment that was later reversed still leaves two rows and blocks
    // the cancellation.
    if (ct.pagos.length > 0) throw rechazo('Este préstamo ya tiene abonos: lo que se hace es cerrarlo pagándolo.');
    const ahora = this.reloj();
    const entrega = ct.prestamo.fechaDesembolso;
    // Compares calendar days, not hours elapsed: a loan delivered at 23:50 can no longer be
    // cancelled at 00:10.
    if (entrega === null || !Dia.deFecha(entrega).equals(Dia.hoy(ahora))) {
      throw rechazo('Un préstamo solo se anula el mismo día en que se entregó.');
    }
    const linea = `Anulado por ${sesion.nombre}: ${razon}`;
    await this.db.transaction(async (tx) => {
      // The note grows from the row as it is now, not as it was read above.
      const ahoraCt = await this._vivo(prestamoId, tx);
      // Checked again because a payment may have been saved between the first read and this
      // transaction.
      if (ahoraCt.pagos.length > 0) throw rechazo('Este préstamo ya tiene abonos: lo que se hace es cerrarlo pagándolo.');
      const actual = ahoraCt.prestamo;
      const anterior = actual.nota ?? '';
      // Earlier notes are kept and the new line goes under them; with no earlier note the line
      // stands alone, without a leading line break.
      const nota = anterior === '' ? linea : `${anterior}\n${linea}`;
      await this._actualizar(actual, { estado: 'anulado', nota }, ahora, tx);
      // The outbox entry carries the bare reason, while the line with the user's name is written
      // only in the local note.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'prestamos',
        entidadId: prestamoId,
        operacion: 'update',
        ahora,
        payload: payloadDeEstado('anulado', razon),
      });
    });
  }
}
