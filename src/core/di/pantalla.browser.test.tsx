import { atom, createStore, Provider } from 'jotai';
import { useState } from 'react';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { falla, valor, type Evento } from '../streams/evento';
import { comoFlujo, familia, Notifier, reemplazable, useDeFamilia, useFlujo, useHolderDePantalla, useNotifier, VigiaNotifier } from './pantalla';

class Contado extends Notifier<number> {
  static abiertos = 0;
  constructor(readonly clave: string) {
    super(0);
    Contado.abiertos++;
  }
  override cerrar(): void {
    Contado.abiertos--;
    super.cerrar();
  }
}

const esperarCierres = () => new Promise((ok) => setTimeout(ok, 20));

describe('screen families', () => {
  it('screens showing one key share its value; the last one to close removes and closes it', async () => {
    let hechos = 0;
    const fam = familia((clave: string) =>
      atom(() => {
        hechos++;
        return new Contado(clave);
      }),
    );
    function Lector({ clave }: { clave: string }) {
      const n = useDeFamilia(fam, clave);
      return <p>{`${n.clave}:${useNotifier(n)}`}</p>;
    }
    function Dos() {
      const [a, setA] = useState(true);
      const [b, setB] = useState(true);
      return (
        <>
          {a && <Lector clave="c1" />}
          {b && <Lector clave="c1" />}
          <button onClick={() => setA(false)}>quitar a</button>
          <button onClick={() => setB(false)}>quitar b</button>
          <button onClick={() => (setA(true), setB(true))}>volver</button>
        </>
      );
    }
    Contado.abiertos = 0;
    await render(
      <Provider store={createStore()}>
        <Dos />
      </Provider>,
    );
    await expect.element(page.getByText('c1:0').first()).toBeVisible();
    expect(hechos).toBe(1);
    const primero = fam('c1');
    await page.getByRole('button', { name: 'quitar a' }).click();
    await esperarCierres();
    expect(Contado.abiertos).toBe(1);
    expect(fam('c1')).toBe(primero);
    await page.getByRole('button', { name: 'quitar b' }).click();
    await esperarCierres();
    expect(Contado.abiertos).toBe(0);
    expect(fam('c1')).not.toBe(primero);
    await page.getByRole('button', { name: 'volver' }).click();
    await expect.element(page.getByText('c1:0').first()).toBeVisible();
    expect(Contado.abiertos).toBe(1);
  });

  it('a holder of one screen is closed with it, and the old one when its key changes', async () => {
    Contado.abiertos = 0;
    const vistos: Contado[] = [];
    function Pantalla({ clave }: { clave: string }) {
      const n = useHolderDePantalla(() => {
        const c = new Contado(clave);
        vistos.push(c);
        return c;
      }, clave);
      return <p>{n.clave}</p>;
    }
    function Raiz() {
      const [clave, setClave] = useState<string | null>('a');
      return (
        <>
          {clave !== null && <Pantalla clave={clave} />}
          <button onClick={() => setClave('b')}>otra</button>
          <button onClick={() => setClave(null)}>cerrar</button>
        </>
      );
    }
    await render(<Raiz />);
    await expect.element(page.getByText('a', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'otra' }).click();
    await expect.element(page.getByText('b', { exact: true })).toBeVisible();
    await esperarCierres();
    expect(vistos.filter((v) => v.cerrado).map((v) => v.clave)).toContain('a');
    expect(Contado.abiertos).toBe(1);
    await page.getByRole('button', { name: 'cerrar' }).click();
    await esperarCierres();
    expect(Contado.abiertos).toBe(0);
  });
});

describe('watches and replaceable providers', () => {
  it('a watch holder keeps going after a failure; a shared stream ends on its first one', async () => {
    const fuente = new Subject<Evento<number>>();
    const vigia = new VigiaNotifier(fuente);
    const flujo = comoFlujo(() => fuente);
    function Vista() {
      const v = useNotifier(vigia);
      const f = useFlujo(flujo);
      return <p>{`${v.tipo}${v.tipo === 'valor' ? v.valor : ''}/${f.tipo}${f.tipo === 'valor' ? f.valor : ''}`}</p>;
    }
    await render(<Vista />);
    await expect.element(page.getByText('cargando/cargando')).toBeVisible();
    fuente.next(valor(1));
    await expect.element(page.getByText('valor1/valor1')).toBeVisible();
    fuente.next(falla(new Error('x')));
    await expect.element(page.getByText('error/error')).toBeVisible();
    fuente.next(valor(2));
    await expect.element(page.getByText('valor2/error')).toBeVisible();
    vigia.cerrar();
    flujo.cerrar();
    expect(fuente.observed).toBe(false);
  });

  it('a replaced provider gives the value set, a function included, and what was built from it follows', () => {
    const store = createStore();
    const reloj = reemplazable<() => number>(() => () => 1);
    const hora = atom((get) => get(reloj)() * 10);
    expect(store.get(hora)).toBe(10);
    store.set(reloj, () => 7);
    expect(store.get(reloj)()).toBe(7);
    expect(store.get(hora)).toBe(70);
  });
});
