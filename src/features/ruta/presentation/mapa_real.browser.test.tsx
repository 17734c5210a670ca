/*
 * Mounts the real MapaDeRuta in a browser page and judges it from outside, by the pixels of a
 * screenshot and by the ids its tap callback receives. Each test first waits until the map element
 * reports the expected number of pins in its data-pines attribute, then taps it or decodes a PNG
 * screenshot into RGBA bytes to compare with colours of the light theme. Click positions and pixel
 * limits are worked out from the fixed size of the box around the map, so a size and the numbers
 * that follow it must change together.
 */
import { createStore, Provider } from 'jotai';
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Money } from '../../../core/money/money';
import { AppTheme } from '../../../core/theme/app_theme';
import type { Visita } from '../../../domain/entities/ruta';
import { ConTema } from '../../../test/con_tema';
import { MapaDeRuta } from './mapa_de_ruta';

/**
 * Only id, position and state vary between the visits built here; all get orden 1, so array order
 * and deTurnoId are what tell them apart.
 */
function visita(id: string, lat: number, lng: number, estado: Visita['estado'] = 'pendiente'): Visita {
  return {
    id,
    rutaId: 'r1',
    clienteId: `c-${id}`,
    orden: 1,
    estado,
    montoRecaudado: Money.cero,
    clienteNombre: id,
    direccion: '',
    saldoCliente: Money.cero,
    barrio: null,
    referencia: null,
    telefono: null,
    lat,
    lng,
    promesaFecha: null,
    nota: null,
    horaAt: null,
    diasDeMora: 0,
    pendienteDeSincronizar: false,
  };
}

/**
 * Splits a packed RGB number into its channels: 0x336699 gives 51, 102 and 153. The masks drop any
 * bits above the lowest 24.
 */
const rgb = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255] as const;

it('the real map draws the pins and the dashed line on the plain style, offline', async () => {
  const visitas = [visita('a', 6.2, -75.6, 'visitado'), visita('b', 6.25, -75.55), visita('c', 6.21, -75.5, 'promesa')];
  await render(
    <Provider store={createStore()}>
      <ConTema>
        <div style={{ width: 360, height: 480, display: 'flex' }} data-testid="caja">
          <MapaDeRuta visitas={visitas} deTurnoId="b" onTocar={() => {}} />
        </div>
      </ConTema>
    </Provider>,
  );
  // The attribute is text, hence '3' and not 3. The optional chaining gives undefined while the
  // element is absent, so the poll tries again instead of throwing.
  await expect.poll(() => document.querySelector<HTMLElement>('[data-testid="mapa"]')?.dataset['pines'], { timeout: 15000 }).toBe('3');
  // The map fits the route once loaded; wait for the camera to settle.
  await page.getByRole('button', { name: 'Ver toda la ruta' }).click();
  await new Promise((r) => setTimeout(r, 1500));
  const tomada = await page.getByTestId('caja').screenshot({ path: '__screenshots__/mapa_real.png', base64: true });
  // The browser decodes the PNG itself, through a data: address; the check on outside requests at
  // the end lets such addresses pass.
  const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${tomada.base64}`)).blob());
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2d');
  g.drawImage(bmp, 0, 0);
  const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
  // The tolerance applies to each channel separately, not to their sum: with 6, a target of 200
  // accepts 194 to 206. Alpha is ignored.
  const cuenta = (color: readonly [number, number, number], tol = 6) => {
    let n = 0;
    // Four bytes per pixel: red at i, green at i + 1, blue at i + 2, alpha at i + 3.
    for (let i = 0; i < d.length; i += 4) {
      if (Math.abs((d[i] ?? 0) - color[0]) <= tol && Math.abs((d[i + 1] ?? 0) - color[1]) <= tol && Math.abs((d[i + 2] ?? 0) - color[2]) <= tol) n++;
    }
    return n;
  };
  const C = AppTheme.light.colores;
  // The line in the border colour, and the pins' own colours: paid (green), promise (amber), on duty (accent).
  expect(cuenta(rgb(C.border))).toBeGreaterThan(100);
  // These are lower limits in screenshot pixels, not CSS pixels, so a denser screen raises the
  // counts and the limits still hold.
  expect(cuenta(rgb(C.greenBg))).toBeGreaterThan(50);
  expect(cuenta(rgb(C.amberBg))).toBeGreaterThan(50);
  expect(cuenta(rgb(C.accent))).toBeGreaterThan(200);
  // Nothing was fetched from outside.
  const fuera = performance.getEntriesByType('resource').filter((e) => !e.name.startsWith(location.origin) && !e.name.startsWith('blob:') && !e.name.startsWith('data:'));
  // Comparing the names instead of a count makes a failure print the addresses that were
  // requested.
  expect(fuera.map((e) => e.name)).toEqual([]);
});

it('a tap on a pin of the real map reaches the caller; a tap beside it does not', async () => {
  const tocadas: string[] = [];
  await render(
    <Provider store={createStore()}>
      <ConTema>
        <div style={{ width: 300, height: 300, display: 'flex' }} data-testid="caja2">
          <MapaDeRuta visitas={[visita('a', 6.2, -75.6)]} deTurnoId="a" onTocar={(v) => tocadas.push(v.id)} />
        </div>
      </ConTema>
    </Provider>,
  );
  await expect.poll(() => document.querySelector<HTMLElement>('[data-testid="mapa"]')?.dataset['pines'], { timeout: 15000 }).toBe('1');
  // The camera starts on the visit on duty, so its pin sits in the middle.
  await page.getByTestId('mapa').click({ position: { x: 60, y: 240 } });
  // (150, 150) is the centre of the 300 by 300 box. The miss comes first on purpose: had it
  // reached a pin, the list would hold one id too many and never equal ['a'].
  await page.getByTestId('mapa').click({ position: { x: 150, y: 150 } });
  await expect.poll(() => tocadas).toEqual(['a']);
});

it('where pins overlap the one on duty is drawn on top, and a tap reaches it', async () => {
  const tocadas: string[] = [];
  // All three visits share one point, and "b" is in the middle of the array, so drawing simply in
  // array order, forwards or backwards, would not leave it on top.
  await render(
    <Provider store={createStore()}>
      <ConTema>
        <div style={{ width: 300, height: 300, display: 'flex' }} data-testid="caja4">
          <MapaDeRuta visitas={[visita('a', 6.2, -75.6), visita('b', 6.2, -75.6), visita('c', 6.2, -75.6)]} deTurnoId="b" onTocar={(v) => tocadas.push(v.id)} />
        </div>
      </ConTema>
    </Provider>,
  );
  await expect.poll(() => document.querySelector<HTMLElement>('[data-testid="mapa"]')?.dataset['pines'], { timeout: 15000 }).toBe('3');
  // Below the number, inside all three pins: the colour of the one on top.
  const tomada = await page.getByTestId('caja4').screenshot({ base64: true });
  const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${tomada.base64}`)).blob());
  const lienzo = new OffscreenCanvas(bmp.width, bmp.height);
  const g = lienzo.getContext('2d')!;
  g.drawImage(bmp, 0, 0);
  // Screenshot pixels per CSS pixel: an image 600 wide gives 2, and the CSS point (150, 161) is
  // then read at (300, 322).
  const escala = bmp.width / 300;
  // Takes red, green and blue of one pixel and drops alpha. The comparison is exact, so the point
  // must fall on flat colour, clear of the number and of smoothed edges.
  const [r, v, a] = g.getImageData(Math.round(150 * escala), Math.round(161 * escala), 1, 1).data;
  expect([r, v, a]).toEqual([...rgb(AppTheme.light.colores.accent)]);
  // Inside the larger pin on duty, outside the smaller ones: still the one on duty.
  await page.getByTestId('mapa').click({ position: { x: 150, y: 150 } });
  await page.getByTestId('mapa').click({ position: { x: 150 + 17, y: 150 } });
  await page.getByTestId('mapa').click({ position: { x: 150 + 30, y: 150 } });
  // Three taps but two ids: the centre and 17 px beside it hit "b", while 30 px lies beyond even
  // the larger pin.
  await expect.poll(() => tocadas).toEqual(['b', 'b']);
});

it('the pins come back when the map loses its drawing context and gets it again', async () => {
  await render(
    <Provider store={createStore()}>
      <ConTema>
        <div style={{ width: 300, height: 300, display: 'flex' }} data-testid="caja5">
          <MapaDeRuta visitas={[visita('a', 6.2, -75.6)]} deTurnoId="a" onTocar={() => {}} />
        </div>
      </ConTema>
    </Provider>,
  );
  await expect.poll(() => document.querySelector<HTMLElement>('[data-testid="mapa"]')?.dataset['pines'], { timeout: 15000 }).toBe('1');
  // Takes a new screenshot on each call, which is what lets it be polled later. It counts exact
  // matches only, so smoothed edge pixels are left out.
  const acento = async () => {
    const tomada = await page.getByTestId('caja5').screenshot({ base64: true });
    const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${tomada.base64}`)).blob());
    const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
    const [r, v, a] = rgb(AppTheme.light.colores.accent);
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] === r && d[i + 1] === v && d[i + 2] === a) n++;
    return n;
  };
  // Measured before the loss as well, so the last check shows a return and not a pin that was
  // never drawn.
  expect(await acento()).toBeGreaterThan(200);
  // A canvas that already has a context returns it only when asked for the same kind, and null for
  // another, so both kinds are tried to reach the one the map is using.
  const gl = document.querySelector<HTMLCanvasElement>('[data-testid="mapa"] canvas')!.getContext('webgl2') ?? document.querySelector<HTMLCanvasElement>('[data-testid="mapa"] canvas')!.getContext('webgl');
  const perder = gl?.getExtension('WEBGL_lose_context');
  if (!perder) throw new Error('no WEBGL_lose_context');
  perder.loseContext();
  // The loss is announced by an event that arrives later; restoring before the page has handled it
  // would be refused.
  await new Promise((r) => setTimeout(r, 200));
  perder.restoreContext();
  await expect.poll(acento, { timeout: 10000 }).toBeGreaterThan(200);
});

it('the real map fits the pins whole between its controls and the strip the caller covers', async () => {
  // No visit is on duty here and each has its own state, so each pin can be found by its colour
  // alone.
  const visitas = [visita('a', 6.2, -75.6, 'visitado'), visita('b', 6.32, -75.55, 'promesa'), visita('c', 6.25, -75.58, 'no_estaba')];
  await render(
    <Provider store={createStore()}>
      <ConTema>
        <div style={{ width: 360, height: 480, display: 'flex' }} data-testid="caja3">
          <MapaDeRuta visitas={visitas} margenInferior={240} onTocar={() => {}} />
        </div>
      </ConTema>
    </Provider>,
  );
  await expect.poll(() => document.querySelector<HTMLElement>('[data-testid="mapa"]')?.dataset['pines'], { timeout: 15000 }).toBe('3');
  // Opened with no target, it fits once ready; wait for the camera to settle.
  await new Promise((r) => setTimeout(r, 3000));
  const tomada = await page.getByTestId('caja3').screenshot({ base64: true });
  const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${tomada.base64}`)).blob());
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const g = c.getContext('2d')!;
  g.drawImage(bmp, 0, 0);
  const d = g.getImageData(0, 0, bmp.width, bmp.height).data;
  const escala = bmp.height / 480;
  const C = AppTheme.light.colores;
  for (const [nombre, color] of [
    ['visitado', rgb(C.greenBg)],
    ['promesa', rgb(C.amberBg)],
    ['no_estaba', rgb(C.blueBg)],
  ] as const) {
    let n = 0;
    // With no matching pixel these stay infinite and both limits below would hold (Infinity >= 60,
    // -Infinity <= 240); the check on n is what catches a missing pin.
    let [arriba, abajo] = [Infinity, -Infinity];
    for (let i = 0; i < d.length; i += 4) {
      if (Math.abs(d[i]! - color[0]) <= 4 && Math.abs(d[i + 1]! - color[1]) <= 4 && Math.abs(d[i + 2]! - color[2]) <= 4) {
        // Turns a byte index into a CSS row: with an image 720 wide and a scale of 2, i = 288000
        // is pixel 72000, row 100, y = 50.
        const y = Math.floor(i / 4 / bmp.width) / escala;
        n++;
        arriba = Math.min(arriba, y);
        abajo = Math.max(abajo, y);
      }
    }
    // The pins must lie between y = 60 and y = 240, the upper half of the 480 px box that
    // margenInferior leaves free. Comparing named flags shows which condition failed and for which
    // state.
    expect({ nombre, visto: n > 30, debajoDeLosControles: arriba >= 60, encimaDeLoCubierto: abajo <= 240 }).toEqual({
      nombre,
      visto: true,
      debajoDeLosControles: true,
      encimaDeLoCubierto: true,
    });
  }
});
