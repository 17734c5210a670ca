import { sesionDe, type ValorDeSesion } from '../sesion/sesion_notifier';
import { cerrarVisorDeFotos } from '../widgets/visor_de_fotos';
import { cerrarTodasLasCapas } from './capas';

/**
 * When the session ends (sign-out, expiry) the router shows the login screen; the sheets and
 * dialogs and the photo viewer opened over the signed-in pages close with it instead of staying
 * over that screen.
 */
export function cerrarCapasAlTerminarLaSesion(
  sesion: {
    readonly estado: ValorDeSesion;
    escuchar(o: (nuevo: ValorDeSesion, anterior: ValorDeSesion) => void): () => void;
  },
  cerrar: () => void = () => {
    cerrarTodasLasCapas();
    cerrarVisorDeFotos();
  },
): () => void {
  let habia = sesionDe(sesion.estado)?.tipo === 'conSesion';
  return sesion.escuchar((nuevo) => {
    if (nuevo.tipo === 'cargando') return;
    const hay = sesionDe(nuevo)?.tipo === 'conSesion';
    if (habia && !hay) cerrar();
    habia = hay;
  });
}
