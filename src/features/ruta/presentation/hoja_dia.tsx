/*
 * Lets the user step day by day or type a date, and hands the day over only on "Listo". One `dia`
 * state feeds both the buttons and the input, and every way of changing it keeps it on or after
 * `desde`.
 */
import { useState } from 'react';
import { Dia } from '../../../core/formato/dia';
import { fechaLarga } from '../../../core/formato/fechas';
import { abrirHoja, TituloDeCapa } from '../../../core/router/capas';
import { BotonPrincipal, BotonSecundario } from '../../../core/widgets';

/** Picks a calendar day from `desde` on, starting on `inicial`; undefined when dismissed. */
export function mostrarHojaDia(inicial: Dia, desde: Dia, titulo: string): Promise<Dia | undefined> {
  return abrirHoja<Dia>((cerrar) => <HojaDia inicial={inicial} desde={desde} titulo={titulo} alEscoger={cerrar} />, { titulo, tituloVisible: true });
}

function HojaDia({ inicial, desde, titulo, alEscoger }: { inicial: Dia; desde: Dia; titulo: string; alEscoger: (d: Dia) => void }) {
  // A start before the limit is raised to it: with `desde` on the 5th, an `inicial` of the 3rd
  // opens on the 5th and one of the 8th stays.
  const [dia, setDia] = useState(inicial.esAntesDe(desde) ? desde : inicial);
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna">
        <TituloDeCapa className="tv-hoja-titulo">{titulo}</TituloDeCapa>
        <div className="tvu-fila">
          <BotonSecundario etiqueta="Un día antes" {...(dia.esDespuesDe(desde) ? { accion: () => setDia(dia.anterior()) } : {})} />
          <BotonSecundario etiqueta="Un día después" accion={() => setDia(dia.siguiente())} />
        </div>
        <input
          type="date"
          aria-label="Día"
          className="tv-campo"
          min={desde.aTexto()}
          value={dia.aTexto()}
          onChange={(e) => {
            // Clearing the input gives an empty text, which is no day to parse; the last valid day
            // is kept.
            if (e.target.value === '') return;
            const d = Dia.desdeTexto(e.target.value);
            // `min` limits the picker but not what is typed, so an earlier day is dropped here;
            // `desde` itself is accepted.
            if (!d.esAntesDe(desde)) setDia(d);
          }}
        />
        <div className="tv-hoja-linea" data-testid="dia-escogido">{fechaLarga(dia)}</div>
        <BotonPrincipal etiqueta="Listo" accion={() => alEscoger(dia)} />
      </div>
    </div>
  );
}
