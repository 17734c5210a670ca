import type { Atom } from 'jotai';

/** A family of atoms keyed by text: one atom per key asked for, kept until removed. */
export interface Familia<A> {
  (clave: string): A;
  /** Forgets the key's atom (only when it is still `atomo`, if given): the next read builds the value again. */
  quitar(clave: string, atomo?: A): void;
}

export function familia<A extends Atom<unknown>>(crear: (clave: string) => A): Familia<A> {
  const atomos = new Map<string, A>();
  const f = ((clave: string): A => {
    let a = atomos.get(clave);
    if (a === undefined) {
      a = crear(clave);
      atomos.set(clave, a);
    }
    return a;
  }) as Familia<A>;
  f.quitar = (clave, atomo) => {
    if (atomo === undefined || atomos.get(clave) === atomo) atomos.delete(clave);
  };
  return f;
}
