import { atom, useStore, type Atom } from 'jotai';
import { comoFlujo } from '../../../core/di/flujo';
import { Notifier } from '../../../core/di/notifier';
import { useHolderDePantalla } from '../../../core/di/pantalla';
import { gastoRepositorioProvider } from '../../../core/di/providers';
import { mensajeDeFalla } from '../../../core/error/falla';
import { Money } from '../../../core/money/money';
import { leerMontoEscrito } from '../../../core/money/monto_escrito';
import type { CategoriaGasto, Gasto } from '../../../domain/entities/gasto';
import type { GastoRepositorio } from '../../../domain/repositories/gasto_repositorio';

export { NO_SE_PUDO } from '../../../core/error/falla';

/** Raised to read the list again after a failed read. */
export const gastosRecientesReintento = atom(0);

/** The latest expenses, pending ones first: everybody's for an administrator, one's own otherwise. */
export const gastosRecientesProvider = atom((get) => {
  get(gastosRecientesReintento);
  const repo = get(gastoRepositorioProvider);
  return comoFlujo<readonly Gasto[]>(() => repo.observarRecientes());
});

/** How many expenses wait for an administrator; the home screen's notice reads it. */
export const cuantosGastosPendientesProvider = atom((get) => {
  const repo = get(gastoRepositorioProvider);
  return comoFlujo<number>(() => repo.observarCuantosPendientes());
});

/** The amount of the expense sheet: the one reader of typed amounts; zero when empty or wrong. */
export function cuantoDe(texto: string): Money {
  const l = leerMontoEscrito(texto);
  return l.tipo === 'monto' ? l.monto : Money.cero;
}

/** The expense sheet's amount is readable (empty counts as not wrong). */
export function montoEstaMal(texto: string): boolean {
  return leerMontoEscrito(texto).tipo === 'mal';
}

/** The message of the last failed expense action, or null. */
export class AccionDeGastoNotifier extends Notifier<string | null> {
  constructor(private readonly repo: Pick<GastoRepositorio, 'registrar' | 'revertir' | 'resolver'>) {
    super(null);
  }

  registrar(categoria: CategoriaGasto, enEfectivo: boolean, monto: Money, nota: string): Promise<boolean> {
    return this.hacer(() => this.repo.registrar(categoria, enEfectivo, monto, nota));
  }

  revertir(id: string, motivo: string): Promise<boolean> {
    return this.hacer(() => this.repo.revertir(id, motivo));
  }

  resolver(id: string, aprobar: boolean): Promise<boolean> {
    return this.hacer(() => this.repo.resolver(id, aprobar));
  }

  private async hacer(accion: () => Promise<unknown>): Promise<boolean> {
    this.publicar(null);
    try {
      await accion();
      return true;
    } catch (e) {
      this.publicar(mensajeDeFalla(e));
      return false;
    }
  }
}

type Contenedor = { get<V>(a: Atom<V>): V };

export function accionDeGastoDe(store: Contenedor): AccionDeGastoNotifier {
  return new AccionDeGastoNotifier(store.get(gastoRepositorioProvider));
}

/** The expense actions of the open screen. */
export function useAccionDeGasto(): AccionDeGastoNotifier {
  const store = useStore();
  return useHolderDePantalla(() => accionDeGastoDe(store), store);
}
