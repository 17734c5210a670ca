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
}: {
  texto: string;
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
    <div className={`tv-selector${grande ? ' tv-grande' : ''}`}>
      <button
        type="button"
        className="tv-selector-boton tv-selector-menos"
        aria-label="Uno menos"
        aria-disabled={!alMenos || undefined}
        onClick={() => alMenos?.()}
      >
        −
      </button>
      {alEscribir && cantidad ? (
        <button type="button" className="tv-selector-numero" aria-label="Escribir la cantidad" onClick={() => void escribir()}>
          {texto}
        </button>
      ) : (
        <span className="tv-selector-numero">{texto}</span>
      )}
      <button
        type="button"
        className="tv-selector-boton tv-selector-mas"
        aria-label="Uno más"
        aria-disabled={!alMas || undefined}
        onClick={() => alMas?.()}
      >
        +
      </button>
    </div>
  );
}
