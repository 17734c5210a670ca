/**
 * The screens' state toolkit: everything a feature needs to hold and read its screens' state.
 * A new feature imports from here and copies nothing from another feature.
 *
 * - A state holder is a `Notifier<S>`: a plain class, tested without React, that replaces its
 *   whole state with `publicar`. What loads is an `EstadoAsincrono<T>` ('cargando' | 'valor' |
 *   'error'); a repository watch (`Observable<Evento<T>>`) becomes one with `VigiaNotifier`
 *   (every event) or `comoFlujo` (a shared stream; the first failure ends it).
 * - Providers that tests replace are `reemplazable`: `store.set(proveedor, otro)` puts another
 *   value in, functions included. Screens read the container's own providers by name.
 * - A holder that belongs to one open screen comes from `useHolderDePantalla` (made when the
 *   screen opens, closed when it closes) or, when other screens share it by a key, from a
 *   `familia` read with `useDeFamilia` (removed and closed once no screen shows that key).
 * - Each feature exports its named route entries (`RutaDePagina`); the app's route table, beside
 *   the entry point, lists them in its fixed order.
 *
 * ```ts
 * // features/productos/providers/productos_providers.ts
 * export const productoProvider = familia((id: string) =>
 *   atom((get) => { const repo = get(productoRepositorioProvider); return comoFlujo(() => repo.observar(id)); }));
 * export const escanerProvider = reemplazable<() => Promise<string | null>>(() => escanearDeLaPlataforma);
 * export function useFormularioProducto(id: string): FormularioProductoNotifier {
 *   const store = useStore();
 *   return useHolderDePantalla(() => new FormularioProductoNotifier(id, store.get(productoRepositorioProvider)), id);
 * }
 *
 * // features/productos/presentation/producto_screen.tsx
 * const estado = useFlujo(useDeFamilia(productoProvider, id));       // EstadoAsincrono<Producto | null>
 * const f = useNotifier(useFormularioProducto(id));
 *
 * // features/productos/presentation/rutas_productos.tsx
 * export const rutasDeProductos = {
 *   nuevo: { patron: '/admin/productos/nuevo', pagina: () => <ProductoScreen id={null} /> },
 *   editar: { patron: '/admin/productos/:id', pagina: (v) => <ProductoScreen key={v.parametros.id} id={v.parametros.id ?? ''} /> },
 * } satisfies Record<string, RutaDePagina>;
 *
 * // a test: the app's route table over a test container
 * store.set(productoRepositorioProvider, new ProductoRepositorioLocal(db, ...));
 * store.set(escanerProvider, () => Promise.resolve('7701234'));
 * ```
 */
import { useAtomValue, type Atom } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Familia } from './familia';
import type { FlujoCompartido, EstadoAsincrono } from './flujo';
import type { Notifier } from './notifier';

export { Notifier } from './notifier';
export { comoFlujo, EstadoAsincrono, FlujoCompartido, VigiaNotifier } from './flujo';
export { familia, type Familia } from './familia';
export { reemplazable, type Reemplazable } from './reemplazable';
export type { RutaDePagina, ValoresDeRuta } from '../router/pila_de_paginas';

/** The current state of a holder; the component renders again when it changes. */
export function useNotifier<S>(n: Notifier<S>): S {
  return useSyncExternalStore(n.subscribe, () => n.estado);
}

/** The latest state of a shared stream in a component. */
export function useFlujo<T>(f: FlujoCompartido<T>): EstadoAsincrono<T> {
  return useSyncExternalStore(f.subscribe, () => f.actual);
}

/** The state of a state-holder provider; renders again when it changes. */
export function useEstadoDe<S>(proveedor: Atom<Notifier<S>>): S {
  return useNotifier(useAtomValue(proveedor));
}

/** The latest state of a stream provider. */
export function useFlujoDe<T>(proveedor: Atom<FlujoCompartido<T>>): EstadoAsincrono<T> {
  return useFlujo(useAtomValue(proveedor));
}

/** The latest value of a stream provider, or undefined while loading or after an error. */
export function useValorDe<T>(proveedor: Atom<FlujoCompartido<T>>): T | undefined {
  const v = useFlujoDe(proveedor);
  return v.tipo === 'valor' ? v.valor : undefined;
}

/** Closes a value that can be closed (a holder, a shared stream). */
function cerrarSiSePuede(v: unknown): void {
  if (typeof v === 'object' && v !== null && 'cerrar' in v && typeof v.cerrar === 'function') (v as { cerrar(): void }).cerrar();
}

/** How many mounted components use each value; a remount right after (development's double effects) keeps it. */
const usos = new WeakMap<object, number>();

function usar(objeto: object, alSoltar: () => void): () => void {
  usos.set(objeto, (usos.get(objeto) ?? 0) + 1);
  return () => {
    usos.set(objeto, (usos.get(objeto) ?? 1) - 1);
    setTimeout(() => {
      if (usos.get(objeto) === 0) {
        usos.delete(objeto);
        alSoltar();
      }
    }, 0);
  };
}

/**
 * A holder that belongs to one screen: made when the screen opens, closed when it closes.
 * A new `clave` makes a new one and closes the old (the retry of a failed load starts afresh).
 */
export function useHolderDePantalla<N extends { cerrar(): void }>(crear: () => N, clave: unknown): N {
  const [par, setPar] = useState(() => ({ clave, n: crear() }));
  let actual = par;
  if (!Object.is(par.clave, clave)) {
    actual = { clave, n: crear() };
    setPar(actual);
  }
  const n = actual.n;
  useEffect(() => usar(n, () => n.cerrar()), [n]);
  return n;
}

/**
 * The value of a family's entry for a screen. Screens that show the same key share it; once
 * none does, the entry is removed from the family and its value closed.
 */
export function useDeFamilia<V>(f: Familia<Atom<V>>, clave: string): V {
  const a = f(clave);
  const v = useAtomValue(a);
  useEffect(
    () =>
      usar(a, () => {
        // Only when the family still holds this very atom: a later entry of the key is not ours.
        f.quitar(clave, a);
        cerrarSiSePuede(v);
      }),
    [f, clave, a, v],
  );
  return v;
}
