import { lazy, type ComponentType } from 'react';
import { precargarEnReposo } from './precarga';

/**
 * A screen whose code is loaded the first time it is shown, so the first screen does not wait for
 * it. The page stack draws each page inside a Suspense boundary; once loaded it renders at once.
 */
export function pantallaPerezosa<M, K extends keyof M>(cargar: () => Promise<M>, nombre: K): M[K] {
  let promesa: Promise<M> | null = null;
  const una = () => (promesa ??= cargar().catch((e: unknown) => {
    // A failed load (the app was updated underneath) is tried again on the next visit.
    promesa = null;
    throw e;
  }));
  // Read ahead with the rest, for use without signal.
  precargarEnReposo(una);
  return lazy(async () => ({ default: (await una())[nombre] as ComponentType<unknown> })) as M[K];
}
