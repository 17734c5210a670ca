import { estiloDeTono, type StatusTone } from '../theme/status_tone';
import { IconoApp, type AppIconData } from './icono_app';
import './widgets.css';

/** One selectable filter; the caller owns the selection. */
export function ChipFiltro({
  etiqueta,
  seleccionado,
  accion,
  iconoInicial,
  iconoFinal,
}: {
  etiqueta: string;
  seleccionado: boolean;
  accion?: (() => void) | undefined;
  iconoInicial?: AppIconData | undefined;
  iconoFinal?: AppIconData | undefined;
}) {
  return (
    <button
      type="button"
      className={`tv-chip-filtro${seleccionado ? ' tv-seleccionado' : ''}`}
      aria-pressed={seleccionado}
      onClick={() => accion?.()}
    >
      {iconoInicial && <IconoApp icono={iconoInicial} lado={17} />}
      <span className="tv-chip-etiqueta">{etiqueta}</span>
      {iconoFinal && <IconoApp icono={iconoFinal} lado={17} />}
    </button>
  );
}

/** A small status label in the colours of a tone. */
export function ChipEstado({ texto, tono }: { texto: string; tono: StatusTone }) {
  return (
    <span className={`tv-chip-estado tv-tono-${tono}`}>
      {texto}
    </span>
  );
}

/** The upload state of a photo, in the colours of a tone. */
export function EtiquetaSubida({ texto, tono }: { texto: string; tono: StatusTone }) {
  return (
    <span className="tv-etiqueta-subida" style={estiloDeTono(tono)}>
      {texto}
    </span>
  );
}
