import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { combineLatest, distinctUntilChanged, map, type Observable, type Subscription } from 'rxjs';
import { comoFlujo, EstadoAsincrono, Notifier, useHolderDePantalla, type FlujoCompartido } from '../../../core/di/pantalla';
import { clienteRepositorioProvider, esAdminProvider } from '../../../core/di/providers';
import { iguales } from '../../../core/iguales';
import type { ResumenCartera } from '../../../domain/repositories/cliente_repositorio';
import { cuantosConflictosProvider } from '../../conflictos/providers/conflictos_providers';
import { cuantasDevolucionesPendientesProvider } from '../../devoluciones/providers/devolucion_provider';
import { cuantosGastosPendientesProvider } from '../../gastos/providers/gastos_providers';
import { cuantosPerdonesPendientesProvider, prestamosPropuestosProvider } from '../../prestamos/providers/prestamos_providers';
import { avisosDeInicio, avisosPara, SIN_PENDIENTES, type Aviso, type NombreDeAviso, type Pendientes } from './inicio';

/** The business's portfolio on the phone; kept for the run. */
export const resumenCarteraProvider = atom((get) => {
  const repo = get(clienteRepositorioProvider);
  return comoFlujo<ResumenCartera>(() => repo.observarResumenCartera());
});

/** Where each notice's count comes from; a count that has not loaded (or failed) reads 0. */
export type FuentesDeAvisos = {
  readonly [K in NombreDeAviso]: () => Observable<Pendientes[K]>;
};

/**
 * The notices of the home for one role. Only the counts of the notices that role sees are
 * watched: a collector's home never opens the administrators' queues.
 */
export class AvisosDeInicioNotifier extends Notifier<readonly Aviso[]> {
  private readonly _sub: Subscription;

  constructor(esAdmin: boolean, fuentes: FuentesDeAvisos) {
    super([]);
    const nombres = avisosPara(esAdmin);
    const cuentas = nombres.map((n) => (fuentes[n] as () => Observable<unknown>)().pipe(map((v) => [n, v] as const)));
    this._sub = combineLatest(cuentas)
      .pipe(
        map((pares) => {
          const p: Record<string, unknown> = { ...SIN_PENDIENTES };
          for (const [n, v] of pares) p[n] = v;
          return avisosDeInicio(esAdmin, p as unknown as Pendientes);
        }),
        distinctUntilChanged((a, b) => iguales(a, b)),
      )
      .subscribe((avisos) => this.publicar(avisos));
  }

  override cerrar(): void {
    this._sub.unsubscribe();
    super.cerrar();
  }
}

function valorO<T, U>(f: FlujoCompartido<T>, siNo: U, m: (v: T) => U): Observable<U> {
  return f.estados.pipe(
    map((e) => {
      const v = EstadoAsincrono.valorDe(e);
      return v === undefined ? siNo : m(v);
    }),
  );
}

/** The notices' sources in a container: the count providers of their own features. */
export function fuentesDeAvisos(get: <V>(a: Atom<V>) => V): FuentesDeAvisos {
  const contar = (a: Atom<FlujoCompartido<number>>) => () => valorO(get(a), 0, (n) => n);
  return {
    conflictos: contar(cuantosConflictosProvider),
    devoluciones: contar(cuantasDevolucionesPendientesProvider),
    perdones: contar(cuantosPerdonesPendientesProvider),
    gastos: contar(cuantosGastosPendientesProvider),
    propuestos: () => valorO(get(prestamosPropuestosProvider), [] as readonly string[], (l) => l.map((p) => p.id)),
  };
}

/** The home's notices for the signed-in user's role, redone when the role changes. */
export function useAvisosDeInicio(): AvisosDeInicioNotifier {
  const store = useStore();
  const esAdmin = useAtomValue(esAdminProvider);
  return useHolderDePantalla(() => new AvisosDeInicioNotifier(esAdmin, fuentesDeAvisos((a) => store.get(a))), esAdmin);
}
