import type { CSSProperties } from 'react';
import './widgets.css';

export interface IconPath {
  readonly tipo: 'path';
  readonly d: string;
}

export interface IconCircle {
  readonly tipo: 'circle';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
}

export type IconShape = IconPath | IconCircle;

/** A line drawing on a 24-unit grid, stroked only. */
export interface AppIconData {
  readonly shapes: readonly IconShape[];
  readonly strokeWidth: number;
  readonly roundJoin: boolean;
}

export const iconPath = (d: string): IconPath => ({ tipo: 'path', d });
export const iconCircle = (cx: number, cy: number, r: number): IconCircle => ({ tipo: 'circle', cx, cy, r });

export function icono(shapes: readonly IconShape[], strokeWidth: number, roundJoin: boolean): AppIconData {
  return Object.freeze({ shapes: Object.freeze([...shapes]), strokeWidth, roundJoin });
}

/**
 * Draws an icon in a square of `lado` pixels; without `color` it takes the surrounding
 * text colour. The stroke scales with the icon (a 2.0 stroke at 48 px is 4 px).
 */
export function IconoApp({
  icono: datos,
  lado,
  color,
  className,
  style,
}: {
  icono: AppIconData;
  lado: number;
  color?: string | undefined;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      className={className === undefined ? 'tv-icono' : `tv-icono ${className}`}
      width={lado}
      height={lado}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={datos.strokeWidth}
      strokeLinecap="round"
      strokeLinejoin={datos.roundJoin ? 'round' : 'miter'}
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      {datos.shapes.map((s, i) =>
        s.tipo === 'path' ? <path key={i} d={s.d} /> : <circle key={i} cx={s.cx} cy={s.cy} r={s.r} />,
      )}
    </svg>
  );
}
