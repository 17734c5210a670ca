import { and, eq, isNull } from 'drizzle-orm';
import { v7 as uuidv7 } from 'uuid';
import { cantidadATexto, cantidadCorta, type Cantidad } from '../../core/cantidad/cantidad';
import { Dia } from '../../core/formato/dia';
import { Decimal } from '../../core/money/decimal';
import { Money } from '../../core/money/money';
import { comoEventos, mapValor } from '../../core/streams/evento';
import { LineaDevolucion, type Devolucion } from '../../domain/entities/devolucion';
import type { DevolucionRepositorio, NuevaDevolucion } from '../../domain/repositories/devolucion_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import { ConfigApi } from '../remote/api/negocio_api';
import type { AppDatabase } from '../local/app_database';
import { pendientesConContexto } from '../local/daos/devolucion_dao';
import { actualizarPorId } from '../local/daos/comun';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import { devolucionItems, devoluciones } from '../local/tablas/devoluciones';
import type { MovimientosInventarioCompanion } from '../local/tablas/esquema';
import type { PedidoItemFila } from '../local/tablas/pedidos';
import { devolucionDesdeFila, devolucionItemDesdeFila } from '../local/tablas/registros';
import { encolar, pedidoEntregado, rechazo, vigilar, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { payloadDeDevolucion } from './cambios_de_outbox';
import { custodiaDe } from './pedido_repositorio_local';
import { SaldosLocales } from './saldos_locales';

const SIN_SESION = 'No hay una sesión abierta.';

function disponibleMensaje(nombre: string, disponible: Cantidad): string {
  return `De "${nombre}" solo quedan ${cantidadCorta(disponible)} por devolver.`;
}

/** The live lines of the order's live returns in `estado`. */
function lineasDe(ex: EjecutorSql, pedidoId: string, estado: 'pendiente' | 'aprobada') {
  return ex
    .select({ pedidoItemId: devolucionItems.pedidoItemId, cantidad: devolucionItems.cantidad, montoCredito: devolucionItems.montoCredito })
    .from(devolucionItems)
    .innerJoin(devoluciones, eq(devoluciones.id, devolucionItems.devolucionId))
    .where(
      and(
        eq(devoluciones.pedidoId, pedidoId),
        eq(devoluciones.estado, estado),
        isNull(devoluciones.deletedAt),
        isNull(devolucionItems.deletedAt),
      ),
    );
}

/** Units and credit of each order line held by the order's returns still waiting for approval. */
async function enEspera(ex: EjecutorSql, pedidoId: string): Promise<Map<string, { cantidad: Cantidad; credito: Money }>> {
  const filas = await lineasDe(ex, pedidoId, 'pendiente');
  const m = new Map<string, { cantidad: Cantidad; credito: Money }>();
  for (const f of filas) {
    const previo = m.get(f.pedidoItemId) ?? { cantidad: new Decimal(0), credito: Money.cero };
    m.set(f.pedidoItemId, { cantidad: previo.cantidad.plus(new Decimal(f.cantidad)), credito: previo.credito.mas(Money.parse(f.montoCredito)) });
  }
  return m;
}

/** Returns over the local database; outbox "devoluciones". */
export class DevolucionRepositorioLocal implements DevolucionRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
    private readonly saldos: SaldosLocales = new SaldosLocales(db),
  ) {}

  async creditoDadoPorLinea(pedidoId: string, ex: EjecutorSql = this.db): Promise<ReadonlyMap<string, Money>> {
    const filas = await lineasDe(ex, pedidoId, 'aprobada');
    const m = new Map<string, Money>();
    for (const f of filas) m.set(f.pedidoItemId, (m.get(f.pedidoItemId) ?? Money.cero).mas(Money.parse(f.montoCredito)));
    return m;
  }

  enEsperaPorLinea(pedidoId: string): Promise<ReadonlyMap<string, { readonly cantidad: Cantidad; readonly credito: Money }>> {
    return enEspera(this.db, pedidoId);
  }

  async registrar(nueva: NuevaDevolucion): Promise<string> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo(SIN_SESION);
    const pedido = await pedidoEntregado(this.db, nueva.pedidoId, 'no admite devoluciones');
    const ahora = this.reloj();
    const esAdmin = sesion.rol === 'admin';
    if (!esAdmin && pedido.fechaEntrega !== null) {
      // Calendar days, not 24-hour spans: a clock change must not move the limit a day.
      const limite = Dia.deFecha(pedido.fechaEntrega).masDias(8).inicio();
      limite.setHours(23, 59, 0, 0);
      if (ahora.getTime() > limite.getTime()) {
        throw rechazo('Pasaron más de 8 días desde la entrega. Esta devolución la tiene que aprobar un administrador.');
      }
    }
    const elegidas = nueva.lineas.filter((l) => l.cantidad >= 1);
    if (elegidas.length === 0) throw rechazo('Seleccione al menos un producto para devolver.');

    // Quantities and credit come from the stored order, not from the form's copy:
    // what is left is what was delivered less what came back or waits for approval.
    const items = new Map((await this.db.pedidoDao.itemsDe(pedido.id)).map((i) => [i.id, i]));
    const esperando = await enEspera(this.db, pedido.id);
    const dado = await this.creditoDadoPorLinea(pedido.id);
    const lineas: { linea: LineaDevolucion; item: PedidoItemFila; credito: Money }[] = [];
    for (const l of elegidas) {
      const item = items.get(l.pedidoItemId);
      if (!item) throw rechazo(disponibleMensaje(l.nombre, new Decimal(0)));
      const pedida = new Decimal(item.cantidad);
      const devuelta = new Decimal(item.cantidadDevuelta);
      const espera = esperando.get(item.id);
      const disponible = Decimal.max(0, pedida.minus(devuelta).minus(espera?.cantidad ?? 0));
      if (new Decimal(l.cantidad).greaterThan(disponible)) throw rechazo(disponibleMensaje(item.nombreSnap, disponible));
      // Returns still waiting count as taken back: the one that completes the line
      // credits what is left of it, so the line's returns add up to its total.
      const linea: LineaDevolucion = {
        ...l,
        nombre: item.nombreSnap,
        totalLinea: Money.parse(item.totalLinea),
        cantidadPedida: pedida,
        cantidadDevuelta: devuelta.plus(espera?.cantidad ?? 0),
        creditoAnterior: (dado.get(item.id) ?? Money.cero).mas(espera?.credito ?? Money.cero),
      };
      lineas.push({ linea, item, credito: LineaDevolucion.credito(linea) });
    }
    const credito = lineas.reduce((s, l) => s.mas(l.credito), Money.cero);
    const aprobada = esAdmin || credito.menorOIgual(ConfigApi.topeDevolucionCobrador);
    const id = this.nuevoId();
    const ids = lineas.map(() => this.nuevoId());
    const estaVez = new Map<string, Decimal>();
    for (const l of lineas) estaVez.set(l.item.id, (estaVez.get(l.item.id) ?? new Decimal(0)).plus(l.linea.cantidad));
    const total = [...items.values()].every((i) =>
      new Decimal(i.cantidad).lessThanOrEqualTo(new Decimal(i.cantidadDevuelta).plus(estaVez.get(i.id) ?? 0)),
    );

    await this.db.transaction(async (tx) => {
      await this.db.devolucionDao.guardar(
        {
          id,
          pedidoId: pedido.id,
          clienteId: pedido.clienteId,
          visitaId: nueva.visitaId,
          fecha: ahora,
          tipo: total ? 'total' : 'parcial',
          motivo: nueva.motivo,
          motivoDetalle: null,
          totalCredito: credito.toStorage(),
          estado: aprobada ? 'aprobada' : 'pendiente',
          usuarioId: sesion.usuarioId,
          aprobadaPor: aprobada ? sesion.usuarioId : null,
          aprobadaAt: aprobada ? ahora : null,
          createdAt: ahora,
          updatedAt: ahora,
        },
        tx,
      );
      const filas = lineas.map((l, i) => ({
        id: ids[i] ?? this.nuevoId(),
        devolucionId: id,
        pedidoItemId: l.item.id,
        cantidad: cantidadATexto(new Decimal(l.linea.cantidad)),
        estadoProducto: l.linea.apto ? 'apto' : 'averiado',
        montoCredito: l.credito.toStorage(),
        createdAt: ahora,
        updatedAt: ahora,
      }));
      await this.db.devolucionDao.guardarItems(filas, tx);
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'devoluciones',
        entidadId: id,
        operacion: 'create',
        ahora,
        dependeDe: { entidad: 'pedidos', id: pedido.id },
        payload: payloadDeDevolucion({ pedidoId: pedido.id, visitaId: nueva.visitaId, motivo: nueva.motivo, motivoDetalle: null, fecha: ahora }, filas),
      });
      if (aprobada) await this._aplicar(id, ahora, sesion.usuarioId, tx);
    });
    return id;
  }

  async resolver(id: string, aprobar: boolean): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo(SIN_SESION);
    if (sesion.rol !== 'admin') throw rechazo('Solo un administrador puede resolver una devolución.');
    const ahora = this.reloj();
    const estado = aprobar ? 'aprobada' : 'rechazada';
    // Read where it is written: a pull in between must not be overwritten or resolved twice.
    await this.db.transaction(async (tx) => {
      const fila = await this.db.devolucionDao.buscarPorId(id, tx);
      if (!fila || fila.deletedAt !== null) throw rechazo('Esa devolución ya no está en el celular.');
      if (fila.estado !== 'pendiente') throw rechazo(`Esta devolución ya está ${fila.estado}.`);
      await actualizarPorId(tx, devoluciones, id, { estado, aprobadaPor: sesion.usuarioId, aprobadaAt: ahora, updatedAt: ahora });
      await encolar(this.db, this.nuevoId, tx, { entidad: 'devoluciones', entidadId: id, operacion: 'update', ahora, payload: { estado } });
      if (aprobar) await this._aplicar(id, ahora, sesion.usuarioId, tx);
    });
  }

  /** Puts an approved return into effect: stock, order lines, order state and balances. */
  private async _aplicar(id: string, ahora: Date, usuarioId: string, tx: EjecutorSql): Promise<void> {
    const devolucion = await this.db.devolucionDao.buscarPorId(id, tx);
    if (!devolucion) return;
    const pedido = await this.db.pedidoDao.buscarPorId(devolucion.pedidoId, tx);
    if (!pedido) return;
    const custodia = await custodiaDe(tx, pedido.cobradorId);
    if (!custodia) throw rechazo('El cobrador del pedido no tiene una ubicación de inventario. Sincronice e intente de nuevo.');
    const suyas = await tx
      .select()
      .from(devolucionItems)
      .where(and(eq(devolucionItems.devolucionId, id), isNull(devolucionItems.deletedAt)));
    const lineas = new Map((await this.db.pedidoDao.itemsDe(pedido.id, tx)).map((i) => [i.id, i]));
    const numero = pedido.numero ?? pedido.numeroProvisional;
    const movimientos: MovimientosInventarioCompanion[] = [];
    const cambiadas: PedidoItemFila[] = [];
    for (const r of suyas) {
      const linea = lineas.get(r.pedidoItemId);
      if (!linea) continue;
      const devuelta = new Decimal(linea.cantidadDevuelta).plus(new Decimal(r.cantidad));
      // Approving never takes back more than was delivered.
      if (devuelta.greaterThan(new Decimal(linea.cantidad))) {
        throw rechazo(disponibleMensaje(linea.nombreSnap, Decimal.max(0, new Decimal(linea.cantidad).minus(linea.cantidadDevuelta))));
      }
      const nueva = { ...linea, cantidadDevuelta: cantidadATexto(devuelta), updatedAt: ahora };
      lineas.set(linea.id, nueva);
      cambiadas.push(nueva);
      if (linea.productoId === null) continue;
      const apto = r.estadoProducto === 'apto';
      // The return line's id: the server writes its copy under it, and the pull replaces this one.
      movimientos.push({
        id: r.id,
        productoId: linea.productoId,
        cantidad: r.cantidad,
        tipo: apto ? 'devolucion' : 'baja',
        ubicacionOrigenId: null,
        ubicacionDestinoId: apto ? custodia.id : null,
        referenciaType: 'devoluciones',
        referenciaId: id,
        usuarioId,
        fecha: ahora,
        createdAt: ahora,
        updatedAt: ahora,
        nota: apto ? `Devolución del pedido ${numero}` : `Devolución averiada del pedido ${numero}`,
      });
    }
    await this.db.pedidoDao.guardarItems(cambiadas, tx);
    await this.db.inventarioDao.insertarMovimientos(movimientos, tx);
    const quedan = [...lineas.values()].some((i) => new Decimal(i.cantidad).greaterThan(new Decimal(i.cantidadDevuelta)));
    await this.db.pedidoDao.guardar({ ...pedido, estado: quedan ? 'devuelto_parcial' : 'devuelto_total', updatedAt: ahora }, tx);
    await this.saldos.cliente(pedido.clienteId, ahora, tx);
  }

  observarPendientes(): Observacion<readonly Devolucion[]> {
    return vigilar(this.db, async (ex) => {
      const filas = await pendientesConContexto(ex);
      const items = await this.db.devolucionDao.itemsDe(
        filas.map((f) => f.fila.id),
        ex,
      );
      const porDevolucion = new Map<string, typeof items>();
      for (const i of items) {
        const lista = porDevolucion.get(i.fila.devolucionId) ?? [];
        lista.push(i);
        porDevolucion.set(i.fila.devolucionId, lista);
      }
      return filas.map((f) =>
        devolucionDesdeFila(
          f.fila,
          (porDevolucion.get(f.fila.id) ?? []).map((i) => devolucionItemDesdeFila(i.fila, i.nombre)),
          {
            clienteNombre: f.clienteNombre,
            pedidoNumero: f.pedidoNumero,
            pendienteDeSincronizar: f.pendienteDeSincronizar,
          },
        ),
      );
    });
  }

  observarCuantasPendientes(): Observacion<number> {
    return this.db.devolucionDao.observarCuantasPendientes().pipe(
      comoEventos(),
      mapValor((n) => n),
    );
  }
}

