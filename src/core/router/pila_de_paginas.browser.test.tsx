/*
 * Exercises the page stack in a real browser, driven by clicks, keys and direct calls on the stack
 * that montar returns. Lista pushes a client page, Detalle opens a sheet and writes down its
 * answer, and the cases check what stays mounted, where the focus goes and which layer takes a
 * back action. Back actions run through the module-wide listaDeAtras, where RaizDePaginas holds a
 * handler only while it is mounted.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ConTema } from '../../test/con_tema';
import { abrirHoja } from './capas';
import { listaDeAtras, PRIORIDAD_BLOQUEO } from './lista_de_atras';
import { buscarRuta, PilaDePaginas, RaizDePaginas, usePila, useSigueMontado, type RutaDePagina } from './pila_de_paginas';

/**
 * The search text lives only in this component's state, so it survives a push and a pop only if
 * the page is never unmounted.
 */
function Lista() {
  const pila = usePila();
  const [busqueda, setBusqueda] = useState('');
  return (
    <div>
      <input aria-label="Buscar" value={busqueda} onChange={(e) => setBusqueda(e.target.value)} />
      <button type="button" onClick={() => pila.empujar('/clientes/7')}>
        Abrir
      </button>
    </div>
  );
}

function Detalle({ id }: { id: string }) {
  const sigue = useSigueMontado();
  const [mensaje, setMensaje] = useState('');
  return (
    <div>
      <h1>{`Cliente ${id}`}</h1>
      <button
        type="button"
        onClick={() => {
          void abrirHoja<string>((cerrar) => <button onClick={() => cerrar('sí')}>Elegir</button>, { titulo: 'Hoja' }).then((v) => {
            // The sheet may settle after this page has closed, hence the check first. Closing it
            // without a choice gives no value, which reads as "Elegido nada".
            if (sigue()) setMensaje(`Elegido ${v ?? 'nada'}`);
          });
        }}
      >
        Preguntar
      </button>
      <p>{mensaje}</p>
    </div>
  );
}

const rutas: RutaDePagina[] = [
  { patron: '/clientes', pagina: () => <Lista /> },
  { patron: '/clientes/:id', pagina: ({ parametros }) => <Detalle id={parametros['id'] ?? ''} /> },
];
/**
 * Kept at module level so its identity never changes and the memoised page layers can skip
 * renders.
 */
const paginas = (u: string) => buscarRuta(rutas, u)?.ruta.pagina(buscarRuta(rutas, u)!.valores) ?? <p>No existe</p>;

/**
 * Starts one page deep, with no redirect and no groups, so each push lands exactly on the location
 * asked for.
 */
async function montar() {
  const pila = new PilaDePaginas({ inicial: '/clientes' });
  await render(
    <ConTema>
      <div style={{ height: 600 }}>
        <RaizDePaginas pila={pila} paginas={paginas} />
      </div>
    </ConTema>,
  );
  return pila;
}

describe('RaizDePaginas', () => {
  it('keeps the page below mounted with its state and shows only the top page', async () => {
    const pila = await montar();
    await page.getByRole('textbox', { name: 'Buscar' }).fill('maría');
    await page.getByRole('button', { name: 'Abrir' }).click();
    await expect.element(page.getByRole('heading', { name: 'Cliente 7' })).toBeVisible();
    // the list is still in the document but hidden and out of reach
    const lista = document.querySelector('[data-ubicacion="/clientes"]')!;
    expect(lista.hasAttribute('inert')).toBe(true);
    await expect.element(page.getByRole('textbox', { name: 'Buscar' })).not.toBeInTheDocument(); // hidden from the accessibility tree
    // Read straight from the DOM, because role queries no longer reach the hidden page.
    expect((lista.querySelector('input') as HTMLInputElement).value).toBe('maría');
    // The stack's handler pops here and reports true; at depth 1 the same handler returns false
    // and the action falls through.
    expect(listaDeAtras.manejar()).toBe(true);
    expect(pila.profundidad).toBe(1);
    await expect.element(page.getByRole('textbox', { name: 'Buscar' })).toHaveValue('maría');
    expect(listaDeAtras.manejar()).toBe(false); // nothing left: the shell decides
  });

  it('back closes an open sheet before it pops the page under it; the lock swallows it first', async () => {
    const pila = await montar();
    pila.empujar('/clientes/3');
    await page.getByRole('button', { name: 'Preguntar' }).click();
    await expect.element(page.getByRole('button', { name: 'Elegir' })).toBeVisible();
    let bloqueada = true;
    // While the flag is true this handler claims each back action, so neither the sheet nor the
    // stack hears of it.
    const quitar = listaDeAtras.registrar(PRIORIDAD_BLOQUEO, () => bloqueada);
    try {
      expect(listaDeAtras.manejar()).toBe(true);
      await expect.element(page.getByRole('button', { name: 'Elegir' })).toBeVisible();
      bloqueada = false;
      expect(listaDeAtras.manejar()).toBe(true);
      await expect.element(page.getByText('Elegido nada')).toBeVisible();
      // The sheet used up that back action, so the client page is still there; the next one takes
      // the depth from 2 to 1.
      expect(pila.profundidad).toBe(2);
      expect(listaDeAtras.manejar()).toBe(true);
      expect(pila.profundidad).toBe(1);
    } finally {
      // The list outlives the case, so a lock left registered could swallow the back actions of
      // later ones.
      quitar();
    }
  });

  it('a result that arrives after its page closed touches nothing', async () => {
    const pila = await montar();
    pila.empujar('/clientes/4');
    await page.getByRole('button', { name: 'Preguntar' }).click();
    await expect.element(page.getByRole('button', { name: 'Elegir' })).toBeVisible();
    // Called on the stack itself, since going through listaDeAtras would close the sheet and leave
    // the page.
    pila.sacar(); // the page goes while its sheet is open
    await userEvent.click(page.getByRole('button', { name: 'Elegir' }));
    await expect.element(page.getByRole('textbox', { name: 'Buscar' })).toBeVisible();
    expect(document.body.textContent).not.toContain('Elegido');
  });
});

describe('focus as pages and sheets come and go, by keyboard', () => {
  const activo = () => document.activeElement;

  it('a pushed page gives the focus to its title; popping it returns the focus to where it was', async () => {
    const pila = await montar();
    // The node is kept to be compared by identity later, which holds only if the list is not
    // rebuilt meanwhile.
    const abrir = page.getByRole('button', { name: 'Abrir' }).element() as HTMLElement;
    abrir.focus();
    await userEvent.keyboard('{Enter}');
    // Focus moves in an effect after the page renders, so it is polled rather than read once.
    await expect.poll(() => activo()?.textContent).toBe('Cliente 7');
    expect(activo()?.tagName).toBe('H1');
    pila.sacar();
    await expect.poll(() => activo()).toBe(abrir);
  });

  it('a sheet takes the focus, keeps Tab inside with the page behind inert, and gives it back on close', async () => {
    const pila = await montar();
    pila.empujar('/clientes/5');
    await expect.element(page.getByRole('button', { name: 'Preguntar' })).toBeVisible();
    const preguntar = page.getByRole('button', { name: 'Preguntar' }).element() as HTMLElement;
    preguntar.focus();
    await userEvent.keyboard('{Enter}');
    const elegir = page.getByRole('button', { name: 'Elegir' });
    // The sheet's own container takes the focus, not its button, which is why the first Tab lands
    // on "Elegir".
    await expect.poll(() => activo()?.classList.contains('tv-hoja')).toBe(true);
    expect(document.querySelector('.tv-pila')?.hasAttribute('inert')).toBe(true);
    await userEvent.tab();
    expect(activo()).toBe(elegir.element());
    for (let i = 0; i < 3; i++) {
      await userEvent.tab();
      // closest also accepts the element itself, so focus may rest on the container or on anything
      // inside it.
      expect(activo()?.closest('.tv-hoja')).not.toBeNull();
    }
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByText('Elegido nada')).toBeVisible();
    // An inert subtree cannot take focus, so the stack must stop being inert before the button
    // gets it back.
    await expect.poll(() => activo()).toBe(preguntar);
    expect(document.querySelector('.tv-pila')?.hasAttribute('inert')).toBe(false);
  });

  it('each page is the main landmark while it is on top', async () => {
    const pila = await montar();
    pila.empujar('/clientes/8');
    await expect.element(page.getByRole('heading', { name: 'Cliente 8' })).toBeVisible();
    const principales = page.getByRole('main').elements();
    // Both layers are main elements; the lower one is aria-hidden, so the role query finds just
    // the top one.
    expect(principales).toHaveLength(1);
    expect(principales[0]?.textContent).toContain('Cliente 8');
  });
});
