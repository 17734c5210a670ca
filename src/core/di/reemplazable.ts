import { atom, type Getter, type WritableAtom } from 'jotai';

/** A provider whose value tests (or the platform) can replace with `store.set`. */
export type Reemplazable<T> = WritableAtom<T, [T], void>;

/**
 * A provider that reads `leer` until `store.set(proveedor, otro)` gives it another value; what
 * was built from it is built again from the new one. The value sits in a box, so a function is a
 * value here too (Jotai would call a bare function given to `set` as an updater).
 */
export function reemplazable<T>(leer: (get: Getter) => T): Reemplazable<T> {
  const propio = atom<{ readonly v: T } | null>(null);
  return atom(
    (get) => {
      const p = get(propio);
      return p !== null ? p.v : leer(get);
    },
    (_get, set, v: T) => set(propio, { v }),
  );
}
