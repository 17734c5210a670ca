import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { segundos } from '../local/daos/comun';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import { cuentaCobroPedidos, devolucionItems, pedidoItems, visitas, type OutboxFila } from '../local/tablas/esquema';
import { FigurasDeEntradas } from './figuras_de_entradas';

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
    switch (entrada.entidad) {
      case 'clientes':
      case 'productos':
      case 'zonas':
      case 'municipios':
        await this._marcarBorrado(entrada.entidad, id, ahora, tx);
        return;
      case 'pedidos':
        await this._marcarBorrado('pedidos', id, ahora, tx);
        await tx.update(pedidoItems).set({ deletedAt: ahora }).where(eq(pedidoItems.pedidoId, id));
        break;
      case 'pagos':
        await this._marcarBorrado('pagos', id, ahora, tx);
        break;
      case 'devoluciones':
        await this._marcarBorrado('devoluciones', id, ahora, tx);
        await tx.update(devolucionItems).set({ deletedAt: ahora }).where(eq(devolucionItems.devolucionId, id));
        break;
      case 'rutas':
        await this._marcarBorrado('rutas', id, ahora, tx);
        await tx.update(visitas).set({ deletedAt: ahora }).where(eq(visitas.rutaId, id));
        return;
      case 'cuentas_cobro':
        await this._marcarBorrado('cuentas_cobro', id, ahora, tx);
        await tx.update(cuentaCobroPedidos).set({ deletedAt: ahora }).where(eq(cuentaCobroPedidos.cuentaCobroId, id));
        return;
    }
    // Its stock movements, balances, returned quantities and loan state, as if it never was.
    await new FigurasDeEntradas(this.db).recalcular([entrada], 'apartar', ahora, tx);
  }

  /** Marks one record deleted, and declares its table written so the screens' watches re-run. */
  async _marcarBorrado(tabla: string, id: string, ahora: Date, ex: EjecutorSql): Promise<void> {
    if (!TABLAS_MARCABLES.has(tabla)) throw new RangeError(`Tabla no marcable: ${tabla}`);
    const s = segundos(ahora);
    await ex.ejecutar(`UPDATE ${tabla} SET deleted_at = ?, updated_at = ? WHERE id = ?`, [s, s, id], { escribe: [tabla] });
  }
}
