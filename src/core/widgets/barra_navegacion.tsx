import { tamanoConTope } from '../theme/escala_de_texto';
import { IconoApp, type AppIconData } from './icono_app';
import { MontoEnUnaLinea } from './monto_en_una_linea';
import './marca.css';

/** One tab of the bar. */
export interface PestanaDeLaBarra {
  readonly etiqueta: string;
  readonly icono: AppIconData;
}

/** Labels follow the phone's larger text only up to this factor, so five tabs still fit. */
const TOPE_DE_ESCALA = 1.15;

/** The bottom tab bar: one equal share of the width per tab, the current one in the accent colour. */
export function BarraNavegacion<P extends PestanaDeLaBarra>({
  actual,
  pestanas,
  onTocar,
}: {
  actual: P;
  pestanas: readonly P[];
  onTocar: (p: P) => void;
}) {
  return (
    <nav className="tv-barra-nav" aria-label="Secciones">
      {pestanas.map((p) => (
        <button
          key={p.etiqueta}
          type="button"
          className="tv-item-nav"
          aria-current={p === actual ? 'page' : undefined}
          onClick={() => onTocar(p)}
        >
          <IconoApp icono={p.icono} lado={23} />
          <span className="tv-item-nav-etiqueta">
            <MontoEnUnaLinea texto={p.etiqueta} estilo={{ fontSize: tamanoConTope(12, TOPE_DE_ESCALA), fontWeight: 600 }} alineacion="center" />
          </span>
        </button>
      ))}
    </nav>
  );
}
