import type { Money } from '../../core/money/money';
import type { Dia } from '../../core/formato/dia';

/** The period and filters of a report request. */
export type FiltroReporte = {
  readonly desde: Dia;
  /** Included. */
  readonly hasta: Dia;
  readonly cobradorId: string | null;
  readonly cobradorNombre: string | null;
  readonly zonaId: string | null;
  readonly zonaNombre: string | null;
};

export const FiltroReporte = {
  crear: (f: FiltroReporte): FiltroReporte => Object.freeze({ ...f }),
} as const;

// Groupings: the member's name is what the server receives as "group_by".
const AGRUPACIONES_VENTAS = { dia: 'dia', zona: 'zona', producto: 'producto' } as const;
export type AgrupacionVentas = (typeof AGRUPACIONES_VENTAS)[keyof typeof AGRUPACIONES_VENTAS];
const ETIQUETAS_VENTAS: Readonly<Record<AgrupacionVentas, string>> = { dia: 'Día', zona: 'Zona', producto: 'Producto' };
export const AgrupacionVentas = {
  ...AGRUPACIONES_VENTAS,
  valores: Object.freeze(Object.values(AGRUPACIONES_VENTAS)),
  etiqueta: (a: AgrupacionVentas): string => ETIQUETAS_VENTAS[a],
} as const;

const AGRUPACIONES_CARTERA = { edad: 'edad', zona: 'zona' } as const;
export type AgrupacionCartera = (typeof AGRUPACIONES_CARTERA)[keyof typeof AGRUPACIONES_CARTERA];
const ETIQUETAS_CARTERA: Readonly<Record<AgrupacionCartera, string>> = { edad: 'Edad', zona: 'Zona' };
export const AgrupacionCartera = {
  ...AGRUPACIONES_CARTERA,
  valores: Object.freeze(Object.values(AGRUPACIONES_CARTERA)),
  etiqueta: (a: AgrupacionCartera): string => ETIQUETAS_CARTERA[a],
} as const;

const AGRUPACIONES_UTILIDADES = { producto: 'producto', cobrador: 'cobrador', mes: 'mes', categoria: 'categoria' } as const;
export type AgrupacionUtilidades = (typeof AGRUPACIONES_UTILIDADES)[keyof typeof AGRUPACIONES_UTILIDADES];
const ETIQUETAS_UTILIDADES: Readonly<Record<AgrupacionUtilidades, string>> = {
  producto: 'Producto',
  cobrador: 'Cobrador',
  mes: 'Mes',
  categoria: 'Gastos',
};
export const AgrupacionUtilidades = {
  ...AGRUPACIONES_UTILIDADES,
  valores: Object.freeze(Object.values(AGRUPACIONES_UTILIDADES)),
  etiqueta: (a: AgrupacionUtilidades): string => ETIQUETAS_UTILIDADES[a],
} as const;

/** One row of a report. */
export type FilaReporte = {
  readonly clave: string;
  readonly etiqueta: string;
  readonly monto: Money;
  readonly detalle: string | null;
  /** The arrears band; when null, the band is read from `clave`. */
  readonly franja: number | null;
  /** Tapping opens the clients of its band. */
  readonly tocable: boolean;
  /** An in-app path opened on tap; it takes precedence over `tocable`. */
  readonly ruta: string | null;
};

/** What tapping a report row does. */
export type AccionDeFila =
  | { readonly tipo: 'ruta'; readonly ruta: string }
  | { readonly tipo: 'franja'; readonly franja: number; readonly etiqueta: string };

function numeroDeFranja(f: FilaReporte): number {
  if (f.franja !== null) return f.franja;
  const t = f.clave.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export const FilaReporte = {
  crear: (f: FilaReporte): FilaReporte => Object.freeze({ ...f }),
  /** The screen of a loan; the id is encoded so that it stays one path segment. */
  rutaDePrestamo: (prestamoId: string): string => `/prestamos/${encodeURIComponent(prestamoId)}`,
  /** The row's band: `franja`, else `clave` read as a whole number, else 0. */
  numeroDeFranja,
  /** The path when there is one, else the band when the row is `tocable`, else nothing. */
  accion(f: FilaReporte): AccionDeFila | null {
    if (f.ruta !== null) return { tipo: 'ruta', ruta: f.ruta };
    if (f.tocable) return { tipo: 'franja', franja: numeroDeFranja(f), etiqueta: f.etiqueta };
    return null;
  },
} as const;

/** One return in the returns report. */
export type DevolucionDelReporte = {
  readonly id: string;
  readonly clienteId: string;
  readonly cliente: string;
  readonly pedidoNumero: string;
  readonly fecha: Date;
  readonly credito: Money;
  /** The return's state code. */
  readonly estado: string;
  readonly pedidoId: string | null;
};

export const DevolucionDelReporte = {
  crear: (d: DevolucionDelReporte): DevolucionDelReporte => Object.freeze({ ...d }),
} as const;

/** One opened report. */
export type DetalleReporte = {
  readonly rotuloTotal: string;
  readonly total: Money;
  readonly filas: readonly FilaReporte[];
  readonly devoluciones: readonly DevolucionDelReporte[];
  readonly desglose: readonly FilaReporte[];
  readonly aviso: string | null;
};

export const DetalleReporte = {
  crear: (d: DetalleReporte): DetalleReporte =>
    Object.freeze({
      ...d,
      filas: Object.freeze([...d.filas]),
      devoluciones: Object.freeze([...d.devoluciones]),
      desglose: Object.freeze([...d.desglose]),
    }),
} as const;

/** One client of an arrears band of the portfolio report. */
export type ClienteEnMora = {
  readonly clienteId: string;
  readonly nombre: string;
  readonly barrio: string;
  readonly saldo: Money;
  readonly diasMora: number;
};

export const ClienteEnMora = {
  crear: (c: ClienteEnMora): ClienteEnMora => Object.freeze({ ...c }),
} as const;

/** The loan block of the dashboard. */
export type ResumenPrestamos = {
  readonly cartera: Money;
  readonly vencido: Money;
  readonly netoCaja: Money;
  readonly entregado: Money;
};

function prestamosSinMovimiento(p: ResumenPrestamos): boolean {
  return p.cartera.esCero && p.vencido.esCero && p.netoCaja.esCero && p.entregado.esCero;
}

export const ResumenPrestamos = {
  crear: (p: ResumenPrestamos): ResumenPrestamos => Object.freeze({ ...p }),
  sinMovimiento: prestamosSinMovimiento,
} as const;

/** The dashboard of a period. */
export type ResumenReporte = {
  readonly ventas: Money;
  readonly recaudo: Money;
  readonly clientesNuevos: number;
  readonly visitasHechas: number;
  readonly carteraTotal: Money;
  readonly cartera: readonly FilaReporte[];
  readonly devolucionesTotal: Money;
  readonly devoluciones: readonly FilaReporte[];
  readonly devolucionesPendientes: number;
  readonly soloMias: boolean;
  readonly prestamos: ResumenPrestamos | null;
};

export const ResumenReporte = {
  crear: (r: ResumenReporte): ResumenReporte =>
    Object.freeze({ ...r, cartera: Object.freeze([...r.cartera]), devoluciones: Object.freeze([...r.devoluciones]) }),
  /** Pending returns, `soloMias` and the row lists do not count as movement. */
  sinMovimiento: (r: ResumenReporte): boolean =>
    r.ventas.esCero &&
    r.recaudo.esCero &&
    r.carteraTotal.esCero &&
    r.devolucionesTotal.esCero &&
    r.clientesNuevos === 0 &&
    r.visitasHechas === 0 &&
    (r.prestamos === null || prestamosSinMovimiento(r.prestamos)),
} as const;
