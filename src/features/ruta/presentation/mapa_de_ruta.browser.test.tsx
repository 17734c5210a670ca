/*
 * Runs the route map in a real browser against a fake platform map that records its pins, lines
 * and camera moves. `montar` puts the fake factory in a fresh store and renders the map in a box
 * of known size, `conPines` waits until the drawn pins have reached it, and the tests then read
 * the records or the pixels. The camera stays still until a test calls `hacerLista`, since the
 * component gets its control only then.
 */
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Money } from '../../../core/money/money';
import { fabricaDeMapasFalsos, pixelesDe, type MapaFalso } from '../../../core/externo/mapa_falso';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppMapa } from '../../../core/theme/app_mapa';
import type { Visita } from '../../../domain/entities/ruta';
import { ConTema } from '../../../test/con_tema';
import { dibujarPin, dibujarPines, fabricaDeMapaProvider, MapaDeRuta, type ArgumentosDeMapa } from './mapa_de_ruta';

/**
 * A pending visit with a location, unless told otherwise. The overrides are spread last, so an
 * explicit `lat: null` replaces the default and makes the visit unlocated.
 */
function visita(id: string, o: Partial<Visita> = {}): Visita {
  return {
    id,
    rutaId: 'r1',
    clienteId: `c-${id}`,
    orden: 1,
    estado: 'pendiente',
    montoRecaudado: Money.cero,
    clienteNombre: `Cliente ${id}`,
    direccion: 'Calle 1',
    saldoCliente: Money.cero,
    barrio: null,
    referencia: null,
    telefono: null,
    lat: 4.6,
    lng: -74.08,
    promesaFecha: null,
    nota: null,
    horaAt: null,
    diasDeMora: 0,
    pendienteDeSincronizar: false,
    ...o,
  };
}

const C = AppTheme.light.colores;
const hex = AppMapa.hex;

/** The colours of a pin as drawn: ring at the edge, inner disc near the middle but off the digits. */
async function coloresDelPin(m: MapaFalso, id: string): Promise<{ anillo: string; interior: string; lado: number }> {
  const pin = m.marcador(id);
  if (!pin) throw new Error(`no pin ${id}`);
  const { lado: S, proporcion: r } = pin.imagen;
  const pixeles = pixelesDe(pin.imagen);
  const en = (x: number, y: number) => {
    // Four bytes per pixel, row after row: in a pin 28 wide, the point (14, 1) starts at (1 * 28 +
    // 14) * 4 = 168. The fourth byte, alpha, is left out.
    const i = (Math.round(y) * S + Math.round(x)) * 4;
    return `#${[pixeles[i], pixeles[i + 1], pixeles[i + 2]].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
  };
  // Both points lie on the vertical through the centre. The ring is 2 * r thick, so 0.8 * r from
  // the top falls inside it, and 3.2 * r is already on the disc but still above the digits.
  return { anillo: en(S / 2, r * 0.8), interior: en(S / 2, S / 2 - S / 2 + 3.2 * r), lado: S };
}

function montar(inicial: Omit<ArgumentosDeMapa, 'onTocar'>, alto = 600) {
  const falsos = fabricaDeMapasFalsos();
  const store = createStore();
  store.set(fabricaDeMapaProvider, falsos.fabrica);
  const tocadas: string[] = [];
  // Does nothing until `Caja` first renders and puts its own setter here.
  let cambiar: (a: Partial<ArgumentosDeMapa>) => void = () => {};
  function Caja() {
    const [a, setA] = useState<Omit<ArgumentosDeMapa, 'onTocar'>>(inicial);
    cambiar = (n) => setA((x) => ({ ...x, ...n }));
    return (
      <div style={{ width: 360, height: alto, display: 'flex' }}>
        <MapaDeRuta {...a} onTocar={(v) => tocadas.push(v.id)} />
      </div>
    );
  }
  const vista = render(
    <Provider store={store}>
      <ConTema>
        <Caja />
      </ConTema>
    </Provider>,
  );
  // Wrapped so the variable is read at the time of the call; returning `cambiar` itself could hand
  // out the empty function from before the first render.
  return { falsos, tocadas, cambiar: (a: Partial<ArgumentosDeMapa>) => cambiar(a), vista };
}

async function conPines(f: ReturnType<typeof fabricaDeMapasFalsos>, n: number): Promise<MapaFalso> {
  // The component frees its map when it makes another, so the newest one not freed is the one on
  // screen.
  const vivo = () => f.hechos.filter((m) => !m.liberado).at(-1);
  // Making the map and drawing the pins are separate asynchronous jobs that may end in either
  // order, hence the poll.
  await expect.poll(() => vivo()?.marcadores.length).toBe(n);
  const m = vivo();
  if (!m) throw new Error('no map');
  return m;
}

describe('the route map', () => {
  it('a map that cannot load says so and makes it again on "Reintentar"', async () => {
    const falsos = fabricaDeMapasFalsos();
    let fallar = true;
    const store = createStore();
    // The flag is read on each call: the first attempt rejects without reaching the fake, and the
    // one after "Reintentar" goes through to it.
    store.set(fabricaDeMapaProvider, (c, o) => (fallar ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : falsos.fabrica(c, o)));
    await render(
      <Provider store={store}>
        <ConTema>
          <div style={{ width: 360, height: 600, display: 'flex' }}>
            <MapaDeRuta visitas={[visita('a', { lat: 1, lng: 1 })]} onTocar={() => {}} />
          </div>
        </ConTema>
      </Provider>,
    );
    await expect.element(page.getByText('No se pudo abrir el mapa')).toBeVisible();
    fallar = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await conPines(falsos, 1);
    await expect.element(page.getByText('No se pudo abrir el mapa')).not.toBeInTheDocument();
  });

  it('with no located visit shows the empty state and makes no map', async () => {
    // One lacks the latitude and the other the longitude: either gap alone makes a visit
    // unlocated.
    const { falsos } = montar({ visitas: [visita('a', { lat: null }), visita('b', { lng: null })] });
    await expect.element(page.getByText('Ningún cliente de esta ruta tiene ubicación')).toBeVisible();
    expect(falsos.hechos).toHaveLength(0);
  });

  it('numbers pins by list position skipping unlocated visits, joins them with a dashed line, colours by state', async () => {
    const visitas = [
      visita('a', { estado: 'visitado', lat: 1, lng: 1 }),
      visita('b', { lat: null }),
      visita('c', { estado: 'no_estaba', lat: 2, lng: 3 }),
      visita('d', { estado: 'rechazo_pago', lat: 3, lng: 2 }),
    ];
    const { falsos } = montar({ visitas });
    const m = await conPines(falsos, 3);
    expect(m.marcadores.map((p) => p.id)).toEqual(['a', 'c', 'd']);
    // The line skips the unlocated visit too, going straight from the first to the third.
    expect(m.lineas).toEqual([
      expect.objectContaining({ id: 'recorrido', ancho: 3, color: hex(C.border), puntos: [{ lat: 1, lng: 1 }, { lat: 2, lng: 3 }, { lat: 3, lng: 2 }] }),
    ]);
    expect(m.lineas[0]?.guiones).not.toBeNull();
    // With nobody selected or on duty, the camera starts on the first located visit.
    expect(m.opciones.camara).toEqual({ objetivo: { lat: 1, lng: 1 }, zoom: 16 });
    expect(m.opciones.gestos).toEqual({ desplazar: true, zoom: true, rotar: false, inclinar: false });

    const casos: [string, number, number][] = [
      ['a', C.greenBg, C.greenFg],
      ['c', C.blueBg, C.blueFg],
      ['d', C.redBg, C.redFg],
    ];
    for (const [id, fondo, frente] of casos) {
      const p = await coloresDelPin(m, id);
      // The side is rounded up to whole device pixels: at a ratio of 1.1, 28 * 1.1 = 30.8 gives
      // 31.
      expect({ id, ...p }).toEqual({ id, anillo: hex(frente), interior: hex(fondo), lado: Math.ceil(28 * devicePixelRatio) });
      expect(m.marcador(id)?.imagen.proporcion).toBe(devicePixelRatio);
      expect(m.marcador(id)?.z).toBe(0);
    }
    // The third visit keeps its number 3 although the second has no pin.
    const dibujo = (n: number) => dibujarPin(C, false, 'no_estaba', n, false, devicePixelRatio, new Map()).then((x) => Array.from(pixelesDe({ ...x, proporcion: devicePixelRatio })));
    const c = m.marcador('c');
    expect(c && Array.from(pixelesDe(c.imagen))).toEqual(await dibujo(3));
    // Shows that the pixel comparison above can tell one number from another.
    expect(await dibujo(2)).not.toEqual(await dibujo(3));
  });

  it('the pin on duty is larger, accent-filled and on top; a selected one gets an accent ring; taps reach the caller', async () => {
    const visitas = [visita('a', { lat: 1, lng: 1 }), visita('b', { lat: 2, lng: 2 }), visita('c', { lat: 3, lng: 3 })];
    const { falsos, tocadas } = montar({ visitas, deTurnoId: 'a', seleccionadaId: 'b' });
    const m = await conPines(falsos, 3);
    // The selected visit wins over the one on duty as the camera's target.
    expect(m.opciones.camara.objetivo).toEqual({ lat: 2, lng: 2 });
    expect(m.marcadores.map((p) => [p.id, p.z])).toEqual([
      ['a', 2],
      ['b', 1],
      ['c', 0],
    ]);
    expect(await coloresDelPin(m, 'a')).toEqual({ anillo: hex(C.surface), interior: hex(C.accent), lado: Math.ceil(40 * devicePixelRatio) });
    // Selection changes the ring alone; the disc keeps the colour of the visit's state.
    expect(await coloresDelPin(m, 'b')).toMatchObject({ anillo: hex(C.accent), interior: hex(C.neutralBg) });
    m.marcador('c')?.alTocar();
    expect(tocadas).toEqual(['c']);
  });

  it('camera: fits all when opened with no target, "Ver toda la ruta" fits, a new target moves, the same one does not', async () => {
    const visitas = [visita('a', { lat: 1, lng: 5 }), visita('b', { lat: 3, lng: 2 })];
    const { falsos, cambiar } = montar({ visitas, margenInferior: 120 });
    const m = await conPines(falsos, 2);
    expect(m.rellenoInferior).toBe(120);
    m.hacerLista();
    // Of 600, 120 are covered and 60 belong to the controls, which leaves 420: room for the full
    // margin of 56. The top therefore gets 60 + 56 = 116 and the other sides 56.
    const todo = { tipo: 'encuadrar', limites: { sur: 1, norte: 3, oeste: 2, este: 5 }, relleno: { arriba: 116, abajo: 56, izquierda: 56, derecha: 56 } };
    expect(m.movimientos).toEqual([todo]);
    await page.getByRole('button', { name: 'Ver toda la ruta' }).click();
    await expect.poll(() => m.movimientos).toEqual([todo, todo]);

    cambiar({ seleccionadaId: 'b' });
    await expect.poll(() => m.movimientos.length).toBe(3);
    expect(m.movimientos[2]).toEqual({ tipo: 'irA', objetivo: { lat: 3, lng: 2 }, zoom: 16 });
    // A new array with the same target, and then a visit on duty while another is selected: the
    // target is still 'b' both times, so neither may move the camera.
    cambiar({ visitas: [...visitas], seleccionadaId: 'b' });
    cambiar({ deTurnoId: 'a' });
    // Waiting for the pin's new order proves the change has been handled before the moves are
    // counted; otherwise the count could pass too early.
    await expect.poll(() => m.marcador('a')?.z).toBe(2);
    expect(m.movimientos).toHaveLength(3);
    // Without a selection the target falls back to the visit on duty, which counts as a new
    // target.
    cambiar({ seleccionadaId: null });
    await expect.poll(() => m.movimientos.length).toBe(4);
    expect(m.movimientos[3]).toEqual({ tipo: 'irA', objetivo: { lat: 1, lng: 5 }, zoom: 16 });
  });

  // At 320, 320 - 176 - 60 = 84 is left: margins of 22 leave 40, just the minimum to stay below
  // the controls. At 240 only 4 would be left, so the fit uses the whole 64 visible, with margins
  // of 20, and pins may pass under the controls.
  it.each([
    [600, true],
    [320, true],
    [240, false],
  ])('in a map %i high with 176 covered, the fit shows every pin whole above the cover (below the controls: %s)', async (alto, bajoControles) => {
    const visitas = [visita('a', { lat: 6.2, lng: -75.6 }), visita('b', { lat: 6.32, lng: -75.55 }), visita('c', { lat: 6.25, lng: -75.58 })];
    const { falsos } = montar({ visitas, margenInferior: 176 }, alto);
    const m = await conPines(falsos, 3);
    m.hacerLista();
    expect(m.movimientos.map((x) => x.tipo)).toEqual(['encuadrar']);
    const techo = bajoControles ? 60 : 0;
    for (const p of m.marcadores) {
      const { x, y } = m.proyectar(p.posicion);
      // Half the pin in CSS pixels, the unit of `proyectar`: 56 device pixels at a ratio of 2 give
      // 14.
      const medio = p.imagen.lado / p.imagen.proporcion / 2;
      // The id is compared as well so that a failure names the pin that fell outside.
      expect({ id: p.id, dentro: x - medio >= 0 && x + medio <= 360 && y - medio >= techo && y + medio <= alto - 176 }).toEqual({ id: p.id, dentro: true });
    }
  });

  it('with one located visit "Ver toda la ruta" centres it at zoom 16; a ready map with a visit on duty does not fit', async () => {
    const { falsos } = montar({ visitas: [visita('a', { lat: 7, lng: 8 }), visita('b', { lat: null })], deTurnoId: 'a' });
    const m = await conPines(falsos, 1);
    m.hacerLista();
    // A visit on duty already set the opening camera, so becoming ready adds no move.
    expect(m.movimientos).toEqual([]);
    expect(m.lineas).toEqual([]);
    await page.getByRole('button', { name: 'Ver toda la ruta' }).click();
    // A single point has no extent to fit, so the button centres on it instead.
    await expect.poll(() => m.movimientos).toEqual([{ tipo: 'irA', objetivo: { lat: 7, lng: 8 }, zoom: 16 }]);
  });

  it('redraws pins only when what they show changes', async () => {
    const visitas = [visita('a', { lat: 1, lng: 1 }), visita('b', { lat: 2, lng: 2 })];
    const { falsos, cambiar } = montar({ visitas });
    const m = await conPines(falsos, 2);
    const primeros = m.marcadores;
    // New visit objects make the effect run again, but the name is not part of the signature it
    // compares, so it stops there.
    cambiar({ visitas: visitas.map((v) => ({ ...v, clienteNombre: 'Otro nombre' })) });
    // Nothing happening cannot be polled for; this gives an unwanted redraw time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(m.marcadores).toBe(primeros);
    cambiar({ visitas: visitas.map((v) => (v.id === 'b' ? { ...v, estado: 'promesa' as const } : v)) });
    await expect.poll(() => m.marcadores).not.toBe(primeros);
    expect(await coloresDelPin(m, 'b')).toMatchObject({ anillo: hex(C.amberFg), interior: hex(C.amberBg) });
  });

  it('a long route spreads its pins over sheets a phone can draw from, none over another, each as drawn alone', async () => {
    const r = 2.75;
    // Distinct numbers give distinct cache keys, so no two pins share a drawing. The one on duty
    // puts a larger pin, 110 against 77 pixels, in the middle of a row.
    const pedidos = Array.from({ length: 1500 }, (_, i) => ({ deTurno: i === 700, estado: 'pendiente' as const, n: i + 1, seleccionada: false }));
    const pines = await dibujarPines(C, pedidos, r, new Map());
    const hojas = new Set(pines.map((p) => p.hoja));
    // At 77 pixels plus 1 of separation, a 1024 by 256 sheet takes 13 pins in a row and 3 rows, 39
    // in all, far fewer than 1500.
    expect(hojas.size).toBeGreaterThan(1);
    for (const h of hojas) {
      expect(Math.max(h.width, h.height)).toBeLessThanOrEqual(2048);
      const suyos = pines.filter((p) => p.hoja === h);
      for (const p of suyos) expect(p.x >= 0 && p.y >= 0 && p.x + p.lado <= h.width && p.y + p.lado <= h.height).toBe(true);
      // `i < j` takes each pair once and never a pin with itself; pins that merely touch do not
      // count as overlapping.
      const encima = suyos.some((p, i) => suyos.some((q, j) => i < j && p.x < q.x + q.lado && q.x < p.x + p.lado && p.y < q.y + q.lado && q.y < p.y + p.lado));
      expect(encima).toBe(false);
    }
    // The first pin, the larger one on duty and the last. Each is drawn again with an empty cache,
    // which puts it alone on its own canvas.
    for (const k of [0, 700, 1499]) {
      const solo = await dibujarPin(C, k === 700, 'pendiente', k + 1, false, r, new Map());
      const a = pixelesDe({ ...pines[k]!, proporcion: r });
      const b = pixelesDe({ ...solo, proporcion: r });
      // A large canvas may be drawn by other means than a small one: edges may differ a shade.
      let [distintos, mayor] = [0, 0];
      for (let i = 0; i < a.length; i++) {
        const d = Math.abs(a[i]! - b[i]!);
        if (d > 0) distintos++;
        mayor = Math.max(mayor, d);
      }
      // Counted in colour bytes, not pixels: a pin of 77 has 77 * 77 * 4 = 23716, so up to 237 may
      // differ, none by more than 32.
      expect({ k, pocos: distintos < a.length / 100, leves: mayor <= 32 }).toEqual({ k, pocos: true, leves: true });
    }
  });
});
