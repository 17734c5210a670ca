import { and, count, desc, eq, isNull } from 'drizzle-orm';
import type { Observable } from 'rxjs';
import type { EjecutorSql } from '../sqlite/ejecutor';
import { clientes } from '../tablas/clientes';
import { devolucionItems, devoluciones, type DevolucionFila, type DevolucionItemFila } from '../tablas/devoluciones';
import type { DevolucionesCompanion, DevolucionItemsCompanion } from '../tablas/esquema';
import { pedidoItems, pedidos } from '../tablas/pedidos';
import { devolucionQueCuenta } from './rechazadas';
import { Dao, enLista, entero, guardarUno, guardarVarios, pendienteDe } from './comun';

/** A return as the approval tray shows it. */
export interface DevolucionConContexto {
  readonly clienteNombre: string | null;
  readonly fila: DevolucionFila;
  /** The order's number, else its provisional number. */
  readonly pedidoNumero: string | null;
  readonly pendienteDeSincronizar: boolean;
}

/** A return line with the product name of its order line. */
export interface ItemDeDevolucion {
  readonly fila: DevolucionItemFila;
  /** The order line's `nombre_snap`, or "Producto" when the line is not on the phone. */
  readonly nombre: string;
}

/** Returns of goods and their lines. */
export class DevolucionDao extends Dao {
  async guardar(c: DevolucionesCompanion, ex: EjecutorSql = this.db): Promise<void> {
    await guardarUno(ex, devoluciones, c);
  }

  async guardarLote(lista: readonly DevolucionesCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, devoluciones, lista);
  }

  async guardarItems(lista: readonly DevolucionItemsCompanion[], ex: EjecutorSql = this.db): Promise<void> {
    await guardarVarios(ex, devolucionItems, lista);
  }

  async buscarPorId(id: string, ex: EjecutorSql = this.db): Promise<DevolucionFila | null> {
    const filas = await ex.select().from(devoluciones).where(eq(devoluciones.id, id));
    return filas[0] ?? null;
  }

  /** The order's live approved returns, but those the server refused. */
  async aprobadasDePedido(pedidoId: string, ex: EjecutorSql = this.db): Promise<DevolucionFila[]> {
    return ex
      .select()
      .from(devoluciones)
      .where(and(eq(devoluciones.pedidoId, pedidoId), eq(devoluciones.estado, 'aprobada'), isNull(devoluciones.deletedAt), devolucionQueCuenta()));
  }

  /** The live lines of the given returns (none asked, nothing read). */
  async itemsDe(devolucionIds: readonly string[], ex: EjecutorSql = this.db): Promise<ItemDeDevolucion[]> {
    if (devolucionIds.length === 0) return [];
    const filas = await ex
      .select({ item: devolucionItems, nombre: pedidoItems.nombreSnap })
      .from(devolucionItems)
      .leftJoin(pedidoItems, eq(pedidoItems.id, devolucionItems.pedidoItemId))
      .where(and(enLista(devolucionItems.devolucionId, devolucionIds), isNull(devolucionItems.deletedAt)));
    return filas.map((f) => ({ fila: f.item, nombre: f.nombre ?? 'Producto' }));
  }

  /** The 100 newest returns waiting for approval, with their order and client. */
  observarPorEstado(): Observable<DevolucionConContexto[]> {
    return this.db.observar((ex) => pendientesConContexto(ex));
  }

  observarCuantasPendientes(): Observable<number> {
    return this.db.observar(async (ex) => {
      const filas = await ex
        .select({ n: count(devoluciones.id) })
        .from(devoluciones)
        .where(and(eq(devoluciones.estado, 'pendiente'), isNull(devoluciones.deletedAt)));
      return entero(filas[0]?.n);
    });
  }
}

/** The 100 newest live returns waiting for approval, newest first, with their order and client. */
export async function pendientesConContexto(ex: EjecutorSql): Promise<DevolucionConContexto[]> {
  const filas = await ex
    .select({
      devolucion: devoluciones,
      clienteNombre: clientes.nombre,
      numero: pedidos.numero,
      numeroProvisional: pedidos.numeroProvisional,
      pendiente: pendienteDe('devoluciones', 'devoluciones'),
    })
    .from(devoluciones)
    .leftJoin(pedidos, eq(pedidos.id, devoluciones.pedidoId))
    .leftJoin(clientes, eq(clientes.id, devoluciones.clienteId))
    .where(and(eq(devoluciones.estado, 'pendiente'), isNull(devoluciones.deletedAt)))
    .orderBy(desc(devoluciones.fecha), desc(devoluciones.id))
    .limit(100);
  return filas.map((f) => ({
    clienteNombre: f.clienteNombre,
    fila: f.devolucion,
    pedidoNumero: f.numero ?? f.numeroProvisional ?? null,
    pendienteDeSincronizar: f.pendiente,
  }));
}
