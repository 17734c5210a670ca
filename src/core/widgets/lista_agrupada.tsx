/*
 * Renders a heading and a card of buttons from a plain array, holding no state: a tap goes
 * straight to the `onTap` of its row. A divider is put before each row except the first, so three
 * rows get two dividers.
 */
import { Fragment } from 'react';
import { AppIcons } from './app_icons';
import { IconoApp, type AppIconData } from './icono_app';
import './widgets.css';

export interface FilaAgrupada {
  readonly etiqueta: string;
  readonly icono: AppIconData;
  readonly onTap: () => void;
}

/** A titled card of tappable rows with dividers between them. */
export function ListaAgrupada({ titulo, filas }: { titulo: string; filas: readonly FilaAgrupada[] }) {
  // Upper-casing happens here with Spanish rules, so callers pass the title in normal case.
  return (
    <section className="tv-lista-agrupada">
      <h2 className="tv-lista-agrupada-titulo">{titulo.toLocaleUpperCase('es')}</h2>
      <div className="tv-lista-agrupada-tarjeta">
        {filas.map((f, i) => (
          <Fragment key={i}>
            {i > 0 && <div className="tv-lista-agrupada-divisor" role="separator" />}
            <FilaDeLista fila={f} />
          </Fragment>
        ))}
      </div>
    </section>
  );
}

function FilaDeLista({ fila }: { fila: FilaAgrupada }) {
  // The explicit button type keeps a tap from submitting a form that may surround the list.
  return (
    <button type="button" className="tv-lista-agrupada-fila" onClick={fila.onTap}>
      <IconoApp icono={fila.icono} lado={20} />
      <span className="tv-lista-agrupada-etiqueta">{fila.etiqueta}</span>
      <IconoApp icono={AppIcons.chevronRight} lado={20} />
    </button>
  );
}
