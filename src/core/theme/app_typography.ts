/*
 * Turns the name of a text style into an inline style object. `estilo` looks the name up in one
 * fixed table, sets family, size, weight and colour, and adds letter spacing and equal-width
 * digits just where the entry asks for them.
 */
import type { CSSProperties } from 'react';

/** Family declared by the bundled font package (weights 400 to 800). */
export const FAMILIA_DE_LETRA = "'Plus Jakarta Sans'";

export type EstiloDeTexto =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

interface Escala {
  readonly tamano: number;
  readonly peso: number;
  /**
   * Letter spacing; like `tamano`, a plain number that React writes in pixels.
   */
  readonly espaciado?: number;
  readonly tabular?: boolean;
  readonly apagado?: boolean;
}

/**
 * Typed as a full `Record`, so a name added to `EstiloDeTexto` does not compile until it has a row
 * here.
 */
const ESCALA: Readonly<Record<EstiloDeTexto, Escala>> = {
  displayLarge: { tamano: 48, peso: 800, espaciado: -1.6, tabular: true },
  displayMedium: { tamano: 40, peso: 800, espaciado: -1.2, tabular: true },
  displaySmall: { tamano: 36, peso: 800, espaciado: -1.0, tabular: true },
  headlineLarge: { tamano: 34, peso: 800, espaciado: -1.0, tabular: true },
  headlineMedium: { tamano: 30, peso: 800, espaciado: -0.8, tabular: true },
  headlineSmall: { tamano: 24, peso: 700, espaciado: -0.4 },
  titleLarge: { tamano: 20, peso: 700 },
  titleMedium: { tamano: 19, peso: 700 },
  titleSmall: { tamano: 16, peso: 700 },
  bodyLarge: { tamano: 16, peso: 400 },
  bodyMedium: { tamano: 15, peso: 400 },
  bodySmall: { tamano: 14, peso: 400, apagado: true },
  labelLarge: { tamano: 19, peso: 700 },
  labelMedium: { tamano: 15, peso: 600 },
  labelSmall: { tamano: 12, peso: 700 },
};

/** The type scale as inline styles; colours come from the theme's custom properties. */
export const AppTypography = {
  // Builds a new object per call: `headlineSmall` gives 24 px, weight 700 and spacing -0.4, with
  // no `fontVariantNumeric`.
  estilo(nombre: EstiloDeTexto): CSSProperties {
    const e = ESCALA[nombre];
    const css: CSSProperties = {
      fontFamily: FAMILIA_DE_LETRA,
      fontSize: e.tamano,
      fontWeight: e.peso,
      color: e.apagado ? 'var(--c-text-muted)' : 'var(--c-text)',
    };
    // Compared with `undefined`, so a spacing of 0 would still be written.
    if (e.espaciado !== undefined) css.letterSpacing = e.espaciado;
    if (e.tabular) css.fontVariantNumeric = 'tabular-nums';
    return css;
  },
  escala: ESCALA,
} as const;
