import type { Money } from '../../core/money/money';
import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const CATEGORIAS_GASTO = {
  transporte: 'transporte',
  sueldos: 'sueldos',
  arriendo: 'arriendo',
  mantenimiento: 'mantenimiento',
  otro: 'otro',
} as const;
export type CategoriaGasto = CodigoDe<typeof CATEGORIAS_GASTO>;
const categoriasGasto = valoresDe(CATEGORIAS_GASTO);
const ETIQUETAS_CATEGORIA: Readonly<Record<CategoriaGasto, string>> = {
  transporte: 'Transporte',
  sueldos: 'Sueldos y comisiones',
  arriendo: 'Arriendo y servicios',
  mantenimiento: 'Mantenimiento',
  otro: 'Otro',
};
export const CategoriaGasto = {
  ...CATEGORIAS_GASTO,
  valores: categoriasGasto,
  deApi: lectorDeCodigo(categoriasGasto, 'otro'),
  etiqueta: (c: CategoriaGasto): string => ETIQUETAS_CATEGORIA[c],
} as const;

const ESTADOS_GASTO = { aprobado: 'aprobado', pendiente: 'pendiente', rechazado: 'rechazado' } as const;
export type EstadoGasto = CodigoDe<typeof ESTADOS_GASTO>;
const estadosGasto = valoresDe(ESTADOS_GASTO);
export const EstadoGasto = {
  ...ESTADOS_GASTO,
  valores: estadosGasto,
  deApi: lectorDeCodigo(estadosGasto, 'pendiente'),
} as const;

/** A business expense, or the reversal of one. */
export type Gasto = {
  readonly id: string;
  readonly categoria: CategoriaGasto;
  /** Always positive; a reversal carries the amount of the expense it reverses. */
  readonly monto: Money;
  /** False: paid by transfer. */
  readonly enEfectivo: boolean;
  readonly estado: EstadoGasto;
  readonly fecha: Date;
  readonly usuarioId: string;
  readonly usuarioNombre: string | null;
  /** For a reversal, its reason. */
  readonly nota: string | null;
  readonly esReversion: boolean;
  readonly revierteGastoId: string | null;
  /** Another expense of the same list reverses this one. */
  readonly revertido: boolean;
  readonly porEnviar: boolean;
};

export const Gasto = {
  crear: (g: Omit<Gasto, 'porEnviar'> & { readonly porEnviar?: boolean }): Gasto =>
    Object.freeze({ ...g, porEnviar: g.porEnviar ?? false }),
} as const;
