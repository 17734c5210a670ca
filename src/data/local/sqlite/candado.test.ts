import { expect, it } from 'vitest';
import { Candado } from './candado';

it('is given at once only while nobody holds it nor waits for it, and the order of arrival holds', async () => {
  const c = new Candado();
  const orden: string[] = [];
  const a = c.tomarSiLibre();
  expect(a).not.toBeNull();
  expect(c.tomarSiLibre()).toBeNull();
  const b = c.tomar().then((soltar) => (orden.push('b'), soltar));
  const d = c.tomar().then((soltar) => (orden.push('d'), soltar));
  await new Promise((r) => setTimeout(r, 0));
  expect(orden).toEqual([]);
  a!();
  (await b)();
  // Someone still waits: not free yet.
  expect(orden).toEqual(['b']);
  const soltarD = await d;
  expect(c.tomarSiLibre()).toBeNull();
  soltarD();
  const e = c.tomarSiLibre();
  expect(e).not.toBeNull();
  e!();
  expect(c.ocupado).toBe(0);
});
