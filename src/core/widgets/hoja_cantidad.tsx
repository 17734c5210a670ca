/*
 * Asks for a quantity in a sheet and checks it on confirming. The sheet keeps the raw text;
 * `validarCantidad` turns it into the quantity that closes the sheet, or into a message that goes
 * to the field while the sheet stays open.
 */
import { useEffect, useRef, useState } from 'react';
import { cantidadCorta, cantidadDesdeTexto, cantidadParaEditar, type Cantidad } from '../cantidad/cantidad';
import { abrirHoja, TituloDeCapa, type Cerrar } from '../router/capas';
import { BotonPrincipal } from './botones';
import { CampoTexto } from './campos';
import './widgets.css';

export const TITULO_HOJA_CANTIDAD = 'Escriba la cantidad';

/** Checks a typed quantity against zero and the maximum: the quantity, or the error to show. */
export function validarCantidad(texto: string, maximo: Cantidad | null | undefined): { cantidad: Cantidad } | { error: string } {
  const cantidad = cantidadDesdeTexto(texto);
  // Text such as `1.234,5` does not parse and ends here, while an empty field counts as zero and
  // goes on.
  if (cantidad === null) return { error: 'Escriba un número.' };
  // A decimal zero can carry a minus sign, so zero is let through whatever its sign.
  if (cantidad.isNegative() && !cantidad.isZero()) return { error: 'No puede ser negativo.' };
  // With a maximum of 12.5, `12,5` passes and `13` fails. Null or absent means no upper limit; a
  // maximum of zero is an object, hence truthy, and still limits.
  if (maximo && cantidad.gt(maximo)) return { error: `Hay ${cantidadCorta(maximo)} como máximo.` };
  return { cantidad };
}

/**
 * Asks for an exact quantity; resolves with it (zero and the maximum itself allowed), or
 * `undefined` when the sheet is dismissed.
 */
export function mostrarHojaCantidad(
  inicial: Cantidad,
  maximo?: Cantidad | null,
  unidad?: string | null,
  { titulo = TITULO_HOJA_CANTIDAD }: { titulo?: string } = {},
): Promise<Cantidad | undefined> {
  return abrirHoja<Cantidad>((cerrar) => <HojaCantidad inicial={inicial} maximo={maximo} unidad={unidad} titulo={titulo} cerrar={cerrar} />, {
    titulo,
    tituloVisible: true,
    opacidadDelVelo: 0.5,
  });
}

function HojaCantidad({
  inicial,
  maximo,
  unidad,
  titulo,
  cerrar,
}: {
  inicial: Cantidad;
  maximo: Cantidad | null | undefined;
  unidad: string | null | undefined;
  titulo: string;
  cerrar: Cerrar<Cantidad>;
}) {
  // Read once on mount, so a later render does not overwrite the typing. Zero opens as an empty
  // field.
  const [texto, setTexto] = useState(() => cantidadParaEditar(inicial));
  const [error, setError] = useState<string | null>(null);
  const campo = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    // The first key typed replaces the starting value.
    const c = campo.current;
    if (!c) return;
    c.focus({ preventScroll: true });
    c.select();
  }, []);
  // Shared by the button and the field's send action, so Enter passes through the same checks.
  const confirmar = () => {
    const r = validarCantidad(texto, maximo);
    if ('error' in r) setError(r.error);
    else cerrar(r.cantidad);
  };
  return (
    <div className="tv-hoja-cuerpo">
      <div className="tv-hoja-columna">
        <TituloDeCapa className="tv-hoja-titulo">{titulo}</TituloDeCapa>
        {maximo && <div className="tv-hoja-linea">{`Disponible: ${cantidadCorta(maximo)}${unidad ? ` ${unidad}` : ''}`}</div>}
        <CampoTexto
          ref={campo}
          etiqueta="Cantidad"
          valor={texto}
          teclado="decimal"
          error={error}
          alCambiar={(t) => {
            setTexto(t);
            // The message belongs to the text last confirmed, so the first edit removes it without
            // checking again.
            if (error) setError(null);
          }}
          alEnviar={confirmar}
        />
        <BotonPrincipal etiqueta="Poner" accion={confirmar} />
      </div>
    </div>
  );
}
