import { and, eq, isNull } from 'drizzle-orm';
import { Decimal } from '../../core/money/decimal';
import type { AppDatabase } from '../local/app_database';
import { enLista, segundos } from '../local/daos/comun';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import {
  cuentaCobroPedidos,
  devolucionItems,
  movimientosInventario,
  pedidoItems,
  visitas,
  type OutboxFila,
} from '../local/tablas/esquema';
import { SaldosLocales } from './saldos_locales';

/** Operations of the stock that have no row of their own: their movements name them. */
const OPERACIONES_DE_INVENTARIO = new Set(['traslados', 'ajustes', 'bajas', 'compras']);

/** Tables whose row a discarded creation marks deleted (fixed names: never taken from outside). */
const TABLAS_MARCABLES = new Set([
  'clientes',
  'pedidos',
  'pagos',
  'devoluciones',
  'rutas',
  'productos',
  'zonas',
  'municipios',
  'cuentas_cobro',
]);

/**
 * Lets go of the phone's side of a conflict the server settled: the outbox entry goes, and when
 * the server discarded a creation made on this phone, that record and what it brought with it
 * (lines, visits, stock movements, returned quantities) are marked deleted and the balances it
 * touched recomputed. Loans and expenses stay: the user sees and settles them on their screens.
 */
export class ResolverConflictoLocal {
  constructor(
    private readonly db: AppDatabase,
    private readonly reloj: () => Date = () => new Date(),
  ) {}

  async soltar(id: string, descartado: boolean): Promise<void> {
    const entrada = await this.db.outboxDao.buscarPorId(id);
    if (!entrada) return;
    await this.db.transaction(async (tx) => {
      if (descartado && entrada.operacion === 'create') await this._borrarLoLocal(entrada, tx);
      await this.db.outboxDao.descartar(entrada.id, tx);
    });
  }

  async _borrarLoLocal(entrada: OutboxFila, tx: EjecutorSql): Promise<void> {
    const ahora = this.reloj();
    const id = entrada.entidadId;
    const saldos = new SaldosLocales(this.db);
    switch (entrada.entidad) {
      case 'clientes':
      case 'productos':
      case 'zonas':
      case 'municipios':
        await this._marcarBorrado(entrada.entidad, id, ahora, tx);
        return;
      case 'pedidos': {
        const pedido = await this.db.pedidoDao.buscarPorId(id, tx);
        await this._marcarBorrado('pedidos', id, ahora, tx);
        await tx.update(pedidoItems).set({ deletedAt: ahora }).where(eq(pedidoItems.pedidoId, id));
        await this._soltarMovimientos(id, ahora, tx);
        if (pedido) await saldos.cliente(pedido.clienteId, ahora, tx);
        return;
      }
      case 'pagos': {
        const pago = await this.db.pagoDao.buscarPorId(id, tx);
        await this._marcarBorrado('pagos', id, ahora, tx);
        if (pago) {
          await saldos.cliente(pago.clienteId, ahora, tx);
          if (pago.visitaId !== null) await saldos.visita(pago.visitaId, ahora, tx);
        }
        return;
      }
      case 'devoluciones': {
        const devolucion = await this.db.devolucionDao.buscarPorId(id, tx);
        await this._marcarBorrado('devoluciones', id, ahora, tx);
        if (devolucion?.estado === 'aprobada' && devolucion.deletedAt === null) {
          await this._restarDevuelto(id, ahora, tx);
        }
        await tx.update(devolucionItems).set({ deletedAt: ahora }).where(eq(devolucionItems.devolucionId, id));
        await this._soltarMovimientos(id, ahora, tx);
        if (devolucion) await saldos.cliente(devolucion.clienteId, ahora, tx);
        return;
      }
      case 'rutas':
        await this._marcarBorrado('rutas', id, ahora, tx);
        await tx.update(visitas).set({ deletedAt: ahora }).where(eq(visitas.rutaId, id));
        return;
      case 'cuentas_cobro':
        await this._marcarBorrado('cuentas_cobro', id, ahora, tx);
        await tx.update(cuentaCobroPedidos).set({ deletedAt: ahora }).where(eq(cuentaCobroPedidos.cuentaCobroId, id));
        return;
      default:
        if (OPERACIONES_DE_INVENTARIO.has(entrada.entidad)) await this._soltarMovimientos(id, ahora, tx);
    }
  }

  /** Marks one record deleted, and declares its table written so the screens' watches re-run. */
  async _marcarBorrado(tabla: string, id: string, ahora: Date, ex: EjecutorSql): Promise<void> {
    if (!TABLAS_MARCABLES.has(tabla)) throw new RangeError(`Tabla no marcable: ${tabla}`);
    const s = segundos(ahora);
    await ex.ejecutar(`UPDATE ${tabla} SET deleted_at = ?, updated_at = ? WHERE id = ?`, [s, s, id], { escribe: [tabla] });
  }

  /** The stock movements the record made on the phone stop counting. */
  private async _soltarMovimientos(referenciaId: string, ahora: Date, tx: EjecutorSql): Promise<void> {
    await tx
      .update(movimientosInventario)
      .set({ deletedAt: ahora })
      .where(and(eq(movimientosInventario.referenciaId, referenciaId), isNull(movimientosInventario.deletedAt)));
  }

  /** An applied return that never was: its quantities leave the order lines' returned totals. */
  private async _restarDevuelto(devolucionId: string, ahora: Date, tx: EjecutorSql): Promise<void> {
    const items = await tx
      .select({ pedidoItemId: devolucionItems.pedidoItemId, cantidad: devolucionItems.cantidad })
      .from(devolucionItems)
      .where(and(eq(devolucionItems.devolucionId, devolucionId), isNull(devolucionItems.deletedAt)));
    if (items.length === 0) return;
    const porLinea = new Map<string, Decimal>();
    for (const it of items) {
      porLinea.set(it.pedidoItemId, (porLinea.get(it.pedidoItemId) ?? new Decimal(0)).plus(leer(it.cantidad)));
    }
    const lineas = await tx
      .select({ id: pedidoItems.id, cantidadDevuelta: pedidoItems.cantidadDevuelta })
      .from(pedidoItems)
      .where(enLista(pedidoItems.id, porLinea.keys()));
    for (const l of lineas) {
      const resta = porLinea.get(l.id) ?? new Decimal(0);
      const nueva = Decimal.max(0, leer(l.cantidadDevuelta).minus(resta));
      await tx
        .update(pedidoItems)
        .set({ cantidadDevuelta: nueva.toFixed(3), updatedAt: ahora })
        .where(eq(pedidoItems.id, l.id));
    }
  }
}

function leer(texto: string): Decimal {
  return new Decimal(texto.trim() === '' ? 0 : texto.trim());
}
