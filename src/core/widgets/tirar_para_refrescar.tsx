/*
 * Follows one finger from the point where it lands at the top of the column, turns its downward
 * travel into the indicator's height, and on release runs the refresh if the pull was long enough.
 * The starting point sits in a ref, as changing it needs no redraw; the distance and the running
 * flag are state because they draw the indicator.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Cargador } from './carga';
import './tirar_para_refrescar.css';

const UMBRAL = 70;

/**
 * A scrolling column that runs `alRefrescar` when pulled down from its top; the indicator
 * stays until the run ends.
 */
export function TirarParaRefrescar({ alRefrescar, children }: { alRefrescar: () => Promise<unknown>; children: ReactNode }) {
  const caja = useRef<HTMLDivElement>(null);
  const inicio = useRef<number | null>(null);
  const [tirado, setTirado] = useState(0);
  const [refrescando, setRefrescando] = useState(false);
  const soltar = () => {
    // Landing at y 100 and lifting at 180 gives 80, which passes 70; lifting at 160 gives 60 and
    // only resets.
    const listo = tirado >= UMBRAL;
    inicio.current = null;
    setTirado(0);
    if (!listo || refrescando) return;
    setRefrescando(true);
    // A failed run is swallowed here, and the indicator goes away either way.
    void alRefrescar()
      .catch(() => undefined)
      .finally(() => setRefrescando(false));
  };
  return (
    <div
      ref={caja}
      className="tv-tirar"
      data-testid="tirar-para-refrescar"
      onTouchStart={(e) => {
        if ((caja.current?.scrollTop ?? 0) <= 0) inicio.current = e.touches[0]?.clientY ?? null;
      }}
      onTouchMove={(e) => {
        if (inicio.current === null) return;
        setTirado(Math.max(0, (e.touches[0]?.clientY ?? 0) - inicio.current));
      }}
      onTouchEnd={soltar}
      onTouchCancel={() => {
        inicio.current = null;
        setTirado(0);
      }}
    >
      {(refrescando || tirado > 0) && (
        <div className="tv-tirar-indicador" role="status" aria-label="Buscando cambios" style={{ minHeight: refrescando ? 40 : Math.min(tirado, UMBRAL) }}>
          <Cargador color="var(--c-accent)" tamano={22} />
        </div>
      )}
      {children}
    </div>
  );
}
