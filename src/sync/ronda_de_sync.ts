import { FallaDeAutenticacion, FallaDeRed, FallaDeVersion } from '../core/error/falla';
import type { OutboxDao } from '../data/local/daos/outbox_dao';
import type { SubidaArchivos } from './subida_archivos';
import type { ResumenSync, SyncService } from './sync_service';

/** What the sync state holder keeps of one round. */
export interface RondaDeSync {
  readonly resumen: ResumenSync;
  /** When the next automatic try is due; none when nothing waits, or when this version is refused. */
  readonly proximoIntento: Date | null;
}

/**
 * One round as the sync state holder runs it: the sync run, then the photos (unless the network
 * failed or the session was refused), then the time of the next try. The holder guarantees one round at a time and owns the timer.
 */
export async function rondaDeSync(
  sync: SyncService,
  subida: SubidaArchivos,
  outbox: OutboxDao,
  { forzar = false, ahora = () => new Date() }: { readonly forzar?: boolean; readonly ahora?: () => Date } = {},
): Promise<RondaDeSync> {
  const resumen = await sync.sincronizar({ forzar });
  if (resumen.falla instanceof FallaDeVersion) return { resumen, proximoIntento: null };
  // After a 401 nothing more is sent: the session is about to end.
  const sinEnvios = resumen.falla instanceof FallaDeRed || resumen.falla instanceof FallaDeAutenticacion;
  if (!sinEnvios) await subida.subirPendientes(forzar);
  return { resumen, proximoIntento: await outbox.proximoIntento(ahora()) };
}
