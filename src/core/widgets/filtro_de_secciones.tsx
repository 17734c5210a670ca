import { ChipFiltro } from './chips';
import './widgets.css';

/** Only what the filter reads of a section. */
export interface SeccionDelFiltro {
  readonly id: string;
  readonly nombre: string;
}

/**
 * "Todas" and one chip per section. A second tap on the chosen section clears the filter.
 * With no sections it takes no space.
 */
export function FiltroDeSecciones({
  secciones,
  seleccionada,
  alElegir,
}: {
  secciones: readonly SeccionDelFiltro[];
  seleccionada: string | null | undefined;
  alElegir: (id: string | undefined) => void;
}) {
  if (secciones.length === 0) return null;
  const ninguna = seleccionada === undefined || seleccionada === null;
  return (
    <div className="tv-filtro-secciones" role="group" aria-label="Secciones">
      <ChipFiltro etiqueta="Todas" seleccionado={ninguna} accion={() => alElegir(undefined)} />
      {secciones.map((s) => (
        <ChipFiltro
          key={s.id}
          etiqueta={s.nombre}
          seleccionado={s.id === seleccionada}
          accion={() => alElegir(s.id === seleccionada ? undefined : s.id)}
        />
      ))}
    </div>
  );
}
