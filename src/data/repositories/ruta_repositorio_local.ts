import { PAGO_QUE_CUENTA_SQL } from '../local/daos/rechazadas';
import { and, asc, eq, isNull, type SQL } from 'drizzle-orm';
import { defer, distinctUntilChanged, EMPTY, filter, map, merge, of, ReplaySubject, share, Subject, switchMap, tap, type Observable } from 'rxjs';
import { v7 as uuidv7 } from 'uuid';
import { valor, type Evento } from '../../core/streams/evento';
import { iguales } from '../../core/iguales';
import { Dia } from '../../core/formato/dia';
import { Money } from '../../core/money/money';
import {
  LineaDeCobro,
  Ruta,
  RutaAuditada,
  Visita,
  type MarcaDeVisita,
} from '../../domain/entities/ruta';
import type { Observacion } from '../../domain/repositories/observacion';
import type { CandidatoDeRuta, RutaRepositorio } from '../../domain/repositories/ruta_repositorio';
import type { AppDatabase } from '../local/app_database';
import { actualizarPorId, lectorDeFilas, numerada, pendienteDe } from '../local/daos/comun';
import { pagos } from '../local/tablas/pagos';
import type { Prestamo } from '../../domain/entities/prestamo';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import { clientes } from '../local/tablas/clientes';
import { pedidos } from '../local/tablas/pedidos';
import { ubicaciones } from '../local/tablas/inventario';
import { zonas } from '../local/tablas/lugares';
import { rutas, visitas, type RutaFila, type VisitaFila } from '../local/tablas/rutas';
import type { RutaDeHoy } from '../local/daos/ruta_dao';
import { rutaDesdeFila, visitaDesdeFila } from '../local/tablas/registros';
import { encolar, rechazo, vigilar, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { payloadDeEstado, payloadDeOrdenDeVisitas, payloadDeRutaNueva } from './cambios_de_outbox';
import { escribirMarca, RUTA_CERRADA, VISITA_NO_ESTA } from './marca_de_visita';
import { PrestamoRepositorioLocal } from './prestamo_repositorio_local';
import { SaldosLocales, sumaDePagos } from './saldos_locales';

const RUTA_NO_ESTA = 'Esa ruta ya no está en el celular.';

/** The collector's stock location, whose name names the collector. */
const uneCobrador = and(
  eq(ubicaciones.usuarioId, rutas.cobradorId),
  eq(ubicaciones.tipo, 'cobrador'),
  isNull(ubicaciones.deletedAt),
) as SQL;

/** Live visits matching `donde`, by position, each with its client, barrio and pending mark, as entities. */
async function visitasCon(ex: EjecutorSql, donde: SQL): Promise<Visita[]> {
  const filas = await ex
    .select({ visita: visitas, cliente: clientes, barrio: zonas.nombre, pendiente: pendienteDe('visitas', 'visitas') })
    .from(visitas)
    .innerJoin(rutas, eq(rutas.id, visitas.rutaId))
    .leftJoin(clientes, eq(clientes.id, visitas.clienteId))
    .leftJoin(zonas, eq(zonas.id, clientes.zonaId))
    .where(and(donde, isNull(visitas.deletedAt)))
    .orderBy(asc(visitas.orden), asc(visitas.id));
  return filas.map((f) => {
    const c = f.cliente;
    const v = visitaDesdeFila(f.visita, {
      clienteNombre: c?.nombre ?? null,
      direccion: c?.direccion ?? null,
      saldoCliente: c ? Money.parse(c.saldoTotal) : Money.cero,
      barrio: f.barrio,
      referencia: c?.referenciaUbicacion ?? null,
      telefono: c?.telefono ?? null,
      pendienteDeSincronizar: f.pendiente,
    });
    // A visit shows where its client is.
    return Visita.crear({ ...v, lat: c?.lat ?? null, lng: c?.lng ?? null });
  });
}

const lectorPagos = lectorDeFilas(pagos);
/** What was collected at the visits: a refused payment (or the reversal of one) collected nothing. */
const PAGOS_DE_VISITAS = `select ${lectorPagos.columnas()} from "pagos" where "visita_id" in (select value from json_each(?)) and ${PAGO_QUE_CUENTA_SQL}`;
/**
 * The clients' orders a line can come from: open ones (delivered, something owed) and any a payment
 * at these visits went to; only the columns a line shows. ?1 the clients, ?2 the visits.
 */
const PEDIDOS_DE_LINEAS =
  `select "id", "cliente_id", "estado", "saldo", "numero", "numero_provisional" from "pedidos" where "cliente_id" in (select value from json_each(?1)) ` +
  `and "deleted_at" is null and "estado" not in ('borrador', 'anulado') ` +
  `and (("estado" in ('entregado', 'devuelto_parcial') and cast("saldo" as real) > 0) ` +
  `or "id" in (select "pedido_id" from "pagos" where "visita_id" in (select value from json_each(?2)) and "pedido_id" is not null))`;
const sentencia = (sql: string, params: unknown[]) => ({ sql, params });
/**
 * Every creation the server refused, as one text: the lines leave refused payments out, and this
 * is all they read of the outbox.
 */
const CREACIONES_RECHAZADAS =
  `select group_concat("entidad" || ':' || "entidad_id", ',') from (select "entidad", "entidad_id" from "outbox" ` +
  `where "estado" = 'conflicto' and "operacion" = 'create' order by "entidad", "entidad_id")`;
const rechazadasDe = (filas: readonly unknown[][]): string => {
  const v = filas[0]?.[0];
  return typeof v === 'string' ? v : '';
};
/** What the lines need of a visit. */
type DeVisita = Pick<VisitaFila, 'id' | 'clienteId'>;
/** Today's route as read, with the visits its lines come from and their key. */
interface HoyLeido {
  readonly ruta: Ruta;
  readonly visitas: readonly DeVisita[];
  /** The day and every visit with its client: the lines stand while it does. */
  readonly clave: string;
}

function hoyLeido(dia: string, r: RutaDeHoy): HoyLeido {
  const vs = r.visitas.map(({ fila, cliente: c, barrio, pendiente }) => {
    const v = visitaDesdeFila(fila, {
      clienteNombre: c?.nombre ?? null,
      direccion: c?.direccion ?? null,
      saldoCliente: c ? Money.parse(c.saldoTotal) : Money.cero,
      barrio,
      referencia: c?.referencia ?? null,
      telefono: c?.telefono ?? null,
      pendienteDeSincronizar: pendiente,
    });
    // A visit shows where its client is.
    return Visita.crear({ ...v, lat: c?.lat ?? null, lng: c?.lng ?? null });
  });
  return {
    ruta: rutaDesdeFila(r.ruta, vs, { pendienteDeSincronizar: r.pendiente }),
    visitas: r.visitas.map(({ fila }) => ({ id: fila.id, clienteId: fila.clienteId })),
    clave: `${dia}|${r.visitas.map(({ fila }) => `${fila.id}:${fila.clienteId}`).join(',')}`,
  };
}

type PedidoDeLinea = { readonly id: string; readonly clienteId: string; readonly estado: string; readonly saldo: string; readonly numero: string | null; readonly numeroProvisional: string };

/** Routes and visits over the local database; outbox "rutas" and "visitas". */
export class RutaRepositorioLocal implements RutaRepositorio {
  private readonly prestamos: PrestamoRepositorioLocal;
  private _hoy:
    | {
        readonly dia: string;
        flujo: Observable<Evento<{ valor: HoyLeido | null; lee: ReadonlySet<string>; marca: number }>>;
        /** The last run handed on. */
        ultimo: Evento<unknown> | undefined;
        /** Each read of the route, as soon as it is read, before its run hands it on. */
        readonly leida: Subject<HoyLeido | null>;
      }
    | undefined;

  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
    prestamos?: PrestamoRepositorioLocal,
    private readonly saldos: SaldosLocales = new SaldosLocales(db),
  ) {
    this.prestamos = prestamos ?? new PrestamoRepositorioLocal(db, nuevoId, reloj, saldos);
  }

  observarRutaDeHoy(): Observacion<Ruta | null> {
    return this._deHoy().pipe(
      map((e) => (e.tipo === 'valor' ? valor(e.valor?.ruta ?? null) : e)),
      // Every commit to what the route is read from brings a new read; the screen needs only changes.
      distinctUntilChanged((a, b) => iguales(a, b)),
    );
  }

  observarCobrosDeRutaDeHoy(): Observacion<ReadonlyMap<string, readonly LineaDeCobro[]>> {
    // The lines are read again only when the route's visits stand for other clients: a mark
    // rewrites a visit, and the lines of 300 visits cost far more than the visits.
    const claveDe = (e: Evento<HoyLeido | null>) => (e.tipo === 'falla' ? e : e.valor === null ? null : e.valor.clave);
    // The lines' read leaves as soon as the route's visits are read: the route's own run hands
    // them on some turns later, after the screen has drawn the route's header (~25 ms). The
    // same visits handed on then are the same key and start nothing.
    const leida = defer(() => this._hoy?.leida ?? EMPTY).pipe(map((h) => valor(h)));
    return merge(this._deHoy(), leida).pipe(
      distinctUntilChanged((a, b) => claveDe(a) === claveDe(b)),
      switchMap((e) => {
        if (e.tipo === 'falla') return of(e);
        if (e.valor === null) return of(valor<ReadonlyMap<string, readonly LineaDeCobro[]>>(new Map()));
        return this._lineasVigiladas(e.valor.visitas);
      }),
    );
  }

  /**
   * Today's route with its visits, one watch for the route and its lines, closed when neither is
   * watched; a new day opens its own.
   */
  private _deHoy(): Observable<Evento<HoyLeido | null>> {
    return defer(() => {
      const hoy = Dia.hoy(this.reloj());
      const dia = hoy.aTexto();
      // A failed read is not handed to whoever comes next ("Intente de nuevo"): they read again.
      if (this._hoy?.dia !== dia || this._hoy.ultimo?.tipo === 'falla') {
        const compartida: NonNullable<typeof this._hoy> = { dia, flujo: EMPTY, ultimo: undefined, leida: new Subject() };
        compartida.flujo = vigilar(this.db, (ex) =>
          ex.conLecturas(async (lx) => {
            const r = await this.db.rutaDao.deHoy(hoy, lx);
            const h = r === null ? null : hoyLeido(dia, r);
            compartida.leida.next(h);
            return h;
          }),
        ).pipe(
          tap((e) => (compartida.ultimo = e)),
          share({ connector: () => new ReplaySubject(1), resetOnError: true, resetOnComplete: true, resetOnRefCountZero: true }),
        );
        this._hoy = compartida;
      }
      // The value kept for those already watching may predate a commit whose new read is still on
      // its way: a new watcher waits for that one instead of starting from the old route.
      let primero = true;
      return this._hoy.flujo.pipe(
        filter((e) => {
          const vigente = !primero || e.tipo === 'falla' || this.db.sinCambios(e.valor.lee, e.valor.marca);
          primero = false;
          return vigente;
        }),
        map((e) => (e.tipo === 'falla' ? e : valor(e.valor.valor))),
      );
    });
  }

  /**
   * The lines of these visits, kept while nothing they were read from changed. The outbox is
   * written by every mark, and the lines depend on it only through refused creations: while
   * those are the same, an outbox write alone keeps them.
   */
  private _lineasVigiladas(filas: readonly DeVisita[]): Observacion<ReadonlyMap<string, readonly LineaDeCobro[]>> {
    let ultimas: { lee: ReadonlySet<string>; marca: number; rechazadas: string; lineas: Map<string, LineaDeCobro[]> } | undefined;
    return vigilar(this.db, async (ex) => {
      if (ultimas && ex.sinCambios(ultimas.lee, ultimas.marca)) {
        if (rechazadasDe(await ex.consultarValores(CREACIONES_RECHAZADAS)) === ultimas.rechazadas) {
          ex.leyo(ultimas.lee);
          return ultimas.lineas;
        }
      }
      const { valor: leidas, lee, marca } = await ex.conLecturas((lx) => this._lineasYRechazadas(filas, lx), { aparte: ['outbox'] });
      ultimas = { lee, marca, ...leidas };
      return leidas.lineas;
    });
  }

  private async _lineasYRechazadas(filas: readonly DeVisita[], ex: EjecutorSql): Promise<{ rechazadas: string; lineas: Map<string, LineaDeCobro[]> }> {
    let rechazadas = '';
    const lineas = await this._lineasDe(filas, ex, (f) => (rechazadas = rechazadasDe(f)));
    return { rechazadas, lineas };
  }

  observarRutasDelDia(dia: Dia): Observacion<readonly RutaAuditada[]> {
    return vigilar(this.db, async (ex) => {
      const filas = await ex
        .select({ ruta: rutas, cobrador: ubicaciones.nombre })
        .from(rutas)
        .leftJoin(ubicaciones, uneCobrador)
        .where(and(eq(rutas.fecha, dia), isNull(rutas.deletedAt)))
        .orderBy(asc(ubicaciones.nombre), asc(rutas.createdAt));
      const todas = await visitasCon(ex, and(eq(rutas.fecha, dia), isNull(rutas.deletedAt)) as SQL);
      const porRuta = new Map<string, Visita[]>();
      for (const v of todas) {
        const lista = porRuta.get(v.rutaId) ?? [];
        lista.push(v);
        porRuta.set(v.rutaId, lista);
      }
      return filas.map((f) =>
        RutaAuditada.crear({ ruta: rutaDesdeFila(f.ruta, porRuta.get(f.ruta.id) ?? []), cobrador: f.cobrador ?? '' }),
      );
    });
  }

  observarRutaAuditada(rutaId: string): Observacion<RutaAuditada | null> {
    return vigilar(this.db, async (ex) => {
      const filas = await ex
        .select({ ruta: rutas, cobrador: ubicaciones.nombre })
        .from(rutas)
        .leftJoin(ubicaciones, uneCobrador)
        .where(and(eq(rutas.id, rutaId), isNull(rutas.deletedAt)))
        .limit(1);
      const f = filas[0];
      if (!f) return null;
      const vs = await visitasCon(ex, eq(visitas.rutaId, rutaId));
      return RutaAuditada.crear({ ruta: rutaDesdeFila(f.ruta, vs), cobrador: f.cobrador ?? '' });
    });
  }

  observarCobrosDeVisita(visitaId: string): Observacion<readonly LineaDeCobro[]> {
    return vigilar(this.db, async (ex) => {
      const visita = await this.db.rutaDao.buscarVisita(visitaId, ex);
      if (!visita || visita.deletedAt !== null) return [];
      return (await this._lineasDe([visita], ex)).get(visita.id) ?? [];
    });
  }

  observarCobrosDeRuta(rutaId: string): Observacion<ReadonlyMap<string, readonly LineaDeCobro[]>> {
    return vigilar(this.db, (ex) => this._lineasDeRuta(rutaId, ex));
  }

  private async _lineasDeRuta(rutaId: string, ex: EjecutorSql): Promise<Map<string, LineaDeCobro[]>> {
    const filas = await ex
      .select()
      .from(visitas)
      .where(and(eq(visitas.rutaId, rutaId), isNull(visitas.deletedAt)));
    return this._lineasDe(filas, ex);
  }

  /**
   * The lines of each visit: the client's open orders, then its live loans, with what was
   * collected on each during the visit. A fixed number of statements whatever the visits.
   */
  private async _lineasDe(filas: readonly DeVisita[], ex: EjecutorSql, conRechazadas?: (filas: unknown[][]) => void): Promise<Map<string, LineaDeCobro[]>> {
    const r = new Map<string, LineaDeCobro[]>();
    if (filas.length === 0) {
      if (conRechazadas) conRechazadas(await ex.consultarValores(CREACIONES_RECHAZADAS));
      return r;
    }
    const clienteIds = [...new Set(filas.map((v) => v.clienteId))];
    // The visits' payments and the clients' live orders go with the loans' reads: a loan whose
    // state is kept under its mark is not read again, so a payment re-reads only its own loan.
    const visitaIds = JSON.stringify(filas.map((v) => v.id));
    const {
      propias: [rechazadasF, pagosF, vivosF],
      prestamos: prestamosLeidos,
    } = await this.prestamos.deClientesCon(
      clienteIds,
      [
        { sql: conRechazadas ? CREACIONES_RECHAZADAS : 'select 0' },
        { sql: PAGOS_DE_VISITAS, params: [visitaIds] },
        sentencia(...numerada(PEDIDOS_DE_LINEAS, [JSON.stringify(clienteIds), visitaIds])),
      ],
      ex,
    );
    conRechazadas?.(rechazadasF ?? []);
    const cobrado = new Map<string, Map<string, Money>>();
    for (const p of (pagosF ?? []).map((f) => lectorPagos.leer(f))) {
      const deuda = p.prestamoId ?? p.pedidoId;
      if (p.visitaId === null || deuda === null) continue;
      const m = cobrado.get(p.visitaId) ?? new Map<string, Money>();
      m.set(deuda, (m.get(deuda) ?? Money.cero).mas(sumaDePagos([p])));
      cobrado.set(p.visitaId, m);
    }
    const pedidosPorCliente = new Map<string, PedidoDeLinea[]>();
    for (const [id, clienteId, estado, saldo, numero, numeroProvisional] of (vivosF ?? []) as [string, string, string, string, string | null, string][]) {
      const o: PedidoDeLinea = { id, clienteId, estado, saldo, numero, numeroProvisional };
      let suyos = pedidosPorCliente.get(o.clienteId);
      if (!suyos) pedidosPorCliente.set(o.clienteId, (suyos = []));
      suyos.push(o);
    }
    const prestamosPorCliente = new Map<string, Prestamo[]>();
    for (const p of prestamosLeidos) {
      let suyos = prestamosPorCliente.get(p.clienteId);
      if (!suyos) prestamosPorCliente.set(p.clienteId, (suyos = []));
      suyos.push(p);
    }

    for (const visita of filas) {
      const deEsta = cobrado.get(visita.id);
      const lineas: LineaDeCobro[] = [];
      for (const o of pedidosPorCliente.get(visita.clienteId) ?? []) {
        const saldo = Money.parse(o.saldo);
        const c = deEsta?.get(o.id);
        const abierto = (o.estado === 'entregado' || o.estado === 'devuelto_parcial') && saldo.esPositivo;
        if (!abierto && c === undefined) continue;
        lineas.push(
          LineaDeCobro.crear({ origen: 'pedido', id: o.id, numero: o.numero ?? o.numeroProvisional, saldo, cobradoEnLaVisita: c ?? Money.cero, valorCuota: null, diasDeAtraso: 0 }),
        );
      }
      for (const p of prestamosPorCliente.get(visita.clienteId) ?? []) {
        const c = deEsta?.get(p.id);
        const activo = p.situacion === 'activo';
        if (!activo && c === undefined) continue;
        let atraso = 0;
        if (activo) for (const cuota of p.estado?.cuotas ?? []) atraso = Math.max(atraso, cuota.diasDeAtraso);
        lineas.push(
          LineaDeCobro.crear({
            origen: 'prestamo',
            id: p.id,
            numero: p.numeroVisible,
            saldo: activo ? (p.estado?.saldo ?? p.totalAPagar) : Money.cero,
            cobradoEnLaVisita: c ?? Money.cero,
            valorCuota: p.valorCuota,
            diasDeAtraso: atraso,
          }),
        );
      }
      r.set(visita.id, lineas);
    }
    return r;
  }

  async rutasSinCerrarDe(usuarioId: string): Promise<number> {
    return this.db.rutaDao.rutasSinCerrarDe(usuarioId, Dia.hoy(this.reloj()));
  }

  async candidatos(dia: Dia, zonaId: string | null): Promise<readonly CandidatoDeRuta[]> {
    const vivos = await this.prestamos.saldosVivosPorCliente();
    const filas = await this.db.clienteDao.candidatosDeRuta(dia, vivos.keys(), zonaId);
    return filas.map((c) =>
      Object.freeze({
        barrio: c.zonaNombre,
        id: c.id,
        nombre: c.nombre,
        saldo: Money.parse(c.saldoTotal).mas(vivos.get(c.id) ?? Money.cero),
      }),
    );
  }

  async armar(clienteIds: readonly string[], zonaId: string | null): Promise<string> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo('No hay una sesión abierta.');
    if (clienteIds.length === 0) throw rechazo('Escoja al menos un cliente para la ruta.');
    const ahora = this.reloj();
    const hoy = Dia.hoy(ahora);
    if (await this.db.rutaDao.rutaDelDia(sesion.usuarioId, hoy)) throw rechazo('Ya hay una ruta para hoy.');
    const id = this.nuevoId();
    const nuevas = clienteIds.map((clienteId, i) => ({ id: this.nuevoId(), clienteId, orden: i + 1 }));
    await this.db.transaction(async (tx) => {
      await this.db.rutaDao.guardar(
        {
          id,
          cobradorId: sesion.usuarioId,
          fecha: hoy,
          estado: 'en_curso',
          iniciadaAt: ahora,
          zonaId: null,
          asignadaPor: null,
          cerradaAt: null,
          createdAt: ahora,
          updatedAt: ahora,
        },
        tx,
      );
      await this.db.rutaDao.guardarVisitas(
        nuevas.map((v) => ({ id: v.id, rutaId: id, clienteId: v.clienteId, orden: v.orden, createdAt: ahora, updatedAt: ahora })),
        tx,
      );
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'rutas',
        entidadId: id,
        operacion: 'create',
        ahora,
        payload: payloadDeRutaNueva(hoy, zonaId, nuevas),
      });
    });
    return id;
  }

  async marcar(visitaId: string, marca: MarcaDeVisita): Promise<void> {
    const visita = await this.db.rutaDao.buscarVisita(visitaId);
    if (!visita || visita.deletedAt !== null) throw rechazo(VISITA_NO_ESTA);
    const ruta = await this.db.rutaDao.buscarPorId(visita.rutaId);
    if (ruta && ruta.estado === 'cerrada') throw rechazo(RUTA_CERRADA);
    if (marca.estado === 'promesa' && marca.promesaFecha === null) throw rechazo('Una promesa necesita la fecha en que va a pagar.');
    let rechazado = null;
    if (marca.estado === 'rechazo_pedido') {
      const confirmados = await this.db.pedidoDao.confirmadosDeCliente(visita.clienteId);
      if (confirmados.length === 0) throw rechazo('Este cliente no tiene un pedido confirmado por entregar.');
      if (confirmados.length > 1) throw rechazo('Este cliente tiene varios pedidos por entregar: indique cuál rechazó.');
      rechazado = confirmados[0] ?? null;
    }
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      if (rechazado) {
        const actual = (await this.db.pedidoDao.buscarPorId(rechazado.id, tx)) ?? rechazado;
        const linea = 'Anulado: el cliente no recibió el pedido.';
        const anterior = actual.nota ?? '';
        await actualizarPorId(tx, pedidos, actual.id, {
          estado: 'anulado',
          nota: anterior === '' ? linea : `${anterior}\n${linea}`,
          updatedAt: ahora,
        });
        // A voided order no longer counts in what the client owes.
        await this.saldos.cliente(actual.clienteId, ahora, tx);
      }
      await escribirMarca(this.db, this.nuevoId, tx, visita, marca, rechazado?.id ?? null, ahora);
    });
  }

  private async _abierta(rutaId: string): Promise<RutaFila> {
    const ruta = await this.db.rutaDao.buscarPorId(rutaId);
    if (!ruta || ruta.deletedAt !== null) throw rechazo(RUTA_NO_ESTA);
    return ruta;
  }

  private async _visitasVivas(rutaId: string): Promise<VisitaFila[]> {
    return this.db
      .select()
      .from(visitas)
      .where(and(eq(visitas.rutaId, rutaId), isNull(visitas.deletedAt)));
  }

  async reordenar(rutaId: string, visitaIds: readonly string[]): Promise<void> {
    const ruta = await this._abierta(rutaId);
    if (ruta.estado === 'cerrada') throw rechazo(RUTA_CERRADA);
    const actuales = new Map((await this._visitasVivas(rutaId)).map((v) => [v.id, v]));
    if (visitaIds.some((id) => !actuales.has(id))) throw rechazo('Alguna de esas visitas no es de esta ruta.');
    const lugar = new Map<string, number>();
    visitaIds.forEach((id, i) => lugar.set(id, i + 1));
    const cambiadas: VisitaFila[] = [];
    for (const [id, orden] of lugar) {
      const v = actuales.get(id);
      if (v && v.orden !== orden) cambiadas.push({ ...v, orden });
    }
    if (cambiadas.length === 0) return;
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      // Only the order moves: a pull since the read keeps each visit's mark and amount.
      await tx.batch(
        cambiadas.map((v) => tx.update(visitas).set({ orden: v.orden, updatedAt: ahora }).where(eq(visitas.id, v.id))) as unknown as Parameters<
          EjecutorSql['batch']
        >[0],
      );
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'rutas',
        entidadId: rutaId,
        operacion: 'update',
        ahora,
        payload: payloadDeOrdenDeVisitas(visitaIds),
      });
    });
  }

  async cerrar(rutaId: string): Promise<void> {
    const ruta = await this._abierta(rutaId);
    if (ruta.estado === 'cerrada') return;
    const n = (await this._visitasVivas(rutaId)).filter((v) => v.estado === 'pendiente').length;
    if (n > 0) throw rechazo(Ruta.avisoDeCierre(n));
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      await actualizarPorId(tx, rutas, rutaId, { estado: 'cerrada', cerradaAt: ahora, updatedAt: ahora });
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'rutas',
        entidadId: rutaId,
        operacion: 'update',
        ahora,
        payload: payloadDeEstado('cerrada'),
      });
    });
  }
}
