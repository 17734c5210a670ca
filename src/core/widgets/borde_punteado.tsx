import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './widgets.css';

type Tam = { readonly w: number; readonly h: number };

/**
 * A dashed rounded frame painted over its child (dashes 4 long, gaps 3, 1 wide in
 * `borderStrong`), on the child's rectangle shrunk by 0.5. `lado`: the child's fixed side, when
 * it is a square of known size; the frame is then drawn at once, without measuring the child
 * (which lays the page out in the middle of a commit, costly in a list that scrolls).
 */
export function BordePunteado({ children, radio, lado }: { children: ReactNode; radio: number; lado?: number }) {
  const caja = useRef<HTMLDivElement>(null);
  const [medido, setTam] = useState<Tam | null>(null);
  const tam: Tam | null = lado !== undefined ? { w: lado, h: lado } : medido;
  useLayoutEffect(() => {
    const c = caja.current;
    if (!c || lado !== undefined) return;
    const medir = () => {
      const w = c.offsetWidth;
      const h = c.offsetHeight;
      setTam((t) => (t && t.w === w && t.h === h ? t : { w, h }));
    };
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(medir);
    obs.observe(c);
    return () => obs.disconnect();
  }, [lado]);
  const r = tam ? Math.max(0, Math.min(radio - 0.5, tam.w / 2 - 0.5, tam.h / 2 - 0.5)) : 0;
  return (
    <div ref={caja} className="tv-borde-punteado">
      {children}
      {tam && tam.w > 1 && tam.h > 1 && (
        <svg className="tv-punteado" viewBox={`0 0 ${tam.w} ${tam.h}`} aria-hidden="true">
          <rect
            x={0.5}
            y={0.5}
            width={tam.w - 1}
            height={tam.h - 1}
            rx={r}
            ry={r}
            fill="none"
            stroke="var(--c-border-strong)"
            strokeWidth={1}
            strokeDasharray="4 3"
          />
        </svg>
      )}
    </div>
  );
}
