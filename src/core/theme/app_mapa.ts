/*
 * Builds the map's style as JSON text: `estilo` collects rules made by `_regla`, which writes
 * colours through `hex`.
 */
import type { AppColors, Brillo } from './app_colors';

export interface ReglaDeMapa {
  readonly featureType: string;
  readonly elementType: string;
  readonly stylers: readonly ({ readonly color: string } | { readonly visibility: string })[];
}

/** "#rrggbb" in lower case, alpha dropped. */
function hex(color: number): string {
  // The mask removes alpha and also keeps the number from being negative; padding restores lost
  // zeros, so 0x80000001 becomes "#000001".
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function _regla(featureType: string, elementType: string, color?: number, visibility?: string): ReglaDeMapa {
  const stylers: ({ color: string } | { visibility: string })[] = [];
  // Compared with `undefined` because 0 is a valid colour number and must still give a styler.
  if (color !== undefined) stylers.push({ color: hex(color) });
  if (visibility !== undefined) stylers.push({ visibility });
  return { featureType, elementType, stylers };
}

/** Style text of the route map for the current colours. */
function estilo(c: AppColors, brillo: Brillo): string {
  const reglas: ReglaDeMapa[] = [
    _regla('poi', 'all', undefined, 'off'),
    _regla('transit', 'all', undefined, 'off'),
    _regla('road', 'labels.icon', undefined, 'off'),
  ];
  // The hiding rules stay first, and general colours precede those for roads and water, so the
  // order should be kept.
  if (brillo !== 'light') {
    reglas.push(
      _regla('all', 'geometry', c.background),
      _regla('all', 'labels.text.fill', c.textMuted),
      _regla('all', 'labels.text.stroke', c.background),
      _regla('road', 'geometry', c.surfaceAlt),
      _regla('road', 'geometry.stroke', c.border),
      _regla('water', 'geometry', c.surface),
      _regla('administrative', 'geometry.stroke', c.borderStrong),
    );
  }
  return JSON.stringify(reglas);
}

export const AppMapa = { estilo, hex, _regla } as const;
