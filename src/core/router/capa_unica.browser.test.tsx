/*
 * Mounts one layer's hook in a small root and checks that a second `abrir` replaces the first
 * value, and that each `abrir` promise settles when its value closes, by replacement or by Back.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act } from 'react';
import { render } from 'vitest-browser-react';
import { capaUnica } from './capa_unica';
import { listaDeAtras } from './lista_de_atras';

describe('capaUnica', () => {
  it('opening again closes the one shown; Back closes the open one and then is not taken', async () => {
    const capa = capaUnica<{ readonly texto: string }>();
    function Raiz() {
      const v = capa.useAbierta();
      return v ? <p>{v.texto}</p> : null;
    }
    await render(<Raiz />);
    const cerradas: string[] = [];
    // `void` keeps from `act` a promise that settles only when the layer closes.
    act(() => void capa.abrir({ texto: 'Uno' }).then(() => cerradas.push('Uno')));
    await expect.element(page.getByText('Uno')).toBeVisible();
    act(() => void capa.abrir({ texto: 'Dos' }).then(() => cerradas.push('Dos')));
    await expect.element(page.getByText('Dos')).toBeVisible();
    await expect.poll(() => cerradas).toEqual(['Uno']);
    let tomado = false;
    act(() => void (tomado = listaDeAtras.manejar()));
    expect(tomado).toBe(true);
    await expect.element(page.getByText('Dos')).not.toBeInTheDocument();
    await expect.poll(() => cerradas).toEqual(['Uno', 'Dos']);
    // `listaDeAtras` is shared by the module, so `false` shows the closed layer left no handler
    // that still takes Back.
    act(() => void (tomado = listaDeAtras.manejar()));
    expect(tomado).toBe(false);
  });
});
