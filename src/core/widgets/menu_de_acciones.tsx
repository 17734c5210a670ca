/*
 * Keeps one open/closed flag and draws the button, a full backdrop button and the list of entries
 * from it. Opening moves focus into the list through an effect; keys are then handled on the list,
 * which finds the entries by querying the DOM. Closing by Escape, backdrop or entry goes through
 * one function that also returns the focus, while Tab and the button itself change only the flag.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { AppIcons } from './app_icons';
import { IconoApp } from './icono_app';
import './widgets.css';

export interface EntradaDeMenu {
  /**
   * Also the React key of the entry, so labels must be unique within a menu.
   */
  readonly etiqueta: string;
  /**
   * The result is discarded, so an action that returns a promise must deal with its own failure.
   */
  readonly accion: () => unknown;
}

/**
 * An icon button that opens a short menu of actions below it: focus goes to the first entry,
 * the arrows move through them, Escape or a tap outside closes it and the focus goes back to the
 * button, as it does before an entry's action runs.
 */
export function MenuDeAcciones({ etiqueta, entradas }: { etiqueta: string; entradas: readonly EntradaDeMenu[] }) {
  const [abierto, setAbierto] = useState(false);
  const boton = useRef<HTMLButtonElement>(null);
  const lista = useRef<HTMLDivElement>(null);
  const id = useId();
  // Read afresh at each use, because the list exists only while open; when closed this gives an
  // empty array.
  const opciones = () => [...(lista.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
  // Runs after the render that adds the list, since the entries cannot take focus before they
  // exist.
  useEffect(() => {
    if (abierto) opciones()[0]?.focus();
  }, [abierto]);
  const cerrar = () => {
    setAbierto(false);
    boton.current?.focus();
  };
  const alTeclear = (e: KeyboardEvent<HTMLDivElement>) => {
    const todas = opciones();
    const i = todas.indexOf(document.activeElement as HTMLButtonElement);
    const ir = (j: number) => {
      e.preventDefault();
      // Adding the length before the remainder wraps both ends. With three entries, Down from the
      // last gives (3 + 3) % 3 = 0 and Up from the first gives (-1 + 3) % 3 = 2. With no entries
      // the index is NaN and nothing is focused.
      todas[(j + todas.length) % todas.length]?.focus();
    };
    if (e.key === 'ArrowDown') ir(i + 1);
    else if (e.key === 'ArrowUp') ir(i - 1);
    else if (e.key === 'Home') ir(0);
    else if (e.key === 'End') ir(todas.length - 1);
    else if (e.key === 'Escape') {
      e.preventDefault();
      // Stops the key here so that a React ancestor that also listens for Escape does not react to
      // the same press.
      e.stopPropagation();
      cerrar();
    } else if (e.key === 'Tab') setAbierto(false);
  };
  return (
    <div className="tv-menu">
      <button
        ref={boton}
        type="button"
        className="tv-boton-icono"
        aria-label={etiqueta}
        title={etiqueta}
        aria-haspopup="menu"
        aria-expanded={abierto}
        aria-controls={abierto ? id : undefined}
        onClick={() => setAbierto(!abierto)}
      >
        <IconoApp icono={AppIcons.more} lado={24} />
      </button>
      {abierto && <button type="button" className="tv-menu-velo" aria-label="Cerrar el menú" tabIndex={-1} onClick={cerrar} />}
      {abierto && (
        <div ref={lista} id={id} className="tv-menu-lista" role="menu" aria-label={etiqueta} onKeyDown={alTeclear}>
          {entradas.map((e) => (
            <button
              key={e.etiqueta}
              type="button"
              role="menuitem"
              tabIndex={-1}
              onClick={() => {
                // Closing first lets an action that moves the focus itself, such as one opening a
                // dialog, have the last word.
                cerrar();
                void e.accion();
              }}
            >
              {e.etiqueta}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
