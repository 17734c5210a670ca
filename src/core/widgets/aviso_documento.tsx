/*
 * Draws a notice whose look and urgency both follow its tone: the tone picks the colour pair, and
 * `danger` also makes it an alert, which screen readers announce at once, while other tones are a
 * polite status.
 */
import { estiloDeTono, type StatusTone } from '../theme/status_tone';
import { IconoApp, type AppIconData } from './icono_app';
import './widgets.css';

/** A notice card in the colours of a tone, with an optional action button. */
export function AvisoDocumento({
  tono,
  icono,
  titulo,
  mensaje,
  accion,
  etiquetaAccion = 'Reintentar',
}: {
  tono: StatusTone;
  icono: AppIconData;
  titulo: string;
  mensaje: string;
  /**
   * Without it no button is drawn and `etiquetaAccion` has no effect.
   */
  accion?: (() => void) | undefined;
  etiquetaAccion?: string;
}) {
  return (
    <div className="tv-aviso" style={estiloDeTono(tono)} role={tono === 'danger' ? 'alert' : 'status'}>
      <IconoApp icono={icono} lado={20} />
      <div className="tv-aviso-columna">
        <div className="tv-aviso-titulo">{titulo}</div>
        <div className="tv-aviso-mensaje">{mensaje}</div>
        {accion && (
          <button type="button" className="tv-aviso-boton" onClick={accion}>
            {etiquetaAccion}
          </button>
        )}
      </div>
    </div>
  );
}
