/*
 * Draws the block that replaces content when there is nothing to show or a load failed.
 * `coloresDeEstadoVacio` first reduces the look flags to two colour names, and `EstadoVacio` turns
 * those into CSS variables for the circle and its icon. The retry button is separate from the look
 * and depends on the callback alone.
 */
import type { NombreDeColor } from '../theme/app_colors';
import { cssVar } from '../theme/app_colors';
import { COLORES_DE_TONO, type StatusTone } from '../theme/status_tone';
import { BotonSecundario } from './botones';
import { IconoApp, type AppIconData } from './icono_app';
import './widgets.css';

/** Colours of the circle and icon: error look, then accent look, then tone, then the plain pair. */
export function coloresDeEstadoVacio(opciones: {
  error?: boolean | undefined;
  acento?: boolean | undefined;
  tono?: StatusTone | undefined;
}): { circulo: NombreDeColor; frente: NombreDeColor } {
  // The order of these checks is the priority: `error` with `tono: 'info'` gives the red pair, and
  // `acento` with a tone gives the accent pair.
  if (opciones.error) return { circulo: 'redBg', frente: 'redFg' };
  if (opciones.acento) return { circulo: 'accentSoft', frente: 'onAccentSoft' };
  if (opciones.tono) {
    const par = COLORES_DE_TONO[opciones.tono];
    return { circulo: par.fondo, frente: par.frente };
  }
  return { circulo: 'background', frente: 'textMuted' };
}

/** What stands in a list's or page's place when there is nothing to show or loading failed. */
export function EstadoVacio({
  icono,
  titulo,
  mensaje,
  espacio = 32,
  error = false,
  alReintentar,
  tono,
  acento = false,
  reintentarConBorde = false,
}: {
  icono: AppIconData;
  titulo: string;
  mensaje: string;
  espacio?: number;
  /**
   * Besides the red look, this sets the alert role, which lets screen readers announce the
   * failure.
   */
  error?: boolean;
  /**
   * Without it no button is drawn, even in the error look.
   */
  alReintentar?: (() => void) | undefined;
  tono?: StatusTone | undefined;
  acento?: boolean;
  /**
   * Has no effect unless `alReintentar` is given.
   */
  reintentarConBorde?: boolean;
}) {
  const colores = coloresDeEstadoVacio({ error, acento, tono });
  return (
    <div className="tv-estado-vacio" style={{ paddingTop: espacio, paddingBottom: espacio }} role={error ? 'alert' : undefined}>
      <div className="tv-estado-vacio-circulo" style={{ background: cssVar(colores.circulo), color: cssVar(colores.frente) }}>
        <IconoApp icono={icono} lado={30} />
      </div>
      <div className="tv-estado-vacio-titulo">{titulo}</div>
      <div className="tv-estado-vacio-mensaje">{mensaje}</div>
      {alReintentar && (
        <div className="tv-estado-vacio-boton">
          {reintentarConBorde ? (
            <BotonSecundario etiqueta="Reintentar" accion={alReintentar} alto={56} />
          ) : (
            <button type="button" className="tv-boton-lleno" onClick={alReintentar}>
              Reintentar
            </button>
          )}
        </div>
      )}
    </div>
  );
}
