/*
 * Draws button rows that hold no state: the owner passes the current value and a callback, and the
 * row changes only when the owner renders it again with new props.
 */
import { AppIcons } from './app_icons';
import { IconoApp } from './icono_app';
import './widgets.css';

/** A settings row with a switch; it reports the opposite flag and keeps none itself. */
export function FilaInterruptor({
  titulo,
  encendido,
  alCambiar,
  explicacion,
}: {
  titulo: string;
  /**
   * Sets both `aria-checked` and `data-encendido`. The second is dropped when off, because
   * `undefined` omits a data attribute while false would be written as "false".
   */
  encendido: boolean;
  alCambiar: (nuevo: boolean) => void;
  /**
   * An empty string shows no explanation, the same as leaving it out.
   */
  explicacion?: string | undefined;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={encendido}
      className="tv-fila-interruptor"
      onClick={() => alCambiar(!encendido)}
    >
      <span className="tv-fila-textos">
        <span className="tv-fila-titulo" style={{ display: 'block' }}>
          {titulo}
        </span>
        {explicacion && (
          <span className="tv-fila-explicacion" style={{ display: 'block' }}>
            {explicacion}
          </span>
        )}
      </span>
      <span className="tv-interruptor" data-encendido={encendido || undefined} aria-hidden="true" />
    </button>
  );
}

/** A row that opens a picker: label, value (greyed until chosen) and a chevron. */
export function FilaDeEleccion({
  etiqueta,
  valor,
  elegido,
  accion,
}: {
  etiqueta: string;
  valor: string;
  elegido: boolean;
  /**
   * Without it the row is still drawn with its label and value, but the button is disabled.
   */
  accion?: (() => void) | undefined;
}) {
  return (
    <button type="button" className="tv-fila-eleccion" disabled={!accion} onClick={() => accion?.()}>
      <span className="tv-fila-eleccion-etiqueta">{etiqueta}</span>
      <span className={`tv-fila-eleccion-valor${elegido ? ' tv-elegido' : ''}`}>{valor}</span>
      <IconoApp icono={AppIcons.chevronRight} lado={20} />
    </button>
  );
}
