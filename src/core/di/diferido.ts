import { defer, from, switchMap, type Observable } from 'rxjs';

/**
 * What a deferred object may be: every member a method, the watches (`observar…`) giving a
 * stream and the rest a promise, so a call made before the code is read can wait for it.
 */
export type Diferible<T> = {
  readonly [K in keyof T]: K extends `observar${string}` ? (...args: never[]) => Observable<unknown> : (...args: never[]) => Promise<unknown>;
};

/**
 * An object whose code is read on its first use, so the first screen's chunk does not carry it
 * (a repository only other screens use). Calls made before it is read wait for it; once read, each
 * member is the object's own. A failed read (an update underneath) fails that call and is tried
 * again on the next one.
 */
export function diferido<T extends Diferible<T>>(cargar: () => Promise<T>): T {
  let listo: T | null = null;
  let promesa: Promise<T> | null = null;
  const uno = (): Promise<T> =>
    (promesa ??= cargar().then(
      (o) => (listo = o),
      (e: unknown) => {
        promesa = null;
        throw e;
      },
    ));
  const miembros = new Map<string, unknown>();
  const propios = new Map<string, unknown>();
  return new Proxy({} as T, {
    get(_objetivo, clave) {
      // Not a promise, whatever its members: the container and `await` look for `then`.
      if (typeof clave !== 'string' || clave === 'then') return undefined;
      if (listo !== null) {
        let f = propios.get(clave);
        if (f === undefined) {
          const o = listo;
          const g = o[clave as keyof T] as unknown;
          f = typeof g === 'function' ? (g as (...a: unknown[]) => unknown).bind(o) : g;
          propios.set(clave, f);
        }
        return f;
      }
      let m = miembros.get(clave);
      if (m === undefined) {
        const llamar = (o: T, args: unknown[]) => (o[clave as keyof T] as unknown as (...a: unknown[]) => unknown).apply(o, args);
        m = clave.startsWith('observar')
          ? (...args: unknown[]) => defer(() => from(uno())).pipe(switchMap((o) => llamar(o, args) as Observable<unknown>))
          : (...args: unknown[]) => uno().then((o) => llamar(o, args));
        miembros.set(clave, m);
      }
      return m;
    },
  });
}
