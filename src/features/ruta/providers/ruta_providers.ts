import { atom, useStore } from 'jotai';
import { map } from 'rxjs';
import { comoFlujo, familia, useHolderDePantalla, VigiaNotifier, type FlujoCompartido } from '../../../core/di/pantalla';
import {
  baseDeDatosProvider,
  cajaRepositorioProvider,
  cambioDeDiaProvider,
  pagoRepositorioProvider,
  pedidoRepositorioProvider,
  relojProvider,
  rutaRepositorioProvider,
} from '../../../core/di/providers';
import { valor, falla } from '../../../core/streams/evento';
import type { CajaDelDia } from '../../../domain/entities/caja';
import type { DetalleAbono, Pago } from '../../../domain/entities/pago';
import type { LineaDeCobro, Ruta } from '../../../domain/entities/ruta';
import type { Money } from '../../../core/money/money';
import { AccionesRutaNotifier, leerClientesOmitidos } from './acciones_ruta';
import { ArmarRutaNotifier } from './armar_ruta';
import { FiltroRutaNotifier } from './filtro_ruta';
import { AbonoNotifier, ClaveAbono } from './formulario_abono';
import { ReversionNotifier } from './reversion';

/** A watch of "today" is read again when the day changes: the old day's one is closed then. */
function delDia<T>(signal: AbortSignal, f: FlujoCompartido<T>): FlujoCompartido<T> {
  signal.addEventListener('abort', () => f.cerrar(), { once: true });
  return f;
}

/** Bumped to open the route's stream again after it failed. */
export const rutaDeHoyReintento = atom(0);

/** The signed-in user's route of today, one subscription for the route screen and the home screen. */
export const rutaDeHoyProvider = atom((get, { signal }) => {
  get(rutaDeHoyReintento);
  get(cambioDeDiaProvider);
  const repo = get(rutaRepositorioProvider);
  return delDia(signal, comoFlujo<Ruta | null>(() => repo.observarRutaDeHoy()));
});

/** What the signed-in user collected today, reversals subtracted. */
export const recaudadoHoyProvider = atom((get, { signal }) => {
  get(cambioDeDiaProvider);
  const repo = get(pagoRepositorioProvider);
  return delDia(signal, comoFlujo<Money>(() => repo.observarRecaudadoHoy()));
});

export const cajaDeHoyProvider = atom((get, { signal }) => {
  get(cambioDeDiaProvider);
  const repo = get(cajaRepositorioProvider);
  return delDia(signal, comoFlujo<CajaDelDia>(() => repo.observarCajaDeHoy()));
});

/** What can be collected in a visit; read with `useDeFamilia`, so it goes with its row. */
export const cobrosDeVisitaProvider = familia((visitaId: string) =>
  atom((get) => {
    const repo = get(rutaRepositorioProvider);
    return comoFlujo<readonly LineaDeCobro[]>(() => repo.observarCobrosDeVisita(visitaId));
  }),
);

/** What can be collected in every visit of a route, by visit id: one watch for the whole list. */
export const cobrosDeRutaProvider = familia((rutaId: string) =>
  atom((get) => {
    const repo = get(rutaRepositorioProvider);
    return comoFlujo<ReadonlyMap<string, readonly LineaDeCobro[]>>(() => repo.observarCobrosDeRuta(rutaId));
  }),
);

/**
 * The lines of today's route, under the one key `HOY`: the route screen opens it with the route's
 * own watch, so the rows do not wait for the route before their lines start loading.
 */
export const cobrosDeRutaDeHoyProvider = familia((_hoy: string) =>
  atom((get) => {
    const repo = get(rutaRepositorioProvider);
    return comoFlujo<ReadonlyMap<string, readonly LineaDeCobro[]>>(() => repo.observarCobrosDeRutaDeHoy());
  }),
);
export const HOY = 'hoy';

/** The left-out clients of the last route pushed, while a screen shows them; a bad value is a failure. */
export function useClientesOmitidos(): VigiaNotifier<readonly string[]> {
  const store = useStore();
  const db = store.get(baseDeDatosProvider);
  return useHolderDePantalla(
    () =>
      new VigiaNotifier(
        db.outboxDao.observarEstado().pipe(
          map((v) => {
            try {
              return valor(leerClientesOmitidos(v));
            } catch (e) {
              return falla(e);
            }
          }),
        ),
      ),
    db,
  );
}

/** Forgets the left-out clients; the notice goes with them. */
export function olvidarClientesOmitidos(store: ReturnType<typeof useStore>): Promise<void> {
  return store.get(baseDeDatosProvider).outboxDao.olvidarEstado();
}

export function useFiltroRuta(): FiltroRutaNotifier {
  return useHolderDePantalla(() => new FiltroRutaNotifier(), 'filtro');
}

export function useAccionesRuta(): AccionesRutaNotifier {
  const store = useStore();
  return useHolderDePantalla(() => new AccionesRutaNotifier(() => store.get(rutaRepositorioProvider)), 'acciones');
}

/** The hand-built route while its sheet is open: every opening loads afresh. */
export function useArmarRuta(): ArmarRutaNotifier {
  const store = useStore();
  return useHolderDePantalla(() => new ArmarRutaNotifier(() => store.get(rutaRepositorioProvider), store.get(relojProvider)), 'armar');
}

/** The payment form of one key while its screen is open. */
export function useAbono(clave: ClaveAbono): AbonoNotifier {
  const store = useStore();
  return useHolderDePantalla(
    () =>
      new AbonoNotifier(clave, {
        pagos: store.get(pagoRepositorioProvider),
        pedidosAbiertos: (id) => store.get(pedidoRepositorioProvider).observarPedidosAbiertos(id),
      }),
    ClaveAbono.texto(clave),
  );
}

/** A client's latest payments and reversals, newest first; kept once watched. */
export const pagosDeClienteReintento = familia((_clienteId: string) => atom(0));
export const pagosDeClienteProvider = familia((clienteId: string) =>
  atom((get) => {
    get(pagosDeClienteReintento(clienteId));
    const repo = get(pagoRepositorioProvider);
    return comoFlujo<readonly Pago[]>(() => repo.observarPagosDeCliente(clienteId));
  }),
);

/** One payment as its receipt shows it, while its sheet is open. */
export const detalleAbonoProvider = familia((pagoId: string) =>
  atom((get) => {
    const repo = get(pagoRepositorioProvider);
    return comoFlujo<DetalleAbono | null>(() => repo.observarDetalle(pagoId));
  }),
);

/** Kept for the run, so a row reads the message right after its reversal. */
export const reversionProvider = atom((get) => {
  const repo = get(pagoRepositorioProvider);
  return new ReversionNotifier(() => repo);
});
