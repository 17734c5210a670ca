import { Money } from '../../core/money/money';
import type { Decimal } from '../../core/money/decimal';
import { unidades } from '../../core/cantidad/cantidad';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const TIPOS_DESCUADRE = {
  saldoPedido: 'saldo_pedido',
  saldoCliente: 'saldo_cliente',
  saldoAFavor: 'saldo_a_favor',
  existencia: 'existencia',
  recaudoVisita: 'recaudo_visita',
  estadoPrestamo: 'estado_prestamo',
  planPrestamo: 'plan_prestamo',
  costoPromedio: 'costo_promedio',
  otro: 'otro',
} as const;
export type TipoDescuadre = CodigoDe<typeof TIPOS_DESCUADRE>;
const tiposDescuadre = valoresDe(TIPOS_DESCUADRE);
const deApi = lectorDeCodigo(
  tiposDescuadre.filter((t) => t !== 'otro'),
  'otro',
);
export const TipoDescuadre = {
  ...TIPOS_DESCUADRE,
  valores: tiposDescuadre,
  /** The server's code, exactly; anything else is `otro`. */
  deApi: (codigo: string | null | undefined): TipoDescuadre => deApi(codigo),
  /** The code the server knows; `otro` has none, so the list is then asked without a kind. */
  codigoApi: (t: TipoDescuadre): string | null => (t === 'otro' ? null : t),
} as const;

/** A figure stored with one value while the records add up to another. */
export type Descuadre = {
  readonly id: string;
  readonly tipo: TipoDescuadre;
  readonly queEs: string;
  /** The order, client, visit, loan, product or, for `existencia`, the location. */
  readonly entidadId: string;
  /** For `existencia`, the product. */
  readonly entidadId2: string | null;
  readonly titulo: string;
  readonly subtitulo: string | null;
  readonly guardado: Decimal;
  readonly calculado: Decimal;
  readonly diferencia: Decimal;
  readonly corregido: boolean;
  readonly cuando: Date;
  readonly estadoGuardado: string | null;
  readonly estadoCalculado: string | null;
};

export type ResumenDescuadres = {
  readonly ultimoCuadre: Date | null;
  readonly enElUltimoCuadre: number;
  readonly sinCorregir: number;
};

export type PaginaDescuadres = {
  readonly filas: readonly Descuadre[];
  readonly hayMas: boolean;
  readonly total: number;
  readonly resumen: ResumenDescuadres;
};

const seg = encodeURIComponent;

function aDondeVa(d: Descuadre): string | null {
  switch (d.tipo) {
    case 'saldo_pedido':
      return `/pedidos/${seg(d.entidadId)}`;
    case 'saldo_cliente':
    case 'saldo_a_favor':
      return `/clientes/${seg(d.entidadId)}`;
    case 'existencia':
      return d.entidadId2 === null ? null : `/inventario/${seg(d.entidadId2)}/kardex?ubicacion=${seg(d.entidadId)}`;
    case 'estado_prestamo':
    case 'plan_prestamo':
      return `/prestamos/${seg(d.entidadId)}`;
    // A product's history is kept per location; the average cost names none, so nothing opens.
    case 'costo_promedio':
    case 'recaudo_visita':
    case 'otro':
      return null;
  }
}

function cifra(d: Descuadre, valor: Decimal): string {
  return d.tipo === 'existencia' ? unidades(valor) : Money.desdeDecimal(valor).formateado();
}

function estadoEnPalabras(codigo: string | null): string {
  if (codigo === null) return '';
  if (codigo === 'activo') return 'Activo';
  if (codigo === 'pagado') return 'Pagado';
  return codigo;
}

export const Descuadre = {
  crear: (d: Descuadre): Descuadre => Object.freeze({ ...d }),
  /** The in-app path of the record to open, or null when the row opens nothing. */
  aDondeVa,
  guardadoTexto: (d: Descuadre): string =>
    d.tipo === 'estado_prestamo' ? estadoEnPalabras(d.estadoGuardado) : cifra(d, d.guardado),
  calculadoTexto: (d: Descuadre): string =>
    d.tipo === 'estado_prestamo' ? estadoEnPalabras(d.estadoCalculado) : cifra(d, d.calculado),
  diferenciaTexto: (d: Descuadre): string =>
    d.tipo === 'estado_prestamo' ? '' : `${d.diferencia.isNegative() && !d.diferencia.isZero() ? '-' : '+'}${cifra(d, d.diferencia.abs())}`,
} as const;

export const ResumenDescuadres = {
  crear: (r: ResumenDescuadres): ResumenDescuadres => Object.freeze({ ...r }),
} as const;

export const PaginaDescuadres = {
  crear: (p: PaginaDescuadres): PaginaDescuadres => Object.freeze({ ...p, filas: Object.freeze([...p.filas]) }),
} as const;
