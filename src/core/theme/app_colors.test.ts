/*
 * Checks the colour sets, the map style built from them and the stylesheet that repeats them. The
 * stylesheet is read as text and compared with the TypeScript values, so changing a colour in one
 * place alone makes a test fail.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  coloresClaros,
  coloresOscuros,
  interpolarColor,
  lerpColores,
  NOMBRES_DE_COLORES,
  variableDeColor,
  type AppColors,
} from './app_colors';
import { AppMapa } from './app_mapa';

describe('AppColors.lerp', () => {
  it('without another set returns the very same set', () => {
    // `toBe` compares identity: with no other set, no new object may be built.
    expect(lerpColores(coloresClaros, undefined, 0.5)).toBe(coloresClaros);
    expect(lerpColores(coloresClaros, null, 0.5)).toBe(coloresClaros);
  });

  it('gives this set at 0, the other at 1 and blends every channel, alpha included', () => {
    expect(lerpColores(coloresClaros, coloresOscuros, 0)).toEqual(coloresClaros);
    expect(lerpColores(coloresClaros, coloresOscuros, 1)).toEqual(coloresOscuros);
    // At one half, alpha 0 to 255 gives 127.5, rounded to 128 (80 in hex); red 100 gives 50 (32),
    // green 32 gives 16 (10) and blue 200 gives 100 (64). The expected number is positive, so the
    // result must be unsigned.
    expect(interpolarColor(0x00000000, 0xff6420c8, 0.5)).toBe(0x80321064);
    const medio = lerpColores(coloresClaros, coloresOscuros, 0.5);
    expect(medio.background).toBe(interpolarColor(0xfff2f4f6, 0xff0e1620, 0.5));
  });
});

describe('AppMapa', () => {
  it('light keeps the map colours and only hides three kinds of features', () => {
    const reglas = JSON.parse(AppMapa.estilo(coloresClaros, 'light')) as unknown[];
    expect(reglas).toEqual([
      { featureType: 'poi', elementType: 'all', stylers: [{ visibility: 'off' }] },
      { featureType: 'transit', elementType: 'all', stylers: [{ visibility: 'off' }] },
      { featureType: 'road', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
    ]);
  });

  it('dark adds seven colour rules in order, written as six lower-case hex digits', () => {
    // The raw text is kept because comparing parsed objects would not notice a change in key
    // order.
    const texto = AppMapa.estilo(coloresOscuros, 'dark');
    const reglas = JSON.parse(texto) as { featureType: string; elementType: string; stylers: object[] }[];
    expect(reglas).toHaveLength(10);
    // Skips the three hiding rules, which are present in both themes.
    expect(reglas.slice(3).map((r) => [r.featureType, r.elementType, r.stylers])).toEqual([
      ['all', 'geometry', [{ color: '#0e1620' }]],
      ['all', 'labels.text.fill', [{ color: '#94a2b1' }]],
      ['all', 'labels.text.stroke', [{ color: '#0e1620' }]],
      ['road', 'geometry', [{ color: '#1d2a38' }]],
      ['road', 'geometry.stroke', [{ color: '#283746' }]],
      ['water', 'geometry', [{ color: '#16212d' }]],
      ['administrative', 'geometry.stroke', [{ color: '#5c6d80' }]],
    ]);
    // keys in the map view's order
    expect(texto.startsWith('[{"featureType":"poi","elementType":"all","stylers":')).toBe(true);
  });

  it('hex keeps leading zeros and drops alpha', () => {
    // Without alpha the number is just ff, which needs four zeros in front to be a valid colour.
    expect(AppMapa.hex(0xff0000ff)).toBe('#0000ff');
    expect(AppMapa.hex(0x80000001)).toBe('#000001');
    expect(AppMapa._regla('poi', 'all', 0xff123456, 'off').stylers).toEqual([{ color: '#123456' }, { visibility: 'off' }]);
  });
});

describe('tema.css', () => {
  const css = readFileSync(new URL('./tema.css', import.meta.url), 'utf8');

  function valores(bloque: string): Record<string, string> {
    const r: Record<string, string> = {};
    // Reads only six lower-case digits; a colour written otherwise is left out and shows up as a
    // missing key.
    for (const m of bloque.matchAll(/(--c-[a-z-]+):\s*(#[0-9a-f]{6});/g)) r[m[1]!] = m[2]!;
    return r;
  }
  // For example `surfaceAlt`, 0xfff7f8fa, is expected as `--c-surface-alt` with the value
  // `#f7f8fa`.
  const esperado = (c: AppColors) =>
    Object.fromEntries(NOMBRES_DE_COLORES.map((n) => [variableDeColor(n), `#${(c[n] & 0xffffff).toString(16).padStart(6, '0')}`]));

  it('holds the same 25 colours of both sets as app_colors.ts', () => {
    // If the block is not found, the empty text gives an empty record and the comparison below
    // fails.
    const claro = /:root\[data-tema='light'\]\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    const oscuro = /:root\[data-tema='dark'\]\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    expect(valores(claro)).toEqual(esperado(coloresClaros));
    expect(valores(oscuro)).toEqual(esperado(coloresOscuros));
  });

  it('registers every colour so a change of theme blends over 200 ms, linearly', () => {
    for (const n of NOMBRES_DE_COLORES) expect(css).toContain(`@property ${variableDeColor(n)} {`);
    // The three declarations must open the rule in this order, or nothing matches.
    const transicion = /:root\s*\{\s*transition-property:([^;]*);\s*transition-duration:\s*200ms;\s*transition-timing-function:\s*linear;/.exec(css);
    // Both lists are sorted, so their order is free, but a missing, extra or repeated name fails.
    expect(transicion?.[1]?.split(',').map((s) => s.trim()).sort()).toEqual(NOMBRES_DE_COLORES.map(variableDeColor).sort());
  });
});
