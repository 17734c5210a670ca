import { createStore, Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { act } from 'react';
import { listaDeAtras } from '../router/lista_de_atras';
import { ConTema } from '../../test/con_tema';
import { FotoDelCelular, mostrarVisorDeFotos, pedirFoto, RaizDelVisor } from './visor_de_fotos';

// A 2x2 PNG: a photo the viewer can decode.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGNgYGD4z8DAwMDAAAAHBAEAn8K2WwAAAABJRU5ErkJggg==';

async function montar() {
  await render(
    <Provider store={createStore()}>
      <ConTema>
        <RaizDelVisor />
      </ConTema>
    </Provider>,
  );
}

describe('photo viewer', () => {
  it('five photos opened at the third count "3 de 5", then "4 de 5" after a swipe; closing resolves', async () => {
    await montar();
    let cerrado = false;
    act(() => {
      void mostrarVisorDeFotos([PNG, PNG, PNG, PNG, PNG].map(FotoDelCelular), { inicial: 2 }).then(() => (cerrado = true));
    });
    await expect.element(page.getByText('3 de 5')).toBeVisible();
    const carril = document.querySelector<HTMLElement>('.tv-visor-carril')!;
    carril.scrollLeft = carril.clientWidth * 3;
    await expect.element(page.getByText('4 de 5')).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => cerrado).toBe(true);
    expect(document.querySelector('.tv-visor')).toBeNull();
  });

  it('one photo has no counter; a damaged phone file says so without a retry', async () => {
    await montar();
    act(() => void mostrarVisorDeFotos([FotoDelCelular('data:image/jpeg;base64,AAAA')]));
    await expect.element(page.getByText('Esta foto no se pudo abrir')).toBeVisible();
    await expect.element(page.getByText('El archivo del celular quedó dañado.', { exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: 'Reintentar' }).elements()).toHaveLength(0);
    expect(document.querySelector('.tv-visor-contador')).toBeNull();
    await page.getByRole('button', { name: 'Cerrar' }).click();
  });
});

describe('photo source sheet', () => {
  it('the gallery choice calls the action with deLaGaleria true; a dismissal calls nothing', async () => {
    await montar();
    const accion = vi.fn(() => Promise.resolve());
    let fin = pedirFoto(accion);
    await page.getByRole('button', { name: 'Escoger de la galería' }).click();
    await fin;
    expect(accion).toHaveBeenCalledWith({ deLaGaleria: true });

    fin = pedirFoto(accion);
    await expect.element(page.getByText('Agregar una foto')).toBeVisible();
    await page.getByRole('button', { name: 'Tomar una foto' }).click();
    await fin;
    expect(accion).toHaveBeenLastCalledWith({ deLaGaleria: false });

    fin = pedirFoto(accion);
    await expect.element(page.getByText('Agregar una foto')).toBeVisible();
    act(() => void listaDeAtras.manejar());
    await fin;
    expect(accion).toHaveBeenCalledTimes(2);
  });
});
