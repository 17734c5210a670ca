import { and, asc, eq, fillPlaceholders, getTableColumns, isNotNull, isNull, notInArray, or, sql, type Placeholder, type SQL } from 'drizzle-orm';
import { QueryBuilder } from 'drizzle-orm/sqlite-core';
import type { Observable } from 'rxjs';
import { ocio } from '../../../core/externo/ocio';
import { Dia } from '../../../core/formato/dia';
import type { ModalidadCobro } from '../../../domain/entities/cliente';
import type { ClaveDeCliente, FiltroCartera } from '../../../domain/repositories/cliente_repositorio';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { clientes, type ClienteFila } from '../tablas/clientes';
import type { ClientesCompanion } from '../tablas/esquema';
import { zonas } from '../tablas/lugares';
import { pedidos } from '../tablas/pedidos';
import {
  booleano,
  Dao,
  diaDe,
  enLista,
  entero,
  guardarUno,
  guardarVarios,
  lectorDeFilas,
  montoNoCero,
  numerada,
  patronContiene,
  pendienteDe,
} from './comun';
import { buscaCliente, busquedaClientes, cabeEnLaTabla } from './busqueda_clientes';

const lectorClientes = lectorDeFilas(clientes);
const CLIENTE_POR_ID = `select ${lectorClientes.columnas()} from "clientes" where "id" = ?`;

/** A client as the lists show it. */
export interface ClienteConContexto {
  /** Days the oldest open order is overdue, 0 when none. */
  readonly diasMora: number;
  readonly fila: ClienteFila;
  /** The client has outbox entries the server has not confirmed. */
  readonly pendienteDeSincronizar: boolean;
  /** The neighbourhood's name, null when the row is missing. */
  readonly zonaNombre: string | null;
}

/**
 * A stretch of the list's order: the clients after `despuesDe` (from the first when null)
 * up to and including `hasta` (to the last when null).
 */
export interface TramoDeClientes {
  readonly despuesDe: ClaveDeCliente | null;
  readonly hasta: ClaveDeCliente | null;
}

export const TODA_LA_LISTA: TramoDeClientes = Object.freeze({ despuesDe: null, hasta: null });

export interface SaldoDeCliente {
  readonly clienteId: string;
  readonly enMora: boolean;
  /** `saldo_total` as stored. */
  readonly saldo: string;
}

export interface SaldoCastigado {
  readonly clienteId: string;
  /** The written-off order's `saldo` as stored. */
  readonly saldo: string;
}

/** The orders that can put a client in arrears. */
const FILTRO_MORA = and(
  isNull(pedidos.deletedAt),
  notInArray(pedidos.estado, ['borrador', 'anulado']),
  montoNoCero(pedidos.saldo),
  isNull(pedidos.castigadoAt),
);

/**
 * Seconds from the due date of one client's oldest open order to the start of
 * `hoy`: orders not deleted, neither draft nor void, with a balance (compared
 * as a number) and not written off. NULL without such orders. Correlated with
 * the outer client: one look-up of that client's orders per row.
 */
function moraEnSegundos(hoy: Dia | Placeholder): SQL<number | null> {
  const segundos = hoy instanceof Dia ? hoy.segundos : hoy;
  return sql<number | null>`(SELECT MAX(${segundos} - p.fecha_vencimiento) FROM pedidos p
    WHERE p.cliente_id = clientes.id AND p.deleted_at IS NULL
      AND p.estado NOT IN ('borrador', 'anulado')
      AND CAST(p.saldo AS REAL) <> 0 AND p.castigado_at IS NULL)`;
}

/**
 * The same seconds for every client at once, as one aggregate over the orders
 * to join on the client's id: one pass over the orders instead of one per client.
 */
function moraPorCliente(ex: EjecutorSql, hoy: Dia) {
  return ex
    .select({
      clienteId: pedidos.clienteId,
      segundos: sql<number | null>`MAX(${hoy.segundos} - ${pedidos.fechaVencimiento})`.as('mora_segundos'),
    })
    .from(pedidos)
    .where(FILTRO_MORA)
    .groupBy(pedidos.clienteId)
    .as('mora');
}

/**
 * Whole calendar days overdue, from the arrears seconds: the due day is the
 * day of (start of today − seconds), so a 23- or 25-hour day still counts as one.
 */
export function diasDeMora(hoy: Dia, moraSegundos: unknown): number {
  const s = moraSegundos === null || moraSegundos === undefined ? 0 : entero(moraSegundos);
  if (s <= 0) return 0;
  return Math.max(0, Dia.deSegundos(hoy.segundos - s).diasHasta(hoy));
}

/** The client has a visit still pending on a live route of day `d` (any collector's); one set per statement. */
function sinVisitarEl(d: Dia | Placeholder): SQL {
  const segundos = d instanceof Dia ? d.segundos : d;
  return sql`clientes.id IN (SELECT v.cliente_id FROM visitas v INNER JOIN rutas r ON r.id = v.ruta_id
    WHERE v.deleted_at IS NULL AND v.estado = 'pendiente' AND r.deleted_at IS NULL AND r.fecha = ${segundos})`;
}

/** What a client list's statement depends on, beyond its values. */
export interface FormaDeLista {
  readonly filtro: FiltroCartera;
  readonly zona: boolean;
  readonly modalidad: boolean;
  readonly busqueda: 'tabla' | 'columnas' | null;
  readonly despues: boolean;
  readonly hasta: boolean;
  readonly tope: boolean;
}

const COLUMNAS_CLIENTE = Object.keys(getTableColumns(clientes)).length;
const listas = new Map<string, { readonly sql: string; readonly params: unknown[] }>();

const claveDeForma = (f: FormaDeLista): string => `${f.filtro}|${f.zona}|${f.modalidad}|${f.busqueda}|${f.despues}|${f.hasta}|${f.tope}`;

/** The shape the list opens with at every start: every client, the first page. */
export const FORMA_DE_ARRANQUE: FormaDeLista = { filtro: 'todos', zona: false, modalidad: false, busqueda: null, despues: false, hasta: false, tope: true };

/**
 * `FORMA_DE_ARRANQUE`'s statement, written out: built by the query builder in a page just loaded,
 * it cost the first screen several milliseconds on a slow phone. A test keeps it the built one.
 */
export const LISTA_DE_ARRANQUE: { readonly sql: string; readonly params: unknown[] } = {
  sql:
    'select "clientes"."id", "clientes"."created_at", "clientes"."updated_at", "clientes"."deleted_at", "clientes"."sync_version", ' +
    '"clientes"."zona_id", "clientes"."nombre", "clientes"."documento", "clientes"."tipo_documento", "clientes"."telefono", ' +
    '"clientes"."direccion", "clientes"."referencia_ubicacion", "clientes"."lat", "clientes"."lng", "clientes"."cupo_credito", ' +
    '"clientes"."saldo_total", "clientes"."saldo_a_favor", "clientes"."estado", "clientes"."notas", "clientes"."creado_por", ' +
    '"clientes"."campos_updated_at", "clientes"."modalidad_cobro", "clientes"."dia_cobro", "clientes"."dias_sin_cobro", ' +
    '"clientes"."cobrador_titular_id", "zonas"."nombre", ' +
    "(clientes.id IN (SELECT entidad_id FROM outbox WHERE entidad = ? AND estado <> 'confirmado')), " +
    '(SELECT MAX(? - p.fecha_vencimiento) FROM pedidos p\n    WHERE p.cliente_id = clientes.id AND p.deleted_at IS NULL\n' +
    "      AND p.estado NOT IN ('borrador', 'anulado')\n      AND CAST(p.saldo AS REAL) <> 0 AND p.castigado_at IS NULL) " +
    'from "clientes" left join "zonas" on "zonas"."id" = "clientes"."zona_id" where "clientes"."deleted_at" is null ' +
    'order by "clientes"."nombre" asc, "clientes"."id" asc limit ?',
  params: ['clientes', sql.placeholder('hoy'), sql.placeholder('tope')],
};
listas.set(claveDeForma(FORMA_DE_ARRANQUE), LISTA_DE_ARRANQUE);

/**
 * The client list's statement for one shape of criteria, with its values as placeholders. Every
 * search and page builds and maps the same few statements: the text is built once per shape, and
 * rows are read by position (the client's columns, its barrio's name, pending, arrears).
 */
function listaDeClientes(f: FormaDeLista): { readonly sql: string; readonly params: unknown[] } {
  const clave = claveDeForma(f);
  const hecha = listas.get(clave);
  if (hecha) return hecha;
  const hecho = construirListaDeClientes(f);
  listas.set(clave, hecho);
  return hecho;
}

/** The client list's statement for one shape, built by the query builder. */
export function construirListaDeClientes(f: FormaDeLista): { readonly sql: string; readonly params: unknown[] } {
  // Per listed row: the list walks the clients in name order and stops at its page,
  // so each row's arrears is one look-up of that client's orders.
  const mora = moraEnSegundos(sql.placeholder('hoy'));
  const condiciones: SQL[] = [isNull(clientes.deletedAt)];
  if (f.zona) condiciones.push(eq(clientes.zonaId, sql.placeholder('zona')));
  if (f.modalidad) condiciones.push(eq(clientes.modalidadCobro, sql.placeholder('modalidad')));
  switch (f.filtro) {
    case 'conSaldo':
      condiciones.push(montoNoCero(clientes.saldoTotal));
      break;
    case 'enMora':
      condiciones.push(sql`${mora} > 0`);
      break;
    case 'sinVisitar':
      condiciones.push(sinVisitarEl(sql.placeholder('hoy')));
      break;
    case 'todos':
      break;
  }
  const conTabla = f.busqueda === 'tabla';
  const orden = conTabla ? { nombre: busquedaClientes.nombre, id: busquedaClientes.id } : { nombre: clientes.nombre, id: clientes.id };
  if (f.busqueda !== null) condiciones.push(buscaCliente(sql.placeholder('patron'), conTabla));
  // Row values: the order's index seeks straight to the stretch.
  if (f.despues) condiciones.push(sql`(${orden.nombre}, ${orden.id}) > (${sql.placeholder('despuesNombre')}, ${sql.placeholder('despuesId')})`);
  if (f.hasta) condiciones.push(sql`(${orden.nombre}, ${orden.id}) <= (${sql.placeholder('hastaNombre')}, ${sql.placeholder('hastaId')})`);
  const campos = { cliente: clientes, zonaNombre: zonas.nombre, pendiente: pendienteDe('clientes', 'clientes'), mora };
  const ex = new QueryBuilder().select(campos);
  const consulta = (conTabla ? ex.from(busquedaClientes).innerJoin(clientes, eq(clientes.id, busquedaClientes.id)) : ex.from(clientes))
    .leftJoin(zonas, eq(zonas.id, clientes.zonaId))
    .where(and(...condiciones))
    .orderBy(asc(orden.nombre), asc(orden.id));
  return (f.tope ? consulta.limit(sql.placeholder('tope')) : consulta).toSQL();
}

/** The clients: the paged list, one client, the route candidates, balances and written-off debt. */
export class ClienteDao extends Dao {
  /** Shapes of a search already made ready on this connection (see `_alistarBusqueda`). */
  private readonly _alistadas = new Set<string>();

  async guardar(c: ClientesCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, clientes, c);
  }

  async guardarLote(lista: readonly ClientesCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, clientes, lista);
  }

  /** The row with that id, deleted or not. */
  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<ClienteFila | null> {
    const [fila] = await ex.consultarValores(CLIENTE_POR_ID, [id]);
    return fila === undefined ? null : lectorClientes.leer(fila);
  }

  /** A live client with exactly that document or that phone (only the given ones count). */
  async buscarPorDocumentoOTelefono(
    documento: string | null,
    telefono: string | null,
    ex: EjecutorSql = this.db,
  ): Promise<ClienteFila | null> {
    const condiciones: SQL[] = [];
    if (documento !== null) condiciones.push(eq(clientes.documento, documento));
    if (telefono !== null) condiciones.push(eq(clientes.telefono, telefono));
    if (condiciones.length === 0) return null;
    const filas = await ex
      .select()
      .from(clientes)
      .where(and(isNull(clientes.deletedAt), or(...condiciones)))
      .limit(1);
    return filas[0] ?? null;
  }

  /**
   * The client list by name (then id), with the filters given: the clients of `tramo`, at most
   * `limite` of them (all when null). "Today" is the day the watch is made.
   */
  observarClientes(
    filtro: FiltroCartera,
    limite: number | null,
    modalidad: ModalidadCobro | null,
    texto: string,
    zonaId: string | null,
    tramo: TramoDeClientes = TODA_LA_LISTA,
  ): Observable<ClienteConContexto[]> {
    const hoy = Dia.hoy();
    const p = patronContiene(texto);
    // A search walks the search table in the list's order (its name and id are the client's).
    const conTabla = p !== null && cabeEnLaTabla(p);
    const tope = limite === null ? null : Math.max(0, Math.trunc(limite));
    const { sql: sentencia, params } = listaDeClientes({
      filtro,
      zona: zonaId !== null,
      modalidad: modalidad !== null,
      busqueda: p === null ? null : conTabla ? 'tabla' : 'columnas',
      despues: tramo.despuesDe !== null,
      hasta: tramo.hasta !== null,
      tope: tope !== null,
    });
    const valores = fillPlaceholders(params, {
      hoy: hoy.segundos,
      zona: zonaId,
      modalidad,
      patron: p,
      despuesNombre: tramo.despuesDe?.nombre,
      despuesId: tramo.despuesDe?.id,
      hastaNombre: tramo.hasta?.nombre,
      hastaId: tramo.hasta?.id,
      tope,
    });
    const alistar = p === null && tramo.despuesDe === null && tramo.hasta === null;
    return this.db.observar(async (ex) => {
      // Sent at once, in the turn the watch runs: ahead of the screen's drawing.
      const leidas = ex.consultarValores(sentencia, valores);
      if (alistar) this._alistarBusqueda(filtro, modalidad, zonaId);
      const filas = await leidas;
      return filas.map((f) =>
        aContexto(hoy, lectorClientes.leer(f), f[COLUMNAS_CLIENTE] as string | null, booleano(f[COLUMNAS_CLIENTE + 1]), f[COLUMNAS_CLIENTE + 2]),
      );
    });
  }

  /**
   * Readies the statement a search of the list with these filters runs, while the list's first page
   * is read: its text is built in the page's next idle moment and the worker prepares it (run with no
   * rows to give), so the first search typed pays neither. Once per shape and connection.
   */
  private _alistarBusqueda(filtro: FiltroCartera, modalidad: ModalidadCobro | null, zonaId: string | null): void {
    const forma: FormaDeLista = { filtro, zona: zonaId !== null, modalidad: modalidad !== null, busqueda: 'tabla', despues: false, hasta: false, tope: true };
    const clave = claveDeForma(forma);
    if (this._alistadas.has(clave)) return;
    this._alistadas.add(clave);
    void ocio()
      .then(() => {
        const { sql: sentencia, params } = listaDeClientes(forma);
        const valores = fillPlaceholders(params, { hoy: Dia.hoy().segundos, zona: zonaId, modalidad, patron: '%', tope: 0 });
        return this.db.alistar(sentencia, valores);
      })
      // Only a head start: a search prepares it anyway.
      .catch(() => this._alistadas.delete(clave));
  }

  /** One client (deleted or not) with its context, null while there is no row. */
  observarCliente(id: string): Observable<ClienteConContexto | null> {
    const hoy = Dia.hoy();
    const mora = moraEnSegundos(hoy);
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ cliente: clientes, zonaNombre: zonas.nombre, pendiente: pendienteDe('clientes', 'clientes'), mora })
        .from(clientes)
        .leftJoin(zonas, eq(zonas.id, clientes.zonaId))
        .where(eq(clientes.id, id))
        .limit(1);
      const f = filas[0];
      return f ? aContexto(hoy, f.cliente, f.zonaNombre, f.pendiente, f.mora) : null;
    });
  }

  /**
   * The candidates of a route on `dia`: live clients with a balance or a live
   * loan, of the neighbourhood when given, on no live route of that day (any
   * collector's) and not busy that day; by neighbourhood name, then name.
   */
  async conSaldo(
    dia: Dia | Date,
    conPrestamoVivo: Iterable<string>,
    zonaId: string | null,
    ex: EjecutorSql = this.db,
  ): Promise<ClienteConContexto[]> {
    const hoy = Dia.hoy();
    const d = diaDe(dia);
    const mora = moraPorCliente(ex, hoy);
    const ids = [...conPrestamoVivo];
    const deuda = ids.length > 0 ? or(montoNoCero(clientes.saldoTotal), enLista(clientes.id, ids)) : montoNoCero(clientes.saldoTotal);
    const filas = await ex
      .select({ cliente: clientes, zonaNombre: zonas.nombre, mora: mora.segundos })
      .from(clientes)
      .leftJoin(zonas, eq(zonas.id, clientes.zonaId))
      .leftJoin(mora, eq(mora.clienteId, clientes.id))
      .where(
        and(
          isNull(clientes.deletedAt),
          deuda,
          zonaId !== null ? eq(clientes.zonaId, zonaId) : undefined,
          sql`clientes.id NOT IN (SELECT v.cliente_id FROM visitas v INNER JOIN rutas r ON r.id = v.ruta_id
            WHERE v.deleted_at IS NULL AND r.deleted_at IS NULL AND r.fecha = ${d.segundos})`,
          sql`clientes.id NOT IN (SELECT o.cliente_id FROM clientes_ocupados o WHERE o.fecha = ${d.segundos})`,
        ),
      )
      .orderBy(asc(zonas.nombre), asc(clientes.nombre), asc(clientes.id));
    return filas.map((f) => aContexto(hoy, f.cliente, f.zonaNombre, false, f.mora));
  }

  /**
   * `conSaldo` as a route's candidates need it: the same clients in the same order, with only
   * the id, name, neighbourhood and stored total, read by position.
   */
  async candidatosDeRuta(dia: Dia | Date, conPrestamoVivo: Iterable<string>, zonaId: string | null, ex: EjecutorSql = this.db): Promise<CandidatoFila[]> {
    const filas = await ex.consultarValores(...numerada(CANDIDATOS, [JSON.stringify([...conPrestamoVivo]), zonaId, diaDe(dia).segundos]));
    return filas.map(([id, nombre, zonaNombre, saldoTotal]) => ({
      id: id as string,
      nombre: nombre as string,
      zonaNombre: zonaNombre as string | null,
      saldoTotal: saldoTotal as string,
    }));
  }

  /** Every live client's stored total and whether it is at least one day in arrears. */
  observarSaldos(): Observable<SaldoDeCliente[]> {
    const hoy = Dia.hoy();
    const mora = moraPorCliente(this.db, hoy);
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ id: clientes.id, saldo: clientes.saldoTotal, mora: mora.segundos })
        .from(clientes)
        .leftJoin(mora, eq(mora.clienteId, clientes.id))
        .where(isNull(clientes.deletedAt));
      return filas.map((f) => ({ clienteId: f.id, enMora: diasDeMora(hoy, f.mora) >= 1, saldo: f.saldo }));
    });
  }

  /** Written-off orders that still owe something, with their client. */
  observarCastigados(): Observable<SaldoCastigado[]> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ clienteId: pedidos.clienteId, saldo: pedidos.saldo })
        .from(pedidos)
        .where(and(isNotNull(pedidos.castigadoAt), isNull(pedidos.deletedAt), montoNoCero(pedidos.saldo)));
      return filas.map((f) => ({ clienteId: f.clienteId, saldo: f.saldo }));
    });
  }

  /** Whether the client has a live written-off order or loan, whatever is left of it. */
  async tieneDeudaCastigada(clienteId: string, ex: EjecutorSql = this.db): Promise<boolean> {
    const fila = await ex.consultarUna<{ hay: unknown }>(
      ...numerada(
        `SELECT EXISTS (SELECT 1 FROM pedidos WHERE cliente_id = ?1 AND castigado_at IS NOT NULL AND deleted_at IS NULL)
             OR EXISTS (SELECT 1 FROM prestamos WHERE cliente_id = ?1 AND castigado_at IS NOT NULL AND deleted_at IS NULL) AS hay`,
        [clienteId],
      ),
    );
    return booleano(fila?.hay);
  }
}

function aContexto(
  hoy: Dia,
  fila: ClienteFila,
  zonaNombre: string | null,
  pendiente: boolean,
  mora: unknown,
): ClienteConContexto {
  return { diasMora: diasDeMora(hoy, mora), fila, pendienteDeSincronizar: pendiente, zonaNombre };
}

/** A route candidate's client as `candidatosDeRuta` reads it. */
export interface CandidatoFila {
  readonly id: string;
  readonly nombre: string;
  readonly zonaNombre: string | null;
  readonly saldoTotal: string;
}

const CANDIDATOS =
  'SELECT c.id, c.nombre, z.nombre, c.saldo_total FROM clientes c LEFT JOIN zonas z ON z.id = c.zona_id ' +
  'WHERE c.deleted_at IS NULL AND (CAST(c.saldo_total AS REAL) <> 0 OR c.id IN (SELECT value FROM json_each(?1))) ' +
  'AND (?2 IS NULL OR c.zona_id = ?2) ' +
  'AND c.id NOT IN (SELECT v.cliente_id FROM visitas v INNER JOIN rutas r ON r.id = v.ruta_id WHERE v.deleted_at IS NULL AND r.deleted_at IS NULL AND r.fecha = ?3) ' +
  'AND c.id NOT IN (SELECT o.cliente_id FROM clientes_ocupados o WHERE o.fecha = ?3) ' +
  'ORDER BY z.nombre ASC, c.nombre ASC, c.id ASC';
