import type { ReactNode } from 'react';
import './widgets.css';

/** The theme's card: `surface`, radius 14, a 1-pixel side in `border`, no shadow. */
export function Tarjeta({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`tv-tarjeta${className ? ` ${className}` : ''}`}>{children}</div>;
}

/** The theme's text button: 15 w700 in `accent`, padding 8. */
export function BotonTexto({ etiqueta, accion }: { etiqueta: string; accion?: (() => void) | undefined }) {
  return (
    <button type="button" className="tv-boton-texto" disabled={!accion} onClick={() => accion?.()}>
      {etiqueta}
    </button>
  );
}

/** The theme's divider: 1 high in `border`. */
export function Divisor() {
  return <div className="tv-divisor" role="separator" />;
}
