import type { ReactNode } from 'react';
import './widgets.css';

/**
 * Class that gives a small tappable element a hit area of at least 44 × 44 without changing
 * its look; every link-like button smaller than that takes it.
 */
export const TOQUE_AMPLIO = 'tv-toque-44';

/** The theme's card: `surface`, radius 14, a 1-pixel side in `border`, no shadow. */
export function Tarjeta({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`tv-tarjeta${className ? ` ${className}` : ''}`}>{children}</div>;
}

/** The theme's text button: 15 w700 in `accent`, padding 8. */
export function BotonTexto({ etiqueta, accion }: { etiqueta: string; accion?: (() => void) | undefined }) {
  return (
    <button type="button" className={`tv-boton-texto ${TOQUE_AMPLIO}`} disabled={!accion} onClick={() => accion?.()}>
      {etiqueta}
    </button>
  );
}

/** The theme's divider: 1 high in `border`. */
export function Divisor() {
  return <div className="tv-divisor" role="separator" />;
}
