/*
 * Draws the cards, bar rows, total, failure and loading states that report screens are built from,
 * without holding state or fetching anything. Amounts come in as Money and are formatted here,
 * except in the KPI card, which takes ready text. A bar gets its length from fraccionDeBarra,
 * which needs the largest amount of its list, and its colour from the caller or from colorDeFila.
 * Where a component takes accion, passing it turns the whole block into a button; leaving it out
 * gives a plain div.
 */
import type { ReactNode } from 'react';
import { Falla, FallaDeRed } from '../../../core/error/falla';
import { Money } from '../../../core/money/money';
import { cssVar, type NombreDeColor } from '../../../core/theme/app_colors';
import { AvatarInicial, BloqueSkeleton, EstadoVacio, IconoApp, Shimmer } from '../../../core/widgets';
import { AppIcons as Iconos } from '../../../core/widgets/app_icons';
import { FilaReporte } from '../../../domain/entities/reporte';
import type { ReporteAbierto } from '../providers/reportes_notifier';
import './reportes.css';

/** Arrears bands 0 to 3 and beyond: on time, then ever more overdue. */
export const COLORES_DE_FRANJA: readonly NombreDeColor[] = ['greenFg', 'amberFg', 'blueFg', 'redFg'];

export function coloresDeFranja(): readonly string[] {
  return COLORES_DE_FRANJA.map(cssVar);
}

/**
 * Keyed by plain string, so any code can be looked up; one that is not listed gives undefined,
 * which colorDeMotivo must handle.
 */
const MOTIVOS: Readonly<Record<string, NombreDeColor>> = {
  no_lo_quiso: 'neutralFg',
  sin_dinero: 'blueFg',
  mal_estado: 'redFg',
  equivocado: 'amberFg',
};

/** The colour of a return reason; an unknown code is muted. */
export function colorDeMotivo(codigo: string): string {
  return cssVar(MOTIVOS[codigo] ?? 'textMuted');
}

/** The colour of a bar row for the report it belongs to. */
export function colorDeFila(fila: FilaReporte, tipo: ReporteAbierto): string {
  if (tipo === 'devoluciones') return colorDeMotivo(fila.clave);
  if (tipo === 'utilidades') return cssVar(fila.monto.esNegativo ? 'redFg' : 'greenFg');
  const t = fila.clave.trim();
  // The row's own franja wins, 0 included. Otherwise the key counts as a band only if all of it is
  // an integer: parseInt alone would read "12abc" as 12, while the pattern leaves it null and the
  // row falls through to the accent colour.
  const franja = fila.franja ?? (/^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null);
  if ((tipo === 'cartera' || tipo === 'carteraPrestamos') && franja !== null) {
    // Bands outside the palette are pulled to its ends: band 5 takes index 3 (red) and band -1
    // takes index 0 (green).
    return cssVar(COLORES_DE_FRANJA[Math.min(3, Math.max(0, franja))] ?? 'accent');
  }
  return cssVar('accent');
}

/** The part of the track a bar fills: its absolute amount over the largest, within 0..1. */
export function fraccionDeBarra(monto: Money, maximo: Money): number {
  // The stored text becomes a floating-point number here, which is good enough for a bar's width;
  // the printed amounts still come from Money.
  const m = Math.abs(Number(maximo.toStorage()));
  // Written as a negation so that NaN is caught together with zero, which keeps the division below
  // from running on either.
  if (!(m > 0)) return 0;
  // A loss is drawn as long as a gain of the same size: -50 against a largest of 200 gives 0.25.
  // An amount above the given largest stops at 1.
  return Math.max(0, Math.min(1, Math.abs(Number(monto.toStorage())) / m));
}

/**
 * With an action the card is a button, so its children should stay inline elements such as span. A
 * given etiqueta replaces the card's own text as its accessible name.
 */
function Tarjeta({ children, accion, etiqueta }: { children: ReactNode; accion?: (() => void) | undefined; etiqueta?: string }) {
  if (!accion) return <div className="tvr-tarjeta">{children}</div>;
  return (
    <button type="button" className="tvr-tarjeta tvr-tocable" onClick={accion} aria-label={etiqueta}>
      {children}
    </button>
  );
}

function Chevron() {
  return (
    <span className="tvr-chevron" aria-hidden="true">
      <IconoApp icono={Iconos.chevronRight} lado={18} />
    </span>
  );
}

export function TarjetaKpi({
  etiqueta,
  valor,
  color,
  accion,
}: {
  etiqueta: string;
  valor: string;
  color?: string | undefined;
  accion?: (() => void) | undefined;
}) {
  return (
    <Tarjeta accion={accion}>
      <span className="tvr-kpi-cabeza">
        <span className="tvr-kpi-etiqueta">{etiqueta}</span>
        {accion && <Chevron />}
      </span>
      <span className="tvr-kpi-valor" style={color ? { color } : undefined}>
        {valor}
      </span>
    </Tarjeta>
  );
}

/** A bar: a rounded track with a fill of the given colour over a fraction of its width. */
export function Barra({ fraccion, color }: { fraccion: number; color: string }) {
  // The finite check comes first because Math.max and Math.min pass NaN through, which would end
  // up as a "NaN%" width. Infinity also becomes an empty bar, not a full one.
  const f = Number.isFinite(fraccion) ? Math.max(0, Math.min(1, fraccion)) : 0;
  return (
    <span className="tvr-barra" aria-hidden="true">
      <span className="tvr-barra-relleno" style={{ width: `${f * 100}%`, background: color }} />
    </span>
  );
}

export function FilaBarra({
  etiqueta,
  monto,
  maximo,
  color,
  detalle,
  avatar,
  accion,
}: {
  etiqueta: string;
  monto: Money;
  /**
   * The caller gives every row of one list the same value, or their bars cannot be compared.
   */
  maximo: Money;
  color: string;
  detalle?: string | null | undefined;
  /**
   * Null, undefined and the empty string all leave the avatar out; detalle behaves the same way.
   */
  avatar?: string | null | undefined;
  accion?: (() => void) | undefined;
}) {
  // Built once and shared, so the tappable and the plain row differ only in their wrapper and the
  // chevron.
  const cuerpo = (
    <>
      {avatar && <AvatarInicial texto={avatar} tamano={52} />}
      <span className="tvr-fila-medio">
        <span className="tvr-fila-linea">
          <span className="tvr-fila-etiqueta">{etiqueta}</span>
          <span className="tvr-fila-monto">{monto.formateado()}</span>
        </span>
        <Barra fraccion={fraccionDeBarra(monto, maximo)} color={color} />
        {detalle && <span className="tvr-fila-detalle">{detalle}</span>}
      </span>
      {accion && <Chevron />}
    </>
  );
  return accion ? (
    <button type="button" className="tvr-fila tvr-tocable" onClick={accion}>
      {cuerpo}
    </button>
  ) : (
    <div className="tvr-fila">{cuerpo}</div>
  );
}

export function TarjetaBarras({
  titulo,
  total,
  filas,
  tipo,
  textoVacio,
  accion,
}: {
  titulo: string;
  total: Money;
  filas: readonly FilaReporte[];
  tipo: ReporteAbierto;
  textoVacio?: string | undefined;
  accion?: (() => void) | undefined;
}) {
  // Every band keeps its row, $ 0 too, as the shared PDF does; bars only once some amount is above zero.
  const maximo = filas.reduce((m, f) => (f.monto.mayorQue(m) ? f.monto : m), Money.cero);
  // The largest starts at zero and only a greater amount replaces it, so a list of zeros or
  // negatives ends here with no bars and shows textoVacio, if there is one. With 0, 40000 and
  // 135000 the bars fill 0, about 0.30 and 1.
  const conBarras = maximo.esCero ? [] : filas;
  return (
    <Tarjeta accion={accion}>
      <span className="tvr-barras-cabeza">
        <span className="tvr-barras-titulo">{titulo}</span>
        <span className="tvr-barras-total">{total.formateado()}</span>
        <Chevron />
      </span>
      {conBarras.length === 0
        ? textoVacio && <span className="tvr-barras-vacio">{textoVacio}</span>
        : conBarras.map((f, i) => (
            <span className="tvr-barras-fila" key={`${f.clave}-${i}`}>
              <span className="tvr-fila-linea">
                <span className="tvr-barras-etiqueta">{f.etiqueta}</span>
                <span className="tvr-barras-monto">{f.monto.formateado()}</span>
              </span>
              <Barra fraccion={fraccionDeBarra(f.monto, maximo)} color={colorDeFila(f, tipo)} />
            </span>
          ))}
    </Tarjeta>
  );
}

export function TotalReporte({ etiqueta, monto, color }: { etiqueta: string; monto: Money; color?: string | undefined }) {
  return (
    <div className="tvr-total">
      <span className="tvr-total-etiqueta">{etiqueta}</span>
      <span className="tvr-total-monto" style={color ? { color } : undefined} data-total="">
        {monto.formateado()}
      </span>
    </div>
  );
}

/** The failure of a report body, with its retry. */
export function EstadoDeReporte({ error, alReintentar }: { error: unknown; alReintentar: () => void }) {
  // Tested before the general case, so a network failure shows this fixed text and its own message
  // is not used.
  if (error instanceof FallaDeRed) {
    return (
      <EstadoVacio
        icono={Iconos.cloudOff}
        titulo="Los reportes necesitan señal"
        mensaje="Se calculan en el servidor para que las cifras cuadren con todo el negocio, no solo con este celular."
        tono="neutral"
        espacio={48}
        alReintentar={alReintentar}
        reintentarConBorde
      />
    );
  }
  // The error can be any thrown value. Only a Falla has its message shown; anything else gets the
  // fixed sentence, so raw exception text stays off the screen.
  return (
    <EstadoVacio
      icono={Iconos.exclamation}
      titulo="No se pudieron cargar los reportes"
      mensaje={error instanceof Falla ? error.message : 'Revise la señal e intente de nuevo.'}
      error
      espacio={48}
      alReintentar={alReintentar}
    />
  );
}

function KpiFantasma() {
  return (
    <div className="tvr-tarjeta tvr-fantasma">
      <BloqueSkeleton alto={12} fraccion={0.45} />
      <BloqueSkeleton alto={26} fraccion={0.75} />
    </div>
  );
}

/**
 * Widths of the placeholder bars as fractions, 0.85 becoming 85%. They also serve as React keys
 * below, so no two may be equal.
 */
const ANCHOS = [0.85, 0.62, 0.48, 0.3] as const;

function BarrasFantasma({ conTitulo }: { conTitulo: boolean }) {
  return (
    <div className="tvr-tarjeta tvr-fantasma">
      {conTitulo && <BloqueSkeleton alto={16} fraccion={0.5} />}
      {ANCHOS.map((a) => (
        <span className="tvr-fantasma-entrada" key={a}>
          <BloqueSkeleton alto={12} fraccion={0.4} />
          <span className="tvr-fantasma-barra" style={{ width: `${a * 100}%` }} />
        </span>
      ))}
    </div>
  );
}

/**
 * One Shimmer wraps the whole placeholder: two pairs of KPI cards, then two titled bar cards.
 */
export function TableroCargando() {
  return (
    <Shimmer>
      <div className="tvr-columna" data-cargando="tablero">
        <div className="tvr-par">
          <KpiFantasma />
          <KpiFantasma />
        </div>
        <div className="tvr-par">
          <KpiFantasma />
          <KpiFantasma />
        </div>
        <BarrasFantasma conTitulo />
        <BarrasFantasma conTitulo />
      </div>
    </Shimmer>
  );
}

export function DetalleCargando() {
  return (
    <Shimmer>
      <div className="tvr-columna" data-cargando="detalle">
        <div className="tvr-total tvr-fantasma">
          <BloqueSkeleton alto={12} fraccion={0.35} />
          <BloqueSkeleton alto={40} fraccion={0.6} />
        </div>
        <BarrasFantasma conTitulo={false} />
      </div>
    </Shimmer>
  );
}

/**
 * Exports the class itself and not just its type, which is why the import at the top is not a
 * type-only one.
 */
export { FilaReporte };
