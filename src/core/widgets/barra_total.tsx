/*
 * Shows a total beside an action button whose width is capped from the bar's measured inner width.
 * The bar is measured before the first paint and again when it resizes; each measure goes through
 * `anchoMaximoDelBoton` into state, which sets the button's `maxWidth`.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Cargador } from './carga';
import { MontoEnUnaLinea } from './monto_en_una_linea';
import './widgets.css';

/** Widest the bar's button may be for an inner width: w − 12 − 110 when above 0, else w. */
export function anchoMaximoDelBoton(anchoInterior: number): number | undefined {
  // A padding that can't be parsed makes the width NaN; `undefined` then leaves the button
  // uncapped.
  if (!Number.isFinite(anchoInterior)) return undefined;
  const limite = anchoInterior - 12 - 110;
  // An inner width of 360 gives 238; one of 100 would give -22, so the button may take all 100.
  return limite > 0 ? limite : anchoInterior;
}

/** The bar pinned to the bottom of a form with its total and main action. */
export function BarraTotal({
  etiqueta,
  monto,
  etiquetaBoton,
  accion,
  estiloMonto,
  ocupado = false,
}: {
  etiqueta: string;
  monto: string;
  etiquetaBoton: string;
  accion?: (() => void) | undefined;
  /**
   * Can override the amount's size and weight, but not its colour, which is set after it.
   */
  estiloMonto?: CSSProperties | undefined;
  ocupado?: boolean;
}) {
  const barra = useRef<HTMLDivElement>(null);
  const [maximo, setMaximo] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const b = barra.current;
    if (!b) return;
    const medir = () => {
      const estilo = getComputedStyle(b);
      // `clientWidth` includes the padding, so both sides are taken off.
      const interior = b.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
      setMaximo(anchoMaximoDelBoton(interior));
    };
    medir();
    // Without an observer the first measure stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(medir);
    obs.observe(b);
    return () => obs.disconnect();
  }, []);
  return (
    <div ref={barra} className="tv-barra-total">
      <div className="tv-barra-total-textos">
        <div className="tv-barra-total-etiqueta">{etiqueta}</div>
        <MontoEnUnaLinea
          texto={monto}
          estilo={{ fontSize: 26, fontWeight: 800, fontVariantNumeric: 'tabular-nums', ...estiloMonto, color: 'var(--c-text)' }}
        />
      </div>
      <button
        type="button"
        className="tv-barra-total-boton"
        style={maximo === undefined ? undefined : { maxWidth: maximo }}
        disabled={!accion}
        aria-busy={ocupado || undefined}
        aria-label={ocupado ? etiquetaBoton : undefined}
        onClick={() => {
          // A busy button is not `disabled`, so taps still arrive and are dropped here.
          if (!ocupado) accion?.();
        }}
      >
        {ocupado ? <Cargador color="var(--c-on-accent)" tamano={20} /> : <MontoEnUnaLinea texto={etiquetaBoton} alineacion="center" />}
      </button>
    </div>
  );
}
