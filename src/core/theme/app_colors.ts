// The app's two colour sets. Colours are 32-bit ARGB numbers so that the map and
// canvas painters can use them directly; CSS reads the same values as custom properties.

export const NOMBRES_DE_COLORES = [
  'background',
  'surface',
  'surfaceAlt',
  'border',
  'borderStrong',
  'text',
  'textSecondary',
  'textMuted',
  'textHint',
  'accent',
  'accentPressed',
  'accentSoft',
  'onAccentSoft',
  'onAccent',
  'amberBg',
  'amberFg',
  'greenBg',
  'greenFg',
  'blueBg',
  'blueFg',
  'redBg',
  'redFg',
  'neutralBg',
  'neutralFg',
  'whatsapp',
] as const;

export type NombreDeColor = (typeof NOMBRES_DE_COLORES)[number];

export type AppColors = { readonly [K in NombreDeColor]: number };

export type Brillo = 'light' | 'dark';

export const coloresClaros: AppColors = Object.freeze({
  background: 0xfff2f4f6,
  surface: 0xffffffff,
  surfaceAlt: 0xfff7f8fa,
  border: 0xffdde2e8,
  borderStrong: 0xff8a96a3,
  text: 0xff1c2b3a,
  textSecondary: 0xff3a4a5a,
  textMuted: 0xff5a6878,
  textHint: 0xff8a96a3,
  accent: 0xff1c2b3a,
  accentPressed: 0xff0f1a25,
  accentSoft: 0xffe6ecf2,
  onAccentSoft: 0xff1c2b3a,
  onAccent: 0xffffffff,
  amberBg: 0xfffef3c7,
  amberFg: 0xff92400e,
  greenBg: 0xffe4f4e4,
  greenFg: 0xff1e6b33,
  blueBg: 0xffdbeafe,
  blueFg: 0xff1d4ed8,
  redBg: 0xfffee2e2,
  redFg: 0xffb91c1c,
  neutralBg: 0xffe3e8ed,
  neutralFg: 0xff45525f,
  whatsapp: 0xff25d366,
});

export const coloresOscuros: AppColors = Object.freeze({
  background: 0xff0e1620,
  surface: 0xff16212d,
  surfaceAlt: 0xff1d2a38,
  border: 0xff283746,
  borderStrong: 0xff5c6d80,
  text: 0xfff1f4f7,
  textSecondary: 0xffc5ced8,
  textMuted: 0xff94a2b1,
  textHint: 0xff7d8b9a,
  accent: 0xff9dbfe0,
  accentPressed: 0xffb7d1ea,
  accentSoft: 0xff1b2e42,
  onAccentSoft: 0xffb7d1ea,
  onAccent: 0xff0e1620,
  amberBg: 0xff43320b,
  amberFg: 0xfffcd34d,
  greenBg: 0xff12301c,
  greenFg: 0xff7fd08a,
  blueBg: 0xff132a52,
  blueFg: 0xff93c5fd,
  redBg: 0xff451515,
  redFg: 0xfffca5a5,
  neutralBg: 0xff1d2a38,
  neutralFg: 0xffc5ced8,
  whatsapp: 0xff25d366,
});

/** Shadow and scrim colour of both themes. */
export const SOMBRA = 0xff0e1620;

function canal(c: number, desplazamiento: number): number {
  return (c >>> desplazamiento) & 0xff;
}

/** Linear interpolation of two ARGB colours, every channel (alpha included). */
export function interpolarColor(a: number, b: number, t: number): number {
  const mezcla = (d: number) => {
    const x = canal(a, d);
    const y = canal(b, d);
    return Math.max(0, Math.min(255, Math.round(x + (y - x) * t)));
  };
  return ((mezcla(24) << 24) | (mezcla(16) << 16) | (mezcla(8) << 8) | mezcla(0)) >>> 0;
}

/**
 * Blends this set towards `otro` at fraction t (0 gives `este`, 1 gives `otro`).
 * Without another set it returns the very same set.
 */
export function lerpColores(este: AppColors, otro: AppColors | null | undefined, t: number): AppColors {
  if (!otro) return este;
  const resultado = {} as Record<NombreDeColor, number>;
  for (const nombre of NOMBRES_DE_COLORES) resultado[nombre] = interpolarColor(este[nombre], otro[nombre], t);
  return Object.freeze(resultado);
}

/** The colour as a CSS value: "#rrggbb" when opaque, else "rgba(...)". */
export function colorCss(c: number): string {
  const alfa = canal(c, 24);
  const rgb = (c & 0xffffff).toString(16).padStart(6, '0');
  if (alfa === 0xff) return `#${rgb}`;
  return `rgba(${canal(c, 16)}, ${canal(c, 8)}, ${canal(c, 0)}, ${Math.round((alfa / 255) * 1000) / 1000})`;
}

/** Name of the CSS custom property that holds a colour of the current theme. */
export function variableDeColor(nombre: NombreDeColor): string {
  return `--c-${nombre.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`;
}

/** `var(--c-…)` for use in inline styles. */
export function cssVar(nombre: NombreDeColor): string {
  return `var(${variableDeColor(nombre)})`;
}
