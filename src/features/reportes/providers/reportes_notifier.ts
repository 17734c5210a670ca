import { Notifier } from '../../../core/di/pantalla';
import { Dia } from '../../../core/formato/dia';
import {
  FiltroReporte,
  type AgrupacionCartera,
  type AgrupacionUtilidades,
  type AgrupacionVentas,
} from '../../../domain/entities/reporte';

/** The date range chosen on the reports screen. */
export type RangoReporte = 'hoy' | 'siete' | 'mes' | 'otro';

const ETIQUETAS_RANGO: Readonly<Record<RangoReporte, string>> = { hoy: 'Hoy', siete: '7 días', mes: 'Este mes', otro: 'Otro' };

export const RangoReporte = {
  valores: Object.freeze(['hoy', 'siete', 'mes', 'otro'] as const),
  etiqueta: (r: RangoReporte): string => ETIQUETAS_RANGO[r],
} as const;

/** Which detail report is open; `ninguno` is the dashboard. */
export type ReporteAbierto =
  | 'ninguno'
  | 'ventas'
  | 'recaudo'
  | 'cartera'
  | 'devoluciones'
  | 'caja'
  | 'carteraPrestamos'
  | 'moraPrestamos'
  | 'desembolsos'
  | 'utilidades';

const TITULOS: Readonly<Record<ReporteAbierto, string>> = {
  ninguno: 'Reportes',
  ventas: 'Ventas',
  recaudo: 'Recaudo',
  cartera: 'Cartera por edades',
  devoluciones: 'Devoluciones',
  caja: 'Caja',
  carteraPrestamos: 'Cartera de préstamos',
  moraPrestamos: 'Mora de préstamos',
  desembolsos: 'Desembolsos',
  utilidades: 'Utilidades',
};

export const ReporteAbierto = {
  valores: Object.freeze(Object.keys(TITULOS) as ReporteAbierto[]),
  /** The title of the header and of the PDF. */
  titulo: (r: ReporteAbierto): string => TITULOS[r],
} as const;

/** The state of the reports screen. Every operation replaces it, even when no field differs. */
export class EstadoReportes {
  constructor(
    readonly rango: RangoReporte,
    readonly filtro: FiltroReporte,
    readonly abierto: ReporteAbierto,
    readonly agrupacionVentas: AgrupacionVentas,
    readonly agrupacionCartera: AgrupacionCartera,
    readonly agrupacionUtilidades: AgrupacionUtilidades,
    readonly franja: number | null,
    readonly etiquetaFranja: string | null,
  ) {
    Object.freeze(this);
  }

  static inicial(hoy: Dia): EstadoReportes {
    return new EstadoReportes('siete', filtroDeRango(hoy, 'siete'), 'ninguno', 'dia', 'edad', 'producto', null, null);
  }

  /** A detail report (not a band's clients) is on screen. */
  get esDetalle(): boolean {
    return this.abierto !== 'ninguno' && this.franja === null;
  }

  copiar(c: {
    rango?: RangoReporte;
    filtro?: FiltroReporte;
    abierto?: ReporteAbierto;
    agrupacionVentas?: AgrupacionVentas;
    agrupacionCartera?: AgrupacionCartera;
    agrupacionUtilidades?: AgrupacionUtilidades;
    franja?: number;
    etiquetaFranja?: string;
    limpiarFranja?: boolean;
  }): EstadoReportes {
    const limpiar = c.limpiarFranja === true;
    return new EstadoReportes(
      c.rango ?? this.rango,
      c.filtro ?? this.filtro,
      c.abierto ?? this.abierto,
      c.agrupacionVentas ?? this.agrupacionVentas,
      c.agrupacionCartera ?? this.agrupacionCartera,
      c.agrupacionUtilidades ?? this.agrupacionUtilidades,
      limpiar ? null : (c.franja ?? this.franja),
      limpiar ? null : (c.etiquetaFranja ?? this.etiquetaFranja),
    );
  }
}

/**
 * The dates of a range, counted in calendar days from `hoy`: "7 días" is today and the six days
 * before it, "Este mes" the first of this month to today. "Otro" uses the given days as they are
 * (today for a missing one) and never checks their order.
 */
export function filtroDeRango(
  hoy: Dia,
  rango: RangoReporte,
  o: {
    desde?: Dia;
    hasta?: Dia;
    cobradorId?: string | null;
    cobradorNombre?: string | null;
    zonaId?: string | null;
    zonaNombre?: string | null;
  } = {},
): FiltroReporte {
  const [desde, hasta] =
    rango === 'hoy'
      ? [hoy, hoy]
      : rango === 'siete'
        ? [hoy.masDias(-6), hoy]
        : rango === 'mes'
          ? [Dia.de(hoy.anio, hoy.mes, 1), hoy]
          : [o.desde ?? hoy, o.hasta ?? hoy];
  return FiltroReporte.crear({
    desde,
    hasta,
    cobradorId: o.cobradorId ?? null,
    cobradorNombre: o.cobradorNombre ?? null,
    zonaId: o.zonaId ?? null,
    zonaNombre: o.zonaNombre ?? null,
  });
}

/** What the reports screen shows; it keeps the range, filter, open report, groupings and band. */
export class ReportesNotifier extends Notifier<EstadoReportes> {
  constructor(private readonly reloj: () => Date) {
    super(EstadoReportes.inicial(Dia.hoy(reloj())));
  }

  static filtroDeRango = filtroDeRango;

  private cambiar(c: Parameters<EstadoReportes['copiar']>[0]): void {
    this.publicar(this.estado.copiar(c));
  }

  cambiarRango(rango: RangoReporte, dias: { desde?: Dia; hasta?: Dia } = {}): void {
    const f = this.estado.filtro;
    this.cambiar({
      rango,
      filtro: filtroDeRango(Dia.hoy(this.reloj()), rango, {
        ...dias,
        cobradorId: f.cobradorId,
        cobradorNombre: f.cobradorNombre,
        zonaId: f.zonaId,
        zonaNombre: f.zonaNombre,
      }),
    });
  }

  abrir(reporte: ReporteAbierto): void {
    this.cambiar({ abierto: reporte, limpiarFranja: true });
  }

  abrirFranja(franja: number, etiqueta: string): void {
    this.cambiar({ franja, etiquetaFranja: etiqueta });
  }

  volver(): void {
    if (this.estado.franja !== null) this.cambiar({ limpiarFranja: true });
    else this.cambiar({ abierto: 'ninguno' });
  }

  filtrarPorZona(id?: string | null, nombre?: string | null): void {
    this.cambiar({ filtro: FiltroReporte.crear({ ...this.estado.filtro, zonaId: id ?? null, zonaNombre: nombre ?? null }) });
  }

  filtrarPorCobrador(id?: string | null, nombre?: string | null): void {
    this.cambiar({ filtro: FiltroReporte.crear({ ...this.estado.filtro, cobradorId: id ?? null, cobradorNombre: nombre ?? null }) });
  }

  cambiarAgrupacionVentas(a: AgrupacionVentas): void {
    this.cambiar({ agrupacionVentas: a });
  }

  cambiarAgrupacionCartera(a: AgrupacionCartera): void {
    this.cambiar({ agrupacionCartera: a, limpiarFranja: true });
  }

  cambiarAgrupacionUtilidades(a: AgrupacionUtilidades): void {
    this.cambiar({ agrupacionUtilidades: a });
  }
}
