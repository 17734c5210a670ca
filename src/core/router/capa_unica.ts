import { useEffect, useSyncExternalStore } from 'react';
import { listaDeAtras, PRIORIDAD_HOJA } from './lista_de_atras';

/** An open full-screen layer: what it shows, and how it closes. */
export type Abierta<D> = D & { readonly cerrar: () => void };

/**
 * A full-screen layer of which one is open at a time (a viewer): opening it again closes the one
 * shown, Back closes it, and each opening resolves when it closes.
 */
export function capaUnica<D extends object>() {
  let abierta: Abierta<D> | null = null;
  const oyentes = new Set<() => void>();
  const cambiar = (v: Abierta<D> | null): void => {
    abierta = v;
    for (const o of [...oyentes]) o();
  };
  const suscribir = (o: () => void) => {
    oyentes.add(o);
    return () => {
      oyentes.delete(o);
    };
  };
  return {
    abrir(datos: D): Promise<void> {
      abierta?.cerrar();
      return new Promise((resolver) => {
        const propia: Abierta<D> = {
          ...datos,
          cerrar: () => {
            if (abierta === propia) cambiar(null);
            resolver();
          },
        };
        cambiar(propia);
      });
    },
    cerrar(): void {
      abierta?.cerrar();
    },
    /** The open one, for the layer's root; while one is open, Back closes it. */
    useAbierta(): Abierta<D> | null {
      const v = useSyncExternalStore(suscribir, () => abierta);
      useEffect(() => {
        if (!v) return;
        return listaDeAtras.registrar(PRIORIDAD_HOJA, () => {
          v.cerrar();
          return true;
        });
      }, [v]);
      return v;
    },
  };
}
