import './widgets.css';

const TECLAS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '0', '←'] as const;

/** Twelve large keys; the owner appends or deletes digits in its own state. */
export function TecladoNumerico({ alTecla, alBorrar }: { alTecla: (tecla: string) => void; alBorrar: () => void }) {
  return (
    <div className="tv-teclado" role="group" aria-label="Teclado numérico">
      {TECLAS.map((t) => (
        <button
          key={t}
          type="button"
          className="tv-tecla"
          aria-label={t === '←' ? 'Borrar' : undefined}
          onClick={() => (t === '←' ? alBorrar() : alTecla(t))}
        >
          {t}
        </button>
      ))}
    </div>
  );
}
