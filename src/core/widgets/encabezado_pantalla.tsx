import type { ReactNode } from 'react';
import { AppIcons } from './app_icons';
import { BotonIcono } from './botones';
import './widgets.css';

/** Header of the pushed full-screen pages. */
export function EncabezadoPantalla({
  titulo,
  subtitulo,
  alVolver,
  debajo = [],
  alFinal,
}: {
  titulo: string;
  subtitulo?: string | undefined;
  alVolver: () => void;
  /** Components under the title row (a search field, a row of chips…). */
  debajo?: readonly ReactNode[];
  /** Components at the right end of the title row. */
  alFinal?: ReactNode;
}) {
  return (
    <header className="tv-encabezado">
      <div className="tv-encabezado-fila">
        <BotonIcono icono={AppIcons.back} etiqueta="Volver" accion={alVolver} className="tv-encabezado-volver" />
        <div className="tv-encabezado-textos">
          <h1 className={subtitulo ? 'tv-encabezado-titulo tv-con-subtitulo' : 'tv-encabezado-titulo'}>{titulo}</h1>
          {subtitulo && <div className="tv-encabezado-subtitulo">{subtitulo}</div>}
        </div>
        {alFinal}
      </div>
      {debajo.map((c, i) => (
        <div key={i} className="tv-encabezado-debajo">
          {c}
        </div>
      ))}
    </header>
  );
}
