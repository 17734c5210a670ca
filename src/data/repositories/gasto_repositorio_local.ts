/*
 * Records expenses, reverses them and settles pending ones in the phone's database, queueing each
 * change for the server. The writing methods share one path: read the stored session, check the
 * rules, then write the row and its outbox entry in a single transaction, so one never exists
 * without the other. Approval is decided by role and cap in one helper, which the forecast method
 * also uses. The reading methods are watches, and the list of recent expenses follows the stored
 * session.
 */
import { sql } from 'drizzle-orm';
import { v7 as uuidv7 } from 'uuid';
import type { Money } from '../../core/money/money';
import { cambiarA } from '../../core/streams/combinar';
import { of } from 'rxjs';
import { valor } from '../../core/streams/evento';
import type { CategoriaGasto, Gasto } from '../../domain/entities/gasto';
import type { GastoRepositorio } from '../../domain/repositories/gasto_repositorio';
import type { Observacion } from '../../domain/repositories/observacion';
import type { AppDatabase } from '../local/app_database';
import { actualizarPorId } from '../local/daos/comun';
import { gastos, type GastoFila } from '../local/tablas/gastos';
import { dineroLeidoONulo, gastoDesdeFila } from '../local/tablas/registros';
import type { SesionLocalFila } from '../local/tablas/sesion_local';
import { alCentavo, encolar, limpio, rechazo, type GeneradorDeIds, type Reloj } from './apoyo_de_repositorios';
import { payloadDeReversionDeGasto } from './cambios_de_outbox';
import { codecs } from '../local/tablas/codecs';
import { desdeDao, esAdministrador, sesionVigilada } from './lecturas';

const SIN_SESION = 'No hay una sesión abierta.';
const GASTO_NO_ESTA = 'Ese gasto ya no está en el celular.';

/** Whether the session's user may approve an expense of `monto` alone: an administrator, or within the stored cap. */
function apruebaSolo(sesion: SesionLocalFila, monto: Money): boolean {
  // The role is tested before the cap, so an administrator with no cap is still approved.
  if (esAdministrador(sesion)) return true;
  const tope = dineroLeidoONulo(sesion.gastoTopeCobrador);
  // No readable cap means a collector approves nothing alone. The limit itself is included: with a
  // cap of 50000.00, an expense of 50,000 passes and one of 50,001 waits.
  return tope !== null && monto.menorOIgual(tope);
}

/** Expenses as listed; the reversed mark comes from the whole table. */
function aEntidades(filas: readonly (GastoFila & { readonly revertido: boolean })[]): Gasto[] {
  return filas.map((f) => gastoDesdeFila(f, { revertido: f.revertido, porEnviar: false }));
}

/** The business's expenses; entity "gastos". An expense is never edited: a reversal cancels it. */
export class GastoRepositorioLocal implements GastoRepositorio {
  /**
   * The id generator and the clock can be replaced, which lets tests predict ids and dates. The
   * generator is also handed to `encolar` along with each write.
   */
  constructor(
    private readonly db: AppDatabase,
    private readonly nuevoId: GeneradorDeIds = uuidv7,
    private readonly reloj: Reloj = () => new Date(),
  ) {}

  async registrar(categoria: CategoriaGasto, enEfectivo: boolean, monto: Money, nota: string | null): Promise<string> {
    const sesion = await this.db.sesionDao.leer();
    if (sesion === undefined) throw rechazo(SIN_SESION);
    const notaLimpia = limpio(nota);
    // Taken to the cent before any check, so 0.004 becomes zero and is refused. The same rounded
    // amount then decides the approval and is what gets stored.
    const cantidad = alCentavo(monto);
    if (!cantidad.esPositivo) throw rechazo('El gasto tiene que ser mayor que cero.');
    if (categoria === 'otro' && notaLimpia === '') throw rechazo('Escriba en qué se gastó.');
    const aprobado = apruebaSolo(sesion, cantidad);
    const id = this.nuevoId();
    const ahora = this.reloj();
    const metodo = enEfectivo ? 'efectivo' : 'transferencia';
    // One text serves both the row and the payload, so the phone and the server receive the same
    // amount.
    const montoTexto = cantidad.toStorage();
    // If queueing throws, the expense is rolled back as well; otherwise the phone would keep an
    // expense that the server never hears about.
    await this.db.transaction(async (tx) => {
      await this.db.gastoDao.guardar(
        {
          id,
          createdAt: ahora,
          updatedAt: ahora,
          fecha: ahora,
          categoria,
          monto: montoTexto,
          metodo,
          nota: notaLimpia === '' ? null : notaLimpia,
          usuarioId: sesion.usuarioId,
          usuarioNombre: sesion.nombre,
          estado: aprobado ? 'aprobado' : 'pendiente',
          aprobadoPor: aprobado ? sesion.usuarioId : null,
          aprobadoPorNombre: aprobado ? sesion.nombre : null,
          aprobadoAt: aprobado ? ahora : null,
        },
        tx,
      );
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'gastos',
        entidadId: id,
        operacion: 'create',
        payload: codecs.gastos.aPayload({ categoria, monto: montoTexto, metodo, nota: notaLimpia === '' ? null : notaLimpia, fecha: ahora }),
        ahora,
      });
    });
    return id;
  }

  /**
   * Applies the same rounding and the same rule as `registrar`, so the answer matches the state an
   * expense of this amount would get. With no session it returns false instead of refusing.
   */
  async quedariaPendiente(monto: Money): Promise<boolean> {
    const sesion = await this.db.sesionDao.leer();
    if (sesion === undefined) return false;
    return !apruebaSolo(sesion, alCentavo(monto));
  }

  async revertir(id: string, motivo: string): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    if (sesion === undefined) throw rechazo(SIN_SESION);
    const g = await this.db.gastoDao.buscar(id);
    const razon = limpio(motivo);
    if (g === null || g.deletedAt !== null) throw rechazo(GASTO_NO_ESTA);
    if (g.tipo === 'reversion') throw rechazo('Una reversión no se revierte: registre el gasto de nuevo.');
    if (g.estado === 'pendiente') throw rechazo('Este gasto todavía no se ha aprobado: el administrador lo puede rechazar.');
    // Pending was handled just above, so what reaches this line without being approved is reported
    // as rejected.
    if (g.estado !== 'aprobado') throw rechazo('Este gasto fue rechazado: nunca contó.');
    // An administrator may reverse anyone's expense, a collector only their own.
    if (!esAdministrador(sesion) && g.usuarioId !== sesion.usuarioId) throw rechazo('Solo puede revertir sus propios gastos.');
    if ((await this.db.gastoDao.reversionDe(id)) !== null) throw rechazo('Este gasto ya fue revertido.');
    // The length is measured after trimming, so " ab " counts as two characters and is refused.
    if (razon.length < 3) throw rechazo('Escriba por qué se revierte el gasto.');
    const nuevo = this.nuevoId();
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      // The original row is left untouched. The reversal is a new row with the same positive
      // amount, category, method and owner, told apart by `tipo` and `revierteGastoId`. It is
      // approved from the start, in the name of whoever reverses.
      await this.db.gastoDao.guardar(
        {
          id: nuevo,
          createdAt: ahora,
          updatedAt: ahora,
          fecha: ahora,
          tipo: 'reversion',
          revierteGastoId: g.id,
          categoria: g.categoria,
          monto: g.monto,
          metodo: g.metodo,
          usuarioId: g.usuarioId,
          usuarioNombre: g.usuarioNombre,
          nota: razon,
          estado: 'aprobado',
          aprobadoPor: sesion.usuarioId,
          aprobadoPorNombre: sesion.nombre,
          aprobadoAt: ahora,
        },
        tx,
      );
      // `dependeDe` names the reversed expense, so if that expense still has an unconfirmed entry,
      // such as its approval, the reversal waits behind it instead of reaching the server first.
      await encolar(this.db, this.nuevoId, tx, {
        entidad: 'gastos',
        entidadId: nuevo,
        operacion: 'create',
        payload: payloadDeReversionDeGasto(g.id, razon, ahora),
        ahora,
        dependeDe: { entidad: 'gastos', id: g.id },
      });
    });
  }

  /** The role comes from the stored session only. */
  async resolver(id: string, aprobar: boolean): Promise<void> {
    const sesion = await this.db.sesionDao.leer();
    if (sesion === undefined) throw rechazo(SIN_SESION);
    if (!esAdministrador(sesion)) throw rechazo('Solo un administrador puede resolver un gasto.');
    const estado = aprobar ? 'aprobado' : 'rechazado';
    const ahora = this.reloj();
    await this.db.transaction(async (tx) => {
      // Read where it is written, and only the resolution's columns change.
      const g = await this.db.gastoDao.buscar(id, tx);
      if (g === null || g.deletedAt !== null) throw rechazo(GASTO_NO_ESTA);
      // Only a pending expense can be settled, so a second call fails and names the state already
      // stored.
      if (g.estado !== 'pendiente') throw rechazo(`Este gasto ya está ${g.estado}.`);
      // The version is raised by the database from the value in the row, for example from 3 to 4,
      // rather than from a number read earlier.
      await actualizarPorId(tx, gastos, id, {
        estado,
        aprobadoPor: sesion.usuarioId,
        aprobadoPorNombre: sesion.nombre,
        aprobadoAt: ahora,
        updatedAt: ahora,
        syncVersion: sql`${gastos.syncVersion} + 1` as never,
      });
      // Only the new state is sent; the approver's columns stay out of the payload.
      await encolar(this.db, this.nuevoId, tx, { entidad: 'gastos', entidadId: id, operacion: 'update', payload: { estado }, ahora });
    });
  }

  observarRecientes(): Observacion<readonly Gasto[]> {
    // Each session change drops the previous watch and starts another, so one user's list does not
    // linger for the next. With no session the result is an empty list, not an error.
    return cambiarA(sesionVigilada(this.db), (sesion) => {
      if (sesion === null) return of(valor<readonly Gasto[]>([]));
      // Null means no filter by user, which gives administrators the whole business's expenses.
      const de = esAdministrador(sesion) ? null : sesion.usuarioId;
      return desdeDao(this.db.gastoDao.observarRecientes(de), aEntidades);
    });
  }

  observarCuantosPendientes(): Observacion<number> {
    // The count takes no user, so it does not depend on the session.
    return desdeDao(this.db.gastoDao.observarCuantosPendientes(), (n) => n);
  }
}
