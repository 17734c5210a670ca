import { describe, expect, it } from 'vitest';
import { AppIcons } from './app_icons';
import type { AppIconData } from './icono_app';

const LADO = 48;

/** An icon's shapes drawn on a canvas from their SVG text: the alpha of each pixel. */
async function pintar(datos: AppIconData, formas: string): Promise<Uint8ClampedArray> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${LADO}" height="${LADO}" viewBox="0 0 24 24" fill="none" stroke="#000" ` +
    `stroke-width="${datos.strokeWidth}" stroke-linecap="round" stroke-linejoin="${datos.roundJoin ? 'round' : 'miter'}">${formas}</svg>`;
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await img.decode();
  const c = new OffscreenCanvas(LADO, LADO).getContext('2d')!;
  c.drawImage(img, 0, 0);
  return c.getImageData(0, 0, LADO, LADO).data.filter((_, i) => i % 4 === 3);
}

describe('the drag handle drawn as one path', () => {
  it('paints the six dots that six circles paint', async () => {
    const [datos, circulos] = [AppIcons.dragHandle, [9, 15].flatMap((x) => [6, 12, 18].map((y) => `<circle cx="${x}" cy="${y}" r="0.9"/>`)).join('')];
    expect(datos.shapes).toHaveLength(1);
    const [antes, ahora] = await Promise.all([pintar(datos, circulos), pintar(datos, datos.shapes.map((s) => (s.tipo === 'path' ? `<path d="${s.d}"/>` : '')).join(''))]);
    let tinta = 0;
    let distintos = 0;
    for (let i = 0; i < antes.length; i++) {
      if (antes[i]! > 128) tinta++;
      // An edge may round by a shade; a dot moved, lost or of another size is whole pixels.
      if (Math.abs(antes[i]! - ahora[i]!) > 32) distintos++;
    }
    expect(tinta).toBeGreaterThan(60);
    expect(distintos).toBe(0);
  });
});
