import { atom, useStore } from 'jotai';
import { comoFlujo, familia, useHolderDePantalla } from '../../../core/di/pantalla';
import {
  archivoRepositorioProvider,
  castigoRepositorioProvider,
  escogerFotoProvider,
  prestamoRepositorioProvider,
  relojProvider,
  tomarFotoProvider,
} from '../../../core/di/providers';
import type { PerdonPendiente, Prestamo } from '../../../domain/entities/prestamo';
import { AccionDeCastigoNotifier, AccionDePrestamoNotifier } from './acciones';
import { CobroDeCuotaNotifier } from './cobro_de_cuota_notifier';
import { PrestamoNuevoNotifier } from './prestamo_nuevo_notifier';

// The loans feature's window on the loan repository. The lists of a client and the inbox counts
// live for the run; one loan and the days in arrears are removed once no screen shows them.

/** One loan with its computed state, or null when no row has that id; read with `useDeFamilia`. */
export const prestamoProvider = familia((id: string) =>
  atom((get) => {
    const repo = get(prestamoRepositorioProvider);
    return comoFlujo<Prestamo | null>(() => repo.observarUno(id));
  }),
);

/** Every loan of a client, newest first. */
export const prestamosDeClienteProvider = familia((clienteId: string) =>
  atom((get) => {
    const repo = get(prestamoRepositorioProvider);
    return comoFlujo<readonly Prestamo[]>(() => repo.observarDeCliente(clienteId));
  }),
);

/** A client's live loans, oldest first (the client detail shows them). */
export const prestamosVivosProvider = familia((clienteId: string) =>
  atom((get) => {
    const repo = get(prestamoRepositorioProvider);
    return comoFlujo<readonly Prestamo[]>(() => repo.observarVivosDeCliente(clienteId));
  }),
);

/** Loans over a collector's cap waiting for an administrator, oldest first. */
export const prestamosPropuestosProvider = atom((get) => {
  const repo = get(prestamoRepositorioProvider);
  return comoFlujo<readonly Prestamo[]>(() => repo.observarPropuestos());
});

/** Bumped to discard the inbox's stream after a failed read and open it again. */
export const perdonesPendientesReintento = atom(0);

/** Forgiveness requests waiting for an administrator, newest first. */
export const perdonesPendientesProvider = atom((get) => {
  get(perdonesPendientesReintento);
  const repo = get(prestamoRepositorioProvider);
  return comoFlujo<readonly PerdonPendiente[]>(() => repo.observarPerdonesPendientes());
});

export const cuantosPerdonesPendientesProvider = atom((get) => {
  const repo = get(prestamoRepositorioProvider);
  return comoFlujo<number>(() => repo.observarCuantosPerdonesPendientes());
});

/** A client's days in arrears, computed once per entry; remove the key to ask again. */
export const diasEnMoraProvider = familia((clienteId: string) => atom((get) => get(prestamoRepositorioProvider).diasEnMora(clienteId)));

/**
 * The loan actions. Kept for the run, so the message of a refusal is still there when the
 * caller reads it after the action.
 */
export const accionDePrestamoProvider = atom((get) => {
  const repo = get(prestamoRepositorioProvider);
  return new AccionDePrestamoNotifier(() => repo);
});

export const accionDeCastigoProvider = atom((get) => {
  const repo = get(castigoRepositorioProvider);
  return new AccionDeCastigoNotifier(() => repo);
});

/** The new-loan form of a client while its screen is open. */
export function usePrestamoNuevo(clienteId: string): PrestamoNuevoNotifier {
  const store = useStore();
  return useHolderDePantalla(
    () =>
      new PrestamoNuevoNotifier(clienteId, {
        prestamos: store.get(prestamoRepositorioProvider),
        archivos: store.get(archivoRepositorioProvider),
        tomarFoto: store.get(tomarFotoProvider),
        escogerFoto: store.get(escogerFotoProvider),
        reloj: store.get(relojProvider),
      }),
    clienteId,
  );
}

/** The collection form of a loan (and visit) while its screen is open. */
export function useCobroDeCuota(prestamoId: string, visitaId: string | null): CobroDeCuotaNotifier {
  const store = useStore();
  return useHolderDePantalla(
    () => new CobroDeCuotaNotifier(prestamoId, visitaId, { prestamos: store.get(prestamoRepositorioProvider) }),
    `${prestamoId}#${visitaId ?? ''}`,
  );
}
