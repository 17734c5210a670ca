/*
 * Exercises the photo viewer and the photo source sheet in a real browser, so images are truly
 * decoded and gestures are real pointer events. `montar` renders the viewer's root over fake
 * sources, and only then does `abrir` ask for photos. The tests answer or fail the sources and
 * read back the texts, the decoded image width and the zoom transform. Viewer tests end by closing
 * it, which leaves nothing open for the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { act } from 'react';
import { listaDeAtras } from '../router/lista_de_atras';
import { ConTema } from '../../test/con_tema';
import { FallaDeRed, FallaDeValidacion } from '../error/falla';
import { FotoDelCelular, FotoDelServidor, mostrarVisorDeFotos, pedirFoto, RaizDelVisor, type FuentesDelVisor } from './visor_de_fotos';

// A 2x2 PNG: a photo the viewer can decode.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGNgYGD4z8DAwMDAAAAHBAEAn8K2WwAAAABJRU5ErkJggg==';

// A 1x1 JPEG: the bytes of a good file of the phone.
const JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  ),
  (c) => c.charCodeAt(0),
);
/**
 * Bytes that can be read but not decoded as an image: the file is there, yet the photo fails to
 * open.
 */
const DANADO = new Uint8Array([1, 2, 3]);

/**
 * Base for the fakes: asking for a photo or reading a file rejects, so a test must override
 * whichever of the two it relies on. Forgetting and downloading again succeed without doing
 * anything.
 */
const NINGUNA: FuentesDelVisor = {
  fotoEnElCelular: () => Promise.reject(new Error('sin fotos')),
  olvidarFoto: () => undefined,
  redescargar: () => Promise.resolve(),
  leer: () => Promise.reject(new Error('sin archivos')),
};

async function montar(fuentes: FuentesDelVisor = NINGUNA) {
  await render(
    <ConTema>
      <RaizDelVisor fuentes={fuentes} />
    </ConTema>,
  );
}

function abrir(...fotos: Parameters<typeof mostrarVisorDeFotos>[0]) {
  // The promise is dropped on purpose: it resolves when the viewer closes, so awaiting it here
  // would hang the test.
  act(() => void mostrarVisorDeFotos(fotos));
}

/**
 * Null while no photo is drawn. Tests poll its `naturalWidth` until it is 1, the width of the JPEG
 * above, which proves that the bytes were decoded and not merely that an element exists.
 */
const foto = () => document.querySelector<HTMLImageElement>('.tv-visor-foto');
const reintentar = () => page.getByRole('button', { name: 'Reintentar' });

/** A promise and its ends, to answer when the test says. */
function pendiente<T>() {
  // The `!` is sound because a promise runs its executor at once: both functions are assigned
  // before this helper returns.
  let ok!: (v: T) => void;
  let mal!: (e: unknown) => void;
  const promesa = new Promise<T>((a, b) => ((ok = a), (mal = b)));
  return { promesa, ok, mal };
}

describe('photo viewer', () => {
  it('five photos opened at the third count "3 de 5", then "4 de 5" after a swipe; closing resolves', async () => {
    await montar();
    let cerrado = false;
    act(() => {
      // `inicial` counts from 0, so 2 opens the third photo. The flag turns true only when the
      // viewer's promise resolves, which must wait for the close button.
      void mostrarVisorDeFotos([PNG, PNG, PNG, PNG, PNG].map(FotoDelCelular), { inicial: 2 }).then(() => (cerrado = true));
    });
    await expect.element(page.getByText('3 de 5')).toBeVisible();
    const carril = document.querySelector<HTMLElement>('.tv-visor-carril')!;
    // Each photo takes one full width of the rail, so three widths from the left is index 3, shown
    // as "4 de 5".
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
    // `elements()` reads the page at once without waiting, so this absence means something only
    // after the failure text has been seen.
    expect(page.getByRole('button', { name: 'Reintentar' }).elements()).toHaveLength(0);
    expect(document.querySelector('.tv-visor-contador')).toBeNull();
    await page.getByRole('button', { name: 'Cerrar' }).click();
  });
});

describe('server photos', () => {
  it('says it is downloading, then shows the copy on the phone', async () => {
    // Held open by the test so the downloading text stays up long enough to be checked.
    const bajada = pendiente<string>();
    const pedidas: string[] = [];
    await montar({
      ...NINGUNA,
      // The comma notes the id and then hands back the pending download, so the list at the end
      // shows that the photo was asked for just once.
      fotoEnElCelular: (id) => (pedidas.push(id), bajada.promesa),
      // Only the path the download resolves to can be read. Seeing the photo therefore proves that
      // this path travelled from one source to the other.
      leer: (r) => (r === 'fotos/f1.jpg' ? Promise.resolve(JPEG) : Promise.reject(new Error('no'))),
    });
    abrir(FotoDelServidor('f1'));
    await expect.element(page.getByText('Bajando la foto…')).toBeVisible();
    await expect.element(page.getByText('La primera vez se baja del servidor; después queda en el celular y se ve sin señal.')).toBeVisible();
    bajada.ok('fotos/f1.jpg');
    await expect.poll(() => foto()?.naturalWidth).toBe(1);
    expect(pedidas).toEqual(['f1']);
    await page.getByRole('button', { name: 'Cerrar' }).click();
  });

  // The kind of error picks the title: a network failure says the download failed, the others that
  // the photo is not available. Failure values show their own message, while a plain `Error` has
  // its text replaced by a general hint.
  it.each([
    ['a missing connection', new FallaDeRed('Sin conexión con el servidor.'), 'No se pudo bajar la foto', 'Sin conexión con el servidor.'],
    ['a photo whose row is gone', new FallaDeValidacion('Esa foto ya no está en este celular.'), 'Esta foto no está disponible', 'Esa foto ya no está en este celular.'],
    ['an error that is not a failure value', new Error('x'), 'Esta foto no está disponible', 'Intente de nuevo cuando tenga señal.'],
  ])('a download failed by %s is shown in place; the retry forgets it and asks again', async (_caso, error, titulo, mensaje) => {
    let veces = 0;
    const olvidadas: string[] = [];
    await montar({
      ...NINGUNA,
      // Only the first request fails. The retry makes the second, hence the count of 2 at the end.
      fotoEnElCelular: () => (++veces === 1 ? Promise.reject(error) : Promise.resolve('fotos/f1.jpg')),
      olvidarFoto: (id) => void olvidadas.push(id),
      leer: () => Promise.resolve(JPEG),
    });
    abrir(FotoDelServidor('f1'));
    await expect.element(page.getByText(titulo)).toBeVisible();
    await expect.element(page.getByText(mensaje, { exact: true })).toBeVisible();
    await reintentar().click();
    await expect.poll(() => foto()?.naturalWidth).toBe(1);
    expect(olvidadas).toEqual(['f1']);
    expect(veces).toBe(2);
    await page.getByRole('button', { name: 'Cerrar' }).click();
  });

  it('a damaged copy offers a new download over the same file, then shows it; a failed one says so', async () => {
    // Changed during the test, so the same path first gives the damaged bytes and later the good
    // ones, as a file written over would.
    let bytes = DANADO;
    const redescargas: [string, string][] = [];
    let fallar = true;
    await montar({
      ...NINGUNA,
      fotoEnElCelular: () => Promise.resolve('fotos/f1.jpg'),
      leer: () => Promise.resolve(bytes),
      redescargar: (id, ruta) => {
        redescargas.push([id, ruta]);
        if (fallar) return Promise.reject(new FallaDeRed('Sin conexión con el servidor.'));
        // Swapped before the promise resolves, because the viewer reads the file again once the
        // new download is done.
        bytes = JPEG;
        return Promise.resolve();
      },
    });
    abrir(FotoDelServidor('f1'));
    await expect.element(page.getByText('Esta foto no se pudo abrir')).toBeVisible();
    await expect.element(page.getByText('El archivo del celular quedó dañado. Toque reintentar para bajarla otra vez.')).toBeVisible();
    await reintentar().click();
    await expect.element(page.getByText('No se pudo bajar la foto')).toBeVisible();
    // The path goes along with the id, so the new download can replace the damaged file in place.
    expect(redescargas).toEqual([['f1', 'fotos/f1.jpg']]);
    // That retry asks the download again: the same damaged copy.
    await reintentar().click();
    await expect.element(page.getByText('Esta foto no se pudo abrir')).toBeVisible();
    fallar = false;
    await reintentar().click();
    await expect.poll(() => foto()?.naturalWidth).toBe(1);
    // Three retries but two new downloads: the one pressed after the failed download only asked
    // `fotoEnElCelular` again.
    expect(redescargas).toEqual([
      ['f1', 'fotos/f1.jpg'],
      ['f1', 'fotos/f1.jpg'],
    ]);
    await page.getByRole('button', { name: 'Cerrar' }).click();
  });
});

describe('pinch-zoom', () => {
  /** A finger event on the zoom area at a point relative to its centre. */
  function dedo(tipo: string, id: number, x: number, y: number) {
    const zona = document.querySelector<HTMLElement>('.tv-visor-zoom')!;
    // Pointer events carry viewport coordinates, so the offsets are added to the centre of the
    // area. The zoom transform sits on the canvas inside it, which leaves this centre still while
    // the photo moves.
    const r = zona.getBoundingClientRect();
    zona.dispatchEvent(
      new PointerEvent(tipo, {
        pointerId: id,
        pointerType: 'touch',
        isPrimary: id === 1,
        clientX: r.left + r.width / 2 + x,
        clientY: r.top + r.height / 2 + y,
        bubbles: true,
        cancelable: true,
      }),
    );
  }
  const zona = () => document.querySelector<HTMLElement>('.tv-visor-zoom')!;
  const lienzo = () => document.querySelector<HTMLElement>('.tv-visor-lienzo')!;

  it('two fingers spread zoom in about their midpoint, one finger pans the zoomed photo within it, closing them zooms out', async () => {
    await montar({ ...NINGUNA, leer: () => Promise.resolve(JPEG) });
    abrir(FotoDelCelular('fotos/a.jpg'));
    await expect.poll(() => foto()?.naturalWidth).toBe(1);
    // With `pan-x` the browser keeps sideways swipes for itself, which is how one finger changes
    // photo while nothing is zoomed.
    expect(zona().style.touchAction).toBe('pan-x');
    // One finger unzoomed leaves the swipe to the browser: nothing moves.
    act(() => {
      dedo('pointerdown', 1, 0, 0);
      dedo('pointermove', 1, 80, 0);
      dedo('pointerup', 1, 80, 0);
    });
    expect(lienzo().style.transform).toBe('translate(0px, 0px) scale(1)');
    // Spread from 100 px apart to 200 px around the centre: twice the size, still centred.
    act(() => {
      dedo('pointerdown', 1, -50, 0);
      dedo('pointerdown', 2, 50, 0);
      dedo('pointermove', 2, 150, 0);
    });
    // The midpoint moved 50 px right with the fingers: the photo point under it follows.
    expect(zona().dataset['escala']).toBe('2.00');
    expect(lienzo().style.transform).toBe('translate(50px, 0px) scale(2)');
    // Once zoomed, the browser must give up its own gestures, or a drag would scroll to the next
    // photo instead of panning this one.
    expect(zona().style.touchAction).toBe('none');
    // The finger left behind (still at -50, 0) now drags: 30 px left and 30 down.
    act(() => {
      dedo('pointerup', 2, 150, 0);
      dedo('pointermove', 1, -80, 30);
    });
    // From (50, 0), the finger's move of -30 across and 30 down gives (20, 30). Lifting the other
    // finger must not make the photo jump.
    expect(lienzo().style.transform).toBe('translate(20px, 30px) scale(2)');
    // Dragged far beyond the edge: it stops where the photo's edge meets the page's.
    const { width, height } = zona().getBoundingClientRect();
    act(() => dedo('pointermove', 1, -5000, -5000));
    // At twice the size the photo sticks out half a page on each side, so half the width and half
    // the height are as far as it can go.
    expect(lienzo().style.transform).toBe(`translate(${-width / 2}px, ${-height / 2}px) scale(2)`);
    act(() => {
      dedo('pointerup', 1, -5000, -5000);
      dedo('pointerdown', 1, -100, 0);
      dedo('pointerdown', 2, 100, 0);
      // From 200 px apart to 10 px would shrink the photo to a tenth of its present scale. It
      // stops at 1 instead, and the offset left by the drag goes back to zero.
      dedo('pointermove', 2, -90, 0);
      dedo('pointerup', 2, -90, 0);
      dedo('pointerup', 1, -100, 0);
    });
    expect(lienzo().style.transform).toBe('translate(0px, 0px) scale(1)');
    expect(zona().style.touchAction).toBe('pan-x');
    await page.getByRole('button', { name: 'Cerrar' }).click();
  });

  it('never zooms beyond four times', async () => {
    await montar({ ...NINGUNA, leer: () => Promise.resolve(JPEG) });
    abrir(FotoDelCelular('fotos/a.jpg'));
    await expect.poll(() => foto()?.naturalWidth).toBe(1);
    act(() => {
      dedo('pointerdown', 1, -10, 0);
      dedo('pointerdown', 2, 10, 0);
      // From 20 px apart to 510 the spread already asks for 25 times the size, and the next move
      // widens it to 1000. The scale stays held at 4 through both.
      dedo('pointermove', 2, 500, 0);
      dedo('pointermove', 1, -500, 0);
    });
    expect(zona().dataset['escala']).toBe('4.00');
    await page.getByRole('button', { name: 'Cerrar' }).click();
  });
});

describe('photo source sheet', () => {
  it('the gallery choice calls the action with deLaGaleria true; a dismissal calls nothing', async () => {
    await montar();
    const accion = vi.fn(() => Promise.resolve());
    // This promise is awaited before each check, so the sheet has finished with the choice by the
    // time the calls are read.
    let fin = pedirFoto(accion);
    await page.getByRole('button', { name: 'Escoger de la galería' }).click();
    await fin;
    expect(accion).toHaveBeenCalledWith({ deLaGaleria: true });

    fin = pedirFoto(accion);
    await expect.element(page.getByText('Agregar una foto')).toBeVisible();
    // The title sits clear of the sheet's edges.
    const titulo = page.getByText('Agregar una foto').element().getBoundingClientRect();
    const hoja = page.getByText('Agregar una foto').element().closest('.tv-hoja')?.getBoundingClientRect();
    // If the sheet is not found, `hoja` is undefined and the comparison with `true` fails, so a
    // missing sheet cannot pass as a well-placed title.
    expect(hoja && titulo.left - hoja.left >= 12 && titulo.top - hoja.top >= 12).toBe(true);
    await page.getByRole('button', { name: 'Tomar una foto' }).click();
    await fin;
    expect(accion).toHaveBeenLastCalledWith({ deLaGaleria: false });

    fin = pedirFoto(accion);
    await expect.element(page.getByText('Agregar una foto')).toBeVisible();
    // Dismisses the sheet through the app's back handling instead of a button. The promise must
    // still settle, or the wait below would never end.
    act(() => void listaDeAtras.manejar());
    await fin;
    // Still the two calls from the gallery and camera choices: the dismissal added none.
    expect(accion).toHaveBeenCalledTimes(2);
  });
});
