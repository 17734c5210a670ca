import { atom, createStore } from 'jotai';
import { firstValueFrom, of, toArray, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { diferido } from './diferido';

class Repo {
  llamadas = 0;
  constructor(private readonly base: number) {}
  async sumar(n: number): Promise<number> {
    this.llamadas += 1;
    return this.base + n;
  }
  observarDoble(n: number): Observable<number> {
    return of(n * 2, this.base);
  }
}
type Api = Pick<Repo, 'sumar' | 'observarDoble'>;

describe('an object whose code is read on first use', () => {
  it('reads its code once, on the first call; calls and watches made before wait for it, later ones are its own', async () => {
    let cargas = 0;
    const real = new Repo(10);
    const r = diferido<Api>(async () => {
      cargas += 1;
      return real;
    });
    expect(cargas).toBe(0);
    // A watch reads the code when it is listened to, not when it is made.
    const doble = r.observarDoble(4);
    expect(cargas).toBe(0);
    const visto = firstValueFrom(doble.pipe(toArray()));
    expect(cargas).toBe(1);
    const [a, b] = await Promise.all([r.sumar(1), r.sumar(2), visto]);
    expect([a, b]).toEqual([11, 12]);
    expect(await visto).toEqual([8, 10]);
    expect(cargas).toBe(1);
    // Once read, a member is the object's own, bound to it.
    const { sumar } = r;
    expect(await sumar(5)).toBe(15);
    expect(real.llamadas).toBe(3);
    expect(r.sumar).toBe(r.sumar);
  });

  it('a failed read fails that call and is tried again on the next one', async () => {
    let intentos = 0;
    const r = diferido<Api>(async () => {
      intentos += 1;
      if (intentos === 1) throw new Error('sin archivo');
      return new Repo(1);
    });
    await expect(r.sumar(1)).rejects.toThrow('sin archivo');
    await expect(firstValueFrom(r.observarDoble(1))).resolves.toBe(2);
    expect(intentos).toBe(2);
  });

  it('is no promise: the container keeps it as a value and `await` gives it back', async () => {
    const r = diferido<Api>(async () => new Repo(0));
    const store = createStore();
    const proveedor = atom(() => r);
    expect(store.get(proveedor)).toBe(r);
    expect(await Promise.resolve(r)).toBe(r);
  });
});
