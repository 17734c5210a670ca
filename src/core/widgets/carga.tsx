import type { ReactNode } from 'react';
import './widgets.css';

/** Small indeterminate spinner: stroke 3 over a track of the same colour at 40 %. */
export function Cargador({ color, tamano }: { color: string; tamano: number }) {
  return (
    <span
      className="tv-cargador"
      role="progressbar"
      aria-label="Cargando"
      style={{ width: tamano, height: tamano, color }}
    >
      <svg viewBox="0 0 24 24" width={tamano} height={tamano} aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth={(3 * 24) / tamano} opacity="0.4" />
        <circle
          className="tv-cargador-arco"
          cx="12"
          cy="12"
          r="10"
          fill="none"
          stroke="currentColor"
          strokeWidth={(3 * 24) / tamano}
          strokeLinecap="butt"
          strokeDasharray="20 62.83"
        />
      </svg>
    </span>
  );
}

/** Pulses its child between 0.45 and 0.9 opacity, 1100 ms each way, for as long as it is shown. */
export function Shimmer({ children }: { children: ReactNode }) {
  return (
    <div className="tv-shimmer" aria-hidden="true">
      {children}
    </div>
  );
}

/** Placeholder of one list card while the list's first data loads. */
export function TarjetaSkeleton() {
  return (
    <div className="tv-tarjeta-skeleton tv-shimmer" aria-hidden="true">
      <span className="tv-skeleton-circulo" />
      <span className="tv-skeleton-barras">
        <span className="tv-skeleton-barra" style={{ width: '60%', height: 14 }} />
        <span className="tv-skeleton-barra" style={{ width: '40%', height: 12 }} />
      </span>
    </div>
  );
}

/** One placeholder bar: the given height, a fraction of the free width, left-aligned. */
export function BloqueSkeleton({ alto, fraccion }: { alto: number; fraccion: number }) {
  const f = Math.max(0, Math.min(1, fraccion));
  return <span className="tv-skeleton-barra tv-bloque" style={{ height: alto, width: `${f * 100}%` }} />;
}
