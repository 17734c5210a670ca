import type { NombreDeColor } from './app_colors';

/** Tones of status chips, notices and map pins, in their fixed order. */
export const StatusTone = {
  neutral: 'neutral',
  success: 'success',
  info: 'info',
  pending: 'pending',
  danger: 'danger',
} as const;

export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];

export const TONOS: readonly StatusTone[] = ['neutral', 'success', 'info', 'pending', 'danger'];

/** The one mapping of a tone to its background/foreground pair. */
export const COLORES_DE_TONO: Readonly<Record<StatusTone, { fondo: NombreDeColor; frente: NombreDeColor }>> = {
  neutral: { fondo: 'neutralBg', frente: 'neutralFg' },
  success: { fondo: 'greenBg', frente: 'greenFg' },
  info: { fondo: 'blueBg', frente: 'blueFg' },
  pending: { fondo: 'amberBg', frente: 'amberFg' },
  danger: { fondo: 'redBg', frente: 'redFg' },
};

/** Style values of a tone as CSS custom properties. */
export function estiloDeTono(tono: StatusTone): Readonly<{ background: string; color: string }> {
  return ESTILOS_DE_TONO[tono];
}

function kebab(n: string): string {
  return n.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

// Written once: a day's route draws a chip per visit, and each asked for its two names anew.
const ESTILOS_DE_TONO = Object.fromEntries(
  TONOS.map((t) => {
    const par = COLORES_DE_TONO[t];
    return [t, Object.freeze({ background: `var(--c-${kebab(par.fondo)})`, color: `var(--c-${kebab(par.frente)})` })];
  }),
) as Readonly<Record<StatusTone, Readonly<{ background: string; color: string }>>>;
