import type { createStore } from 'jotai';
import { Notifier } from '../core/di/notifier';
import { sesionProvider, syncProvider } from '../core/di/providers';
import { SesionNotifier } from '../core/sesion/sesion_notifier';
import { ModulosDelNegocio, PerfilSesion } from '../domain/entities/sesion';
import { TopesDePrestamos } from '../domain/entities/topes_de_prestamos';
import type { SesionRepositorio } from '../domain/repositories/sesion_repositorio';
import type { EstadoSync, SyncNotifier } from '../sync/sync_notifier';
import type { ResumenSync } from '../sync/sync_service';

/** The sync holder as screens see it: its state, and a run that answers `resultado`. */
export class SyncDePrueba extends Notifier<EstadoSync> {
  resultado: ResumenSync = { falla: null };
  forzadas = 0;
  constructor() {
    super({ sincronizando: false });
  }
  sincronizar = (o: { forzar?: boolean } = {}): Promise<ResumenSync> => {
    if (o.forzar) this.forzadas++;
    return Promise.resolve(this.resultado);
  };
  alVolverAlFrente(): void {}
}

/**
 * Puts a signed-in user into a test container: the real session holder over a stored profile,
 * whose sign-out waits until `soltarSalida` is called.
 */
export function ponerSesion(
  store: ReturnType<typeof createStore>,
  o: { rol: 'admin' | 'cobrador'; nombre?: string; mercancia?: boolean },
): { sync: SyncDePrueba; soltarSalida: () => void } {
  let soltar: () => void = () => {};
  const perfil = PerfilSesion.crear({
    usuarioId: 'usr-1',
    nombre: o.nombre ?? 'Ana Cobradora',
    email: 'a@example.com',
    rol: o.rol,
    permisos: [],
    empresaId: 'emp-1',
    debeCambiarClave: false,
    topesDePrestamos: TopesDePrestamos.sinConfigurar,
    modulos: ModulosDelNegocio.crear({ mercancia: o.mercancia ?? true, prestamos: true }),
    bloqueoConCredencial: false,
  });
  const repo = {
    sesionActiva: () => Promise.resolve(perfil),
    salir: () => new Promise<void>((r) => (soltar = r)),
  } as unknown as SesionRepositorio;
  const sync = new SyncDePrueba();
  store.set(syncProvider, sync as unknown as SyncNotifier);
  store.set(sesionProvider, new SesionNotifier(repo, sync));
  return { sync, soltarSalida: () => soltar() };
}
