/*
 * Marks a loan or an order as written off, or clears that mark, and queues the matching "castigos"
 * event for the server. The public methods check the debt itself and then hand over to _guardar,
 * which checks the session, the role and the reason. The mark and the outbox entry are written in
 * one transaction, so neither exists without the other.
 */
import { and, eq, ne, or, sql } from 'drizzle-orm';
import { v7 as uuidv7 } from 'uuid';
import { Money } from '../../core/money/money';
import type { CastigoRepositorio } from '../../domain/repositories/castigo_repositorio';
import type { AppDatabase } from '../local/app_database';
import { segundos } from '../local/daos/comun';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import { ordenDeOutboxMasReciente, outbox, type OutboxFila } from '../local/tablas/outbox';
import { encolar, limpio, rechazo, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { payloadDeCastigo } from './cambios_de_outbox';

/**
 * tabla and clave must name the same kind of record: the first goes into the SQL text and selects
 * outbox entries, the second is the key in the payload and in the JSON search. Both are closed
 * unions, so no free text reaches the statement.
 */
type Objetivo = { readonly tabla: 'prestamos' | 'pedidos'; readonly clave: 'prestamo_id' | 'pedido_id'; readonly id: string };

const YA_CASTIGADA = 'Esta deuda ya está dada por perdida.';
const NO_CASTIGADA = 'Esta deuda no está dada por perdida.';

/**
 * The entry a write-off event waits for: the newest unconfirmed one among the
 * debt's own entries and the earlier write-off events of that debt, so an undo
 * never reaches the server before the write-off it undoes.
 */
async function previaDe(ex: EjecutorSql, o: Objetivo): Promise<OutboxFila | null> {
  // An event of "castigos" has an id of its own as entidadId, so earlier ones are found through
  // the debt's id inside their payload: for loan pre-1, the path $.prestamo_id must hold "pre-1".
  const filas = await ex
    .select()
    .from(outbox)
    .where(
      and(
        ne(outbox.estado, 'confirmado'),
        or(
          and(eq(outbox.entidad, o.tabla), eq(outbox.entidadId, o.id)),
          and(eq(outbox.entidad, 'castigos'), sql`json_extract(${outbox.payloadJson}, ${'$.' + o.clave}) = ${o.id}`),
        ),
      ),
    )
    .orderBy(...ordenDeOutboxMasReciente)
    .limit(1);
  // Null means everything about this debt is confirmed and the new event waits for nothing.
  return filas[0] ?? null;
}

/** Writing debts off and undoing it; administrators only; outbox "castigos". */
export class CastigoRepositorioLocal implements CastigoRepositorio {
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  async castigarPrestamo(prestamoId: string, motivo: string): Promise<void> {
    const fila = await this.db.prestamoDao.buscarPorId(prestamoId);
    if (!fila || fila.deletedAt !== null) throw rechazo('Ese préstamo ya no está en el celular.');
    if (fila.estado !== 'activo') throw rechazo('Solo se da por perdido un préstamo entregado que todavía se debe.');
    if (fila.castigadoAt !== null) throw rechazo(YA_CASTIGADA);
    await this._guardar(true, { tabla: 'prestamos', clave: 'prestamo_id', id: prestamoId }, motivo);
  }

  async castigarPedido(pedidoId: string, motivo: string): Promise<void> {
    const fila = await this.db.pedidoDao.buscarPorId(pedidoId);
    if (!fila || fila.deletedAt !== null) throw rechazo('Ese pedido ya no está en el celular.');
    // Any state outside these three passes, so a delivered order can be written off whatever its
    // later state, as long as it still has a balance.
    if (fila.estado === 'borrador' || fila.estado === 'confirmado' || fila.estado === 'anulado') {
      throw rechazo('Solo se da por perdido un pedido entregado.');
    }
    if (fila.castigadoAt !== null) throw rechazo(YA_CASTIGADA);
    // By value: a server copy may write zero as "0" or "0.000".
    if (Money.parse(fila.saldo).esCero) throw rechazo('Esta deuda ya no tiene saldo: no hay nada que dar por perdido.');
    await this._guardar(true, { tabla: 'pedidos', clave: 'pedido_id', id: pedidoId }, motivo);
  }

  async revertirPrestamo(prestamoId: string, motivo: string): Promise<void> {
    const fila = await this.db.prestamoDao.buscarPorId(prestamoId);
    // Undoing looks only at the mark; the state of the loan and its deletion are not checked,
    // unlike when it is written off.
    if (!fila || fila.castigadoAt === null) throw rechazo(NO_CASTIGADA);
    await this._guardar(false, { tabla: 'prestamos', clave: 'prestamo_id', id: prestamoId }, motivo);
  }

  async revertirPedido(pedidoId: string, motivo: string): Promise<void> {
    const fila = await this.db.pedidoDao.buscarPorId(pedidoId);
    if (!fila || fila.castigadoAt === null) throw rechazo(NO_CASTIGADA);
    await this._guardar(false, { tabla: 'pedidos', clave: 'pedido_id', id: pedidoId }, motivo);
  }

  /**
   * The debt was checked by the caller, so a user without the role hears first about a debt that
   * does not qualify.
   */
  private async _guardar(castigar: boolean, o: Objetivo, motivo: string): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    if (!sesion) throw rechazo('No hay una sesión abierta.');
    if (sesion.rol !== 'admin') {
      throw rechazo(castigar ? 'Solo un administrador puede dar por perdida una deuda.' : 'Solo un administrador puede deshacer un castigo.');
    }
    const razon = limpio(motivo);
    // The cleaned reason needs three characters or more: "no" is refused, "robo" passes.
    if (razon.length <= 2) throw rechazo(castigar ? 'Escriba por qué se da por perdida.' : 'Escriba por qué se deshace el castigo.');
    // One instant serves the mark, updated_at, the entry and the payload, so the local row and the
    // event agree on the time.
    const ahora = this.reloj();
    const evento = this.nuevoId();
    await this.db.transaction(async (tx) => {
      // Only the mark and its time change; the table name is one of two fixed ones.
      await tx.ejecutar(
        `UPDATE ${o.tabla} SET castigado_at = ?, updated_at = ? WHERE id = ?`,
        [castigar ? segundos(ahora) : null, segundos(ahora), o.id],
        { escribe: [o.tabla] },
      );
      // This must run before encolar: once queued, the new event would match the search as the
      // newest entry of its debt and would be taken as its own predecessor.
      const previa = await previaDe(tx, o);
      // The flag turns round in the payload: castigar true writes reversion false, and undoing
      // writes true.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'castigos',
        entidadId: evento,
        operacion: 'create',
        ahora,
        dependeDe: { fila: previa },
        payload: payloadDeCastigo({ reversion: !castigar, de: o, motivo: razon, fecha: ahora }),
      });
    });
  }
}
