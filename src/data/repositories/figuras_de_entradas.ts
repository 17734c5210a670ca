import { and, eq, isNotNull, isNull } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import { movimientosInventario, type OutboxFila } from '../local/tablas/esquema';
import { PrestamoRepositorioLocal } from './prestamo_repositorio_local';
import { SaldosLocales } from './saldos_locales';

/** Creations whose stock movements name them (a delivered order's too). */
const CON_MOVIMIENTOS = new Set(['traslados', 'ajustes', 'bajas', 'compras', 'devoluciones', 'pedidos']);

export type Movimientos = 'apartar' | 'contar' | 'dejar';

export type EntradaQueMueve = Pick<OutboxFila, 'entidad' | 'entidadId' | 'operacion'>;

/**
 * The figures a created record moves follow its entry: when the server refuses the creation they
 * stop counting (balances, loan states, returned quantities, stock), and when it is sent again
 * they count again. The record itself stays for the tray.
 */
export class FigurasDeEntradas {
  constructor(
    private readonly db: AppDatabase,
    private readonly saldos: SaldosLocales = new SaldosLocales(db),
    private readonly prestamos: PrestamoRepositorioLocal = new PrestamoRepositorioLocal(db),
  ) {}

  /**
   * Recomputes what the entries' records move. Stock has no figure of its own: a refused
   * creation's movements are set aside ("apartar"), and counted again when it is sent again
   * ("contar"); "dejar" leaves them as they are.
   */
  async recalcular(entradas: readonly EntradaQueMueve[], movimientos: Movimientos, ahora: Date, ex: EjecutorSql = this.db): Promise<void> {
    const creaciones = entradas.filter((e) => e.operacion === 'create');
    if (creaciones.length === 0) return;
    await ex.transaction(async (tx) => {
      const clientes = new Set<string>();
      const visitas = new Set<string>();
      const prestamos = new Set<string>();
      const pedidosConDevolucion = new Set<string>();
      for (const e of creaciones) {
        if (movimientos !== 'dejar' && CON_MOVIMIENTOS.has(e.entidad)) await this._movimientos(e.entidadId, movimientos === 'contar', ahora, tx);
        switch (e.entidad) {
          case 'pagos': {
            const p = await this.db.pagoDao.buscarPorId(e.entidadId, tx);
            if (!p) break;
            clientes.add(p.clienteId);
            if (p.visitaId !== null) visitas.add(p.visitaId);
            if (p.prestamoId !== null) prestamos.add(p.prestamoId);
            break;
          }
          case 'pedidos': {
            const p = await this.db.pedidoDao.buscarPorId(e.entidadId, tx);
            if (p) clientes.add(p.clienteId);
            break;
          }
          case 'devoluciones': {
            const d = await this.db.devolucionDao.buscarPorId(e.entidadId, tx);
            if (!d) break;
            clientes.add(d.clienteId);
            pedidosConDevolucion.add(d.pedidoId);
            break;
          }
        }
      }
      for (const id of pedidosConDevolucion) await this.saldos.devueltoDePedido(id, ahora, tx);
      for (const id of clientes) await this.saldos.cliente(id, ahora, tx);
      for (const id of visitas) await this.saldos.visita(id, ahora, tx);
      await this.prestamos.ajustarEstados(prestamos, ahora, tx);
    });
  }

  /** The stored state of each loan ("activo" or "pagado") after its counted payments. */
  async estadosDePrestamos(ids: Iterable<string>, ahora: Date, ex: EjecutorSql = this.db): Promise<void> {
    await this.prestamos.ajustarEstados(ids, ahora, ex);
  }

  /** A refused creation's movements are set aside; sent again, they count again. */
  private async _movimientos(referenciaId: string, cuentan: boolean, ahora: Date, tx: EjecutorSql): Promise<void> {
    const m = movimientosInventario;
    if (cuentan) {
      await tx.update(m).set({ deletedAt: null, updatedAt: ahora }).where(and(eq(m.referenciaId, referenciaId), isNotNull(m.deletedAt)));
    } else {
      await tx.update(m).set({ deletedAt: ahora, updatedAt: ahora }).where(and(eq(m.referenciaId, referenciaId), isNull(m.deletedAt)));
    }
  }
}
