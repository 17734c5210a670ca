import { iguales } from '../iguales';
import './widgets.css';

/**
 * Mutually exclusive tabs; the owner keeps the selection. A tap on any segment, the selected
 * one included, reports that segment's value.
 */
export function PestanasSegmentadas<T>({
  opciones,
  seleccionado,
  alCambiar,
  etiqueta,
}: {
  opciones: readonly (readonly [T, string])[];
  seleccionado: T;
  alCambiar: (valor: T) => void;
  /** Accessible name of the group. */
  etiqueta?: string;
}) {
  return (
    <div className="tv-pestanas" role="tablist" aria-label={etiqueta}>
      {opciones.map(([valor, texto], i) => (
        <button
          key={i}
          type="button"
          role="tab"
          className="tv-pestana"
          aria-selected={iguales(valor, seleccionado)}
          onClick={() => alCambiar(valor)}
        >
          {texto}
        </button>
      ))}
    </div>
  );
}
