import { createContext, useContext, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import './tema.css';
import { coloresClaros, coloresOscuros, type AppColors, type Brillo } from './app_colors';

export interface TemaDeLaApp {
  readonly brillo: Brillo;
  readonly colores: AppColors;
}

/** The two themes: a colour set with its brightness. The CSS side lives in tema.css. */
export const AppTheme: { readonly light: TemaDeLaApp; readonly dark: TemaDeLaApp } = Object.freeze({
  light: Object.freeze({ brillo: 'light', colores: coloresClaros }),
  dark: Object.freeze({ brillo: 'dark', colores: coloresOscuros }),
});

/** "system" follows the phone. */
export type ModoDeTema = 'system' | 'light' | 'dark';

const ContextoDeTema = createContext<TemaDeLaApp | null>(null);

const CONSULTA_OSCURA = '(prefers-color-scheme: dark)';

function suscribirAlTelefono(avisar: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const mq = window.matchMedia(CONSULTA_OSCURA);
  mq.addEventListener('change', avisar);
  return () => mq.removeEventListener('change', avisar);
}

function telefonoEnOscuro(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(CONSULTA_OSCURA).matches;
}

/** Brightness the phone asks for, followed live. */
export function useBrilloDelTelefono(): Brillo {
  const oscuro = useSyncExternalStore(suscribirAlTelefono, telefonoEnOscuro, () => false);
  return oscuro ? 'dark' : 'light';
}

/**
 * Puts the theme on the document (the custom properties switch with `data-tema` and blend
 * over 200 ms) and gives the current colour set to painters through `useColores`.
 */
export function ProveedorDeTema({ modo, children }: { modo: ModoDeTema; children: ReactNode }) {
  const delTelefono = useBrilloDelTelefono();
  const brillo: Brillo = modo === 'system' ? delTelefono : modo;
  useLayoutEffect(() => {
    document.documentElement.dataset['tema'] = brillo;
  }, [brillo]);
  const tema = brillo === 'dark' ? AppTheme.dark : AppTheme.light;
  return <ContextoDeTema.Provider value={tema}>{children}</ContextoDeTema.Provider>;
}

/** The theme of the nearest `ProveedorDeTema`; fails without one. */
export function useTema(): TemaDeLaApp {
  const tema = useContext(ContextoDeTema);
  if (!tema) throw new Error('useTema needs a ProveedorDeTema above it');
  return tema;
}

/** The current `AppColors` (for canvas and map painters; components use the CSS variables). */
export function useColores(): AppColors {
  return useTema().colores;
}
