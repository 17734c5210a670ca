import { useAtomValue, type Atom } from 'jotai';
import { useFlujo, type FlujoCompartido, type ValorDeFlujo } from './flujo';
import { useNotifier, type Notifier } from './notifier';

/** The state of a state-holder provider; renders again when it changes. */
export function useEstadoDe<S>(proveedor: Atom<Notifier<S>>): S {
  return useNotifier(useAtomValue(proveedor));
}

/** The latest state of a stream provider. */
export function useFlujoDe<T>(proveedor: Atom<FlujoCompartido<T>>): ValorDeFlujo<T> {
  return useFlujo(useAtomValue(proveedor));
}

/** The latest value of a stream provider, or undefined while loading or after an error. */
export function useValorDe<T>(proveedor: Atom<FlujoCompartido<T>>): T | undefined {
  const v = useFlujoDe(proveedor);
  return v.tipo === 'valor' ? v.valor : undefined;
}
