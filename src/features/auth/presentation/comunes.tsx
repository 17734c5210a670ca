/*
 * Draws the toned message box that the sign-in, sign-up and lock screens share.
 */
import type { StatusTone } from '../../../core/theme/status_tone';
import { estiloDeTono } from '../../../core/theme/status_tone';
import { AppIcons } from '../../../core/widgets/app_icons';
import { IconoApp, type AppIconData } from '../../../core/widgets/icono_app';
import './auth.css';

/** A rounded box in a tone with its icon and text. */
export function CajaDeTono({ tono, texto, icono = AppIcons.alert }: { tono: StatusTone; texto: string; icono?: AppIconData }) {
  // The danger tone gets the alert role, which screen readers announce at once; the other tones
  // get status, which waits its turn.
  return (
    <div className="tv-caja-tono" style={estiloDeTono(tono)} role={tono === 'danger' ? 'alert' : 'status'}>
      <IconoApp icono={icono} lado={20} />
      <span>{texto}</span>
    </div>
  );
}
