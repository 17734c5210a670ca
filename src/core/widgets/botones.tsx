import { AppIcons } from './app_icons';
import { Cargador } from './carga';
import { IconoApp, type AppIconData } from './icono_app';
import './widgets.css';

type Accion = (() => void) | undefined;

/**
 * The primary action of a screen. Without an action it is disabled; busy with an action it
 * keeps its enabled look, shows a spinner and ignores taps.
 */
export function BotonPrincipal({
  etiqueta,
  accion,
  icono,
  ocupado = false,
  etiquetaOcupado,
}: {
  etiqueta: string;
  accion?: Accion;
  icono?: AppIconData | undefined;
  ocupado?: boolean;
  etiquetaOcupado?: string | undefined;
}) {
  const deshabilitado = !accion;
  return (
    <div className={`tv-boton-principal-caja${accion ? ' tv-con-sombra' : ''}`}>
      <button
        type="button"
        className="tv-boton-principal"
        disabled={deshabilitado}
        aria-busy={ocupado || undefined}
        data-ocupado={ocupado || undefined}
        onClick={() => {
          if (!ocupado) accion?.();
        }}
      >
        {ocupado ? (
          <>
            <Cargador color="var(--c-on-accent)" tamano={20} />
            <span className="tv-elipsis">{etiquetaOcupado ?? etiqueta}</span>
          </>
        ) : (
          <>
            {icono && <IconoApp icono={icono} lado={22} />}
            <span className="tv-elipsis">{etiqueta}</span>
          </>
        )}
      </button>
    </div>
  );
}

/** A secondary, outlined action. Busy only changes what it shows: taps still run the action. */
export function BotonSecundario({
  etiqueta,
  accion,
  icono,
  alto = 52,
  ocupado = false,
}: {
  etiqueta: string;
  accion?: Accion;
  icono?: AppIconData | undefined;
  alto?: number;
  ocupado?: boolean;
}) {
  return (
    <button
      type="button"
      className="tv-boton-secundario"
      style={{ minHeight: alto }}
      disabled={!accion}
      aria-busy={ocupado || undefined}
      onClick={() => accion?.()}
    >
      {ocupado ? (
        <Cargador color="var(--c-text-secondary)" tamano={18} />
      ) : (
        icono && <IconoApp icono={icono} lado={20} />
      )}
      <span className="tv-elipsis">{etiqueta}</span>
    </button>
  );
}

/** A 48×48 icon button, plain or round with a border, announced by its spoken label. */
export function BotonIcono({
  icono,
  accion,
  redondoConBorde = false,
  etiqueta,
  className,
}: {
  icono: AppIconData;
  accion?: Accion;
  redondoConBorde?: boolean;
  etiqueta: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`tv-boton-icono${redondoConBorde ? ' tv-redondo' : ''}${className ? ` ${className}` : ''}`}
      aria-label={etiqueta}
      title={etiqueta}
      onClick={() => accion?.()}
    >
      <IconoApp icono={icono} lado={24} />
    </button>
  );
}

/** Close button drawn over photos and documents on a dark background. */
export function BotonCerrarSobreOscuro({ accion, etiqueta = 'Cerrar' }: { accion: () => void; etiqueta?: string }) {
  return (
    <button type="button" className="tv-boton-cerrar-oscuro" aria-label={etiqueta} onClick={accion}>
      <IconoApp icono={AppIcons.close} lado={22} color="#ffffff" />
    </button>
  );
}

/** Outlined button that can be painted as dangerous (label and icon in red, side unchanged). */
export function BotonBorde({
  etiqueta,
  accion,
  peligro = false,
  alto = 56,
  icono,
}: {
  etiqueta: string;
  accion?: Accion;
  peligro?: boolean;
  alto?: number;
  icono?: AppIconData | undefined;
}) {
  return (
    <button
      type="button"
      className={`tv-boton-borde${peligro ? ' tv-peligro' : ''}`}
      style={{ minHeight: alto }}
      disabled={!accion}
      onClick={() => accion?.()}
    >
      {icono && <IconoApp icono={icono} lado={21} />}
      <span className="tv-elipsis">{etiqueta}</span>
    </button>
  );
}
