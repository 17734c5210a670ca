import type { MarcaDeVisita } from '../../domain/entities/ruta';
import type { AppDatabase } from '../local/app_database';
import type { EjecutorSql } from '../local/sqlite/ejecutor';
import { actualizarPorId } from '../local/daos/comun';
import { visitas, type VisitaFila } from '../local/tablas/rutas';
import { encolar, limpio, rechazo, type GeneradorDeIds } from './apoyo_de_repositorios';
import { payloadDeMarcaDeVisita } from './cambios_de_outbox';

export const VISITA_NO_ESTA = 'Esa visita ya no está en el celular.';
export const RUTA_CERRADA = 'Esta ruta ya está cerrada.';

/**
 * The checks of marking a visit as visited when money is taken in it: it must be
 * on the phone and its route open. Run before the payment's transaction.
 */
export async function revisarVisitaParaCobro(db: AppDatabase, visitaId: string, ex: EjecutorSql = db): Promise<VisitaFila> {
  const visita = await db.rutaDao.buscarVisita(visitaId, ex);
  if (!visita || visita.deletedAt !== null) throw rechazo(VISITA_NO_ESTA);
  const ruta = await db.rutaDao.buscarPorId(visita.rutaId, ex);
  if (ruta && ruta.estado === 'cerrada') throw rechazo(RUTA_CERRADA);
  return visita;
}

/**
 * Marks the visit "visitado" inside the payment's transaction, so that a
 * payment never stands without its mark (and a retry cannot record it twice).
 */
export async function marcarVisitaCobrada(
  db: AppDatabase,
  nuevoId: GeneradorDeIds,
  tx: EjecutorSql,
  visita: VisitaFila,
  ahora: Date,
): Promise<void> {
  const actual = (await db.rutaDao.buscarVisita(visita.id, tx)) ?? visita;
  await escribirMarca(db, nuevoId, tx, actual, { estado: 'visitado', promesaFecha: null, nota: actual.nota, lat: null, lng: null }, null, ahora);
}

/** Writes a visit's mark and its "visitas" entry, after the route's own unconfirmed entry. */
export async function escribirMarca(
  db: AppDatabase,
  nuevoId: GeneradorDeIds,
  tx: EjecutorSql,
  visita: VisitaFila,
  marca: MarcaDeVisita,
  pedidoRechazado: string | null,
  ahora: Date,
): Promise<void> {
  const nota = limpio(marca.nota);
  const promesa = marca.estado === 'promesa' ? marca.promesaFecha : null;
  // Only the mark's columns: the visit may have been read before the transaction,
  // and a pull since then keeps what it wrote (its collected amount above all).
  await actualizarPorId(tx, visitas, visita.id, {
    estado: marca.estado,
    promesaFecha: promesa,
    nota: nota === '' ? null : nota,
    horaAt: ahora,
    updatedAt: ahora,
  });
  const deLaRuta = await db.outboxDao.ultimoSinConfirmar('rutas', visita.rutaId, tx);
  await encolar(db, nuevoId, tx, {
    entidad: 'visitas',
    entidadId: visita.id,
    operacion: 'update',
    ahora,
    dependeDe: deLaRuta ? { fila: deLaRuta } : { entidad: 'visitas', id: visita.id },
    payload: payloadDeMarcaDeVisita(
      { estado: marca.estado, promesaFecha: promesa, nota: nota === '' ? null : nota, lat: marca.lat, lng: marca.lng, horaAt: ahora },
      pedidoRechazado,
    ),
  });
}

