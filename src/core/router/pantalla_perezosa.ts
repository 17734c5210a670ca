import { createElement, lazy, useState, type ComponentType } from 'react';
import { precargarEnReposo } from './precarga';

/**
 * A screen whose code is loaded the first time it is shown, so the first screen does not wait for
 * it. The page stack draws each page inside a Suspense boundary; once loaded it renders at once.
 */
export function pantallaPerezosa<M, K extends keyof M>(cargar: () => Promise<M>, nombre: K, { primero = false } = {}): M[K] {
  let promesa: Promise<M> | null = null;
  let cargado: { readonly m: M } | null = null;
  const una = () =>
    (promesa ??= cargar().then(
      (m) => {
        cargado = { m };
        return m;
      },
      (e: unknown) => {
        // A failed load (the app was updated underneath) is tried again on the next visit.
        promesa = null;
        throw e;
      },
    ));
  // Read ahead with the rest, for use without signal.
  precargarEnReposo(una, primero);
  const Perezosa = lazy(async () => ({ default: (await una())[nombre] as ComponentType<object> }));
  function Pantalla(props: object) {
    // Code already read is drawn in the same frame, without a frame of the fallback.
    const [Componente] = useState(() => (cargado === null ? Perezosa : (cargado.m[nombre] as ComponentType<object>)));
    return createElement(Componente, props);
  }
  return Pantalla as M[K];
}
