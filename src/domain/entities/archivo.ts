import { lectorDeCodigo, valoresDe, type CodigoDe } from './enumeracion';

const TIPOS_ARCHIVO = {
  productoEntregado: 'producto_entregado',
  evidenciaVisita: 'evidencia_visita',
  devolucion: 'devolucion',
  fachada: 'fachada',
  firma: 'firma',
  producto: 'producto',
  desembolso: 'desembolso',
} as const;
export type TipoArchivo = CodigoDe<typeof TIPOS_ARCHIVO>;
const tiposArchivo = valoresDe(TIPOS_ARCHIVO);
export const TipoArchivo = {
  ...TIPOS_ARCHIVO,
  valores: tiposArchivo,
  codigo: (t: TipoArchivo): string => t,
  /** A stored code; one that matches no member reads as `productoEntregado`. */
  desdeCodigo: lectorDeCodigo(tiposArchivo, 'producto_entregado'),
} as const;

const ESTADOS_SUBIDA = { subiendo: 'subiendo', subida: 'subida', fallo: 'fallo' } as const;
export type EstadoSubida = CodigoDe<typeof ESTADOS_SUBIDA>;
export const EstadoSubida = { ...ESTADOS_SUBIDA, valores: valoresDe(ESTADOS_SUBIDA) } as const;

/** One photo file attached to a record. */
export type ArchivoLocal = {
  readonly id: string;
  /** Table of the owner record ("clientes", "pedidos", ... or "bajas" for a write-off). */
  readonly ownerType: string;
  readonly ownerId: string;
  readonly tipo: TipoArchivo;
  /** Null while the photo exists only on the server. */
  readonly rutaLocal: string | null;
  readonly estado: EstadoSubida;
  /** 0 first; the first photo of a product is its main photo. */
  readonly orden: number;
  readonly tomadaAt: Date | null;
};

export const ArchivoLocal = {
  crear: (a: ArchivoLocal): ArchivoLocal => Object.freeze({ ...a }),
} as const;
