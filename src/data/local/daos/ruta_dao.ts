import { and, asc, count, eq, getTableColumns, gte, isNull, ne, type SQL } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { Dia } from '../../../core/formato/dia';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { clientes, type ClienteFila } from '../tablas/clientes';
import type { ClientesOcupadosCompanion, RutasCompanion, VisitasCompanion } from '../tablas/esquema';
import { ubicaciones } from '../tablas/inventario';
import { zonas } from '../tablas/lugares';
import { clientesOcupados, rutas, visitas, type RutaFila, type VisitaFila } from '../tablas/rutas';
import { Dao, diaDe, entero, guardarUno, guardarVarios, insertarVarios, lectorDeFilas, numerada, pendienteDe } from './comun';
import { SesionDao } from './sesion_dao';

export interface RutaConCobrador {
  /** The collector's name (its stock location's), "" when it has none. */
  readonly cobrador: string;
  readonly ruta: RutaFila;
}

export interface VisitaConCliente {
  /** The client's neighbourhood name. */
  readonly barrio: string | null;
  /** The visited client, null when the row is missing. */
  readonly cliente: ClienteFila | null;
  readonly fila: VisitaFila;
  /** The visit has outbox entries the server has not confirmed. */
  readonly pendiente: boolean;
}

export interface VisitaDeRuta {
  readonly rutaId: string;
  readonly visita: VisitaConCliente;
}

/** A visit of today's route with what its row shows of the client (null fields when the client row is missing). */
export interface VisitaDeHoy {
  readonly fila: VisitaFila;
  readonly cliente: {
    readonly nombre: string;
    readonly direccion: string;
    readonly saldoTotal: string;
    readonly referencia: string | null;
    readonly telefono: string | null;
    readonly lat: number | null;
    readonly lng: number | null;
  } | null;
  readonly barrio: string | null;
  /** The visit has outbox entries the server has not confirmed. */
  readonly pendiente: boolean;
}

export interface RutaDeHoy {
  readonly ruta: RutaFila;
  /** The route's own outbox entries wait for the server. */
  readonly pendiente: boolean;
  /** Live visits by position. */
  readonly visitas: readonly VisitaDeHoy[];
}

const lectorRutas = lectorDeFilas(rutas);
const lectorVisitas = lectorDeFilas(visitas);
const COLUMNAS_DE_VISITA = Object.keys(getTableColumns(visitas)).length;
const sinConfirmar = (entidad: string, columna: string) =>
  `${columna} in (select "entidad_id" from "outbox" where "entidad" = '${entidad}' and "estado" <> 'confirmado')`;
/** The signed-in user's route of the day ?1, the first made when there are more. */
const RUTA_DEL_USUARIO =
  `select "id" from "rutas" where "cobrador_id" = (select "usuario_id" from "sesion_local") and "fecha" = ?1 and "deleted_at" is null ` +
  `order by "created_at", "id" limit 1`;
const RUTA_DE_HOY = `select ${lectorRutas.columnas('r')}, ${sinConfirmar('rutas', 'r."id"')} from "rutas" r where r."id" = (${RUTA_DEL_USUARIO})`;
const VISITAS_DE_HOY =
  `select ${lectorVisitas.columnas('v')}, c."id", c."nombre", c."direccion", c."saldo_total", c."referencia_ubicacion", c."telefono", c."lat", c."lng", ` +
  `z."nombre", ${sinConfirmar('visitas', 'v."id"')} from "visitas" v left join "clientes" c on c."id" = v."cliente_id" ` +
  `left join "zonas" z on z."id" = c."zona_id" where v."ruta_id" = (${RUTA_DEL_USUARIO}) and v."deleted_at" is null order by v."orden", v."id"`;

/** The collector's stock location, whose name names the collector. */
const uneCobrador: SQL = and(
  eq(ubicaciones.usuarioId, rutas.cobradorId),
  eq(ubicaciones.tipo, 'cobrador'),
  isNull(ubicaciones.deletedAt),
) as SQL;

/** Routes, their visits and the busy clients. */
export class RutaDao extends Dao {
  async guardar(c: RutasCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, rutas, c);
  }

  async guardarLote(lista: readonly RutasCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, rutas, lista);
  }

  async guardarVisitas(lista: readonly VisitasCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, visitas, lista);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<RutaFila | null> {
    const filas = await ex.select().from(rutas).where(eq(rutas.id, id));
    return filas[0] ?? null;
  }

  async buscarVisita(id: string, ex: EjecutorSql = this.db): Promise<VisitaFila | null> {
    const filas = await ex.select().from(visitas).where(eq(visitas.id, id));
    return filas[0] ?? null;
  }

  /** A collector's live route of the day of `dia` (one of them, if there are several). */
  async rutaDelDia(cobradorId: string, dia: Dia | Date, ex: EjecutorSql = this.db): Promise<RutaFila | null> {
    return rutaDelDia(ex, cobradorId, diaDe(dia));
  }

  /**
   * The signed-in user's route of `dia` (the first made when there are more) with its live visits
   * and what their rows show of each client, in one message; null without a session or a route.
   */
  async deHoy(dia: Dia, ex: EjecutorSql = this.db): Promise<RutaDeHoy | null> {
    const fecha = rutas.fecha.mapToDriverValue(dia);
    const [sesion, rutaF, visitasF] = await ex.consultarVarias([
      { sql: SesionDao.LEER },
      sentencia(RUTA_DE_HOY, fecha),
      sentencia(VISITAS_DE_HOY, fecha),
    ]);
    if (!SesionDao.deFilas(sesion ?? [])) return null;
    const r = rutaF?.[0];
    if (!r) return null;
    const n = COLUMNAS_DE_VISITA;
    return {
      ruta: lectorRutas.leer(r),
      pendiente: Boolean(r[r.length - 1]),
      visitas: (visitasF ?? []).map((f) => ({
        fila: lectorVisitas.leer(f),
        cliente:
          f[n] === null
            ? null
            : {
                nombre: f[n + 1] as string,
                direccion: f[n + 2] as string,
                saldoTotal: f[n + 3] as string,
                referencia: f[n + 4] as string | null,
                telefono: f[n + 5] as string | null,
                lat: f[n + 6] as number | null,
                lng: f[n + 7] as number | null,
              },
        barrio: f[n + 8] as string | null,
        pendiente: Boolean(f[n + 9]),
      })),
    };
  }

  observarRutaDelDia(cobradorId: string, dia: Dia | Date): Observable<RutaFila | null> {
    const d = diaDe(dia);
    return this.db.observar((ex) => rutaDelDia(ex, cobradorId, d));
  }

  /** A collector's live routes not closed, from the day of `desde` on. */
  async rutasSinCerrarDe(cobradorId: string, desde: Dia | Date, ex: EjecutorSql = this.db): Promise<number> {
    const filas = await ex
      .select({ n: count(rutas.id) })
      .from(rutas)
      .where(
        and(
          eq(rutas.cobradorId, cobradorId),
          isNull(rutas.deletedAt),
          ne(rutas.estado, 'cerrada'),
          gte(rutas.fecha, diaDe(desde)),
        ),
      );
    return entero(filas[0]?.n);
  }

  /** Every live route of a day with its collector's name, by that name, then creation. */
  observarRutasDelDia(dia: Dia | Date): Observable<RutaConCobrador[]> {
    const d = diaDe(dia);
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ ruta: rutas, cobrador: ubicaciones.nombre })
        .from(rutas)
        .leftJoin(ubicaciones, uneCobrador)
        .where(and(eq(rutas.fecha, d), isNull(rutas.deletedAt)))
        .orderBy(asc(ubicaciones.nombre), asc(rutas.createdAt));
      return filas.map((f) => ({ cobrador: f.cobrador ?? '', ruta: f.ruta }));
    });
  }

  /** The visits of every live route of a day, by their position; the caller groups them by route. */
  observarVisitasDelDia(dia: Dia | Date): Observable<VisitaDeRuta[]> {
    const d = diaDe(dia);
    return this.db.observar(async (ex) => {
      const lista = await visitasConCliente(ex, and(eq(rutas.fecha, d), isNull(rutas.deletedAt), isNull(visitas.deletedAt)), true);
      return lista.map((visita) => ({ rutaId: visita.fila.rutaId, visita }));
    });
  }

  /** One live route with its collector's name, null when missing or deleted. */
  observarRutaConCobrador(id: string): Observable<RutaConCobrador | null> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ ruta: rutas, cobrador: ubicaciones.nombre })
        .from(rutas)
        .leftJoin(ubicaciones, uneCobrador)
        .where(and(eq(rutas.id, id), isNull(rutas.deletedAt)))
        .limit(1);
      const f = filas[0];
      return f ? { cobrador: f.cobrador ?? '', ruta: f.ruta } : null;
    });
  }

  /** A route's live visits by position, each with its client (deleted ones too) and pending mark. */
  observarVisitas(rutaId: string): Observable<VisitaConCliente[]> {
    return this.db.observar((ex) => visitasConCliente(ex, and(eq(visitas.rutaId, rutaId), isNull(visitas.deletedAt)), false));
  }

  /** Whether the route's own changes still wait for the server (its visits' do not count). */
  observarPendienteDeSincronizar(rutaId: string): Observable<boolean> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ pendiente: pendienteDe('rutas', 'rutas') })
        .from(rutas)
        .where(eq(rutas.id, rutaId))
        .limit(1);
      return filas[0]?.pendiente ?? false;
    });
  }

  /** Replaces the busy-client set with the server's, all or nothing. */
  async reemplazarOcupados(lista: readonly ClientesOcupadosCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await ex.transaction(async (tx) => {
      await tx.delete(clientesOcupados);
      await insertarVarios(tx, clientesOcupados, lista);
    });
  }
}

function sentencia(texto: string, ...params: unknown[]) {
  const [sql, valores] = numerada(texto, params);
  return { sql, params: valores };
}

async function rutaDelDia(ex: EjecutorSql, cobradorId: string, d: Dia): Promise<RutaFila | null> {
  const filas = await ex
    .select()
    .from(rutas)
    .where(and(eq(rutas.cobradorId, cobradorId), eq(rutas.fecha, d), isNull(rutas.deletedAt)))
    .limit(1);
  return filas[0] ?? null;
}

/** Visits matching `condicion` by position, each with its client and pending mark; `deLaRuta` joins their route. */
async function visitasConCliente(ex: EjecutorSql, condicion: SQL | undefined, deLaRuta: boolean): Promise<VisitaConCliente[]> {
  const base = ex
    .select({
      visita: visitas,
      cliente: clientes,
      barrio: zonas.nombre,
      pendiente: pendienteDe('visitas', 'visitas'),
    })
    .from(visitas)
    .$dynamic();
  const filas = await (deLaRuta ? base.innerJoin(rutas, eq(rutas.id, visitas.rutaId)) : base)
    .leftJoin(clientes, eq(clientes.id, visitas.clienteId))
    .leftJoin(zonas, eq(zonas.id, clientes.zonaId))
    .where(condicion)
    .orderBy(asc(visitas.orden));
  return filas.map((f) => ({ barrio: f.barrio, cliente: f.cliente, fila: f.visita, pendiente: f.pendiente }));
}
