/*
 * Form fields that keep no copy of their text: each change goes up through `alCambiar` and comes
 * back as `valor`. `CampoTexto` works out its element, keyboard and error look from its props,
 * then hands one shared set of attributes to an input or a textarea. `CampoClave` holds just
 * whether its text is hidden.
 */
import { useId, useState, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import { colorCss, type AppColors } from '../theme/app_colors';
import { marcaDeError } from './primer_error';
import './widgets.css';

/** Keyboard kinds a field can ask the phone for. */
export type TipoDeTeclado = 'texto' | 'numero' | 'decimal' | 'telefono' | 'email' | 'url' | 'multilinea';

/**
 * Only a hint for the on-screen keyboard: the input stays `type="text"`, so a `numero` field can
 * still receive letters and the caller must check the text.
 */
const MODO_DE_ENTRADA: Record<TipoDeTeclado, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  texto: 'text',
  numero: 'numeric',
  decimal: 'decimal',
  telefono: 'tel',
  email: 'email',
  url: 'url',
  multilinea: 'text',
};

/**
 * The error border of the form fields: radius 12 and a 1-pixel side in `redFg`.
 * Given a colour set it writes that set's colour, else the current theme's.
 */
export function bordeConError(colores?: AppColors): CSSProperties {
  return {
    border: `1px solid ${colores ? colorCss(colores.redFg) : 'var(--c-red-fg)'}`,
    borderRadius: 12,
  };
}

export interface PropsCampoTexto {
  /** Fill colour (a CSS colour, usually `cssVar(...)`); the theme's input fill by default. */
  relleno?: string | undefined;
  etiqueta: string;
  valor: string;
  pista?: string | undefined;
  /**
   * Null, undefined and an empty string all mean no error.
   */
  error?: string | null | undefined;
  teclado?: TipoDeTeclado | undefined;
  /**
   * Above 1 the field becomes a textarea; the number itself does not set the height.
   */
  lineas?: number;
  /**
   * Height in pixels for a multiline field, 76 by default; a single line is 56 whatever is given
   * here.
   */
  alto?: number | undefined;
  estiloTexto?: CSSProperties | undefined;
  alCambiar?: ((texto: string) => void) | undefined;
  autoEnfoque?: boolean;
  alEnviar?: ((texto: string) => void) | undefined;
  /**
   * The intersection lets one ref fit both elements, though it receives just the one drawn.
   */
  ref?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

/** The labelled text field of all forms; the caller owns the text. */
export function CampoTexto({
  relleno,
  etiqueta,
  valor,
  pista,
  error,
  teclado,
  lineas = 1,
  alto,
  estiloTexto,
  alCambiar,
  autoEnfoque = false,
  alEnviar,
  ref,
}: PropsCampoTexto) {
  const id = useId();
  // Derived from the field's own id, so `aria-describedby` finds the right message when several
  // fields share a page.
  const idError = `${id}-error`;
  const multilinea = lineas > 1;
  const tipo: TipoDeTeclado = teclado ?? (multilinea ? 'multilinea' : 'texto');
  const conError = !!error;
  // Order matters: what follows `estiloTexto` wins over it, so a caller can't change the text
  // colour or height, and the error border replaces any border it brings.
  const estilo: CSSProperties = {
    ...estiloTexto,
    color: 'var(--c-text)',
    ...(relleno ? { background: relleno } : {}),
    ...(conError ? bordeConError() : {}),
    height: multilinea ? (alto ?? 76) : 56,
  };
  const alTeclear = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Enter pressed while an input method is composing confirms the composition, so it must not
    // send.
    if (e.key === 'Enter' && alEnviar && !e.nativeEvent.isComposing) {
      // Stops Enter from adding a line in a textarea or submitting a surrounding form. A multiline
      // field with `alEnviar` therefore sends on Enter.
      e.preventDefault();
      // Read from the element, so it sends what is in the field at that moment.
      alEnviar(e.currentTarget.value);
    }
  };
  // Shared by both elements, so they can't drift apart; `onChange` stays out because its event
  // type differs.
  const comunes = {
    id,
    className: `tv-campo${conError ? ' tv-con-error' : ''}`,
    style: estilo,
    value: valor,
    placeholder: pista,
    autoFocus: autoEnfoque,
    autoCapitalize: 'none',
    inputMode: MODO_DE_ENTRADA[tipo],
    enterKeyHint: alEnviar ? ('done' as const) : undefined,
    'aria-invalid': conError || undefined,
    'aria-describedby': conError ? idError : undefined,
    'data-teclado': tipo,
    onKeyDown: alTeclear,
  };
  return (
    <div className="tv-campo-texto" {...marcaDeError(conError)}>
      <label className="tv-etiqueta-campo" htmlFor={id}>
        {etiqueta}
      </label>
      {multilinea ? (
        <textarea {...comunes} ref={ref} onChange={(e) => alCambiar?.(e.target.value)} />
      ) : (
        <input {...comunes} ref={ref} type="text" onChange={(e) => alCambiar?.(e.target.value)} />
      )}
      {conError && (
        <div id={idError} className="tv-error-campo">
          {error}
        </div>
      )}
    </div>
  );
}

/** Password field with a "Ver"/"Ocultar" toggle; each new field starts hidden. */
export function CampoClave({
  valor,
  alCambiar,
  etiqueta,
  pista,
  alEnviar,
}: {
  valor: string;
  alCambiar: (texto: string) => void;
  etiqueta: string;
  pista?: string | undefined;
  alEnviar?: ((texto: string) => void) | undefined;
}) {
  const id = useId();
  const [oculta, setOculta] = useState(true);
  return (
    <div className="tv-campo-texto">
      <label className="tv-etiqueta-campo" htmlFor={id}>
        {etiqueta}
      </label>
      <div className="tv-fila-clave">
        <input
          id={id}
          className="tv-campo tv-campo-clave"
          type={oculta ? 'password' : 'text'}
          value={valor}
          placeholder={pista}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="current-password"
          enterKeyHint={alEnviar ? 'done' : undefined}
          onChange={(e) => alCambiar(e.target.value)}
          onKeyDown={(e) => {
            // Without `alEnviar`, Enter keeps the browser's own behaviour.
            if (e.key === 'Enter' && alEnviar) {
              e.preventDefault();
              alEnviar(e.currentTarget.value);
            }
          }}
        />
        <button
          type="button"
          className="tv-alternar-clave"
          aria-controls={id}
          aria-pressed={!oculta}
          onClick={() => setOculta((o) => !o)}
        >
          {oculta ? 'Ver' : 'Ocultar'}
        </button>
      </div>
    </div>
  );
}
