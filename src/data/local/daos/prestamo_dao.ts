import { and, asc, count, desc, eq, gte, inArray, isNull, lt } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql, SentenciaCruda } from '../sqlite/ejecutor';
import type { PrestamoCuotasCompanion, PrestamoMoraPerdonesCompanion, PrestamosCompanion } from '../tablas/esquema';
import { pagos, type PagoFila } from '../tablas/pagos';
import {
  prestamoCuotas,
  prestamoMoraPerdones,
  prestamos,
  type PerdonMoraFila,
  type PrestamoCuotaFila,
  type PrestamoFila,
} from '../tablas/prestamos';
import { Dia } from '../../../core/formato/dia';
import { Money } from '../../../core/money/money';
import { CuotaDelPlan } from '../../../domain/entities/prestamo';
import { PagoDelPrestamo } from '../../../domain/prestamos/estado_prestamo';
import { enteroLeido } from '../tablas/columnas';
import { Dao, entero, guardarUno, guardarVarios, lectorDeFilas, numerada } from './comun';
import { creacionRechazadaSql, PAGO_QUE_CUENTA_SQL } from './rechazadas';

/** A loan with everything its balance is computed from. */
export interface PrestamoConTodo {
  readonly prestamo: PrestamoFila;
  /** Live instalments by number. */
  readonly cuotas: readonly PrestamoCuotaFila[];
  /** Live payments of the loan (reversals too) by date, but those the server refused. */
  readonly pagos: readonly PagoFila[];
  /** Live forgiveness rows in any state. */
  readonly perdones: readonly PerdonMoraFila[];
}

/**
 * A loan with what its state is computed from, read for lists of many loans: its instalments and
 * payments as the arithmetic takes them, without the rest of their rows.
 */
export interface PrestamoParaEstado {
  readonly prestamo: PrestamoFila;
  /** Live instalments by number. */
  readonly cuotas: readonly CuotaDelPlan[];
  /** Live payments by date; a reversal counts on the day of the payment it undoes. */
  readonly pagos: readonly PagoDelPrestamo[];
  /** Live forgiveness rows in any state. */
  readonly perdones: readonly PerdonMoraFila[];
}

/** A loan's change mark (`prestamo_versiones`), null when it has none. */
export type VersionDePrestamo = string | null;

/** A loan read with what its state needs and the mark read with them, in the same message. */
export interface ParaEstadoConVersion {
  readonly version: VersionDePrestamo;
  readonly paraEstado: PrestamoParaEstado;
}

/** A live loan named by `vivosConVersion`. */
export interface VivoConVersion {
  readonly id: string;
  readonly clienteId: string;
  readonly version: VersionDePrestamo;
}

/** A live loan as `vivosParaSaldos` reads it. */
export interface VivoParaSaldo {
  readonly prestamo: PrestamoFila;
  /** Its change mark, read in the same message as the rest. */
  readonly version: VersionDePrestamo;
  /** A fixed-plan loan's net paid in cents, when SQLite could sum it exactly and it has a stored plan. */
  readonly netoCentavos: number | null;
  /** A balance-mode loan with what its state needs. */
  readonly paraEstado: PrestamoParaEstado | null;
}

interface Contexto {
  readonly cuotas: ReadonlyMap<string, PrestamoCuotaFila[]>;
  readonly pagos: ReadonlyMap<string, PagoFila[]>;
  readonly perdones: ReadonlyMap<string, PerdonMoraFila[]>;
}

function porPrestamo<T extends { readonly prestamoId: string | null }>(filas: readonly T[]): Map<string, T[]> {
  const m = new Map<string, T[]>();
  for (const f of filas) {
    if (f.prestamoId === null) continue;
    let lista = m.get(f.prestamoId);
    if (!lista) {
      lista = [];
      m.set(f.prestamoId, lista);
    }
    lista.push(f);
  }
  return m;
}

/** Loans, their instalments and late-fee forgiveness, and the payments of loans. */
export class PrestamoDao extends Dao {
  async guardar(c: PrestamosCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, prestamos, c);
  }

  async guardarLote(lista: readonly PrestamosCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, prestamos, lista);
  }

  async guardarCuotas(lista: readonly PrestamoCuotasCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, prestamoCuotas, lista);
  }

  async guardarPerdon(c: PrestamoMoraPerdonesCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, prestamoMoraPerdones, c);
  }

  async guardarPerdones(lista: readonly PrestamoMoraPerdonesCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, prestamoMoraPerdones, lista);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<PrestamoFila | null> {
    const filas = await ex.select().from(prestamos).where(eq(prestamos.id, id));
    return filas[0] ?? null;
  }

  async buscarPerdon(id: string, ex: EjecutorSql = this.db): Promise<PerdonMoraFila | null> {
    const filas = await ex.select().from(prestamoMoraPerdones).where(eq(prestamoMoraPerdones.id, id));
    return filas[0] ?? null;
  }

  /** One loan (deleted or not) with its live children; null for an unknown id. */
  async conTodo(id: string, ex: EjecutorSql = this.db): Promise<PrestamoConTodo | null> {
    const fila = await this.buscarPorId(id, ex);
    if (!fila) return null;
    const [uno] = await this.conTodoVarios([fila], ex);
    return uno ?? null;
  }

  /** The given loans with their children, in their order: three reads whatever their number. */
  async conTodoVarios(filas: Iterable<PrestamoFila>, ex: EjecutorSql = this.db): Promise<PrestamoConTodo[]> {
    const lista = [...filas];
    if (lista.length === 0) return [];
    const c = await contextoDe(
      ex,
      lista.map((f) => f.id),
    );
    return lista.map((prestamo) => ({
      prestamo,
      cuotas: c.cuotas.get(prestamo.id) ?? [],
      pagos: c.pagos.get(prestamo.id) ?? [],
      perdones: c.perdones.get(prestamo.id) ?? [],
    }));
  }

  /**
   * The given loans with what their state needs, in their order: three reads whatever their
   * number, each child table's rows of a loan packed by SQLite into one JSON value.
   */
  async paraEstadoVarios(filas: Iterable<PrestamoFila>, ex: EjecutorSql = this.db): Promise<PrestamoParaEstado[]> {
    const lista = [...filas];
    if (lista.length === 0) return [];
    const ids = JSON.stringify(lista.map((f) => f.id));
    const hijos = await ex.consultarVarias(PARA_ESTADO_POR_ID.map((sql) => ({ sql, params: [ids] })));
    return conSusHijos(lista, hijos);
  }

  /**
   * The loans of these ids (deleted or not) with what their state needs and their change marks,
   * all read in one message, so each mark is the one of what was read with it.
   */
  async paraEstadoConVersion(ids: readonly string[], ex: EjecutorSql = this.db): Promise<ParaEstadoConVersion[]> {
    if (ids.length === 0) return [];
    const lista = JSON.stringify(ids);
    const [filas, ...hijos] = await ex.consultarVarias([POR_ID_CON_VERSION, ...PARA_ESTADO_POR_ID].map((sql) => ({ sql, params: [lista] })));
    const versiones = new Map<string, VersionDePrestamo>();
    const prestamosDe = (filas ?? []).map((f) => {
      const prestamo = lectorPrestamos.leer(f);
      versiones.set(prestamo.id, versionLeida(f[COLUMNAS_DE_PRESTAMO]));
      return prestamo;
    });
    return conSusHijos(prestamosDe, hijos).map((paraEstado) => ({ version: versiones.get(paraEstado.prestamo.id) ?? null, paraEstado }));
  }

  /** The change marks of these loans; a loan without one is absent. */
  async versiones(ids: readonly string[], ex: EjecutorSql = this.db): Promise<Map<string, string>> {
    const m = new Map<string, string>();
    if (ids.length === 0) return m;
    for (const [id, v] of (await ex.consultarValores(VERSIONES_POR_ID, [JSON.stringify(ids)])) as [string, unknown][]) {
      const version = versionLeida(v);
      if (version !== null) m.set(id, version);
    }
    return m;
  }

  /** The ids and change marks of the live loans of these clients, in no particular order. */
  async versionesDeClientes(clienteIds: readonly string[], ex: EjecutorSql = this.db): Promise<[string, VersionDePrestamo][]> {
    if (clienteIds.length === 0) return [];
    const filas = (await ex.consultarValores(VERSIONES_DE_CLIENTES, [JSON.stringify(clienteIds)])) as [string, unknown][];
    return filas.map(([id, v]) => [id, versionLeida(v)]);
  }

  /** `versionesDeClientes` as a read that goes in one message with the caller's own; `leer` takes its rows. */
  lecturaDeVersionesDeClientes(clienteIds: readonly string[]): {
    readonly sentencia: SentenciaCruda;
    leer(filas: readonly unknown[][]): [string, VersionDePrestamo][];
  } {
    return {
      sentencia: { sql: VERSIONES_DE_CLIENTES, params: [JSON.stringify(clienteIds)] },
      leer: (filas) => (filas as [string, unknown][]).map(([id, v]) => [id, versionLeida(v)]),
    };
  }

  /** Every live loan in "activo": its id, client and change mark. */
  async vivosConVersion(ex: EjecutorSql = this.db): Promise<VivoConVersion[]> {
    const filas = (await ex.consultarValores(VIVOS_CON_VERSION)) as [string, string, unknown][];
    return filas.map(([id, clienteId, v]) => ({ id, clienteId, version: versionLeida(v) }));
  }

  /**
   * `deClientes` with what the state of each loan needs, as reads that go in one message with
   * the caller's own (`sentencias`); `leer` takes their rows, in the same order.
   */
  lecturasParaEstadoDeClientes(clienteIds: readonly string[]): {
    readonly sentencias: readonly SentenciaCruda[];
    leer(filas: readonly unknown[][][]): PrestamoParaEstado[];
  } {
    const ids = JSON.stringify(clienteIds);
    return {
      sentencias: [DE_CLIENTES, ...PARA_ESTADO_POR_CLIENTE].map((sql) => ({ sql, params: [ids] })),
      leer: ([prestamosDe, ...hijos]) => conSusHijos((prestamosDe ?? []).map((f) => lectorPrestamos.leer(f)), hijos),
    };
  }

  /** Every live loan in "activo". */
  async vivos(ex: EjecutorSql = this.db): Promise<PrestamoFila[]> {
    return (await ex.consultarValores(VIVOS)).map((f) => lectorPrestamos.leer(f));
  }

  /**
   * The live loans in "activo" among `ids`, read for their balance in one message with their change
   * marks: a fixed-plan loan with its net paid in cents (reversals negative) summed by SQLite when
   * it has a stored plan and every counted payment's amounts are plain two-decimal texts
   * (`netoCentavos` null otherwise), a balance-mode loan with what its state needs (`paraEstado`).
   * No fixed-plan payment row is handed over.
   */
  async vivosParaSaldos(ids: readonly string[], ex: EjecutorSql = this.db): Promise<VivoParaSaldo[]> {
    if (ids.length === 0) return [];
    const lista = [JSON.stringify(ids)];
    const [filas, netos, ...hijos] = await ex.consultarVarias(
      [VIVOS_CON_PLAN, NETO_DE_FIJOS, ...PARA_ESTADO_DE_SALDO].map((sql) => ({ sql, params: lista })),
    );
    const neto = new Map<string, number | null>();
    for (const [id, centavos, raros] of (netos ?? []) as [string, unknown, unknown][]) {
      neto.set(id, enteroLeido(raros) === 0 ? enteroLeido(centavos) : null);
    }
    const prestamosDe = (filas ?? []).map((f) => ({
      prestamo: lectorPrestamos.leer(f),
      conPlan: enteroLeido(f[COLUMNAS_DE_PRESTAMO]) !== 0,
      version: versionLeida(f[COLUMNAS_DE_PRESTAMO + 1]),
    }));
    const deSaldo = prestamosDe.filter((v) => ES_DE_SALDO.has(v.prestamo.modalidadInteres ?? ''));
    const estados = new Map(conSusHijos(deSaldo.map((v) => v.prestamo), hijos).map((e) => [e.prestamo.id, e]));
    return prestamosDe.map(({ prestamo, conPlan, version }) => {
      const paraEstado = estados.get(prestamo.id) ?? null;
      const netoCentavos = paraEstado === null && conPlan ? (neto.has(prestamo.id) ? (neto.get(prestamo.id) as number | null) : 0) : null;
      return { prestamo, version, netoCentavos, paraEstado };
    });
  }

  /** The live loans of these clients, in no particular order. */
  async deClientes(clienteIds: readonly string[], ex: EjecutorSql = this.db): Promise<PrestamoFila[]> {
    if (clienteIds.length === 0) return [];
    return (await ex.consultarValores(DE_CLIENTES, [JSON.stringify(clienteIds)])).map((f) => lectorPrestamos.leer(f));
  }

  async deCliente(clienteId: string, ex: EjecutorSql = this.db): Promise<PrestamoFila[]> {
    return ex
      .select()
      .from(prestamos)
      .where(and(eq(prestamos.clienteId, clienteId), isNull(prestamos.deletedAt)));
  }

  /** A client's live loans, newest first. */
  observarDeCliente(clienteId: string): Observable<PrestamoFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.clienteId, clienteId), isNull(prestamos.deletedAt)))
        .orderBy(desc(prestamos.createdAt)),
    );
  }

  /** A client's live loans in "activo", oldest first. */
  observarVivosDeCliente(clienteId: string): Observable<PrestamoFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.clienteId, clienteId), eq(prestamos.estado, 'activo'), isNull(prestamos.deletedAt)))
        .orderBy(asc(prestamos.createdAt)),
    );
  }

  /** Loans waiting for approval, oldest first. */
  observarPropuestos(): Observable<PrestamoFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(prestamos)
        .where(and(eq(prestamos.estado, 'propuesto'), isNull(prestamos.deletedAt)))
        .orderBy(asc(prestamos.createdAt)),
    );
  }

  /** One loan, deleted or not. */
  observarUno(id: string): Observable<PrestamoFila | null> {
    return this.db.observar((ex) => this.buscarPorId(id, ex));
  }

  /**
   * A collector's live loans in "activo" or "pagado" disbursed in [desde, hasta):
   * the range is half-open, so a loan at the next day's midnight belongs to that day.
   */
  async entregadosEnElDia(cobradorId: string, desde: Date, hasta: Date, ex: EjecutorSql = this.db): Promise<PrestamoFila[]> {
    return entregados(ex, cobradorId, desde, hasta);
  }

  observarEntregadosEnElDia(cobradorId: string, desde: Date, hasta: Date): Observable<PrestamoFila[]> {
    return this.db.observar((ex) => entregados(ex, cobradorId, desde, hasta));
  }

  /** Fires now and after every commit that wrote payments, instalments or forgiveness. */
  observarLoQueMueveElEstado(): Observable<void> {
    return this.db.cambios(['pagos', 'prestamo_cuotas', 'prestamo_mora_perdones']);
  }

  /** Forgiveness requests waiting for approval, newest first. */
  observarPerdonesPendientes(): Observable<PerdonMoraFila[]> {
    return this.db.observar((ex) =>
      ex
        .select()
        .from(prestamoMoraPerdones)
        .where(and(eq(prestamoMoraPerdones.estado, 'pendiente'), isNull(prestamoMoraPerdones.deletedAt)))
        .orderBy(desc(prestamoMoraPerdones.fecha)),
    );
  }

  observarCuantosPerdonesPendientes(): Observable<number> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ n: count(prestamoMoraPerdones.id) })
        .from(prestamoMoraPerdones)
        .where(and(eq(prestamoMoraPerdones.estado, 'pendiente'), isNull(prestamoMoraPerdones.deletedAt)));
      return entero(filas[0]?.n);
    });
  }

  /** The highest provisional number of a collector's loans (deleted ones too), 0 when none. */
  async ultimoProvisional(cobradorId: string, ex: EjecutorSql = this.db): Promise<number> {
    const fila = await ex.consultarUna<{ n: unknown }>(
      ...numerada(
        "SELECT MAX(CAST(SUBSTR(numero_provisional, 6) AS INTEGER)) AS n FROM prestamos WHERE cobrador_id = ?1 AND numero_provisional LIKE 'PROV-%'",
        [cobradorId],
      ),
    );
    return entero(fila?.n);
  }
}

const lectorPrestamos = lectorDeFilas(prestamos);
const lectorPerdones = lectorDeFilas(prestamoMoraPerdones);
const VIVOS = `select ${lectorPrestamos.columnas()} from "prestamos" where "estado" = 'activo' and "deleted_at" is null`;
const COLUMNAS_DE_PRESTAMO = lectorPrestamos.columnas().split(', ').length;
const VERSION_DE = (p: string) => `(select v."version" from "prestamo_versiones" v where v."prestamo_id" = ${p}."id")`;
const VIVOS_CON_PLAN =
  `select ${lectorPrestamos.columnas('p')}, exists (select 1 from "prestamo_cuotas" c where c."prestamo_id" = p."id" and c."deleted_at" is null), ${VERSION_DE('p')} ` +
  `from "prestamos" p where p."id" in (select value from json_each(?)) and p."estado" = 'activo' and p."deleted_at" is null`;
const VIVOS_CON_VERSION =
  `select p."id", p."cliente_id", ${VERSION_DE('p')} from "prestamos" p where p."estado" = 'activo' and p."deleted_at" is null`;
const POR_ID_CON_VERSION = `select ${lectorPrestamos.columnas('p')}, ${VERSION_DE('p')} from "prestamos" p where p."id" in (select value from json_each(?))`;
const VERSIONES_POR_ID = `select "prestamo_id", "version" from "prestamo_versiones" where "prestamo_id" in (select value from json_each(?))`;
const VERSIONES_DE_CLIENTES =
  `select p."id", ${VERSION_DE('p')} from "prestamos" p where p."cliente_id" in (select value from json_each(?)) and p."deleted_at" is null`;
const versionLeida = (v: unknown): VersionDePrestamo => (typeof v === 'string' ? v : null);
// The modes whose state replays the payments (`ModalidadDeInteres.esDeSaldo`).
const ES_DE_SALDO = new Set<string>(['sobre_saldo', 'solo_intereses']);
const DE_SALDO_SQL = `('sobre_saldo', 'solo_intereses')`;
// The live loans among the ids of the statement's one parameter.
const VIVOS_SQL = `select "id" from "prestamos" where "id" in (select value from json_each(?)) and "estado" = 'activo' and "deleted_at" is null`;
// Summed as whole cents, exact while every amount is a plain two-decimal text ("raros" counts the
// others, whose loans are then computed from their rows).
const CENTAVOS = (col: string) => `cast(round(cast("${col}" as real) * 100) as integer)`;
const NO_PLANO = (col: string) => `(printf('%.2f', "${col}") is not "${col}")`;
const NETO_DE_FIJOS =
  `select "prestamo_id", sum(case when "tipo" = 'reversion' then -1 else 1 end * (${CENTAVOS('monto')} - ${CENTAVOS('mora_incluida')})), ` +
  `sum(${NO_PLANO('monto')} or ${NO_PLANO('mora_incluida')}) ` +
  `from "pagos" where "prestamo_id" in (${VIVOS_SQL} and ("modalidad_interes" is null or "modalidad_interes" not in ${DE_SALDO_SQL})) ` +
  `and ${PAGO_QUE_CUENTA_SQL} group by "prestamo_id"`;
const DE_CLIENTES =
  `select ${lectorPrestamos.columnas()} from "prestamos" where "cliente_id" in (select value from json_each(?)) and "deleted_at" is null`;
// A reversal counts on the day of the payment it undoes, when that one is a counted payment of the
// same loan; any other payment on its own day. Resolved here, so no payment's id is handed over.
const DIA_QUE_CUENTA =
  `case when "tipo" = 'reversion' and "revierte_pago_id" is not null then coalesce((select r."fecha" from "pagos" r ` +
  `where r."id" = "pagos"."revierte_pago_id" and r."prestamo_id" = "pagos"."prestamo_id" and r."deleted_at" is null ` +
  `and NOT ${creacionRechazadaSql('pagos', 'r."id"')} and NOT ${creacionRechazadaSql('pagos', 'r."revierte_pago_id"')}), "fecha") else "fecha" end`;
// One row per loan: SQLite packs the children, which costs far less than a row each.
// Ties keep the order the rows were written in. `prestamos` is the SQL that lists the loans' ids.
function paraEstado(prestamos: string): readonly string[] {
  return [
    `select "prestamo_id", json_group_array(json_array("numero", "fecha_vence", "monto", "capital", "interes") order by "numero", rowid) ` +
      `from "prestamo_cuotas" where "prestamo_id" in (${prestamos}) and "deleted_at" is null group by "prestamo_id"`,
    `select "prestamo_id", json_group_array(json_array("monto", "mora_incluida", "tipo" = 'reversion', ${DIA_QUE_CUENTA}) order by "fecha", rowid) ` +
      `from "pagos" where "prestamo_id" in (${prestamos}) and ${PAGO_QUE_CUENTA_SQL} group by "prestamo_id"`,
    `select ${lectorPerdones.columnas()} from "prestamo_mora_perdones" where "prestamo_id" in (${prestamos}) and "deleted_at" is null`,
  ];
}
const PARA_ESTADO_POR_ID = paraEstado('select value from json_each(?)');
const PARA_ESTADO_POR_CLIENTE = paraEstado(
  `select "id" from "prestamos" where "cliente_id" in (select value from json_each(?)) and "deleted_at" is null`,
);
const PERDONES_DE = PARA_ESTADO_POR_ID[2] as string;
const PARA_ESTADO_DE_SALDO = paraEstado(`${VIVOS_SQL} and "modalidad_interes" in ${DE_SALDO_SQL}`);

/** The loans with the packed rows of `paraEstado`. */
function conSusHijos(lista: readonly PrestamoFila[], [deCuotas, dePagos, dePerdones]: readonly unknown[][][]): PrestamoParaEstado[] {
  const leer = new LecturaDeEstado();
  const cuotas = new Map<string, CuotaDelPlan[]>();
  for (const [id, json] of (deCuotas ?? []) as [string, string][]) cuotas.set(id, leer.cuotas(json));
  const pagosDe = new Map<string, PagoDelPrestamo[]>();
  for (const [id, json] of (dePagos ?? []) as [string, string][]) pagosDe.set(id, leer.pagos(json));
  const perdones = porPrestamo((dePerdones ?? []).map((f) => lectorPerdones.leer(f)));
  return lista.map((prestamo) => ({
    prestamo,
    cuotas: cuotas.get(prestamo.id) ?? [],
    pagos: pagosDe.get(prestamo.id) ?? [],
    perdones: perdones.get(prestamo.id) ?? [],
  }));
}

/**
 * Reads packed children as the column readers do (a day by its local date, an instant by its
 * seconds), sharing the values that repeat within one read: a day or an amount is immutable.
 */
class LecturaDeEstado {
  private readonly _dias = new Map<number, Dia>();
  private readonly _montos = new Map<string, Money>();

  private dia(v: unknown): Dia {
    const s = enteroLeido(v);
    let d = this._dias.get(s);
    if (d === undefined) {
      d = Dia.deSegundos(s);
      this._dias.set(s, d);
    }
    return d;
  }

  private dinero(t: string): Money {
    let m = this._montos.get(t);
    if (m === undefined) {
      m = Money.parse(t);
      this._montos.set(t, m);
    }
    return m;
  }

  cuotas(json: string): CuotaDelPlan[] {
    const filas = JSON.parse(json) as [number, unknown, string, string | null, string | null][];
    const r = new Array<CuotaDelPlan>(filas.length);
    for (let i = 0; i < filas.length; i++) {
      const [numero, vence, monto, capital, interes] = filas[i] as (typeof filas)[number];
      r[i] = CuotaDelPlan.crear({
        numero,
        fechaVence: (vence === null ? null : this.dia(vence)) as Dia,
        monto: this.dinero(monto),
        capital: capital === null ? null : this.dinero(capital),
        interes: interes === null ? null : this.dinero(interes),
      });
    }
    return r;
  }

  pagos(json: string): PagoDelPrestamo[] {
    const filas = JSON.parse(json) as [string, string, number | null, unknown][];
    const r = new Array<PagoDelPrestamo>(filas.length);
    for (let i = 0; i < filas.length; i++) {
      const [monto, mora, esReversion, dia] = filas[i] as (typeof filas)[number];
      r[i] = PagoDelPrestamo.crear({
        monto: this.dinero(monto),
        moraIncluida: this.dinero(mora),
        esReversion: esReversion === 1,
        fecha: this.dia(dia),
      });
    }
    return r;
  }
}

const lectorCuotas = lectorDeFilas(prestamoCuotas);
const lectorPagos = lectorDeFilas(pagos);
const CUOTAS_DE =
  `select ${lectorCuotas.columnas()} from "prestamo_cuotas" where "prestamo_id" in (select value from json_each(?)) and "deleted_at" is null order by "numero"`;
const PAGOS_DE =
  `select ${lectorPagos.columnas()} from "pagos" where "prestamo_id" in (select value from json_each(?)) and ${PAGO_QUE_CUENTA_SQL} order by "fecha"`;

/** The live children of the loans: fixed texts, read by position, in one message. */
async function contextoDe(ex: EjecutorSql, ids: readonly string[]): Promise<Contexto> {
  const lista = JSON.stringify(ids);
  const [cuotas, pagosDe, perdones] = await ex.consultarVarias([
    { sql: CUOTAS_DE, params: [lista] },
    { sql: PAGOS_DE, params: [lista] },
    { sql: PERDONES_DE, params: [lista] },
  ]);
  return {
    cuotas: porPrestamo((cuotas ?? []).map((f) => lectorCuotas.leer(f))),
    pagos: porPrestamo((pagosDe ?? []).map((f) => lectorPagos.leer(f))),
    perdones: porPrestamo((perdones ?? []).map((f) => lectorPerdones.leer(f))),
  };
}

async function entregados(ex: EjecutorSql, cobradorId: string, desde: Date, hasta: Date): Promise<PrestamoFila[]> {
  return ex
    .select()
    .from(prestamos)
    .where(
      and(
        eq(prestamos.cobradorId, cobradorId),
        inArray(prestamos.estado, ['activo', 'pagado']),
        isNull(prestamos.deletedAt),
        gte(prestamos.fechaDesembolso, desde),
        lt(prestamos.fechaDesembolso, hasta),
      ),
    );
}
