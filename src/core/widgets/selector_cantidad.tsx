import type { Cantidad } from '../cantidad/cantidad';
import { useSigueMontado } from '../router/pila_de_paginas';
import { mostrarHojaCantidad } from './hoja_cantidad';
import './widgets.css';

/**
 * The minus/number/plus stepper. It never changes the quantity: the owner does, and decides
 * when minus and plus are available. With `alEscribir` a tap on the number opens the quantity sheet.
 */
export function SelectorCantidad({
  texto,
  alMenos,
  alMas,
  grande = false,
  alEscribir,
  cantidad,
  maximo,
  unidad,
  nombre,
}: {
  texto: string;
  /** What it counts ("Cuotas"): names the group, the number and what the buttons change. */
  nombre?: string | undefined;
  alMenos?: (() => void) | undefined;
  alMas?: (() => void) | undefined;
  grande?: boolean;
  alEscribir?: ((cantidad: Cantidad) => void) | undefined;
  cantidad?: Cantidad | undefined;
  maximo?: Cantidad | null | undefined;
  unidad?: string | null | undefined;
}) {
  const sigueMontado = useSigueMontado();
  const escribir = async () => {
    if (!alEscribir || !cantidad) return;
    const nueva = await mostrarHojaCantidad(cantidad, maximo, unidad);
    // The owner may have left the screen while the sheet was open.
    if (nueva !== undefined && sigueMontado()) alEscribir(nueva);
  };
  return (
    <div className={`tv-selector${grande ? ' tv-grande' : ''}`} role="group" aria-label={nombre}>
      <button
        type="button"
        className="tv-selector-boton tv-selector-menos"
        aria-label={nombre ? `Uno menos: ${nombre}` : 'Uno menos'}
        aria-disabled={!alMenos || undefined}
        onClick={() => alMenos?.()}
      >
        −
      </button>
      {alEscribir && cantidad ? (
        // the count is said when it changes, not only when the button is reached
        <button
          type="button"
          className="tv-selector-numero"
          aria-label={`${nombre ? `${nombre}: ` : ''}${texto}. Escribir la cantidad`}
          aria-live="polite"
          onClick={() => void escribir()}
        >
          {texto}
        </button>
      ) : (
        <span className="tv-selector-numero" aria-live="polite">
          {texto}
        </span>
      )}
      <button
        type="button"
        className="tv-selector-boton tv-selector-mas"
        aria-label={nombre ? `Uno más: ${nombre}` : 'Uno más'}
        aria-disabled={!alMas || undefined}
        onClick={() => alMas?.()}
      >
        +
      </button>
    </div>
  );
}
