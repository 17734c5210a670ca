import { Capacitor } from '@capacitor/core';
import { AppIcons } from './app_icons';
import { BordePunteado } from './borde_punteado';
import { IconoApp } from './icono_app';
import './widgets.css';

/** The slot where a form takes or shows one photo; `rutaLocal` is the photo file on the phone. */
export function ZonaFoto({
  leyenda,
  accion,
  rutaLocal,
  alto,
}: {
  leyenda: string;
  accion: () => void;
  rutaLocal?: string | null | undefined;
  alto: number;
}) {
  return (
    <BordePunteado radio={12}>
      <button type="button" className="tv-zona-foto" style={{ height: alto }} onClick={accion} aria-label={leyenda}>
        {rutaLocal ? (
          <img src={direccionDeArchivo(rutaLocal)} alt="" draggable={false} />
        ) : (
          <span className="tv-zona-foto-contenido">
            <IconoApp icono={AppIcons.camera} lado={24} />
            <span className="tv-zona-foto-leyenda">{leyenda}</span>
          </span>
        )}
      </button>
    </BordePunteado>
  );
}

/** A file path as an address the web view can load (unchanged on the web). */
function direccionDeArchivo(ruta: string): string {
  if (/^(data|blob|https?):/.test(ruta)) return ruta;
  return Capacitor.convertFileSrc(ruta);
}
