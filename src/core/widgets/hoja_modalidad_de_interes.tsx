/*
 * Gives each interest mode its texts and lets the user pick one. The sheet walks
 * `ModalidadDeInteres.valores`, looks up each mode in `TEXTOS_DE_MODALIDAD` and marks the current
 * one; a tap closes the sheet with that mode, with no confirming step. The record is keyed by the
 * mode type, so a mode added to the type without texts here fails to compile.
 */
import { ModalidadDeInteres } from '../../domain/entities/prestamo';
import { abrirHoja, TituloDeCapa } from '../router/capas';
import { AppIcons } from './app_icons';
import { IconoApp } from './icono_app';
import './widgets.css';

/** The label and explanation of each interest mode, used wherever a mode is named. */
export const TEXTOS_DE_MODALIDAD: Readonly<Record<ModalidadDeInteres, { readonly etiqueta: string; readonly explicacion: string }>> = {
  capital_inicial: {
    etiqueta: 'Interés al capital inicial',
    explicacion: 'La tasa se cobra una sola vez sobre todo el crédito y se reparte entre las cuotas.',
  },
  por_cuota: {
    etiqueta: 'Interés a cada cuota',
    explicacion: 'Cada cuota cobra la tasa sobre todo el crédito; el interés nunca cambia.',
  },
  francesa: {
    etiqueta: 'Interés compuesto bancario',
    explicacion: 'Cuota fija (amortización bancaria): al inicio más interés, al final más capital.',
  },
  sobre_saldo: {
    etiqueta: 'Interés sobre saldo (cuota decreciente)',
    explicacion:
      'El capital se reparte parejo y el interés se cobra sobre lo que falta por pagar: la cuota baja cada período, y baja más si el cliente abona.',
  },
  solo_intereses: {
    etiqueta: 'Solo intereses, capital al final',
    explicacion:
      'Cada cuota es solo el interés del período; el capital se paga en la última cuota o cuando el cliente abone, y el interés baja con cada abono.',
  },
};

/**
 * Used for both the visible heading and the `titulo` option, so the two stay equal.
 */
const TITULO = 'Cómo cobra el interés';

/** Offers the five interest modes; resolves with the one tapped (the current one too), or `undefined`. */
export function mostrarHojaModalidadDeInteres(actual: ModalidadDeInteres): Promise<ModalidadDeInteres | undefined> {
  // The content is built inline because it keeps no state: the first tap ends it. Rows follow the
  // order of `valores`, not that of the texts. A tap on the current mode resolves that mode, so
  // the caller can tell it from a dismissal.
  return abrirHoja<ModalidadDeInteres>(
    (cerrar) => (
      <div className="tv-hoja-cuerpo">
        <div className="tv-hoja-columna">
          <TituloDeCapa className="tv-hoja-titulo">{TITULO}</TituloDeCapa>
          {ModalidadDeInteres.valores.map((m) => {
            // One flag sets the class, `aria-pressed` and the check icon, so they agree on which
            // row is current.
            const elegida = m === actual;
            return (
              <button
                key={m}
                type="button"
                className={`tv-opcion-modalidad${elegida ? ' tv-opcion-modalidad-elegida' : ''}`}
                aria-pressed={elegida}
                onClick={() => cerrar(m)}
              >
                <span className="tv-opcion-modalidad-textos">
                  <span className="tv-opcion-modalidad-etiqueta">{TEXTOS_DE_MODALIDAD[m].etiqueta}</span>
                  <span className="tv-opcion-modalidad-explicacion">{TEXTOS_DE_MODALIDAD[m].explicacion}</span>
                </span>
                {elegida && <IconoApp icono={AppIcons.check} lado={20} />}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { titulo: TITULO, tituloVisible: true, opacidadDelVelo: 0.5 },
  );
}
