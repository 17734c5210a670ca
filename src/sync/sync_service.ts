import { and, eq, isNull } from 'drizzle-orm';
import { ErrorDeFormato } from '../core/error/errores';
import { Falla, FallaDeRed, FallaDeValidacion, FallaDeVersion } from '../core/error/falla';
import type { AppDatabase } from '../data/local/app_database';
import { enLista, guardarUno } from '../data/local/daos/comun';
import { CLAVE_RUTA_CLIENTES_OMITIDOS, TAMANO_DE_LOTE } from '../data/local/daos/outbox_dao';
import type { EjecutorSql } from '../data/local/sqlite/ejecutor';
import {
  conflictos,
  filasDeClientesOcupados,
  idCuentaCobroPedido,
  type CuentaCobroPedidosCompanion,
  type OutboxFila,
  type SesionLocalFila,
} from '../data/local/tablas/esquema';
import { RechazoDelLote, type OperacionPush, type RespuestaPull, type ResultadoOperacion, type SyncApi } from '../data/remote/api/sync_api';
import { objeto, type Objeto } from '../data/remote/lector_json';
import { ResolverConflictoLocal } from '../data/repositories/resolver_conflicto_local';
import { SaldosLocales } from '../data/repositories/saldos_locales';
import {
  _archivoDesdeJson,
  _clienteDesdeJson,
  _conflictoDesdeJson,
  _cuentaDesdeJson,
  _cuotaDesdeJson,
  _devolucionDesdeJson,
  _devolucionItemDesdeJson,
  _gastoDesdeJson,
  _itemDesdeJson,
  _movimientoDesdeJson,
  _municipioDesdeJson,
  _pagoDesdeJson,
  _pedidoDesdeJson,
  _perdonDesdeJson,
  _prestamoDesdeJson,
  _productoDesdeJson,
  _rutaDesdeJson,
  _seccionDesdeJson,
  _ubicacionDesdeJson,
  _visitaDesdeJson,
  _zonaDesdeJson,
} from './lectores';

/** The outcome of one sync run: the failure that ended it, or none. */
export interface ResumenSync {
  readonly falla: Falla | null;
}

/** Sync state key of the pull's cursors. */
export const CLAVE_ULTIMO_PULL = 'ultimo_pull';
/** Most pages one run pulls; the next run goes on from the stored cursors. */
export const PAGINAS_POR_SYNC = 50;

export const RECHAZO_SIN_MENSAJE = 'El servidor rechazó la operación.';
export const SIN_RESPUESTA_PARA_LA_OPERACION = 'El servidor no respondió por esta operación. Se enviará de nuevo.';
export const CAMBIO_DANADO = 'Este cambio quedó dañado en el celular y no se puede enviar.';
export const SERVIDOR_OCUPADO = 'El servidor está ocupado. Se intentará de nuevo en un momento.';

/** The entity keys of a pull page, in the order they are applied. */
export const ORDEN_DEL_PULL = [
  'municipios',
  'zonas',
  'secciones',
  'productos',
  'clientes',
  'ubicaciones',
  'pedidos',
  'pedido_items',
  'movimientos_inventario',
  'archivos',
  'rutas',
  'visitas',
  'clientes_ocupados',
  'pagos',
  'devoluciones',
  'devolucion_items',
  'prestamos',
  'prestamo_cuotas',
  'perdones_mora',
  'gastos',
  'cuentas_cobro',
  'conflictos',
] as const;

const OPERACIONES_DE_INVENTARIO = new Set(['traslados', 'ajustes', 'bajas', 'compras']);

type Escritura = (ex: EjecutorSql) => Promise<void>;

/** One result of a batch with its entry and, for an accepted one, the writes of its server copy. */
interface Asiento {
  readonly r: ResultadoOperacion;
  readonly entrada: OutboxFila;
  readonly copia: Escritura | null;
}

/** Refusals of the whole request that are about the batch's content: its entries become conflicts. */
const RECHAZOS_DEL_CONTENIDO = new Set([400, 422]);

function textosDe(lista: readonly unknown[], clave: string): string[] {
  return lista.map((v) => {
    if (typeof v !== 'string') throw new ErrorDeFormato(`Fila del servidor ilegible: "${clave}" debe tener solo textos.`);
    return v;
  });
}

function objetosSiHay(o: Objeto, clave: string): readonly Objeto[] | null {
  const v = o[clave];
  return Array.isArray(v) ? v.map((e) => objeto(e, clave)) : null;
}

/**
 * One synchronisation: push the outbox in batches and settle every entry by the server's answer,
 * then, unless the network failed, pull the changes of others page by page.
 */
export class SyncService {
  /** Conflicts the server settled, waiting for release after a committed page: id to "discarded". */
  readonly resueltos = new Map<string, boolean>();
  private _versionRechazada: FallaDeVersion | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: SyncApi,
    private readonly reloj: () => Date = () => new Date(),
  ) {}

  /** Set once the server refused this version of the app: no run sends anything until it is updated. */
  get versionRechazada(): FallaDeVersion | null {
    return this._versionRechazada;
  }

  /**
   * Never raises a `Falla`: the one that ended the run comes back in `falla`. Other errors (a reply
   * of the wrong shape, a database error) are raised; what was settled before them stays settled.
   */
  async sincronizar({ forzar = false }: { readonly forzar?: boolean } = {}): Promise<ResumenSync> {
    if (this._versionRechazada) return { falla: this._versionRechazada };
    try {
      const sinRed = await this._empujarPendientes(forzar);
      if (sinRed) return { falla: sinRed };
      await this._bajarDelta();
      return { falla: null };
    } catch (e) {
      if (e instanceof FallaDeVersion) this._versionRechazada = e;
      if (e instanceof Falla) return { falla: e };
      throw e;
    }
  }

  // ---------------------------------------------------------------- push

  async _empujarPendientes(forzar: boolean): Promise<FallaDeRed | null> {
    const outbox = this.db.outboxDao;
    let tamano = TAMANO_DE_LOTE;
    for (;;) {
      const tomadas = await outbox.tomarPendientes(this.reloj(), forzar);
      if (tomadas.length === 0) return null;
      const lote: OutboxFila[] = [];
      const operaciones: OperacionPush[] = [];
      const danadas: OutboxFila[] = [];
      for (const e of tomadas.slice(0, tamano)) {
        try {
          operaciones.push(this._aOperacion(e));
          lote.push(e);
        } catch {
          danadas.push(e);
        }
      }
      if (danadas.length > 0) {
        // A stored change that cannot be read would fail every run: it goes to the tray instead.
        await this._marcarConflictos(danadas, CAMBIO_DANADO, 0);
        if (lote.length === 0) continue;
      }
      await outbox.marcarEnviando(lote.map((e) => e.id));
      let resultados: readonly ResultadoOperacion[];
      try {
        resultados = (await this.api.push(operaciones)).resultados;
      } catch (e) {
        if (e instanceof FallaDeRed) {
          await this._reprogramar(lote, e.message);
          return e;
        }
        if (e instanceof RechazoDelLote && e.estadoHttp === 413 && lote.length > 1) {
          // Too big for the server: the same entries again, in smaller requests.
          tamano = Math.max(1, Math.floor(lote.length / 2));
          continue;
        }
        if (e instanceof RechazoDelLote && e.estadoHttp !== 413 && !RECHAZOS_DEL_CONTENIDO.has(e.estadoHttp)) {
          // Busy, timed out or otherwise not about the entries: they wait and go again.
          const mensaje = e.estadoHttp === 408 || e.estadoHttp === 429 ? SERVIDOR_OCUPADO : e.message;
          await this._reprogramar(lote, mensaje);
          return new FallaDeRed(mensaje);
        }
        if (e instanceof FallaDeValidacion) {
          await this._marcarConflictos(lote, e.message, e instanceof RechazoDelLote ? e.estadoHttp : 422);
          return null;
        }
        throw e;
      }

      const porId = new Map(lote.map((e) => [e.id, e]));
      const asentar: Asiento[] = [];
      let ilegible: Error | null = null;
      const vistas = new Set<string>();
      for (const r of resultados) {
        const entrada = porId.get(r.id);
        // A result for an entry that was not sent, or a second one for the same entry, settles nothing.
        if (!entrada || vistas.has(r.id)) continue;
        vistas.add(r.id);
        if (r.estado !== 'confirmado') {
          asentar.push({ r, entrada, copia: null });
          continue;
        }
        try {
          asentar.push({ r, entrada, copia: this._copiaDelServidor(r) });
        } catch (e) {
          // A copy that cannot be read: its entry is confirmed, the results after it wait.
          asentar.push({ r, entrada, copia: null });
          ilegible = e instanceof Error ? e : new Error(String(e));
          break;
        }
      }
      const sinRespuesta = ilegible === null ? lote.filter((e) => !vistas.has(e.id)) : [];
      const sesion = await this.db.sesionDao.leer();
      const ahora = this.reloj();
      try {
        // One commit for the whole batch.
        await this.db.transaction((tx) => this._asentar(asentar, sinRespuesta, sesion, ahora, tx));
      } catch {
        // A write that fails: one statement at a time, so what comes before it stays settled and the
        // failure is raised where it happens.
        await this._asentar(asentar, sinRespuesta, sesion, ahora, this.db);
      }
      if (ilegible !== null) throw ilegible;
      // A batch that settled nothing ends the run's push, so a server that never answers cannot spin it.
      if (vistas.size === 0) return null;
      if (tomadas.length < TAMANO_DE_LOTE && lote.length === tomadas.length) return null;
    }
  }

  /** Entries that become conflicts together, each also listed in the local tray. */
  private async _marcarConflictos(entradas: readonly OutboxFila[], mensaje: string, codigo: number): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      for (const entrada of entradas) await this.db.outboxDao.marcarConflicto(entrada.id, mensaje, tx);
      await this._anotarConflictos(entradas.map((entrada) => [entrada, mensaje] as const), codigo, sesion, ahora, tx);
    });
  }

  /** Settles a batch by its results, on the executor given (the batch's transaction, or the database). */
  private async _asentar(
    asentar: readonly Asiento[],
    sinRespuesta: readonly OutboxFila[],
    sesion: SesionLocalFila | undefined,
    ahora: Date,
    ex: EjecutorSql,
  ): Promise<void> {
    const outbox = this.db.outboxDao;
    const confirmadas: string[] = [];
    try {
      for (const { r, entrada, copia } of asentar) {
        if (r.estado === 'confirmado') {
          await outbox.confirmar(r.id, ex);
          confirmadas.push(r.id);
          if (copia) await copia(ex);
          await this._guardarOmitidos(r, ex);
        } else {
          const mensaje = r.message ?? RECHAZO_SIN_MENSAJE;
          await outbox.marcarConflicto(r.id, mensaje, ex);
          await this._anotarConflictos([[entrada, mensaje]], 422, sesion, ahora, ex);
        }
      }
    } finally {
      await this._cerrarConflictosAnotados(confirmadas, ahora, ex);
    }
    await this._reprogramar(sinRespuesta, SIN_RESPUESTA_PARA_LA_OPERACION, ex);
  }

  _aOperacion(e: OutboxFila): OperacionPush {
    return {
      id: e.id,
      entidad: e.entidad,
      entidad_id: e.entidadId,
      operacion: e.operacion,
      idempotency_key: e.idempotencyKey,
      payload: JSON.parse(e.payloadJson) as unknown,
    };
  }

  private async _reprogramar(entradas: readonly OutboxFila[], mensaje: string, ex: EjecutorSql = this.db): Promise<void> {
    const ahora = this.reloj();
    for (const e of entradas) await this.db.outboxDao.reprogramar(e, mensaje, ahora, ex);
  }

  /**
   * Refused entries are also written to the local conflicts, so the tray lists them and can send
   * them again even when the server keeps no conflict of its own; a pulled conflict of the same id
   * replaces the row.
   */
  private async _anotarConflictos(
    lista: readonly (readonly [OutboxFila, string])[],
    codigo: number,
    sesion: SesionLocalFila | undefined,
    ahora: Date,
    ex: EjecutorSql,
  ): Promise<void> {
    if (lista.length === 0) return;
    await ex.transaction(async (tx) => {
      for (const [e, mensaje] of lista) {
        await guardarUno(tx, conflictos, {
          id: e.id,
          usuarioId: sesion?.usuarioId ?? '',
          usuarioNombre: sesion?.nombre ?? '',
          entidad: e.entidad,
          entidadId: e.entidadId,
          operacion: e.operacion,
          payloadJson: e.payloadJson,
          codigo,
          mensaje,
          estado: 'pendiente',
          resueltoPor: null,
          resueltoAt: null,
          createdAt: ahora,
          updatedAt: ahora,
          deletedAt: null,
        });
      }
    });
  }

  /** An entry sent again from the tray and accepted leaves the tray. */
  private async _cerrarConflictosAnotados(ids: readonly string[], ahora: Date, ex: EjecutorSql): Promise<void> {
    if (ids.length === 0) return;
    await ex
      .update(conflictos)
      .set({ deletedAt: ahora, updatedAt: ahora })
      .where(and(enLista(conflictos.id, ids), eq(conflictos.estado, 'pendiente'), isNull(conflictos.deletedAt)));
  }

  /** Writes the server's copy of an accepted record, chosen by the entity the server names. */
  async _aplicarRespuesta(r: ResultadoOperacion, ex: EjecutorSql = this.db): Promise<void> {
    await this._copiaDelServidor(r)?.(ex);
  }

  /**
   * Reads the server's copy of an accepted record (an unreadable one fails here, before any write)
   * and gives its writes; none when the result carries nothing to write.
   */
  _copiaDelServidor(r: ResultadoOperacion): Escritura | null {
    const d = r.datos;
    if (!d) return null;
    const db = this.db;
    if (OPERACIONES_DE_INVENTARIO.has(r.entidad)) {
      const movimientos = objetosSiHay(d, 'movimientos')?.map(_movimientoDesdeJson) ?? [];
      return movimientos.length === 0 ? null : (ex) => db.inventarioDao.guardarMovimientosLote(movimientos, ex);
    }
    const id = d['id'];
    if (typeof id !== 'string') return null;
    switch (r.entidad) {
      case 'clientes': {
        const c = _clienteDesdeJson(d);
        return (ex) => db.clienteDao.guardar(c, ex);
      }
      case 'pedidos': {
        _pedidoDesdeJson(d);
        const items = objetosSiHay(d, 'items')?.map(_itemDesdeJson) ?? null;
        return async (ex) => {
          await this._guardarPedidoDelServidor(d, ex);
          if (items) await db.pedidoDao.guardarItems(items, ex);
        };
      }
      case 'productos':
        _productoDesdeJson(d);
        if (Array.isArray(d['secciones'])) textosDe(d['secciones'], 'secciones');
        return (ex) => ex.transaction((tx) => this._guardarProductoDelServidor(d, tx));
      case 'secciones':
        _seccionDesdeJson(d);
        return (ex) => ex.transaction((tx) => this._guardarSeccionDelServidor(d, tx));
      case 'municipios':
        _municipioDesdeJson(d);
        return (ex) => ex.transaction((tx) => this._guardarMunicipioDelServidor(d, tx));
      case 'zonas': {
        const c = _zonaDesdeJson(d);
        return (ex) => db.zonaDao.guardar(c, ex);
      }
      case 'pagos': {
        const c = _pagoDesdeJson(d);
        return (ex) => db.pagoDao.guardar(c, ex);
      }
      case 'rutas': {
        const c = _rutaDesdeJson(d);
        const visitas = objetosSiHay(d, 'visitas')?.map(_visitaDesdeJson) ?? null;
        return async (ex) => {
          await db.rutaDao.guardar(c, ex);
          if (visitas) await db.rutaDao.guardarVisitas(visitas, ex);
        };
      }
      case 'visitas': {
        const c = _visitaDesdeJson(d);
        return (ex) => db.rutaDao.guardarVisitas([c], ex);
      }
      case 'devoluciones': {
        const c = _devolucionDesdeJson(d);
        const items = objetosSiHay(d, 'items')?.map(_devolucionItemDesdeJson) ?? null;
        return async (ex) => {
          await db.devolucionDao.guardar(c, ex);
          if (items) await db.devolucionDao.guardarItems(items, ex);
        };
      }
      case 'prestamos': {
        const c = _prestamoDesdeJson(d);
        const cuotas = objetosSiHay(d, 'cuotas')?.map(_cuotaDesdeJson) ?? null;
        return async (ex) => {
          await db.prestamoDao.guardar(c, ex);
          if (cuotas) await db.prestamoDao.guardarCuotas(cuotas, ex);
        };
      }
      case 'perdones_mora': {
        const c = _perdonDesdeJson(d);
        return (ex) => db.prestamoDao.guardarPerdon(c, ex);
      }
      case 'gastos': {
        const c = _gastoDesdeJson(d);
        return (ex) => db.gastoDao.guardar(c, ex);
      }
      case 'cuentas_cobro': {
        const cuenta = _cuentaDesdeJson(d);
        const ids = Array.isArray(d['pedido_ids']) ? textosDe(d['pedido_ids'], 'pedido_ids') : null;
        return async (ex) => {
          await db.cuentaCobroDao.guardar(cuenta, ex);
          if (!ids) return;
          const ahora = this.reloj();
          const enlaces: CuentaCobroPedidosCompanion[] = ids.map((pedidoId) => ({
            id: idCuentaCobroPedido(id, pedidoId),
            cuentaCobroId: id,
            pedidoId,
            createdAt: ahora,
            updatedAt: ahora,
          }));
          await db.cuentaCobroDao.guardarPedidos(enlaces, ex);
        };
      }
      default:
        return null;
    }
  }

  /** The names of the clients the server left out of a confirmed route, for the route screen's notice. */
  async _guardarOmitidos(r: ResultadoOperacion, ex: EjecutorSql = this.db): Promise<void> {
    if (r.entidad !== 'rutas' || !r.datos) return;
    const lista = r.datos['clientes_omitidos'];
    if (!Array.isArray(lista) || lista.length === 0) return;
    const nombres: string[] = [];
    for (const e of lista as readonly unknown[]) {
      if (typeof e === 'object' && e !== null && !Array.isArray(e)) {
        const nombre = (e as Record<string, unknown>)['nombre'];
        if (typeof nombre === 'string') nombres.push(nombre);
      }
    }
    if (nombres.length > 0) await this.db.outboxDao.guardarEstado(CLAVE_RUTA_CLIENTES_OMITIDOS, JSON.stringify(nombres), ex);
  }

  // ---------------------------------------------------------------- pull

  async _bajarDelta(): Promise<void> {
    for (let pagina = 0; pagina < PAGINAS_POR_SYNC; pagina++) {
      const guardado = await this.db.outboxDao.leerEstado(CLAVE_ULTIMO_PULL);
      const cursores = this._cursoresGuardados(guardado);
      const since = cursores.size === 0 ? guardado : null;
      const respuesta = await this.api.pull(cursores, since);
      await this._aplicarDelta(respuesta);
      if (!respuesta.hayMas) return;
    }
  }

  /** The stored cursors; a stored text that is not a JSON object of texts holds none. */
  _cursoresGuardados(guardado: string | null): Map<string, string> {
    const cursores = new Map<string, string>();
    if (guardado === null || !guardado.startsWith('{')) return cursores;
    let leido: unknown;
    try {
      leido = JSON.parse(guardado);
    } catch {
      return cursores;
    }
    if (typeof leido !== 'object' || leido === null || Array.isArray(leido)) return cursores;
    for (const [clave, valor] of Object.entries(leido as Record<string, unknown>)) {
      if (typeof valor !== 'string') return new Map();
      cursores.set(clave, valor);
    }
    return cursores;
  }

  /** One page in one transaction, with its cursors; then the release of the conflicts it settled. */
  async _aplicarDelta(pagina: RespuestaPull): Promise<void> {
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      const clientesTocados = new Set<string>();
      for (const clave of ORDEN_DEL_PULL) {
        const filas = pagina.entidades.get(clave);
        if (filas === undefined) continue;
        await this._aplicarEntidad(clave, filas, tx, ahora, clientesTocados);
      }
      await this._recalcularLoQueSigueSinEnviar(clientesTocados, ahora, tx);
      if (pagina.cursores.size > 0) {
        await this.db.outboxDao.guardarEstado(CLAVE_ULTIMO_PULL, JSON.stringify(Object.fromEntries(pagina.cursores)), tx);
      }
    });
    if (this.resueltos.size === 0) return;
    const resolver = new ResolverConflictoLocal(this.db, this.reloj);
    for (const [id, descartado] of [...this.resueltos]) {
      await resolver.soltar(id, descartado);
      this.resueltos.delete(id);
    }
  }

  private async _aplicarEntidad(
    clave: (typeof ORDEN_DEL_PULL)[number],
    filas: readonly Objeto[],
    tx: EjecutorSql,
    ahora: Date,
    clientesTocados: Set<string>,
  ): Promise<void> {
    const db = this.db;
    if (clave === 'clientes_ocupados') {
      // Present, even empty, replaces the whole set.
      await db.rutaDao.reemplazarOcupados(filasDeClientesOcupados(filas), tx);
      return;
    }
    if (filas.length === 0) return;
    switch (clave) {
      case 'municipios':
        for (const o of filas) await this._guardarMunicipioDelServidor(o, tx, ahora);
        return;
      case 'zonas':
        for (const o of filas) await db.zonaDao.guardar(_zonaDesdeJson(o), tx);
        return;
      case 'secciones':
        for (const o of filas) await this._guardarSeccionDelServidor(o, tx);
        return;
      case 'productos':
        for (const o of filas) await this._guardarProductoDelServidor(o, tx);
        return;
      case 'clientes': {
        const lista = filas.map(_clienteDesdeJson);
        for (const c of lista) if (c.id !== undefined) clientesTocados.add(c.id);
        await db.clienteDao.guardarLote(lista, tx);
        return;
      }
      case 'ubicaciones':
        await db.inventarioDao.guardarUbicacionesLote(filas.map(_ubicacionDesdeJson), tx);
        return;
      case 'pedidos':
        for (const o of filas) {
          const c = await this._guardarPedidoDelServidor(o, tx);
          if (c.clienteId !== undefined) clientesTocados.add(c.clienteId);
        }
        return;
      case 'pedido_items':
        await db.pedidoDao.guardarItems(filas.map(_itemDesdeJson), tx);
        return;
      case 'movimientos_inventario':
        await db.inventarioDao.guardarMovimientosLote(filas.map(_movimientoDesdeJson), tx);
        return;
      case 'archivos':
        await db.archivoDao.guardarLoteDelServidor(filas.map(_archivoDesdeJson), tx);
        return;
      case 'rutas':
        await db.rutaDao.guardarLote(filas.map(_rutaDesdeJson), tx);
        return;
      case 'visitas':
        await db.rutaDao.guardarVisitas(filas.map(_visitaDesdeJson), tx);
        return;
      case 'pagos': {
        const lista = filas.map(_pagoDesdeJson);
        for (const p of lista) if (p.clienteId !== undefined) clientesTocados.add(p.clienteId);
        await db.pagoDao.guardarLote(lista, tx);
        return;
      }
      case 'devoluciones': {
        const lista = filas.map(_devolucionDesdeJson);
        for (const d of lista) if (d.clienteId !== undefined) clientesTocados.add(d.clienteId);
        await db.devolucionDao.guardarLote(lista, tx);
        return;
      }
      case 'devolucion_items':
        await db.devolucionDao.guardarItems(filas.map(_devolucionItemDesdeJson), tx);
        return;
      case 'prestamos':
        await db.prestamoDao.guardarLote(filas.map(_prestamoDesdeJson), tx);
        return;
      case 'prestamo_cuotas':
        await db.prestamoDao.guardarCuotas(filas.map(_cuotaDesdeJson), tx);
        return;
      case 'perdones_mora':
        await db.prestamoDao.guardarPerdones(filas.map(_perdonDesdeJson), tx);
        return;
      case 'gastos':
        await db.gastoDao.guardarLote(filas.map(_gastoDesdeJson), tx);
        return;
      case 'cuentas_cobro':
        await db.cuentaCobroDao.guardarLote(filas.map(_cuentaDesdeJson), tx);
        return;
      case 'conflictos':
        for (const o of filas) {
          const c = _conflictoDesdeJson(o);
          await guardarUno(tx, conflictos, c);
          const estado = c.estado ?? 'pendiente';
          if (estado !== 'pendiente' && c.id !== undefined) this.resueltos.set(c.id, estado === 'descartado');
        }
        return;
    }
  }

  /**
   * The server's balances do not yet know the payments and returns this phone has not sent:
   * the clients of this page that have such changes get their figures recomputed from the
   * local rows, as the change itself did.
   */
  private async _recalcularLoQueSigueSinEnviar(clientes: ReadonlySet<string>, ahora: Date, tx: EjecutorSql): Promise<void> {
    if (clientes.size === 0) return;
    const filas = await tx.consultar<{ cliente_id: string; visita_id: string | null }>(
      `SELECT p.cliente_id AS cliente_id, p.visita_id AS visita_id
         FROM outbox o JOIN pagos p ON p.id = o.entidad_id
        WHERE o.entidad = 'pagos' AND o.estado <> 'confirmado'
          AND p.cliente_id IN (SELECT value FROM json_each(?))
       UNION
       SELECT d.cliente_id AS cliente_id, NULL AS visita_id
         FROM outbox o JOIN devoluciones d ON d.id = o.entidad_id
        WHERE o.entidad = 'devoluciones' AND o.estado <> 'confirmado'
          AND d.cliente_id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...clientes]), JSON.stringify([...clientes])],
    );
    if (filas.length === 0) return;
    const saldos = new SaldosLocales(this.db);
    const porCliente = new Set(filas.map((f) => f.cliente_id));
    for (const id of porCliente) await saldos.cliente(id, ahora, tx);
    const porVisita = new Set(filas.flatMap((f) => (f.visita_id === null ? [] : [f.visita_id])));
    for (const id of porVisita) await saldos.visita(id, ahora, tx);
  }

  /**
   * A server order, keeping the phone's state, delivery time and note while the phone still has a
   * change of the order the server has not confirmed. Gives the change set written.
   */
  async _guardarPedidoDelServidor(o: Objeto, ex: EjecutorSql) {
    const c = _pedidoDesdeJson(o);
    const id = c.id as string;
    const sinConfirmar = await this.db.outboxDao.ultimoSinConfirmar('pedidos', id, ex);
    if (sinConfirmar) {
      const local = await this.db.pedidoDao.buscarPorId(id, ex);
      if (local) {
        c.estado = local.estado;
        c.fechaEntrega = local.fechaEntrega;
        c.nota = local.nota;
      }
    }
    await this.db.pedidoDao.guardar(c, ex);
    return c;
  }

  /** A server product and, when it lists them, exactly its sections. */
  async _guardarProductoDelServidor(o: Objeto, ex: EjecutorSql): Promise<void> {
    const c = _productoDesdeJson(o);
    const secciones = Array.isArray(o['secciones']) ? textosDe(o['secciones'], 'secciones') : null;
    await this.db.productoDao.guardar(c, ex);
    if (secciones) await this.db.seccionDao.ponerSecciones(c.id as string, secciones, ex);
  }

  /** A server section; a deleted one lets go of its products. */
  async _guardarSeccionDelServidor(o: Objeto, ex: EjecutorSql): Promise<void> {
    const c = _seccionDesdeJson(o);
    await this.db.seccionDao.guardar(c, ex);
    if (c.deletedAt !== null && c.deletedAt !== undefined) await this.db.seccionDao.soltarLosDe(c.id as string, ex);
  }

  /** A server municipality, which takes in the phone's own municipalities of the same name. */
  async _guardarMunicipioDelServidor(o: Objeto, ex: EjecutorSql, ahora: Date = this.reloj()): Promise<void> {
    const c = _municipioDesdeJson(o);
    await this.db.municipioDao.guardar(c, ex);
    await this.db.municipioDao.absorberRepetidos(c.id as string, c.nombre as string, ex, ahora);
  }
}
